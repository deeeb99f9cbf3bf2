/*
 * Runs the same query through graphql's own execute and through executeLocalQuery over the same
 * mirrors, and requires the same result, mirrors and committed watch from both. The number of
 * contexts made tells which path answered: one when the fast attempt finished, two when it gave up
 * and the general executor ran again. The first table holds queries that must stay on the fast
 * path, the second those that must leave it.
 */
import { execute, parse } from 'graphql'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DependencyWatch } from './dependency-watch'
import { executeLocalQuery } from './local-query-executor'
import { localSchema } from './local-schema'
import type { MirrorRecord, MirrorRegistry } from './query-handler'
import { RootResolvers, type QueryContext } from './root-resolvers'
import { fixtureRegistry } from './testing/fixture-mirrors'
import { fixtureHandler } from './testing/root-query'

/**
 * The extra fields are spread last, so they override the defaults: A2 gets version "7" and A3 an
 * undefined version instead of 1.
 */
const ref = (__typename: string, id: string, extra: MirrorRecord = {}) => ({ __typename, id, createdDateTime: 't', version: 1, ...extra })
const tracker = (vid: string, referenceId?: string) => ({ id: vid, vID: vid, referenceId, createdDateTime: 't', type: 'BLE_TRACKER', model: 'KV_7', version: 1 })
const link = (id: string, receiverVID: string, transmitterVID: string, rSSI: number) => ({ id, receiverVID, transmitterVID, rSSI, disabled: false, createdDateTime: 't' })
const STEP = 's'.repeat(24)

/**
 * Builds its records anew on each call. The ids tie the mirrors together: T1 belongs to A1 and GS
 * to S1, and link L1 joins the two trackers, which gives a nested query a way from an asset to a
 * site.
 */
function world(): MirrorRegistry {
  return fixtureRegistry({
    references: [
      ref('QMAsset', 'A1', { groupId: 'G1', brand: 'Crane', serviceData: [] }),
      ref('QMAsset', 'A2', { groupId: 'G2', brand: 'Drill', version: '7' }),
      // A non-null field without a value: the record guards leave it out of any list that selects it.
      ref('QMAsset', 'A3', { groupId: 'G1', version: undefined }),
      ref('QMSite', 'S1', { type: 'SITE', name: 'Depot' }),
      ref('QMUser', 'U1', { firstName: 'Ann' }),
    ],
    trackers: [tracker('T1', 'A1'), tracker('T2', 'A2'), tracker('GS', 'S1')],
    trackerLinks: [link('L1', 'GS', 'T1', -60), link('L2', 'GS', 'T2', -70)],
    groups: [
      { id: 'G1', name: 'Fleet', type: 'asset', level: 1, version: 1 },
      { id: 'G2', name: 'Tools', type: 'asset', level: 2, version: 1 },
    ],
    cycles: [{ id: 'C1', name: 'Flow', isActive: true, version: 1, steps: [{ stepId: STEP, displayOrder: '1', name: 'Start' }] }],
    activecycles: [{ id: 'R1', cycleId: 'C1', status: 'STARTED' }],
    activesteps: [
      { id: 'E1' + STEP, stepId: STEP, cycleStateId: 'R1', enterStamp: 't1', name: 'Start', displayOrder: '1', timeSpentInSeconds: 5 },
      { id: 'E2' + STEP, stepId: STEP, cycleStateId: 'R1', enterStamp: 't2', exitStamp: 't3', name: 'Start', displayOrder: '1', timeSpentInSeconds: 9 },
    ],
  })
}

/** What a committed watch holds, in a comparable form. */
function watchState(watch: DependencyWatch) {
  // The ids are sorted because the order of registration does not matter here. Of the key
  // functions only the mirror and slot names are compared, not the functions themselves.
  return {
    mirrorName: watch.mirrorName,
    rootId: watch.rootId,
    ids: [...watch.ids].sort(),
    keyFunctions: [...watch.getIdFuncs].map(([mirror, slots]) => [mirror, [...slots.keys()]]),
  }
}

/** The same query through the general executor and through the fast one, over the same mirrors. */
async function both(query: string, variables?: Record<string, unknown>, registry = world()) {
  // One handler serves both runs, so a difference in outcome comes from the executors and not from
  // the data.
  const handler = fixtureHandler(registry)
  const document = parse(query)
  const general: QueryContext = { handler, mirrors: [], watch: new DependencyWatch() }
  const expected = await execute({ schema: localSchema, document, rootValue: RootResolvers, contextValue: general, variableValues: variables })
  general.watch.commit()
  let contexts = 0
  // Called once per attempt, so the counter shows whether a fallback took place.
  const run = await executeLocalQuery(document, variables, () => {
    contexts++
    return { handler, mirrors: [], watch: new DependencyWatch() }
  })
  // Commits the context that came back with the result; after a fallback that is the fresh one,
  // and the abandoned watch is never committed.
  run.context.watch.commit()
  return { expected, general, run, contexts }
}

