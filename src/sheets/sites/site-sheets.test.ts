/**
 * The site info sheet on fake controllers: which actions it offers for which record and rights,
 * when, and offline; the info card's lines (no Created line without a creation time); and a
 * deletion, after which the dialog closes and the sheet steps back one page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import SitesSheetInfo from './SitesSheetInfo.vue'

/**
 * Builds the site info sheet in a shell harness and holds its record back until a test asks for
 * it. The helper sheet() makes the fake controllers, mountSheet() opens the route and mounts the
 * component, and calling answer() lets the pending siteGet query resolve, so states before and
 * after the record's arrival can both be checked. Menus and dialogs are looked up in the whole
 * document rather than in the wrapper, which is why the body is emptied between mounts.
 */
type Rec = Record<string, any>

const stub = defineComponent({ render: () => h('div') })

const SITE: Rec = {
  id: 's1', __typename: 'SiteWithTrackers', name: 'Harbour depot', createdDateTime: '2026-03-05T13:07:00Z', group: { name: 'Depots', type: 'SITE' },
  labels: [], version: 3, documents: [], serviceData: [], geoArea: [],
}

function sheet(options: { rights: string[]; record?: Rec; connected?: boolean }) {
  let answer: () => void = () => undefined
  // The promise executor runs at once, so answer is already the resolver by the time sheet()
  // returns. A second call to answer() changes nothing.
  const arrived = new Promise<void>((resolve) => (answer = resolve))
  const record = options.record ?? SITE
  const remove = vi.fn(async () => undefined)
  const harness = shellHarness({
    rights: options.rights,
    session: { connected: options.connected ?? true, login: true },
    routes: [{ path: '/sites/:refid/info', name: 'SiteInfo', component: stub, meta: { realm: 'sites' } }],
    // Each call makes a new controller, but the remove spy and the arrived promise are shared, so
    // a deletion is counted whichever controller it goes through.
    createCoreController: () => ({
      getOne: vi.fn(async (query: string) => {
        // Queries for anything but the site fail at once and do not wait for answer().
        if (!query.includes('siteGet')) throw ITEM_NOT_FOUND
        await arrived
        // The spread gives each caller its own top-level copy, so writes to a field do not reach
        // SITE; nested values such as group are still shared between tests.
        return Object.assign(reactive({ ...record }), { close: async () => undefined })
      }),
      getMutator: vi.fn(async () => ({ form: reactive({ ...record }), save: vi.fn(), delete: remove })),
      queryasynccursor: vi.fn(async () => ({ fetch: async () => [], close: async () => undefined })),
      close: async () => undefined,
    }),
  })
  return { harness, answer: () => answer(), remove }
}

afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/**
 * Returns with the record still pending; a test that needs the loaded sheet calls answer() and
 * settles again.
 */
async function mountSheet(options: Parameters<typeof sheet>[0]) {
  const made = sheet(options)
  await made.harness.router.push('/sites/s1/info')
  const wrapper = made.harness.mount(SitesSheetInfo)
  await settle()
  const openMenu = async () => {
    await wrapper.get('[data-testid="site-menu"]').trigger('click')
    await settle()
  }
  return { ...made, wrapper, openMenu }
}
/**
 * The prefix also matches the list container, site-menu-list, which is filtered out. The ids come
 * in document order, so the toEqual checks below fix the order of the entries too.
 */
const menuItems = () => [...document.querySelectorAll('[data-testid^="site-menu-"]')].map((item) => item.getAttribute('data-testid')).filter((id) => id !== 'site-menu-list')
const ALL = ['sites.update', 'sites.create', 'sites.delete']

