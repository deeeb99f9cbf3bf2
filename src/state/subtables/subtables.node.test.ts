/**
 * The sub-tables of the reference lists on fixture mirrors through the real local query engine:
 * the tracker tests with a fixed clock, the link flags and the scan ids, the service filters and
 * fragments, each as the asset master would join them, and the sub-rows each sub-table shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { parse, type FieldNode, type OperationDefinitionNode, type StringValueNode } from 'graphql'
import { fixtureRegistry } from '@/plugins/CoreService/Blackbox/query/testing/fixture-mirrors'
import { fixtureHandler, runRootQuery } from '@/plugins/CoreService/Blackbox/query/testing/root-query'
import { masterFilter, masterQuery } from '../master-query'
import { allOf, type Clock } from '../filter-expression'
import { referenceTrackerParts, TRACKER_FILTER_DEFAULTS } from '../tracker-tests'
import * as assetTrackers from '../assets/trackers-state'
import * as assetLinks from '../assets/reflinks-state'
import * as assetPeriodic from '../assets/periodicservice-state'
import * as assetOneshot from '../assets/oneshotservice-state'
import * as assetWarranty from '../assets/warrantyservice-state'
import * as assetKm from '../assets/kmservice-state'
import { scanSubTable } from './scan-subtable'
import type { SubTableEntry } from '../define-view-module'

/**
 * Noon UTC on 1 June 2026, as months count from zero. All ages in the fixtures are measured from
 * here, so the results do not depend on the day the tests run.
 */
const NOW = Date.UTC(2026, 5, 1, 12)
const clock: Clock = () => NOW
/**
 * An ISO time the given minutes before NOW: ago(2) is 11:58 on the same day, and ago(10 * 1440) is
 * ten days earlier.
 */
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString()

/**
 * The extra fields are spread last, so they can add to the defaults or replace them.
 */
const asset = (id: string, extra: Record<string, unknown> = {}) => ({ __typename: 'QMAsset', id, createdDateTime: '2025-01-01T00:00:00.000Z', version: 1, labels: [], ...extra })
/**
 * The id doubles as the vID, and the state rows use it too. The default creation time is two and a
 * half days before NOW, so only a tracker given an earlier one can pass an age test of 100 days.
 */
const tracker = (id: string, referenceId: string, model: string, type = 'GPS_TRACKER', created = '2026-05-30T00:00:00.000Z') => ({ id, vID: id, referenceId, model, type, createdDateTime: created, version: 1 })
/**
 * Values are strings, so a fixture can tell an empty reading from "0" and from an absent entry.
 */
const state = (id: string, value: string) => ({ id, value })

// Trackers and their states: E* external voltage (DN_5), I* internal voltage through the battery level only (KV_7),
// T* temperature (KV_7), B* battery (KV_3, no feature needed), C* connections, M* models and types.
const TRACKERS = [
  tracker('te-empty', 'E-empty', 'DN_5'),
  tracker('te-zero', 'E-zero', 'DN_5'),
  tracker('te-119', 'E-119', 'DN_5'),
  tracker('te-12', 'E-12', 'DN_5'),
  tracker('te-13', 'E-13', 'DN_5'),
  tracker('te-nofeature', 'E-nofeature', 'KV_3', 'BLE_TRACKER'),
  tracker('ti-bl', 'I-bl', 'KV_7', 'BLE_TRACKER'),
  tracker('tt-215', 'T-215', 'KV_7', 'BLE_TRACKER'),
  tracker('tb-empty', 'B-empty', 'KV_3', 'BLE_TRACKER'),
  tracker('tb-absent', 'B-absent', 'KV_3', 'BLE_TRACKER'),
  tracker('tb-50', 'B-50', 'KV_3', 'BLE_TRACKER'),
  tracker('tc-recent', 'C-recent', 'HX_4'),
  tracker('tc-old', 'C-old', 'HX_4', 'GPS_TRACKER', '2025-01-01T00:00:00.000Z'),
  tracker('tc-never', 'C-never', 'HX_4'),
  tracker('tm-a', 'M', 'KV_7', 'BLE_TRACKER'),
  tracker('tm-b', 'M', 'DN_5', 'GPS_TRACKER'),
  tracker('tm-ab', 'M', 'KV_7', 'GPS_TRACKER'),
]
/**
 * The Set folds the three trackers of M into one record, so 17 trackers give 15 references. Sorted
 * like the result of ids(), with which it is compared.
 */
