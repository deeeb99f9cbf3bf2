/**
 * The user info sheet on fake controllers: which actions each set of rights gets, offline, the
 * info card's call and mail buttons built from what the record holds, and a deletion, after
 * which the dialog closes and the sheet steps back one page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import UserSheetInfo from './UserSheetInfo.vue'

type Rec = Record<string, any>

const stub = defineComponent({ render: () => h('div') })

const USER: Rec = {
  id: 'u1', __typename: 'User', na: false, firstName: 'Bo', middleName: null, lastName: 'Berg', fullName: 'Bo Berg', labels: ['crew'],
  mobileCountryCode: '+45', mobilePhoneNumber: '20 00 00 02', email: 'bo.berg+1@example.dk', createdDateTime: '2026-03-05T13:07:00Z',
  group: { name: 'Drivers', type: 'USER' }, groupPath: [], version: 3, documents: [], serviceData: [],
}

/**
 * Mounts the sheet for user u1 with the given rights. The fake controller serves `record`, or USER
 * when none is given, and `remove` is the spy behind the mutator's delete, so a test can see
 * whether a deletion got that far.
 */
async function mountSheet(options: { rights: string[]; record?: Rec; connected?: boolean }) {
  const record = options.record ?? USER
  const remove = vi.fn(async () => undefined)
  const harness = shellHarness({
    rights: options.rights,
    session: { connected: options.connected ?? true, login: true },
    routes: [{ path: '/users/:refid/info', name: 'UserInfo', component: stub, meta: { realm: 'users' } }],
    createCoreController: () => ({
      getOne: vi.fn(async (query: string) => {
        // Only the query that contains userGet is answered. Any other single read rejects as not
        // found, so the sheet has to render without those records.
        if (!query.includes('userGet')) throw ITEM_NOT_FOUND
        // Each read gets its own reactive copy, so a top-level change made by one test does not
        // leak into USER. The copy is shallow: `group`, `labels` and the other nested values are
        // still shared and must not be mutated.
        return Object.assign(reactive({ ...record }), { close: async () => undefined })
      }),
      // The user form holds the name parts only, as the user mutator reads it.
      getMutator: vi.fn(async () => ({ form: reactive({ id: record.id, version: record.version, firstName: record.firstName, middleName: record.middleName, lastName: record.lastName }), save: vi.fn(), delete: remove })),
      mutatedirectnowatch: vi.fn(async () => ({ result: 'https://reset.example/link' })),
      queryasynccursor: vi.fn(async () => ({ fetch: async () => [], close: async () => undefined })),
      close: async () => undefined,
    }),
  })
  // The route comes before the mount so that the sheet finds the refid u1 as soon as it is set up.
  await harness.router.push('/users/u1/info')
  const wrapper = harness.mount(UserSheetInfo)
  await settle(8)
  const openMenu = async () => {
    await wrapper.get('[data-testid="user-menu"]').trigger('click')
    await settle()
  }
  return { harness, wrapper, openMenu, remove }
}
/**
 * Searches the whole document because the open menu is rendered outside the wrapper's element. The
 * list container's own id, user-menu-list, matches the prefix as well and is taken out. The result
 * keeps document order, so the comparisons with `toEqual` also fix the order of the entries.
 */
const menuItems = () => [...document.querySelectorAll('[data-testid^="user-menu-"]')].map((item) => item.getAttribute('data-testid')).filter((id) => id !== 'user-menu-list')
const ALL = ['users.update', 'users.view', 'users.delete', 'users.create']

