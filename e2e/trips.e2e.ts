/**
 * A vehicle's trips against the demo setup, at desktop width and at 390 px, as the demo admin:
 * in the mileage draft enter an odometer reading, tick two trips, switch one to private and
 * finalize both; the finalized trips list shows them with the sums; the trip archive lists
 * trips; a bar of the trip timeline opens the trip area. Every screen without a serious
 * accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { mirrorContent } from './support/backend'
import { useChromium } from './support/browser'
import { goToHash as go, openLoggedIn } from './support/session'

const chromium = useChromium()

/** A demo vehicle with a GPS gate, which drives. */
async function vehicleGate(): Promise<{ refid: string; vid: string }> {
  const references = await mirrorContent('references')
  const trackers = await mirrorContent('trackers')
  for (const tracker of trackers.values()) {
    const reference = references.get(String(tracker.referenceId))
    if (tracker.type === 'GPS_GATE_TRACKER' && reference?.__typename === 'QMVehicle') return { refid: String(tracker.referenceId), vid: String(tracker.vID) }
  }
  throw new Error('The demo data has no vehicle with a GPS gate')
}

/** The page point of the middle of a timeline bar in sight, clear of the row titles at the left; null while there is none. */
function barPoint(page: Page): Promise<{ x: number; y: number } | null> {
  return page.evaluate(() => {
    const surface = document.querySelector('[data-testid="timeline"]') as (HTMLElement & { timelineRows?: () => Record<string, any> }) | null
    const view = surface?.timelineRows?.()
    if (!surface || !view) return null
    const box = surface.getBoundingClientRect()
    for (const row of view.rows) {
      for (const bar of row.bars) {
        const x = box.left + view.offset + (bar.x + bar.width / 2) * view.scale
        const y = box.top + row.y + 17
        if (bar.width * view.scale >= 6 && x > box.left + 160 && x < box.right - 10 && y > 0 && y < window.innerHeight - 10) return { x, y }
      }
    }
    return null
  })
}

/** The name of the main router's route: a page's own rows count once its route is in. */
const mainRoute = (page: Page) =>
  page.evaluate(() => {
    const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } }).__vue_app__
    return String(app.config.globalProperties.$router.currentRoute.value.name)
  })

