/**
 * Logging a bench's Chromium page in as the demo admin: the client loaded and the admin's login
 * typed into its login screen. The wait for the main layout is long, since a bench's backend may
 * hold a large fleet that the first load mirrors.
 */
import type { Page } from 'playwright-core'
import { demoLogins } from '../demo-backend/data/demo-users'

export async function logIn(page: Page, clientUrl: string): Promise<void> {
  await page.goto(clientUrl)
  const admin = demoLogins().find((login) => login.role === 'admin')!
  await page.getByTestId('login-email').locator('input').fill(admin.email)
  await page.getByTestId('login-password').locator('input').fill(admin.password)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('drawer').waitFor({ state: 'attached', timeout: 120_000 })
}
