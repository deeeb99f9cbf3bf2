/**
 * The asset form on a real session: the real core service and a demo backend over loopback. What
 * a create, an edit and a duplicate send (the applied-mutation log of the backend), the status
 * counting down while plans are copied, the version chained from one plan copy to the next, the
 * link copied as a link, the failure rules, and the two mended copies: a service entry is copied
 * as a new entry (never by the source entry's id), and a file is fetched only from the server's
 * own path, so the login token never goes to another host.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, watch } from 'vue'
import { setMutatorFactory } from '@/core-client/core-controller'
import { createMutator } from '@/core-client/mutators/create-mutator'
import { $createCoreController } from '@/core-client/session/session'
import { until } from '@/core-client/testing/real-service'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import { duplicateSeams } from '../duplicate/reference-duplicate'
import AssetUpsertInfo from './AssetUpsertInfo.vue'

type Rec = Record<string, any>

// A picture as the canvas would give it: a PNG's signature and nothing else worth drawing.
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]).toString('base64')

// Gives each test up to 40 seconds, since the waits below poll a running service and backend;
// start-up in beforeAll has its own limit of 30 seconds.
vi.setConfig({ testTimeout: 40000 })

/**
 * One session serves all the tests, so records, notices and the mutation log carry over from one
 * test to the next. A test must therefore find its records by a brand of its own, or compare with
 * a position noted beforehand, and not rely on absolute counts.
 */
let widgets: RealWidgets
beforeAll(async () => {
  setMutatorFactory(createMutator)
  widgets = await startRealWidgets()
}, 30000)
// The optional call matters when start-up failed: widgets is then still undefined, and a throw
// here would add a second error to the real one.
afterAll(async () => {
  setMutatorFactory(null)
  await widgets?.close()
})
// Stands in for the canvas, which would have to decode a real picture. Setting it before each test
// also replaces the rejection that the failed-picture test leaves on the same spy.
beforeEach(() => {
  vi.spyOn(duplicateSeams, 'imageAsBase64Png').mockResolvedValue(PNG)
})

const store = () => widgets.services.backend.store
const references = () => store().collection('references')
/**
 * Reads the store anew on each call. A deleted record stays in the collection with its flag set,
 * so it has to be filtered out here; marking one asset as deleted lowers this count by one.
 */
const assets = (): Rec[] => [...references().values()].filter((r) => r.__typename === 'QMAsset' && r.deleted !== true)
/**
 * The first plan of the given type. The demo data must hold one, or reading idStr from the result
 * throws while the fixture is being built.
 */
const plan = (typename: string) => [...store().collection('servicePlans').values()].find((p) => p.__typename === typename)!
const applied = () => store().appliedMutations
/**
 * Entries strictly after the given number: with 12 noted before a save, the result starts at 13
 * and holds only what was applied from then on.
 */
const since = (seq: number) => applied().filter((entry) => entry.seq > seq)
/**
 * An empty log counts as 0, so the position can be noted before anything has been applied.
 */
const lastSeq = () => applied().at(-1)?.seq ?? 0
/**
 * Fault switches of the shared backend. A test that sets one must reset it in a finally block, or
 * a failed expectation would leave the fault on for the tests after it.
 */
const faults = () => widgets.services.backend.faults

/**
 * Returns only when the form can be edited: until its data is in, the form value is the string
 * 'skeleton' and there is no record to write fields into. A create passes no id and so skips the
 * wait for a stored source.
 */
async function mountForm(state: 'create' | 'update' | 'duplicate', assetId = '') {
  const wrapper = widgets.mount(AssetUpsertInfo, { props: { state, assetId } })
  await until(() => expect(wrapper.vm.form).not.toBe('skeleton'))
  // A source just written on the server reaches the client's mirror a moment later: the form
  // must show it before a test goes on, or a slow machine duplicates the record as it was.
  const stored = assetId ? assets().find((r) => String(r.id) === assetId) : undefined
  // Only the brand is compared, so a source has to change the brand for this wait to notice that
  // the new record has arrived.
  if (stored) await until(() => expect((wrapper.vm.form as Rec).brand).toBe(stored.brand))
  await nextTick()
  return wrapper
}

