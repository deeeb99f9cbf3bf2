/**
 * The vehicle sheet, its registration block and the vehicles page on fake controllers: which rows
 * the block shows for which record (absent groups, zero and missing weights, a coupling device
 * without value), which actions the sheet shows for which rights and when, the lookup's offer and
 * the copy of its answer, the numeric field's emptied value, and the list page's create controls
 * and scans.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import { createShellVuetify } from '@/shell/vuetify'
import NumberInput from '@/shell/widgets/NumberInput.vue'
import { numberOf } from '@/shell/widgets/number-input'
import VehicleSheetInfo from './VehicleSheetInfo.vue'
import { vehicleExtendedRows, vehicleTitle } from './vehicle-extended'
import { copyRegistration, hasRegistrationLookup } from './vehicle-registration'

type Rec = Record<string, any>

const stub = defineComponent({ render: () => h('div') })
/**
 * Answers with the fallback text, so the captions checked below are the English defaults in the
 * code and need no language data.
 */
const langKey = (_key: string, fallback: string) => fallback

/**
 * Shared by the tests, which spread it and override single parts instead of changing it. All three
 * optional weights are present and not 0, so the full record shows every row the block can have.
 */
const VEHICLE: Rec = {
  id: 'v1', __typename: 'Vehicle', brand: 'Ford', model: 'Transit', bodyType: 'Van', variant: 'L2', registration: 'AB12345', vin: 'WF0X',
  registrationStatus: 'Registered', modelYear: 2020, serial: '', keyWords: '', description: 'Service van', group: { name: 'Vans', type: 'Vehicle' },
  labels: ['red'], version: 2, documents: [], serviceData: [],
  extended: {
    firstRegistrationDate: null, fuelType: 'Diesel',
    body: { color: 'White', doors: 4, seatsMinimum: 3 },
    weight: { totalWeight: 3500, couplingDevice: true, trailerWithBrakesWeightMaximum: 2000, roadTrainWeight: 6000, vehicleWeight: 2100 },
  },
}

/**
 * Flattens the four rows into one object from field name to value. A hidden optional weight has no
 * key at all, while a field that is shown without a value keeps its key with undefined.
 */
const values = (vehicle: Rec) => Object.fromEntries(vehicleExtendedRows(vehicle, langKey).flat().map((field) => [field.name, field.value]))

