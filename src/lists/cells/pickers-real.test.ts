/**
 * The pickers and the label dialog against the real core service and the demo backend: records
 * read from the local mirrors and followed live, one open cursor per picker, and label renames
 * and deletes that reach every kind of reference.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { until } from '@/core-client/testing/real-service'
import { coreProps } from '@/core-client/session/session-state'
import { settle } from '@/shell/testing/shell-harness'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import { AssetSelect, SiteSelect, UserSelect, VehicleSelect } from './reference-selects'
import LabelUpdate from './LabelUpdate.vue'

let widgets: RealWidgets
// Cursors the session holds open by itself, without any picker.
let baseline = 0
// The baseline is read after settling, so that cursors the session opens while starting are
// counted in it. Starting the service and the backend may take longer than the default limit,
// hence the 30 seconds.
beforeAll(async () => {
  widgets = await startRealWidgets()
  await settle()
  baseline = widgets.services.current.peer.box.cursorManager.cursors.size
}, 30000)
// If the start failed, widgets is unset, and the optional call keeps that first error from being
// joined by a second one.
afterAll(() => widgets?.close())

/**
 * The backend's own store, not the client's mirror: writes here reach the pickers as live changes,
 * and reads here show what the server really holds.
 */
const refs = () => widgets.services.backend.store.collection('references')
const ofType = (typename: string) => [...refs().values()].filter((r) => r.__typename === typename)
const workerCursors = () => widgets.services.current.peer.box.cursorManager.cursors.size

type Wrapper = ReturnType<RealWidgets['mount']>
const autocomplete = (wrapper: Wrapper) => wrapper.findComponent({ name: 'VAutocomplete' })
const items = (wrapper: Wrapper) => (autocomplete(wrapper).props('items') as Record<string, unknown>[]) ?? []

/**
 * Returns once the picker has its first records, so tests can index into items at once. A picker
 * whose list stays empty makes this fail.
 */
async function mounted(component: unknown, props: Record<string, unknown> = {}, attrs: Record<string, unknown> = {}): Promise<Wrapper> {
  const wrapper = widgets.mount(component as never, { props, attrs } as never)
  await until(() => expect(items(wrapper).length).toBeGreaterThan(0))
  return wrapper
}

describe('pickers', () => {
  it('multiple: removing one chip emits the remaining ids, clearing emits []', async () => {
    const wrapper = await mounted(AssetSelect)
    const [a, b] = items(wrapper)
    // Emits the model event directly, which makes the choice without opening the menu.
    autocomplete(wrapper).vm.$emit('update:modelValue', [a.id, b.id])
    await settle()
    // emitted() holds one argument list per event, so the outer array is the arguments and the
    // inner one the emitted value.
    expect(wrapper.emitted('input')!.at(-1)).toEqual([[a.id, b.id]])
    const chips = wrapper.findAll('.v-chip')
    expect(chips.map((chip) => chip.text())).toEqual([a.brand, b.brand])
    await chips[0].get('.v-chip__close').trigger('click')
    await settle()
    expect(wrapper.emitted('input')!.at(-1)).toEqual([[b.id]])
    await wrapper.get('.v-field__clearable .v-icon').trigger('click')
    await settle()
    expect(wrapper.emitted('input')!.at(-1)).toEqual([[]])
    expect(wrapper.text()).toContain('Assets')
    wrapper.unmount()
  })

  it('single: emits the chosen record, and null when cleared', async () => {
    // The attribute is passed only to check further down that it does not end up on the root
    // element.
    const wrapper = await mounted(UserSelect, { multiple: false }, { 'logged-user': 'someone' })
    const user = items(wrapper)[0]
    autocomplete(wrapper).vm.$emit('update:modelValue', user.id)
    await settle()
    // The autocomplete's model carries just the id; the picker has to turn it back into the whole
    // record before emitting.
    expect(wrapper.emitted('input')!.at(-1)).toEqual([expect.objectContaining({ id: user.id, fullName: user.fullName, email: user.email })])
    await wrapper.get('.v-field__clearable .v-icon').trigger('click')
    await settle()
    expect(wrapper.emitted('input')!.at(-1)).toEqual([null])
    expect(wrapper.attributes('logged-user')).toBeUndefined()
    wrapper.unmount()
  })

  it('each picker lists its own kind, in the order of the local query', async () => {
    for (const [component, typename] of [
      [SiteSelect, 'QMSite'],
      [VehicleSelect, 'QMVehicle'],
    ] as const) {
      const wrapper = await mounted(component)
      // Compares the order too, since both sides are plain id arrays.
      expect(items(wrapper).map((r) => r.id)).toEqual(ofType(typename).map((r) => r.id))
      wrapper.unmount()
    }
  })

  // Counts cursors in the worker to prove that live changes flow through the cursor already open
  // and do not open another one.
  it('an asset created while the field is open appears in it, and 20 changes leave one open cursor', async () => {
    // The pickers of the tests before have closed their cursors.
    await until(() => expect(workerCursors()).toBe(baseline))
    const before = baseline
    const wrapper = await mounted(AssetSelect)
    expect(workerCursors()).toBe(before + 1)
    const count = items(wrapper).length
    const template = ofType('QMAsset')[0]
    for (let i = 0; i < 20; i++) {
      // Ids are 24 hex digits: i = 19 gives a0000013 with sixteen zeros in front. The fixed high
      // part keeps the twenty ids apart from one another by i alone.
      const id = (0xa0000000 + i).toString(16).padStart(24, '0')
      // The clone keeps nested values such as labels from being shared between the template and
      // the new record, and the template's version is not carried over.
      refs().put({ ...structuredClone(template), id, idStr: id, brand: `Created ${i}`, version: undefined })
      // Waiting for each record before the next put makes these twenty separate changes and not
      // one batch.
      await until(() => expect(items(wrapper).some((r) => r.id === id)).toBe(true))
    }
    expect(items(wrapper).length).toBe(count + 20)
    expect(items(wrapper).at(-1)).toMatchObject({ brand: 'Created 19' })
    // Lets pending work finish first, so that a cursor opened late would still be counted.
    await settle()
    expect(workerCursors()).toBe(before + 1)
    wrapper.unmount()
    // The cursor closes some time after the unmount, so the count is polled.
    await until(() => expect(workerCursors()).toBe(before))
  })
})

