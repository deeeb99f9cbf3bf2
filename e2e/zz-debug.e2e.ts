/*
 * Logs in as the demo admin, opens the asset list and saves a screenshot, echoing page errors and
 * console errors and warnings to the terminal; it asserts nothing, so it fails when a step throws
 * or times out.
 */
import { it, inject } from 'vitest'
import { demoLogins } from '../demo-backend/demo-users'
import { launchChromium } from './support/chromium'
it('debug', async () => {
  const browser = await launchChromium()
  const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage()
  page.on('pageerror', (e) => console.log('PAGEERROR', e.message))
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('CONSOLE', m.type(), m.text().slice(0, 300)) })
  await page.goto(inject('clientUrl'))
  const admin = demoLogins().find((login) => login.role === 'admin')!
  await page.getByTestId('login-email').locator('input').fill(admin.email)
  await page.getByTestId('login-password').locator('input').fill(admin.password)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('drawer').waitFor({ state: 'attached', timeout: 20000 })
  await page.evaluate(() => { location.hash = '#/assets/list' })
  // A fixed eight seconds for the list to load, as no element of it is waited for.
  await page.waitForTimeout(8000)
  await page.screenshot({ path: 'test-results/debug.png' })
  await browser.close()
})
