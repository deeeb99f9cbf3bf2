/**
 * A tracker's state cards and its live state page against the demo setup, as the demo admin: the
 * sheet of a YQA_7 GPS gate shows exactly its cards, in the card table's order, each once, with
 * both voltage gauges drawn; "Details" lists its state fields live and its own position; the
 * details page of the mesh sink lists its mesh nodes and no positions. At 1280 and at 390 px,
 * each screen without a serious accessibility finding.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { demoLogins } from '../demo-backend/data/demo-users'
import { mirrorQueries } from '../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { seriousA11yFindings } from './support/axe'
import { launchChromium } from './support/chromium'

type Rec = Record<string, any>

/**
 * The names stand in the order the sheet must show them, and the test compares the whole array, so
 * adding, dropping or moving a card means editing this list. Each name gains the test id prefix:
 * `gps` becomes `card-gps`.
 */
const GATE_CARDS = ['activity', 'calculatedodometer', 'externalvoltage', 'gps', 'internalvoltage', 'link', 'workignition', 'tripignition', 'rawteltonika'].map((name) => `card-${name}`)

/**
 * Filled once in `beforeAll` and only read by the tests, so both widths look at the same gate and
 * the same mesh.
 */
let browser: Browser
let gate: Rec
let sink: string
let meshNodes: number
beforeAll(async () => {
  browser = await launchChromium()
  mkdirSync('test-results', { recursive: true })
  const trackers = [...(await mirror('trackers')).values()]
  // `String` turns a missing type name into "undefined", which fails the match instead of
  // throwing.
  const vehicles = new Set([...(await mirror('references')).values()].filter((r) => String(r.__typename).includes('Vehicle')).map((r) => r.id))
  // A vehicle's YQA_7 gate: the demo data gives those both voltages, so both gauges draw.
  gate = trackers.find((t) => t.type === 'GPS_GATE_TRACKER' && t.model === 'YQA_7' && vehicles.has(t.referenceId))!
  const mesh = [...(await mirror('meshDiagnostics')).values()]
  // The sink is the node that names itself as its sink. Without such a record the setup throws
  // here, before a test starts.
  sink = String(mesh.find((record) => record.vID === record.sinkVID)!.vID)
  meshNodes = mesh.length
})
afterAll(async () => {
  // The browser is still undefined if the launch failed, hence the optional call.
  await browser?.close()
})

const post = (path: string, body: unknown) => fetch(`${inject('backendUrl')}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

/**
 * The backend answers with key and record pairs, which the Map constructor takes as they are; if a
 * key came twice, the later record would win.
 */
async function mirror(name: string): Promise<Map<string, Rec>> {
  const { records } = (await (await post('/demo/mirror-content', { query: mirrorQueries.get(name) })).json()) as { records: [string, Rec][] }
  return new Map(records)
}

/**
 * Each call logs in within a browser context of its own, so the two widths share no session. The
 * caller closes the context and checks `errors`, which keeps filling while the page lives.
 */
async function open(width: number, height: number): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width, height } })
  const page = await context.newPage()
  const errors: string[] = []
  // Registered before the first navigation, so exceptions thrown while the app starts are caught
  // too.
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(inject('clientUrl'))
  const admin = demoLogins().find((login) => login.role === 'admin')!
  await page.getByTestId('login-email').locator('input').fill(admin.email)
  await page.getByTestId('login-password').locator('input').fill(admin.password)
  await page.getByTestId('login-submit').click()
  // Being in the DOM is enough here; the drawer need not be visible.
  await page.getByTestId('drawer').waitFor({ state: 'attached', timeout: 20000 })
  return { context, page, errors }
}

/**
 * Changing only the hash keeps the document loaded, so the login and the error listener carry
 * over.
 */
const go = (page: Page, path: string) => page.evaluate((target) => (location.hash = target), path)
/** The state cards of the sheet, in the order they stand. */
const cards = (page: Page) => page.evaluate(() => [...document.querySelectorAll('.state-card[data-testid]')].filter((card) => (card as HTMLElement).offsetParent !== null).map((card) => card.getAttribute('data-testid')))
/** Gauges whose canvas ECharts has drawn. */
const drawnGauges = (page: Page) => page.evaluate(() => [...document.querySelectorAll('[data-testid="half-gauge"] canvas')].filter((canvas) => (canvas as HTMLCanvasElement).width > 0).length)
/**
 * This also passes before any loading bar has appeared, so the test calls it only after polling
 * for the content it expects.
 */
const idle = (page: Page) => expect.poll(() => page.locator('.v-progress-linear--active:visible').count(), { timeout: 30000 }).toBe(0)

describe('the state cards and the live state page', () => {
  // `as const` keeps each entry a tuple, so `width` and `height` are typed as numbers rather than
  // as a string or number union.
  for (const [label, width, height] of [
    ['desktop', 1280, 800],
    ['390', 390, 844],
  ] as const) {
    it(`at ${label}: a YQA_7 gate's cards in order with their gauges, its details, and the mesh sink's nodes`, async () => {
      const { context, page, errors } = await open(width, height)
      await go(page, `/general/${gate.referenceId}/trackers/${gate.vID}/info`)
      await expect.poll(() => cards(page), { timeout: 60000 }).toEqual(GATE_CARDS)
      await expect.poll(() => drawnGauges(page), { timeout: 30000 }).toBe(2)
      await expect.poll(() => page.locator('[data-testid="card-calculatedodometer-number"]:visible').innerText(), { timeout: 30000 }).toMatch(/^\d/)
      await idle(page)
      await page.screenshot({ path: `test-results/tracker-cards-${label}.png`, fullPage: true })
      expect(await seriousA11yFindings(page)).toEqual([])

      await page.locator('[data-testid="tracker-submenu-details"]:visible').click()
      await expect.poll(() => page.locator('[data-testid="tracker-state-fields"] tbody tr:visible').count(), { timeout: 30000 }).toBeGreaterThanOrEqual(5)
      await expect.poll(() => page.locator('tr[data-gpstype="self"]:visible').count(), { timeout: 30000 }).toBeGreaterThanOrEqual(1)
      // Exactly one digit before the point and no unit: "4" and "4.1" pass, "12.5" and "4.1 V" do
      // not.
      expect(await page.locator('[data-testid="tracker-state-fields"] tr[data-field="INTERNAL_VOLTAGE"] [data-testid="state-value"]').innerText()).toMatch(/^\d(\.\d+)?$/)
      await idle(page)
      await page.screenshot({ path: `test-results/tracker-state-${label}.png`, fullPage: true })
      expect(await seriousA11yFindings(page)).toEqual([])

      await go(page, `/general/trackers/${sink}/states`)
      // `meshNodes` was counted during setup, so it serves as a lower bound.
      await expect.poll(() => page.locator('tr[data-node]:visible').count(), { timeout: 60000 }).toBeGreaterThanOrEqual(meshNodes)
      // Checked after the node rows have shown, because a count of 0 would also hold on a page not
      // yet rendered. Without `:visible`, even a hidden table fails.
      expect(await page.locator('[data-testid="tracker-state-gps"]').count()).toBe(0)
      await expect.poll(() => page.locator(`tr[data-node="${sink}"][data-sink="true"]:visible`).count(), { timeout: 15000 }).toBe(1)
      await idle(page)
      await page.screenshot({ path: `test-results/tracker-state-mesh-${label}.png`, fullPage: true })
      expect(await seriousA11yFindings(page)).toEqual([])
      // Checked last, so it covers all three screens visited.
      expect(errors).toEqual([])
      await context.close()
    }, 180000)
  }
})
