/**
 * The asset info sheet and the assets page on fake controllers: which lines and actions the
 * sheet shows for which record and rights, when, and offline; the reference a scanned tag opens
 * (by the reference's own kind) and the failures of a scan; the create card and button by right.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import AssetSheetInfo from './AssetSheetInfo.vue'
import { scannedReference } from './scanned-reference'

type Rec = Record<string, any>

/**
 * Fills the route tables. The tests mount the sheet or the page themselves and need a route just
 * for its name and params.
 */
const stub = defineComponent({ render: () => h('div') })

/**
 * The blank serial, blank keyWords and null createdDateTime are the empty case of the info lines;
 * a test that needs them filled spreads this record and overrides them.
 */
const ASSET: Rec = {
  id: 'a1', __typename: 'Asset', brand: 'Hilti', model: 'TE 30', description: 'Drill', serial: '', keyWords: '', createdDateTime: null,
  group: { name: 'Tools', type: 'TOOLS' }, labels: [], version: 3, documents: [], serviceData: [],
}

/**
 * Builds a shell whose asset read hangs until the test calls the returned answer, so the sheet can
 * be examined both before and after its record arrives.
 */
function sheet(options: { rights: string[]; record?: Rec | null; connected?: boolean }) {
  let answer: (row: Rec | null) => void = () => undefined
  // A promise executor runs at once, so answer is the real resolve before sheet returns. A promise
  // settles once, so a second answer changes nothing.
  const arrived = new Promise<Rec | null>((resolve) => (answer = resolve))
  const harness = shellHarness({
    rights: options.rights,
    session: { connected: options.connected ?? true, login: true },
    routes: [{ path: '/assets/:refid/info', name: 'AssetInfo', component: stub }],
    createCoreController: () => ({
      getOne: vi.fn(async (query: string) => {
        // Any other query fails at once instead of waiting, so the asset read alone depends on
        // answer.
        if (!query.includes('assetGet')) throw ITEM_NOT_FOUND
        const row = await arrived
        if (!row) throw ITEM_NOT_FOUND
        // Object.assign returns its target, so the result is still the reactive proxy, now with a
        // close. The copy keeps top-level writes away from the shared ASSET, but nested objects
        // such as group remain shared.
        return Object.assign(reactive({ ...row }), { close: async () => undefined })
      }),
      queryasynccursor: vi.fn(async () => ({ fetch: async () => [], close: async () => undefined })),
      close: async () => undefined,
    }),
  })
  // Without an argument this sends options.record, or ASSET when that is missing or null. A
  // not-found asset therefore needs an explicit answer(null), which the default does not replace.
  return { harness, answer: (row: Rec | null = options.record ?? ASSET) => answer(row) }
}