/** Saves through the Save button's handler once the form's own validation has run. */
async function save(wrapper: Awaited<ReturnType<typeof mountForm>>) {
  // Validation runs after the fields change, so a save called straight away could meet a form that
  // still counts as incomplete.
  await until(() => expect(wrapper.vm.canSave).toBe(true))
  await wrapper.vm.save()
  // Exactly one close with false is expected, and a failed create closes in the same way. Passing
  // this helper therefore says nothing about success; the tests read that from the notices and the
  // store.
  await until(() => expect(wrapper.emitted('close')).toEqual([[false]]))
}

/** A source asset with the plans and documents a test needs, pushed to the mirror. */
async function source(fields: Rec): Promise<Rec> {
  // Spreading the base keeps its id, so the put replaces that asset and adds none. Fields that a
  // test leaves out keep the value they had, including one set by an earlier test, so a test that
  // must have no plans passes an empty serviceData itself.
  const base = assets().find((r) => !String(r.brand).startsWith('Copy'))!
  const put = references().put({ ...base, ...fields })
  return put
}

/**
 * A yearly plan entry that is due on its start date. Every call gives the same id, so a second
 * entry on the same asset needs its id overridden, as the Festool source does with 'c3'.
 */
const periodic = (startDate: string) => ({
  __typename: 'QMServiceDataPeriodic', id: 'a1'.repeat(12).slice(0, 24), createdDateTime: startDate, servicePlanId: plan('QMServicePlanPeriodic').idStr, userId: null,
  lastServiceDate: null, lastLog: null, startDate, period: 'EVERY_12_MONTH', intervalType: 'STRICT', due: startDate, dueSlackInDays: 7,
})

