/**
 * The service plans page against the demo setup, at desktop width and at 390 px: the demo admin
 * creates a periodic plan with a period from the server's list and sees it listed, sees who uses
 * a plan, and deletes an unused plan; a plan in use offers no delete. Every screen without a
 * serious accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { mirrorRecords } from './support/backend'
import { useChromium } from './support/browser'
import { goToHash as go, openLoggedIn } from './support/session'

type Rec = Record<string, any>

const chromium = useChromium()
const snackText = (page: Page) => page.locator('.v-snackbar').allInnerTexts()
/**
 * Reads the stored records from the backend, not from the page. Records flagged deleted are
 * dropped, so the check after the deletion holds whether the backend removes the record or only
 * flags it.
 */
const plans = async () => (await mirrorRecords('servicePlans')).filter((p: Rec) => p.deleted !== true)

/**
 * Waits up to 15 seconds until no active progress bar is visible and no matched overlay or dialog
 * transition is running. Without it a screenshot or accessibility check could catch a half-faded
 * dialog.
 */
async function quiet(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.v-progress-linear--active:visible, .v-overlay-transition-leave-active, .dialog-bottom-transition-enter-active').count(), { timeout: 15000 }).toBe(0)
}

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('service plans at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  beforeAll(async () => {
    ;({ context, page } = await openLoggedIn(chromium.browser, { viewport: { width, height } }))
  })
  // The context is still undefined if the login in beforeAll failed, hence the optional call.
  afterAll(async () => {
    await context?.close()
  })

  it('creates a periodic plan with a period of the server, lists it, shows who uses a plan and deletes an unused one', async () => {
    // The width label keeps the two runs apart: the stored plan is looked up by this name alone,
    // further down.
    const name = `Gearbox check ${label}`
    await go(page, '/general/service-plans')
    await page.getByTestId('service-plans-table').waitFor({ timeout: 20000 })
    // A locator is resolved anew at each use, so this one also finds the row of the plan created
    // later.
    const rows = page.getByTestId('service-plans-table').locator('tbody tr')
    // At phone width each plan is a stacked row of its own.
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBeGreaterThan(4)
    // Rows can be counted before their period text is filled in, so the text gets a poll of its
    // own.
    await expect.poll(() => page.getByTestId('column-service-period').first().innerText(), { timeout: 15000 }).toMatch(/Every|Daily/)
    await quiet(page)
    await page.screenshot({ path: `test-results/service-plans-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    // The site that uses one plan through two entries counts once, and that plan cannot be deleted.
    const used = page.locator('[data-testid^="plan-affected-"]').filter({ hasText: /^[1-9]/ }).first()
    // The plan's id is the tail of the test id: "plan-affected-42" gives "42", which then
    // addresses the same plan's delete button.
    const usedId = (await used.getAttribute('data-testid'))!.replace('plan-affected-', '')
    expect(await page.getByTestId(`plan-delete-${usedId}`).isDisabled()).toBe(true)
    await used.click()
    const list = page.locator('[data-testid="plan-affected-list"]:visible')
    await list.waitFor({ timeout: 15000 })
    // The number shown in the table must equal the entries listed in the dialog: a "2" needs two
    // columns.
    expect(await list.locator('.v-col').count()).toBe(Number(await used.innerText()))
    // An entry may be drawn before its text arrives, so a blank first entry is waited out.
    await expect.poll(async () => (await list.locator('.v-col').first().innerText()).trim(), { timeout: 15000 }).not.toBe('')
    await quiet(page)
    await page.screenshot({ path: `test-results/service-plan-affected-${label}.png` })
    await page.locator('[data-testid="modal-close"]:visible').click()
    await list.waitFor({ state: 'detached', timeout: 15000 })

    await page.getByTestId('service-plan-add').click()
    const form = page.locator('[data-testid="service-plan-create"]:visible')
    await form.waitFor({ timeout: 15000 })
    const save = form.getByTestId('service-plan-save')
    expect(await save.isDisabled()).toBe(true)
    // The select's options open in an overlay outside the form, so they are searched from the page
    // and not from the form.
    await form.getByTestId('service-plan-kind').locator('.v-field').click()
    await page.locator('.v-overlay--active').getByRole('option', { name: /Periodic service task/ }).click()
    await form.getByTestId('plan-field-name').locator('input').fill(name)
    await form.getByTestId('plan-field-description').locator('input').fill('Oil and filter')
    // A fraction on purpose: the stored plan must hold 7, so the value is cut to whole days.
    // Rounding would give 8 and fail the check below.
    await form.getByTestId('plan-field-dueSlackInDays').locator('input').fill('7.8')
    await form.getByTestId('plan-field-intervalType').locator('.v-field').click()
    await page.locator('.v-overlay--active').getByRole('option', { name: 'Fixed date', exact: true }).click()
    await form.getByTestId('plan-field-period').locator('.v-field').click()
    const periodOptions = page.locator('.v-overlay--active').getByRole('option')
    // The options may arrive after the menu opens; reading the first one before they are there
    // would fail.
    await expect.poll(() => periodOptions.count(), { timeout: 15000 }).toBeGreaterThan(5)
    expect(await periodOptions.first().innerText()).toBe('Every 10th year')
    await page.locator('.v-overlay--active').getByRole('option', { name: 'Every 3rd year', exact: true }).click()
    await expect.poll(() => save.isDisabled()).toBe(false)
    await quiet(page)
    await page.screenshot({ path: `test-results/service-plan-create-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await save.click()
    // Other notices may be on screen too, so one containing this text is enough.
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('Service plan saved')]))
    await form.waitFor({ state: 'detached', timeout: 15000 })
    const created = (await plans()).find((p: Rec) => p.name === name)!
    // The labels chosen in the form are stored as codes: "Every 3rd year" becomes EVERY_3_YEARS
    // and "Fixed date" becomes STRICT.
    expect(created).toMatchObject({ __typename: 'QMServicePlanPeriodic', period: 'EVERY_3_YEARS', intervalType: 'STRICT', dueSlackInDays: 7 })
    // The table's test ids are expected to carry idStr where the record has one, otherwise id.
    const id = String(created.idStr ?? created.id)
    await expect.poll(() => page.getByTestId(`plan-affected-${id}`).count(), { timeout: 15000 }).toBe(1)
    // The row has no id of its own here, so it is found through the cell inside it that carries
    // the plan's id.
    const row = rows.filter({ has: page.getByTestId(`plan-affected-${id}`) })
    expect(await row.innerText()).toContain('Every 3rd year')

    await page.getByTestId(`plan-delete-${id}`).click()
    const confirm = page.locator('[data-testid="service-plan-delete"]:visible')
    await confirm.waitFor({ timeout: 15000 })
    // The dialog must name the plan just created before the deletion is confirmed.
    expect(await confirm.getByTestId('service-plan-delete-name').innerText()).toBe(name)
    expect(await seriousA11yFindings(page)).toEqual([])
    await confirm.getByTestId('service-plan-delete-confirm').click()
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('Service plan deleted')]))
    // The page is polled until the row is gone; the stored records are then read once to show that
    // the backend dropped the plan too.
    await expect.poll(() => page.getByTestId(`plan-affected-${id}`).count(), { timeout: 15000 }).toBe(0)
    expect((await plans()).some((p: Rec) => p.name === name)).toBe(false)
  })
})
