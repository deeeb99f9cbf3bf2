/**
 * The manual search of the locate flow: one typed word over 20k trackers, `gettrackers` with the
 * page's filter at page size 1,000,000, from `queryasynccursor` of a page's core controller to the
 * rows on the UI side, through the core client and the worker protocol (a real core service over
 * a MessageChannel). Beside it, a hand-written loop filters the same tracker records by the
 * lower-cased vID and the reference id, copies the same fields (the reference's links through an
 * index it builds each run) and structured-clones the array.
 */
import { createHash } from 'node:crypto'
import { createApp } from 'vue'
import { demoLogins } from '../demo-backend/data/demo-users'
import { currentClient, startCoreWorker, stopCoreWorker } from '../src/core-client/core-client'
import { CoreController } from '../src/core-client/core-controller'
import { openEncryptedStore } from '../src/core-client/encrypted-store'
import { TRACKERS_WITH_LINKS_QUERY } from '../src/core-client/graphql/tracker-queries'
import { MemoryBackend } from '../src/core-client/key-value-backend'
import { BlackBox } from '../src/plugins/CoreService/Blackbox/blackbox'
import { OpCode, Operation } from '../src/plugins/CoreService/Blackbox/protocol'
import { manualSearchFilter, WHOLE_RESULT } from '../src/scanning/locate/manual-search'
import { startBackendProcess } from './backend-process'
import { inProcessWorker, median } from './in-process-worker'
import { quietConsole } from './service-session'
import { printFigures, usedHeap } from './report'

const TRACKERS = Number(process.env.BENCH_TRACKERS ?? 20_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 11)
const WORD = process.env.BENCH_WORD ?? '1a'
const PAGE_REFERENCE = 'ffffffffffffffffffffffff'

type Row = Record<string, unknown>

/** The same search without the engine: the same records by lower-cased vID and reference, their fields copied. */
function handWritten(box: BlackBox): Row[] {
  const mirrors = box.subscriptionhandler!
  const references = mirrors.mirror('references')!.Storage
  // The links of each reference, by the reference that holds them, as the rows carry them.
  const linksOf = new Map<string, Row[]>()
  for (const link of mirrors.mirror('referenceLinks')?.Storage.values() ?? []) {
    if (link.deleted === true) continue
    const key = String(link.referenceId1)
    const other = references.get(String(link.referenceId2))
    const entry = { id: link.id, type: link.type, referenceId: link.referenceId2, reference: other ? { id: other.id, brand: other.brand ?? null, model: other.model ?? null, name: other.name ?? null } : null }
    const list = linksOf.get(key)
    if (list) list.push(entry)
    else linksOf.set(key, [entry])
  }
  const rows: Row[] = []
  for (const record of mirrors.mirror('trackers')!.Storage.values()) {
    if (record.vID == null || !String(record.vID).toLowerCase().includes(WORD) || record.referenceId === PAGE_REFERENCE) continue
    const reference = record.referenceId ? references.get(String(record.referenceId)) : undefined
    rows.push({
      vID: record.vID,
      id: record.id,
      type: record.type,
      lastConnected: record.lastConnected ?? null,
      version: record.version,
      reference: reference ? { id: reference.id, brand: reference.brand ?? null, model: reference.model ?? null, name: reference.name ?? null, links: linksOf.get(String(reference.id)) ?? [] } : null,
    })
  }
  return structuredClone(rows)
}

export default async function manualSearch(): Promise<void> {
  const backend = await startBackendProcess(['--assets', String(TRACKERS), '--trackers', String(TRACKERS), '--no-ticker'])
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

    const list = async (): Promise<Row[]> => {
      const cursor = await controller.queryasynccursor<Row>(TRACKERS_WITH_LINKS_QUERY, { filter: manualSearchFilter(WORD, PAGE_REFERENCE) }, WHOLE_RESULT)
      const rows = await cursor.fetch(0)
      await cursor.close()
      return rows
    }
    // The first run loads the mirrors over the socket; it is not timed.
    const loadStarted = performance.now()
    const first = await list()
    const loadMs = performance.now() - loadStarted
    if (first.length !== handWritten(worker.box).length) throw new Error('the manual search and the hand-written loop disagree')

    const listed: number[] = []
    const hand: number[] = []
    for (let run = 0; run < RUNS + 2; run++) {
      usedHeap()
      let started = performance.now()
      await list()
      const listMs = performance.now() - started
      usedHeap()
      started = performance.now()
      handWritten(worker.box)
      const handMs = performance.now() - started
      if (run < 2) continue
      listed.push(listMs)
      hand.push(handMs)
    }

    // Retained heap: what one more list holds once it is on the UI side (its cursor closed), beside
    // a list already held, so that whatever the last reply leaves behind is counted in both readings.
    const held = await list()
    let before = usedHeap()
    let kept: Row[] | null = await list()
    const listHeap = usedHeap() - before
    const count = kept.length
    kept = null
    const heldByHand = handWritten(worker.box)
    before = usedHeap()
    kept = handWritten(worker.box)
    const handHeap = usedHeap() - before
    kept = null
    if (held.length !== heldByHand.length) throw new Error('the manual search and the hand-written loop disagree')

    await controller.close()
    stopCoreWorker()
    restoreConsole()
    const total = worker.box.subscriptionhandler!.mirror('trackers')!.Storage.size
    printFigures(`Manual search: gettrackers, "${WORD}" over ${total.toLocaleString('en-US')} trackers, ${count.toLocaleString('en-US')} rows (median of ${RUNS})`, [
      { name: 'one typed word to the rows on the UI side', value: median(listed), unit: 'ms', baseline: median(hand) },
      { name: 'heap retained by the rows', value: listHeap / 1048576, unit: 'MB', baseline: handHeap / 1048576 },
    ])
    console.log('  (the baseline filters the same stored trackers, copies their fields and structured-clones the array, as postMessage would; target: within 5 times)')
    console.log(`  (mirrors loaded from the demo backend over a socket by a first, untimed run: ${Math.round(loadMs).toLocaleString('en-US')} ms)`)
  } finally {
    stopCoreWorker()
    worker.box.clearall()
    worker.close()
    restoreConsole()
    await backend.stop()
  }
}
