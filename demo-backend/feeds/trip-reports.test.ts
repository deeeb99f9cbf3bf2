/*
 * Checks a demo backend's trip history, the reports made from it and its mileage book, partly by
 * calling the functions directly and partly through sockets and HTTP as a client would. One
 * backend and one admin token serve the whole run, so the tests share its store and its fault
 * settings. Expected values are mostly read from the store at run time and compared with what the
 * servers send, instead of being written out. What one test changes stays for the next: an added
 * mileage entry remains in the book, and faults last until they are reset.
 */
import { parse, validate } from 'graphql'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MILEAGE_INITIAL_QUERY, MILEAGE_TRIPS_QUERY } from '../../src/plugins/CoreService/Blackbox/streams/mileage-draft-handler'
import { GPS_TRACK_QUERY, MILEAGE_ENTRIES_QUERY } from '../../src/plugins/CoreService/Blackbox/streams/mileage-handler'
import { MACHINE_HOURS_QUERY, TRIP_DETAIL_QUERY, TRIP_LIST_QUERY } from '../../src/plugins/CoreService/Blackbox/streams/trip-handlers'
import { coreSchema, logSchema } from '../api/core-api'
import { COLLECTION_NAMES } from '../data/data-store'
import { applyFaultRequest } from '../faults/faults'
import { extraTrips, reportTrips, selectPositions } from './log-reports'
import { isPrivateTrip, mileageBook } from '../api/mileage'
import { startDemoBackend, type DemoBackend } from '../server'
import { SocketTestClient, token } from '../testing/socket-test-client'
import { KEY_GROUP_NAME, tripHistory } from '../data/trip-history'

let backend: DemoBackend
let adminToken: string
// Port 0 lets the system pick a free port, so the HTTP test takes its address from `backend.url`.
// The token needs the running backend and is fetched after it.
beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 60, vehicles: 6, users: 4, sites: 3 })
  adminToken = await token(backend, 'admin')
})
afterAll(() => backend.close())

/**
 * A function and not a constant, because `backend` is only assigned once `beforeAll` has run.
 */
const history = () => tripHistory(backend.store)
/** A vehicle unit that reports an odometer and keeps a mileage book. */
const bookedVehicle = () => [...mileageBook(backend.store).entries.keys()][0]

/**
 * Opens a socket of its own, starts one operation and waits for its end before handing back the
 * payloads of the `data` frames in order of arrival. It suits only operations that end by
 * themselves; a live subscription would keep it waiting. An `error` frame also ends the wait but
 * is not in the result.
 */
async function subscribeAll(server: 'log' | 's1', query: string, variables: Record<string, unknown>) {
  const client = await SocketTestClient.connect(backend, adminToken, server)
  client.send({ type: 'start', id: '1', payload: { query, variables } })
  await client.next((m) => m.type === 'complete' || m.type === 'error')
  client.socket.close()
  return client.received.filter((m) => m.type === 'data').map((m) => m.payload)
}

