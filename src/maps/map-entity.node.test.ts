/*
 * Runs tracker records through the real map handlers and checks what comes out: where each tracker
 * is placed, how it looks, and when its feature is built anew. Records go in through
 * `updatesingle`, come back as entities through `getitem`, and are judged by the entity's getters
 * and by `getDataFeature()`. Derived fields are worked out only while an entity is dirty, so the
 * cases that write to an entity directly set `dirty` before they read it again. Cases about
 * elapsed time set a fake clock before they build any entity.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { assetgroupdefinition } from '@/core-client/definitions/definition-tables'
import { unknownReferenceId } from '@/plugins/CoreService/Blackbox/mirrors/unknown-reference'
import { MapHandler, VehicleMapHandler } from './map-handler'
import type { MapEntity } from './map-entity'
import { link, lost, position, receiver, reference, tracker } from './testing/tracker-docs'

const UNKNOWN_COLOR = assetgroupdefinition.unknown.color

/**
 * The default handler is created anew for each call, so entities and settings do not leak from one
 * case to the next. Cases that change a setting or feed a second record pass their own handler
 * instead.
 */
function entityOf(doc: Record<string, any>, handler = new MapHandler()): MapEntity {
  handler.updatesingle({ type: 0, doc })
  return handler.getitem(doc.id)!
}

// Runs after a failed case too, so a fake clock cannot reach the cases that follow.
afterEach(() => vi.useRealTimers())

describe('where an entity is drawn', () => {
  // Three different positions, longitude first, so the expected coordinates alone tell which
  // source won.
  const own = position(10, 55)
  const rxA = receiver('rxA', position(11, 56), reference('site-a', 'Site'))
  const rxB = receiver('rxB', position(12, 57), reference('site-b', 'Site'))
  // Signals are negative, so -59 beats -60. The links that must be ignored carry -10, the
  // strongest signal in the table: if the disabled or position check were dropped, they would win
  // and the row would fail.
  it.each([
    ['own fix and a receiving link', { locationInfo: own, links: [link(-40, rxA)] }, 'GPS', [10, 55]],
    ['two enabled links of equal signal: the earlier wins', { links: [link(-60, rxA), link(-60, rxB)] }, 'LINK', [11, 56]],
    ['a later link of strictly greater signal wins', { links: [link(-60, rxA), link(-59, rxB)] }, 'LINK', [12, 57]],
    ['a disabled link of the highest signal is ignored', { links: [link(-60, rxA), link(-10, rxB, { disabled: true })] }, 'LINK', [11, 56]],
    ['a receiver without coordinates takes no part', { links: [link(-10, receiver('rxC', position(null, null))), link(-60, rxA)] }, 'LINK', [11, 56]],
    ['a receiver without a location record takes no part', { links: [link(-10, receiver('rxD', null))] }, 'NOGPS', []],
    ['latitude 0, longitude 0 is a position', { locationInfo: position(0, 0) }, 'GPS', [0, 0]],
    ['only a lost link', { lostLink: lost(position(9, 54)) }, 'LOST', [9, 54]],
    ['a lost link without coordinates', { lostLink: lost(position(null, 54)) }, 'NOGPS', []],
    ['nothing at all', {}, 'NOGPS', []],
    ['an own fix off the Earth is no fix: the receiver draws it', { locationInfo: position(5000, 1000), links: [link(-40, rxA)] }, 'LINK', [11, 56]],
    ['a latitude beyond the pole is no position', { locationInfo: position(12, 90.5) }, 'NOGPS', []],
    ['a receiver off the Earth takes no part', { links: [link(-10, receiver('rxE', position(12, -1000))), link(-60, rxA)] }, 'LINK', [11, 56]],
    ['a lost link off the Earth', { lostLink: lost(position(181, 54)) }, 'NOGPS', []],
    ['the edges are on the Earth', { locationInfo: position(-180, 90) }, 'GPS', [-180, 90]],
  ])('%s', (_case, fields, kind, location) => {
    const entity = entityOf(tracker('t1', fields))
    expect([entity.type, entity.location, entity.haslocation]).toEqual([kind, location, kind !== 'NOGPS'])
    // The feature has to agree with the getters; for NOGPS its coordinates are an empty array.
    const feature = entity.getDataFeature()
    expect([feature.properties.type, feature.geometry.coordinates]).toEqual([kind, location])
  })

  it('a receiver with a position and no reference gives a LINK in the unknown colour; with a reference, its colour', () => {
    const bare = entityOf(tracker('t1', { links: [link(-50, receiver('rx', position(1, 2)))] }))
    expect([bare.type, bare.getDataFeature().properties.linkreceivercolor]).toEqual(['LINK', UNKNOWN_COLOR])
    const known = entityOf(tracker('t2', { links: [link(-50, receiver('rx', position(1, 2), reference('a1')))] }))
    expect(known.getDataFeature().properties.linkreceivercolor).toBe(assetgroupdefinition.asset.color)
    // The tracker has no fix of its own, so this is the receiver's location record.
    expect(known.locationasinfo).toMatchObject({ longitude: 1, latitude: 2 })
  })
})

