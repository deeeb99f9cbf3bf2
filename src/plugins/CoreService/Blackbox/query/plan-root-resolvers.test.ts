/*
 * Runs root fields against fixture registries and checks two results: the selected values and what
 * the context recorded, meaning the mirrors used and the state of the watch. The registries are
 * shared between tests, while each run gets its own handler.
 */
import { describe, expect, it } from 'vitest'
import type { MirrorRecord } from './query-handler'
import { fixtureRegistry } from './testing/fixture-mirrors'
import { fixtureHandler, runRootQuery } from './testing/root-query'

/**
 * Passes null and undefined through, so a missing list fails the comparison instead of throwing
 * here.
 */
const ids = (list: MirrorRecord[] | null | undefined) => list?.map((record) => record.id)
const run = (registry: ReturnType<typeof fixtureRegistry>, query: string) => runRootQuery(fixtureHandler(registry), query)

/**
 * C2 has no runs, and S3 belongs to C3, which has no template. S3 still appears when runs are
 * listed without a cycle.
 */
const runs = fixtureRegistry({
  cycles: [{ id: 'C1', name: 'Wash', isActive: true, steps: [] }, { id: 'C2', name: 'Dry', isActive: true, steps: [] }],
  activecycles: [
    { id: 'S1', cycleId: 'C1', status: 'STARTED' },
    { id: 'S2', cycleId: 'C1', status: 'COMPLETED' },
    { id: 'S3', cycleId: 'C3', status: 'STARTED' },
  ],
  activesteps: [],
})
const trips = fixtureRegistry({
  trips: [
    { id: 'T1', vID: 'T1', start: 's' },
    { id: 'T2', vID: 'T2', start: 's', stop: 'e' },
  ],
})

describe('cycle and trip root fields', () => {
  // An empty id counts as no restriction and lists everything, whereas an id that matches nothing
  // gives an empty list. In the status case the doubled backslashes leave \" in the query text, as
  // a quote inside a GraphQL string requires.
  it.each<[string, ReturnType<typeof fixtureRegistry>, string, string[]]>([
    ['the runs of one cycle', runs, 'cycleStates(cycleId: "C1") { id }', ['S1', 'S2']],
    ['no runs for a cycle without any', runs, 'cycleStates(cycleId: "C2") { id }', []],
    ['the runs of every cycle for an empty cycle id', runs, 'cycleStates(cycleId: "") { id }', ['S1', 'S2', 'S3']],
    ['runs chosen by status', runs, 'cycleStates(filter: "return [\\"STARTED\\"].includes(doc.status)") { id }', ['S1', 'S3']],
    ['one tracker\'s trip', trips, 'trips(trackerVID: "T2") { id }', ['T2']],
    ['no trip for a tracker without one', trips, 'trips(trackerVID: "T9") { id }', []],
    ['every trip for an empty tracker VID', trips, 'trips(trackerVID: "") { id }', ['T1', 'T2']],
  ])('lists %s', async (_, registry, field, expected) => {
    const { result, value } = await run(registry, `{ ${field} }`)
    expect(result.errors).toBeUndefined()
    expect(ids(value)).toEqual(expected)
  })

  it('answers a cycle template by id without setting the watch\'s mirror', async () => {
    const { value, context } = await run(runs, '{ cycleGet(id: "C2") { name } }')
    expect(value).toEqual({ name: 'Dry' })
    expect(context.mirrors).toEqual(['activecycles', 'activesteps', 'cycles', 'references', 'trackers'])
    // The dependency on C2 is tracked even though mirrorName stays unset, so the two must be
    // checked separately.
    expect(context.watch.mirrorName).toBeUndefined()
    expect(context.watch.ischanged('cycles', { id: 'C2' })).toBe(true)
  })
})

describe('plan, report and job root fields', () => {
  const registry = fixtureRegistry({
    servicePlans: [
      { __typename: 'QMServicePlanOneshot', id: 'P1', name: 'Check', version: 1 },
      { __typename: 'QMServicePlanKM', id: 'P2', name: 'Oil', version: 1 },
    ],
    reports: [{ id: 'R1', name: 'Daily', version: 1 }],
    jobs: [{ id: 'J1', name: 'Mail', version: 1, disabled: false, trigger: { __typename: 'QMJobTriggerOneshot' }, action: null }],
  })

  it('registers every service plan even when the filter keeps none', async () => {
    // The filter rejects both plans, yet P2 must still be watched; otherwise a change that lets a
    // plan pass the filter would go unnoticed.
    const { value, context } = await run(registry, '{ servicePlans(filter: "return false") { __typename } }')
    expect(value).toEqual([])
    expect(context.watch.ischanged('servicePlans', { id: 'P2' })).toBe(true)
  })

  it('lists plans by their kind and jobs with their trigger', async () => {
    const plans = await run(registry, '{ servicePlans { __typename ... on ServicePlanKM { id } } }')
    expect(plans.value).toEqual([{ __typename: 'ServicePlanOneshot' }, { __typename: 'ServicePlanKM', id: 'P2' }])
    // The filter calls trigger() as a method although the fixture stores a plain object, so
    // filters see the resolved job rather than the raw record.
    const jobs = await run(registry, '{ jobs(filter: "return doc.trigger() != null") { id trigger { __typename } } }')
    expect(jobs.value).toEqual([{ id: 'J1', trigger: { __typename: 'JobTriggerOneshot' } }])
  })

  // Both lookups answer null, but they differ in what they leave behind: the report lookup records
  // neither mirror nor ids, while the plan lookup names its mirror.
  it('leaves the watch empty for a report id that matches nothing, but sets the mirror for a plan id', async () => {
    const report = await run(registry, '{ reportGet(id: "none") { id } }')
    expect(report.value).toBeNull()
    expect(report.context.watch.mirrorName).toBeUndefined()
    expect(report.context.watch.ids.size).toBe(0)
    const plan = await run(registry, '{ servicePlanGet(id: "none") { __typename } }')
    expect(plan.value).toBeNull()
    expect(plan.context.watch.mirrorName).toBe('servicePlans')
  })
})
