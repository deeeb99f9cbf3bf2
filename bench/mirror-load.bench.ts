/**
 * Loading the references mirror over a real socket: records per second and the heap it holds,
 * beside a hand-written loop (a bare socket, JSON.parse and Map.set) loading the same frames from
 * the same source. The load is recorded from the demo backend and then replayed by a stand-in
 * server to both, turn about, so the ratio is the client's alone; the time the mirror takes to
 * load live from the demo backend, and the time that backend needs to send it at all, are printed
 * beside it.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import WebSocket from 'ws'
import { startBackendProcess } from './backend-process'
import { Mirror, type MirrorConnection } from '../src/plugins/CoreService/Blackbox/mirrors/mirror'
import { mirrorQueries } from '../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { ChangeType, MirrorUpdateType } from '../src/plugins/CoreService/Blackbox/protocol'
import { type SocketConstructor, SocketQueryClient } from '../src/plugins/CoreService/Blackbox/connection/socket-query-client'
import { printFigures, usedHeap } from './report'

const REFERENCES = Number(process.env.BENCH_REFERENCES ?? 100_000)
/** Replayed loads of each side, taken turn about; the median of each is printed. */
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)

interface Load {
  ms: number
  cpuMs: number
  heap: number
  count: number
  changes: number
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = sorted.length >> 1
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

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

/** The mirror's load from one socket URL, timed from the subscription's start on an open socket. */
async function mirrorFrom(url: string, token: string, userId: string, webSocketImpl?: SocketConstructor): Promise<Load> {
  const client = new SocketQueryClient(url, { connectionParams: { authToken: token }, minTimeout: 15000, webSocketImpl: webSocketImpl ?? (WebSocket as unknown as SocketConstructor) })
  await new Promise<void>((resolve) => {
    const off = client.onConnected(() => (off(), resolve()))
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
  const cpuStart = process.cpuUsage()
  const started = performance.now()
  await mirror.subscribe()
  const ms = performance.now() - started
  const cpu = process.cpuUsage(cpuStart)
  client.close()
  const heap = usedHeap() - heapBefore
  return { ms, cpuMs: (cpu.user + cpu.system) / 1000, heap, count: mirror.Storage.size, changes }
}

/** The hand-written load: a bare socket, each frame parsed and its records stored by id. */
async function handWrittenFrom(url: string): Promise<Load> {
  const socket = new WebSocket(url, 'graphql-ws')
  await new Promise((resolve, reject) => (socket.once('open', resolve), socket.once('error', reject)))
  await new Promise<void>((resolve) => {
    socket.once('message', () => resolve())
    socket.send('{"type":"connection_init","payload":{}}')
  })
  const heapBefore = usedHeap()
  const table = new Map<string, unknown>()
  const cpuStart = process.cpuUsage()
  const started = performance.now()
  await new Promise<void>((resolve) => {
    socket.on('message', (data: Buffer) => {
      const result = JSON.parse(data.toString()).payload?.data?.mreference_getbulk
      const records = result?.data
      if (Array.isArray(records)) for (const record of records) table.set(record.id, record)
      else if (records) table.set(records.id, records)
      if (result?.type === MirrorUpdateType.DONE) resolve()
    })
    socket.send(JSON.stringify({ id: '1', type: 'start', payload: { query: mirrorQueries.get('references')! } }))
  })
  const ms = performance.now() - started
  const cpu = process.cpuUsage(cpuStart)
  socket.close()
  const heap = usedHeap() - heapBefore
  return { ms, cpuMs: (cpu.user + cpu.system) / 1000, heap, count: table.size, changes: 0 }
}

async function startReplay(file: string): Promise<{ url: string; stop(): Promise<void> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/mirror-load-replay.ts', file], { stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout.on('data', (chunk) => {
      out += chunk
      const m = /replaying on (ws:\/\/\S+)/.exec(out)
      if (m) resolve(m[1])
    })
    child.once('exit', (code) => reject(new Error(`replay server exited (${code}): ${out}`)))
  })
  return { url, stop: () => new Promise((resolve) => (child.once('exit', () => resolve()), child.kill('SIGTERM'))) }
}

