/**
 * The Bluetooth scan pipeline under a crowd of tags: 300 tags at 10 advertisements a second for
 * 10 s, as the phone's plugin hands them over (Android's raw advertising bytes in base64), through
 * the real pipeline: the AD walk, decoding, lookups batched as the core controller batches them
 * (one request in flight, the backlog as the next) against a real core service holding 20,000
 * trackers, `scanupdate` and `InitializeData` as the scanner page runs them.
 *
 * Figures: records out per second, lookup requests, and UI time per record (the synchronous
 * work on the UI side: decoding up to the lookup, and the page's handling of each record),
 * beside a hand-written loop decoding the same advertisements and finding their PIDs in a Map.
 */
import { performance } from 'node:perf_hooks'
import { OpCode } from '../src/plugins/CoreService/Blackbox/protocol'
import type { ScanRecord } from '../src/plugins/CoreService/Blackbox/scan'
import type { Harness } from '../src/plugins/CoreService/Blackbox/testing/harness'
import { androidAdvertisement } from '../src/platform/simulated/simulated-ble'
import { rawAdvertisement } from '../src/scanning/ble/advertisement-walk'
import { ScanPipeline, type TrackerLookup } from '../src/scanning/ble/scan-pipeline'
import { tagAdvertisement } from '../src/simulated-devices/ble-scan-devices'
import { startBackendProcess } from './backend-process'
import { printFigures } from './report'
import { closeSession, openSession, quietConsole, request } from './service-session'

const TRACKERS = Number(process.env.BENCH_TRACKERS ?? 20_000)
const TAGS = 300
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const PER_SECOND = 10

/** The core controller's batching of PID lookups, over the harness. */
function batchedLookup(h: Harness): TrackerLookup & { requests: number } {
  const backlog: { pid: string; resolve(v: unknown): void; reject(e: unknown): void }[] = []
  let busy = false
  const start = () => {
    if (!busy) {
      busy = true
      void run()
    }
  }
  const state = {
    requests: 0,
    trackerByPID(pid: string) {
      return new Promise((resolve, reject) => {
        backlog.push({ pid, resolve, reject })
        start()
      })
    },
    // Many PIDs join the backlog at once and are answered together, by position.
    trackersByPID(pids: readonly string[]) {
      return new Promise<unknown[]>((resolve, reject) => {
        const found = new Array<unknown>(pids.length)
        let left = pids.length
        pids.forEach((pid, i) =>
          backlog.push({
            pid,
            resolve: (tracker) => {
              found[i] = tracker
              if (--left === 0) resolve(found)
            },
            reject,
          }),
        )
        start()
      })
    },
  }
  async function run() {
    while (backlog.length) {
      const batch = backlog.splice(0)
      state.requests++
      try {
        const reply = await request(h, OpCode.GETTRACKERS, { pids: batch.map((b) => b.pid) })
        const rows = (reply?.Result ?? []) as unknown[]
        batch.forEach((b, i) => b.resolve(rows[i] ?? null))
      } catch (error) {
        for (const b of batch) b.reject(error)
      }
    }
    busy = false
  }
  return state
}

function hex(bytes: Uint8Array, from: number, to: number): string {
  let out = ''
  for (let i = from; i < to; i++) out += bytes[i]!.toString(16).padStart(2, '0')
  return out
}

/** The hand-written loop: walk the packet, take the manufacturer data, reverse the PID, look it up. */
function handLoop(results: { advertisement: string }[], byPid: Map<string, unknown>): number {
  let found = 0
  for (const result of results) {
    const binary = atob(result.advertisement)
    const bytes = new Uint8Array(binary.length)
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i)
    let offset = 0
    let mfg: string | null = null
    while (offset < 31 && offset < bytes.length) {
      const length = bytes[offset]!
      if (length === 0) break
      if (bytes[offset + 1] === 0xff) {
        mfg = hex(bytes, offset + 2, offset + 1 + length)
        break
      }
      offset += length + 1
    }
    if (!mfg) continue
    const tail = mfg.slice(-12)
    const pid = (tail.slice(10, 12) + tail.slice(8, 10) + tail.slice(6, 8) + tail.slice(4, 6) + tail.slice(2, 4) + tail.slice(0, 2)).toUpperCase()
    if (byPid.get(pid)) found++
  }
  return found
}

