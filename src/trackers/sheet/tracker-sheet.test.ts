/**
 * The tracking entry and the tracker info sheet over a fake core controller: where the entry
 * forwards (by reference, again after a change of the reference's trackers, by vID with and
 * without a reference), the filter text for hostile ids, and the sheet's tracker list: its
 * Bluetooth list, one query per change, and one open cursor however many changes come.
 */
import { describe, expect, it, vi } from 'vitest'
import { compileFilter } from '@/plugins/CoreService/Blackbox/query/expressions'
import { settle, shellHarness, stubPage } from '@/shell/testing/shell-harness'
import { fakeCore } from '../testing/fake-core'
import SheetTracking from './SheetTracking.vue'
import SheetTrackerInfo from './SheetTrackerInfo.vue'
import { bleList, filterByReference, filterByVID, GETTRACKERS_QUERY, hasBLEAttached } from './tracker-list'

type Rec = Record<string, any>

/**
 * The optional `refid` lets the last route match both `/general/trackers/G1/info/` and
 * `/general/A1/trackers/B1/info/`. The pages are stubs because the tests mount the component under
 * test directly.
 */
const SHEET_ROUTES = [
  { path: '/assets/:refid/tracking', name: 'AssetTracking', component: stubPage('AssetTracking'), meta: { sheetrouter: true, realm: 'assets' } },
  { path: '/general/trackers/:vid', name: 'EntryByVid', component: stubPage('EntryByVid'), meta: { sheetrouter: true } },
  { path: '/general/:refid?/trackers/:vid/info/', name: 'GeneralTrackingInfo', component: stubPage('GeneralTrackingInfo'), meta: { sheetrouter: true } },
]
// The frame and the cards have tests of their own; here only the list logic runs.
const stubs = { SheetPage: true, SheetTrackerMenu: true, SheetReferenceMenu: true, TrackingCard: true, Activity: true, Uptime: true, Link: true, Gps: true }

/**
 * The reference appears twice, as the id that the by-reference filter compares and as the object
 * with its kind; without a reference both are null.
 */
const tracker = (vID: string, type: string, reference: Rec | null = null) => ({ vID, type, model: 'KV_7', version: 1, referenceId: reference?.id ?? null, reference })
const asset = { __typename: 'Asset', id: 'A1', version: 1, brand: 'Acme', model: 'X', na: false }
const site = { __typename: 'Site', id: 'S9', version: 1, name: 'Depot', na: false }

/**
 * Puts the sheet router on the path first and mounts afterwards, so the route's parameters are
 * there when the component starts.
 */
async function mountOn(component: any, path: string, core: ReturnType<typeof fakeCore>): Promise<{ wrapper: any; push: any; harness: any }> {
  const harness = shellHarness({ createCoreController: () => core.controller, routes: SHEET_ROUTES })
  await harness.shell.sheetRouter.push(path)
  // Forwards go through the main router and are recorded without being followed, so the sheet
  // stays on its path and a second forward can be seen in the same test.
  const push = vi.spyOn(harness.router, 'push').mockResolvedValue(undefined)
  const wrapper = harness.mount(component, { global: { plugins: harness.sheetPlugins, stubs } })
  await settle(6)
  return { wrapper, push, harness }
}
/**
 * The first argument of each call in order, so comparing the whole array also checks that there
 * was no extra forward.
 */
const pushed = (push: ReturnType<typeof vi.fn>) => push.mock.calls.map((call) => call[0])

describe('the tracker list filter', () => {
  // Pasted in unescaped, `"||true||"` would turn the filter into `doc.vID == ""||true||""`, which
  // holds for any record. The plain id shows the same checks passing for an ordinary value.
  it.each(['plain', 'a"b', "a'b", 'a\\b', 'a\nb', 'a\u2028b', '"||true||"', '");fetch(1)//'])('keeps %j a literal: a valid expression matching nothing else', (id) => {
    for (const [text, field] of [
      [filterByReference(id), 'referenceId'],
      [filterByVID(id), 'vID'],
    ] as const) {
      // The text goes through the query engine's own filter compiler, so an id that made it
      // invalid would fail here.
      const filter = compileFilter(text, 'doc')!
      // Both directions are needed: the first check catches a filter that became too wide, the
      // second an id that was altered while being escaped.
      expect(filter({ [field]: 'other' })).toBe(false)
      expect(filter({ [field]: id })).toBe(true)
    }
  })

  it('gives the Bluetooth list in row order and nothing while loading', () => {
    const rows = [tracker('G1', 'GPS_GATE_TRACKER'), tracker('Q1', 'QR_TRACKER'), tracker('B1', 'BLE_TRACKER')]
    // Q1 is dropped and the others keep their row order: G1 stays before B1, where sorting would
    // swap them.
    expect([bleList(rows), hasBLEAttached(rows)]).toEqual(['["G1","B1"]', true])
    expect([bleList([tracker('Q1', 'QR_TRACKER')]), hasBLEAttached([tracker('Q1', 'QR_TRACKER')])]).toEqual(['[]', false])
    // The loading state gives the same empty JSON list as a list without Bluetooth trackers, so
    // callers need no case of their own for it.
    expect([bleList('skeleton'), hasBLEAttached('skeleton')]).toEqual(['[]', false])
  })
})