describe('the trip history', () => {
  it('ends in what the mirrors show: the last trip, the odometer state, one continuous odometer chain', () => {
    const vid = bookedVehicle()
    const trips = history().trips.get(vid)!
    const mirror = backend.store.collection('trips').get(vid)!
    const newest = trips[trips.length - 1]
    // A mirror record without a stop is a trip still under way, so there is no finished trip to
    // compare with the newest one.
    if (mirror.stop) expect([newest.startMs, newest.stopMs]).toEqual([Date.parse(String(mirror.start)), Date.parse(String(mirror.stop))])
    const state = backend.store.collection('trackerStates').get(`${vid}|CALCULATED_ODOMETER`)!
    // The state holds its value in another form, hence `Number`, and one decimal of precision
    // allows a difference below 0.05.
    if (mirror.stop) expect(newest.odoEnd).toBeCloseTo(Number(state.value), 1)
    // Starts at 1 because each trip is compared with the one before. The odometer must carry over
    // exactly, while the start must be strictly later than the previous stop, so trips neither
    // overlap nor touch.
    for (let i = 1; i < trips.length; i++) {
      expect(trips[i].odoStart).toBe(trips[i - 1].odoEnd)
      expect(trips[i].startMs).toBeGreaterThan(trips[i - 1].stopMs)
    }
    // 60 days, and for one vehicle back to 1 January of the year before.
    const first = vid === history().longHistoryVID ? new Date(new Date(newest.startMs).getFullYear() - 1, 0, 1).getTime() : newest.startMs - 61 * 86400000
    // A lower bound only. Counting 61 days back from the newest start leaves a day of slack over
    // the 60.
    expect(trips[0].startMs).toBeGreaterThanOrEqual(first)
  })

  it('gives one vehicle trips, stops and book entries over this year and the last', () => {
    const vid = history().longHistoryVID!
    const years = (stamps: number[]) => [...new Set(stamps.map((ms) => new Date(ms).getFullYear()))].sort()
    const trips = history().trips.get(vid)!
    // The year comes from the newest trip and not from the clock, since just after New Year the
    // newest trip may still lie in the old year.
    const year = new Date(trips.at(-1)!.startMs).getFullYear()
    expect(years(trips.map((t) => t.startMs))).toEqual([year - 1, year])
    expect(trips.every((t, i) => i === 0 || t.startMs > trips[i - 1].stopMs)).toBe(true)
    // The book ends some days before the last trip, so early in January it may not have reached this year yet.
    expect(years(mileageBook(backend.store).entries.get(vid)!.map((e) => Date.parse(e.start)))[0]).toBe(year - 1)
  })

  it('has a keys group whose tags make some trips private', () => {
    const groups = [...backend.store.collection('groups').values()].filter((g) => g.name === KEY_GROUP_NAME)
    expect(groups).toHaveLength(1)
    const entries = [...mileageBook(backend.store).entries.values()].flat()
    // Comparing sets over the entries of all vehicles means both types must occur at least once
    // and no third type may occur.
    expect(new Set(entries.map((e) => e.type))).toEqual(new Set(['WORK_TRIP', 'PRIVATE_TRIP']))
  })

  it('types a trip private only when one key rode for 8/10 of it, each link counted within the trip', () => {
    const keys = new Set(['K'])
    // Builds a trip lasting 100 units, from 1000 to 1100, so the time a link covers reads directly
    // as a percentage.
    const trip = (links: [string, number, number][]) => ({ trackerVID: 'V', startMs: 1000, stopMs: 1100, gps: [], links: links.map(([transmitterVID, startMs, endMs]) => ({ transmitterVID, startMs, endMs })) })
    expect(isPrivateTrip(trip([['K', 1000, 1100]]), keys)).toBe(true)
    // Two links of the same key add up: 30 + 50 = 80 of 100, which is exactly 8/10 and still
    // counts as private.
    expect(isPrivateTrip(trip([['K', 1010, 1040], ['K', 1050, 1100]]), keys)).toBe(true)
    // The link lasts 570 in all, but only 1000 to 1070 falls within the trip, and 70 of 100 is too
    // little.
    expect(isPrivateTrip(trip([['K', 500, 1070]]), keys)).toBe(false)
    // This link covers the whole trip, but its transmitter is not among the keys.
    expect(isPrivateTrip(trip([['T', 1000, 1100]]), keys)).toBe(false)
  })

  it('joins trips closer than the shortest stop, and cuts the period by the trips start', () => {
    const vid = bookedVehicle()
    const all = reportTrips(history(), { trackerVIDs: [vid] }, 'trips')
    // Trips with a stop of less than ten minutes between them become one, so the list gets shorter
    // while the first and last odometer readings checked below stay the same.
    const joined = reportTrips(history(), { trackerVIDs: [vid], minStopTimeInSeconds: 600 }, 'trips')
    expect(joined.length).toBeLessThan(all.length)
    expect(joined[0].odoStart).toBe(all[0].odoStart)
    expect(joined.at(-1)!.odoEnd).toBe(all.at(-1)!.odoEnd)
    const start = new Date(all[10].startMs).toISOString()
    const end = new Date(all[20].startMs).toISOString()
    // Trips 10 to 19 make the ten: the one starting exactly at `start` is in, the one starting
    // exactly at `end` is out.
    expect(reportTrips(history(), { trackerVIDs: [vid], start, end }, 'trips')).toHaveLength(10)
  })
})

