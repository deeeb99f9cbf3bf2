/*
 * Opens sheet pages over a mounted main area and checks how the side sheet, its menu button and
 * its reference menu respond. Each case starts with `open`, which mounts the frame with an
 * in-memory controller, records the SheetVisible events and returns `show` to open a page by route
 * name. Results are read from the document, the sheet router and those events. The controller
 * hands out reactive copies of `records`, so a case can change a loaded record and watch the page
 * follow. Cases for large screens set the width before they call `open`.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, onMounted, reactive, ref, resolveComponent } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { referenceIcon } from '@/core-client/mixins/reference-helpers'
import { settle } from '../testing/shell-harness'
import { frameRoutes, mountFrame, query, queryAll, setWidth } from './frame-testing'
import { fireSwipe } from './swipe'

afterEach(() => {
  document.body.innerHTML = ''
  // At this width the sheet has its floating menu button; cases about the inline menu widen the
  // window to 1300 themselves.
  setWidth(1024, 768)
})

const ASSET = 'a00000000000000000000001'
const ASSET2 = 'a00000000000000000000002'
const SITE = 'b00000000000000000000001'
/**
 * Templates keyed by id. The controller clones them, so a change made in one case does not reach
 * the next.
 */
const records: Record<string, Record<string, unknown>> = {
  [ASSET]: { id: ASSET, version: 1, na: false, __typename: 'Asset', brand: 'Makita', model: 'DHR 202', group: { type: 'drill' } },
  [ASSET2]: { id: ASSET2, version: 1, na: false, __typename: 'Asset', brand: 'Hilti', model: 'TE 30', group: { type: 'drill' } },
  [SITE]: { id: SITE, version: 1, na: false, __typename: 'Site', name: 'North yard', group: { type: 'office' } },
}

/** A controller whose records are live objects the test changes; `hold` keeps answers back until released. */
function testController() {
  // Filled on the first request for an id. Until then an entry is undefined, so a case must show
  // the record before it changes it.
  const live: Record<string, Record<string, unknown>> = {}
  const held: (() => void)[] = []
  // An object rather than a bare boolean: cases take it out of the result of `open` and change it
  // later, and the controller has to see that change.
  const state = { hold: false }
  const controller = {
    async getOne(_query: string, variables: { id: string }) {
      // `hold` is read when the request arrives. A request already waiting stays so until
      // `release`, even if `hold` is set to false in between.
      if (state.hold) await new Promise<void>((resolve) => held.push(resolve))
      const record = records[variables.id]
      // An id without a template fails with the core controller's own not-found value.
      if (!record) throw ITEM_NOT_FOUND
      // Later requests for the same id get the same object, so one change reaches every holder.
      // `close` is added after the clone because `structuredClone` throws on functions, and
      // `reactive` lets a plain assignment cause a redraw.
      return (live[variables.id] ??= reactive({ ...structuredClone(record), close: async () => {} }))
    },
    async close() {},
  }
  // `splice(0)` empties the list while handing out its callbacks, so each request is answered once
  // and a second `release` does nothing.
  return { controller, live, state, release: () => held.splice(0).forEach((resolve) => resolve()) }
}

/** A sheet page in its frame: app bar, the reference menu as its bottom menu. */
function sheetPage(name: string) {
  return defineComponent({
    name,
    setup() {
      // `resolveComponent` works only during setup or render, so the frame's components are looked
      // up by name inside the render function.
      return () =>
        h(resolveComponent('SheetPage') as never, null, {
          cardappbar: () => h('span', name),
          default: () => h('div', { 'data-page': name }, name),
          cardbottommenu: () => h(resolveComponent('SheetReferenceMenu') as never),
        })
    },
  })
}
/** A sheet page whose bottom menu comes only once its record is there, as the vehicle sheet does. */
function lateMenuPage(name: string) {
  return defineComponent({
    name,
    setup() {
      const loaded = ref(false)
      // The promise callback runs after the mount has finished, so the first draw is made without
      // the menu and a second one follows with it.
      onMounted(() => void Promise.resolve().then(() => (loaded.value = true)))
      return () =>
        h(resolveComponent('SheetPage') as never, null, {
          // The menu slot is spread in below only once `loaded` is true. Before that the slot is
          // absent, which the frame can tell apart from a slot that draws nothing.
          cardappbar: () => h('span', name),
          default: () => h('div', { 'data-page': name }, name),
          ...(loaded.value ? { cardbottommenu: () => h(resolveComponent('SheetReferenceMenu') as never) } : {}),
        })
    },
  })
}
/**
 * The extra meta is spread last, so a route adds its realm or flags to `sheetrouter: true`.
 */
