/**
 * The log, trip, map, cycle, link and service panels over a filter record: what each control
 * writes, the changed test with each view's defaults, the area's size and what clearing the
 * area drops, the three-way link boxes, the "none" status rule and the plan picker's choices.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { parse, validate } from 'graphql'
import { VApp, VExpansionPanels, VSelect } from 'vuetify/components'
import { localSchema } from '@/plugins/CoreService/Blackbox/query/local-schema'
import { shellHarness, settle } from '@/shell/testing/shell-harness'
import { formatAreaSize } from '@/maps/area-size'
import { CHANGELOG_INIT_STATE } from '@/state/changelog/changelog-state'
import { MILAGEDRAFT_INIT_STATE } from '@/state/milagedraft/milagedraft-state'
import { TRIP_STOP_COUNTS, TRIPLIST_INIT_STATE } from '@/state/triplist/triplist-state'
import ActiveCyclesFilterResponsive from './ActiveCyclesFilterResponsive.vue'
import ChangeLogFilterResponsive from './ChangeLogFilterResponsive.vue'
import CycleTemplatesFilterResponsive from './CycleTemplatesFilterResponsive.vue'
import FilterSplitter from './FilterSplitter.vue'
import MapFilterResponsive from './MapFilterResponsive.vue'
import MilageDraftFilterResponsive from './MilageDraftFilterResponsive.vue'
import RefLinksFilterResponsive from './RefLinksFilterResponsive.vue'
import ServiceFilterResponsive from './ServiceFilterResponsive.vue'
import TripArchiveFilterResponsive from './TripArchiveFilterResponsive.vue'
import { groupChanged } from './filter-groups'
import { STOP_TIMES } from './log-filter-rules'
import { SERVICE_PLANS_QUERY } from './service-plans-query'
import { statusAfterClick } from './service-filter-kinds'

// `q` looks through the whole document and not just the mounted panel, so whatever a test leaves
// in the body would be found and counted by the next one.
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/**
 * The warranty test leans on the order here: the two warranty plans are expected as w1, w2, and
 * `PLANS[2]` has to stay w2. The other two types are there to be filtered out.
 */
const PLANS = [
  { id: 'p1', name: 'Annual inspection', __typename: 'ServicePlanPeriodic' },
  { id: 'w1', name: 'Warranty 24 months', __typename: 'ServicePlanWarranty' },
  { id: 'w2', name: 'Warranty 36 months', __typename: 'ServicePlanWarranty' },
  { id: 'k1', name: 'Service every 30000 km', __typename: 'ServicePlanKM' },
]

/** A controller whose every cursor reads the plans (the document pickers get them too and ignore them). */
function fakeController() {
  // Keeps the text of each query in the order asked, so a test can count how often one of them was
  // sent.
  const queries: string[] = []
  return {
    queries,
    controller: {
      queryasynccursor: async (query: string) => {
        queries.push(query)
        // The plans come back only for the exact text of SERVICE_PLANS_QUERY; any other query gets
        // an empty list. The query is pushed before this line, so the first cursor has id 1.
        return { cursorId: queries.length, isdirty: false, fetch: async () => (query === SERVICE_PLANS_QUERY ? PLANS : []), close: async () => {} }
      },
      close: async () => {},
    },
  }
}

/**
 * Mounts one panel inside the app and expansion panels it needs, with a fake core controller. The
 * model value [0, 1, 2] holds the first three groups open, so their controls are rendered and can
 * be found without a click on a heading.
 */
function mountPanel(component: unknown, props: Record<string, unknown>) {
  const fake = fakeController()
  const harness = shellHarness({ session: { login: true, connected: true }, createCoreController: () => fake.controller })
  const host = defineComponent({ render: () => h(VApp, null, () => h(VExpansionPanels, { multiple: true, modelValue: [0, 1, 2] }, () => h(component as never, props))) })
  const wrapper = harness.mount(host)
  // Reads the document anew at each call, so a test has to call it again after a change instead of
  // keeping an old result.
  const q = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
  // Announces on the bus that a query has run. Group badges wait for this, so a changed field
  // alone does not show one.
  const ran = () => harness.bus.$emit('PerformedExecuteQuery')
  return { harness, wrapper, q, ran, fake }
}

/**
 * Clicks the input inside a control when there is one, else the element itself. A missing element
 * is passed over silently, so the state checks that follow are what reveal it.
 */
const click = (element: HTMLElement | undefined) => (element?.querySelector('input') ?? element)?.click()

