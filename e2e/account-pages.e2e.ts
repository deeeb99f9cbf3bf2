/**
 * The account pages as the demo administrator meets them, against the demo setup, at desktop
 * width and on a 390 px phone, each with no serious accessibility finding: the profile with the
 * server's build, a switch to Danish and back, a document uploaded and listed without a reload,
 * "Found by me" with the other end of each proximity link, a thing taken into use through the
 * scanner choice's manual search and given back, and the receiver's dashboard and links. Then
 * the demo user's own profile, shown in full though that user may not view users.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { useChromium } from './support/browser'
import { goToHash as go, openLoggedIn } from './support/session'
import { mirrorRecords } from './support/backend'
import { demoLogins } from '../demo-backend/data/demo-users'

const chromium = useChromium()
const shown = (page: Page, testid: string) => page.locator(`[data-testid="${testid}"]:visible`)
/**
 * How many live links of a type the administrator has, from the servers' own collection: other
 * files run before this one against the same backend (the kiosk takes things into use, the ticker
 * makes and ends near links), so the seeded counts alone are not what the page must show.
 */
async function adminLinkCount(type: string): Promise<number> {
  const email = demoLogins().find((login) => login.role === 'admin')!.email.toLowerCase()
  const admin = (await mirrorRecords('references')).find((r) => r.__typename === 'QMUser' && String(r.email).toLowerCase() === email)
  const id = String(admin?.idStr ?? admin?.id)
  return (await mirrorRecords('referenceLinks')).filter((l) => !l.deleted && l.type === type && (String(l.referenceId1) === id || String(l.referenceId2) === id)).length
}
/** A tag of the demo's scan fixture on a site, which the administrator does not use yet. */
const SITE_TAG = 'SCAN0006'