describe('the asset form against the demo backend', () => {
  it('create: "Asset was saved", the sheet of the new asset opens; a failed create neither notifies nor navigates', async () => {
    const wrapper = await mountForm('create')
    // Brand, model and group are the required fields; with one of them empty, canSave would stay
    // false and the save helper would time out.
    Object.assign(wrapper.vm.form, { brand: 'Hilti', model: 'TE 30', groupId: String(assets()[0].groupId) })
    await nextTick()
    const push = vi.spyOn(widgets.router, 'push')
    await save(wrapper)
    const created = assets().find((r) => r.brand === 'Hilti' && r.model === 'TE 30')!
    expect(created).toBeDefined()
    expect(widgets.notes.at(-1)).toEqual({ message: 'Asset was saved', color: 'primary' })
    await until(() => expect(push).toHaveBeenCalledWith({ name: 'AssetInfo', params: { refid: String(created.id) } }))

    // The first create has already navigated, so its call must be forgotten before the failing
    // create can be shown to make none.
    push.mockClear()
    faults().http500.add('s1')
    try {
      const failing = await mountForm('create')
      Object.assign(failing.vm.form, { brand: 'Bosch', model: 'GBH', groupId: String(assets()[0].groupId) })
      await save(failing)
      expect(widgets.notes.at(-1)?.color).toBe('error')
      expect(push).not.toHaveBeenCalled()
    } finally {
      faults().http500.clear()
    }
  })

  it('create with Brand and Model typed: every required field is marked, Save stays disabled and the form names "Groups" as missing until a group is picked', async () => {
    const wrapper = await mountForm('create')
    const field = (testId: string) => wrapper.find(`[data-testid="${testId}"]`)
    // An absent hint reads as an empty string, so the polling can compare texts without failing on
    // a missing element.
    const missing = () => (wrapper.find('[data-testid="asset-missing"]').exists() ? wrapper.find('[data-testid="asset-missing"]').text() : '')
    await until(() => expect(missing()).toBe('Fill in or correct: Brand, Model, Groups'))
    await field('asset-brand').find('input').setValue('Hilti')
    await field('asset-model').find('input').setValue('TE 30')
    await until(() => expect(missing()).toBe('Fill in or correct: Groups'))
    // A disabled button carries the attribute, even if its value is empty, and an enabled one
    // lacks it; hence the test for defined and not for a value.
    expect(field('asset-save').attributes('disabled')).toBeDefined()
    for (const testId of ['asset-brand', 'asset-model']) expect(field(testId).find('label').text()).toMatch(/ \*$/)
    expect(wrapper.find('.groupcombobox label').text()).toBe('Groups *')
    // The counterpart to the starred labels: an optional field carries no asterisk.
    expect(wrapper.find('[data-testid="asset-serial"] label').text()).toBe('Serial number')

    ;(wrapper.vm.form as Rec).groupId = String(assets()[0].groupId)
    await until(() => expect(field('asset-save').attributes('disabled')).toBeUndefined())
    expect(missing()).toBe('')
    wrapper.unmount()
  })

  it('update never navigates: it closes and shows "Asset was updated"', async () => {
    const target = assets()[1]
    const wrapper = await mountForm('update', String(target.id))
    const push = vi.spyOn(widgets.router, 'push')
    wrapper.vm.form.description = 'Checked'
    await save(wrapper)
    expect(widgets.notes.at(-1)).toEqual({ message: 'Asset was updated', color: 'primary' })
    // Read from the backend's store and not from the form, which would show the new text even if
    // nothing had been sent.
    expect(references().get(String(target.id))!.description).toBe('Checked')
    expect(push).not.toHaveBeenCalled()
  })

  it('duplicate with the switches at their defaults copies the base data and the picture only', async () => {
    // The source has one plan and one document, so their absence from the copy comes from the
    // switches and not from an empty source.
    const from = await source({ brand: 'Makita', model: 'HR 2470', serviceData: [periodic('2026-01-01T00:00:00.000Z')], documents: [{ id: 'd1'.repeat(12), name: 'Site', url: 'https://example.com/x', createdDate: null, mimeType: null, fileName: null }] })
    const wrapper = await mountForm('duplicate', String(from.id))
    // Noted after mounting and right before the save, so that the slice of the log holds what the
    // save sent.
    const seq = lastSeq()
    await save(wrapper)
    const log = since(seq)
    expect(log.some((entry) => entry.kind === 'serviceData')).toBe(false)
    expect(log.some((entry) => entry.field === '/bin/adddoc')).toBe(false)
    // The copy keeps the brand of its source, so only the id tells the two apart.
    const copy = assets().find((r) => r.brand === 'Makita' && r.id !== from.id)!
    expect(copy.serviceData ?? []).toEqual([])
    // The expected text stops at "token=", which leaves the token's value out of the comparison.
    expect(duplicateSeams.imageAsBase64Png).toHaveBeenCalledWith(expect.stringContaining(`/bin/getimage?id=${from.id}&token=`))
    expect(widgets.notes.at(-1)).toEqual({ message: 'Asset was duplicated', color: 'primary' })
  })

  it('duplicate with every switch on: two plan copies with id null, the version chained, status 3, 2, 1; the link copied as a link, nothing fetched', async () => {
    const tag = [...store().collection('trackers').values()][0]
    // The third plan hangs on a tracker's mileage and not on a date. It is counted in the status
    // but not copied: three entries on the source give the texts 3, 2, 1 and only two mutations.
    const km = {
      __typename: 'QMServiceDataTrackerStateDouble', id: 'b2'.repeat(12), createdDateTime: '2026-01-01T00:00:00.000Z', servicePlanId: plan('QMServicePlanKM').idStr, userId: null,
      lastServiceDate: null, lastLog: null, dueSlack: 1000, nextDue: 30000, trackerVID: String(tag.vID),
    }
    const from = await source({
      brand: 'Festool', model: 'TS 55',
      serviceData: [periodic('2026-01-01T00:00:00.000Z'), km, { ...periodic('2026-06-01T00:00:00.000Z'), id: 'c3'.repeat(12) }],
      documents: [{ id: 'd4'.repeat(12), name: 'Handbook', url: 'https://example.com/handbook', createdDate: null, mimeType: null, fileName: null }],
    })
    const wrapper = await mountForm('duplicate', String(from.id))
    wrapper.vm.duplicatefiles = true
    wrapper.vm.duplicateservice = true
    const statuses: string[] = []
    // A synchronous watcher records each assignment. With the default flush, several changes
    // within one tick would merge and a step of the countdown could be missed.
    watch(() => wrapper.vm.status as string, (text) => statuses.push(text), { flush: 'sync' })
    // The spy has no replacement, so a call would still go through; it is here to count.
    const fetched = vi.spyOn(duplicateSeams, 'fetch')
    const seq = lastSeq()
    await save(wrapper)

    const plans = since(seq).filter((entry) => entry.kind === 'serviceData')
    expect(plans).toHaveLength(2)
    const copy = assets().find((r) => r.brand === 'Festool' && r.id !== from.id)!
    expect(copy.serviceData.map((d: Rec) => d.startDate)).toEqual(['2026-01-01T00:00:00.000Z', '2026-06-01T00:00:00.000Z'])
    // New entries of the copy: the source keeps its own.
    expect(copy.serviceData.map((d: Rec) => d.id)).not.toContain(from.serviceData[0].id)
    expect(references().get(String(from.id))!.serviceData).toHaveLength(3)
    for (const entry of plans) expect((entry.input as Rec).serviceDataPeriodic.id).toBeNull()
    // A strictly higher version on the second copy shows that it built on the result of the first
    // and did not reuse the version both could have started from.
    expect(plans[1].version).toBeGreaterThan(plans[0].version as number)
    // The filter drops the status texts of other steps, such as the document copy, so the
    // countdown is compared as one unbroken sequence.
    expect(statuses.filter((text) => text.startsWith('Copying') && text.includes('service task'))).toEqual([
      'Copying 3 service task(s). Please wait.',
      'Copying 2 service task(s). Please wait.',
      'Copying 1 service task(s). Please wait.',
    ])
    expect(statuses).toContain('Copying 1 document(s). Please wait.')
    expect(fetched).not.toHaveBeenCalled()
    // The unchanged url together with a null mimeType is what makes the entry a link; a copied
    // file has a mimeType, as the next test shows.
    expect(copy.documents).toEqual([expect.objectContaining({ name: 'Handbook', url: 'https://example.com/handbook', mimeType: null })])
    expect(widgets.notes.at(-1)).toEqual({ message: 'Asset was duplicated', color: 'primary' })
  })

  it('a file is fetched from the server path and posted again as a file; a url off the server is refused with the token kept home', async () => {
    const id = 'e5'.repeat(12)
    // The bytes are stored under the id that the first document's url names, so the fetch has
    // something to return.
    store().documentFiles.set(id, { mimeType: 'text/plain', fileName: 'notes.txt', data: Buffer.from('Oil and belts\n').toString('base64') })
    const from = await source({
      brand: 'Hitachi', model: 'DH 24',
      serviceData: [],
      documents: [
        { id, name: 'notes.txt', url: `/bin/getdoc?id=${id}&token=`, createdDate: null, mimeType: 'text/plain', fileName: 'notes.txt' },
        { id: 'f6'.repeat(12), name: 'stolen.txt', url: '@other.example/x?t=', createdDate: null, mimeType: 'text/plain', fileName: 'stolen.txt' },
      ],
    })
    const push = vi.spyOn(widgets.router, 'push')
    const fetched = vi.spyOn(duplicateSeams, 'fetch')
    const wrapper = await mountForm('duplicate', String(from.id))
    wrapper.vm.duplicatefiles = true
    await save(wrapper)
    // Two file documents but one request: the second url is turned down before anything is
    // fetched. Put straight after a host name, its leading "@" would make "other.example" the
    // host.
    expect(fetched).toHaveBeenCalledTimes(1)
    // The stored url starts at /bin/getdoc and the request goes to /s1/bin/getdoc, so the site's
    // prefix is added when fetching. Comparing the pathname alone leaves out the id and the token.
    expect(new URL(fetched.mock.calls[0][0]).pathname).toBe('/s1/bin/getdoc')
    const copy = assets().find((r) => r.brand === 'Hitachi' && r.id !== from.id)!
    expect(copy.documents).toEqual([expect.objectContaining({ name: 'notes.txt', mimeType: 'text/plain' })])
    // Looked up by the id in the copy's own document entry and decoded, which shows that the
    // content arrived and not just the name and type.
    const stored = store().documentFiles.get(String(copy.documents[0].id))!
    expect(Buffer.from(stored.data, 'base64').toString()).toBe('Oil and belts\n')
    // The refused document ends the run: its error shows, no success notice, the copy's sheet opens.
    expect(widgets.notes.at(-1)).toEqual({ message: 'This file cannot be copied: it is not stored on the server', color: 'error' })
    await until(() => expect(push).toHaveBeenCalledWith({ name: 'AssetInfo', params: { refid: String(copy.id) } }))
  })

  it('a failed document copy (adddoc 500) shows the error, no "Asset was duplicated", and still opens the copy; a failed picture copy is shown and the notice follows', async () => {
    const from = await source({ brand: 'Metabo', model: 'KHA', serviceData: [], documents: [{ id: 'a7'.repeat(12), name: 'Link', url: 'https://example.com/l', createdDate: null, mimeType: null, fileName: null }] })
    const push = vi.spyOn(widgets.router, 'push')
    faults().adddoc500 = true
    try {
      const wrapper = await mountForm('duplicate', String(from.id))
      wrapper.vm.duplicatefiles = true
      // Notices pile up over the whole session, so only those from this position on belong to this
      // save.
      const before = widgets.notes.length
      await save(wrapper)
      const notes = widgets.notes.slice(before)
      // The exact list matters: a success notice after the error would add a second colour and
      // fail here.
      expect(notes.map((note) => note.color)).toEqual(['error'])
      const copy = assets().find((r) => r.brand === 'Metabo' && r.id !== from.id)!
      await until(() => expect(push).toHaveBeenCalledWith({ name: 'AssetInfo', params: { refid: String(copy.id) } }))
    } finally {
      faults().adddoc500 = false
    }

    // The document switch stays off in this second form, so the picture is the only copy step that
    // can fail. Unlike a failed document, it does not end the run, and both notices appear in that
    // order.
    vi.mocked(duplicateSeams.imageAsBase64Png).mockRejectedValue({ message: 'The picture could not be read', errorKey: 'frontend.duplicate.imagenotloaded' })
    const wrapper = await mountForm('duplicate', String(from.id))
    const before = widgets.notes.length
    await save(wrapper)
    expect(widgets.notes.slice(before)).toEqual([
      { message: 'The picture could not be read', color: 'error' },
      { message: 'Asset was duplicated', color: 'primary' },
    ])
  })

  it('a source that cannot be read saves nothing and keeps the form open', async () => {
    const from = await source({ brand: 'Gone', model: 'Soon' })
    const wrapper = await mountForm('duplicate', String(from.id))
    // Counted while the source is still live. One less at the end is the deleted source alone; a
    // copy saved by mistake would bring the number back up to this count.
    const count = assets().length
    // Deleted only after the form has loaded, so the form is filled and it is the save that meets
    // the missing source.
    references().put({ ...references().get(String(from.id))!, deleted: true })
    // The deletion reaches the client a moment after the store. A second controller polls until
    // the read fails with ItemNotFound; without this wait the save could still read the old record
    // and succeed.
    const controller = (await $createCoreController())!
    try {
      await until(() => expect(controller.getOne('query ($id: String!) { assetGet(id: $id) { id } }', { id: String(from.id) })).rejects.toBe('ItemNotFound'))
    } finally {
      await controller.close()
    }
    // Called directly and not through the save helper, which waits for a close that must not
    // happen here.
    await wrapper.vm.save()
    expect(wrapper.emitted('close')).toBeUndefined()
    expect(wrapper.vm.status).toBe('')
    expect(assets().length).toBe(count - 1)
  })
})
