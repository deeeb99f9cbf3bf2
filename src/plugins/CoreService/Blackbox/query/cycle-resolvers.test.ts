import { parse } from 'graphql'
import { describe, expect, it } from 'vitest'
import { resolveCycle, resolveCycleState } from './cycle-resolvers'
import { DependencyWatch } from './dependency-watch'
import { executeLocalQuery } from './local-query-executor'
import type { MirrorRecord, QueryMirror } from './query-handler'
import type { Resolved } from './reference-resolvers'
import { fixtureRegistry } from './testing/fixture-mirrors'
import { fixtureHandler } from './testing/root-query'

const stepId = (c: string) => c.repeat(24)
const cycle = {
  id: 'C1',
  isActive: true,
  version: 1,
  steps: [
    {
      stepId: stepId('a'),
      displayOrder: '1',
      enterRules: [{ __typename: 'QMEnterRuleOnReferenceCreate', ruleId: 1, stepId: stepId('a') }],
      exitRules: [{ __typename: 'QMTrackingExitRuleReferenceLink', ruleId: 2, stepId: stepId('a') }],
    },
    { stepId: stepId('b'), displayOrder: '2' },
  ],
}
const run = (id: string, status: string) => ({ id, cycleId: 'C1', status, referenceId: 'A1' })
const stepState = (id: string, cycleStateId: string, step: string, enterStamp?: string, exitStamp?: string) => ({
  id: `${id}${stepId(step)}`,
  stepId: stepId(step),
  cycleStateId,
  name: `step ${step}`,
  displayOrder: step === 'a' ? '1' : '2',
  enterStamp,
  exitStamp,
  timeSpentInSeconds: 0,
})

function world() {
  return fixtureRegistry({
    cycles: [cycle],
    activecycles: [run('R1', 'STARTED'), run('R2', 'COMPLETED'), run('R3', 'STARTED')],
    activesteps: [
      stepState('1', 'R1', 'a', 'in', 'out'),
      stepState('2', 'R1', 'a', 'in'),
      stepState('3', 'R1', 'b', 'in'),
      stepState('4', 'R2', 'a', 'in'),
      stepState('5', 'R3', 'a'),
    ],
    references: [{ __typename: 'QMAsset', id: 'A1' }],
  })
}

const ids = (list: Resolved[]) => list.map((item) => item.id.slice(0, 1))