describe('the registration block', () => {
  it('shows the stored values without units, in four rows', () => {
    const rows = vehicleExtendedRows(VEHICLE, langKey)
    // Captions are compared row by row, which fixes both the order and the split: four fields in
    // each of the first three rows and six in the last, where the optional weights follow the
    // three fixed fields.
    expect(rows.map((row) => row.map((field) => field.caption))).toEqual([
      ['Make', 'Model', 'Body', 'Variant'],
      ['Color', 'Doors', 'Number of seats', 'Model year'],
      ['VIN', 'License Plate', 'Registration status', 'First registration date'],
      ['Fuel type', 'Total weight', 'Coupling device', 'Trailer with brakes weight maximum', 'Road train weight', 'Vehicle weight'],
    ])
    expect(values(VEHICLE)).toMatchObject({ color: 'White', doors: 4, seats: 3, totalWeight: 3500, couplingDevice: 'Yes', roadTrainWeight: 6000 })
  })

  // Zero, null and undefined are each tried on an optional weight, and each must remove the field
  // rather than show an empty one.
  it.each([
    ['a road-train weight of 0 hides its row as an absent one does', { weight: { ...VEHICLE.extended.weight, roadTrainWeight: 0, vehicleWeight: null } }, ['roadTrainWeight', 'vehicleWeight']],
    ['no trailer weight, no row', { weight: { ...VEHICLE.extended.weight, trailerWithBrakesWeightMaximum: undefined } }, ['trailerWithBrakesWeightMaximum']],
  ])('%s', (_case, extended, hidden) => {
    // The spread is shallow, so `weight` is replaced as a whole. That is why the cases above
    // spread the original weights before overriding one.
    const names = vehicleExtendedRows({ ...VEHICLE, extended: { ...VEHICLE.extended, ...extended } }, langKey).flat().map((field) => field.name)
    for (const name of hidden) expect(names).not.toContain(name)
    // Guards against a pass for the wrong reason: if the whole last row were missing, the hidden
    // names would be absent as well.
    expect(names).toContain('totalWeight')
  })

  it.each([
    ['null', 'Unknown', null],
    ['absent', 'Unknown', undefined],
    ['false', 'No', false],
  ])('a coupling device that is %s reads %s', (_case, shown, value) => {
    // The weight group holds nothing but the coupling value here. False has to be told apart from
    // a missing value: a plain truth test would show "Unknown" or "No" for both.
    expect(values({ ...VEHICLE, extended: { ...VEHICLE.extended, weight: { couplingDevice: value } } }).couplingDevice).toBe(shown)
  })

  // The groups are missing in different ways: `extended` is null in the first case, and in the
  // second `body` is null while `weight` is not there at all. Each falls back to an empty object,
  // so reading a field gives undefined.
  it.each([
    ['without extended data', { extended: null }],
    ['without body and weight', { extended: { fuelType: 'Petrol', body: null } }],
  ])('a record %s gives empty values and does not fail', (_case, fields) => {
    const shown = values({ ...VEHICLE, ...fields })
    expect(shown).toMatchObject({ color: undefined, doors: undefined, seats: undefined, totalWeight: undefined, couplingDevice: 'Unknown' })
    // The make is stored on the vehicle itself and must survive the loss of the extended data.
    expect(shown.brand).toBe('Ford')
  })

  // Mended: the register's day, kept as its midnight in UTC, showed as the evening before west of UTC.
  it.each(['America/New_York', 'Pacific/Pago_Pago', 'Pacific/Auckland', 'Pacific/Kiritimati'])('in %s the first registration date is the day the register names, without a time', (tz) => {
    // The zone belongs to the whole process, so it is changed only for the duration of the check
    // and put back in `finally`, also after a failure.
    const zone = process.env.TZ
    process.env.TZ = tz
    try {
      // Midnight UTC on 13 August is still 20:00 on 12 August in New York, so formatting in local
      // time would give 08/12/2025. Zones far to the east are tried as well, so a correction that
      // merely shifts the day forward would fail there.
      expect(values({ ...VEHICLE, extended: { ...VEHICLE.extended, firstRegistrationDate: '2025-08-13T00:00:00.000Z' } }).firstRegistrationDate).toBe('08/13/2025')
    } finally {
      process.env.TZ = zone
    }
  })

  // The blank between the two parts is always kept and nothing is trimmed: a null model gives
  // "Ford " with the blank at its end.
  it.each([
    [{ brand: 'Ford', model: 'Transit' }, 'Ford Transit'],
    [{ brand: '', model: 'Transit' }, ' Transit'],
    [{ brand: 'Ford', model: null }, 'Ford '],
  ])('the title of %j is %j', (vehicle, title) => {
    expect(vehicleTitle(vehicle)).toBe(title)
  })
})

