/**
 * The live map opened from the assets list's "Find on map" with the list filtered to one group:
 * only the trackers of that group's assets are drawn; the footer lists the assets in view as
 * cards in the detail drawer, whose menu hands them back to the assets list by the map's area,
 * the list keeping its group filter. At 1280 px and 390 px, without a serious accessibility
 * finding.
 */
import { describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { mirrorRecords } from './support/backend'
import { useChromium } from './support/browser'
import { settled } from './support/screen'
import { loginAs, newPage } from './support/session'

const chromium = useChromium()
const MAP = '[data-testid="multi-map"] [data-testid="zorv-map"]'

function drawnVids(page: Page): Promise<string[]> {
  return page.evaluate(async (selector) => {
    const source = (document.querySelector(selector) as any)?.zorvMap?.getSource('Entities')
    if (!source) return []
    return (await source.getData()).features.map((feature: any) => String(feature.properties.id))
  }, MAP)
}

/** Until the map has drawn its tiles and symbols. */
async function mapIdle(page: Page): Promise<void> {
  await page.waitForFunction((selector) => {
    const map = (document.querySelector(selector) as any)?.zorvMap
    return Boolean(map && map.loaded() && map.areTilesLoaded())
  }, MAP, { timeout: 60000 })
}

describe('live map from a list', () => {
  it('shows only the trackers of the assets of the group the list is filtered to', async () => {
    const { page, context, errors } = await newPage(chromium.browser, { viewport: { width: 1280, height: 800 } })
    const references = await mirrorRecords('references')
    const trackers = await mirrorRecords('trackers')
    const byId = new Map(references.map((reference) => [String(reference.idStr ?? reference.id), reference]))
    const groups = new Map<string, Set<string>>()
    for (const tracker of trackers) {
      const asset = byId.get(String(tracker.referenceId))
      if (asset?.__typename !== 'QMAsset' || !asset.groupId) continue
      const set = groups.get(String(asset.groupId)) ?? new Set<string>()
      set.add(String(tracker.vID))
      groups.set(String(asset.groupId), set)
    }
    // The group with the fewest trackers that still has some: the others are many more.
    const [groupId] = [...groups].sort((a, b) => a[1].size - b[1].size)[0]
    // A group's filter takes in the assets of its child groups too.
    const allowed = new Set(
      trackers
        .filter((tracker) => {
          const asset = byId.get(String(tracker.referenceId))
          return asset?.__typename === 'QMAsset' && (String(asset.groupId) === groupId || String(asset.groupPath ?? '').includes(groupId))
        })
        .map((tracker) => String(tracker.vID)),
    )
    const all = new Set(trackers.map((tracker) => String(tracker.vID)))
    const fragment = `assets_assets-filters_groupId=${encodeURIComponent(JSON.stringify(groupId))}&assets.assets`
    await page.goto(`${inject('clientUrl')}#/maps/livemap?ignoreStoredState=true#${fragment}`)
    await loginAs(page)
    await page.waitForFunction((selector) => Boolean((document.querySelector(selector) as any)?.zorvMap?.getSource('Entities')), MAP, { timeout: 60000 })
    await expect.poll(async () => (await drawnVids(page)).length, { timeout: 60000 }).toBeGreaterThan(0)
    const drawn = await drawnVids(page)
    expect(drawn.filter((vid) => !allowed.has(vid)), `${drawn.length} drawn, ${allowed.size} in the group, ${all.size} in all`).toEqual([])
    expect(drawn.length).toBeLessThan(all.size)
    await mapIdle(page)
    await settled(page)
    await page.screenshot({ path: 'test-results/live-map-find-desktop.png' })
    expect(await seriousA11yFindings(page)).toEqual([])

    // The footer counts the group's assets in view and lists them as cards.
    const footer = page.getByTestId('multi-map-footer-assets')
    await expect.poll(() => footer.isEnabled(), { timeout: 30000 }).toBe(true)
    expect(await page.getByTestId('multi-map-footer-vehicles').count()).toBe(0)
    await footer.click()
    await page.getByTestId('entity-card').first().waitFor({ timeout: 20000 })
    const listed = await page.locator('[data-testid="entity-card"]').evaluateAll((cards) => cards.map((card) => String(card.getAttribute('data-vid'))))
    expect(listed.filter((vid) => !allowed.has(vid))).toEqual([])
    expect(await page.getByTestId('multi-map-loaded').first().textContent()).toMatch(/Items loaded: [1-9]\d*/)
    await settled(page)
    await page.screenshot({ path: 'test-results/live-map-find-cards-desktop.png' })
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.setViewportSize({ width: 390, height: 844 })
    await settled(page)
    await page.screenshot({ path: 'test-results/live-map-find-cards-390.png' })
    expect(await seriousA11yFindings(page)).toEqual([])

    // The drawer's menu opens the assets list on the map's area, the group filter kept.
    await page.getByTestId('multi-map-details-menu').first().click()
    await page.getByTestId('multi-map-open-assets').click()
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 20000 }).toContain('assets_map-filters_bounds=')
    expect(await page.evaluate(() => location.hash)).toContain('assets_assets-filters_groupId=')
    await page.getByTestId('assets-list').waitFor({ timeout: 20000 })
    expect(errors).toEqual([])
    await context.close()
  }, 120000)
})