describe('SitesSheetInfo', () => {
  it('before the record only Edit; once it is there Edit, Duplicate and Delete, never a convert entry; each behind its right', async () => {
    const { wrapper, answer, openMenu } = await mountSheet({ rights: ALL })
    await openMenu()
    expect(menuItems()).toEqual(['site-menu-edit'])
    expect(wrapper.find('[data-testid="site-edit"]').exists()).toBe(false)
    answer()
    // The menu was opened before the record came and is not opened again, so the next checks show
    // that an open menu gains its entries.
    await settle(8)
    expect(wrapper.get('[data-testid="site-sheet-title"]').text()).toBe('Harbour depot')
    expect(menuItems()).toEqual(['site-menu-edit', 'site-menu-duplicate', 'site-menu-delete'])
    expect(wrapper.find('[data-testid="site-edit"]').exists()).toBe(true)
    wrapper.unmount()
    // Entries left from the first mount would otherwise be counted by menuItems() for the second
    // one.
    document.body.innerHTML = ''

    const onlyDelete = await mountSheet({ rights: ['sites.delete'] })
    onlyDelete.answer()
    await settle(8)
    await onlyDelete.openMenu()
    expect(menuItems()).toEqual(['site-menu-delete'])
    expect(onlyDelete.wrapper.find('[data-testid="site-edit"]').exists()).toBe(false)
  })

  // The last column says whether the Created line is expected; both cases run with no rights at
  // all, so the card does not depend on them.
  it.each([
    ['with a creation time', SITE, true],
    ['without a creation time', { ...SITE, createdDateTime: null }, false],
  ])('the info card %s shows Name and Group, and Created only when set', async (_case, record, created) => {
    const { wrapper, answer } = await mountSheet({ rights: [], record })
    answer()
    await settle(8)
    expect(wrapper.get('[data-testid="info-name"]').text()).toContain('Harbour depot')
    expect(wrapper.get('[data-testid="info-group"]').text()).toContain('Depots')
    expect(wrapper.find('[data-testid="info-created"]').exists()).toBe(created)
    // SITE has an empty geoArea, so there is no size to show.
    expect(wrapper.find('[data-testid="info-area-size"]').exists()).toBe(false)
  })

  it('offline the edit button and every menu entry are disabled; the picture button does nothing without the right', async () => {
    const { wrapper, answer, openMenu } = await mountSheet({ rights: ALL, connected: false })
    answer()
    await settle(8)
    expect(wrapper.get('[data-testid="site-edit"]').attributes('disabled')).toBeDefined()
    await openMenu()
    const items = [...document.querySelectorAll('[data-testid^="site-menu-"]:not([data-testid="site-menu-list"])')]
    // Without this count the loop below would pass on an empty list.
    expect(items).toHaveLength(3)
    for (const item of items) expect(item.classList.contains('v-list-item--disabled')).toBe(true)
    wrapper.unmount()
    document.body.innerHTML = ''

    const plain = await mountSheet({ rights: [] })
    plain.answer()
    await settle(8)
    await plain.wrapper.get('[data-testid="site-image-add"]').trigger('click')
    await settle(4)
    // The button exists and takes the click even with no rights; what must be missing is the
    // upload dialog.
    expect(document.querySelector('[data-testid="image-upload"]')).toBeNull()
  })

  it('a deletion closes the dialog and steps the sheet back one page', async () => {
    const { harness, wrapper, answer, openMenu, remove } = await mountSheet({ rights: ALL })
    answer()
    await settle(8)
    // The sheet was reached from another sheet page, so there is a page to go back to.
    await harness.shell.sheetRouter.push('/sites/s0/info')
    await harness.shell.sheetRouter.push('/sites/s1/info')
    // Mocked after the two pushes, so the step back is counted but not carried out.
    const back = vi.spyOn(harness.shell.sheetRouter, 'goback').mockResolvedValue(undefined as never)
    await openMenu()
    ;(document.querySelector('[data-testid="site-menu-delete"]') as HTMLElement).click()
    await settle(8)
    const ok = document.querySelector('[data-testid="reference-delete-ok"]') as HTMLElement
    expect(document.querySelector('[data-testid="reference-delete-text"]')!.textContent).toContain('This will permanently delete the site: Harbour depot')
    ok.click()
    await settle(8)
    expect(remove).toHaveBeenCalledTimes(1)
    expect(back).toHaveBeenCalledTimes(1)
    // The confirm button was found and clicked above, so its absence now means that the dialog has
    // closed.
    expect(document.querySelector('[data-testid="reference-delete-ok"]')).toBeNull()
    wrapper.unmount()
  })
})
