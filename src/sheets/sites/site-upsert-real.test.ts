/**
 * The site form on a real session: the real core service and a demo backend over loopback. A
 * duplicate copies everything without switches: the base data with the source's area (which the
 * form never shows), the date-based plans, the documents and the picture; a site without plans
 * and documents goes straight from the base data to the picture; a picture that cannot be read
 * is passed over without a word; a failed document copy ends the run and still opens the copy;
 * an edit never navigates.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, watch } from 'vue'
import { setMutatorFactory } from '@/core-client/core-controller'
import { createMutator } from '@/core-client/mutators/create-mutator'
import { $createCoreController } from '@/core-client/session/session'
import { until } from '@/core-client/testing/real-service'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import { duplicateSeams } from '../duplicate/reference-duplicate'
import SiteUpsertInfo from './SiteUpsertInfo.vue'

/**
 * Runs the site form against a demo backend that all tests of the file share, and judges each save
 * by what the backend stored and logged. A test writes its own site with source(), mounts the form
 * on it with mountForm(), and drives it through save(), which returns once the form has asked to
 * be closed. The log of applied mutations, the notices and the router spy then tell what happened.
 * Since store, log and notices grow from test to test, tests take a mark before saving and look
 * only at what came after it.
 */
type Rec = Record<string, any>

// A picture as the canvas would give it: a PNG's signature and nothing else worth drawing.
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]).toString('base64')

// Applies to the tests of this file; the start of the backend has its own limit of 30 seconds on
// beforeAll.
vi.setConfig({ testTimeout: 40000 })

let widgets: RealWidgets
beforeAll(async () => {
  // The factory is module-wide state, so it is set before the session starts and set back to null
  // in afterAll.
  setMutatorFactory(createMutator)
  widgets = await startRealWidgets()
}, 30000)
afterAll(async () => {
  setMutatorFactory(null)
  // The optional call covers a failed start, where widgets was never assigned.
  await widgets?.close()
})
beforeEach(() => {
  // The spies stay for the whole file (the session's own spies must too): each test starts them afresh.
  vi.spyOn(duplicateSeams, 'imageAsBase64Png').mockReset().mockResolvedValue(PNG)
  // Spying on a method that is already spied on gives back the same spy. mockClear drops the
  // recorded calls but keeps the real implementation, so navigation still takes place.
  vi.spyOn(widgets.router, 'push').mockClear()
})

const store = () => widgets.services.backend.store
const references = () => store().collection('references')
/**
 * Leaves out deleted sites; a record without a deleted field counts as live.
 */
const sites = (): Rec[] => [...references().values()].filter((r) => r.__typename === 'QMSite' && r.type === 'SITE' && r.deleted !== true)
const plan = (typename: string) => [...store().collection('servicePlans').values()].find((p) => p.__typename === typename)!
const applied = () => store().appliedMutations
/**
 * Strictly greater, so with a mark of 12 the first entry returned is 13.
 */
const since = (seq: number) => applied().filter((entry) => entry.seq > seq)
/**
 * Gives 0 for an empty log, so since(0) then returns every entry with a positive number.
 */
const lastSeq = () => applied().at(-1)?.seq ?? 0
const faults = () => widgets.services.backend.faults
const corner = (longitude: number, latitude: number) => ({ longitude, latitude })
/**
 * The last corner repeats the first, closing the ring: four entries describe a triangle.
 */
const AREA = [corner(12.5, 55.6), corner(12.51, 55.6), corner(12.51, 55.61), corner(12.5, 55.6)]

let made = 0
/** A site of this test, copied from a demo site under a new id and name, once the client's mirror holds it. */
async function source(fields: Rec): Promise<Rec> {
  const base = sites().find((r) => !String(r.name).startsWith('Sitecopy'))!
  // Makes 24 hex digits: "5e", the counter padded to six, then sixteen zeros. The first site gets
  // 5e000001 followed by the zeros, so ids never repeat within the file.
  const id = `5e${(++made).toString(16).padStart(6, '0')}${'0'.repeat(16)}`
  // The test's fields are spread last and win over the emptied lists; id and idStr are both
  // replaced, so the copy shares neither with the base site.
  const record = references().put({ ...base, id, idStr: id, version: 0, labels: [], documents: [], serviceData: [], ...fields })
  const controller = (await $createCoreController())!
  try {
    // The record is put straight into the server's store, so the query may fail or give an old
    // answer at first; the check is repeated until the name fits.
    await until(async () => {
      const live = await controller.getOne('query ($id: String!) { siteGet(id: $id) { id name } }', { id })
      expect(live.name).toBe(record.name)
      await live.close()
    })
  } finally {
    await controller.close()
  }
  return record
}

/**
 * An empty siteId, as in the create state, finds no stored record and skips the wait for the name.
 */
