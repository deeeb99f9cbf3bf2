/**
 * The live link sheets against the demo setup, as the demo admin, at desktop width and at 390 px:
 * an asset's Connection sheet with the proximity cards the test starts through the demo backend,
 * "Add associated" on a card turning its "link" badge on, the Associated tab with that card and
 * its add dialog adding a site, the End user tab of a user who is end user of two assets (the
 * newer link first), and a geo area's Geo Links sheet, empty, then, while it stays open, with a
 * reference the test puts inside, whose card goes again when it leaves; and "Create link" on the
 * links page, which leads from a reference to the locate-tag menu. Every screen without a serious accessibility finding.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { demoLogins } from '../demo-backend/data/demo-users'
import { mirrorQueries } from '../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { seriousA11yFindings } from './support/axe'
import { launchChromium } from './support/chromium'
import { settled } from './support/screen'

type Rec = Record<string, any>

let browser: Browser
/** Assets with no link, no tracker and no document, taken from the end: each test writes only its own. */
let bare: string[]
let users: string[]
beforeAll(async () => {
  browser = await launchChromium()
  mkdirSync('test-results', { recursive: true })
  const [references, links, trackers] = await Promise.all(['references', 'referenceLinks', 'trackers'].map(mirror))
  const ends = new Set(links.filter((l) => l.deleted !== true).flatMap((l) => [String(l.referenceId1), String(l.referenceId2)]))
  const held = new Set(trackers.map((t) => String(t.referenceId)))
  const free = (r: Rec) => r.deleted !== true && !ends.has(String(r.id)) && !held.has(String(r.id)) && (r.documents ?? []).length === 0
  bare = references.filter((r) => r.__typename === 'QMAsset' && free(r)).map((r) => String(r.id)).reverse()
  // Every demo user has some link: the ones with the fewest USER links to them.
  const endUserOf = (user: Rec) => links.filter((l) => l.deleted !== true && l.type === 'USER' && l.referenceId2 === user.id).length
  users = references
    .filter((r) => r.__typename === 'QMUser' && r.deleted !== true)
    .sort((a, b) => endUserOf(a) - endUserOf(b))
    .map((r) => String(r.id))
})
afterAll(async () => {
  await browser?.close()
})

