/**
 * The vehicle map's settings against the demo stack: the draw switch comes on once the map has
 * drawn and turns camera follow off; the layer switches and camera follow go into the address and
 * come back after a reload; "Clear" puts the filters back.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { backendPost, demoPost, mirrorRecords } from './support/backend'
import { useChromium } from './support/browser'
import { settled } from './support/screen'
import { loginAs, newPage } from './support/session'

const chromium = useChromium()
type Rec = Record<string, any>

const MAP = '[data-testid="vehicle-map"] [data-testid="zorv-map"]'

/** The vIDs drawn in the map's entity source. */
function drawnVids(page: Page): Promise<string[]> {
  return page.evaluate(async (selector) => {
    const map = (document.querySelector(selector) as any)?.zorvMap
    const source = map?.getSource('Entities')
    if (!source) return []
    const data = await source.getData()
    return data.features.map((feature: any) => String(feature.properties.id))
  }, MAP)
}

async function mapReady(page: Page): Promise<void> {
  await page.waitForFunction((selector) => Boolean((document.querySelector(selector) as any)?.zorvMap?.getSource('Trip')), MAP, { timeout: 60000 })
}

async function demoData() {
  const references = await mirrorRecords('references')
  const trackers = await mirrorRecords('trackers')
  const byId = new Map(references.map((reference) => [String(reference.idStr ?? reference.id), reference]))
  const vehicleOf = (tracker: Rec) => {
    const reference = byId.get(String(tracker.referenceId))
    return reference?.__typename === 'QMVehicle' && reference.deleted !== true ? reference : undefined
  }
  return { references, trackers, vehicleOf }
}

/** Until the map has drawn its tiles and symbols. */
async function mapIdle(page: Page): Promise<void> {
  await page.waitForFunction((selector) => {
    const map = (document.querySelector(selector) as any)?.zorvMap
    return Boolean(map && map.loaded() && map.areTilesLoaded())
  }, MAP, { timeout: 60000 })
}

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
