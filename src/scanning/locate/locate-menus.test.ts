/**
 * The locate menu, the scanner option menu and the scanner page in the shell: tiles keep the
 * flow's query and open the prefixed route, a method without a page is disabled, the Bluetooth
 * option only in the phone shell, and a picked vID opens its reference or tells why not.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { RouterView, type RouteRecordRaw } from 'vue-router'
import { settle, shellHarness, stubPage } from '@/shell/testing/shell-harness'
import LocateIdTag from './LocateIdTag.vue'
import Scanner from './Scanner.vue'
import SheetSelectOption from './SheetSelectOption.vue'

/**
 * Neither area has a HandHeldScanning route and the asset area has no AssetQrScanning. The
 * disabled-tile test depends on these gaps, so adding either asset route here would make it fail.
 */
const routes: RouteRecordRaw[] = [
  { path: '/assets/locateidtag', name: 'AssetLocateIdTag', component: LocateIdTag },
  { path: '/assets/locateidtag/manualsearch', name: 'AssetManualSearch', component: stubPage('ManualSearch') },
  { path: '/vehicles/locateidtag', name: 'VehicleLocateIdTag', component: LocateIdTag },
  // Stands in for the QR page until it is built.
  { path: '/vehicles/locateidtag/qrscanning', name: 'VehicleQrScanning', component: stubPage('QrScanning') },
  { path: '/assets/:refid/info', name: 'AssetInfo', component: stubPage('AssetInfo'), meta: { sheetrouter: true } },
  { path: '/scanner/selectoption', name: 'SheetSelectOption', component: SheetSelectOption, meta: { sheetrouter: true, langkey: 'frontend.qrscanner.scanoptions', langfallback: 'Scan BLE' } },
]
const Root = defineComponent({ render: () => h(RouterView) })
/**
 * The values are all strings because the router hands a query back as strings, so the same helper
 * serves both as input to a push and as the expected result after it.
 */
const query = (prefix: string) => ({ linkType: 'ASSOCIATED', id: 'ref1', prefix })

describe('the locate ID tag menu', () => {
  it('opens the prefixed route with the query unchanged; with Vehicle the QR tile opens VehicleQrScanning', async () => {
    const t = shellHarness({ routes })
    const wrapper = t.mount(Root)
    await t.router.push({ path: '/vehicles/locateidtag', query: query('Vehicle') })
    await settle()
    await wrapper.get('[data-testid="locate-tile-QrScanning"]').trigger('click')
    await settle()
    // Name, path and query are compared together: the right page with a dropped `prefix` or `id`
    // would fail as surely as the wrong page.
    expect([t.router.currentRoute.value.name, t.router.currentRoute.value.path, t.router.currentRoute.value.query]).toEqual(['VehicleQrScanning', '/vehicles/locateidtag/qrscanning', query('Vehicle')])
    wrapper.unmount()
  })

  it('draws a method whose page is not built disabled', async () => {
    const t = shellHarness({ routes })
    const wrapper = t.mount(Root)
    await t.router.push({ path: '/assets/locateidtag', query: query('Asset') })
    await settle()
    // The attribute is read as text, so an enabled tile has to say "false" outright; a missing
    // attribute would read as undefined and fail.
    const disabled = (screen: string) => wrapper.get(`[data-testid="locate-tile-${screen}"]`).attributes('aria-disabled')
    expect([disabled('QrScanning'), disabled('HandHeldScanning'), disabled('ManualSearch')]).toEqual(['true', 'true', 'false'])
    // The enabled tile is also clicked, which shows that the asset area leads to its own route and
    // not to the vehicle one.
    await wrapper.get('[data-testid="locate-tile-ManualSearch"]').trigger('click')
    await settle()
    expect([t.router.currentRoute.value.name, t.router.currentRoute.value.query]).toEqual(['AssetManualSearch', query('Asset')])
    wrapper.unmount()
  })
})

describe('the scanner option menu', () => {
  // The icons are listed in display order. The phone shell puts `sensors` in front and leaves the
  // other three in place.
  it.each([
    [false, ['qr_code_scanner', 'barcode_reader', 'search']],
    [true, ['sensors', 'qr_code_scanner', 'barcode_reader', 'search']],
  ])('in the phone shell %s shows %j', async (native, icons) => {
    const t = shellHarness({ routes })
    // The flag is set before mounting so that the first render of the menu already sees it.
    t.shell.Native = native
    const wrapper = t.mount(SheetSelectOption, { global: { plugins: t.sheetPlugins } })
    await settle()
    // The prefix selector returns the tiles in document order, and cutting the prefix leaves the
    // icon name. An extra, missing or moved tile therefore fails the comparison.
    expect(wrapper.findAll('[data-testid^="option-tile-"]').map((tile) => tile.attributes('data-testid')!.replace('option-tile-', ''))).toEqual(icons)
    wrapper.unmount()
  })
})

describe('the scanner page', () => {
  // The table holds functions, not promises: a rejection is created only when the page asks for
  // the tag, whereas a rejected promise built here would go unhandled before its test runs.
  it.each([
    ['a vID without tracker', () => Promise.reject('ItemNotFound'), 'ItemNotFound'],
    ['a tracker without reference', () => Promise.resolve(Object.assign({ reference: null }, { close: async () => {} })), 'This tracker is not attached to anything'],
  ])('%s gives an error notice and opens no sheet', async (_label, getOne, message) => {
    const t = shellHarness({ routes, createCoreController: () => ({ getOne, close: async () => {} }) })
    const notes: unknown[] = []
    // The hook is registered before the page mounts so that no notice is missed. It collects the
    // argument of each `notify` call.
    t.root.$onAction(({ name, args }) => void (name === 'notify' && notes.push(args[0])))
    const wrapper = t.mount(Scanner)
    await settle(6)
    // This is a precondition: the option menu must already be the open sheet, or finding it still
    // open after the scan would prove nothing.
    expect(t.shell.sheetRouter.currentRoute.value.name).toBe('SheetSelectOption')
    t.bus.$emit('VIDScanned', 'NOPE')
    await settle(6)
    // Comparing the whole list also rules out a second notice for the same scan.
    expect(notes).toEqual([{ message, color: 'error' }])
    expect(t.shell.sheetRouter.currentRoute.value.name).toBe('SheetSelectOption')
    wrapper.unmount()
  })

  it('opens the info sheet of the tag reference, and hears nothing once closed', async () => {
    let asked = 0
    // Counts the lookups, so the test can tell a scan that was ignored from one that was looked up
    // without visible effect. The `Asset` type and id `a1` are what lead to AssetInfo with `refid`
    // a1.
    const getOne = async () => {
      asked++
      return Object.assign({ reference: { id: 'a1', __typename: 'Asset' } }, { close: async () => {} })
    }
    const t = shellHarness({ routes, createCoreController: () => ({ getOne, close: async () => {} }) })
    const wrapper = t.mount(Scanner)
    await settle(6)
    t.bus.$emit('VIDScanned', 'TAG1')
    await settle(6)
    expect([t.shell.sheetRouter.currentRoute.value.name, t.shell.sheetRouter.currentRoute.value.params.refid]).toEqual(['AssetInfo', 'a1'])
    wrapper.unmount()
    t.bus.$emit('VIDScanned', 'TAG1')
    // Gives a listener that outlived the page time to start its lookup; `asked` would then be 2
    // instead of 1.
    await settle(3)
    expect(asked).toBe(1)
  })
})
