/**
 * The position sheet and the trip area page against the demo setup, as the demo admin. The demo
 * asset "Positionsheet Three" shows three markers (its own fix with the speed chip and the pulse,
 * a tag placed by the gateway that hears it, with the connection card, and a lost tag with the
 * lost card) and three address lines; after a wheel on the map a moved position moves its marker
 * but not the camera; closing the sheet takes every marker off the page. A vehicle's one
 * position shows at zoom 17, a reference without positions shows the no-data notice and no map,
 * and a hostile id in the address finds nothing. The trip area page draws a trip archive row
 * from its own points and a mileage row from the position log. At 1280 and at 390 px, each
 * screen without a serious accessibility finding.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { demoLogins } from '../demo-backend/data/demo-users'
import { mirrorQueries } from '../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { seriousA11yFindings } from './support/axe'
import { launchChromium } from './support/chromium'
import { settled as animationsEnded } from './support/screen'

type Rec = Record<string, any>

let browser: Browser
let references: Map<string, Rec>
let trackers: Map<string, Rec>
let asset: Rec
let empty: Rec
let tags: Rec[]
let unit: Rec
beforeAll(async () => {
  browser = await launchChromium()
  mkdirSync('test-results', { recursive: true })
  references = await mirror('references')
  trackers = await mirror('trackers')
  const named = (model: string) => [...references.values()].find((r) => r.brand === 'Positionsheet' && r.model === model)!
  asset = named('Three')
  empty = named('None')
  tags = [...trackers.values()].filter((t) => t.referenceId === asset.id)
  unit = [...trackers.values()].find((t) => t.type === 'GPS_GATE_TRACKER' && references.get(String(t.referenceId))?.__typename === 'QMVehicle')!
})
afterAll(async () => {
  await browser?.close()
})

const post = (path: string, body: unknown) => fetch(`${inject('backendUrl')}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

async function mirror(name: string): Promise<Map<string, Rec>> {
  const { records } = (await (await post('/demo/mirror-content', { query: mirrorQueries.get(name) })).json()) as { records: [string, Rec][] }
  return new Map(records)
}

/** The demo's live changes move and age the fix and may find the lost tag again: both are set afresh, the fix as a fixed one the changes leave alone. */
async function freshCases(at: [number, number] = [12.55, 55.68]): Promise<void> {
  const [gpsTag, , lostTag] = tags
  const now = new Date().toISOString()
  const fix = { date: now, speed: 12.9, bearing: 90, accuracy: 5, altitude: 12, longitude: at[0], latitude: at[1] }
  expect((await post('/demo/records', { collection: 'gps', record: { trackerVID: gpsTag.vID, referenceType: 'ASSET', stamp: now, isFixed: true, locationInfo: fix } })).status).toBe(200)
  const lostAt = { date: now, speed: 0, bearing: 0, accuracy: 8, altitude: 10, longitude: at[0] + 0.006, latitude: at[1] - 0.003 }
  const lost = { transmitterVID: lostTag.vID, transmitterReferenceGroupId: asset.groupId, transmitterReferenceType: 'ASSET', transmitterReferenceGroupPath: asset.groupPath, lostBy: [{ transmitterVID: lostTag.vID, receiverVID: unit.vID, startTime: now, endTime: now, locationInfo: lostAt, receiverTrackerType: unit.type }] }
  expect((await post('/demo/records', { collection: 'lostTransmitters', record: lost })).status).toBe(200)
}

async function open(width: number, height: number): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width, height } })
  const page = await context.newPage()
  const errors: string[] = []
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

/** The record id the side sheet's router is on. */
const sheetRefid = (page: Page) =>
  page.evaluate(() => {
    const app = (document.getElementById('sheetapp') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } }).__vue_app__
    const refid = app.config.globalProperties.$sheetrouter.currentRoute.value.params.refid
    return refid === undefined ? null : String(refid)
  })

const camera = (page: Page, testid = 'single-map') =>
  page.evaluate((id) => {
    const map = (document.querySelector(`[data-testid="${id}"]`) as any)?.zorvMap
    if (!map) return null
    const center = map.getCenter()
    return { lng: center.lng, lat: center.lat, zoom: map.getZoom(), moving: map.isMoving() }
  }, testid)

