/**
 * The three loads of the tracking rule dialog: `ASSETS_QUERY`, `SITES_QUERY` and `USERS_QUERY`
 * over 20,000 assets, 5,000 sites (of which areas are not listed) and 2,000 users, one after another at page size 1,000,000, each
 * from `queryasynccursor` of a page's core controller to the rows on the UI side and its cursor
 * closed, as the dialog reads them when it opens (through the core client and the worker protocol:
 * a real core service over a MessageChannel, whose messages are structured-cloned as a worker's
 * are). Beside it, a hand-written loop copies the same records' fields from the references mirror
 * and structured-clones each list, as `postMessage` would.
 */
import { createHash } from 'node:crypto'
import { createApp } from 'vue'
import { demoLogins } from '../demo-backend/data/demo-users'
import { currentClient, startCoreWorker, stopCoreWorker } from '../src/core-client/core-client'
import { CoreController } from '../src/core-client/core-controller'
import { openEncryptedStore } from '../src/core-client/encrypted-store'
import { ASSETS_QUERY, SITES_QUERY, USERS_QUERY } from '../src/core-client/graphql/reference-queries'
import { MemoryBackend } from '../src/core-client/key-value-backend'
import type { BlackBox } from '../src/plugins/CoreService/Blackbox/blackbox'
import { OpCode, Operation } from '../src/plugins/CoreService/Blackbox/protocol'
import { startBackendProcess } from './backend-process'
import { inProcessWorker, median } from './in-process-worker'
import { quietConsole } from './service-session'
import { printFigures } from './report'

const ASSETS = 20_000
const SITES = 5_000
const USERS = 2_000
const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const ALL_IN_ONE_PAGE = 1_000_000

type Row = Record<string, unknown>

/** The three lists without the engine: each kind's stored records, their selected fields copied, each list cloned. */
function handWritten(box: BlackBox): Row[][] {
  const assets: Row[] = []
  const sites: Row[] = []
  const users: Row[] = []
  // Users of the external group are not listed; the demo's sites include areas, which are not sites.
  const external = box.externalGroup
  for (const record of box.subscriptionhandler!.mirror('references')!.Storage.values()) {
    switch (record.__typename) {
      case 'QMAsset':
        assets.push({ id: record.id, brand: record.brand ?? null, model: record.model ?? null, na: record.na ?? null, __typename: 'AssetWithTrackers' })
        break
      case 'QMSite':
        if (record.type !== 'SITE') break
        sites.push({ id: record.id, name: record.name ?? null, na: record.na ?? null, __typename: 'SiteWithTrackers' })
        break
      case 'QMUser':
        if (external != null && external !== '' && record.groupId === external) break
        users.push({ id: record.id, fullName: record.fullName ?? null, email: record.email ?? null, na: record.na ?? null, __typename: 'UserWithTrackers' })
        break
    }
  }
  return [structuredClone(assets), structuredClone(sites), structuredClone(users)]
}

export default async function trackingConditionBench(): Promise<void> {
  const backend = await startBackendProcess(['--assets', String(ASSETS), '--sites', String(SITES), '--users', String(USERS), '--no-ticker'])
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

    // The dialog's loads: each list read whole, its cursor closed, the next one after it.
    const readAll = async (query: string): Promise<Row[]> => {
      const cursor = await controller.queryasynccursor<Row>(query, null, ALL_IN_ONE_PAGE)
      try {
        return await cursor.fetch(0)
      } finally {
        await cursor.close()
      }
    }
    const loads = async (): Promise<Row[][]> => {
      const lists: Row[][] = []
      for (const query of [ASSETS_QUERY, SITES_QUERY, USERS_QUERY]) lists.push(await readAll(query))
      return lists
    }
    // The first run loads the mirrors over the socket; it is not timed.
    const first = await loads()
    if (JSON.stringify(first) !== JSON.stringify(handWritten(worker.box))) throw new Error("the dialog's lists and the hand-written loop disagree")

    const loaded: number[] = []
    const hand: number[] = []
    for (let run = 0; run < RUNS + 2; run++) {
      let started = performance.now()
      await loads()
      const loadMs = performance.now() - started
      started = performance.now()
      handWritten(worker.box)
      const handMs = performance.now() - started
      if (run < 2) continue
      loaded.push(loadMs)
      hand.push(handMs)
    }
    await controller.close()
    stopCoreWorker()
    restoreConsole()
    const [assets, sites, users] = first.map((list) => list.length.toLocaleString('en-US'))
    printFigures(`Tracking rule dialog: ${assets} assets, ${sites} sites and ${users} users read one after another (median of ${RUNS})`, [
      { name: 'the three loads to the rows on the UI side', value: median(loaded), unit: 'ms', baseline: median(hand), budget: 3 * median(hand) },
    ])
    console.log('  (the baseline copies the selected fields of the same stored records and structured-clones each list, as postMessage would)')
  } finally {
    stopCoreWorker()
    worker.box.clearall()
    worker.close()
    restoreConsole()
    await backend.stop()
  }
}