const WITH_TRACKERS = [...new Set(TRACKERS.map((t) => t.referenceId))].sort()
const ALL = [...WITH_TRACKERS, 'U-none'].sort()
/**
 * Filtering keeps the sorted order, so the result can be compared directly with that of ids().
 */
const except = (...ids: string[]) => WITH_TRACKERS.filter((id) => !ids.includes(id))

/**
 * Builds a new registry on each call. te-empty has no voltage entry at all, while te-nofeature
 * reads "0" on a model without the feature, so it can only be kept out by its features.
 */
function world() {
  // tc-never gets no entry. tc-recent connected 2 minutes ago, tc-old 10 days ago and the rest 60
  // minutes ago, so a limit of 30 minutes singles out the first and one of 3 days the second.
  const connected = TRACKERS.filter((t) => t.id !== 'tc-never').map((t) => ({ id: t.id, when: t.id === 'tc-recent' ? ago(2) : t.id === 'tc-old' ? ago(10 * 1440) : ago(60) }))
  return fixtureRegistry({
    references: [...WITH_TRACKERS.map((id) => asset(id)), asset('U-none')],
    trackers: TRACKERS,
    groups: [],
    servicePlans: [],
    referenceLinks: [],
    trackerLinks: [],
    voltage: [state('te-zero', '0'), state('te-119', '11.9'), state('te-12', '12'), state('te-13', '13'), state('te-nofeature', '0'), state('tm-b', '13')],
    internalvoltage: [state('ti-bl', '2900')],
    temperature: [state('tt-215', '21.5'), state('tm-a', '30')],
    batterypercent: [state('tb-empty', ''), state('tb-50', '50'), state('te-13', '80')],
    connected,
    linkconnected: [],
    gps: [],
  })
}

/**
 * Reads the filter argument back through the GraphQL parser, which undoes the string escapes. A
 * predicate with quotes in it can then be compared as the sub-table wrote it.
 */
const filterOf = (text: string): string => {
  const field = (parse(text).definitions[0] as OperationDefinitionNode).selectionSet.selections[0] as FieldNode
  return (field.arguments!.find((a) => a.name.value === 'filter')!.value as StringValueNode).value
}

/** The asset master's query as it joins these parts (search, sub-table predicates, not anonymised). */
function assetsQuery(parts: (() => string)[], selection = 'id') {
  // Search fields and own clauses stay empty, so the given parts are what tells one test's filter
  // from another's.
  return masterQuery('getassets', 'assets', masterFilter(null, { searchFields: [], own: [], subTables: parts }), selection)
}

/**
 * The errors are checked before the rows, so a query that fails shows its errors instead of
 * passing for one that found nothing.
 */
async function run(registry: ReturnType<typeof fixtureRegistry>, text: string) {
  const { result, value } = await runRootQuery(fixtureHandler(registry), text)
  expect(result.errors).toBeUndefined()
  return [...(value as Iterable<Record<string, any>>)]
}

/**
 * The default sort goes by character code, and the expected lists must be written in that order:
 * "E-119", "E-12", "E-13", "E-empty".
 */
const ids = (rows: Record<string, any>[]) => rows.map((row) => row.id as string).sort()

beforeEach(() => setActivePinia(createPinia()))

