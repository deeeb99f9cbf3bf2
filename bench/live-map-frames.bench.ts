/**
 * The live map in Chromium over a demo backend with 10,000 trackers whose positions change 200
 * times a second: the main thread's frame times (p50, p95, from animation frame intervals) for
 * 20 s on the live map, beside a hand-written page in the same run that draws the same points
 * with the same layer stack, updating the sources directly at the same rate: the still map
 * (whose feed is closed once loaded, so the app draws nothing more), driven from the test.
 */
import { build } from 'vite'
import type { Page } from 'playwright-core'
import { demoLogins } from '../demo-backend/demo-users'
import { launchChromium } from '../e2e/support/chromium'
import { startStack } from '../scripts/stack'
import { printFigures } from './report'

const TRACKERS = Number(process.env.BENCH_TRACKERS ?? 10_000)
/** The ticker moves up to 50 positions a tick: 250 ms gives 200 a second. */
const TICK_MS = 250
const MEASURE_MS = Number(process.env.BENCH_MEASURE_MS ?? 20_000)

async function openMap(page: Page, clientUrl: string, route: string): Promise<void> {
  await page.goto(clientUrl)
  const admin = demoLogins().find((login) => login.role === 'admin')!
  await page.getByTestId('login-email').locator('input').fill(admin.email)
  await page.getByTestId('login-password').locator('input').fill(admin.password)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('drawer').waitFor({ state: 'attached', timeout: 120_000 })
  await page.evaluate(`location.hash = ${JSON.stringify(route)}`)
  const ready = `(() => { const map = document.querySelector('[data-testid="zorv-map"]')?.zorvMap; return Boolean(map && map.loaded() && map.getSource('Entities') && map.querySourceFeatures('Entities').length > 0) })()`
  await page.waitForFunction(ready, undefined, { timeout: 180_000, polling: 500 })
}

/**
 * Animation frame intervals over the measuring time, with the hand-written updates beside when
 * `driven`. Written as page text: the bench runs through a transform that wraps named functions
 * in a helper the page does not have.
 */
function frameTimes(page: Page, ms: number, driven: boolean): Promise<number[]> {
  const script = `(async () => {
    const map = document.querySelector('[data-testid="zorv-map"]').zorvMap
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
    return times
  })()`
  return page.evaluate(script) as Promise<number[]>
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
}

export default async function liveMapFrames(): Promise<void> {
  await build({ logLevel: 'warn' })
  const stack = await startStack({ backend: { trackers: TRACKERS, tickMs: TICK_MS } })
  const browser = await launchChromium()
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    const live = await context.newPage()
    await openMap(live, stack.clientUrl, '#/maps/livemap')
    const app = await frameTimes(live, MEASURE_MS, false)
    const drawn = (await live.evaluate(`document.querySelector('[data-testid="zorv-map"]').zorvMap.getSource('Entities').getData().then((data) => data.features.length)`)) as number
    await live.close()

    const still = await context.newPage()
    await openMap(still, stack.clientUrl, '#/maps/staticmap')
    const hand = await frameTimes(still, MEASURE_MS, true)
    await context.close()

    printFigures(`Live map in Chromium, ${TRACKERS.toLocaleString('en-US')} trackers (${drawn} drawn), ${(50 * 1000) / TICK_MS} position changes/s for ${MEASURE_MS / 1000} s; target: frame time at most 1.5x`, [
      { name: 'main-thread frame time p50', value: percentile(app, 50), baseline: percentile(hand, 50), unit: 'ms' },
      { name: 'main-thread frame time p95', value: percentile(app, 95), baseline: percentile(hand, 95), unit: 'ms' },
      { name: 'frames measured', value: app.length, baseline: hand.length, unit: 'frames', better: 'higher' },
    ])
  } finally {
    await browser.close()
    await stack.close()
  }
}
