/**
 * The trackers list's query on fixture mirrors through the real local query engine, with a
 * fixed clock: the tracker filters, the age in months, the sub-lists' group and label clauses
 * over the reference of any kind, the search over the tracker and its reference, and the
 * sub-rows of the shown sub-lists.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { fixtureRegistry } from '@/plugins/CoreService/Blackbox/query/testing/fixture-mirrors'
import { fixtureHandler, runRootQuery } from '@/plugins/CoreService/Blackbox/query/testing/root-query'
import { systemClock, type Clock } from '../filter-expression'
import * as trackers from './trackers-state'
import * as assets from './assets-state'
import * as vehicles from './vehicles-state'
import * as users from './users-state'
import * as sites from './sites-state'

/**
 * Months count from zero in `Date.UTC`, so 5 is June: the fixed time is 2026-06-01 12:00 UTC. The
 * creation dates of the trackers below are chosen around it.
 */
const NOW = Date.UTC(2026, 5, 1, 12)
const clock: Clock = () => NOW
/**
 * A time the given minutes before `NOW`: `ago(60)` is 11:00 on the same day, `ago(10 * 1440)` is
 * ten days earlier.
 */
const ago = (minutes: number) => new Date(NOW - minutes * 60_000).toISOString()

/**
 * Builds a reference record of any kind. `groupPath` lists the group ids from the root down to the
 * record's own group, so `/gt/gs` lies in `gs` and also below `gt`.
 */
const ref = (__typename: string, id: string, groupId: string, groupPath: string, labels: string[], extra: Record<string, unknown>) => ({ __typename, id, createdDateTime: '2025-01-01T00:00:00.000Z', version: 1, groupId, groupPath, labels, ...extra })
/**
 * Builds a tracker whose `id` equals its `vID`, which lets the tests read `row.id` as the vID.
 * Without a name of its own it is called after model and vID, such as `KV_7 KA1`.
 */
const tracker = (vID: string, referenceId: string | null, model: string, type: string, created: string, trackerName = `${model} ${vID}`) => ({ id: vID, vID, referenceId, model, type, createdDateTime: created, trackerName, version: 1 })
/**
 * State values are text, as in `'-5'` or the empty string, so the number filters have to cope with
 * both.
 */
const state = (id: string, value: string) => ({ id, value })