describe('the tracker tests over the trackers of a record, with a fixed clock', () => {
  // Lays the given filters over the defaults, so a case names only what differs. A bare
  // voltageNumber therefore means "below", and a bare connectNumber means "newer" and counts days.
  const f = (filters: Record<string, unknown>) => ({ ...TRACKER_FILTER_DEFAULTS, ...filters })
  // A record passes when one of its trackers does: M passes "12 above" through tm-b at 13 V alone.
  // E-13 drops out of "battery 0 below" because te-13 also has a battery reading of 80. With 30
  // minutes and "older", the connections at 60 minutes and 10 days pass, the one at 2 minutes does
  // not, and a tracker that never connected counts as neither older nor newer.
  const cases: [label: string, filters: Record<string, unknown>, expected: string[]][] = [
    ['defaults: every record', {}, ALL],
    ['voltage 0 below: the external voltage reads "" or "0"', { voltageNumber: 0 }, ['E-empty', 'E-zero']],
    ['voltage 12 below: above 0 and below 12', { voltageNumber: 12 }, ['E-119']],
    ['voltage 12 above: at least 12', { voltageNumber: 12, voltageState: 'above' }, ['E-12', 'E-13', 'M']],
    ['internal voltage with the battery level alone', { internalVoltageNumber: 3 }, ['I-bl']],
    ['"21.5 °C" is 21 or above', { temperatureNumber: 21, temperatureState: 'above' }, ['M', 'T-215']],
    ['"21.5 °C" is below 22', { temperatureNumber: 22 }, ['T-215']],
    ['battery 0 below keeps "" and absent, not 50 nor 80', { batteryNumber: 0 }, except('B-50', 'E-13')],
    ['connection never', { connectNumber: 5, connectState: 'never' }, ['C-never']],
    ['connection older than 3 days', { connectNumber: 3, connectState: 'older' }, ['C-old']],
    ['connection newer than 3 days', { connectNumber: 3 }, except('C-old', 'C-never')],
    ['connection older than 30 minutes', { connectNumber: 30, connectTime: 'minutes', connectState: 'older' }, except('C-recent', 'C-never')],
    ['connection newer than 30 minutes', { connectNumber: 30, connectTime: 'minutes' }, ['C-recent']],
    ['unassigned: only records without trackers', { assignedState: 'unassigned' }, ['U-none']],
    ['assigned: every record with a tracker', { assignedState: 'assigned' }, WITH_TRACKERS],
    ['tracker older than 100 days', { trackerAge: 100, ageFilterState: 'older' }, ['C-old']],
    ['a threshold that is no number: nothing passes', { voltageNumber: 'abc' }, []],
  ]
  it.each(cases)('%s', async (_label, filters, expected) => {
    // Passed as a function like a real sub-table predicate, with the fixed clock in place of the
    // current time.
    const parts = () => allOf(referenceTrackerParts(f(filters), clock))
    expect(ids(await run(world(), assetsQuery([parts])))).toEqual(expected)
  })

  it('never lets a tracker without the feature pass a voltage test', async () => {
    // The tracker's "0" fits both directions at a limit of 0, since "above" means at least. A test
    // of the value alone would let it through, so both directions depend on the feature check.
    for (const voltageState of ['below', 'above']) {
      const found = ids(await run(world(), assetsQuery([() => allOf(referenceTrackerParts(f({ voltageNumber: 0, voltageState }), clock))])))
      expect(found).not.toContain('E-nofeature')
    }
  })
})

