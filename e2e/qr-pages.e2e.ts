/**
 * The QR pages on the simulated Android phone, as the demo admin, with the real decoder reading
 * the simulated camera's frames: the QR collection page (camera list, the back camera, three
 * codes counted, the vehicle list narrowed to the two vehicles read) and the QR locate page of a
 * user linking the asset of a code read by the phone's scanner; on a desktop with two simulated
 * cameras the locate page offers both. The scanner's option sheet and the QR page's camera
 * chooser belong to their pages: Back leaves the page and takes them along, the escape key
 * closes them. At desktop width and at 390 px, with no serious accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { QR_DEMO_CODES } from '../src/simulated-devices/demo-codes'
import { seriousA11yFindings } from './support/axe'
import { mirrorRecords } from './support/backend'
import { useChromium } from './support/browser'
import { settled } from './support/screen'
import { goToHash, openLoggedIn } from './support/session'

/**
 * Feeds QR codes to the pages by changing what the simulated camera shows, then checks the screen,
 * the address hash and the mutations the backend applied. Expected record ids are looked up from
 * the backend's trackers instead of being written into the tests. Within each width the tests
 * share one logged-in page and run in order, while the two-camera desktop test opens and closes
 * its own. Links made by one run stay visible to later ones, so the linking test counts earlier
 * mutations first and accepts an asset that is already given away.
 */
const chromium = useChromium()

/**
 * Finds the record a code's tracker is attached to and returns its id as text, the form in which
 * ids appear in addresses and link mutations. The code must belong to a known tracker, otherwise
 * the property read throws.
 */
async function referenceOf(vid: string): Promise<string> {
  const trackers = await mirrorRecords('trackers')
  return String(trackers.find((tracker) => tracker.vID === vid)!.referenceId)
}
/**
 * Returns the whole list of applied mutations. A caller notes its length before a step and slices
 * from there afterwards: with 5 entries before, slice(5) leaves just the new ones.
 */
async function mutations(): Promise<any[]> {
  const response = await fetch(`${inject('backendUrl')}/demo/mutations`)
  return ((await response.json()) as { applied: any[] }).applied
}

const go = (page: Page, path: string) => goToHash(page, '#' + path)
/**
 * Playwright's visible filter drops elements without a box or with hidden visibility, but it still
 * accepts ones lying outside the window; chooserEntries below measures positions for that reason.
 */
const shown = (page: Page, testid: string) => page.locator(`[data-testid="${testid}"]:visible`)
/**
 * The callback runs in the browser and cannot see the test's variables, so the code is handed over
 * as an argument.
 */
const show = (page: Page, code: string) => page.evaluate((text) => window.simulatedDevices!.camera!.show(text), code)

