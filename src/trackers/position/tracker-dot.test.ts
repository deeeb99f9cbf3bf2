/**
 * The fixed position map over a fake map library and a fake core controller: the form with and
 * without a position, the point button (never on the GPS log), the latitude rule, typed values
 * moving the marker, what "Save" sends and the notice, closing after a failure too, the fallback
 * box of the known positions or the whole world, and the layers kept over a style switch.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { settle, shellHarness, stubPage } from '@/shell/testing/shell-harness'
import { fakeCore } from '../testing/fake-core'

type Rec = Record<string, any>

/**
 * The fakes' constructors add themselves to these two lists, which is how a test reaches the map
 * and the markers a component built for itself.
 */
const maps: FakeMap[] = []
const markers: FakeMarker[] = []
class FakeMap {
  /**
   * An event keeps a list of handlers here, so several registrations under one name all run, in
   * the order they were made.
   */
  handlers = new Map<string, ((event?: unknown) => void)[]>()
  sources = new Map<string, Rec>()
  layers: Rec[] = []
  controls: unknown[] = []
  /**
   * Only fitBounds, flyTo and setStyle are recorded, as pairs of name and argument; sources,
   * layers and controls are read from their own fields.
   */
  calls: [string, unknown][] = []
  constructor(readonly options: Rec) {
    maps.push(this)
  }
  on(name: string, handler: (event?: unknown) => void) {
    this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler])
  }
  /**
   * Runs the handlers at once and only those registered by now; an event fired before the
   * component has registered is lost.
   */
  fire(name: string, event?: unknown) {
    for (const handler of this.handlers.get(name) ?? []) handler(event)
  }
  addControl(control: unknown) {
    this.controls.push(control)
  }
  addSource(name: string, source: Rec) {
    this.sources.set(name, source)
  }
  /**
   * Hands back the very object given to addSource, with no methods added, so a test reads the
   * drawn points straight from its data.
   */
  getSource(name: string) {
    return this.sources.get(name)
  }
  addLayer(layer: Rec) {
    this.layers.push(layer)
  }
  getLayer(id: string) {
    return this.layers.find((layer) => layer.id === id)
  }
  fitBounds(box: unknown, options: unknown) {
    this.calls.push(['fitBounds', [box, options]])
  }
  flyTo(options: unknown) {
    this.calls.push(['flyTo', options])
  }
  /**
   * Calls transformStyle at once with a new style that has one layer, 'base', and no sources, and
   * records the result instead of the style asked for. Whatever else a test finds in that result
   * was carried over by the component. A call without transformStyle would throw.
   */
  setStyle(style: Rec, options: Rec) {
    this.calls.push(['setStyle', options.transformStyle(undefined, { sources: {}, layers: [{ id: 'base' }] })])
  }
  resize() {}
  remove() {}
}
class FakeMarker {
  at: unknown = null
  /**
   * One handler for each event name: a second registration replaces the first, unlike in the fake
   * map.
   */
  handlers: Record<string, () => void> = {}
  constructor(readonly options: Rec) {
    markers.push(this)
  }
  /**
   * Returns the marker, as addTo does, so that the two calls can be chained.
   */
  setLngLat(at: unknown) {
    this.at = at
    return this
  }
  addTo() {
    return this
  }
  on(name: string, handler: () => void) {
    this.handlers[name] = handler
  }
  /**
   * Turns the [longitude, latitude] pair back into the object form the library answers with. It
   * needs a setLngLat before it, since the position starts as null.
   */
  getLngLat() {
    const [lng, lat] = this.at as number[]
    return { lng, lat }
  }
  remove() {}
}
class FakeBounds {
  box: number[]
  constructor(a: number[], b: number[]) {
    this.box = [a[0], a[1], b[0], b[1]]
  }
  /**
   * Widens the box in place, held as west, south, east, north; it returns nothing, so calls to it
   * cannot be chained.
   */
  extend(p: number[]) {
    this.box = [Math.min(this.box[0], p[0]), Math.min(this.box[1], p[1]), Math.max(this.box[2], p[0]), Math.max(this.box[3], p[1])]
  }
}
// Vitest lifts these mocks to the top of the file but runs each factory only when its module is
// first imported, and by then the fake classes named here must exist.
vi.mock('maplibre-gl', () => ({ Map: FakeMap, Marker: FakeMarker, LngLatBounds: FakeBounds, setWorkerUrl: () => {} }))
vi.mock('@mapbox/mapbox-gl-draw', () => ({
  default: class {
    /**
     * Keeps each mode asked for, in order, so that a test can check which one came last.
     */
    modes: string[] = []
    constructor(readonly options: Rec) {}
    changeMode(mode: string) {
      this.modes.push(mode)
    }
  },
}))
vi.mock('@/maps/styles/map-fonts', () => ({ loadMapFonts: async () => {}, withFontFaces: (style: unknown) => style }))

