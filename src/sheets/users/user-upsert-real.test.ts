/**
 * The user form on a real session: the real core service and a demo backend over loopback. Save's
 * enabling on a new form, what an edit and a create send and say, the group kept as loaded for an
 * account without every right to move users, a group of the number 0 refused, and the duplicate
 * of the demo's fully equipped user: three plan copies with chained versions while the status
 * counts four entries down, the file under its own name, the link as a link, the picture.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, watch } from 'vue'
import { setMutatorFactory } from '@/core-client/core-controller'
import { createMutator } from '@/core-client/mutators/create-mutator'
import { hasAccess } from '@/core-client/session/access'
import { coreProps } from '@/core-client/session/session-state'
import { until } from '@/core-client/testing/real-service'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import { duplicateSeams } from '../duplicate/reference-duplicate'
import UserUpsertInfo from './UserUpsertInfo.vue'

type Rec = Record<string, any>

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]).toString('base64')

// These tests talk to a running service, so each gets 40 seconds; the start-up in `beforeAll` has
// its own limit of 30 seconds.
vi.setConfig({ testTimeout: 40000 })

let widgets: RealWidgets
beforeAll(async () => {
  // The factory is state of the controller module, not of one session. It is set before the
  // session starts and set back to null in `afterAll`.
  setMutatorFactory(createMutator)
  widgets = await startRealWidgets('admin', { users: 20 })
}, 30000)
afterAll(async () => {
  setMutatorFactory(null)
  // The optional call matters when the start-up failed: `widgets` is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await widgets?.close()
})
// The spies stay in place for the whole file, and spying again returns the same spy. The image
// reader is reset and given its answer anew, so no picture is really read. The router's `push`
// only has its recorded calls cleared and still navigates, which keeps the "not called" checks
// independent of earlier tests.
beforeEach(() => {
  vi.spyOn(duplicateSeams, 'imageAsBase64Png').mockReset().mockResolvedValue(PNG)
  vi.spyOn(widgets.router, 'push').mockClear()
})

const store = () => widgets.services.backend.store
const references = () => store().collection('references')
/**
 * Reads the backend's own store rather than the client's, so the assertions see what was really
 * saved. Records marked as deleted stay in the collection and are skipped here.
 */
const users = (): Rec[] => [...references().values()].filter((r) => r.__typename === 'QMUser' && r.deleted !== true)
/**
 * Returns a list because names are not unique here: a duplicated user carries the same first and
 * last name as its source.
 */
const byName = (first: string, last: string) => users().filter((r) => r.firstName === first && r.lastName === last)
const applied = () => store().appliedMutations
/**
 * Used with `lastSeq`: a test notes the last sequence number, acts, and then sees only the
 * mutations applied after that mark. With nothing applied yet the mark is 0.
 */
const since = (seq: number) => applied().filter((entry) => entry.seq > seq)
const lastSeq = () => applied().at(-1)?.seq ?? 0

/**
 * Waits in two steps: first until the form has replaced its skeleton, then, for an existing user,
 * until the stored last name has arrived in it. Editing earlier could be overwritten by the
 * loading record. A create has no stored user and skips the second wait.
 */
async function mountForm(state: 'create' | 'update' | 'duplicate', userId = '') {
  const wrapper = widgets.mount(UserUpsertInfo, { props: { state, userId } })
  await until(() => expect(wrapper.vm.form).not.toBe('skeleton'))
  const stored = userId ? references().get(userId) : undefined
  if (stored) await until(() => expect((wrapper.vm.form as Rec).lastName).toBe(stored.lastName))
  await nextTick()
  return wrapper
}

/**
 * Saves as soon as the form allows it and expects exactly one close event carrying false. The
 * refused create below passes through here too, so the event says that the save has ended, not
 * that it succeeded.
 */
async function save(wrapper: Awaited<ReturnType<typeof mountForm>>) {
  await until(() => expect(wrapper.vm.canSave).toBe(true))
  await wrapper.vm.save()
  await until(() => expect(wrapper.emitted('close')).toEqual([[false]]))
}

/**
 * Records each status text from now on, so it must be called before the save. The synchronous
 * flush is essential: a default watcher batches changes and would miss a text replaced within the
 * same tick. The text already shown at the start is not recorded.
 */
function statusesOf(wrapper: Awaited<ReturnType<typeof mountForm>>): string[] {
  const statuses: string[] = []
  watch(() => wrapper.vm.status as string, (text) => statuses.push(text), { flush: 'sync' })
  return statuses
}

