/**
 * The system page and the developer test page against the demo setup: the API key shows masked,
 * its copy puts the key itself on the clipboard and the server address copies exactly as shown;
 * on the test page "Show console" brings up the in-app console. At desktop and phone width,
 * without a serious accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { useChromium } from './support/browser'
import { goToHash, openLoggedIn } from './support/session'

const chromium = useChromium()
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText())

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('system and test pages at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  beforeAll(async () => {
    ;({ context, page } = await openLoggedIn(chromium.browser, { viewport: { width, height }, permissions: ['clipboard-read', 'clipboard-write'], hash: '#/general/system' }))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('shows the key masked, copies the key itself and the server address as shown', async () => {
    await page.getByTestId('system-server-version').waitFor({ state: 'visible', timeout: 20000 })
    await expect.poll(() => page.getByTestId('system-apikey').innerText(), { timeout: 15000 }).toMatch(/^•{8,}$/)
    await page.screenshot({ path: `test-results/system-${label}.png`, fullPage: true })
    expect(await seriousA11yFindings(page)).toEqual([])

    await page.getByTestId('system-copy-key').click()
    await expect.poll(() => clipboard(page), { timeout: 10000 }).toMatch(/^[0-9a-f]{32}$/)
    const key = await clipboard(page)
    expect(await page.getByTestId('system-apikey').innerText()).not.toContain(key)
    await page.getByTestId('system-show-key').click()
    await expect.poll(() => page.getByTestId('system-apikey').innerText()).toBe(key)

    const shown = (await page.getByTestId('system-server').innerText()).trim()
    expect(shown).toMatch(/^https?:\/\//)
    await page.getByTestId('system-copy-server').click()
    await expect.poll(() => clipboard(page), { timeout: 10000 }).toBe(shown)
  })

  it('switches the console on from the test page', async () => {
    await goToHash(page, '/test')
    await page.getByTestId('test-page').waitFor({ state: 'visible', timeout: 20000 })
    const toggle = page.getByTestId('test-switch-console').locator('input')
    if (!(await toggle.isVisible())) await page.getByTestId('test-panel-toggle').click()
    await toggle.check()
    await page.getByTestId('console').waitFor({ state: 'visible', timeout: 10000 })
    await page.screenshot({ path: `test-results/test-page-${label}.png`, fullPage: true })
    expect(await seriousA11yFindings(page)).toEqual([])
    await toggle.uncheck()
  })
})
