/**
 * Finalizing a mileage draft through the real core service against a demo backend: the ticked
 * rows are sent one after another in cursor order; a refusal leaves the rows before it done, its
 * own row ticked without a state and the rest unsent, and pressing again goes on from there.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { mileageBook } from '../../../demo-backend/api/mileage'
import { tripHistory } from '../../../demo-backend/data/trip-history'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { currentClient, startCoreWorker, stopCoreWorker } from '@/core-client/core-client'
import { CoreController } from '@/core-client/core-controller'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { RealServices } from '@/core-client/testing/real-service'
import { saveMilage, type FinalizeSteps } from './draft-finalize'
import { entryOf, MILEAGE_ADD_MUTATION, tickWrites, type DraftRow } from './draft-rules'

let services: RealServices
let controller: CoreController

// The order matters: the worker is started with the backend's server list address, and the login
// must be through before the controller subscribes to anything.
beforeAll(async () => {
  for (const level of ['log', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  services = await RealServices.start({ port: 0, ticker: false, assets: 25, vehicles: 4, users: 4, sites: 3 })
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
    hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
  })
  await currentClient()!.callWorker(new Operation(OpCode.LOGIN, { pwdCheck: await services.pwdCheck('admin'), keepLogin: false }))
  controller = new CoreController(createApp({}), currentClient()!)
}, 30000)
// Closes in the reverse order of the setup; the optional calls cover a setup that failed halfway.
afterAll(async () => {
  await controller?.close()
  stopCoreWorker()
  await services?.close()
  vi.restoreAllMocks()
})

/**
 * Sets or resets faults on the running demo backend, so a refusal comes from the server side and
 * passes through the whole core service.
 */
const faults = (body: Record<string, unknown>) =>
  fetch(`${services.backend.url}/demo/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

describe('finalizing a mileage draft against the real core service', () => {
  it('sends the ticked rows in order; a refusal stops the run at its row, and pressing again goes on', async () => {
    const store = services.backend.store
    const book = mileageBook(store)
    // A vehicle with more than three trips after its last entry.
    const vid = [...tripHistory(store).trips.keys()].find((id) => {
      const last = book.entries.get(id)?.at(-1)
      // Counts the trips starting at or after the end of the last entry, or all of them when the
      // book has none. More than three are needed: three to tick and a fourth that stays unticked
      // and ends the run.
      return tripHistory(store).trips.get(id)!.filter((trip) => !last || trip.startMs >= Date.parse(last.end)).length > 3
    })!
    const cursor = await controller.subscribecursor<DraftRow>(
      'mileageDraft',
      { trackerVID: vid, end: new Date(Date.now() + 86400000).toISOString(), minStopTime: null },
      10,
      undefined,
      'return a.start < b.start ? -1 : 1',
      true,
    )
    // Falls back to the length of the first page, at most 10 rows, when the cursor has no count
    // yet.
    const count = cursor.count ?? (await cursor.fetch(0)).length
    // The ticks are made one after another from row 0 and each write is awaited, as a user would
    // tick them.
    for (const target of [0, 1, 2]) for (const [index, fields] of tickWrites(true, target, count)) await cursor.mutateItem(index, fields)
    const rows = await cursor.fetch(0)
    expect(rows.map((row) => row.checked === true).slice(0, 4)).toEqual([true, true, true, false])

    const sent = () => (book.entries.get(vid) ?? []).map((entry) => entry.start)
    // Entries already in the book are left out of the later comparisons by slicing from here.
    const before = sent().length
    let page = 0
    const failures: unknown[] = []
    // The steps are wired to the real cursor and mutation; only the table is replaced, by a page
    // variable and an empty refresh.
    const steps: FinalizeSteps = {
      pageSize: () => 10,
      shownPage: () => page,
      showPage: (shown) => (page = shown),
      fetch: (shown) => cursor.fetch(shown),
      write: (index, fields) => cursor.mutateItem(index, fields),
      refresh: () => {},
      send: (row) => controller.mutatedirectnowatch(MILEAGE_ADD_MUTATION, { entry: entryOf(row, vid, { id: null }, 'admin') }),
      failed: (failure) => failures.push(failure),
    }

    // With this setting the first entry is accepted and the second refused, as the asserts below
    // show.
    expect((await faults({ reports: { refuseMileageAdd: 2 } })).status).toBe(200)
    // The refused row is not counted, so the answer is 1.
    expect(await saveMilage(steps)).toBe(1)
    // Without the reset the setting would still be active during the second run.
    await faults({ reset: true })
    expect(failures).toHaveLength(1)
    expect(sent().slice(before)).toEqual([rows[0].start])
    const after = await cursor.fetch(0)
    // Row 1 went to "loading" and back to null, while row 2 was never written by the run; the
    // fallback makes both read as null.
    expect(after.slice(0, 3).map((row) => [row.checked, row.complete ?? null])).toEqual([
      [true, 'done'],
      [true, null],
      [true, null],
    ])

    // Counting starts at the 1 passed in, so two more rows give 3, not 2. Row 0 is not sent again
    // because rows marked done are passed over.
    expect(await saveMilage(steps, 1)).toBe(3)
    expect(sent().slice(before)).toEqual([rows[0].start, rows[1].start, rows[2].start])
    expect((await cursor.fetch(0)).slice(0, 4).map((row) => row.complete ?? null)).toEqual(['done', 'done', 'done', null])
    await cursor.close()
  })
})