describe('the trackers sub-table of the asset list', () => {
  // The module's state outlives a test, so the filters are put back after each. Settings are not,
  // and a test that changes the columns has to clear them itself.
  afterEach(() => assetTrackers.vm.clearFilters())

  it('passes model A on one tracker and type B on another, and shows only trackers of both', async () => {
    // The master tests model and type separately over a record's trackers. T-215 has the model but
    // not the type, and the E records with a DN_5 have the type but not the model, which leaves M.
    Object.assign(assetTrackers.observableState.state.filters!, { model: ['KV_7'], type: ['GPS_TRACKER'] })
    const rows = await run(world(), assetsQuery([assetTrackers.trackersFilter], `id ${assetTrackers.observableState.resolveSubQuery()}`))
    expect(ids(rows)).toEqual(['M'])
    // The row filter wants both on one tracker: tm-a fails on its type and tm-b on its model, so
    // only tm-ab stays.
    const shown = rows[0].subitems_trackers.filter((row: unknown) => assetTrackers.observableState.viewfilter(row))
    expect(shown.map((row: { vID: string }) => row.vID)).toEqual(['tm-ab'])
  })

  it('selects the tested fields whatever the columns, so "0 below" hides a 13 V tracker and "below 12" shows an 11.9 V one', async () => {
    // The master's predicate is "true" here, so every record comes back and the row filter alone
    // decides what is shown.
    const subRows = async (filters: Record<string, unknown>) => {
      Object.assign(assetTrackers.observableState.state.filters!, filters)
      const rows = await run(world(), assetsQuery([() => 'true'], `id ${assetTrackers.observableState.resolveSubQuery()}`))
      return rows.flatMap((row) => row.subitems_trackers.filter((sub: unknown) => assetTrackers.observableState.viewfilter(sub)).map((sub: { vID: string }) => sub.vID)).sort()
    }
    // The precondition of this test: voltage is not a chosen column, so the row filter can read it
    // only if the fragment adds it for the filter's sake.
    expect(assetTrackers.observableState.state.settings!.columns).not.toContain('voltage')
    expect(await subRows({ voltageNumber: 0 })).toEqual(['te-empty', 'te-zero'])
    // The limit is exclusive and zero does not count as below 12: te-12 at 12 and te-zero at 0
    // both stay out, and 11.9 passes.
    expect(await subRows({ voltageNumber: 12 })).toEqual(['te-119'])
    // Fields added for the filter must not turn up as columns in the table.
    expect(assetTrackers.observableState.currentHeaders.map((h) => h.name)).toEqual(['link', 'image', 'vID', 'type', 'model', 'created'])
  })

  it('selects id, vID, referenceId, trackerfeatures and the chosen columns; the scanner only three', () => {
    // vID stands twice, once as a fixed field and once as a chosen column, which GraphQL merges
    // into one. The created column is selected as createdDateTime, and with default filters no
    // tested field is added.
    expect(assetTrackers.observableState.resolveSubQuery()).toBe('subitems_trackers: trackers { id vID referenceId trackerfeatures vID type model createdDateTime }')
    expect(assetTrackers.observableState.resolveSubQueryForScanner!()).toBe('subitems_trackers: trackers { vID referenceId trackerfeatures }')
  })

  it('selects only columns of its own table, so an edited column cannot fail the master query', () => {
    // "bogus" and "reference" both drop out of the fragment, while "vID" and "created" keep their
    // order.
    assetTrackers.observableState.state.settings!.columns = ['vID', 'bogus', 'reference', 'created']
    expect(assetTrackers.observableState.resolveSubQuery()).toBe('subitems_trackers: trackers { id vID referenceId trackerfeatures vID createdDateTime }')
    // Needed here because the afterEach of this group clears the filters only.
    assetTrackers.vm.clearSettings()
  })

  it('turns the older connectDays entry into connectNumber', () => {
    // The values are JSON strings inside the hash: "3" becomes the number 3, and text that is no
    // number becomes 0.
    for (const [days, number] of [['"3"', 3], ['"abc"', 0]] as const) {
      assetTrackers.vm.initStateFromExternalSources({ hash: `#assets_trackers-filters_connectDays=${encodeURIComponent(days)}&` })
      expect(assetTrackers.observableState.state.filters!.connectNumber).toBe(number)
      // The old key must be gone from the state as well, not just copied to the new one.
      expect(Object.hasOwn(assetTrackers.observableState.state.filters!, 'connectDays')).toBe(false)
    }
  })

  it('leads a row to its tracker under its reference, or under none', () => {
    const path = assetTrackers.observableState.itemPath as (row: unknown) => string
    // The id of the loaded reference wins over referenceId: R is used although X is there too.
    // Without either, the last case leaves the reference segment out of the path.
    expect(path({ vID: 'V', reference: { id: 'R' }, referenceId: 'X' })).toBe('/general/R/trackers/V/info')
    expect(path({ vID: 'V', referenceId: 'X' })).toBe('/general/X/trackers/V/info')
    expect(path({ vID: 'V' })).toBe('/general/trackers/V/info')
  })
})

