/**
 * A picker list: `ASSETS_QUERY` over 50k assets at page size 1,000,000, from `queryasynccursor`
 * of a page's core controller to the rows on the UI side, through the core client and the worker
 * protocol (a real core service over a MessageChannel, whose messages are structured-cloned as a
 * worker's are). Beside it, a hand-written loop copies the same five fields from the same mirror
 * records and structured-clones the array, as `postMessage` would. Every picker and the menus'
 * saved views read their lists this way.
 */
import { createHash } from 'node:crypto'
import { createApp } from 'vue'
import { demoLogins } from '../demo-backend/data/demo-users'
import { currentClient, startCoreWorker, stopCoreWorker } from '../src/core-client/core-client'
import { CoreController } from '../src/core-client/core-controller'
import { openEncryptedStore } from '../src/core-client/encrypted-store'
import { ASSETS_QUERY } from '../src/core-client/graphql/reference-queries'
import { MemoryBackend } from '../src/core-client/key-value-backend'
import { BlackBox } from '../src/plugins/CoreService/Blackbox/blackbox'
import { OpCode, Operation } from '../src/plugins/CoreService/Blackbox/protocol'
import { startBackendProcess } from './backend-process'
import { inProcessWorker, median } from './in-process-worker'
import { quietConsole } from './service-session'
import { printFigures, usedHeap } from './report'

const ASSETS = Number(process.env.BENCH_ASSETS ?? 50_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 11)
const ALL_IN_ONE_PAGE = 1_000_000

type Row = Record<string, unknown>

/** The same rows without the engine: the five fields of every stored asset, cloned as a message is. */
function handWritten(box: BlackBox): Row[] {
  const rows: Row[] = []
  for (const record of box.subscriptionhandler!.mirror('references')!.Storage.values()) {
    if (record.__typename !== 'QMAsset') continue
    rows.push({ id: record.id, brand: record.brand ?? null, model: record.model ?? null, na: record.na ?? null, __typename: 'AssetWithTrackers' })
  }
  return structuredClone(rows)
}


export default async function pickerList(): Promise<void> {
  const backend = await startBackendProcess(['--assets', String(ASSETS), '--no-ticker'])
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
      const cursor = await controller.queryasynccursor<Row>(ASSETS_QUERY, null, ALL_IN_ONE_PAGE)
      const rows = await cursor.fetch(0)
      await cursor.close()
      return rows
    }
    // The first run loads the mirrors over the socket; it is not timed.
    const loadStarted = performance.now()
    const first = await list()
    const loadMs = performance.now() - loadStarted
    if (JSON.stringify(first) !== JSON.stringify(handWritten(worker.box))) throw new Error('the picker list and the hand-written loop disagree')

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
    if (held.length !== heldByHand.length) throw new Error('the picker list and the hand-written loop disagree')

    await controller.close()
    stopCoreWorker()
    restoreConsole()
    printFigures(`Picker list: ASSETS_QUERY, ${count.toLocaleString('en-US')} assets in one page of ${ALL_IN_ONE_PAGE.toLocaleString('en-US')} (median of ${RUNS})`, [
      { name: 'queryasynccursor to the rows on the UI side', value: median(listed), unit: 'ms', baseline: median(hand) },
      { name: 'heap retained by the rows', value: listHeap / 1048576, unit: 'MB', baseline: handHeap / 1048576 },
    ])
    console.log('  (the baseline copies the five fields of the same stored records and structured-clones the array, as postMessage would)')
    console.log(`  (mirrors loaded from the demo backend over a socket by a first, untimed run: ${Math.round(loadMs).toLocaleString('en-US')} ms)`)
  } finally {
    stopCoreWorker()
    worker.box.clearall()
    worker.close()
    restoreConsole()
    await backend.stop()
  }
}
