/*
 * Mounts `MutatorConfirm` in the shell harness over a fake core controller and checks the dialog
 * from outside: the calls on the fakes, the root's notification and the emitted `close`. `setup`
 * builds the fakes and `mountWith` mounts over them. The record loads asynchronously, so each test
 * awaits `settle` after mounting before it looks for the question or presses a button.
 */
import { describe, expect, it, vi } from 'vitest'
import { shellHarness, settle } from '@/shell/testing/shell-harness'
import MutatorConfirm from './MutatorConfirm.vue'

/**
 * `remove` and `load` replace steps that otherwise resolve at once, so a test can hold or reject
 * either one. By default `getMutator` hands out the same `mutator` returned here, which lets a
 * test inspect its form and its `delete` calls afterwards.
 */
function setup(options: { remove?: () => Promise<unknown>; load?: () => Promise<unknown>; connected?: boolean } = {}) {
  const mutator = { form: { id: 'G1', name: 'Yard' }, delete: vi.fn(options.remove ?? (async () => undefined)) }
  const getMutator = vi.fn(options.load ?? (async () => mutator))
  const harness = shellHarness({ session: { connected: options.connected ?? true }, createCoreController: () => ({ getMutator, close: async () => undefined }) })
  return { harness, mutator, getMutator }
}

/**
 * `props` is spread last, so a test can add to or override the defaults. The string slot reads its
 * scope as `params`, here the loaded record.
 */
const mountWith = (s: ReturnType<typeof setup>, props: Record<string, unknown> = {}) =>
  s.harness.mount(MutatorConfirm, {
    props: { kind: 'group', recordId: 'G1', doneText: 'Group was deleted', testid: 'x', ...props },
    slots: { default: '<span data-testid="question">Delete {{ params.form.name }}?</span>' },
  })

describe('MutatorConfirm', () => {
  it('reads the record through its kind, deletes it once however often Delete is pressed, tells and closes', async () => {
    let finish!: () => void
    // The deletion stays pending until `finish` is called, so the second click lands while the
    // first is still running. `finish` is assigned only when `delete` is called, so it cannot be
    // used before the first click.
    const s = setup({ remove: () => new Promise<void>((resolve) => (finish = resolve)) })
    const wrapper = mountWith(s)
    await settle()
    expect(s.getMutator).toHaveBeenCalledWith('group', 'G1')
    expect(wrapper.find('[data-testid="question"]').text()).toBe('Delete Yard?')
    await wrapper.find('[data-testid="x-confirm"]').trigger('click')
    await wrapper.find('[data-testid="x-confirm"]').trigger('click')
    finish()
    await settle()
    expect(s.mutator.delete).toHaveBeenCalledTimes(1)
    expect(s.harness.root.notification).toMatchObject({ message: 'Group was deleted', color: 'success' })
    expect(wrapper.emitted('close')).toEqual([[false]])
  })

  // `emitted` gives one argument list per event, so `[[false]]` is a single close with `false`; it
  // gives `undefined` for an event that was never emitted, the expected result when the dialog
  // stays open.
  it.each([
    [false, [[false]]],
    [true, undefined],
  ])('a refused change is shown; keep open on failure %s leaves the dialog as asked', async (keepOpenOnFailure, closed) => {
    const s = setup({ remove: async () => Promise.reject(new Error('Group is in use')) })
    const wrapper = mountWith(s, { keepOpenOnFailure })
    await settle()
    await wrapper.find('[data-testid="x-confirm"]').trigger('click')
    await settle()
    expect(s.harness.root.notification).toMatchObject({ message: expect.stringContaining('Group is in use'), color: 'error' })
    expect(wrapper.emitted('close')).toEqual(closed)
  })

  it('a record that cannot be read goes to the snack bar, closing only when asked', async () => {
    for (const closeOnLoadFailure of [false, true]) {
      // Each round builds its own harness and wrapper, so the second cannot pass on the first
      // one's notification or close.
      const s = setup({ load: async () => Promise.reject(new Error('No such group')) })
      const wrapper = mountWith(s, { closeOnLoadFailure })
      await settle()
      expect(wrapper.find('[data-testid="x"]').exists()).toBe(false)
      expect(s.harness.root.notification).toMatchObject({ message: expect.stringContaining('No such group') })
      expect(wrapper.emitted('close')).toEqual(closeOnLoadFailure ? [[false]] : undefined)
    }
  })

  it('offline Delete is disabled and does nothing, while Cancel still closes', async () => {
    const s = setup({ connected: false })
    const wrapper = mountWith(s)
    await settle()
    // A disabled button carries the attribute with an empty value, so its presence is checked, not
    // its truth.
    expect(wrapper.find('[data-testid="x-confirm"]').attributes('disabled')).toBeDefined()
    await wrapper.find('[data-testid="x-cancel"]').trigger('click')
    expect(s.mutator.delete).not.toHaveBeenCalled()
    expect(wrapper.emitted('close')).toEqual([[false]])
  })

  it('runs the change it is given instead of the deletion', async () => {
    const s = setup()
    // The change is written to the object `run` receives and read back from `s.mutator`; if `run`
    // were given a copy, the name would still be "Yard".
    const run = vi.fn(async (m: { form: Record<string, unknown> }) => void (m.form.name = 'changed'))
    const wrapper = mountWith(s, { run })
    await settle()
    await wrapper.find('[data-testid="x-confirm"]').trigger('click')
    await settle()
    expect(run).toHaveBeenCalledTimes(1)
    expect(s.mutator.delete).not.toHaveBeenCalled()
    expect(s.mutator.form.name).toBe('changed')
  })
})
