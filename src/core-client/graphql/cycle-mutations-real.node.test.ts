/**
 * The cycle mutations through the real core service against the demo backend: a stale version is
 * refused with the server's error, a rule change reaches the live template under its local kind
 * name, and a started run's entered step shows in the active-steps form until it is ended by hand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { currentClient, startCoreWorker, stopCoreWorker } from '@/core-client/core-client'
import { CoreController } from '@/core-client/core-controller'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { RealServices } from '@/core-client/testing/real-service'
import {
  CYCLE_ACTIVESTEPS_PAGE_SIZE,
  CYCLE_GET_ACTIVESTEPS_QUERY,
  CYCLE_GET_QUERY,
  cycleActivationState,
  cycleRuleDelete,
  cycleRuleForeignOnEnter,
  cycleRuleLink,
  cycleStart,
  cycleStepManualExit,
  foreignRelation,
  gracePeriodSeconds,
} from './cycle-mutations'

type Rule = Record<string, any> & { __typename: string; ruleId: number }
/**
 * `activeSteps` is optional because only the active-steps form selects it; that form in turn
 * selects no rules, so the rule lists are filled only on a record read with `CYCLE_GET_QUERY`.
 */
type Step = { stepId: string; name: string; enterRules: Rule[]; exitRules: Rule[]; activeSteps?: { id: string; cycleStateId: string; enterStamp: string | null; exitStamp?: string | null }[] }
type Cycle = { id: string; version: number; name: string; isActive: boolean; startStepId: string; steps: Step[] }

let services: RealServices
let controller: CoreController

/**
 * Reads a single fetch from a cursor of page size 1000 and closes the cursor even when the fetch
 * fails. The result is a snapshot, so a test that waits for a change has to call this again.
 */
async function rows<T>(query: string, variables: Record<string, unknown> | null = null): Promise<T[]> {
  const cursor = await controller.queryasynccursor<T>(query, variables, CYCLE_ACTIVESTEPS_PAGE_SIZE)
  try {
    return await cursor.fetch(0)
  } finally {
    await cursor.close()
  }
}

/**
 * Template ids are looked up by name in the demo data; a name that is not there fails here with a
 * TypeError on `.id`.
 */
async function templateId(name: string): Promise<string> {
  const all = await rows<{ id: string; name: string }>('query { cycles { id name } }')
  return all.find((cycle) => cycle.name === name)!.id
}

// The order matters: the worker needs the running backend's server list address, the login needs
// the started client, and the controller is built on that client once it is logged in.
beforeAll(async () => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  setActivePinia(createPinia())
  services = await RealServices.start({ port: 0, ticker: false, assets: 16, vehicles: 2, users: 2, sites: 3 })
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    // The store lives in memory, so the run neither finds nor leaves stored client data.
    openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
    hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
  })
  await currentClient()!.callWorker(new Operation(OpCode.LOGIN, { pwdCheck: await services.pwdCheck('admin'), keepLogin: false }))
  controller = new CoreController(createApp({}), currentClient()!)
}, 30000)

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed half way, when the controller or the
  // services were never assigned.
  await controller?.close()
  stopCoreWorker()
  await services?.close()
  vi.restoreAllMocks()
})

