/*
 * Drives the dialogs that add and delete a site's area against a fake controller, and checks what
 * ends up in the form and which events the dialogs emit. `setup` supplies a form and a spied
 * `save` whose outcome the test chooses, so success, failure and a missing connection each take
 * the same path. In the add dialog the tests play the map's part by emitting its reports on the
 * stub, then press the buttons. `settle` has to run after mounting and after each step that starts
 * async work, or the checks would see the state before it.
 */
import { describe, expect, it, vi } from 'vitest'
import { shellHarness, settle } from '@/shell/testing/shell-harness'
import AddArea from './AddArea.vue'
import DeleteArea from './DeleteArea.vue'

// The drawing map needs WebGL; here its owner's handling of the reports is tested.
const stubs = { DrawArea: { template: '<div data-testid="draw-area" />' } }

/**
 * The dialog edits the very `form` object returned here, so a test can read what would have been
 * saved without looking into the `save` call. `connected` false simulates being offline from the
 * start.
 */
function setup(save: () => Promise<unknown>, connected = true) {
  const form: Record<string, any> = { id: 'S1', name: 'Yard', geoArea: [] }
  const mutator = { form, save: vi.fn(save) }
  const harness = shellHarness({ session: { connected }, createCoreController: () => ({ getMutator: async () => mutator, close: async () => undefined }) })
  return { harness, form, mutator }
}

/**
 * Three corners and the first one repeated at the end: the ring is closed, and the form must
 * receive it with all four points.
 */
const TRIANGLE = [
  { longitude: 12, latitude: 55 },
  { longitude: 12.01, latitude: 55 },
  { longitude: 12, latitude: 55.01 },
  { longitude: 12, latitude: 55 },
]

describe('AddArea', () => {
  it('saves the drawn ring, says so, closes and selects the Area tab', async () => {
    const { harness, form } = setup(async () => undefined)
    const wrapper = harness.mount(AddArea, { props: { siteId: 'S1' }, global: { stubs } })
    await settle()
    const draw = wrapper.findComponent(stubs.DrawArea)
    // The map reports in three separate events: whether Add must stay disabled, the ring, and the
    // size as finished text. The dialog shows that text unchanged.
    draw.vm.$emit('disabled', false)
    draw.vm.$emit('addGeo', TRIANGLE)
    draw.vm.$emit('addAreaSize', '354,551 m²')
    await settle()
    expect(wrapper.find('[data-testid="add-area-size"]').text()).toBe('354,551 m²')
    await wrapper.find('[data-testid="add-area-save"]').trigger('click')
    await settle()
    expect(form.geoArea).toEqual(TRIANGLE)
    // Closing and the choice of tab are two events for the parent, each sent once; the tab is
    // named by its index, 1.
    expect(wrapper.emitted('close')).toEqual([[false]])
    expect(wrapper.emitted('tab')).toEqual([[1]])
    expect(harness.root.notification).toMatchObject({ message: 'The area was created', color: 'primary' })
    wrapper.unmount()
  })

  it('keeps the dialog open with the drawing after a failed save, and shows the error', async () => {
    // The rejection comes from `save`, after the ring has already been written to the form.
    const { harness, mutator } = setup(async () => Promise.reject(new Error('Server said no')))
    const wrapper = harness.mount(AddArea, { props: { siteId: 'S1' }, global: { stubs } })
    await settle()
    const draw = wrapper.findComponent(stubs.DrawArea)
    draw.vm.$emit('disabled', false)
    draw.vm.$emit('addGeo', TRIANGLE)
    await settle()
    await wrapper.find('[data-testid="add-area-save"]').trigger('click')
    await settle()
    expect(mutator.save).toHaveBeenCalledTimes(1)
    // No close event may be sent, since closing would throw away the drawing the user needs for
    // another attempt.
    expect(wrapper.emitted('close')).toBeUndefined()
    expect(wrapper.find('[data-testid="draw-area"]').exists()).toBe(true)
    expect(mutator.form.geoArea).toEqual(TRIANGLE)
    expect(harness.root.notification).toMatchObject({ message: expect.stringContaining('Server said no'), color: 'error' })
    wrapper.unmount()
  })

  it('keeps Add disabled until a usable polygon exists and while offline; Close works offline', async () => {
    const { harness } = setup(async () => undefined, false)
    const wrapper = harness.mount(AddArea, { props: { siteId: 'S1' }, global: { stubs } })
    await settle()
    // Read anew at each call, because the attribute changes between the checks. A disabled button
    // gives a defined value, an enabled one undefined.
    const add = () => wrapper.find('[data-testid="add-area-save"]').attributes('disabled')
    expect(add()).toBeDefined()
    wrapper.findComponent(stubs.DrawArea).vm.$emit('disabled', false)
    await settle()
    // The map has now lifted its own objection, yet Add must stay disabled: the map's report alone
    // does not enable it.
    expect(add()).toBeDefined()
    await wrapper.find('[data-testid="add-area-close"]').trigger('click')
    expect(wrapper.emitted('close')).toEqual([[false]])
    wrapper.unmount()
  })
})

describe('DeleteArea', () => {
  it('saves the site without area; Cancel works while offline and Delete waits for the connection', async () => {
    const online = setup(async () => undefined)
    const wrapper = online.harness.mount(DeleteArea, { props: { referenceId: 'S1' } })
    await settle()
    expect(wrapper.text()).toContain('Yard')
    await wrapper.find('[data-testid="delete-area-confirm"]').trigger('click')
    await settle()
    expect(online.mutator.save).toHaveBeenCalledTimes(1)
    // The area is removed by saving null, not an empty list, in the same form the add dialog
    // fills.
    expect(online.form.geoArea).toBeNull()
    expect(wrapper.emitted('close')).toEqual([[false]])
    wrapper.unmount()

    // A second, separate setup is needed because the connection is fixed when the harness is made.
    // Cancel must still close here, as it saves nothing.
    const offline = setup(async () => undefined, false)
    const second = offline.harness.mount(DeleteArea, { props: { referenceId: 'S1' } })
    await settle()
    expect(second.find('[data-testid="delete-area-confirm"]').attributes('disabled')).toBeDefined()
    await second.find('[data-testid="delete-area-cancel"]').trigger('click')
    expect(second.emitted('close')).toEqual([[false]])
    second.unmount()
  })
})
