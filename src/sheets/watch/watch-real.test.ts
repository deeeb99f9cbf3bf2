/**
 * The Monitor page against the real core service and demo backend: each reference lists only
 * the jobs whose trigger names it (a job without trigger breaks nothing, an id holding a quote
 * finds nothing), the switch sends the job's version and says which way it went, a watch can be
 * made for groups alone, and removing asks with the job's name only when it has one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { setMutatorFactory } from '@/core-client/core-controller'
import { createMutator } from '@/core-client/mutators/create-mutator'
import { hasAccess } from '@/core-client/session/access'
import { coreProps } from '@/core-client/session/session-state'
import { until } from '@/core-client/testing/real-service'
import GroupSelector from '@/admin/groups/fields/GroupSelector.vue'
import { settle } from '@/shell/testing/shell-harness'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import Watch from './Watch.vue'
import WatchCard from './WatchCard.vue'

/**
 * Store documents are read as loose records, so nested fields such as `trigger.assetId` can be
 * reached without a cast at each use.
 */
type Rec = Record<string, any>

let widgets: RealWidgets
// The mutator factory is set before the session starts, and `afterAll` sets it back to null. The
// added route supplies the `refid` parameter and the `assets` realm; it renders an empty div
// because `mountWatch` mounts the page itself.
beforeAll(async () => {
  setMutatorFactory(createMutator)
  widgets = await startRealWidgets('admin')
  widgets.router.addRoute({ path: '/test/assets/:refid/watch', name: 'WatchTest', component: defineComponent({ render: () => h('div') }), meta: { realm: 'assets' } })
}, 30000)
// The optional call covers a start that failed before `widgets` was assigned, so the factory is
// still reset.
afterAll(async () => {
  await widgets?.close()
  setMutatorFactory(null)
})

/**
 * A function rather than a constant, because `widgets` has no value until `beforeAll` has run.
 */
const store = () => widgets.services.backend.store
/**
 * A job with no `deleted` field counts as live; one is left out when the field is exactly true.
 */
const jobs = () => [...store().collection('jobs').values()].filter((job) => job.deleted !== true) as Rec[]
const references = () => [...store().collection('references').values()] as Rec[]
/**
 * This is the rule the page is measured against. Expected ids come from the same store the backend
 * holds, so no test depends on fixed ids, and a job without trigger matches no reference.
 */
const watchesOf = (id: string) => jobs().filter((job) => job.trigger?.assetId === id)
/**
 * Picks among references of one kind that have at least one live job. The choice is made at call
 * time, so watches added or removed by earlier tests count. If nothing fits, the `!` hides an
 * undefined that fails at the first field read.
 */
const watched = (kind: string, pick: (list: Rec[]) => Rec | undefined) => pick(references().filter((r) => r.__typename === kind && watchesOf(String(r.idStr)).length > 0))!
/**
 * Evaluated at call time too: once a test has made a watch for an asset, that asset is no longer
 * returned here.
 */
const unwatchedAsset = () => references().find((r) => r.__typename === 'QMAsset' && r.deleted !== true && watchesOf(String(r.idStr)).length === 0)!
/**
 * Searches the whole document instead of a wrapper, as the add and remove dialogs are looked up
 * outside the mounted page's own tree.
 */
const inBody = (testid: string) => document.querySelector<HTMLElement>(`[data-testid="${testid}"]`)

/**
 * The route is pushed first, so the page finds its `refid` when it mounts. `jobs` holds 'skeleton'
 * until the list has been loaded, and waiting for that to end keeps a test from taking the loading
 * state for an empty list.
 */
async function mountWatch(refid: string) {
  await widgets.router.push({ name: 'WatchTest', params: { refid } })
  const wrapper = widgets.mount(Watch)
  await until(() => expect(wrapper.vm.jobs).not.toBe('skeleton'), 15000)
  return wrapper
}
type Page = Awaited<ReturnType<typeof mountWatch>>
/**
 * Ids come in display order, so a comparison of several has to sort both sides.
 */
const cardIds = (wrapper: Page) => wrapper.findAll('[data-testid="watch-card"]').map((card) => card.attributes('data-job-id'))
const cardOf = (wrapper: Page, id: string) => wrapper.findAllComponents(WatchCard).find((card) => card.props('watchId') === id)!

