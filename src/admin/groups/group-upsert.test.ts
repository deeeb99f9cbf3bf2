/** The group form's save: what closes it and what keeps it open. */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import GroupUpsert from './GroupUpsert.vue'

type Rec = Record<string, any>

const TREE = [{ id: 'g1', name: 'Users', level: 1, parentId: null, children: [{ id: 'g2', name: 'Crew', level: 2, parentId: 'g1', children: [] }] }]

/** A group form whose save fails as `refuse` does to the form. */
function mountForm(refuse: (form: Rec) => unknown) {
  // The component and the test share this one reactive object, so the test sees what was typed
  // into it, and a refusal can write a stored name back into it.
  const form = reactive<Rec>({ id: 'g2', version: 1, name: 'Crew', type: 'user', level: 2, parentId: 'g1' })
  // The refusal is built when save is called, not at mounting, so a name it writes replaces the
  // one typed before the submit.
  const controller = {
    getMutator: vi.fn(async () => ({ form, save: async () => Promise.reject(refuse(form)), delete: async () => {} })),
    corequery: vi.fn(async () => ({ result: [] })),
    close: async () => {},
  }
  const harness = shellHarness({ session: { login: true, connected: true }, createCoreController: () => controller })
  const wrapper = harness.mount(GroupUpsert, { props: { groupDefenition: 'User', treeData: TREE, planData: TREE, groupId: 'g2', state: 'update' } })
  return { form, wrapper }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the group form', () => {
  it.each([
    ['stays open and shows the other user’s name when the save is refused as changed meanwhile', true],
    ['closes on any other refusal', false],
  ])('%s', async (_case, meanwhile) => {
    const { form, wrapper } = mountForm((form) => {
      if (!meanwhile) return { Error: 'Access denied', ErrorKey: 'errors.generic' }
      // As the mutator does on this refusal: the form takes the stored name.
      form.name = 'Crew B'
      return { Error: 'The record was changed meanwhile', ErrorKey: 'errors.optimisticlockfailure', Fields: { name: 'Crew B' } }
    })
    await settle(6)
    // The typed name differs from both the loaded Crew and the stored Crew B, so the final value
    // tells which write came last.
    await wrapper.get('[data-testid="group-name"] input').setValue('Crew A')
    await wrapper.get('form').trigger('submit')
    await settle(6)
    // A wrapper's emitted entry is undefined until the event has fired, so this reads as closed or
    // not closed.
    expect(wrapper.emitted('close') !== undefined).toBe(!meanwhile)
    if (meanwhile) expect((wrapper.get('[data-testid="group-name"] input').element as HTMLInputElement).value).toBe('Crew B')
    // Without a conflict nothing writes to the form after the typing, so Crew A stays in it even
    // though the save failed.
    expect(form.name).toBe(meanwhile ? 'Crew B' : 'Crew A')
    wrapper.unmount()
  })
})
