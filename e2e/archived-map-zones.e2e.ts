/**
 * The archived map's hour card on the days the clocks change, in a browser in London, New York
 * and Auckland (and on a day in Kiritimati, UTC+14), at desktop width and at 390 px: a tracker
 * of this test is placed inside an area of its own at chosen clock hours of both change days of
 * its zone, and each day's card marks exactly those clock hours (the hour that comes twice when
 * the clocks go back marked once), with a count of hours that matches the green circles.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { shot } from './support/notices'
import { demoPost } from './support/backend'
import { useChromium } from './support/browser'
import { settled } from './support/screen'
import { goToHash, openLoggedIn } from './support/session'

const chromium = useChromium()

interface ChangeDay {
  day: string
  /** The positions, as instants: the zone's clock hours are given beside them. */
  times: string[]
  hours: number[]
}

interface ZoneCase {
  zone: string
  /** Where this zone's tracker stands, far out at sea, away from every demo tracker. */
  longitude: number
  days: ChangeDay[]
}

const CASES: ZoneCase[] = [
  {
    zone: 'Europe/London',
    longitude: -30,
    days: [
      // Forward at 01:00 GMT: 00:30 GMT, then 02:30, 13:00 and 23:30 BST.
      { day: '2026-03-29', times: ['2026-03-29T00:30:00Z', '2026-03-29T01:30:00Z', '2026-03-29T12:00:00Z', '2026-03-29T22:30:00Z'], hours: [0, 2, 13, 23] },
      // Back at 02:00 BST: 01:30 BST and 01:30 GMT, then 13:10 and 14:10 GMT.
      { day: '2026-10-25', times: ['2026-10-25T00:30:00Z', '2026-10-25T01:30:00Z', '2026-10-25T13:10:00Z', '2026-10-25T14:10:00Z'], hours: [1, 13, 14] },
    ],
  },
  {
    zone: 'America/New_York',
    longitude: -40,
    days: [
      // Forward at 02:00 EST: 01:30 EST, then 03:30, 09:00 and 23:30 EDT.
      { day: '2026-03-08', times: ['2026-03-08T06:30:00Z', '2026-03-08T07:30:00Z', '2026-03-08T13:00:00Z', '2026-03-09T03:30:00Z'], hours: [1, 3, 9, 23] },
      // Back at 02:00 EDT: 01:30 EDT and 01:30 EST, then 9:15, 10:15, 13:15, 14:15, 19:15, 20:15, 21:15 and 23:45 EST.
      {
        day: '2026-11-01',
        times: ['2026-11-01T05:30:00Z', '2026-11-01T06:30:00Z', '2026-11-01T14:15:00Z', '2026-11-01T15:15:00Z', '2026-11-01T18:15:00Z', '2026-11-01T19:15:00Z', '2026-11-02T00:15:00Z', '2026-11-02T01:15:00Z', '2026-11-02T02:15:00Z', '2026-11-02T04:45:00Z'],
        hours: [1, 9, 10, 13, 14, 19, 20, 21, 23],
      },
    ],
  },
  {
    zone: 'Pacific/Auckland',
    longitude: -50,
    days: [
      // Back at 03:00 NZDT: 02:30 NZDT and 02:30 NZST, then 12:00 and 23:30 NZST.
      { day: '2026-04-05', times: ['2026-04-04T13:30:00Z', '2026-04-04T14:30:00Z', '2026-04-05T00:00:00Z', '2026-04-05T11:30:00Z'], hours: [2, 12, 23] },
      // Forward at 02:00 NZST: 01:30 NZST, then 03:30, 13:00 and 23:30 NZDT.
      { day: '2026-09-27', times: ['2026-09-26T13:30:00Z', '2026-09-26T14:30:00Z', '2026-09-27T00:00:00Z', '2026-09-27T10:30:00Z'], hours: [1, 3, 13, 23] },
    ],
  },
  {
    // UTC+14: the day's first and last hours fall on two days in UTC.
    zone: 'Pacific/Kiritimati',
    longitude: -60,
    days: [{ day: '2026-07-15', times: ['2026-07-14T10:30:00Z', '2026-07-14T23:00:00Z', '2026-07-15T00:00:00Z', '2026-07-15T09:30:00Z'], hours: [0, 13, 14, 23] }],
  },
]

const LATITUDE = 40
const square = (longitude: number) => [
  { longitude: longitude - 1, latitude: LATITUDE - 1 },
  { longitude: longitude + 1, latitude: LATITUDE - 1 },
  { longitude: longitude + 1, latitude: LATITUDE + 1 },
  { longitude: longitude - 1, latitude: LATITUDE + 1 },
]

