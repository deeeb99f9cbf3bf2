/**
 * Day-only values in browsers far east and west of UTC, at desktop width and at 390 px. A service
 * performed for a day (the perform sends that day at noon UTC) reads as that day in the card's
 * "Last service date", in the "Service" column of the card's log and of the log page, in
 * Auckland, on Kiritimati (UTC+14) and in New York; so do services kept for the days New York and
 * London change their clocks. A vehicle's first registration date, kept as the day's midnight in
 * UTC, reads as the day the register names on the vehicle's info page.
 */
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { backendPost, mirrorRecords as mirror } from './support/backend'
import { useChromium } from './support/browser'
import { notice, shot } from './support/notices'
import { goToHash as go, openLoggedIn } from './support/session'

type Rec = Record<string, any>

const chromium = useChromium()
const newId = () => randomBytes(12).toString('hex')
/** "YYYY-MM-DD" as the English short date. */
const us = (day: string) => `${day.slice(5, 7)}/${day.slice(8, 10)}/${day.slice(0, 4)}`

const REGISTERED = '2025-08-13T00:00:00.000Z'
const REGISTERED_ON_CHANGE_DAY = '2026-11-01T00:00:00.000Z'
// Services kept for the days the clocks change in New York and in London, as a perform stores them.
const CHANGE_DAYS = ['2026-03-08', '2026-11-01', '2026-03-29', '2026-10-25']

let performable: string[]
let changeDayAsset: string
let vehicles: string[]
const changeDayEntry = new Map<string, string>()

async function write(record: Rec): Promise<void> {
  const written = await backendPost('/demo/records', { collection: 'references', record: { ...record, idStr: record.id } })
  expect(written.status).toBe(200)
}

beforeAll(async () => {
  const references = (await mirror('references')).filter((r) => r.deleted !== true)
  // Assets without service data, from the middle of the list (the other service tests take them from the ends).
  const bare = references.filter((r) => r.__typename === 'QMAsset' && Array.isArray(r.serviceData) && r.serviceData.length === 0)
  const middle = Math.floor(bare.length / 2)
  performable = bare.slice(middle, middle + 6).map((r) => String(r.id))
  const changeDays = bare[middle + 6]
  changeDayAsset = String(changeDays.id)
  const plan = (await mirror('servicePlans')).find((p) => p.name === 'Quarterly check')!
  await write({
    ...changeDays,
    serviceData: CHANGE_DAYS.map((day) => {
      const id = newId()
      changeDayEntry.set(day, id)
      const stamp = `${day}T12:00:00.000Z`
      return {
        __typename: 'QMServiceDataPeriodic', id, createdDateTime: '2026-01-02T09:00:00.000Z', servicePlanId: String(plan.id), userId: null,
        startDate: '2026-01-05T00:00:00.000Z', period: 'EVERY_3_MONTH', intervalType: 'LOOSE', due: `${day}T12:00:00.000Z`, dueSlackInDays: '7',
        lastServiceDate: stamp, lastLog: { id: newId(), eventCode: 'COMPLETED', stamp, serviceDataId: id, userId: null, comment: `Serviced ${day}` },
      }
    }),
  })
  const cars = references.filter((r) => r.__typename === 'QMVehicle' && r.extended).slice(0, 2)
  vehicles = cars.map((r) => String(r.id))
  await write({ ...cars[0], extended: { ...cars[0].extended, firstRegistrationDate: REGISTERED } })
  await write({ ...cars[1], extended: { ...cars[1].extended, firstRegistrationDate: REGISTERED_ON_CHANGE_DAY } })
})

/** The caption and value texts of a card's details panel. */
async function details(card: Locator): Promise<string[]> {
  await card.getByTestId('service-card-details').click()
  await card.getByTestId('service-details').waitFor({ timeout: 10000 })
  return card.getByTestId('service-details').getByTestId('display-field').allInnerTexts()
}

/** The "Service" cell of the card's log row that carries the comment, read in the log dialog, which is closed again. */
async function loggedDay(page: Page, card: Locator, comment: string): Promise<string> {
  await card.getByTestId('service-card-log').click()
  const log = page.getByTestId('service-log')
  await log.waitFor({ timeout: 10000 })
  const row = log.locator('tbody tr').filter({ hasText: comment })
  await row.waitFor({ timeout: 15000 })
  const day = await row.getByTestId('service-log-service').innerText()
  await log.getByTestId('service-log-close').click()
  await expect.poll(() => page.getByTestId('service-log').count(), { timeout: 10000 }).toBe(0)
  return day
}

/** The first registration date the vehicle's info page shows. */
async function firstRegistration(page: Page, vehicle: string): Promise<string> {
  await go(page, `/vehicles/${vehicle}/info`)
  const field = page.getByTestId('vehicle-field-firstRegistrationDate').getByTestId('display-field-value')
  await expect.poll(() => field.innerText(), { timeout: 20000 }).not.toBe('')
  return field.innerText()
}

