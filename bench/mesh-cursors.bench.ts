/**
 * The mesh network's passes through the real core service: a mesh of 300 more nodes, a change
 * report after every pass for 20 passes, and after each the number of cursors the core service
 * holds open, which must stay flat (one diagnostics cursor, every lookup closed once read). The
 * time of a pass is printed beside it.
 */
import { DataSet } from 'vis-data/peer'
import { createServer } from 'vite'
import { createApp } from 'vue'
import WebSocket from 'ws'
import { addMeshNode } from '../demo-backend/cases/mesh-cases'
import { Random } from '../demo-backend/data/random'
import { startDemoBackend } from '../demo-backend/server'
import { currentClient, startCoreWorker, stopCoreWorker } from '../src/core-client/core-client'
import { CoreController } from '../src/core-client/core-controller'
import { openEncryptedStore } from '../src/core-client/encrypted-store'
import { MemoryBackend } from '../src/core-client/key-value-backend'
import { passwordCheck } from '../src/core-client/session/password-check'
import { ServicePeer } from '../src/core-client/testing/service-peer'
import type { SocketConstructor } from '../src/plugins/CoreService/Blackbox/connection/socket-query-client'
import { OpCode, Operation } from '../src/plugins/CoreService/Blackbox/protocol'
import type { GraphSets, NetworkController } from '../src/trackers/networks/network-loaders'
import { median } from './in-process-worker'
import { printFigures } from './report'
import { quietConsole } from './service-session'

/**
 * Number() turns the variable's text into a count. Unset gives 300; text that is no number gives
 * NaN, and the loop that adds nodes then runs zero times.
 */
const NODES = Number(process.env.BENCH_MESH_NODES ?? 300)
const PASSES = 20

/**
 * The core service's peer lives in this same process, which is what lets the bench read its cursor
 * table directly instead of asking over the protocol.
 */
export default async function meshCursors(): Promise<void> {
  // The mesh page's passes come with the UI's texts, which only the bundler can load: through its module loader.
  const vite = await createServer({ server: { middlewareMode: true, hmr: false }, appType: 'custom', logLevel: 'silent' })
  const { MeshPasses } = (await vite.ssrLoadModule('/src/trackers/networks/network-loaders.ts')) as typeof import('../src/trackers/networks/network-loaders')
  const restoreConsole = quietConsole()
  const backend = await startDemoBackend({ port: 0, ticker: false, assets: 100, vehicles: 5, users: 5, sites: 10 })
  const store = backend.store
  let n = 0
  const rnd = new Random(7)
  // Only id() advances n; newVID() reads it as it stands, so two calls with no id() between them
  // return the same value. After ten ids, n is 10 and newVID() gives E000000A.
  const seams = { id: () => `eeeeeeee0000${(n++).toString(16).padStart(12, '0')}`, newVID: () => `E${n.toString(16).toUpperCase().padStart(7, '0')}`, trackerKey: () => 'bench', now: Date.now() }
  for (let i = 0; i < NODES; i++) addMeshNode(store, seams, rnd)
  const peers: ServicePeer[] = []
  let controller: CoreController | undefined
  let passes: InstanceType<typeof MeshPasses> | undefined
  try {
    await startCoreWorker(backend.serverListUrl, {
      createWorker: () => {
        // Kept in the outer list so that the cursor count can reach its box and the cleanup can
        // close it, even when the start fails later on.
        const peer = new ServicePeer()
        peer.box.seams.webSocketImpl = WebSocket as unknown as SocketConstructor
        peers.push(peer)
        return peer.port
      },
      openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
      hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
    })
    const admin = backend.logins.find((login) => login.role === 'admin')!
    await currentClient()!.callWorker(new Operation(OpCode.LOGIN, { pwdCheck: await passwordCheck(admin.email, admin.password), keepLogin: false }))
    controller = new CoreController(createApp({}), currentClient()!)
    const sets = { nodes: new DataSet(), edges: new DataSet() } as unknown as GraphSets
    passes = new MeshPasses(controller as unknown as NetworkController, sets, { destroyed: false, rssiraw: true })
    // Looks up the newest peer at each call, so the count follows the service last created.
    const open = () => peers.at(-1)!.box.cursorManager.cursors.size
    await passes.start()
    // Taken before any change report, so counts ends with PASSES + 1 entries (21) beside 20 times.
    const counts = [open()]
    const times: number[] = []
    const mesh = store.collection('meshDiagnostics')
    // Leaves out a record that is its own sink. The array is a snapshot, so a node reported twice
    // starts from its original record again.
    const nodes = [...mesh.values()].filter((record) => record.vID !== record.sinkVID)
    for (let pass = 0; pass < PASSES; pass++) {
      // Read before the report goes in, because the wait below ends only when the counter differs
      // from this value.
      const done = passes.completed
      const started = performance.now()
      // Wraps round when there are fewer nodes than passes: with 5 nodes, pass 7 takes index 2.
      const record = nodes[pass % nodes.length]
      // The value runs from -40 down to -59, so it differs in every pass.
      mesh.put({ ...record, stamp: new Date().toISOString(), nextHopRSSI: -40 - pass })
      // Polled every 5 ms, which limits how finely a pass is timed. After two minutes it throws,
      // and the cleanup below still runs.
      while (passes.completed === done) {
        if (performance.now() - started > 120_000) throw new Error('a pass did not finish')
        await new Promise((resolve) => setTimeout(resolve, 5))
      }
      // Awaited before both readings, so the time includes this wait and the cursors are counted
      // once the passes report idle.
      await passes.idle()
      times.push(performance.now() - started)
      counts.push(open())
    }
    restoreConsole()
    printFigures(`Mesh network passes through the real core service: ${nodes.length + 1} mesh nodes, a change report after each of ${PASSES} passes`, [
      { name: 'open core service cursors after the first pass', value: counts[0], unit: 'cursors' },
      { name: `open core service cursors, most over ${PASSES} passes`, value: Math.max(...counts), unit: 'cursors' },
      { name: 'open core service cursors after the last pass', value: counts.at(-1)!, unit: 'cursors' },
      { name: 'change report to the end of its pass (median)', value: median(times), unit: 'ms' },
    ])
    console.log(`  (open cursors after each pass: ${counts.join(' ')})`)
  } finally {
    // Needed for a failure before the figures; after a full run this is a second call.
    restoreConsole()
    const quiet = quietConsole()
    // Users go before what they use: passes, controller, worker, peers, then the servers. The
    // first two may be unset if the start failed.
    await passes?.close()
    await controller?.close()
    stopCoreWorker()
    for (const peer of peers) {
      peer.box.clearall()
      peer.close()
    }
    await backend.close()
    await vite.close()
    quiet()
  }
}
