/**
 * The sites and geo areas the site sheets, the site form's duplicate and the geo area sheets are
 * tried on, shaped as the generator makes the sites (so the data keeps its size, its ids and the
 * order of its records, which the ticker's seeded picks follow), on sites the other cases do not
 * reach:
 * - "Sitecopy Full": a periodic and a one-shot plan, a text file and a web link (and, as every
 *   reference, a picture);
 * - "Sitecopy Bare": no plans and no documents;
 * - "Sitecopy Nopicture": a picture that cannot be read (its `/bin/getimage` answers 404);
 * - the first three geo areas get square rings round their own centres that measure 523.4 m²,
 *   999.2 m² and 1.1995 km² on the earth's surface; a fifth geo area, where the data has one,
 *   loses its area. (The fourth is the live links' empty area and stays as it is.)
 */
import { area, polygon } from '@turf/turf'
import type { DataStore } from '../data/data-store'
import { fileDocumentUrl, markWithoutPicture } from '../api/documents'

type Rec = Record<string, any>

export interface SiteCaseSeams {
  store: DataStore
  plans: readonly Rec[]
  /** The data set's present time, in milliseconds. */
  now: number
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

/** The sizes of the first three geo areas, in square metres. */
const AREA_SIZES = [523.4, 999.2, 1_199_500]

/**
 * An id of a record the case adds beside its site (a document, a service entry): made from the
 * site's id under a prefix no generated id has, so the generator's own ids stay as they were.
 */
const sideId = (siteId: string, n: number) => `ee${siteId.slice(2, 22)}${n.toString(16).padStart(2, '0')}`

/**
 * Gives a freshly generated site its case, by its place among the sites of its type: the 4th,
 * 6th and 7th site (the first two, every third from the second and the last two are other
 * cases'), the first three geo areas and the fifth (the fourth is the live links' empty area).
 */
export function shapeSiteCase(record: Rec, type: string, index: number, seams: SiteCaseSeams): Rec {
  const id = String(record.idStr)
  const at = new Date(seams.now - 2 * 86400000).toISOString()
  if (type === 'GEO_AREA') {
    if (index < AREA_SIZES.length) return { ...record, geoArea: squareOfArea(record.centre, AREA_SIZES[index]) }
    if (index === 4) return { ...record, geoArea: [] }
    return record
  }
  if (type !== 'SITE') return record
  if (index === 3) {
    const periodic = seams.plans.find((p) => p.__typename === 'QMServicePlanPeriodic')
    const oneshot = seams.plans.find((p) => p.__typename === 'QMServicePlanOneshot')
    const day = (offset: number) => new Date(seams.now + offset * 86400000).toISOString()
    const entry = (servicePlan: Rec, typename: string, n: number, fields: Rec): Rec => ({
      __typename: typename, id: sideId(id, n), createdDateTime: at, servicePlanId: servicePlan.idStr, userId: null, lastServiceDate: null, lastLog: null,
      dueSlackInDays: servicePlan.dueSlackInDays ?? 7, ...fields,
    })
    const text = sideId(id, 1)
    seams.store.documentFiles.set(text, { mimeType: 'text/plain', fileName: 'gate-codes.txt', data: Buffer.from('Gate code 2468\n').toString('base64') })
    return {
      ...record,
      name: 'Sitecopy Full',
      serviceData: [
        ...(periodic ? [entry(periodic, 'QMServiceDataPeriodic', 3, { startDate: day(-100), period: periodic.period, intervalType: periodic.intervalType, due: day(265) })] : []),
        ...(oneshot ? [entry(oneshot, 'QMServiceDataOneshot', 4, { due: day(40) })] : []),
      ],
      documents: [
        { id: text, name: 'gate-codes.txt', url: fileDocumentUrl(text), createdDate: at, mimeType: 'text/plain', fileName: 'gate-codes.txt' },
        { id: sideId(id, 2), name: 'Site plan', url: 'https://example.com/site-plan', createdDate: at, mimeType: null, fileName: null },
      ],
    }
  }
  if (index === 5) return { ...record, name: 'Sitecopy Bare', serviceData: [], documents: [] }
  if (index === 6) {
    markWithoutPicture(seams.store, id)
    return { ...record, name: 'Sitecopy Nopicture' }
  }
  return record
}
