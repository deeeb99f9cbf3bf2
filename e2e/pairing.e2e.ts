/**
 * Pairing trackers from a tracker sheet on the simulated Android phone, as the demo
 * administrator: on the drivings sheet of a demo vehicle's GPS gate, Add opens the wizard; a
 * Bluetooth tag is read with the simulated back camera and attached, and a GPS gate is read
 * with the simulated hand-held scanner and confirmed with its code. After each the wizard is
 * back at its type tiles, busy is off and the menu row has the new tracker. Then each kind of the
 * type tiles is paired with the simulated camera left to itself, as a new user of the demo does:
 * it holds up a free demo device of the kind asked for. At desktop width and at 390 px, with no
 * serious accessibility finding, screenshots for a look.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import type { ReadPurpose } from '../src/platform/camera/camera'
import { DEMO_CODES } from '../src/simulated-devices/demo-codes'
import { demoCodesFor, pairingDevice } from '../src/simulated-devices/pairing-devices'
import { shownVid, FORM_SPECS } from '../src/scanning/pairing/form-table'
import { readPurposeOf } from '../src/scanning/pairing/identification'
import { GATE_MODELS, GATE_TYPES } from '../src/scanning/pairing/pairing-windows'
import { seriousA11yFindings } from './support/axe'
import { mirrorContent as content } from './support/backend'
import { useChromium } from './support/browser'
import { goToHash, openLoggedIn } from './support/session'

const chromium = useChromium()

/** The GPS gates of the demo vehicles: each vehicle's id and its gate's vID. */
async function vehicleGates(): Promise<{ refid: string; vid: string }[]> {
  const references = await content('references')
  const gates: { refid: string; vid: string }[] = []
  for (const tracker of (await content('trackers')).values()) {
    if (tracker.type === 'GPS_GATE_TRACKER' && references.get(String(tracker.referenceId))?.__typename === 'QMVehicle') gates.push({ refid: String(tracker.referenceId), vid: String(tracker.vID) })
  }
  return gates
}

const phone = (width: number, height: number) => openLoggedIn(chromium.browser, { viewport: { width, height }, platform: 'simulated-android' })

const shown = (page: Page, testid: string) => page.locator(`[data-testid="${testid}"]:visible`)
const currentWindow = (page: Page) => page.getByTestId('custom-windows').getAttribute('data-window')
const busy = (page: Page) => page.getByTestId('drawer-head').getAttribute('data-busy')
const snack = (page: Page) => page.getByTestId('snackbar-message').last().innerText()

async function pick(page: Page, tile: string): Promise<void> {
  await shown(page, `tile-${tile}`).click()
  await expect.poll(() => currentWindow(page), { timeout: 10000 }).toBe(tile)
}

