/**
 * Bulk edit of the users list against the demo setup, at desktop width and at 390 px: an account
 * that may update users but lacks one of the rights the user form asks for before its group
 * picker gets no "Change group" field (a user's group decides that user's rights), while the
 * demo admin, who holds them all, gets it. Every screen without a serious accessibility finding.
 */
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { demoPost } from './support/backend'
import { useChromium } from './support/browser'
import { settled } from './support/screen'
import { goToHash as go, loginAs, newPage, openLoggedIn } from './support/session'

const chromium = useChromium()

const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`)
const rows = (page: Page) => page.locator('[data-testid="table"] tbody tr:not([data-testid="table-skeleton"]):not([data-testid="table-noresults"]), [data-testid="cards-area"] .v-card')

async function rest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.v-progress-linear--active:visible').count(), { timeout: 15000 }).toBe(0)
  await settled(page)
}

/** From the users list into bulk edit with two rows chosen, on to the step that describes the change. */
async function bulkEditDetails(page: Page): Promise<void> {
  await go(page, '/users/list')
  await visible(page, 'users-list').waitFor({ timeout: 20000 })
  await expect.poll(() => rows(page).count(), { timeout: 30000 }).toBeGreaterThan(0)
  await rest(page)
  // The more-actions drawer is opened again while it does not show: a press while the list was
  // still setting up may have been undone by it. Its card is enabled once the list is not busy.
  const card = page.locator('.v-navigation-drawer--active [data-testid="action-bulkedit"], .v-bottom-sheet [data-testid="action-bulkedit"]')
  await expect
    .poll(
      async () => {
        if ((await card.count()) > 0) return (await card.first().getAttribute('aria-disabled')) !== 'true'
        const open = await page.locator('.v-navigation-drawer--active [data-testid="action-cards"], .v-bottom-sheet [data-testid="action-cards"]').count()
        if (open === 0) await page.getByTestId('table-moreactions').click()
        return false
      },
      { timeout: 30000 },
    )
    .toBe(true)
  await card.first().click()
  const step0 = visible(page, 'bulk-step-0')
  await step0.waitFor({ timeout: 30000 })
  const boxes = step0.locator('tbody .v-selection-control input[type="checkbox"]')
  await expect.poll(() => boxes.count(), { timeout: 20000 }).toBeGreaterThan(1)
  for (const n of [0, 1]) await boxes.nth(n).check()
  await expect.poll(() => visible(page, 'bulk-selected-count').innerText()).toBe('Selected items: 2')
  await visible(page, 'bulk-next').click()
  await visible(page, 'bulk-step-1').waitFor()
  await visible(page, 'bulk-next').click()
  await visible(page, 'bulk-step-add2').waitFor()
  // The field cards are drawn together: the first name's card stands for all of them.
  await visible(page, 'bulk-card-firstname').waitFor()
}

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('bulk edit of users at %s width', (label, width, height) => {
  const contexts: BrowserContext[] = []
  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()))
  })

  it('an account without every group right gets no group field; the admin gets it', async () => {
    const email = `nogroups.${label}.${Date.now().toString(36)}@demo.example`
    await demoPost('/demo/accounts', { email, password: 'pw-limited', role: '01', withhold: ['groups.create'] })
    const limited = await newPage(chromium.browser, { viewport: { width, height } })
    contexts.push(limited.context)
    await limited.page.goto(inject('clientUrl'))
    await loginAs(limited.page, { email, password: 'pw-limited' })
    await bulkEditDetails(limited.page)
    expect(await visible(limited.page, 'bulk-card-labels').count()).toBe(1)
    expect(await visible(limited.page, 'bulk-card-group').count()).toBe(0)
    await rest(limited.page)
    await limited.page.screenshot({ path: `test-results/bulk-edit-users-nogroup-${label}.png` })
    expect(await seriousA11yFindings(limited.page)).toEqual([])
    expect(limited.errors).toEqual([])

    const admin = await openLoggedIn(chromium.browser, { viewport: { width, height } })
    contexts.push(admin.context)
    await bulkEditDetails(admin.page)
    expect(await visible(admin.page, 'bulk-card-group').count()).toBe(1)
    expect(admin.errors).toEqual([])
  }, 150000)
})
