/**
 * The switch that moves a running cycle on, through `POST /demo/faults`: the current step state
 * gets its exit stamp and its stay, the next step by display order is entered now, and a
 * template with nothing to move, or an unknown one, moves nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoBackend, type DemoBackend } from '../server'

let backend: DemoBackend
beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 12, vehicles: 1, users: 1, sites: 2 })
})
afterAll(() => backend.close())

const advance = async (name: unknown) => {
  const response = await fetch(backend.url + '/demo/faults', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ advanceCycle: name }) })
  return { status: response.status, body: (await response.json().catch(() => null)) as { advanced?: { cycleStateId: string; fromStepId: string; toStepId: string } | null } | null }
}
const states = () => [...backend.store.collection('activesteps').values()]

describe('advancing a running cycle', () => {
  it("exits a run's current step with its stay and enters the next one now", async () => {
    const { status, body } = await advance('Rental round trip')
    expect(status).toBe(200)
    const moved = body!.advanced!
    const rental = [...backend.store.collection('cycles').values()].find((cycle) => cycle.name === 'Rental round trip')!
    const order = (rental.steps as { stepId: string }[]).map((step) => step.stepId)
    expect(order.indexOf(moved.toStepId)).toBe(order.indexOf(moved.fromStepId) + 1)
    const left = states().find((state) => state.cycleStateId === moved.cycleStateId && state.stepId === moved.fromStepId)!
    const entered = states().find((state) => state.cycleStateId === moved.cycleStateId && state.stepId === moved.toStepId)!
    expect(left.exitStamp).toEqual(expect.any(String))
    expect(left.timeSpentInSeconds).toBeGreaterThan(0)
    expect(entered).toMatchObject({ enterStamp: left.exitStamp, exitStamp: null })
  })

  it.each([['Winter storage'], ['No such template']])('%s moves nothing', async (name) => {
    expect((await advance(name)).body).toMatchObject({ advanced: null })
  })

  it('refuses a request that names no template', async () => {
    expect((await advance(3)).status).toBe(400)
  })
})