const WIDTHS = [
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const

describe.each(['Pacific/Auckland', 'Pacific/Kiritimati', 'America/New_York'].flatMap((zone) => WIDTHS.map(([label, width, height]) => [zone, label, width, height] as const)))(
  'a service performed in %s at %s width',
  (zone, label, width, height) => {
    let context: BrowserContext
    let page: Page
    let errors: string[]
    const name = `${zone.split('/')[1].toLowerCase()}-${label}`
    beforeAll(async () => {
      ;({ context, page, errors } = await openLoggedIn(chromium.browser, { viewport: { width, height }, timezoneId: zone }))
    })
    afterAll(async () => {
      await context?.close()
    })

    it('reads as the day it was performed for on the card, in its log and on the log page; the first registration is the register\'s day', async () => {
      const asset = performable.shift()!
      await go(page, `/assets/${asset}/service-data`)
      await page.getByTestId('service-add').waitFor({ timeout: 20000 })
      await page.getByTestId('service-add').click()
      await page.getByTestId('service-create-plans').waitFor({ timeout: 15000 })
      await page.getByRole('checkbox', { name: 'Quarterly check' }).click()
      const form = page.getByTestId('service-form-periodic')
      await form.waitFor({ timeout: 10000 })
      await form.getByTestId('service-date-field').click()
      const picker = page.getByTestId('service-date-picker')
      await picker.waitFor({ timeout: 10000 })
      await picker.locator('.v-date-picker-month__day:not(.v-date-picker-month__day--disabled) button:not([disabled])').first().click()
      await expect.poll(() => page.getByTestId('service-date-picker').count(), { timeout: 10000 }).toBe(0)
      await expect.poll(() => page.getByTestId('service-create-add').isEnabled(), { timeout: 10000 }).toBe(true)
      await page.getByTestId('service-create-add').click()
      await notice(page, 'Service plan saved')
      const card = page.getByTestId('service-card').filter({ hasText: 'Quarterly check' })
      await card.waitFor({ timeout: 15000 })

      // The day of the service: the one the field names, as the perform sends it.
      await card.getByTestId('service-date-today').click()
      const field = card.getByTestId('service-date-field').locator('input')
      await expect.poll(() => field.inputValue(), { timeout: 10000 }).toMatch(/^\d{4}-\d{2}-\d{2}$/)
      const day = await field.inputValue()
      const comment = `Performed in ${zone}`
      await card.getByTestId('service-perform-comment').locator('textarea').first().fill(comment)
      await card.getByTestId('service-card-details').focus()
      await card.getByTestId('service-card-perform').click()
      const perform = page.getByTestId('perform-service')
      await perform.getByTestId('perform-next-date').waitFor({ timeout: 15000 })
      await perform.getByTestId('perform-confirm').click()
      await notice(page, 'Service has been performed')
      await expect.poll(() => page.getByTestId('perform-service').count(), { timeout: 10000 }).toBe(0)

      // The panel stays open while the performed entry reaches the mirror and the card redraws.
      await card.getByTestId('service-card-details').click()
      const panel = card.getByTestId('service-details')
      await panel.waitFor({ timeout: 10000 })
      await expect.poll(() => panel.getByTestId('display-field').allInnerTexts(), { timeout: 15000 }).toContain(`Last service date\n${us(day)}`)
      await shot(page, 'day-values-card', name)
      expect(await loggedDay(page, card, comment)).toBe(us(day))

      await page.getByTestId('service-menu-log').click()
      const logPage = page.getByTestId('sheet-service-log')
      const row = logPage.locator('tbody tr').filter({ hasText: comment })
      await row.waitFor({ timeout: 15000 })
      expect(await row.getByTestId('service-log-service').innerText()).toBe(us(day))
      await shot(page, 'day-values-log-page', name)

      expect(await firstRegistration(page, vehicles[0])).toBe('08/13/2025')
      await shot(page, 'day-values-vehicle', name)
      expect(errors).toEqual([])
    })
  },
)

describe.each(['America/New_York', 'Europe/London', 'Pacific/Auckland'].flatMap((zone) => WIDTHS.map(([label, width, height]) => [zone, label, width, height] as const)))(
  'services kept for the days the clocks change, in %s at %s width',
  (zone, label, width, height) => {
    let context: BrowserContext
    let page: Page
    let errors: string[]
    beforeAll(async () => {
      ;({ context, page, errors } = await openLoggedIn(chromium.browser, { viewport: { width, height }, timezoneId: zone }))
    })
    afterAll(async () => {
      await context?.close()
    })

    it('read as those days on their cards and in their logs; a registration on a change day is that day', async () => {
      await go(page, `/assets/${changeDayAsset}/service-data`)
      for (const day of CHANGE_DAYS) {
        const card = page.locator(`[data-testid="service-card"][data-service-id="${changeDayEntry.get(day)}"]`)
        await card.waitFor({ timeout: 20000 })
        expect(await details(card)).toEqual(expect.arrayContaining([`Last service date\n${us(day)}`, `Next service date\n${us(day)}`]))
        expect(await loggedDay(page, card, `Serviced ${day}`)).toBe(us(day))
      }
      await shot(page, 'day-values-change-days', `${zone.split('/')[1].toLowerCase()}-${label}`)
      expect(await firstRegistration(page, vehicles[1])).toBe('11/01/2026')
      expect(errors).toEqual([])
    })
  },
)
