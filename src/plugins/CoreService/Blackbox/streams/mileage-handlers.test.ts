/*
 * Runs the mileage draft stream and the mileage book stream against a scripted core server and a
 * scripted log server. `drafts` and `book` each build the connections, drain a handler with
 * `collectRows` and hand back the rows together with the connections and the handler, so a test
 * can check the output, the variables sent and the totals kept. The draft tests cover the odometer
 * chain, the period asked for, errors in the start data and the typing of trips. The book tests
 * cover change types, sums, tracks, hidden trackers, progress and the live part after DONE.
 */
import { describe, expect, it } from 'vitest'
import { ChangeWatcher } from '../delivery/change-watcher'
import { ChangeType, type ChangeRecord } from '../protocol'
import { MileageDraftHandler } from './mileage-draft-handler'
import { MileageHandler } from './mileage-handler'
import { collectRows, fixtureCore, reportMessages, scriptedLog } from './testing/scripted-report'

const m = reportMessages()
/**
 * An hour of one fixed day as UTC text, so `T(3)` is 2026-03-01T03:00:00Z. Arguments have to stay
 * within 0 to 23 to give a real time.
 */
const T = (h: number) => `2026-03-01T${String(h).padStart(2, '0')}:00:00Z`

/**
 * Typing a trip follows tracker, reference and group: KEY leads through RK to the group named
 * "keys", TOOL through RT to "Tools". The `groupPath` values are what the hidden tracker test
 * below matches.
 */
const mirrors = {
  groups: [
    { id: 'GK', name: 'keys', type: 'asset' },
    { id: 'GT', name: 'Tools', type: 'asset' },
    { id: 'GC', name: 'Cars', type: 'vehicle' },
  ],
  references: [
    { id: 'RK', groupId: 'GK', groupPath: '/GK' },
    { id: 'RT', groupId: 'GT', groupPath: '/GT' },
    { id: 'RV', groupId: 'GC', groupPath: '/GC' },
  ],
  trackers: [
    { id: 'KEY', vID: 'KEY', referenceId: 'RK' },
    { id: 'TOOL', vID: 'TOOL', referenceId: 'RT' },
    { id: 'CAR', vID: 'CAR', referenceId: 'RV' },
    { id: 'HIDDEN', vID: 'HIDDEN', referenceId: 'RH' },
  ],
}
/**
 * The draft handler takes only `end` from this entry, as the start of the trips. The chain's base
 * comes from `initialOdometer`, which the cases pass separately as 5000.
 */
const LAST_ENTRY = { number: 7, odometerStart: 4900, odometerEnd: 5000, start: T(1), end: T(2) }

/**
 * Errors sit beside `result` inside the root field, not at the top of the reply, so they take the
 * handler's second error check.
 */
function startData(result: Record<string, unknown> | null, errors: unknown[] = []) {
  return () => ({ status: 200, body: { data: { mileage_initial: { result, errors } } } })
}

/** A draft over trips with the given odometer readings each. */
async function drafts(initial: Record<string, unknown>, trips: number[][], args: Record<string, unknown> = {}) {
  // Trip i runs from hour 3 + 2i to hour 4 + 2i, with stamps from 1000i to 1000i + 100. The second
  // trip is thus 05:00 to 06:00 with stamps 1000 to 1100. Its readings follow directly, since a
  // reading belongs to the trip announced before it.
  const messages = trips.flatMap((readings, i) => [m.trip('CAR', T(3 + 2 * i), T(4 + 2 * i), [1000 * i, 1000 * i + 100]), ...readings.map((r) => m.odo(r))])
  const core = fixtureCore(mirrors, { performQuery: startData(initial) })
  const log = scriptedLog([...messages, m.done])
  const handler = new MileageDraftHandler(core, { trackerVID: 'CAR', start: T(0), end: T(23), ...args }, log)
  const rows = await collectRows(handler)
  return { rows, log, core, handler }
}

const chain = (rows: any[]) => rows.map((r) => [r.odostart, r.odoend, r.km])

