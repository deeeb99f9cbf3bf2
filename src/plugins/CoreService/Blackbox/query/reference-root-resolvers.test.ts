/*
 * Runs GraphQL queries for the reference, group and label root fields against small in-memory
 * mirrors and checks two things: the rows answered, and what the query leaves behind for live
 * updates. Each test builds a registry, wraps it in a handler and passes both through
 * `runRootQuery`, which gives back the result, the root field's value and the context. The
 * context's `mirrors` shows which mirrors were opened, and its `watch` shows which record ids a
 * later change would be matched against. Storage order matters throughout, because the lists
 * answer in that order.
 */
import { describe, expect, it } from 'vitest'
import { NA_ASSET_GROUP_ID, NA_USER_GROUP_ID } from '../mirrors/anonymise'
import type { MirrorRecord } from './query-handler'
import { fixtureRegistry } from './testing/fixture-mirrors'
import { fixtureHandler, runRootQuery } from './testing/root-query'

/**
 * `extra` is spread last, so a test can add fields or override the defaults. Without it the record
 * has no `groupId`, `type` or `labels`.
 */
const ref = (__typename: string, id: string, extra: MirrorRecord = {}) => ({ __typename, id, createdDateTime: 't', version: 1, ...extra })
/**
 * The name equals the id, so a query for `group { name }` shows which group was found.
 */
const group = (id: string, level: number, type: string, parentId: string | null = null) => ({ id, parentId, name: id, level, version: 1, type })
/**
 * A null or missing list gives undefined, so a failed query shows up as a mismatch in the
 * assertion, not as a TypeError.
 */
const ids = (list: MirrorRecord[] | null | undefined) => list?.map((record) => record.id)

/**
 * The order counts as well as the names, since the tests compare it with `toEqual` against the
 * mirrors in the order the resolvers open them.
 */
const REFERENCE_LIST = ['references', 'groups', 'trackers', 'servicePlans', 'referenceLinks', 'trackerLinks']

/** One of each reference kind, an anonymised site (no `type`), and users inside and outside the external group. */
function world() {
  // The odd records each exercise one check: UX belongs to the external group, U0 has no group at
  // all, and SN has no `type`, so it passes none of the site, area and geo area checks. T1 points
  // at A1, which gives A1 a tracker relation.
  return fixtureRegistry({
    references: [
      ref('QMAsset', 'A1', { groupId: 'G1', brand: 'Crane', labels: ['red', 'big'] }),
      ref('QMUser', 'U1', { groupId: 'G1', labels: ['red'] }),
      ref('QMUser', 'UX', { groupId: 'EXT' }),
      ref('QMUser', 'U0'),
      ref('QMSite', 'S1', { type: 'SITE', name: 'Depot' }),
      ref('QMSite', 'AR', { type: 'AREA' }),
      ref('QMSite', 'GA', { type: 'GEO_AREA' }),
      ref('QMSite', 'SN', { name: 'N/A' }),
      ref('QMVehicle', 'V1', { labels: ['big'] }),
    ],
    trackers: [{ id: 'T1', vID: 'T1', referenceId: 'A1', type: 'BLE_TRACKER', model: 'KV_7', version: 1 }],
    groups: [group('G1', 1, 'asset')],
  })
}

