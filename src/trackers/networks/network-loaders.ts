/**
 * How the network pages fill their node and edge sets from the core service: the snapshot of
 * references or trackers as hidden nodes, the live link iterators as edges that show their ends,
 * and the passes over the mesh diagnostics. They take the narrow part of the core controller they
 * use and the page's sets, so they run the same in the page and in a test without a canvas.
 */
import { linkicons } from '@/core-client/definitions/definition-tables'
import { formatTimeFromNow } from '@/core-client/mixins/date-format'
import { getMeshDiagnostics, MESH_PAGE_SIZE } from '@/trackers/mesh/mesh-queries'
import { IdleYield, LINK_CHANGES_PER_YIELD, NODE_ROWS_PER_YIELD, type LinkEntry } from './network-graph'
import {
  HOP_EDGE_COLOR,
  meshGroup,
  meshNodeFont,
  meshNodeLabel,
  rssiLength,
  signalEdgeLabel,
  trackerTypeColor,
} from './network-labels'

type Rec = Record<string, any>

/** The five operations the pages use of the renderer's keyed data sets. */
export interface GraphSet {
  add(item: Rec | Rec[]): unknown
  update(item: Rec | Rec[]): unknown
  remove(id: string | string[]): unknown
  get(id: string): Rec | null
  forEach(callback: (item: Rec) => void): void
}

export interface GraphSets {
  nodes: GraphSet
  edges: GraphSet
}

export interface Cursor<Row = Rec> {
  fetch(page: number): Promise<Row[]>
  close(): Promise<void> | void
  onDirtyChanged: () => void
}

export interface NetworkController {
  subscribecursor(subid: string, args: unknown, pageSize: number, progress?: (progress: Rec) => void): Promise<Cursor>
  subscribe(subid: string, args?: unknown): Promise<AsyncIterator<Rec> & { return?(): Promise<unknown> }>
  querycursor(query: string, variables: Rec | null, pageSize: number): Promise<Cursor>
  queryasynccursor(query: string, variables: Rec | null, pageSize: number): Promise<Cursor>
}

/** What the loops read of the page while they run. */
export interface LoopState {
  destroyed: boolean
}

export const SNAPSHOT_PAGE_SIZE = 1_000_000

/**
 * Changes for a set, merged by id and handed to it in one call: the renderer lays out and redraws
 * once per call, so a thousand single updates would cost a thousand layouts.
 */
class PendingUpdates {
  private readonly items = new Map<string, Rec>()
  constructor(private readonly set: GraphSet) {}

  merge(item: Rec): void {
    const id = String(item.id)
    const known = this.items.get(id)
    this.items.set(id, known ? { ...known, ...item } : item)
  }

  flush(): void {
    if (this.items.size === 0) return
    const items = [...this.items.values()]
    this.items.clear()
    this.set.update(items)
  }
}

/**
 * Whether the iterator holds no change already received, so its next read waits for the worker.
 * The stream's end-of-initial marker may still sit among the received items, but `next` swallows
 * it and waits: only the iterator's own count of what it hands out without waiting tells.
 */
const drained = (iterator: unknown): boolean => {
  const ready = (iterator as { ready?: unknown }).ready
  return typeof ready !== 'number' || ready === 0
}

const INSERTED = 0
const UPDATED = 1
const DELETED = 2

/** The reference's server type name as a dialog names it. */
export function referenceEntryType(typename: unknown): string {
  return typename === 'QMAsset' || typename === 'QMVehicle' || typename === 'QMUser' || typename === 'QMSite' ? typename : 'Unknown'
}

/** A reference node's card, when the node has a row; a bare node opens nothing. */
export function proximityNodeEntries(node: Rec | null): LinkEntry[] | null {
  return node?.doc ? [{ id: String(node.id), type: referenceEntryType(node.doc.__typename) }] : null
}

/**
 * A link's two cards, its `from` end first. A link to a reference without a row (anonymised,
 * or made after the page opened) has no card to show for it, so it opens nothing at all.
 */
export function proximityEdgeEntries(from: Rec | null, to: Rec | null): LinkEntry[] | null {
  const first = proximityNodeEntries(from)
  const second = proximityNodeEntries(to)
  return first && second ? [...first, ...second] : null
}

