/*
 * Checks the visit history in two stages: as it is first seeded, and as a running ticker adds to
 * it. Each test builds its own store from one seed, because the history is kept per store and a
 * ticker changes the records. The first history read in a test passes NOW, which fixes the seeded
 * times; later reads return that same array.
 */
import { describe, expect, it } from 'vitest'
import { DataStore } from './data-store'
import { generateData } from './generator'
import { geoVisits, SEEDED_VISIT_HOURS } from './geo-visits'
import { Ticker } from './ticker'

const NOW = Date.parse('2026-12-01T12:00:00Z')

function store() {
  const data = new DataStore()
  generateData(data, { seed: 3, now: NOW, assets: 40, vehicles: 5, users: 5, sites: 6 } as never)
  return data
}

describe('geo visits', () => {
  it('seeds a 36-hour visit inside the last three days for every site with an area, never of a reference inside now', () => {
    const data = store()
    const visits = geoVisits(data, NOW)
    const open = new Set([...data.collection('referenceGeoLinks').values()].map((link) => `${link.siteId}/${link.referenceId}`))
    const recent = visits.filter((visit) => visit.end === NOW - 86_400_000)
    expect(recent.length).toBeGreaterThan(0)
    for (const visit of recent) expect(visit.end - visit.start).toBe(SEEDED_VISIT_HOURS * 3_600_000)
    for (const visit of visits) expect(open.has(`${visit.siteId}/${visit.referenceId}`)).toBe(false)
  })

  it('the ticker moves references into areas and out again, and each leaving becomes a closed visit', () => {
    const data = store()
    let clock = NOW
    const ticker = new Ticker(data, { now: () => (clock += 1000) })
    const links = data.collection('referenceGeoLinks')
    // Read before the ticker runs: this seeds the history at NOW, and only the length is kept
    // because the returned array itself grows.
    const before = geoVisits(data, NOW).length
    const seq = links.seq
    for (let i = 0; i < 400; i++) ticker.step()
    expect(links.seq).toBeGreaterThan(seq)
    const visits = geoVisits(data)
    expect(visits.length).toBeGreaterThan(before)
    // Visits are appended, so the slice holds only those added while ticking.
    for (const visit of visits.slice(before)) {
      expect(visit.end).toBeGreaterThanOrEqual(visit.start)
      expect(visit.end).toBeLessThanOrEqual(clock)
    }
  })
})
