/** What the vehicle map's browser tests read from the page and the demo backend. */
import type { Page } from 'playwright-core'
import { mirrorRecords } from './backend'

type Rec = Record<string, any>

export const MAP = '[data-testid="vehicle-map"] [data-testid="zorv-map"]'

/** The vIDs drawn in the map's entity source. */
export function drawnVids(page: Page): Promise<string[]> {
  // The callback runs inside the page and cannot see this module's constants, so the selector is
  // handed over as an argument.
  return page.evaluate(async (selector) => {
    const map = (document.querySelector(selector) as any)?.zorvMap
    const source = map?.getSource('Entities')
    // Without a map or its source the answer is an empty list, so a caller that polls sees
    // "nothing drawn" instead of an exception.
    if (!source) return []
    const data = await source.getData()
    return data.features.map((feature: any) => String(feature.properties.id))
  }, MAP)
}

export async function mapReady(page: Page): Promise<void> {
  await page.waitForFunction((selector) => Boolean((document.querySelector(selector) as any)?.zorvMap?.getSource('Trip')), MAP, { timeout: 60000 })
}

export async function demoData() {
  const references = await mirrorRecords('references')
  const trackers = await mirrorRecords('trackers')
  // Keyed by text, with `idStr` preferred to `id`: a reference with the numeric id 12 is stored as
  // "12" and is found by a tracker whose `referenceId` is 12 or "12".
  const byId = new Map(references.map((reference) => [String(reference.idStr ?? reference.id), reference]))
  const vehicleOf = (tracker: Rec) => {
    const reference = byId.get(String(tracker.referenceId))
    // A tracker whose reference is missing, of another type or marked deleted has no vehicle here,
    // so callers must expect undefined.
    return reference?.__typename === 'QMVehicle' && reference.deleted !== true ? reference : undefined
  }
  return { references, trackers, vehicleOf }
}

/** Until the map has drawn its tiles and symbols. */
export async function mapIdle(page: Page): Promise<void> {
  await page.waitForFunction((selector) => {
    const map = (document.querySelector(selector) as any)?.zorvMap
    return Boolean(map && map.loaded() && map.areTilesLoaded())
  }, MAP, { timeout: 60000 })
}
