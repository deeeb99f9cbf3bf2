/**
 * The four stream-fed lists (change log, mileage log, mileage draft, trip archive): the stream
 * arguments they build on a fixed clock, how their ranges survive the store and the address,
 * and where a row click leads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { useAppStore } from '@/core-client/store/app-store'
import { DateTimeRange } from '@/core-client/mixins/date-time-range'
import { bindViewStateRouter, setViewStateNotice } from '@/lists/viewstate'
import { useMasterCursor, type CursorServices } from '@/lists/viewstate/master-list'
import { installOutOfPathParams } from '@/shell/routes/route-state'
import { createEventBus } from '@/shell/event-bus'
import { StateRegistry } from './state-registry'
import * as changelog from './changelog/changelog-state'
import * as milagelog from './milagelog/milagelog-state'
import * as milagedraft from './milagedraft/milagedraft-state'
import * as triplist from './triplist/triplist-state'

/**
 * Renders nothing: the router needs a component for each route, but no page is mounted here.
 */
const page = defineComponent({ render: () => null })
/**
 * `refid` is optional in the Drivings path, so an address may go straight from `/general` to
 * `/trackers`. TripArea declares no parameter at all, which is why a trip can reach it only beside
 * the address.
 */
const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: '/general/changelog', name: 'Changelog', component: page },
    { path: '/general/changelog/:changelogid/info', name: 'ChangelogDetail', component: page },
    { path: '/general/:refid?/trackers/:vid/drivings/:view', name: 'Drivings', component: page },
    { path: '/maps/triparea', name: 'TripArea', component: page },
  ],
})
// Vue Router drops parameters that a path does not declare; the row clicks below rely on `trip`
// and `item` still being there after the navigation.
installOutOfPathParams(router)

/** 2 January 2027, 10:00 on the device's clock. */
const NOW = new Date(2027, 0, 2, 10, 0, 0)
/**
 * Takes the month from 0, as `Date` does, and turns a local clock time into UTC text, so the
 * expectations hold in any time zone. `local(2026, 11, 26, 10, 0)` is 26 December, 10:00.
 */
const local = (year: number, month: number, day: number, hours = 0, minutes = 0, seconds = 0, ms = 0) => new Date(year, month, day, hours, minutes, seconds, ms).toISOString()

type Module = typeof changelog | typeof milagelog | typeof milagedraft | typeof triplist
type Args = Record<string, unknown>

/**
 * The navigation has to finish first, because the state is read from the router's current route.
 * Callers that reopen a list add a query such as `?again=1`: the router skips a navigation to the
 * address it is already on.
 */
async function open(module: Module, address: string): Promise<void> {
  await router.replace(address)
  module.vm.initStateFromExternalSources(router.currentRoute.value)
}

const itemPath = (module: Module, row: unknown) => (module.observableState.itemPath as (row: unknown) => unknown)(row)

/**
 * Gives stream name, arguments and page size as text. A build is not a pure read: when no usable
 * range is held, it also writes the default into the filters.
 */
function build(module: Module): [string, Args, unknown] {
  return (module.observableState.resolveMasterSubscriptionParameters as () => [string, Args, unknown])()
}

/** A build of the list on a fresh store and page, as when the app starts. */
async function fresh(module: Module, address: string): Promise<[string, Args, unknown]> {
  // Only the store is new. The state module is a single object shared by all tests of this file,
  // so opening it has to bring its filters back to what route and store say.
  setActivePinia(createPinia())
  await open(module, address)
  return build(module)
}

/** A list stored with this range, opened again. */
async function restoredWith(module: Module, address: string, range: DateTimeRange): Promise<[string, Args, unknown]> {
  setActivePinia(createPinia())
  await open(module, address)
  // The order matters: the range is written, stored, then cleared from memory. What the second
  // opening finds can therefore come only from the store, not from a value left in the module.
  module.observableState.state.filters!.datetimerange = range.toJSON()
  module.vm.persistState()
  module.vm.clearFilters()
  await open(module, `${address}?again=1`)
  return build(module)
}

