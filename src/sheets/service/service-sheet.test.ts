/**
 * The service sheet, its cards and dialogs on a fake controller: what the sheet shows for no,
 * empty and some service data, which actions a user's rights and the connection allow, what the
 * add, edit and delete dialogs send, and what the card shows of an entry against its plan.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import ServiceCard from './ServiceCard.vue'
import ServiceDataCreate from './ServiceDataCreate.vue'
import ServiceDataEdit from './ServiceDataEdit.vue'
import SheetService from './SheetService.vue'
import { EDIT_SERVICE } from './service-documents'
import { flattenServiceEntry } from './service-rules'

type Rec = Record<string, any>

/**
 * The tests mount the sheet or a dialog directly, so the route needs only something harmless to
 * render.
 */
const stub = defineComponent({ render: () => h('div') })
const ALL = ['performservice.view', 'performservice.create', 'performservice.update', 'performservice.delete']

// Some tests look for dialogs in the whole document. A dialog left in the body by one test would
// be found by the next, and would break the check that none is open.
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/**
 * The values are picked for the checks below: a fixed date due June 15 with a three-month period
 * gives March 15 as the earliest day, and the null lastServiceDate leads to "Status unknown".
 */
const periodic: Rec = {
  __typename: 'ServiceDataPeriodic', id: 'p1', servicePlanId: 'plan-p', intervalType: 'STRICT', period: 'EVERY_3_MONTH', startDate: '2024-01-10T00:00:00Z',
  due: '2024-06-15T00:00:00Z', lastServiceDate: null, dueSlackInDays: '7', lastLog: null, servicePlan: { name: 'Quarterly check', description: 'Check and clean' },
}
/**
 * The entry's 5 warning days differ from the plan's 10, so a test can tell which of the two was
 * shown or sent.
 */
const oneshot: Rec = {
  __typename: 'ServiceDataOneshot', id: 'o1', servicePlanId: 'plan-o', due: '2024-07-01T00:00:00Z', dueSlackInDays: '5', lastLog: { id: 'l1', eventCode: 'PENDING' },
  servicePlan: { name: 'Calibration', description: 'Once', dueSlackInDays: '10' },
}
const warranty: Rec = {
  __typename: 'ServiceDataWarranty', id: 'w1', servicePlanId: 'plan-w', due: '2026-01-01T00:00:00Z', dueSlackInDays: '30', purchaseDate: '2024-01-01T00:00:00Z', warrantyInMonths: 24,
  lastLog: null, servicePlan: { name: 'Warranty', description: '', dueSlackInDays: '30', warrantyInMonths: 24 },
}

/**
 * Builds the factory the harness calls for its controller. Both mutation methods push what they
 * were given into the caller's array, with "via" naming the method used, and then answer with
 * success; plans is what a cursor fetch returns.
 */
function fakeController(reference: Rec, calls: Rec[], plans: Rec[] = []) {
  return () => ({
    getOne: vi.fn(async () => Object.assign(reactive(JSON.parse(JSON.stringify(reference))), { close: async () => undefined })),
    queryasynccursor: vi.fn(async () => ({ fetch: async () => plans, close: async () => undefined, onDataChanged: () => undefined, onAnyDataChanged: () => undefined })),
    mutatedirect: vi.fn(async (query: string, variables: Rec) => (calls.push({ via: 'mutatedirect', query, variables }), { result: { id: reference.id }, errors: [] })),
    mutatedirectnowatch: vi.fn(async (query: string, variables: Rec) => (calls.push({ via: 'mutatedirectnowatch', query, variables }), { result: { id: reference.id }, errors: [] })),
    corequery: vi.fn(async () => ({ result: '' })),
    subscribe: vi.fn(async () => ({ next: () => new Promise(() => undefined), return: async () => ({ done: true }) })),
    close: async () => undefined,
  })
}

/**
 * Mounts the whole sheet for one asset, with all rights and a connection unless the options say
 * otherwise. The returned calls array fills up as the sheet sends mutations, so it is read after
 * the action under test.
 */
