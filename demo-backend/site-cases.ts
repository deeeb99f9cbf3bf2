/**
 * The sites and geo areas the site sheets, the site form's duplicate and the geo area sheets are
 * tried on, made from a demo site there is and added last:
 * - "Sitecopy Full": a periodic and a one-shot plan, a text file and a web link (and, as every
 *   reference, a picture);
 * - "Sitecopy Bare": no plans and no documents;
 * - "Sitecopy Nopicture": a picture that cannot be read (its `/bin/getimage` answers 404);
 * - "Sitecopy Undated": no creation time;
 * - geo areas "Sizecase 523", "Sizecase 999" and "Sizecase 1.2 km2" whose rings measure 523.4 m²,
 *   999.2 m² and 1.1995 km² on the earth's surface, and "Sizecase none" without area.
 */
import { area, polygon } from '@turf/turf'
import type { DataStore } from './data-store'
import { fileDocumentUrl, markWithoutPicture } from './documents'

type Rec = Record<string, any>

export interface SiteCaseIds {
  /** The sites, when the data has a site to copy. */
  sites: { full: string; bare: string; nopicture: string; undated: string } | null
  /** The geo areas by their measured size in square metres, when the data has a geo area to copy. */
  areas: Record<'523.4' | '999.2' | '1199500' | 'none', string> | null
}

export interface SiteCaseSeams {
  id(): string
  at: string
}

/** The square metres the geometry library gives a ring of [longitude, latitude] pairs. */
function ringArea(ring: number[][]): number {
  return area(polygon([ring]))
}

/**
 * A closed square ring round the centre whose area is `target` square metres: the square's side
 * is scaled until the measure fits (the area grows with the square of the side).
 */
export function squareOfArea(centre: { longitude: number; latitude: number }, target: number): { longitude: number; latitude: number }[] {
  const ringOf = (half: number) => {
    const dLat = half / 111320
    const dLon = half / (111320 * Math.cos((centre.latitude * Math.PI) / 180))
    const { longitude: x, latitude: y } = centre
    return [
      [x - dLon, y - dLat],
      [x + dLon, y - dLat],
      [x + dLon, y + dLat],
      [x - dLon, y + dLat],
      [x - dLon, y - dLat],
    ]
  }
  let half = Math.sqrt(target) / 2
  for (let step = 0; step < 4; step++) half *= Math.sqrt(target / ringArea(ringOf(half)))
  return ringOf(half).map(([longitude, latitude]) => ({ longitude, latitude }))
}

export function addSiteCases(store: DataStore, references: Rec[], plans: Rec[], seams: SiteCaseSeams): SiteCaseIds {
  const refs = store.collection('references')
  const sites = references.filter((r) => r.__typename === 'QMSite' && r.type === 'SITE').map((r) => refs.get(String(r.idStr))!).filter(Boolean)
  const areas = references.filter((r) => r.__typename === 'QMSite' && r.type === 'GEO_AREA').map((r) => refs.get(String(r.idStr))!).filter(Boolean)
  const periodic = plans.find((p) => p.__typename === 'QMServicePlanPeriodic')
  const oneshot = plans.find((p) => p.__typename === 'QMServicePlanOneshot')
  const base = sites[0]
  const areaBase = areas[areas.length - 1]

  const { at } = seams
  const day = (offset: number) => new Date(Date.parse(at) + offset * 86400000).toISOString()
  const entry = (servicePlan: Rec, typename: string, fields: Rec): Rec => ({
    __typename: typename, id: seams.id(), createdDateTime: at, servicePlanId: servicePlan.idStr, userId: null, lastServiceDate: null, lastLog: null,
    dueSlackInDays: servicePlan.dueSlackInDays ?? 7, ...fields,
  })
  const copyOf = (source: Rec, fields: Rec): string => {
    const id = seams.id()
    refs.put({ ...source, id, idStr: id, version: 0, labels: [], documents: [], serviceData: [], externalKeys: [], ...fields })
    return id
  }

  return { sites: base && periodic && oneshot ? siteCopies(base, periodic, oneshot) : null, areas: areaBase ? sizedAreas(areaBase) : null }

  function siteCopies(base: Rec, periodic: Rec, oneshot: Rec) {
    const text = seams.id()
    store.documentFiles.set(text, { mimeType: 'text/plain', fileName: 'gate-codes.txt', data: Buffer.from('Gate code 2468\n').toString('base64') })
    const full = copyOf(base, {
      name: 'Sitecopy Full',
      serviceData: [
        entry(periodic, 'QMServiceDataPeriodic', { startDate: day(-100), period: periodic.period, intervalType: periodic.intervalType, due: day(265) }),
        entry(oneshot, 'QMServiceDataOneshot', { due: day(40) }),
      ],
      documents: [
        { id: text, name: 'gate-codes.txt', url: fileDocumentUrl(text), createdDate: at, mimeType: 'text/plain', fileName: 'gate-codes.txt' },
        { id: seams.id(), name: 'Site plan', url: 'https://example.com/site-plan', createdDate: at, mimeType: null, fileName: null },
      ],
    })
    const bare = copyOf(base, { name: 'Sitecopy Bare' })
    const nopicture = copyOf(base, { name: 'Sitecopy Nopicture' })
    markWithoutPicture(store, nopicture)
    const undated = copyOf(base, { name: 'Sitecopy Undated', createdDateTime: null })
    return { full, bare, nopicture, undated }
  }

  function sizedAreas(areaBase: Rec) {
    const centre = areaBase.centre ?? areaBase.geoArea?.[0] ?? { longitude: 12.57, latitude: 55.68 }
    const shifted = (dLon: number) => ({ longitude: Number(centre.longitude) + dLon, latitude: Number(centre.latitude) })
    const sized = (name: string, target: number, dLon: number) => copyOf(areaBase, { name, geoArea: squareOfArea(shifted(dLon), target), centre: shifted(dLon) })
    return {
      '523.4': sized('Sizecase 523', 523.4, 0.01),
      '999.2': sized('Sizecase 999', 999.2, 0.012),
      '1199500': sized('Sizecase 1.2 km2', 1_199_500, 0.03),
      none: copyOf(areaBase, { name: 'Sizecase none', geoArea: [] }),
  }
  }
}
