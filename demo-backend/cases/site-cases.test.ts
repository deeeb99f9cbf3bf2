/*
 * Generates one demo data set from a fixed seed and clock and checks its special sites and geo
 * areas. The store is filled once, while the suite is being set up, and both tests only read it,
 * so their order does not matter. Sites are looked up by name, geo areas by type and ring length.
 */
import { area, polygon } from '@turf/turf'
import { describe, expect, it } from 'vitest'
import { DataStore } from '../data/data-store'
import { hasNoPicture } from '../api/documents'
import { generateData } from '../data/generator'

describe('the site and geo area cases of the demo data', () => {
  const store = new DataStore()
  // The site count has to reach a seventh SITE and a third GEO_AREA, or some named cases and
  // measured rings are missing.
  const options = { seed: 3, now: Date.UTC(2026, 5, 1, 12), assets: 20, vehicles: 2, users: 4, sites: 25, accounts: [{ email: 'admin@demo.example', role: 'admin' as const }] }
  generateData(store, options)
  const refs = (): Record<string, any>[] => [...store.collection('references').values()]
  const byName = (name: string): Record<string, any> => refs().find((r) => r.name === name)!
  const geoAreas = () => refs().filter((r) => r.__typename === 'QMSite' && r.type === 'GEO_AREA')

  it('geo areas of 523.4 m², 999.2 m² and about 1.2 km² on the earth, and one without area', () => {
    // Five points are four corners plus the first one repeated, which closes the ring as turf's
    // polygon requires.
    const closed = geoAreas().filter((r) => r.geoArea.length === 5)
    const measured = closed.map((record) => area(polygon([record.geoArea.map((p: { longitude: number; latitude: number }) => [p.longitude, p.latitude])])))
    // Rounding to thousandths absorbs what the repeated scaling of the square leaves over; sorting
    // makes the record order irrelevant.
    expect(measured.map((value) => Math.round(value * 1000) / 1000).sort((x, y) => x - y)).toEqual([523.4, 999.2, 1_199_500])
    expect(geoAreas().filter((r) => r.geoArea.length === 0)).toHaveLength(1)
  })

  it('sites with plans, a file and a link; one bare; one whose picture cannot be read', () => {
    const full = byName('Sitecopy Full')
    expect(full.serviceData.map((entry: { __typename: string }) => entry.__typename)).toEqual(['QMServiceDataPeriodic', 'QMServiceDataOneshot'])
    expect(full.documents.map((d: { mimeType: string | null }) => d.mimeType)).toEqual(['text/plain', null])
    expect(store.documentFiles.has(String(full.documents[0].id))).toBe(true)
    expect(byName('Sitecopy Bare')).toMatchObject({ type: 'SITE', documents: [], serviceData: [] })
    expect(hasNoPicture(store, String(byName('Sitecopy Nopicture').idStr))).toBe(true)
    expect(hasNoPicture(store, String(full.idStr))).toBe(false)
  })
})