describe('label dialog', () => {
  /** The labels page's row of a label: the ids of every reference that carries it, by kind. */
  function labelRow(label: string) {
    // Reads the store at the moment of the call, so a test has to tag its references before it
    // asks for the row.
    const carrying = (typename: string) => ofType(typename).filter((r) => (r.labels as string[]).includes(label)).map((r) => String(r.id))
    return { labels: [label], assets: carrying('QMAsset'), vehicles: carrying('QMVehicle'), users: carrying('QMUser'), sites: carrying('QMSite') }
  }

  /** Puts the label on the first reference of each kind; their ids. */
  function tag(label: string, typenames: string[]): string[] {
    return typenames.map((typename) => {
      const record = ofType(typename)[0]
      // Puts a new record with a new labels array and leaves the object read from the store
      // unchanged.
      refs().put({ ...record, labels: [...(record.labels as string[]), label] })
      return String(record.id)
    })
  }
  const labelsOf = (id: string) => refs().get(id)!.labels as string[]

  const mark = (wrapper: Wrapper, which: 'rename' | 'delete') => wrapper.get(`[data-testid="label-${which}-mark"]`)

  it('renames the label on the assets, users, sites and vehicles that carry it', async () => {
    const tagged = tag('Rename me', ['QMAsset', 'QMUser', 'QMSite', 'QMVehicle'])
    const item = labelRow('Rename me')
    // Makes sure the row really includes a vehicle, so that the rename below covers that kind too.
    expect(item.vehicles).toHaveLength(1)
    const wrapper = widgets.mount(LabelUpdate, { props: { item } })
    expect(wrapper.get('[data-testid="label-rename-heading"]').text()).toBe('Change label on 4 items')
    await wrapper.get('[data-testid="label-name"] input').setValue('Renamed')
    await wrapper.get('[data-testid="label-apply"]').trigger('click')
    // The done mark is the sign that the rename is through; reading the store before it appears
    // could still find the old label.
    await until(() => expect(mark(wrapper, 'rename').find('[data-mark="done"]').exists()).toBe(true))
    for (const id of tagged) {
      expect(labelsOf(id), id).toContain('Renamed')
      expect(labelsOf(id), id).not.toContain('Rename me')
    }
    wrapper.unmount()
  })

  it('deletes the label everywhere, after which only Close works', async () => {
    const tagged = tag('Delete me', ['QMAsset', 'QMVehicle'])
    const wrapper = widgets.mount(LabelUpdate, { props: { item: labelRow('Delete me') } })
    expect(wrapper.get('[data-testid="label-delete-heading"]').text()).toBe('Delete label on 2 items')
    await wrapper.get('[data-testid="label-delete"]').trigger('click')
    await until(() => expect(mark(wrapper, 'delete').find('[data-mark="done"]').exists()).toBe(true))
    for (const id of tagged) expect(labelsOf(id), id).not.toContain('Delete me')
    // With the label gone there is nothing left to rename, so the name field is locked along with
    // both action buttons.
    expect(wrapper.get('[data-testid="label-name"]').classes()).toContain('v-input--disabled')
    for (const id of ['label-apply', 'label-delete']) expect(wrapper.get(`[data-testid="${id}"]`).classes(), id).toContain('v-btn--disabled')
    expect(wrapper.get('[data-testid="label-close"]').classes()).not.toContain('v-btn--disabled')
    await wrapper.get('[data-testid="label-close"]').trigger('click')
    // Exactly one close event, with false as its single argument.
    expect(wrapper.emitted('close')).toEqual([[false]])
    wrapper.unmount()
  })

  it('a reference the server refuses shows the failure mark and the reason, never the done mark', async () => {
    // Written by hand, because labelRow finds only references the store holds and could not yield
    // one the server refuses.
    const wrapper = widgets.mount(LabelUpdate, { props: { item: { labels: ['x'], assets: ['ffffffffffffffffffffffff'], vehicles: [], users: [], sites: [] } } })
    await wrapper.get('[data-testid="label-apply"]').trigger('click')
    await until(() => expect(mark(wrapper, 'rename').find('[data-mark="failed"]').exists()).toBe(true))
    expect(mark(wrapper, 'rename').find('[data-mark="done"]').exists()).toBe(false)
    expect(widgets.notes.at(-1)).toMatchObject({ color: 'error' })
    wrapper.unmount()
  })

  it('every control but Close is disabled while the core is not connected', async () => {
    const wrapper = widgets.mount(LabelUpdate, { props: { item: labelRow('none') } })
    // Flips only the shared flag the UI reads; the service itself keeps running.
    coreProps.connected = false
    await nextTick()
    try {
      for (const id of ['label-apply', 'label-delete', 'label-close']) expect(wrapper.get(`[data-testid="${id}"]`).classes(), id).toContain('v-btn--disabled')
    } finally {
      // The flag is shared by everything mounted in this run, so it is restored even when an
      // expectation above throws.
      coreProps.connected = true
    }
    wrapper.unmount()
  })
})