describe('cycle resolvers', () => {
  it('lists the active steps of a step, only entered and unexited ones of started runs with onlyentered', () => {
    const registry = world()
    const [first, second] = resolveCycle(cycle, registry, null)!.steps()
    expect(ids(first.activeSteps())).toEqual(['1', '2', '4', '5'])
    expect(ids(first.activeSteps({ onlyentered: false }))).toEqual(['1', '2', '4', '5'])
    expect(ids(first.activeSteps({ onlyentered: true }))).toEqual(['2'])
    expect(ids(second.activeSteps({ onlyentered: true }))).toEqual(['3'])
    expect(first.activeSteps()[0].step()).toEqual({ name: 'step a', estimateDurationInSeconds: undefined, displayOrder: '1', onlyOnce: undefined })
  })

  it('maps any change of a run step, its deletion stub included, to the cycle it belongs to', () => {
    const registry = world()
    const watch = new DependencyWatch('cycles')
    const [first] = resolveCycle(cycle, registry, watch)!.steps()
    first.activeSteps()
    expect(watch.ischanged('activesteps', { id: `9${stepId('b')}` })).toBe(true)
    expect(watch.ischanged('activesteps', { id: `9${stepId('z')}` })).toBe(false)
    // A step state whose id does not end with its step's id is found by the step it names.
    expect(watch.ischanged('activesteps', { id: 'f'.repeat(24), stepId: stepId('b'), cycleStateId: 'R1' })).toBe(true)
    expect(watch.ischanged('activesteps', { id: `9${stepId('b')}`, stepId: stepId('z'), cycleStateId: 'R1' })).toBe(false)
  })

  it('maps the deletion stub of a listed step state whose id does not end with its step id', () => {
    const odd = { id: 'f'.repeat(24), stepId: stepId('a'), cycleStateId: 'R1', enterStamp: 'in' }
    const registry = fixtureRegistry({ cycles: [cycle], activecycles: [run('R1', 'STARTED')], activesteps: [odd] })
    const watch = new DependencyWatch('cycles')
    const [first] = resolveCycle(cycle, registry, watch)!.steps()
    expect(first.activeSteps({ onlyentered: true }).map((state: Resolved) => state.id)).toEqual([odd.id])
    expect(watch.ischanged('activesteps', { id: odd.id })).toBe(true)
    expect(watch.ischanged('activesteps', { id: 'e'.repeat(24) })).toBe(false)
  })

  it('gives steps their rules as union members, and nothing without runs or their mirrors', () => {
    const registry = fixtureRegistry({ cycles: [cycle] })
    const [first, second] = resolveCycle(cycle, registry, null)!.steps()
    expect(first.enterRules().map((rule: Resolved) => rule.__typename)).toEqual(['EnterRuleOnReferenceCreate'])
    expect(first.exitRules().map((rule: Resolved) => rule.__typename)).toEqual(['TrackingExitRuleReferenceLink'])
    expect(second.enterRules()).toEqual([])
    expect(first.activeSteps()).toEqual([])
    expect(resolveCycle({ id: 'C2', isActive: false, version: 1 }, registry, null)!.steps()).toEqual([])
  })

  it('resolves a run with its cycle, reference and step states, keyed by the run', () => {
    const registry = world()
    const watch = new DependencyWatch('activecycles')
    const resolved = resolveCycleState((registry.activecycles as QueryMirror).Storage.get('R1') as MirrorRecord, registry, watch)!
    expect(resolved.cycle().id).toBe('C1')
    expect(resolved.reference()).toMatchObject({ id: 'A1', __typename: 'Asset' })
    expect(ids(resolved.stepStates())).toEqual(['1', '2', '3'])
    expect(watch.ischanged('activesteps', stepState('7', 'R1', 'b'))).toBe(true)
    expect(watch.ischanged('activesteps', stepState('7', 'R2', 'b'))).toBe(false)

    const bare = resolveCycleState(run('R1', 'STARTED'), fixtureRegistry({ activecycles: [run('R1', 'STARTED')] }), null)!
    expect([bare.cycle(), bare.reference(), bare.stepStates()]).toEqual([null, null, []])
  })

  // The entered states of step a: state 2 alone (state 1 has left, 4 is of a completed run, 5 not entered).
  it.each([
    ['without the step info', '{ id cycleStateId }', '', { id: `2${stepId('a')}`, cycleStateId: 'R1' }],
    ['with it', '{ id step { name displayOrder } }', '', { id: `2${stepId('a')}`, step: { name: 'step a', displayOrder: '1' } }],
    ['with it under an alias', '{ info: step { name } }', '', { info: { name: 'step a' } }],
    ['with it in an inline fragment', '{ id ... on StepState { step { name } } }', '', { id: `2${stepId('a')}`, step: { name: 'step a' } }],
    ['with it in a named fragment', '{ ...card }', 'fragment card on StepState { step { displayOrder } }', { step: { displayOrder: '1' } }],
  ])('gives a query its entered step states %s', async (_case, selection, fragments, expected) => {
    const query = `query { cycleGet(id: "C1") { steps { stepId activeSteps(onlyentered: true) ${selection} } } } ${fragments}`
    const handler = fixtureHandler(world())
    const { result } = await executeLocalQuery(parse(query), null, () => ({ handler, mirrors: [], watch: new DependencyWatch() }))
    expect(result.errors).toBeUndefined()
    expect(JSON.parse(JSON.stringify(result.data))).toEqual({ cycleGet: { steps: [{ stepId: stepId('a'), activeSteps: [expected] }, { stepId: stepId('b'), activeSteps: [expect.anything()] }] } })
  })
})
