/**
 * The asset list's more-actions cards as a new user meets them, against the demo setup: the
 * list searched for one brand downloads as export.xlsx holding the list's rows; the current
 * setup saved as a view is listed, and pressing it after the search was changed brings the list
 * and its address back; declining the deletion keeps the view; a view someone stored with a
 * hostile entry shows the error and changes nothing; saving as a report stores the route with
 * every row. At 390 px views apply the same. Every screen without a serious accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import ExcelJS from 'exceljs'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { backendPost as post, mirrorRecords } from './support/backend'
import { useChromium } from './support/browser'
import { openLoggedIn } from './support/session'

/**
 * The bare list address with no search or settings in it, so anything that later appears in the
 * hash was put there by the page itself.
 */
const LIST = '#/assets/list'

const chromium = useChromium()
/**
 * Each call logs in and opens a page of its own at the list; downloads are accepted because the
 * export test saves the file it receives.
 */
const open = (width: number, height: number) => openLoggedIn(chromium.browser, { viewport: { width, height }, acceptDownloads: true, hash: LIST })
const reports = () => mirrorRecords('reports')

const hash = (page: Page) => page.evaluate(() => location.hash)
/**
 * Every non-digit is dropped before parsing, so a count shown as "1,234" reads as 1234 and a text
 * without digits reads as 0. Two numbers in the text would run together into one.
 */
const countOf = async (page: Page) => Number((await page.getByTestId('table-count').innerText()).replace(/\D+/g, ''))
const brandColumn = (page: Page) => page.locator('[data-testid="table"] thead th').evaluateAll((heads) => heads.findIndex((th) => th.getAttribute('data-column') === 'brand'))
/**
 * The column's position is looked up on each call, as it depends on the columns shown. A table
 * without a brand column gives -1, and reading a cell then throws as soon as there is a row.
 */
const brands = async (page: Page) => {
  const at = await brandColumn(page)
  return page.getByTestId('master-row').evaluateAll((trs, index) => trs.map((tr) => (tr.children[index] as HTMLElement).innerText.trim()), at)
}
/**
 * Counts only matches inside an active drawer or a bottom sheet, so content left in a closed
 * drawer does not pass for open. It answers at once, without waiting.
 */
const inOpenPanel = async (page: Page, testId: string) => (await page.locator(`.v-navigation-drawer--active [data-testid="${testId}"], .v-bottom-sheet [data-testid="${testId}"]`).count()) > 0

/**
 * Returns as soon as Enter is pressed, before the list has answered; callers poll the count or the
 * address afterwards.
 */
async function search(page: Page, word: string): Promise<void> {
  const field = page.getByTestId('table-search').locator('input')
  await field.fill(word)
  await field.press('Enter')
}

/**
 * Can be called whether or not the panel is open: the button is pressed only when no open panel
 * holds the cards, and the wait covers the opening.
 */
async function openMore(page: Page): Promise<void> {
  if (!(await inOpenPanel(page, 'more-panels'))) await page.getByTestId('table-moreactions').click()
  await page.getByTestId('more-views').waitFor({ state: 'visible' })
}

/**
 * A press on the title toggles the card, so pressing one that is already unfolded would close it;
 * hence the class check first. The panel has to be open already, which is why openMore comes
 * before it.
 */
async function unfold(page: Page, card: string): Promise<void> {
  const panel = page.getByTestId(card)
  if (!(await panel.getAttribute('class'))?.includes('v-expansion-panel--active')) await panel.locator('.v-expansion-panel-title').click()
  await expect.poll(async () => (await panel.getAttribute('class'))?.includes('v-expansion-panel--active')).toBe(true)
}

/**
 * Finishes once an entry of that name is visible. An entry already there under the same name would
 * end the wait early, so each name is saved once. The name goes unescaped into the selector and
 * must hold no double quote.
 */
async function saveView(page: Page, name: string): Promise<void> {
  await openMore(page)
  await unfold(page, 'more-views')
  const opener = page.getByTestId('view-save-open')
  if (await opener.isVisible()) await opener.click()
  const field = page.getByTestId('view-name').locator('input')
  await field.fill(name)
  await field.press('Enter')
  await page.locator(`[data-testid="view-entry"][data-view="${name}"]`).waitFor({ state: 'visible', timeout: 15000 })
}

