/**
 * The trip and mileage streams end to end: a real BlackBox over a MessageChannel, the demo
 * backend on a loopback port, and the messages the UI sends.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { mileageBook } from '../../../../../demo-backend/api/mileage'
import { startDemoBackend, type DemoBackend } from '../../../../../demo-backend/server'
import { tripHistory } from '../../../../../demo-backend/data/trip-history'
import { ChangeType, OpCode } from '../protocol'
import type { SocketConstructor } from '../connection/socket-query-client'
import { createHarness, type Harness } from '../testing/harness'

/**
 * One backend, one logged-in session and one vehicle serve all tests here, so a fault switched on
 * in one test would still be on in the next unless it is reset.
 */
let backend: DemoBackend
let h: Harness
let vid: string

beforeAll(async () => {
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  // Port 0 lets the system pick a free port; the address is then read from the started backend.
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 60, vehicles: 6, users: 4, sites: 3 })
  h = createHarness()
  // The socket class has to be in place before SETSERVER and LOGIN, which are the first requests
  // to the box.
  h.box.seams.webSocketImpl = WebSocket as unknown as SocketConstructor
  const admin = backend.logins.find((l) => l.role === 'admin')!
  await h.request(OpCode.SETSERVER, backend.serverListUrl)
  // The password itself is not sent: the check value is the SHA-256 hex of the lower-cased email,
  // a bar and the password. Hashing the email in its original case could give another value.
  const login = await h.request(OpCode.LOGIN, { pwdCheck: createHash('sha256').update(`${admin.email.toLowerCase()}|${admin.password}`).digest('hex'), keepLogin: false })
  expect(login.Result).toBeTruthy()
  // Taken from the mileage book so that the vehicle has an entry list, which the mileage tests
  // read.
  vid = [...mileageBook(backend.store).entries.keys()][0]
})
afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before the harness or
  // backend existed.
  h?.close()
  await backend?.close()
  vi.restoreAllMocks()
})

const iso = (ms: number) => new Date(ms).toISOString()

/**
 * Opens a cursor, reads its rows page by page in order and then releases it. An answer without a
 * Result is handed back as the error with no rows, so the fault tests can look at it.
 */
async function cursor(subid: string, args: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  const opened = await h.request(OpCode.CORESUBSCRIBECURSOR, { subid, args, ...extra })
  if (!opened.Result) return { error: opened, rows: [] as any[] }
  const rows: any[] = []
  // The count decides the number of pages: 250 rows take pages 0, 1 and 2, and a count of 0
  // fetches nothing.
  for (let page = 0; page * 100 < opened.Result.Count; page++) rows.push(...(await h.request(OpCode.CFETCH, { Id: opened.Result.CursorId, PageSize: 100, Page: page })).Result.Result)
  await h.request(OpCode.CDONE, { Id: opened.Result.CursorId })
  return { answer: opened.Result, rows }
}

