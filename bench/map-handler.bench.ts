/**
 * The map handler over 10,000 trackers: `FetchMapEntities` while 200 feed records a second
 * arrive (ms per fetch, with a fetch every 200 ms of feed), the heap after ten restarts by
 * `cleanEntsFromMap` and a full feed, and `ExecuteSelect` of a 50-point polygon.
 *
 * The trackers are generated in-process in the feed's record form (own fixes, links heard by
 * receivers with positions, lost links, trackers without any position). Each figure stands beside
 * a hand-written loop over the same records in the same run: for the fetch, the same features
 * (location by own fix, strongest receiver, lost link; the same look and properties) with the
 * same bounds and per-position counts; for the heap, the same records copied and the features
 * of the loop's last fetch, kept as the map keeps what it was last given; for the selection, a
 * ray-casting test with the boundary outside, filling the same five maps.
 */
import type * as ReferenceHelpers from '../src/core-client/mixins/reference-helpers'
import type * as Handler from '../src/maps/map-handler'
import type { Position } from '../src/maps/map-box'
import { printFigures, usedHeap } from './report'

// The handler reads the app's text tables, which are bundler imports: its modules are loaded
// through the app's own build configuration.
let referenceDef: typeof ReferenceHelpers.referenceDef
let referenceKind: typeof ReferenceHelpers.referenceKind
let MapHandler: typeof Handler.MapHandler

async function loadModules(): Promise<() => Promise<void>> {
  const { createServer } = await import('vite')
  const server = await createServer({ configFile: new URL('../vite.config.ts', import.meta.url).pathname, logLevel: 'error', server: { middlewareMode: true, hmr: false, watch: null }, appType: 'custom' })
  const helpers = (await server.ssrLoadModule('/src/core-client/mixins/reference-helpers.ts')) as typeof ReferenceHelpers
  const handler = (await server.ssrLoadModule('/src/maps/map-handler.ts')) as typeof Handler
  referenceDef = helpers.referenceDef
  referenceKind = helpers.referenceKind
  MapHandler = handler.MapHandler
  return () => server.close()
}

const TRACKERS = Number(process.env.BENCH_TRACKERS ?? 10_000)
const UPDATES_PER_SECOND = 200
const FETCH_EVERY_MS = 200
const FETCHES = 50
const RESTARTS = 10

type Rec = Record<string, any>

/** A small seeded generator, so every run draws the same fleet. */
function random(seed: number): () => number {
  let s = seed
  return () => {
    s = (s * 1664525 + 1013904223) % 4294967296
    return s / 4294967296
  }
}

const KINDS = ['Asset', 'Vehicle', 'User', 'Site'] as const
const GROUPS: Record<string, string> = { Asset: 'asset', Vehicle: 'vehicle', User: 'user', Site: 'site' }

function fleet(count: number): Rec[] {
  const rnd = random(7)
  const at = () => ({ longitude: 8 + rnd() * 7, latitude: 54 + rnd() * 4, date: new Date(Date.now() - rnd() * 3_600_000).toISOString(), isFixed: rnd() < 0.1, speed: 0, bearing: 0 })
  const reference = (i: number) => {
    const kind = KINDS[i % 10 < 7 ? 0 : i % 10 < 8 ? 1 : i % 10 < 9 ? 2 : 3]
    return { __typename: kind, id: `ref-${i}`, group: { name: 'Group', type: GROUPS[kind] }, brand: 'Brand', model: `Model ${i}`, name: kind === 'Site' ? `Site ${i}` : undefined, fullName: kind === 'User' ? `User Name ${i}` : undefined }
  }
  const receivers = Array.from({ length: Math.max(1, Math.round(count / 20)) }, (_, i) => ({ id: `rx-${i}`, vID: `rx-${i}`, locationInfo: at(), reference: reference(i) }))
  const docs: Rec[] = []
  for (let i = 0; i < count; i++) {
    const roll = rnd()
    const doc: Rec = { id: `t-${i}`, vID: `t-${i}`, type: 'GPS_TRACKER', lastConnected: new Date().toISOString(), locationInfo: null, links: [], lostLink: null, reference: reference(i) }
    if (roll < 0.55) doc.locationInfo = at()
    else if (roll < 0.9) doc.links = Array.from({ length: 1 + Math.floor(rnd() * 5) }, (_, n) => ({ id: `l-${i}-${n}`, rSSI: -40 - Math.floor(rnd() * 50), disabled: rnd() < 0.1, tracker: receivers[Math.floor(rnd() * receivers.length)] }))
    else if (roll < 0.97) doc.lostLink = { id: `lost-${i}`, locationInfo: at(), receiver: null }
    docs.push(doc)
  }
  return docs
}

/** A record moved a little, as the feed sends it after a position change. */
const moved = (doc: Rec, rnd: () => number): Rec => (doc.locationInfo ? { ...doc, locationInfo: { ...doc.locationInfo, longitude: doc.locationInfo.longitude + (rnd() - 0.5) * 0.01 } } : { ...doc })

