/**
 * The entity list and its cards in the DOM over a fake core controller (references, links and
 * trips by id) and fake timer workers: which card and which boxes a picked entity gets, what its
 * trip row shows, what a press and a tap emit, and that scrolling a long list keeps only the
 * cards near the view (with their workers and trip cursors) alive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { setReverseGeocoder } from '@/core-client/core-controller'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import { liveTimerWorkers, setTimerWorkerFactory, type TimerWorker } from '@/workers/timer-workers'
import { PRESS_MS } from '../use-press'
import { tripDistance } from './card-rules'
import CompactReferenceForVehicleMap from './CompactReferenceForVehicleMap.vue'
import MultiMapEntities from './MultiMapEntities.vue'

type Rec = Record<string, any>

/**
 * `extra` is spread last, so a case can override a default such as `na` as well as add a field
 * such as `closestReference`.
 */
const vehicle = (id: string, extra: Rec = {}) => ({ __typename: 'Vehicle', id, version: 1, brand: 'Volvo', model: `FH ${id}`, registration: `AB ${id}`, group: { type: 'unknown' }, na: false, ...extra })
const asset = (id: string, extra: Rec = {}) => ({ __typename: 'Asset', id, version: 1, brand: 'Hilti', model: `TE ${id}`, group: { type: 'unknown' }, na: false, ...extra })
const proximity = (id: string, reference: Rec) => ({ id, type: 'PROXIMITY', version: 1, reference })

/**
 * Serves records by id and trips by tracker id, ignoring the query text. An unknown id rejects, so
 * a case must supply every reference whose load has to succeed. `cursors` keeps closed cursors
 * too, so a test can count those still open.
 */
function fakeController(data: { references?: Record<string, Rec>; trips?: Record<string, Rec> }) {
  const cursors: { vid: string; closed: boolean; onDirtyChanged: () => void }[] = []
  const getOne = vi.fn(async (_query: string, variables: Rec) => {
    const record = data.references?.[variables.id]
    if (!record) throw 'ItemNotFound'
    return reactive({ ...record, close: async () => {} })
  })
  const queryasynccursor = vi.fn(async (_query: string, variables: Rec) => {
    const vid = String(variables.trackerVID)
    const cursor = { vid, closed: false, onDirtyChanged: () => {}, fetch: async () => (data.trips?.[vid] ? [data.trips[vid]] : []), close: async () => void (cursor.closed = true) }
    cursors.push(cursor)
    return cursor
  })
  return { getOne, queryasynccursor, cursors, close: async () => {} }
}

/** A map entity as the handler makes it, reduced to what the cards read. */
function entity(vid: string, options: { reference?: Rec | null; own?: boolean; links?: Rec[]; lostLink?: Rec; fixed?: boolean; bearing?: number; speed?: number | null } = {}) {
  // The test against `undefined` lets a case pass `speed: null` and keep it; `??` would turn that
  // null into 30.
  const location = { latitude: 55.6, longitude: 12.5, date: new Date().toISOString(), speed: options.speed === undefined ? 30 : options.speed, bearing: options.bearing, isFixed: options.fixed ?? false }
  // Leaving `reference` out gives a vehicle with id `R` plus the tracker id (tracker 4 gets `R4`),
  // while an explicit null stays null and makes an unassigned tracker.
  const reference = options.reference === undefined ? vehicle(`R${vid}`) : options.reference
  // Without own GPS `locationInfo` is null, and `locationasinfo` is null too unless a lost link is
  // given. Entity 4 below therefore has no `locationInfo` but a filled `locationasinfo`.
  return {
    id: vid,
    doc: { id: vid, vID: vid, referenceId: reference?.id ?? null, type: 'GPS_TRACKER' },
    tracker: { id: vid, vID: vid, type: 'GPS_TRACKER' },
    reference,
    hasowngps: options.own ?? true,
    links: options.links ?? [],
    lostLink: options.lostLink,
    locationInfo: options.own === false ? null : location,
    locationasinfo: options.own === false && !options.lostLink ? null : location,
    bearing: options.bearing,
  }
}

/**
 * Never calls `onmessage`, so no tick from a worker reaches a card during a test.
 */
class FakeWorker implements TimerWorker {
  onmessage: ((event: { data: unknown }) => void) | null = null
  postMessage() {}
  terminate() {}
}

beforeEach(() => {
  setTimerWorkerFactory(() => new FakeWorker())
  // The text repeats its arguments, so an expected address also checks their order: longitude
  // first, giving "Street 12.5,55.6" for the default position.
  setReverseGeocoder(async (longitude, latitude) => `Street ${longitude},${latitude}`)
})
afterEach(() => {
  setTimerWorkerFactory(null)
  setReverseGeocoder(null)
  // Needed after the press test, which switches to fake timers; doing it here restores the real
  // ones even when an assertion there throws.
  vi.useRealTimers()
})

