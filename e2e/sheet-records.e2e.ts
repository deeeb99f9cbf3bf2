/**
 * Sheets whose record is not there, against the demo setup, as the demo admin, at desktop width
 * and at 390 px: a geo area sheet for an id no area has says "Not found" instead of loading for
 * ever; an asset deleted elsewhere while its sheet is open leaves the sheet saying "Not found"
 * with its actions off, and its files and link sheets say so too; a tracker deleted elsewhere
 * leaves its sheet saying "Not found", and one deleted from its own sheet closes the sheet as the
 * main page moves on. And the Links entry of a reference sheet's menu opens the link sheet in the sheet,
 * leaving the page behind as it was, with only that entry highlighted. Every screen without a
 * serious accessibility finding.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { demoPost, mirrorRecords as mirror } from './support/backend'
import { useChromium } from './support/browser'
import { settled } from './support/screen'
import { goToHash as go, openLoggedIn } from './support/session'

type Rec = Record<string, any>

const chromium = useChromium()
const newId = () => randomBytes(12).toString('hex')
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`)
const snackText = (page: Page) => page.locator('.v-snackbar').allInnerTexts()
const sheetRoute = (page: Page) => page.locator('[data-testid="sheet"]').getAttribute('data-route', { timeout: 1000 }).catch(() => null)

/** An asset of this run, copied from a demo asset under a new id, so deleting it touches nothing else. */
async function ownAsset(): Promise<string> {
  const asset = (await mirror('references')).find((r) => r.__typename === 'QMAsset' && r.deleted !== true)!
  const id = newId()
  await demoPost('/demo/records', { collection: 'references', record: { ...asset, id, idStr: id, brand: 'Sheetgone', model: id.slice(-6), version: 0, documents: [], labels: [] } })
  return id
}

/** A tracker of this run, attached to nothing, so it can be deleted from its sheet. */
async function ownTracker(): Promise<string> {
  const vID = `E2E${randomBytes(4).toString('hex').toUpperCase()}`
  const record = {
    id: newId(), idStr: vID, version: 0, createdDateTime: new Date().toISOString(), vID, pID: randomBytes(6).toString('hex').toUpperCase(), key: '',
    type: 'GPS_GATE_TRACKER', model: 'YQA_7', revision: 1, trackerName: vID, referenceId: null, deleted: false,
  }
  await demoPost('/demo/records', { collection: 'trackers', record })
  return vID
}

