/*
 * Runs the trip timeline, machine-hours and archive handlers on scripted log server messages and
 * checks the rows, subscription variables and progress events that come out. A message list goes
 * into a scripted log, a handler turns it into trips through the assembler and looks up their
 * trackers in the shared mirrors, and the collected rows are compared. Flags in the handler's
 * arguments choose between trips and stops. The page tests first collect rows and then pass them
 * to postMapAsync, because stops are built in the first pass and get their addresses in the
 * second.
 */
import { describe, expect, it, vi } from 'vitest'
import { collectRows, fixtureCore, reportMessages, scriptedLog } from './testing/scripted-report'
import { MachineHoursHandler, TripDetailHandler, TripListHandler } from './trip-handlers'

const m = reportMessages()
/**
 * Pads the parts to two digits, so T(9) ends in "T09:00:00Z": Date.parse can read it for
 * durations, and characters 11 and 12 are the hour.
 */
const T = (h: number, min = 0, s = 0) => `2026-03-01T${String(h).padStart(2, '0')}:${String(min).padStart(2, '0')}:${String(s).padStart(2, '0')}Z`

/**
 * The ids form chains that attach follows: tracker V1 to reference RV1 to group GV. V1 and V2 sit
 * in two groups of the same type, so hiding /GC takes out V2 alone while the type "vehicle" still
 * matches both.
 */
const mirrors = {
  groups: [
    { id: 'GV', name: 'Vans', type: 'vehicle' },
    { id: 'GC', name: 'Cars', type: 'vehicle' },
    { id: 'GA', name: 'Tools', type: 'asset' },
  ],
  references: [
    { id: 'RV1', __typename: 'QMVehicle', groupId: 'GV', groupPath: '/GV' },
    { id: 'RV2', __typename: 'QMVehicle', groupId: 'GC', groupPath: '/GC' },
    { id: 'RA', __typename: 'QMAsset', groupId: 'GA', groupPath: '/GA' },
  ],
  trackers: [
    { id: 'V1', vID: 'V1', referenceId: 'RV1' },
    { id: 'V2', vID: 'V2', referenceId: 'RV2' },
    { id: 'A1', vID: 'A1', referenceId: 'RA' },
  ],
}

describe('the trip assembler', () => {
  // The first trip has two odometer readings and the second has one, so the second keeps a null
  // odoend.
  const AB = [m.start, m.trip('V1', T(10), T(11)), m.odo(1000.5), m.odo(1012.25), m.trip('V1', T(12), T(13)), m.odo(1012.25), m.done]

  it('gives each trip the readings that follow it, in the timelines and in the archive', async () => {
    const list = await collectRows(new TripListHandler(fixtureCore(mirrors), {}, scriptedLog(AB)))
    expect(list.map((r) => [r.start, r.odostart, r.odoend])).toEqual([
      [T(10), { createdTime: '2026-03-01T10:00:00Z', value: 1000.5 }, { createdTime: '2026-03-01T10:00:00Z', value: 1012.25 }],
      [T(12), { createdTime: '2026-03-01T10:00:00Z', value: 1012.25 }, null],
    ])
    // The archive subtracts the readings, 1012.25 - 1000.5 = 11.75, written with three decimals.
    // Without an end reading the distance counts as 0.
    const detail = await collectRows(new TripDetailHandler(fixtureCore(mirrors), {}, scriptedLog(AB)))
    expect(detail.map((r) => r.km)).toEqual(['11.750', '0.000'])
  })

  // A trip is delivered by the next trip or by DONE. Cutting DONE off therefore still gives the
  // 10:00 trip, which the 12:00 trip pushed out, but not the 12:00 trip itself.
  it.each([
    ['only DONE', [m.done], []],
    ['a report ending without DONE, which loses its last trip', AB.slice(0, -1), [T(10)]],
    ['DONE followed by more messages, which gives the last trip once', [...AB, m.trip('V1', T(14), T(15)), m.done], [T(10), T(12)]],
    ['a reading before any trip, which is dropped', [m.odo(5), m.trip('V1', T(10), T(11)), m.done], [T(10)]],
  ])('%s', async (_, messages, starts) => {
    const log = scriptedLog(messages)
    const rows = await collectRows(new TripDetailHandler(fixtureCore(mirrors), {}, log))
    expect(rows.map((r) => r.start)).toEqual(starts)
    // The value 5 belongs to the reading sent before any trip; it must not end up on the trip that
    // follows it.
    expect(rows.every((r) => r.odostart === null || r.odostart.value !== 5)).toBe(true)
    // The report is ended once the trips are read: a server that went on is stopped.
    expect(log.subscriptions[0].returned).toBe(true)
  })

  it('keeps the first and last GPS reading on the timelines, and every one in the archive', async () => {
    const messages = [m.trip('V1', T(10), T(11)), m.gps(1, 2), m.gps(3, 4), m.gps(5, 6), m.done]
    // gpsstart is set once and gpsend is overwritten by each later reading, so longitude 3 is
    // replaced by 5.
    const [timeline] = await collectRows(new MachineHoursHandler(fixtureCore(mirrors), {}, scriptedLog(messages, 'end')))
    expect([timeline.gpsstart.longitude, timeline.gpsend.longitude]).toEqual([1, 5])
    const [trip] = await collectRows(new TripDetailHandler(fixtureCore(mirrors), {}, scriptedLog(messages)))
    expect(trip.gps.map((g: any) => g.longitude)).toEqual([1, 3, 5])
    expect(trip.gps[0]).not.toHaveProperty('__typename')
  })
})

