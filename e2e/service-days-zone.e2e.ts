/**
 * The days of service cards in a browser west of UTC (New York), at desktop width and at 390 px:
 * the server keeps a due or purchase day as its midnight in UTC, and the cards, the edit form and
 * the perform picker all name that same day. A fixed-date yearly entry started today is due on
 * today's date a year on, and may be performed today only (one period before its due day); a
 * 24-month warranty ends on its purchase day two years on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { addMonths, format, parseISO } from 'date-fns'
import { mirrorRecords as mirror } from './support/backend'
import { useChromium } from './support/browser'
import { notice, shot } from './support/notices'
import { goToHash as go, openLoggedIn } from './support/session'

const chromium = useChromium()
let bare: string[]
beforeAll(async () => {
  const references = await mirror('references')
  // Assets whose service data is an empty list, from the end of the list (the service sheet test takes the first ones).
  bare = references.filter((r) => r.__typename === 'QMAsset' && r.deleted !== true && Array.isArray(r.serviceData) && r.serviceData.length === 0).map((r) => String(r.id)).reverse()
})

const ENABLED_DAY = '.v-date-picker-month__day:not(.v-date-picker-month__day--disabled) button:not([disabled])'

/** Adds the plan with the first day its picker allows; the day it took, as "YYYY-MM-DD". */
async function addPlan(page: Page, plan: string, form: string): Promise<string> {
  await page.getByTestId('service-add').click()
  await page.getByTestId('service-create-plans').waitFor({ timeout: 15000 })
  await page.getByRole('checkbox', { name: plan }).click()
  const fields = page.getByTestId(form)
  await fields.waitFor({ timeout: 10000 })
  await fields.getByTestId('service-date-field').click()
  await page.getByTestId('service-date-picker').waitFor({ timeout: 10000 })
  await page.getByTestId('service-date-picker').locator(ENABLED_DAY).first().click()
  await expect.poll(() => page.getByTestId('service-date-picker').count(), { timeout: 10000 }).toBe(0)
  const day = await fields.getByTestId('service-date-field').locator('input').inputValue()
  await expect.poll(() => page.getByTestId('service-create-add').isEnabled(), { timeout: 10000 }).toBe(true)
  await page.getByTestId('service-create-add').click()
  await notice(page, 'Service plan saved')
  return day
}

/** The caption and value texts of a card's details panel. */
async function details(card: Locator): Promise<string[]> {
  await card.getByTestId('service-card-details').click()
  await card.getByTestId('service-details').waitFor({ timeout: 10000 })
  return card.getByTestId('service-details').getByTestId('display-field').allInnerTexts()
}

const shown = (day: string, months: number) => format(addMonths(parseISO(day), months), 'MM/dd/yyyy')

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('service days in New York at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, errors } = await openLoggedIn(chromium.browser, { viewport: { width, height }, timezoneId: 'America/New_York' }))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('the cards, the edit form and the perform picker name the days the server keeps', async () => {
    const asset = bare[label === 'desktop' ? 0 : 1]
    await go(page, `/assets/${asset}/service-data`)
    await page.getByTestId('service-add').waitFor({ timeout: 20000 })

    const start = await addPlan(page, 'Annual inspection', 'service-form-periodic')
    const periodic = page.getByTestId('service-card').filter({ hasText: 'Annual inspection' })
    await periodic.waitFor({ timeout: 15000 })
    expect(await details(periodic)).toContain(`Next service date\n${shown(start, 12)}`)

    // The earliest day of a fixed-date service is one period before the due day: the start, today.
    await periodic.getByTestId('service-perform-inputs').getByTestId('service-date-field').click()
    const picker = page.getByTestId('service-date-picker')
    await picker.waitFor({ timeout: 10000 })
    await expect.poll(() => picker.locator(ENABLED_DAY).allInnerTexts(), { timeout: 10000 }).toEqual([String(Number(start.slice(8, 10)))])
    await shot(page, 'service-days-perform-picker', label)
    await page.keyboard.press('Escape')
    await expect.poll(() => page.getByTestId('service-date-picker').count(), { timeout: 10000 }).toBe(0)

    const bought = await addPlan(page, 'Warranty 24 months', 'service-form-warranty')
    const warranty = page.getByTestId('service-card').filter({ hasText: 'Warranty 24 months' })
    await warranty.waitFor({ timeout: 15000 })
    const fields = await details(warranty)
    expect(fields).toEqual(expect.arrayContaining([expect.stringMatching(new RegExp(`^Warranty expiration\\n${shown(bought, 24)} `)), expect.stringMatching(new RegExp(`^Purchasedate\\n${shown(bought, 0)} `))]))
    await shot(page, 'service-days-cards', label)

    // The edit form shows the due day the card names.
    await warranty.getByTestId('service-card-edit').click()
    await page.getByTestId('service-data-edit').waitFor({ timeout: 10000 })
    expect(await page.getByTestId('service-data-edit').getByTestId('service-date-field').locator('input').inputValue()).toBe(bought)
    await page.getByTestId('service-edit-close').click()
    await expect.poll(() => page.getByTestId('service-data-edit').count(), { timeout: 10000 }).toBe(0)
    expect(errors).toEqual([])
  })
})
