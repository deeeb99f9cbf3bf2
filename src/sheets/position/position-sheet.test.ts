/**
 * The position sheet's row, cards and page in the DOM, over a fake core controller and a fake
 * popup: which marker a tracker gets, what its marker says as it ages, what goes when its case
 * changes, what the connection card reads, and how the page replaces its tracker list cursor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { setReverseGeocoder } from '@/core-client/core-controller'
import { settle, shellHarness, stubPage } from '@/shell/testing/shell-harness'

type Rec = Record<string, any>

/**
 * Holds the popups in the order they were made. The class and the helpers share this one array, so
 * it is emptied in place between tests and not replaced.
 */
const popups: FakePopup[] = []
/**
 * Stands in for the map library's popup and records what it is told. Each method returns `this`,
 * so chained calls work as they do on the real class, and `removed` stays readable after the popup
 * has gone.
 */
class FakePopup {
  options: Rec
  lngLat: unknown = null
  content: HTMLElement | null = null
  removed = false
  map: unknown = null
  constructor(options: Rec) {
    this.options = options
    popups.push(this)
  }
  setLngLat(at: unknown) {
    this.lngLat = at
    return this
  }
  setDOMContent(element: HTMLElement) {
    this.content = element
    return this
  }
  addTo(map: unknown) {
    this.map = map
    return this
  }
  remove() {
    this.removed = true
    return this
  }
}
// Vitest hoists this call above the imports, but the factory runs only when the module is first
// imported. `FakePopup` must exist by then, or reading it throws.
vi.mock('maplibre-gl', () => ({ Popup: FakePopup, setWorkerUrl: () => {}, LngLatBounds: class {}, Map: class {} }))

/**
 * The components are imported dynamically, after the class above, so that the mock is complete
 * when they pull in the map library. Static imports would run before `FakePopup` is defined.
 */
const { default: SingleMapReceiverTracker } = await import('./SingleMapReceiverTracker.vue')
const { default: CompactReferenceForWinnerLink } = await import('./CompactReferenceForWinnerLink.vue')
const { default: SheetSingleMap } = await import('./SheetSingleMap.vue')
const { GET_TRACKERS_QUERY } = await import('./position-rules')

const NOW = Date.parse('2026-12-27T10:00:00.000Z')
/**
 * Counts back from the constant and not from the clock, so a test can move the clock forward and
 * the records age without being changed.
 */
const minutesAgo = (minutes: number) => new Date(NOW - minutes * 60000).toISOString()
const asset = { __typename: 'Asset', id: 'A1', version: 2, brand: 'Acme', model: 'X1', group: { type: 'unknown' }, na: false }
/**
 * The name also goes into the id; `link` passes the tracker's vID here, so the name on a
 * connection card tells which link won.
 */
const site = (name: string) => ({ __typename: 'Site', id: `S-${name}`, version: 1, name, group: { type: 'unknown' }, na: false, serviceData: [] })
/**
 * The fix is one minute old by default, so moving the clock four minutes on brings it to exactly
 * the five-minute limit.
 */
const at = (longitude: number, latitude: number, extra: Rec = {}) => ({ longitude, latitude, date: minutesAgo(1), speed: 0, ...extra })
/**
 * `extra` is spread last and can override a default, for example `{ disabled: true }`.
 */
const link = (vid: string, rSSI: number, position: Rec | null, extra: Rec = {}) => ({ trackerVID: vid, rSSI, disabled: false, createdDateTime: minutesAgo(10), tracker: { vID: vid, type: 'BLE_TRACKER', locationInfo: position, reference: site(vid) }, ...extra })

interface FakeCursor {
  rows: Rec[]
  fetch: () => Promise<Rec[]>
  close: () => Promise<void>
  /**
   * Does nothing until the code under test puts its own handler here; the tests then call it to
   * announce a change in the data.
   */
  onDataChanged: () => unknown
}

/**
 * Builds a core controller that serves rows from a callback. The callback runs at each open, so a
 * cursor opened after a change reads the new rows, while an earlier one keeps those it started
 * with. `log` notes opens and closes in their order.
 */
