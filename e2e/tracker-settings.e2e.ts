/**
 * A tracker's settings and the two live device logs against the demo setup, as the demo admin:
 * a mesh gate's scan interval saved, with its communication log open in a second page showing
 * the server's start command arrive; a GPS gate with a live position given a fixed one through
 * the position dialog; a GPS unit's raw input page showing a packet sent on demand. At 1280 and
 * at 390 px, each screen without a serious accessibility finding.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { demoLogins } from '../demo-backend/data/demo-users'
import { mirrorQueries } from '../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { seriousA11yFindings } from './support/axe'
import { launchChromium } from './support/chromium'

type Rec = Record<string, any>

let browser: Browser
let meshGates: Rec[]
let gpsGates: Rec[]
beforeAll(async () => {
  browser = await launchChromium()
  mkdirSync('test-results', { recursive: true })
  const trackers = [...(await mirror('trackers')).values()]
  const positions = await mirror('gps')
  meshGates = trackers.filter((t) => t.type === 'MESH_GATE_TRACKER')
  // Gates with a live position of their own, not a fixed one.
  gpsGates = trackers.filter((t) => t.type === 'GPS_GATE_TRACKER' && positions.get(String(t.vID))?.isFixed === false)
})
afterAll(async () => {
  await browser?.close()
})

const post = (path: string, body: unknown) => fetch(`${inject('backendUrl')}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

async function mirror(name: string): Promise<Map<string, Rec>> {
  const { records } = (await (await post('/demo/mirror-content', { query: mirrorQueries.get(name) })).json()) as { records: [string, Rec][] }
  return new Map(records)
}

async function login(page: Page): Promise<void> {
  await page.goto(inject('clientUrl'))
  const admin = demoLogins().find((entry) => entry.role === 'admin')!
  await page.getByTestId('login-email').locator('input').fill(admin.email)
  await page.getByTestId('login-password').locator('input').fill(admin.password)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('drawer').waitFor({ state: 'attached', timeout: 20000 })
}

async function open(width: number, height: number): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width, height } })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await login(page)
  return { context, page, errors }
}

const go = (page: Page, path: string) => page.evaluate((target) => (location.hash = target), path)
const snackText = (page: Page) => page.locator('.v-snackbar').allInnerTexts()
const inputValue = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible input`).inputValue()
const rowsOf = (page: Page, cmd: string) => page.locator(`[data-testid="communication-row"][data-cmd="${cmd}"]`).count()

describe('tracker settings and the live device logs', () => {
  for (const [label, width, height, index] of [
    ['desktop', 1280, 800, 0],
    ['390', 390, 844, 1],
  ] as const) {
    it(`at ${label}: a mesh gate's scan interval saved and seen in its log, a GPS gate's fixed position set, a raw packet shown`, async () => {
      const { context, page, errors } = await open(width, height)
      const gate = String(meshGates[index % meshGates.length].vID)

      // The gate's communication log in a second page: empty until the gate says something.
      const log = await context.newPage()
      await login(log)
      await go(log, `/general/trackers/${gate}/communicationLog`)
      await log.getByTestId('communication-log').waitFor({ timeout: 30000 })
      expect(await log.locator('[data-testid="communication-row"]').count()).toBe(0)
      // A start-up of the gate shows once the log's feed runs.
      await expect
        .poll(
          async () => {
            if ((await rowsOf(log, 'CLN_COMMAND_READY')) === 0) await post('/demo/mesh-gate-reset', { vID: gate })
            return rowsOf(log, 'CLN_COMMAND_READY')
          },
          { timeout: 30000 },
        )
        .toBeGreaterThan(0)
      const starts = await rowsOf(log, 'SRV_COMMAND_START')

      await go(page, `/general/trackers/${gate}/settings/`)
      await page.locator('[data-testid="settings-meshnode"]:visible').waitFor({ timeout: 60000 })
      await expect.poll(() => inputValue(page, 'settings-scanperiod'), { timeout: 30000 }).toBe('10')
      const interval = String(20 + index)
      await page.locator('[data-testid="settings-scanperiod"]:visible input').fill(interval)
      await page.locator('[data-testid="save-meshparams"]:visible').click()
      await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('Mesh scan parameters was changed successfully')]))
      // The saved value comes back from the gate's reported states.
      await expect.poll(() => inputValue(page, 'settings-scanperiod'), { timeout: 15000 }).toBe(interval)
      await page.screenshot({ path: `test-results/tracker-settings-mesh-${label}.png`, fullPage: true })
      expect(await seriousA11yFindings(page)).toEqual([])

      await expect.poll(() => rowsOf(log, 'SRV_COMMAND_START'), { timeout: 30000 }).toBe(starts + 1)
      expect(await log.locator('[data-testid="communication-row"]').first().getAttribute('data-cmd')).toBe('SRV_COMMAND_START')
      expect(await log.locator('[data-testid="communication-row"][data-cmd="SRV_COMMAND_START"] td').first().innerText()).toBe('')
      await log.screenshot({ path: `test-results/tracker-communication-log-${label}.png`, fullPage: true })
      expect(await seriousA11yFindings(log)).toEqual([])
      await log.close()

      // A GPS gate with a live position: no picture, the dialog sets a fixed one.
      const gps = String(gpsGates[index % gpsGates.length].vID)
      await go(page, `/general/trackers/${gps}/settings/`)
      await page.locator('[data-testid="settings-fleet"]:visible').waitFor({ timeout: 60000 })
      await expect.poll(() => page.locator('[data-testid="settings-gps-dialog"]:visible').innerText(), { timeout: 30000 }).toContain('Set fixed GPS position')
      expect(await page.locator('[data-testid="settings-gps-picture"]').count()).toBe(0)
      await page.screenshot({ path: `test-results/tracker-settings-gps-${label}.png`, fullPage: true })
      expect(await seriousA11yFindings(page)).toEqual([])
      await page.locator('[data-testid="settings-gps-dialog"]:visible').click()
      await page.locator('[data-testid="tracker-dot-form"]:visible').waitFor({ timeout: 60000 })
      await page.locator('[data-testid="tracker-dot-latitude"]:visible input').fill('55.6761')
      await page.locator('[data-testid="tracker-dot-longitude"]:visible input').fill('12.5683')
      await page.locator('[data-testid="tracker-dot-save"]:visible').click()
      await expect.poll(() => page.locator('[data-testid="settings-gps-picture"]:visible').count(), { timeout: 30000 }).toBe(1)
      await expect.poll(() => page.locator('[data-testid="settings-gps-clear"]:visible').count(), { timeout: 30000 }).toBe(1)
      expect(await page.locator('[data-testid="settings-gps-dialog"]:visible').innerText()).toContain('Edit')

      // The raw input of a GPS unit: a packet sent now stands on top.
      await go(page, `/general/trackers/${gps}/rawteltonikalog`)
      await page.getByTestId('raw-log').waitFor({ timeout: 30000 })
      const chips = () => page.locator('[data-testid="raw-io"]').allInnerTexts()
      // The unit's packet sent on demand carries an element no table names (7).
      await expect
        .poll(
          async () => {
            if (!(await chips()).includes('7: 5')) await post('/demo/raw-packet', { trackerVID: gps })
            return chips()
          },
          { timeout: 30000 },
        )
        .toEqual(expect.arrayContaining(['7: 5', 'Movement: 1', 'External Voltage: 12800']))
      expect(await page.locator('.raw-log-divider').count()).toBe((await page.locator('[data-testid="raw-record"]').count()) - 1)
      await page.screenshot({ path: `test-results/tracker-raw-log-${label}.png`, fullPage: true })
      expect(await seriousA11yFindings(page)).toEqual([])
      expect(errors).toEqual([])
      await context.close()
    }, 240000)
  }
})
