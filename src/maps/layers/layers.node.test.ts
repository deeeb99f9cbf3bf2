/**
 * The group layers as the renderer gets them and as the groups switch them: a style made of
 * them validates, they are evaluated at zooms and over feature properties with the style
 * library's own expression functions, the groups' visibility is driven against a fake map, and
 * the label templates run over real map entities.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { expression, featureFilter, latest, validateStyleMin } from '@maplibre/maplibre-gl-style-spec'
import { MapHandler, VehicleMapHandler } from '../map-handler'
import { FakeRenderer } from '../testing/fake-renderer'
import { link, position, reference, tracker } from '../testing/tracker-docs'
import { formatDateDurationHuman, plain, templateList } from './label-templates'
import type { LayerDefinition } from './symbol-layer-def'

// Only one test installs fake timers. Restoring the real ones after every test, a failed one
// included, keeps a frozen clock out of the duration tests, which read Date.now().
afterEach(() => vi.useRealTimers())

/**
 * Builds a handler whose layers are already on a fake map, with spies in the places of the
 * settings and bounds callbacks. Initialize takes its arguments by position, so the fifth and the
 * seventh must stay where they are.
 */
function attached(Handler: typeof MapHandler = MapHandler) {
  const handler = new Handler()
  const map = new FakeRenderer()
  const settings = vi.fn()
  const bounds = vi.fn()
  handler.Initialize(undefined, undefined, undefined, undefined, settings, undefined, bounds)
  handler.rendererReadyForLayers(map)
  const layers = map.layers as unknown as LayerDefinition[]
  // An unknown id gives undefined despite the non-null assertion, so a renamed layer shows up as a
  // TypeError in evaluate or passes rather than as a failed comparison.
  return { handler, map, settings, bounds, layers, layer: (id: string) => layers.find((layer) => layer.id === id)! }
}

/**
 * Evaluates one style property as the style library would, with its type taken from the library's
 * own reference. Constants and expressions go through the same call, so a fixed 11.25 and a zoom
 * ramp can be tested alike; an expression that does not parse throws here.
 */
function evaluate(layer: LayerDefinition, group: 'paint' | 'layout', name: string, zoom: number, properties: Record<string, unknown> = {}): unknown {
  const spec = (latest as any)[`${group}_symbol`][name]
  const value = expression.normalizePropertyExpression((layer[group] as any)[name], `${group}.${name}`, spec)
  // A property left out of `properties` reads as null in a `get` expression, which is how the
  // missing face below is tested.
  return value.evaluate({ zoom } as any, { type: 'Point', properties } as any)
}
/**
 * Filters take the geometry type as the vector tile number, 1 for a point, whereas evaluate above
 * passes the name 'Point'.
 */
const passes = (layer: LayerDefinition, properties: Record<string, unknown>) => featureFilter(layer.filter as any, 'filter').filter({ zoom: 14 } as any, { type: 1, properties } as any)

/**
 * The smallest style the validator accepts around the layers. It must declare each source a layer
 * names, and `glyphs` because layers with a text-field require it; validation reads the URL but
 * fetches nothing. A layer on a new source needs its name added to this list.
 */
const styleOf = (layers: LayerDefinition[]) => ({
  version: 8,
  glyphs: 'http://127.0.0.1/{fontstack}/{range}.pbf',
  sources: Object.fromEntries(['Entities', 'LinkEntities', 'LostEntities', 'AllEntities', 'Area', 'Trip', 'tripstart', 'tripend'].map((name) => [name, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } }])),
  layers,
})

