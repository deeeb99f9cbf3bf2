/**
 * The group tree page's whole path over 5,000 asset groups four levels deep, through the core
 * client and the worker protocol (a real core service over a MessageChannel): one group renamed
 * on the groups mirror's own path (as an update from the socket is), the page's cursor marked
 * dirty, the query opened again at page size 1,000,000, page 0 read, the rows deep-copied and
 * nested by `treeOfRows` (the page's own), the replaced cursor closed. The toolkit's drawing of the tree
 * is not in the figure (no DOM here). Beside it, a hand-written build of the same rows: the
 * realm's stored groups walked in mirror order, their five fields copied, the list cloned as a
 * message is, and nested through a map of ids.
 */
import { createHash } from 'node:crypto'
import { createApp } from 'vue'
import { demoLogins } from '../demo-backend/data/demo-users'
import { currentClient, startCoreWorker, stopCoreWorker } from '../src/core-client/core-client'
import { CoreController } from '../src/core-client/core-controller'
import type { CoreCursor } from '../src/core-client/core-cursor'
import { openEncryptedStore } from '../src/core-client/encrypted-store'
import { ASSETGROUPS_QUERY } from '../src/core-client/graphql/group-queries'
import { MemoryBackend } from '../src/core-client/key-value-backend'
import { NA_GROUP_BY_REALM } from '../src/plugins/CoreService/Blackbox/mirrors/anonymise'
import { OpCode, Operation } from '../src/plugins/CoreService/Blackbox/protocol'
import { treeOfRows, type GroupRecord } from '../src/shell/widgets/tree-helpers'
import { ALL_GROUPS_PAGE_SIZE } from '../src/admin/groups/group-realms'
import { startBackendProcess } from './backend-process'
import { inProcessWorker, median } from './in-process-worker'
import { quietConsole } from './service-session'
import { printFigures } from './report'

const GROUPS = 5_000
const RUNS = Number(process.env.BENCH_RUNS ?? 9)

type Row = Record<string, any>

const shape = (nodes: GroupRecord[]): string => nodes.map((n) => (n.children?.length ? `${n.id}(${shape(n.children)})` : n.id)).join(',')

/** By hand: the realm's run of stored groups in mirror order, copied, cloned and nested through a map. */
function handBuild(storage: Map<string, Row>, naId: string): GroupRecord[] {
  const rows: GroupRecord[] = []
  let started = false
  for (const group of storage.values()) {
    if (!started) {
      if (group.level !== 1 || group.type !== 'asset') continue
      started = true
    } else if (group.level === 1) break
    if (group.id === naId) continue
    rows.push({ id: group.id, parentId: group.parentId, level: group.level, type: group.type, name: group.name })
  }
  const copy = structuredClone(rows)
  const byId = new Map<string, GroupRecord>()
  for (const r of copy) {
    r.children = []
    if (!byId.has(r.id)) byId.set(r.id, r)
  }
  const top: GroupRecord[] = []
  for (const r of copy) {
    const parent = r.level !== 0 && r.parentId ? byId.get(r.parentId) : undefined
    if (parent && parent !== r) parent.children!.push(r)
    else top.push(r)
  }
  return top
}

export default async function groupTreeBench(): Promise<void> {
  const backend = await startBackendProcess(['--assets', '200', '--asset-groups', String(GROUPS), '--no-ticker'])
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

    const controller = new CoreController(createApp({}), client)

    // The page's path: on dirty, open again, read page 0, close the replaced cursor, build the tree.
    let current: CoreCursor | null = null
    let built: (tree: GroupRecord[]) => void = () => {}
    let rowCount = 0
    let failed: (failure: unknown) => void = (failure) => console.error('A re-read failed:', failure)
    const init = async (): Promise<void> => {
      const cursor = await controller.queryasynccursor(ASSETGROUPS_QUERY, null, ALL_GROUPS_PAGE_SIZE)
      cursor.onDirtyChanged = () => void init().catch((failure: unknown) => failed(failure))
      const replaced = current
      current = cursor
      const rows = (await cursor.fetch(0)) as GroupRecord[]
      rowCount = rows.length
      if (replaced) void replaced.close().catch((failure: unknown) => failed(failure))
      built(treeOfRows(rows))
    }
    // The first read loads the groups mirror over the socket.
    await init()
    const mirror = worker.box.subscriptionhandler!.mirror('groups')!
    const storage = mirror.Storage as unknown as Map<string, Row>

    const target = [...storage.values()].find((g) => g.type === 'asset' && g.level === 3)!
    const naId = NA_GROUP_BY_REALM.asset
    let version = Number(await controller.getLatestVersion('groups'))
    const page: number[] = []
    const byHand: number[] = []
    let lastTree: GroupRecord[] = []
    for (let run = 0; run < RUNS + 2; run++) {
      const drawn = new Promise<GroupRecord[]>((resolve, reject) => {
        built = resolve
        failed = reject
      })
      const started = performance.now()
      mirror.processData({ groups: { type: 'UPDATED', data: { ...storage.get(target.id), name: `Renamed ${run}`, version: ++version } } }, version, null)
      lastTree = await drawn
      const pageMs = performance.now() - started
      const handStarted = performance.now()
      const hand = handBuild(storage, naId)
      const handMs = performance.now() - handStarted
      if (run === 0 && shape(lastTree) !== shape(hand)) throw new Error('the page\'s tree and the hand-written build disagree')
      if (run >= 2) {
        page.push(pageMs)
        byHand.push(handMs)
      }
    }
    await controller.close()
    stopCoreWorker()
    restoreConsole()
    printFigures(`Group tree page: ${rowCount.toLocaleString('en-US')} asset groups, one renamed (median of ${RUNS})`, [
      { name: 'cursor dirty to the new tree built', value: median(page), unit: 'ms', baseline: median(byHand) },
    ])
    console.log('  (baseline: the realm\'s stored groups walked, copied, cloned and nested through a map by hand; the toolkit\'s drawing is in neither)')
  } finally {
    stopCoreWorker()
    worker.box.clearall()
    worker.close()
    restoreConsole()
    await backend.stop()
  }
}
