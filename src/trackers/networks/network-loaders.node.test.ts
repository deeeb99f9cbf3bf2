import { DataSet } from 'vis-data/peer'
import { describe, expect, it } from 'vitest'
import { SubscriptionIterator } from '@/core-client/core-iterators'
import { IdleYield } from './network-graph'
import {
  followReferenceLinks,
  followTrackerLinks,
  loadReferenceNodes,
  loadTrackerNodes,
  MeshPasses,
  proximityEdgeEntries,
  relabelSignalEdges,
  type GraphSets,
  type NetworkController,
} from './network-loaders'

type Rec = Record<string, any>

/** A stream the test feeds; it ends when the test ends it. */
function feed() {
  const queue: Rec[] = []
  // Holds one waiting reader at a time; a second `next` called while the first still waits would
  // overwrite its resolver. The follower awaits each read before the next, so this is enough.
  let wake: (() => void) | null = null
  let ended = false
  let returned = false
  return {
    push(...records: Rec[]) {
      queue.push(...records)
      wake?.()
    },
    end() {
      ended = true
      wake?.()
    },
    // A getter, because `returned` changes later: a plain property would keep the `false` copied
    // when the object was built.
    get returned() {
      return returned
    },
    iterator: {
      async next(): Promise<IteratorResult<Rec>> {
        // Checks again after each wake, since a wake can come from an end as well as from a push.
        while (queue.length === 0 && !ended) await new Promise<void>((resolve) => (wake = resolve))
        // Ends once the queue is empty, so records pushed before `end` are still delivered.
        if (queue.length === 0) return { done: true, value: undefined }
        return { done: false, value: queue.shift()! }
      },
      async return() {
        returned = true
        ended = true
        wake?.()
        return { done: true as const, value: undefined }
      },
    },
  }
}

/** A controller over fixed snapshot rows, fed streams, and one-row lookups by vID; it counts open cursors. */
function controllerOf(options: { snapshot?: Rec[]; streams?: Record<string, ReturnType<typeof feed>>; trackers?: Record<string, Rec>; mesh?: () => Rec[] }) {
  // Holds the cursor objects themselves, so two cursors over the same rows count as two, and
  // closing one twice does no harm.
  const open = new Set<Rec>()
  const diagnostics: Rec[] = []
  const cursor = (rows: Rec[]) => {
    const made: Rec = {
      fetch: async () => rows,
      close: async () => void open.delete(made),
      onDirtyChanged: () => {},
    }
    // Counted from creation, before any fetch, so a cursor that is opened and not read still shows
    // up as open.
    open.add(made)
    return made
  }
  const controller: NetworkController = {
    subscribecursor: async () => cursor(options.snapshot ?? []) as never,
    subscribe: async (name: string) => options.streams![name].iterator,
    // An unknown vID still gets a cursor, with no rows. The lookup then returns null, and that
    // cursor must be closed like any other.
    querycursor: async (_query, variables) => cursor(options.trackers?.[String(variables?.vid)] ? [options.trackers[String(variables!.vid)]] : []) as never,
    queryasynccursor: async () => {
      // `mesh` is called again for each pass, so a test that reassigns its rows changes what the
      // next pass reads. The cursors are kept in pass order, the latest last.
      const made = cursor(options.mesh?.() ?? [])
      diagnostics.push(made)
      return made as never
    },
  }
  return { controller, open, diagnostics }
}

const setsOf = (): GraphSets & { nodes: DataSet<Rec>; edges: DataSet<Rec> } => ({ nodes: new DataSet<Rec>(), edges: new DataSet<Rec>() }) as never
/**
 * A zero timeout runs after the pending promise callbacks, so the follower has worked through what
 * was pushed and is waiting again.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
/**
 * A threshold far above the row counts used here, so no yield falls inside a test that isn't about
 * yielding.
 */
const noWait = () => new IdleYield(1_000_000)