async function post(path: string, body: unknown): Promise<Rec> {
  const reply = await fetch(`${inject('backendUrl')}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  const answer = (await reply.json()) as Rec
  if (!reply.ok) throw new Error(`${path}: ${JSON.stringify(answer)}`)
  return answer
}

async function mirror(name: string): Promise<Rec[]> {
  const { records } = (await post('/demo/mirror-content', { query: mirrorQueries.get(name) })) as { records: [string, Rec][] }
  return records.map(([, record]) => record)
}

async function mutations(): Promise<Rec[]> {
  const reply = await fetch(`${inject('backendUrl')}/demo/mutations`)
  return ((await reply.json()) as { applied: Rec[] }).applied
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

async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    location.hash = target
  }, path)
}

const rest = (page: Page) => settled(page)
const snackText = (page: Page) => page.locator('.v-snackbar').allInnerTexts()
async function closeSnack(page: Page): Promise<void> {
  // The side sheet lies over the snack bar, so its close button is pressed without a pointer.
  await page.getByTestId('snackbar').getByRole('button', { name: 'close' }).dispatchEvent('click')
  await expect.poll(() => page.locator('.v-snackbar--active').count(), { timeout: 10000 }).toBe(0)
}
const card = (page: Page, id: string) => page.locator(`[data-testid="link-sheet-card"][data-ref="${id}"]`)

describe.each([
  ['desktop', 1280, 800, 0],
  ['phone', 390, 844, 1],
] as const)('the live link sheets at %s width', (label, width, height, slot) => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  // Five assets and a user of this width's own.
  const asset = (n: number) => bare[slot * 5 + n]
  beforeAll(async () => {
    ;({ context, page, errors } = await open(width, height))
  })
  afterAll(async () => {
    await context?.close()
  })

  // First, while no side sheet lies over the main area.
  it('"Create link" on the links page of the reference opens the locate-tag menu for it', async () => {
    const sheet = asset(0)
    await go(page, `/assets/${sheet}/links`)
    const create = page.getByTestId('associated-create')
    await expect.poll(() => create.isEnabled(), { timeout: 20000 }).toBe(true)
    await create.click()
    await page.locator('[data-testid="locate-tile-ManualSearch"]').waitFor({ timeout: 20000 })
    const hash = decodeURIComponent(await page.evaluate(() => location.hash))
    expect(hash).toContain('/assets/locateidtag')
    expect(hash).toContain(`id=${sheet}`)
    expect(hash).toContain('linkType=ASSOCIATED')
    expect(errors).toEqual([])
  })

  it('the Connection sheet shows the proximity cards; "Add associated" turns a card\'s link badge on; the Associated tab adds a site', async () => {
    const [sheet, near, nearer] = [asset(0), asset(1), asset(2)]
    await post('/demo/links', { op: 'start', type: 'PROXIMITY', from: sheet, to: near, creationTime: new Date(Date.now() - 3 * 3600000).toISOString() })
    await post('/demo/links', { op: 'start', type: 'PROXIMITY', from: nearer, to: sheet })
    await go(page, `/links/${sheet}/links/now`)
    // The first sheet of a new login waits for the mirrors, on a loaded machine a while.
    await expect.poll(() => page.locator('[data-testid="link-sheet-card"][data-item="link"]').count(), { timeout: 45000 }).toBe(2)
    // No closest reference on either side: the cards keep the order the links came in.
    expect(await page.locator('[data-testid="link-sheet-card"][data-item="link"]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-ref')))).toEqual([near, nearer])
    expect(await card(page, near).locator('[data-badge="link"]').count()).toBe(0)
    await rest(page)
    await page.screenshot({ path: `test-results/live-links-connection-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    await card(page, near).getByTestId('link-sheet-menu').click()
    await page.getByTestId('link-item-add-associated').click()
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('Association was added successfully')]))
    await expect.poll(() => card(page, near).locator('[data-badge="link"]').count(), { timeout: 15000 }).toBe(1)
    const added = (await mutations()).filter((m) => m.field === 'references_addlink' && m.input?.referenceId === sheet)
    expect(added.map((m) => m.input.link)).toEqual([{ referenceId: near, type: 'ASSOCIATED' }])
    await closeSnack(page)

    await page.getByTestId('links-menu-associated').click()
    await expect.poll(() => page.locator('[data-testid="link-sheet-card"][data-item="associated"]').count(), { timeout: 20000 }).toBe(1)
    // A freshly mounted tab: the proximity badge follows the card's own record.
    await expect.poll(() => card(page, near).locator('[data-badge]').evaluateAll((badges) => badges.map((b) => b.getAttribute('data-badge'))), { timeout: 15000 }).toEqual(['link', 'bluetooth'])
    await rest(page)
    await page.screenshot({ path: `test-results/live-links-associated-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    await page.getByTestId('associated-add').click()
    const dialog = page.getByTestId('link-add-associated')
    await dialog.waitFor({ timeout: 10000 })
    await dialog.getByTestId('link-add-associated-type').click()
    await page.getByRole('option', { name: 'Select site' }).click()
    expect(await dialog.getByTestId('link-add-associated-ok').isDisabled()).toBe(true)
    await dialog.getByTestId('link-add-associated-picker').locator('input').click()
    const option = page.locator('.v-overlay--active [role="option"]').first()
    await option.waitFor({ timeout: 15000 })
    await option.click()
    await expect.poll(() => dialog.getByTestId('link-add-associated-ok').isEnabled(), { timeout: 10000 }).toBe(true)
    await rest(page)
    await page.screenshot({ path: `test-results/live-links-add-associated-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await dialog.getByTestId('link-add-associated-ok').click()
    await expect.poll(() => page.locator('[data-testid="link-sheet-card"][data-item="associated"]').count(), { timeout: 20000 }).toBe(2)
    // The site is not near: it follows the card in proximity, with the blinking badge and no time.
    // The second card is read once the new card has found its place, which the count alone does not say.
    const site = page.locator('[data-testid="link-sheet-card"][data-item="associated"]').nth(1)
    await expect.poll(() => site.locator('[data-badge]').evaluateAll((badges) => badges.map((b) => b.getAttribute('data-badge'))), { timeout: 15000 }).toEqual(['link_off'])
    expect(await site.getByTestId('link-sheet-time').count()).toBe(0)
    expect(errors).toEqual([])
  })

  it("the End user tab of a user shows what he is end user of, the newer link first; removing one drops its card", async () => {
    const user = users[slot]
    const [older, newer] = [asset(3), asset(4)]
    await post('/demo/links', { op: 'start', type: 'USER', from: older, to: user, creationTime: new Date(Date.now() - 2 * 86400000).toISOString() })
    await post('/demo/links', { op: 'start', type: 'USER', from: newer, to: user, creationTime: new Date(Date.now() - 600000).toISOString() })
    await go(page, `/links/${user}/user/now`)
    await card(page, newer).waitFor({ timeout: 20000 })
    await card(page, older).waitFor({ timeout: 20000 })
    const shown = await page.locator('[data-testid="link-sheet-card"][data-item="user"]').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-ref')))
    // The newest link first.
    expect(shown[0]).toBe(newer)
    expect(shown.indexOf(newer)).toBeLessThan(shown.indexOf(older))
    await rest(page)
    await page.screenshot({ path: `test-results/live-links-enduser-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    await card(page, older).getByTestId('link-sheet-menu').click()
    await page.getByTestId('user-item-remove').click()
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('The link was removed')]))
    await expect.poll(() => card(page, older).count(), { timeout: 15000 }).toBe(0)
    expect(await page.locator('[data-testid="link-sheet-card"][data-item="user"]').count()).toBe(shown.length - 1)
    await closeSnack(page)
    expect(errors).toEqual([])
  })

  it("a geo area's Geo Links sheet: empty, then, while open, the reference put inside with its geo link's version, gone when it leaves", async () => {
    const inside = bare[10 + slot]
    // The demo's empty area, unless the ticker has moved somebody in meanwhile: then the area with
    // the fewest inside. The test asserts only on the reference it puts in and takes out.
    const [references, geo] = await Promise.all(['references', 'referenceGeoLinks'].map(mirror))
    const insideOf = (site: Rec) => geo.filter((g) => g.siteId === site.id && g.deleted !== true).length
    const areas = references.filter((r) => r.__typename === 'QMSite' && r.type === 'GEO_AREA' && r.deleted !== true)
    const area = areas.reduce((best, next) => (insideOf(next) <= insideOf(best) ? next : best))
    const full = references.find((r) => r.__typename === 'QMSite' && r.id !== area.id && insideOf(r) > 0)
    await go(page, `/geoareas/${area.id}/geolinks/now`)
    if (insideOf(area) === 0) {
      await page.getByTestId('sheet-geo-empty').waitFor({ timeout: 20000 })
      expect(await page.getByTestId('sheet-geo-empty').innerText()).toContain('0 within the area')
    }
    // While the sheet is open (its record may still be on its way): the card comes without a reload.
    const { geoLink } = await post('/demo/links', { op: 'enter', siteId: area.id, referenceId: inside })
    let left = false
    try {
      await card(page, inside).waitFor({ timeout: 20000 })
      expect(await card(page, inside).getByTestId('link-sheet-extra').innerText()).toBe(geoLink.opVersion)
      expect(await card(page, inside).locator('[data-badge]').count()).toBe(0)
      await rest(page)
      await page.screenshot({ path: `test-results/live-links-geo-${label}.png` })
      expect(await seriousA11yFindings(page)).toEqual([])
      await post('/demo/links', { op: 'leave', siteId: area.id, referenceId: inside })
      left = true
      await expect.poll(() => card(page, inside).count(), { timeout: 20000 }).toBe(0)
    } finally {
      if (!left) await post('/demo/links', { op: 'leave', siteId: area.id, referenceId: inside })
    }
    // Another area with references inside shows its cards.
    expect(full).toBeDefined()
    await go(page, `/geoareas/${full!.id}/geolinks/now`)
    await expect.poll(() => page.locator('[data-testid="link-sheet-card"][data-item="geo"]').count(), { timeout: 20000 }).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })
})