describe('reference root fields', () => {
  it('filters many references by group, in storage order, and registers only the kept ones', async () => {
    // The remainder spreads the records evenly over G0, G1 and G2. G1 gets A1, A4, A7 and so on,
    // 1000 of the 3000.
    const references = Array.from({ length: 3000 }, (_, i) => ref('QMAsset', `A${i}`, { groupId: `G${i % 3}` }))
    const handler = fixtureHandler(fixtureRegistry({ references }))
    const { result, context, value } = await runRootQuery(handler, '{ assets(filter: "return (doc.groupId == \\"G1\\")") { id groupId } }')
    expect(result.errors).toBeUndefined()
    expect(value).toHaveLength(1000)
    expect(value.every((asset: MirrorRecord) => asset.groupId === 'G1')).toBe(true)
    expect(value.slice(0, 2).map((asset: MirrorRecord) => asset.id)).toEqual(['A1', 'A4'])
    expect(context.mirrors).toEqual(REFERENCE_LIST)
    // One entry means the field asked for its mirrors in a single call.
    expect(handler.ensured).toEqual([REFERENCE_LIST])
    expect(context.watch.mirrorName).toBe('references')
    expect(context.watch.ischanged('references', { id: 'A4' })).toBe(true)
    // A3 is in G0 (3 % 3 = 0), so the filter dropped it. A list over sub-watches ignores changes
    // to dropped records.
    expect(context.watch.ischanged('references', { id: 'A3' })).toBe(false)
  })

  it.each([
    ['throws on one record', 'return (doc.brand.length > 0)', /^The filter of assets failed: /],
    ['does not compile', 'return (doc.brand ==', /^The filter of assets does not compile: /],
  ])('fails the query once when the filter %s', async (_, filter, message) => {
    // A1 passes the first filter, while A2 and A3 have no `brand` and would both throw on
    // `.length`. The single error expected below shows that the list stops at the first failure.
    const references = [ref('QMAsset', 'A1', { brand: 'x' }), ref('QMAsset', 'A2'), ref('QMAsset', 'A3')]
    const { result, value } = await runRootQuery(fixtureHandler(fixtureRegistry({ references })), 'query ($f: String) { assets(filter: $f) { id } }', { f: filter })
    expect(result.errors).toHaveLength(1)
    expect(result.errors![0].message).toMatch(message)
    expect(value).toBeNull()
  })

  it.each([
    ['users', ['U1', 'U0']],
    ['assets', ['A1']],
    ['sites', ['S1']],
    ['areas', ['AR']],
    ['geoareas', ['GA']],
    ['vehicles', ['V1']],
  ])('%s lists its kind only, without the external group and without an anonymised site', async (field, expected) => {
    const { value } = await runRootQuery(fixtureHandler(world(), { externalGroup: 'EXT' }), `{ ${field} { id } }`)
    expect(ids(value)).toEqual(expected)
  })

  // U0 has no `groupId`, and an unset external group may be just as undefined. Comparing the two
  // would then drop U0 as external, so the resolver tests the kind alone in that case.
  it('lists a user without a group while no external group is set', async () => {
    const { value } = await runRootQuery(fixtureHandler(world()), '{ users { id } }')
    expect(ids(value)).toEqual(['U1', 'UX', 'U0'])
  })

  // A single-record field answers null for a record of another kind, even when the id exists: U1
  // is no asset, and AR is a site record whose type is AREA. `referenceGet` tests no kind, so it
  // also finds SN, which the typed site fields refuse.
  it.each<[string, string, string | null]>([
    ['userGet', 'UX', 'UserWithTrackers'],
    ['referenceGet', 'UX', 'UserWithTrackers'],
    ['assetGet', 'U1', null],
    ['referenceGet', 'U1', 'UserWithTrackers'],
    ['referenceGet', 'AR', 'SiteWithTrackers'],
    ['siteGet', 'AR', null],
    ['siteGet', 'SN', null],
    ['geoareaGet', 'SN', null],
    ['referenceGet', 'SN', 'SiteWithTrackers'],
    ['geoareaGet', 'GA', 'SiteWithTrackers'],
    ['vehicleGet', 'V1', 'VehicleWithTrackers'],
    ['assetGet', 'nobody', null],
  ])('%s(%s) answers %s', async (field, id, typeName) => {
    const { result, value } = await runRootQuery(fixtureHandler(world(), { externalGroup: 'EXT' }), `{ ${field}(id: "${id}") { __typename ... on UserWithTrackers { id } ... on SiteWithTrackers { id } ... on AssetWithTrackers { id } ... on VehicleWithTrackers { id } } }`)
    expect(result.errors).toBeUndefined()
    expect(value?.__typename ?? null).toBe(typeName)
    if (typeName) expect(value.id).toBe(id)
  })

  it('answers references of any kind by id in the order asked, once each, and registers the missing ones too', async () => {
    // V1 is asked twice and "nobody" does not exist, so six ids give four rows. UX is found
    // although the user list would leave it out.
    const query = '{ referencesByIds(ids: ["V1", "nobody", "UX", "A1", "V1", "SN"]) { __typename ... on UserWithTrackers { id } ... on SiteWithTrackers { id } ... on AssetWithTrackers { id group { name } } ... on VehicleWithTrackers { id } } }'
    const { result, value, context } = await runRootQuery(fixtureHandler(world(), { externalGroup: 'EXT' }), query)
    expect(result.errors).toBeUndefined()
    expect(value).toEqual([
      { __typename: 'VehicleWithTrackers', id: 'V1' },
      { __typename: 'UserWithTrackers', id: 'UX' },
      { __typename: 'AssetWithTrackers', id: 'A1', group: { name: 'G1' } },
      { __typename: 'SiteWithTrackers', id: 'SN' },
    ])
    expect(context.watch.mirrorName).toBe('references')
    // "nobody" gave no row but is registered, so the arrival of such a record counts as a change.
    for (const id of ['V1', 'A1', 'nobody']) expect(context.watch.ischanged('references', { id })).toBe(true)
    expect(context.watch.ischanged('references', { id: 'U1' })).toBe(false)
    expect((await runRootQuery(fixtureHandler(world()), '{ referencesByIds(ids: []) { __typename } }')).value).toEqual([])
  })

  it('resolves relations of listed records through the executor, with the filter calling them too', async () => {
    // `trackers()` exists only on the resolved record, so the filter cannot run on the mirror
    // record and A1 is resolved before it is tested.
    const { value, context } = await runRootQuery(fixtureHandler(world()), '{ assets(filter: "return doc.trackers().length > 0") { id group { name } trackers { vID } } }')
    expect(value).toEqual([{ id: 'A1', group: { name: 'G1' }, trackers: [{ vID: 'T1' }] }])
    expect(context.watch.ischanged('trackers', { id: 'T1' })).toBe(true)
  })

  // A filter reading only plain fields runs on the mirror records; one reading anything the
  // resolved record shows otherwise must still see the resolved record.
  it.each([
    ['a plain field', 'return doc.brand == "Crane"'],
    ['the local type name', 'return doc.__typename == "AssetWithTrackers"'],
    ['a relation that replaces a mirror field', 'return typeof doc.serviceData == "function" && doc.serviceData() == null'],
    ['a relation', 'return doc.group().name == "G1"'],
  ])('filters on what the resolved record shows: %s', async (_, filter) => {
    // The next line gives the stored A1 a plain `serviceData` array. The third filter would see an
    // object there on the mirror record and drop A1; it keeps A1 only if it sees the operation
    // that replaces the field.
    const registry = world()
    ;(registry.references as { Storage: { get(id: string): MirrorRecord } }).Storage.get('A1')!.serviceData = []
    const { value, result } = await runRootQuery(fixtureHandler(registry), 'query ($f: String) { assets(filter: $f) { id } }', { f: filter })
    expect(result.errors).toBeUndefined()
    expect(ids(value)).toEqual(['A1'])
  })

  it('keeps both root fields\' mirror names and the first field\'s mirror for the watch', async () => {
    const { context } = await runRootQuery(fixtureHandler(world()), '{ assets { id } users { id } }')
    // Names are appended per root field without removing duplicates, and `users` adds
    // `lostTransmitters` at the end.
    expect(context.mirrors).toEqual([...REFERENCE_LIST, ...REFERENCE_LIST, 'lostTransmitters'])
    expect(context.watch.mirrorName).toBe('references')
  })
})

