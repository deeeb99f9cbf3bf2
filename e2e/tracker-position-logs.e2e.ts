/**
 * A van's connection and GPS position logs and a tag's link log against the demo setup, as the demo admin, at
 * 1280 and at 390 px, each opened from its card on the tracker sheet: the GPS log switched to
 * the map and paged on (the points gather), back to the table, a row's position in the dialog
 * with the satellite switch; the connection log; and an asset tag's link log with a column
 * ticked and applied.
 * Each screen without a serious accessibility finding.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { demoLogins } from '../demo-backend/data/demo-users'
import { mirrorQueries } from '../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { seriousA11yFindings } from './support/axe'
import { launchChromium } from './support/chromium'
import { settled } from './support/screen'

type Rec = Record<string, any>

let browser: Browser
let van: Rec
/** Another van's gate, whose GPS log the address moves to. */
let otherVan: Rec
/** An asset's tag: its Link card offers the link log. */
let tag: Rec
beforeAll(async () => {
  browser = await launchChromium()
  mkdirSync('test-results', { recursive: true })
  const groups = await mirror('groups')
  const references = await mirror('references')
  const trackers = [...(await mirror('trackers')).values()].filter((t) => !t.deleted && t.referenceId)
  // Goes from the tracker to its reference and tests that record's type. A `referenceId` with no
  // record gives undefined and is passed over.
  tag = trackers.find((t) => t.type === 'BLE_TRACKER' && references.get(String(t.referenceId))?.__typename === 'QMAsset')!
  // Two hops decide what counts as a van: the tracker's `referenceId` finds the reference, whose
  // `groupId` finds the group, whose name must be 'Vans'. The maps have string keys, hence each
  // `String()`; a missing link simply fails the comparison.
  const vans = trackers.filter((t) => t.type === 'GPS_GATE_TRACKER' && groups.get(String(references.get(String(t.referenceId))?.groupId))?.name === 'Vans')
  // The demo data must hold at least two such gates, because the GPS log test moves from the first
  // one to the second.
  van = vans[0]!
  otherVan = vans[1]!
})
afterAll(async () => {
  await browser?.close()
})