describe('the register lookup', () => {
  const LOCATION = '5e1f00d1a3c4b2e0f9a87d60'
  // The user type is checked before the location, so a superadmin gets the lookup even when none
  // is configured. For everybody else a missing configuration means no lookup; two missing
  // locations do not count as a match.
  it.each([
    ['the configured location', LOCATION, LOCATION, 'admin', true],
    ['another location', LOCATION, 'dk', 'admin', false],
    ['no configured location', '', '', 'admin', false],
    ['a superadmin anywhere', LOCATION, 'dk', 'superadmin', true],
    ['a superadmin without a configured location', '', undefined, 'superadmin', true],
  ])('whether the lookup is offered to %s', (_case, configured, customer, userType, offered) => {
    expect(hasRegistrationLookup(configured, customer, userType)).toBe(offered)
  })

  it('copies the vehicle fields and extended as a whole; id, version, serial, keywords, description, group and labels stay', () => {
    const form: Rec = { id: 'v1', version: 4, serial: 'S1', keyWords: 'k', description: 'd', groupId: 'g1', labels: ['x'], brand: 'Old', extended: { body: { doors: 2 } } }
    // The answer carries its own id, version and serial on purpose. They are not among the copied
    // fields, so none of them may reach the form; taking over the version or id would make the
    // form save against the wrong record.
    const answer: Rec = { id: 'other', version: 9, serial: 'S9', brand: 'Ford', model: 'Transit', modelYear: 2021, registration: 'AB1', extended: { kind: 'Van', body: { doors: 5 } } }
    copyRegistration(form, answer)
    // The comparison is exact, so it also shows that fields the answer lacks, such as `vin`, are
    // not added as undefined. The door count goes from 2 to 5 because `extended` is replaced and
    // not merged.
    expect(form).toEqual({
      id: 'v1', version: 4, serial: 'S1', keyWords: 'k', description: 'd', groupId: 'g1', labels: ['x'], brand: 'Ford', model: 'Transit', modelYear: 2021,
      registration: 'AB1', extended: { kind: 'Van', body: { doors: 5 } },
    })
    // Equal content but a different object: later edits in the form must not reach back into the
    // answer.
    expect(form.extended).not.toBe(answer.extended)
  })
})

describe('NumberInput', () => {
  // Blank text has to be caught before the conversion, since JavaScript's `Number` turns it into
  // 0, and a field left empty would then be stored as zero. A typed 0 remains 0, and text that is
  // no number gives null.
  it.each([
    ['', null],
    ['  ', null],
    ['4', 4],
    ['0', 0],
    ['2.5', 2.5],
    ['x', null],
  ])('%j reports %j', (text, value) => {
    expect(numberOf(text)).toBe(value)
  })

  it('an emptied field reports null, not 0, and shows the empty text for none', async () => {
    const wrapper = mount(NumberInput, { props: { value: 4, label: 'Doors' }, global: { plugins: [createShellVuetify()] } })
    const input = wrapper.get('input')
    expect((input.element as HTMLInputElement).value).toBe('4')
    await input.setValue('')
    // The outer list holds the events and the inner one the arguments of each, so this means a
    // single event with null as its only argument.
    expect(wrapper.emitted('input')).toEqual([[null]])
    // The test plays the parent here and hands the reported null back as the new value; the field
    // must then be empty and show neither "0" nor "null".
    await wrapper.setProps({ value: null })
    expect((input.element as HTMLInputElement).value).toBe('')
  })
})

// Registered outside the describe blocks, so it runs after every test in the file, those above it
// included.
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

// The frame and the area menu are the shell's; here only whether the sheet gives them content counts.
const Page = defineComponent({
  // Wraps the bottom menu in a marked element only when the sheet passes that slot. A test can
  // thus tell a slot that was not given from one with empty content.
  setup: (_props, { slots }) => () =>
    h('div', [slots.cardappbar?.(), slots.default?.(), slots.cardbottommenu ? h('div', { 'data-testid': 'bottom-menu' }, slots.cardbottommenu()) : null]),
})

/**
 * Prepares a controller whose vehicle read stays pending until the returned `answer` is called.
 * This lets a test look at the sheet while the record is still on its way and then let it arrive.
 */
function sheet(options: { rights: string[]; record?: Rec }) {
  // The first value is only a placeholder. A promise runs its executor at once, so the next line
  // has already replaced it with the real resolver before anybody can call it.
  let answer: (row: Rec | null) => void = () => undefined
  const arrived = new Promise<Rec | null>((resolve) => (answer = resolve))
  const harness = shellHarness({
    rights: options.rights,
    session: { connected: true, login: true },
    routes: [{ path: '/vehicles/:refid/info', name: 'VehicleInfo', component: stub }],
    createCoreController: () => ({
      getOne: vi.fn(async (query: string) => {
        // Reads other than the vehicle's fail immediately and do not wait for `arrived`, so they
        // cannot hold the sheet back.
        if (!query.includes('vehicleGet')) throw ITEM_NOT_FOUND
        const row = await arrived
        if (!row) throw ITEM_NOT_FOUND
        return Object.assign(reactive({ ...row }), { close: async () => undefined })
      }),
      queryasynccursor: vi.fn(async () => ({ fetch: async () => [], close: async () => undefined })),
      close: async () => undefined,
    }),
  })
  // Supplies the record of the options, or VEHICLE without one. A promise settles only once, so a
  // second call changes nothing.
  return { harness, answer: () => answer(options.record ?? VEHICLE) }
}