describe('the proximity network', () => {
  const reference = (id: string, title: string, extra: Rec = {}) => ({ doc: { id, title, __typename: 'QMAsset', type: 'excavator', ...extra } })

  it('loads 45 references as hidden nodes outside the physics, yielding before the 21st and 42nd; anonymised ones are skipped uncounted', async () => {
    const snapshot = [reference('anon', 'Hidden', { na: true }), ...Array.from({ length: 45 }, (_, i) => reference(`R${i}`, i === 0 ? '' : `Ref ${i}`))]
    const { controller } = controllerOf({ snapshot })
    const sets = setsOf()
    let yields = 0
    await loadReferenceNodes(controller, sets, { destroyed: false }, { unassigned: 'Unassigned', yielder: new IdleYield(20, async () => void yields++) })
    expect(yields).toBe(2)
    expect(sets.nodes.get('anon')).toBeNull()
    expect(sets.nodes.length).toBe(45)
    // The group is the type name and the type joined without a separator: `QMAsset` and
    // `excavator` give `QMAssetexcavator`.
    expect(sets.nodes.get('R0')).toMatchObject({ label: 'Unassigned', title: 'ID: R0', group: 'QMAssetexcavator', physics: false, hidden: true })
    expect(sets.nodes.get({ filter: (node: Rec) => !node.hidden })).toEqual([])
  })

  it('stops at its next row once the page closes', async () => {
    const { controller } = controllerOf({ snapshot: Array.from({ length: 30 }, (_, i) => reference(`R${i}`, 'x')) })
    const sets = setsOf()
    const state = { destroyed: false }
    await loadReferenceNodes(controller, sets, state, {
      unassigned: 'Unassigned',
      yielder: new IdleYield(5, async () => void (state.destroyed = true)),
    })
    // The yield before the sixth row first flushes the five gathered ones. The check after the
    // yield then sees the closed page and returns, so the sixth row is not merged and the final
    // flush is skipped.
    expect(sets.nodes.length).toBe(5)
  })

  it('shows both ends of a link, a bare node for an unknown one; a deletion goes, or stays dashed grey with Persist Links', async () => {
    const links = feed()
    const { controller } = controllerOf({ snapshot: [reference('A', 'Alpha'), reference('B', 'Beta')], streams: { referenceLinks: links } })
    const sets = setsOf()
    const state = { destroyed: false, persistLinks: false }
    await loadReferenceNodes(controller, sets, state, { unassigned: 'Unassigned', yielder: noWait() })
    // Kept rather than awaited: the loop runs until the page closes, and the end of the test
    // awaits it.
    const following = followReferenceLinks(controller, sets, state, noWait())
    const link = (id: string, to: string) => ({ type: 0, doc: { id, type: 'PROXIMITY', referenceId1: 'A', referenceId2: to, createdDateTime: new Date().toISOString() } })
    links.push(link('L1', 'B'), link('L2', 'GHOST'))
    await settle()
    // The link's node update carries just the id and two flags; the label survives from the
    // snapshot because the set merges by id.
    expect(sets.nodes.get('A')).toMatchObject({ hidden: false, physics: true, label: 'Alpha' })
    expect(sets.nodes.get('B')).toMatchObject({ hidden: false, label: 'Beta' })
    // An exact match: without a `doc` this node has no card, which is why a link to it opens no
    // dialog.
    expect(sets.nodes.get('GHOST')).toEqual({ id: 'GHOST', hidden: false, physics: true })
    expect(sets.edges.get('L1')).toMatchObject({ from: 'A', to: 'B', smooth: false, font: { size: 12, color: '#0166b2', multi: true } })
    expect(sets.edges.get('L1')!.label).toMatch(/^\ue1a7 /)

    links.push({ type: 2, id: 'L2' })
    await settle()
    expect(sets.edges.get('L2')).toBeNull()

    // The follower reads this flag at each deletion from the shared state object, so switching it
    // needs no restart.
    state.persistLinks = true
    links.push({ type: 2, id: 'L1' })
    await settle()
    expect(sets.edges.get('L1')).toMatchObject({ dashes: true, color: { color: 'gray' } })
    state.persistLinks = false
    await settle()
    // Turning the switch off does not sweep out links kept earlier, as the flag is consulted just
    // when a deletion arrives. The ends stay visible too, since a deletion does not touch nodes.
    expect(sets.edges.get('L1')).not.toBeNull()
    expect(sets.nodes.get('B')!.hidden).toBe(false)

    state.destroyed = true
    // The loop is waiting inside `next`, so the flag alone would not wake it. This push does, and
    // the check right after the read drops L3 before it reaches the edges.
    links.push(link('L3', 'B'))
    await following
    expect(sets.edges.get('L3')).toBeNull()
    expect(links.returned).toBe(true)
  })

  it('hands its links to the renderer once the stream has nothing more at hand, though the end-of-initial marker is still unread', async () => {
    // The worker's first answer holds the initial links and the marker; the next pull waits for a live change.
    const replies: Promise<unknown>[] = [
      Promise.resolve({
        Result: [
          { data: { type: 0, doc: { id: 'L1', type: 'PROXIMITY', referenceId1: 'A', referenceId2: 'B', createdDateTime: new Date().toISOString() } } },
          { data: { type: 3 } },
        ],
      }),
    ]
    // After the first reply each call gets a promise that does not settle, like a live stream with
    // nothing new.
    const client = { callWorker: () => replies.shift() ?? new Promise(() => {}), setbusy() {}, clearbusy() {} }
    const iterator = new SubscriptionIterator(client as never, 1, { client: client as never, progressCallbacks: new Map(), closeIterator: async () => {} }, undefined)
    const { controller } = controllerOf({ snapshot: [reference('A', 'Alpha'), reference('B', 'Beta')] })
    controller.subscribe = async () => iterator
    const sets = setsOf()
    const state = { destroyed: false, persistLinks: false }
    await loadReferenceNodes(controller, sets, state, { unassigned: 'Unassigned', yielder: noWait() })
    void followReferenceLinks(controller, sets, state, noWait())
    await settle()
    // The follower is now stuck in a read that does not finish, and `noWait` rules out a yield, so
    // the edge can have come just from the flush made before that read.
    expect(sets.edges.get('L1')).toMatchObject({ from: 'A', to: 'B' })
    expect(sets.nodes.get('B')).toMatchObject({ hidden: false })
    state.destroyed = true
  })

  it('opens a link dialog, from end first, only when both ends have a row', () => {
    const row = (id: string, typename: string) => ({ id, doc: { __typename: typename } })
    expect(proximityEdgeEntries(row('A', 'QMAsset'), row('U', 'QMUser'))).toEqual([
      { id: 'A', type: 'QMAsset' },
      { id: 'U', type: 'QMUser' },
    ])
    // A type outside the known four still opens the dialog, as `Unknown`; what blocks it is a
    // missing `doc`, as in the next case.
    expect(proximityEdgeEntries(row('A', 'QMAsset'), row('X', 'QMThing'))).toEqual([
      { id: 'A', type: 'QMAsset' },
      { id: 'X', type: 'Unknown' },
    ])
    expect(proximityEdgeEntries(row('A', 'QMAsset'), { id: 'GHOST' })).toBeNull()
    expect(proximityEdgeEntries(null, row('A', 'QMAsset'))).toBeNull()
  })
})

