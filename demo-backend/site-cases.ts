/**
 * The sites and geo areas the site sheets, the site form's duplicate and the geo area sheets are
 * tried on, made from demo records there are (so the data keeps its size) and left where the
 * other cases do not reach:
 * - "Sitecopy Full": a periodic and a one-shot plan, a text file and a web link (and, as every
 *   reference, a picture);
 * - "Sitecopy Bare": no plans and no documents;
 * - "Sitecopy Nopicture": a picture that cannot be read (its `/bin/getimage` answers 404);
 * - the first three geo areas get square rings round their own centres that measure 523.4 m²,
 *   999.2 m² and 1.1995 km² on the earth's surface; a fifth geo area, where the data has one,
 *   loses its area. (The fourth is the live links' empty area and stays as it is.)
 */
import { area, polygon } from '@turf/turf'
import type { DataStore } from './data-store'
import { fileDocumentUrl, markWithoutPicture } from './documents'

type Rec = Record<string, any>

export interface SiteCaseIds {
  /** The sites, when the data has enough sites. */
  sites: { full: string; bare: string; nopicture: string } | null
  /** The geo areas by their measured size in square metres ("none": without area), where the data has them. */
  areas: Partial<Record<'523.4' | '999.2' | '1199500' | 'none', string>>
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
  const current = (type: string) => references.filter((r) => r.__typename === 'QMSite' && r.type === type).map((r) => refs.get(String(r.idStr)) as Rec | undefined).filter((r): r is Rec => !!r)
  const sites = current('SITE')
  const areas = current('GEO_AREA')
  const periodic = plans.find((p) => p.__typename === 'QMServicePlanPeriodic')
  const oneshot = plans.find((p) => p.__typename === 'QMServicePlanOneshot')

  const { at } = seams
  const day = (offset: number) => new Date(Date.parse(at) + offset * 86400000).toISOString()
  const entry = (servicePlan: Rec, typename: string, fields: Rec): Rec => ({
    __typename: typename, id: seams.id(), createdDateTime: at, servicePlanId: servicePlan.idStr, userId: null, lastServiceDate: null, lastLog: null,
    dueSlackInDays: servicePlan.dueSlackInDays ?? 7, ...fields,
  })
  const change = (record: Rec, fields: Rec): string => {
    refs.put({ ...record, ...fields })
    return String(record.idStr)
  }

  // The first two sites, the last two and every third from the second are other cases' (the
  // first with area, the rental site, the restricted ones, the ones with an end user).
  let result: SiteCaseIds['sites'] = null
  if (sites.length >= 9 && periodic && oneshot) {
    const text = seams.id()
    store.documentFiles.set(text, { mimeType: 'text/plain', fileName: 'gate-codes.txt', data: Buffer.from('Gate code 2468\n').toString('base64') })
    const full = change(sites[3], {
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
    const bare = change(sites[5], { name: 'Sitecopy Bare', serviceData: [], documents: [] })
    const nopicture = change(sites[6], { name: 'Sitecopy Nopicture' })
    markWithoutPicture(store, nopicture)
    result = { full, bare, nopicture }
  }

  const sized: SiteCaseIds['areas'] = {}
  const targets = [
    ['523.4', 523.4],
    ['999.2', 999.2],
    ['1199500', 1_199_500],
  ] as const
  targets.forEach(([key, squareMetres], index) => {
    const area = areas[index]
    if (!area) return
    const centre = area.centre ?? { longitude: Number(area.geoArea?.[0]?.longitude ?? 12.57), latitude: Number(area.geoArea?.[0]?.latitude ?? 55.68) }
    sized[key] = change(area, { geoArea: squareOfArea(centre, squareMetres) })
  })
  if (areas[4]) sized.none = change(areas[4], { geoArea: [] })
  // A rewritten record moves to the end of its collection; the geo areas left as they were are
  // written again after them, so the last geo area (the live links' empty one) stays last.
  const changed = new Set(Object.values(sized))
  for (const area of areas) if (!changed.has(String(area.idStr))) refs.put({ ...refs.get(String(area.idStr))! })
  return { sites: result, areas: sized }
}