describe('the change log panel', () => {
  // The JSON round trip gives the tests their own copy, so nothing they write reaches the initial
  // state that the module shares.
  const defaults = JSON.parse(JSON.stringify(CHANGELOG_INIT_STATE.filters))

  it('pickers only append ids it lacks; "+" adds nothing held; clearing the user keeps userId; clearing the Filter group empties docIds', async () => {
    // A second copy keeps the arrays of `state` and `defaults` apart; an append to `state.docIds`
    // would otherwise change the defaults too and hide the difference.
    const state = reactive<Record<string, any>>(JSON.parse(JSON.stringify(defaults)))
    const { wrapper } = mountPanel(ChangeLogFilterResponsive, { filterState: state, filterInitState: defaults, badges: true })
    await settle()
    const panel = wrapper.findComponent(ChangeLogFilterResponsive).vm as any
    panel.documentsChosen(['a1', 'a2'])
    // A report without a1 does not take a1 out, the reversed report after it does not reorder the
    // list, and the empty one does not clear it.
    panel.documentsChosen(['a2'])
    panel.documentsChosen(['a2', 'a1'])
    panel.documentsChosen([])
    expect(state.docIds).toEqual(['a1', 'a2'])
    panel.typedId = 'a1'
    panel.addTyped()
    // The blanks are trimmed before the id is added, so the list gains "s9".
    panel.typedId = ' s9 '
    panel.addTyped()
    expect(state.docIds).toEqual(['a1', 'a2', 's9'])
    panel.userChosen({ id: 'u1', fullName: 'One' })
    panel.userChosen(null)
    expect(state.userId).toBe('u1')

    const groups = wrapper.findAllComponents(FilterSplitter)
    // No query has run here, so each group is told to compare its fields by hand.
    groups.forEach((group) => (group.vm as any).evaluate())
    // Just `docIds` and `userId` were changed, so the first group stays without a mark.
    expect(groups.map((group) => (group.vm as any).filterapplied)).toEqual([false, true, true])
    ;(groups[1].vm as any).clear()
    expect(wrapper.findComponent(ChangeLogFilterResponsive).emitted('ApplyFilter')).toHaveLength(1)
    expect(state.docIds).toEqual([])
    // Clearing must not hand out or alter the defaults' own array, or later appends would end up
    // in the defaults.
    expect(defaults.docIds).toEqual([])
    // Clearing one group leaves the fields of the others alone: the chosen user still differs from
    // the default.
    expect(groupChanged(['userId'], state, defaults)).toBe(true)
  })
})

describe('the trip and mileage panels', () => {
  it('offers exactly the stop times; 0 is changed in the drafts (default null) and not in the trip list (default 0)', async () => {
    expect(STOP_TIMES).toEqual([0, 60, 120, 180, 240, 300, 360, 420, 480, 540, 600, 900, 1200])
    // The trip list state has its own list of stop times; this check fails as soon as one of the
    // two is edited without the other.
    expect(STOP_TIMES).toEqual(TRIP_STOP_COUNTS)
    const draftDefaults = JSON.parse(JSON.stringify(MILAGEDRAFT_INIT_STATE.filters))
    const drafts = reactive<Record<string, any>>(JSON.parse(JSON.stringify(draftDefaults)))
    const { wrapper, ran } = mountPanel(MilageDraftFilterResponsive, { filterState: drafts, filterInitState: draftDefaults })
    await settle()
    const select = wrapper.findComponent(VSelect)
    select.vm.$emit('update:modelValue', 0)
    // 45 is not among the stop times, so the panel has to ignore it and the 0 chosen before stays.
    select.vm.$emit('update:modelValue', 45)
    expect(drafts.tripStopCount).toBe(0)
    const group = wrapper.findComponent(FilterSplitter).vm as any
    // The value has already changed, yet the badge waits until the query has run.
    expect(group.filterapplied).toBe(false)
    ran()
    expect(group.filterapplied).toBe(true)
    // The same 0 against a default of 0 is no change, which shows that the test compares with the
    // view's defaults and not with emptiness.
    expect(groupChanged(['tripStopCount'], { ...TRIPLIST_INIT_STATE.filters, tripStopCount: 0 }, TRIPLIST_INIT_STATE.filters)).toBe(false)
  })

  it('a trip list that fills its null period and details in its own run shows both badges after the first run', async () => {
    const defaults = JSON.parse(JSON.stringify(TRIPLIST_INIT_STATE.filters))
    const state = reactive<Record<string, any>>(JSON.parse(JSON.stringify(defaults)))
    const { wrapper, ran } = mountPanel(TripArchiveFilterResponsive, { filterState: state, filterInitState: defaults, badges: true })
    await settle()
    const groups = wrapper.findAllComponents(FilterSplitter).map((group) => group.vm as any)
    expect(groups.map((group) => group.filterapplied)).toEqual([false, false, false])
    // Writes by hand what the trip list fills in during its own run, before that run is announced.
    state.datetimerange = '{"lastMinutes":1440}'
    state.tripStop = 'trips'
    ran()
    expect(groups.map((group) => group.filterapplied)).toEqual([true, false, true])
  })
})

