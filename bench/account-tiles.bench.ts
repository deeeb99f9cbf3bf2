/**
 * The account tiles over 20k references with 10 receivers of 50 associated items each (40 of
 * them near), through the core client and the worker protocol (a real core service over a
 * MessageChannel): the time until every receiver tile has its count, and the streams and cursors
 * left open. Beside it, a hand-written pass over the same mirror records computes the same counts.
 * The seeded demo data adds the demo admin's own receiver, so 11 tiles are counted.
 */
import { createHash } from 'node:crypto'
import { createApp, reactive } from 'vue'
import { demoLogins } from '../demo-backend/data/demo-users'
import { currentClient, startCoreWorker, stopCoreWorker } from '../src/core-client/core-client'
import { CoreController } from '../src/core-client/core-controller'
import { openEncryptedStore } from '../src/core-client/encrypted-store'
import { MemoryBackend } from '../src/core-client/key-value-backend'
import { BlackBox } from '../src/plugins/CoreService/Blackbox/blackbox'
import { OpCode, Operation } from '../src/plugins/CoreService/Blackbox/protocol'
import { AccountReceivers, badgeNumber, type ReceiverTile } from '../src/shell/menus/account-receivers'
import { startBackendProcess } from './backend-process'
import { inProcessWorker, median } from './in-process-worker'
import { quietConsole } from './service-session'
import { printFigures } from './report'

/**
 * Ten receivers with 50 items each take 10 × 50 = 500 distinct assets. With 40 of the 50 also
 * near, each of these tiles should show 40.
 */
const RECEIVERS = 10
const ITEMS = 50
const NEAR = 40
const RUNS = Number(process.env.BENCH_RUNS ?? 5)
type Row = Record<string, any>

/**
 * The id depends only on the text, so the prefixes u, a and p keep the three kinds of link apart,
 * and the dot keeps vehicle 1, item 11 apart from vehicle 11, item 1.
 */
const linkId = (text: string) => createHash('sha256').update(text).digest('hex').slice(0, 24)

/** The same counts by hand over the mirror records: receivers of the user, near items of each. */
function handCounts(box: BlackBox, userId: string): Map<string, number> {
  // Copied into an array because the links are walked twice, first to find the receivers and then
  // to collect their items; the trackers are walked only once.
  const links = [...box.subscriptionhandler!.mirror('referenceLinks')!.Storage.values()] as Row[]
  const trackers = box.subscriptionhandler!.mirror('trackers')!.Storage.values() as Iterable<Row>
  const gates = new Set<string>()
  // A USER link alone does not make a receiver: the reference must also carry a tracker of this
  // type.
  for (const t of trackers) if (t.type === 'GPS_GATE_TRACKER' && t.referenceId) gates.add(String(t.referenceId))
  const receivers = new Set<string>()
  for (const l of links) {
    if (l.type !== 'USER') continue
    // The user may stand at either end of the link. The other end is the candidate, and a link
    // that does not touch the user gives null.
    const other = l.referenceId1 === userId ? l.referenceId2 : l.referenceId2 === userId ? l.referenceId1 : null
    if (other && gates.has(other)) receivers.add(other)
  }
  const associated = new Map<string, Set<string>>()
  const near = new Map<string, Set<string>>()
  // Every receiver gets both sets up front, so the non-null assertions below hold and a receiver
  // without items counts 0. Sets also make duplicate links count once.
  for (const r of receivers) (associated.set(r, new Set()), near.set(r, new Set()))
  for (const l of links) {
    // Each link is read in both directions, since the receiver can be either end: the links
    // written below put the vehicle first for ASSOCIATED but second for PROXIMITY.
    for (const [a, b] of [[l.referenceId1, l.referenceId2], [l.referenceId2, l.referenceId1]]) {
      if (!receivers.has(a)) continue
      if (l.type === 'ASSOCIATED') associated.get(a)!.add(b)
      if (l.type === 'PROXIMITY') near.get(a)!.add(b)
    }
  }
  const counts = new Map<string, number>()
  // Only items that are both associated and near count: 50 associated and 40 of them near give 40,
  // and a near item that is not associated adds nothing.
  for (const r of receivers) counts.set(r, [...associated.get(r)!].filter((id) => near.get(r)!.has(id)).length)
  return counts
}