function fakeController(rows: (vars: Rec) => Rec[], log: string[] = []) {
  const cursors: FakeCursor[] = []
  const open = vi.fn(async (_query: string, vars: Rec) => {
    // Taken before the push, so the number in the log is also the cursor's index in `cursors`.
    const n = cursors.length
    log.push(`open ${n}`)
    const cursor: FakeCursor = { rows: rows(vars), fetch: async () => cursor.rows, close: vi.fn(async () => void log.push(`close ${n}`)), onDataChanged: () => undefined }
    cursors.push(cursor)
    return cursor
  })
  // The position mirrors' stream: over no tracker, it ends its initial part at once.
  const subscribe = vi.fn(async (_name: string, _args: unknown, initialDone?: () => void) => {
    // `ensurePositionMirrors` waits for this callback; without the call, and with a `next` that
    // never settles, it would wait forever.
    initialDone?.()
    // The promise stays pending, so the reading loop rests as it does on an open stream with no
    // records.
    return { next: async () => new Promise(() => {}) }
  })
  // Both query methods are the same mock, so the cursors and the log cover either way of opening
  // one.
  return { cursors, log, querycursor: open, queryasynccursor: open, subscribe, close: async () => {} }
}

beforeEach(() => {
  // Only `Date` is faked. Timers and promises go on running, which the asynchronous loading in
  // these tests depends on.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  popups.length = 0
  // The answer contains the coordinates, so an address in the sheet shows which position was
  // looked up.
  setReverseGeocoder(async (longitude, latitude) => `Street ${longitude},${latitude}`)
})
afterEach(() => {
  vi.useRealTimers()
  // The geocoder is set outside the component, so it would carry over into later tests if it were
  // not taken back.
  setReverseGeocoder(null)
  document.body.innerHTML = ''
})

/**
 * Takes a function and not a record, so a test can reassign its record and have the next cursor
 * deliver the new one.
 */
async function mountRow(record: () => Rec) {
  const controller = fakeController(() => [record()])
  const harness = shellHarness({ createCoreController: () => controller })
  const map = { fake: 'map' }
  const removed = vi.fn()
  const wrapper = harness.mount(SingleMapReceiverTracker, { props: { trackerVID: 'T1', map: map as never, mapready: true, onRemoveposition: removed } })
  await settle(6)
  return { wrapper, harness, controller, map, removed }
}

const live = () => popups.filter((popup) => !popup.removed)
/**
 * Looks in the popups still on the map and gives undefined when none matches. `querySelector`
 * finds descendants only, so the content element itself is checked with `matches` as well.
 */
const inPopup = (selector: string) => live().map((popup) => popup.content?.querySelector(selector) ?? (popup.content?.matches(selector) ? popup.content : null)).find(Boolean) as HTMLElement | undefined

