/**
 * The account menu as the demo administrator meets it, against the demo setup: the account's
 * tiles of the built pages with their badges, the logout tile and the receiver tile counting the near associated
 * items in orange, at desktop width and on a 390 px phone, with no serious accessibility
 * finding; Logout returns to the login screen.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { useChromium } from './support/browser'
import { openAs } from './support/session'

const ORANGE = 'rgb(230, 138, 0)'
const chromium = useChromium()

async function openAccountMenu(page: Page): Promise<void> {
  await openAs(page, 'admin')
  await page.goto(`${inject('clientUrl')}#/account`)
  await page.getByTestId('account-tiles').waitFor({ timeout: 20000 })
}

const receiverBadge = (page: Page) => page.locator('[data-testid^="receiver-tile-"] .v-badge__badge')

describe.each([
  ['desktop', { width: 1280, height: 800 }, false],
  ['390', { width: 390, height: 844 }, true],
])('the account menu at %s', (name, viewport, isMobile) => {
  it('shows the logout tile and the receiver tile with "3" in orange; Logout returns to the login screen', async () => {
    const context = await chromium.browser.newContext({ viewport, isMobile, hasTouch: isMobile })
    try {
      const page = await context.newPage()
      const errors: string[] = []
      page.on('pageerror', (error) => errors.push(`${error.message} ${error.stack ?? ''}`.slice(0, 600)))
      await openAccountMenu(page)
      await expect.poll(() => receiverBadge(page).textContent(), { timeout: 20000 }).toBe('3')
      // "3" counts the near entries; the orange says one is away, which may be heard after them,
      // and the badge eases into its colour.
      await expect.poll(() => receiverBadge(page).evaluate((element) => getComputedStyle(element).backgroundColor), { timeout: 20000 }).toBe(ORANGE)
      expect(await page.locator('[data-testid^="receiver-tile-"]').count()).toBe(1)
      // The account's built pages are offered as tiles, and the receiver tile opens its dashboard.
      for (const tile of ['Profile', 'Language', 'UsedByMe', 'FoundByMe', 'MyDocuments']) await page.getByTestId(`account-tile-${tile}`).waitFor({ timeout: 20000 })
      expect(await page.locator('[data-testid^="receiver-tile-"]').getAttribute('aria-disabled')).toBeNull()
      await expect.poll(() => page.getByTestId('account-tile-logout').textContent()).toContain('Signout')
      expect(await seriousA11yFindings(page)).toEqual([])
      await page.screenshot({ path: `test-results/account-menu-${name}.png`, fullPage: true })
      await page.getByTestId('account-tile-logout').click()
      await page.getByTestId('login-screen').waitFor({ timeout: 20000 })
      expect(errors).toEqual([])
    } finally {
      await context.close()
    }
  }, 90000)
})
