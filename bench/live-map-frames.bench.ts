/**
 * The live map in Chromium over a demo backend with 10,000 trackers whose positions change 200
 * times a second: the main thread's frame times (p50, p95, from animation frame intervals) on
 * the live map, beside a hand-written page in the same run that draws the same points with the
 * same layer stack, updating the sources directly at the same rate: the still map (whose feed is
 * closed once loaded, so the app draws nothing more), driven from the test. Both are the same
 * page in the same tab, viewport and stored map state, with the same core service behind them;
 * the measuring time is split into rounds that alternate the two, so a change of the machine's
 * load during the run falls on both alike.
 *
 * Beside the frame times: the core service's busy time per second, from a CPU profile of its
 * worker (everything but the profiler's idle samples), on the live map and on the still map,
 * where it only keeps its mirror up to date.
 *
 * `BENCH_PROFILE=dir` also writes the CPU profiles of the main thread and the core service during
 * the live map's rounds there, of a build left unminified so the profiles name the functions (the
 * main thread's profiler slows the page, so the frame times of such a run are not comparable).
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { build } from 'vite'
import type { CDPSession, Page } from 'playwright-core'
import { logIn } from './browser-login'
import { launchChromium } from '../e2e/support/chromium'
import { startStack } from '../scripts/stack'
import { printFigures } from './report'

const TRACKERS = Number(process.env.BENCH_TRACKERS ?? 10_000)
/** The ticker moves up to 50 positions a tick: 250 ms gives 200 a second. */
const TICK_MS = 250
const MEASURE_MS = Number(process.env.BENCH_MEASURE_MS ?? 20_000)
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 2))
const PROFILE_DIR = process.env.BENCH_PROFILE

const LIVE = '#/maps/livemap'
const STILL = '#/maps/staticmap'

/** Opens a map route by way of the home page, so the map page is mounted anew, and waits for its points. */
async function openMap(page: Page, route: string): Promise<void> {
  await page.evaluate(`location.hash = '#/'`)
  await page.waitForFunction(`!document.querySelector('[data-testid="zorv-map"]')`, undefined, { timeout: 60_000 })
  await page.evaluate(`location.hash = ${JSON.stringify(route)}`)
  const ready = `(() => { const map = document.querySelector('[data-testid="zorv-map"]')?.zorvMap; return Boolean(map && map.loaded() && map.getSource('Entities') && map.querySourceFeatures('Entities').length > 0) })()`
  await page.waitForFunction(ready, undefined, { timeout: 180_000, polling: 500 }).catch((failure: Error) => {
    throw new Error(`${route} drew no points: ${failure.message}`)
  })
  // The first redraws and tile loads settle before the measuring starts.
  await page.waitForTimeout(2000)
}

/**
 * Animation frame intervals over the measuring time, with the hand-written updates beside when
 * `driven`. Written as page text: the bench runs through a transform that wraps named functions
 * in a helper the page does not have.
 */
function frameTimes(page: Page, ms: number, driven: boolean): Promise<{ times: number[]; drawn: number; camera: string }> {
  const script = `(async () => {
    const map = document.querySelector('[data-testid="zorv-map"]').zorvMap
    const camera = () => map.getZoom().toFixed(3) + ' @ ' + map.getCenter().lng.toFixed(4) + ',' + map.getCenter().lat.toFixed(4)
    const before = camera()
    let timer
    if (${driven}) {
      // One collection, 50 points moved a tick, set into the sources directly.
      const data = await map.getSource('Entities').getData()
      const features = data.features
      let seed = 1
      const next = () => (seed = (seed * 1664525 + 1013904223) % 4294967296) / 4294967296
      timer = setInterval(() => {
        for (let i = 0; i < 50; i++) {
          const feature = features[Math.floor(next() * features.length)]
          const [x, y] = feature.geometry.coordinates
          feature.geometry = { type: 'Point', coordinates: [x + (next() - 0.5) * 0.003, y + (next() - 0.5) * 0.002] }
        }
        const collection = { type: 'FeatureCollection', features }
        map.getSource('Entities').setData(collection)
        map.getSource('AllEntities').setData(collection)
      }, ${TICK_MS})
    }
    const times = []
    await new Promise((resolve) => {
      const end = performance.now() + ${ms}
      let last = performance.now()
      const frame = (now) => {
        times.push(now - last)
        last = now
        if (now < end) requestAnimationFrame(frame)
        else resolve()
      }
      requestAnimationFrame(frame)
    })
    if (timer) clearInterval(timer)
    const drawn = (await map.getSource('Entities').getData()).features.length
    return { times, drawn, camera: before + ' -> ' + camera() }
  })()`
  return page.evaluate(script) as Promise<{ times: number[]; drawn: number; camera: string }>
}

interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string } }[]
  samples: number[]
  timeDeltas: number[]
  startTime: number
  endTime: number
}

/** Milliseconds busy per second of a CPU profile: every sample but the idle ones. */
function busyPerSecond(profile: CpuProfile): { busy: number; seconds: number } {
  const idle = new Set(profile.nodes.filter((node) => node.callFrame.functionName === '(idle)').map((node) => node.id))
  let busy = 0
  for (let i = 0; i < profile.samples.length; i++) {
    const delta = profile.timeDeltas[i + 1] ?? 0
    if (!idle.has(profile.samples[i])) busy += delta
  }
  return { busy: busy / 1000, seconds: (profile.endTime - profile.startTime) / 1e6 }
}