describe('a row of the position sheet', () => {
  it('with its own fix and links shows only the GPS marker: speed chip, pulse, then grey and still at 5 minutes', async () => {
    const { wrapper } = await mountRow(() => ({ vID: 'T1', type: 'GPS_TRACKER', model: 'YQE_7', reference: asset, locationInfo: at(12, 55, { speed: 12.9 }), links: [link('R1', -40, at(13, 56))] }))
    // The whole list is compared, so a second position for the same tracker, such as a "T1_link",
    // would fail here.
    expect(wrapper.emitted('updateposition')).toEqual([['T1_gps', [12, 55]]])
    expect(live()).toHaveLength(1)
    expect(live()[0]).toMatchObject({ lngLat: [12, 55], options: { className: 'zvpopup', closeButton: false, closeOnClick: false, anchor: 'bottom-left' } })
    expect(inPopup('[data-testid="marker-link"]')).toBeUndefined()
    // 12.9 shows as 12, not 13: the marker shows the whole km/h passed, while `formatSpeed` alone
    // would round up.
    expect(inPopup('[data-testid="marker-speed"]')?.textContent).toMatch(/Speed: 12 km\/h/)
    expect(inPopup('[data-testid="marker-pulse"]')).toBeDefined()
    expect(inPopup('[data-testid="marker-back"]')?.className).not.toContain('text-grey')
    expect(wrapper.get('[data-testid="position-address"]').text()).toMatch(/^Street 12,55 \(1 minute ago\)$/)

    // One minute old at the start plus four gives 300000 ms, the first age `isGpsOld` calls old.
    vi.setSystemTime(NOW + 4 * 60000)
    // Moving the faked date triggers nothing by itself; this event is what makes the row work out
    // its ages again.
    wrapper.vm.$.appContext.config.globalProperties.EventBus.$emit('timerloop5s')
    await settle(2)
    expect(inPopup('[data-testid="marker-pulse"]')).toBeUndefined()
    expect(inPopup('[data-testid="marker-back"]')?.className).toContain('text-grey')
    expect(wrapper.get('[data-testid="position-address"]').text()).toContain('5 minutes ago')
  })

  it('shows no chip at speed 0', async () => {
    await mountRow(() => ({ vID: 'T1', reference: asset, locationInfo: at(12, 55, { speed: 0 }), links: [] }))
    // Shows that the marker is there, so the missing chip below cannot be put down to a missing
    // popup.
    expect(inPopup('[data-testid="marker-gps"]')).toBeDefined()
    expect(inPopup('[data-testid="marker-speed"]')).toBeUndefined()
  })

  it('without its own fix sits at the strongest enabled link with the connection card; when it gets a fix the LINK key and popup go', async () => {
    // R1 and R2 tie at -70, and the earlier one stays the winner. R3 is far stronger but disabled,
    // so it never enters the comparison.
    let record: Rec = { vID: 'T1', model: 'KV_7', reference: asset, links: [link('R1', -70, at(1, 1)), link('R2', -70, at(2, 2)), link('R3', -30, at(3, 3), { disabled: true })] }
    const { wrapper, controller } = await mountRow(() => record)
    expect(wrapper.emitted('updateposition')).toEqual([['T1_link', [1, 1]]])
    expect(inPopup('[data-testid="connection-name"]')?.textContent).toBe('R1')
    // Kept now because `live()` leaves a popup out once it is removed, and its `removed` flag is
    // read below.
    const linkPopup = live()[0]

    record = { ...record, locationInfo: at(5, 6) }
    // The change is announced on the newest cursor. The handler is awaited, and settling
    // afterwards lets the replacement cursor deliver the record with the fix.
    await controller.cursors.at(-1)!.onDataChanged()
    await settle(6)
    // The cursor that changed was closed and replaced by a new one.
    expect(controller.cursors[0].close).toHaveBeenCalled()
    // The old key leaves together with its old position. "T1_gps" is a different key, so adding it
    // would not overwrite "T1_link".
    expect(wrapper.emitted('removeposition')).toEqual([['T1_link', [1, 1]]])
    expect(wrapper.emitted('updateposition')!.at(-1)).toEqual(['T1_gps', [5, 6]])
    expect(linkPopup.removed).toBe(true)
    // Exactly one popup remains, at the new fix, so the tracker is not drawn twice.
    expect(live().map((popup) => popup.lngLat)).toEqual([[5, 6]])
  })

  it('lost, with an enabled link whose tracker has no fix, still gets its lost marker and line', async () => {
    // R1 is enabled but its tracker has no fix, so `winnerLink` gives null and the row goes on to
    // the lost link.
    const { wrapper } = await mountRow(() => ({
      vID: 'T1',
      reference: asset,
      links: [link('R1', -60, null)],
      lostLink: { locationInfo: at(7, 8, { date: minutesAgo(30) }), receiver: { type: 'GPS_GATE_TRACKER', reference: { __typename: 'Vehicle', id: 'V1', brand: 'Volvo', model: 'XC60', na: false } } },
    }))
    expect(wrapper.emitted('updateposition')).toEqual([['T1_lost', [7, 8]]])
    // The lost card puts the brand first; `resolveFields` would give "XC60 Volvo".
    expect(inPopup('[data-testid="lost-name"]')?.textContent).toBe('Volvo XC60')
    expect(inPopup('[data-testid="lost-ago"]')?.textContent).toContain('30 minutes ago')
    expect(wrapper.get('[data-testid="position-address"]').text()).toBe('Street 7,8 (30 minutes ago)')
  })

  it('takes its popup off the map and its key out of the set when it goes', async () => {
    const { wrapper, removed } = await mountRow(() => ({ vID: 'T1', reference: asset, locationInfo: at(12, 55), links: [] }))
    wrapper.unmount()
    expect(popups.every((popup) => popup.removed)).toBe(true)
    // The event on unmounting carries the same key and position that were announced when the
    // marker was set.
    expect(removed).toHaveBeenCalledWith('T1_gps', [12, 55])
  })
})