describe('links and scan', () => {
  // X, the other end of every link, has links of every type itself.
  const link = (id: string, type: string, from: string, to: string) => ({ id, type, referenceId1: from, referenceId2: to, createdDateTime: 't', autoGenerated: type === 'PROXIMITY', version: 1 })
  // The order counts: it is the order of the links la0 to la4, and the shown rows are compared
  // without sorting.
  const TYPES = ['USER', 'OWNER', 'RESPONSIBLE', 'PROXIMITY', 'ASSOCIATED']
  // X is the second end of all seven links, so it matches wherever a link of the type is wanted
  // and drops out wherever OWNER is refused.
  const linksWorld = () =>
    fixtureRegistry({
      references: ['L-all', 'L-user', 'L-assoc', 'L-none', 'X'].map((id) => asset(id)),
      trackers: [],
      groups: [],
      servicePlans: [],
      trackerLinks: [],
      referenceLinks: [...TYPES.map((type, i) => link(`la${i}`, type, 'L-all', 'X')), link('lu', 'USER', 'L-user', 'X'), link('ls', 'ASSOCIATED', 'L-assoc', 'X')],
    })
  // The scan sub-table needs its entry in the master, and the entry needs the scan's state.
  // Starting with an empty holder and passing a getter breaks the circle, as long as the entry is
  // in place before the getter is called.
  const master: { subTables: Record<string, SubTableEntry> } = { subTables: {} }
  const scan = scanSubTable('assets', 'AssetsScan', () => master.subTables.scan)
  // includefilter starts as false; the cases expect prepareExternalSources to set it from the scan
  // ids.
  master.subTables.scan = { text: 'frontend.menu.scanner', value: 'scan', includesettings: false, includefilter: false, state: scan.observableState, initstate: scan.INIT_STATE }
  afterEach(() => {
    assetLinks.vm.clearFilters()
    scan.vm.clearFilters()
  })

  // A flag of 0 works as false: "user true with owner 0" loses L-all and X, which have an OWNER
  // link, and keeps L-user. The number 7 among the scan ids matches nothing, as only the two
  // string ids select records. Flags that are not given stay null and do not filter.
  const cases: [label: string, flags: Record<string, unknown>, rids: unknown[], records: string[], rowsOfAll: string[], includefilter: boolean][] = [
    ['all null: true and every row', {}, [], ['L-all', 'L-assoc', 'L-none', 'L-user', 'X'], TYPES, false],
    ['owner false: records without an OWNER link, rows unfiltered', { owner: false }, [], ['L-assoc', 'L-none', 'L-user'], TYPES, false],
    ['user true: USER, OWNER and RESPONSIBLE rows', { user: true }, [], ['L-all', 'L-user', 'X'], ['USER', 'OWNER', 'RESPONSIBLE'], false],
    ['only associated true: every row', { associated: true }, [], ['L-all', 'L-assoc', 'X'], TYPES, false],
    ['user true with owner false', { user: true, owner: 0 }, [], ['L-user'], TYPES.filter((t) => t !== 'PROXIMITY' && t !== 'ASSOCIATED'), false],
    ['two scan ids: exactly those records', {}, ['L-none', 'X', 7], ['L-none', 'X'], TYPES, true],
  ]
  it.each(cases)('%s', async (_label, flags, rids, records, rowsOfAll, includefilter) => {
    Object.assign(assetLinks.observableState.state.filters!, flags)
    scan.observableState.state.filters!.rids = rids
    // Without flags the predicate is the plain text "true", and the same goes for the scan without
    // ids.
    if (Object.keys(flags).length === 0) expect(assetLinks.referencelinksFilter()).toBe('true')
    if (rids.length === 0) expect(scan.scanFilter()).toBe('true')
    // Has to run before the next check, since includefilter keeps its value from the case before
    // until this call updates it.
    await scan.vm.prepareExternalSources()
    expect(master.subTables.scan.includefilter).toBe(includefilter)
    const rows = await run(linksWorld(), assetsQuery([assetLinks.referencelinksFilter, scan.scanFilter], `id ${assetLinks.observableState.resolveSubQuery()}`))
    expect(ids(rows)).toEqual(records)
    const all = rows.find((row) => row.id === 'L-all')
    // Two cases do not return L-all, so their expected rows are never compared. In the others the
    // row filter works on the link type alone: user true hides PROXIMITY and ASSOCIATED.
    if (all) expect(all.subitems_reflinks.filter((row: unknown) => assetLinks.observableState.viewfilter(row)).map((row: { type: string }) => row.type)).toEqual(rowsOfAll)
  })

  it('leads a link row to the linked reference', () => {
    const path = assetLinks.observableState.itemPath as (row: unknown) => string
    // The path follows the type of the linked record, and a link whose reference is null leads to
    // the not-found page.
    expect(path({ reference: { __typename: 'User', id: 'U' } })).toBe('/users/U/info')
    expect(path({ reference: null })).toBe('/notfound')
  })
})

