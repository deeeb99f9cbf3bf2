/*
 * Builds shells from the complete route tables, with a stub for every page, and checks where
 * addresses end and which rights open them. `setup` writes a session into the shared `coreProps`
 * and then makes a shell on a fresh memory history. `landing` follows an address through the
 * sheet's router with every listed right, so matching and redirects show without access getting in
 * the way. `opens` sends one through the main router with chosen rights and looks only for
 * "/restricted". The session is put back after each test because `coreProps` outlives the shells.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory } from 'vue-router'
import { coreProps, initialSessionState } from '@/core-client/session/session-state'
import { hasAccess } from '@/core-client/session/access'
import { createEventBus } from '../event-bus'
import { createShell } from '../create-shell'
import { buildRouteTables, ROUTE_SPECS } from './build-route-tables'
import { SHELL_PAGE_NAMES } from './menu-routes'
import type { RouteSpec } from './route-table-form'

/**
 * The stub's name is what `landing` reads back as the page, so it has to equal the component name
 * used in the tables.
 */
const stub = (name: string) => defineComponent({ name, render: () => h('div', { 'data-page': name }) })
const SPECS = Object.values(ROUTE_SPECS).flat() as RouteSpec[]
// Every page of every table, so the whole route list is there.
const EVERY_PAGE = Object.fromEntries(SPECS.filter((spec) => spec.page).map((spec) => [spec.page!, stub(spec.page!)]))
/**
 * Takes the place of "/R" in the address table below and fills `refid` in `fill`: 24 hex digits.
 */
const R = '0123456789abcdef01234567'
/**
 * Thirteen areas with a view and an update right each give 26 entries, and the five single rights
 * make 31.
 */
const ALL_RIGHTS = [
  ...['assets', 'vehicles', 'sites', 'users', 'trackers', 'links', 'jobs', 'groups', 'files', 'reports', 'serviceplans', 'performservice', 'mileage'].flatMap((area) => [`${area}.view`, `${area}.update`]),
  'web',
  'features.vehicle',
  'features.cycles',
  'features.milagelog',
  'features.checkout',
]

function setup(rights: string[] = ALL_RIGHTS, userType: 'admin' | 'superadmin' = 'admin') {
  // Changes `coreProps` in place, since other modules import the same object. The initial state
  // goes first so that fields of an earlier session are reset. The rights become keys, so
  // ['files.view'] gives { 'files.view': 1 }; `features` stays empty, which means names such as
  // features.cycles arrive through `access` too.
  Object.assign(coreProps, initialSessionState(), { login: true, userType, access: Object.fromEntries(rights.map((right) => [right, 1])), features: {} })
  const shell = createShell({
    bus: createEventBus(),
    tables: buildRouteTables(EVERY_PAGE),
    pages: Object.fromEntries(SHELL_PAGE_NAMES.map((name) => [name, stub(name)])),
    history: createMemoryHistory(),
    hasAccess,
    updateAppState: () => {},
    createCoreController: () => null,
    notify: () => {},
  })
  return shell
}

afterEach(() => {
  Object.assign(coreProps, initialSessionState())
})

/** Where an address ends when the sheet's router (which opens any route in place) goes there. */
async function landing(address: string | { name: string; params: Record<string, string> }) {
  const { sheetRouter } = setup()
  await sheetRouter.push(address)
  const route = sheetRouter.currentRoute.value
  // The last matched record is the innermost one, and its default component is the stub. An
  // unnamed route gives null, which the table below can compare directly.
  return { name: route.name ?? null, page: (route.matched.at(-1)?.components?.default as { name?: string } | undefined)?.name, params: route.params, query: route.query, meta: route.meta }
}