// Menus and dialogs attached to the body can outlast a test. Without emptying it, the next test's
// document queries would find the previous test's elements.
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('UserSheetInfo', () => {
  // Read together, the rows show that rights combine. Edit needs view beside update, since update
  // alone leaves only the reset entry. Duplicate needs update beside create, since view, create
  // and delete together leave only the delete entry. The edit button appears in exactly the rows
  // that list the edit entry.
  it.each([
    ['every right', ALL, ['user-menu-edit', 'user-menu-reset', 'user-menu-duplicate', 'user-menu-delete'], true],
    ['update, view and delete without create', ['users.update', 'users.view', 'users.delete'], ['user-menu-edit', 'user-menu-reset', 'user-menu-delete'], true],
    ['update alone', ['users.update'], ['user-menu-reset'], false],
    ['view, create and delete without update', ['users.view', 'users.create', 'users.delete'], ['user-menu-delete'], false],
    ['no right', [], [], false],
  ])('%s: the menu and the edit button follow the rights', async (_case, rights, entries, edit) => {
    const { wrapper, openMenu } = await mountSheet({ rights })
    expect(wrapper.get('[data-testid="user-sheet-title"]').text()).toBe('Bo Berg')
    await openMenu()
    expect(menuItems()).toEqual(entries)
    expect(wrapper.find('[data-testid="user-edit"]').exists()).toBe(edit)
  })

  it('the picture dialog opens only with the update right', async () => {
    const plain = await mountSheet({ rights: ['users.view'] })
    await plain.wrapper.get('[data-testid="user-image-add"]').trigger('click')
    await settle(4)
    expect(document.querySelector('[data-testid="image-upload"]')).toBeNull()
    // The first sheet is removed and the body emptied before the second mount, so the dialog found
    // below can only belong to the account with the update right.
    plain.wrapper.unmount()
    document.body.innerHTML = ''

    const updater = await mountSheet({ rights: ['users.update'] })
    await updater.wrapper.get('[data-testid="user-image-add"]').trigger('click')
    await settle(8)
    expect(document.querySelector('[data-testid="image-upload"]')).not.toBeNull()
  })

  it('offline the edit button, the picture button and every menu entry are disabled', async () => {
    const { wrapper, openMenu } = await mountSheet({ rights: ALL, connected: false })
    expect(wrapper.get('[data-testid="user-edit"]').attributes('disabled')).toBeDefined()
    expect(wrapper.get('[data-testid="user-image-add"]').attributes('disabled')).toBeDefined()
    await openMenu()
    const items = [...document.querySelectorAll('[data-testid^="user-menu-"]:not([data-testid="user-menu-list"])')]
    // The count is checked first, because the loop below would pass without checking anything if
    // the menu were empty.
    expect(items).toHaveLength(4)
    for (const item of items) expect(item.classList.contains('v-list-item--disabled')).toBe(true)
  })

  // The call link joins country code and number without blanks: +45 and 20 00 00 02 give
  // tel:+4520000002. The mail link percent-encodes the address, so + becomes %2B and @ becomes
  // %40. With null values neither link carries an address.
  it.each([
    ['a full record', USER, 'tel:+4520000002', 'mailto:bo.berg%2B1%40example.dk', true],
    ['no phone, no e-mail, no creation time', { ...USER, mobileCountryCode: null, mobilePhoneNumber: null, email: null, createdDateTime: null }, null, null, false],
  ])('the info card with %s', async (_case, record, tel, mail, created) => {
    const { wrapper } = await mountSheet({ rights: [], record })
    expect(wrapper.get('[data-testid="info-fullname"]').text()).toContain('Bo Berg')
    expect(wrapper.get('[data-testid="info-group"]').text()).toContain('Drivers')
    // Gives null both when the element is missing and when it has no href, so a row without a link
    // and a row not rendered at all count the same.
    const href = (testid: string) => wrapper.element.querySelector(`[data-testid="${testid}"]`)?.getAttribute('href') ?? null
    expect(href('info-phone-call')).toBe(tel)
    expect(href('info-email-write')).toBe(mail)
    expect(wrapper.find('[data-testid="info-created"]').exists()).toBe(created)
    // The visible number keeps its blanks; only the link drops them.
    if (tel) expect(wrapper.get('[data-testid="info-phone"]').text()).toContain('+45 20 00 00 02')
  })

  it('a deletion closes the dialog and steps the sheet back one page', async () => {
    const { harness, wrapper, openMenu, remove } = await mountSheet({ rights: ALL })
    // Two pages are put on the sheet's own router, so there is a page before the current one to
    // step back to.
    await harness.shell.sheetRouter.push('/users/u0/info')
    await harness.shell.sheetRouter.push('/users/u1/info')
    // The step back is replaced by a stub. Only the call is counted, and the sheet stays where it
    // is while the closing of the dialog is checked.
    const back = vi.spyOn(harness.shell.sheetRouter, 'goback').mockResolvedValue(undefined as never)
    await openMenu()
    ;(document.querySelector('[data-testid="user-menu-delete"]') as HTMLElement).click()
    await settle(8)
    expect(document.querySelector('[data-testid="reference-delete-text"]')!.textContent).toContain('This will delete the user permanently: Bo Berg')
    ;(document.querySelector('[data-testid="reference-delete-ok"]') as HTMLElement).click()
    await settle(8)
    expect(remove).toHaveBeenCalledTimes(1)
    expect(back).toHaveBeenCalledTimes(1)
    expect(document.querySelector('[data-testid="reference-delete-ok"]')).toBeNull()
    wrapper.unmount()
  })
})