describe('the layer definitions', () => {
  it('make a valid style in both variants', () => {
    // The validator returns its errors as a list instead of throwing, so an empty list is the
    // passing result and a failure prints the messages.
    expect(validateStyleMin(styleOf(attached().layers) as never)).toEqual([])
    expect(validateStyleMin(styleOf(attached(VehicleMapHandler).layers) as never)).toEqual([])
  })

  it('labels, initials and badges from zoom 6; icons, back shapes and badges always; counts from 17 (vehicle map 16)', () => {
    // The id pattern and the type check keep the other layers of the handler, such as those
    // drawing areas and trips, out of the comparison. An undefined minzoom means the layer has no
    // lower zoom limit.
    const minzoom = (layers: LayerDefinition[]) => Object.fromEntries(layers.filter((layer) => layer.type === 'symbol' && layer.id.match(/^(Gps|Link|Lost)/)).map((layer) => [layer.id, layer.minzoom]))
    const live = minzoom(attached().layers)
    expect(live).toEqual({
      LostEndUserBackLayer: 6, LostEndUserLayer: 6, LostIconLayer: undefined, LostTextLayer: 6, LostCountLayer: 17,
      LinkEndUserBackLayer: 6, LinkEndUserLayer: 6, LinkIconLayer: undefined, LinkBackIconLayer: undefined, LinkTextLayer: 6, LinkCountLayer: 17,
      GpsEndUserBackLayer: 6, GpsEndUserLayer: 6, GpsBackIconLayer: undefined, GpsIconLayer: undefined, GpsTextLayer: 6,
    })
    const vehicle = minzoom(attached(VehicleMapHandler).layers)
    expect([vehicle.LinkCountLayer, vehicle.LostCountLayer, vehicle.GpsBackMovingIconLayer, vehicle.GpsTextLayer]).toEqual([16, 16, undefined, 6])
  })

  it('an icon of size factor 1 is 8 px at zoom 5 and 24 px from zoom 10; labels and counts 3.75 to 11.25 px; the vehicle map fixed', () => {
    const { layer } = attached()
    const icon = { smallsizefactor: 8, largesizefactor: 24 }
    // The ramp is linear between zoom 5 and 10 and flat outside it: at 7.5, halfway, the size is 8
    // + (24 - 8) / 2 = 16, while zoom 4 stays at 8 and zoom 14 at 24.
    expect([4, 5, 7.5, 10, 14].map((zoom) => evaluate(layer('GpsIconLayer'), 'layout', 'text-size', zoom, icon))).toEqual([8, 8, 16, 24, 24])
    expect([5, 10, 18].map((zoom) => evaluate(layer('LinkTextLayer'), 'layout', 'text-size', zoom))).toEqual([3.75, 11.25, 11.25])
    expect([5, 10].map((zoom) => evaluate(layer('GpsBackIconLayer'), 'layout', 'text-size', zoom))).toEqual([11.25, 30.625])
    const vehicle = attached(VehicleMapHandler).layer
    // Zoom 5 is the low end of the live map's ramp, so 24 and 11.25 here, instead of 8 and 3.75,
    // show that the vehicle map does not scale with the zoom.
    expect([evaluate(vehicle('GpsIconLayer'), 'layout', 'text-size', 5, icon), evaluate(vehicle('LostCountLayer'), 'layout', 'text-size', 5)]).toEqual([24, 11.25])
  })

  // The single quotes belong to the face value. The bare word zorvanta is therefore not recognised
  // and falls back to Roboto Black, just as an empty or missing face does.
  it.each([
    ["'zorvanta'", ['zorvanta']],
    ["'materialicons'", ['materialicons']],
    ["'zvgroups1'", ['zvgroups1']],
    ['zorvanta', ['Roboto Black']],
    ['', ['Roboto Black']],
    [undefined, ['Roboto Black']],
  ])('a face %j draws in %j', (face, font) => {
    expect(evaluate(attached().layer('GpsIconLayer'), 'layout', 'text-font', 12, { face })).toEqual(font)
  })

  it('draws only visible features of its kind; the vehicle map splits moving from standing back shapes', () => {
    const { layer } = attached()
    expect([passes(layer('LinkIconLayer'), { type: 'LINK', visible: true }), passes(layer('LinkIconLayer'), { type: 'LINK', visible: false }), passes(layer('LinkIconLayer'), { type: 'GPS', visible: true })]).toEqual([true, false, false])
    // The count features have a type of their own, LINKCOUNT, so the icon and count layers of a
    // group never share a feature.
    expect(passes(layer('LinkCountLayer'), { type: 'LINKCOUNT', visible: true })).toBe(true)
    const vehicle = attached(VehicleMapHandler).layer
    const moving = { type: 'GPS', visible: true, ismoving: true }
    // The two vehicle layers test `ismoving` against opposite values, so a vehicle gets one back
    // shape and not two on top of each other.
    expect([passes(vehicle('GpsBackMovingIconLayer'), moving), passes(vehicle('GpsBackIconLayer'), moving), passes(vehicle('GpsBackIconLayer'), { ...moving, ismoving: false })]).toEqual([true, false, true])
    expect(evaluate(vehicle('GpsBackMovingIconLayer'), 'layout', 'text-rotate', 12, { backiconbearing: 90 })).toBe(90)
  })

  it('the label is the template icon at 0.8 in its colour and face, a blank and the text', () => {
    // The name with & and angle brackets must come out unchanged, since the text is passed to the
    // renderer as data and an escaped form would be drawn literally.
    const formatted = evaluate(attached().layer('GpsTextLayer'), 'layout', 'text-field', 12, { texticon: '\ue0c8', texticoncolor: 'red', texticonface: "'materialicons'", text: 'A & <B>' }) as any
    expect(formatted.sections.map((section: any) => [section.text, section.scale, section.fontStack, section.textColor && section.textColor.toString()])).toEqual([
      ['\ue0c8', 0.8, 'materialicons', 'rgba(255,0,0,1)'],
      [' ', 1, 'Noto Sans Regular', 'rgba(0,0,0,1)'],
      ['A & <B>', 1, 'Noto Sans Regular', 'rgba(0,0,0,1)'],
    ])
  })
})