async function mountSheet(serviceData: Rec[] | null, options: { rights?: string[]; connected?: boolean } = {}) {
  const reference = { id: 'a1', version: 4, __typename: 'AssetWithTrackers', serviceData }
  const calls: Rec[] = []
  const harness = shellHarness({
    rights: options.rights ?? ALL,
    session: { connected: options.connected ?? true },
    routes: [{ path: '/assets/:refid/service-data', name: 'AssetServiceData', component: stub, meta: { realm: 'assets' } }],
    createCoreController: fakeController(reference, calls),
  })
  // The navigation is awaited before the mount, so the sheet starts with the asset's route already
  // current. The settle after the mount gives the asynchronous load time to finish before a test
  // looks at the cards.
  await harness.router.push('/assets/a1/service-data')
  const wrapper = harness.mount(SheetService)
  await settle(8)
  return { wrapper, calls, harness }
}

const find = (wrapper: { findAll(s: string): { length: number }[] } | any, id: string) => wrapper.findAll(`[data-testid="${id}"]`)

describe('the service sheet', () => {
  it.each([
    ['null service data', null, 0, true],
    ['an empty list', [], 0, false],
    ['three entries', [periodic, oneshot, warranty], 3, false],
  ])('%s: its cards, and "No serviceplan" only for null', async (_name, serviceData, cards, none) => {
    // Null and an empty list both give zero cards; only the "No serviceplan" text tells them
    // apart.
    const { wrapper } = await mountSheet(serviceData as Rec[] | null)
    expect(find(wrapper, 'service-card')).toHaveLength(cards)
    expect(wrapper.find('[data-testid="service-none"]').exists()).toBe(none)
    if (none) expect(wrapper.get('[data-testid="service-none"]').text()).toBe('No serviceplan')
  })

  it('a warranty card has no "Perform service"; the others have one', async () => {
    const { wrapper } = await mountSheet([periodic, oneshot, warranty])
    const performs = find(wrapper, 'service-card').map((card: any) => card.find('[data-testid="service-card-perform"]').exists())
    expect(performs).toEqual([true, true, false])
    // The count runs from the real current day, as the clock is not fixed here. It shrinks with
    // time and turns negative after the end day, so the pattern checks the form and allows a minus
    // sign.
    expect(wrapper.get('[data-testid="service-warranty-left"]').text()).toMatch(/^-?\d+ months$/)
  })

  it('without "performservice.create" there is no add button; without the other rights Edit, Delete and Perform open nothing', async () => {
    const { wrapper } = await mountSheet([periodic], { rights: ['performservice.view'] })
    expect(wrapper.find('[data-testid="service-add"]').exists()).toBe(false)
    const card = wrapper.findComponent(ServiceCard)
    // Calling openDialog directly goes past the buttons, so this tests the card's own check of the
    // rights and not just whether a button can be clicked.
    for (const name of ['edit', 'delete', 'perform'] as const) card.vm.openDialog(name)
    await settle(4)
    expect(card.vm.open).toEqual({ log: false, edit: false, delete: false, perform: false })
    expect(document.querySelector('[data-testid="service-data-edit"], [data-testid="service-data-delete"], [data-testid="perform-service"]')).toBeNull()
  })

  it('offline, the details toggle and "Show log" are disabled; add, edit, delete and perform stay enabled', async () => {
    const { wrapper } = await mountSheet([periodic], { connected: false })
    // A disabled button carries the attribute, even if with an empty value, so "defined" means
    // disabled; an enabled one gives undefined, as the loop below expects.
    expect(wrapper.get('[data-testid="service-card-details"]').attributes('disabled')).toBeDefined()
    expect(wrapper.get('[data-testid="service-card-log"]').attributes('disabled')).toBeDefined()
    for (const id of ['service-add', 'service-card-edit', 'service-card-delete', 'service-card-perform']) expect(wrapper.get(`[data-testid="${id}"]`).attributes('disabled')).toBeUndefined()
  })

  it('the details of a periodic entry without a last service date say "Status unknown"; a one-shot entry shows its own warning days', async () => {
    const { wrapper } = await mountSheet([periodic, oneshot])
    for (const toggle of find(wrapper, 'service-card-details')) await (toggle as any).trigger('click')
    await settle(4)
    // Each panel becomes a list of its fields' texts, with label and value run together: "Period"
    // and "Every 3rd month" read as "PeriodEvery 3rd month".
    const panels = find(wrapper, 'service-details').map((panel: any) => panel.findAll('[data-testid="display-field"]').map((field: any) => field.text()))
    expect(panels[0]).toContain('Last service dateStatus unknown')
    expect(panels[0]).toContain('PeriodEvery 3rd month')
    expect(panels[0]).toContain('Interval typeFixed date')
    expect(panels[1]).toContain('Warn days before5')
  })

  // Mended: a day kept as its midnight in UTC was shown as the day before west of UTC.
  it.each(['America/New_York', 'Pacific/Honolulu'])('in %s the cards show the days the entries name, and the earliest perform day is one period before the due day', async (tz) => {
    const zone = process.env.TZ
    // The zone is changed before the mount, so the days that the cards work out while rendering
    // are worked out in it.
    process.env.TZ = tz
    try {
      const { wrapper } = await mountSheet([periodic, oneshot, warranty])
      for (const toggle of find(wrapper, 'service-card-details')) await (toggle as any).trigger('click')
      await settle(4)
      const panels = find(wrapper, 'service-details').map((panel: any) => panel.findAll('[data-testid="display-field"]').map((field: any) => field.text()))
      expect(panels[0]).toContain('Next service date06/15/2024')
      expect(panels[1]).toContain('Service due07/01/2024')
      // The pattern ends in a space because these two fields show more text after the date, and
      // that text is left unchecked.
      expect(panels[2]).toEqual(expect.arrayContaining([expect.stringMatching(/^Warranty expiration01\/01\/2026 /), expect.stringMatching(/^Purchasedate01\/01\/2024 /)]))
      // The first perform inputs belong to the periodic entry: June 15 less three months is March
      // 15. Starting from the local day of midnight UTC, June 14, it would be March 14.
      expect(wrapper.findAllComponents({ name: 'ServicePerformInputs' })[0].vm.earliest).toBe('2024-03-15')
    } finally {
      process.env.TZ = zone
    }
  })

  // Mended: a service performed for a day (kept as that day's noon in UTC) showed as the next day east of UTC+12.
  it.each(['Pacific/Auckland', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/New_York'])('in %s a serviced entry shows the day it was performed for as its last service date', async (tz) => {
    const zone = process.env.TZ
    process.env.TZ = tz
    try {
      // Noon UTC on December 20 is 01:00 on the 21st in Auckland and 02:00 on the 21st in
      // Kiritimati, so a local reading would show a day too many there. In Pago Pago and New York
      // it is still the 20th, which guards against a shift the other way.
      const serviced = { ...periodic, intervalType: 'LOOSE', lastServiceDate: '2026-12-20T12:00:00.000Z', due: '2027-03-20T12:00:00.000Z', lastLog: { id: 'l2', eventCode: 'COMPLETED', stamp: '2026-12-20T12:00:00.000Z' } }
      const { wrapper } = await mountSheet([serviced])
      await wrapper.get('[data-testid="service-card-details"]').trigger('click')
      await settle(4)
      const fields = wrapper.get('[data-testid="service-details"]').findAll('[data-testid="display-field"]').map((field: any) => field.text())
      expect(fields).toEqual(expect.arrayContaining(['Last service date12/20/2026', 'Next service date03/20/2027']))
    } finally {
      process.env.TZ = zone
    }
  })

  it('Delete sends the entry, the reference and its version without waiting for the mirror', async () => {
    const { wrapper, calls } = await mountSheet([periodic])
    wrapper.findComponent(ServiceCard).vm.openDialog('delete')
    await settle(6)
    ;(document.querySelector('[data-testid="service-delete-confirm"]') as HTMLElement).click()
    await settle(6)
    // Comparing the whole array also proves that exactly one mutation went out. Version 4 is the
    // one the reference was loaded with, and "via" shows that the call which doesn't watch for the
    // result was used.
    expect(calls).toEqual([{ via: 'mutatedirectnowatch', query: expect.stringContaining('references_deleteservice('), variables: { referenceId: 'a1', serviceDataId: 'p1', referenceVersion: 4 } }])
  })
})

