/**
 * The library kiosk as a person at it meets it, with the simulated hand-held scanner: on the take
 * page their own tag identifies them and two item tags list the items; the finish links both and
 * the kiosk goes back to its menu; on the return page one of those items is listed again and its
 * return goes through. At desktop and phone width, without a serious accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { useChromium } from './support/browser'
import { goToHash, openLoggedIn } from './support/session'

const chromium = useChromium()
const PERSON_TAG = 'SCAN0002'
const ITEM_TAGS = ['SCAN0001', 'SCAN0003']

const read = (page: Page, code: string) => page.evaluate((text) => window.simulatedDevices!.handheld!.read(text), code)
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))

/** Returns whatever the items are lent out on (the demo data lends some), so the take starts clean. */
async function returnAll(page: Page, tags: readonly string[]): Promise<void> {
  for (let round = 0; round < 4; round++) {
    await goToHash(page, '/general/library/return')
    await page.getByTestId('library-return').waitFor({ state: 'visible', timeout: 15000 })
    for (const tag of tags) await read(page, tag)
    // A listed item shows within the lookup's time; none listed after the prompt settles means nothing is lent.
    const listed = await page.getByTestId('kiosk-entry').first().waitFor({ state: 'visible', timeout: 3000 }).then(() => true, () => false)
    if (!listed) {
      await goToHash(page, '/general/library')
      await page.getByTestId('library-menu').waitFor({ state: 'visible', timeout: 15000 })
      return
    }
    await page.getByTestId('kiosk-finish').click()
    await page.getByTestId('library-menu').waitFor({ state: 'visible', timeout: 15000 })
  }
  throw new Error('The items stay lent out')
}

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('the library kiosk at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  beforeAll(async () => {
    ;({ context, page } = await openLoggedIn(chromium.browser, { viewport: { width, height }, platform: 'simulated', hash: '#/general/library' }))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('takes two items for the person whose tag came first, then lands on the menu', async () => {
    await page.getByTestId('library-menu').waitFor({ state: 'visible', timeout: 20000 })
    expect(await seriousA11yFindings(page)).toEqual([])
    await returnAll(page, ITEM_TAGS)
    await page.getByTestId('library-tile-LibraryTake').click()
    await page.getByTestId('library-take').waitFor({ state: 'visible', timeout: 15000 })
    await read(page, PERSON_TAG)
    await page.getByTestId('kiosk-person').waitFor({ state: 'visible', timeout: 15000 })
    for (const tag of ITEM_TAGS) await read(page, tag)
    // The same item again is not listed twice.
    await read(page, ITEM_TAGS[0])
    await expect.poll(() => page.getByTestId('kiosk-entry').count(), { timeout: 15000 }).toBe(2)
    await page.getByTestId('kiosk-finish').waitFor({ state: 'visible' })
    await page.screenshot({ path: `test-results/library-take-${label}.png`, fullPage: true })
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.getByTestId('kiosk-finish').click()
    const outcome = page.locator('[data-testid="kiosk-success"], [data-testid="kiosk-finish"][data-status="failed"]')
    await outcome.first().waitFor({ state: 'visible', timeout: 15000 })
    // A failed entry names its reason on its mark.
    expect(await page.getByTestId('kiosk-mark-failed').evaluateAll((marks) => marks.map((mark) => mark.getAttribute('aria-label')))).toEqual([])
    await page.getByTestId('library-menu').waitFor({ state: 'visible', timeout: 15000 })
    expect(await hash(page)).toBe('#/general/library')
  })

  it('returns one of the taken items', async () => {
    await page.getByTestId('library-tile-LibraryReturn').click()
    await page.getByTestId('library-return').waitFor({ state: 'visible', timeout: 15000 })
    await read(page, ITEM_TAGS[0])
    await expect.poll(() => page.getByTestId('kiosk-entry').count(), { timeout: 15000 }).toBe(1)
    await page.getByTestId('kiosk-finish').click()
    await page.getByTestId('library-menu').waitFor({ state: 'visible', timeout: 15000 })
    await goToHash(page, '/general/library')
  })
})