describe.each([
  ['desktop', 1280, 800, { tag: DEMO_CODES.kv7, model: 'kv7', gate: DEMO_CODES.gpsgate, code: DEMO_CODES.gpsgate.slice(-4), line: 'Type: GPSGATE Model: YQA7', gateNotice: 'The Gps device was successfully attached' }],
  ['phone', 390, 844, { tag: DEMO_CODES.kv2p, model: 'kv2p', gate: '356938035643833', code: '3833', line: 'Type: GPSGATE Model: ', gateNotice: 'The Gps device was successfully attached' }],
] as const)('pairing from the drivings sheet at %s width', (label, width, height, road) => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  let gate: { refid: string; vid: string }
  beforeAll(async () => {
    ;({ context, page, errors } = await phone(width, height))
    const gates = await vehicleGates()
    gate = label === 'desktop' ? gates[0]! : gates[gates.length - 1]!
  })
  afterAll(async () => {
    await context?.close()
  })

  it('opens the wizard from Add and attaches a Bluetooth tag read with the back camera', async () => {
    await goToHash(page, `#/general/${gate.refid}/trackers/${gate.vid}/drivings/`)
    const menu = page.getByTestId('tracker-menu')
    await menu.getByTestId('tracker-menu-row').first().waitFor({ timeout: 20000 })
    expect(await page.getByTestId('tracker-submenu-drivings').count()).toBe(1)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: `test-results/pairing-menu-${label}.png` })

    await menu.getByTestId('tracker-menu-add').click()
    await shown(page, 'tile-selectblemodel').waitFor({ timeout: 10000 })
    expect(await currentWindow(page)).toBe('select')
    expect(await shown(page, 'windows-close').count()).toBe(1)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: `test-results/pairing-tiles-${label}.png` })

    await pick(page, 'selectblemodel')
    expect(await shown(page, 'windows-back').count()).toBe(1)
    await pick(page, road.model)
    // No code in front of the camera until the live picture has been looked at.
    await page.evaluate(() => window.simulatedDevices!.camera!.show(''))
    await shown(page, 'qr-webcam').waitFor({ timeout: 10000 })
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: `test-results/pairing-reader-${label}.png` })
    await shown(page, 'qr-webcam').click()
    // On the phone the cameras are the two fixed ones.
    await expect.poll(() => shown(page, 'qr-camera').allInnerTexts(), { timeout: 10000 }).toEqual(['Front facing', 'Back facing'])
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: `test-results/pairing-cameras-${label}.png` })
    await shown(page, 'qr-camera').nth(1).click()
    await page.waitForFunction(() => ((document.querySelector('[data-testid="qr-video"]') as HTMLVideoElement | null)?.readyState ?? 0) >= 2, undefined, { timeout: 10000 })
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: `test-results/pairing-camera-${label}.png` })
    await page.evaluate((code) => window.simulatedDevices!.camera!.show(code), road.tag)
    expect(await page.evaluate(() => window.simulatedDevices!.camera!.lastRequest())).toEqual({ facingMode: 'environment' })

    await expect.poll(() => currentWindow(page), { timeout: 30000 }).toBe('bletracker')
    // The reading ended the camera's stream.
    expect(await page.evaluate(() => window.simulatedDevices!.camera!.openTracks())).toBe(0)
    expect(await shown(page, 'form-vid').locator('input').inputValue()).toBe(road.tag)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: `test-results/pairing-bletracker-${label}.png` })
    await shown(page, 'form-confirm').click()

    await expect.poll(() => snack(page), { timeout: 20000 }).toBe('Tracker was successfully attached')
    await expect.poll(() => currentWindow(page), { timeout: 10000 }).toBe('select')
    expect(await shown(page, 'windows-close').count()).toBe(1)
    await expect.poll(() => busy(page), { timeout: 10000 }).toBe('false')
    await expect.poll(() => menu.locator(`[data-testid="tracker-menu-row"][data-vid="${road.tag}"]`).count(), { timeout: 15000 }).toBe(1)
  })

  it('identifies a GPS gate typed by the hand-held scanner and attaches it with its code', async () => {
    await pick(page, 'selectgate')
    await shown(page, 'qr-handheld-button').click()
    await shown(page, 'qr-handheld').waitFor({ timeout: 10000 })
    await page.evaluate((code) => window.simulatedDevices!.handheld!.read(code), road.gate)
    await expect.poll(() => currentWindow(page), { timeout: 20000 }).toBe('gpsgate')
    expect((await shown(page, 'form-typeline').innerText()).trim()).toBe(road.line.trim())
    const code = shown(page, 'form-code').locator('input')
    await code.fill(road.code)
    await expect.poll(() => shown(page, 'form-confirm').isEnabled(), { timeout: 5000 }).toBe(true)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: `test-results/pairing-gpsgate-${label}.png` })
    await shown(page, 'form-confirm').click()

    await expect.poll(() => snack(page), { timeout: 20000 }).toBe(road.gateNotice)
    await expect.poll(() => currentWindow(page), { timeout: 10000 }).toBe('select')
    await expect.poll(() => busy(page), { timeout: 10000 }).toBe('false')
    const menu = page.getByTestId('tracker-menu')
    await expect.poll(() => menu.locator(`[data-testid="tracker-menu-row"][data-vid="${road.gate}"]`).count(), { timeout: 15000 }).toBe(1)
    await page.screenshot({ path: `test-results/pairing-done-${label}.png` })

    // Closing is offered on the type tiles; the next Add starts the wizard afresh.
    await shown(page, 'windows-close').click()
    await expect.poll(() => page.getByTestId('custom-windows').count(), { timeout: 10000 }).toBe(0)
    await menu.getByTestId('tracker-menu-add').click()
    await shown(page, 'tile-selectblemodel').waitFor({ timeout: 10000 })
    expect(await currentWindow(page)).toBe('select')
    expect(errors).toEqual([])
  })
})

