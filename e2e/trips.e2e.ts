/**
 * A vehicle's trips against the demo setup, at desktop width and at 390 px, as the demo admin:
 * in the mileage draft enter an odometer reading, tick two trips, switch one to private and
 * finalize both; the finalized trips list shows them with the sums; the trip archive lists
 * trips; a bar of the trip timeline opens the trip area. Every screen without a serious
 * accessibility finding. The trip pages follow the address to another tracker; the draft refuses
 * readings no book would take before it sends, keeps a reading to its own tracker, reads itself
 * again when a second tab has finalized its trip, and keeps its actions in reach on a phone.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { passwordCheck } from '../demo-backend/transport/auth'
import { seriousA11yFindings } from './support/axe'
import { mirrorContent } from './support/backend'
import { useChromium } from './support/browser'
import { demoLogin, goToHash as go, openLoggedIn } from './support/session'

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

type Vehicle = { refid: string; vid: string }

let adminToken: Promise<string> | null = null
/** The core server's answer to a query as the demo admin. */
async function asAdmin(query: string, variables: Record<string, unknown>): Promise<any> {
  const post = async (body: unknown, token?: string) => {
    const response = await fetch(`${inject('backendUrl')}/s1/api/frontend`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    return (await response.json()) as { data: Record<string, any> }
  }
  const { email, password } = demoLogin('admin')
  adminToken ??= post({ query: 'query login($p: String) { auth_jwtlogin(pwdcheck: $p) { result { token } } }', variables: { p: passwordCheck(email, password) } }).then(
    (body) => body.data.auth_jwtlogin.result.token as string,
  )
  return Object.values((await post({ query, variables }, await adminToken)).data)[0]
}

/** The number of the last entry of the vehicle's mileage book (0 without one). */
async function lastEntryNumber(vid: string): Promise<number> {
  const reply = await asAdmin('query ($vid: String!) { mileage_initial(trackerVID: $vid) { result { lastEntry { number } } } }', { vid })
  return Number(reply.result?.lastEntry?.number ?? 0)
}

/** Demo vehicles with a GPS unit whose mileage book has entries, the gate vehicle of the first test left out. */
async function bookedVehicles(count: number): Promise<Vehicle[]> {
  const gate = await vehicleGate()
  const references = await mirrorContent('references')
  const found: Vehicle[] = []
  // In the order of their VIDs, so every test is given the same vehicles however the mirror orders them.
  const trackers = [...(await mirrorContent('trackers')).values()].sort((a, b) => (String(a.vID) < String(b.vID) ? -1 : 1))
  for (const tracker of trackers) {
    if (found.length === count) break
    const reference = references.get(String(tracker.referenceId))
    if (!['GPS_GATE_TRACKER', 'GPS_TRACKER'].includes(String(tracker.type)) || reference?.__typename !== 'QMVehicle' || String(tracker.vID) === gate.vid) continue
    if ((await lastEntryNumber(String(tracker.vID))) > 0) found.push({ refid: String(tracker.referenceId), vid: String(tracker.vID) })
  }
  if (found.length < count) throw new Error(`the demo data has ${found.length} vehicles with a mileage book, not ${count}`)
  return found
}

const drivings = (vehicle: Vehicle, view: 'milagedraft' | 'milagelog' | 'triparchive') => `/general/${vehicle.refid}/trackers/${vehicle.vid}/drivings/${view}`
const listRows = (page: Page) => page.locator('[data-testid="master-row"]:visible, [data-testid="master-card"]:visible')

/** The start times the list shows, in order (the addresses come in later, so they are left out). */
async function shownStarts(page: Page): Promise<string[]> {
  const texts = await listRows(page).allInnerTexts()
  return texts.map((text) => (text.match(/\d{1,2}\/\d{1,2}\/\d{4},?\s+\d{1,2}:\d{2}(:\d{2})?(\s?[AP]M)?/g) ?? []).join(' | '))
}

/** A page of the route opened afresh: by way of another page, so the router mounts it again. */
async function openAfresh(page: Page, hash: string, routeName: string): Promise<string[]> {
  await go(page, '/vehicles/list')
  await expect.poll(() => mainRoute(page), { timeout: 30000 }).toBe('VehiclesList')
  await go(page, hash)
  await expect.poll(() => mainRoute(page), { timeout: 30000 }).toBe(routeName)
  await expect.poll(async () => (await shownStarts(page)).filter(Boolean).length, { timeout: 30000 }).toBeGreaterThan(0)
  await quiet(page)
  return shownStarts(page)
}

/** Kilometre texts below zero in the draft, as the draft showed them for readings of another vehicle. */
const negativeKm = async (page: Page) => ((await page.getByTestId('milagedraft-page').innerText()).match(/-\s?[\d,.]+\s?km/g) ?? []).length

/** Enters the reading in the draft's dialog and waits until the trips can be finalized. */
async function enterReading(page: Page, reading: string): Promise<void> {
  await expect.poll(() => page.getByTestId('milagedraft-input').isDisabled(), { timeout: 20000 }).toBe(false)
  await page.getByTestId('milagedraft-input').click()
  const dialog = page.getByTestId('milagedraft-reading')
  await dialog.waitFor({ timeout: 15000 })
  await dialog.getByTestId('milagedraft-reading-field').locator('input').fill(reading)
  await expect.poll(() => dialog.getByTestId('milagedraft-reading-save').isDisabled()).toBe(false)
  await dialog.getByTestId('milagedraft-reading-save').click()
  await dialog.waitFor({ state: 'detached', timeout: 15000 })
  await expect.poll(() => page.getByTestId('milagedraft-finalize').isDisabled(), { timeout: 20000 }).toBe(false)
}

/** Ticks the draft's first trip once its box can be ticked. */
async function tickFirst(page: Page): Promise<void> {
  const first = page.locator('[data-testid="draft-row-box"]:visible input').first()
  await expect.poll(() => first.isDisabled(), { timeout: 20000 }).toBe(false)
  await first.click()
  await expect.poll(() => first.isChecked(), { timeout: 15000 }).toBe(true)
}

const snack = (page: Page) => page.getByTestId('snackbar-message').innerText()

/** Waits until the message has gone by itself (on a phone it stands over the draft's actions); it waits while the pointer rests on it. */
async function messageGone(page: Page): Promise<void> {
  await page.mouse.move(1, 1)
  await page.getByTestId('snackbar-message').waitFor({ state: 'hidden', timeout: 15000 })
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

  it("follows the address to another tracker's trip archive and mileage log without being opened again", async () => {
    const [first, second] = await bookedVehicles(2)
    for (const [view, routeName] of [
      ['triparchive', 'TripArchive'],
      ['milagelog', 'MilageLog'],
    ] as const) {
      const secondRows = await openAfresh(page, drivings(second, view), routeName)
      const firstRows = await openAfresh(page, drivings(first, view), routeName)
      expect(firstRows).not.toEqual(secondRows)
      // A pasted link, back or forward: the same route with another tracker, the page kept.
      await go(page, drivings(second, view))
      await expect.poll(() => shownStarts(page), { timeout: 30000 }).toEqual(secondRows)
      await page.goBack()
      await expect.poll(() => shownStarts(page), { timeout: 30000 }).toEqual(firstRows)
    }
  }, 240000)

  it("refuses readings no book would take before it sends, and another tracker's draft starts without that reading", async () => {
    const [first, second] = await bookedVehicles(2)
    const before = await lastEntryNumber(first.vid)
    await go(page, drivings(first, 'milagedraft'))
    await expect.poll(() => page.locator('[data-testid="draft-row-box"]:visible').count(), { timeout: 30000 }).toBeGreaterThan(0)
    // A reading far below where the book ends: the trips are laid out to run backwards.
    await enterReading(page, '1')
    await expect.poll(() => negativeKm(page), { timeout: 20000 }).toBeGreaterThan(0)
    await tickFirst(page)
    await page.getByTestId('milagedraft-finalize').click()
    await expect.poll(() => snack(page), { timeout: 15000 }).toBe('The odometer readings must be numbers of 0 or more, and the one at the stop may not be below the one at the start')
    expect(await page.locator('[data-testid="draft-row-done"]:visible').count()).toBe(0)
    expect(await lastEntryNumber(first.vid)).toBe(before)
    await page.screenshot({ path: `test-results/milagedraft-refused-${label}.png` })
    await messageGone(page)

    // The same page, another tracker: its own trips, without the reading and not yet to be finalized.
    await go(page, drivings(second, 'milagedraft'))
    await expect.poll(async () => (await page.locator('[data-testid="draft-row-box"]:visible').count()) > 0 && (await negativeKm(page)) === 0, { timeout: 30000 }).toBe(true)
    expect(await page.getByTestId('milagedraft-finalize').isDisabled()).toBe(true)
    // Opened afresh after the reading was entered for the first vehicle again.
    await go(page, drivings(first, 'milagedraft'))
    await expect.poll(() => page.locator('[data-testid="draft-row-box"]:visible').count(), { timeout: 30000 }).toBeGreaterThan(0)
    await enterReading(page, '1')
    await expect.poll(() => negativeKm(page), { timeout: 20000 }).toBeGreaterThan(0)
    await go(page, '/vehicles/list')
    await expect.poll(() => mainRoute(page), { timeout: 30000 }).toBe('VehiclesList')
    await go(page, drivings(second, 'milagedraft'))
    await expect.poll(() => page.locator('[data-testid="draft-row-box"]:visible').count(), { timeout: 30000 }).toBeGreaterThan(0)
    await quiet(page)
    expect(await negativeKm(page)).toBe(0)
  }, 240000)

  it('refuses a trip a second tab has finalized already, and that tab reads its draft again', async () => {
    const [, , vehicle] = await bookedVehicles(3)
    const second = await openLoggedIn(chromium.browser, { viewport: { width, height } })
    try {
      const before = await lastEntryNumber(vehicle.vid)
      for (const tab of [page, second.page]) {
        await go(tab, drivings(vehicle, 'milagedraft'))
        await expect.poll(() => tab.locator('[data-testid="draft-row-box"]:visible').count(), { timeout: 30000 }).toBeGreaterThan(1)
        await enterReading(tab, '9 999 999')
        await tickFirst(tab)
      }
      const shownFirst = (await shownStarts(second.page))[0]
      await page.getByTestId('milagedraft-finalize').click()
      await expect.poll(() => page.locator('[data-testid="draft-row-done"]:visible').count(), { timeout: 30000 }).toBe(1)
      expect(await lastEntryNumber(vehicle.vid)).toBe(before + 1)

      await second.page.getByTestId('milagedraft-finalize').click()
      await expect.poll(() => snack(second.page), { timeout: 15000 }).toBe('This trip does not follow the last finalized trip: it may have been finalized already. The draft has been read again.')
      // Read again from where the book now ends: the trip finalized in the other tab is gone.
      await expect.poll(async () => (await shownStarts(second.page))[0], { timeout: 30000 }).not.toBe(shownFirst)
      expect(await lastEntryNumber(vehicle.vid)).toBe(before + 1)
      await second.page.screenshot({ path: `test-results/milagedraft-second-tab-${label}.png` })
      await messageGone(second.page)
    } finally {
      await second.context.close()
    }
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

describe.each([
  [390, 844],
  [360, 740],
] as const)('the mileage draft on a %sx%s phone', (width, height) => {
  let context: BrowserContext
  let page: Page
  beforeAll(async () => {
    ;({ context, page } = await openLoggedIn(chromium.browser, { viewport: { width, height }, isMobile: true, hasTouch: true }))
  })
  afterAll(async () => {
    await context?.close()
  })

  /** Swipes up on the trip list as a finger does, until it is at its end. */
  async function swipeListToEnd(): Promise<void> {
    const area = page.getByTestId('cards-area')
    const atEnd = () => area.evaluate((list) => list.scrollTop + list.clientHeight >= list.scrollHeight - 1)
    const cdp = await context.newCDPSession(page)
    for (let swipe = 0; swipe < 30 && !(await atEnd()); swipe += 1) {
      // From low in the part of the list in sight, up to near its top.
      const box = (await area.boundingBox())!
      const actions = (await page.locator('.milagedraft-actions').boundingBox())!
      const x = Math.round(box.x + box.width / 2)
      const y = Math.round(Math.min(box.y + box.height, actions.y) - 30)
      const top = Math.round(Math.max(box.y, 0) + 60)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
      for (let at = y - 20; at >= top; at -= 20) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: at }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    await cdp.detach()
    expect(await atEnd()).toBe(true)
  }

  /**
   * Whether a tap at the middle of the control lands in the draft's action bar (on the control
   * itself once it is enabled: a disabled button lets taps through to the bar), inside the
   * window above the pager bar, and whether it stands at the right.
   */
  function reachable(testid: string): Promise<{ hit: boolean; abovePager: boolean; atRight: boolean }> {
    return page.evaluate((id) => {
      const control = document.querySelector(`[data-testid="${id}"]`) as HTMLButtonElement
      const box = control.getBoundingClientRect()
      const pager = document.querySelector('[data-testid="navigation-footer"]')!.getBoundingClientRect()
      const target = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
      const hit = control.disabled ? !!target?.closest('.milagedraft-actions') : control.contains(target)
      return { hit, abovePager: box.top >= 0 && box.bottom <= pager.top, atRight: innerWidth - box.right <= 24 }
    }, testid)
  }

  const expectInReach = async () => {
    for (const id of ['milagedraft-input', 'milagedraft-finalize']) expect(await reachable(id), id).toEqual({ hit: true, abovePager: true, atRight: id === 'milagedraft-finalize' })
  }

  it('keeps "Input odometer" and "Finalize trips" in reach at the bottom right with the trip list swiped to its end', async () => {
    const [, , , vehicle] = await bookedVehicles(4)
    await go(page, drivings(vehicle, 'milagedraft'))
    await expect.poll(() => page.locator('[data-testid="draft-row-box"]:visible').count(), { timeout: 30000 }).toBeGreaterThan(2)
    await quiet(page)
    // Only the list is swiped, as a finger does: the page itself stays where it opened.
    expect(await page.evaluate(() => document.scrollingElement!.scrollTop)).toBe(0)
    await swipeListToEnd()
    await expectInReach()
    await page.getByTestId('milagedraft-input').tap()
    const dialog = page.getByTestId('milagedraft-reading')
    await dialog.waitFor({ timeout: 15000 })
    await dialog.getByTestId('milagedraft-reading-field').locator('input').fill('9 999 999')
    await dialog.getByTestId('milagedraft-reading-save').tap()
    await dialog.waitFor({ state: 'detached', timeout: 15000 })
    await expect.poll(() => page.getByTestId('milagedraft-finalize').isDisabled(), { timeout: 20000 }).toBe(false)
    await quiet(page)
    await swipeListToEnd()
    await expectInReach()
    await page.screenshot({ path: `test-results/milagedraft-phone-${width}x${height}.png` })
    await page.getByTestId('milagedraft-finalize').tap()
  }, 120000)
})