describe('how an entity looks', () => {
  it('a tracker on the unknown reference without tracker links is invisible; with one it shows', () => {
    const handler = new MapHandler()
    const entity = entityOf(tracker('t1', { locationInfo: position(1, 1), reference: reference(unknownReferenceId) }), handler)
    expect([entity.getDataFeature().properties.visible, entity.definition.color]).toEqual([false, UNKNOWN_COLOR])
    // Written past `update()`, which would have marked the entity dirty. Without the next line the
    // feature built above would be handed out again, still invisible.
    entity.trackerLinks = [{ createdDateTime: '2026-12-26T00:00:00Z', reference: reference('u1', 'User') }]
    entity.dirty = true
    const feature = entity.getDataFeature()
    expect([feature.properties.visible, feature.properties.linkscount, entity.oldestProximityUserLink?.reference?.id]).toEqual([true, 1, 'u1'])
    // A link without a reference still makes the tracker visible, since visibility looks at the
    // length of the list, but it is not counted. The user link found before must be gone as well,
    // because `runtasks` drops the old link state first.
    entity.trackerLinks = [{ createdDateTime: '2026-12-26T00:00:00Z', reference: null }]
    entity.dirty = true
    // The feature is read first on purpose: it triggers the refresh that `linkcount` and
    // `oldestProximityUserLink` depend on.
    expect([entity.getDataFeature().properties.visible, entity.getDataFeature().properties.linkscount, entity.linkcount, entity.oldestProximityUserLink]).toEqual([true, 0, 0, null])
  })

  it('with showlostoldtime on, LOST and NOGPS are red, GPS and LINK keep their colour', () => {
    const handler = new MapHandler()
    const docs = {
      GPS: tracker('g', { locationInfo: position(1, 1) }),
      LINK: tracker('l', { links: [link(-50, receiver('rx', position(2, 2)))] }),
      LOST: tracker('o', { lostLink: lost(position(3, 3)) }),
      NOGPS: tracker('n'),
    }
    // A function, so the same four records can be read before and after the setting is switched.
    const colours = () => Object.entries(docs).map(([kind, doc]) => [kind, entityOf(doc, handler).getDataFeature().properties.color, entityOf(doc, handler).getDataFeature().properties.bgcolor])
    const own = assetgroupdefinition.asset.color
    expect(colours()).toEqual([['GPS', own, own], ['LINK', own, own], ['LOST', own, own], ['NOGPS', own, own]])
    handler.mapstate.lostsettings.showlostoldtime = true
    expect(colours()).toEqual([['GPS', own, own], ['LINK', own, own], ['LOST', 'red', 'red'], ['NOGPS', 'red', 'red']])
  })

  // The back shape follows the number of initials: none gives '', two give 'op', more than two
  // give 'onp'. `hasenduser` is true even for the empty name, as it tests for the user's reference
  // and not for the name.
  it.each([
    ['Anna Berg', 'AB', 'op'],
    ['Anna Nora Persson', 'ANP', 'onp'],
    ['', '', ''],
  ])('an end user %j gives initials %j and enduserback %j', (fullName, initials, back) => {
    const doc = tracker('t1', { locationInfo: position(1, 1), reference: reference('a1', 'Asset', { enduser: { id: 'e', reference: { id: 'u', fullName } } }) })
    const { properties } = entityOf(doc).getDataFeature()
    expect([properties.enduser, properties.enduserback, properties.hasenduser]).toEqual([initials, back, true])
  })

  // At 01:00 the fixed tracker, last connected at 00:50, is 10 minutes old; its position date
  // would give 1440. The moving one, dated 00:30, is 30 minutes old; `lastConnected` would give
  // 10.
  it('a fixed position ages from lastConnected, a moving one from its own date', () => {
    vi.useFakeTimers({ now: new Date('2026-12-27T01:00:00.000Z') })
    const fixed = entityOf(tracker('f', { lastConnected: '2026-12-27T00:50:00.000Z', locationInfo: position(1, 1, { isFixed: true, date: '2026-12-26T01:00:00.000Z' }) }))
    const moving = entityOf(tracker('m', { lastConnected: '2026-12-27T00:50:00.000Z', locationInfo: position(1, 1, { date: '2026-12-27T00:30:00.000Z' }) }))
    // Called only for the refresh: until `runtasks` has run, `gpsage` is an empty string.
    fixed.getDataFeature()
    moving.getDataFeature()
    expect([fixed.gpsage, fixed.gpsagehuman, moving.gpsage]).toEqual([10, '10 minutes ago', 30])
  })

  it('the label fields come from the GPS group’s short info; the feature carries every property the layers read', () => {
    const doc = tracker('t1', { locationInfo: position(1, 1), reference: reference('a1', 'Asset', { brand: 'Bosch', model: 'GSR <18V> & co' }) })
    const { properties } = entityOf(doc).getDataFeature()
    // Sizes are multiplied by the factor and offsets divided by it, so their product stays the
    // same: with a factor of 2, 48 times -0.325 is -15.6, just as 24 times -0.65 is.
    const sf = assetgroupdefinition.asset.icon.sizefactor
    expect(properties).toMatchObject({
      id: 't1', text: 'Bosch\nGSR <18V> & co', texticon: '', texticoncolor: 'black', texticonface: "'materialicons'",
      face: assetgroupdefinition.asset.icon.face, code: assetgroupdefinition.asset.icon.code,
      smallsizefactor: 8 * sf, largesizefactor: 24 * sf, iconoffset: [-0.65 / sf, -0.5 / sf], linkiconoffset: [0.75 / sf, -0.5 / sf], losticonoffset: [0, 0.6 / sf],
      reftype: 'asset', linkscount: 0, visible: true,
    })
  })

  it('features of one icon size share their frozen offset pairs', () => {
    for (const handler of [new MapHandler(), new VehicleMapHandler()]) {
      const [a, b] = ['t1', 't2'].map((id) => entityOf(tracker(id, { locationInfo: position(1, 1) }), handler))
      const [fa, fb] = [a.getDataFeature().properties, b.getDataFeature().properties]
      // Compares by identity, not by value. The two variants keep separate caches, so features are
      // compared only within one handler.
      for (const key of ['iconoffset', 'linkiconoffset', 'losticonoffset']) expect([fa[key] === fb[key], Object.isFrozen(fa[key])]).toEqual([true, true])
    }
  })

  it('hands out the same feature until its record, the template, the lost marking or, for a template saying how long ago, the minute changes', () => {
    vi.useFakeTimers({ now: new Date('2026-12-27T01:00:30.000Z') })
    const handler = new MapHandler()
    const doc = (x: number) => tracker('t1', { locationInfo: position(x, 1), reference: reference('s1', 'Site', { name: 'Depot' }) })
    const entity = entityOf(doc(1), handler)
    const first = entity.getDataFeature()
    expect(entity.getDataFeature()).toBe(first)
    handler.updatesingle({ type: 1, doc: doc(2) })
    const moved = entity.getDataFeature()
    expect([moved === first, moved.geometry.coordinates]).toEqual([false, [2, 1]])
    // The tracker has its own fix, so its colour does not change; the feature is still replaced,
    // because the marking is one of the inputs it is kept under.
    handler.mapstate.lostsettings.showlostoldtime = true
    const marked = entity.getDataFeature()
    expect(marked === moved).toBe(false)
    const { gpssettings } = handler.mapstate
    const choose = (text: string) => (gpssettings.hbselected = gpssettings.hbtemplatelist.find((entry) => entry.text === text)!.value)
    choose('tracker info')
    const relabelled = entity.getDataFeature()
    expect([relabelled === marked, relabelled.properties.text]).toEqual([false, 't1\nGPS_TRACKER\n'])
    // Two minutes pass without effect: this template tells no elapsed time, so its time step stays
    // 0.
    vi.advanceTimersByTime(120_000)
    expect(entity.getDataFeature()).toBe(relabelled)

    // Shadows the method on this one entity, so the refresh sets a site link directly and no
    // tracker links are needed.
    entity.runtasks = () => {
      entity.oldestProximitySiteLink = { createdDateTime: '2026-12-27T00:55:30.000Z', reference: { name: 'Depot', definition: {} } }
    }
    entity.dirty = true
    choose('site proximity')
    // The clock stands at 01:02:30, 7 minutes after 00:55:30.
    expect(entity.getDataFeature().properties.text).toBe('Depot\n7 minutes ago')
    // Nothing is marked dirty this time; the new time step alone has to bring the rebuilt label.
    vi.advanceTimersByTime(60_000)
    expect(entity.getDataFeature().properties.text).toBe('Depot\n8 minutes ago')
  })

  // Without a reference the look comes from the tracker type's row, while `reftype` still reports
  // UNKNOWN.
  it('a tracker without a reference looks like its type', () => {
    const entity = entityOf(tracker('t1', { reference: null, type: 'GPS_GATE_TRACKER' }))
    expect([entity.definition.value, entity.reftype]).toEqual(['GPS_GATE_TRACKER', 'UNKNOWN'])
  })

  it('the vehicle-map entity adds its motion', () => {
    const handler = new VehicleMapHandler()
    const doc = tracker('v1', { isMoving: true, locationInfo: position(1, 1, { speed: 42, bearing: 90 }), reference: reference('veh', 'Vehicle', { registration: 'AB 123', brand: 'Volvo', model: 'FH' }) })
    handler.updatesingle({ type: 0, doc })
    const { properties } = handler.getitem('v1')!.getDataFeature()
    expect(properties).toMatchObject({ speed: 42, bearing: 90, backiconbearing: 90, backicon: 'd', backiconsize: 40, innericon: '#a3ff66', ismoving: true, hasspeed: true, hasbearing: true, iconoffset: [0, 0.15], text: 'AB 123\nVolvo FH\n42 km/h' })
    // The record keeps its speed of 42 and bearing of 90, so the zeros, the other back shape and
    // the missing speed line all follow from `isMoving` alone.
    handler.updatesingle({ type: 1, doc: { ...doc, isMoving: false } })
    expect(handler.getitem('v1')!.getDataFeature().properties).toMatchObject({ speed: 0, backiconbearing: 0, backicon: 'h', backiconsize: 35, innericon: 'white', text: 'AB 123\nVolvo FH' })
  })
})