// Menus and dialogs are looked up in the whole document, so leftovers of one test would be counted
// in the next.
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('AssetSheetInfo', () => {
  // The route is pushed before mounting, so refid a1 is in place when the sheet is set up. The
  // record is still pending on return, and the caller decides when to answer.
  async function mountSheet(options: Parameters<typeof sheet>[0]) {
    const { harness, answer } = sheet(options)
    await harness.router.push('/assets/a1/info')
    const wrapper = harness.mount(AssetSheetInfo)
    await settle()
    const openMenu = async () => {
      await wrapper.get('[data-testid="asset-menu"]').trigger('click')
      await settle()
    }
    return { harness, wrapper, answer, openMenu }
  }
  // Vuetify teleports menu content out of the mounted component, hence the search through the
  // document. The prefix also matches the list container, asset-menu-list, which is filtered out.
  const menuItems = () => [...document.querySelectorAll('[data-testid^="asset-menu-"]')].map((item) => item.getAttribute('data-testid')).filter((id) => id !== 'asset-menu-list')

  it('Duplicate and Delete before the record, Edit and Convert after it; no Convert without features.vehicle', async () => {
    const all = ['assets.update', 'assets.create', 'assets.delete', 'vehicles.create', 'features.vehicle']
    const { wrapper, answer, openMenu } = await mountSheet({ rights: all })
    await openMenu()
    expect(menuItems()).toEqual(['asset-menu-duplicate', 'asset-menu-delete'])
    expect(wrapper.find('[data-testid="asset-sheet-body"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="asset-sheet-title"]').text()).toBe('')
    // The menu stays open while the record arrives, so the next list shows Edit and Convert
    // joining in place.
    answer()
    await settle(8)
    expect(wrapper.get('[data-testid="asset-sheet-title"]').text()).toBe('Hilti TE 30')
    expect(menuItems()).toEqual(['asset-menu-edit', 'asset-menu-duplicate', 'asset-menu-convert', 'asset-menu-delete'])
    wrapper.unmount()
    // afterEach has not run yet in the middle of a test; uncleared, the first sheet's menu items
    // could be counted with the second's.
    document.body.innerHTML = ''

    // vehicles.create is granted but features.vehicle is not, which shows that the first right
    // alone does not bring Convert. Duplicate and Delete drop out with their own rights.
    const without = await mountSheet({ rights: ['assets.update', 'vehicles.create'] })
    without.answer()
    await settle(8)
    await without.openMenu()
    expect(menuItems()).toEqual(['asset-menu-edit'])
  })

  it('no serial, no Serial number line; empty keywords read "None"; a serial and keywords show', async () => {
    const bare = await mountSheet({ rights: [] })
    bare.answer()
    await settle(8)
    // An empty serial and a null creation time remove their lines, whereas empty keywords keep
    // theirs with a placeholder text.
    expect(bare.wrapper.find('[data-testid="info-serial"]').exists()).toBe(false)
    expect(bare.wrapper.get('[data-testid="info-keywords"]').text()).toContain('None')
    expect(bare.wrapper.find('[data-testid="info-created"]').exists()).toBe(false)
    // Without the right the edit button is absent; offline with the right it is rendered but
    // disabled.
    expect(bare.wrapper.find('[data-testid="asset-edit"]').exists()).toBe(false)

    const full = await mountSheet({ rights: [], record: { ...ASSET, serial: 'SN-1', keyWords: 'drill', createdDateTime: '2026-03-05T13:07:00Z' } })
    full.answer()
    await settle(8)
    expect(full.wrapper.get('[data-testid="info-serial"]').text()).toContain('SN-1')
    expect(full.wrapper.get('[data-testid="info-keywords"]').text()).toContain('drill')
    expect(full.wrapper.find('[data-testid="info-created"]').exists()).toBe(true)
  })

  // The fake controller ignores the connection and still delivers the record, so the disabled
  // state comes from the session and not from a missing asset.
  it('offline every menu action and the edit button are disabled', async () => {
    const { wrapper, answer, openMenu } = await mountSheet({ rights: ['assets.update', 'assets.create', 'assets.delete', 'vehicles.create', 'features.vehicle'], connected: false })
    answer()
    await settle(8)
    expect(wrapper.get('[data-testid="asset-edit"]').attributes('disabled')).toBeDefined()
    await openMenu()
    const items = [...document.querySelectorAll('[data-testid^="asset-menu-"]:not([data-testid="asset-menu-list"])')]
    // Guards the loop below, which would pass on an empty list without checking anything. The four
    // are Edit, Duplicate, Convert and Delete.
    expect(items).toHaveLength(4)
    for (const item of items) expect(item.classList.contains('v-list-item--disabled')).toBe(true)
  })
})

describe('scannedReference', () => {
  // Ignores its arguments and gives the same row for whatever is asked; a null row takes the
  // not-found path.
  const reader = (row: Rec | null) => ({
    getOne: vi.fn(async () => {
      if (!row) throw ITEM_NOT_FOUND
      return Object.assign({ ...row }, { close: async () => undefined })
    }),
  })

  it.each([
    ['an asset', { vID: 'T1', reference: { __typename: 'Asset', id: 'a1' } }, { __typename: 'Asset', id: 'a1' }],
    ['a vehicle', { vID: 'T2', reference: { __typename: 'Vehicle', id: 'v1' } }, { __typename: 'Vehicle', id: 'v1' }],
  ])("a tag on %s gives that reference", async (_case, tracker, expected) => {
    // The vehicle case also passes "T1", which does no harm because the reader never looks at the
    // tag.
    await expect(scannedReference(reader(tracker), 'T1')).resolves.toEqual(expected)
  })

  // Two different paths must end alike: for null the read itself throws, while the second row is
  // found but carries no reference.
  it.each([
    ['an unknown tag', null],
    ['a tag fastened to nothing', { vID: 'T3', reference: null }],
  ])('%s fails with "ItemNotFound"', async (_case, tracker) => {
    // toBe compares the rejection itself, so it has to be the bare string and not an Error with
    // that message.
    await expect(scannedReference(reader(tracker), 'T3')).rejects.toBe('ItemNotFound')
  })
})

