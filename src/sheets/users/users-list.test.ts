/**
 * The users list page on fake controllers: the create card and button by right, the invitation
 * card only while the scan simulator is on, opening the invitation form, the create
 * dialog's form made anew at each opening, and the hand-held scanner opening the read tag's own
 * reference, an error for an unknown tag, and nothing once the page is gone.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { useAppStore } from '@/core-client/store/app-store'
import { settle, shellHarness } from '@/shell/testing/shell-harness'

type Rec = Record<string, any>

const stub = defineComponent({ render: () => h('div') })
/**
 * Stands in for the data table. It turns two of the page's attributes into "true" or "false",
 * depending on whether they were passed at all, and renders only the slot for extra actions, so
 * controls the page puts there can be found. The attributes are not inherited, so the real ones do
 * not also land on the div.
 */
const Table = defineComponent({ inheritAttrs: false, setup: (_props, { slots, attrs }) => () => h('div', { 'data-testid': 'table-stub', 'data-bulk': String(attrs.openwithbulkedit !== undefined), 'data-scanner': String(attrs.openwithblescanner !== undefined) }, slots.moreactionsextension?.()) })
const Invite = defineComponent({ name: 'Sendinvitation', setup: () => () => h('div', { 'data-testid': 'invite-form' }) })
/**
 * Shows the `state` it was given as a data attribute, so a test can tell that the dialog opened
 * the form for a create.
 */
const Form = defineComponent({ name: 'UserUpsertInfo', props: { state: String }, emits: ['close'], setup: (props) => () => h('div', { 'data-testid': 'user-form', 'data-state': props.state }) })

/**
 * Mounts the list page with a controller that looks up the scanned id in `tags`. An id without an
 * entry rejects as not found, which is how a test gets an unknown tag.
 */
async function mountPage(rights: string[], tags: Record<string, Rec> = {}) {
  const harness = shellHarness({
    rights,
    session: { connected: true, login: true },
    routes: [{ path: '/users/list', name: 'UsersList', component: stub }],
    createCoreController: () => ({
      getOne: vi.fn(async (_query: string, variables: Rec) => {
        const row = tags[String(variables.vid)]
        if (!row) throw ITEM_NOT_FOUND
        return Object.assign({ ...row }, { close: async () => undefined })
      }),
      queryasynccursor: vi.fn(async () => ({ fetch: async () => [], close: async () => undefined })),
      close: async () => undefined,
    }),
  })
  await harness.router.push('/users/list')
  // Loaded once the harness and the route are ready. Later calls get the same cached module, so
  // only the harness and the mounted page are new for each test.
  const { default: Users } = await import('./Users.vue')
  const wrapper = harness.mount(Users, { global: { plugins: harness.plugins, stubs: { ResponsiveDataTable: Table, UserUpsertInfo: Form, Sendinvitation: Invite } } })
  await settle()
  return { harness, wrapper }
}

describe('the users list page', () => {
  it('without users.create: the create card disabled and doing nothing, no add button; the table offers bulk edit and no scanner', async () => {
    const { wrapper } = await mountPage(['users.view'])
    expect(wrapper.get('[data-testid="users-create-card"]').classes()).toContain('v-card--disabled')
    // The button is in the page but hidden, so its visibility is checked and not its existence.
    expect(wrapper.get('[data-testid="users-add"]').isVisible()).toBe(false)
    // Called directly, past the disabled card: the method has to check the right itself and must
    // not open the dialog.
    wrapper.vm.openCreate()
    await settle()
    expect(document.querySelector('[data-testid="user-form"]')).toBeNull()
    expect(wrapper.get('[data-testid="table-stub"]').attributes()).toMatchObject({ 'data-bulk': 'true', 'data-scanner': 'false' })
    wrapper.unmount()
  })

  it('with users.create the card opens a fresh create form each time; the invitation card shows only while the scan simulator is on and opens the invitation form', async () => {
    const { harness, wrapper } = await mountPage(['users.view', 'users.create'])
    expect(wrapper.find('[data-testid="users-invite-card"]').exists()).toBe(false)
    // Switched on after the mount, so the card has to react to the store and not just read it once
    // during set-up.
    useAppStore(harness.pinia).bleScanSimulator = true
    await settle()
    expect(wrapper.get('[data-testid="users-invite-card"]').classes()).not.toContain('v-card--disabled')
    await wrapper.get('[data-testid="users-invite-card"]').trigger('click')
    await settle()
    expect(document.querySelectorAll('[data-testid="invite-form"]')).toHaveLength(1)
    wrapper.vm.closeModalMenuOption('modalsendinvite')
    await settle()

    await wrapper.get('[data-testid="users-create-card"]').trigger('click')
    await settle()
    expect(document.querySelectorAll('[data-testid="user-form"][data-state="create"]')).toHaveLength(1)
    wrapper.vm.closeModalMenuOption('modalcreate')
    await settle()
    expect(wrapper.vm.dialog).toBe(false)
    // The form has to leave the document on closing. If it were only hidden, the next opening
    // would show the old input, or two forms would be counted below.
    expect(document.querySelector('[data-testid="user-form"]')).toBeNull()
    await wrapper.get('[data-testid="users-add"]').trigger('click')
    await settle()
    expect(document.querySelectorAll('[data-testid="user-form"]')).toHaveLength(1)
    wrapper.unmount()
  })

  it('a reading opens the tag\'s own reference; an unknown tag is an error; after leaving, a reading reaches nothing', async () => {
    const tags = { T1: { reference: { __typename: 'Asset', id: 'a1' } }, T2: { reference: { __typename: 'User', id: 'u1' } } }
    const { harness, wrapper } = await mountPage(['users.view'], tags)
    // Replaced by a stub, so the page stays mounted and goes on listening for the next readings.
    const push = vi.spyOn(harness.router, 'push').mockResolvedValue(undefined)
    const notify = vi.spyOn(harness.root, 'notify')
    // Three readings are sent without waiting in between. Each is looked up by itself, so the
    // unknown one does not keep the other two from opening, and they open in the order read.
    harness.bus.$emit('HandHeldScanned', 'T1')
    harness.bus.$emit('HandHeldScanned', 'T2')
    harness.bus.$emit('HandHeldScanned', 'NOPE')
    await settle()
    // The route name comes from the kind of the reference behind the tag, not from the page: an
    // Asset read on the users page leads to AssetInfo.
    expect(push.mock.calls).toEqual([[{ name: 'AssetInfo', params: { refid: 'a1' } }], [{ name: 'UserInfo', params: { refid: 'u1' } }]])
    expect(notify).toHaveBeenCalledWith({ message: 'ItemNotFound', color: 'error' })
    wrapper.unmount()
    // The earlier calls are dropped first, so any call counted below comes from the reading after
    // the unmount. It would mean that the page had left its listener on the bus.
    push.mockClear()
    harness.bus.$emit('HandHeldScanned', 'T1')
    await settle()
    expect(push).not.toHaveBeenCalled()
  })
})
