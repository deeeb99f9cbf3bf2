/**
 * The group picker over 500 asset groups four levels deep and 50k assets, through the core client
 * and the worker protocol (a real core service over a MessageChannel): the menu opened until every
 * shown entry has its count (the picker's group list, the counter's group list, one counting
 * cursor per group of the shown entries' subtrees), the counting cursors that stay open, and the
 * core service's time per asset change while they are open. Beside it, hand-written loops do the
 * same per-group filtered counts over the same stored records, and the same per-group test of a
 * changed record.
 *
 * Then the group tree helpers over 5,000 groups: `dataAsTreeStructure` and the picker's
 * parent-before-child order, beside a hand-written map-based nesting of the same records.
 */
import { createHash } from 'node:crypto'
import { createApp } from 'vue'
import { demoLogins } from '../demo-backend/data/demo-users'
import { currentClient, startCoreWorker, stopCoreWorker } from '../src/core-client/core-client'
import { CoreController } from '../src/core-client/core-controller'
import { openEncryptedStore } from '../src/core-client/encrypted-store'
import { ASSETGROUPS_QUERY } from '../src/core-client/graphql/group-queries'
import { MemoryBackend } from '../src/core-client/key-value-backend'
import { BlackBox } from '../src/plugins/CoreService/Blackbox/blackbox'
import { OpCode, Operation } from '../src/plugins/CoreService/Blackbox/protocol'
import { ALL_IN_ONE_PAGE, groupFilter, GroupCounter } from '../src/shell/widgets/group-counts'
import { parentBeforeChild, type GroupRow } from '../src/shell/widgets/group-order'
import { dataAsTreeStructure, type GroupRecord } from '../src/shell/widgets/tree-helpers'
import { startBackendProcess } from './backend-process'
import { inProcessWorker, median } from './in-process-worker'
import { quietConsole } from './service-session'
import { printFigures } from './report'

const ASSETS = Number(process.env.BENCH_ASSETS ?? 50_000)
const GROUPS = 500
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
/** The entries an open menu shows at once (a 400 px menu of 40 px entries). */
const SHOWN = 10
const CHANGES = 200
const TREE_GROUPS = 5_000

type Row = Record<string, any>


/** The groups whose own counts the shown entries need: each entry's subtree. */
function countedGroups(groups: GroupRow[], shown: GroupRow[]): string[] {
  const children = new Map<string, string[]>()
  for (const g of groups) if (g.parentId) children.set(g.parentId, [...(children.get(g.parentId) ?? []), g.id])
  const ids = new Set<string>()
  const stack = shown.map((g) => g.id)
  while (stack.length) {
    const id = stack.pop()!
    if (ids.has(id)) continue
    ids.add(id)
    stack.push(...(children.get(id) ?? []))
  }
  return [...ids]
}

/** The same counts by hand: per group, its filter over every stored reference. */
function handCounts(box: BlackBox, ids: string[]): Map<string, number> {
  const storage = box.subscriptionhandler!.mirror('references')!.Storage
  const counts = new Map<string, number>()
  for (const id of ids) {
    const test = new Function('doc', groupFilter(id)) as (doc: Row) => boolean
    let n = 0
    for (const record of storage.values()) if (record.__typename === 'QMAsset' && test(record)) n++
    counts.set(id, n)
  }
  return counts
}

async function menuOpen(controller: CoreController): Promise<{ counter: GroupCounter; shown: GroupRow[]; counts: number[] }> {
  // The picker's own list, as `Group` reads it...
  const cursor = await controller.queryasynccursor<GroupRow>(ASSETGROUPS_QUERY, null, ALL_IN_ONE_PAGE)
  const ordered = parentBeforeChild(await cursor.fetch(0))
  // ...then the entries the menu shows, counting through the picker's one counter.
  const counter = new GroupCounter(async () => controller, 'assets')
  const shown = ordered.slice(0, SHOWN)
  const counts = await Promise.all(shown.map((group) => counter.count(group.id)))
  return { counter, shown, counts }
}