// ---------------------------------------------------------------------------------------------
// The hand-written loops

const hasXY = (l: Rec | null | undefined) => !!l && l.latitude != null && l.longitude != null

function handLocation(doc: Rec): { type: string; location: Position | null } {
  if (hasXY(doc.locationInfo)) return { type: 'GPS', location: [doc.locationInfo.longitude, doc.locationInfo.latitude] }
  let best: Rec | null = null
  for (const link of doc.links ?? []) if (!link.disabled && hasXY(link.tracker?.locationInfo) && (!best || link.rSSI > best.rSSI)) best = link
  if (best) return { type: 'LINK', location: [best.tracker.locationInfo.longitude, best.tracker.locationInfo.latitude] }
  if (hasXY(doc.lostLink?.locationInfo)) return { type: 'LOST', location: [doc.lostLink.locationInfo.longitude, doc.lostLink.locationInfo.latitude] }
  return { type: 'NOGPS', location: null }
}

/** The label texts of the GPS group's templates, written out by hand. */
const shortInfo = (r: Rec) => (r.brand ? `${r.brand}\n${r.model}` : '') + (r.name ?? '') + (r.fullName ?? '')
const trackerInfo = (doc: Rec) => `${doc.vID}\n${doc.type}\n${doc.model ?? ''}`

function handFetch(docs: Map<string, Rec>, label: (doc: Rec) => string = (doc) => shortInfo(doc.reference), kept?: { features?: Rec[] }): number {
  const features: Rec[] = []
  let west = Infinity, south = Infinity, east = -Infinity, north = -Infinity
  const counts = new Map<string, number>()
  for (const doc of docs.values()) {
    const { type, location } = handLocation(doc)
    if (!location) continue
    const def = referenceDef(doc.reference)!
    const sf = def.icon.sizefactor
    const r = doc.reference
    features.push({
      type: 'Feature',
      geometry: { type: 'Point', coordinates: location },
      properties: {
        id: doc.id, color: def.color, bgcolor: def.color, face: def.icon.face, code: def.icon.code, smallsizefactor: 8 * sf, largesizefactor: 24 * sf,
        iconoffset: [-0.65 / sf, -0.5 / sf], linkiconoffset: [0.75 / sf, -0.5 / sf], losticonoffset: [0, 0.6 / sf], linkreceivercolor: def.color, linkscount: 0,
        text: label(doc), texticon: '', texticoncolor: 'black', texticonface: "'materialicons'",
        type, reftype: referenceKind(r), visible: true, enduser: '', hasenduser: false, enduserback: '',
      },
    })
    if (location[0] < west) west = location[0]
    if (location[0] > east) east = location[0]
    if (location[1] < south) south = location[1]
    if (location[1] > north) north = location[1]
    if (type === 'LINK' || type === 'LOST') {
      const key = `${location[0]},${location[1]}`
      counts.set(key, (counts.get(key) ?? 0) + 1)
    }
  }
  if (kept) kept.features = features
  return features.length + counts.size + (east - west + north - south > 0 ? 1 : 0)
}

/** Ray casting; a point on an edge counts as outside. */
function inside(point: Position, ring: Position[]): boolean {
  const [x, y] = point
  let odd = false
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i]
    const [xj, yj] = ring[j]
    const cross = (xj - xi) * (y - yi) - (x - xi) * (yj - yi)
    if (cross === 0 && Math.min(xi, xj) <= x && x <= Math.max(xi, xj) && Math.min(yi, yj) <= y && y <= Math.max(yi, yj)) return false
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) odd = !odd
  }
  return odd
}

function handSelect(docs: Map<string, Rec>, ring: Position[]): number {
  const maps = { trackers: new Map<string, Rec>(), asset: new Map<string, Rec>(), user: new Map<string, Rec>(), vehicle: new Map<string, Rec>(), site: new Map<string, Rec>() }
  for (const doc of docs.values()) {
    const { location } = handLocation(doc)
    if (!location || !inside(location, ring)) continue
    maps.trackers.set(doc.id, doc)
    const kind = referenceKind(doc.reference)
    if (kind) maps[kind].set(doc.reference.id, doc)
  }
  return maps.trackers.size
}

/** A star-shaped ring of 50 points (49 corners and the first again) over the middle of the fleet. */
function polygon50(): Position[] {
  const ring: Position[] = []
  for (let i = 0; i < 49; i++) {
    const angle = (i / 49) * 2 * Math.PI
    const radius = i % 2 === 0 ? 2.2 : 1.4
    ring.push([11.5 + radius * Math.cos(angle) * 1.4, 56 + radius * Math.sin(angle)])
  }
  ring.push(ring[0])
  return ring
}

function timeOf(runs: number, work: () => unknown): number {
  const start = performance.now()
  for (let i = 0; i < runs; i++) work()
  return (performance.now() - start) / runs
}