/**
 * Mounts one dialog without the sheet around it. The fake controller serves the reference from the
 * props, and the plans given here are what the add dialog gets to list.
 */
async function mountDialog(component: any, props: Rec, plans: Rec[] = []) {
  const calls: Rec[] = []
  const harness = shellHarness({
    rights: ALL,
    session: { connected: true },
    routes: [{ path: '/assets/:refid/service-data', component: stub, meta: { realm: 'assets' } }],
    createCoreController: fakeController(props.reference, calls, plans),
  })
  await harness.router.push('/assets/a1/service-data')
  const notes: string[] = []
  // Notifications are read from the root store's notify action instead of the screen. The listener
  // is set before the mount, so a message raised while the dialog loads would be recorded too.
  harness.root.$onAction(({ name, args }) => {
    if (name === 'notify') notes.push((args[0] as { message: string }).message)
  })
  const wrapper: any = harness.mount(component, { props })
  await settle(8)
  return { wrapper, calls, notes }
}

describe('the add and edit dialogs', () => {
  const reference = { id: 'a1', version: 4 }

  it('a plan ticked in the add dialog replaces the list by its form; Add sends id null and the plan as servicePlanId', async () => {
    // The second plan is of a type the add dialog has no form for, so one row is expected from two
    // plans.
    const plans = [
      { id: 'plan-o', name: 'Calibration', __typename: 'ServicePlanOneshot', dueSlackInDays: '10' },
      { id: 'plan-x', __typename: 'ServicePlanWorkSeconds' },
    ]
    const { wrapper, calls, notes } = await mountDialog(ServiceDataCreate, { reference }, plans)
    expect(wrapper.findAll('[data-testid="service-create-plan"]')).toHaveLength(1)
    wrapper.vm.choose(wrapper.vm.plans[0])
    await settle(4)
    expect(wrapper.find('[data-testid="service-create-plans"]').exists()).toBe(false)
    // The form starts with an empty due day, which formValid refuses, so Add is disabled. The
    // plan's 10 warning days are already there, and filling in the day is enough to enable it.
    expect(wrapper.vm.chosen.due).toBe('')
    expect(wrapper.get('[data-testid="service-create-add"]').attributes('disabled')).toBeDefined()
    wrapper.vm.chosen.due = '2024-05-02'
    await settle(4)
    await wrapper.get('[data-testid="service-create-add"]').trigger('click')
    await settle(6)
    // The warning days come in as the text "10" and go out as the number 10. The plan's id moves
    // to servicePlanId, and the null id marks an entry that does not exist yet.
    expect(calls).toEqual([
      { via: 'mutatedirect', query: EDIT_SERVICE, variables: { referenceId: 'a1', referenceVersion: 4, service: { type: 'SERVICE_DATA_ONESHOT', serviceDataOneshot: { due: '2024-05-02', dueSlackInDays: 10, servicePlanId: 'plan-o', id: null } } } },
    ])
    expect(EDIT_SERVICE).toContain('errors { stackTrace message errorKey detailDescription }')
    expect(notes).toEqual(['Service plan saved'])
    expect(wrapper.emitted('close')).toEqual([[false]])
  })

  it("the edit dialog works on a copy: Close leaves the card's entry as it was; Save sends the entry's ids, its own warning days and its date as stored", async () => {
    // The dialog gets the flattened entry, as a card would hand it over, so the own "5" is what it
    // edits. It is reactive so that a write through to the card's entry would show in the check
    // below.
    const entry = reactive(flattenServiceEntry(oneshot))
    const first = await mountDialog(ServiceDataEdit, { reference, serviceDataItem: entry })
    first.wrapper.vm.copy.dueSlackInDays = '9'
    await first.wrapper.get('[data-testid="service-edit-close"]').trigger('click')
    expect(entry.dueSlackInDays).toBe('5')

    // A second dialog on the same entry shows that the "9" typed and dropped in the first has left
    // no trace: it sends 5.
    const second = await mountDialog(ServiceDataEdit, { reference, serviceDataItem: entry })
    await settle(4)
    await second.wrapper.get('[data-testid="service-edit-save"]').trigger('click')
    await settle(6)
    // The date was not touched, so it goes out with its time part just as stored, not cut down to
    // a day.
    expect(second.calls[0].variables.service).toEqual({ type: 'SERVICE_DATA_ONESHOT', serviceDataOneshot: { due: '2024-07-01T00:00:00Z', dueSlackInDays: 5, servicePlanId: 'plan-o', id: 'o1' } })
    expect(second.notes).toEqual(['Service was successfully updated'])
  })
})

