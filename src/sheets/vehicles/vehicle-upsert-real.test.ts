/**
 * The vehicle form on a real session: the real core service and a demo backend over loopback.
 * The register lookup (offered by location, "Apply" at once for a new vehicle and after the
 * overwrite question for an existing one, an answer without kind, an unknown plate), the fields
 * shown by the stored groups, an emptied number stored as null, and the four jobs: create,
 * duplicate (plans copied one at a time while the status counts down, a picture that cannot be
 * copied passed over), convert under the asset's id, and a failed document copy with "Return".
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, watch } from 'vue'
import { setMutatorFactory } from '@/core-client/core-controller'
import { createMutator } from '@/core-client/mutators/create-mutator'
import { $createCoreController } from '@/core-client/session/session'
import { until } from '@/core-client/testing/real-service'
import { loadAppSettings } from '@/settings'
import { startRealWidgets, type RealWidgets } from '@/shell/widgets/testing/real-session-widgets'
import { REGISTER_EXTRA_PLATES, REGISTER_PLATE_WITHOUT_KIND } from '../../../demo-backend/data/vehicle-register'
import { duplicateSeams } from '../duplicate/reference-duplicate'
import VehicleSheetUpdate from './VehicleSheetUpdate.vue'

type Rec = Record<string, any>

/**
 * The mocked picture copy resolves with this text in every test, except where a test makes the
 * mock reject.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]).toString('base64')
/**
 * Tests open the form for a new vehicle with this refid; the form's `id` is then null, as the
 * first lookup test checks.
 */
const ZERO = '000000000000000000000000'

// Forms, saves and waits here go through a real service over loopback, so every test in the file
// gets 40 seconds.
vi.setConfig({ testTimeout: 40000 })

let widgets: RealWidgets
/**
 * `widgets` is read only when this is called, so `beforeAll` must have finished first. The given
 * function answers in place of a fetched settings file, which lets a test choose the lookup
 * location.
 */
const settings = (locationId: string) => loadAppSettings(async () => Response.json({ serverListUrl: widgets.services.backend.serverListUrl, registrationLookupLocationId: locationId }))
beforeAll(async () => {
  setMutatorFactory(createMutator)
  widgets = await startRealWidgets()
  // The route only supplies `refid` and the optional `action`. It renders an empty div because
  // `mountForm` mounts the sheet itself.
  widgets.router.addRoute({ path: '/test/vehicles/:refid/upsert/:action?', name: 'TestVehicleUpsert', component: defineComponent({ render: () => h('div') }) })
}, 30000)
afterAll(async () => {
  setMutatorFactory(null)
  // The `?.` keeps a failed start from being followed by a second error here, as `widgets` is then
  // still undefined.
  await widgets?.close()
})
const mounted: { unmount(): void }[] = []
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no form is unmounted twice.
  for (const wrapper of mounted.splice(0)) wrapper.unmount()
  // Many checks query the whole document, so markup left by one test would be found by the next.
  document.body.innerHTML = ''
})
// Both defaults are set again for each test because single tests change them: one loads another
// location, another makes the picture copy reject.
beforeEach(async () => {
  await settings(widgets.services.backend.registrationLookupLocationId)
  vi.spyOn(duplicateSeams, 'imageAsBase64Png').mockResolvedValue(PNG)
})

const store = () => widgets.services.backend.store
const references = () => store().collection('references')
/**
 * Reads the backend's store rather than the form, afresh on each call, so a call after a save sees
 * what was really stored.
 */
const vehicles = (): Rec[] => [...references().values()].filter((r) => r.__typename === 'QMVehicle' && r.deleted !== true)
const vehicleGroup = () => String([...store().collection('groups').values()].find((g) => g.type === 'vehicle')!.idStr)
const plan = (typename: string) => [...store().collection('servicePlans').values()].find((p) => p.__typename === typename)!
const applied = () => store().appliedMutations
/**
 * Serves as a mark: entries applied later have a greater `seq`. With nothing applied yet it is 0.
 */
const lastSeq = () => applied().at(-1)?.seq ?? 0
/**
 * These switches belong to the one backend all tests share, so a test that sets one must clear it
 * again.
 */
const faults = () => widgets.services.backend.faults
/**
 * Null when the field is not on the page, which the tests also use to check that a field is
 * hidden.
 */