describe('VehicleSheetInfo', () => {
  // Returns while the record is still missing; each test has to call `answer` and let the sheet
  // settle before it looks for the record's content.
  async function mountSheet(options: Parameters<typeof sheet>[0]) {
    const { harness, answer } = sheet(options)
    await harness.router.push('/vehicles/v1/info')
    const wrapper = harness.mount(VehicleSheetInfo, { global: { plugins: harness.plugins, stubs: { SheetPage: Page, SheetReferenceMenu: stub, EndUserCard: stub, ResponsiveImage: stub } } })
    await settle()
    // Clicks the menu button and reads the entries in document order, leaving out the list
    // container, whose id shares the prefix. The button exists only after the record has arrived,
    // so calling this earlier fails.
    const menuItems = async () => {
      await wrapper.get('[data-testid="vehicle-menu"]').trigger('click')
      await settle()
      return [...document.querySelectorAll('[data-testid^="vehicle-menu-"]')].map((item) => item.getAttribute('data-testid')).filter((id) => id !== 'vehicle-menu-list')
    }
    return { harness, wrapper, answer, menuItems }
  }
  const all = ['vehicles.update', 'vehicles.create', 'vehicles.delete']

  it('before the record: no cards, no bottom menu, no edit controls; then all of them, the title brand and model', async () => {
    const { wrapper, answer, menuItems } = await mountSheet({ rights: all })
    // The first half checks the absence of everything that depends on the record. It has to come
    // before `answer`, as the state cannot be brought back afterwards.
    expect(wrapper.find('[data-testid="vehicle-sheet-body"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="bottom-menu"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="vehicle-edit"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="vehicle-menu"]').exists()).toBe(false)
    answer()
    await settle(8)
    expect(wrapper.get('[data-testid="vehicle-sheet-title"]').text()).toBe('Ford Transit')
    expect(wrapper.find('[data-testid="bottom-menu"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="vehicle-edit"]').exists()).toBe(true)
    expect(await menuItems()).toEqual(['vehicle-menu-edit', 'vehicle-menu-duplicate', 'vehicle-menu-delete'])
    expect(wrapper.get('[data-testid="vehicle-field-doors"]').text()).toContain('4')
    // The two empty texts are treated differently: a missing serial hides its line, while missing
    // keywords keep theirs and read "None".
    expect(wrapper.find('[data-testid="info-serial"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="info-keywords"]').text()).toContain('None')
  })

  it('without vehicles.update no edit button, no edit entry and no image dialog; Duplicate opens the form for a copy', async () => {
    const { harness, wrapper, answer, menuItems } = await mountSheet({ rights: ['vehicles.create', 'vehicles.delete'], record: { ...VEHICLE, serial: 'SN-1', keyWords: 'van' } })
    answer()
    await settle(8)
    expect(wrapper.find('[data-testid="vehicle-edit"]').exists()).toBe(false)
    expect(await menuItems()).toEqual(['vehicle-menu-duplicate', 'vehicle-menu-delete'])
    // Reads the set-up state through the component's internal instance, because the absence of the
    // dialog cannot be seen from the page alone. The value must be null, not just a closed dialog.
    expect((wrapper.vm.$ as unknown as { setupState: Rec }).setupState.modalimage).toBeNull()
    expect(wrapper.get('[data-testid="info-serial"]').text()).toContain('SN-1')
    expect(wrapper.get('[data-testid="info-keywords"]').text()).toContain('van')
    const push = vi.spyOn(harness.router, 'push').mockResolvedValue(undefined)
    ;(document.querySelector('[data-testid="vehicle-menu-duplicate"]') as HTMLElement).click()
    // Checked right after the click without waiting, so the menu entry has to start the navigation
    // synchronously.
    expect(push).toHaveBeenCalledWith('/vehicles/v1/upsert/duplicate')
  })
})