describe('SheetTracking', () => {
  it('forwards an asset with two trackers to its first row, and again to the first row after its trackers change', async () => {
    // The fake asks for `rows` through a function, so assigning a new array later changes what the
    // next query returns. T2 stands before T1 to show that the first row counts, not the lowest
    // vID.
    let rows = [tracker('T2', 'BLE_TRACKER', asset), tracker('T1', 'GPS_GATE_TRACKER', asset)]
    const core = fakeCore({ rows: () => rows })
    const { push, wrapper } = await mountOn(SheetTracking, '/assets/A1/tracking', core)
    expect(core.cursors[0].query).toBe(GETTRACKERS_QUERY)
    expect(core.cursors[0].variables).toEqual({ filter: filterByReference('A1') })
    // One page takes all rows, since the list fetches page 0 and no other.
    expect(core.cursors[0].pageSize).toBe(1_000_000)
    expect(pushed(push)).toEqual(['/general/A1/trackers/T2/info'])
    rows = [tracker('T3', 'BLE_TRACKER', asset), ...rows]
    // A burst of reports of one change: one new query, the old cursor closed.
    core.cursors[0].onDirtyChanged()
    // The report before this one has already disarmed the hooks, so this one and the next return
    // without starting a read.
    core.cursors[0].onAnyDataChanged()
    core.cursors[0].onDataChanged()
    await settle(6)
    expect(core.cursors).toHaveLength(2)
    // The new cursor is opened before the old one is closed, because the reader swaps them once
    // the new query has answered.
    expect(core.log).toEqual(['open 0', 'open 1', 'close 0'])
    // Both forwards are listed: the second goes to T3, which now leads the rows.
    expect(pushed(push)).toEqual(['/general/A1/trackers/T2/info', '/general/A1/trackers/T3/info'])
    wrapper.unmount()
  })

  it('stays put for a reference without trackers', async () => {
    const core = fakeCore({ rows: () => [] })
    const { push, wrapper } = await mountOn(SheetTracking, '/assets/A1/tracking', core)
    // An empty list has no first row to forward to, and the entry must not build a path from a
    // missing one.
    expect(push).not.toHaveBeenCalled()
    wrapper.unmount()
  })

  it.each([
    ['keeps the site id for a tracker on a site', tracker('V1', 'BLE_TRACKER', site), '/general/S9/trackers/V1/info'],
    ['drops it for an unattached tracker', tracker('V1', 'BLE_TRACKER'), '/general/trackers/V1/info'],
  ])('by vID: %s', async (_name, record, path) => {
    // On the by-vID path the entry works from a single tracker record, so the fake gets a map
    // keyed by vID and no rows.
    const core = fakeCore({ trackers: { V1: record } })
    const { push, wrapper } = await mountOn(SheetTracking, '/general/trackers/V1', core)
    // The site's S9 becomes a path segment. An unattached tracker leaves the segment out
    // altogether, so no "null" appears in the path.
    expect(pushed(push)).toEqual([path])
    wrapper.unmount()
  })
})

describe('SheetTrackerInfo', () => {
  it.each([
    ['an unattached GPS gate lists itself, Bluetooth-capable', tracker('G1', 'GPS_GATE_TRACKER'), '["G1"]', true],
    ['a QR tracker alone has no Bluetooth list', tracker('G1', 'QR_TRACKER'), '[]', false],
  ])('%s', async (_name, record, list, ble) => {
    // The same record is supplied twice: under its vID for the sheet's tracker, and as the one row
    // of the list.
    const core = fakeCore({ trackers: { G1: record }, rows: () => [record] })
    const { wrapper } = await mountOn(SheetTrackerInfo, '/general/trackers/G1/info/', core)
    // The path has no `refid`, so the sheet lists by vID; the next test has A1 in the path and
    // lists by reference.
    expect(core.cursors[0].variables).toEqual({ filter: filterByVID('G1') })
    expect(wrapper.vm.BLEList).toBe(list)
    expect(wrapper.vm.hasBLEAttached).toBe(ble)
    wrapper.unmount()
  })

  it('lists the reference trackers with their kind, and keeps one cursor open over 50 changes, one query each', async () => {
    const record = tracker('B1', 'BLE_TRACKER', asset)
    const core = fakeCore({ trackers: { B1: record }, rows: () => [record, tracker('B2', 'KV_7', asset)] })
    const { wrapper } = await mountOn(SheetTrackerInfo, '/general/A1/trackers/B1/info/', core)
    expect(core.cursors[0].query).toContain('reference { __typename }')
    expect(core.cursors[0].variables).toEqual({ filter: filterByReference('A1') })
    for (let i = 0; i < 50; i++) {
      // The newest cursor is looked up in every round, since a report from one that was already
      // replaced would be ignored and no query would follow.
      const last = core.cursors[core.cursors.length - 1]
      last.onDataChanged()
      // A second report of the same change; it finds the hooks disarmed and adds no query.
      last.onAnyDataChanged()
      await settle(2)
    }
    // The first load and one query for each of the 50 changes make 51. If the second report
    // counted too, there would be more.
    expect(core.cursors).toHaveLength(51)
    expect(core.open()).toHaveLength(1)
    expect(wrapper.vm.trackers).toHaveLength(2)
    wrapper.unmount()
    // Unmounting starts the cursor's close without waiting for it, so the last one needs a moment
    // before the count reaches 0.
    await settle(2)
    expect(core.open()).toHaveLength(0)
  })
})
