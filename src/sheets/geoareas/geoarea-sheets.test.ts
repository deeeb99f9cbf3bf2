/**
 * The geo area sheets on fake controllers. The info sheet: no app bar before the record; the
 * static map address and the size line for an area with corners, neither without; the same size
 * text as the drawing gives for the same ring. The form: when Save is enabled for a new and for
 * a stored area, the footer's size after the polygon is deleted, a save ("The area was created",
 * one page back) and a refused save that keeps every entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { featureCollection, polygon } from '@turf/turf'
import type { FeatureCollection } from 'geojson'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { areaSizeText } from '@/maps/area-size'
import { collectionSizeText } from '@/maps/draw/draw-area'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import { squareOfArea } from '../../../demo-backend/cases/site-cases'
import GeoAreaInfo from './GeoAreaInfo.vue'
import GeoAreaSheetUpdate from './GeoAreaSheetUpdate.vue'

type Rec = Record<string, any>

/**
 * The routes need a component to resolve to; the sheets under test are mounted directly, so this
 * one stays an empty div.
 */
const stub = defineComponent({ render: () => h('div') })
/**
 * The new-area tests put this id in the route, and the first of them expects the sheet to ask
 * `getMutator` for null in its place.
 */
const ZERO = '000000000000000000000000'
const corner = (longitude: number, latitude: number) => ({ longitude, latitude })
/**
 * A closed triangle: three distinct corners, then the first one again. `AREA` and the stored forms
 * hold this same array and are copied only one level deep, so a test that changed it in place
 * would change it for the tests after it.
 */
const RING = [corner(12.5, 55.6), corner(12.6, 55.6), corner(12.6, 55.7), corner(12.5, 55.6)]
const AREA: Rec = {
  id: 'g1', __typename: 'SiteWithTrackers', type: 'GEO_AREA', name: 'Quay', createdDateTime: '2026-03-05T13:07:00Z', group: { name: 'Bridges', type: 'SITE' },
  labels: [], version: 2, documents: [], serviceData: [], geoArea: RING,
}

const routes = [
  { path: '/geoareas/:refid/info', name: 'GeoAreaInfo', component: stub, meta: { realm: 'geoareas' } },
  { path: '/geoareas/:refid/upsert/:action?', name: 'SheetGeoareaUpsert', component: stub, meta: { realm: 'geoareas' } },
]

// Menu content is looked up on the whole document, so what one test leaves in the body could be
// found by the next. The spies on the routers and on `notify` are taken off here too.
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

