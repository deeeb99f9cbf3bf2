/**
 * The vehicle map against the demo stack, as the demo administrator: opened from the vehicles
 * menu it shows only trackers on vehicles, without the vehicle filter; opened with a vehicles
 * list fragment filtered to one group it says so and shows that group's trackers only, and a
 * vehicle moved out of the group leaves the map. The footer lists the vehicles in view and hands
 * them back to the vehicles list by area; a card of a moving vehicle follows its trip, drawn as a
 * line with its two marks. At 1280 px and at 390 px, without a serious accessibility finding.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { backendPost, demoPost } from './support/backend'
import { useChromium } from './support/browser'
import { settled } from './support/screen'
import { loginAs, newPage } from './support/session'
import { MAP, demoData, drawnVids, mapIdle, mapReady } from './support/vehicle-map'

const chromium = useChromium()
type Rec = Record<string, any>

describe('vehicle map', () => {
  it('from the vehicles menu: only vehicle trackers, no filter; the footer hands the vehicles in view to the list; a card follows a trip', async () => {
    const { page, context, errors } = await newPage(chromium.browser, { viewport: { width: 1280, height: 800 } })
    await page.goto(`${inject('clientUrl')}#/vehicles`)
    await loginAs(page)
    const { trackers, vehicleOf } = await demoData()
    const onVehicles = new Set(trackers.filter((tracker) => vehicleOf(tracker)).map((tracker) => String(tracker.vID)))

    await page.getByTestId('menu-tile').filter({ hasText: 'Vehicle Map' }).first().click()
    await mapReady(page)
    await expect.poll(async () => (await drawnVids(page)).length, { timeout: 60000 }).toBeGreaterThan(0)
    const drawn = await drawnVids(page)
    expect(drawn.filter((vid) => !onVehicles.has(vid))).toEqual([])
    expect(await page.getByTestId('vehicle-map-chip').count()).toBe(0)
    expect(await page.getByTestId('snackbar').filter({ hasText: 'Vehicle filtering active' }).count()).toBe(0)
    await mapIdle(page)
    await settled(page)
    await page.screenshot({ path: 'test-results/vehicle-map-desktop.png' })
    expect(await seriousA11yFindings(page)).toEqual([])

    // The footer lists the vehicles in view in the detail drawer.
    const footer = page.getByTestId('vehicle-map-footer-vehicles')
    await expect.poll(() => footer.isEnabled(), { timeout: 30000 }).toBe(true)
    await footer.click()
    await page.getByTestId('entity-card').first().waitFor({ timeout: 20000 })
    expect(await page.getByTestId('vehicle-map-loaded').first().textContent()).toMatch(/Items loaded: \d+/)

    // A card of a moving vehicle follows its trip: the line and its start and end marks.
    const running = page.locator('[data-testid="trip-row"][data-running="true"]').first()
    if ((await running.count()) > 0) {
      await running.getByTestId('trip-focus').click()
      await expect
        .poll(
          () =>
            page.evaluate(async (selector) => {
              const map = (document.querySelector(selector) as any).zorvMap
              const count = async (name: string) => (await map.getSource(name).getData()).features.length
              return [await count('Trip'), await count('tripstart'), await count('tripend')]
            }, MAP),
          { timeout: 20000 },
        )
        .toEqual([1, 1, 1])
    }
    await mapIdle(page)
    await settled(page)
    await page.screenshot({ path: 'test-results/vehicle-map-cards-desktop.png' })
    expect(await seriousA11yFindings(page)).toEqual([])

    // The drawer's menu hands the listed vehicles to the list by the map's area.
    await page.getByTestId('vehicle-map-details-menu').first().click()
    await page.getByTestId('vehicle-map-open-vehicles').click()
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 20000 }).toContain('vehicles_map-filters_bounds=')
    await page.getByTestId('vehicles-list').waitFor({ timeout: 20000 })

    expect(errors).toEqual([])
    await context.close()
  }, 180000)

  it('from a vehicles list filtered to one group: the chip, only that group, and a vehicle moved out leaves; the same at 390 px', async () => {
    const { page, context, errors } = await newPage(chromium.browser, { viewport: { width: 390, height: 844 } })
    const { references, trackers, vehicleOf } = await demoData()
    // A group holding vehicles with trackers, and another vehicle group to move one of them to.
    const counts = new Map<string, Rec[]>()
    for (const tracker of trackers) {
      const vehicle = vehicleOf(tracker)
      if (vehicle?.groupId) counts.set(String(vehicle.groupId), [...(counts.get(String(vehicle.groupId)) ?? []), tracker])
    }
    const [groupId, inGroup] = [...counts].sort((a, b) => b[1].length - a[1].length)[0]
    const other = references.find((reference) => reference.__typename === 'QMVehicle' && reference.groupId && String(reference.groupId) !== groupId)!
    const fragment = `vehicles_vehicles-filters_groupId=${encodeURIComponent(JSON.stringify(groupId))}&vehicles.vehicles`
    await page.goto(`${inject('clientUrl')}#/vehicles/vehiclemap?ignoreStoredState=true#${fragment}`)
    await loginAs(page)
    await mapReady(page)
    await page.getByTestId('snackbar').filter({ hasText: 'Vehicle filtering active' }).waitFor({ timeout: 30000 })
    const allowed = new Set(inGroup.map((tracker) => String(tracker.vID)))
    await expect.poll(async () => (await drawnVids(page)).length, { timeout: 60000 }).toBeGreaterThan(0)
    expect((await drawnVids(page)).filter((vid) => !allowed.has(vid))).toEqual([])

    // The vehicle of a drawn tracker leaves the group on the server: its trackers leave the map.
    const gone = String((await drawnVids(page))[0])
    const moved = vehicleOf(trackers.find((tracker) => String(tracker.vID) === gone)!)!
    const written = await backendPost('/demo/records', { collection: 'references', record: { ...moved, idStr: String(moved.idStr ?? moved.id), groupId: other.groupId, groupName: other.groupName, groupPath: other.groupPath } })
    expect(written.status, await written.clone().text()).toBe(200)
    await expect.poll(async () => (await drawnVids(page)).includes(gone), { timeout: 60000 }).toBe(false)
    await mapIdle(page)
    await settled(page)
    await page.screenshot({ path: 'test-results/vehicle-map-390.png' })

    await page.getByTestId('vehicle-map-settings-open').click()
    await page.getByTestId('vehicle-map-chip').waitFor({ timeout: 20000 })
    await mapIdle(page)
    await settled(page)
    await page.screenshot({ path: 'test-results/vehicle-map-filter-390.png' })
    expect(await seriousA11yFindings(page)).toEqual([])
    await demoPost('/demo/records', { collection: 'references', record: { ...moved, idStr: String(moved.idStr ?? moved.id) } })
    expect(errors).toEqual([])
    await context.close()
  }, 180000)
})