/** A tracker of this run, attached to nothing, with the positions of its zone's change days. */
async function placedTracker(zone: ZoneCase): Promise<string> {
  const vID = `E2E${randomBytes(4).toString('hex').toUpperCase()}`
  const id = randomBytes(12).toString('hex')
  const record = {
    id, idStr: vID, version: 0, createdDateTime: '2026-01-01T00:00:00.000Z', vID, pID: randomBytes(6).toString('hex').toUpperCase(), key: '',
    type: 'GPS_GATE_TRACKER', model: 'YQA_7', revision: 1, trackerName: vID, referenceId: null, deleted: false,
  }
  await demoPost('/demo/records', { collection: 'trackers', record })
  for (const { times } of zone.days) {
    for (const createdTime of times) await demoPost('/demo/records', { collection: 'gpsPositions', record: { trackerVID: vID, createdTime, longitude: zone.longitude, latitude: LATITUDE } })
  }
  return vID
}

/** The archived map's address with the zone's area and a period from March to November. */
function address(zone: ZoneCase): string {
  const range = JSON.stringify({ start: '2026-03-01T00:00:00.000Z', end: '2026-11-30T00:00:00.000Z', lastMinutes: 0 })
  const entry = (name: string, value: unknown) => `archivedmap_archivedmap-filters_${name}=${encodeURIComponent(JSON.stringify(value))}`
  return `/maps/archivedmap#${entry('geoArea', square(zone.longitude))}&${entry('datetimerange', range)}&`
}

/** The hours whose circle the row's strip draws green, read from the canvas' pixels above each number. */
function greenHours(page: Page, vid: string): Promise<number[]> {
  return page.locator(`[data-testid="event-row"][data-vid="${vid}"] [data-testid="event-row-strip"] canvas`).evaluate((canvas: HTMLCanvasElement) => {
    const context = canvas.getContext('2d')!
    const scale = canvas.clientWidth / 240
    const ratio = canvas.width / canvas.clientWidth
    const green: number[] = []
    for (let hour = 0; hour < 24; hour++) {
      const [r, g, b] = context.getImageData(Math.round((hour * 10 + 5) * scale * ratio), Math.round(1.5 * scale * ratio), 1, 1).data
      if (Math.abs(r - 0x6a) < 24 && Math.abs(g - 0xa6) < 24 && Math.abs(b - 0x41) < 24) green.push(hour)
    }
    return green
  })
}

const vids = new Map<string, string>()
beforeAll(async () => {
  for (const zone of CASES) vids.set(zone.zone, await placedTracker(zone))
})

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('the hour card on change days at %s width', (label, width, height) => {
  describe.each(CASES)('in $zone', (zone) => {
    let context: BrowserContext
    let page: Page
    let errors: string[]
    beforeAll(async () => {
      ;({ context, page, errors } = await openLoggedIn(chromium.browser, { viewport: { width, height }, timezoneId: zone.zone }))
    })
    afterAll(async () => {
      await context?.close()
    })

    it('marks the clock hours the tracker was inside, and counts as many hours as it marks', async () => {
      const vid = vids.get(zone.zone)!
      await goToHash(page, address(zone))
      for (const { day, hours } of zone.days) {
        const month = page.locator(`[data-testid="month-view"][data-month="${day.slice(0, 7)}"]`)
        await month.waitFor({ timeout: 60000 })
        const date = month.locator(`[data-v-date="${day}"]`)
        // Into the middle: at the edge a phone's bottom bar would take the press.
        await date.evaluate((button) => button.scrollIntoView({ block: 'center' }))
        await date.click({ force: true })
        const row = page.locator(`[data-testid="event-row"][data-vid="${vid}"]`)
        await row.waitFor({ timeout: 20000 })
        // Only this test's tracker stands in the area.
        expect(await page.getByTestId('event-row').count()).toBe(1)
        await expect.poll(() => greenHours(page, vid)).toEqual(hours)
        expect(await row.getByTestId('event-row-hours').innerText()).toBe(`${hours.length} hours`)
        // The dialog slides in; the picture waits for it.
        await shot(page, `archived-map-hourcard-${zone.zone.replace('/', '-')}-${day}`, label)
        await page.locator('[data-testid="modal-close"]:visible').click()
        await page.getByTestId('daily-events').waitFor({ state: 'detached' })
        await settled(page)
      }
      expect(errors).toEqual([])
    }, 120000)
  })
})
