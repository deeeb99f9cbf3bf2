/**
 * The live map opened from the assets list's "Find on map" with the list filtered to one group:
 * only the trackers of that group's assets are drawn. At 1280 px, without a serious
 * accessibility finding.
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
    expect(errors).toEqual([])
    await context.close()
  }, 120000)
})