/**
 * Imported here and not at the top of the file: a static import would run before the fake classes
 * above are initialised, and the map library's factory would fail on reading them.
 */
const { default: TrackerDot } = await import('./TrackerDot.vue')
const { default: TrackerDotSingleForModal } = await import('./TrackerDotSingleForModal.vue')
const { mainwrap } = await import('@/shell/size-records')
const { WORLD_BOX } = await import('./tracker-dot')

/**
 * Both paths carry the same vid parameter, so the tests differ by route name alone; the G1 in them
 * is the trackerVID that Save is expected to send.
 */
const ROUTES = [
  { path: '/general/trackers/:vid/info', name: 'Info', component: stubPage('Info') },
  { path: '/general/trackers/:vid/gpslog', name: 'GpsLogPage', component: stubPage('GpsLogPage') },
]

beforeEach(() => {
  // Emptied in place, because the constructors hold on to these same arrays. After this, index 0
  // is the first map or marker of the running test.
  maps.length = 0
  markers.length = 0
})

/**
 * Mounts the component on a route and brings its map to the loaded state. The order matters: route
 * and notice spy stand before the mount, the first settle lets the asynchronous set-up build the
 * map, and only then is 'load' fired by hand, as the fake never fires it itself.
 */
async function dot(props: Rec, options: { path?: string; rows?: Rec[]; reply?: () => Promise<Rec> } = {}): Promise<{ wrapper: any; core: any; notify: any; map: FakeMap }> {
  const core = fakeCore({ rows: () => options.rows ?? [] })
  if (options.reply) core.controller.mutatedirect.mockImplementation(options.reply)
  const harness = shellHarness({ createCoreController: () => core.controller, routes: ROUTES })
  await harness.router.push(options.path ?? '/general/trackers/G1/info')
  const notify = vi.spyOn(harness.root, 'notify')
  const wrapper = harness.mount(TrackerDot, { props })
  await settle(6)
  const map = maps[maps.length - 1]
  map?.fire('load')
  await settle(2)
  return { wrapper, core, notify, map }
}
const save = (wrapper: any) => wrapper.get('[data-testid="tracker-dot-save"]')
/**
 * Takes latitude first, as the form's fields are filled, while every position pair in these tests
 * is longitude first.
 */
const type = async (wrapper: any, latitude: string, longitude: string) => {
  await wrapper.get('[data-testid="tracker-dot-latitude"] input').setValue(latitude)
  await wrapper.get('[data-testid="tracker-dot-longitude"] input').setValue(longitude)
  await settle(2)
}