describe('service sub-tables', () => {
  const plan = (id: string, __typename: string) => ({ id, __typename, name: id, description: 'd', version: 1, createdDateTime: 't', period: 'EVERY_MONTH', intervalType: 'STRICT' })
  // Each entry carries the fields of all four kinds, so any service fragment finds what it
  // selects. A null code stands for an entry without a log, which the "unknown" status looks for.
  const entry = (kind: string, plan: string, code: string | null) => ({ __typename: `QMServiceData${kind}`, id: `${kind}-${plan}-${code}`, createdDateTime: 't', servicePlanId: plan, lastLog: code ? { id: 'log', eventCode: code } : null, purchaseDate: 't', warrantyInMonths: 12, dueSlackKM: 1, nextDueKM: 2, trackerVID: 'v' })
  // S-all has one entry of each kind, with only the km one lacking a log. S-km-done-periodic-open
  // is the reverse: its km entry is completed and its periodic one has no log, so a test that
  // mixed up the kinds would pick the wrong record.
  const serviceWorld = () =>
    fixtureRegistry({
      references: [
        asset('S-none'),
        asset('S-all', { serviceData: [entry('Periodic', 'P1', 'COMPLETED'), entry('Oneshot', 'P2', 'OVERDUE'), entry('Warranty', 'P3', 'PENDING'), entry('TrackerStateDouble', 'P4', null)] }),
        asset('S-km-done-periodic-open', { serviceData: [entry('TrackerStateDouble', 'P4', 'COMPLETED'), entry('Periodic', 'P1', null)] }),
        asset('S-quote', { serviceData: [entry('Periodic', 'P"q', 'PENDING')] }),
      ],
      trackers: [],
      groups: [],
      referenceLinks: [],
      trackerLinks: [],
      servicePlans: [plan('P1', 'QMServicePlanPeriodic'), plan('P2', 'QMServicePlanOneshot'), plan('P3', 'QMServicePlanWarranty'), plan('P4', 'QMServicePlanKM'), plan('P"q', 'QMServicePlanPeriodic')],
    })
  const modules = { periodic: assetPeriodic, oneshot: assetOneshot, warranty: assetWarranty, km: assetKm }
  // Keyed like modules, so a case's kind picks both the state to fill and the predicate that reads
  // it.
  const predicates = { periodic: assetPeriodic.periodicserviceFilter, oneshot: assetOneshot.oneshotserviceFilter, warranty: assetWarranty.warrantyserviceFilter, km: assetKm.kmserviceFilter }
  // The tests change columns as well as filters, so both go back to their defaults.
  afterEach(() => {
    for (const module of Object.values(modules)) {
      module.vm.clearFilters()
      module.vm.clearSettings()
    }
  })

  // Each test looks at entries of its own kind. "Overdue" with plan P1 finds nothing, because the
  // P1 entry of S-all is completed and its overdue entry is a one-shot. For ["due", "none"],
  // S-none passes for having no service data and S-quote through its pending entry. The warranty
  // filter ignores both "completed" and the unknown word, which leaves "true".
  const cases: [label: string, kind: keyof typeof modules, filters: Record<string, unknown>, records: string[], text?: (filter: string) => void][] = [
    ['empty filters: true', 'periodic', {}, ['S-all', 'S-km-done-periodic-open', 'S-none', 'S-quote'], (t) => expect(t).toBe('true')],
    ['["due", "none"]: one clause, "none" first', 'periodic', { serviceStatus: ['due', 'none'] }, ['S-none', 'S-quote'], (t) => {
        // "none" comes first in the text although the filter lists it second, so the order is that
        // of the predicate and not of the input.
        expect(t.startsWith('((!(doc.serviceData()')).toBe(true)
        // Two parts mean exactly one "or" between the alternatives.
        expect(t.split(')) || ((')).toHaveLength(2)
        expect(t.endsWith('"PENDING")))')).toBe(true)
      }],
    ['a plan with "overdue": two clauses, the plan first', 'periodic', { servicePlans: ['P1'], serviceStatus: ['overdue'] }, [], (t) => expect(t).toMatch(/^\(.*\["P1"\].*\) && \(\(.*"OVERDUE".*\)\)$/)],
    ['warranty with only "completed": true', 'warranty', { serviceStatus: ['completed', 'nonsense'] }, ['S-all', 'S-km-done-periodic-open', 'S-none', 'S-quote'], (t) => expect(t).toBe('true')],
    ['a plan id holding a quote stays one literal', 'periodic', { servicePlans: ['P"q'] }, ['S-quote']],
    ['km "unknown" fails a record whose only entry without a log is periodic', 'km', { serviceStatus: ['unknown'] }, ['S-all']],
    ['one-shot "unknown" likewise tests one-shot entries only', 'oneshot', { serviceStatus: ['unknown'] }, []],
    ['periodic "unknown"', 'periodic', { serviceStatus: ['unknown'] }, ['S-km-done-periodic-open']],
    ['warranty "withinwarranty"', 'warranty', { serviceStatus: ['withinwarranty'] }, ['S-all']],
  ]
  it.each(cases)('%s', async (_label, kind, filters, records, text) => {
    Object.assign(modules[kind].observableState.state.filters!, filters)
    const predicate = predicates[kind]
    text?.(predicate())
    const query = assetsQuery([predicate])
    // Compared after unescaping, so the plan id with a quote has to survive both the predicate's
    // own literal and the GraphQL string around it.
    expect(filterOf(query)).toContain(predicate())
    expect(ids(await run(serviceWorld(), query))).toEqual(records)
  })

  it('selects the periodic plan fields in the order of the chosen columns', () => {
    assetPeriodic.observableState.state.settings!.columns = ['intervalType', 'name', 'period']
    // name and description lead whatever the columns say, so the chosen name is not repeated;
    // intervalType and period then follow in the chosen order.
    expect(assetPeriodic.observableState.resolveSubQuery()).toContain('servicePlan { name description intervalType period }')
  })

  it('shows one sub-row of each kind in each shown service sub-table, and leads a periodic one to the service data', async () => {
    // All four fragments go into one query, so their aliases must differ, or their selections
    // would clash.
    const selection = ['id', ...Object.values(modules).map((module) => module.observableState.resolveSubQuery()), '__typename'].join(' ')
    const rows = await run(serviceWorld(), assetsQuery([() => 'true'], selection))
    const all = rows.find((row) => row.id === 'S-all')!
    for (const module of Object.values(modules)) {
      // The alias of a sub-table's rows ends in the second part of its path:
      // "assets.periodicservice" gives subitems_periodicservice.
      const name = module.vm.path.split('.')[1]
      // S-all has four entries of different kinds, so a length of one means that each table keeps
      // its own kind and hides the other three.
      expect(all[`subitems_${name}`].filter((row: unknown) => module.observableState.viewfilter(row))).toHaveLength(1)
    }
    const path = assetPeriodic.observableState.itemPath as (row: unknown, master: unknown) => string | undefined
    expect(path(all.subitems_periodicservice[0], all)).toBe('/assets/S-all/service-data')
    // The path is built from the master row, not the sub-row, so a master without an id gives no
    // path at all.
    expect(path(all.subitems_periodicservice[0], { __typename: 'AssetWithTrackers' })).toBeUndefined()
  })
})