async function mountForm(state: 'create' | 'update' | 'duplicate', siteId = '') {
  const wrapper = widgets.mount(SiteUpsertInfo, { props: { state, siteId } })
  // The form field holds the string "skeleton" until its data is ready; reading form.name before
  // that would be meaningless.
  await until(() => expect(wrapper.vm.form).not.toBe('skeleton'))
  // A source just written on the server reaches the client's mirror a moment later.
  const stored = siteId ? references().get(siteId) : undefined
  if (stored) await until(() => expect((wrapper.vm.form as Rec).name).toBe(stored.name))
  await nextTick()
  return wrapper
}

async function save(wrapper: Awaited<ReturnType<typeof mountForm>>) {
  // Saving is only tried once the form allows it, so a form that never becomes valid fails here
  // and not in some later check.
  await until(() => expect(wrapper.vm.canSave).toBe(true))
  await wrapper.vm.save()
  // Exactly one close event with false is expected. This also holds for a failed copy, so save()
  // returns there as well, and the caller must check the outcome itself.
  await until(() => expect(wrapper.emitted('close')).toEqual([[false]]))
}

function statusesOf(wrapper: Awaited<ReturnType<typeof mountForm>>): string[] {
  const statuses: string[] = []
  // With flush "sync" each change is recorded as it happens; the default would merge several
  // changes of one tick into the last. The watcher skips the starting value and must be set up
  // before save().
  watch(() => wrapper.vm.status as string, (text) => statuses.push(text), { flush: 'sync' })
  return statuses
}

/**
 * A duplicate keeps the source's name, so the copy is found as the live site with the same name
 * and another id. This relies on each test using a name of its own.
 */
const copyOf = (from: Rec, name = from.name) => sites().find((r) => r.name === name && r.id !== from.id)