describe('TrackerDot', () => {
  it('with a position: the fields show it, Save is enabled at once, the marker stands there and no point button is offered', async () => {
    const { wrapper, map } = await dot({ dot: [12.5, 55.7], draggable: true })
    expect(map.options).toMatchObject({ center: [12.5, 55.7], zoom: 12 })
    expect((wrapper.get('[data-testid="tracker-dot-latitude"] input').element as HTMLInputElement).value).toBe('55.7')
    expect((wrapper.get('[data-testid="tracker-dot-longitude"] input').element as HTMLInputElement).value).toBe('12.5')
    expect(save(wrapper).attributes('disabled')).toBeUndefined()
    expect(markers).toHaveLength(1)
    expect(markers[0].options).toMatchObject({ color: '#68a340', draggable: true, className: 'main-marker' })
    expect(markers[0].at).toEqual([12.5, 55.7])
    expect(map.controls).toHaveLength(0)
    expect(map.layers.map((layer) => layer.id)).toEqual(['circles', 'texts'])
    wrapper.unmount()
  })

  it('without a position: the point button, the box of the known positions, and Save waits for a drawn point', async () => {
    const rows = [{ longitude: 10, latitude: 50 }, { longitude: 12, latitude: 56 }]
    const { wrapper, map, core } = await dot({ dot: [], draggable: true }, { rows })
    expect(core.cursors[0].pageSize).toBe(500)
    // The rows span 10 to 12 in longitude and 50 to 56 in latitude. Growing by 1.25 makes the
    // width 2.5 and the height 7.5, so 0.25 is added on the west and east and 0.75 on the south
    // and north.
    expect(map.options.bounds).toEqual([9.75, 49.25, 12.25, 56.75])
    expect(map.controls).toHaveLength(1)
    expect((map.controls[0] as Rec).options).toEqual({ displayControlsDefault: false, controls: { point: true } })
    expect(save(wrapper).attributes('disabled')).toBeDefined()
    map.fire('draw.create', { features: [{ geometry: { coordinates: [11, 52] } }] })
    await settle(2)
    expect(markers[0].at).toEqual([11, 52])
    expect(save(wrapper).attributes('disabled')).toBeUndefined()
    // Back in the selecting mode, a further click on the map does not draw another point.
    expect(((map.controls[0] as Rec).modes as string[]).at(-1)).toBe('simple_select')
    wrapper.unmount()
  })

  it('knowing no position at all, opens on the whole world', async () => {
    const { wrapper, map } = await dot({ dot: [], draggable: true })
    // With no rows given, the fake core answers an empty list and fallbackBox returns WORLD_BOX
    // ungrown.
    expect(map.options.bounds).toEqual(WORLD_BOX)
    wrapper.unmount()
  })

  it('offers no point button on the GPS log', async () => {
    const { wrapper, map } = await dot({ dot: [] }, { path: '/general/trackers/G1/gpslog' })
    expect(map.controls).toHaveLength(0)
    expect(wrapper.find('[data-testid="tracker-dot-form"]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('refuses "55" as a latitude and keeps Save disabled; valid typed values fly there and move the marker', async () => {
    const { wrapper, map } = await dot({ dot: [], draggable: true })
    // The longitude has decimals in both attempts, so the latitude alone decides: 55 is refused
    // and 55.1 is taken.
    await type(wrapper, '55', '12.5')
    expect(save(wrapper).attributes('disabled')).toBeDefined()
    expect(wrapper.text()).toContain('Not valid latitude format')
    await type(wrapper, '55.1', '12.25')
    expect(save(wrapper).attributes('disabled')).toBeUndefined()
    // The two fields are filled one after the other, so the check looks for this flight among the
    // calls without requiring it to be the only one.
    expect(map.calls).toContainEqual(['flyTo', { center: [12.25, 55.1], essential: true }])
    expect(markers.at(-1)!.at).toEqual([12.25, 55.1])
    wrapper.unmount()
  })

  it('Save sends where the marker stands with altitude 0, says so on true, and closes', async () => {
    const { wrapper, core, notify } = await dot({ dot: [12.5, 55.7], draggable: true }, { reply: async () => ({ result: true, errors: [] }) })
    // A drag as the component meets it: the marker already stands at its new place when dragend
    // comes. Save must then send 12.6 and 55.8, not the 12.5 and 55.7 of the prop.
    markers[0].setLngLat([12.6, 55.8])
    markers[0].handlers.dragend()
    await settle(1)
    await save(wrapper).trigger('click')
    await settle(3)
    expect(core.controller.mutatedirect).toHaveBeenCalledWith(expect.stringContaining('devices_setdevicegps'), { trackerVID: 'G1', position: { altitude: 0, longitude: 12.6, latitude: 55.8 } })
    expect(notify).toHaveBeenCalledWith({ message: 'Fixed gps position was added', color: 'primary' })
    // Exactly one close event, with false as its single argument.
    expect(wrapper.emitted('close')).toEqual([[false]])
    wrapper.unmount()
  })

  it('closes after a failed save too, with the failure shown', async () => {
    // The rejection is a plain object with its text under Error, not an Error instance, and the
    // notice must show that text.
    const { wrapper, notify } = await dot({ dot: [12.5, 55.7], draggable: true }, { reply: async () => Promise.reject({ Error: 'Access denied' }) })
    await save(wrapper).trigger('click')
    await settle(3)
    expect(notify).toHaveBeenCalledWith({ message: 'Access denied', color: 'error' })
    expect(wrapper.emitted('close')).toEqual([[false]])
    wrapper.unmount()
  })

  it('keeps the points source and its two layers on top when the satellite style is switched on', async () => {
    const { wrapper, map } = await dot({ dot: [12.5, 55.7], coordinates: [{ longitude: 12.4, latitude: 55.6, vID: 'G2' }] })
    // The point has no reference, so pointLabel falls through to its vID.
    expect(map.sources.get('Entities')!.data.features[0].properties).toEqual({ text: 'G2' })
    wrapper.vm.styleSatelite = true
    await settle(2)
    const [, style] = map.calls.find(([name]) => name === 'setStyle') as [string, Rec]
    // Order is drawing order: 'base' comes from the new style, and the two point layers must
    // follow it or they would be covered.
    expect(style.layers.map((layer: Rec) => layer.id)).toEqual(['base', 'circles', 'texts'])
    expect(style.sources.Entities.data.features).toHaveLength(1)
    // The marker is not part of the style, so the switch must not build a second one.
    expect(markers).toHaveLength(1)
    wrapper.unmount()
  })

  it('in a page box: the map stands in the box, and points added to the list in place are drawn', async () => {
    const { reactive } = await import('vue')
    // Reactive, because push leaves the array itself the same: with a plain array nothing would
    // tell the component that points were added.
    const points = reactive<Rec[]>([{ longitude: 12.4, latitude: 55.6 }])
    const { wrapper, map } = await dot({ coordinates: points, box: { x: 50, y: 120, width: 700, height: 400 } }, { path: '/general/trackers/G1/gpslog' })
    expect(wrapper.get('[data-testid="tracker-dot-map"]').attributes('style')).toContain('top: 120px; left: 50px; width: 700px; height: 400px')
    expect(map.sources.get('Entities')!.data.features).toHaveLength(1)
    points.push({ longitude: 12.5, latitude: 55.7 }, { longitude: 12.6, latitude: 55.8 })
    // Polled instead of settled a fixed number of times, so the test does not depend on when the
    // redraw comes.
    await vi.waitFor(() => expect(map.sources.get('Entities')!.data.features).toHaveLength(3))
    expect(map.sources.get('Entities')!.data.features[2].geometry.coordinates).toEqual([12.6, 55.8])
    wrapper.unmount()
  })

})

describe('TrackerDotSingleForModal', () => {
  it('opens on the position at zoom 12 with one unlabelled point, keeps it over a satellite switch both ways, and follows the main area', async () => {
    // This size record is shared module state, so it has to be filled before the mount. The
    // expected height of 620 is the 600 here plus the bottom of 20, and the width comes out 56
    // above the 1000.
    Object.assign(mainwrap.size, { top: 64, width: 1000, height: 600, bottom: 20 })
    const harness = shellHarness({ createCoreController: () => fakeCore().controller, routes: ROUTES })
    await harness.router.push('/general/trackers/G1/gpslog')
    const wrapper = harness.mount(TrackerDotSingleForModal, { props: { coordinate: [12.5, 55.7] } })
    await settle(6)
    const map = maps.at(-1)!
    expect(map.options).toMatchObject({ center: [12.5, 55.7], zoom: 12 })
    expect(wrapper.get('[data-testid="tracker-dot-single-map"]').attributes('style')).toContain('top: 64px; width: 1056px; height: 620px')
    map.fire('load')
    await settle(2)
    const source = map.sources.get('Entities')!
    expect(source).toMatchObject({ cluster: false, clusterMaxZoom: 14, clusterRadius: 30 })
    expect(source.data.features).toEqual([{ type: 'Feature', geometry: { type: 'Point', coordinates: [12.5, 55.7] }, properties: {} }])
    expect(map.layers.map((layer) => layer.id)).toEqual(['circles', 'texts'])

    for (const on of [true, false]) {
      wrapper.vm.styleSatelite = on
      await settle(2)
      // Takes the newest setStyle call; on the second pass the first match would still be the
      // switch to satellite.
      const [, style] = map.calls.filter(([name]) => name === 'setStyle').at(-1) as [string, Rec]
      expect(style.layers.map((layer: Rec) => layer.id)).toEqual(['base', 'circles', 'texts'])
      expect(style.sources.Entities.data.features[0].geometry.coordinates).toEqual([12.5, 55.7])
    }

    // Top and bottom keep their earlier values, so the new height is 500 plus 20 and the new width
    // 800 plus 56.
    Object.assign(mainwrap.size, { width: 800, height: 500 })
    harness.bus.$emit('appresized')
    await settle(2)
    expect(wrapper.get('[data-testid="tracker-dot-single-map"]').attributes('style')).toContain('width: 856px; height: 520px')
    // Spied on this one map before the unmount, as the fake's remove leaves no trace. A real map
    // holds a WebGL context until it is removed.
    const removed = vi.spyOn(map, 'remove')
    wrapper.unmount()
    expect(removed).toHaveBeenCalled()
  })
})
