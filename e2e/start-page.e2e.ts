/*
 * Launches one Chromium for the file, opens the client address provided to the worker, waits until
 * the page reports itself ready, and then checks that it shows the provided server list address
 * and has raised no page error.
 */
import { afterAll, beforeAll, expect, inject, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { launchChromium } from './support/chromium'

let browser: Browser
beforeAll(async () => {
  browser = await launchChromium()
})
afterAll(async () => {
  await browser?.close()
})

it('starts the core service worker in the built app and gets the SETSERVER reply', async () => {
  const page = await browser.newPage()
  const errors: string[] = []
  // Registered before the page is opened, so an error thrown while the app is still loading is
  // recorded too.
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(inject('clientUrl'))
  const status = page.getByTestId('core-status')
  await expect.poll(() => status.getAttribute('data-status'), { timeout: 15000 }).toBe('ready')
  expect(await page.getByTestId('server-list').textContent()).toBe(inject('serverListUrl'))
  expect(errors).toEqual([])
  await page.close()
})