describe('the watch list of a reference', () => {
  // The ids are wrapped in functions because the table is built while tests are collected, before
  // `beforeAll` has started the backend. Calling `watched` directly in the table would read an
  // undefined `widgets`.
  it.each([
    ['an asset with a watch (a job without trigger names it in its action)', () => String(watched('QMAsset', (l) => l[0]).idStr)],
    ['a second asset', () => String(watched('QMAsset', (l) => l[1]).idStr)],
    ['a vehicle', () => String(watched('QMVehicle', (l) => l[0]).idStr)],
  ])('%s lists exactly the jobs whose trigger names it', async (_case, refid) => {
    const id = refid()
    const wrapper = await mountWatch(id)
    const expected = watchesOf(id).map((job) => String(job.id))
    // Without this check, an empty expectation would equal an empty page and the case would prove
    // nothing.
    expect(expected.length).toBeGreaterThan(0)
    await until(() => expect(cardIds(wrapper).sort()).toEqual(expected.sort()))
    expect(wrapper.find('[data-testid="watch-none"]').exists()).toBe(false)
    wrapper.unmount()
  }, 30000)

  // With an asset id X, the second case asks for X" || true || ". Placed raw between double quotes
  // in a condition, it would read "X" || true || "", which holds for any job. An empty list shows
  // that the quote stays part of the id.
  it.each([
    ['a reference without jobs', () => String(unwatchedAsset().idStr)],
    ['an id holding a quote', () => `${String(watched('QMAsset', (l) => l[0]).idStr)}" || true || "`],
  ])('%s shows "No monitoring"', async (_case, refid) => {
    const wrapper = await mountWatch(refid())
    expect(wrapper.find('[data-testid="watch-none"]').text()).toBe('No monitoring')
    expect(cardIds(wrapper)).toEqual([])
    wrapper.unmount()
  }, 30000)
})

describe('a watch card', () => {
  it('shows who is mailed; switching the disabled job on and off again says which way it went', async () => {
    const vehicle = watched('QMVehicle', (l) => l[0])
    // The job must start disabled, because the test expects the first click to activate it. The
    // first entry of its action's `references` is the person whose full name the card has to show.
    const job = watchesOf(String(vehicle.idStr)).find((j) => j.disabled === true)!
    const user = references().find((r) => r.idStr === job.action.references[0])!
    const wrapper = await mountWatch(String(vehicle.idStr))
    await until(() => expect(wrapper.find('[data-testid="watch-card"]').exists()).toBe(true))
    expect(wrapper.find('[data-testid="watch-card-users"]').text()).toContain(String(user.fullName))
    // Looked up anew on each call, so a re-render that replaces the element does not leave the
    // test holding an old one.
    const input = () => wrapper.find<HTMLInputElement>('[data-testid="watch-card-active"] input')
    // The switch has to be enabled before it is clicked, since Vue Test Utils sends no event to a
    // disabled element.
    await until(() => expect(input().element.disabled).toBe(false))
    expect(input().element.checked).toBe(false)

    await input().trigger('click')
    await until(() => expect(widgets.notes.at(-1)).toEqual({ message: 'Monitoring activated', color: 'primary' }))
    // The store is read once the note is out, which shows that the change reached the backend and
    // not just the card. The card's switch is then awaited separately, as it may follow later.
    expect(store().collection('jobs').get(String(job.id))!.disabled).toBe(false)
    await until(() => expect(input().element.checked).toBe(true))

    // The second click sends the job again after the first change, so it also shows that the card
    // works with the updated version. It leaves the job disabled, as it was at the start.
    await input().trigger('click')
    await until(() => expect(widgets.notes.at(-1)).toEqual({ message: 'Monitoring deactivated', color: 'primary' }))
    expect(store().collection('jobs').get(String(job.id))!.disabled).toBe(true)
    await until(() => expect(input().element.checked).toBe(false))
    wrapper.unmount()
  }, 30000)

  it('a stale version is refused with the server error and the job stays as it was', async () => {
    const asset = watched('QMAsset', (l) => l[0])
    const job = watchesOf(String(asset.idStr))[0]
    const wrapper = await mountWatch(String(asset.idStr))
    const card = cardOf(wrapper, String(job.id))
    // The card must hold the stored version before it is altered, or a late load could overwrite
    // the change below.
    await until(() => expect(card.vm.job?.version).toBe(job.version))
    // Makes the card's copy one version older than the store's: with 5 stored, the card would send
    // 4.
    card.vm.job!.version = job.version - 1
    // Notes pile up across tests in the shared session. Keeping the count and slicing from it
    // leaves just those this toggle adds: with 4 before, `slice(4)` starts at the fifth.
    const notes = widgets.notes.length
    // Calling `toggle` directly lets the test await the whole refusal, so the note can be checked
    // without polling.
    await card.vm.toggle()
    expect(widgets.notes.slice(notes)).toEqual([{ message: 'The job was changed meanwhile', color: 'error' }])
    expect(store().collection('jobs').get(String(job.id))).toMatchObject({ disabled: job.disabled, version: job.version })
    wrapper.unmount()
  }, 30000)
})

