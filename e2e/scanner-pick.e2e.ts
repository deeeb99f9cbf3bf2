/**
 * The hand-held scanner page and the scanner's pick pages on the simulated Android phone, as the
 * demo admin: readings listed and counted by kind, and "/scanner" with "Handheld" and a reading
 * typed at scanner speed opening the info sheet of the tag's reference. In a plain browser the
 * option menu has three tiles. At desktop width and at 390 px, with no serious accessibility
 * finding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { QR_DEMO_CODES } from '../src/simulated-devices/demo-codes'
import { seriousA11yFindings } from './support/axe'
import { useChromium } from './support/browser'
import { settled } from './support/screen'
import { goToHash, openLoggedIn } from './support/session'

/**
 * Called at module level so its hooks are registered before the suites; `chromium.browser` is read
 * later, inside a hook or a test body.
 */
const chromium = useChromium()

/**
 * The routes sit in the URL hash, so callers pass a path with its leading slash: "/scanner"
 * becomes "#/scanner".
 */
const go = (page: Page, path: string) => goToHash(page, '#' + path)
/**
 * The locator is evaluated anew at each use, and `:visible` skips copies that are in the DOM but
 * not drawn. An action such as a click still needs exactly one visible match.
 */
const shown = (page: Page, testid: string) => page.locator(`[data-testid="${testid}"]:visible`)

// The fourth column is the code read on the pick page, a different vehicle per width: vehicle2 on
// desktop, vehicle1 on the phone.
describe.each([
  ['desktop', 1280, 800, QR_DEMO_CODES.vehicle2],
  ['phone', 390, 844, QR_DEMO_CODES.vehicle1],
] as const)('the hand-held pages at %s width', (label, width, height, handheldCode) => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, errors } = await openLoggedIn(chromium.browser, { viewport: { width, height }, platform: 'simulated-android' }))
  })
  afterAll(async () => {
    // `context` is still undefined when the login in `beforeAll` failed; the optional call keeps
    // that first error from being joined by a second one.
    await context?.close()
  })

  it('lists hand-held readings on the hand-held page, counted by kind', async () => {
    await go(page, '/scanner/handheldscanner')
    await shown(page, 'handheld-page-start').click({ timeout: 20000 })
    // The stop button is the sign that reading has begun, so the simulated readings wait for it.
    await shown(page, 'handheld-page-stop').waitFor({ timeout: 10000 })
    // The callback runs in the browser and cannot see this module's imports, which is why the code
    // is passed in as an argument.
    await page.evaluate((code) => window.simulatedDevices!.handheld!.read(code), QR_DEMO_CODES.vehicle1)
    await page.evaluate(() => window.simulatedDevices!.handheld!.read('NO-SUCH-CODE'))
    // The unknown code must give the missing line and the vehicle code a line of its own kind;
    // waiting for both proves that neither reading displaced the other.
    await shown(page, 'handheld-line-missing').waitFor({ timeout: 20000 })
    await shown(page, 'handheld-type-Vehicle').waitFor({ timeout: 20000 })
    await settled(page)
    await page.screenshot({ path: `test-results/qr-handheld-page-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    // The page is shared with the tests below, so the reading started here is stopped before they
    // use the same simulated reader.
    await shown(page, 'handheld-page-stop').click()
  })

  it('opens the info sheet of a tag read on the hand-held pick page of the scanner', async () => {
    await go(page, '/scanner')
    await shown(page, 'option-tile-barcode_reader').click({ timeout: 20000 })
    await shown(page, 'select-handheld-radar').waitFor({ timeout: 20000 })
    await settled(page)
    await page.screenshot({ path: `test-results/qr-select-handheld-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.evaluate((code) => window.simulatedDevices!.handheld!.read(code), handheldCode)
    // A failed attribute read counts as null, so the poll tries again until the sheet reports its
    // route.
    await expect.poll(() => page.locator('[data-testid="sheet"]').getAttribute('data-route').catch(() => null), { timeout: 20000 }).toBe('VehicleInfo')
    expect(errors).toEqual([])
  })

  it('finds typed parts of vIDs on the manual pick page', async () => {
    await go(page, '/scanner/manuelselect')
    const field = shown(page, 'select-search-field').locator('input')
    await field.waitFor({ timeout: 20000 })
    // With nothing typed the page reports no results. Waiting for that state first means the tile
    // awaited below comes from the typed text.
    await shown(page, 'select-noresults').waitFor({ timeout: 10000 })
    await field.pressSequentially('qrdemov 00002')
    await shown(page, `select-result-${QR_DEMO_CODES.vehicle2}`).locator('[data-testid="compact-name"]').waitFor({ timeout: 20000 })
    await settled(page)
    await page.screenshot({ path: `test-results/qr-select-manual-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    // Two words in other cases find either.
    await field.fill('')
    // Key presses are added to what the field holds, so it has to be emptied first or these words
    // would extend the earlier search.
    await field.pressSequentially('QRDEMOV00001 qrdemoa00001')
    // Both tiles are awaited, since one alone would also appear if just one of the two words were
    // searched.
    await shown(page, `select-result-${QR_DEMO_CODES.asset1}`).waitFor({ timeout: 20000 })
    await shown(page, `select-result-${QR_DEMO_CODES.vehicle1}`).waitFor({ timeout: 20000 })
  })

  it('collects heard tags on the Bluetooth pick page, counted in its badge', async () => {
    await go(page, '/scanner/blescannerselect')
    const initCard = page.locator('[data-card="BleInitializeFix"]')
    await initCard.getByRole('button').waitFor({ timeout: 20000 })
    await initCard.getByRole('button').click()
    // A badge that is absent or empty counts as 0, and text that is no number gives NaN, which
    // fails the comparison; in all these cases the poll goes on.
    await expect.poll(async () => Number((await shown(page, 'select-badge').innerText().catch(() => '0')) || 0), { timeout: 20000 }).toBeGreaterThan(0)
    await expect.poll(() => page.locator('.scan-reference-tile').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await settled(page)
    await page.screenshot({ path: `test-results/qr-select-ble-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await shown(page, 'select-list-menu').click()
    await shown(page, 'select-open-assets').waitFor({ timeout: 10000 })
    // Closes the list menu, whose overlay could otherwise take the click meant for the button
    // below.
    await page.keyboard.press('Escape')
    await shown(page, 'select-fab').click()
  })
})

describe('the scanner in a plain browser', () => {
  it('offers three tiles in the option menu', async () => {
    const { context, page } = await openLoggedIn(chromium.browser, { viewport: { width: 1280, height: 800 } })
    // This context belongs to the test alone and no hook closes it, so `finally` does, even when
    // the count never reaches three.
    try {
      await go(page, '/scanner')
      await expect.poll(() => page.locator('[data-testid^="option-tile-"]:visible').count(), { timeout: 20000 }).toBe(3)
    } finally {
      await context.close()
    }
  })
})
