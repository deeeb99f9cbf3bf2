/**
 * The line chart in Chromium (launched as the browser tests are) over a week of readings two
 * minutes apart (5040 points): `LineChart`'s first draw, from its mount to the frame after the
 * renderer painted, and an update with new chart data (the next week), beside bare ECharts of
 * the same tree-shaken build given the same arrays with `setOption` in the same page, timed the
 * same way. The renderer's module is loaded before either is timed. Rounds alternate the two;
 * the first of each is a warm-up and is not counted.
 */
import { createServer } from 'vite'
import { launchChromium } from '../e2e/support/chromium'
import { printFigures } from './report'

const POINTS = 7 * 24 * 30
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

export default async function lineChartBench(): Promise<void> {
  const server = await createServer({ logLevel: 'warn', server: { port: 0, host: '127.0.0.1' } })
  await server.listen()
  const address = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${(server.httpServer?.address() as { port: number }).port}/`
  const browser = await launchChromium()
  try {
    const page = await browser.newPage({ viewport: { width: 1240, height: 700 } })
    page.on('pageerror', (error) => console.error('line chart bench page:', error))
    await page.goto(new URL('bench/line-chart/index.html', address).href)
    await page.waitForFunction(() => window.chartBench?.ready(), null, { timeout: 60_000 })
    const chart: { firstMs: number; updateMs: number }[] = []
    const bare: { firstMs: number; updateMs: number }[] = []
    for (let round = 0; round <= ROUNDS; round++) {
      const a = await page.evaluate((points) => window.chartBench.chart(points), POINTS)
      const b = await page.evaluate((points) => window.chartBench.bare(points), POINTS)
      if (round === 0) continue
      chart.push(a)
      bare.push(b)
    }
    await page.close()
    printFigures(`LineChart in Chromium, a week of readings (${POINTS} points), median of ${ROUNDS}; target: at most 1.5x bare ECharts`, [
      { name: 'first draw, mount to the painted frame', value: median(chart.map((r) => r.firstMs)), baseline: median(bare.map((r) => r.firstMs)), unit: 'ms' },
      { name: 'update with new chart data', value: median(chart.map((r) => r.updateMs)), baseline: median(bare.map((r) => r.updateMs)), unit: 'ms' },
    ])
  } finally {
    await browser.close()
    await server.close()
  }
}
