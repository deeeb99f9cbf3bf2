/**
 * The tracker logs and the machine-hours timeline against the demo setup, as the demo admin, at
 * 1280 and at 390 px: a KV_7 tag's temperature log paged forward and back, then set to 100 rows
 * with Apply (the address fragment and the settings dot follow); a GPS gate's external voltage
 * log as a chart, zoomed with the wheel; and the machine-hours timeline with its count. Each
 * screen without a serious accessibility finding.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { demoLogins } from '../demo-backend/data/demo-users'
import { mirrorQueries } from '../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { seriousA11yFindings } from './support/axe'
import { settled as animationsEnded } from './support/screen'
import { launchChromium } from './support/chromium'

type Rec = Record<string, any>

/**
 * These three are filled once in `beforeAll` and only read afterwards, so both widths look at the
 * same two trackers. The browser is shared as well, while `open` gives each test its own context.
 */
let browser: Browser
let tag: Rec
let gate: Rec
beforeAll(async () => {
  browser = await launchChromium()
  mkdirSync('test-results', { recursive: true })
  // Deleted trackers and those without a `referenceId` are dropped first, so the two `find` calls
  // below can only land on a tracker in use. Each takes the first match in the order the backend
  // returns the records.
  const trackers = [...(await mirror('trackers')).values()].filter((t) => !t.deleted && t.referenceId)
  tag = trackers.find((t) => t.model === 'KV_7')!
  gate = trackers.find((t) => t.type === 'GPS_GATE_TRACKER' && String(t.model).startsWith('YQ'))!
})
afterAll(async () => {
  // The optional call covers a failed launch: `browser` is then still undefined and there is
  // nothing to close.
  await browser?.close()
})

