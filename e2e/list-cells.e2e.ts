/**
 * The list cells in the asset list against the demo setup: with the end-user and labels columns
 * chosen (through the list's address, as a saved view or a shared link gives them), the rows
 * show end-user names and coloured label chips at desktop width, and the cards show them at
 * 390 px. Every screen without a serious accessibility finding.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { useChromium } from './support/browser'
import { openLoggedIn } from './support/session'

// The default columns of the asset list, with the end user and the labels added.
const COLUMNS = ['image', 'brand', 'model', 'created', 'link', 'enduser', 'labels']
// Sorted by brand, not by the default newest first: files run before this one on the same backend
// may have added many assets without end user or labels (the import's sort after the demo's).
const ADDRESS = `#/assets/list#assets_assets-settings_columns=${encodeURIComponent(JSON.stringify(COLUMNS))}&assets_assets-settings_pagination=${encodeURIComponent('"100"')}&assets_assets-settings_sortBy=${encodeURIComponent('"brand"')}&assets_assets-settings_descending=false&`

const chromium = useChromium()

async function openList(width: number, height: number): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const { context, page, errors } = await openLoggedIn(chromium.browser, { viewport: { width, height }, hash: ADDRESS })
  return { page, errors, close: () => context.close() }
}

const endUserNames = (page: Page) => page.locator('.columnenduser .referencecell-name').allInnerTexts()
const labelChips = (page: Page) => page.locator('.columnlabels-chip').allInnerTexts()

describe('end-user and label cells in the asset list', () => {
  it('show end-user names and label chips in the table rows at desktop width', async () => {
    const { page, errors, close } = await openList(1280, 800)
    await expect.poll(() => page.getByTestId('master-row').count(), { timeout: 20000 }).toBeGreaterThan(10)
    const heads = await page.locator('[data-testid="table"] thead th').evaluateAll((ths) => ths.map((th) => th.getAttribute('data-column')))
    expect(heads).toEqual(expect.arrayContaining(['enduser', 'labels']))
    await expect.poll(async () => (await endUserNames(page)).filter((name) => name.trim() !== '').length, { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(async () => (await labelChips(page)).length, { timeout: 15000 }).toBeGreaterThan(0)
    // Chips carry their own colour and at most 25 characters; no edit button outside the labels page.
    expect((await labelChips(page)).every((text) => text.trim().length <= 25)).toBe(true)
    expect(await page.getByTestId('label-edit').count()).toBe(0)
    const withUser = page.locator('[data-testid="master-row"]', { has: page.locator('.columnenduser .referencecell-name') }).first()
    await withUser.scrollIntoViewIfNeeded()
    await page.screenshot({ path: 'test-results/list-cells-desktop.png' })
    expect(await seriousA11yFindings(page)).toEqual([])
    expect(errors).toEqual([])
    await close()
  })

  it('show them on the cards at 390 px', async () => {
    const { page, errors, close } = await openList(390, 844)
    await expect.poll(() => page.getByTestId('master-card').count(), { timeout: 20000 }).toBeGreaterThan(10)
    await expect.poll(async () => (await endUserNames(page)).filter((name) => name.trim() !== '').length, { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(async () => (await labelChips(page)).length, { timeout: 15000 }).toBeGreaterThan(0)
    const card = page.locator('[data-testid="master-card"]', { has: page.locator('.columnenduser .referencecell-name') }).first()
    await card.scrollIntoViewIfNeeded()
    await page.screenshot({ path: 'test-results/list-cells-phone.png' })
    expect(await seriousA11yFindings(page)).toEqual([])
    expect(errors).toEqual([])
    await close()
  })
})
