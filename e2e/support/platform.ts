/**
 * The platform a browser test runs the app on, per page: `/app-settings.json` is answered with
 * the stack's own settings plus `platform`, so one stack serves a plain browser and a simulated
 * phone side by side.
 */
import type { Page } from 'playwright-core'

export type TestPlatform = 'browser' | 'simulated' | 'simulated-android' | 'simulated-ios'

export async function usePlatform(page: Page, platform: TestPlatform): Promise<void> {
  await page.route('**/app-settings.json', async (route) => {
    const response = await route.fetch()
    const settings = (await response.json().catch(() => ({}))) as Record<string, unknown>
    await route.fulfill({ response, json: { ...settings, platform } })
  })
}
