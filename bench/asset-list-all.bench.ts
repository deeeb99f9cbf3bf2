/**
 * The asset list at the page size "All" over 50k demo assets, in Chromium against the built
 * client and the demo backend: the time from choosing "All" to the rows drawn (the page's query,
 * its fetch from the core service and the table), and the page's heap after. Beside it, a
 * hand-written page in the same browser appends the same rows' cell texts as plain table rows
 * (its time from the first row to the drawn frame, and its heap).
 */
import { build } from 'vite'
import type { Page } from 'playwright-core'
import { demoLogins } from '../demo-backend/data/demo-users'
import { launchChromium } from '../e2e/support/chromium'
import { startStack } from '../scripts/stack'
import { printFigures } from './report'

const ASSETS = Number(process.env.BENCH_ASSETS ?? 50000)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  await cdp.detach()
  return usedSize
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** The cell texts of the shown columns, as the rows draw them. */
function rowTexts(rows: Record<string, any>[]): string[][] {
  return rows.map((row) => [String(row.id ?? ''), String(row.brand ?? ''), String(row.model ?? ''), new Date(String(row.createdDateTime)).toLocaleString(), ''])
}

export default async function assetListAll(): Promise<void> {
  await build({ logLevel: 'warn' })
  const stack = await startStack({ backend: { assets: ASSETS, vehicles: 50, users: 50, sites: 20, ticker: false } })
  const browser = await launchChromium()
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    const page = await context.newPage()
    await page.goto(stack.clientUrl)
    const admin = demoLogins().find((login) => login.role === 'admin')!
    await page.getByTestId('login-email').locator('input').fill(admin.email)
    await page.getByTestId('login-password').locator('input').fill(admin.password)
    await page.getByTestId('login-submit').click()
    await page.getByTestId('drawer').waitFor({ state: 'attached', timeout: 60_000 })
    await page.evaluate(() => (location.hash = '#/assets/list'))
    await page.getByTestId('master-row').first().waitFor({ timeout: 120_000 })
    const count = Number((await page.getByTestId('table-count').innerText()).replace(/\D+/g, ''))

    const times: number[] = []
    let heap = 0
    let heapAtTen = 0
    for (let run = 0; run < RUNS; run++) {
      await chooseSize(page, '10')
      await page.waitForFunction(() => document.querySelector('[data-testid="table"]')?.getAttribute('data-rows') === '10', null, { timeout: 120_000 })
      heapAtTen = await heapAfterGc(page)
      const started = Date.now()
      await chooseSize(page, 'All')
      await page.waitForFunction(
        (rows) => document.querySelector('[data-testid="table"]')?.getAttribute('data-rows') === String(rows) && document.querySelectorAll('[data-testid="master-row"]').length > 0,
        count,
        { timeout: 300_000, polling: 'raf' },
      )
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
      times.push(Date.now() - started)
      heap = await heapAfterGc(page)
    }

    // The same rows' texts, appended by hand as plain table rows in an empty page.
    const texts = rowTexts(await assetRows(stack.backend.url))
    const plain = await context.newPage()
    await plain.setContent('<!doctype html><html><body><table><tbody id="rows"></tbody></table></body></html>')
    const handTimes: number[] = []
    let handHeap = 0
    const emptyHeap = await heapAfterGc(plain)
    for (let run = 0; run < RUNS; run++) {
      const elapsed = await plain.evaluate(async (cells) => {
        const body = document.getElementById('rows')!
        body.textContent = ''
        // The page keeps its rows, as the list keeps its page.
        ;(window as unknown as { rows: string[][] }).rows = cells
        const started = performance.now()
        for (const row of cells) {
          const tr = document.createElement('tr')
          for (const text of row) {
            const td = document.createElement('td')
            td.textContent = text
            tr.appendChild(td)
          }
          body.appendChild(tr)
        }
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))
        return performance.now() - started
      }, texts)
      handTimes.push(elapsed)
      handHeap = await heapAfterGc(plain)
    }

    printFigures(`Asset list at page size All (${count.toLocaleString('en-US')} assets, Chromium, median of ${RUNS})`, [
      { name: 'choice of All to rows drawn', value: median(times), unit: 'ms', baseline: median(handTimes) },
      { name: 'JS heap added by the rows', value: (heap - heapAtTen) / 1e6, unit: 'MB', baseline: (handHeap - emptyHeap) / 1e6 },
      { name: 'JS heap of the page after', value: heap / 1e6, unit: 'MB', baseline: handHeap / 1e6 },
    ])
  } finally {
    await browser.close()
    await stack.close()
  }
}

async function chooseSize(page: Page, size: string): Promise<void> {
  // The select waits while the session is busy (the mirrors of 50k assets load after the login).
  await page.waitForFunction(() => !document.querySelector('[data-testid="page-size"]')?.classList.contains('v-input--disabled'), null, { timeout: 1_200_000 })
  await page.getByTestId('page-size').click()
  await page.locator('.v-overlay--active .v-list-item').filter({ hasText: new RegExp(`^\\s*${size}\\s*$`) }).first().click()
}

/** The assets as the list's first query shows them, read from the demo backend's mirror content. */
async function assetRows(backendUrl: string): Promise<Record<string, any>[]> {
  const { mirrorQueries } = await import('../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue')
  const response = await fetch(`${backendUrl}/demo/mirror-content`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ query: mirrorQueries.get('references') }) })
  const content = (await response.json()) as { records: [string, Record<string, any>][] }
  return content.records.map(([, record]) => record).filter((record) => record.__typename === 'QMAsset' && !record.deleted)
}