describe('adding and removing a watch', () => {
  it('with no choice Add is off and both pickers say why; groups alone make a watch, which then shows', async () => {
    const asset = unwatchedAsset()
    const wrapper = await mountWatch(String(asset.idStr))
    await wrapper.get('[data-testid="watch-add"]').trigger('click')
    await until(() => expect(inBody('watch-create-add')).not.toBeNull(), 10000)
    // The button can be in the document before its disabled state has settled, hence a second wait
    // after the one for its presence.
    await until(() => expect(inBody('watch-create-add')!.hasAttribute('disabled')).toBe(true))
    const rule = 'Make sure either users or groups is selected. Both can be assigned'
    expect(document.querySelector('.userselect')!.textContent).toContain(rule)
    expect(inBody('watch-create-groups')!.textContent).toContain(rule)

    const group = [...store().collection('groups').values()].find((g) => g.type === 'user' && g.level === 2)!
    // Emitting from the picker stands in for choosing in its list. The value is a list of id
    // strings, and no user is chosen, so groups alone have to enable Add.
    wrapper.findComponent(GroupSelector).vm.$emit('input', [String(group.idStr)])
    await until(() => expect(inBody('watch-create-add')!.hasAttribute('disabled')).toBe(false))
    expect(inBody('watch-create-groups')!.textContent).not.toContain(rule)
    inBody('watch-create-add')!.click()
    await until(() => expect(widgets.notes.at(-1)).toEqual({ message: 'Monitoring was created', color: 'primary' }), 15000)
    // The asset had no live job before, so the first match is the job just made. Its empty
    // `references` shows that no user was added along with the group.
    const [made] = watchesOf(String(asset.idStr))
    expect(made.action).toMatchObject({ groups: [String(group.idStr)], references: [] })
    // The new card has to appear on the page already mounted, without another visit to the route.
    await until(() => expect(cardIds(wrapper)).toEqual([String(made.id)]), 15000)
    await until(() => expect(inBody('watch-create')).toBeNull())
    await until(() => expect(wrapper.find('[data-testid="watch-card-groups"]').text()).toContain(String(group.name)))
    wrapper.unmount()
  }, 30000)

  // The first row takes a job whose name is exactly the empty text, the second one with a
  // non-empty name; a job with no name field fits neither. A job named Night, for example, must be
  // asked about as "Remove watch: Night ?".
  it.each([
    ['without a name asks without colon', (j: Rec) => j.name === '', () => 'Remove watch ?'],
    ['with a name asks with it', (j: Rec) => !!j.name, (j: Rec) => `Remove watch: ${String(j.name)} ?`],
  ])('removing a job %s, then it leaves the list', async (_case, pick, question) => {
    // Limited to jobs on a QMAsset, as the test route has the `assets` realm. Each run removes its
    // job from the shared store, so later tests choose from what is left.
    const job = jobs().find((j) => j.trigger?.assetId && pick(j) && references().find((r) => r.idStr === j.trigger.assetId)?.__typename === 'QMAsset')!
    const wrapper = await mountWatch(String(job.trigger.assetId))
    await until(() => expect(cardIds(wrapper)).toContain(String(job.id)))
    // The delete button is taken from this job's own card, because the reference may have several.
    await cardOf(wrapper, String(job.id)).get('[data-testid="watch-card-delete"]').trigger('click')
    await until(() => expect(inBody('watch-delete-question')?.textContent).toBe(question(job)), 10000)
    inBody('watch-delete-confirm')!.click()
    await until(() => expect(widgets.notes.at(-1)).toEqual({ message: 'Monitoring was deleted', color: 'primary' }), 15000)
    await until(() => expect(cardIds(wrapper)).not.toContain(String(job.id)), 15000)
    // The record must be gone from the collection; a job merely flagged as deleted would still be
    // found by its id.
    expect(store().collection('jobs').get(String(job.id))).toBeUndefined()
    await until(() => expect(inBody('watch-delete')).toBeNull())
    wrapper.unmount()
  }, 30000)
})