const input = (testId: string) => document.querySelector(`[data-testid="${testId}"] input`) as HTMLInputElement | null

/**
 * The route is pushed before mounting so that the sheet finds its parameters. A non-null `vehicle`
 * does not yet prove that a stored record has arrived, so tests on existing records also wait for
 * its brand or id.
 */
async function mountForm(refid: string, action = '') {
  await widgets.router.push(`/test/vehicles/${refid}/upsert${action ? `/${action}` : ''}`)
  const wrapper = widgets.mount(VehicleSheetUpdate)
  mounted.push(wrapper)
  await until(() => expect(wrapper.vm.vehicle).not.toBeNull())
  await nextTick()
  return wrapper
}
type Form = Awaited<ReturnType<typeof mountForm>>

/** Saves once every field of the form (the group picker's list among them) has reported valid. */
async function save(wrapper: Form) {
  // The test of an invalid form calls the component's `save` directly, because this wait could not
  // succeed there.
  await until(() => expect(wrapper.vm.valid).toBe(true))
  await wrapper.vm.save()
}

async function type(testId: string, text: string) {
  // Setting `value` from script fires no event, so the `input` event is dispatched by hand for the
  // form to notice the text.
  const field = input(testId)!
  field.value = text
  field.dispatchEvent(new Event('input'))
  await nextTick()
}

/** A vehicle of the given fields, pushed to the mirror, with the client's copy awaited. */
async function source(fields: Rec): Promise<Rec> {
  const base = vehicles()[0]
  const id = fields.idStr
  // Later spreads win: the first stored vehicle gives the defaults, its documents and service data
  // are emptied, and the test's fields come last. `id` follows `idStr` so that the two agree.
  const put = references().put({ ...base, documents: [], serviceData: [], ...fields, ...(id ? { id } : {}) })
  const controller = (await $createCoreController())!
  try {
    // Only the brand is compared, so when a record is put again under an id already in use, its
    // brand must change for this wait to mean anything.
    await until(() => expect(controller.getOne('query ($id: String!) { vehicleGet(id: $id) { id brand } }', { id: String(put.idStr) })).resolves.toMatchObject({ brand: put.brand }))
  } finally {
    // Closed even when the wait fails, so that this extra controller does not outlive the call.
    await controller.close()
  }
  return put
}

async function lookup(wrapper: Form, plate: string) {
  await type('vehicle-registration', plate)
  // The count taken before the lookup cuts off older notes, so the result holds only messages from
  // this lookup; an empty array means it gave none.
  const before = widgets.notes.length
  await wrapper.vm.lookup()
  await nextTick()
  return widgets.notes.slice(before)
}

