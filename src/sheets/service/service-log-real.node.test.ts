/**
 * Reading the service log through the core controller and the real core service against the
 * demo backend's seeded log: the names of the server itself, the superadmin and a removed user,
 * a km entry's reading, and one user lookup per distinct user.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { SUPERADMIN_USER_ID } from '../../../demo-backend/data/demo-users'
import { GONE_USER_ID, serviceLogOf, ZERO_USER_ID } from '../../../demo-backend/api/service-log'
import { currentClient, startCoreWorker, stopCoreWorker, type CoreWorkerClient } from '@/core-client/core-client'
import { CoreController } from '@/core-client/core-controller'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { USER_GET_QUERY } from '@/core-client/graphql/reference-queries'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { RealServices } from '@/core-client/testing/real-service'
import { loadServiceLog, serviceCell } from './service-log'

type Rec = Record<string, any>

/**
 * The three are set once in beforeAll and shared by both tests. The second test also writes to the
 * shared store, so it must not change what the first one expects.
 */
let services: RealServices
let client: CoreWorkerClient
let controller: CoreController

// Each step needs the one before: the worker starts from the running backend's server list URL,
// the client is read after the worker has started, and the login goes through that client before
// any test reads a log. The 30 second limit replaces Vitest's shorter default for hooks.
beforeAll(async () => {
  for (const level of ['log', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  services = await RealServices.start({ port: 0, ticker: false, assets: 25, vehicles: 3, users: 4, sites: 5 })
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
    hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
  })
  client = currentClient()!
  await client.callWorker(new Operation(OpCode.LOGIN, { pwdCheck: await services.pwdCheck('admin'), keepLogin: false }))
  controller = new CoreController(createApp({}), client)
}, 30000)
// The optional calls let the teardown run when beforeAll failed before these were assigned. The
// reading side closes first and the backend it talks to last.
afterAll(async () => {
  await controller?.close()
  stopCoreWorker()
  await services?.close()
  vi.restoreAllMocks()
})

const texts = { system: 'System', superadmin: 'Customer Services' }

describe('the service log on the real core service', () => {
  it('names the server "System", the superadmin "Customer Services" and a removed user "System"; a km row shows its reading; one lookup per user', async () => {
    const store = services.backend.store
    const references = [...store.collection('references').values()].filter((r) => r.deleted !== true)
    // Two logged entries at least, so that the log of the whole reference draws on more than one
    // of them.
    const carrier = references.find((r) => ((r.serviceData as Rec[] | undefined) ?? []).filter((e) => e.lastLog).length >= 2)!
    const seeded = serviceLogOf(store, String(carrier.idStr))
    const users = new Map<string, Rec>(references.filter((r) => r.__typename === 'QMUser').map((r) => [String(r.idStr), r]))
    // The spy has no replacement, so lookups still reach the real service. It must be in place
    // before the load to record them.
    const lookups = vi.spyOn(controller, 'getOne')
    const loading: boolean[] = []

    const rows = await loadServiceLog({ controller, superadminUserId: SUPERADMIN_USER_ID, texts, loading: (on) => loading.push(on) }, String(carrier.idStr))

    // Equal ids in equal order also justify pairing rows and seeded entries by index in the name
    // checks below.
    expect(rows.map((r) => r.id)).toEqual(seeded.map((r) => r.id))
    expect(loading[0]).toBe(true)
    // Only the last report is checked, because DONE and the loader's finally block both report
    // false.
    expect(loading.at(-1)).toBe(false)
    // Finds the row by the position of the seeded entry. A user without an entry gives undefined,
    // which fails the comparison.
    const nameOf = (userId: string) => rows.find((r, i) => seeded[i].userId === userId)?.userName
    expect(nameOf(ZERO_USER_ID)).toBe('System')
    expect(nameOf('')).toBe('System')
    expect(nameOf(SUPERADMIN_USER_ID)).toBe('Customer Services')
    expect(nameOf(GONE_USER_ID)).toBe('System')
    const real = seeded.find((r) => users.has(String(r.userId)))!
    expect(nameOf(String(real.userId))).toBe(users.get(String(real.userId))!.fullName)
    // Only the ids that need the users mirror are looked up, each once.
    const looked = lookups.mock.calls.filter(([query]) => query === USER_GET_QUERY).map(([, variables]) => (variables as Rec).id)
    // Both lists are sorted, so the order of the calls does not matter. Only the expected ids pass
    // through a Set, so a second lookup of one user would make the lists differ in length.
    expect(looked.sort()).toEqual([...new Set(seeded.map((r) => String(r.userId)).filter((id) => id !== '' && id !== ZERO_USER_ID && id !== SUPERADMIN_USER_ID))].sort())
  })

  it("a km entry's row shows the reading in the Service column", async () => {
    const store = services.backend.store
    const found = [...store.collection('references').values()].find((r) => ((r.serviceData as Rec[] | undefined) ?? []).some((e) => e.__typename === 'QMServiceDataTrackerStateDouble'))!
    // A km entry whose service was logged (the generated ones may all be unlogged yet).
    const entries = (found.serviceData as Rec[]).map((e) =>
      e.__typename === 'QMServiceDataTrackerStateDouble' ? { ...e, lastLog: { id: 'ab'.repeat(12), eventCode: 'COMPLETED', stamp: '2024-05-02T12:00:00Z', serviceDataId: e.id, userId: ZERO_USER_ID, comment: '' } } : e,
    )
    // Stores a copy with new entry objects in which every km entry carries a last log. The load
    // below must come after this.
    const carrier = store.collection('references').put({ ...found, serviceData: entries })
    const entry = entries.find((e) => e.__typename === 'QMServiceDataTrackerStateDouble')!
    const rows = await loadServiceLog({ controller, superadminUserId: SUPERADMIN_USER_ID, texts }, String(carrier.idStr), String(entry.id))
    // Needed before the next check, since every() is true for an empty list.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((r) => r.serviceDataId === entry.id && r.valueType === 'KM')).toBe(true)
    // The formatter returns a fixed text, so a row wrongly treated as a day would show "a day"
    // instead of its reading.
    expect(serviceCell(rows[0], () => 'a day')).toBe(String(rows[0].value))
  })
})