const REFERENCES = [
  ref('QMAsset', 'A1', 'gs', '/gt/gs', ['red'], { brand: 'Hilti', model: 'TE30' }),
  ref('QMVehicle', 'V1', 'gt', '/gt', ['blue'], { brand: 'Volvo', model: 'FH', registration: 'AB123' }),
  ref('QMUser', 'U1', 'go', '/go', [], { firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.org' }),
  ref('QMSite', 'S1', 'gs', '/gt/gs', ['red', 'blue'], { name: 'Depot' }),
]

// KA1 a cold tag with a battery; KA2 an old tag with an empty battery value; GV1 a GPS unit with
// a negative temperature but no temperature feature; MU1 a phone; GS1 a gateway; FREE1 and FREE2
// unpaired, FREE1 never connected, FREE2 with a battery of "0".
const TRACKERS = [
  tracker('KA1', 'A1', 'KV_7', 'BLE_TRACKER', '2026-05-30T00:00:00.000Z'),
  tracker('KA2', 'A1', 'KV_3', 'BLE_TRACKER', '2025-01-01T00:00:00.000Z'),
  tracker('GV1', 'V1', 'DN_5', 'GPS_TRACKER', '2026-05-30T06:00:00.000Z'),
  tracker('MU1', 'U1', 'UNKNOWN', 'MOBILE_TRACKER', '2026-01-15T00:00:00.000Z'),
  tracker('GS1', 'S1', 'PF_1', 'MESH_GATE_TRACKER', '2026-05-01T00:00:00.000Z'),
  tracker('FREE1', null, 'KV_7', 'BLE_TRACKER', '2026-05-31T00:00:00.000Z', 'Spare tag'),
  tracker('FREE2', null, 'KV_3', 'BLE_TRACKER', '2025-06-01T00:00:00.000Z'),
]
/**
 * Sorted, because `vids` sorts its result before the two are compared.
 */
const ALL = TRACKERS.map((t) => t.vID).sort()

function world() {
  return fixtureRegistry({
    references: REFERENCES,
    trackers: TRACKERS,
    groups: [
      { id: 'gt', name: 'Workshop North', type: 'ASSET' },
      { id: 'gs', name: 'Bench', type: 'ASSET' },
      { id: 'go', name: 'Office', type: 'USER' },
    ],
    servicePlans: [],
    referenceLinks: [],
    trackerLinks: [],
    voltage: [state('GV1', '12.5')],
    internalvoltage: [],
    temperature: [state('KA1', '-5'), state('GV1', '-3'), state('GS1', '18'), state('FREE1', '3')],
    batterypercent: [state('KA1', '50'), state('KA2', ''), state('FREE1', '10'), state('FREE2', '0')],
    connected: [{ id: 'KA1', when: ago(60) }, { id: 'KA2', when: ago(10 * 1440) }, { id: 'GV1', when: ago(2) }, { id: 'MU1', when: ago(60) }, { id: 'GS1', when: ago(5) }, { id: 'FREE2', when: ago(30 * 1440) }],
    linkconnected: [],
    gps: [],
  })
}

/**
 * Runs a query on a newly built fixture registry and fails at once on a query error, so that a
 * broken filter cannot pass as an empty list.
 */
async function run(text: string) {
  const { result, value } = await runRootQuery(fixtureHandler(world()), text)
  expect(result.errors).toBeUndefined()
  return [...(value as Iterable<Record<string, any>>)]
}

/**
 * Sorts the ids, so these tests check which trackers are found and not their order. The query text
 * is built at the call, from the filters as they stand then.
 */
const vids = async (search: unknown = null) => (await run(trackers.observableState.resolveMasterQuery(search))).map((row) => row.id as string).sort()

const SUBS = [assets, vehicles, users, sites]

function reset(): void {
  for (const module of [trackers, ...SUBS]) {
    module.vm.clearFilters()
    module.vm.clearSettings()
  }
  // `trackersFilter` asks with `Object.hasOwn` whether `ageMonths` is there, so the member is
  // deleted here rather than set to null.
  delete trackers.observableState.state.filters!.ageMonths
}

// The clock is a variable of the trackers module, shared by whatever builds a query from it.
// Without a fixed one, the cut-offs would move with the day of the run and trackers would change
// sides. `afterAll` puts the system clock back.
beforeAll(() => trackers.setTrackersClock(clock))
afterAll(() => {
  trackers.setTrackersClock(systemClock)
  reset()
})
beforeEach(() => setActivePinia(createPinia()))
afterEach(reset)

describe('the tracker filters', () => {
  const except = (...out: string[]) => ALL.filter((vid) => !out.includes(vid))
  // Each case names just the filters it changes; the defaults supply the rest, which here means
  // below, newer and days. For age 100 the cut-off is 2026-02-21: MU1, created on 15 January, is
  // older and GS1, created on 1 May, is newer. For three days without connection, KA2 with ten and
  // FREE2 with thirty qualify, while FREE1, which never connected, is left out.
  const cases: [label: string, filters: Record<string, unknown>, expected: string[]][] = [
    ['defaults: every tracker', {}, ALL],
    ['battery 0 below: every tracker without a battery value, of every model, and "0"', { batteryNumber: 0 }, except('KA1', 'FREE1')],
    ['battery 20 below: only a value below 20, not the trackers without one', { batteryNumber: 20 }, ['FREE1', 'FREE2']],
    ['battery 20 above', { batteryNumber: 20, batteryState: 'above' }, ['KA1']],
    ['temperature 0 below: only TEMPERATURE trackers below zero', { temperatureNumber: 0 }, ['KA1']],
    ['trackerAge 0 "older": no part', { trackerAge: 0, ageFilterState: 'older' }, ALL],
    ['trackerAge 100 older', { trackerAge: 100, ageFilterState: 'older' }, ['KA2', 'MU1', 'FREE2'].sort()],
    ['trackerAge 100 newer', { trackerAge: 100 }, ['FREE1', 'GS1', 'GV1', 'KA1']],
    ['connectState never, connectNumber null: no part', { connectState: 'never' }, ALL],
    ['connectState never, connectNumber 0: only the never connected', { connectState: 'never', connectNumber: 0 }, ['FREE1']],
    ['connected within 30 minutes', { connectNumber: 30, connectTime: 'minutes' }, ['GS1', 'GV1']],
    ['connected more than 3 days ago', { connectNumber: 3, connectState: 'older' }, ['FREE2', 'KA2']],
    ['assigned', { assignedState: 'assigned' }, except('FREE1', 'FREE2')],
    ['unassigned', { assignedState: 'unassigned' }, ['FREE1', 'FREE2']],
    ['model and type', { model: ['KV_7'], type: ['BLE_TRACKER'] }, ['FREE1', 'KA1']],
    ['voltage 12 above', { voltageNumber: 12, voltageState: 'above' }, ['GV1']],
    ['ageMonths 3: created more than three months ago', { ageMonths: 3 }, ['FREE2', 'KA2', 'MU1']],
    ['ageMonths "3" reads as a number', { ageMonths: '3' }, ['FREE2', 'KA2', 'MU1']],
    ['ageMonths 0: no test', { ageMonths: 0 }, ALL],
    ['ageMonths "x": none', { ageMonths: 'x' }, []],
    ['trackerAge "x": none', { trackerAge: 'x' }, []],
    ['connectNumber "x": none', { connectNumber: 'x' }, []],
  ]
  it.each(cases)('%s', async (_label, filters, expected) => {
    // Writes into the live filters instead of replacing the object, so the members a case does not
    // name keep their defaults.
    Object.assign(trackers.observableState.state.filters!, filters)
    expect(await vids()).toEqual(expected)
  })

  it('gives the tracker part no text while only trackerAge 0 or a neutral connection state is set', () => {
    Object.assign(trackers.observableState.state.filters!, { trackerAge: 0, ageFilterState: 'older', connectState: 'never' })
    // Compares the text of the clause, not its result: a neutral filter has to give the bare
    // expression `true`, with no test that merely happens to hold for each fixture tracker.
    expect(trackers.trackerFilterClause(trackers.observableState.state.filters, clock)).toBe('true')
  })
})

describe('the sub-lists over the reference of any kind', () => {
  // Each clause tests the paired reference whatever its kind, so a filter on the users sub-list
  // also lists assets. Group `gt` finds V1 directly and A1 and S1 through `/gt/gs`, but not U1 in
  // `/go`. With `red` and `blue` under `all`, S1 alone carries both labels. An empty label list
  // matches nothing under `any` and everything under `all`.
  const cases: [label: string, module: (typeof SUBS)[number], filters: Record<string, unknown>, expected: string[]][] = [
    ['group on the users sub-list: references of every kind in it or below, no unpaired tracker', users, { groupId: 'gt' }, ['GS1', 'GV1', 'KA1', 'KA2']],
    ['group on the assets sub-list, hidden', assets, { groupId: 'gs' }, ['GS1', 'KA1', 'KA2']],
    ['"any" with a label on the sites sub-list', sites, { labels: ['red'], labelsConf: ['any'] }, ['GS1', 'KA1', 'KA2']],
    ['"any" "not": unpaired trackers too', vehicles, { labels: ['red'], labelsConf: ['any', 'not'] }, ['FREE1', 'FREE2', 'GV1', 'MU1']],
    ['"any" with no label: none', users, { labels: [], labelsConf: ['any'] }, []],
    ['"all" with no label: every tracker', sites, { labels: [], labelsConf: ['all'] }, ALL],
    ['"all" with two labels', assets, { labels: ['red', 'blue'], labelsConf: ['all'] }, ['GS1']],
  ]
  it.each(cases)('%s', async (_label, module, filters, expected) => {
    Object.assign(module.observableState.state.filters!, filters)
    // Confirms that no sub-list is shown, so the filtering below comes from the clauses of hidden
    // ones.
    expect(trackers.observableState.state.settings!.subtables).toEqual([])
    expect(await vids()).toEqual(expected)
  })

  it('fills the alias of the reference kind, leaves the other empty and both null for an unpaired tracker', async () => {
    trackers.observableState.state.settings!.subtables = ['users', 'assets']
    // Keys the rows by tracker id, so each check can name its tracker whatever the order of the
    // result.
    const rows = Object.fromEntries((await run(trackers.observableState.resolveMasterQuery(null))).map((row) => [row.id, row]))
    // The type name in the row is `Asset`, while the mirror record says `QMAsset`. The exact
    // comparison also shows that the sub-row holds the default asset columns and nothing more.
    expect(rows.KA1.subitems_assets).toEqual({ id: 'A1', brand: 'Hilti', model: 'TE30', createdDateTime: '2025-01-01T00:00:00.000Z', __typename: 'Asset' })
    expect(rows.KA1.subitems_users).toEqual({})
    expect(rows.MU1.subitems_users).toMatchObject({ id: 'U1', firstName: 'Ada', lastName: 'Lovelace', email: 'ada@example.org', __typename: 'User' })
    expect(rows.MU1.subitems_assets).toEqual({})
    // Null means that there is no reference at all; the empty object above means a reference of
    // another kind. Code reading the sub-rows has to expect both.
    expect([rows.FREE1.subitems_assets, rows.FREE1.subitems_users]).toEqual([null, null])
  })
})

describe('the search', () => {
  // `north` finds GV1 alone: V1 is directly in Workshop North, while A1 and S1 are in Bench below
  // it, so the name of a parent group does not count. In `ada example.org` the two words match
  // different fields of the same user. The words are in lower case and still find `Hilti` and
  // `FREE2`, so case is ignored.
  it.each([
    ['a word of the reference group\'s name', 'north', ['GV1']],
    ['the brand of the asset', 'hilti', ['KA1', 'KA2']],
    ['a user\'s name and e-mail, both words', 'ada example.org', ['MU1']],
    ['a site name', 'depot', ['GS1']],
    ['a label', 'blue', ['GS1', 'GV1']],
    ['an unpaired tracker by its name', 'spare', ['FREE1']],
    ['an unpaired tracker by its vID', 'free2', ['FREE2']],
    ['by model, paired or not', 'kv_3', ['FREE2', 'KA2']],
    ['by type', 'mesh_gate', ['GS1']],
    ['a word found nowhere', 'zzz', []],
  ])('%s', async (_label, search, expected) => {
    expect(await vids(search)).toEqual(expected)
  })
})
