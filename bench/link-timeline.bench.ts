/**
 * The link timeline in Chromium (launched as the browser tests are): 5,000 bars in 300 rows, 100
 * of them with an open bar, then the time of each frame of a 60-step drag and of 60 wheel steps,
 * and of one 5-second tick; beside them a bare Konva layer holding the same 5,000 rectangles as
 * plain shapes, moved the same way in the same page. A frame's time is the input handler's plus
 * the draws it caused. Targets: drag frames under 16 ms and within 1.5× the bare layer.
 */
import { createServer } from 'vite'
import { launchChromium } from '../e2e/support/chromium'
import { printFigures } from './report'

const ROWS = 300
const LIVE = 100
const STEPS = 60
const WIDTH = 1200

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : 0
}
function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] : 0
}

export default async function linkTimelineBench(): Promise<void> {
  const server = await createServer({ logLevel: 'warn', server: { port: 0, host: '127.0.0.1' } })
  await server.listen()
  const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${(server.httpServer?.address() as { port: number }).port}/`
  const browser = await launchChromium()
  try {
    const page = await browser.newPage({ viewport: { width: WIDTH + 40, height: 900 } })
    page.on('pageerror', (error) => console.error('link timeline bench page:', error))
    await page.goto(new URL('bench/link-timeline/index.html', address).href)
    await page.waitForFunction(() => window.linkBench?.ready(), null, { timeout: 60_000 })
    const filled = await page.evaluate(([rows, bars, live, width]) => window.linkBench.fill(rows, bars, live, width, 3), [ROWS, 5000, LIVE, WIDTH] as const)
    const drag = await page.evaluate((steps) => window.linkBench.konva(steps, 'drag'), STEPS)
    const dragBase = await page.evaluate((steps) => window.linkBench.baseline(steps, 'drag'), STEPS)
    const zoom = await page.evaluate((steps) => window.linkBench.konva(steps, 'zoom'), STEPS)
    const zoomBase = await page.evaluate((steps) => window.linkBench.baseline(steps, 'zoom'), STEPS)
    const ticks: number[] = []
    for (let i = 0; i < 5; i++) ticks.push(await page.evaluate(() => window.linkBench.tick()))
    await page.close()
    printFigures(`link timeline (${filled.bars} bars in ${ROWS} rows, ${LIVE} open, canvas ${filled.width} × ${filled.height} px, Chromium)`, [
      { name: 'fill: UpdateTimeItem for every item', value: filled.fillMs, unit: 'ms' },
      { name: 'pan frame, median', value: median(drag), unit: 'ms', baseline: median(dragBase), budget: 16 },
      { name: 'pan frame, 95th percentile', value: p95(drag), unit: 'ms', baseline: p95(dragBase), budget: 16 },
      { name: 'wheel zoom frame, median', value: median(zoom), unit: 'ms', baseline: median(zoomBase) },
      { name: 'one 5-second tick, median of 5', value: median(ticks), unit: 'ms' },
    ])
  } finally {
    await browser.close()
    await server.close()
  }
}