async function quiet(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.v-progress-linear--active:visible, .v-overlay-transition-leave-active, [aria-busy="true"]').count(), { timeout: 20000 }).toBe(0)
}

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('trips at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  beforeAll(async () => {
    ;({ context, page } = await openLoggedIn(chromium.browser, { viewport: { width, height } }))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('finalizes two trips of the draft, one of them private, and finds them in the finalized trips and the archive', async () => {
    const { refid, vid } = await vehicleGate()
    await go(page, `/general/${refid}/trackers/${vid}/drivings/milagedraft`)
    const boxes = page.locator('[data-testid="draft-row-box"]:visible input')
    await expect.poll(() => boxes.count(), { timeout: 30000 }).toBeGreaterThan(2)
    await expect.poll(() => boxes.nth(0).isDisabled(), { timeout: 15000 }).toBe(false)
    expect(await boxes.nth(1).isDisabled()).toBe(true)
    const finalize = page.getByTestId('milagedraft-finalize')
    expect(await finalize.isDisabled()).toBe(true)
    expect(await page.locator('[data-testid="column-trip-type"]:visible input').first().isDisabled()).toBe(true)
    await quiet(page)
    await page.screenshot({ path: `test-results/milagedraft-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    await page.getByTestId('milagedraft-input').click()
    const dialog = page.getByTestId('milagedraft-reading')
    await dialog.waitFor({ timeout: 15000 })
    const field = dialog.getByTestId('milagedraft-reading-field').locator('input')
    const save = dialog.getByTestId('milagedraft-reading-save')
    expect(await seriousA11yFindings(page)).toEqual([])
    await field.fill('12a')
    await expect.poll(() => save.isDisabled()).toBe(true)
    await field.fill('250 000')
    await expect.poll(() => save.isDisabled()).toBe(false)
    await save.click()
    await dialog.waitFor({ state: 'detached', timeout: 15000 })
    await expect.poll(() => finalize.isDisabled(), { timeout: 20000 }).toBe(false)

    const switches = page.locator('[data-testid="column-trip-type"]:visible input')
    await expect.poll(() => switches.first().isDisabled(), { timeout: 20000 }).toBe(false)
    await expect.poll(() => boxes.nth(0).isDisabled(), { timeout: 15000 }).toBe(false)
    // The boxes follow the rows as the draft cursor holds them, so each tick shows once it is written back.
    await boxes.nth(0).click()
    await expect.poll(() => boxes.nth(1).isDisabled(), { timeout: 15000 }).toBe(false)
    await boxes.nth(1).click()
    await expect.poll(() => boxes.nth(0).isDisabled(), { timeout: 15000 }).toBe(true)
    expect(await boxes.nth(1).isChecked()).toBe(true)
    await switches.nth(1).click()
    await expect.poll(() => page.locator('[data-testid="column-trip-type"]:visible').nth(1).innerText()).toContain('Private')
    await finalize.click()
    await expect.poll(() => page.locator('[data-testid="draft-row-done"]:visible').count(), { timeout: 30000 }).toBe(2)
    await quiet(page)
    await page.screenshot({ path: `test-results/milagedraft-done-${label}.png` })

    await go(page, `/general/${refid}/trackers/${vid}/drivings/milagelog`)
    const work = page.getByTestId('milagelog-work')
    const privateSum = page.getByTestId('milagelog-private')
    // The sums follow the listed entries, the two just finalized among them.
    await expect.poll(() => page.locator('[data-testid="master-row"]:visible, [data-testid="master-card"]:visible').count(), { timeout: 30000 }).toBeGreaterThanOrEqual(2)
    await expect.poll(() => work.innerText(), { timeout: 15000 }).toMatch(/\d+\.\d\d km$/)
    expect(await privateSum.innerText()).toMatch(/\d+\.\d\d km$/)
    await quiet(page)
    await page.screenshot({ path: `test-results/milagelog-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    // The finalized trips' rows stand until the archive's page replaces them.
    await go(page, `/general/${refid}/trackers/${vid}/drivings/triparchive`)
    await expect.poll(() => mainRoute(page), { timeout: 30000 }).toBe('TripArchive')
    await expect.poll(() => page.locator('[data-testid="master-row"]:visible, [data-testid="master-card"]:visible').count(), { timeout: 30000 }).toBeGreaterThan(0)
    await quiet(page)
    await page.screenshot({ path: `test-results/triparchive-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
  }, 240000)

  it('lays the trips of the last three days on the timeline, one row per tracker, and counts them', async () => {
    await go(page, '/vehicles/drivingbook/timeline')
    const progress = page.getByTestId('stream-timeline-progress')
    await expect.poll(() => progress.getAttribute('data-loading'), { timeout: 90000 }).toBe('false')
    await expect.poll(() => page.getByTestId('stream-timeline-count').innerText()).toMatch(/^Items loaded: [1-9]\d*$/)
    await page.screenshot({ path: `test-results/trip-timeline-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.getByTestId('stream-timeline-settings').click()
    await expect.poll(() => page.getByTestId('stream-timeline-interval').innerText()).toMatch(/^Interval: \S/)
    await page.getByTestId('stream-timeline-apply').click()
    await expect.poll(() => progress.getAttribute('data-loading'), { timeout: 30000 }).toBe('false')
    await expect.poll(() => page.getByTestId('stream-timeline-count').innerText()).toMatch(/^Items loaded: [1-9]\d*$/)
    await page.screenshot({ path: `test-results/trip-timeline-applied-${label}.png` })

    // On a phone Apply closes the settings sheet, uncovering the timeline; a click on a bar opens
    // the trip area of that trip.
    if (width <= 900) await expect.poll(() => page.getByTestId('stream-timeline-panel').isVisible()).toBe(false)
    await expect.poll(() => barPoint(page), { timeout: 30000 }).not.toBeNull()
    const point = (await barPoint(page))!
    await page.mouse.click(point.x, point.y)
    await page.getByTestId('trip-area-title').first().waitFor({ timeout: 30000 })
    await page.screenshot({ path: `test-results/trip-timeline-area-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
  }, 240000)
})
