/**
 * The plans cursor as the page opens it, through the real core service against a demo backend
 * that has loaded no reference yet: each plan lists the references using it, a reference with two
 * entries of one plan once.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { currentClient, startCoreWorker, stopCoreWorker } from '@/core-client/core-client'
import { CoreController } from '@/core-client/core-controller'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { RealServices } from '@/core-client/testing/real-service'
import { SERVICE_PLANS_QUERY } from '@/lists/filters/service-plans-query'
import { AFFECTED_MAP, ALL_PLANS_PAGE_SIZE } from './plan-kinds'

type Rec = Record<string, any>

let services: RealServices
let controller: CoreController

// The steps depend on each other: the worker needs the backend's server list address, the login
// needs the worker's client, and the controller is built on that client once it is logged in.
beforeAll(async () => {
  for (const level of ['log', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  services = await RealServices.start({ port: 0, ticker: false, assets: 25, vehicles: 3, users: 4, sites: 5 })
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
    hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
  })
  await currentClient()!.callWorker(new Operation(OpCode.LOGIN, { pwdCheck: await services.pwdCheck('admin'), keepLogin: false }))
  controller = new CoreController(createApp({}), currentClient()!)
}, 30000)
// The optional calls let the teardown run even when the setup failed before the controller or the
// services were assigned.
afterAll(async () => {
  await controller?.close()
  stopCoreWorker()
  await services?.close()
  vi.restoreAllMocks()
})

describe('the service plans cursor', () => {
  it('adds to each plan the references using it, each once, in the references\' order', async () => {
    const cursor = await controller.queryasynccursor(SERVICE_PLANS_QUERY, null, ALL_PLANS_PAGE_SIZE, null, AFFECTED_MAP)
    const rows = (await cursor.fetch(0)) as Rec[]
    // The expectation is worked out from the backend's own collection, with the same rule for
    // deleted references as the map expression, so order and membership are checked independently
    // of the worker.
    const references = [...services.backend.store.collection('references').values()].filter((r) => r.deleted !== true)
    for (const row of rows.filter((r) => r.id)) {
      // Testing with `some` takes a reference once however many entries it has for the plan. The
      // text id is compared because that is what the rows carry as `id`.
      const expected = references.filter((r) => ((r.serviceData as Rec[] | undefined) ?? []).some((d) => d.servicePlanId === row.id)).map((r) => r.idStr)
      expect(row.affected.map((a: Rec) => a.id), row.name).toEqual(expected)
    }
    // Ids such as p1, p1 have length 2 but a set size of 1, which marks a doubled entry. The demo
    // data must hold such a reference, or the lines below throw.
    const twice = references.find((r) => {
      const ids = ((r.serviceData as Rec[] | undefined) ?? []).map((d) => d.servicePlanId)
      return ids.length !== new Set(ids).size
    })!
    const plan = rows.find((r) => r.affected.some((a: Rec) => a.id === twice.idStr))!
    expect(plan.affected.filter((a: Rec) => a.id === twice.idStr)).toMatchObject([{ __typename: twice.__typename, id: twice.idStr }])
    expect(plan.affected.filter((a: Rec) => a.id === twice.idStr)).toHaveLength(1)
    // At least one plan without users must exist, so that the empty list is covered too.
    expect(rows.some((r) => r.id && r.affected.length === 0)).toBe(true)
  })
})