describe('the log server reports', () => {
  it('accept every text the trip and mileage streams send', () => {
    // `validate` returns a list of errors, so an empty list means the schema accepts the text. The
    // queries are the client's own constants, which makes a schema that drifts away from them fail
    // here.
    for (const text of [TRIP_LIST_QUERY, MACHINE_HOURS_QUERY, TRIP_DETAIL_QUERY, MILEAGE_TRIPS_QUERY, GPS_TRACK_QUERY]) expect(validate(logSchema(), parse(text))).toEqual([])
    for (const text of [MILEAGE_INITIAL_QUERY, MILEAGE_ENTRIES_QUERY]) expect(validate(coreSchema(), parse(text))).toEqual([])
  })

  it('send a trip, its odometer, GPS and link readings, then DONE, then complete', async () => {
    const vid = bookedVehicle()
    const trips = history().trips.get(vid)!
    // A trip with links is chosen so that the link readings appear in the expected sequence too.
    const first = trips.find((t) => t.links.length > 0)!
    // Trips are picked by their start, so a period of one millisecond from this start holds this
    // trip alone.
    const messages = await subscribeAll('log', MILEAGE_TRIPS_QUERY, { trackerVID: vid, start: new Date(first.startMs).toISOString(), end: new Date(first.startMs + 1).toISOString() })
    // The closing message carries no data, so its `type` stands in for the type name.
    const kinds = messages.map((m) => m.data.trip_info.data?.__typename ?? m.data.trip_info.type)
    expect(kinds).toEqual(['QTrip', 'QOdometerTripInfo', 'QOdometerTripInfo', ...first.gps.map(() => 'QGPSTripInfo'), ...first.links.map(() => 'QLinkTripInfo'), 'DONE'])
    // The stamps are whole seconds rounded down, so 1999 ms would give 1, while `start` and `end`
    // keep their milliseconds.
    expect(messages[0].data.trip_info.data).toEqual({
      __typename: 'QTrip',
      trackerVID: vid,
      start: new Date(first.startMs).toISOString(),
      end: new Date(first.stopMs).toISOString(),
      startStamp: Math.floor(first.startMs / 1000),
      endStamp: Math.floor(first.stopMs / 1000),
    })
    expect(messages[1].data.trip_info.data.value).toBe(first.odoStart)
  })

  it('answer the work hours in the same shape, around the trips', async () => {
    const vid = bookedVehicle()
    const trips = history().trips.get(vid)!
    const messages = await subscribeAll('log', MACHINE_HOURS_QUERY, { trackerVIDs: [vid] })
    const periods = messages.map((m) => m.data.workhour_info).filter((v) => v.data?.__typename === 'QTrip')
    expect(periods.length).toBeGreaterThan(0)
    // One work period may span several trips, so there can be fewer periods than trips but not
    // more.
    expect(periods.length).toBeLessThanOrEqual(trips.length)
    expect(Date.parse(periods[0].data.start)).toBeLessThan(trips[0].startMs)
    expect(Date.parse(periods[0].data.end)).toBeGreaterThan(trips[0].stopMs)
    expect(messages.at(-1)!.data.workhour_info.type).toBe('DONE')
  })

  it('page the position log by id, either way, and cut it to an area', async () => {
    const vid = bookedVehicle()
    const mine = history().positions.get(vid)!
    const page = selectPositions(history(), { trackers: [vid], cursor: { count: 5, sortDescending: false } })
    expect(page).toEqual(mine.slice(0, 5))
    // The cursor's own position is left out: going down from index 4 with a count of 3 gives
    // indexes 3, 2 and 1.
    expect(selectPositions(history(), { trackers: [vid], cursor: { count: 3, from: page[4].id, sortDescending: true } })).toEqual(mine.slice(1, 4).reverse())
    const p = mine[0]
    const box = [
      { longitude: p.longitude - 0.0001, latitude: p.latitude - 0.0001 },
      { longitude: p.longitude + 0.0001, latitude: p.latitude - 0.0001 },
      { longitude: p.longitude + 0.0001, latitude: p.latitude + 0.0001 },
      { longitude: p.longitude - 0.0001, latitude: p.latitude + 0.0001 },
    ]
    // Checks only that the position is among the results, since others may lie in the same small
    // box.
    expect(selectPositions(history(), { trackers: [vid], areaFilter: box, cursor: { count: 100 } }).map((q) => q.id)).toContain(p.id)
    const messages = await subscribeAll('log', GPS_TRACK_QUERY, { trackers: [vid], count: 1200, sortDescending: false, subscribe: false })
    // Positions travel at most 500 to a message: 1200 of them make three UPDATED messages, 700
    // make two, and DONE follows.
    expect(messages.map((m) => m.data.gps_position.type)).toEqual([...Array(Math.ceil(Math.min(1200, mine.length) / 500)).fill('UPDATED'), 'DONE'])
    // `toEqual` treats an undefined key as absent, so setting `ms` to undefined demands that the
    // sent position has no `ms` value.
    expect(messages[0].data.gps_position.data[0]).toEqual({ ...mine[0], ms: undefined, id: mine[0].id, stamp: mine[0].stamp })
  })
})

