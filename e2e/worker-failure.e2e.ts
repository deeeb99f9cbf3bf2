/**
 * A client whose core service script cannot be fetched (a chunk answering 404, as after a
 * deployment removed it): the page must say so in the snack bar instead of waiting for ever.
 */
import { expect, inject, it } from 'vitest'
import { useChromium } from './support/browser'

const chromium = useChromium()

it('shows the failed start of the core service in the snack bar', async () => {
  const context = await chromium.browser.newContext({ viewport: { width: 1280, height: 800 } })
  const refused: string[] = []
  await context.route(/coreserviceworker/, async (route) => {
    refused.push(route.request().url())
    await route.fulfill({ status: 404, contentType: 'text/plain', body: 'Not found' })
  })
  const page = await context.newPage()
  try {
    await page.goto(inject('clientUrl'))
    await page.getByTestId('login-screen').waitFor({ timeout: 15000 })
    const message = page.getByTestId('snackbar-message')
    await message.waitFor({ timeout: 15000 })
    expect((await message.textContent())?.trim()).toBe('The app could not start its data service. Please reload the page.')
    expect(refused.length).toBeGreaterThan(0)
  } finally {
    await context.close()
  }
})
