/**
 * The filtered Bluetooth scanner list on the simulated Android phone, as the demo administrator:
 * the permission cards until "Fix", then the tags of the set that advertise, as tiles and on the
 * distance view, a silenced tag greying there; the scan simulator's worker with the switch on;
 * an unreadable set. At desktop width and at 390 px, with no serious accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { FIXED_PIDS } from '../src/simulated-devices/ble-scan-devices'
import { seriousA11yFindings } from './support/axe'
import { useChromium } from './support/browser'
import { goToHash, newPage, openAs } from './support/session'

/**
 * Three ids, so the title "Showing 2 / 3" expected below means that two tags of this set are heard
 * and one is not.
 */
const VIDS = ['SCAN0001', 'SCAN0003', 'SCANSILENT']
/**
 * Takes the raw text and not an array, so that a test can also pass broken JSON. Encoding keeps
 * the text in one path segment: '["SCAN0001"' becomes %5B%22SCAN0001%22.
 */
const scannerPath = (vids: string) => `scanner/${encodeURIComponent(vids)}/scanner`
/**
 * Compared as an exact string with the data-color attribute, so its upper case matters.
 */
const GREY = '#CCCCCC'

const chromium = useChromium()

async function phone(width: number, height: number, simulator = false): Promise<{ context: BrowserContext; page: Page; errors: string[]; workers: string[] }> {
  const { context, page, errors } = await newPage(chromium.browser, { viewport: { width, height }, platform: 'simulated-android' })
  const workers: string[] = []
  // Playwright does not replay past events, so the listener has to be there before the app can
  // start a worker. The returned array goes on filling after this function has ended.
  page.on('worker', (worker) => workers.push(worker.url()))
  // The developer page's switch, as it is kept across starts.
  if (simulator) await page.addInitScript(() => localStorage.setItem('uistate', JSON.stringify({ app: { bleScanSimulator: true } })))
  // An init script acts only on documents loaded after it was added, so the login comes last.
  await openAs(page, 'admin')
  return { context, page, errors, workers }
}

/** Navigates inside the running app (a reload would need a new login). */
async function openScanner(page: Page, vids: string): Promise<void> {
  await goToHash(page, '#/' + scannerPath(vids))
  await page.getByTestId('sheet-page').waitFor({ timeout: 20000 })
}

// The label goes into the screenshot names, which keeps the two runs from overwriting each other's
// pictures.
describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('the filtered scanner list at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  // Both tests share this page: the second one goes on from the scan that the first one starts, so
  // it cannot run alone or before it.
  beforeAll(async () => {
    ;({ context, page, errors } = await phone(width, height))
  })
  afterAll(async () => {
    // The context is still undefined when the set-up failed before assigning it.
    await context?.close()
  })

  it('shows "Fix" on the initialise card, then the heard tags of the set', async () => {
    await openScanner(page, JSON.stringify(VIDS))
    const initCard = page.locator('[data-card="BleInitializeFix"]')
    await initCard.getByRole('button').waitFor({ timeout: 15000 })
    expect(await initCard.getByRole('button').innerText()).toMatch(/Fix/i)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: `test-results/scanner-cards-${label}.png` })
    await initCard.getByRole('button').click()
    await expect.poll(() => page.getByTestId('scanner-title').innerText(), { timeout: 20000 }).toBe('Showing 2 / 3')
    await expect.poll(() => page.getByTestId('list-badge').innerText(), { timeout: 10000 }).toContain('2')
    const tiles = page.locator('.scan-reference-tile')
    await expect.poll(() => tiles.count(), { timeout: 10000 }).toBe(2)
    // Read once without polling, which works because the tile count has already reached two.
    const text = await page.getByTestId('scanner-list').innerText()
    expect(text).toMatch(/%/)
    expect(text).toMatch(/°/)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: `test-results/scanner-list-${label}.png` })
  })

  it('greys the distance marker of a silenced tag', async () => {
    await page.getByTestId('tab-distance').click()
    const markers = page.locator('.ble-scanner-item')
    await expect.poll(() => markers.count(), { timeout: 10000 }).toBe(2)
    // Silenced only after both markers were counted, so the grey one is known to be a tag that was
    // heard before.
    await page.evaluate((pid) => window.simulatedDevices!.ble.silence(pid), FIXED_PIDS.kv3)
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll('.ble-scanner-item')].map((e) => e.getAttribute('data-color'))), { timeout: 15000 })
      .toContain(GREY)
    // A locator's innerText rejects when several elements match, so this also requires that a
    // single marker is lost.
    expect(await page.locator('.ble-scanner-item.lost').innerText()).toMatch(/m$/)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: `test-results/scanner-distance-${label}.png` })
    // The list gathers over both tests, so checking it here covers the first one too.
    expect(errors).toEqual([])
  })
})

describe('the scanner list with the simulator switch on, and with a bad set', () => {
  let context: BrowserContext
  let page: Page
  let workers: string[]
  beforeAll(async () => {
    ;({ context, page, workers } = await phone(1280, 800, true))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('takes its tiles from the scan simulator worker', async () => {
    await openScanner(page, JSON.stringify(VIDS))
    // Matched by a part of the URL, so the path and any suffix around the name do not matter.
    await expect.poll(() => workers.some((url) => url.includes('ble-scan-simulator')), { timeout: 15000 }).toBe(true)
    await expect.poll(() => page.getByTestId('scanner-title').innerText(), { timeout: 20000 }).toBe('Showing 2 / 3')
    await page.screenshot({ path: 'test-results/scanner-simulator.png' })
  })

  it('shows the error notice for a vids of bad JSON and starts no scan', async () => {
    await openScanner(page, '["SCAN0001"')
    // Waited for before the count below, since a count of zero would also pass on a page that has
    // not drawn yet.
    await page.getByTestId('vids-error').waitFor({ timeout: 10000 })
    expect(await page.getByTestId('scan-fab').count()).toBe(0)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: 'test-results/scanner-bad-vids.png' })
  })
})
