/**
 * The tracker sheet against the demo setup, as the demo admin: the Tracking entry of the demo
 * asset "Trackersheet Two" (a tag with no fix of its own, heard by a placed site gateway) forwards
 * to its first tracker's sheet, which lists the asset's trackers; the position card shows the
 * gateway's address and map picture; "Zoom" opens the map with the marker, which stays when the
 * satellite style is switched on. A tracker this test adds to the asset is detached (its card then
 * shows "Unassigned") and deleted (ending on the trackers list). At 1280 and at 390 px, each screen
 * without a serious accessibility finding.
 */
import { mkdirSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { demoLogins } from '../demo-backend/data/demo-users'
import { mirrorQueries } from '../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { seriousA11yFindings } from './support/axe'
import { launchChromium } from './support/chromium'
import { settled } from './support/screen'

type Rec = Record<string, any>

let browser: Browser
let asset: Rec
let tag: Rec
beforeAll(async () => {
  browser = await launchChromium()
  mkdirSync('test-results', { recursive: true })
  const references = await mirror('references')
  const trackers = await mirror('trackers')
  asset = [...references.values()].find((r) => r.brand === 'Trackersheet' && r.model === 'Two')!
  tag = [...trackers.values()].find((t) => t.referenceId === asset.id && t.type === 'BLE_TRACKER')!
})
afterAll(async () => {
  await browser?.close()
})

const post = (path: string, body: unknown) => fetch(`${inject('backendUrl')}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

async function mirror(name: string): Promise<Map<string, Rec>> {
  const { records } = (await (await post('/demo/mirror-content', { query: mirrorQueries.get(name) })).json()) as { records: [string, Rec][] }
  return new Map(records)
}

/** A tracker of this run on the demo asset, so detaching and deleting touch nothing else. */
async function ownTracker(): Promise<string> {
  const vID = `E2E${randomBytes(4).toString('hex').toUpperCase()}`
  const record = {
    id: randomBytes(12).toString('hex'), idStr: vID, version: 0, createdDateTime: new Date().toISOString(), vID, pID: randomBytes(6).toString('hex').toUpperCase(), key: '',
    type: 'GPS_GATE_TRACKER', model: 'YQA_7', revision: 1, trackerName: vID, referenceId: asset.id, deleted: false,
  }
  expect((await post('/demo/records', { collection: 'trackers', record })).status).toBe(200)
  return vID
}

async function open(width: number, height: number): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width, height } })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(inject('clientUrl'))
  const admin = demoLogins().find((login) => login.role === 'admin')!
  await page.getByTestId('login-email').locator('input').fill(admin.email)
  await page.getByTestId('login-password').locator('input').fill(admin.password)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('drawer').waitFor({ state: 'attached', timeout: 20000 })
  return { context, page, errors }
}

const go = (page: Page, path: string) => page.evaluate((target) => (location.hash = target), path)
const snackText = (page: Page) => page.locator('.v-snackbar').allInnerTexts()
const card = (page: Page) => page.locator('[data-testid="tracking-card"]:visible')

/** Lets loading bars end before a screenshot and the accessibility check. */
async function rest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.v-progress-linear--active:visible').count(), { timeout: 30000 }).toBe(0)
  await settled(page)
}

/** Until the zoomed map has drawn its tiles and stands still, before its picture. */
async function mapAtRest(page: Page): Promise<void> {
  const still = () => {
    const map = (document.querySelector('[data-testid="tracker-dot-map"]') as any)?.zorvMap
    return Boolean(map && map.loaded() && map.areTilesLoaded() && !map.isMoving())
  }
  await page.waitForFunction(still, undefined, { timeout: 30000 })
  await settled(page)
}

async function menuEntry(page: Page, name: 'detach' | 'delete'): Promise<void> {
  await card(page).getByTestId('tracking-card-menu').click()
  await page.locator(`[data-testid="tracking-card-${name}"]:visible`).click()
}

describe('the tracker sheet', () => {
  it('forwards the Tracking entry to the first tracker; shows the gateway position; zooms; detaches and deletes a tracker', async () => {
    const mine = await ownTracker()
    const { context, page, errors } = await open(1280, 800)
    await go(page, `/assets/${asset.id}/tracking`)
    await expect.poll(() => card(page).getAttribute('data-vid'), { timeout: 60000 }).toBe(tag.vID)
    // The app bar lists the asset's trackers, this run's among them.
    await expect.poll(() => page.locator('[data-testid="tracker-menu-row"]:visible').count(), { timeout: 30000 }).toBeGreaterThanOrEqual(3)
    expect(await page.locator(`[data-testid="tracker-menu-row"][data-vid="${mine}"]`).count()).toBe(1)
    const gps = page.locator('[data-testid="card-gps"]:visible')
    await expect.poll(() => gps.getByTestId('card-gps-address').innerText(), { timeout: 30000 }).toMatch(/\d/)
    expect(await gps.getByTestId('card-gps-picture').getAttribute('src')).toContain('/staticmap/center?')
    await expect.poll(() => gps.getByTestId('card-gps-picture').evaluate((img) => (img as HTMLImageElement).naturalWidth), { timeout: 15000 }).toBeGreaterThan(0)
    await expect.poll(() => page.getByTestId('card-link-title').innerText(), { timeout: 30000 }).toMatch(/Nearby: \d/)
    await rest(page)
    await page.screenshot({ path: 'test-results/tracker-sheet-desktop.png' })
    expect(await seriousA11yFindings(page)).toEqual([])

    // Zoom: the map with the marker, kept when the satellite style is switched on.
    await gps.getByTestId('card-gps-zoom').click()
    const mapLoaded = () => page.evaluate(() => !!(document.querySelector('[data-testid="tracker-dot-map"]') as any)?.zorvMap?.loaded())
    await expect.poll(mapLoaded, { timeout: 60000 }).toBe(true)
    await expect.poll(() => page.locator('[data-testid="tracker-dot-map"] .maplibregl-marker').count(), { timeout: 15000 }).toBe(1)
    const styleName = () => page.evaluate(() => (document.querySelector('[data-testid="tracker-dot-map"]') as any)?.zorvMap?.getStyle()?.name ?? '')
    const before = await styleName()
    await page.getByTestId('tracker-dot-satelite').locator('input').check()
    await expect.poll(styleName, { timeout: 30000 }).not.toBe(before)
    await expect.poll(() => page.evaluate(() => !!(document.querySelector('[data-testid="tracker-dot-map"]') as any)?.zorvMap?.getLayer('circles')), { timeout: 30000 }).toBe(true)
    expect(await page.locator('[data-testid="tracker-dot-map"] .maplibregl-marker').count()).toBe(1)
    await mapAtRest(page)
    await page.screenshot({ path: 'test-results/tracker-sheet-zoom.png' })
    await page.locator('[data-testid="modal-close"]:visible').click()

    // This run's tracker: detach, then delete.
    await go(page, `/general/${asset.id}/trackers/${mine}/info`)
    await expect.poll(() => card(page).getAttribute('data-vid'), { timeout: 30000 }).toBe(mine)
    await menuEntry(page, 'detach')
    await page.locator('[data-testid="detach-tracker-confirm"]:visible').click()
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('Tracker was detached')]))
    await expect.poll(() => card(page).getByTestId('tracking-card-state').innerText(), { timeout: 30000 }).toBe('Unassigned')
    expect(await card(page).getAttribute('data-vid')).toBe(mine)
    await menuEntry(page, 'delete')
    await page.locator('[data-testid="delete-tracker-confirm"]:visible').click()
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('Tracker was deleted')]))
    // A deleted tracker has no sheet left: the trackers list.
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15000 }).toMatch(/^#\/general\/trackers\/list/)
    await page.getByTestId('trackers-list').waitFor({ timeout: 15000 })
    await expect.poll(async () => (await mirror('trackers')).has(mine), { timeout: 15000 }).toBe(false)
    expect(errors).toEqual([])
    await context.close()
  }, 180000)

  it('at 390 px: the sheet of the tag with its cards', async () => {
    const { context, page, errors } = await open(390, 844)
    await go(page, `/general/trackers/${tag.vID}`)
    await expect.poll(() => card(page).getAttribute('data-vid'), { timeout: 60000 }).toBe(tag.vID)
    await expect.poll(() => page.locator('[data-testid="card-gps"]:visible').getByTestId('card-gps-address').innerText(), { timeout: 30000 }).toMatch(/\d/)
    await rest(page)
    await page.screenshot({ path: 'test-results/tracker-sheet-390.png', fullPage: true })
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.locator('[data-testid="card-gps"]:visible').getByTestId('card-gps-zoom').click()
    await expect.poll(() => page.evaluate(() => !!(document.querySelector('[data-testid="tracker-dot-map"]') as any)?.zorvMap?.loaded()), { timeout: 60000 }).toBe(true)
    await expect.poll(() => page.locator('[data-testid="tracker-dot-map"] .maplibregl-marker').count(), { timeout: 15000 }).toBe(1)
    await mapAtRest(page)
    await page.screenshot({ path: 'test-results/tracker-sheet-zoom-390.png' })
    expect(await seriousA11yFindings(page)).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  }, 120000)
})