export default async function accountTiles(): Promise<void> {
  // The four kinds add up to the 20k references: 19,500 + 200 + 200 + 100.
  const backend = await startBackendProcess(['--assets', '19500', '--vehicles', '200', '--users', '200', '--sites', '100', '--no-ticker'])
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
    const login = await client.callWorker<{ user?: { id?: string } }>(new Operation(OpCode.LOGIN, { pwdCheck, keepLogin: false }))
    const userId = String(login.user?.id ?? (await backend.login()).userId)

    // The mirrors load after the login: a first run of the tiles waits for them.
    const warm = new CoreController(createApp({}), client)
    const warmReceivers = new AccountReceivers(async () => warm, [])
    await warmReceivers.start(userId)
    warmReceivers.stop()
    await warm.close()
    const mirrorOf = (name: string) => worker.box.subscriptionhandler!.mirror(name)!
    // A mirror that does not exist yet comes back undefined despite the assertion in mirrorOf,
    // which is what this loop polls for every 20 ms.
    while (!mirrorOf('references') || !mirrorOf('referenceLinks') || !mirrorOf('trackers')) await new Promise((resolve) => setTimeout(resolve, 20))

    // Ten vehicles (each with its GPS gate) become the admin's, with 50 associated assets each.
    const refs = [...worker.box.subscriptionhandler!.mirror('references')!.Storage.values()] as Row[]
    const seededLinks = [...worker.box.subscriptionhandler!.mirror('referenceLinks')!.Storage.values()] as Row[]
    // References at either end of a seeded ASSOCIATED or USER link are passed over, so existing
    // associations and owners do not mix with the ones written here.
    const taken = new Set(seededLinks.filter((l) => l.type === 'ASSOCIATED' || l.type === 'USER').flatMap((l) => [l.referenceId1, l.referenceId2]))
    const vehicles = refs.filter((r) => r.__typename === 'QMVehicle' && !taken.has(r.id)).slice(0, RECEIVERS)
    const assets = refs.filter((r) => r.__typename === 'QMAsset' && !taken.has(r.id)).slice(0, RECEIVERS * ITEMS)
    const creationTime = new Date().toISOString()
    const written: Row[] = []
    vehicles.forEach((vehicle, v) => {
      written.push({ id: linkId(`u${v}`), type: 'USER', creationTime, referenceId1: vehicle.id, referenceId2: userId, autoGenerated: false, deleted: false })
      for (let i = 0; i < ITEMS; i++) {
        // Each vehicle gets its own block of assets: vehicle 2, item 3 takes asset 2 × 50 + 3 =
        // 103. With fewer than 500 free assets the lookup would be undefined and reading its id
        // would throw.
        const asset = assets[v * ITEMS + i].id
        written.push({ id: linkId(`a${v}.${i}`), type: 'ASSOCIATED', creationTime, referenceId1: vehicle.id, referenceId2: asset, autoGenerated: false, deleted: false })
        if (i < NEAR) written.push({ id: linkId(`p${v}.${i}`), type: 'PROXIMITY', creationTime, referenceId1: asset, referenceId2: vehicle.id, autoGenerated: false, deleted: false })
      }
    })
    for (const record of written) {
      const response = await fetch(`${backend.url}/demo/records`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ collection: 'referenceLinks', record }) })
      if (!response.ok) throw new Error(`The link could not be written: ${await response.text()}`)
    }
    const linkMirror = worker.box.subscriptionhandler!.mirror('referenceLinks')!.Storage
    // All 10 × (1 + 50 + 40) = 910 links must have reached the worker's mirror before counting, or
    // the expected counts would come from a partial set.
    while (!written.every((l) => linkMirror.has(l.id))) await new Promise((resolve) => setTimeout(resolve, 20))

    const hand = handCounts(worker.box, userId)
    const opened: number[] = []
    const byHand: number[] = []
    let cursorsOpen = 0
    let streamsOpen = 0
    let tiles: ReceiverTile[] = []
    for (let run = 0; run < RUNS; run++) {
      // A fresh controller for each run, so the cursors and streams read below belong to that run
      // alone.
      const controller = new CoreController(createApp({}), client)
      tiles = reactive<ReceiverTile[]>([])
      let done!: () => void
      const counted = new Promise<void>((resolve) => (done = resolve))
      const check = () => {
        // An empty tile is finished only if the hand count for it is also 0; otherwise its links
        // are still on their way.
        if (tiles.length === hand.size && tiles.every((t) => t.links.length > 0 || hand.get(t.id) === 0)) done()
      }
      const receivers = new AccountReceivers(async () => controller, tiles, check)
      const started = performance.now()
      await receivers.start(userId)
      // Covers the case where the tiles were already complete when start returned. Calling done
      // more than once is harmless, as a promise resolves only once.
      check()
      await counted
      opened.push(performance.now() - started)
      // Read before stop and close, while the receivers are still running, so the figures show
      // what an open menu holds.
      cursorsOpen = controller.cursors.length
      streamsOpen = controller.activeIterators.length
      receivers.stop()
      await controller.close()
      const handStarted = performance.now()
      handCounts(worker.box, userId)
      byHand.push(performance.now() - handStarted)
    }
    // The tiles of the last run are compared with the hand counts. Both sides are sorted because
    // the order of the tiles need not match the order of the map.
    const shown = new Map(tiles.map((t) => [t.id, Number(badgeNumber(t.links))]))
    if (JSON.stringify([...shown].sort()) !== JSON.stringify([...hand].sort())) throw new Error(`the tiles' counts and the hand-written counts disagree: ${[...shown]} / ${[...hand]}`)

    stopCoreWorker()
    restoreConsole()
    printFigures(`Account tiles: ${refs.length.toLocaleString('en-US')} references, ${hand.size} receivers (${RECEIVERS} of ${ITEMS} associated items, ${NEAR} near; one seeded), median of ${RUNS}`, [
      { name: 'until every receiver tile has its count', value: median(opened), unit: 'ms', baseline: median(byHand) },
      { name: 'streams open while the menu is open', value: streamsOpen, unit: 'streams' },
      { name: 'cursors left open while the menu is open', value: cursorsOpen, unit: 'cursors' },
    ])
    console.log('  (baseline: one pass over the mirrored links and trackers computing the same counts)')
  } finally {
    stopCoreWorker()
    worker.box.clearall()
    worker.close()
    restoreConsole()
    await backend.stop()
  }
}
