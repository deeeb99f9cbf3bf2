/**
 * The browser of one test file: the machine's Chromium launched before the file's tests and
 * closed after them, and the folder the screenshots go to.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchChromium } from './chromium'

/** Registers the file's Chromium; call at the top of the file and read `.browser` in the tests. */
export function useChromium(): { readonly browser: Browser } {
  let browser: Browser | undefined
  beforeAll(async () => {
    mkdirSync('test-results', { recursive: true })
    browser = await launchChromium()
  })
  afterAll(async () => {
    await browser?.close()
  })
  return {
    get browser() {
      if (!browser) throw new Error('Chromium is not started yet: read .browser inside a hook or a test')
      return browser
    },
  }
}