async function groupPicker(): Promise<void> {
  const backend = await startBackendProcess(['--assets', String(ASSETS), '--asset-groups', String(GROUPS), '--no-ticker'])
  const restoreConsole = quietConsole()
  const worker = inProcessWorker()
  try {
    await startCoreWorker(`${backend.url}/serverlist`, {
      createWorker: () => worker.port,
      openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
      hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
    })
    const client = currentClient()!
    const admin = demoLogins().find((login) => login.role === 'admin')!
    const pwdCheck = createHash('sha256').update(`${admin.email.toLowerCase()}|${admin.password}`).digest('hex')
    await client.callWorker(new Operation(OpCode.LOGIN, { pwdCheck, keepLogin: false }))

    // A first, untimed menu loads the mirrors over the socket.
    const warm = new CoreController(createApp({}), client)
    const first = await menuOpen(warm)
    await warm.close()
    const groups = (await (async () => {
      const c = new CoreController(createApp({}), client)
      const cursor = await c.queryasynccursor<GroupRow>(ASSETGROUPS_QUERY, null, ALL_IN_ONE_PAGE)
      const rows = await cursor.fetch(0)
      await c.close()
      return rows
    })()) as GroupRow[]
    const counted = countedGroups(groups, first.shown)
    const hand = handCounts(worker.box, counted)
    const handTotals = first.shown.map((g) => countedGroups(groups, [g]).reduce((sum, id) => sum + hand.get(id)!, 0))
    if (JSON.stringify(handTotals) !== JSON.stringify(first.counts)) throw new Error(`the picker's counts and the hand-written counts disagree: ${first.counts} / ${handTotals}`)

    const opened: number[] = []
    const byHand: number[] = []
    let cursorsOpen = 0
    let cursorsOpened = 0
    let controller: CoreController | null = null
    for (let run = 0; run < RUNS; run++) {
      await controller?.close()
      controller = new CoreController(createApp({}), client)
      let started = performance.now()
      const { counter } = await menuOpen(controller)
      opened.push(performance.now() - started)
      cursorsOpened = counter.cursorsOpened
      cursorsOpen = controller.cursors.length
      started = performance.now()
      handCounts(worker.box, counted)
      byHand.push(performance.now() - started)
    }

    // Asset changes while the menu stays open: each asset moves to another counted group, applied
    // on the mirror's own path (as an update from the socket is); timed is the core service's work.
    const mirror = worker.box.subscriptionhandler!.mirror('references')!
    const assets = [...mirror.Storage.values()].filter((r) => r.__typename === 'QMAsset').slice(0, CHANGES)
    let version = Number(await controller!.getLatestVersion('references'))
    const changes: Row[] = assets.map((asset, i) => ({ ...asset, groupId: counted[i % counted.length], version: ++version }))
    const before = changes.map((change) => mirror.Storage.get(change.id as string) as Row)
    const changeStarted = performance.now()
    for (const change of changes) mirror.processData({ references: { type: 'UPDATED', data: change } }, version, null)
    const serviceMs = (performance.now() - changeStarted) / CHANGES
    // By hand: every counted group's filter tested on the record before and after its change.
    const tests = counted.map((id) => new Function('doc', groupFilter(id)) as (doc: Row) => boolean)
    const handCountsNow = new Map(counted.map((id) => [id, hand.get(id)!]))
    const handStarted = performance.now()
    changes.forEach((change, i) => {
      for (let g = 0; g < tests.length; g++) {
        const delta = (tests[g](change) ? 1 : 0) - (tests[g](before[i]) ? 1 : 0)
        if (delta) handCountsNow.set(counted[g], handCountsNow.get(counted[g])! + delta)
      }
    })
    const handChangeMs = (performance.now() - handStarted) / CHANGES
    await controller!.close()

    stopCoreWorker()
    restoreConsole()
    printFigures(`Group picker: ${groups.length} asset groups four levels deep, ${ASSETS.toLocaleString('en-US')} assets, ${SHOWN} entries shown (median of ${RUNS})`, [
      { name: 'menu opened until every shown entry counted', value: median(opened), unit: 'ms', baseline: median(byHand) },
      { name: 'counting cursors opened (groups counted)', value: cursorsOpened, unit: 'cursors', baseline: counted.length },
      { name: 'cursors left open while the menu is open', value: cursorsOpen, unit: 'cursors' },
      { name: 'service time per asset change, menu open', value: serviceMs, unit: 'ms', baseline: handChangeMs },
    ])
    console.log('  (baselines: per group its filter over every stored reference; per change every counted group\'s filter on the record before and after)')
  } finally {
    stopCoreWorker()
    worker.box.clearall()
    worker.close()
    restoreConsole()
    await backend.stop()
  }
}