const post = (path: string, body: unknown) => fetch(`${inject('backendUrl')}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

/**
 * Looks the query up by its catalogue name and posts it. The answer's `records` are already key
 * and record pairs, so they go straight into a Map, keyed by string.
 */
async function mirror(name: string): Promise<Map<string, Rec>> {
  const { records } = (await (await post('/demo/mirror-content', { query: mirrorQueries.get(name) })).json()) as { records: [string, Rec][] }
  return new Map(records)
}

/**
 * Logs in through the form in a fresh context, so no session carries over from another test. The
 * returned `errors` is the same array the listener keeps pushing to, which is why a test can check
 * it at its very end and still see errors from every screen.
 */
async function open(width: number, height: number): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width, height } })
  const page = await context.newPage()
  const errors: string[] = []
  // Attached before `goto`, so that errors thrown while the client first loads are collected too.
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(inject('clientUrl'))
  const admin = demoLogins().find((login) => login.role === 'admin')!
  await page.getByTestId('login-email').locator('input').fill(admin.email)
  await page.getByTestId('login-password').locator('input').fill(admin.password)
  await page.getByTestId('login-submit').click()
  // `attached` asks only that the drawer is in the DOM, so the wait also ends where the drawer is
  // present but not visible.
  await page.getByTestId('drawer').waitFor({ state: 'attached', timeout: 20000 })
  return { context, page, errors }
}

/**
 * Changing only the hash moves within the loaded client: no page reload, so the login and the
 * error listener carry on.
 */
const go = (page: Page, path: string) => page.evaluate((target) => (location.hash = target), path)
const rowIds = (page: Page) => page.locator('[data-testid="tracker-log-row"] td:first-child').allInnerTexts()
/**
 * Waits until no progress bar is visible. That is also true before a load has begun, so callers
 * first poll for something the new content brings and only then call this.
 */
const settled = async (page: Page) => {
  await expect.poll(() => page.locator('.v-progress-linear--active:visible').count(), { timeout: 30000 }).toBe(0)
}

/** Opens a side panel of the log: a toolbar toggle on wide screens, the bottom bar on narrow ones. */
async function panel(page: Page, index: number, wide: boolean): Promise<void> {
  await page.locator(`[data-testid="${wide ? 'side-toggle' : 'side-bottom-toggle'}"][data-toggle="left-${index}"]:visible`).click()
  const header = page.locator('[data-testid="side-card-header"]:visible').first()
  await header.waitFor()
  // Clicked only when the header does not already report itself expanded, so a card that came up
  // open is left as it is.
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click()
}

async function temperatureLog(page: Page, wide: boolean, shot: string): Promise<void> {
  await go(page, `/general/trackers/${tag.vID}/temperaturelog`)
  await expect.poll(() => page.locator('[data-testid="tracker-log-row"]').count(), { timeout: 30000 }).toBe(10)
  await settled(page)
  // Taken after the load has ended, because both paging checks compare against this list.
  const first = await rowIds(page)
  await page.getByTestId('tracker-log-next').click()
  // The old rows can stay on screen while the next page loads, so the first cell has to change
  // before the second page is read.
  await expect.poll(async () => (await rowIds(page))[0], { timeout: 30000 }).not.toBe(first[0])
  const second = await rowIds(page)
  // Pages must not overlap: not one first-column text of the second page may occur on the first.
  expect(second.some((time) => first.includes(time))).toBe(false)
  await settled(page)
  await page.getByTestId('tracker-log-prev').click()
  // Stricter than the check going forward: the same texts in the same order must be back.
  await expect.poll(() => rowIds(page), { timeout: 30000 }).toEqual(first)
  await settled(page)
  await expect.poll(() => page.locator('[data-testid="time-span-progress"]:visible').count()).toBe(1)

  await panel(page, 1, wide)
  await page.locator('[data-testid="tracker-log-count"]:visible').click()
  // The anchors matter, since a plain text filter matches substrings and '100' would also pick an
  // entry such as '1000'.
  await page.locator('.v-overlay--active .v-list-item', { hasText: /^100$/ }).click()
  await page.locator('[data-testid="tracker-log-apply-settings"]:visible').click()
  await expect.poll(() => page.evaluate(() => location.hash), { timeout: 30000 }).toContain('trackers_temperaturelog-settings_count=100')
  // Any count above the first page's ten will do, so the log need not hold a full 100 rows.
  await expect.poll(() => page.locator('[data-testid="tracker-log-row"]').count(), { timeout: 30000 }).toBeGreaterThan(10)
  await settled(page)
  if (wide) await expect.poll(() => page.locator('[data-testid="side-toggle-badge"]:visible').count()).toBe(1)
  // On a phone Apply closes the settings dialog, uncovering the longer table once it has left.
  else await expect.poll(() => page.locator('.v-overlay--active, .v-overlay-transition-leave-active, .dialog-bottom-transition-leave-active').count(), { timeout: 10000 }).toBe(0)
  await animationsEnded(page)
  await page.screenshot({ path: `test-results/${shot}-temperature-log.png` })
  expect(await seriousA11yFindings(page)).toEqual([])
}

async function voltageChart(page: Page, shot: string): Promise<void> {
  await go(page, `/general/trackers/${gate.vID}/extravoltlog`)
  await expect.poll(() => page.locator('[data-testid="tracker-log-row"]').count(), { timeout: 30000 }).toBeGreaterThan(2)
  await settled(page)
  await page.locator('[data-testid="state-log-chart"]:visible').click()
  // The locator is resolved anew at each use, so it can be defined before the chart has been
  // drawn.
  const chart = page.locator('[data-testid="line-chart"]:visible')
  await expect.poll(() => chart.getAttribute('data-ready'), { timeout: 30000 }).toBe('yes')
  // The window is read only once the chart reports ready, as this value is what the zoom is
  // compared with.
  const before = await chart.getAttribute('data-x-window')
  const box = (await chart.boundingBox())!
  // Wheel events go to whatever lies under the pointer, so it is moved to the chart's middle
  // first: a box at x 100 and 600 wide gives x 400.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.wheel(0, -120)
  // Only a change of the window is asked for, not its direction or size.
  await expect.poll(() => chart.getAttribute('data-x-window'), { timeout: 10000 }).not.toBe(before)
  await page.screenshot({ path: `test-results/${shot}-voltage-chart.png` })
  expect(await seriousA11yFindings(page)).toEqual([])
}

async function machineHours(page: Page, shot: string): Promise<void> {
  await go(page, '/assets/drivingbook/machinehourstimeline')
  const progress = page.getByTestId('stream-timeline-progress')
  await expect.poll(() => progress.getAttribute('data-loading'), { timeout: 30000 }).toBe('false')
  // The first digit must be 1 to 9, so 'Items loaded: 12' passes while 'Items loaded: 0' keeps the
  // poll waiting.
  await expect.poll(() => page.getByTestId('stream-timeline-count').innerText()).toMatch(/^Items loaded: [1-9]\d*$/)
  await page.getByTestId('stream-timeline-settings').click()
  // `\S` demands some text after the label, so a bare 'Interval: ' is not enough.
  await expect.poll(() => page.getByTestId('stream-timeline-interval').innerText()).toMatch(/^Interval: \S/)
  await page.screenshot({ path: `test-results/${shot}-machine-hours.png` })
  expect(await seriousA11yFindings(page)).toEqual([])
}

describe('tracker logs and machine hours', () => {
  it('at 1280 px: pages the temperature log, sets 100 rows; charts and zooms the voltage log; shows the machine hours', async () => {
    const { context, page, errors } = await open(1280, 800)
    await temperatureLog(page, true, 'tracker-logs-desktop')
    await voltageChart(page, 'tracker-logs-desktop')
    await machineHours(page, 'tracker-logs-desktop')
    // Checked after the last screen, so an uncaught page error on any of the three fails the test.
    expect(errors).toEqual([])
    await context.close()
  })

  it('at 390 px: the same screens', async () => {
    const { context, page, errors } = await open(390, 844)
    // `false` makes `panel` use the bottom bar's toggle and, after Apply, waits for the overlays
    // to leave instead of looking for the badge.
    await temperatureLog(page, false, 'tracker-logs-390')
    await voltageChart(page, 'tracker-logs-390')
    await machineHours(page, 'tracker-logs-390')
    expect(errors).toEqual([])
    await context.close()
  })
})