describe('GeoAreaInfo', () => {
  // Mounts the sheet with its record held back: `getOne` waits on `arrived` until the test calls
  // `answer`, which lets a test look at the sheet before and after loading.
  async function mountInfo(record: Rec, rights = ['sites.update', 'sites.delete']) {
    // The promise runs its callback at once, so the real resolve replaces this empty function on
    // the next line; the start value is there because the type checker cannot see that.
    let answer: () => void = () => undefined
    const arrived = new Promise<void>((resolve) => (answer = resolve))
    const harness = shellHarness({
      rights,
      session: { connected: true, login: true },
      routes,
      createCoreController: () => ({
        getOne: vi.fn(async (query: string) => {
          // Only the area query gets the record; another query through `getOne` is refused as not
          // found, so a sheet that asked with the wrong query would fail the test.
          if (!query.includes('geoareaGet')) throw ITEM_NOT_FOUND
          await arrived
          // The record is copied before it is made reactive, so a write by the sheet to a
          // top-level field does not reach `AREA`. `close` is added because callers of `getOne`
          // may close what they read.
          return Object.assign(reactive({ ...record }), { close: async () => undefined })
        }),
        queryasynccursor: vi.fn(async () => ({ fetch: async () => [], close: async () => undefined })),
        close: async () => undefined,
      }),
    })
    await harness.router.push(`/geoareas/${record.id}/info`)
    const wrapper = harness.mount(GeoAreaInfo)
    await settle()
    return { harness, wrapper, answer: () => answer() }
  }

  it('no app bar and a placeholder before the record; then the name, the map picture of the area and its size', async () => {
    const { wrapper, answer } = await mountInfo(AREA)
    expect(wrapper.find('[data-testid="geoarea-sheet-title"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="sheet-info-placeholder"]').exists()).toBe(true)
    answer()
    await settle(8)
    expect(wrapper.get('[data-testid="geoarea-sheet-title"]').text()).toBe('Quay')
    const address = new URL(wrapper.get('[data-testid="geoarea-map"]').attributes('src')!, 'http://tiles.test')
    const query = address.searchParams
    expect(address.pathname).toMatch(/\/staticmap\/bbox$/)
    // West, south, east, north, each a quarter of the span outside the ring. Longitudes run from
    // 12.5 to 12.6, so the margin is 0.025 and the edges are 12.475 and 12.625. The comparison is
    // approximate because these sums are not exact in floating point.
    expect(query.get('bbox')!.split(',').map(Number)).toEqual([12.475, 55.575, 12.625, 55.725].map((value) => expect.closeTo(value, 9)))
    expect([query.get('width'), query.get('height'), query.get('style')]).toEqual(['242', '242', 'dataviz'])
    expect(query.get('path')).toBe('stroke:#6aa641|fill:#6aa64110|width:0.8|12.5,55.6|12.6,55.6|12.6,55.7|12.5,55.6')
    // `searchParams` gives decoded values, so the encoding has to be checked on the raw address.
    // An unencoded "#" would begin the fragment and cut the colours and the corners off the query.
    expect(address.search).toContain('path=stroke%3A%236aa641%7Cfill%3A%236aa64110')
    expect(wrapper.get('[data-testid="info-area-size"]').text()).toContain(areaSizeText(RING.map((p) => [p.longitude, p.latitude]), 'en'))
    expect(wrapper.find('[data-testid="info-created"]').exists()).toBe(true)
    expect(wrapper.get('[data-testid="info-group"]').text()).toContain('Bridges')
  })

  it('an area without corners shows neither the picture nor the Area size line', async () => {
    const { wrapper, answer } = await mountInfo({ ...AREA, geoArea: [], createdDateTime: null })
    answer()
    await settle(8)
    expect(wrapper.get('[data-testid="geoarea-sheet-title"]').text()).toBe('Quay')
    expect(wrapper.find('[data-testid="geoarea-map"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="info-area-size"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="info-created"]').exists()).toBe(false)
  })

  it('edit opens the form of this area; Delete and edit follow their rights', async () => {
    const { harness, wrapper, answer } = await mountInfo(AREA, ['sites.update'])
    answer()
    await settle(8)
    const pushes: unknown[] = []
    // Both routers are caught and write to one list, so the test does not depend on which one the
    // sheet uses, and the exact match below also rules out a second push. Nothing navigates, so
    // the sheet stays mounted for the menu check.
    for (const router of [harness.router, harness.shell.sheetRouter]) vi.spyOn(router, 'push').mockImplementation(async (to) => void pushes.push(to))
    await wrapper.get('[data-testid="geoarea-edit"]').trigger('click')
    await settle()
    expect(pushes).toEqual(['/geoareas/g1/upsert'])
    await wrapper.get('[data-testid="geoarea-actions"]').trigger('click')
    await settle()
    // The open menu is searched for on the document, not in the wrapper's own tree. Finding the
    // edit entry first proves that the menu opened, so the missing delete entry is due to the
    // missing right.
    expect(document.querySelector('[data-testid="geoarea-actions-edit"]')).not.toBeNull()
    expect(document.querySelector('[data-testid="geoarea-actions-delete"]')).toBeNull()
  })
})

describe('the size text of one ring', () => {
  // The demo areas, measured on the earth's surface as the geometry library does.
  it.each([
    [523.4, '524 m²'],
    [999.2, '1,000 m²'],
    [1_199_500, '1.2 km²'],
    [2_345_678, '2.35 km²'],
  ])('a ring of %d m² reads %s on the sheet and in the drawing', (squareMetres, text) => {
    const ring = squareOfArea({ longitude: 12.6, latitude: 55.7 }, squareMetres)
    const pairs = ring.map((p) => [p.longitude, p.latitude])
    expect(areaSizeText(pairs, 'en')).toBe(text)
    // `collectionSizeText` is given no locale, so it is compared with a call that has none either;
    // the line above has already fixed the English text.
    expect(collectionSizeText(featureCollection([polygon([pairs])]) as FeatureCollection)).toBe(areaSizeText(pairs))
  })
})