const sheetRoute = (path: string, name: string, meta: Record<string, unknown> = {}): RouteRecordRaw => ({ path, name, component: sheetPage(name), meta: { sheetrouter: true, ...meta } })

function routes(): RouteRecordRaw[] {
  // AssetInfo and AssetPosition are taken out of the shared routes and defined again below with
  // the full sheet frame and without an `access` list, so they open whatever rights a case has.
  // `name` can be a symbol or missing, hence `String`.
  return [
    ...frameRoutes().filter((route) => !['AssetInfo', 'AssetPosition'].includes(String(route.name))),
    sheetRoute('/assets/:refid/info', 'AssetInfo', { realm: 'assets' }),
    sheetRoute('/assets/:refid/position', 'AssetPosition', { realm: 'assets' }),
    sheetRoute('/sites/:refid/info', 'SiteInfo', { realm: 'sites' }),
    { path: '/vehicles/:refid/info', name: 'VehicleInfo', component: lateMenuPage('VehicleInfo'), meta: { sheetrouter: true, realm: 'vehicles' } },
    sheetRoute('/links/:refid/links/now', 'ReferenceLinks'),
    sheetRoute('/gps/setgps', 'SetGPS', { hidesheetsubmenu: true }),
    sheetRoute('/library/:refid/take', 'LibraryTake', { kioskmode: true }),
    { path: '/plain/:refid', name: 'PlainSheet', component: sheetPage('PlainSheet') },
  ]
}

/**
 * Mounts everything for one case. The caller's options are spread last and can replace the routes
 * or the controller; the main area starts on the asset list.
 */
async function open(options: Parameters<typeof mountFrame>[0] = {}) {
  const test = testController()
  const frame = await mountFrame({ routes: routes(), createCoreController: () => test.controller, ...options }, '/assets/list')
  const visible: boolean[] = []
  // Subscribed after the mount, so `visible` holds only what the case itself causes, in order.
  frame.bus.$on('SheetVisible', (value: boolean) => visible.push(value))
  const show = async (name: string, refid?: string) => {
    // Goes through the main router, as a page's link would; the route's meta then brings it into
    // the sheet. Without a `refid` the params stay empty, as SetGPS needs.
    await frame.router.push({ name, params: refid ? { refid } : {} })
    await settle(5)
  }
  return { ...frame, ...test, visible, show }
}