async function mountCard(mapEntity: Rec, data: { references?: Record<string, Rec>; trips?: Record<string, Rec> } = {}, rights = ['mileage.view']) {
  // By default only the entity's own reference can be loaded. A case that passes `references`
  // replaces that map whole, so it must list the entity's own record again, as the cases with
  // links do.
  const references = data.references ?? (mapEntity.reference ? { [mapEntity.reference.id]: mapEntity.reference } : {})
  const controller = fakeController({ ...data, references })
  const harness = shellHarness({ createCoreController: () => controller, rights })
  const wrapper = harness.mount(MultiMapEntities, { props: { entities: [{ name: mapEntity.id, value: mapEntity }], height: 600 } })
  await settle(6)
  const q = (id: string) => wrapper.findAll(`[data-testid="${id}"]`)
  return { wrapper, q, controller }
}

const running = { id: 'T', start: new Date(Date.now() - 600000).toISOString(), stop: null, routeDistanceInMeters: 12345, endPoint: { latitude: 55.7, longitude: 12.6 } }

describe('entity cards', () => {
  // Each row holds a title, an entity, the controller's data and a check. The entities are built
  // when the table is evaluated, before any `beforeEach` runs, so they must not rely on what the
  // hooks set up.
  it.each([
    ['no reference: the compact tracker in light red, "Unassigned"', entity('1', { reference: null }), {}, (q: any) => {
      expect(q('unattached-tracker')).toHaveLength(1)
      expect(q('unattached-tracker')[0].attributes('style')).toContain('rgba(183, 28, 28, 0.2)')
      expect(q('unattached-text')[0].text()).toBe('Unassigned')
      expect(q('entity-card')).toHaveLength(0)
    }],
    ['own GPS: the links box as a gate, present though it carries nothing', entity('2'), {}, (q: any) => {
      expect(q('links-box')).toHaveLength(1)
      expect(q('links-box')[0].attributes('data-gate')).toBe('true')
      expect(q('reference-link')).toHaveLength(0)
    }],
    ['links only: the carrier', entity('3', { own: false, links: [{ id: 'l', disabled: false }], reference: asset('A3') }), {
      references: { A3: { ...asset('A3'), closestReference: { id: 'V9' }, links: [proximity('p1', vehicle('V9'))] } },
    }, (q: any) => {
      // `own: false` goes with a gate that is off. The asset's `closestReference` has the id of
      // the vehicle at the other end of link p1, and that vehicle is the one expected as carrier.
      expect(q('links-box')[0].attributes('data-gate')).toBe('false')
      expect(q('links-carrier')).toHaveLength(1)
      expect(q('reference-link-text')[0].text()).toBe('Volvo FH V9')
    }],
    ['lost only: "Last contact"', entity('4', { own: false, lostLink: { receiver: { reference: vehicle('V8') }, locationInfo: { date: new Date().toISOString(), latitude: 1, longitude: 2 } } }), {}, (q: any) => {
      expect(q('lost-caption')[0].text()).toBe('Last contact')
      // V8 exists only inside the lost link; the controller holds just R4 and would reject V8, so
      // the name has to come from the link itself.
      expect(q('lost-name')[0].text()).toBe('Volvo FH V8')
      expect(q('links-box')).toHaveLength(0)
    }],
    ['a fixed position: push_pin and no date', entity('5', { fixed: true }), {}, (q: any) => {
      expect(q('position-icon')[0].html()).toContain('push_pin')
      expect(q('position-text')[0].text()).toBe('Street 12.5,55.6')
    }],
    ['a running trip with bearing 0: green row, no arrow', entity('6', { bearing: 0 }), { trips: { '6': running } }, (q: any) => {
      expect(q('trip-row')[0].attributes('data-running')).toBe('true')
      expect(q('trip-row')[0].classes()).toContain('zv-entity-card__row--running')
      expect(q('trip-arrow')).toHaveLength(0)
      expect(q('trip-distance')[0].text()).toBe('12.3 km')
    }],
    ['a running trip with bearing 90: the arrow points east', entity('7', { bearing: 90 }), { trips: { '7': running } }, (q: any) => {
      expect(q('trip-arrow')[0].attributes('style')).toContain('rotate(90deg)')
    }],
    ['an anonymised transmitter: no icon, still counted on the sensors button', entity('8', { reference: asset('A8') }), {
      references: { A8: { ...asset('A8'), links: [proximity('p1', asset('X1', { na: true, closestReference: { id: 'A8' } })), proximity('p2', asset('X2', { closestReference: { id: 'A8' } }))] } },
    }, (q: any) => {
      // Both links count, but X1 has `na: true` and gets no icon of its own: two on the button,
      // one `reference-link`.
      expect(q('links-count')[0].text()).toBe('2')
      expect(q('reference-link')).toHaveLength(1)
    }],
  ])('%s', async (_name, mapEntity, data, check) => {
    const { q } = await mountCard(mapEntity, data as never)
    check(q)
  })

  it('without "mileage.view" the position row shows despite a trip', async () => {
    // The controller would still serve the running trip; the empty rights list replaces the
    // default `mileage.view`, so the missing right has to hide the row.
    const { q } = await mountCard(entity('9'), { trips: { '9': running } }, [])
    expect(q('trip-row')).toHaveLength(0)
    expect(q('position-row')).toHaveLength(1)
  })

  it('a held press on the focus button emits one event with follow true; a tap elsewhere one with follow false', async () => {
    const { wrapper, q } = await mountCard(entity('10'), { trips: { '10': running } })
    const card = wrapper.findComponent(CompactReferenceForVehicleMap)
    // Switched on after mounting, so that mounting and settling run on real timers and only the
    // press is timed by hand.
    vi.useFakeTimers()
    await q('trip-focus')[0].trigger('pointerdown', { button: 0 })
    vi.advanceTimersByTime(PRESS_MS + 10)
    await q('trip-focus')[0].trigger('pointerup')
    // A browser sends a click after the pointer goes up. The single expected event shows that this
    // click must not emit a second one with follow false.
    await q('trip-focus')[0].trigger('click')
    expect(card.emitted('clicktrip')).toEqual([[{ vid: '10', follow: true }]])
    await q('trip-row')[0].trigger('click')
    expect(card.emitted('clicktrip')).toEqual([[{ vid: '10', follow: true }], [{ vid: '10', follow: false }]])
  })

  it.each([
    [12345, '12.3 km'],
    [500, '0.5 km'],
    [null, ''],
  ])('%s m reads "%s"', (meters, text) => {
    expect(tripDistance(meters, 'en')).toBe(text)
  })
})