describe('template changes', () => {
  it('a stale version is refused with the first errors entry; a fresh one reaches the live record under the local kind name', async () => {
    // `getOne` gives a live record: `cycle` is updated in place as changes arrive, which is why
    // the polls below can read its fields directly without querying again.
    const cycle = await controller.getOne<Cycle>(CYCLE_GET_QUERY, { id: await templateId('Yard inspection') })
    try {
      const step = cycle.steps[2]
      const reference = cycle.steps[0].exitRules.find((rule) => rule.__typename === 'TrackingExitRuleReferenceLink')!.referenceIds[0]
      // One below the current version makes the target stale. Each later call spreads this target
      // and overrides `cycleVersion` with the live value of that moment.
      const target = { cycleId: cycle.id, cycleVersion: cycle.version - 1, stepId: step.stepId }
      const values = { referenceIds: [reference], whenactive: true, gracePeriodInSeconds: gracePeriodSeconds('') }
      await expect(cycleRuleLink(controller, 'enter', target, values)).rejects.toMatchObject({ Error: { message: 'The cycle was changed meanwhile', errorKey: 'errors.generic' } })

      const answered = await cycleRuleLink(controller, 'enter', { ...target, cycleVersion: cycle.version }, values)
      expect(answered).toEqual({ id: cycle.id, version: expect.any(Number) })
      // The answer arrives before the live record has caught up. Without this wait the next call
      // could read the old `cycle.version` and be refused as stale.
      await expect.poll(() => cycle.version, { timeout: 10000 }).toBe(answered!.version)
      // The emptied grace period field was sent as null and comes back as null; the condition was
      // sent as `whenactive` and is read back as `whenActive`.
      expect(cycle.steps[2].enterRules).toEqual([{ __typename: 'TrackingEnterRuleReferenceLink', ruleId: expect.any(Number), referenceIds: [reference], gracePeriodInSeconds: null, whenActive: true }])

      // One relation object reaches the server as a list of one.
      const other = await templateId('Rental round trip')
      const relation = foreignRelation(other, 'f'.repeat(24))
      const second = await cycleRuleForeignOnEnter(controller, 'exit', { ...target, cycleVersion: cycle.version }, relation)
      await expect.poll(() => cycle.version, { timeout: 10000 }).toBe(second!.version)
      expect(cycle.steps[2].exitRules).toEqual([{ __typename: 'FlowForeignExitRuleOnEnter', ruleId: expect.any(Number), foreignCycleRelations: [relation] }])

      // The server assigns the rule id and the mutation's answer does not carry it, so it is taken
      // from the live record.
      const added = cycle.steps[2].enterRules[0].ruleId
      const third = await cycleRuleDelete(controller, 'enter', { ...target, cycleVersion: cycle.version }, added)
      await expect.poll(() => cycle.steps[2].enterRules.length, { timeout: 10000 }).toBe(0)
      // The version is compared without a poll of its own: it has to have arrived together with
      // the emptied rule list.
      expect(cycle.version).toBe(third!.version)

      await cycleActivationState(controller, { cycleId: cycle.id, version: cycle.version, activate: true })
      // This wait also protects the next call, which takes its version from the same live record.
      await expect.poll(() => cycle.isActive, { timeout: 10000 }).toBe(true)
      await cycleActivationState(controller, { cycleId: cycle.id, version: cycle.version, activate: false })
      await expect.poll(() => cycle.isActive, { timeout: 10000 }).toBe(false)
    } finally {
      // The live record is closed even when an expectation fails, so it does not stay open into
      // the tests that follow.
      await cycle.close()
    }
  })
})

describe('running cycles', () => {
  it('a started run shows its entered step in the active-steps form until it is ended by hand', async () => {
    const id = await templateId('Rental round trip')
    // Queries anew on each call and returns the entered states of the start step only, the step
    // where a new run is expected to appear.
    const entered = async () => {
      const [cycle] = await rows<Cycle>(CYCLE_GET_ACTIVESTEPS_QUERY, { id })
      return cycle.steps.find((step) => step.stepId === cycle.startStepId)!.activeSteps!
    }
    // The start step may already hold states of other runs, so the new run is recognised as the
    // one `cycleStateId` missing from this set.
    const before = new Set((await entered()).map((state) => state.cycleStateId))
    // A reference that runs the template already starts nothing; one that does not, starts a run.
    const running = await rows<{ referenceId: string; status: string }>('query runs($cycleId: String) { cycleStates(cycleId: $cycleId) { referenceId status } }', { cycleId: id })
    // Only runs with status STARTED make a reference busy; one whose runs all have another status
    // stays a candidate for the new run.
    const busy = new Set(running.filter((run) => run.status === 'STARTED').map((run) => run.referenceId))
    const assets = await rows<{ id: string }>('query { assets { id } }')
    const asset = assets.find((candidate) => !busy.has(candidate.id))!
    // The demo data must hold at least one started run of this template; with an empty set
    // `referenceId` would be undefined.
    expect(await cycleStart(controller, { cycleId: id, referenceId: [...busy][0] })).toBe(false)
    expect(await cycleStart(controller, { cycleId: id, referenceId: asset.id })).toBe(true)
    await expect.poll(async () => (await entered()).filter((state) => !before.has(state.cycleStateId)).length, { timeout: 10000 }).toBe(1)
    const run = (await entered()).find((state) => !before.has(state.cycleStateId))!
    // A card has not left its step: the board's form selects no exit stamp for it.
    expect(run).toMatchObject({ enterStamp: expect.any(String) })
    expect(run).not.toHaveProperty('exitStamp')

    const [cycle] = await rows<Cycle>(CYCLE_GET_ACTIVESTEPS_QUERY, { id })
    // The exit names the run by `cycleStateId`, not by the entered state's own `id`, together with
    // the step to leave.
    expect(await cycleStepManualExit(controller, { cycleStateId: run.cycleStateId, stepId: cycle.startStepId })).toBe(true)
    await expect.poll(async () => (await entered()).some((state) => state.cycleStateId === run.cycleStateId), { timeout: 10000 }).toBe(false)
  })

  it('a reference the server does not know starts nothing; a vID is refused as an object id', async () => {
    const id = await templateId('Rental round trip')
    // 24 hex digits have the form of an object id, so the request is accepted and answered false.
    // "AB12CD" does not have that form, so the call rejects instead of answering.
    expect(await cycleStart(controller, { cycleId: id, referenceId: 'e'.repeat(24) })).toBe(false)
    await expect(cycleStart(controller, { cycleId: id, referenceId: 'AB12CD' })).rejects.toBeTruthy()
  })
})