describe('the vehicle register lookup', () => {
  it('creating: "Retrieve" is offered; "Apply" copies the answer at once and keeps serial, keywords, description, group and labels', async () => {
    const wrapper = await mountForm(ZERO)
    expect(document.querySelector('[data-testid="vehicle-lookup"]')).not.toBeNull()
    Object.assign(wrapper.vm.vehicle, { serial: 'S-1', keyWords: 'blue', description: 'Pool car', groupId: vehicleGroup(), labels: ['pool'] })
    expect(await lookup(wrapper, REGISTER_EXTRA_PLATES[0])).toEqual([])
    expect(wrapper.vm.foundDialog).toBe(true)
    // `foundDialog` turns true before the dialog's button is in the document, so the click has to
    // wait for it.
    await until(() => expect(document.querySelector('[data-testid="vehicle-found-apply"]')).not.toBeNull())
    expect(document.querySelector('[data-testid="vehicle-found"]')!.textContent).toContain(`The following ${wrapper.vm.lookupAnswer.extended.kind} was found:`)
    ;(document.querySelector('[data-testid="vehicle-found-apply"]') as HTMLElement).click()
    await nextTick()
    expect(wrapper.vm.overwriteDialog).toBe(false)
    expect(wrapper.vm.foundDialog).toBe(false)
    expect(wrapper.vm.vehicle).toMatchObject({
      id: null, registration: REGISTER_EXTRA_PLATES[0], brand: wrapper.vm.lookupAnswer.brand, serial: 'S-1', keyWords: 'blue', description: 'Pool car',
      groupId: vehicleGroup(), labels: ['pool'],
    })
    expect(wrapper.vm.vehicle.extended.kind).toBeTruthy()
  })

  it('editing: "Apply" asks first; "Cancel" on the question leaves the form and the dialog as they were', async () => {
    // Repeating two hex digits 12 times gives a 24-character id. Each test uses its own pair, so
    // their records do not collide in the shared store.
    const target = await source({ idStr: 'ab'.repeat(12), brand: 'Kept', model: 'Before', registration: REGISTER_EXTRA_PLATES[1] })
    const wrapper = await mountForm(String(target.idStr))
    await until(() => expect(wrapper.vm.vehicle.brand).toBe('Kept'))
    await lookup(wrapper, REGISTER_EXTRA_PLATES[1])
    wrapper.vm.apply()
    await nextTick()
    expect(wrapper.vm.overwriteDialog).toBe(true)
    ;(document.querySelector('[data-testid="vehicle-overwrite-cancel"]') as HTMLElement).click()
    await nextTick()
    expect(wrapper.vm.overwriteDialog).toBe(false)
    expect(wrapper.vm.foundDialog).toBe(true)
    expect(wrapper.vm.vehicle.brand).toBe('Kept')
    // Cancelling closed only the question, so the same answer can be applied again without a new
    // lookup.
    wrapper.vm.apply()
    await nextTick()
    ;(document.querySelector('[data-testid="vehicle-overwrite-apply"]') as HTMLElement).click()
    await nextTick()
    expect(wrapper.vm.foundDialog).toBe(false)
    expect(wrapper.vm.vehicle).toMatchObject({ id: target.idStr, brand: wrapper.vm.lookupAnswer.brand, model: wrapper.vm.lookupAnswer.model })
  })

  it('an answer without kind opens an empty dialog; an unknown plate shows its error and changes nothing; another location gets no "Retrieve"', async () => {
    const wrapper = await mountForm(ZERO)
    await lookup(wrapper, REGISTER_PLATE_WITHOUT_KIND)
    expect(wrapper.vm.foundDialog).toBe(true)
    // The missing "Apply" would also hold before the dialog has rendered, so the dialog gets time
    // to settle first.
    await settleDialog()
    expect(document.querySelector('[data-testid="vehicle-found"]')).not.toBeNull()
    expect(document.querySelector('[data-testid="vehicle-found-apply"]')).toBeNull()
    expect(document.querySelector('[data-testid="vehicle-found"]')!.textContent!.trim()).toBe('')
    // Closed by hand so that the check after the unknown plate can show that a failed lookup does
    // not open it.
    wrapper.vm.foundDialog = false
    await nextTick()

    // Kept to compare by identity: the failed lookup must leave this very object in place, not an
    // equal copy.
    const answer = wrapper.vm.lookupAnswer
    const notes = await lookup(wrapper, 'NO SUCH 1')
    expect(notes).toEqual([{ message: 'No vehicle with this registration number was found', color: 'error' }])
    expect(wrapper.vm.foundDialog).toBe(false)
    expect(wrapper.vm.lookupAnswer).toBe(answer)
    expect(wrapper.vm.vehicle.brand).toBe('')

    await settings('0123456789abcdef01234567')
    const elsewhere = await mountForm(ZERO)
    expect(elsewhere.vm.hasdanishregistrationapi).toBe(false)
    // Searched within this form only, because the first form is still mounted in the same document
    // and has the button.
    expect(elsewhere.find('[data-testid="vehicle-lookup"]').exists()).toBe(false)
  })
})

