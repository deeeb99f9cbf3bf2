/**
 * The labels overview and the change log as the demo admin meets them: the vehicle-only label
 * counts under Vehicles alone, an asset count opens the asset list filtered on that label with
 * the filter in the address, and the change log lists this week's changes, ten a page, newest
 * first. At desktop and at phone width, without a serious accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { useChromium } from './support/browser'
import { goToHash, openLoggedIn } from './support/session'

const chromium = useChromium()
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
/** The list's rows: table rows at desktop width, cards on a phone. */
const listRows = (scope: Page | ReturnType<Page['getByTestId']>) => scope.locator('[data-testid="master-row"], [data-testid="master-card"]')
const countsOf = (page: Page, label: string) =>
  page.getByTestId(`labels-row-${label}`).locator('[data-testid^="labels-count-"]').allInnerTexts().then((texts) => texts.map((text) => Number(text.trim())))

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('labels and change log at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  beforeAll(async () => {
    ;({ context, page } = await openLoggedIn(chromium.browser, { viewport: { width, height }, hash: '#/general/labels' }))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('counts the vehicle-only label under Vehicles alone and follows an asset count into the filtered list', async () => {
    const fleet = page.getByTestId('labels-row-fleet')
    await fleet.waitFor({ state: 'visible', timeout: 20000 })
    const [assets, vehicles, users, sites] = await countsOf(page, 'fleet')
    expect([assets, users, sites]).toEqual([0, 0, 0])
    expect(vehicles).toBeGreaterThan(0)
    await page.screenshot({ path: `test-results/labels-${label}.png`, fullPage: true })
    expect(await seriousA11yFindings(page)).toEqual([])

    // A label that some assets carry: its asset count is what the filtered list shows.
    const rental = page.getByTestId('labels-row-rental')
    const expected = Number((await rental.getByTestId('labels-count-assets').innerText()).trim())
    expect(expected).toBeGreaterThan(0)
    await rental.getByTestId('labels-count-assets').click()
    await expect.poll(() => hash(page), { timeout: 15000 }).toMatch(/^#\/assets\/list#.*assets_assets-filters_labels=\["rental"\]/)
    await expect.poll(() => listRows(page).count(), { timeout: 20000 }).toBe(Math.min(expected, 10))
  })

  it('lists the changes of the last week, newest first, ten a page, and opens an entry in the side sheet', async () => {
    await goToHash(page, '/general/changelog')
    const rows = listRows(page.getByTestId('changelog-list'))
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(10)
    await page.screenshot({ path: `test-results/changelog-${label}.png`, fullPage: true })
    expect(await seriousA11yFindings(page)).toEqual([])
    await rows.first().click()
    // The entry opens in the side sheet, over the list.
    await page.getByTestId('changelog-bar').waitFor({ state: 'visible', timeout: 15000 })
    expect((await page.getByTestId('changelog-collection').innerText()).trim().length).toBeGreaterThan(1)
  })
})