describe('mileage drafts', () => {
  // The first four cases have trips of 10 and 30, so 40 in total. With an entry at 5000 and
  // adjustment 5080, 80 must be covered: 10 * 80 / 40 = 20 and 30 * 80 / 40 = 60. Without an entry
  // the chain is shifted, not stretched: 5040 - 40 = 5000 and 6000 - 40 = 5960. The third reading
  // case stretches 30 to 100. In the last case the sum is 0, so nothing is stretched and both
  // trips stay at 5000.
  it.each([
    ['a last entry, no adjustment', { initialOdometer: 5000, lastEntry: LAST_ENTRY }, [[100, 110], [200, 230]], undefined, [[5000, 5010, '10.000'], [5010, 5040, '30.000']]],
    ['a last entry, adjustment 5080', { initialOdometer: 5000, lastEntry: LAST_ENTRY }, [[100, 110], [200, 230]], 5080, [[5000, 5020, '20.000'], [5020, 5080, '60.000']]],
    ['no last entry, initialOdometer 5040', { initialOdometer: 5040, lastEntry: null }, [[100, 110], [200, 230]], undefined, [[5000, 5010, '10.000'], [5010, 5040, '30.000']]],
    ['no last entry, adjustment 6000 as text', { lastEntry: null }, [[100, 110], [200, 230]], '6000', [[5960, 5970, '10.000'], [5970, 6000, '30.000']]],
    ['a third reading, counted once', { initialOdometer: 5000, lastEntry: LAST_ENTRY }, [[100, 110, 130]], 5100, [[5000, 5100, '100.000']]],
    ['trips without end readings', { initialOdometer: 5000, lastEntry: LAST_ENTRY }, [[100], []], 5080, [[5000, 5000, '0.000'], [5000, 5000, '0.000']]],
  ])('%s', async (_, initial, trips, adjustment, expected) => {
    const { rows } = await drafts(initial, trips, adjustment === undefined ? {} : { adjustment })
    expect(chain(rows)).toEqual(expected)
    // JSON writes a numeric NaN or Infinity as null, so those two words can only turn up in text
    // such as `km`. The last alternative catches a row whose odometer fields were both left null.
    expect(JSON.stringify(rows)).not.toMatch(/NaN|Infinity|null,"odoend":null/)
  })

  it('counts each trip once, its last reading less its first; a lone reading adds nothing', async () => {
    // 130 - 100 = 30, nothing for the lone 7, and 5 - 0 = 5 make 35. The reading of 0 has to count
    // as a first reading, or the last trip would add nothing.
    expect((await drafts({ lastEntry: null }, [[100, 110, 130], [7], [0, 5]])).handler.totalDistance).toBe(35)
  })

  it('starts the trips at the end of the last entry, or from the beginning without one', async () => {
    const after = await drafts({ initialOdometer: 5000, lastEntry: LAST_ENTRY }, [])
    // `drafts` passes `T(0)` as the start, and the handler replaces it with the end of the last
    // entry; the given end is kept.
    expect(after.log.subscriptions[0].variables).toMatchObject({ trackerVID: 'CAR', start: T(2), end: T(23) })
    expect(after.core.queries[0].variables).toMatchObject({ trackerVID: 'CAR' })
    const fresh = await drafts({ lastEntry: null }, [])
    // Without a last entry the start is deleted, even though the caller gave one.
    expect(fresh.log.subscriptions[0].variables).not.toHaveProperty('start')
    expect(fresh.log.subscriptions[0].query).toMatch(/linkOption: ALL/)
  })

  it('fails with the first error of the start data and opens no trip subscription', async () => {
    const core = fixtureCore(mirrors, { performQuery: startData(null, [{ message: 'No mileage book', errorKey: 'errors.mileage.none' }, { message: 'second' }]) })
    const log = scriptedLog([m.done])
    await expect(collectRows(new MileageDraftHandler(core, { trackerVID: 'CAR' }, log))).rejects.toMatchObject({ message: 'No mileage book', errorKey: 'errors.mileage.none' })
    // The start data is checked before the report is opened, so the log server is never asked.
    expect(log.subscriptions).toEqual([])
  })

  describe('typing a trip of 100 stamp units', () => {
    // A trip of 100 needs 80 from one private transmitter. 30 + 50 reaches exactly 80 and is
    // enough, 70 is not. Links are cut to the trip first: 500 to 1070 counts as 70, where its
    // uncut 570 would have made the trip private. TOOL and NOBODY never count, however long they
    // are linked, because they lead to no group named "keys".
    it.each([
      ['two links of a key, 30 and 50', [['KEY', 1010, 1040], ['KEY', 1050, 1100]], 'PRIVATE_TRIP'],
      ['one link of a key over the whole trip', [['KEY', 1000, 1100]], 'PRIVATE_TRIP'],
      ['one link of a key of 70', [['KEY', 1000, 1070]], 'WORK_TRIP'],
      ['a key link from before the trip to after it', [['KEY', 500, 1500]], 'PRIVATE_TRIP'],
      ['a key link from before the trip into 70 of it', [['KEY', 500, 1070]], 'WORK_TRIP'],
      ['links of a tool over the whole trip', [['TOOL', 1000, 1100], ['TOOL', 1000, 1100]], 'WORK_TRIP'],
      ['links of an unknown transmitter', [['NOBODY', 1000, 1100]], 'WORK_TRIP'],
    ])('%s', async (_, links, type) => {
      const messages = [m.trip('CAR', T(3), T(4), [1000, 1100]), ...links.map(([vid, s, e]) => m.link(vid as string, s as number, e as number)), m.done]
      const core = fixtureCore(mirrors, { performQuery: startData({ lastEntry: null }) })
      const [row] = await collectRows(new MileageDraftHandler(core, { trackerVID: 'CAR' }, scriptedLog(messages)))
      expect(row.type).toBe(type)
      // Checks the cut links themselves, as the type alone would not show a link reaching past the
      // trip.
      expect(row.links.every((l: any) => l.startTime >= 1000 && l.endTime <= 1100)).toBe(true)
    })
  })

  it('draft rows carry tracker, reference, duration and coordinates once fetched; a stop keeps its readings empty', async () => {
    // The hour between the two trips gives the stop row. The chain passes over it: 100 to 110 for
    // the first trip, then 110 to 115 for the second.
    const messages = [m.trip('CAR', T(3), T(4), [0, 3600]), m.odo(10), m.gps(1, 2), m.gps(3, 4), m.odo(20), m.trip('CAR', T(5), T(6), [7200, 10800]), m.odo(20), m.odo(25), m.done]
    const core = fixtureCore(mirrors, { performQuery: startData({ initialOdometer: 100, lastEntry: LAST_ENTRY }) })
    const handler = new MileageDraftHandler(core, { trackerVID: 'CAR', includestops: true, includetrips: true }, scriptedLog(messages))
    const rows = await handler.postMapAsync(await collectRows(handler))
    expect(rows.map((r) => [r.isstop ?? false, r.odostart, r.odoend, r.km])).toEqual([
      [false, 100, 110, '10.000'],
      [true, undefined, undefined, undefined],
      [false, 110, 115, '5.000'],
    ])
    expect(rows[0]).toMatchObject({ tracker: { id: 'CAR' }, reference: { id: 'RV' }, duration: '60', startAddress: [1, 2], endAddress: [3, 4], type: 'WORK_TRIP' })
  })
})