describe('the tracker network', () => {
  it('draws a link from receiver to transmitter as long as its signal, relabels on the raw switch and removes a deleted link', async () => {
    const links = feed()
    const snapshot = [
      { doc: { vID: 'G1', type: 'MESH_GATE_TRACKER', trackerName: 'Gate' } },
      { doc: { vID: 'T1', type: 'BLE_TRACKER', trackerName: 'Tag', reference: { na: false } } },
      { doc: { vID: 'ANON', type: 'BLE_TRACKER', reference: { na: true } } },
    ]
    const { controller } = controllerOf({ snapshot, streams: { trackerLinks: links } })
    const sets = setsOf()
    const state = { destroyed: false, rssiraw: true }
    await loadTrackerNodes(controller, sets, state, { yielder: noWait() })
    expect(sets.nodes.get('G1')).toMatchObject({ label: 'Gate', title: 'VID: G1', color: '#c6a000', group: 'MESH_GATE_TRACKER', hidden: true, x: 10, y: 10 })
    expect(sets.nodes.get('ANON')).toBeNull()

    void followTrackerLinks(controller, sets, state, noWait())
    links.push({ type: 0, doc: { id: 'L1', receiverVID: 'G1', transmitterVID: 'ANON', rSSI: -70, createdDateTime: new Date().toISOString() } })
    await settle()
    expect(sets.edges.get('L1')).toMatchObject({ from: 'G1', to: 'ANON', label: expect.stringMatching(/ \(10\.5m\) \(-70 db\)$/) })
    // -70 gives 10.5 m, and ten units per metre make 105. The comparison allows for floating-point
    // rounding.
    expect(sets.edges.get('L1')!.length).toBeCloseTo(105, 6)
    // The snapshot left this tracker out, so the link creates its node with no label or title.
    expect(sets.nodes.get('ANON')).toEqual({ id: 'ANON', hidden: false })

    relabelSignalEdges(sets.edges, false, (doc) => Number(doc.rSSI), (doc) => doc.createdDateTime)
    expect(sets.edges.get('L1')!.label).toMatch(/ \(10\.5m\)$/)

    links.push({ type: 2, id: 'L1' })
    await settle()
    expect(sets.edges.get('L1')).toBeNull()
    // Set before the stream ends, so that the follower's cleanup takes the closing branch and
    // calls the iterator's `return`.
    state.destroyed = true
    links.end()
  })
})

