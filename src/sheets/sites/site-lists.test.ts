/**
 * The sites and geo area list pages on fake controllers: their create actions by the site create
 * right (asked again at the click), the drawer actions each offers (the geo area list none), and
 * the hand-held scanner: the sites list opens the read tag's own reference, the geo area list
 * lets a reading pass.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { settle, shellHarness } from '@/shell/testing/shell-harness'

type Rec = Record<string, any>

const stub = defineComponent({ render: () => h('div') })
/**
 * The names are spelled as the pages pass them, because undeclared attributes reach the table stub
 * under the name they were written with.
 */
const ACTIONS = ['all-items-call-for-export', 'all-items-call-for-bulk-edit', 'itemsforscanner', 'openwithlivemap', 'openwithbulkedit', 'openwithblescanner']
const Table = defineComponent({
  inheritAttrs: false,
  // Lists the actions the page handed over, in the order of `ACTIONS` and not that of the
  // template. An attribute written without a value arrives as an empty string and counts as
  // offered; only undefined and false do not. The slot has to be rendered too, or whatever a page
  // puts into it would be missing from the DOM.
  setup: (_props, { slots, attrs }) => () => h('div', { 'data-testid': 'table-stub', 'data-actions': ACTIONS.filter((name) => attrs[name] !== undefined && attrs[name] !== false).join(',') }, slots.moreactionsextension?.()),
})
/**
 * Stands in for the upsert form and exposes only its `state`, which is enough to tell that a
 * create form was opened.
 */
const Form = defineComponent({ name: 'SiteUpsertInfo', props: { state: String }, setup: (props) => () => h('div', { 'data-testid': 'site-form', 'data-state': props.state }) })

/**
 * Mounts one of the two list pages with the given rights. `tags` maps a scanned id to the record
 * its lookup finds; an id not in it is refused with `ITEM_NOT_FOUND`.
 */
async function mountPage(page: 'Sites' | 'Geoareas', rights: string[], tags: Record<string, Rec> = {}) {
  const harness = shellHarness({
    rights,
    session: { connected: true, login: true },
    routes: [{ path: '/list', name: 'List', component: stub }],
    createCoreController: () => ({
      getOne: vi.fn(async (_query: string, variables: Rec) => {
        const row = tags[String(variables.vid)]
        if (!row) throw ITEM_NOT_FOUND
        // Copied before `close` is added, so the test's own tag table stays unchanged.
        return Object.assign({ ...row }, { close: async () => undefined })
      }),
      queryasynccursor: vi.fn(async () => ({ fetch: async () => [], close: async () => undefined })),
      close: async () => undefined,
    }),
  })
  await harness.router.push('/list')
  const component = page === 'Sites' ? (await import('./Sites.vue')).default : (await import('../geoareas/Geoareas.vue')).default
  const wrapper = harness.mount(component, { global: { plugins: harness.plugins, stubs: { ResponsiveDataTable: Table, SiteUpsertInfo: Form } } })
  await settle()
  // The spy is set only after the real navigation to `/list`. Set earlier, it would swallow that
  // navigation and put it at the head of the recorded calls.
  const push = vi.spyOn(harness.router, 'push').mockResolvedValue(undefined)
  return { harness, wrapper, push }
}

describe('the sites and geo area lists', () => {
  // Holds the page, the prefix of its test ids and the expected action list. An empty string means
  // that the table was given none of the known actions.
  it.each([
    ['Sites', 'sites', 'all-items-call-for-export,all-items-call-for-bulk-edit,itemsforscanner,openwithlivemap,openwithbulkedit,openwithblescanner'],
    ['Geoareas', 'geoareas', ''],
  ] as const)('%s: no create card or button without sites.create; the drawer actions offered by the table are the expected ones', async (page, prefix, actions) => {
    const { wrapper } = await mountPage(page, ['sites.view'])
    expect(wrapper.find(`[data-testid="${prefix}-create-card"]`).exists()).toBe(false)
    expect(wrapper.find(`[data-testid="${prefix}-add"]`).exists()).toBe(false)
    expect(wrapper.get('[data-testid="table-stub"]').attributes('data-actions')).toBe(actions)
    wrapper.unmount()
  })

  it('Sites: the card opens a create form; with the right taken away the click opens nothing', async () => {
    const { harness, wrapper } = await mountPage('Sites', ['sites.view', 'sites.create'])
    const vm = wrapper.vm as Rec
    // The function is taken from the component and called directly, because the card may be gone
    // once the right is removed. The click handler must ask for the right itself.
    const openCreate = vm.openCreate as () => void
    harness.rights.delete('sites.create')
    openCreate()
    await settle()
    expect(document.querySelector('[data-testid="site-form"]')).toBeNull()
    // With the right back, the card is pressed as a user would. Exactly one form in the create
    // state shows that the refused call before it left nothing waiting to open.
    harness.rights.add('sites.create')
    await settle()
    await wrapper.get('[data-testid="sites-create-card"]').trigger('click')
    await settle()
    expect(document.querySelectorAll('[data-testid="site-form"][data-state="create"]')).toHaveLength(1)
    wrapper.unmount()
  })

  it('Geoareas: card and button open the sheet of a new area; a reading does nothing', async () => {
    // `T1` is a known tag that leads to a site, so a page that reacted to the reading would have
    // something to open.
    const { harness, wrapper, push } = await mountPage('Geoareas', ['sites.view', 'sites.create'], { T1: { reference: { __typename: 'Site', id: 's1' } } })
    await wrapper.get('[data-testid="geoareas-create-card"]').trigger('click')
    await wrapper.get('[data-testid="geoareas-add"]').trigger('click')
    harness.bus.$emit('HandHeldScanned', 'T1')
    await settle()
    // One push comes from the card and one from the button, both to the same path. A third entry
    // would mean that the reading had navigated.
    expect(push.mock.calls).toEqual([['/geoareas/000000000000000000000000/upsert'], ['/geoareas/000000000000000000000000/upsert']])
    wrapper.unmount()
  })

  it('Sites: a reading opens the tag\'s own reference, an asset\'s tag its asset sheet', async () => {
    // One tag belongs to an asset and one to a site, so the two results show that the reference on
    // the tag picks the sheet, not the list that is open.
    const tags = { T1: { reference: { __typename: 'Asset', id: 'a1' } }, T2: { reference: { __typename: 'Site', id: 's1' } } }
    const { harness, wrapper, push } = await mountPage('Sites', ['sites.view'], tags)
    // Both readings are sent without waiting in between, and each must give its own push, in the
    // order of scanning.
    harness.bus.$emit('HandHeldScanned', 'T1')
    harness.bus.$emit('HandHeldScanned', 'T2')
    await settle()
    expect(push.mock.calls).toEqual([[{ name: 'AssetInfo', params: { refid: 'a1' } }], [{ name: 'SiteInfo', params: { refid: 's1' } }]])
    wrapper.unmount()
  })
})
