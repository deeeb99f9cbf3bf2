/*
 * Checks how raw label entries become rows, how those rows are sorted, and what a row is used for
 * afterwards. The row tests compare whole rows with toEqual, so an id that lands in the wrong list
 * or is missing from `references` fails them. The dialog test mounts the real LabelUpdate
 * component on a row built by labelRows and records its requests in a stubbed core controller. The
 * jump test works on the real assets view state, with a stubbed navigate that captures the address
 * fragment.
 */
import { createPinia, setActivePinia } from 'pinia'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import { getRelevantQuery } from '@/lists/viewstate/route-hash'
import * as assets from '@/state/assets/assets-state'
import { labelRows, nextSort, openLabelList, sortLabelRows, type LabelRow } from './label-rows'

/**
 * A reference with nothing but kind and id. A site built this way has no `type`, and labelRows
 * counts such a site under `sites`.
 */
const ref = (__typename: string, id: string) => ({ __typename, id })

describe('label rows', () => {
  it('counts each kind apart and leaves other kinds and broken entries out', () => {
    const rows = labelRows([
      { label: 'fleet', references: [ref('VehicleWithTrackers', 'v1'), ref('VehicleWithTrackers', 'v2')] },
      { label: 'mixed', references: [ref('AssetWithTrackers', 'a1'), ref('UserWithTrackers', 'u1'), ref('SiteWithTrackers', 's1'), ref('GeoAreaWithTrackers', 'g1'), null, { __typename: 'AssetWithTrackers' }] },
      null,
      { references: [ref('AssetWithTrackers', 'a2')] },
    ])
    // g1 is missing even from `references`, because its type name has no entry in the kind table.
    // The reference without id is dropped as well, and a2 appears nowhere since its entry has no
    // label.
    expect(rows).toEqual([
      { labels: ['fleet'], assets: [], vehicles: ['v1', 'v2'], users: [], sites: [], references: ['v1', 'v2'] },
      { labels: ['mixed'], assets: ['a1'], vehicles: [], users: ['u1'], sites: ['s1'], references: ['a1', 'u1', 's1'] },
    ])
  })

  it('counts under Sites and Users only what those lists show: no areas or geo areas, no user of the external group', () => {
    const entries = [
      {
        label: 'priority',
        references: [
          { __typename: 'SiteWithTrackers', id: 's1', type: 'SITE' },
          { __typename: 'SiteWithTrackers', id: 'a1', type: 'AREA' },
          { __typename: 'SiteWithTrackers', id: 'g1', type: 'GEO_AREA' },
          { __typename: 'UserWithTrackers', id: 'u1', groupId: 'staff' },
          { __typename: 'UserWithTrackers', id: 'u2', groupId: 'partners' },
        ],
      },
    ]
    // a1 and g1 are sites by type name, so they reach `references` before the check on `type`
    // keeps them out of `sites`. u2 drops out of `users` the same way, its groupId being equal to
    // the external group.
    expect(labelRows(entries, { externalGroup: 'partners' })).toEqual([
      // The dialog still reaches what the counts leave out, so a rename or delete misses none.
      { labels: ['priority'], assets: [], vehicles: [], users: ['u1'], sites: ['s1'], references: ['s1', 'a1', 'g1', 'u1', 'u2'] },
    ])
    // While no external group is set, every user is listed.
    expect(labelRows(entries, { externalGroup: null })[0].users).toEqual(['u1', 'u2'])
  })

  it('lists a label while some record the user may change carries it, also one no count shows, and not otherwise', () => {
    const rows = labelRows(
      [
        // After a delete that reached the asset alone, the geo area still carries it: listed, so it can be deleted there too.
        { label: 'on a geo area', references: [{ __typename: 'SiteWithTrackers', id: 'g1', type: 'GEO_AREA' }] },
        { label: 'on an external user', references: [{ __typename: 'UserWithTrackers', id: 'u9', groupId: 'partners' }] },
        // What the data filter hides the user may not change.
        { label: 'on a hidden asset', references: [{ __typename: 'AssetWithTrackers', id: 'a9', na: true }] },
        { label: 'on something else', references: [ref('GeoAreaWithTrackers', 'x1'), { __typename: 'AssetWithTrackers' }] },
        { label: 'on nothing', references: [] },
        { label: 'no list' },
      ],
      { externalGroup: 'partners' },
    )
    // Six labels go in and two come out. A row is kept when its `references` is not empty, even if
    // all four counts are; the hidden asset, the unknown kind, the empty list and the absent list
    // each leave it empty.
    expect(rows).toEqual([
      { labels: ['on a geo area'], assets: [], vehicles: [], users: [], sites: [], references: ['g1'] },
      { labels: ['on an external user'], assets: [], vehicles: [], users: [], sites: [], references: ['u9'] },
    ])
    // A hidden record beside one the user may change is left out of the row alone.
    const [mixed] = labelRows([{ label: 'tools', references: [ref('AssetWithTrackers', 'a1'), { __typename: 'AssetWithTrackers', id: 'a9', na: true }] }])
    // a9 is missing from both lists, unlike an area or an external user, which would still be in
    // `references`.
    expect([mixed.assets, mixed.references]).toEqual([['a1'], ['a1']])
  })

  it('gives no rows for a customer without labels', () => {
    expect(labelRows([])).toEqual([])
    expect(labelRows(null)).toEqual([])
  })
})