describe.each([
  ['desktop', { width: 1280, height: 800 }, false],
  ['390', { width: 390, height: 844 }, true],
])('the account pages at %s', (name, viewport, isMobile) => {
  let context: BrowserContext
  let page: Page
  let errors: string[]

  beforeAll(async () => {
    ;({ context, page, errors } = await openLoggedIn(chromium.browser, { viewport, isMobile, hasTouch: isMobile }))
  }, 60000)
  afterAll(async () => {
    await context?.close()
  })

  it('shows the profile with the server build, and switches the texts to Danish and back', async () => {
    await go(page, '#/account/profile')
    await shown(page, 'profile-server-version').waitFor({ timeout: 20000 })
    await shown(page, 'profile-info-card').waitFor({ timeout: 20000 })
    expect(await shown(page, 'profile-company').textContent()).toContain('Company')
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: `test-results/account-profile-${name}.png`, fullPage: true })

    await go(page, '#/account/language')
    await page.getByLabel('Dansk (Danish)').check()
    await expect.poll(() => shown(page, 'section').first().textContent(), { timeout: 20000 }).toContain('Sprog')
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.getByLabel('English (English)').check()
    await expect.poll(() => shown(page, 'section').first().textContent(), { timeout: 20000 }).toContain('Language')
  }, 90000)

  it('lists an uploaded document without a reload', async () => {
    await go(page, '#/account/mydocuments')
    await shown(page, 'documents-list').waitFor({ timeout: 20000 })
    const fileName = `account-${name}`
    await shown(page, 'documents-add').click()
    await shown(page, 'upload-choose-file').click()
    await page.locator('[data-testid="upload-chooser"]').last().setInputFiles({ name: `${fileName}.txt`, mimeType: 'text/plain', buffer: Buffer.from('kept by me') })
    await expect.poll(() => shown(page, 'upload-save').isEnabled(), { timeout: 20000 }).toBe(true)
    await shown(page, 'upload-save').click()
    await expect.poll(() => shown(page, 'documents-list').textContent(), { timeout: 30000 }).toContain(fileName)
    expect(await seriousA11yFindings(page)).toEqual([])
  }, 90000)

  it('"Found by me" lists the other end of both proximity links', async () => {
    await go(page, '#/account/foundbyme')
    const names = page.locator('[data-testid="account-links-list"]:visible .compactreference-name')
    expect(await adminLinkCount('PROXIMITY')).toBeGreaterThanOrEqual(2)
    await expect.poll(async () => (await names.count()) === (await adminLinkCount('PROXIMITY')), { timeout: 20000 }).toBe(true)
    await expect.poll(async () => (await names.allTextContents()).every((text) => text.trim() !== '' && !text.includes('Alex Admin')), { timeout: 20000 }).toBe(true)
    expect(await seriousA11yFindings(page)).toEqual([])
  }, 90000)

  it('takes a thing into use through the manual search and gives it back', async () => {
    await go(page, '#/account/usedbyme')
    const cards = page.locator('[data-testid="usedbyme-card"]')
    // The demo gives the administrator three things in use; a file run before this one on the same
    // setup may have given one back, so the cards are compared with what the server holds now.
    const used = await adminLinkCount('USER')
    expect(used).toBeGreaterThanOrEqual(1)
    await expect.poll(() => cards.count(), { timeout: 20000 }).toBe(used)
    await expect.poll(async () => (await page.locator('[data-testid="usedbyme-card"] .compactreference-name').allTextContents()).filter((t) => t.trim()).length, { timeout: 20000 }).toBe(used)
    const before = await page.locator('[data-testid="usedbyme-card"] .compactreference-name').allTextContents()

    await shown(page, 'usedbyme-add').click()
    await shown(page, 'option-tile-search').click({ timeout: 20000 })
    await shown(page, 'select-search-field').locator('input').fill(SITE_TAG)
    await shown(page, `select-result-${SITE_TAG}`).locator('.v-card').first().click({ timeout: 20000 })
    // The scanner choice stays open in the side sheet; it is closed to reach the cards.
    await shown(page, 'sheet-close').click()
    await expect.poll(() => cards.count(), { timeout: 30000 }).toBe(used + 1)
    await page.getByText('Enduser was added').first().waitFor({ timeout: 20000 })
    await expect.poll(async () => (await page.locator('[data-testid="usedbyme-card"] .compactreference-name').allTextContents()).filter((t) => t.trim()).length, { timeout: 20000 }).toBe(used + 1)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: `test-results/account-usedbyme-${name}.png`, fullPage: true })

    const after = await page.locator('[data-testid="usedbyme-card"] .compactreference-name').allTextContents()
    const added = after.findIndex((text) => !before.includes(text))
    expect(added).toBeGreaterThanOrEqual(0)
    await cards.nth(added).getByTestId('usedbyme-remove').click()
    await expect.poll(() => cards.count(), { timeout: 30000 }).toBe(used)
    expect(await page.locator('[data-testid="usedbyme-card"] .compactreference-name').allTextContents()).toEqual(before)
  }, 120000)

  it("shows the receiver's trackers with their dashboards, and its associated things with their nearness", async () => {
    await go(page, '#/account')
    const tile = page.locator('[data-testid^="receiver-tile-"]').first()
    await tile.waitFor({ timeout: 20000 })
    await tile.click()
    await shown(page, 'receiver-tracker-link').first().waitFor({ timeout: 20000 })
    expect(await shown(page, 'receiver-tracker-link').first().textContent()).toMatch(/vID: \S+.*Model: [^_]+$/s)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: `test-results/account-receiver-dashboard-${name}.png`, fullPage: true })

    await page.locator('[data-testid="toolbar-tabs"]:visible [data-tab="ReceiverLinks"]').click()
    const entries = page.locator('[data-testid="receiver-link"]:visible')
    await expect.poll(() => entries.count(), { timeout: 20000 }).toBe(4)
    await expect.poll(() => page.locator('[data-testid="receiver-link-near"]:visible').count(), { timeout: 20000 }).toBe(3)
    expect(await page.locator('[data-testid="receiver-link-away"]:visible').count()).toBe(1)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: `test-results/account-receiver-links-${name}.png`, fullPage: true })
    expect(errors).toEqual([])
  }, 90000)
})

describe.each([
  ['desktop', { width: 1280, height: 800 }, false],
  ['390', { width: 390, height: 844 }, true],
])('the demo user’s own profile at %s', (name, viewport, isMobile) => {
  it('shows the own name, e-mail, phone and labels, which the mirrors hold anonymised', async () => {
    const email = demoLogins().find((login) => login.role === 'user')!.email
    const me = (await mirrorRecords('references')).find((r) => r.__typename === 'QMUser' && String(r.email).toLowerCase() === email.toLowerCase())!
    expect(me.labels?.length).toBeGreaterThan(0)
    const { context, page, errors } = await openLoggedIn(chromium.browser, { role: 'user', viewport, isMobile, hasTouch: isMobile })
    try {
      await go(page, '#/account/profile')
      const card = shown(page, 'profile-info-card')
      await expect.poll(() => card.locator('.userinfocard-name').textContent(), { timeout: 20000 }).toBe(`${me.firstName} ${me.lastName}`)
      expect(await card.locator('.userinfocard-email').textContent()).toBe(me.email)
      expect(await card.locator('.userinfocard-phone').textContent()).toBe(`${me.mobileCountryCode} ${me.mobilePhoneNumber}`)
      const text = await card.innerText()
      for (const label of me.labels) expect(text).toContain(label)
      expect(text).not.toContain('N/A')
      await shown(page, 'profile-server-version').waitFor({ timeout: 20000 })
      expect(await seriousA11yFindings(page)).toEqual([])
      await page.screenshot({ path: `test-results/account-profile-user-${name}.png`, fullPage: true })
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  }, 90000)
})
