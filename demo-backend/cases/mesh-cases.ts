/**
 * The mesh network's variety, added last so every other generated record keeps its values: a
 * scanner gate hearing three tags, a router, a gate without a position routing through the
 * router, a node whose next hop is no tracker the customer has, a node routing to itself, and a
 * site whose name holds markup characters ("<b>" and "&"), on which the scanner sits. Also the
 * path that adds a further mesh node, for the demo control and the benchmark.
 */
import type { DataStore } from '../data/data-store'
import { isoTime } from '../data/iso-time'
import { Random } from '../data/random'

type Rec = Record<string, any>

export interface MeshCaseSeams {
  id(): string
  newVID(): string
  trackerKey(pID: string, vID: string): string
  now: number
}

export interface MeshCaseIds {
  sink: string
  scanner: string
  router: string
  noPosition: string
  strangerHop: string
  selfHop: string
  /** The vID the stranger routes to, which no tracker has. */
  stranger: string
  /** The site whose name holds "<b>" and "&". */
  markupSite: string
}

export const MARKUP_SITE_NAME = 'Yard <b>North</b> & Sons'

export interface MeshNodeOptions {
  /** The vID of the node's next hop: the sink when not given, null for none. */
  nextHopVID?: string | null
  /** MESH_GATE_ON: a scanner scans for tags, a router only routes. */
  scanner?: boolean
  /** Where the gate stands; without one it has no position. */
  at?: { latitude: number; longitude: number } | null
  referenceId?: string | null
  rssi?: number
}

/** A mesh gate tracker with its states, position and diagnostics record; answers its vID. */
export function addMeshNode(store: DataStore, seams: MeshCaseSeams, rnd: Random, options: MeshNodeOptions = {}): string {
  const mesh = store.collection('meshDiagnostics')
  const sink = [...mesh.values()].find((record) => record.vID === record.sinkVID)
  const vID = seams.newVID()
  const pID = rnd.hex(12, true)
  const stamp = isoTime(seams.now - rnd.float(0, 0.1) * 86400000)
  store.collection('trackers').put({
    id: seams.id(), idStr: vID, version: 0, createdDateTime: isoTime(seams.now - rnd.float(20, 200) * 86400000), vID, pID, key: seams.trackerKey(pID, vID),
    type: 'MESH_GATE_TRACKER', model: 'PF_1', revision: 1, trackerName: `PF1 ${vID}`, referenceId: options.referenceId ?? null, deleted: false,
  })
  const states = store.collection('trackerStates')
  states.put({ vID, field: 'MESH_GATE_ON', value: options.scanner === false ? 'False' : 'True', stamp })
  states.put({ vID, field: 'TEMPERATURE', value: String(rnd.int(15, 30)), stamp })
  states.put({ vID, field: 'UPTIME', value: String(rnd.int(1, 30) * 86400000), stamp })
  if (options.at !== null) {
    const at = options.at ?? { latitude: 55.67 + rnd.float(-0.05, 0.05), longitude: 12.56 + rnd.float(-0.08, 0.08) }
    store.collection('gps').put({
      trackerVID: vID, referenceGroupId: null, referenceType: options.referenceId ? 'SITE' : null, referenceGroupPath: null, stamp,
      locationInfo: { date: stamp, speed: 0, bearing: rnd.int(0, 359), accuracy: 10, altitude: 20, longitude: at.longitude, latitude: at.latitude }, isFixed: true,
    })
  }
  store.collection('connected').put({ vID, when: stamp })
  const nextHopVID = options.nextHopVID === undefined ? (sink ? String(sink.vID) : null) : options.nextHopVID
  mesh.put({
    vID, stamp, advertiserCost: rnd.int(1, 10), errorCodes: [], nextHopAddress: rnd.int(1, 4000), nextHopVID, nextHopPower: rnd.int(0, 8),
    nextHopQuality: rnd.int(0, 63), nextHopRSSI: options.rssi ?? rnd.int(-90, -40), qualityIndicator: rnd.int(0, 63), routersInNeighborhood: rnd.int(0, 6),
    sinkAddress: 1, sinkVID: sink ? sink.vID : null,
  })
  return vID
}

export function addMeshCases(store: DataStore, seams: MeshCaseSeams): MeshCaseIds | null {
  const mesh = store.collection('meshDiagnostics')
  const sink = [...mesh.values()].find((record) => record.vID === record.sinkVID)
  if (!sink) return null
  const rnd = new Random(1).fork('mesh-cases')
  const refs = store.collection('references')
  const trackers = store.collection('trackers')
  // A site takes the markup name (renamed, so the references stay as many as asked): one no
  // tracker sits on where there is one, else the last.
  const held = new Set([...trackers.values()].map((t) => String(t.referenceId)))
  const sites = [...refs.values()].filter((r) => r.__typename === 'QMSite' && r.type === 'SITE' && r.deleted !== true).reverse()
  const site = sites.find((r) => !held.has(String(r.idStr))) ?? sites[0]
  const markupSite = site ? String(site.idStr) : ''
  if (site) refs.put({ ...site, name: MARKUP_SITE_NAME })
  const scanner = addMeshNode(store, seams, rnd, { referenceId: markupSite || null, rssi: -60 })
  // Three tags in the drawer (on no reference, so no proximity between references follows) that the scanner hears.
  const tags = [...trackers.values()].filter((t) => t.type === 'BLE_TRACKER' && !t.referenceId && !t.deleted).slice(0, 3)
  const links = store.collection('trackerLinks')
  for (const tag of tags) {
    links.put({ id: seams.id(), creationTime: isoTime(seams.now - rnd.float(0, 2) * 86400000), receiverVID: scanner, rSSI: rnd.int(-85, -45), transmitterVID: tag.vID, deleted: false, disabled: false })
  }
  const router = addMeshNode(store, seams, rnd, { scanner: false, rssi: -70 })
  const noPosition = addMeshNode(store, seams, rnd, { nextHopVID: router, at: null, rssi: -80 })
  let stranger = 'FFFFFFF0'
  while (trackers.has(stranger)) stranger = rnd.hex(8, true)
  const strangerHop = addMeshNode(store, seams, rnd, { nextHopVID: stranger })
  const selfHop = addMeshNode(store, seams, rnd, { nextHopVID: null })
  mesh.put({ ...mesh.get(selfHop)!, nextHopVID: selfHop })
  return { sink: String(sink.vID), scanner, router, noPosition, strangerHop, selfHop, stranger, markupSite }
}