describe('the connection card', () => {
  // The model belongs to the tracker being heard and the type to the receiver that hears it; the
  // distance needs both.
  const card = (trackerlink: Rec, compact = false) => {
    const harness = shellHarness()
    return harness.mount(CompactReferenceForWinnerLink, { props: { trackerdata: { model: 'KV_7' }, trackerlink, compact } })
  }
  // `extra` goes into the reference, not the receiver itself, so a case can replace `serviceData`
  // there.
  const receiver = (extra: Rec = {}) => ({ type: 'BLE_TRACKER', reference: { __typename: 'Asset', id: 'A9', version: 1, brand: 'Acme', model: 'X1', na: false, serviceData: [], ...extra } })

  it('names an asset model first in full and brand first in compact, with the distance in English', () => {
    const full = card({ rSSI: -70, createdDateTime: minutesAgo(10), tracker: receiver() })
    expect(full.get('[data-testid="connection-name"]').text()).toBe('X1 Acme')
    // The same figure as in the rules table for "KV_7" heard by a BLE_TRACKER at -70.
    expect(full.get('[data-testid="connection-distance"]').text()).toBe('Distance: Maximum 20.4 meters')
    const compact = card({ rSSI: -70, createdDateTime: minutesAgo(10), tracker: receiver() }, true)
    expect(compact.get('[data-testid="connection-name"]').text()).toBe('Acme X1')
    // The compact form adds the link's age in brackets to the distance line.
    expect(compact.get('[data-testid="connection-distance"]').text()).toBe('Distance: Maximum 20.4 meters (10 minutes)')
  })

  it('leaves the distance line out without a signal, in both forms', () => {
    // A signal of 0 makes `linkDistance` return the empty text, and the card then leaves out the
    // whole line, not just the number.
    for (const compact of [false, true]) expect(card({ rSSI: 0, createdDateTime: minutesAgo(10), tracker: receiver() }, compact).find('[data-testid="connection-distance"]').exists()).toBe(false)
  })

  it('flags OVERDUE beside a later PENDING entry', () => {
    const serviceData = [{ id: 'a', lastLog: { eventCode: 'OVERDUE' } }, { id: 'b', lastLog: { eventCode: 'PENDING' } }]
    // The later PENDING entry does not displace an OVERDUE one, so the flag keeps its error
    // colour.
    expect(card({ rSSI: -70, createdDateTime: minutesAgo(10), tracker: receiver({ serviceData }) }).get('[data-testid="connection-service"]').classes()).toContain('text-error')
  })

  it('shows a link made 10 minutes ago as about 10 minutes, and works it out again on the next tick', async () => {
    const wrapper = card({ rSSI: -70, createdDateTime: minutesAgo(10), tracker: receiver() })
    expect(wrapper.get('[data-testid="connection-duration"]').text()).toBe('Duration: 10 minutes')
    vi.setSystemTime(NOW + 5 * 60000)
    wrapper.vm.$.appContext.config.globalProperties.EventBus.$emit('timerloop5s')
    // Nothing is loaded here, so one render pass after the event is enough: 10 minutes plus the 5
    // the clock moved makes 15.
    await nextTick()
    expect(wrapper.get('[data-testid="connection-duration"]').text()).toBe('Duration: 15 minutes')
  })
})

describe('the page', () => {
  it('asks for the trackers with the id as a JSON literal, and closes the list cursor before it opens the next', async () => {
    const controller = fakeController(() => [])
    const route = { path: '/assets/:refid/position', name: 'AssetPosition', component: stubPage('AssetPosition'), meta: { sheetrouter: true, realm: 'assets', langkey: 'frontend.common.position', langfallback: 'Position' } }
    const harness = shellHarness({ createCoreController: () => controller, routes: [route] })
    // The slashes are encoded to keep the id within one path segment; decoded, the route's `refid`
    // is `x"); fetch(1)//`.
    await harness.shell.sheetRouter.push('/assets/x"); fetch(1)%2F%2F/position')
    const wrapper = harness.mount(SheetSingleMap, { global: { plugins: harness.sheetPlugins } })
    await settle(6)
    // No tracker is asked for, because the stream is opened only to have the mirrors loaded.
    expect(controller.subscribe).toHaveBeenCalledWith('trackerMap', { trackerVIDs: [], selection: expect.objectContaining({ locationInfo: true }) }, expect.any(Function))
    // `JSON.stringify` escapes the quote in the id, so it cannot end the literal and the rest
    // stays plain text inside the filter.
    expect(controller.querycursor).toHaveBeenCalledWith(GET_TRACKERS_QUERY, { filter: 'return doc.referenceId == "x\\"); fetch(1)//"' }, 1000000)
    await controller.cursors[0].onDataChanged()
    await settle(6)
    // The full log is compared, so opening the new cursor before closing the old one, or opening a
    // third, would fail.
    expect(controller.log).toEqual(['open 0', 'close 0', 'open 1'])
    expect(wrapper.find('[data-testid="position-nodata"]').exists()).toBe(true)
  })
})
