/**
 * The import page in Chromium against the built client: a 10,000-row site .csv taken through the
 * wizard and run, every row saved one after another. A steady run costs each row the same, so
 * the figure is the time of the last fifth of the rows beside the time of the first fifth (the
 * baseline, measured in the same run; target at most 1.2x), and the page's heap after a full
 * collection at the end beside the same before Start (target within 2x). The times are taken in
 * the page, from the result summary's count as it passes each fifth.
 */
import { build } from 'vite'
import type { CDPSession, Page } from 'playwright-core'
import { logIn } from './browser-login'
import { launchChromium } from '../e2e/support/chromium'
import { startStack } from '../scripts/stack'
import { printFigures } from './report'

const ROWS = Number(process.env.BENCH_IMPORT_PAGE_ROWS ?? 10_000)
const FIFTHS = 5

async function until(check: () => Promise<boolean>, what: string, ms = 120_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`the import page did not reach ${what} in time`)
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/** The page's JavaScript heap in use after a full collection. */
async function pageHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

/** Pages 1 to 4 of the wizard: the file, its columns, sites, and Name and Group mapped. */
async function toLastPage(page: Page, csv: Buffer): Promise<void> {
  const visible = (id: string) => page.locator(`[data-testid="${id}"]:visible`)
  const next = async () => {
    await until(() => visible('import-next').isEnabled(), 'an enabled Next')
    await visible('import-next').click()
  }
  await page.evaluate(`location.hash = '/general/import'`)
  await visible('import-add').click()
  await visible('import-upload').waitFor({ timeout: 15_000 })
  await page.locator('[data-testid="import-file-input"] input[type="file"]').setInputFiles({ name: 'sites.csv', mimeType: 'text/csv', buffer: csv })
  await visible('import-upload-add').click()
  await visible('import-filename').waitFor({ timeout: 10_000 })
  await next()
  await visible('import-columns').waitFor({ timeout: 30_000 })
  await next()
  await page.locator('[data-testid="import-target-Site"] input').check()
  await next()
  await visible('import-mapping').waitFor({ timeout: 10_000 })
  for (const [index, field] of ['Name *', 'Group *'].entries()) {
    await visible(`import-mapping-select-${index}`).click()
    await page.getByRole('option', { name: field, exact: true }).last().click()
    await until(async () => (await page.locator(`[data-testid="import-mapping-ok-${index}"]`).count()) === 1, `column ${index} mapped`)
    await until(async () => (await page.locator('.v-overlay--active .v-list').count()) === 0, 'the choice list closed')
  }
  await next()
  await until(async () => /: \d+$/.test(await visible('import-row-count').innerText().catch(() => '')), 'the row count')
  await until(() => visible('import-start').isEnabled(), 'an enabled Start')
}

/**
 * Starts the run and answers, per fifth of the rows, the milliseconds from the one before (from
 * the first row's line for the first fifth, so the group phase is not counted). Read in the page
 * at each frame, so the clock is the page's own.
 */
function timedRun(page: Page, total: number): Promise<number[]> {
  return page.evaluate(`(async () => {
    const count = () => Number((document.querySelector('[data-testid="import-summary"]')?.textContent ?? '').split('/')[0]) || 0
    document.querySelector('[data-testid="import-start"]').click()
    const marks = []
    let first = null
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve))
      const done = count()
      if (first === null && done >= 1) first = performance.now()
      while (marks.length < ${FIFTHS} && done >= Math.round(((marks.length + 1) * ${total}) / ${FIFTHS})) marks.push(performance.now())
      if (marks.length === ${FIFTHS}) break
    }
    return marks.map((at, i) => at - (i === 0 ? first : marks[i - 1]))
  })()`) as Promise<number[]>
}

export default async function spreadsheetImportPage(): Promise<void> {
  await build({ logLevel: 'warn' })
  const stack = await startStack({ backend: { ticker: false } })
  const browser = await launchChromium()
  try {
    const group = [...stack.backend.store.collection('groups').values()].find((g) => g.type === 'site' && Number(g.level) === 1)
    if (!group) throw new Error('the backend has no site group')
    const lines = ['Name;Group', ...Array.from({ length: ROWS }, (_, r) => `Bench site ${r + 1};${String(group.name)}`)]
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    const page = await context.newPage()
    page.setDefaultTimeout(120_000)
    const cdp = await context.newCDPSession(page)
    await logIn(page, stack.clientUrl)
    await toLastPage(page, Buffer.from(lines.join('\r\n') + '\r\n'))
    const heapBefore = await pageHeap(cdp)
    const started = Date.now()
    const fifths = await timedRun(page, ROWS)
    const wholeMs = Date.now() - started
    await until(async () => (await page.locator('[data-testid="import-step-5"]').getAttribute('data-complete')) === 'true', 'the end of the run')
    const failed = await page.locator('[data-testid="import-summary"]').innerText()
    const heapAfter = await pageHeap(cdp)
    await context.close()

    const mb = (bytes: number) => bytes / 1024 / 1024
    printFigures(`Import page in Chromium: ${ROWS.toLocaleString('en-US')} site rows saved one after another (${failed}; ${Math.round(wholeMs / 1000)} s in all)`, [
      ...fifths.slice(1).map((ms, i) => ({ name: `fifth ${i + 2} of the rows`, value: ms, unit: 'ms', baseline: fifths[0] })),
      { name: 'page heap after the run', value: mb(heapAfter), unit: 'MB', baseline: mb(heapBefore) },
    ])
    console.log('  (baselines: the first fifth of the rows, and the page heap before Start; targets at most 1.2x and within 2x)')
  } catch (failure) {
    // A run that cannot reach the end of the import says so, and the benches after it still run.
    console.log(`\nImport page in Chromium: not measured (${failure instanceof Error ? failure.message : String(failure)})`)
  } finally {
    await browser.close()
    await stack.close()
  }
}