async function settleDialog() {
  // Each zero timeout lets pending promise callbacks, Vue's updates among them, run before the
  // next round.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}

describe('the vehicle form', () => {
  it('a record without extended body shows neither "Color", "Doors" nor "Number of seats"', async () => {
    // Only `body` is null; the rest of `extended` comes from a stored vehicle, so the fields
    // outside the body still have data.
    const target = await source({ idStr: 'cd'.repeat(12), brand: 'No', model: 'Body', extended: { ...vehicles().find((v) => v.extended)!.extended, body: null } })
    const wrapper = await mountForm(String(target.idStr))
    await until(() => expect(wrapper.vm.vehicle.brand).toBe('No'))
    await nextTick()
    // The fuel type being shown proves that the form has rendered, so the missing fields below are
    // hidden and not merely late.
    expect(input('vehicle-fueltype')).not.toBeNull()
    for (const field of ['vehicle-color', 'vehicle-doors', 'vehicle-seats']) expect(input(field)).toBeNull()
  })

  it('create: an emptied "Doors" is stored as null; "Vehicle was updated" and the sheet goes back one page', async () => {
    const wrapper = await mountForm(ZERO)
    Object.assign(wrapper.vm.vehicle, { groupId: vehicleGroup() })
    await type('vehicle-brand', 'Created')
    await type('vehicle-model', 'By test')
    await type('vehicle-doors', '4')
    // The typed text "4" becomes the number 4, and clearing the field gives null rather than an
    // empty string or 0.
    expect(wrapper.vm.vehicle.extended.body.doors).toBe(4)
    await type('vehicle-doors', '')
    expect(wrapper.vm.vehicle.extended.body.doors).toBeNull()
    // Spied on only after `mountForm`, which itself calls `push`.
    const push = vi.spyOn(widgets.router, 'push')
    await save(wrapper)
    const created = vehicles().find((v) => v.brand === 'Created' && v.model === 'By test')!
    expect(created.extended.body.doors).toBeNull()
    expect(widgets.notes.at(-1)).toEqual({ message: 'Vehicle was updated', color: 'primary' })
    expect(push).not.toHaveBeenCalled()
  })

  it('create with Make and Model typed: "Groups" is marked required and named as missing until a group is picked', async () => {
    const wrapper = await mountForm(ZERO)
    const text = (selector: string) => document.querySelector(selector)?.textContent?.trim() ?? ''
    await type('vehicle-brand', 'Volvo')
    await type('vehicle-model', 'V70')
    // Brand and model are filled in, so the group is the only entry left to name.
    await until(() => expect(text('[data-testid="vehicle-missing"]')).toBe('Fill in or correct: Groups'))
    expect(text('.groupcombobox label')).toBe('Groups *')
    wrapper.vm.vehicle.groupId = vehicleGroup()
    await until(() => expect(wrapper.vm.valid).toBe(true))
    expect(document.querySelector('[data-testid="vehicle-missing"]')).toBeNull()
  })

  it('an invalid form sends nothing and stays on the form', async () => {
    const wrapper = await mountForm(ZERO)
    const seq = lastSeq()
    await wrapper.vm.save()
    // Window 0 is the form; window 1, checked in the failed copy test, shows the status.
    expect(wrapper.vm.window).toBe(0)
    expect(lastSeq()).toBe(seq)
  })
})

describe('the jobs', () => {
  it('duplicate: two date plans copied one at a time while the status counts 3, 2, 1; a picture that cannot be copied is passed over; the copy opens', async () => {
    const tag = [...store().collection('trackers').values()][0]
    const periodic = (id: string, startDate: string) => ({
      __typename: 'QMServiceDataPeriodic', id, createdDateTime: startDate, servicePlanId: plan('QMServicePlanPeriodic').idStr, userId: null,
      lastServiceDate: null, lastLog: null, startDate, period: 'EVERY_12_MONTH', intervalType: 'STRICT', due: startDate, dueSlackInDays: 7,
    })
    const km = {
      __typename: 'QMServiceDataTrackerStateDouble', id: 'b2'.repeat(12), createdDateTime: '2026-01-01T00:00:00.000Z', servicePlanId: plan('QMServicePlanKM').idStr, userId: null,
      lastServiceDate: null, lastLog: null, dueSlack: 1000, nextDue: 30000, trackerVID: String(tag.vID),
    }
    // The tracker plan stands between the two date plans, so copying must go on past it. It counts
    // in the status, hence 3, 2, 1, yet only two plans are sent and the copy holds two.
    const from = await source({
      idStr: 'ef'.repeat(12), brand: 'Duplicated', model: 'Source',
      serviceData: [periodic('a1'.repeat(12), '2026-01-01T00:00:00.000Z'), km, periodic('c3'.repeat(12), '2026-06-01T00:00:00.000Z')],
    })
    vi.mocked(duplicateSeams.imageAsBase64Png).mockRejectedValue({ message: 'The picture could not be read' })
    const wrapper = await mountForm(String(from.idStr), 'duplicate')
    await until(() => expect(wrapper.vm.vehicle.brand).toBe('Duplicated'))
    const statuses: string[] = []
    // With `flush: 'sync'` every change is recorded; the default would merge changes made within
    // one tick and could lose a count.
    watch(() => wrapper.vm.status as string, (text) => statuses.push(text), { flush: 'sync' })
    const push = vi.spyOn(widgets.router, 'push')
    const seq = lastSeq()
    const before = widgets.notes.length
    await save(wrapper)

    const plans = applied().filter((entry) => entry.seq > seq && entry.kind === 'serviceData')
    expect(plans).toHaveLength(2)
    expect(statuses.filter((text) => text.includes('service task'))).toEqual([
      'Copying 3 service task(s). Please wait.',
      'Copying 2 service task(s). Please wait.',
      'Copying 1 service task(s). Please wait.',
    ])
    const copy = vehicles().find((v) => v.brand === 'Duplicated' && v.idStr !== from.idStr)!
    expect(copy.serviceData).toHaveLength(2)
    expect(references().get(String(from.idStr))!.serviceData).toHaveLength(3)
    // Comparing the whole list also shows that the picture failure raises no message of its own.
    expect(widgets.notes.slice(before)).toEqual([{ message: 'Vehicle was duplicated', color: 'primary' }])
    expect(push).toHaveBeenCalledWith({ name: 'VehicleInfo', params: { refid: String(copy.idStr) } })
  })

  it('convert: the asset becomes a vehicle under its own id, "The asset was converted to a vehicle", its vehicle sheet opens', async () => {
    // An asset with at least one label is chosen, so that the label checks do not merely compare
    // empty lists.
    const asset = [...references().values()].find((r) => r.__typename === 'QMAsset' && r.deleted !== true && (r.labels as unknown[])?.length)!
    const wrapper = await mountForm(String(asset.idStr), 'convert')
    await until(() => expect(wrapper.vm.vehicle.id).toBe(asset.idStr))
    expect(wrapper.vm.vehicle).toMatchObject({ brand: asset.brand, model: asset.model, labels: asset.labels, version: asset.version })
    wrapper.vm.vehicle.groupId = vehicleGroup()
    const push = vi.spyOn(widgets.router, 'push')
    await save(wrapper)
    expect(widgets.notes.at(-1)).toEqual({ message: 'The asset was converted to a vehicle', color: 'primary' })
    // Looked up by the asset's id: the record keeps its place in the collection and changes its
    // `__typename`.
    const converted = references().get(String(asset.idStr))!
    expect(converted).toMatchObject({ __typename: 'QMVehicle', brand: asset.brand, labels: asset.labels })
    expect(push).toHaveBeenCalledWith({ name: 'VehicleInfo', params: { refid: String(asset.idStr) } })
  })

  it('a failed document copy shows the error icon, its text and "Return", which brings back the form with every entry kept', async () => {
    const from = await source({
      idStr: '12'.repeat(12), brand: 'Failing', model: 'Copy',
      documents: [{ id: 'a7'.repeat(12), name: 'Link', url: 'https://example.com/l', createdDate: null, mimeType: null, fileName: null }],
    })
    const wrapper = await mountForm(String(from.idStr), 'duplicate')
    await until(() => expect(wrapper.vm.vehicle.brand).toBe('Failing'))
    // This text exists only in the form, so finding it after "Return" shows that the record was
    // not loaded anew over it.
    await type('vehicle-keywords', 'Typed before saving')
    faults().adddoc500 = true
    try {
      // `save` resolves although the copy fails; the failure shows in `window`, `error` and the
      // last note.
      await save(wrapper)
    } finally {
      faults().adddoc500 = false
    }
    await nextTick()
    expect(wrapper.vm.window).toBe(1)
    expect(wrapper.vm.error).not.toBeNull()
    expect(document.querySelector('[data-testid="vehicle-status-error"]')).not.toBeNull()
    expect(document.querySelector('[data-testid="vehicle-status-text"]')!.textContent).toBe(widgets.notes.at(-1)!.message)
    expect(widgets.notes.at(-1)!.color).toBe('error')
    ;(document.querySelector('[data-testid="vehicle-status-return"]') as HTMLElement).click()
    await nextTick()
    expect(wrapper.vm.window).toBe(0)
    expect(wrapper.vm.vehicle).toMatchObject({ brand: 'Failing', model: 'Copy', keyWords: 'Typed before saving' })
  })
})
