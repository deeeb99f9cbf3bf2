/**
 * The vehicle map's picks against the demo stack, with the demo vehicle that carries two GPS
 * units: opened from the vehicles list searched for its registration it draws both units; the
 * footer counts and lists it as one vehicle; a click on the cluster they join when the
 * map is zoomed out lists both again, and the drawer's menu opens the vehicles list with that
 * vehicle's id, the list then showing that one vehicle. At 1280 px and 390 px, without a serious
 * accessibility finding.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { useChromium } from './support/browser'
import { settled } from './support/screen'
import { loginAs, newPage } from './support/session'
import { MAP, demoData, drawnVids, mapIdle, mapReady } from './support/vehicle-map'

const chromium = useChromium()
type Rec = Record<string, any>

/** Where the map draws a cluster of two, in page coordinates, or null while it draws none (run in the page). */
function clusterAt(selector: string): { x: number; y: number } | null {
  const map = (document.querySelector(selector) as any).zorvMap
  const [found] = map.queryRenderedFeatures(undefined, { layers: ['clusters'] })
  if (!found || Number(found.properties.point_count) !== 2) return null
  const at = map.project(found.geometry.coordinates)
  const canvas = map.getCanvas().getBoundingClientRect()
  return { x: canvas.left + at.x, y: canvas.top + at.y }
}

const listedVids = (page: Page) => page.locator('[data-testid="entity-card"]').evaluateAll((cards) => cards.map((card) => String(card.getAttribute('data-vid'))).sort())

