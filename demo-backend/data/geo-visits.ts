/**
 * The history of who was inside which site's area: closed visits of references to sites, as the
 * log server's `links_geo` answers them. It starts with seeded visits (two per site with an
 * area, the later one 36 hours long and inside the last three days) and grows as the ticker
 * moves references out of areas. The links open now are the core server's `referenceGeoLinks`.
 */
import type { DataStore } from './data-store'

type Rec = Record<string, any>

export interface GeoVisit {
  id: string
  siteId: string
  referenceId: string
  /** Milliseconds. */
  start: number
  end: number
}

const HOUR_MS = 3_600_000
const DAY_MS = 24 * HOUR_MS
/** The seeded recent visit: 36 hours, ending a day before the history was first read. */
export const SEEDED_VISIT_HOURS = 36

const histories = new WeakMap<DataStore, GeoVisit[]>()

/** A site with an area of at least three corners. */
export function hasArea(site: Rec): boolean {
  return site.__typename === 'QMSite' && Array.isArray(site.geoArea) && site.geoArea.length >= 3
}

function seeded(store: DataStore, now: number): GeoVisit[] {
  const references = [...store.collection('references').values()].filter((r) => !r.deleted)
  const others = references.filter((r) => r.__typename !== 'QMSite')
  const linked = new Set([...store.collection('referenceGeoLinks').values()].filter((l) => !l.deleted).map((l) => `${l.siteId}/${l.referenceId}`))
  const visits: GeoVisit[] = []
  if (others.length === 0) return visits
  references.filter(hasArea).forEach((site, index) => {
    const picks = [others[(index * 7) % others.length], others[(index * 7 + 3) % others.length]]
    picks.forEach((reference, k) => {
      if (!reference || linked.has(`${site.id}/${reference.id}`)) return
      const end = k === 0 ? now - DAY_MS : now - 9 * DAY_MS
      const start = k === 0 ? end - SEEDED_VISIT_HOURS * HOUR_MS : end - DAY_MS
      visits.push({ id: `gv${index}-${k}`, siteId: String(site.id), referenceId: String(reference.id), start, end })
    })
  })
  return visits
}

/** Every closed visit so far, oldest first by start. */
export function geoVisits(store: DataStore, now: number = Date.now()): GeoVisit[] {
  let visits = histories.get(store)
  if (!visits) histories.set(store, (visits = seeded(store, now)))
  return visits
}

/** A visit that just ended (a reference left the area). */
export function recordVisit(store: DataStore, visit: GeoVisit): void {
  geoVisits(store).push(visit)
}
