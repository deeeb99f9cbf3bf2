/**
 * Notices and screen checks as the service sheet's browser tests take them: a notice waited for
 * and dismissed as a user would, and a screen settled, photographed and checked by axe.
 */
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { seriousA11yFindings } from './axe'
import { settled } from './screen'

export const snackText = (page: Page) => page.locator('.v-snackbar').allInnerTexts()

/** Waits for the notice, then dismisses it, so the screen checks after it read the screen alone. */
export async function notice(page: Page, text: string): Promise<void> {
  await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining(text)]))
  // The bar keeps moving while it counts down its time; the click needs no resting target.
  await page.locator('.v-snackbar button[aria-label="close"]').dispatchEvent('click')
  await expect.poll(() => page.locator('.v-snackbar__wrapper:visible').count(), { timeout: 10000 }).toBe(0)
}

/** The screen at rest, saved as test-results/<name>-<label>.png, without a serious axe finding. */
export async function shot(page: Page, name: string, label: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `test-results/${name}-${label}.png`, fullPage: true })
  expect(await seriousA11yFindings(page)).toEqual([])
}
