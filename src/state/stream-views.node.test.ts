/**
 * The stream-fed lists on the real core service over the demo backend: each opens its cursor
 * the way its page does (its own arguments, page size, sort and row rights) and lists what its
 * defaults and filters promise.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { Operation, OpCode } from '@/plugins/CoreService/Blackbox/protocol'
import { currentClient, startCoreWorker, stopCoreWorker } from '@/core-client/core-client'
import { CoreController } from '@/core-client/core-controller'
import type { CoreCursor } from '@/core-client/core-cursor'
import { DateTimeRange } from '@/core-client/mixins/date-time-range'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { RealServices } from '@/core-client/testing/real-service'
import { readAllRows, useMasterCursor, type CursorServices } from '@/lists/viewstate/master-list'
import { createEventBus } from '@/shell/event-bus'
import { changeHistory } from '../../demo-backend/feeds/log-history'
import { mileageBook } from '../../demo-backend/api/mileage'
import { tripHistory } from '../../demo-backend/data/trip-history'
import * as changelog from './changelog/changelog-state'
import * as milagelog from './milagelog/milagelog-state'
import * as milagedraft from './milagedraft/milagedraft-state'
import * as triplist from './triplist/triplist-state'

type Module = typeof changelog | typeof milagelog | typeof milagedraft | typeof triplist

let services: RealServices
let controller: CoreController
let vid: string

beforeAll(async () => {
  // Spying on the console keeps the service's output out of the test report until
  // `restoreAllMocks` puts the real methods back.
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  setActivePinia(createPinia())
  services = await RealServices.start({ port: 0, ticker: false, assets: 24, vehicles: 4, users: 4, sites: 2 })
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
    hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
  })
  // The login has to be through before the controller is built, since every cursor below reads
  // with the rights of this session.
  await currentClient()!.callWorker(new Operation(OpCode.LOGIN, { pwdCheck: await services.pwdCheck('admin'), keepLogin: false }))
  controller = new CoreController(createApp({}), currentClient()!)
  vid = tripHistory(services.backend.store).longHistoryVID!
}, 60000)

afterAll(async () => {
  // The optional calls let the teardown run even when the setup failed before the controller or
  // the services existed.
  await controller?.close()
  stopCoreWorker()
  await services?.close()
  vi.restoreAllMocks()
})

/** Opens the list on a route of the tracker, lets `adjust` set its filters, and reads every row of the cursor its page opens. */
async function listed(module: Module, adjust: (filters: Record<string, unknown>) => void = () => {}): Promise<any[]> {
  // The refid arrives as the text "undefined", a form `routeParam` reads as null.
  module.vm.initStateFromExternalSources({ params: { vid, refid: 'undefined' }, query: {}, hash: '' } as never)
  // Filters are set after the route has been read, so that reading cannot overwrite them, and
  // before the cursor opens, because the stream arguments are built from them.
  adjust(module.observableState.state.filters!)
  let cursor: CoreCursor | undefined
  // Stands in for the page: the cursor handed to `CoreSetCursor` lands in the local variable, from
  // where the rows are read and the cursor is closed.
  const host: CursorServices = {
    CoreAsync: async () => controller,
    CoreGetCursor: async () => cursor!,
    CoreSetCursor: (opened) => {
      cursor = opened
    },
  }
  await useMasterCursor(module, host, createEventBus()).executeSubscriptionInternal()
  try {
    return await readAllRows(cursor!)
  } finally {
    // Closed even when reading fails, so no stream stays open into the next list.
    await cursor!.close()
  }
}

/**
 * A missing or unreadable time gives NaN, for which every comparison is false, so the range checks
 * below fail instead of passing unnoticed.
 */
const ms = (text: unknown) => Date.parse(String(text))