const post = (path: string, body: unknown) => fetch(`${inject('backendUrl')}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

async function mirror(name: string): Promise<Map<string, Rec>> {
  const { records } = (await (await post('/demo/mirror-content', { query: mirrorQueries.get(name) })).json()) as { records: [string, Rec][] }
  return new Map(records)
}

async function open(width: number, height: number): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width, height } })
  const page = await context.newPage()
  const errors: string[] = []
  // Listening starts before the first navigation, and the array is handed back live, so the tests'
  // closing check covers everything from page load onwards.
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(inject('clientUrl'))
  const admin = demoLogins().find((login) => login.role === 'admin')!
  await page.getByTestId('login-email').locator('input').fill(admin.email)
  await page.getByTestId('login-password').locator('input').fill(admin.password)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('drawer').waitFor({ state: 'attached', timeout: 20000 })
  return { context, page, errors }
}

const go = (page: Page, path: string) => page.evaluate((target) => (location.hash = target), path)
const rows = (page: Page) => page.locator('[data-testid="tracker-log-row"]')
/**
 * The order counts: loading has to end first, since fresh content can start new animations, and
 * `settled` then waits for those.
 */
async function rest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.v-progress-linear--active:visible').count(), { timeout: 30000 }).toBe(0)
  await settled(page)
}

/** The points of a map's "Entities" source, or -1 while the map or the source is not there. */
const points = (page: Page, testid: string) =>
  page.evaluate(async (id) => {
    // This runs inside the page, where the test's variables do not exist, so the test id is handed
    // in as an argument. The map object is read from a property on the element itself.
    const map = (document.querySelector(`[data-testid="${id}"]`) as any)?.zorvMap
    const source = map?.getSource('Entities')
    // Returning -1 keeps "no source yet" apart from 0, a source that holds no points. Polls for an
    // exact count therefore go on through both states.
    if (!source) return -1
    const data = await source.getData()
    return data.features.length as number
  }, testid)

async function mapAtRest(page: Page, testid: string): Promise<void> {
  await page.waitForFunction(
    (id) => {
      const map = (document.querySelector(`[data-testid="${id}"]`) as any)?.zorvMap
      // All the conditions must hold at once, so that a screenshot shows neither missing tiles nor
      // a camera still under way. While there is no map the result is false and the wait
      // continues.
      return Boolean(map && map.loaded() && map.areTilesLoaded() && !map.isMoving())
    },
    testid,
    { timeout: 30000 },
  )
  await settled(page)
}

/** From a tracker's sheet (the van's by default), a card's log button. */
async function fromCard(page: Page, button: string, route: string, tracker = van): Promise<void> {
  // The default `tracker = van` is evaluated at each call, so it picks up the van that `beforeAll`
  // has found by then.
  await go(page, `/general/${tracker.referenceId}/trackers/${tracker.vID}/info/`)
  const log = page.locator(`[data-testid="${button}"]:visible`)
  // The button may be there before it can be used, so the click waits until it is enabled, for up
  // to a minute.
  await expect.poll(() => log.isEnabled(), { timeout: 60000 }).toBe(true)
  await log.click()
  await expect.poll(() => page.evaluate(() => location.hash), { timeout: 30000 }).toContain(`/${route}`)
  // At least one row is needed before `rest`, which could otherwise pass before the log had
  // started to load.
  await expect.poll(() => rows(page).count(), { timeout: 30000 }).toBeGreaterThan(0)
  await rest(page)
}

async function gpsLog(page: Page, shot: string): Promise<void> {
  await fromCard(page, 'card-gps-log', 'gpslog')
  await page.screenshot({ path: `test-results/${shot}-gps-log.png` })
  // One line per row at every width: no cell's text wraps (the table scrolls sideways instead).
  const wrapped = await page.locator('[data-testid="tracker-log-row"] td').evaluateAll((cells) =>
    cells.filter((cell) => {
      // A range over the cell's contents gives one rectangle per piece of text, and a wrapped line
      // has a different top. Rounding hides fractions of a pixel: tops 100.2 and 100.4 count as
      // one line, 100 and 118 as two. An empty cell gives no rectangles and is not counted.
      const range = document.createRange()
      range.selectNodeContents(cell)
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size > 1
    }).length,
  )
  expect(wrapped).toBe(0)
  expect(await seriousA11yFindings(page)).toEqual([])

  await page.getByTestId('gps-log-map').click()
  // The first page's ten rows become ten points.
  await expect.poll(() => points(page, 'tracker-dot-map'), { timeout: 60000 }).toBe(10)
  await rest(page)
  await page.getByTestId('tracker-log-next').click()
  // Paging in map view adds to what is drawn instead of replacing it: 10 points plus the next 10
  // make 20.
  await expect.poll(() => points(page, 'tracker-dot-map'), { timeout: 30000 }).toBe(20)
  await rest(page)
  await mapAtRest(page, 'tracker-dot-map')
  await page.screenshot({ path: `test-results/${shot}-gps-log-map.png` })
  expect(await seriousA11yFindings(page)).toEqual([])

  // The address moves to another van's log: the map starts afresh with that van's first page
  // (it kept the first van's points and added the new ones).
  await go(page, `/general/trackers/${otherVan.vID}/gpslog`)
  await expect.poll(() => page.evaluate(() => location.hash), { timeout: 30000 }).toContain(String(otherVan.vID))
  // The map held 20 points before the move, so 10 shows that it was emptied and filled again.
  await expect.poll(() => points(page, 'tracker-dot-map'), { timeout: 30000 }).toBe(10)
  await rest(page)
  // Read once more after everything has come to rest: the poll above stops at the first 10 it
  // sees, and points added later would show only here.
  expect(await points(page, 'tracker-dot-map')).toBe(10)

  await page.getByTestId('gps-log-list').click()
  await expect.poll(() => rows(page).count()).toBe(10)
  // Cells 1 and 2 of the row hold longitude and then latitude; `slice(1, 3)` leaves out cell 0 and
  // stops before cell 3. They are kept as numbers to compare with the centre of the dialog's map.
  const [longitude, latitude] = (await rows(page).nth(0).locator('td').allInnerTexts()).slice(1, 3).map(Number)
  await rows(page).nth(0).click()
  await expect.poll(() => points(page, 'tracker-dot-single-map'), { timeout: 60000 }).toBe(1)
  const view = await page.evaluate(() => {
    const map = (document.querySelector('[data-testid="tracker-dot-single-map"]') as any).zorvMap
    // The centre is spread into a plain object because the result has to be serialised on its way
    // out of the page.
    return { ...map.getCenter(), zoom: map.getZoom() }
  })
  // Five digits allow a difference below 0.000005 degrees, enough for rounding in the table or in
  // the map.
  expect(view.lng).toBeCloseTo(longitude, 5)
  expect(view.lat).toBeCloseTo(latitude, 5)
  expect(view.zoom).toBe(12)
  // The style's name tells which background is shown. It is '' while there is no map or style, so
  // the function can be polled at any moment.
  const styleName = () => page.evaluate(() => (document.querySelector('[data-testid="tracker-dot-single-map"]') as any)?.zorvMap?.getStyle()?.name ?? '')
  const vector = await styleName()
  const satelite = page.getByTestId('tracker-dot-single-satelite').locator('input')
  await satelite.check()
  await expect.poll(styleName, { timeout: 30000 }).not.toBe(vector)
  // The position must be in the source under the new style too, so it is counted after each
  // switch, here and again after switching back.
  await expect.poll(() => points(page, 'tracker-dot-single-map'), { timeout: 30000 }).toBe(1)
  await mapAtRest(page, 'tracker-dot-single-map')
  await page.screenshot({ path: `test-results/${shot}-gps-position.png` })
  expect(await seriousA11yFindings(page)).toEqual([])
  await satelite.uncheck()
  // Compared with the name read before the first switch, so the very same style has to return.
  await expect.poll(styleName, { timeout: 30000 }).toBe(vector)
  await expect.poll(() => points(page, 'tracker-dot-single-map'), { timeout: 30000 }).toBe(1)
  await page.locator('[data-testid="modal-close"]:visible').click()
  // Zero matches means that the map has left the DOM and is not merely hidden.
  await expect.poll(() => page.locator('[data-testid="tracker-dot-single-map"]').count()).toBe(0)
}

async function connectionLog(page: Page, shot: string): Promise<void> {
  await fromCard(page, 'card-activity-log', 'connectionlog')
  await page.screenshot({ path: `test-results/${shot}-connection-log.png` })
  expect(await seriousA11yFindings(page)).toEqual([])
}

async function linkLog(page: Page, wide: boolean, shot: string): Promise<void> {
  // The link log is opened from the asset's tag, not from the van that `fromCard` uses by default.
  await fromCard(page, 'card-link-log', 'linklog', tag)
  const headers = () => page.locator('[data-testid="tracker-log-table"] thead th').allInnerTexts()
  // The whole list is compared in order, so this fixes the columns shown before any setting is
  // changed.
  expect((await headers()).map((text) => text.trim())).toEqual(['Start', 'End', 'Link id', 'Receiver VID', 'Receiver Icon'])
  await page.locator(`[data-testid="${wide ? 'side-toggle' : 'side-bottom-toggle'}"][data-toggle="left-1"]:visible`).click()
  const card = page.locator('[data-testid="side-card-settings-header"]:visible')
  await card.waitFor()
  // A card that is already open is not clicked, as the checkbox below has to be visible.
  if ((await card.getAttribute('aria-expanded')) !== 'true') await card.click()
  await page.locator('[data-testid="checkbox-settings-transmitterVID"]:visible input').check()
  // The dot is checked between ticking and Apply, while the choice has not been applied yet.
  await expect.poll(() => page.locator('[data-testid="side-card-settings-dot"]:visible').getAttribute('data-dot')).toBe('orange')
  await page.screenshot({ path: `test-results/${shot}-link-log-columns.png` })
  expect(await seriousA11yFindings(page)).toEqual([])
  await page.locator('[data-testid="tracker-log-apply-settings"]:visible').click()
  // The ticked column must come last, with the five earlier ones unchanged in front of it.
  await expect.poll(async () => (await headers()).map((text) => text.trim()), { timeout: 30000 }).toEqual(['Start', 'End', 'Link id', 'Receiver VID', 'Receiver Icon', 'Transmitter VID'])
  await rest(page)
  await page.screenshot({ path: `test-results/${shot}-link-log.png` })
  expect(await seriousA11yFindings(page)).toEqual([])
}

describe('connection, GPS and link logs', () => {
  it('at 1280 px: from the cards, the GPS log on the map and a position, the connection log, the link log with a column', async () => {
    const { context, page, errors } = await open(1280, 800)
    // The three parts share one page and can follow each other directly, because each starts by
    // setting its own address. `gpsLog` closes its dialog before it returns.
    await gpsLog(page, 'position-logs-desktop')
    await connectionLog(page, 'position-logs-desktop')
    await linkLog(page, true, 'position-logs-desktop')
    expect(errors).toEqual([])
    await context.close()
  }, 240000)

  it('at 390 px: the same screens', async () => {
    const { context, page, errors } = await open(390, 844)
    await gpsLog(page, 'position-logs-390')
    await connectionLog(page, 'position-logs-390')
    // `false` selects the bottom bar's toggle for the settings panel; the checks after it are the
    // same at both widths.
    await linkLog(page, false, 'position-logs-390')
    expect(errors).toEqual([])
    await context.close()
  }, 240000)
})