export default async function bleScan(): Promise<void> {
  const backend = await startBackendProcess([
    ...['--assets', String(Math.round(TRACKERS * 0.8)), '--vehicles', String(Math.round(TRACKERS * 0.06)), '--users', String(Math.round(TRACKERS * 0.08))],
    ...['--sites', String(Math.round(TRACKERS * 0.02)), '--trackers', String(TRACKERS), '--no-ticker'],
  ])
  const restoreConsole = quietConsole()
  let h: Harness | undefined
  try {
    h = await openSession(backend.url)
    // Loads the mirrors the lookups read, then takes 300 tags' PIDs from them.
    await request(h, OpCode.GETTRACKERS, { pids: ['000000000000'] })
    const trackers = [...h.box.subscriptionhandler!.mirror('trackers')!.Storage.values()] as Record<string, any>[]
    const tags = trackers.filter((t) => t.type === 'BLE_TRACKER' && /^[0-9A-F]{12}$/.test(String(t.pID))).slice(0, TAGS)
    const byPid = new Map(tags.map((t) => [String(t.pID), t]))
    const advertisements = tags.map((t, i) => ({ advertisement: androidAdvertisement({ mfg: tagAdvertisement(1, i, 0x5d, 2994, String(t.pID)) }), name: null }))

    const lookup = batchedLookup(h)
    let uiMs = 0
    let out = 0
    const page: Record<string, { tag: ScanRecord }> = {}
    let maxmeter = 0
    const pipeline = new ScanPipeline({
      controller: async () => lookup,
      vidfilterin: () => null,
      emit: (record) => {
        const t0 = performance.now()
        record.InitializeData()
        if (record.distance !== undefined && record.distance > maxmeter) maxmeter = record.distance
        page[String((record.tracker as any).id)] = { tag: record }
        out++
        uiMs += performance.now() - t0
      },
    })
    const start = performance.now()
    for (let round = 0; round < SECONDS * PER_SECOND; round++) {
      const due = start + (round * 1000) / PER_SECOND
      const wait = due - performance.now()
      if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait))
      const t0 = performance.now()
      for (let i = 0; i < advertisements.length; i++) {
        pipeline.handle(rawAdvertisement('android', { rssi: -60 - (i % 30), ...advertisements[i]! }))
      }
      uiMs += performance.now() - t0
    }
    await pipeline.settled()
    const elapsed = (performance.now() - start) / 1000
    const sent = SECONDS * PER_SECOND * advertisements.length

    // The baseline: the same advertisements, decoded by hand, PIDs found in a Map.
    const all = Array.from({ length: SECONDS * PER_SECOND }, () => advertisements).flat()
    handLoop(all, byPid)
    const b0 = performance.now()
    const found = handLoop(all, byPid)
    const baselineMs = performance.now() - b0
    if (out !== found) throw new Error(`The pipeline reported ${out} records, the hand-written loop found ${found}`)

    restoreConsole()
    printFigures(`Bluetooth scan pipeline: ${advertisements.length} tags x ${PER_SECOND}/s for ${SECONDS} s, ${trackers.length} trackers in the core service`, [
      { name: 'advertisements in', value: sent, unit: '' },
      { name: 'records out per second', value: out / elapsed, unit: '/s', better: 'higher' },
      { name: 'lookup requests', value: lookup.requests, unit: '' },
      { name: 'UI time per record', value: (uiMs * 1000) / Math.max(1, out), unit: 'µs', baseline: (baselineMs * 1000) / Math.max(1, found) },
    ])
  } finally {
    restoreConsole()
    if (h) closeSession(h)
    await backend.stop()
  }
}