/** Every reference as a hidden node outside the physics; anonymised ones get none. */
export async function loadReferenceNodes(
  controller: NetworkController,
  sets: GraphSets,
  state: LoopState,
  options: { unassigned: string; progress?: (progress: Rec) => void; yielder?: IdleYield },
): Promise<void> {
  const yielder = options.yielder ?? new IdleYield(NODE_ROWS_PER_YIELD)
  const cursor = await controller.subscribecursor('references', undefined, SNAPSHOT_PAGE_SIZE, options.progress)
  const rows = await cursor.fetch(0)
  const pending = new PendingUpdates(sets.nodes)
  for (const row of rows) {
    if (state.destroyed) return
    const doc = row?.doc
    if (!doc || doc.na) continue
    await yielder.tick(() => pending.flush())
    if (state.destroyed) return
    const id = String(doc.id)
    pending.merge({
      id,
      doc,
      label: doc.title ? String(doc.title) : options.unassigned,
      title: `ID: ${id}`,
      group: `${doc.__typename ?? ''}${doc.type ?? ''}`,
      physics: false,
      hidden: true,
    })
  }
  pending.flush()
}

/** The reference link's label: its type's glyph and its age. */
export function referenceLinkLabel(doc: Rec, now: Date = new Date()): string {
  const icon = linkicons[String(doc.type)]
  return `${icon?.char ?? ''} ${formatTimeFromNow(doc.createdDateTime, now)}`
}

/** Follows the reference links until the page closes: edges come and go, their ends show. */
export async function followReferenceLinks(
  controller: NetworkController,
  sets: GraphSets,
  state: LoopState & { persistLinks: boolean },
  yielder: IdleYield = new IdleYield(LINK_CHANGES_PER_YIELD),
): Promise<void> {
  await followLinks(controller, 'referenceLinks', sets, state, yielder, (doc, pending) => {
    const icon = linkicons[String(doc.type)]
    pending.edges.merge({
      id: String(doc.id),
      from: String(doc.referenceId1),
      to: String(doc.referenceId2),
      physics: true,
      smooth: false,
      dashes: false,
      color: undefined,
      label: referenceLinkLabel(doc),
      font: { size: 12, vadjust: 0, color: icon?.color, multi: true, face: "arial, 'materialicons'" },
      time: doc.createdDateTime,
    })
    pending.nodes.merge({ id: String(doc.referenceId1), physics: true, hidden: false })
    pending.nodes.merge({ id: String(doc.referenceId2), physics: true, hidden: false })
  }, (id) => {
    if (!state.persistLinks) sets.edges.remove(id)
    else if (sets.edges.get(id)) sets.edges.update({ id, dashes: true, color: { color: 'gray', highlight: 'gray', hover: 'gray' } })
  })
}

/**
 * One link stream into the sets: insertions and updates gathered while the stream has more at
 * hand, and handed to the renderer at once when it has none (or before the loop yields, or before
 * a deletion, which must see them).
 */
async function followLinks(
  controller: NetworkController,
  stream: string,
  sets: GraphSets,
  state: LoopState,
  yielder: IdleYield,
  set: (doc: Rec, pending: { edges: PendingUpdates; nodes: PendingUpdates }) => void,
  deleted: (id: string) => void,
): Promise<void> {
  const iterator = await controller.subscribe(stream, undefined)
  const pending = { edges: new PendingUpdates(sets.edges), nodes: new PendingUpdates(sets.nodes) }
  const flush = () => {
    pending.edges.flush()
    pending.nodes.flush()
  }
  try {
    for (;;) {
      if (state.destroyed) return
      if (drained(iterator)) flush()
      const step = await iterator.next()
      if (step.done || state.destroyed) return
      const change = step.value
      await yielder.tick(flush)
      if (state.destroyed) return
      if (change.type === INSERTED || change.type === UPDATED) {
        if (change.doc) set(change.doc, pending)
      } else if (change.type === DELETED) {
        flush()
        deleted(String(change.id ?? change.orgdoc?.id))
      }
    }
  } finally {
    if (!state.destroyed) flush()
    if (state.destroyed) await iterator.return?.()
  }
}