describe('the mileage book', () => {
  // The number doubles as the start hour, so entry 1 runs from `T(1)` to `T(2)`. That is how
  // `track` below recognises it.
  const entry = (number: number, type: string, odometerStart: number, odometerEnd: number, trackerVID = 'CAR') => ({
    mileage_entries: { type: 'UPDATED', data: { trackerVID, number, type, odometerStart, odometerEnd, start: T(number), end: T(number + 1), comment: '', userId: 'U', changes: [] } },
  })
  // Only the entry starting at `T(1)` has a track, and its three points come in two messages, so
  // the handler has to gather across messages. Any other entry gets DONE at once.
  const track = (variables: Record<string, unknown>) =>
    variables.start === T(1)
      ? [
          { gps_position: { type: 'UPDATED', data: [{ longitude: 1, latitude: 2, id: 'a' }, { longitude: 3, latitude: 4, id: 'b' }] } },
          { gps_position: { type: 'UPDATED', data: [{ longitude: 5, latitude: 6, id: 'c' }] } },
          { gps_position: { type: 'DONE' } },
        ]
      : [{ gps_position: { type: 'DONE' } }]

  // The DONE added to the script ends the initial list; `hidden` takes group paths, not tracker
  // ids.
  async function book(entries: Record<string, unknown>[], options: { hidden?: string[] } = {}) {
    const core = fixtureCore(mirrors, { hiddenLocationGroups: options.hidden })
    core.coreScript = [...entries, { mileage_entries: { type: 'DONE' } }]
    const log = scriptedLog(track)
    const handler = new MileageHandler(new ChangeWatcher(), core, { trackerVID: 'CAR' }, log)
    const rows = (await collectRows(handler)) as ChangeRecord[]
    return { rows, handler, core, log }
  }

  it('lists entries as Inserted then Updated, sums work and private km, and adds the GPS track where there is one', async () => {
    // All three entries belong to CAR, so only the first is Inserted. The sums are 140 - 100 = 40
    // for work and 155 - 140 = 15 for private; the 5 of the type OTHER go to neither.
    const { rows, handler, core, log } = await book([entry(1, 'WORK_TRIP', 100, 140), entry(3, 'PRIVATE_TRIP', 140, 155), entry(5, 'OTHER', 155, 160)])
    expect(rows.map((r) => [r.name, r.type])).toEqual([
      [handler.subFilterId, ChangeType.Inserted],
      [handler.subFilterId, ChangeType.Updated],
      [handler.subFilterId, ChangeType.Updated],
    ])
    expect(handler.subFilterId).toMatch(/^mileage\d+$/)
    expect(handler.sums).toEqual({ workKM: 40, privateKM: 15 })
    // The end position comes from the second track message, the start position from the first.
    expect(rows[0].doc).toMatchObject({ startGps: [1, 2], endGps: [5, 6], distance: 40 })
    expect((rows[0].doc as any).gps).toHaveLength(3)
    for (const key of ['startGps', 'endGps', 'gps', 'distance']) expect(rows[1].doc).not.toHaveProperty(key)
    expect(core.subscriptions[0].variables).toMatchObject({ trackerVID: 'CAR', limit: 10000, startNumber: -1, subscribe: false })
    expect(log.subscriptions[0].variables).toEqual({ trackers: ['CAR'], start: T(1), end: T(2), count: 100000000, sortDescending: false, subscribe: false })
  })

  it('neither lists nor sums an entry of a hidden tracker', async () => {
    // CAR sits on the path /GC through reference RV and drops out with its 40 km, while TOOL on
    // /GT stays with its 10.
    const { rows, handler } = await book([entry(1, 'WORK_TRIP', 100, 140, 'CAR'), entry(2, 'WORK_TRIP', 0, 10, 'TOOL')], { hidden: ['/GC'] })
    expect(rows.map((r) => (r.doc as any).trackerVID)).toEqual(['TOOL'])
    expect(handler.sums).toEqual({ workKM: 10, privateKM: 0 })
  })

  it('reports progress by count alone', () => {
    const core = fixtureCore(mirrors)
    const handler = new MileageHandler(new ChangeWatcher(), core, {}, null)
    for (let n = 1; n <= 20; n++) handler.giveProgress(n, {}, 0)
    expect(core.events.map(([, e]) => e.Progress)).toEqual([{ count: 10 }, { count: 20 }])
  })

  it('after DONE passes later entries to the change watcher under its own name, which its filter picks up', async () => {
    const watcher = new ChangeWatcher()
    const core = fixtureCore(mirrors)
    const posted: ChangeRecord[] = []
    watcher.subscribe((change) => void posted.push(change))
    // The entry after DONE stands for the live part: `initial` must not yield it, and `runupdates`
    // must post it.
    core.coreScript = [entry(1, 'WORK_TRIP', 0, 1), { mileage_entries: { type: 'DONE' } }, entry(2, 'WORK_TRIP', 1, 2)]
    const handler = new MileageHandler(watcher, core, { trackerVID: 'CAR' }, scriptedLog(track))
    const initial: unknown[] = []
    for await (const item of await handler.initial()) initial.push(item)
    // The live part runs without being awaited, so one timer turn lets its pending reads finish
    // before `posted` is looked at.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(initial).toHaveLength(1)
    // Updated, not Inserted, since the entry from the initial list is still remembered for the
    // same tracker.
    expect(posted.map((c) => [c.type, (c.doc as any).number])).toEqual([[ChangeType.Updated, 2]])
    expect(handler.filter(posted[0])).toBe(posted[0])
    expect(handler.filter({ name: 'trackers', type: ChangeType.Updated, doc: {} })).toBeUndefined()
    handler.close()
    // The live part reads the same subscription as the initial list, so closing the handler has to
    // end that one.
    expect(core.subscriptions[0].returned).toBe(true)
  })
})