/** Sets one right of the signed-in account's group on the server and waits until the client knows. */
async function setRight(right: string, value: 0 | 1) {
  const settings = store().collection('settings')
  const groupDoc = settings.get(String(coreProps.user?.groupId))!
  // Stores a new document in which only the setting access.<right> differs; the value is written
  // as the text "0" or "1". All other settings of the group are carried over.
  settings.put({ ...groupDoc, settings: (groupDoc.settings as Rec[]).map((s) => (s.id === `access.${right}` ? { ...s, value: { ...s.value, settingValue: String(value) } } : s)) })
  await until(() => expect(hasAccess([right])).toBe(value === 1))
}

describe('the user form against the demo backend', () => {
  it('create: Save waits for first name, last name and a valid e-mail; "New user created" and the new user\'s sheet is asked for', async () => {
    const wrapper = await mountForm('create')
    const field = (id: string) => wrapper.find(`[data-testid="${id}"] input`)
    const saveDisabled = () => wrapper.find('[data-testid="user-save"]').attributes('disabled') !== undefined
    ;(wrapper.vm.form as Rec).groupId = String(users()[0].groupId)
    await field('user-firstname').setValue('Nora')
    await field('user-lastname').setValue('Nilsen')
    // The names are filled in by now and the address lacks only its domain, so the disabled button
    // below can be blamed on the e-mail alone.
    await field('user-email').setValue('nora.nilsen@')
    await nextTick()
    expect(saveDisabled()).toBe(true)
    await field('user-email').setValue('nora.nilsen@demo.example')
    await until(() => expect(saveDisabled()).toBe(false))
    await save(wrapper)
    const [created] = byName('Nora', 'Nilsen')
    expect(created).toMatchObject({ email: 'nora.nilsen@demo.example' })
    expect(widgets.notes.at(-1)).toEqual({ message: 'New user created', color: 'primary' })
    // The navigation may follow the close event, so it is waited for instead of being checked at
    // once.
    await until(() => expect(widgets.router.push).toHaveBeenCalledWith({ name: 'UserInfo', params: { refid: String(created.id) } }))
  })

  it('a create with an address another user holds is refused by the server: its error, no user, no navigation', async () => {
    const taken = users().find((r) => r.email)!
    const wrapper = await mountForm('create')
    // The address is sent in upper case, so the server has to find the collision without relying
    // on the same spelling.
    Object.assign(wrapper.vm.form, { firstName: 'Twin', lastName: 'Mail', email: String(taken.email).toUpperCase(), groupId: String(taken.groupId) })
    await save(wrapper)
    expect(widgets.notes.at(-1)?.color).toBe('error')
    expect(byName('Twin', 'Mail')).toEqual([])
    expect(widgets.router.push).not.toHaveBeenCalled()
  })

  it('update: Save and Cancel are disabled while the save runs; "User successfully updated", no navigation', async () => {
    const target = byName('Usercopy', 'Bare')[0]
    const wrapper = await mountForm('update', String(target.id))
    ;(wrapper.vm.form as Rec).middleName = 'Edited'
    await until(() => expect(wrapper.vm.canSave).toBe(true))
    // Deliberately not awaited: the state in the middle of the save can only be seen while the
    // promise is still pending. It is awaited further down, before the results are checked.
    const running = wrapper.vm.save()
    await until(() => expect(wrapper.vm.status).toBe('Saving...'))
    expect([wrapper.vm.canSave, wrapper.vm.canCancel]).toEqual([false, false])
    await running
    expect(widgets.notes.at(-1)).toEqual({ message: 'User successfully updated', color: 'primary' })
    expect(references().get(String(target.id))).toMatchObject({ middleName: 'Edited' })
    expect(widgets.router.push).not.toHaveBeenCalled()
  })

  it('a group of the number 0 cannot be saved', async () => {
    const target = byName('Usercopy', 'Bare')[0]
    const wrapper = await mountForm('update', String(target.id))
    ;(wrapper.vm.form as Rec).groupId = 0
    await nextTick()
    expect(wrapper.vm.validGroup).toBe(false)
    expect(wrapper.vm.canSave).toBeFalsy()
    const seq = lastSeq()
    // Calls the save directly, past the disabled button. The method itself has to refuse: no
    // mutation reaches the server and the form does not close.
    await wrapper.vm.save()
    expect(since(seq)).toEqual([])
    expect(wrapper.emitted('close')).toBeUndefined()
    wrapper.unmount()
  })

  it('without every right to move users the group reads "Groups: No access" and is saved as loaded', async () => {
    // The right belongs to the account's group on the shared backend, so it would stay withdrawn
    // for the following tests. The `finally` block gives it back even when an assertion fails.
    await setRight('groups.delete', 0)
    try {
      const target = byName('Usercopy', 'Bare')[0]
      const wrapper = await mountForm('update', String(target.id))
      expect(wrapper.find('[data-testid="user-group"]').exists()).toBe(false)
      expect(wrapper.find('[data-testid="user-group-noaccess"]').text()).toBe('Groups: No access')
      // The last name is then set to the value it already has. The save goes through without
      // renaming the user, and later tests still find it as Usercopy Bare.
      const seq = lastSeq()
      ;(wrapper.vm.form as Rec).lastName = 'Bare'
      await save(wrapper)
      // The form offers no group field here, yet the mutation must still carry the group that was
      // loaded; leaving it out or emptying it would fail this check.
      expect((since(seq)[0].input as Rec).groupId).toBe(target.groupId)
    } finally {
      await setRight('groups.delete', 1)
    }
  })

  it('duplicate of a user with four plans and two documents: three plan copies with chained versions, status 4, 3, 2, 1; the file under its name, the link as a link, the picture', async () => {
    // Taken while only the source has this name. The form's e-mail is changed before saving
    // because the server refuses an address that another user holds; the name stays, so the copy
    // is later told apart by its id.
    const from = byName('Usercopy', 'Full')[0]
    const wrapper = await mountForm('duplicate', String(from.id))
    expect(wrapper.find('[data-testid="user-duplicate-note"]').text()).toContain('This will create a copy of this user.')
    ;(wrapper.vm.form as Rec).email = 'usercopy.copy@demo.example'
    const statuses = statusesOf(wrapper)
    const seq = lastSeq()
    await save(wrapper)
    // The counter shows what is left, including the entry being worked on. It starts at 4 for the
    // plans although only three copies are stored, so one of the four entries produces no plan of
    // its own. The empty text at the end clears the status line.
    expect(statuses).toEqual([
      'Saving...', 'Basic information was copied',
      'Copying 4 service task(s). Please wait.', 'Copying 3 service task(s). Please wait.', 'Copying 2 service task(s). Please wait.', 'Copying 1 service task(s). Please wait.',
      'Copying 2 document(s). Please wait.', 'Copying 1 document(s). Please wait.', 'Copying image. Please wait.', '',
    ])
    const plans = since(seq).filter((entry) => entry.kind === 'serviceData')
    expect(plans).toHaveLength(3)
    // Compares the versions with a numerically sorted copy of themselves, so they must not go down
    // in the order applied: 5, 6, 7 would pass, 6, 5, 7 would not. The conversion to numbers
    // avoids a text comparison, in which 10 sorts before 9.
    expect(plans.map((entry) => entry.version)).toEqual([...plans.map((entry) => entry.version)].sort((a, b) => Number(a) - Number(b)))
    const copy = byName('Usercopy', 'Full').find((r) => r.id !== from.id)!
    expect(copy.serviceData.map((d: Rec) => d.__typename)).toEqual(['QMServiceDataPeriodic', 'QMServiceDataOneshot', 'QMServiceDataWarranty'])
    expect(copy.documents).toEqual([
      expect.objectContaining({ name: 'a&b c.pdf', fileName: 'a&b c.pdf', mimeType: 'application/pdf' }),
      expect.objectContaining({ name: 'Safety rules', url: 'https://example.com/safety-rules', mimeType: null }),
    ])
    // The picture is read from the source user, not from the copy; the rest of the address after
    // the token is left open.
    expect(duplicateSeams.imageAsBase64Png).toHaveBeenCalledWith(expect.stringContaining(`/bin/getimage?id=${from.id}&token=`))
    expect(widgets.notes.at(-1)).toEqual({ message: 'User was duplicated', color: 'primary' })
    await until(() => expect(widgets.router.push).toHaveBeenCalledWith({ name: 'UserInfo', params: { refid: String(copy.id) } }))
  })

  it('duplicate of a user without plans or documents: only the save and the picture', async () => {
    const from = byName('Usercopy', 'Bare')[0]
    const wrapper = await mountForm('duplicate', String(from.id))
    ;(wrapper.vm.form as Rec).email = 'bare.copy@demo.example'
    const statuses = statusesOf(wrapper)
    await save(wrapper)
    // Without plans and documents their counters do not appear at all, not even with 0, while the
    // picture step still runs.
    expect(statuses).toEqual(['Saving...', 'Basic information was copied', 'Copying image. Please wait.', ''])
    expect(widgets.notes.at(-1)).toEqual({ message: 'User was duplicated', color: 'primary' })
  })
})
