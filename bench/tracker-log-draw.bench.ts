/**
 * Drawing a tracker log page of 5000 in Chromium against the built client: the external voltage
 * log of the gate the backend gives 100,000 readings two minutes apart (`--log-history 100000`),
 * over the last 14 days (a week holds fewer than 5000) at 5000 a page, both from the address;
 * then from the click on "Apply" to the 5000th row in the table and
 * the frame after it, with the longest task in between. The baseline, in the same page and run,
 * is a hand-written loop putting the same 5000 rows' texts into a plain table, timed to the frame
 * after it in the same way. Read in the page (`performance.now()`, a `MutationObserver`, the
 * long-task observer); the app's time includes the page's fetch through the core service.
 */
import { build } from 'vite'
import type { Page } from 'playwright-core'
import { logIn } from './browser-login'
import { denseHistoryGate } from '../demo-backend/feeds/log-history'
import { launchChromium } from '../e2e/support/chromium'
import { startStack } from '../scripts/stack'
import { printFigures } from './report'

const RECORDS = Number(process.env.BENCH_LOG_RECORDS ?? 100_000)
const COUNT = 5000
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3)

interface Drawn {
  ms: number
  longestTask: number
}

/**
 * Clicks "Apply" and times it to the frame after the table holds `count` rows. Page text: the
 * bench's transform would wrap named functions.
 */
function timedApply(page: Page): Promise<Drawn> {
  return page.evaluate(`(async () => {
    // The table, not its body: a new load draws a new body.
    const table = document.querySelector('[data-testid="tracker-log-table"] table')
    let longestTask = 0
    const tasks = new PerformanceObserver((list) => { for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration) })
    tasks.observe({ type: 'longtask' })
    const full = () => table.querySelectorAll('[data-testid="tracker-log-row"]').length >= ${COUNT}
    // Empty first: the rows of the page before are not the page asked for.
    let emptied = false
    const reached = new Promise((resolve) => {
      const observer = new MutationObserver(() => {
        if (!emptied) emptied = !table.querySelector('[data-testid="tracker-log-row"]') || table.querySelectorAll('[data-testid="tracker-log-row"]').length < ${COUNT}
        if (emptied && full()) { observer.disconnect(); resolve() }
      })
      observer.observe(table, { childList: true, subtree: true })
    })
    const started = performance.now()
    document.querySelector('[data-testid="tracker-log-apply-settings"]').click()
    await reached
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    const ms = performance.now() - started
    await new Promise((resolve) => setTimeout(resolve, 50))
    tasks.disconnect()
    return { ms, longestTask }
  })()`) as Promise<Drawn>
}

/** The hand-written loop: the shown rows' texts into a plain table laid over the page, to the frame after it. */
function handWritten(page: Page): Promise<Drawn> {
  return page.evaluate(`(async () => {
    const source = document.querySelector('[data-testid="tracker-log-table"]')
    const texts = [...source.querySelectorAll('[data-testid="tracker-log-row"]')].map((row) => [...row.cells].map((cell) => cell.textContent))
    const heads = [...source.querySelectorAll('thead th')].map((cell) => cell.textContent)
    let longestTask = 0
    const tasks = new PerformanceObserver((list) => { for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration) })
    tasks.observe({ type: 'longtask' })
    const box = document.createElement('div')
    box.style.cssText = 'position:fixed;left:0;top:0;right:0;bottom:0;overflow:auto;background:#fff;z-index:10'
    const started = performance.now()
    const table = document.createElement('table')
    const head = table.createTHead().insertRow()
    for (const text of heads) head.appendChild(document.createElement('th')).textContent = text
    const body = table.createTBody()
    for (const cells of texts) {
      const row = body.insertRow()
      for (const text of cells) row.insertCell().textContent = text
    }
    box.appendChild(table)
    document.body.appendChild(box)
    await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    const ms = performance.now() - started
    await new Promise((resolve) => setTimeout(resolve, 50))
    tasks.disconnect()
    box.remove()
    return { ms, longestTask, rows: texts.length }
  })()`) as Promise<Drawn>
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? 0
}

export default async function trackerLogDraw(): Promise<void> {
  await build({ logLevel: 'warn' })
  const stack = await startStack({ backend: { ticker: false, logHistory: RECORDS } })
  const browser = await launchChromium()
  try {
    const vid = denseHistoryGate(stack.backend.store)
    if (!vid) throw new Error('the backend has no GPS gate')
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    const page = await context.newPage()
    await logIn(page, stack.clientUrl)
    // The fragment as the page writes it: each member's JSON percent-encoded; the range is the JSON text of a relative range.
    const minutes = 14 * 24 * 60
    const range = JSON.stringify({ start: new Date(Date.now() - minutes * 60_000).toISOString(), end: new Date().toISOString(), lastMinutes: minutes })
    const fragment = `trackers_extravoltlog-settings_count=${COUNT}&trackers_extravoltlog-filters_datetimerange=${encodeURIComponent(JSON.stringify(range))}&`
    await page.evaluate(`location.hash = '/general/trackers/${vid}/extravoltlog#${fragment}'`)
    await page.locator(`[data-testid="tracker-log-table"][data-rows="${COUNT}"]`).waitFor({ timeout: 120_000 })
    // Apply stands in the page size panel.
    await page.locator('[data-testid="side-toggle"][data-toggle="left-1"]').click()
    await page.locator('[data-testid="tracker-log-apply-settings"]').waitFor()
    const next = page.getByTestId('tracker-log-next')

    const app: Drawn[] = []
    const hand: Drawn[] = []
    // A first round warms both up (the table's styles, the code paths) and is not counted.
    for (let round = 0; round <= ROUNDS; round++) {
      const drawn = await timedApply(page)
      await next.waitFor({ state: 'visible' })
      while (!(await next.isEnabled())) await new Promise((resolve) => setTimeout(resolve, 50))
      const baseline = await handWritten(page)
      if (round > 0) {
        app.push(drawn)
        hand.push(baseline)
      }
    }
    await context.close()

    printFigures(`Tracker log page of ${COUNT} drawn in Chromium (of ${RECORDS.toLocaleString('en-US')} records), median of ${ROUNDS}; target: at most 3x the plain table`, [
      { name: 'Apply to the 5000th row in the table, and its frame', value: median(app.map((d) => d.ms)), baseline: median(hand.map((d) => d.ms)), unit: 'ms' },
      { name: 'the longest task meanwhile', value: median(app.map((d) => d.longestTask)), baseline: median(hand.map((d) => d.longestTask)), unit: 'ms' },
    ])
    console.log('  (the app also fetches the page from the log server through the core service; the plain table is given the texts)')
  } finally {
    await browser.close()
    await stack.close()
  }
}
