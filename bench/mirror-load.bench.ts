/**
 * Loading the references mirror from the demo backend over a real socket: records per second
 * and the heap it holds, beside a bare JSON.parse + Map.set loop over the very same frames.
 */
import WebSocket from 'ws'
import { startBackendProcess } from './backend-process'
import { Mirror, type MirrorConnection } from '../src/plugins/CoreService/Blackbox/mirror'
import { mirrorQueries } from '../src/plugins/CoreService/Blackbox/mirror-catalogue'
import { ChangeType, MirrorUpdateType } from '../src/plugins/CoreService/Blackbox/protocol'
import { type SocketConstructor, SocketQueryClient } from '../src/plugins/CoreService/Blackbox/socket-query-client'
import { printFigures, usedHeap } from './report'

const REFERENCES = Number(process.env.BENCH_REFERENCES ?? 100_000)

/**
 * The time the demo backend takes to send the whole load to a socket that does nothing but wait
 * for DONE (run after the mirror's load, so the backend is warm then: a lower bound).
 */
async function serverAlone(url: string, token: string, userId: string): Promise<number> {
  const socket = new WebSocket(url.replace(/^http/, 'ws') + '/s1/api/frontend/ws', 'graphql-ws')
  try {
    await new Promise((resolve, reject) => (socket.once('open', resolve), socket.once('error', reject)))
    let started = 0
    await new Promise<void>((resolve) => {
      socket.on('message', (data: Buffer) => {
        const text = data.toString()
        if (text.includes('"connection_ack"')) {
          started = performance.now()
          socket.send(JSON.stringify({ id: '1', type: 'start', payload: { query: mirrorQueries.get('references')!, variables: { version: -1, opVersion: null, userId } } }))
        } else if (text.includes(`"${MirrorUpdateType.DONE}"`)) resolve()
      })
      socket.send(JSON.stringify({ type: 'connection_init', payload: { authToken: token } }))
    })
    return performance.now() - started
  } finally {
    socket.close()
  }
}

export default async function mirrorLoad(): Promise<void> {
  // The backend runs in a process of its own, so its serialising does not count as client time.
  const backend = await startBackendProcess(['--assets', String(REFERENCES - 300), '--vehicles', '100', '--users', '100', '--sites', '100', '--no-ticker'])
  try {
    const { token, userId } = await backend.login()
    // The frames are kept as they arrive and decoded only after the load: decoding them here
    // would charge the mirror for a second decode of every frame that only the baseline needs.
    const received: Buffer[] = []
    class RecordingSocket extends WebSocket {
      constructor(url: string, protocol: string) {
        super(url, protocol)
        this.on('message', (data, isBinary) => {
          if (!isBinary) received.push(data as Buffer)
        })
      }
    }
    const client = new SocketQueryClient(backend.url.replace(/^http/, 'ws') + '/s1/api/frontend/ws', {
      connectionParams: { authToken: token },
      minTimeout: 15000,
      webSocketImpl: RecordingSocket as unknown as SocketConstructor,
    })
    let changes = 0
    const connection: MirrorConnection = {
      Client: client,
      Blackbox: { currentUserId: userId, postEvent: () => {} },
      createChange: (name, type, doc, orgdoc, id) => (type === ChangeType.Deleted ? { name, type, orgdoc: doc, id } : { name, type, doc, orgdoc }),
      handleUpdateReceived: () => void changes++,
    }

    const heapBefore = usedHeap()
    const mirror = new Mirror('references', mirrorQueries.get('references')!, connection)
    const started = performance.now()
    const cpuStart = process.cpuUsage()
    await mirror.subscribe()
    const loadMs = performance.now() - started
    const cpu = process.cpuUsage(cpuStart)
    const cpuMs = (cpu.user + cpu.system) / 1000
    const count = mirror.Storage.size
    client.close()
    // The recorded frames (outside the heap, in buffers) are the baseline's input, not the mirror's.
    const heapMirror = usedHeap() - heapBefore
    const frames = received.map((frame) => frame.toString())
    received.length = 0

    // Baseline: the same frames, parsed and stored by id with nothing else.
    const dataFrames = frames.filter((f) => f.includes('"data"'))
    const baseHeapBefore = usedHeap()
    const table = new Map<string, unknown>()
    const baseCpuStart = process.cpuUsage()
    const baseStart = performance.now()
    for (const frame of dataFrames) {
      const message = JSON.parse(frame)
      const result = message.payload?.data?.mreference_getbulk
      const data = result?.data
      if (Array.isArray(data)) for (const record of data) table.set(record.id, record)
      else if (data) table.set(data.id, data)
    }
    const baseMs = performance.now() - baseStart
    const baseCpu = process.cpuUsage(baseCpuStart)
    const baseCpuMs = (baseCpu.user + baseCpu.system) / 1000
    const heapBase = usedHeap() - baseHeapBefore
    // Read after the measure, so the frames stay alive through it as they were before it.
    const frameCount = frames.length
    if (mirror.Storage.size !== table.size) console.log(`  (mirror holds ${mirror.Storage.size}, baseline ${table.size})`)
    const serverMs = await serverAlone(backend.url, token, userId)

    printFigures(`Mirror load: ${count.toLocaleString('en-US')} references over a loopback socket (${frameCount} frames, ${changes.toLocaleString('en-US')} changes)`, [
      { name: 'records per second (socket, parse, store)', value: (count / loadMs) * 1000, unit: 'rec/s', baseline: (table.size / baseMs) * 1000, better: 'higher' },
      { name: 'time to loaded (wall clock)', value: loadMs, unit: 'ms', baseline: baseMs },
      { name: 'client CPU time of the load', value: cpuMs, unit: 'ms', baseline: baseCpuMs },
      { name: 'heap held by the mirror', value: heapMirror / 1048576, unit: 'MiB', baseline: heapBase / 1048576 },
    ])
    console.log('  (the baseline parses the already received frames and fills a Map: no socket, no server)')
    console.log(`  (the demo backend alone, its frames only counted by a bare socket, sends the same load in ${Math.round(serverMs).toLocaleString('en-US')} ms: the wall clock cannot fall below that; ratio ${(serverMs / baseMs).toFixed(2)}x to the baseline)`)
  } finally {
    await backend.stop()
  }
}