describe('the stream-fed lists against the demo backend', () => {
  it('the change log lists the edits of the last seven days and none older; with userId only that user\'s', async () => {
    const seeded = changeHistory(services.backend.store)
    const weekAgo = Date.now() - 7 * 86400000
    // Needs at least one seeded edit older than eight days; without it "none older" would hold for
    // any range.
    expect(seeded.some((entry) => ms(entry.createdTime) < weekAgo - 86400000)).toBe(true)
    const rows = await listed(changelog)
    expect(rows.length).toBeGreaterThan(0)
    const start = ms(JSON.parse(changelog.observableState.state.filters!.datetimerange as string).start)
    // `weekAgo` was taken before the list opened, so the two instants may differ by up to two
    // minutes.
    expect(Math.abs(start - weekAgo)).toBeLessThan(120000)
    // Expected ids are cut at the start the filter really holds, not at `weekAgo`, so an edit
    // between the two cannot upset the result.
    expect(rows.map((row) => row.id).sort()).toEqual(seeded.filter((entry) => ms(entry.createdTime) >= start).map((entry) => entry.id).sort())
    // Sorting the times as text and reversing them gives newest first, as ISO texts of one format
    // sort in time order.
    expect(rows.map((row) => row.createdTime)).toEqual([...rows.map((row) => row.createdTime)].sort().reverse())
    const users = [...new Set(seeded.map((entry) => entry.userId as string))]
    // With a single user the filtered list could not be shorter than the whole one, as the last
    // line requires.
    expect(users.length).toBeGreaterThan(1)
    const mine = await listed(changelog, (filters) => (filters.userId = users[0]))
    expect(mine.length).toBeGreaterThan(0)
    expect(mine.every((row) => row.userId === users[0] && row.user?.id === users[0])).toBe(true)
    expect(mine.length).toBeLessThan(rows.length)
  }, 30000)

  it('the trip archive with "stops" lists only the stops between the trips of the last three days', async () => {
    const stops = await listed(triplist, (filters) => (filters.tripStop = 'stops'))
    expect(stops.length).toBeGreaterThan(0)
    expect(stops.every((row) => row.isstop === true && row.trackerVID === vid)).toBe(true)
    const both = await listed(triplist, (filters) => (filters.tripStop = 'tripsStops'))
    expect(both.filter((row) => !row.isstop).length).toBeGreaterThan(0)
    // 4320 minutes are three days; one more day is allowed, and it is the end of a row that
    // counts, not its start.
    expect(both.every((row) => ms(row.end) >= Date.now() - 4320 * 60000 - 86400000)).toBe(true)
  }, 30000)

  it('the mileage log reads the current year by default, its rows by the saved trip\'s start, newest first', async () => {
    const entries = mileageBook(services.backend.store).entries.get(vid)!
    const year = new Date().getFullYear()
    const thisYear = await listed(milagelog)
    // Numbers need the comparing function, since the plain sort would put 10 before 9.
    expect(thisYear.map((row) => row.doc.number).sort((a, b) => a - b)).toEqual(entries.filter((e) => new Date(e.start).getFullYear() === year).map((e) => e.number))
    // From 1 January of last year until now, a period that has to take in the whole book.
    const chosen = new DateTimeRange(new Date(year - 1, 0, 1, 0, 0), new Date()).toJSON()
    const rows = await listed(milagelog, (filters) => (filters.datetimerange = chosen))
    expect(rows.length).toBe(entries.length)
    expect(rows.map((row) => row.doc.start)).toEqual(entries.map((e) => e.start).reverse())
  }, 30000)

  it('the mileage draft lists the trips after the book, its first row the oldest', async () => {
    const last = mileageBook(services.backend.store).entries.get(vid)!.at(-1)!
    const rows = await listed(milagedraft)
    // One row alone would satisfy the order check below whatever the sort.
    expect(rows.length).toBeGreaterThan(1)
    expect(ms(rows[0].start)).toBeGreaterThanOrEqual(ms(last.end))
    expect(rows.map((row) => ms(row.start))).toEqual(rows.map((row) => ms(row.start)).sort((a, b) => a - b))
    // The draft continues the book: its first trip starts at the odometer reading where the last
    // entry ended.
    expect(rows[0].odostart).toBe(last.odometerEnd)
  }, 30000)
})