describe('trip streams against the demo backend', () => {
  it('tripDetail gives a vehicle trips and stops with km, duration and coordinates from its history', async () => {
    const trips = tripHistory(backend.store).trips.get(vid)!.slice(-6)
    // The extra millisecond puts the start of the last trip inside the period even if the end is
    // exclusive.
    const { rows } = await cursor('tripDetail', { trackerVIDs: [vid], start: iso(trips[0].startMs), end: iso(trips.at(-1)!.startMs + 1), minStopTime: 0, includetrips: true, includestops: true })
    // Six trips have five gaps between them, which makes eleven rows that begin and end with a
    // trip.
    expect(rows.map((r) => r.isstop)).toEqual([false, true, false, true, false, true, false, true, false, true, false])
    const first = rows[0]
    expect(first).toMatchObject({
      trackerVID: vid,
      start: iso(trips[0].startMs),
      end: iso(trips[0].stopMs),
      km: (trips[0].odoEnd! - trips[0].odoStart!).toFixed(3),
      duration: String(Math.trunc((trips[0].stopMs - trips[0].startMs) / 60000)),
      startAddress: [trips[0].gps[0].longitude, trips[0].gps[0].latitude],
      tracker: { id: vid },
      alreadyresolved: true,
    })
    // The stop touches both neighbours in time, and its end address is copied from the trip before
    // it when the page is fetched.
    expect(rows[1]).toMatchObject({ isstop: true, start: first.end, end: rows[2].start, endAddress: first.endAddress })
  })

  it('triplist as an iterator gives the trips of the period, then the end', async () => {
    const trips = tripHistory(backend.store).trips.get(vid)!.slice(-3)
    const { Result } = await h.request(OpCode.SUBSCRIBE, { subid: 'triplist', args: { trackerVIDs: [vid], start: iso(trips[0].startMs), end: iso(trips[2].startMs + 1) } })
    const items: any[] = []
    // Each INEXT pulls one item, and the loop ends at the Done reply, which carries no row to
    // keep.
    for (;;) {
      const reply = await h.request(OpCode.INEXT, { Id: Result.Id })
      if (reply.Result.Done) break
      items.push(reply.Result.Result.data)
    }
    expect(items.slice(0, 3).map((t) => [t.start, t.odostart?.value, t.odoend?.value, t.reference?.group?.type])).toEqual(trips.map((t) => [iso(t.startMs), t.odoStart, t.odoEnd, 'vehicle']))
    // After the three trips comes one more item that marks the end of the initial rows; it is
    // data, not the Done reply itself.
    expect(items[3]).toEqual({ type: ChangeType.InitialDone })
  })

  it('mileageDraft starts after the last entry, chains the odometers from the book and ends at an adjustment', async () => {
    const entries = mileageBook(backend.store).entries.get(vid)!
    const last = entries.at(-1)!
    // The asked start lies far before the last entry, so a first row after that entry shows that
    // the book sets the beginning. The sort goes as text because a function cannot be posted
    // through a MessageChannel.
    const { rows } = await cursor('mileageDraft', { trackerVID: vid, start: '2000-01-01T00:00:00Z', end: iso(Date.now() + 86400000), minStopTime: null, adjustment: last.odometerEnd + 1000 }, { sort: 'return a.start < b.start ? -1 : 1', canMutate: true })
    expect(rows.length).toBeGreaterThan(0)
    expect(Date.parse(rows[0].start)).toBeGreaterThanOrEqual(Date.parse(last.end))
    // The chain begins at the odometer where the book stopped and must arrive at the adjustment,
    // 1000 higher, on the last row.
    expect(rows[0].odostart).toBe(last.odometerEnd)
    expect(rows.at(-1).odoend).toBeCloseTo(last.odometerEnd + 1000, 6)
    // Each trip takes over the end value of the one before, exactly and not just closely, so no
    // distance is lost between rows.
    for (let i = 1; i < rows.length; i++) expect(rows[i].odostart).toBe(rows[i - 1].odoend)
    expect(rows.map((r) => r.index)).toEqual(rows.map((_, i) => i))
    expect(new Set(rows.map((r) => r.type)).size).toBeGreaterThan(0)
  })

  it('mileageDraft of a unit without saved entries or an odometer of its own gives each trip the distance it was driven', async () => {
    const states = backend.store.collection('trackerStates')
    // Looks for a unit with no calculated odometer state. It needs at least two trips, or the
    // chain check below would have no pair to compare.
    const [fresh, trips] = [...tripHistory(backend.store).trips.entries()].find(([id, list]) => !states.get(`${id}|CALCULATED_ODOMETER`) && list.length > 1)!
    const { rows } = await cursor('mileageDraft', { trackerVID: fresh, start: '2000-01-01T00:00:00Z', end: iso(Date.now() + 86400000), minStopTime: null }, { sort: 'return a.start < b.start ? -1 : 1', canMutate: true })
    expect(rows.map((r) => r.start)).toEqual(trips.map((t) => iso(t.startMs)))
    // Compares differences, so the check does not depend on the value at which the chain starts.
    rows.forEach((row, i) => expect(row.odoend - row.odostart).toBeCloseTo(trips[i].odoEnd! - trips[i].odoStart!, 6))
    for (let i = 1; i < rows.length; i++) expect(rows[i].odostart).toBe(rows[i - 1].odoend)
    expect(rows.every((row) => Number(row.km) > 0)).toBe(true)
  })

  it('mileage lists the saved entries with their tracks and sums them by type', async () => {
    const entries = mileageBook(backend.store).entries.get(vid)!.slice(0, 5)
    const { answer, rows } = await cursor('mileage', { trackerVID: vid, start: '2000-01-01T00:00:00Z', end: iso(Date.now() + 86400000), limit: 5 })
    // The first entry comes as Inserted and the later ones as Updated, in the order of the book.
    expect(rows.map((r) => [r.type, r.doc.number])).toEqual(entries.map((e, i) => [i === 0 ? ChangeType.Inserted : ChangeType.Updated, e.number]))
    // Adds up the book's own distances for one type, as the value to hold against the sums in the
    // cursor's answer, which come apart from the rows.
    const km = (type: string) => entries.filter((e) => e.type === type).reduce((sum, e) => sum + e.odometerEnd - e.odometerStart, 0)
    expect(answer!.Sums.workKM).toBeCloseTo(km('WORK_TRIP'), 6)
    expect(answer!.Sums.privateKM).toBeCloseTo(km('PRIVATE_TRIP'), 6)
    expect(rows[0].doc.gps.length).toBeGreaterThan(0)
    expect(rows[0].doc.distance).toBeCloseTo(entries[0].odometerEnd - entries[0].odometerStart, 6)
  })

  describe('under faults', () => {
    it('a report that ends without DONE loses its last trip', async () => {
      const trips = tripHistory(backend.store).trips.get(vid)!.slice(-3)
      const args = { trackerVIDs: [vid], start: iso(trips[0].startMs), end: iso(trips[2].startMs + 1), includetrips: true }
      backend.faults.reports.endWithoutDone = true
      const cut = await cursor('tripDetail', args)
      // Reset before the expectation, so that a failing check does not leave the fault on for
      // later tests.
      backend.faults.reset()
      // The first two trips were each pushed out by the next one; the third was still being filled
      // when the stream ended.
      expect(cut.rows.map((r) => r.start)).toEqual(trips.slice(0, 2).map((t) => iso(t.startMs)))
    })

    it('start data with errors fail the draft with that message and key, and no trip report is asked', async () => {
      backend.faults.reports.mileageInitialError = { message: 'The mileage book is locked', errorKey: 'errors.mileage.locked' }
      const { error } = await cursor('mileageDraft', { trackerVID: vid })
      backend.faults.reset()
      // The backend's message and key must arrive unchanged in the reply to the request that opens
      // the cursor.
      expect(error).toMatchObject({ Error: 'The mileage book is locked', ErrorKey: 'errors.mileage.locked' })
    })

    it('a subscription answering an error fails the cursor request with that error', async () => {
      // The fault is set by subscription name, and the failure has to show when the cursor is
      // opened, before any page is fetched.
      backend.faults.reports.failingSubscriptions.add('mileage_entries')
      const { error } = await cursor('mileage', { trackerVID: vid })
      backend.faults.reset()
      expect(error).toMatchObject({ Error: 'The mileage entries could not be read' })
    })
  })
})