describe("a row's edit dialog", () => {
  it('renames and deletes the label on every record carrying it, the geo area and the area that no count shows among them', async () => {
    // Answers each mutation with success and keeps its arguments, which are compared at the end.
    const mutatedirectnowatch = vi.fn(async () => ({ result: true, errors: [] }))
    const harness = shellHarness({ createCoreController: () => ({ mutatedirectnowatch, close: async () => {} }) })
    harness.session.$coreProps.connected = true
    const [row] = labelRows([
      {
        label: 'inspected',
        references: [ref('AssetWithTrackers', 'a1'), { __typename: 'SiteWithTrackers', id: 'g1', type: 'GEO_AREA' }, { __typename: 'SiteWithTrackers', id: 'r1', type: 'AREA' }],
      },
    ])
    // The counts add up to one, so the 3 in the dialog's headings can come only from `references`.
    expect([row.assets, row.sites]).toEqual([['a1'], []])
    const LabelUpdate = (await import('@/lists/cells/LabelUpdate.vue')).default
    const wrapper = harness.mount(defineComponent({ render: () => h(LabelUpdate, { item: row }) }))
    expect(wrapper.get('[data-testid="label-rename-heading"]').text()).toBe('Change label on 3 items')
    expect(wrapper.get('[data-testid="label-delete-heading"]').text()).toBe('Delete label on 3 items')
    await wrapper.get('[data-testid="label-name"] input').setValue('checked')
    await wrapper.get('[data-testid="label-apply"]').trigger('click')
    // Lets the rename's pending promises finish before the next click, so the two requests are
    // recorded in a known order.
    await settle()
    await wrapper.get('[data-testid="label-delete"]').trigger('click')
    await settle()
    // Index 1 picks the second argument of each call, the variables. The delete still names
    // 'inspected' after the rename, because the row handed to the dialog is the same one as
    // before.
    expect(mutatedirectnowatch.mock.calls.map((call) => (call as unknown[])[1])).toEqual([
      { references: ['a1', 'g1', 'r1'], orglabel: 'inspected', label: 'checked' },
      { references: ['a1', 'g1', 'r1'], label: 'inspected' },
    ])
    wrapper.unmount()
  })
})

describe('label sort', () => {
  // Builds a row with the wanted number of assets: row('a2', 3) holds a20, a21 and a22. The other
  // lists stay empty, as the cases sort by label or by assets.
  const row = (label: string, assets: number): LabelRow => ({ labels: [label], assets: Array.from({ length: assets }, (_, i) => `${label}${i}`), vehicles: [], users: [], sites: [], references: [] })
  const rows = [row('b', 1), row('a10', 3), row('a2', 3), row('c', 0)]
  // Reads back just the labels in their new order. sortLabelRows sorts a copy, so the shared
  // `rows` keeps its starting order from case to case.
  const order = (sortBy: Parameters<typeof sortLabelRows>[1], desc: boolean) => sortLabelRows(rows, sortBy, desc).map((r) => r.labels[0])

  it.each([
    ['labels', false, ['a2', 'a10', 'b', 'c']],
    ['labels', true, ['c', 'b', 'a10', 'a2']],
    // By the count, not by the ids as text; equal counts by label in both directions.
    ['assets', false, ['c', 'b', 'a2', 'a10']],
    ['assets', true, ['a10', 'a2', 'b', 'c']],
  ] as const)('%s descending=%s', (sortBy, desc, expected) => {
    // The collator compares digits as numbers, hence a2 before a10. Descending negates the whole
    // comparison, tie-break included: a10 and a2 both have 3 assets, so they come out as a10, a2
    // instead of a2, a10.
    expect(order(sortBy, desc)).toEqual(expected)
  })

  it('flips the direction on every header click, also when the column changes', () => {
    // The cast widens `sortBy` to the full column type; otherwise it would be fixed to 'labels'
    // and the results of nextSort could not be assigned back.
    let sort = { sortBy: 'labels' as const, sortDesc: false } as ReturnType<typeof nextSort>
    sort = nextSort(sort, 'labels')
    expect(sort).toEqual({ sortBy: 'labels', sortDesc: true })
    sort = nextSort(sort, 'labels')
    expect(sort).toEqual({ sortBy: 'labels', sortDesc: false })
    sort = nextSort(sort, 'vehicles')
    // The direction was ascending on 'labels', so the first click on 'vehicles' starts descending:
    // nothing resets it for a new column.
    expect(sort).toEqual({ sortBy: 'vehicles', sortDesc: true })
  })
})

describe('opening a kind list from a count', () => {
  it('clears the other filters, sets the label filter, stores it and opens the list with it in the address', async () => {
    // No app is mounted here to provide a store, so a fresh Pinia is made the active one.
    setActivePinia(createPinia())
    const state = assets.observableState.state
    // Starts with another filter and an older label, so the test shows that the first is cleared
    // and the second replaced, not added to.
    state.filters = { ...state.filters, groupId: 'g-1', labels: ['old'] }
    // The spy records the call and still runs the real persistState.
    const persist = vi.spyOn(assets.vm, 'persistState')
    const navigate = vi.fn(async () => {})
    // A count of 0 opens the list all the same.
    await openLabelList('assets', { labels: ['fleet'], assets: [], vehicles: ['v1'], users: [], sites: [], references: ['v1'] }, assets as never, navigate)

    expect(state.filters?.groupId).toBe('')
    expect(state.filters?.labels).toEqual(['fleet'])
    expect(persist).toHaveBeenCalled()
    expect(navigate).toHaveBeenCalledTimes(1)
    // navigate is declared without parameters, so its recorded calls are typed as empty; the cast
    // gives the two arguments their types back.
    const [location, fragment] = navigate.mock.calls[0] as unknown as [unknown, string]
    expect(location).toEqual({ name: 'AssetsList' })
    // Decodes the fragment as the list's own path would read it. toContainEqual leaves room for
    // other view state entries beside the label filter.
    expect(getRelevantQuery(assets.vm.path!, fragment)).toContainEqual({ filters_labels: ['fleet'] })
  })
})