function expectSame({ expected, general, run }: Awaited<ReturnType<typeof both>>) {
  expect(run.result).toEqual(expected)
  // toEqual ignores the order of keys and properties that are undefined; the JSON text also pins
  // the order of the fields.
  expect(JSON.stringify(run.result)).toBe(JSON.stringify(expected))
  expect(run.context.mirrors).toEqual(general.mirrors)
  expect(watchState(run.context.watch)).toEqual(watchState(general.watch))
}

describe('executeLocalQuery', () => {
  afterEach(() => vi.restoreAllMocks())

  it.each<[string, string, Record<string, unknown>?]>([
    [
      'a filtered list with relations nested three deep',
      'query ($f: String) { assets(filter: $f) { id brand createdDateTime version group { id name } trackers { vID links { trackerVID rSSI tracker { vID reference { ... on Site { name } } } } } } }',
      { f: 'return doc.groupId != "G3"' },
    ],
    ['a filter that calls a relation', '{ assets(filter: "return doc.trackers().length > 0") { id closestSite { id name } serviceData { __typename } } }'],
    [
      'aliases, type names and fragments over a union',
      '{ referenceGet(id: "S1") { __typename ... on SiteWithTrackers { name kind: type trackers { ...T } } ... on AssetWithTrackers { brand } } } fragment T on Tracker { id: vID model trackerfeatures }',
    ],
    ['included fields', 'query ($g: Boolean!) { assets { id group @include(if: $g) { name } brand @skip(if: $g) } }', { g: true }],
    ['skipped fields', 'query ($g: Boolean!) { assets { id group @include(if: $g) { name } brand @skip(if: $g) } }', { g: false }],
    ['a record that the guards leave out, and a number sent as text', '{ assets { id version } }'],
    ['no record', '{ assetGet(id: "none") { id } }'],
    ['the arguments of a nested field', 'query ($only: Boolean) { cycles { id steps { stepId activeSteps(onlyentered: $only) { id timeSpentInSeconds step { name displayOrder } } } } }', { only: true }],
    ['a list of texts', '{ labels }'],
  ])('answers %s as the general executor does, in one attempt', async (_, query, variables) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const outcome = await both(query, variables)
    // Rules out a case that passes merely because both runs fail alike.
    expect(outcome.expected.errors).toBeUndefined()
    expectSame(outcome)
    // Without this check a query that fell back would still pass, as the general executor would
    // then be compared with itself.
    expect(outcome.contexts).toBe(1)
  })

  it('makes result records that inherit nothing, as the general executor does', async () => {
    const { run } = await both('{ assets { id group { name } } }')
    const rows = (run.result.data as { assets: Record<string, unknown>[] }).assets
    // Takes a nested record too, since each object type in the selection has its own record
    // builder.
    const records = [...rows, rows[0].group as Record<string, unknown>]
    // A row's prototype is an empty object whose own prototype is null, so two steps up must give
    // null. A record with no prototype at all would make the second step throw.
    expect(records.map((record) => ['toString' in record, 'hasOwnProperty' in record, Object.getPrototypeOf(Object.getPrototypeOf(record))])).toEqual(records.map(() => [false, false, null]))
  })

  // The filter fails on A3, which has no brand. Two root fields are refused while planning, before
  // a resolver runs, whereas the broken relation stops an attempt that is already making rows.
  it.each<[string, string, (registry: MirrorRegistry) => void]>([
    ['a filter that throws', '{ assets(filter: "return doc.brand.length > 0") { id } }', () => {}],
    ['two root fields', '{ assets { id } users { id group { name } } }', () => {}],
    [
      'a relation that throws',
      '{ assets { id closestSite { id } } }',
      (registry) => {
        ;(registry as { gpsEnabled: unknown }).gpsEnabled = () => {
          throw new Error('the location rules are broken')
        }
      },
    ],
  ])('leaves %s to the general executor, with a fresh context', async (_, query, breakIt) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const registry = world()
    // The registry is broken before either executor starts, so both meet the same fault.
    breakIt(registry)
    const outcome = await both(query, undefined, registry)
    expectSame(outcome)
    // One context for the abandoned attempt and one for the rerun. The comparison above used the
    // second, so anything the first attempt had left in it would have shown.
    expect(outcome.contexts).toBe(2)
  })
})