describe('Vehicles', () => {
  const Table = defineComponent({ inheritAttrs: false, setup: (_props, { slots }) => () => h('div', { 'data-testid': 'table-stub' }, slots.moreactionsextension?.()) })

  // Mounts the list page; `scanned` turns a tag's id into its row. By default it knows no tag, so
  // each lookup ends as not found.
  async function mountPage(rights: string[], scanned: (vid: string) => Rec | null = () => null) {
    const harness = shellHarness({
      rights,
      session: { connected: true, login: true },
      routes: [{ path: '/vehicles/list', name: 'VehiclesList', component: stub }],
      createCoreController: () => ({
        getOne: vi.fn(async (_query: string, variables: Rec) => {
          const row = scanned(String(variables.vid))
          if (!row) throw ITEM_NOT_FOUND
          return Object.assign({ ...row }, { close: async () => undefined })
        }),
        queryasynccursor: vi.fn(async () => ({ fetch: async () => [], close: async () => undefined })),
        close: async () => undefined,
      }),
    })
    await harness.router.push('/vehicles/list')
    const { default: Vehicles } = await import('./Vehicles.vue')
    const wrapper = harness.mount(Vehicles, { global: { plugins: harness.plugins, stubs: { ResponsiveDataTable: Table } } })
    await settle()
    return { harness, wrapper }
  }

  it('without vehicles.create neither the create card nor the add button; with it both open the form of a new vehicle', async () => {
    const without = await mountPage(['vehicles.view'])
    // Here the controls are not rendered at all without the right, so their existence is checked.
    // The users page differs: it keeps its create card disabled and its add button hidden.
    expect(without.wrapper.find('[data-testid="vehicles-create-card"]').exists()).toBe(false)
    expect(without.wrapper.find('[data-testid="vehicles-add"]').exists()).toBe(false)
    without.wrapper.unmount()

    const { harness, wrapper } = await mountPage(['vehicles.view', 'vehicles.create'])
    // Since the stub does not navigate, the page stays mounted and the second control can be
    // clicked after the first. Both must lead to the same path, hence two equal calls.
    const push = vi.spyOn(harness.router, 'push').mockResolvedValue(undefined)
    await wrapper.get('[data-testid="vehicles-create-card"]').trigger('click')
    await wrapper.get('[data-testid="vehicles-add"]').trigger('click')
    expect(push.mock.calls).toEqual([['/vehicles/000000000000000000000000/upsert'], ['/vehicles/000000000000000000000000/upsert']])
  })

  it('a scanned tag opens the info route of its reference\'s own kind; an unknown tag shows "ItemNotFound" in red', async () => {
    const tags: Record<string, Rec> = { T1: { reference: { __typename: 'Vehicle', id: 'v1' } }, T2: { reference: { __typename: 'Asset', id: 'a1' } } }
    const { harness, wrapper } = await mountPage(['vehicles.view'], (vid) => tags[vid] ?? null)
    const push = vi.spyOn(harness.router, 'push').mockResolvedValue(undefined)
    const notify = vi.spyOn(harness.root, 'notify')
    // The first tag goes through the bus and so proves that the page listens to the scanner. The
    // other two call the handler directly and are awaited, which fixes their order.
    harness.bus.$emit('HandHeldScanned', 'T1')
    await settle()
    await wrapper.vm.handHeldScanned('T2')
    // The handler has to deal with the failed lookup itself: if the rejection got out, this await
    // would throw and end the test before the message is checked.
    await wrapper.vm.handHeldScanned('NOPE')
    expect(push.mock.calls).toEqual([[{ name: 'VehicleInfo', params: { refid: 'v1' } }], [{ name: 'AssetInfo', params: { refid: 'a1' } }]])
    expect(notify).toHaveBeenCalledWith({ message: 'ItemNotFound', color: 'error' })
  })
})