/** The first demo code for this purpose that the backend says is still free: what the camera should show first. */
async function firstFreeCode(purpose: ReadPurpose): Promise<string> {
  const { free } = (await (await fetch(`${inject('backendUrl')}/demo/pairing-codes`)).json()) as { free: string[] }
  const code = demoCodesFor(purpose).find((candidate) => free.includes(candidate))
  if (!code) throw new Error(`no free demo code for ${JSON.stringify(purpose)}`)
  return code
}

/** The form window of each registry type. */
const FORM_OF: Record<string, keyof typeof FORM_SPECS> = { GPSGATE: 'GPSGate', GPSTRACKER: 'GPSTracker', LANGATE: 'LanGate', MESHGATE: 'MeshGate', MESHSINK: 'MeshSink', MOBILE: 'Mobile', BLETRACKER: 'BLETracker' }

describe.each([
  ['desktop', 1280, 800, 'kv7'],
  ['phone', 390, 844, 'kv2p'],
] as const)('pairing each kind with the camera left to itself at %s width', (label, width, height, model) => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, errors } = await phone(width, height))
    const gates = await vehicleGates()
    const gate = label === 'desktop' ? gates[0]! : gates[gates.length - 1]!
    await goToHash(page, `#/general/${gate.refid}/trackers/${gate.vid}/drivings/`)
    await page.getByTestId('tracker-menu').getByTestId('tracker-menu-row').first().waitFor({ timeout: 20000 })
    await page.getByTestId('tracker-menu').getByTestId('tracker-menu-add').click()
    await shown(page, 'tile-selectblemodel').waitFor({ timeout: 10000 })
  })
  afterAll(async () => {
    await context?.close()
  })

  /** The web camera, and on the phone its back camera. */
  async function useBackCamera(): Promise<void> {
    await shown(page, 'qr-webcam').click()
    await expect.poll(() => shown(page, 'qr-camera').count(), { timeout: 10000 }).toBe(2)
    await shown(page, 'qr-camera').nth(1).click()
  }

  /** Confirms the identified tracker's form, with its code where it asks for one, and waits until it is attached. */
  async function confirmForm(code: string, registryType: string): Promise<void> {
    const spec = FORM_SPECS[FORM_OF[registryType]!]
    await expect.poll(() => currentWindow(page), { timeout: 30000 }).toBe(spec.name.toLowerCase())
    expect(await shown(page, 'form-vid').locator('input').inputValue()).toBe(shownVid(spec, code))
    if (spec.code) await shown(page, 'form-code').locator('input').fill(pairingDevice(code)!.pin!)
    await expect.poll(() => shown(page, 'form-confirm').isEnabled(), { timeout: 10000 }).toBe(true)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: `test-results/pairing-free-${spec.name}-${label}.png` })
    await shown(page, 'form-confirm').click()
    await attached(code)
  }

  async function attached(code: string): Promise<void> {
    await expect.poll(() => snack(page), { timeout: 20000 }).toMatch(/attached/i)
    await expect.poll(() => currentWindow(page), { timeout: 10000 }).toBe('select')
    await expect.poll(async () => (await content('trackers')).get(code)?.referenceId ?? null, { timeout: 15000 }).not.toBeNull()
    await expect.poll(() => busy(page), { timeout: 10000 }).toBe('false')
  }

  it.each([
    ['a Bluetooth tag', ['selectblemodel', model], readPurposeOf('BLETRACKER', model.toUpperCase())],
    ['a GPS tracker', ['selectgpstracker'], readPurposeOf('GPSTRACKER', ['DJ5', 'DN5'])],
    ['a mobile phone', ['selectmobile'], readPurposeOf('MOBILE', null)],
    ['a gate', ['selectgate'], readPurposeOf(GATE_TYPES, GATE_MODELS)],
  ] as const)('pairs %s', async (_kind, tiles, purpose) => {
    const code = await firstFreeCode(purpose)
    for (const tile of tiles) await pick(page, tile)
    await useBackCamera()
    await confirmForm(code, pairingDevice(code)!.registryType!)
  })

  it('pairs a QR sticker', async () => {
    const code = await firstFreeCode({ sticker: true })
    await pick(page, 'qrcode')
    await useBackCamera()
    await expect.poll(() => shown(page, 'qr-code').locator('input').inputValue(), { timeout: 30000 }).toBe(code)
    await expect.poll(() => shown(page, 'qr-attach').isEnabled(), { timeout: 10000 }).toBe(true)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: `test-results/pairing-free-sticker-${label}.png` })
    await shown(page, 'qr-attach').click()
    await attached(code)
    expect(errors).toEqual([])
  })
})