describe('the site form against the demo backend', () => {
  it('create with a name typed: "Groups" is marked required and named as missing, Save disabled, until a group is picked', async () => {
    const wrapper = await mountForm('create')
    const missing = () => (wrapper.find('[data-testid="site-missing"]').exists() ? wrapper.find('[data-testid="site-missing"]').text() : '')
    await wrapper.find('[data-testid="site-name"] input').setValue('North yard')
    await until(() => expect(missing()).toBe('Fill in or correct: Groups'))
    expect(wrapper.find('[data-testid="site-save"]').attributes('disabled')).toBeDefined()
    // The asterisk is the required mark; the group is then set on the form directly, without going
    // through the picker.
    expect(wrapper.find('.groupcombobox label').text()).toBe('Groups *')
    ;(wrapper.vm.form as Rec).groupId = String(sites()[0].groupId)
    await until(() => expect(wrapper.find('[data-testid="site-save"]').attributes('disabled')).toBeUndefined())
    expect(missing()).toBe('')
    wrapper.unmount()
  })

  it('a site without documents and plans: the base data with its area, then the picture; "Site has been duplicated" and the copy opens', async () => {
    const from = await source({ name: 'Dup bare', geoArea: AREA })
    const wrapper = await mountForm('duplicate', String(from.id))
    expect(wrapper.find('[data-testid="site-duplicate-note"]').text()).toContain('This will create a copy of the site.')
    const statuses = statusesOf(wrapper)
    const push = vi.spyOn(widgets.router, 'push')
    // Taken after source() and mountForm(), so only mutations of the save itself are examined.
    const seq = lastSeq()
    await save(wrapper)
    // No line about service tasks or documents appears, as steps with nothing to copy report
    // nothing; the final empty string clears the status.
    expect(statuses).toEqual(['Saving...', 'Basic information was copied', 'Copying image. Please wait.', ''])
    const log = since(seq)
    expect(log.some((entry) => entry.kind === 'serviceData' || entry.field === '/bin/adddoc')).toBe(false)
    const copy = copyOf(from)!
    expect(copy.geoArea).toEqual(AREA)
    expect(duplicateSeams.imageAsBase64Png).toHaveBeenCalledWith(expect.stringContaining(`/bin/getimage?id=${from.id}&token=`))
    expect(widgets.notes.at(-1)).toEqual({ message: 'Site has been duplicated', color: 'primary' })
    // Waited for, because the close event alone does not show that the navigation has been made.
    await until(() => expect(push).toHaveBeenCalledWith({ name: 'SiteInfo', params: { refid: String(copy.id) } }))
  })

  it('the date-based plans (not the kilometre one) and the documents are copied one by one; an empty area is saved as none', async () => {
    const tag = [...store().collection('trackers').values()][0]
    const periodic = {
      __typename: 'QMServiceDataPeriodic', id: 'a1'.repeat(12), createdDateTime: '2026-01-01T00:00:00.000Z', servicePlanId: plan('QMServicePlanPeriodic').idStr, userId: null,
      lastServiceDate: null, lastLog: null, startDate: '2026-01-01T00:00:00.000Z', period: 'EVERY_12_MONTH', intervalType: 'STRICT', due: '2027-01-01T00:00:00.000Z', dueSlackInDays: 7,
    }
    // A plan that counts kilometres and is tied to one tracker through trackerVID, unlike the
    // periodic one above, which has only dates.
    const km = {
      __typename: 'QMServiceDataTrackerStateDouble', id: 'b2'.repeat(12), createdDateTime: '2026-01-01T00:00:00.000Z', servicePlanId: plan('QMServicePlanKM').idStr, userId: null,
      lastServiceDate: null, lastLog: null, dueSlack: 1000, nextDue: 30000, trackerVID: String(tag.vID),
    }
    const from = await source({
      name: 'Dup full', geoArea: [],
      serviceData: [periodic, km],
      documents: [{ id: 'd4'.repeat(12), name: 'Site plan', url: 'https://example.com/plan', createdDate: null, mimeType: null, fileName: null }],
    })
    const wrapper = await mountForm('duplicate', String(from.id))
    const statuses = statusesOf(wrapper)
    const seq = lastSeq()
    await save(wrapper)
    const log = since(seq)
    const base = log.find((entry) => entry.kind === 'site')!
    // The form sends null for an empty area, while the stored copy reads back as an empty list
    // further down.
    expect((base.input as Rec).geoArea).toBeNull()
    // A null id makes the backend create a site instead of updating the source.
    expect((base.input as Rec).id).toBeNull()
    expect(log.filter((entry) => entry.kind === 'serviceData')).toHaveLength(1)
    // The countdown starts at 2 because it counts both plans of the source, the kilometre one
    // included, although only one serviceData mutation is sent.
    expect(statuses).toEqual([
      'Saving...', 'Basic information was copied',
      'Copying 2 service task(s). Please wait.', 'Copying 1 service task(s). Please wait.',
      'Copying 1 document(s). Please wait.', 'Copying image. Please wait.', '',
    ])
    const copy = copyOf(from)!
    expect(copy.geoArea).toEqual([])
    expect(copy.serviceData.map((d: Rec) => d.__typename)).toEqual(['QMServiceDataPeriodic'])
    expect(copy.documents).toEqual([expect.objectContaining({ name: 'Site plan', url: 'https://example.com/plan', mimeType: null })])
    expect(widgets.notes.at(-1)).toEqual({ message: 'Site has been duplicated', color: 'primary' })
  })

  it('a source whose picture cannot be read still ends with "Site has been duplicated" and no error', async () => {
    // Replaces the picture for this test only; the mockReset in beforeEach removes the rejection
    // again.
    vi.mocked(duplicateSeams.imageAsBase64Png).mockRejectedValue({ message: 'The picture could not be read', errorKey: 'frontend.duplicate.imagenotloaded' })
    const from = await source({ name: 'Dup nopicture' })
    const wrapper = await mountForm('duplicate', String(from.id))
    const before = widgets.notes.length
    await save(wrapper)
    // Comparing the whole slice, not just the last notice, rules out an error shown before the
    // success.
    expect(widgets.notes.slice(before)).toEqual([{ message: 'Site has been duplicated', color: 'primary' }])
  })

  it('a failed document copy ends the run: the error, no success notice, and the created copy still opens', async () => {
    const from = await source({ name: 'Dup failing', documents: [{ id: 'a7'.repeat(12), name: 'Link', url: 'https://example.com/l', createdDate: null, mimeType: null, fileName: null }] })
    const push = vi.spyOn(widgets.router, 'push')
    // The backend is shared, so the flag would break later document copies if the finally block
    // did not reset it.
    faults().adddoc500 = true
    try {
      const wrapper = await mountForm('duplicate', String(from.id))
      const before = widgets.notes.length
      await save(wrapper)
      expect(widgets.notes.slice(before).map((note) => note.color)).toEqual(['error'])
      // The picture comes after the documents, so a run that ends at a document never asks for it.
      expect(duplicateSeams.imageAsBase64Png).not.toHaveBeenCalled()
      // The base data is saved first and is not rolled back, so the copy exists despite the error.
      const copy = copyOf(from)!
      await until(() => expect(push).toHaveBeenCalledWith({ name: 'SiteInfo', params: { refid: String(copy.id) } }))
    } finally {
      faults().adddoc500 = false
    }
  })

  it('an edit keeps the area, shows "Site has been updated" and never navigates', async () => {
    const from = await source({ name: 'Edit me', geoArea: AREA })
    const wrapper = await mountForm('update', String(from.id))
    expect(wrapper.find('[data-testid="site-duplicate-note"]').exists()).toBe(false)
    const push = vi.spyOn(widgets.router, 'push')
    wrapper.vm.form.name = 'Edited'
    await save(wrapper)
    expect(widgets.notes.at(-1)).toEqual({ message: 'Site has been updated', color: 'primary' })
    // The stored area equals the original, so saving a changed name does not wipe a field the user
    // cannot see.
    expect(references().get(String(from.id))).toMatchObject({ name: 'Edited', geoArea: AREA })
    expect(push).not.toHaveBeenCalled()
  })
})