describe('vehicle map picks', () => {
  it('a vehicle with two units: both drawn, counted as one vehicle; its cluster lists both and hands that vehicle to the list', async () => {
    const { page, context, errors } = await newPage(chromium.browser, { viewport: { width: 1280, height: 800 } })
    const { trackers, vehicleOf } = await demoData()
    const byVehicle = new Map<string, Rec[]>()
    for (const tracker of trackers) {
      const vehicle = vehicleOf(tracker)
      if (vehicle && tracker.deleted !== true) byVehicle.set(String(vehicle.idStr ?? vehicle.id), [...(byVehicle.get(String(vehicle.idStr ?? vehicle.id)) ?? []), tracker])
    }
    // The vehicle with a second unit beside its own (another carries a scan fixture's gate without a position).
    const [vehicleId, own] = [...byVehicle].find(([, list]) => list.length === 2 && list.some((tracker) => tracker.type === 'GPS_TRACKER'))!
    const vehicle = vehicleOf(own[0])!
    const vids = own.map((tracker) => String(tracker.vID)).sort()
    const fragment = `vehicles_vehicles-search=${encodeURIComponent(JSON.stringify(String(vehicle.registration)))}&vehicles.vehicles`
    await page.goto(`${inject('clientUrl')}#/vehicles/vehiclemap?ignoreStoredState=true#${fragment}`)
    await loginAs(page)
    await mapReady(page)
    await expect.poll(async () => (await drawnVids(page)).sort(), { timeout: 60000 }).toEqual(vids)

    // The footer: one vehicle in view, listed once (the selection keeps one entity per vehicle).
    const footer = page.getByTestId('vehicle-map-footer-vehicles')
    await expect.poll(() => page.getByTestId('vehicle-map-footer-badge-vehicles').textContent(), { timeout: 30000 }).toContain('1')
    await footer.click()
    await expect.poll(async () => (await listedVids(page)).filter((vid) => vids.includes(vid)).length, { timeout: 20000 }).toBe(1)
    expect(await listedVids(page)).toHaveLength(1)
    await page.getByTestId('vehicle-map-details-menu').first().click()
    await expect.poll(() => page.getByTestId('vehicle-map-open-vehicles').textContent()).toContain('Open 1 in vehicle list')
    await page.keyboard.press('Escape')
    await mapIdle(page)
    await settled(page)
    await page.screenshot({ path: 'test-results/vehicle-map-two-units-desktop.png' })
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.getByTestId('panel-close').first().click()

    // Zoomed out by the wheel (which ends camera follow) until the two units join one cluster (the
    // demo ticker lets both drift, so how far depends on how long the stack has run); a click on it lists both.
    await page.setViewportSize({ width: 390, height: 844 })
    await mapIdle(page)
    const box = (await page.locator(MAP).boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    /** Until the map stands still with its tiles loaded. */
    const atRest = () =>
      page.waitForFunction(
        (selector) => {
          const map = (document.querySelector(selector) as any).zorvMap
          return !map.isMoving() && map.loaded() && map.areTilesLoaded()
        },
        MAP,
        { timeout: 30000 },
      )
    /** One notch out with the wheel, until the move it starts has ended (bounded: a notch the map ignores ends nothing). */
    const wheelOut = async () => {
      await page.evaluate((selector) => {
        const map = (document.querySelector(selector) as any).zorvMap
        const scope = window as any
        scope.wheelMoveEnded = false
        map.once('moveend', () => (scope.wheelMoveEnded = true))
      }, MAP)
      await page.mouse.wheel(0, 300)
      await page.waitForFunction(() => (window as any).wheelMoveEnded === true, undefined, { timeout: 10000 }).catch(() => undefined)
    }
    /** Clicks where the cluster was drawn; true when the click met it, as the page's own click handler sees it. */
    const clickCluster = async (at: { x: number; y: number }): Promise<boolean> => {
      await page.evaluate((selector) => {
        const map = (document.querySelector(selector) as any).zorvMap
        const scope = window as any
        scope.clusterClickMet = undefined
        map.once('click', (event: any) => (scope.clusterClickMet = map.queryRenderedFeatures(event.point, { layers: ['clusters'] }).length > 0))
      }, MAP)
      await page.mouse.click(at.x, at.y)
      return page.waitForFunction(() => (window as any).clusterClickMet !== undefined, undefined, { timeout: 10000 }).then(
        () => page.evaluate(() => (window as any).clusterClickMet === true),
        () => false,
      )
    }
    // Each round reads the map at rest: without the cluster it zooms out a notch more; with it, it
    // clicks the cluster where it is now (the demo ticker may have moved the units, and a loaded
    // page may still move its camera after the wheel). Only a click that missed is made again: one
    // that met it is never repeated, as on a phone the list opens over the map, where a second
    // click would land on the list.
    let met = false
    let seen = false
    for (let round = 0; round < 80 && !met; round++) {
      await atRest()
      const at = await page.evaluate(clusterAt, MAP)
      if (!at) {
        // The first notches are the wheel's (which ends camera follow); after them the map is
        // zoomed out a step by its own call, since on a loaded page a wheel notch is sometimes
        // undone by a late camera move.
        if (round < 5) await wheelOut()
        else await page.evaluate((selector) => {
          const map = (document.querySelector(selector) as any).zorvMap
          map.jumpTo({ zoom: Math.max(map.getMinZoom(), map.getZoom() - 1) })
        }, MAP)
        continue
      }
      seen = true
      met = await clickCluster(at)
    }
    expect(seen).toBe(true)
    expect(met).toBe(true)
    await expect.poll(() => listedVids(page), { timeout: 60000 }).toEqual(vids)
    await settled(page)
    await page.screenshot({ path: 'test-results/vehicle-map-cluster-390.png' })
    expect(await seriousA11yFindings(page)).toEqual([])

    // The pick is specific: the list gets the vehicle's id, and shows that vehicle alone.
    await page.getByTestId('vehicle-map-details-menu').first().click()
    await page.getByTestId('vehicle-map-open-vehicles').click()
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 20000 }).toContain(`vehicles_map-filters_rids=${encodeURIComponent(JSON.stringify([vehicleId]))}`)
    await page.getByTestId('vehicles-list').waitFor({ timeout: 20000 })
    // The list's table form, which counts its rows.
    await page.setViewportSize({ width: 1280, height: 800 })
    await expect.poll(() => page.getByTestId('table').getAttribute('data-rows'), { timeout: 30000 }).toBe('1')
    expect(errors).toEqual([])
    await context.close()
  }, 180000)
})
