/**
 * The filter framework and the tracker and reference panels: the changed test, the entry rules
 * of the number fields, the label matching mode edited in place, and the panels mounted over a
 * filter record (thirteen tracker groups, the formatted type names, "never" and its unit, the
 * label controls that come and go, the cleared group picker).
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { VApp, VExpansionPanels } from 'vuetify/components'
import { shellHarness, settle } from '@/shell/testing/shell-harness'
import { formatTrackerType } from '@/shell/widgets/tracker-format'
import { TRACKER_FILTER_DEFAULTS } from '@/state/tracker-tests'
import ReferenceFilterResponsive from './ReferenceFilterResponsive.vue'
import TrackersFilterResponsive from './TrackersFilterResponsive.vue'
import { clearGroup, groupChanged } from './filter-groups'
import { matchMode, setMatchMode, setReversed } from './labels-conf'
import { decimalEntry, stepEntry, wholeEntry } from './number-entry'
import { TRACKER_FILTER_GROUPS } from './tracker-filter-groups'

// The panel tests search the whole document, so a panel left in the body would add to the counts
// of the next test.
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('the changed test of a group', () => {
  // The comparison minds type and order: 5 differs from "5", and a reordered list differs from its
  // default. A null default is not the same as 0, "" or an empty list, yet a null in the state
  // does not count as a value of its own. In the last case the age equals its default and the
  // 'older' mode alone makes the group changed.
  it.each([
    ['a null default with 0', { v: 0 }, { v: null }, true],
    ['a null default with ""', { v: '' }, { v: null }, true],
    ['a null default with []', { v: [] }, { v: null }, true],
    ['a text default with null', { v: null }, { v: 'newer' }, false],
    ['a list in another order', { v: ['b', 'a'] }, { v: ['a', 'b'] }, true],
    ['5 against "5"', { v: 5 }, { v: '5' }, true],
    ['the default itself', { v: ['all'] }, { v: ['all'] }, false],
    ['a field in neither record', {}, {}, false],
    ['"Older than" with age 0', { trackerAge: 0, ageFilterState: 'older' }, { trackerAge: 0, ageFilterState: 'newer' }, true],
  ])('%s', (_name, state, defaults, changed) => {
    // Takes the fields of both records. With two empty records it falls back to 'v', since
    // groupChanged over no field names would give false without comparing anything.
    const fields = Object.keys({ ...state, ...defaults }).length ? Object.keys({ ...state, ...defaults }) : ['v']
    expect(groupChanged(fields, state, defaults)).toBe(changed)
  })

  it('clearing gives fresh copies: a push into the cleared list leaves the defaults empty', () => {
    const defaults = { labels: [] as string[], labelsConf: ['all'] }
    const state: Record<string, any> = { labels: ['a'], labelsConf: ['any', 'not'] }
    // 'missing' has no default, so clearing leaves it undefined.
    clearGroup(['labels', 'labelsConf', 'missing'], state, defaults)
    expect(state).toEqual({ labels: [], labelsConf: ['all'], missing: undefined })
    // Had clearGroup assigned the default arrays themselves, these pushes would land in the
    // defaults too, and the group would then compare as unchanged.
    state.labels.push('b')
    state.labelsConf.push('not')
    expect(defaults).toEqual({ labels: [], labelsConf: ['all'] })
    expect(groupChanged(['labels', 'labelsConf'], state, defaults)).toBe(true)
  })
})

describe('the tracker number entry', () => {
  // The two entry readers differ on text they cannot read: decimalEntry gives undefined, so a
  // half-typed "12," does not overwrite the field, while wholeEntry gives 0. Both turn emptied or
  // negative input into 0. Stepping takes null as 0 and stops at 0, and with true as its last
  // argument it keeps the fraction, as in 12.5 to 11.5.
  it.each([
    ['voltage "12,5"', () => decimalEntry('12,5'), 12.5],
    ['voltage "12," writes nothing', () => decimalEntry('12,'), undefined],
    ['voltage "12." writes nothing', () => decimalEntry('12.'), undefined],
    ['voltage "abc" writes nothing', () => decimalEntry('abc'), undefined],
    ['voltage negative', () => decimalEntry('-3.5'), 0],
    ['voltage emptied', () => decimalEntry(''), 0],
    ['whole "12.7"', () => wholeEntry('12.7'), 12],
    ['whole negative', () => wholeEntry('-4'), 0],
    ['whole emptied', () => wholeEntry(''), 0],
    ['whole unreadable', () => wholeEntry('x1'), 0],
    ['minus on 0', () => stepEntry(0, -1, false), 0],
    ['plus on null', () => stepEntry(null, 1, false), 1],
    ['minus on null', () => stepEntry(null, -1, false), 0],
    ['minus on 12.5 voltage', () => stepEntry(12.5, -1, true), 11.5],
    ['plus on 0.1 voltage', () => stepEntry(0.1, 1, true), 1.1],
  ])('%s', (_name, entry, expected) => {
    // toBe tells undefined from 0 and 0 from -0, so a negative entry has to come out as plain 0.
    expect(entry()).toBe(expected)
  })
})

describe('the label matching mode', () => {
  // The list holds the mode, 'all' or 'any', and beside it an optional 'not'. Changing one leaves
  // the other where it is: Any turns ['all', 'not'] into ['any', 'not'].
  it.each([
    ['Any replaces all at its place', ['all', 'not'], (conf: string[]) => setMatchMode(conf, 'any'), ['any', 'not']],
    ['All while "all" is set changes nothing', ['all'], (conf: string[]) => setMatchMode(conf, 'all'), ['all']],
    ['Reverse appends not', ['any'], (conf: string[]) => setReversed(conf, true), ['any', 'not']],
    ['Reverse twice appends once', ['any', 'not'], (conf: string[]) => setReversed(conf, true), ['any', 'not']],
    ['unticking removes not', ['not', 'all'], (conf: string[]) => setReversed(conf, false), ['all']],
  ])('%s', (_name, start, edit, expected) => {
    // The edit works in place, so it gets a copy and the table's own array stays as written. Its
    // return value is ignored; what counts is the changed list.
    const conf = [...start]
    edit(conf)
    expect(conf).toEqual(expected)
  })
  it('shows "any" only when the list holds it', () => {
    // Without a list the mode reads as 'all'.
    expect([matchMode(['any', 'not']), matchMode(['all']), matchMode(undefined)]).toEqual(['any', 'all', 'all'])
  })
})

function mountPanel(component: unknown, props: Record<string, unknown>) {
  const harness = shellHarness({ session: { login: true, connected: true } })
  // Expansion panels need a VExpansionPanels parent, and VApp supplies the surroundings Vuetify's
  // components expect. The model value [0] asks for the first panel to be open.
  const host = defineComponent({ render: () => h(VApp, null, () => h(VExpansionPanels, { multiple: true, modelValue: [0] }, () => h(component as never, props))) })
  const wrapper = harness.mount(host)
  // Queries the document afresh at each call, so a call after settle sees controls that have come
  // or gone since.
  const q = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)]
  return { harness, wrapper, q }
}

describe('the tracker panel', () => {
  it('shows thirteen groups, each field set once, and the type names formatted', async () => {
    const fields = TRACKER_FILTER_GROUPS.flatMap((group) => group.fieldnames)
    expect(TRACKER_FILTER_GROUPS).toHaveLength(13)
    // A field listed in two groups would mark both as changed and be reset by either one.
    expect(new Set(fields).size).toBe(fields.length)
    // Ties the groups to the defaults in both directions: a new default without a group fails
    // here, and so does a group field without a default.
    expect([...fields].sort()).toEqual(Object.keys(TRACKER_FILTER_DEFAULTS).sort())
    // The panel writes into the record it is given, so it gets a copy and the shared defaults stay
    // intact for the tests that follow.
    const state = reactive(JSON.parse(JSON.stringify(TRACKER_FILTER_DEFAULTS)))
    const { q } = mountPanel(TrackersFilterResponsive, { filterState: state, filterInitState: TRACKER_FILTER_DEFAULTS })
    await settle()
    expect(q('filter-group')).toHaveLength(13)
    expect(formatTrackerType('GPS_GATE_TRACKER')).toBe('GPSGATE')
  })

  it('"Never" disables the unit choice and keeps the last unit; the voltage row writes its decimals', async () => {
    // The unit is set explicitly so that the later check can tell a kept unit from one that was
    // reset.
    const state = reactive({ ...JSON.parse(JSON.stringify(TRACKER_FILTER_DEFAULTS)), connectTime: 'minutes' })
    const { q } = mountPanel(TrackersFilterResponsive, { filterState: state, filterInitState: TRACKER_FILTER_DEFAULTS })
    await settle()
    const never = q('filter-connect-never')[0].querySelector('input') as HTMLInputElement
    never.click()
    await settle()
    expect(state.connectState).toBe('never')
    expect(state.connectTime).toBe('minutes')
    const units = q('filter-connect-time')[0]
    expect(units.classList.contains('v-input--disabled')).toBe(true)
    const voltage = q('filter-value-voltage')[0].querySelector('input') as HTMLInputElement
    // The order matters. "12," comes first, while the field still holds null, and must leave it
    // so; after "12,5" the same check would find 12.5.
    for (const [typed, written] of [['12,', null], ['12,5', 12.5]] as const) {
      voltage.value = typed
      // Setting value from a script fires no event, so the input event has to be sent by hand for
      // the field to notice the text.
      voltage.dispatchEvent(new Event('input'))
      await settle()
      expect(state.voltageNumber).toBe(written)
    }
    ;(q('filter-value-voltage')[0].querySelector('[data-testid="filter-number-minus"]') as HTMLElement).click()
    await settle()
    // One step down from the 12.5 typed before, with the half kept.
    expect(state.voltageNumber).toBe(11.5)
  })
})

describe('the reference panel', () => {
  // Shared by both tests below, which is why each one writes out its own state record.
  const defaults = { groupId: '', labels: [], labelsConf: ['all'] }

  it('two labels, Any, Reverse give ["any","not"]; removing the labels hides the controls and leaves ["all","not"], still changed', async () => {
    const state = reactive({ groupId: '', labels: [] as string[], labelsConf: ['all'] })
    const { q, wrapper } = mountPanel(ReferenceFilterResponsive, { kind: 'assets', filterState: state, filterInitState: defaults })
    await settle()
    // The handlers are called on the panel itself for choosing labels, which avoids working the
    // picker's menu; Any and Reverse are clicked as real inputs further down.
    const panel = (wrapper.findComponent(ReferenceFilterResponsive as never) as unknown as { vm: unknown }).vm as { labelsChosen(v: unknown): void; modeChosen(v: unknown): void; reverseChosen(v: unknown): void; groupChosen(v: unknown): void }
    expect(q('filter-labels-any')).toHaveLength(0)
    panel.labelsChosen(['red', 'blue'])
    await settle()
    ;(q('filter-labels-any')[0].querySelector('input') as HTMLInputElement).click()
    ;(q('filter-labels-not')[0].querySelector('input') as HTMLInputElement).click()
    await settle()
    expect(state.labels).toEqual(['red', 'blue'])
    expect(state.labelsConf).toEqual(['any', 'not'])
    panel.labelsChosen([])
    await settle()
    expect(q('filter-labels-any')).toHaveLength(0)
    // Removing the last label puts the mode back to 'all' but keeps 'not'. The labels equal their
    // default again, yet ['all', 'not'] differs from ['all'], so the group still counts as changed
    // although its controls are gone.
    expect(state.labelsConf).toEqual(['all', 'not'])
    expect(groupChanged(['labels', 'labelsConf'], state, defaults)).toBe(true)
    // Choosing the mode that is already set must neither add a second 'all' nor drop 'not'.
    panel.modeChosen('all')
    expect(state.labelsConf).toEqual(['all', 'not'])
  })

  it('clearing the group picker writes "" and the Group group is unchanged', async () => {
    const state = reactive({ groupId: 'g1', labels: [] as string[], labelsConf: ['all'] })
    const { wrapper } = mountPanel(ReferenceFilterResponsive, { kind: 'vehicles', filterState: state, filterInitState: defaults })
    await settle()
    const group = wrapper.findComponent({ name: 'Group' })
    // Emits the picker's event directly, standing in for a user who clears it.
    group.vm.$emit('update:value', '')
    await settle()
    expect(state.groupId).toBe('')
    // The default of groupId is "" as well, so the cleared field matches it and the group no
    // longer counts as changed.
    expect(groupChanged(['groupId'], state, defaults)).toBe(false)
  })
})