/** Every tracker whose reference is not anonymised as a hidden node at 10, 10. */
export async function loadTrackerNodes(
  controller: NetworkController,
  sets: GraphSets,
  state: LoopState,
  options: { progress?: (progress: Rec) => void; yielder?: IdleYield } = {},
): Promise<void> {
  const yielder = options.yielder ?? new IdleYield(NODE_ROWS_PER_YIELD)
  const cursor = await controller.subscribecursor('trackers', undefined, SNAPSHOT_PAGE_SIZE, options.progress)
  const rows = await cursor.fetch(0)
  const pending = new PendingUpdates(sets.nodes)
  for (const row of rows) {
    if (state.destroyed) return
    const doc = row?.doc
    if (!doc || doc.reference?.na) continue
    await yielder.tick(() => pending.flush())
    if (state.destroyed) return
    const id = String(doc.vID)
    pending.merge({
      id,
      label: doc.trackerName ?? '',
      title: `VID: ${id}`,
      color: trackerTypeColor(doc.type),
      group: doc.type,
      hidden: true,
      x: 10,
      y: 10,
    })
  }
  pending.flush()
}

/** The tracker link edge: receiver to transmitter, as long as the signal says. */
export function trackerLinkEdge(doc: Rec, raw: boolean, now: Date = new Date()): Rec {
  const rssi = Number(doc.rSSI)
  return {
    id: String(doc.id),
    from: String(doc.receiverVID),
    to: String(doc.transmitterVID),
    length: rssiLength(rssi),
    doc: { id: doc.id, receiverVID: doc.receiverVID, transmitterVID: doc.transmitterVID, rSSI: doc.rSSI, createdDateTime: doc.createdDateTime },
    label: signalEdgeLabel(doc.createdDateTime, rssi, raw, now),
    time: doc.createdDateTime,
  }
}

export async function followTrackerLinks(
  controller: NetworkController,
  sets: GraphSets,
  state: LoopState & { rssiraw: boolean },
  yielder: IdleYield = new IdleYield(LINK_CHANGES_PER_YIELD),
): Promise<void> {
  await followLinks(controller, 'trackerLinks', sets, state, yielder, (doc, pending) => {
    pending.edges.merge(trackerLinkEdge(doc, state.rssiraw))
    pending.nodes.merge({ id: String(doc.transmitterVID), hidden: false })
    pending.nodes.merge({ id: String(doc.receiverVID), hidden: false })
  }, (id) => sets.edges.remove(id))
}

/** Every edge labelled again from its own record, so the raw part follows the switch and the ages are fresh. */
export function relabelSignalEdges(edges: GraphSet, raw: boolean, rssiOf: (doc: Rec) => number, timeOf: (doc: Rec) => unknown, now: Date = new Date()): void {
  const updates: Rec[] = []
  edges.forEach((edge) => {
    if (edge.doc) updates.push({ id: edge.id, label: signalEdgeLabel(timeOf(edge.doc), rssiOf(edge.doc), raw, now) })
  })
  if (updates.length > 0) edges.update(updates)
}

/** The mesh page's one-row lookup of a tracker's details. */
export const MESH_TRACKER_GET =
  'query trackerget($vid: String!) { trackerByVID(vid: $vid) { id vID links { trackerVID tracker { type model } } meshscanner' +
  ' reference { __typename' +
  ' ... on Asset { id group { name type } version model brand serial na }' +
  ' ... on Vehicle { id group { name type } version model brand vin registration na }' +
  ' ... on User { id group { name type } version firstName lastName fullName na }' +
  ' ... on Site { id group { name type } version name na } }' +
  ' locationInfo { date latitude longitude altitude speed bearing accuracy isFixed } } }'

/** The mesh node of a tracker: its label in three styles, its role's group. */
export function meshNode(vID: string, type: unknown, tracker: Rec): Rec {
  return {
    id: vID,
    title: `VID: ${vID}`,
    color: trackerTypeColor(type),
    group: meshGroup(type, tracker),
    hidden: false,
    x: 10,
    y: 10,
    label: meshNodeLabel(tracker),
    font: meshNodeFont(tracker),
  }
}