export default async function mirrorLoad(): Promise<void> {
  // The backend runs in a process of its own, so its serialising does not count as client time.
  const backend = await startBackendProcess(['--assets', String(REFERENCES - 300), '--vehicles', '100', '--users', '100', '--sites', '100', '--no-ticker'])
  let backendRunning = true
  const stopBackend = async () => {
    if (backendRunning) await backend.stop()
    backendRunning = false
  }
  const dir = mkdtempSync(join(tmpdir(), 'mirror-load-'))
  let replay: Awaited<ReturnType<typeof startReplay>> | null = null
  try {
    const { token, userId } = await backend.login()
    // The live load, its frames kept as they arrive (outside the heap, in buffers) for the replay.
    const received: Buffer[] = []
    class RecordingSocket extends WebSocket {
      constructor(url: string, protocol: string) {
        super(url, protocol)
        this.on('message', (data, isBinary) => {
          if (!isBinary) received.push(data as Buffer)
        })
      }
    }
    const live = await mirrorFrom(backend.url.replace(/^http/, 'ws') + '/s1/api/frontend/ws', token, userId, RecordingSocket as unknown as SocketConstructor)
    const serverMs = await serverAlone(backend.url, token, userId)
    const frames = received.map((frame) => frame.toString()).filter((frame) => frame.startsWith('{"type":"data",'))
    received.length = 0
    // Stopped before the replayed loads, so its process takes no CPU from them.
    await stopBackend()

    // The same frames parsed and stored from memory, with no socket and no server, for reference.
    let memoryMs = Infinity
    for (let round = 0; round < ROUNDS; round++) {
      const table = new Map<string, unknown>()
      const started = performance.now()
      for (const frame of frames) {
        const data = JSON.parse(frame).payload?.data?.mreference_getbulk?.data
        if (Array.isArray(data)) for (const record of data) table.set(record.id, record)
        else if (data) table.set(data.id, data)
      }
      memoryMs = Math.min(memoryMs, performance.now() - started)
    }

    const file = join(dir, 'frames.jsonl')
    writeFileSync(file, frames.join('\n') + '\n')
    const frameCount = frames.length
    frames.length = 0
    replay = await startReplay(file)
    const mirrors: Load[] = []
    const hand: Load[] = []
    // Turn about, each side first in every other round, so neither always meets a warmer process.
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) hand.push(await handWrittenFrom(replay.url))
      mirrors.push(await mirrorFrom(replay.url, token, userId))
      if (round % 2 === 1) hand.push(await handWrittenFrom(replay.url))
    }
    const count = mirrors[0].count
    for (const load of [...mirrors, ...hand]) if (load.count !== live.count) console.log(`  (a replayed load holds ${load.count} records, the live one ${live.count})`)
    const of = (loads: Load[], pick: (load: Load) => number) => median(loads.map(pick))
    const mirrorMs = of(mirrors, (l) => l.ms)
    const handMs = of(hand, (l) => l.ms)

    printFigures(`Mirror load: ${count.toLocaleString('en-US')} references over a loopback socket (${frameCount} frames, ${live.changes.toLocaleString('en-US')} changes; median of ${ROUNDS} replayed loads each)`, [
      { name: 'records per second (socket, parse, store)', value: (count / mirrorMs) * 1000, unit: 'rec/s', baseline: (count / handMs) * 1000, better: 'higher' },
      { name: 'time to loaded (wall clock)', value: mirrorMs, unit: 'ms', baseline: handMs },
      { name: 'client CPU time of the load', value: of(mirrors, (l) => l.cpuMs), unit: 'ms', baseline: of(hand, (l) => l.cpuMs) },
      { name: 'heap held by the mirror', value: of(mirrors, (l) => l.heap) / 1048576, unit: 'MiB', baseline: of(hand, (l) => l.heap) / 1048576 },
      { name: 'time to loaded from the demo backend', value: live.ms, unit: 'ms', baseline: serverMs },
    ])
    console.log('  (the baseline is a bare socket with JSON.parse and Map.set; both load the frames recorded from the demo backend, replayed by one stand-in server as fast as the socket takes them)')
    console.log(`  (live from the demo backend, its baseline is the backend alone sending the load to a socket that only waits for DONE, warm: the wall clock cannot fall below it; the frames parsed from memory with no socket take ${Math.round(memoryMs).toLocaleString('en-US')} ms)`)
  } finally {
    await replay?.stop()
    await stopBackend()
    rmSync(dir, { recursive: true, force: true })
  }
}
