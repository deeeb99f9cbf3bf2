/*
 * Pins down localSchema from two sides: its shape, read by introspection and validation, and its
 * behaviour when queries run through runQuery with a map of root functions. The first suite
 * compares root fields, enumerations and refused queries with fixed expectations. The second sends
 * small fixture records through the resolvers and then through the schema, and checks that a value
 * the schema cannot express costs only the smallest part around it. Both suites restore mocks
 * after each test, because several tests replace console.warn.
 */
import { getIntrospectionQuery, graphqlSync, isEnumType, parse, validate, type IntrospectionQuery, type IntrospectionTypeRef } from 'graphql'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DependencyWatch } from './dependency-watch'
import { localSchema } from './local-schema'
import { resolveReferenceWithTrackers } from './reference-resolvers'
import { fixtureRegistry, resolveList, runQuery } from './testing/fixture-mirrors'
import { resolveTrackerWithReference } from './tracker-resolvers'
import { resolveCycle } from './cycle-resolvers'
import { resolveJob } from './group-job-resolvers'

// The root fields the UI's local queries are written against: name(arguments): result.
const ROOT_FIELDS = [
  'users(filter: String): [UserWithTrackers]',
  'assets(filter: String): [AssetWithTrackers]',
  'sites(filter: String): [SiteWithTrackers]',
  'geoareas(filter: String): [SiteWithTrackers]',
  'areas(filter: String): [SiteWithTrackers]',
  'vehicles(filter: String): [VehicleWithTrackers]',
  'trackers(filter: String): [TrackerWithReference]',
  'trackerLinks(trackerVIDs: [String], filter: String): [TrackerLink]',
  'trackerLinksByReceivers(receivers: [String], filter: String): [TrackerLink]',
  'trackerLinksByTransmitters(transmitters: [String], filter: String): [TrackerLink]',
  'servicePlans(filter: String): [ServicePlan]',
  'referenceLinks(referenceIds: [String], filter: String): [ReferenceLink]',
  'userGet(id: String!): UserWithTrackers',
  'assetGet(id: String!): AssetWithTrackers',
  'siteGet(id: String!): SiteWithTrackers',
  'geoareaGet(id: String!): SiteWithTrackers',
  'vehicleGet(id: String!): VehicleWithTrackers',
  'referenceGet(id: String!): ReferenceWithTrackers',
  'referencesByIds(ids: [String]!): [ReferenceWithTrackers]',
  'trackerByVID(vid: String!): TrackerWithReference',
  'trackerByPID(pid: String!): TrackerWithReference',
  'trackerGet(id: String!): TrackerWithReference',
  'servicePlanGet(id: String!): ServicePlan',
  'assetgroups(filter: String): [UserGroup]',
  'vehiclegroups(filter: String): [UserGroup]',
  'sitegroups(filter: String): [UserGroup]',
  'usergroups(filter: String): [UserGroup]',
  'groups(filter: String): [UserGroup]',
  'groupGet(id: String!): UserGroup',
  'reports(filter: String): [Report]',
  'reportGet(id: String!): Report',
  'jobs(filter: String): [Job]',
  'jobGet(id: String!): Job',
  'referenceLinkGet(id: String!): ReferenceLink',
  'labels: [String]',
  'labelReferences: [LabelReference]',
  'cycles(filter: String): [Cycle]',
  'cycleGet(id: String!): Cycle',
  'cycleStates(filter: String, cycleId: String): [CycleState]',
  'cycleStateGet(id: String!): CycleState',
  'lostTransmitters(filter: String): [LostTransmitterLink]',
  'meshDiagnostics(filter: String): [MeshDiagnostics]',
  'referenceGeoLinks(filter: String): [ReferenceGeoLink]',
  'trips(filter: String, trackerVID: String): [Trip]',
  'gps(filter: String): [GPSLocationInfoWithIsFixed]',
  'gpsByVID(filter: String, vid: String): GPSLocationInfoWithIsFixed',
]

/**
 * Rebuilds the written form of a type from the nested introspection result, working from the
 * outside in. For the ids argument of referencesByIds it meets NON_NULL, then LIST, then the named
 * type String, and returns "[String]!". A named type has no ofType and ends the recursion.
 */
function typeText(ref: IntrospectionTypeRef): string {
  if (ref.kind === 'NON_NULL') return `${typeText(ref.ofType)}!`
  if (ref.kind === 'LIST') return `[${typeText(ref.ofType)}]`
  return ref.name
}

/**
 * Runs the standard introspection query synchronously. The error check comes before the cast
 * because a failed run may carry no data, and the callers would then fail with a less telling
 * message.
 */
function introspect(): IntrospectionQuery {
  const result = graphqlSync({ schema: localSchema, source: getIntrospectionQuery() })
  expect(result.errors).toBeUndefined()
  return result.data as unknown as IntrospectionQuery
}