describe('trip streams', () => {
  it('sends the arguments as variables with count set and group types taken out; asks workhour_info for machine hours', async () => {
    // Both handlers share this log, so subscription 0 is the trip list's and subscription 1 the
    // machine hours'.
    const log = scriptedLog([m.done])
    // A count of 0 is falsy and is replaced by the default of 1000000, just like a missing one.
    await collectRows(new TripListHandler(fixtureCore(mirrors), { start: T(0), end: T(23), groupTypes: 'vehicle', count: 0 }, log))
    await collectRows(new MachineHoursHandler(fixtureCore(mirrors), { start: T(0), end: T(23) }, log))
    expect(log.subscriptions.map((s) => s.variables)).toEqual([
      { start: T(0), end: T(23), count: 1000000 },
      { start: T(0), end: T(23), count: 1000000 },
    ])
    // The dot does not match a line break, so this holds only while the filter and its GPS option
    // stay on one query line.
    expect(log.subscriptions[0].query).toMatch(/trip_info\(filter: \{.*gPSOption: NONE/)
    expect(log.subscriptions[1].query).toMatch(/subscription machineinfo\(.*\n\s*workhour_info\(/)
  })

  it('decorates timeline trips with tracker, reference and group, and leaves out hidden trackers', async () => {
    const core = fixtureCore(mirrors, { hiddenLocationGroups: ['/GC'] })
    // V2 is in the hidden group and drops out. X9 is in no mirror, yet its trip is kept, just
    // without tracker and reference.
    const messages = [m.trip('V1', T(10), T(11)), m.trip('V2', T(10), T(11)), m.trip('X9', T(12), T(13)), m.done]
    const rows = await collectRows(new TripListHandler(core, {}, scriptedLog(messages)))
    expect(rows.map((r) => [r.trackerVID, r.tracker?.id, r.reference?.id, r.reference?.group?.name])).toEqual([
      ['V1', 'V1', 'RV1', 'Vans'],
      ['X9', undefined, undefined, undefined],
    ])
  })

  it('gives duration in whole minutes, truncated', async () => {
    // The trip lasts 90 minutes and 59 seconds; rounding would give 91.
    const [trip] = await collectRows(new TripDetailHandler(fixtureCore(mirrors), {}, scriptedLog([m.trip('V1', T(10), T(11, 30, 59)), m.done])))
    expect(trip.duration).toBe('90')
  })

  describe('stops between the trips of one tracker', () => {
    // A trip of V2 lies between two trips of V1. The stops of V1 must still run from one V1 trip
    // to the next, 09 to 10 and 11 to 12.
    const three = [
      m.trip('V1', T(8), T(9)),
      m.gps(1, 1),
      m.trip('V2', T(9), T(10)),
      m.trip('V1', T(10), T(11)),
      m.gps(2, 2),
      m.trip('V1', T(12), T(13)),
      m.gps(3, 3),
      m.done,
    ]
    const shape = (r: any) => (r.isstop ? `stop ${r.start.slice(11, 13)}-${r.end.slice(11, 13)}` : `trip ${r.start.slice(11, 13)}`)

    // A stop is known only when the tracker's next trip arrives. So the 08 trip brings no stop,
    // and the stop that opens at 13 is never given.
    it.each([
      ['only includestops', { includestops: true }, ['stop 09-10', 'stop 11-12']],
      ['both flags', { includestops: true, includetrips: true }, ['trip 08', 'stop 09-10', 'trip 10', 'stop 11-12', 'trip 12']],
      ['neither flag', {}, ['trip 08', 'trip 10', 'trip 12']],
    ])('%s', async (_, flags: Record<string, boolean>, expected) => {
      const core = fixtureCore(mirrors, { hiddenLocationGroups: ['/GC'] })
      const rows = await collectRows(new TripDetailHandler(core, flags, scriptedLog(three)))
      expect(rows.map(shape)).toEqual(expected)
      // The stop's one GPS reading is the last of the trip before it, and 09:00 to 10:00 makes 60
      // minutes.
      if (flags.includestops) expect(rows.find((r) => r.isstop)).toMatchObject({ trackerVID: 'V1', duration: '60', gps: [{ longitude: 1, latitude: 1 }] })
    })

    it('a hidden trip yields nothing: the next visible trip stop starts where the last visible one ended', async () => {
      const core = fixtureCore(mirrors)
      // The tracker's locations are hidden while its second trip is reported.
      const shown = [true, false, true]
      // Takes one answer per call, so the three answers fit three trips only if visibility is
      // asked once per trip.
      core.gpsEnabled = () => shown.shift()!
      const messages = [m.trip('V1', T(8), T(9)), m.trip('V1', T(10), T(11)), m.trip('V1', T(12), T(13)), m.done]
      const rows = await collectRows(new TripDetailHandler(core, { includestops: true, includetrips: true }, scriptedLog(messages)))
      // The hidden trip leaves map before the pending stop is touched, so the stop opened at 09
      // waits for the 12:00 trip.
      expect(rows.map(shape)).toEqual(['trip 08', 'stop 09-12', 'trip 12'])
    })
  })

  // Matching trackers replace the given "UI". When none match, the given list stays, because an
  // empty result is not written to the arguments.
  it.each([
    ['no reference in a group of the type', 'machine', ['UI']],
    ['matches', 'vehicle', ['V1', 'V2']],
    ['matches in a list of types', ['asset', 'site'], ['A1']],
  ])('groupTypes with %s', async (_, groupTypes, vids) => {
    const log = scriptedLog([m.done])
    await collectRows(new TripDetailHandler(fixtureCore(mirrors), { trackerVIDs: ['UI'], groupTypes }, log))
    expect(log.subscriptions[0].variables.trackerVIDs).toEqual(vids)
    expect(log.subscriptions[0].variables).not.toHaveProperty('groupTypes')
  })

  describe('a fetched page', () => {
    // With both flags this gives five rows: trip 08, stop, trip 10, stop, trip 12. The last trip
    // has no GPS readings and so gets no coordinates.
    const messages = [m.trip('V1', T(8), T(9)), m.gps(1, 1), m.gps(2, 2), m.trip('V1', T(10), T(11)), m.gps(3, 3), m.gps(4, 4), m.trip('V1', T(12), T(13)), m.done]

    it('gets coordinates once; a stop takes the end of the trip before it, across pages', async () => {
      const handler = new TripDetailHandler(fixtureCore(mirrors), { includestops: true, includetrips: true }, scriptedLog(messages))
      const rows = await collectRows(handler)
      // The stop has no start address of its own and takes [2, 2] from the trip before it, which
      // must come earlier in the rows.
      const first = await handler.postMapAsync(rows.slice(0, 2))
      expect(first.map((r) => [r.isstop, r.startAddress, r.endAddress, r.alreadyresolved])).toEqual([
        [false, [1, 1], [2, 2], true],
        [true, undefined, [2, 2], true],
      ])
      const second = await handler.postMapAsync(rows.slice(2, 4))
      expect(second.map((r) => r.endAddress)).toEqual([[4, 4], [4, 4]])
      expect(handler.previousTrip.size).toBe(0)
      // A page fetched again keeps what it has.
      rows[0].gps = [{ longitude: 9, latitude: 9 }]
      // The row is marked alreadyresolved, so the changed reading is not looked at.
      expect((await handler.postMapAsync(rows.slice(0, 1)))[0].startAddress).toEqual([1, 1])
    })

    it('gives stops alone their own last reading', async () => {
      const handler = new TripDetailHandler(fixtureCore(mirrors), { includestops: true }, scriptedLog(messages))
      const rows = await handler.postMapAsync(await collectRows(handler))
      // Without trip rows there is no earlier end address to copy, so a stop uses the reading it
      // was built with.
      expect(rows.map((r) => r.endAddress)).toEqual([[2, 2], [4, 4]])
    })

    it('fetched after close while its coordinate step waited, is answered empty', async () => {
      vi.spyOn(console, 'log').mockImplementation(() => {})
      const handler = new TripDetailHandler(fixtureCore(mirrors), { includetrips: true }, scriptedLog(messages))
      const rows = await collectRows(handler)
      // The call is not awaited here: it runs up to its coordinate step and waits there, so close
      // comes before the check of the closed flag.
      const page = handler.postMapAsync(rows)
      handler.close()
      expect(await page).toEqual([])
      vi.restoreAllMocks()
    })
  })

  it('reports progress every 10 rows with the row end as time, and the rest once', async () => {
    const core = fixtureCore(mirrors)
    const handler = new TripDetailHandler(core, {}, scriptedLog([m.done]))
    // The handler is called directly, without opening a report. Of the 13 calls the tenth sends an
    // event, and finishProgress sends the final 13.
    for (let n = 1; n <= 13; n++) handler.giveProgress(n, { end: `end ${n}` }, 4)
    handler.finishProgress(13, { end: 'end 13' }, 4)
    expect(core.events.map(([type, e]) => [type, e.ProgressId, e.Progress])).toEqual([
      ['CursorProgress', 4, { count: 10, time: 'end 10' }],
      ['CursorProgress', 4, { count: 13, time: 'end 13' }],
    ])
  })

  it('fails with the first error of the report', async () => {
    // The error comes after a trip has begun but before it is delivered; the assembler does not
    // catch it, so it reaches the reader.
    const handler = new TripListHandler(fixtureCore(mirrors), {}, scriptedLog([m.trip('V1', T(8), T(9))], new Error('Unknown error')))
    await expect(collectRows(handler)).rejects.toThrow('Unknown error')
  })

  it('fails clearly without a log server', async () => {
    // The key is checked as well as the message, because the UI picks its text by the key.
    await expect(collectRows(new TripDetailHandler(fixtureCore(mirrors), {}, null))).rejects.toMatchObject({ message: 'Log subscriptions socket not running', errorKey: 'app.connectfailure.description' })
  })
})