describe('the mesh passes', () => {
  const tracker = (vID: string, extra: Rec = {}) => ({ id: vID, vID, links: [], meshscanner: false, reference: null, locationInfo: null, ...extra })
  const record = (vID: string, hop: string | null, type = 'MESH_GATE_TRACKER') => ({
    vID,
    node: { vID, type },
    nextHop: hop ? { vID: hop, type: 'MESH_SINK' } : null,
    nextHopRSSI: -70,
    stamp: new Date().toISOString(),
  })

  it('draws nodes and hops, no edge to itself or to a hop it cannot look up, and nothing for an unknown node', async () => {
    // Each row leaves `addmesh` at a different point: A draws its node, its hop and an edge; SELF
    // finds its hop already drawn and skips the edge; B keeps its node though its hop has no row;
    // GONE stops at its own lookup.
    const rows = [record('A', 'S'), record('SELF', 'SELF'), record('B', 'NOWHERE'), record('GONE', 'S')]
    const { controller, open } = controllerOf({ trackers: { A: tracker('A'), S: tracker('S'), SELF: tracker('SELF'), B: tracker('B') }, mesh: () => rows })
    const sets = setsOf()
    const passes = new MeshPasses(controller, sets, { destroyed: false, rssiraw: true })
    await passes.start()
    expect(sets.nodes.getIds().sort()).toEqual(['A', 'B', 'S', 'SELF'])
    // A hop edge takes the id of the node it starts from, so this `A` is the edge from A to S.
    expect(sets.edges.getIds()).toEqual(['A'])
    // Every lookup closed at once; only the diagnostics cursor stays, to hear the next change.
    expect(open.size).toBe(1)
  })

  it('runs one pass at a time: a change report stops the running pass, and the open cursors stay flat over 20 passes', async () => {
    let rows = Array.from({ length: 30 }, (_, i) => record(`N${i}`, 'S'))
    const trackers: Record<string, Rec> = { S: tracker('S') }
    // Ten more trackers than the 30 rows, so that N35 can be looked up when its row is added
    // later.
    for (let i = 0; i < 40; i++) trackers[`N${i}`] = tracker(`N${i}`)
    const { controller, open, diagnostics } = controllerOf({ trackers, mesh: () => rows })
    const sets = setsOf()
    const passes = new MeshPasses(controller, sets, { destroyed: false, rssiraw: true })
    await passes.start()
    for (let pass = 0; pass < 20; pass++) {
      // Two reports in a row: the second must not run beside the first.
      diagnostics.at(-1)!.onDirtyChanged()
      diagnostics.at(-1)!.onDirtyChanged()
      await passes.idle()
    }
    expect(open.size).toBe(1)
    // One pass from `start` and one for each of the 20 rounds; the second report of a round adds
    // none.
    expect(diagnostics.length).toBe(21)

    rows = [...rows, record('N35', 'S')]
    diagnostics.at(-1)!.onDirtyChanged()
    await passes.idle()
    expect(sets.nodes.get('N35')).toMatchObject({ hidden: false, label: expect.any(String) })
    expect(sets.edges.get('N35')).toMatchObject({ from: 'N35', to: 'S' })
    await passes.close()
    // Each pass closes the cursor of the one before, so `close` has a single one left to release.
    expect(open.size).toBe(0)
  })

  it('gives way at its next row when a newer report comes in', async () => {
    const trackers: Record<string, Rec> = { S: tracker('S') }
    for (let i = 0; i < 10; i++) trackers[`N${i}`] = tracker(`N${i}`)
    const rows = Array.from({ length: 10 }, (_, i) => record(`N${i}`, 'S'))
    const { controller, diagnostics } = controllerOf({ trackers, mesh: () => rows })
    const looked: string[] = []
    // Taken before the replacement below, which would otherwise call itself.
    const lookup = controller.querycursor
    controller.querycursor = async (query, variables, pageSize) => {
      looked.push(String(variables?.vid))
      // The report arrives while the first pass looks up its third row.
      if (looked.filter((vid) => vid === 'N2').length === 1 && variables?.vid === 'N2') diagnostics[0].onDirtyChanged()
      return lookup(query, variables, pageSize)
    }
    const passes = new MeshPasses(controller, setsOf(), { destroyed: false, rssiraw: true })
    // Covers both passes: a report during a run just raises the requested count, and the loop
    // behind this promise goes on until that count is served.
    await passes.start()
    expect(diagnostics.length).toBe(2)
    // The first pass stopped after its third row: only the second one reached the last.
    expect(looked.filter((vid) => vid === 'N9')).toEqual(['N9'])
    // Twice, because the second pass starts again from the first row instead of resuming at the
    // fourth.
    expect(looked.filter((vid) => vid === 'N0')).toEqual(['N0', 'N0'])
  })
})