/**
 * Reads the JSON text held in the filter, which carries `lastMinutes` besides the two instants the
 * stream gets.
 */
const rangeOf = (module: Module) => JSON.parse(module.observableState.state.filters!.datetimerange as string)
const year2026 = () => new DateTimeRange(new Date(2026, 0, 1, 0, 0), new Date(2026, 11, 31, 23, 59))
const DRAFT = '/general/ref1/trackers/V100/drivings/milagedraft'
const LOG = '/general/ref1/trackers/V100/drivings/milagelog'
const ARCHIVE = '/general/ref1/trackers/V100/drivings/triparchive'

beforeEach(() => {
  // Only `Date` is faked. Timers stay real, so nothing the router or the store waits for gets
  // stuck on a stopped clock.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
  setViewStateNotice(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  // Bound before each test and released after it, so no state module keeps this router once a test
  // is over.
  bindViewStateRouter(router)
})
afterEach(() => {
  bindViewStateRouter(null)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('stream arguments on the clock of 2 January 2027, 10:00', () => {
  // 10080 minutes are 7 × 1440, so the week starts on 26 December at 10:00. The end runs to the
  // last millisecond of its minute: 10:00 becomes 10:00:59.999.
  const week = { start: local(2026, 11, 26, 10, 0), end: local(2027, 0, 2, 10, 0, 59, 999) }
  // `yearRange` names 23:59 as the end, and the range extends it to 23:59:59.999 in the same way.
  const year = { start: local(2027, 0, 1), end: local(2027, 11, 31, 23, 59, 59, 999) }
  // 4320 minutes are 3 × 1440, which leads from 2 January back to 30 December, 10:00.
  const threeDays = { start: local(2026, 11, 30, 10, 0), end: local(2027, 0, 2, 10, 0, 59, 999) }

  it.each([
    ['a fresh change log: the last 10080 minutes', changelog, '/general/changelog', ['mutationLog', week, '10']],
    ['a fresh mileage log without a vid: the year, no trackerVID', milagelog, '/general/changelog', ['mileage', { ...year, limit: 10000, startNumber: -1, subscribe: false }, '10']],
    ['a mileage log whose vid is the text "undefined"', milagelog, '/general/ref1/trackers/undefined/drivings/milagelog', ['mileage', { ...year, limit: 10000, startNumber: -1, subscribe: false }, '10']],
    ['a fresh mileage log of a tracker', milagelog, LOG, ['mileage', { ...year, trackerVID: 'V100', limit: 10000, startNumber: -1, subscribe: false }, '10']],
    ['a fresh mileage draft: the first instant and last millisecond of the year', milagedraft, DRAFT, ['mileageDraft', { ...year, trackerVID: 'V100', minStopTime: null }, '10']],
    ['a mileage draft without a vid', milagedraft, '/general/changelog', ['mileageDraft', { ...year, minStopTime: null }, '10']],
    ['a fresh trip archive: three days back, trips only', triplist, ARCHIVE, ['tripDetail', { ...threeDays, trackerVIDs: ['V100'], minStopTime: 0, includetrips: true, includestops: false }, '10']],
    ['a trip archive without a vid', triplist, '/general/changelog', ['tripDetail', { ...threeDays, minStopTime: 0, includetrips: true, includestops: false }, '10']],
  ] as const)('%s', async (_case, module, address, expected) => {
    // `toEqual` takes an argument holding undefined for an absent one, so the cases without a vid
    // pass in either form.
    expect(await fresh(module, address)).toEqual(expected)
  })

  it('the first build writes the default range (and the trip archive "trips"), so it is stored and goes into the address', async () => {
    await fresh(changelog, '/general/changelog')
    // A `lastMinutes` above 0 marks a range that moves with the clock; the year ranges further
    // down carry 0 and stay fixed.
    expect(rangeOf(changelog)).toEqual({ ...week, lastMinutes: 10080 })
    await fresh(triplist, ARCHIVE)
    expect(rangeOf(triplist)).toEqual({ ...threeDays, lastMinutes: 4320 })
    expect(triplist.observableState.state.filters!.tripStop).toBe('trips')
    // Exactly the two filters written by the build travel in the address; those still at null are
    // left out.
    expect(Object.keys(triplist.vm.stateToHasObj()).sort()).toEqual(['triplist.triplist-filters.datetimerange', 'triplist.triplist-filters.tripStop'])
    await fresh(milagedraft, DRAFT)
    expect(rangeOf(milagedraft)).toEqual({ ...year, lastMinutes: 0 })
    await fresh(milagelog, LOG)
    // The build changes the filters in memory only; it takes this call to bring them into the
    // store, under the module's path.
    milagelog.vm.persistState()
    expect(useAppStore().getStateFromStorage('milagelog.milagelog')).toMatchObject({ filters: { datetimerange: JSON.stringify({ ...year, lastMinutes: 0 }) } })
  })

  it('a change log restored from the store reads the stored range; with a user and no records it sends start, end and userId only', async () => {
    const stored = new DateTimeRange(new Date(2026, 5, 1, 8, 0), new Date(2026, 5, 3, 17, 30))
    const [, args] = await restoredWith(changelog, '/general/changelog', stored)
    // The end stored as 17:30 is sent as 17:30:59.999, while the start stays at the full minute.
    expect(args).toEqual({ start: local(2026, 5, 1, 8, 0), end: local(2026, 5, 3, 17, 30, 59, 999) })
    changelog.observableState.state.filters!.userId = 'u1'
    // No `docIds` key is expected while no records are chosen; the next build, with two ids, has
    // it.
    expect(build(changelog)[1]).toEqual({ ...args, userId: 'u1' })
    changelog.observableState.state.filters!.docIds = ['d1', 'd2']
    expect(build(changelog)[1]).toEqual({ ...args, userId: 'u1', docIds: ['d1', 'd2'] })
  })

  it('the mileage log keeps a stored 2026; the mileage draft, which offers no range, reads 2027 in its place', async () => {
    expect((await restoredWith(milagelog, LOG, year2026()))[1]).toMatchObject({ start: local(2026, 0, 1), end: local(2026, 11, 31, 23, 59, 59, 999) })
    // The stored 2026 ends before the current year begins, so the draft drops it for 2027 and, as
    // the next line shows, writes the new range back into the filter.
    expect((await restoredWith(milagedraft, DRAFT, year2026()))[1]).toMatchObject(year)
    expect(rangeOf(milagedraft)).toEqual({ ...year, lastMinutes: 0 })
    // A range that reaches into this year stays.
    const spanning = new DateTimeRange(new Date(2026, 6, 1, 0, 0), new Date(2027, 0, 1, 12, 0))
    // It starts in July 2026, but its end at noon on 1 January 2027 lies in the current year,
    // which is enough to keep it.
    expect((await restoredWith(milagedraft, DRAFT, spanning))[1]).toMatchObject({ start: local(2026, 6, 1), end: local(2027, 0, 1, 12, 0, 59, 999) })
  })

  it('the mileage draft sends an entered adjustment of 250 but not null, "" or 0; after clearFilters the next build writes the year again', async () => {
    await fresh(milagedraft, DRAFT)
    // The reading sits on the observable state itself, not among the filters, so each value needs
    // a new build to show up in the arguments.
    const sent = (adjustment: unknown) => {
      milagedraft.observableState.adjustment = adjustment
      return build(milagedraft)[1]
    }
    expect(sent(250)).toMatchObject({ adjustment: 250 })
    // The text '250' goes out as text; nothing turns it into a number on the way.
    expect(sent('250')).toMatchObject({ adjustment: '250' })
    // `not.toHaveProperty` asks for the key to be gone altogether, which is stricter than a value
    // of undefined.
    for (const none of [null, '', 0]) expect(sent(none)).not.toHaveProperty('adjustment')
    milagedraft.observableState.state.filters!.tripStopCount = 120
    // The filter `tripStopCount` is sent under another name, `minStopTime`, with its number
    // unchanged.
    expect(build(milagedraft)[1].minStopTime).toBe(120)
    milagedraft.vm.clearFilters()
    // Clearing takes the range away instead of putting a default in its place; the default comes
    // back with the next build.
    expect(milagedraft.observableState.state.filters).toEqual({ tripStopCount: null })
    // Moving the clock to 2028 proves that the year is worked out at build time: a default kept
    // from the first build would still say 2027.
    vi.setSystemTime(new Date(2028, 1, 1, 9, 0))
    expect(build(milagedraft)[1]).toMatchObject({ start: local(2028, 0, 1), end: local(2028, 11, 31, 23, 59, 59, 999) })
    // The entered reading and its flag are the page's, never the stored state's.
    milagedraft.vm.persistState()
    const stored = useAppStore().getStateFromStorage('milagedraft.milagedraft') as Record<string, unknown>
    // `adjustment` and its flags are missing from the stored keys, so a reading entered once
    // cannot come back from the store.
    expect(Object.keys(stored).sort()).toEqual(['filters', 'settings'])
    expect(milagedraft.observableState).toMatchObject({ adjustmentchanged: false, allowmutate: true })
  })

  it("another tracker's draft starts without the reading entered for the one before; the same tracker's keeps it", async () => {
    await fresh(milagedraft, DRAFT)
    Object.assign(milagedraft.observableState, { adjustment: 81343, adjustmentchanged: true })
    // The address differs only in its query and the vid is still V100, so the entered reading
    // survives.
    await open(milagedraft, `${DRAFT}?again=1`)
    expect(build(milagedraft)[1]).toMatchObject({ trackerVID: 'V100', adjustment: 81343 })
    // V200 replaces V100, and with it the reading 81343 has to go: sent along, it would set the
    // odometer of a different tracker.
    await open(milagedraft, '/general/ref2/trackers/V200/drivings/milagedraft')
    expect(build(milagedraft)[1]).toMatchObject({ trackerVID: 'V200' })
    expect(build(milagedraft)[1]).not.toHaveProperty('adjustment')
    expect(milagedraft.observableState).toMatchObject({ adjustment: null, adjustmentchanged: false })
  })

  // Each row gives the choice, then the expected `includetrips` and `includestops`. "parking" is
  // none of the three choices and sends false for both; it does not fall back to "trips".
  it.each([
    ['stops', false, true],
    ['tripsStops', true, true],
    ['trips', true, false],
    ['parking', false, false],
  ])('the trip archive with tripStop "%s" sends includetrips %s and includestops %s', async (tripStop, includetrips, includestops) => {
    // In the address the dots of the key become underscores: `triplist.triplist-filters.tripStop`
    // is written `triplist_triplist-filters_tripStop`. The value is JSON, percent-encoded, and an
    // ampersand closes the entry.
    await open(triplist, `${ARCHIVE}#triplist_triplist-filters_tripStop=${encodeURIComponent(JSON.stringify(tripStop))}&`)
    expect(build(triplist)[1]).toMatchObject({ includetrips, includestops })
  })

  it('a stored relative range of the trip archive follows the clock; fixed dates from the address stay', async () => {
    await fresh(triplist, ARCHIVE)
    triplist.vm.persistState()
    vi.setSystemTime(new Date(2027, 0, 5, 12, 30))
    await open(triplist, `${ARCHIVE}?later=1`)
    // The stored range is kept as 4320 minutes, not as dates: on 5 January at 12:30 it starts on 2
    // January at 12:30.
    expect(build(triplist)[1]).toMatchObject({ start: local(2027, 0, 2, 12, 30), end: local(2027, 0, 5, 12, 30, 59, 999) })
    const fixed = new DateTimeRange(new Date(2026, 10, 3, 7, 15), new Date(2026, 10, 4, 18, 0)).toJSON()
    // JSON is applied twice on purpose: the filter's value is itself a JSON text, and the address
    // holds the JSON form of that text.
    await open(triplist, `${ARCHIVE}#triplist_triplist-filters_datetimerange=${encodeURIComponent(JSON.stringify(fixed))}&`)
    // The clock jumps after the list was opened, so a range that followed it would show up in this
    // build.
    vi.setSystemTime(new Date(2027, 2, 1))
    expect(build(triplist)[1]).toMatchObject({ start: local(2026, 10, 3, 7, 15), end: local(2026, 10, 4, 18, 0, 59, 999) })
  })

  it('a range that is no range (edited in the address) gives the default, and a list or a number is refused on reading', async () => {
    // A cut-off JSON text is still a string and may enter the filter; it is the build that finds
    // no period in it and takes the default week.
    await open(changelog, `/general/changelog#changelog_changelog-filters_datetimerange=${encodeURIComponent(JSON.stringify('{"start":'))}&`)
    expect(build(changelog)[1]).toEqual(week)
    // A list is neither null nor text, so it never enters the filter. The refusal is per member:
    // `tripStopCount` from the same address is taken.
    await open(triplist, `${ARCHIVE}#triplist_triplist-filters_datetimerange=${encodeURIComponent(JSON.stringify([1, 2]))}&triplist_triplist-filters_tripStopCount=60&`)
    expect(triplist.observableState.state.filters).toMatchObject({ datetimerange: null, tripStopCount: 60 })
    // One entry that is not a text spoils the whole list: `[1, 'd2']` ends as an empty list, not
    // as `['d2']`.
    const ids = encodeURIComponent(JSON.stringify([1, 'd2']))
    await open(changelog, `/general/changelog#changelog_changelog-filters_userId=${encodeURIComponent('["u1"]')}&changelog_changelog-filters_docIds=${ids}&`)
    expect(changelog.observableState.state.filters).toMatchObject({ userId: null, docIds: [] })
  })

  it('each build recomputes the shown columns from the choice, in table order', async () => {
    await fresh(triplist, ARCHIVE)
    // The headers are filled by the build inside `fresh`; opening the list alone is not what this
    // test looks at.
    expect(triplist.observableState.currentHeaders.map((header) => header.name)).toEqual(['icon', 'start', 'end', 'km', 'startAddress', 'endAddress', 'duration'])
    await fresh(changelog, '/general/changelog')
    expect(changelog.observableState.currentHeaders.map((header) => header.name)).toEqual(['userId', 'type', 'doctype', 'collection', 'createdTime'])
    await fresh(milagedraft, DRAFT)
    expect(milagedraft.observableState.currentHeaders.map((header) => header.name)).toEqual(['checkbox', 'start', 'km', 'startAddress', 'type', 'comment', 'odostart', 'odoend'])
  })
})

describe('the four definitions in the registry and the store', () => {
  it('are found by key, keep their path and are stored under their own area', async () => {
    for (const [key, module, path] of [
      ['./changelog/changelog-state', changelog, 'changelog.changelog'],
      ['./milagelog/milagelog-state', milagelog, 'milagelog.milagelog'],
      ['./milagedraft/milagedraft-state', milagedraft, 'milagedraft.milagedraft'],
      ['./triplist/triplist-state', triplist, 'triplist.triplist'],
    ] as const) {
      // Compares by identity: the registry has to hand out the very module imported here, or two
      // copies would hold separate states.
      expect(StateRegistry(key)).toBe(module)
      expect(module.vm.path).toBe(path)
      // A new store for each definition, so the entry found below can only be the one just
      // written.
      setActivePinia(createPinia())
      await open(module, '/general/changelog')
      module.observableState.state.settings!.pagination = '25'
      module.vm.persistState()
      expect(useAppStore().getStateFromStorage(path), path).toMatchObject({ settings: { pagination: '25' } })
    }
  })

  it('the mileage log takes vid and refid from the route', async () => {
    await open(milagelog, LOG)
    expect([milagelog.observableState.vid, milagelog.observableState.refid]).toEqual(['V100', 'ref1'])
    await open(milagelog, '/general/trackers/V7/drivings/milagelog')
    // Without the optional part of the path `refid` is null, not an empty text.
    expect([milagelog.observableState.vid, milagelog.observableState.refid]).toEqual(['V7', null])
  })
})

describe('a row click', () => {
  const trip = { start: '2026-12-01T08:00:00.000Z', end: '2026-12-01T08:40:00.000Z', km: '12.500', trackerVID: 'V100' }
  // Each case gives the clicked row and the trip expected to arrive. In the mileage log the trip
  // is the row's `doc`, so the wrapper with its `type` must not come along.
  it.each([
    ['the trip archive', triplist, { ...trip, isstop: false }, { ...trip, isstop: false }],
    ['the mileage draft', milagedraft, { ...trip, type: 'WORK_TRIP' }, { ...trip, type: 'WORK_TRIP' }],
    ['the mileage log (its doc)', milagelog, { type: 1, doc: { ...trip, number: 4 } }, { ...trip, number: 4 }],
  ] as const)('in %s opens TripArea with the trip beside the address', async (_case, module, row, shown) => {
    await router.push(itemPath(module, row) as never)
    expect(router.currentRoute.value.name).toBe('TripArea')
    // The address shows no trace of the trip; it arrives only through the route's parameters.
    expect(router.currentRoute.value.fullPath).toBe('/maps/triparea')
    expect(router.currentRoute.value.params.trip).toEqual(shown)
  })

  it('in the change log opens ChangelogDetail with its id in the address and the entry beside it', async () => {
    // The ampersand and the quotes in the name would need escaping in an address; here they show
    // that the entry reaches the page unchanged.
    const entry = { id: 'c42', type: 'UPDATED', doctype: 'QMAsset', userId: 'u1', doc: { name: 'Crane & "hook"' } }
    await router.push(itemPath(changelog, entry) as never)
    expect(router.currentRoute.value.fullPath).toBe('/general/changelog/c42/info')
    // Unlike `trip`, which arrives as an object, `item` arrives as JSON text and has to be parsed.
    expect(JSON.parse(router.currentRoute.value.params.item as string)).toEqual(entry)
  })
})

describe('the cursor each list opens', () => {
  // Each case gives the address, the field path expected in the sort code, whether it sorts
  // descending, and the mutate flag. Only the draft asks for a cursor that allows changes.
  it.each([
    ['the mileage draft, whose columns do not sort, still keeps its oldest trip first', milagedraft, DRAFT, '"start"', 'false', true],
    ['the mileage log sorts by the saved trip\'s start, newest first', milagelog, LOG, '"doc"]?.["start"', 'true', undefined],
    ['the trip archive sorts by start, newest first', triplist, ARCHIVE, '"start"', 'true', undefined],
  ] as const)('%s', async (_case, module, address, path, descending, canMutate) => {
    await fresh(module, address)
    // A stub cursor with just enough for the opening to succeed; what matters is the arguments
    // this function was called with.
    const subscribecursor = vi.fn(async () => ({ isdirty: false, close: async () => {} }))
    const services = { CoreAsync: async () => ({ subscribecursor }), CoreGetCursor: vi.fn(), CoreSetCursor: vi.fn() } as unknown as CursorServices
    await useMasterCursor(module, services, createEventBus()).executeSubscriptionInternal()
    // The fourth argument is skipped, as the test makes no claim about it.
    const [name, args, pageSize, , sort, mutate] = subscribecursor.mock.calls[0] as unknown as [string, Args, number, unknown, string, boolean | undefined]
    // Name and arguments must equal those of a new build, which is possible because the clock
    // stands still. The page size changes type: the build gives the text '10', the cursor gets the
    // number 10.
    expect([name, args, pageSize, mutate]).toEqual([...build(module).slice(0, 2), 10, canMutate])
    // The sort is JavaScript source text. For the mileage log the fragment closes to
    // `?.["doc"]?.["start"]`, a path that tolerates a row without a doc.
    expect(sort).toContain(`?.[${path}]`)
    // `c` is the ascending comparison; a true here turns it round to newest first.
    expect(sort).toContain(`return ${descending} ? -c : c;`)
  })
})