describe('matching and redirects over the whole tables', () => {
  // Each row holds the address, the final route name (null for a route without one), the stub's
  // page name and the parameters that must be present. The final name can belong to a redirect's
  // target: an asset id straight after "/assets" ends on the list, while a vehicle id after
  // "/vehicles" ends on its info page.
  it.each([
    ['/assets/view/R', 'AssetInfo', 'AssetSheetInfo', { refid: R }],
    ['/assets/R', 'AssetsList', 'Assets', {}],
    ['/vehicles/R', 'VehicleInfo', 'VehicleSheetInfo', { refid: R }],
    ['/vehicles/view/R', 'VehicleInfo', 'VehicleSheetInfo', { refid: R }],
    ['/users/locateidtag', 'UserLocateIdTag', 'LocateIdTag', {}],
    ['/assets/locateidtag', 'AssetLocateIdTag', 'LocateIdTag', {}],
    ['/account/usedbyme/locateidtag/blescanning', 'AccountBLEScanning', 'BLEScanning', {}],
    ['/links/R', 'ReferenceLinks', 'SheetLinks', { refid: R }],
    ['/links/R/associated', 'AssociatedLinks', 'SheetAssociated', { refid: R }],
    ['/geoareas/R/geolinks', 'SheetGeoLinks', 'SheetGeoLinks', { refid: R }],
    ['/general/trackers/list', 'TrackersList', 'TrackersList', {}],
    ['/general/trackers', 'Trackers', 'TileMenu', {}],
    ['/general/trackers/V1', null, 'SheetTracking', { vid: 'V1' }],
    ['/general/R/trackers', null, 'SheetTracking', { refid: R }],
    ['/general/R/trackers/V1', 'GeneralTrackingInfo', 'GeneralTrackingInfo', { refid: R, vid: 'V1' }],
    ['/general/trackers/V1/info', 'GeneralTrackingInfo', 'GeneralTrackingInfo', { vid: 'V1' }],
    ['/general/cycles/template/T1', 'CycleTemplates', 'CycleTemplates', {}],
    ['/general', 'GeneralMenu', 'TileMenu', {}],
    ['/scanner/manuelselect', 'SheetManualSearchVIDSelect', 'SheetManualSearchVIDSelect', {}],
    ['/users/R/links', 'UserLinks', 'Links', { refid: R }],
    ['/account/receiverdashboard', 'Account', 'TileMenu', {}],
    ['/no/such/page', null, 'NotFound', {}],
  ])('%s ends on %s (page %s)', async (address, name, page, params) => {
    // A string pattern replaces the first match only, so a row can hold one "/R"; a second would
    // stay as the letter.
    const end = await landing(address.replace('/R', `/${R}`))
    expect(end.name).toBe(name)
    expect(end.page).toBe(page)
    // A subset match: {} accepts whatever parameters the route has, such as an optional one left
    // empty.
    expect(end.params).toMatchObject(params)
  })

  it('a redirect keeps the query', async () => {
    expect((await landing(`/assets/view/${R}?tab=1`)).query).toEqual({ tab: '1' })
  })

  it('TrackerInfo by name ends on GeneralTrackingInfo with the vid and no refid', async () => {
    const end = await landing({ name: 'TrackerInfo', params: { vid: 'V9' } })
    expect(end.name).toBe('GeneralTrackingInfo')
    expect(end.params.vid).toBe('V9')
    // An optional parameter may be missing or an empty string; both count as no refid.
    expect(end.params.refid ?? '').toBe('')
  })

  it('StaticMap and MultiMap mount one page, the static one with {static: true}', async () => {
    const live = await landing('/maps/livemap')
    const still = await landing('/maps/staticmap')
    expect([live.page, still.page]).toEqual(['MultiMap', 'MultiMap'])
    expect(still.meta.config).toEqual({ static: true })
    expect(live.meta.config).toBeUndefined()
  })

  it('AssetLinks opens in the main area, AssetFiles in the sheet', async () => {
    const { router, sheetRouter } = setup()
    await router.push('/assets')
    await router.push(`/assets/${R}/links`)
    expect(router.currentRoute.value.name).toBe('AssetLinks')
    await router.push(`/assets/${R}/files`)
    // The main router's push does not wait for the sheet's own navigation. A zero timer runs after
    // the promise callbacks already queued, so the sheet has moved before its route is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(router.currentRoute.value.name).toBe('AssetLinks')
    expect(sheetRouter.currentRoute.value.name).toBe('AssetFiles')
  })

  it('leaves out a record whose page is not built and a redirect whose target is gone, keeping the pageless dialog routes', () => {
    // With only `TileMenu` built, the asset list and info pages are missing, so the two `:refid`
    // redirects leading to them must go as well.
    const tables = buildRouteTables({ TileMenu: stub('TileMenu') })
    const paths = Object.values(tables).flat().map((record) => record.path)
    expect(paths).toContain('/general/trackers')
    expect(paths).toContain('/users/createuser')
    expect(paths).toContain('/users/verify')
    expect(paths).not.toContain('/assets/list')
    expect(paths).not.toContain('/assets/:refid')
    expect(paths).not.toContain('/assets/view/:refid')
  })
})