describe('the map panel', () => {
  // The two sizes lie on either side of one square kilometre (1,000,000 m²): the larger is given
  // in km², the smaller stays in m² with a thousands separator.
  it.each([
    [1_500_000, '1.5 km²'],
    [999_000, '999,000 m²'],
  ])('%d m² reads %s', (squareMetres, text) => {
    expect(formatAreaSize(squareMetres, 'en')).toBe(text)
  })

  it('shows the size of the area, and clearing the group empties the area and the ids found in it', async () => {
    // About 1 km by 1 km at the equator.
    const ring = [[0, 0], [0.009, 0], [0.009, 0.009], [0, 0.009], [0, 0]]
    const defaults = { bounds: [], rids: [], gpsdevices: true, beacondevices: true }
    const state = reactive<Record<string, any>>({ bounds: ring, rids: ['r1', 'r2'], gpsdevices: true, beacondevices: true })
    const { wrapper, q } = mountPanel(MapFilterResponsive, { filterState: state, filterInitState: defaults, badges: false })
    await settle()
    // The pattern accepts "1 km²" as well as "1.00 km²" to "1.09 km²", so the test does not depend
    // on the exact earth radius used.
    expect(q('filter-area-size')[0].textContent).toMatch(/^Area: 1(\.0\d)? km²$/)
    const group = wrapper.findComponent(FilterSplitter)
    // The found ids belong to the same group as the area, which is why one clear empties both.
    expect(group.props('fieldnames')).toEqual(['bounds', 'rids'])
    ;(group.vm as any).clear()
    expect(state.bounds).toEqual([])
    expect(state.rids).toEqual([])
    expect(defaults.rids).toEqual([])
  })
})

describe('the cycle panels', () => {
  it('"Show active" writes true and counts as changed; "Show all" writes "all" and does not', async () => {
    const state = reactive<Record<string, any>>({ isActive: 'all' })
    const { q } = mountPanel(CycleTemplatesFilterResponsive, { filterState: state, filterInitState: { isActive: 'all' } })
    await settle()
    click(q('filter-cycle-true')[0])
    await settle()
    // `toBe` also checks the type: the field must hold the boolean true, not the text "true",
    // although its third value is the text "all".
    expect(state.isActive).toBe(true)
    expect(groupChanged(['isActive'], state, { isActive: 'all' })).toBe(true)
    click(q('filter-cycle-false')[0])
    await settle()
    expect(state.isActive).toBe(false)
    click(q('filter-cycle-all')[0])
    await settle()
    expect(state.isActive).toBe('all')
    expect(groupChanged(['isActive'], state, { isActive: 'all' })).toBe(false)
  })

  it('a view without status has no chips and never a badge; with status a chip writes its name', async () => {
    const bare = reactive<Record<string, any>>({})
    const first = mountPanel(ActiveCyclesFilterResponsive, { filterState: bare, filterInitState: {}, badges: true })
    await settle()
    // Announces a run so that a badge would have its chance to appear; without it the check below
    // would prove nothing.
    first.ran()
    expect(first.q('filter-cycle-status')).toHaveLength(0)
    expect((first.wrapper.findComponent(FilterSplitter).vm as any).filterapplied).toBe(false)
    // Takes the first panel out of the document, since `q` would otherwise search both panels at
    // once.
    first.wrapper.unmount()

    const state = reactive<Record<string, any>>({ status: [] })
    const { q } = mountPanel(ActiveCyclesFilterResponsive, { filterState: state, filterInitState: { status: [] } })
    await settle()
    q('filter-cycle-status-STARTED')[0].click()
    await settle()
    expect(state.status).toEqual(['STARTED'])
  })
})

