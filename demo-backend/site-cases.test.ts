/*
 * Generates one small data set and looks its special records up by name. The first test measures
 * the geo area rings with the geometry library, and the second compares the sites' plans,
 * documents, picture state and creation time. Both only read the shared store, so neither depends
 * on the other having run.
 */
import { area, polygon } from '@turf/turf'
import { describe, expect, it } from 'vitest'
import { DataStore } from './data-store'
import { hasNoPicture } from './documents'
import { generateData } from './generator'

// The store is filled once, while the suite is being set up. With fewer than nine sites in the
// data the "Sitecopy" sites are not made.
describe('the site and geo area cases of the demo data', () => {
  const store = new DataStore()
  generateData(store, { seed: 3, now: Date.UTC(2026, 5, 1, 12), assets: 20, vehicles: 2, users: 4, sites: 10, accounts: [{ email: 'admin@demo.example', role: 'admin' }] })
  const byName = (name: string): Record<string, any> => [...store.collection('references').values()].find((r) => r.name === name)!

  // The second argument is decimal places: 3 allows under 0.0005 m² of difference, 0 allows under
  // 0.5 m².
  it('geo areas of 523.4 m², 999.2 m² and about 1.2 km² on the earth, and one without area', () => {
    const measured = (name: string) => area(polygon([byName(name).geoArea.map((p: { longitude: number; latitude: number }) => [p.longitude, p.latitude])]))
    expect(measured('Sizecase 523')).toBeCloseTo(523.4, 3)
    expect(measured('Sizecase 999')).toBeCloseTo(999.2, 3)
    expect(measured('Sizecase 1.2 km2')).toBeCloseTo(1_199_500, 0)
    expect(byName('Sizecase none')).toMatchObject({ type: 'GEO_AREA', geoArea: [] })
  })

  it('sites with plans, a file and a link; one bare; one whose picture cannot be read; one without creation time', () => {
    const full = byName('Sitecopy Full')
    expect(full.serviceData.map((entry: { __typename: string }) => entry.__typename)).toEqual(['QMServiceDataPeriodic', 'QMServiceDataOneshot'])
    expect(full.documents.map((d: { mimeType: string | null }) => d.mimeType)).toEqual(['text/plain', null])
    expect(store.documentFiles.has(String(full.documents[0].id))).toBe(true)
    expect(byName('Sitecopy Bare')).toMatchObject({ type: 'SITE', documents: [], serviceData: [] })
    expect(hasNoPicture(store, String(byName('Sitecopy Nopicture').idStr))).toBe(true)
    expect(hasNoPicture(store, String(full.idStr))).toBe(false)
    expect(byName('Sitecopy Undated').createdDateTime).toBeNull()
  })
})
