/**
 * The asset create form against the demo setup, at desktop width and at 390 px: every required
 * field is marked, and with Brand and Model typed but no group picked the form says under its
 * fields that "Groups" is still missing while Save stays disabled; picking a group clears the
 * line and enables Save. Nothing is saved, so the other browser tests' lists stay as generated.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { useChromium } from './support/browser'
import { goToHash as go, openLoggedIn } from './support/session'

const chromium = useChromium()

/** The floating labels of the form's fields, as drawn. */
const labels = (form: ReturnType<Page['locator']>) => form.locator('.v-input .v-field-label:not(.v-field-label--floating)').allInnerTexts()

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('the asset create form at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, errors } = await openLoggedIn(chromium.browser, { viewport: { width, height }, platform: 'simulated' }))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('marks Brand, Model and Groups as required and names "Groups" as missing until a group is picked', async () => {
    await go(page, '/assets/list')
    await page.getByTestId('assets-add').click()
    const form = page.locator('[data-testid="asset-upsert"]:visible')
    await form.waitFor({ timeout: 20000 })
    const missing = form.getByTestId('asset-missing')
    const missingText = async () => ((await missing.count()) > 0 ? missing.innerText() : '')
    await expect.poll(() => missingText(), { timeout: 15000 }).toBe('Fill in or correct: Brand, Model, Groups')
    expect(await labels(form)).toEqual(expect.arrayContaining(['Brand *', 'Model *', 'Groups *', 'Serial number']))

    await form.getByTestId('asset-brand').locator('input').fill('Required marks')
    await form.getByTestId('asset-model').locator('input').fill('Mk 1')
    await expect.poll(() => missingText(), { timeout: 15000 }).toBe('Fill in or correct: Groups')
    expect(await form.getByTestId('asset-save').isDisabled()).toBe(true)
    // The group list has loaded (its bar is gone) before the picture is taken.
    await expect.poll(() => page.locator('.v-progress-linear--active:visible').count(), { timeout: 15000 }).toBe(0)
    await missing.scrollIntoViewIfNeeded()
    await page.screenshot({ path: `test-results/asset-create-required-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    await form.locator('.groupcombobox input').click()
    await page.locator('.v-overlay--active .v-list-item').first().click()
    await expect.poll(() => form.getByTestId('asset-save').isEnabled(), { timeout: 15000 }).toBe(true)
    expect(await missing.count()).toBe(0)
    await form.getByTestId('asset-cancel').click()
    await expect.poll(() => form.count(), { timeout: 10000 }).toBe(0)
    expect(errors).toEqual([])
  })
})