describe('switching a group', () => {
  it('a handler without a map reports all three groups visible; a write before the layers is kept and applied when they come', () => {
    const handler = new MapHandler()
    const { gpssettings, linksettings, lostsettings } = handler.mapstate
    expect([gpssettings.visible, linksettings.visible, lostsettings.visible]).toEqual([true, true, true])
    // visible_external is called while there is no map to write to, so the group has to remember
    // the value until rendererReadyForLayers adds the layers.
    linksettings.visible_external(false)
    expect(linksettings.visible).toBe(false)
    const map = new FakeRenderer()
    handler.rendererReadyForLayers(map)
    // Undefined means that no visibility was ever written: the count layer is not switched through
    // its layout, and the GPS group was not touched.
    expect(['LinkIconLayer', 'LinkBackIconLayer', 'LinkTextLayer', 'LinkEndUserLayer', 'LinkEndUserBackLayer', 'LinkCountLayer', 'GpsIconLayer'].map((id) => map.layout.get(`${id}/visibility`))).toEqual(['none', 'none', 'none', 'none', 'none', undefined, undefined])
    expect([linksettings.visible, gpssettings.visible]).toEqual([false, true])
  })

  it('LINK off hides icons, badges, labels and end-user badges at once, the counts at the next data push; one bounds push after 0 ms', () => {
    // The fake clock must be in place before the handler schedules anything, otherwise the
    // zero-delay bounds push would go to a real timer and escape the advance below.
    vi.useFakeTimers()
    const { handler, map, settings, bounds } = attached()
    handler.observable = { state: { settings: { bounds: '[10,56,8,54]' } } }
    handler.updatesingle({ type: 0, doc: tracker('a', { links: [link(-50, { id: 'rx', locationInfo: position(5, 5) })] }) })
    handler.updatesingle({ type: 0, doc: tracker('b', { links: [link(-50, { id: 'rx', locationInfo: position(5, 5) })] }) })
    // Both trackers link to the same receiver at the same position, so they merge into one feature
    // with the count 2. The array match also checks the length, which proves there is no second
    // feature.
    expect(handler.FetchMapEntities()).toMatchObject({ linkfeatures: [{ properties: { visible: true, text: 2 } }] })
    handler.mapstate.linksettings.visible = false
    handler.mapstate.gpssettings.visible = false
    expect(['LinkIconLayer', 'LinkBackIconLayer', 'LinkTextLayer', 'LinkEndUserLayer', 'LinkEndUserBackLayer'].map((id) => map.layout.get(`${id}/visibility`))).toEqual(['none', 'none', 'none', 'none', 'none'])
    expect(map.layout.has('LinkCountLayer/visibility')).toBe(false)
    expect([handler.mapstate.linksettings.visible, settings.mock.calls.flat()]).toEqual([false, ['linkvisible', 'gpsvisible']])
    // The counts follow the `visible` property of their feature, which the layer filter tests, so
    // they change only when the features are fetched again.
    expect(handler.FetchMapEntities()).toMatchObject({ linkfeatures: [{ properties: { visible: false } }] })
    expect(bounds).not.toHaveBeenCalled()
    vi.advanceTimersByTime(0)
    // Two groups were switched, yet the callback ran once, with the stored bounds string parsed
    // into an array.
    expect(bounds.mock.calls).toEqual([[[10, 56, 8, 54]]])
  })

  it('switching to the state it is in leaves the text layers untouched and still reports', () => {
    const { handler, map, settings } = attached()
    // The spy is set after the layers were attached, so only writes caused by the switch are
    // recorded.
    const writes = vi.spyOn(map, 'setLayoutProperty')
    handler.mapstate.linksettings.visible = true
    expect(writes.mock.calls.map(([layer]) => layer)).toEqual(['LinkIconLayer', 'LinkBackIconLayer'])
    writes.mockClear()
    handler.mapstate.lostsettings.visible_external(true)
    // Only `writes` was cleared, so 'linkvisible' is still the report of the first switch.
    // visible_external adds neither a write nor a report when the state stays the same.
    expect([writes.mock.calls, settings.mock.calls.flat()]).toEqual([[], ['linkvisible']])
  })
})