const settled = (page: Page, testid = 'single-map') =>
  expect.poll(async () => (await camera(page, testid))?.moving, { timeout: 30000 }).toBe(false)

/** The camera once it has stopped changing between two reads half a second apart. */
async function steady(page: Page): Promise<{ lng: number; lat: number; zoom: number }> {
  let last = (await camera(page))!
  for (let tries = 0; tries < 60; tries++) {
    await page.waitForTimeout(500)
    const now = (await camera(page))!
    if (!now.moving && now.lng === last.lng && now.lat === last.lat && now.zoom === last.zoom) return now
    last = now
  }
  throw new Error('the camera kept moving for 30 s')
}

/** Lets loading bars end before a screenshot and the accessibility check. */
async function rest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.v-progress-linear--active:visible').count(), { timeout: 30000 }).toBe(0)
  await animationsEnded(page)
}

const popupTransform = (page: Page, marker: string) => page.locator(`.zvpopup:has([data-testid="${marker}"])`).evaluate((element) => (element as HTMLElement).style.transform)

describe('the position sheet', () => {
  it('shows the three trackers of the demo asset live; a moved one after a wheel moves its marker, not the camera; closing takes every marker away', async () => {
    await freshCases()
    const { context, page, errors } = await open(1280, 800)
    await go(page, `/assets/${asset.id}/position`)
    await expect.poll(() => page.locator('.zvpopup').count(), { timeout: 60000 }).toBe(3)
    const gps = page.locator('.zvpopup [data-testid="marker-gps"]')
    await expect.poll(() => gps.getByTestId('marker-speed').innerText()).toMatch(/12 km\/h/)
    expect(await gps.getByTestId('marker-pulse').count()).toBe(1)
    expect(await page.locator('.zvpopup [data-testid="marker-link"] [data-testid="connection-full"]').innerText()).toMatch(/Duration.*\n?.*Distance: Maximum [\d.]+ meters/s)
    expect(await page.locator('.zvpopup [data-testid="marker-lost"] [data-testid="lost-card"]').innerText()).toContain('Last contact')
    // Three lines, each with a demo address.
    const lines = page.getByTestId('position-address')
    await expect.poll(async () => (await lines.allInnerTexts()).filter((text) => /^\S.*\d/.test(text)).length, { timeout: 30000 }).toBe(3)
    await settled(page)
    await rest(page)
    await page.screenshot({ path: 'test-results/position-sheet-desktop.png' })
    expect(await seriousA11yFindings(page)).toEqual([])

    // A wheel hands the camera to the user; the moved fix moves only its marker.
    const box = (await page.getByTestId('single-map').boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    const unwheeled = (await camera(page))!.zoom
    await page.mouse.wheel(0, 240)
    await expect.poll(async () => (await camera(page))?.zoom, { timeout: 30000 }).not.toBe(unwheeled)
    await settled(page)
    // The wheel's zoom can pause between frames on a loaded machine and read as settled; the
    // camera counts as the user's once two reads half a second apart agree.
    const before = await steady(page)
    const marker = await popupTransform(page, 'marker-gps')
    await freshCases([12.5512, 55.6803])
    await expect.poll(() => popupTransform(page, 'marker-gps'), { timeout: 30000 }).not.toBe(marker)
    await page.waitForTimeout(2500)
    const after = (await camera(page))!
    // Kept to within float noise (the map may re-derive its centre at the last digits); a camera
    // following the fix would move it by hundredths of a degree.
    expect(after.zoom).toBeCloseTo(before.zoom, 9)
    expect(after.lng).toBeCloseTo(before.lng, 9)
    expect(after.lat).toBeCloseTo(before.lat, 9)

    await page.getByTestId('sheet-close').click()
    await expect.poll(() => page.locator('.zvpopup').count(), { timeout: 15000 }).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  }, 180000)

  it('at 390 px: one position at zoom 17, no data and no map without positions, nothing for a hostile id', async () => {
    const { context, page, errors } = await open(390, 844)
    const vehicle = references.get(String(unit.referenceId))!
    await go(page, `/vehicles/${vehicle.id}/position`)
    await expect.poll(() => page.locator('.zvpopup').count(), { timeout: 60000 }).toBe(1)
    await expect.poll(async () => (await camera(page))?.zoom, { timeout: 30000 }).toBeCloseTo(17, 5)
    await settled(page)
    await rest(page)
    await page.screenshot({ path: 'test-results/position-sheet-390.png' })
    expect(await seriousA11yFindings(page)).toEqual([])

    for (const id of [String(empty.id), encodeURIComponent('x"); fetch(1)//')]) {
      await go(page, `/assets/${id}/position`)
      // The sheet keeps its page from one asset to the next, and the one before said "no data"
      // too: the notice counts once the sheet is on this id (its load then starts over).
      await expect.poll(() => sheetRefid(page), { timeout: 30000 }).toBe(decodeURIComponent(id))
      await page.getByTestId('position-nodata').waitFor({ timeout: 30000 })
      // The list has answered: no row, no map.
      expect(await page.getByTestId('position-line').count()).toBe(0)
      expect(await camera(page)).toBeNull()
    }
    expect(await page.locator('.v-snackbar').allInnerTexts()).toEqual([])
    expect(errors).toEqual([])
    await context.close()
  }, 180000)
})

describe('the trip area page', () => {
  /** Opens the page with a trip in the history entry, as a list row does. */
  const openTrip = (page: Page, trip: Rec) =>
    page.evaluate((row) => {
      const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } }).__vue_app__
      return app.config.globalProperties.$router.push({ name: 'TripArea', params: { trip: row } }).then(() => undefined)
    }, trip)

  /** The drawn trip's sources; null until a map other than one marked by `markMap` has them. */
  const sourceCounts = (page: Page) =>
    page.evaluate(async () => {
      const map = (document.querySelector('[data-testid="trip-map"]') as any)?.zorvMap
      if (!map || map.e2eShownBefore || !map.getSource('Trip')) return null
      const data = await Promise.all(['Trip', 'tripstart', 'tripend'].map((name) => map.getSource(name).getData()))
      const line = data[0].features[0]?.geometry.coordinates ?? []
      const bounds = map.getBounds()
      return { line: line.length, start: data[1].features.length, end: data[2].features.length, framed: line.every(([x, y]: number[]) => bounds.contains([x, y])) }
    })
  const markMap = (page: Page) =>
    page.evaluate(() => {
      const map = (document.querySelector('[data-testid="trip-map"]') as any)?.zorvMap
      if (map) map.e2eShownBefore = true
    })

  it('draws a trip archive row from its points and a mileage row from the position log, framed on the trip', async () => {
    const trips = await mirror('trips')
    const [vid, trip] = [...trips.entries()].find(([, t]) => Array.isArray(t.wayPoints) && t.wayPoints.length > 2)!
    const row = { isstop: false, trackerVID: vid, start: trip.start, end: trip.stop ?? new Date().toISOString(), km: '3.2', gps: trip.wayPoints.map((w: Rec) => ({ longitude: w.longitude, latitude: w.latitude, stamp: Date.parse(w.date) })) }
    for (const [width, height, name] of [[1280, 800, 'desktop'], [390, 844, '390']] as const) {
      const { context, page, errors } = await open(width, height)
      await openTrip(page, row)
      await page.getByTestId('trip-area-title').waitFor({ timeout: 30000 })
      await expect.poll(() => sourceCounts(page), { timeout: 60000 }).toEqual({ line: row.gps.length, start: 1, end: 1, framed: true })
      await rest(page)
      await page.screenshot({ path: `test-results/trip-area-${name}.png` })
      expect(await seriousA11yFindings(page)).toEqual([])
      if (name === 'desktop') {
        // A mileage row carries no points: the unit's positions over the week come from the log.
        const week = { trackerVID: unit.vID, start: new Date(Date.now() - 7 * 86400000).toISOString(), end: new Date().toISOString(), type: 'WORK_TRIP', odometerStart: 10, odometerEnd: 42 }
        // The closed sheet keeps the first trip's map with its line until the next trip replaces
        // it: that map is marked, so only the new one counts.
        await markMap(page)
        await page.getByTestId('sheet-close').click()
        await openTrip(page, week)
        await expect.poll(async () => (await sourceCounts(page))?.line ?? 0, { timeout: 60000 }).toBeGreaterThan(1)
        await expect.poll(() => sourceCounts(page), { timeout: 30000 }).toMatchObject({ start: 1, end: 1, framed: true })
      }
      expect(errors).toEqual([])
      await context.close()
    }
  }, 240000)
})