/** Opens the sheet's bottom menu where it is not drawn inline (below large screens). */
async function bottomMenu(page: Page, width: number) {
  if (width < 1280) {
    await visible(page, 'sheet-menu-button').click()
    await visible(page, 'sheet-page-menu').waitFor({ timeout: 10000 })
    return visible(page, 'sheet-page-menu')
  }
  return visible(page, 'sheet-page-menu-inline')
}

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('sheets without their record at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, errors } = await openLoggedIn(chromium.browser, { viewport: { width, height } }))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('a geo area sheet for an id no area has says "Not found", without actions', async () => {
    await go(page, `/geoareas/${newId()}/info`)
    await visible(page, 'sheet-not-found').waitFor({ timeout: 30000 })
    expect(await visible(page, 'sheet-not-found').innerText()).toContain('Not found')
    expect(await page.locator('[data-testid="geoarea-edit"], [data-testid="geoarea-actions"]').count()).toBe(0)
    await settled(page)
    await page.screenshot({ path: `test-results/sheet-geoarea-not-found-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    expect(errors).toEqual([])
  })

  it('an asset deleted elsewhere while its sheet is open: "Not found", Edit gone, Duplicate and Delete disabled', async () => {
    const id = await ownAsset()
    await go(page, `/assets/${id}/info`)
    await visible(page, 'asset-sheet-body').waitFor({ timeout: 30000 })
    await visible(page, 'asset-edit').waitFor()

    await demoPost('/demo/records', { collection: 'references', deleteId: id })
    await visible(page, 'sheet-not-found').waitFor({ timeout: 30000 })
    expect(await page.locator('[data-testid="asset-sheet-body"]:visible, [data-testid="asset-edit"]:visible').count()).toBe(0)
    await visible(page, 'asset-menu').click()
    const entries = page.locator('[data-testid="asset-menu-list"]:visible')
    await entries.waitFor({ timeout: 10000 })
    for (const entry of ['asset-menu-duplicate', 'asset-menu-delete']) expect(await entries.getByTestId(entry).getAttribute('class')).toContain('v-list-item--disabled')
    expect(await entries.getByTestId('asset-menu-edit').count()).toBe(0)
    await page.keyboard.press('Escape')
    await expect.poll(() => page.locator('[data-testid="asset-menu-list"]:visible').count(), { timeout: 10000 }).toBe(0)
    await settled(page)
    await page.screenshot({ path: `test-results/sheet-asset-deleted-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    // Its other sheets say so too: the files sheet without Add, the link sheet.
    await go(page, `/assets/${id}/files`)
    await expect.poll(() => sheetRoute(page), { timeout: 30000 }).toBe('AssetFiles')
    await visible(page, 'sheet-not-found').waitFor({ timeout: 30000 })
    expect(await visible(page, 'files-add').isDisabled()).toBe(true)
    await go(page, `/links/${id}/links`)
    await expect.poll(() => sheetRoute(page), { timeout: 30000 }).toBe('ReferenceLinks')
    await visible(page, 'sheet-not-found').waitFor({ timeout: 30000 })
    expect(await visible(page, 'sheet-links-empty').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('a tracker deleted elsewhere while its sheet is open: "Not found", no cards', async () => {
    const vid = await ownTracker()
    await go(page, `/general/trackers/${vid}/info`)
    await page.locator(`[data-testid="tracking-card"][data-vid="${vid}"]:visible`).waitFor({ timeout: 30000 })
    await demoPost('/demo/records', { collection: 'trackers', deleteId: vid })
    await visible(page, 'sheet-not-found').waitFor({ timeout: 30000 })
    expect(await page.locator('[data-testid="tracking-card"]:visible').count()).toBe(0)
    await settled(page)
    await page.screenshot({ path: `test-results/sheet-tracker-deleted-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    expect(errors).toEqual([])
  })

  it("the Links entry of an asset's sheet opens its link sheet in the sheet; the page behind stays; only Links is highlighted", async () => {
    const asset = (await mirror('references')).find((r) => r.__typename === 'QMAsset' && r.deleted !== true)!
    await go(page, `/`)
    await go(page, `/assets/${asset.id}/files`)
    await expect.poll(() => sheetRoute(page), { timeout: 30000 }).toBe('AssetFiles')
    const behind = await page.evaluate(() => location.hash)
    const menu = await bottomMenu(page, width)
    const highlighted = () => page.locator('[data-testid="sheet-nav-button"].v-btn--active:visible').evaluateAll((buttons) => buttons.map((b) => b.getAttribute('data-route')))
    await expect.poll(highlighted, { timeout: 10000 }).toEqual(['AssetFiles'])
    await menu.locator('[data-route="AssetLinks"]').click()
    await expect.poll(() => sheetRoute(page), { timeout: 30000 }).toBe('ReferenceLinks')
    await page.locator('[data-testid="sheet-links-cards"]:visible, [data-testid="sheet-links-empty"]:visible').first().waitFor({ timeout: 30000 })
    expect(await page.evaluate(() => location.hash)).toBe(behind)
    await bottomMenu(page, width)
    await expect.poll(highlighted, { timeout: 10000 }).toEqual(['AssetLinks'])
    await settled(page)
    await page.screenshot({ path: `test-results/sheet-links-tab-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    expect(errors).toEqual([])
  })
  // Last: its success notice would stand in the next screens' accessibility checks.
  it('a tracker deleted from its sheet: the notice, the main page on the trackers, and the sheet closed', async () => {
    const vid = await ownTracker()
    await go(page, `/general/trackers/${vid}/info`)
    const card = page.locator(`[data-testid="tracking-card"][data-vid="${vid}"]:visible`)
    await card.waitFor({ timeout: 30000 })
    await card.getByTestId('tracking-card-menu').click()
    await visible(page, 'tracking-card-delete').click()
    await visible(page, 'delete-tracker-confirm').click()
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('Tracker was deleted')]))
    // The trackers list, or while it is not built the nearest built page above it.
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15000 }).toMatch(/^#\/(general(\/.*)?)?$/)
    await expect.poll(() => sheetRoute(page), { timeout: 15000 }).toBe(null)
    expect(await page.locator('[data-testid="tracking-card"]:visible, [data-testid="tracking-card-delete"]:visible').count()).toBe(0)
    expect(errors).toEqual([])
  })
})