/** The hop edge of a mesh record, keyed by its node, so a node routes along one edge at most. */
export function hopEdge(row: Rec, raw: boolean, now: Date = new Date()): Rec {
  const rssi = Number(row.nextHopRSSI)
  return {
    id: String(row.node.vID),
    from: String(row.node.vID),
    to: String(row.nextHop.vID),
    length: rssiLength(rssi),
    doc: row,
    width: 3,
    dashes: [5, 5, 5],
    color: HOP_EDGE_COLOR,
    physics: true,
    label: signalEdgeLabel(row.stamp, rssi, raw, now),
    time: row.stamp,
  }
}

/**
 * The passes over the mesh diagnostics. One runs at a time: a change report while a pass runs
 * makes it stop at its next row and start again, so overlapping passes never pile up cursors.
 * Each pass's diagnostics cursor stays open only to hear the next change; the one before it and
 * every one-row lookup are closed as soon as they are read.
 */
export class MeshPasses {
  private requested = 0
  private running: Promise<void> | null = null
  private current: Cursor | null = null
  /** Passes finished to their last row. */
  completed = 0

  constructor(
    private readonly controller: NetworkController,
    private readonly sets: GraphSets,
    private readonly state: LoopState & { rssiraw: boolean },
    private readonly keep: (cursor: Cursor) => void = () => {},
  ) {}

  /** Asks for a pass; the running one, if any, gives way at its next row. */
  start(): Promise<void> {
    this.requested++
    if (!this.running) {
      this.running = this.loop().finally(() => {
        this.running = null
      })
    }
    return this.running
  }

  /** Resolves once no pass runs. */
  idle(): Promise<void> {
    return this.running ?? Promise.resolve()
  }

  private async loop(): Promise<void> {
    let served = 0
    while (served < this.requested && !this.state.destroyed) {
      served = this.requested
      await this.pass(served)
    }
  }

  private superseded(generation: number): boolean {
    return this.state.destroyed || generation !== this.requested
  }

  private async pass(generation: number): Promise<void> {
    const cursor = await this.controller.queryasynccursor(getMeshDiagnostics, null, MESH_PAGE_SIZE)
    cursor.onDirtyChanged = () => {
      cursor.onDirtyChanged = () => {}
      void this.start()
    }
    const rows = await cursor.fetch(0)
    const previous = this.current
    this.current = cursor
    this.keep(cursor)
    if (previous && previous !== cursor) await previous.close()
    for (const row of rows) {
      if (this.superseded(generation)) return
      await this.addmesh(row)
    }
    if (!this.superseded(generation)) this.completed++
  }

  private async lookup(vid: string): Promise<Rec | null> {
    const cursor = await this.controller.querycursor(MESH_TRACKER_GET, { vid }, 1)
    try {
      const rows = await cursor.fetch(0)
      return rows[0] ?? null
    } finally {
      await cursor.close()
    }
  }

  async addmesh(row: Rec): Promise<void> {
    const vID = row?.node?.vID
    if (!vID) return
    const nodeId = String(vID)
    const tracker = await this.lookup(nodeId)
    if (!tracker) return
    if (this.sets.nodes.get(nodeId)) this.sets.nodes.update({ id: nodeId, hidden: false })
    else this.sets.nodes.update(meshNode(nodeId, row.node.type, tracker))
    const hopVID = row.nextHop?.vID
    if (!hopVID) return
    const hopId = String(hopVID)
    if (this.sets.nodes.get(hopId)) this.sets.nodes.update({ id: hopId, hidden: false })
    else {
      const hop = await this.lookup(hopId)
      if (!hop) return
      // `update` adds or merges, so a node another pass has added meanwhile never stops this one.
      this.sets.nodes.update(meshNode(hopId, row.nextHop.type, hop))
    }
    if (hopId !== nodeId) this.sets.edges.update(hopEdge(row, this.state.rssiraw))
  }

  /** The page closes: the kept cursor goes with the controller, but a running pass must not leave one behind. */
  async close(): Promise<void> {
    const cursor = this.current
    this.current = null
    await cursor?.close()
  }
}
