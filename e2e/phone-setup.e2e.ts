/**
 * Setting trackers up from the simulated Android phone, as the demo administrator: from the
 * filtered scanner page the position button opens Set GPS for its three vIDs (one a LAN gate),
 * the gauge climbs to "Ready for upload " and Upload writes the two others; the gate WiFi page
 * fixes its permission cards, lists the simulated gate's networks and writes one with a
 * password. At desktop width and at 390 px, with no serious accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { LAN_GATE_VID } from '../demo-backend/cases/scan-tag-fixture'
import { SIMULATED_GATE_VID } from '../src/simulated-devices/ble-scan-devices'
import { mirrorContent } from './support/backend'
import { seriousA11yFindings } from './support/axe'
import { useChromium } from './support/browser'
import { goToHash, newPage, openAs } from './support/session'

/**
 * Runs two scenarios per screen width on one page that is opened once as the admin, so the second
 * test inherits the session, the simulated devices and the error list of the first. Each test
 * moves by address hash, waits by polling the screen, and then compares the outcome with what the
 * backend mirror or the simulated gate holds. Page errors from both tests are asserted only at the
 * end of the second one.
 */
const chromium = useChromium()

// LAN_GATE_VID has to stay in the middle, because the upload check reads vids[0] and vids[2] and
// passes over index 1. The outer vIDs differ per width, so positions written by the desktop run
// cannot satisfy the phone run.
describe.each([
  ['desktop', 1280, 800, ['SCAN0001', LAN_GATE_VID, 'SCAN0003']],
  ['phone', 390, 844, ['SCAN0002', LAN_GATE_VID, 'SCAN0009']],
] as const)('setting trackers up from the phone at %s width', (label, width, height, vids) => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, errors } = await newPage(chromium.browser, { viewport: { width, height }, platform: 'simulated-android' }))
    await openAs(page, 'admin')
  })
  afterAll(async () => {
    // If beforeAll fails before the assignment, context is still undefined; the optional call
    // keeps that first failure from being joined by a second one.
    await context?.close()
  })

  it('Set GPS from the filtered scanner page: the gauge climbs, Upload writes 2 of 3', async () => {
    await goToHash(page, `#/scanner/${encodeURIComponent(JSON.stringify(vids))}/scanner`)
    await page.getByTestId('set-gps').click({ timeout: 20000 })
    await expect.poll(() => page.getByTestId('setgps-title').innerText(), { timeout: 20000 }).toBe('Set GPS location for 3 units')
    // At desktop width the simulated fixes climb by themselves; the phone run reports a good one at once.
    if (label === 'phone') await page.evaluate(() => window.simulatedDevices!.location!.fix({ latitude: 55.6762, longitude: 12.5684, accuracy: 6.4 }))
    await expect.poll(async () => (await page.getByTestId('setgps-line').innerText()).trim(), { timeout: 30000 }).toBe('Ready for upload')
    await page.getByTestId('setgps-map').waitFor({ timeout: 10000 })
    // An image that failed to load also reports complete, so a natural width above zero is needed
    // to show that the map picture arrived.
    await expect.poll(() => page.getByTestId('setgps-map').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 10000 }).toBe(true)
    // Only whole meters match: the 6.4 reported in the phone run must not appear with its
    // decimals.
    expect(await page.getByTestId('setgps-accuracy').innerText()).toMatch(/^GPS accuracy: \d+ meters$/)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: `test-results/setgps-ready-${label}.png` })

    await page.getByTestId('setgps-upload').click()
    await page.getByTestId('setgps-saved').waitFor({ timeout: 30000 })
    expect(await page.getByTestId('setgps-saved').innerText()).toBe('Location saved')
    await expect
      .poll(async () => {
        const gps = await mirrorContent('gps')
        // The phone fix had accuracy 6.4, so a stored 0 cannot be the raw reading. Its latitude
        // 55.6762 lies 0.0001 from 55.6761, well inside the 0.01 allowed. A vID without a record
        // yet gives undefined, which fails the first comparison before the non-null assertion is
        // reached, and the poll tries again.
        return [vids[0], vids[2]].every((vid) => gps.get(vid)?.locationInfo?.accuracy === 0 && Math.abs(gps.get(vid)!.locationInfo.latitude - 55.6761) < 0.01)
      }, { timeout: 10000 })
      .toBe(true)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: `test-results/setgps-saved-${label}.png` })
  })

  it('gate WiFi: Fix, scan the gate\'s networks, write one with a password', async () => {
    await goToHash(page, `#/general/wificonfiguration/${SIMULATED_GATE_VID}/`)
    const initCard = page.locator('[data-card="BleInitializeFix"]')
    await initCard.getByRole('button').waitFor({ timeout: 20000 })
    expect(await page.getByTestId('wifi-scan').count()).toBe(0)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: `test-results/wifi-cards-${label}.png` })
    await initCard.getByRole('button').click()
    await page.getByTestId('wifi-scan').click({ timeout: 20000 })
    await expect.poll(() => page.getByTestId('wifi-status').innerText(), { timeout: 30000 }).toBe(`Fetching wifi list ${SIMULATED_GATE_VID}`)
    // The button being enabled again is taken as the end of the fetch; the SSID field is read only
    // after that.
    await expect.poll(() => page.getByTestId('wifi-scan').isEnabled(), { timeout: 20000 }).toBe(true)
    const ssid = page.getByRole('combobox', { name: 'WIFI SSID (WPA1 & WPA2 only)' })
    // The field already holds a network before anything is picked, so choosing a different one,
    // Workshop, lets the later checks tell a real write from the starting state.
    expect(await ssid.inputValue()).toBe('Site office')

    await ssid.click()
    await page.getByRole('option', { name: 'Workshop' }).click()
    await page.getByTestId('wifi-password').locator('input').fill('yard-pass-1')
    await page.getByTestId('wifi-write').click()
    await expect.poll(() => page.getByTestId('wifi-status').innerText(), { timeout: 30000 }).toBe('Saved Workshop to device')
    await expect.poll(() => page.getByTestId('wifi-current').innerText(), { timeout: 10000 }).toBe('SSID used by device: Workshop')
    const gate = await page.evaluate(() => window.simulatedDevices!.gate!.state())
    expect(gate).toMatchObject({ connected: false, network: 'Workshop' })
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: `test-results/wifi-saved-${label}.png` })
    expect(errors).toEqual([])
  })
})