/**
 * The CPU profiler of the core service's worker, reached through the page's target session
 * (workers are attached targets of their page, spoken to through messages of that session).
 */
async function coreWorkerProfiler(page: Page): Promise<{ start(): Promise<void>; stop(): Promise<CpuProfile> }> {
  const cdp = await page.context().newCDPSession(page)
  let sessionId: string | undefined
  let id = 0
  const pending = new Map<number, { resolve(value: any): void; reject(error: Error): void }>()
  cdp.on('Target.attachedToTarget', (event: { sessionId: string; targetInfo: { type: string; url: string } }) => {
    if (event.targetInfo.type === 'worker' && event.targetInfo.url.includes('coreserviceworker')) sessionId = event.sessionId
  })
  cdp.on('Target.receivedMessageFromTarget', (event: { message: string }) => {
    const reply = JSON.parse(event.message) as { id?: number; result?: unknown; error?: { message: string } }
    const waiter = reply.id === undefined ? undefined : pending.get(reply.id)
    if (!waiter) return
    pending.delete(reply.id!)
    if (reply.error) waiter.reject(new Error(reply.error.message))
    else waiter.resolve(reply.result)
  })
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false })
  for (let waited = 0; !sessionId && waited < 5000; waited += 100) await new Promise((resolve) => setTimeout(resolve, 100))
  if (!sessionId) throw new Error('The core service worker was not found among the page targets')
  const target = sessionId
  const send = (method: string, params: Record<string, unknown> = {}): Promise<any> =>
    new Promise((resolve, reject) => {
      const mine = ++id
      pending.set(mine, { resolve, reject })
      cdp.send('Target.sendMessageToTarget', { sessionId: target, message: JSON.stringify({ id: mine, method, params }) }).catch(reject)
    })
  await send('Profiler.enable')
  await send('Profiler.setSamplingInterval', { interval: 1000 })
  return {
    start: () => send('Profiler.start'),
    stop: async () => ((await send('Profiler.stop')) as { profile: CpuProfile }).profile,
  }
}

async function mainThreadProfiler(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  return cdp
}

const mean = (values: number[]): number => values.reduce((sum, value) => sum + value, 0) / Math.max(1, values.length)

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
}

interface Side {
  times: number[]
  busy: number
  seconds: number
  drawn: number
  cameras: string[]
}

export default async function liveMapFrames(): Promise<void> {
  await build({ logLevel: 'warn', ...(PROFILE_DIR ? { build: { minify: false } } : {}) })
  const stack = await startStack({ backend: { trackers: TRACKERS, tickMs: TICK_MS } })
  const browser = await launchChromium()
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    const page = await context.newPage()
    await logIn(page, stack.clientUrl)
    const worker = await coreWorkerProfiler(page)
    const main = PROFILE_DIR ? await mainThreadProfiler(page) : undefined
    const sides: Record<'live' | 'hand', Side> = {
      live: { times: [], busy: 0, seconds: 0, drawn: 0, cameras: [] },
      hand: { times: [], busy: 0, seconds: 0, drawn: 0, cameras: [] },
    }
    const slice = MEASURE_MS / ROUNDS
    for (let round = 0; round < ROUNDS; round++) {
      for (const name of ['live', 'hand'] as const) {
        const side = sides[name]
        await openMap(page, name === 'live' ? LIVE : STILL)
        if (main && name === 'live') await main.send('Profiler.start')
        await worker.start()
        const measured = await frameTimes(page, slice, name === 'hand')
        const workerProfile = await worker.stop()
        const { busy, seconds } = busyPerSecond(workerProfile)
        if (main && name === 'live') {
          const { profile } = await main.send('Profiler.stop')
          mkdirSync(PROFILE_DIR!, { recursive: true })
          writeFileSync(join(PROFILE_DIR!, `live-map-main-${round}.cpuprofile`), JSON.stringify(profile))
          writeFileSync(join(PROFILE_DIR!, `live-map-worker-${round}.cpuprofile`), JSON.stringify(workerProfile))
        }
        side.times.push(...measured.times)
        side.busy += busy
        side.seconds += seconds
        side.drawn = measured.drawn
        side.cameras.push(measured.camera)
      }
    }
    await context.close()

    const { live, hand } = sides
    printFigures(
      `Live map in Chromium, ${TRACKERS.toLocaleString('en-US')} trackers (${live.drawn} drawn), ${(50 * 1000) / TICK_MS} position changes/s for ${MEASURE_MS / 1000} s in ${ROUNDS} rounds; target: frame time at most 1.5x`,
      [
        { name: 'main-thread frame time p50', value: percentile(live.times, 50), baseline: percentile(hand.times, 50), unit: 'ms' },
        { name: 'main-thread frame time p95', value: percentile(live.times, 95), baseline: percentile(hand.times, 95), unit: 'ms' },
        { name: 'main-thread frame time mean', value: mean(live.times), baseline: mean(hand.times), unit: 'ms' },
        { name: 'frames measured', value: live.times.length, baseline: hand.times.length, unit: 'frames', better: 'higher' },
        { name: 'core service busy, live map', value: live.busy / live.seconds, unit: 'ms/s' },
        { name: 'core service busy, still map (mirror only)', value: hand.busy / hand.seconds, unit: 'ms/s' },
      ],
    )
    console.log(`  camera (zoom @ centre) live: ${live.cameras.join('; ')}; hand: ${hand.cameras.join('; ')}`)
  } finally {
    await browser.close()
    await stack.close()
  }
}