describe('Assets', () => {
  // The list table is the list framework's; here only the page's own parts count.
  const Table = defineComponent({ inheritAttrs: false, setup: (_props, { slots }) => () => h('div', { 'data-testid': 'table-stub' }, slots.moreactionsextension?.()) })

  // scanned stands for the tag lookup, from vid to tracker row; by default no tag is known.
  async function mountPage(rights: string[], scanned: (vid: string) => Rec | null = () => null) {
    const harness = shellHarness({
      rights,
      session: { connected: true, login: true },
      routes: [{ path: '/assets/list', name: 'AssetsList', component: stub }],
      // getMutator makes a new blank form per call, so a dialog that asks again starts empty,
      // while one that kept the earlier form would still hold the typed text.
      createCoreController: () => ({
        getOne: vi.fn(async (_query: string, variables: Rec) => {
          // The tag is read from the vid variable; under another name it would arrive as
          // "undefined" and not be found.
          const row = scanned(String(variables.vid))
          if (!row) throw ITEM_NOT_FOUND
          return Object.assign({ ...row }, { close: async () => undefined })
        }),
        getMutator: vi.fn(async () => ({ form: reactive({ id: null, brand: '', model: '', labels: [] }), save: vi.fn() })),
        querycursor: vi.fn(async () => ({ fetch: async () => [], close: async () => undefined })),
        queryasynccursor: vi.fn(async () => ({ fetch: async () => [], close: async () => undefined })),
        close: async () => undefined,
      }),
    })
    await harness.router.push('/assets/list')
    const { default: Assets } = await import('./Assets.vue')
    // The stubbed table still renders its moreactionsextension slot, so whatever the page puts
    // there stays in the output.
    const wrapper = harness.mount(Assets, { global: { plugins: harness.plugins, stubs: { ResponsiveDataTable: Table } } })
    await settle()
    return { harness, wrapper }
  }

  // The two entry points differ: the card stays visible but disabled, the button is not rendered.
  it('without assets.create the create card is disabled and there is no add button', async () => {
    const { wrapper } = await mountPage(['assets.view'])
    expect(wrapper.get('[data-testid="assets-create-card"]').classes()).toContain('v-card--disabled')
    expect(wrapper.find('[data-testid="assets-add"]').exists()).toBe(false)
  })

  it('a second opening of the create dialog shows a new, empty form', async () => {
    const { wrapper } = await mountPage(['assets.view', 'assets.create'])
    wrapper.vm.openCreate()
    await settle(6)
    const first = document.querySelector('[data-testid="asset-brand"] input') as HTMLInputElement
    first.value = 'Typed'
    // Setting value from script fires no event, so Vue's input handling needs this one to take
    // over the text.
    first.dispatchEvent(new Event('input'))
    await settle()
    ;(document.querySelector('[data-testid="modal-close"]') as HTMLElement).click()
    await settle(6)
    // The first form must be gone before reopening, or the last query could find its old input.
    expect(document.querySelector('[data-testid="asset-upsert"]')).toBeNull()
    wrapper.vm.openCreate()
    await settle(6)
    expect((document.querySelector('[data-testid="asset-brand"] input') as HTMLInputElement).value).toBe('')
  })

  it('a scanned tag opens the info route of its reference\'s own kind; an unknown tag shows "ItemNotFound" in red', async () => {
    const tags: Record<string, Rec> = { T1: { reference: { __typename: 'Asset', id: 'a1' } }, T2: { reference: { __typename: 'Vehicle', id: 'v1' } } }
    const { harness, wrapper } = await mountPage(['assets.view'], (vid) => tags[vid] ?? null)
    // Spied after mountPage, so the push to the list is not recorded. It is mocked because the
    // routes given above hold neither AssetInfo nor VehicleInfo.
    const push = vi.spyOn(harness.router, 'push').mockResolvedValue(undefined)
    const notify = vi.spyOn(harness.root, 'notify')
    await wrapper.vm.handHeldScanned('T1')
    await wrapper.vm.handHeldScanned('T2')
    await wrapper.vm.handHeldScanned('NOPE')
    // The whole call list is compared, so the unknown tag must not have caused a third navigation.
    expect(push.mock.calls).toEqual([[{ name: 'AssetInfo', params: { refid: 'a1' } }], [{ name: 'VehicleInfo', params: { refid: 'v1' } }]])
    expect(notify).toHaveBeenCalledWith({ message: 'ItemNotFound', color: 'error' })
  })
})
