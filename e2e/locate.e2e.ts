/**
 * The locate flow on the simulated Android phone, as the demo administrator: the Bluetooth locate
 * page of a fixture asset (cards until "Fix", then dots on the radar, counted by kind; a badge
 * opens its kind's finds, whose add button links one, read back from the demo backend), the
 * manual search page linking a typed tag's asset, and the scanner page opening its option menu
 * in the side sheet by itself. At desktop width and at 390 px, with no serious accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { LOCATE_LINKS } from '../demo-backend/cases/scan-tag-fixture'
import { seriousA11yFindings } from './support/axe'
import { mirrorRecords } from './support/backend'
import { useChromium } from './support/browser'
import { settled } from './support/screen'
import { goToHash, openLoggedIn } from './support/session'

const chromium = useChromium()

/**
 * Reads the log of writes the demo backend has applied. Tests that press a button note the length
 * beforehand and slice from it afterwards, which counts on new entries being appended at the end.
 */
async function mutations(): Promise<any[]> {
  const response = await fetch(`${inject('backendUrl')}/demo/mutations`)
  const body = await response.json()
  return body.applied as any[]
}
/**
 * Turns a tag's vID into the id of the asset that carries it, as a string, so it can go into an
 * address and be compared with the ids in the mutation log. A vID no tracker has makes the test
 * throw here.
 */
async function referenceOf(vid: string): Promise<string> {
  const trackers = await mirrorRecords('trackers')
  return String(trackers.find((tracker) => tracker.vID === vid)!.referenceId)
}

const phone = (width: number, height: number) => openLoggedIn(chromium.browser, { viewport: { width, height }, platform: 'simulated-android' })
const go = (page: Page, path: string) => goToHash(page, '#' + path)

/**
 * The `:visible` part leaves out elements that are in the document but hidden. The locator is
 * looked up again at each use.
 */