describe('GeoAreaSheetUpdate', () => {
  // The handle to the fake drawing mounted last, replaced at each mount. A test must mount its
  // form before using it.
  let draw: { emit: (event: string, value: unknown) => void; geoArea: unknown } | null = null
  const FakeDraw = defineComponent({
    name: 'DrawArea',
    props: { geoArea: { type: Array, default: () => [] }, interactive: Boolean },
    emits: ['disabled', 'addGeo', 'addAreaSize'],
    setup(props, { emit }) {
      // `geoArea` is read once, so it shows what the form handed over at mount and not later
      // changes. The casts only satisfy the typed `emit`; event and value pass through as given.
      draw = { emit: (event, value) => emit(event as 'disabled', value as boolean), geoArea: props.geoArea }
      return () => h('div', { 'data-testid': 'draw-area' })
    },
  })

  /** `sheetPages`: the sheet pages opened before, so the form has a page to go back to. */
  async function mountForm(refid: string, stored: Rec | null, save: () => Promise<unknown> = async () => 'new-id', sheetPages: string[] = []) {
    // The sheet edits this very object, so a test can read from it what was typed or drawn.
    // Without `stored` it is the blank form of a new area, with a null id.
    const form = reactive(stored ? { ...stored } : { id: null, version: null, name: '', groupId: '', geoArea: [], labels: [], externalKeys: [], externalBag: '', type: 'GEO_AREA' })
    const getMutator = vi.fn(async () => ({ form, save: vi.fn(save), delete: vi.fn() }))
    const harness = shellHarness({
      rights: ['sites.view'],
      session: { connected: true, login: true },
      routes,
      createCoreController: () => ({
        getOne: vi.fn(async () => {
          if (!stored) throw ITEM_NOT_FOUND
          return Object.assign(reactive({ ...stored, __typename: 'SiteWithTrackers' }), { close: async () => undefined })
        }),
        getMutator,
        queryasynccursor: vi.fn(async () => ({ fetch: async () => [{ id: 'grp', name: 'Bridges', parentId: null, level: 1, type: 'site' }], close: async () => undefined })),
        close: async () => undefined,
      }),
    })
    await harness.router.push(`/geoareas/${refid}/upsert`)
    // These go to the sheet router, which has its own history apart from the page router above.
    // They must be pushed before the mount, so that the form finds a page to go back to.
    for (const page of sheetPages) await harness.shell.sheetRouter.push(page)
    const closed = vi.fn()
    harness.bus.$on('closesheetpage', closed)
    const wrapper = harness.mount(GeoAreaSheetUpdate, { global: { plugins: harness.plugins, stubs: { DrawArea: FakeDraw } } })
    await settle(10)
    // Replaced only after the mount has settled, so it counts just what the test itself sets off,
    // and no real step back takes place.
    const back = vi.spyOn(harness.shell.sheetRouter, 'goback').mockResolvedValue(undefined as never)
    const saveButton = () => wrapper.get('[data-testid="geoarea-upsert-save"]')
    const enabled = () => saveButton().attributes('disabled') === undefined
    return { harness, wrapper, form, getMutator, back, closed, saveButton, enabled }
  }

  it('a new area: a fresh form for the all-zero id, Save off until the drawing has three corners, off again when the polygon is deleted; the size stays', async () => {
    const { wrapper, getMutator, enabled } = await mountForm(ZERO, null)
    expect(getMutator).toHaveBeenCalledWith('geoarea', null)
    expect(wrapper.get('.v-toolbar-title').text()).toBe('Create area')
    expect(enabled()).toBe(false)
    draw!.emit('addGeo', RING)
    draw!.emit('addAreaSize', '1,234 m²')
    // `disabled` is how the drawing tells the form whether its polygon can be saved: false turns
    // Save on, true turns it off.
    draw!.emit('disabled', false)
    await settle()
    expect(enabled()).toBe(true)
    expect(wrapper.get('[data-testid="geoarea-upsert-size"]').text()).toBe('Area size: 1,234 m²')
    draw!.emit('disabled', true)
    await settle()
    expect(enabled()).toBe(false)
    // Deleting sends no new size, so the footer keeps the last text it was given.
    expect(wrapper.get('[data-testid="geoarea-upsert-size"]').text()).toBe('Area size: 1,234 m²')
  })

  it('a form opened straight from its address, with no page to go back to, closes the sheet after a save and on Cancel', async () => {
    const { wrapper, form, back, closed } = await mountForm(ZERO, null)
    expect(wrapper.find('[data-testid="geoarea-upsert-back"]').exists()).toBe(false)
    await wrapper.get('[data-testid="geoarea-name"] input').setValue('Yard')
    // The group is written straight to the form, without going through the picker.
    Object.assign(form, { groupId: 'grp' })
    draw!.emit('addGeo', RING)
    draw!.emit('disabled', false)
    await settle()
    await wrapper.vm.save()
    await settle()
    expect(form.geoArea).toEqual(RING)
    expect(closed).toHaveBeenCalledTimes(1)
    await wrapper.get('[data-testid="geoarea-upsert-cancel"]').trigger('click')
    // The count runs on from the save: one close from that and one from Cancel. The bus event is
    // only listened to here, so the form is still mounted and Cancel can be clicked.
    expect(closed).toHaveBeenCalledTimes(2)
    expect(back).not.toHaveBeenCalled()
  })

  it('a stored area opens its own form and can be renamed and saved at once: "The area was created", one page back', async () => {
    const stored = { id: 'g1', version: 2, name: 'Quay', groupId: 'grp', geoArea: RING, labels: [], externalKeys: [], externalBag: '', type: 'GEO_AREA' }
    // The info page lies beneath the form in the sheet history, which is what makes the save go
    // back instead of closing the sheet.
    const { harness, wrapper, form, getMutator, back, enabled } = await mountForm('g1', stored, undefined, ['/geoareas/g1/info', '/geoareas/g1/upsert'])
    expect(getMutator).toHaveBeenCalledWith('geoarea', 'g1')
    expect(draw!.geoArea).toEqual(RING)
    // The fake drawing has sent nothing yet, so Save has to be on from the stored area alone,
    // without waiting for a drawing event.
    expect(enabled()).toBe(true)
    await wrapper.get('[data-testid="geoarea-name"] input').setValue('Quay north')
    expect(form.name).toBe('Quay north')
    const notify = vi.spyOn(harness.root, 'notify')
    await wrapper.vm.save()
    await settle()
    expect(notify).toHaveBeenCalledWith({ message: 'The area was created', color: 'primary' })
    expect(back).toHaveBeenCalledTimes(1)
  })

  it('a refused save keeps the name, the group and the polygon, shows the error and allows Save again', async () => {
    const stored = { id: 'g1', version: 2, name: 'Quay', groupId: 'grp', geoArea: RING, labels: [], externalKeys: [], externalBag: '', type: 'GEO_AREA' }
    // The refusal is a plain object with a message and a key, not an `Error`, and it must reach
    // the user as an error notice.
    const { harness, wrapper, form, back, enabled } = await mountForm('g1', stored, async () => {
      throw { message: 'An area needs at least three corners and the closing point', errorKey: 'errors.generic' }
    })
    const notify = vi.spyOn(harness.root, 'notify')
    await wrapper.vm.save()
    await settle()
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ color: 'error' }))
    expect(back).not.toHaveBeenCalled()
    expect(form).toMatchObject({ name: 'Quay', groupId: 'grp', geoArea: RING })
    expect(wrapper.find('[data-testid="draw-area"]').exists()).toBe(true)
    // Save has to come back on after the refusal, or the user could not correct the entries and
    // try again.
    expect(enabled()).toBe(true)
  })
})