/** Whether the main router opens an address for a user, or turns it to "/restricted". */
async function opens(address: string, rights: string[], userType: 'admin' | 'superadmin' = 'admin'): Promise<boolean> {
  const { router } = setup(rights, userType)
  await router.push('/')
  await router.push(address)
  // True means only "not turned to /restricted". An address that opens in the sheet and leaves the
  // main router on "/" counts as open too.
  return router.currentRoute.value.path !== '/restricted'
}

/**
 * Optional parameters are filled as well, and their question mark is removed:
 * "/a/:refid/b/:action?" becomes "/a/", the id, then "/b/action1".
 */
const fill = (path: string) => path.replace(/:(\w+)\??/g, (_all, name: string) => (name === 'refid' ? R : `${name}1`))

describe('access over the whole tables', () => {
  it('SitePosition needs assets.view, not sites.view', async () => {
    expect(await opens(`/sites/${R}/position`, ['sites.view'])).toBe(false)
    expect(await opens(`/sites/${R}/position`, ['assets.view'])).toBe(true)
  })

  it('any signed-in user opens UsersList and UserInfo; UserFiles needs files.view', async () => {
    expect(await opens('/users/list', [])).toBe(true)
    expect(await opens(`/users/${R}/info`, [])).toBe(true)
    expect(await opens(`/users/${R}/files`, [])).toBe(false)
    expect(await opens(`/users/${R}/files`, ['files.view'])).toBe(true)
  })

  it('without features.cycles every cycles address ends on /restricted', async () => {
    const cycles = SPECS.filter((spec) => spec.path.startsWith('/general/cycles') && !spec.redirect)
    // Keeps the loop from passing on an empty or nearly empty list if the path prefix changes.
    expect(cycles.length).toBeGreaterThan(10)
    const without = ALL_RIGHTS.filter((right) => right !== 'features.cycles')
    for (const spec of cycles) {
      expect(await opens(fill(spec.path), without), spec.path).toBe(false)
      // The same address must open once the right is there, which shows that the refusal above
      // came from that right alone.
      expect(await opens(fill(spec.path), ALL_RIGHTS), spec.path).toBe(true)
    }
    // Redirects were filtered out of the loop, so one is tried here: the refusal has to hold at
    // the page it leads to.
    expect(await opens('/general/cycles/template/T1', without)).toBe(false)
  })

  it('with groups.view and without groups.update the group admin page opens and the group settings page is refused', async () => {
    expect(await opens('/general/groups/admin/G1', ['groups.view'])).toBe(true)
    expect(await opens('/general/groups/G1', ['groups.view'])).toBe(false)
  })

  it('the library routes need features.checkout beside the view rights, and are kiosk pages', async () => {
    for (const path of ['/general/library', '/general/library/take', '/general/library/return']) {
      expect(await opens(path, ['assets.view', 'sites.view'])).toBe(false)
      expect(await opens(path, ['assets.view', 'sites.view', 'features.checkout'])).toBe(true)
      expect(SPECS.find((spec) => spec.path === path)?.meta?.kioskmode).toBe(true)
    }
  })

  it('without web every account page is refused while /account opens', async () => {
    const without = ALL_RIGHTS.filter((right) => right !== 'web')
    const pages = SPECS.filter((spec) => spec.meta?.access?.includes('web'))
    // An exact count, so adding or removing a page that needs web means changing this number.
    expect(pages.length).toBe(10)
    for (const spec of pages) expect(await opens(fill(spec.path), without), spec.path).toBe(false)
    expect(await opens('/account', without)).toBe(true)
  })

  it('SystemSettings opens for a superadmin only', async () => {
    expect(await opens('/general/system-settings', ALL_RIGHTS)).toBe(false)
    // The empty rights list shows that the user type alone opens the page.
    expect(await opens('/general/system-settings', [], 'superadmin')).toBe(true)
  })

  it('the user, vehicle map, map and scanner routes carry no access list, as the tables have them', () => {
    const open = SPECS.filter((spec) => spec.page && !spec.meta?.access).map((spec) => spec.name ?? spec.path)
    // Checks one direction only: the listed routes must be without an access list, but further
    // ones may be too. Redirects and pageless routes were filtered out above.
    expect(open).toEqual(
      expect.arrayContaining(['UsersList', 'UserInfo', 'UserPosition', 'UserLocateIdTag', 'VehicleMap', 'MapsMenu', 'MultiMap', 'StaticMap', 'ArchivedMap', 'TripArea', 'SetGPS', 'QRscanner', 'SheetSelectOption']),
    )
  })
})