// Each width links a different asset to the same user, so the phone run does not depend on the
// asset the desktop run has just linked.
describe.each([
  ['desktop', 1280, 800, QR_DEMO_CODES.asset2],
  ['phone', 390, 844, QR_DEMO_CODES.asset3],
] as const)('the QR pages at %s width', (label, width, height, linkCode) => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, errors } = await openLoggedIn(chromium.browser, { viewport: { width, height }, platform: 'simulated-android' }))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('collects three codes with the back camera and opens the two vehicles in the vehicle list', async () => {
    await show(page, '')
    await go(page, '/scanner/qrscanner')
    // First use: no camera chosen yet, so the list is offered.
    const tiles = shown(page, 'qr-camera-tile')
    await expect.poll(() => tiles.count(), { timeout: 20000 }).toBe(2)
    await settled(page)
    await page.screenshot({ path: `test-results/qr-collection-cameras-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await tiles.nth(1).click()
    // No code is shown before the camera element reports this state.
    await expect.poll(() => page.getByTestId('qr-camera').getAttribute('data-state'), { timeout: 20000 }).toBe('7')
    const units = shown(page, 'qr-units')
    // Each code stays in view until the counter has taken it, since showing the next one earlier
    // could replace it before it is decoded. Index 0 expects "Units scanned: 1", index 2 expects
    // 3.
    for (const [index, code] of [QR_DEMO_CODES.vehicle1, QR_DEMO_CODES.vehicle2, QR_DEMO_CODES.asset1].entries()) {
      await show(page, code)
      await expect.poll(() => units.innerText(), { timeout: 20000 }).toBe(`Units scanned: ${index + 1}`)
    }
    await show(page, '')
    await shown(page, `qr-card-${QR_DEMO_CODES.asset1}`).locator('[data-testid="compact-name"]').waitFor({ timeout: 20000 })
    await settled(page)
    await page.screenshot({ path: `test-results/qr-collection-results-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    await shown(page, 'qr-list-menu').click()
    const vehicles = shown(page, 'qr-open-vehicles')
    await expect.poll(() => vehicles.innerText(), { timeout: 10000 }).toContain('Open 2 in vehicle list')
    expect(await shown(page, 'qr-open-assets').innerText()).toContain('Open 1 in the assetlist')
    await vehicles.click()
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 20000 }).toContain('/vehicles/list#')
    const hash = await page.evaluate(() => location.hash)
    // The list's filters follow a second # in the hash and are joined by &. From
    // "#/vehicles/list#vehicles_scan-filters_rids=%5B%2212%22%2C%2215%22%5D&x=1" this keeps the
    // part between the equals sign and the &, which decodes to the JSON array ["12","15"].
    const entry = hash.slice(hash.indexOf('vehicles_scan-filters_rids=') + 'vehicles_scan-filters_rids='.length).split('&')[0]!
    const ids = JSON.parse(decodeURIComponent(entry)) as string[]
    // Both sides are sorted because the order of the ids in the filter does not matter here.
    expect(ids.sort()).toEqual([await referenceOf(QR_DEMO_CODES.vehicle1), await referenceOf(QR_DEMO_CODES.vehicle2)].sort())
  })

  it('links the asset of a code read with the phone\'s QR scanner on the locate page of a user, and shows the app again on leaving', async () => {
    const user = await referenceOf(QR_DEMO_CODES.user)
    const asset = await referenceOf(linkCode)
    await show(page, '')
    await go(page, `/users/locateidtag/qrscanning?linkType=USER&id=${user}&prefix=User`)
    await shown(page, 'qr-start').click({ timeout: 20000 })
    const reader = page.getByTestId('qr-locate-reader')
    await expect.poll(() => reader.getAttribute('data-state'), { timeout: 20000 }).toBe('scanning')
    // The native preview shows through: the main area is hidden while the phone's scanner reads.
    await expect.poll(() => page.getByTestId('main-area').isVisible(), { timeout: 10000 }).toBe(false)
    // The count has to be taken before the code is shown, or the new link could already be
    // included in it and be sliced away.
    const before = (await mutations()).length
    // The spaces around the code are deliberate: the row and the link expected below use the bare
    // code, so the page has to trim what it reads.
    await show(page, ` ${linkCode} `)
    // An asset already given to another user asks first; the user takes it over.
    const linked = page.getByTestId(`qr-linked-${linkCode}`)
    const takeOver = page.locator('.v-dialog').getByRole('button', { name: 'Ok' })
    // Either outcome ends the wait, as which one comes depends on earlier links. The row is
    // counted, not tested for visibility, because the main area is hidden while scanning; the
    // later wait asks for attached for the same reason.
    await expect.poll(async () => (await linked.count()) > 0 || (await takeOver.isVisible()), { timeout: 20000 }).toBe(true)
    if (await takeOver.isVisible()) await takeOver.click()
    await page.getByTestId(`qr-linked-${linkCode}`).waitFor({ state: 'attached', timeout: 20000 })
    await settled(page)
    await page.screenshot({ path: `test-results/qr-locate-native-${label}.png` })
    await show(page, '')
    const added = (await mutations()).slice(before).filter((entry) => entry.kind === 'referenceLink')
    // Matching one entry among the new ones leaves room for further link mutations, such as any
    // that a takeover brings. The user goes in as referenceId1 and the asset as referenceId2.
    expect(added.map((entry) => [entry.input?.operation, entry.input?.type, entry.input?.referenceId1, entry.input?.referenceId2])).toContainEqual(['ADD', 'USER', user, asset])
    await go(page, '/scanner/handheldscanner')
    await expect.poll(() => page.getByTestId('main-area').isVisible(), { timeout: 10000 }).toBe(true)
    expect(errors).toEqual([])
  })
})