describe('local schema', () => {
  afterEach(() => vi.restoreAllMocks())

  it('has exactly the root fields with their arguments and nullability, and no argument defaults', () => {
    const { __schema } = introspect()
    const query = __schema.types.find((type) => type.name === __schema.queryType.name)
    // Narrows the type to an object so that its fields can be read, and fails the test if the
    // query type cannot be found.
    if (query?.kind !== 'OBJECT') throw new Error('no query type')
    const listed = query.fields.map((field) => {
      const args = field.args.map((arg) => `${arg.name}: ${typeText(arg.type)}`).join(', ')
      // The parentheses are left out for a field without arguments, so the text matches entries
      // such as "labels: [String]".
      return `${field.name}${args ? `(${args})` : ''}: ${typeText(field.type)}`
    })
    // The comparison covers order as well as content, so adding, removing or moving a root field
    // in the schema needs the same edit in ROOT_FIELDS.
    expect(listed).toEqual(ROOT_FIELDS)
    // Introspection reports an argument without a default as null. Types starting with "__" belong
    // to introspection itself and are skipped, since some of their arguments do have defaults.
    const defaults = __schema.types.flatMap((type) => (type.kind === 'OBJECT' && !type.name.startsWith('__') ? type.fields.flatMap((field) => field.args.filter((arg) => arg.defaultValue != null)) : []))
    expect(defaults).toEqual([])
  })

  it('holds the enumerations in their order', () => {
    // Returns the value names in schema order. The throw covers both a name the schema lacks and
    // one that belongs to another kind of type.
    const values = (name: string) => {
      const type = localSchema.getType(name)
      if (!isEnumType(type)) throw new Error(`${name} is no enumeration`)
      return type.getValues().map((value) => value.name)
    }
    const periods = values('ServicePlanPeriod')
    // The total fits an unbroken run: 9 entries from 10 down to 2 years, 22 from 23 down to 2
    // months, then the single month, two week and two day entries, giving 36. A gap in the middle
    // would therefore show up here even though only the ends are spelled out.
    expect(periods).toHaveLength(36)
    expect(periods.slice(0, 2)).toEqual(['EVERY_10_YEARS', 'EVERY_9_YEARS'])
    // Indexes 8 and 9 are the seam between years and months: 10 years sits at index 0, so 2 years
    // sits at index 8. One year has no entry in years and is found as EVERY_12_MONTH.
    expect(periods.slice(8, 10)).toEqual(['EVERY_2_YEARS', 'EVERY_23_MONTH'])
    expect(periods).toContain('EVERY_12_MONTH')
    expect(periods.slice(-6)).toEqual(['EVERY_2_MONTH', 'EVERY_MONTH', 'EVERY_2_WEEK', 'EVERY_WEEK', 'EVERY_2_DAY', 'DAILY'])
    expect(values('ServiceLogEventCode')).toEqual(['OVERDUE', 'PENDING', 'COMPLETED'])
    expect(values('TrackerModel')).toHaveLength(17)
    // "None" is the type of a tracker the server knows no type for.
    expect(values('TrackerType')).toHaveLength(12)
    expect(values('CycleStatus')).toEqual(['CREATED', 'STARTED', 'CANCELLED', 'COMPLETED'])
  })

  // Each query is valid syntax, so parse succeeds and the refusal has to come from validation
  // against the schema. Nothing is executed, which is why no root functions are needed.
  it.each([
    ['an end user of a user', '{ userGet(id: "U1") { enduser { id } } }'],
    ['an end user of a plain user', '{ trackers { reference { ... on User { enduser { id } } } } }'],
    ['a service plan of time-based service data', '{ assets { serviceData { ... on ServiceDataTrackerStateInt { servicePlan { __typename } } } } }'],
    ['isMoving, which only filters read', '{ trackers { isMoving } }'],
    ['a field a receiver lacks', '{ lostTransmitters { receiver { lostLink { id } } } }'],
    ['an argument the field lacks', '{ trackers(vid: "T1") { id } }'],
  ])('refuses %s', (_, query) => {
    // Only the presence of an error matters, because one bad selection may be reported by more
    // than one validation rule.
    expect(validate(localSchema, parse(query)).length).toBeGreaterThan(0)
  })

  it('refuses a wrongly typed variable', () => {
    // The number 5 cannot be coerced to String!, so the request fails before execution starts.
    // That is why data is undefined rather than null, which is what an error inside a nullable
    // root field would give.
    const result = runQuery('query ($id: String!) { assetGet(id: $id) { id } }', { assetGet: () => null }, { id: 5 })
    expect(result.data).toBeUndefined()
    expect(result.errors?.length).toBe(1)
  })

  it('passes DateTime values through and answers a root field with its arguments and the context', () => {
    // The date text is deliberately not a date: getting it back unchanged shows that DateTime
    // neither parses nor reformats. The version is returned but not selected, so it must be absent
    // from the result.
    const assetGet = vi.fn((args: { id: string }) => ({ id: args.id, createdDateTime: 'not quite a date', version: 1 }))
    const result = runQuery('{ assetGet(id: "A1") { id createdDateTime } }', { assetGet })
    expect(result).toEqual({ data: { assetGet: { id: 'A1', createdDateTime: 'not quite a date' } } })
    expect(assetGet.mock.calls[0][0]).toEqual({ id: 'A1' })
  })
})

