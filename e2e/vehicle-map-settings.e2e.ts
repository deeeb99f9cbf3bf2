/**
 * The vehicle map's settings against the demo stack: the draw switch comes on once the map has
 * drawn and turns camera follow off; the layer switches and camera follow go into the address and
 * come back after a reload; "Clear" puts the filters back.
 */
import { describe, expect, inject, it } from 'vitest'
import { useChromium } from './support/browser'
import { loginAs, newPage } from './support/session'
import { mapReady } from './support/vehicle-map'

const chromium = useChromium()

describe('vehicle map settings', () => {
  it('draw, switches kept across a reload, and Clear', async () => {
    const { page, context, errors } = await newPage(chromium.browser, { viewport: { width: 1280, height: 800 } })
    await page.goto(`${inject('clientUrl')}#/vehicles/vehiclemap`)
    await loginAs(page)
    await mapReady(page)
    // The draw switch is on once the map has drawn; drawing turns camera follow off and says so.
    await page.getByTestId('vehicle-map-settings-open').click()
    const draw = page.getByTestId('vehicle-map-draw').locator('input')
    await expect.poll(() => draw.isEnabled(), { timeout: 30000 }).toBe(true)
    await draw.check()
    await page.getByTestId('snackbar').filter({ hasText: 'Draw activated' }).waitFor({ timeout: 20000 })
    expect(await page.getByTestId('vehicle-map-camerafollow').locator('input').isChecked()).toBe(false)
    await draw.uncheck()
    await page.getByTestId('vehicle-map-visible-link').locator('input').uncheck()
    // The address keeps the switches; a reload shows them again.
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 30000 }).toContain('vehiclemap_vehiclemap-filters_linkvisible=false')
    expect(await page.evaluate(() => location.hash)).toContain('vehiclemap_vehiclemap-settings_camerafollow=false')
    await page.reload()
    await loginAs(page)
    await mapReady(page)
    await page.getByTestId('vehicle-map-settings-open').click()
    await expect.poll(() => page.getByTestId('vehicle-map-visible-link').locator('input').isChecked(), { timeout: 20000 }).toBe(false)
    expect(await page.getByTestId('vehicle-map-camerafollow').locator('input').isChecked()).toBe(false)
    await page.getByTestId('vehicle-map-clear').click()
    await expect.poll(() => page.getByTestId('vehicle-map-visible-link').locator('input').isChecked(), { timeout: 20000 }).toBe(true)
    await page.getByTestId('vehicle-map-settings').getByTestId('panel-close').click()

    expect(errors).toEqual([])
    await context.close()
  }, 120000)
})
