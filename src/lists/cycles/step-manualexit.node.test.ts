/**
 * Finishing a step by hand against the demo backend: the server answers true, the step state's
 * exit stamp reaches the local mirror, and the next local query of the run returns it; a step
 * that is already finished, or one that does not exist, is refused.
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
import { CYCLE_STEP_MANUALEXIT } from '@/core-client/graphql/cycle-mutations'

/**
 * Holds just the fields that RUNS selects, so a field added here stays undefined until the query
 * asks for it too.
 */
type StepState = { id: string; stepId: string; cycleStateId: string; enterStamp: string | null; exitStamp: string | null; timeSpentInSeconds: number; step: { estimateDurationInSeconds: number | null } }
type Run = { id: string; status: string; stepStates: StepState[] }

/**
 * Assigned in beforeAll and shared by both tests; runs() cannot be called before the controller is
 * set.
 */
let services: RealServices
let controller: CoreController

const RUNS = 'query runs { cycleStates { id status stepStates { id stepId cycleStateId enterStamp exitStamp timeSpentInSeconds step { estimateDurationInSeconds } } } }'

/**
 * Opens a new cursor on each call, so the rows reflect the mirror at that moment, and closes it in
 * the finally block even when the fetch rejects.
 */
async function runs(): Promise<Run[]> {
  const cursor = await controller.queryasynccursor<Run>(RUNS, null, 100000)
  try {
    return await cursor.fetch(0)
  } finally {
    await cursor.close()
  }
}

// The order matters: the worker needs the server list address of the started services, the login
// needs the running client, and the controller is built on that same client.
beforeAll(async () => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  setActivePinia(createPinia())
  services = await RealServices.start({ port: 0, ticker: false, assets: 16, vehicles: 2, users: 2, sites: 3 })
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
    hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
  })
  await currentClient()!.callWorker(new Operation(OpCode.LOGIN, { pwdCheck: await services.pwdCheck('admin'), keepLogin: false }))
  controller = new CoreController(createApp({}), currentClient()!)
}, 30000)

// The optional calls cover a beforeAll that failed before assigning the controller or the
// services; the controller goes first, while its client still runs.
afterAll(async () => {
  await controller?.close()
  stopCoreWorker()
  await services?.close()
  vi.restoreAllMocks()
})

describe('cycle_step_manualexit', () => {
  // Checks the data the next test leans on: without a step that has an enter stamp and no exit
  // stamp, its non-null find would yield undefined.
  it('the demo data hold waiting, running, re-entered and completed steps, with and without estimate', async () => {
    const states = (await runs()).flatMap((run) => run.stepStates)
    expect(states.some((s) => !s.enterStamp && !s.exitStamp)).toBe(true)
    expect(states.some((s) => s.enterStamp && !s.exitStamp && s.timeSpentInSeconds > 0)).toBe(true)
    expect(states.some((s) => s.exitStamp)).toBe(true)
    expect(states.some((s) => s.enterStamp && !s.exitStamp && !s.step.estimateDurationInSeconds)).toBe(true)
  })

  it('answers true and the next local query returns the step with its exit stamp and the stay added', async () => {
    const running = (await runs()).flatMap((run) => run.stepStates).find((s) => s.enterStamp && !s.exitStamp)!
    const reply = await controller.mutatedirectnowatch<boolean>(CYCLE_STEP_MANUALEXIT, { cycleStateId: running.cycleStateId, stepId: running.stepId })
    expect(reply).toBe(true)
    // The reply can arrive before the mirror has the change, so the query is repeated for up to
    // ten seconds. The `?? null` turns a step that is not found into null, so an absent record
    // keeps polling instead of passing as "not null".
    await expect
      .poll(async () => (await runs()).flatMap((run) => run.stepStates).find((s) => s.id === running.id)?.exitStamp ?? null, { timeout: 10000 })
      .not.toBeNull()
    const after = (await runs()).flatMap((run) => run.stepStates).find((s) => s.id === running.id)!
    expect(Date.parse(after.exitStamp!)).toBeGreaterThan(Date.parse(running.enterStamp!))
    // Strictly greater, so an exit that was stamped without adding the stay would fail here.
    expect(after.timeSpentInSeconds).toBeGreaterThan(running.timeSpentInSeconds)
    // Repeats the same ids after the exit is visible locally; the rejection is an object whose
    // `Error` field carries the message.
    await expect(controller.mutatedirectnowatch(CYCLE_STEP_MANUALEXIT, { cycleStateId: running.cycleStateId, stepId: running.stepId })).rejects.toMatchObject({ Error: expect.stringContaining('already finished') })
    // Keeps the real stepId and changes only the run id, so the refusal comes from the unknown
    // cycle state.
    await expect(controller.mutatedirectnowatch(CYCLE_STEP_MANUALEXIT, { cycleStateId: 'aaaaaaaaaaaaaaaaaaaaaaaa', stepId: running.stepId })).rejects.toBeTruthy()
  })
})