const shown = (page: Page, testid: string) => page.locator(`[data-testid="${testid}"]:visible`)

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('the locate flow at %s width', (label, width, height) => {
  // The tests of one width share this logged-in page and move it from address to address, and
  // `errors` gathers over all of them.
  let context: BrowserContext
  let page: Page
  let errors: string[]
  let pageRef: string
  beforeAll(async () => {
    ;({ context, page, errors } = await phone(width, height))
    pageRef = await referenceOf(LOCATE_LINKS.ownUser)
  })
  afterAll(async () => {
    // The context is unset when the login in `beforeAll` failed, and the `?.` keeps that first
    // error from being followed by a second one here.
    await context?.close()
  })

  it('finds tags on the radar, counts them by kind and links an asset from its badge', async () => {
    const query = `linkType=ASSOCIATED&id=${pageRef}&prefix=Asset`
    await go(page, `/assets/locateidtag/blescanning?${query}`)
    const initCard = page.locator('[data-card="BleInitializeFix"]')
    await initCard.getByRole('button').waitFor({ timeout: 20000 })
    await page.screenshot({ path: `test-results/locate-ble-cards-${label}.png` })
    await initCard.getByRole('button').click()
    await shown(page, 'ble-start').click({ timeout: 20000 })
    await shown(page, 'ble-stop').waitFor({ timeout: 10000 })
    // `count()` answers at once without waiting, so it is polled until at least three dots have
    // been drawn.
    await expect.poll(() => page.locator('[data-testid^="ble-dot-"]').count(), { timeout: 20000 }).toBeGreaterThan(2)
    const assetBadge = shown(page, 'ble-badge-asset')
    await assetBadge.waitFor({ timeout: 20000 })
    expect(Number(await assetBadge.innerText())).toBeGreaterThan(0)
    await settled(page)
    await page.screenshot({ path: `test-results/locate-ble-radar-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    await assetBadge.click()
    // The first asset found that is not linked yet (the other width's run linked one).
    const panel = shown(page, 'ble-panel')
    await panel.locator('[data-testid="item-add"]:enabled').first().waitFor({ timeout: 20000 })
    // Picks the first row whose add button can be pressed and takes the vID from its test id, so
    // `ble-item-SCAN0001` would give `SCAN0001`.
    const itemId = await panel.locator('[data-testid^="ble-item-"]').filter({ has: page.locator('[data-testid="item-add"]:enabled') }).first().getAttribute('data-testid')
    const vid = itemId!.replace('ble-item-', '')
    const target = await referenceOf(vid)
    // From here the row is addressed by its vID. The locator filtered on an enabled button is
    // evaluated anew each time and could move to another row once this one is linked.
    const item = shown(page, `ble-item-${vid}`)
    const before = (await mutations()).length
    await item.getByTestId('item-add').click()
    await page.getByText('The assignment was created').waitFor({ timeout: 20000 })
    await item.getByTestId('item-done').waitFor({ timeout: 10000 })
    await page.screenshot({ path: `test-results/locate-ble-panel-${label}.png` })
    const added = (await mutations()).slice(before).filter((entry) => entry.kind === 'referenceLink')
    // The order of the ids matters: the page's own asset comes first and the found one second.
    // Other link entries in the slice do not fail the check.
    expect(added.map((entry) => [entry.operation, entry.input?.operation, entry.input?.referenceId1, entry.input?.referenceId2])).toContainEqual(['save', 'ADD', pageRef, target])
    // The associated asset's add button stays disabled.
    const associated = shown(page, `ble-item-${LOCATE_LINKS.associated}`)
    if (await associated.count()) expect(await associated.getByTestId('item-add').isDisabled()).toBe(true)
    // On a phone the panel is a full-screen modal.
    if (await shown(page, 'modal-close').count()) await shown(page, 'modal-close').first().click()
    await shown(page, 'ble-stop').click()
  })

  it('finds a typed vID on the manual search page and links its asset', async () => {
    await go(page, `/assets/locateidtag/manualsearch?linkType=ASSOCIATED&id=${pageRef}&prefix=Asset`)
    const field = shown(page, 'manual-search-field').locator('input')
    await field.waitFor({ timeout: 20000 })
    // Typed in lower case while the row is awaited under the upper-case vID, so the search has to
    // match regardless of case.
    await field.fill('scan0012')
    const row = shown(page, 'manual-row-SCAN0012')
    await row.waitFor({ timeout: 20000 })
    await page.screenshot({ path: `test-results/locate-manual-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    // Both widths write to the same backend and link to the same page asset, so only one of them
    // adds this tag; a second run would find it linked already.
    if (label === 'desktop') {
      const target = await referenceOf('SCAN0012')
      const before = (await mutations()).length
      await row.getByTestId('row-add').click()
      await row.getByTestId('row-done').waitFor({ timeout: 20000 })
      const added = (await mutations()).slice(before).filter((entry) => entry.kind === 'referenceLink')
      expect(added.map((entry) => [entry.input?.operation, entry.input?.referenceId2])).toContainEqual(['ADD', target])
    }
    await field.fill('zzzz-none')
    await shown(page, 'manual-noresults').waitFor({ timeout: 20000 })
  })

  it('links the asset of a hand-held reading, and warns of a code no tracker has', async () => {
    await go(page, `/assets/locateidtag/handheldscanning?linkType=ASSOCIATED&id=${pageRef}&prefix=Asset`)
    await shown(page, 'handheld-start').click({ timeout: 20000 })
    await shown(page, 'handheld-stop').waitFor({ timeout: 10000 })
    // The unknown code is read first, so the test also shows that scanning goes on after the
    // warning without a new start.
    await page.evaluate(() => window.simulatedDevices!.handheld!.read('NO SUCH TAG'))
    await page.getByText('This tracker was not found in the system').waitFor({ timeout: 20000 })
    // Each width reads its own tag because the check at the end searches the whole mutation log.
    // With a shared tag, the entry left by the first width would satisfy the second.
    const vid = label === 'desktop' ? 'SCAN0015' : 'SCAN0018'
    // Looked up without its blanks.
    await page.evaluate((code) => window.simulatedDevices!.handheld!.read(code), ` ${vid.slice(0, 4)} ${vid.slice(4)} `)
    await page.getByTestId('handheld-results').locator('[role="listitem"]').first().waitFor({ timeout: 20000 })
    await page.screenshot({ path: `test-results/locate-handheld-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    // The device sent ` SCAN 0015 ` on desktop, whereas this looks up the bare `SCAN0015`; the ids
    // agree only if the page dropped the blanks.
    const target = await referenceOf(vid)
    expect((await mutations()).map((entry) => [entry.input?.operation, entry.input?.referenceId1, entry.input?.referenceId2])).toContainEqual(['ADD', pageRef, target])
  })

  it('opens the scanner option menu in the side sheet without a press, four tiles on the phone', async () => {
    await go(page, '/scanner')
    await shown(page, 'scanner-tile').waitFor({ timeout: 20000 })
    await expect.poll(() => page.locator('[data-testid^="option-tile-"]:visible').count(), { timeout: 20000 }).toBe(4)
    await page.locator('[data-testid="option-tile-search"]').scrollIntoViewIfNeeded()
    await settled(page)
    await page.screenshot({ path: `test-results/locate-scanner-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    // Covers the page errors of all the tests above at this width, so it belongs in the last one.
    expect(errors).toEqual([])
  })
})