describe('entity list', () => {
  it('scrolling 1,000 entities keeps at most the visible cards plus 10 alive, with as many workers; closing leaves none', async () => {
    const before = liveTimerWorkers()
    const entities = Array.from({ length: 1000 }, (_, index) => ({ name: `e${index}`, value: entity(`${index}`) }))
    const controller = fakeController({ references: Object.fromEntries(entities.map(({ value }) => [value.reference!.id, value.reference!])) })
    const harness = shellHarness({ createCoreController: () => controller, rights: ['mileage.view'] })
    const wrapper = harness.mount(MultiMapEntities, { props: { entities, height: 510 } })
    await settle(4)
    const visible = Math.ceil(510 / 255)
    const scroller = wrapper.find('[data-testid="map-entities"]')
    let most = 0
    // With cards counted as 255 high and a view of 510, two are visible and the limit is 12. The
    // offsets run from the top through far jumps; 255 * 998 puts the last two cards in view, and
    // 255 * 1000 is the full height of the list, beyond the last card.
    for (const top of [0, 255 * 3, 255 * 200, 255 * 501, 255 * 998, 255 * 1000]) {
      ;(scroller.element as HTMLElement).scrollTop = top
      await scroller.trigger('scroll')
      await nextTick()
      await settle(2)
      const cards = wrapper.findAll('[data-testid="entity-card"]').length
      most = Math.max(most, cards)
      expect(cards).toBeLessThanOrEqual(visible + 10)
      // Measured against the count before mounting, and exact: a card without a worker fails as
      // much as a worker left behind by a removed card.
      expect(liveTimerWorkers() - before).toBe(cards)
      const open = controller.cursors.filter((cursor) => !cursor.closed).length
      // At most, not exactly: a card may not have opened its trip cursor yet, but more open
      // cursors than cards would mean that removed cards kept theirs.
      expect(open).toBeLessThanOrEqual(cards)
    }
    // The upper bounds would also hold for an empty list; this makes sure that more than the two
    // visible cards were drawn at some point.
    expect(most).toBeGreaterThan(visible)
    wrapper.unmount()
    expect(liveTimerWorkers()).toBe(before)
    // Checked with no wait after `unmount`, so a cursor still open has to be closed during the
    // unmount itself.
    expect(controller.cursors.every((cursor) => cursor.closed)).toBe(true)
  }, 120000)
})