describe('group root fields', () => {
  // The order is part of the fixture: a realm is read as its level-1 group plus what is stored
  // after it until the next level-1 group. For assets that walk starts at A and stops at V, so A2
  // and A2.1 are never reached.
  const tree = [
    group('U', 1, 'user'),
    group(NA_USER_GROUP_ID, 2, 'unknown', 'U'),
    group('A', 1, 'asset'),
    group(NA_ASSET_GROUP_ID, 2, 'unknown', 'A'),
    group('A.1', 2, 'asset', 'A'),
    group('A.1.1', 3, 'asset', 'A.1'),
    group('V', 1, 'vehicle'),
    group('A2', 1, 'asset'),
    group('A2.1', 2, 'asset', 'A2'),
  ]
  const run = (query: string, groups: MirrorRecord[] = tree) => runRootQuery(fixtureHandler(fixtureRegistry({ groups })), query)

  it.each<[string, MirrorRecord[], string[]]>([
    ['the first level-1 group of the realm and its subtree, up to the next level-1 group', tree, ['A', 'A.1', 'A.1.1']],
    ['the level-1 group alone when its only child is the "N/A" group', tree.slice(0, 4), ['A']],
    ['nothing without a level-1 group of the realm', [tree[0], tree[1], tree[6]], []],
  ])('assetgroups lists %s', async (_, groups, expected) => {
    const { value } = await run('{ assetgroups { id } }', groups)
    expect(ids(value)).toEqual(expected)
  })

  it('leaves the "N/A" group out of a realm list even when the filter keeps it, and registers only what it lists', async () => {
    // U fails the filter and the "N/A" group passes it, but that group is removed afterwards, so
    // nothing is left. The level-2 groups of other realms lie beyond the next level-1 group.
    const { value, context } = await run(`{ usergroups(filter: "return doc.level == 2") { id } }`)
    expect(value).toEqual([])
    expect(context.watch.ischanged('groups', { id: NA_USER_GROUP_ID })).toBe(false)
    const all = await run('{ groups { id } }')
    // The plain `groups` field has no realm and keeps both "N/A" groups.
    expect(ids(all.value)).toEqual(tree.map((g) => g.id))
  })

  it('answers one group by id, or null', async () => {
    expect((await run('{ groupGet(id: "A.1") { id level } }')).value).toEqual({ id: 'A.1', level: 2 })
    expect((await run('{ groupGet(id: "none") { id } }')).value).toBeNull()
  })
})

describe('label root fields', () => {
  it('lists labels in first-use order without registering anything', async () => {
    const { value, context } = await runRootQuery(fixtureHandler(world()), '{ labels }')
    expect(value).toEqual(['red', 'big'])
    // Labels come from the index of `references` alone, so no other mirror is opened and the watch
    // gets neither a root mirror nor ids.
    expect(context.mirrors).toEqual(['references'])
    expect(context.watch.mirrorName).toBeUndefined()
    expect(context.watch.ids.size).toBe(0)
  })

  it('lists a reference under each of its labels', async () => {
    const { value, context } = await runRootQuery(fixtureHandler(world()), '{ labelReferences { label references { __typename ... on AssetWithTrackers { id } ... on UserWithTrackers { id } ... on VehicleWithTrackers { id } } } }')
    // A1 carries both labels and appears twice. Within a label the references keep their storage
    // order.
    expect(value.map((entry: MirrorRecord) => [entry.label, ids(entry.references)])).toEqual([
      ['red', ['A1', 'U1']],
      ['big', ['A1', 'V1']],
    ])
    expect(context.watch.ischanged('references', { id: 'V1' })).toBe(true)
  })
})