export default async function mapHandler(): Promise<void> {
  const close = await loadModules()
  const docs = fleet(TRACKERS)
  const rnd = random(11)
  const perFetch = Math.round((UPDATES_PER_SECOND * FETCH_EVERY_MS) / 1000)

  // The fetch under feed updates.
  const handler = new MapHandler()
  handler.Initialize(() => {})
  for (const doc of docs) handler.updatesingle({ type: 0, doc })
  handler.initloadingdone()
  handler.FetchMapEntities()
  const hand = new Map(docs.map((doc) => [doc.id, doc]))
  handFetch(hand)
  let fetchMs = 0
  let handMs = 0
  for (let round = 0; round < FETCHES; round++) {
    const changes = Array.from({ length: perFetch }, () => moved(docs[Math.floor(rnd() * docs.length)], rnd))
    for (const doc of changes) handler.updatesingle({ type: 1, doc })
    for (const doc of changes) hand.set(doc.id, doc)
    fetchMs += timeOf(1, () => handler.FetchMapEntities())
    handMs += timeOf(1, () => handFetch(hand))
  }

  // The same with the "tracker info" labels, whose texts read the tracker through the entity's getters.
  const gps = handler.mapstate.gpssettings
  gps.hbselected = gps.hbtemplatelist.find((entry) => entry.text === 'tracker info')!.value
  let trackerInfoMs = 0
  let handTrackerInfoMs = 0
  for (let round = 0; round < FETCHES; round++) {
    const changes = Array.from({ length: perFetch }, () => moved(docs[Math.floor(rnd() * docs.length)], rnd))
    for (const doc of changes) handler.updatesingle({ type: 1, doc })
    for (const doc of changes) hand.set(doc.id, doc)
    trackerInfoMs += timeOf(1, () => handler.FetchMapEntities())
    handTrackerInfoMs += timeOf(1, () => handFetch(hand, trackerInfo))
  }
  gps.hbselected = gps.hbtemplatelist[0].value

  // The heap after ten restarts with a full feed each. Each side keeps what its last fetch gave,
  // as the map's source keeps the features it was last given; the loop's records and features
  // are then what any drawing of the fleet holds. The heap after the first restart shows whether
  // restarts leave anything behind.
  const heapBefore = usedHeap()
  const restarted = new MapHandler()
  restarted.Initialize(() => {})
  let handlerLast: unknown = null
  let heapFirstRestart = 0
  for (let restart = 0; restart < RESTARTS; restart++) {
    handlerLast = null
    restarted.cleanEntsFromMap()
    for (const doc of docs) restarted.updatesingle({ type: 0, doc: { ...doc } })
    restarted.initloadingdone()
    handlerLast = restarted.FetchMapEntities()
    if (restart === 0) heapFirstRestart = usedHeap() - heapBefore
  }
  const heapHandler = usedHeap() - heapBefore
  const handBefore = usedHeap()
  let handKept = new Map<string, Rec>()
  const handLast: { features?: Rec[] } = {}
  for (let restart = 0; restart < RESTARTS; restart++) {
    handLast.features = undefined
    handKept = new Map()
    for (const doc of docs) handKept.set(doc.id, { ...doc })
    handFetch(handKept, undefined, handLast)
  }
  const heapHand = usedHeap() - handBefore

  // The selection.
  const ring = polygon50()
  handler.area = null
  handler.ExecuteSelect(ring)
  const selected = handler.trackerportvids.size
  const handSelected = handSelect(hand, ring)
  if (selected !== handSelected) throw new Error(`the handler selected ${selected} trackers, the loop ${handSelected}`)
  const selectMs = timeOf(20, () => handler.ExecuteSelect(ring))
  const handSelectMs = timeOf(20, () => handSelect(hand, ring))

  printFigures(`Map handler, ${TRACKERS.toLocaleString('en-US')} trackers (${handler.visiblecount} drawn, ${selected} inside the polygon); targets: fetch at most 3x, select at most 2x`, [
    { name: `FetchMapEntities under ${UPDATES_PER_SECOND} updates/s`, value: fetchMs / FETCHES, baseline: handMs / FETCHES, unit: 'ms/fetch' },
    { name: 'FetchMapEntities, "tracker info" labels', value: trackerInfoMs / FETCHES, baseline: handTrackerInfoMs / FETCHES, unit: 'ms/fetch' },
    { name: `heap after ${RESTARTS} cleanEntsFromMap restarts`, value: heapHandler / 1048576, baseline: Math.max(heapHand, 1) / 1048576, unit: 'MB' },
    { name: 'ExecuteSelect, 50-point polygon', value: selectMs, baseline: handSelectMs, unit: 'ms' },
  ])
  console.log(`  (heap after the first restart ${(heapFirstRestart / 1048576).toFixed(2)} MB, after the last ${(heapHandler / 1048576).toFixed(2)} MB)`)
  // keep the two fleets and their last features alive until measured
  if (restarted.mapentities.length === 0 || handKept.size === 0 || !handlerLast || !handLast.features?.length) throw new Error('nothing fed')
  await close()
}