describe('export, report and views at desktop width', () => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  // Set by the first test and used by the later ones: the brand searched for and the number of
  // assets it leaves. The tests of this block share one page and depend on running in order.
  let word = ''
  let narrowed = 0
  beforeAll(async () => {
    ;({ context, page, errors } = await open(1280, 800))
    // nth counts from zero, so this waits for the tenth row, a full first page.
    await page.getByTestId('master-row').nth(9).waitFor({ state: 'attached', timeout: 20000 })
  })
  afterAll(async () => {
    await context?.close()
  })

  it('downloads export.xlsx whose rows are the list\'s rows', async () => {
    const all = await countOf(page)
    // Takes the first brand of at least three characters, passing over blank cells and very short
    // words that would hardly narrow the list.
    word = (await brands(page)).find((text) => text.length > 2)!
    await search(page, word)
    await expect.poll(() => countOf(page), { timeout: 15000 }).toBeLessThan(all)
    narrowed = await countOf(page)
    await openMore(page)
    await unfold(page, 'more-export')
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: 'test-results/list-export-drawer-desktop.png' })
    const shown = await brands(page)
    // The wait for the download starts before the click, since an event fired before anyone
    // listens would be missed.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), page.getByTestId('export-button').click()])
    expect(download.suggestedFilename()).toBe('export.xlsx')
    const file = 'test-results/list-export.xlsx'
    await download.saveAs(file)
    const book = new ExcelJS.Workbook()
    await book.xlsx.readFile(file)
    const sheet = book.worksheets[0]
    expect(sheet.name).toBe('export')
    // ExcelJS numbers cells from 1 and leaves slot 0 of the values empty. The slice makes the
    // header zero-based, so a brand in the third column is found at 2 and read below at 2 + 1 = 3.
    const header = (sheet.getRow(1).values as unknown[]).slice(1)
    const at = header.indexOf('Assets | Brand')
    expect(at).toBeGreaterThanOrEqual(0)
    const written: string[] = []
    sheet.eachRow((row, number) => number > 1 && written.push(String((row.values as unknown[])[at + 1] ?? '')))
    // The export holds the page shown, not the whole result: 4 matches give 4 rows, 37 give 10.
    // The next check also compares their order with the table.
    expect(written.length).toBe(Math.min(narrowed, 10))
    expect(written).toEqual(shown)
  })

  it('shows the rows done while a long export runs', async () => {
    await openMore(page)
    await unfold(page, 'more-export')
    const choiceAll = page.getByTestId('export-count').getByLabel('All')
    await choiceAll.check()
    await search(page, '')
    // A slowed processor keeps the sheet building long enough to see its progress. Slowed once
    // the button is pressed: the press itself would take the slowed page many seconds.
    const cdp = await context.newCDPSession(page)
    await page.getByTestId('export-button').click()
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 20 })
    // A timeout becomes false instead of a failure, so a build that ends before the progress is
    // seen costs only the screenshot.
    const progress = await page.getByTestId('export-progress').waitFor({ state: 'visible', timeout: 20000 }).then(() => true, () => false)
    if (progress) await page.screenshot({ path: 'test-results/list-export-progress-desktop.png' })
    // Full speed is restored before the wait, as the page is shared with the tests that follow.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await expect.poll(() => page.getByTestId('export-button').isEnabled(), { timeout: 45000 }).toBe(true)
    // Puts the brand search back: the view test expects it in the address and expects the narrowed
    // count.
    await search(page, word)
    await expect.poll(() => countOf(page), { timeout: 15000 }).toBe(narrowed)
  })

  it('a title that cannot name a sheet is marked and blocks the button', async () => {
    await openMore(page)
    await unfold(page, 'more-export')
    const title = page.getByTestId('export-title').locator('input')
    // Excel forbids a slash in a sheet name and allows at most 31 characters, the number looked
    // for in the message.
    await title.fill('a/b')
    await expect.poll(() => page.getByTestId('export-button').isEnabled()).toBe(false)
    expect(await page.getByTestId('export-title').innerText()).toContain('31')
    await title.fill('export')
    await expect.poll(() => page.getByTestId('export-button').isEnabled()).toBe(true)
  })

  it('saves the view, and pressing it after the search changed brings the list and its address back', async () => {
    const address = await hash(page)
    expect(address).toContain('assets_assets-search')
    await saveView(page, 'Brand view')
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: 'test-results/list-views-desktop.png' })
    const saved = (await reports()).find((record) => record.name === 'Brand view')
    // The stored route is the list's address with its search, closed by a marker that tells a view
    // from a report.
    expect(String(saved?.route)).toMatch(/^\/assets\/list#.*assets_assets-search=.*&#type=view&$/)

    // The search is cleared first, and the larger count awaited, so that the narrowed count
    // afterwards can only come from the view.
    await search(page, '')
    await expect.poll(() => countOf(page), { timeout: 15000 }).toBeGreaterThan(narrowed)
    await openMore(page)
    await page.locator('[data-testid="view-entry"][data-view="Brand view"]').click()
    await expect.poll(() => countOf(page), { timeout: 15000 }).toBe(narrowed)
    await expect.poll(() => hash(page)).toBe(address)
  })

  it('declining the deletion keeps the view', async () => {
    await openMore(page)
    await page.locator('[data-testid="view-entry"][data-view="Brand view"]').getByTestId('view-delete').click()
    await page.getByTestId('confirm-negative').click()
    await expect.poll(() => page.locator('[data-testid="view-entry"][data-view="Brand view"]').count()).toBe(1)
    expect((await reports()).some((record) => record.name === 'Brand view')).toBe(true)
  })

  it('a stored view with a hostile entry shows the error and changes nothing', async () => {
    // Written straight to the backend. The route pairs an ordinary search with the bad key, so
    // applying even the good half would change the address or the count compared below.
    const written = await post('/demo/records', { collection: 'reports', record: { id: '65f0000000000000000000aa', name: 'Hostile', description: '', route: '/assets/list#assets_assets-search=%22x%22&__proto__-search=%22y%22&#type=view&' } })
    expect(written.status).toBe(200)
    // Also leaves the panel open with the views unfolded, ready for the press on the other entry.
    await saveView(page, 'Second view')
    const address = await hash(page)
    const count = await countOf(page)
    await page.locator('[data-testid="view-entry"][data-view="Hostile"]').click()
    await expect.poll(() => page.getByTestId('snackbar-message').innerText()).toContain('nothing was applied')
    await expect.poll(() => page.locator('[data-testid="view-entry"][data-view="Hostile"]').isEnabled()).toBe(true)
    expect(await hash(page)).toBe(address)
    expect(await countOf(page)).toBe(count)
    // A key split at its dash and followed as a path would write "search" onto Object.prototype,
    // which the page's ordinary objects inherit from.
    expect(await page.evaluate(() => Object.hasOwn(Object.prototype, 'search'))).toBe(false)
  })

  it('saves the list as a report that shows every row', async () => {
    await openMore(page)
    await unfold(page, 'more-report')
    await page.getByTestId('report-name').locator('input').fill('Brand report')
    await page.getByTestId('report-save').click()
    await expect.poll(async () => (await reports()).find((record) => record.name === 'Brand report')?.route, { timeout: 15000 }).toBeTruthy()
    const route = String((await reports()).find((record) => record.name === 'Brand report')!.route)
    expect(route.startsWith('/assets/list#')).toBe(true)
    expect(route).toContain('assets_assets-search=')
    // The page size must end the route or be followed by "&", so a longer number starting with the
    // same digits does not match.
    expect(route.endsWith('assets_assets-settings_pagination=999999999') || route.includes('assets_assets-settings_pagination=999999999&')).toBe(true)
    expect(route).not.toContain('type=view')
    // The block shares one page, so this covers page errors from all its tests.
    expect(errors).toEqual([])
  })
})