/** 5,000 groups four levels deep under one root, in pre-order, with a few listed before their parent. */
function treeGroups(): GroupRecord[] {
  const rows: GroupRecord[] = [{ id: 'root', parentId: null, level: 0 }]
  let n = 0
  const add = (parentId: string, level: number): string => {
    const id = `g${n++}`
    rows.push({ id, parentId, level })
    return id
  }
  while (rows.length < TREE_GROUPS) {
    const a = add('root', 1)
    for (let i = 0; i < 10 && rows.length < TREE_GROUPS; i++) {
      const b = add(a, 2)
      for (let j = 0; j < 10 && rows.length < TREE_GROUPS; j++) {
        const c = add(b, 3)
        for (let k = 0; k < 4 && rows.length < TREE_GROUPS; k++) add(c, 4)
      }
    }
  }
  // Children listed before their parent, as a server list may give them.
  for (let i = 100; i < rows.length; i += 97) [rows[i], rows[i - 1]] = [rows[i - 1], rows[i]]
  return rows
}

/** Hand-written nesting: children lists from a map, then the root's children. */
function handNesting(records: GroupRecord[]): GroupRecord[] {
  const byId = new Map<string, GroupRecord>()
  for (const r of records) {
    r.children = []
    if (!byId.has(r.id)) byId.set(r.id, r)
  }
  const top: GroupRecord[] = []
  for (const r of records) {
    const parent = r.level !== 0 && r.parentId ? byId.get(r.parentId) : undefined
    if (parent && parent !== r) parent.children!.push(r)
    else top.push(r)
  }
  return top[0]?.level === 0 ? [...top[0].children!, ...top.slice(1)] : top
}

/** The written search: each record's parent looked for in input order, rows inserted by splice. */
function quadraticOrder(rows: GroupRecord[]): GroupRecord[] {
  const list: GroupRecord[] = []
  for (const row of rows) {
    const at = list.findIndex((entry) => entry.id === row.parentId)
    if (at >= 0) list.splice(at + 1, 0, row)
    else list.push(row)
  }
  return list
}

function time(fn: () => unknown, runs = 9): number {
  const times: number[] = []
  for (let i = 0; i < runs + 2; i++) {
    const started = performance.now()
    fn()
    if (i >= 2) times.push(performance.now() - started)
  }
  return median(times)
}

const shape = (nodes: GroupRecord[]): string => nodes.map((n) => (n.children?.length ? `${n.id}(${shape(n.children)})` : n.id)).join(',')

function treeHelpers(): void {
  const rows = treeGroups()
  if (shape(dataAsTreeStructure(structuredClone(rows))) !== shape(handNesting(structuredClone(rows)))) throw new Error('dataAsTreeStructure and the map-based nesting disagree')
  if (parentBeforeChild(rows).map((r) => r.id).join() !== quadraticOrder(rows).map((r) => r.id).join()) throw new Error('the picker order and the written search disagree')
  const copies = () => Array.from({ length: 11 }, () => structuredClone(rows))
  let pool = copies()
  const tree = time(() => dataAsTreeStructure(pool.pop()!))
  pool = copies()
  const nesting = time(() => handNesting(pool.pop()!))
  const order = time(() => parentBeforeChild(rows))
  const written = time(() => quadraticOrder(rows), 3)
  printFigures(`Group tree helpers over ${rows.length.toLocaleString('en-US')} groups (median of 9)`, [
    { name: 'dataAsTreeStructure', value: tree, unit: 'ms', baseline: nesting },
    { name: 'parent-before-child order of the picker', value: order, unit: 'ms', baseline: nesting },
    { name: 'the same order by search and insertion', value: written, unit: 'ms', baseline: nesting },
  ])
  console.log('  (baseline: a hand-written nesting through a map of ids; the last line is the search in input order with array insertion, for comparison)')
}

export default async function groupPickerBench(): Promise<void> {
  treeHelpers()
  await groupPicker()
}