describe('the mileage book', () => {
  it('answers the start data: the last entry, the odometers, or an error for an unknown tracker', async () => {
    const vid = bookedVehicle()
    const entries = mileageBook(backend.store).entries.get(vid)!
    // Asks over HTTP, not through a socket. A tracker that is not found is reported in the
    // `errors` of the `mileage_initial` answer itself, under `data`.
    const ask = async (trackerVID: string) => {
      const res = await fetch(`${backend.url}/s1/api/frontend`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${adminToken}` },
        body: JSON.stringify({ query: MILEAGE_INITIAL_QUERY, variables: { trackerVID } }),
      })
      return (await res.json()).data.mileage_initial
    }
    const reply = await ask(vid)
    // Entries are numbered from 1 per tracker, so the last number equals the count.
    expect(reply.result.lastEntry).toMatchObject({ number: entries.length, odometerEnd: entries.at(-1)!.odometerEnd })
    expect(reply.result.initialOdometer).toBe(entries.at(-1)!.odometerEnd)
    expect((await ask('NO-SUCH')).errors[0]).toMatchObject({ message: 'Tracker not found' })
  })

  it('sends the entries numbered per tracker, then DONE, then completes; with subscribe it sends later ones', async () => {
    const vid = bookedVehicle()
    const messages = await subscribeAll('s1', MILEAGE_ENTRIES_QUERY, { trackerVID: vid, limit: 3, startNumber: -1, subscribe: false })
    expect(messages.map((m) => m.data.mileage_entries.data?.number ?? m.data.mileage_entries.type)).toEqual([1, 2, 3, 'DONE'])

    const client = await SocketTestClient.connect(backend, adminToken, 's1')
    client.send({ type: 'start', id: '1', payload: { query: MILEAGE_ENTRIES_QUERY, variables: { trackerVID: vid, limit: 0, subscribe: true } } })
    // DONE marks the end of the initial run. Adding the entry only after it makes the entry arrive
    // as a live change.
    await client.next((m) => m.payload?.data?.mileage_entries?.type === 'DONE')
    // Copies the last entry with a new comment; the expected number is taken from what `add`
    // returns.
    const added = mileageBook(backend.store).add({ ...mileageBook(backend.store).entries.get(vid)!.at(-1)!, comment: 'later' })
    const live = await client.next((m) => m.payload?.data?.mileage_entries?.type === 'UPDATED')
    expect(live.payload.data.mileage_entries.data).toMatchObject({ number: added.number, comment: 'later' })
    // With `subscribe` set the operation does not complete by itself, which is why this test uses
    // its own client and stops it.
    client.send({ type: 'stop', id: '1' })
    client.socket.close()
  })
})

describe('report faults', () => {
  // The test groups after this one use the same backend, so the faults are cleared even when an
  // expectation here fails.
  afterAll(() => backend.faults.reset())

  it('end a report without DONE, answer the start data with errors, and refuse a subscription', async () => {
    const vid = bookedVehicle()
    backend.faults.reports.endWithoutDone = true
    const trips = await subscribeAll('log', TRIP_DETAIL_QUERY, { trackerVIDs: [vid] })
    // The stream still completes, otherwise `subscribeAll` would not return; only the DONE before
    // it is missing.
    expect(trips.at(-1)!.data.trip_info.type).toBe('UPDATED')
    backend.faults.reports.failingSubscriptions.add('trip_info')
    const refused = await subscribeAll('log', TRIP_DETAIL_QUERY, { trackerVIDs: [vid] })
    // The refusal comes as a `data` frame whose payload holds just `errors`, so `subscribeAll`
    // returns it as the single message.
    expect(refused).toEqual([{ errors: [expect.objectContaining({ message: 'The trip_info report could not be made' })] }])
    backend.faults.reset()
    applyFaultRequest(backend.faults, { reports: { endWithoutDone: true, mileageInitialError: { message: 'locked', errorKey: 'k' }, failingSubscriptions: ['gps_position'] } }, COLLECTION_NAMES)
    // A fault the request does not name, here `refuseMileageAdd`, keeps its reset value.
    expect(backend.faults.describe().reports).toEqual({ endWithoutDone: true, mileageInitialError: { message: 'locked', errorKey: 'k' }, failingSubscriptions: ['gps_position'], refuseMileageAdd: null })
    expect(() => applyFaultRequest(backend.faults, { reports: { failingSubscriptions: 'trip_info' } }, COLLECTION_NAMES)).toThrow('reports.failingSubscriptions must be a list')
    applyFaultRequest(backend.faults, { reset: true }, COLLECTION_NAMES)
    expect(backend.faults.describe().reports).toEqual({ endWithoutDone: false, mileageInitialError: null, failingSubscriptions: [], refuseMileageAdd: null })
  })
})

describe('work periods beyond the trip history', () => {
  it('holds an engine running now (no stop) and the periods of machines on confidential assets', async () => {
    const now = Date.now()
    // No trackers are named, so the report covers all units in the three days.
    const payloads = await subscribeAll('log', MACHINE_HOURS_QUERY, { start: new Date(now - 3 * 86400000).toISOString(), end: new Date(now).toISOString() })
    const periods = payloads.map((p: any) => p.data.workhour_info).filter((m: any) => m.type === 'UPDATED' && m.data.__typename === 'QTrip').map((m: any) => m.data)
    const open = periods.filter((p: any) => p.end === null)
    expect(open).toHaveLength(1)
    // The open period must have begun less than an hour ago (3600000 ms).
    expect(now - Date.parse(open[0].start)).toBeLessThan(3600000)

    const references = backend.store.collection('references')
    // A tracker counts as confidential through the group name of the reference it points to, not
    // through a field of its own.
    const confidential = new Set(
      [...backend.store.collection('trackers').values()].filter((t) => references.get(String(t.referenceId))?.groupName === 'Confidential').map((t) => String(t.vID)),
    )
    expect(confidential.size).toBeGreaterThan(0)
    expect(periods.filter((p: any) => confidential.has(p.trackerVID)).length).toBeGreaterThan(0)
  })
})

describe('trips beyond the trip history', () => {
  it('holds over the last three days a trip under way, trips of a unit on no reference and of a tracker on a confidential asset', async () => {
    const now = Date.now()
    const payloads = await subscribeAll('log', TRIP_LIST_QUERY, { start: new Date(now - 3 * 86400000).toISOString(), end: new Date(now).toISOString() })
    const trips = payloads.map((p: any) => p.data.trip_info).filter((m: any) => m.type === 'UPDATED' && m.data.__typename === 'QTrip').map((m: any) => m.data)
    const open = trips.filter((t: any) => t.end === null)
    expect(open).toHaveLength(1)
    const trackers = backend.store.collection('trackers')
    const references = backend.store.collection('references')
    // Counts trips, not trackers. A tracker the store does not know would count here as well,
    // since the optional chaining also gives undefined for it.
    expect(trips.filter((t: any) => !trackers.get(t.trackerVID)?.referenceId)).toHaveLength(3)
    expect(trips.filter((t: any) => references.get(String(trackers.get(t.trackerVID)?.referenceId))?.groupName === 'Confidential')).toHaveLength(2)
    // A report for one unit of the history holds none of them.
    const one = [...history().trips.keys()][0]
    // Trips of the named unit are filtered out first, so the check is that no other unit's trips
    // come in.
    expect(extraTrips(backend.store, history(), { trackerVIDs: [one] }, now).filter((t) => t.trackerVID !== one)).toEqual([])
  })
})