describe('the Monitor page offline', () => {
  it('disables the switch and every button of the add and remove dialogs', async () => {
    const asset = watched('QMAsset', (l) => l[0])
    const wrapper = await mountWatch(String(asset.idStr))
    const input = () => wrapper.find<HTMLInputElement>('[data-testid="watch-card-active"] input')
    await until(() => expect(input().exists() && !input().element.disabled).toBe(true), 15000)
    // Both dialogs are opened, and a group is chosen, while still connected. Add is thus known to
    // be enabled beforehand, so its disabled state further down comes from the lost connection and
    // not from a missing choice.
    await wrapper.get('[data-testid="watch-card-delete"]').trigger('click')
    await until(() => expect(inBody('watch-delete-confirm')).not.toBeNull(), 10000)
    await wrapper.get('[data-testid="watch-add"]').trigger('click')
    await until(() => expect(inBody('watch-create-close')).not.toBeNull(), 10000)
    const group = [...store().collection('groups').values()].find((g) => g.type === 'user')!
    wrapper.findComponent(GroupSelector).vm.$emit('input', [String(group.idStr)])
    await until(() => expect(inBody('watch-create-add')!.hasAttribute('disabled')).toBe(false))
    coreProps.connected = false
    // `coreProps` is shared by the whole session, so the flag is restored even when a check fails;
    // otherwise the tests after this one would run offline.
    try {
      await until(() => expect(input().element.disabled).toBe(true))
      // The id is passed as the message, so a failure names the button concerned.
      for (const id of ['watch-delete-confirm', 'watch-delete-cancel', 'watch-create-add', 'watch-create-close']) expect(inBody(id)!.hasAttribute('disabled'), id).toBe(true)
    } finally {
      coreProps.connected = true
    }
    await until(() => expect(inBody('watch-delete-cancel')!.hasAttribute('disabled')).toBe(false))
    wrapper.unmount()
  }, 30000)
})

describe('the Monitor page without the jobs rights to write', () => {
  // Rewrites the settings of the user's group: 'jobs.create' selects the entry
  // 'access.jobs.create' and stores '0' or '1' as text, while other entries stay as they are.
  // Entries that do not exist are not added, so such a right could not be switched on here. It
  // returns once `hasAccess` gives the new answer for the rights named, which means the change has
  // reached the session.
  async function setRights(rights: string[], value: 0 | 1) {
    const settings = store().collection('settings')
    const groupDoc = settings.get(String(coreProps.user?.groupId))!
    const ids = new Set(rights.map((right) => `access.${right}`))
    settings.put({ ...groupDoc, settings: (groupDoc.settings as Rec[]).map((s) => (ids.has(s.id) ? { ...s, value: { ...s.value, settingValue: String(value) } } : s)) })
    await until(() => expect(rights.map((right) => hasAccess([right]))).toEqual(rights.map(() => value === 1)))
  }

  it('offers no add control, a switch that is off limits and a delete that opens nothing', async () => {
    const asset = watched('QMAsset', (l) => l[0])
    const wrapper = await mountWatch(String(asset.idStr))
    const input = () => wrapper.find<HTMLInputElement>('[data-testid="watch-card-active"] input')
    // Establishes that the switch and Add are available with the rights in place, so their loss
    // below is due to the rights alone.
    await until(() => expect(input().exists() && !input().element.disabled).toBe(true), 15000)
    expect(wrapper.find('[data-testid="watch-add"]').exists()).toBe(true)
    const rights = ['jobs.create', 'jobs.update', 'jobs.delete']
    await setRights(rights, 0)
    try {
      await until(() => expect(input().element.disabled).toBe(true))
      expect(wrapper.find('[data-testid="watch-add"]').exists()).toBe(false)
      await wrapper.get('[data-testid="watch-card-delete"]').trigger('click')
      // An absent dialog would pass the check at once, so a wrongly opened one is first given time
      // to appear.
      await settle(6)
      expect(inBody('watch-delete')).toBeNull()
    } finally {
      // The group document is shared with the rest of the session, so the rights are given back
      // even after a failed check.
      await setRights(rights, 1)
      wrapper.unmount()
    }
  }, 30000)
})