describe('the edit dialog and another editor of the same reference', () => {
  // Thrown by the fake server when the versions differ. The note the tests expect is worded
  // differently, so the dialog does not simply pass this text on.
  const STALE = { Error: 'The reference was changed meanwhile', ErrorKey: 'errors.generic' }
  // A function, because the tests write into the reference: each call gives a new one with new
  // entries, starting at version 4.
  const fixture = (): Rec => ({
    id: 'a1', version: 4, __typename: 'AssetWithTrackers', description: 'Drill',
    serviceData: [
      { ...periodic, startDate: '2027-01-15T00:00:00.000Z', due: '2027-04-15T00:00:00.000Z', dueSlackInDays: '7' },
      { ...oneshot, lastLog: null },
    ],
  })

  /**
   * The dialog on the periodic entry of a live reference, and a server that checks the reference's
   * version as the real one does; `theirs` is another editor's save, heard by the live reference.
   */
  async function twoEditors() {
    const stored = fixture()
    // Two separate copies stand for the server's record and what this editor has heard of it. A
    // change to stored stays unknown to the dialog until write copies it over.
    const live = reactive(structuredClone(stored))
    const calls: Rec[] = []
    // One accepted save, whoever makes it: change the stored record, raise its version, then let
    // the live reference hear of it. The clone keeps the two apart afterwards. The dialog's
    // serviceDataItem was flattened at mount and is not updated by this, so news of the entry
    // reaches the dialog through the reference.
    const write = (change: (reference: Rec) => void) => {
      change(stored)
      stored.version++
      Object.assign(live, structuredClone(stored))
    }
    const controller = () => ({
      getOne: vi.fn(async () => Object.assign(structuredClone(stored), { close: async () => undefined })),
      mutatedirect: vi.fn(async (query: string, variables: Rec) => {
        // A clone keeps the arguments as they were when sent, even if the dialog changes its
        // objects afterwards.
        calls.push(structuredClone(variables))
        // The check comes before anything is written, so a refused save leaves both the record and
        // its version alone. A refusal is thrown, not returned in the errors list.
        if (variables.referenceVersion !== stored.version) throw { ...STALE }
        const sub = variables.service.serviceDataPeriodic
        // The warning days arrive as a number and are stored as text again, 10 as "10", the form
        // the entries hold. The save goes through write, so it raises the version as well.
        write((reference) => Object.assign(reference.serviceData.find((e: Rec) => e.id === sub.id), { startDate: sub.startDate, dueSlackInDays: String(sub.dueSlackInDays) }))
        return { result: { id: 'a1' }, errors: [] }
      }),
      close: async () => undefined,
    })
    const harness = shellHarness({ rights: ALL, session: { connected: true }, routes: [{ path: '/assets/:refid/service-data', component: stub, meta: { realm: 'assets' } }], createCoreController: controller })
    await harness.router.push('/assets/a1/service-data')
    const notes: string[] = []
    harness.root.$onAction(({ name, args }) => {
      if (name === 'notify') notes.push((args[0] as { message: string }).message)
    })
    const wrapper: any = harness.mount(ServiceDataEdit, { props: { reference: live, serviceDataItem: flattenServiceEntry(live.serviceData[0]) } })
    await settle(8)
    const save = async () => {
      await wrapper.get('[data-testid="service-edit-save"]').trigger('click')
      await settle(8)
    }
    // A function, so each check reads the stored entry as it is at that moment.
    const entry = () => stored.serviceData[0]
    return { wrapper, calls, notes, write, save, entry, stored }
  }

  it.each([
    ['moved the start date: the save keeps it', (r: Rec) => (r.serviceData[0].startDate = '2027-03-20T00:00:00.000Z'), '2027-03-20T00:00:00.000Z'],
    ['changed another field of the reference', (r: Rec) => (r.description = 'Hammer drill'), '2027-01-15T00:00:00.000Z'],
    ['changed another entry', (r: Rec) => (r.serviceData[1].dueSlackInDays = '3'), '2027-01-15T00:00:00.000Z'],
  ])('the other editor %s; this one changes only the warning days, which are saved', async (_case, theirs, startDate) => {
    const { wrapper, calls, notes, write, save, entry } = await twoEditors()
    // The other save lands before anything is typed here and raises the version to 5. As this
    // editor has not touched the start date, the dialog has to take over theirs and send it back
    // unchanged.
    write(theirs)
    await settle(4)
    wrapper.vm.copy.dueSlackInDays = '10'
    await save()
    expect(calls).toHaveLength(1)
    // A single call with version 5 means the dialog had already moved on to the other save and
    // needed no refusal first.
    expect(calls[0]).toMatchObject({ referenceVersion: 5, service: { serviceDataPeriodic: { id: 'p1', startDate, dueSlackInDays: 10 } } })
    expect(entry()).toMatchObject({ startDate, dueSlackInDays: '10' })
    expect(notes).toEqual(['Service was successfully updated'])
    expect(wrapper.emitted('close')).toEqual([[false]])
  })

  it('both moved the start date to the same day, picked here and stored there: no conflict, the save is taken', async () => {
    const { wrapper, calls, notes, write, save, entry } = await twoEditors()
    // The picked day and the stored midnight are different texts for the same day, so comparing
    // them as plain strings would report a conflict that isn't there.
    wrapper.vm.copy.startDate = '2027-03-20'
    write((r) => (r.serviceData[0].startDate = '2027-03-20T00:00:00.000Z'))
    await settle(4)
    await save()
    expect(calls).toHaveLength(1)
    expect(calls[0]).toMatchObject({ referenceVersion: 5 })
    // Only the day is compared, so either of the two texts may be the one that gets saved.
    expect(entry().startDate.slice(0, 10)).toBe('2027-03-20')
    expect(notes).toEqual(['Service was successfully updated'])
  })

  it('both changed the warning days: the save is refused as changed meanwhile, the dialog stays open on the other value, and a next save is taken', async () => {
    const { wrapper, calls, notes, write, save, entry } = await twoEditors()
    wrapper.vm.copy.dueSlackInDays = '10'
    // The warning days now differ on both sides, 10 here and 14 there, while the start date was
    // changed by the other editor alone.
    write((r) => Object.assign(r.serviceData[0], { dueSlackInDays: '14', startDate: '2027-03-20T00:00:00.000Z' }))
    await settle(4)
    // Their start date, which this editor left alone, shows at once; the warning days stay as typed.
    expect(wrapper.vm.copy).toMatchObject({ startDate: '2027-03-20T00:00:00.000Z', dueSlackInDays: '10' })
    await save()
    // The live reference is already at 5, yet the save goes out with 4, the version this edit
    // began from. That makes the server refuse it; sending 5 would have overwritten the other
    // editor's 14 unnoticed.
    expect(calls[0]).toMatchObject({ referenceVersion: 4 })
    expect(entry()).toMatchObject({ dueSlackInDays: '14', startDate: '2027-03-20T00:00:00.000Z' })
    expect(notes).toEqual([expect.stringContaining('Another user has made changes to the same document.')])
    expect(wrapper.emitted('close')).toBeUndefined()
    // After the refusal the dialog shows their 14 and stands on version 5, so the next save starts
    // from what is stored.
    expect(wrapper.vm.copy).toMatchObject({ dueSlackInDays: '14', version: 5 })

    // Typing 10 again is now a plain change from 14, made with their value in view, and is
    // accepted at version 5.
    wrapper.vm.copy.dueSlackInDays = '10'
    await save()
    expect(calls[1]).toMatchObject({ referenceVersion: 5, service: { serviceDataPeriodic: { startDate: '2027-03-20T00:00:00.000Z', dueSlackInDays: 10 } } })
    expect(entry()).toMatchObject({ dueSlackInDays: '10', startDate: '2027-03-20T00:00:00.000Z' })
    expect(wrapper.emitted('close')).toEqual([[false]])
  })

  it.each([
    ['warning days, changed here too: refused as changed meanwhile, showing theirs', { dueSlackInDays: '14' }, 1, { dueSlackInDays: '14' }],
    ['start date, left alone here: merged and sent once more', { startDate: '2027-03-20T00:00:00.000Z' }, 2, { dueSlackInDays: '10', startDate: '2027-03-20T00:00:00.000Z' }],
  ])('a change still on its way when the save went, to the %s', async (_case, theirs, sends, after) => {
    const { wrapper, calls, notes, save, entry, stored } = await twoEditors()
    wrapper.vm.copy.dueSlackInDays = '10'
    // Stored, not yet heard by the live reference.
    Object.assign(stored.serviceData[0], theirs)
    // Raised by hand instead of through write, so the server is at 5 while the live reference
    // still says 4. The dialog can learn of the change only from the refusal and a fresh load.
    stored.version++
    await save()
    // The first send carries 4 and is refused in both cases. With a clash on the warning days it
    // ends there, giving [4]; with only the start date changed it is merged and sent again, giving
    // [4, 5].
    expect(calls.map((call) => call.referenceVersion)).toEqual([4, 5].slice(0, sends))
    expect(entry()).toMatchObject(after)
    const refused = sends === 1
    expect(notes).toEqual([refused ? expect.stringContaining('Another user has made changes to the same document.') : 'Service was successfully updated'])
    if (refused) expect(wrapper.vm.copy).toMatchObject({ ...after, version: 5 })
    expect(wrapper.emitted('close')).toEqual(refused ? undefined : [[false]])
  })
})