describe('the label templates', () => {
  const live = (doc: Record<string, any>) => {
    const handler = new MapHandler()
    handler.updatesingle({ type: 0, doc })
    return { handler, entity: handler.getitem(doc.id)! }
  }
  const vehicle = (doc: Record<string, any>) => {
    const handler = new VehicleMapHandler()
    handler.updatesingle({ type: 0, doc })
    return { handler, entity: handler.getitem(doc.id)! }
  }
  // The speed is 42 for the standing car too, so its missing speed line can only come from the
  // moving flag.
  const car = (moving: boolean) => tracker('v', { isMoving: moving, locationInfo: position(12, 55, { speed: 42 }), reference: reference('car', 'Vehicle', { registration: 'AB 12 345', brand: 'Volvo', model: 'V60' }) })
  // Selects a template on the GPS group only, which is why the documents used with it carry a
  // position of their own. The group takes the entry's `value`, the four template parts, not the
  // entry itself.
  const choose = (handler: MapHandler, text: string) => {
    const group = handler.mapstate.gpssettings
    group.hbselected = group.hbtemplatelist.find((entry) => entry.text === text)!.value
  }

  it.each([
    ['site proximity, no site link', () => live(tracker('a', { locationInfo: position(1, 1) })), 'site proximity', { text: '', texticon: '', texticoncolor: '', texticonface: '' }],
    ['short info, vehicle map, moving', () => vehicle(car(true)), 'short info', { text: 'AB 12 345\nVolvo V60\n42 km/h' }],
    ['short info, vehicle map, standing', () => vehicle(car(false)), 'short info', { text: 'AB 12 345\nVolvo V60' }],
    ['short info, live map, a site named "A & <B>"', () => live(tracker('s', { locationInfo: position(1, 1), reference: reference('site', 'Site', { name: 'A & <B>' }) })), 'short info', { text: 'A & <B>' }],
    ['short info, an asset', () => live(tracker('b', { locationInfo: position(1, 1), reference: reference('x', 'Asset', { brand: 'Hilti', model: 'TE 30' }) })), 'short info', { text: 'Hilti\nTE 30' }],
    ['tracker info, a missing model renders nothing', () => live(tracker('t1', { locationInfo: position(1, 1), model: null })), 'tracker info', { text: 't1\nGPS_TRACKER\n' }],
    ['gps info, a fixed position', () => live(tracker('g', { locationInfo: position(1, 1, { isFixed: true, speed: 0.5 }) })), 'gps info', { texticon: '\uf10d', texticonface: "'materialicons'" }],
  ])('%s', (_label, make, template, expected) => {
    const { handler, entity } = make()
    choose(handler, template)
    const properties = entity.getDataFeature().properties
    expect(properties).toMatchObject(expected)
    // The icon must stay drawn and visible even where the chosen template leaves the label blank,
    // as in the first row.
    expect([properties.code !== '', properties.visible]).toEqual([true, true])
  })

  it('a link template renders the link in its reference look, every part only while the link is there', () => {
    const { handler, entity } = live(tracker('u', { locationInfo: position(1, 1) }))
    choose(handler, 'user proximity')
    // The link exists only once this stub has run, so the expected text depends on runtasks being
    // called before the template reads the entity.
    entity.runtasks = () => {
      entity.oldestProximityUserLink = { createdDateTime: new Date(Date.now() - 3 * 3600_000).toISOString(), reference: { fullName: 'Ann Lee', mobileCountryCode: 45, mobilePhoneNumber: 12345678, definition: { color: 'green', icon: { face: "'zorvanta'", code: 'o' } } } }
    }
    entity.dirty = true
    expect(entity.getDataFeature().properties).toMatchObject({ text: 'Ann Lee\n(45) 12345678\nabout 3 hours ago', texticon: 'o', texticoncolor: 'green', texticonface: "'zorvanta'" })
  })

  it('lists six, six and four templates; plain values; durations', () => {
    const { mapstate } = new MapHandler()
    expect([mapstate.gpssettings, mapstate.linksettings, mapstate.lostsettings].map((group) => group.hbtemplatelist.map((entry) => entry.text))).toEqual([
      ['short info', 'tracker info', 'gps info', 'user proximity', 'enduser', 'site proximity'],
      ['short info', 'tracker info', 'gps info', 'user proximity', 'enduser', 'site proximity'],
      ['short info', 'tracker info', 'left by user', 'left by asset'],
    ])
    // Compared by identity: templateList makes a new "short info" entry on each call, so this
    // holds only while the group keeps one list and selects from it.
    expect(mapstate.gpssettings.hbselected).toBe(mapstate.gpssettings.hbtemplatelist[0].value)
    // 1e21 is the case where String() would switch to exponent notation, and false shows that
    // plain prints a value that truthy would reject.
    expect([plain(0.1), plain(1e21), plain(42), plain(undefined), plain({ a: 1 }), plain(false)]).toEqual(['0.1', '1000000000000000000000', '42', '', '', 'false'])
    const lost = templateList('LOST')[3].value
    // A lost link gives the bare duration, so 120 seconds reads "2 minutes" without "ago".
    expect(lost.template({ oldestProximityAssetLostLink: { connectionLostAt: new Date(Date.now() - 120_000).toISOString(), reference: { brand: 'Bosch', model: 'GSB', serial: 'S-1' } } })).toBe('Bosch GSB\nS-1\n2 minutes')
    expect([lost.template({}), formatDateDurationHuman('not a date'), formatDateDurationHuman(null)]).toEqual(['', '', ''])
  })
})
