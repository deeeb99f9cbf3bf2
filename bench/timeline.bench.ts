/**
 * The canvas timeline in Chromium (launched as the browser tests are): 800 rows × 25 bars, then
 * the time of each frame while dragging and while zooming, beside a hand-written Canvas 2D loop
 * in the same page that draws the same rectangles with the same transform. A frame's time is
 * the input handler's plus the draws it caused (the bar layer's scene and its hit canvas when
 * drawn, the axis; a zoom also computes the axis ticks); the baseline draws the bars' scene only. The component draws only the rows
 * inside the window (about 25 of them in the 900 px page), the baseline every row: the ratio
 * compares a frame of each, not the same amount of drawing.
 *
 * The canvas is (rows + 2) × 35 px high, past Chromium's 32,767 px canvas limit at 935 rows:
 * the bench also fills 1,000 rows and reads back whether a bar is still drawn.
 */
import { createServer } from 'vite'
import { launchChromium } from '../e2e/support/chromium'
import { printFigures } from './report'

const ROWS = Number(process.env.BENCH_TIMELINE_ROWS ?? 800)
const BARS = Number(process.env.BENCH_TIMELINE_BARS ?? 25)
const STEPS = Number(process.env.BENCH_TIMELINE_STEPS ?? 60)
const WIDTH = 1200

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : 0
}
function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] : 0
}

export default async function timelineBench(): Promise<void> {
  const server = await createServer({ logLevel: 'warn', server: { port: 0, host: '127.0.0.1' } })
  await server.listen()
  const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${(server.httpServer?.address() as { port: number }).port}/`
  const browser = await launchChromium()
  try {
    const open = async () => {
      const page = await browser.newPage({ viewport: { width: WIDTH + 40, height: 900 } })
      page.on('pageerror', (error) => console.error('timeline bench page:', error))
      await page.goto(new URL('bench/timeline/index.html', address).href)
      await page.waitForFunction(() => window.bench?.ready(), null, { timeout: 60_000 })
      return page
    }

    const page = await open()
    const filled = await page.evaluate(([rows, bars, width]) => window.bench.fill(rows, bars, width, 3), [ROWS, BARS, WIDTH] as const)
    const drag = await page.evaluate((steps) => window.bench.konva(steps, 'drag'), STEPS)
    const dragBase = await page.evaluate((steps) => window.bench.baseline(steps, 'drag'), STEPS)
    const zoom = await page.evaluate((steps) => window.bench.konva(steps, 'zoom'), STEPS)
    const zoomBase = await page.evaluate((steps) => window.bench.baseline(steps, 'zoom'), STEPS)
    await page.close()

    // past the canvas height limit
    const tall = await open()
    const big = await tall.evaluate(([width]) => window.bench.fill(1000, 2, width, 3), [WIDTH] as const)
    const probe = await tall.evaluate(async () => {
      const x = window.bench.firstBarX()
      return [await window.bench.barPixel(x, 2 * 35 + 17), await window.bench.barPixel(x, (999 + 2) * 35 + 17)]
    })
    await tall.close()

    printFigures(`timeline (${ROWS} rows × ${BARS} bars, canvas ${filled.width} × ${filled.height} px, Chromium)`, [
      { name: 'fill: UpdateTimeItem for every item', value: filled.fillMs, unit: 'ms' },
      { name: 'drag frame, median', value: median(drag), unit: 'ms', baseline: median(dragBase) },
      { name: 'drag frame, 95th percentile', value: p95(drag), unit: 'ms', baseline: p95(dragBase) },
      { name: 'zoom frame, median', value: median(zoom), unit: 'ms', baseline: median(zoomBase) },
      { name: 'zoom frame, 95th percentile', value: p95(zoom), unit: 'ms', baseline: p95(zoomBase) },
    ])
    const shown = (p: { rgba: number[] }) => (p.rgba[3] > 0 ? 'drawn' : 'NOT drawn')
    console.log(
      `  1,000 rows: canvas asked ${big.width} × ${big.height} px; bar layer canvas ${probe[0].canvasWidth} × ${probe[0].canvasHeight}; ` +
        `bar of the first row ${shown(probe[0])}, of the last row ${shown(probe[1])}`,
    )
  } finally {
    await browser.close()
    await server.close()
  }
}
