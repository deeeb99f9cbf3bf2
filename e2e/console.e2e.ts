/**
 * The in-app console against the demo setup: with the persisted app state `console` on (as the
 * developer test page leaves it), the demo login shows the 140 px strip at the foot of the app,
 * and what the page writes to its console appears there as the last line, as text.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { useChromium } from './support/browser'
import { openAs } from './support/session'

const chromium = useChromium()
let context: BrowserContext
let page: Page
const pageErrors: string[] = []

beforeAll(async () => {
  context = await chromium.browser.newContext({ viewport: { width: 1280, height: 800 } })
  // The persisted UI state as the developer test page's "Show console" switch leaves it.
  await context.addInitScript(() => {
    if (!localStorage.getItem('uistate')) localStorage.setItem('uistate', JSON.stringify({ app: { state: { console: true } } }))
  })
  page = await context.newPage()
  page.on('pageerror', (error) => pageErrors.push(error.message))
})

const lines = () => page.getByTestId('console-line').allTextContents()

describe('the in-app console', () => {
  it('shows the 140 px strip at the foot after the demo login, with what the page writes as its last line', async () => {
    await openAs(page, 'admin')

    const strip = page.getByTestId('console')
    await strip.waitFor({ timeout: 15000 })
    const box = (await strip.boundingBox())!
    expect(box.height).toBe(140)
    // At the foot of the window, across the main area.
    expect(Math.round(box.y + box.height)).toBe(800)

    await page.evaluate(() => console.log('written by the page <b>as text</b>'))
    await expect.poll(async () => (await lines()).at(-1), { timeout: 5000 }).toBe('written by the page <b>as text</b>')
    expect(await strip.locator('b').count()).toBe(0)
    // A record gives an empty line; an empty text gives none.
    const before = (await lines()).length
    await page.evaluate(() => {
      console.log({ a: 1 })
      console.log('')
    })
    await expect.poll(async () => (await lines()).length, { timeout: 5000 }).toBe(before + 1)
    expect((await lines()).at(-1)).toBe('')

    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: 'test-results/console.png' })
  })

  it('raised no page errors', () => {
    expect(pageErrors).toEqual([])
  })
})