describe('the QR locate page on a desktop with two simulated cameras', () => {
  it('offers both cameras in the side panel, and a code read links its asset with the card shown', async () => {
    const { context, page } = await openLoggedIn(chromium.browser, { viewport: { width: 1280, height: 800 }, platform: 'simulated' })
    // The context belongs to this test and not to a hook, so the finally block closes it even when
    // an assertion fails.
    try {
      const user = await referenceOf(QR_DEMO_CODES.user)
      await show(page, '')
      await go(page, `/users/locateidtag/qrscanning?linkType=USER&id=${user}&prefix=User`)
      await shown(page, 'qr-start').click({ timeout: 20000 })
      const entries = shown(page, 'qr-camera-entry')
      await expect.poll(() => entries.count(), { timeout: 20000 }).toBe(2)
      await page.screenshot({ path: 'test-results/qr-locate-cameras-desktop.png' })
      expect(await seriousA11yFindings(page)).toEqual([])
      await entries.nth(1).click()
      await expect.poll(() => page.getByTestId('qr-locate-reader').getAttribute('data-state'), { timeout: 20000 }).toBe('scanning')
      await show(page, QR_DEMO_CODES.asset1)
      // Here the linked row must be visible, whereas the phone test is content with it being
      // attached.
      await shown(page, `qr-linked-${QR_DEMO_CODES.asset1}`).waitFor({ timeout: 20000 })
      await show(page, '')
      await settled(page)
      await page.screenshot({ path: 'test-results/qr-locate-browser-desktop.png' })
      expect(await seriousA11yFindings(page)).toEqual([])
      await shown(page, 'qr-stop').click()
      await expect.poll(() => page.getByTestId('qr-locate-reader').getAttribute('data-state'), { timeout: 10000 }).toBe('init')
    } finally {
      await context.close()
    }
  })
})

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('the sheets of the scanner pages at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, errors } = await openLoggedIn(chromium.browser, { viewport: { width, height }, platform: 'simulated-android' }))
  })
  afterAll(async () => {
    await context?.close()
  })

  const hash = () => page.evaluate(() => location.hash)
  // Without a sheet the attribute read would wait for one to appear; the one-second limit and the
  // catch turn that into null, so the polls can keep asking.
  const sheetRoute = () => page.locator('[data-testid="sheet"]').getAttribute('data-route', { timeout: 1000 }).catch(() => null)
  const back = () => page.evaluate(() => history.back())
  /** Camera entries on the screen: a closed side panel keeps its entries, slid out of the window. */
  const chooserEntries = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('[data-testid="qr-camera-tile"]')].filter((tile) => {
        const box = tile.getBoundingClientRect()
        // A box counts only if it overlaps the window: at 390 px a tile slid out to left 390 fails
        // box.left < innerWidth. Visibility is checked separately, as a hidden element still has a
        // box.
        return box.width > 0 && box.height > 0 && box.left < innerWidth && box.right > 0 && box.top < innerHeight && box.bottom > 0 && getComputedStyle(tile).visibility !== 'hidden'
      }).length,
    )

  it('closes the scanner option sheet when Back leaves the scanner page', async () => {
    await go(page, '/scanner')
    await expect.poll(sheetRoute, { timeout: 20000 }).toBe('SheetSelectOption')
    await back()
    // Back lands on the start page because this test comes first on a freshly opened page; a test
    // placed before it would change the history it relies on.
    await expect.poll(hash, { timeout: 10000 }).toBe('#/')
    await expect.poll(() => page.locator('[data-testid="sheet"]').count(), { timeout: 10000 }).toBe(0)
    await expect.poll(() => shown(page, 'sheet-close').count(), { timeout: 10000 }).toBe(0)
  })

  it('on the QR page lists each camera once; Escape closes the chooser, Back leaves the page', async () => {
    await go(page, '/scanner')
    await expect.poll(sheetRoute, { timeout: 20000 }).toBe('SheetSelectOption')
    // Leaving the scanner page for the QR page takes the option sheet along.
    await go(page, '/scanner/qrscanner')
    await expect.poll(() => page.locator('[data-testid="sheet"]').count(), { timeout: 10000 }).toBe(0)
    const tiles = shown(page, 'qr-camera-tile')
    await expect.poll(() => tiles.count(), { timeout: 20000 }).toBe(2)
    const names = await tiles.allInnerTexts()
    // Equal labels collapse in the set, so one camera listed twice under the same name would give
    // size 1.
    expect(new Set(names).size).toBe(2)
    await settled(page)
    await page.screenshot({ path: `test-results/qr-sheets-chooser-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    await page.keyboard.press('Escape')
    await expect.poll(chooserEntries, { timeout: 10000 }).toBe(0)
    await settled(page)
    await page.screenshot({ path: `test-results/qr-sheets-escape-${label}.png` })

    await shown(page, 'qr-camera-menu').click()
    await shown(page, 'qr-choose-camera').click()
    // The chooser is opened again so that Back is tried while it is open.
    await expect.poll(chooserEntries, { timeout: 20000 }).toBe(2)
    await back()
    // One Back must lead straight to the scanner page, which holds only if opening the chooser
    // adds no history entry of its own.
    await expect.poll(hash, { timeout: 10000 }).toBe('#/scanner')
    // After leaving, the tiles must be gone from the document altogether, a stricter demand than
    // after Escape, where being off the screen is enough.
    await expect.poll(() => page.locator('[data-testid="qr-camera-tile"]').count(), { timeout: 10000 }).toBe(0)
    await expect.poll(() => page.locator('[data-testid="qr-collection"]').count(), { timeout: 10000 }).toBe(0)
    expect(errors).toEqual([])
  })
})
