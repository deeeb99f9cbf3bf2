/**
 * The trackers list page on fake controllers: the table offers export only, and a hand-held
 * reading opens the read tag's own sheet (with its reference when it has one), an unknown tag an
 * error in the snack bar.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { settle, shellHarness } from '@/shell/testing/shell-harness'

type Rec = Record<string, any>

const stub = defineComponent({ render: () => h('div') })
/**
 * Shows which table features the page turns on: the attribute names starting with all-items, items
 * or openwith are joined into data-actions. With inheritAttrs off, the page's attributes do not
 * also land on the div itself.
 */
const Table = defineComponent({ inheritAttrs: false, setup: (_props, { attrs }) => () => h('div', { 'data-testid': 'table-stub', 'data-actions': Object.keys(attrs).filter((key) => /^(all-items|items|openwith)/.test(key)).join(',') }) })

describe('the trackers list page', () => {
  it('offers export only; a reading opens the tag\'s sheet, an unknown tag is an error', async () => {
    // T1 has a reference and T2 has none; NOPE, scanned below, is left out so that its lookup
    // throws.
    const tags: Record<string, Rec> = { T1: { vID: 'T1', reference: { __typename: 'Asset', id: 'a1' } }, T2: { vID: 'T2', reference: null } }
    const harness = shellHarness({
      rights: ['trackers.view'],
      session: { connected: true, login: true },
      routes: [{ path: '/general/trackers/list', name: 'TrackersList', component: stub }],
      createCoreController: () => ({
        getOne: vi.fn(async (_query: string, variables: Rec) => {
          const row = tags[String(variables.vid)]
          if (!row) throw ITEM_NOT_FOUND
          // The row is copied before close is added, so the entries in tags stay as written.
          return Object.assign({ ...row }, { close: async () => undefined })
        }),
        queryasynccursor: vi.fn(async () => ({ fetch: async () => [], close: async () => undefined })),
        close: async () => undefined,
      }),
    })
    await harness.router.push('/general/trackers/list')
    const { default: TrackersList } = await import('./TrackersList.vue')
    const wrapper = harness.mount(TrackersList, { global: { plugins: harness.plugins, stubs: { ResponsiveDataTable: Table } } })
    await settle()
    expect(wrapper.get('[data-testid="table-stub"]').attributes('data-actions')).toBe('all-items-call-for-export')
    // Spied on only after the first navigation, so the recorded calls come from the readings
    // alone. The mocked result keeps the router on the list page, ready for the next reading.
    const push = vi.spyOn(harness.router, 'push').mockResolvedValue(undefined)
    const notify = vi.spyOn(harness.root, 'notify')
    for (const vid of ['T1', 'T2', 'NOPE']) harness.bus.$emit('HandHeldScanned', vid)
    await settle()
    // Exactly two calls in scan order: T2 opens without a refid, and the unknown tag navigates
    // nowhere.
    expect(push.mock.calls).toEqual([[{ name: 'GeneralTrackingInfo', params: { vid: 'T1', refid: 'a1' } }], [{ name: 'GeneralTrackingInfo', params: { vid: 'T2' } }]])
    expect(notify).toHaveBeenCalledWith({ message: 'ItemNotFound', color: 'error' })
    wrapper.unmount()
  })
})