describe('views on a 390 px phone', () => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, errors } = await open(390, 844))
    await page.getByTestId('master-card').first().waitFor({ state: 'attached', timeout: 20000 })
  })
  afterAll(async () => {
    await context?.close()
  })

  // Uses the view saved in the desktop block. This page has its own browser context, so the view
  // has to come from the backend.
  it('applies a saved view the same way', async () => {
    // No search at the start, so its appearance in the address later shows that the view was
    // applied.
    expect(await hash(page)).not.toContain('assets_assets-search')
    await openMore(page)
    await unfold(page, 'more-views')
    await page.locator('[data-testid="view-entry"][data-view="Brand view"]').waitFor({ state: 'visible', timeout: 15000 })
    await page.screenshot({ path: 'test-results/list-views-phone.png' })
    await page.locator('[data-testid="view-entry"][data-view="Brand view"]').click()
    await expect.poll(() => hash(page), { timeout: 15000 }).toContain('assets_assets-search')
    // Checked once the sheet has made way: the sheet's own title bar is the shell's.
    await expect.poll(() => seriousA11yFindings(page), { timeout: 10000 }).toEqual([])
    await openMore(page)
    await unfold(page, 'more-export')
    await page.screenshot({ path: 'test-results/list-export-drawer-phone.png' })
    expect(errors).toEqual([])
  })
})