describe('the reference-links panel', () => {
  const defaults = { user: null, owner: null, associated: null, responsible: null, proximity: null }

  it('three clicks bring the end-user box back to null; proximity false shows the indeterminate mark; clearing sets all five to null', async () => {
    // `owner` has no box to click, so its true can come only from a stored state; the clear at the
    // end must reset it all the same.
    const state = reactive<Record<string, any>>({ ...defaults, proximity: false, owner: true })
    const { q, wrapper } = mountPanel(RefLinksFilterResponsive, { filterState: state, filterInitState: defaults })
    await settle()
    const proximity = q('filter-link-proximity')[0]
    // The mark separates false from null: proximity (false) carries it, while the untouched user
    // box (null) does not.
    expect(proximity.querySelector('.v-selection-control--indeterminate')).not.toBeNull()
    expect(q('filter-link-user')[0].querySelector('.v-selection-control--indeterminate')).toBeNull()
    const seen: unknown[] = []
    for (let n = 0; n < 3; n++) {
      click(q('filter-link-user')[0])
      await settle()
      seen.push(state.user)
      if (state.user === false) expect(q('filter-link-user')[0].querySelector('.v-selection-control--indeterminate')).not.toBeNull()
    }
    expect(seen).toEqual([true, false, null])
    const group = wrapper.findComponent(FilterSplitter)
    ;(group.vm as any).clear()
    // One clear must ask for one new query: the group emits once and the panel passes it on once.
    expect(group.emitted('ApplyFilter')).toHaveLength(1)
    expect(wrapper.findComponent(RefLinksFilterResponsive).emitted('ApplyFilter')).toHaveLength(1)
    expect(state).toEqual(defaults)
  })
})

describe('the service panels', () => {
  it('keeps "none" alone', () => {
    let list: string[] = []
    // Acts as the checkbox would, toggling the status in the list first, and then applies the rule
    // to the result.
    const clickBox = (status: string) => (list = statusAfterClick(status, list.includes(status) ? list.filter((s) => s !== status) : [...list, status]))
    clickBox('due')
    clickBox('overdue')
    expect(list).toEqual(['due', 'overdue'])
    clickBox('none')
    expect(list).toEqual(['none'])
    // The box itself would give an empty list here, but the rule returns "none" again. It goes
    // only when another status is clicked, as "completed" does next.
    clickBox('none')
    expect(list).toEqual(['none'])
    clickBox('completed')
    expect(list).toEqual(['completed'])
  })

  it('the plans document validates against the local schema', () => {
    // `validate` returns the list of errors, so an empty list means that each fragment and field
    // exists in the schema.
    expect(validate(localSchema, parse(SERVICE_PLANS_QUERY))).toEqual([])
  })

  it('the warranty panel offers its own plans only; an id of another type shows no chip and stays until the choice changes', async () => {
    // p1 is a periodic plan in the warranty panel, as a stored state may hold it.
    const state = reactive<Record<string, any>>({ serviceStatus: [], servicePlans: ['p1', 'w2'] })
    const { q, wrapper, fake } = mountPanel(ServiceFilterResponsive, { kind: 'warrantyservice', filterState: state, filterInitState: { serviceStatus: [], servicePlans: [] } })
    await settle(6)
    expect(fake.queries.filter((query) => query === SERVICE_PLANS_QUERY)).toHaveLength(1)
    const picker = wrapper.findComponent({ name: 'ServicePlans' }).vm as any
    expect(picker.plans.map((plan: any) => plan.id)).toEqual(['w1', 'w2'])
    expect(q('filter-service-plan-chip').map((chip) => chip.textContent?.trim())).toEqual(['Warranty 36 months'])
    // Loading the plans must not tidy the stored ids: p1 is not shown but still held.
    expect(state.servicePlans).toEqual(['p1', 'w2'])
    expect(q('filter-service-unknown')).toHaveLength(0)
    expect(q('filter-service-withinwarranty')).toHaveLength(1)
    // The picker's new choice replaces the whole list, and this is where p1 drops out.
    picker.changed(['w2', 'w1'])
    await settle()
    expect(state.servicePlans).toEqual(['w2', 'w1'])
    picker.remove(PLANS[2])
    await settle()
    expect(state.servicePlans).toEqual(['w1'])
    click(q('filter-service-due')[0])
    await settle()
    click(q('filter-service-none')[0])
    await settle()
    expect(state.serviceStatus).toEqual(['none'])
    // The list is replaced from outside the picker, and its chips have to follow.
    state.servicePlans = []
    await settle()
    expect(q('filter-service-plan-chip')).toHaveLength(0)
  })
})