/**
 * Uses one string for both id and vID, so a tracker can be found by either in these tests. The
 * extra values are spread last and win: tracker('T2', { model: 'ZZ_9' }) replaces the default
 * model KV_7.
 */
const tracker = (id: string, extra: Record<string, unknown> = {}) => ({ id, vID: id, createdDateTime: 't', type: 'BLE_TRACKER', model: 'KV_7', version: 1, ...extra })
const asset = (id: string, extra: Record<string, unknown> = {}) => ({ __typename: 'QMAsset', id, createdDateTime: 't', version: 1, ...extra })

describe('resolved records through the schema', () => {
  afterEach(() => vi.restoreAllMocks())

  it('gives null for the reference of a tracker without one and for absent service data', () => {
    // A1 has an empty service data list and A2 has none at all; both are expected to come out as
    // null, so a reader of the result cannot tell them apart.
    const registry = fixtureRegistry({ trackers: [tracker('T1')], references: [asset('A1', { serviceData: [] }), asset('A2')] })
    const result = runQuery('{ trackers { id reference { __typename } } assets { id serviceData { __typename } } }', {
      trackers: () => resolveList([tracker('T1')], (record, watch) => resolveTrackerWithReference(record, registry, watch), new DependencyWatch('trackers')),
      assets: () => [asset('A1', { serviceData: [] }), asset('A2')].map((record) => resolveReferenceWithTrackers(record, registry, 'AssetWithTrackers', null)),
    })
    expect(result).toEqual({
      data: {
        trackers: [{ id: 'T1', reference: null }],
        assets: [
          { id: 'A1', serviceData: null },
          { id: 'A2', serviceData: null },
        ],
      },
    })
  })

  it('calls an operation with its arguments and reads a once-readable list lazily', () => {
    // Records each id at the moment the generator hands it out. The expected T1, T2 shows one pass
    // in order; a second call of the generator function would append both ids again.
    const read: string[] = []
    function* trackers() {
      for (const id of ['T1', 'T2']) {
        read.push(id)
        yield resolveTrackerWithReference(tracker(id), fixtureRegistry({}), null)
      }
    }
    const activeSteps = vi.fn(() => [])
    const result = runQuery('{ trackers { id } cycleGet(id: "C1") { steps { activeSteps(onlyentered: true) { id } } } }', {
      trackers,
      // Both steps and activeSteps are functions, at different depths. GraphQL's default field
      // resolver calls a function property with the field's arguments first, which is what the
      // mock's first call is checked for.
      cycleGet: () => ({ id: 'C1', isActive: true, version: 1, steps: () => [{ stepId: 'S', displayOrder: '1', activeSteps }] }),
    })
    expect(result.errors).toBeUndefined()
    expect(read).toEqual(['T1', 'T2'])
    // The mock is declared without parameters, so its calls are typed as empty tuples and need the
    // cast before an argument can be read.
    expect((activeSteps.mock.calls[0] as unknown[])[0]).toEqual({ onlyentered: true })
  })

  describe('one unusable record leaves the rest of its list', () => {
    // Only T1 is usable in full: T2 has an unknown model, T3 an unknown type and T4 no creation
    // time. Both links are received by T1, one with a null flag and one with true.
    const registry = fixtureRegistry({
      trackers: [tracker('T1'), tracker('T2', { model: 'ZZ_9' }), tracker('T3', { type: 'NEW_TYPE' }), tracker('T4', { createdDateTime: null })],
      trackerLinks: [
        { id: 'L1', receiverVID: 'T1', transmitterVID: 'T2', rSSI: -60, disabled: null },
        { id: 'L2', receiverVID: 'T1', transmitterVID: 'T3', rSSI: -70, disabled: true },
      ],
      references: [
        asset('A1', { serviceData: [{ __typename: 'QMServiceDataOneshot', id: 'S1', createdDateTime: 't', lastLog: { eventCode: 'WAITFORDATA' } }] }),
        { __typename: 'QMSite', id: 'S1', createdDateTime: 't', version: 1, type: 'SITE', geoArea: [{ longitude: 1, latitude: 2 }, { latitude: 3 }] },
        { __typename: 'QMSite', id: 'S2', createdDateTime: 't', version: 1, type: 'ZONE' },
        { __typename: 'QMRoom', id: 'R1', createdDateTime: 't', version: 1 },
      ],
    })
    // Resolves the stored records anew on each call, so every query starts from fresh resolved
    // objects.
    const trackers = () => [...(registry.trackers as { Storage: { values(): Iterable<Record<string, unknown>> } }).Storage.values()].map((record) => resolveTrackerWithReference(record, registry, null))

    // The first two cases belong together: selecting model, type and createdDateTime leaves only
    // T1, while selecting id alone keeps all four trackers. A record is dropped because of what
    // the query asks for, not because of what it holds.
    it.each([
      ['an unknown model or type, or a missing non-null value', '{ trackers { id model type createdDateTime } }', { trackers: [{ id: 'T1', model: 'KV_7', type: 'BLE_TRACKER', createdDateTime: 't' }] }],
      ['only when the unusable field is selected', '{ trackers { id } }', { trackers: [{ id: 'T1' }, { id: 'T2' }, { id: 'T3' }, { id: 'T4' }] }],
      ['a missing flag, which is false', '{ trackerByVID(vid: "T1") { links { trackerVID disabled } } }', { trackerByVID: { links: [{ trackerVID: 'T2', disabled: false }, { trackerVID: 'T3', disabled: true }] } }],
    ])('%s', (_, query, data) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const result = runQuery(query, { trackers, trackerByVID: () => trackers()[0] })
      expect(result).toEqual({ data })
    })

    it('leaves out unknown codes, union members and incomplete points, telling the console once per field', () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
      // The indexes used below rely on storage order: position 0 is the asset A1, and slice(1)
      // gives the sites S1 and S2 and the room R1.
      const references = () => [...(registry.references as { Storage: { values(): Iterable<Record<string, unknown>> } }).Storage.values()]
      const result = runQuery(
        `{
          referenceGet(id: "A1") { ... on AssetWithTrackers { serviceData { ... on ServiceDataOneshot { id lastLog { eventCode } } } } }
          sites { id type geoArea { longitude latitude } }
          cycleGet(id: "C1") { steps { exitRules { __typename } } }
          jobGet(id: "J1") { trigger { __typename } }
        }`,
        {
          referenceGet: () => resolveReferenceWithTrackers(references()[0], registry, 'AssetWithTrackers', null),
          sites: () => references().slice(1).map((record) => resolveReferenceWithTrackers(record, registry, 'SiteWithTrackers', null)),
          cycleGet: () => resolveCycle({ id: 'C1', isActive: true, version: 1, steps: [{ stepId: 'S', displayOrder: '1', exitRules: [{ __typename: 'QMFlowRuleOnEnterSteps' }, { __typename: 'QMNewRule' }] }] }, registry, null),
          jobGet: () => resolveJob({ id: 'J1', createdDateTime: 't', version: 1, disabled: false, trigger: { __typename: 'QMJobTriggerLater' } }, registry, null),
        },
      )
      // Losses stop at the nearest place that can do without the value. The unknown event code
      // empties lastLog but keeps its service data entry, the point without a longitude leaves the
      // other point, and the unknown trigger becomes null while the job stays.
      expect(result).toEqual({
        data: {
          referenceGet: { serviceData: [{ id: 'S1', lastLog: null }] },
          sites: [{ id: 'S1', type: 'SITE', geoArea: [{ longitude: 1, latitude: 2 }] }],
          cycleGet: { steps: [{ exitRules: [{ __typename: 'FlowRuleOnEnterSteps' }] }] },
          jobGet: { trigger: null },
        },
      })
      const lines = warn.mock.calls.map((call) => String(call[0]))
      // Five lines match the five places that lose something: the event code, the sites list,
      // geoArea, exitRules and trigger. The sites list loses two records, S2 and R1, yet the total
      // stays at five.
      expect(lines).toHaveLength(5)
      expect(lines.join('\n')).toContain('WAITFORDATA')
    })

    it('drops unknown codes from a list of codes', () => {
      vi.spyOn(console, 'warn').mockImplementation(() => {})
      const result = runQuery('{ meshDiagnostics { errorCodes } }', {
        // LOW_POWER stands between two known codes, so the result also shows that the remaining
        // codes keep their order and the record itself survives.
        meshDiagnostics: () => [{ vID: 'T1', stamp: 't', opVersion: '1', errorCodes: ['NO_ROUTER', 'LOW_POWER', 'BAD_RSSI_TO_NEIGHBOR'] }],
      })
      expect(result).toEqual({ data: { meshDiagnostics: [{ errorCodes: ['NO_ROUTER', 'BAD_RSSI_TO_NEIGHBOR'] }] } })
    })
  })
})