describe('SideSheet', () => {
  it('closing emits SheetVisible false once per open sheet page; opening another record emits true once', async () => {
    const { show, visible, shell } = await open()
    await show('AssetInfo', ASSET)
    expect(query('[data-testid="sheet"] [data-page="AssetInfo"]')).not.toBeNull()
    // The first opening emits nothing; only a reopening after a close emits true.
    expect(visible).toEqual([])
    query('[data-testid="sheet-close"]')!.click()
    await settle()
    expect(shell.sheetRouter.currentRoute.value.path).toBe('/')
    expect(query('[data-testid="sheet"]')).toBeNull()
    expect(visible).toEqual([false])
    await show('AssetInfo', ASSET2)
    expect(visible).toEqual([false, true])
    await show('SiteInfo', SITE)
    fireSwipe(query('[data-testid="sheet-strip"]')!, 'down')
    await settle()
    // SiteInfo replaced AssetInfo in the open sheet without an event, so closing by swipe adds a
    // single false.
    expect(visible).toEqual([false, true, false])
    await show('ReferenceLinks', SITE)
    expect(visible).toEqual([false, true, false, true])
  })

  it('names its loader bar while the core service is busy, as assistive technology needs', async () => {
    const { show, session } = await open()
    await show('AssetInfo', ASSET)
    session.$coreProps.busy = true
    await settle()
    // The card's class is the sign of the busy state, and it is checked again after busy ends; the
    // bar is checked for its role and name.
    expect(query('[data-testid="sheet-page"]')!.classList.contains('v-card--loading')).toBe(true)
    const bar = query('[data-testid="sheet-page"] .v-card__loader [role="progressbar"]')
    // The optional access turns a missing bar into undefined, so the case fails on the comparison
    // with a readable message.
    expect(bar?.getAttribute('role')).toBe('progressbar')
    expect(bar?.getAttribute('aria-label')).toBe('Loading')
    session.$coreProps.busy = false
    await settle()
    expect(query('[data-testid="sheet-page"]')!.classList.contains('v-card--loading')).toBe(false)
  })

  it('a swipe down on a sheet page’s app bar closes the sheet; the escape key does too, but not on a kiosk route', async () => {
    const { show, shell } = await open()
    await show('AssetInfo', ASSET)
    fireSwipe(query('[data-testid="sheet-page-bar"]')!, 'down')
    await settle()
    expect(shell.sheetRouter.currentRoute.value.path).toBe('/')

    await show('AssetInfo', ASSET)
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await settle()
    expect(shell.sheetRouter.currentRoute.value.path).toBe('/')

    await show('LibraryTake', ASSET)
    // The kiosk route takes away both ways to close by hand, the strip and the close button, so
    // the escape key must not become a third.
    expect(query('[data-testid="sheet-area"]')!.classList).toContain('shell-sheet-area--kiosk')
    expect(query('[data-testid="sheet-strip"]')).toBeNull()
    expect(query('[data-testid="sheet-close"]')).toBeNull()
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await settle()
    expect(shell.sheetRouter.currentRoute.value.name).toBe('LibraryTake')
  })

  it('closes when the main page it was opened over is left, and only then', async () => {
    const { show, shell, router } = await open()
    await show('AssetInfo', ASSET)
    // Another sheet page and a change of the page's own query keep it open.
    await show('AssetPosition', ASSET)
    // Only the query changes and the path stays "/assets/list", so the page does not count as
    // left.
    await router.replace({ path: '/assets/list', query: { page: '2' } })
    await settle(5)
    expect(shell.sheetRouter.currentRoute.value.name).toBe('AssetPosition')

    // Now the path changes, and the sheet returns to "/" without anyone closing it.
    await router.push('/maps/livemap')
    await settle(5)
    expect(shell.sheetRouter.currentRoute.value.path).toBe('/')
    expect(query('[data-testid="sheet"]')).toBeNull()

    // Opened over the new page, it stays there until that page is left in turn.
    await show('AssetInfo', ASSET)
    expect(shell.sheetRouter.currentRoute.value.name).toBe('AssetInfo')
    await router.push('/assets/list')
    await settle(5)
    expect(shell.sheetRouter.currentRoute.value.path).toBe('/')
  })

  it('shows the floating menu button only below large screens, never on hidesheetsubmenu routes or under a Modal', async () => {
    const { show, bus, shell } = await open()
    // Looked up again on each call, because the button comes and goes during the case.
    const button = () => query('[data-testid="sheet-menu-button"]')
    // No sheet is open yet, so there is no button, although the screen is small enough for one.
    expect(button()).toBeNull()
    await show('AssetInfo', ASSET)
    expect(button()).not.toBeNull()
    expect(button()!.querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('menu')
    button()!.click()
    await settle()
    expect(shell.sheetmenuvisible.value).toBe(true)
    expect(button()!.querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('close')
    // The page's bottom menu opens in a bottom sheet of its own; a swipe down on the menu closes it.
    expect(query('[data-testid="sheet-page-menu"] [role="menubar"]')).not.toBeNull()
    fireSwipe(query('[data-testid="sheet-page-menu"] [role="menubar"]')!, 'down')
    await settle()
    expect(shell.sheetmenuvisible.value).toBe(false)
    // A swipe up on the button opens the menu as a click does.
    fireSwipe(button()!, 'up')
    await settle()
    expect(shell.sheetmenuvisible.value).toBe(true)

    // Any part of the app can announce a modal over the bus; the button goes while it is shown and
    // returns on false.
    bus.$emit('ModalVisible', true)
    await settle()
    expect(button()).toBeNull()
    bus.$emit('ModalVisible', false)
    await settle()
    expect(button()).not.toBeNull()

    await show('SetGPS')
    expect(button()).toBeNull()
  })

  it('closes the bottom menu once one of its entries leads to another page', async () => {
    const { show, shell } = await open()
    await show('AssetInfo', ASSET)
    query('[data-testid="sheet-menu-button"]')!.click()
    await settle()
    // Entries carry the name of the route they lead to in `data-route`, so the case does not
    // depend on their texts.
    const entry = query('[data-testid="sheet-page-menu"] [data-route="AssetPosition"]')!
    entry.click()
    await settle(5)
    expect(shell.sheetRouter.currentRoute.value.name).toBe('AssetPosition')
    expect(shell.sheetmenuvisible.value).toBe(false)
    expect(query('[data-testid="sheet-page-menu"]')).toBeNull()
  })

  it('on a large screen has no menu button and shows the bottom menu inline', async () => {
    setWidth(1300)
    const { show } = await open()
    await show('AssetInfo', ASSET)
    expect(query('[data-testid="sheet-menu-button"]')).toBeNull()
    expect(query('[data-testid="sheet-page-menu-inline"] [data-menu="asset"]')).not.toBeNull()
  })

  it('shows a bottom menu that a page adds after its first draw, inline on a large screen and behind the menu button below', async () => {
    setWidth(1300)
    const large = await open()
    // The record is an asset, yet the vehicle menu is expected: the route's realm "vehicles"
    // decides, not the kind of the reference.
    await large.show('VehicleInfo', ASSET)
    expect(query('[data-testid="sheet-page-menu-inline"] [data-menu="vehicle"]')).not.toBeNull()
    // Both frames are searched through the same document, so the first one's markup has to go
    // before the second is mounted.
    document.body.innerHTML = ''
    setWidth(390, 844)
    const small = await open()
    await small.show('VehicleInfo', ASSET)
    query('[data-testid="sheet-menu-button"]')!.click()
    await settle()
    expect(query('[data-testid="sheet-page-menu"] [data-menu="vehicle"]')).not.toBeNull()
  })

  it('gives the app bar a back button after a push inside the sheet; goback returns to the first page', async () => {
    const { show, shell } = await open()
    await show('AssetInfo', ASSET)
    // The first page of a sheet has nothing before it to go back to, so it has no back button.
    expect(query('[data-testid="sheet-page-back"]')).toBeNull()
    // Pushed straight on the sheet router, as a step inside the open sheet; the main router is not
    // involved.
    await shell.sheetRouter.push({ name: 'AssetPosition', params: { refid: ASSET } })
    await settle()
    expect(query('[data-testid="sheet"] [data-page="AssetPosition"]')).not.toBeNull()
    query('[data-testid="sheet-page-back"]')!.click()
    await settle()
    expect(shell.sheetRouter.currentRoute.value.name).toBe('AssetInfo')
    expect(query('[data-testid="sheet-page-back"]')).toBeNull()

    // A route without its own frame gets the sheet's frame, with its own back button.
    await shell.sheetRouter.push({ name: 'PlainSheet', params: { refid: ASSET } })
    await settle()
    expect(query('[data-testid="sheet-frame"] [data-page="PlainSheet"]')).not.toBeNull()
    query('[data-testid="sheet-frame-back"]')!.click()
    await settle()
    expect(shell.sheetRouter.currentRoute.value.name).toBe('AssetInfo')
  })

  it('shows the icon and name of the sheet route’s reference on the handle strip, and follows it live', async () => {
    const { show, live } = await open()
    await show('AssetInfo', ASSET)
    // The name is put together from brand and model: "Makita" and "DHR 202".
    expect(query('[data-testid="sheet-reference-name"]')!.textContent).toBe('Makita DHR 202')
    expect(query('[data-testid="sheet-reference-icon"]')!.getAttribute('data-icon')).toBe(referenceIcon(records[ASSET] as never))
    // Changes the very object the page has loaded. No new request is made, so the new name can
    // come only from the sheet watching the record.
    live[ASSET].model = 'DHR 243'
    await settle()
    expect(query('[data-testid="sheet-reference-name"]')!.textContent).toBe('Makita DHR 243')
  })
})

describe('SheetReferenceMenu', () => {
  // Gives the kind of menu drawn, or null when there is none, so cases can compare both states
  // alike.
  const menu = () => query('[data-testid="reference-menu"]')?.getAttribute('data-menu') ?? null

  it('on a route of realm sites shows the site menu, and keeps it after referencechanged', async () => {
    setWidth(1300)
    const { show, live } = await open({ rights: [] })
    // The route's realm rules, whatever the reference is.
    await show('SiteInfo', ASSET)
    expect(menu()).toBe('site')
    // Changing the loaded asset makes the reference report a change; a menu chosen by the record's
    // kind would switch to "asset" here.
    live[ASSET].brand = 'Bosch'
    await settle()
    expect(menu()).toBe('site')
  })

  it('on a route without realm shows none until the reference has loaded, then the menu of its kind', async () => {
    setWidth(1300)
    const { show, state, release } = await open()
    // Set after the mount and before the page opens, so the record's request is the one that
    // waits.
    state.hold = true
    await show('ReferenceLinks', ASSET)
    expect(query('[data-testid="sheet"] [data-page="ReferenceLinks"]')).not.toBeNull()
    // The page is drawn already, but without a realm the menu needs the record's kind, which is
    // not there yet.
    expect(menu()).toBeNull()
    release()
    await settle()
    expect(menu()).toBe('asset')
    // Without this the site's request would wait as well, and its menu would not come.
    state.hold = false
    // Same route with another `refid`: the menu has to follow the new record from "asset" to
    // "site".
    await show('ReferenceLinks', SITE)
    expect(menu()).toBe('site')
  })

  it('offers the area’s sheets by route with the sheet’s refid; routes not in the router are disabled', async () => {
    setWidth(1300)
    const { show, shell } = await open()
    await show('AssetInfo', ASSET)
    const entries = queryAll('[data-testid="sheet-page-menu-inline"] [data-testid="sheet-nav-button"]')
    expect(entries.map((entry) => entry.dataset.route)).toEqual(['AssetInfo', 'AssetPosition', 'AssetTracking', 'AssetFiles', 'AssetServiceData', 'AssetServiceLog', 'AssetLinks', 'AssetWatch'])
    const enabled = entries.filter((entry) => !entry.hasAttribute('disabled')).map((entry) => entry.dataset.route)
    // AssetTracking, AssetServiceData and AssetServiceLog have no route in `routes()`. They stay
    // in the menu but are disabled, so eight entries leave five enabled.
    expect(enabled).toEqual(['AssetInfo', 'AssetPosition', 'AssetFiles', 'AssetLinks', 'AssetWatch'])
    // The second entry is AssetPosition, as the list above establishes.
    entries[1].click()
    await settle()
    expect(shell.sheetRouter.currentRoute.value.name).toBe('AssetPosition')
    expect(shell.sheetRouter.currentRoute.value.params.refid).toBe(ASSET)
  })

  it('offers a site its area page beside its sheets, before Links', async () => {
    setWidth(1300)
    const { show } = await open()
    await show('SiteInfo', SITE)
    const entries = queryAll('[data-testid="sheet-page-menu-inline"] [data-testid="sheet-nav-button"]')
    // Checks names and order only; several of these routes are not in this router, and their
    // entries are still listed.
    expect(entries.map((entry) => entry.dataset.route)).toEqual(['SiteInfo', 'SitePosition', 'SiteTracking', 'SiteFiles', 'SiteServiceData', 'SiteServiceLog', 'SiteArea', 'SiteLinks'])
  })

  it('Links opens the link sheets in the sheet, leaving the page behind as it was; only the entry shown is highlighted', async () => {
    setWidth(1300)
    const { show, shell, router } = await open()
    await show('AssetPosition', ASSET)
    const entry = (route: string) => query(`[data-testid="sheet-page-menu-inline"] [data-route="${route}"]`)!
    // The toolkit marks an active button with `v-btn--active`; the result is a list, so a second
    // highlighted entry would fail the case too.
    const highlighted = () =>
      queryAll('[data-testid="sheet-page-menu-inline"] [data-testid="sheet-nav-button"]')
        .filter((button) => button.classList.contains('v-btn--active'))
        .map((button) => button.dataset.route)
    expect(highlighted()).toEqual(['AssetPosition'])
    // Kept before the click, query included, to show afterwards that the page behind has not moved
    // at all.
    const behind = router.currentRoute.value.fullPath
    entry('AssetLinks').click()
    await settle(5)
    // The entry is called AssetLinks, but from a sheet it leads to ReferenceLinks, because the
    // route named AssetLinks belongs to the main area.
    expect(shell.sheetRouter.currentRoute.value.name).toBe('ReferenceLinks')
    expect(shell.sheetRouter.currentRoute.value.params.refid).toBe(ASSET)
    expect(query('[data-testid="sheet"] [data-page="ReferenceLinks"]')).not.toBeNull()
    expect(router.currentRoute.value.fullPath).toBe(behind)
    // ReferenceLinks has no realm, so its menu comes only once the record's kind is known; the
    // extra rounds leave time for that.
    await settle(5)
    // The highlight follows what the entry opens rather than its name: AssetLinks is marked while
    // the route is ReferenceLinks.
    expect(highlighted()).toEqual(['AssetLinks'])
  })
})
