/*
 * Checks the seeded spread of heardBefore on its own, then gateStats, which adds the store's
 * current links to that spread. The data comes from a fixed seed and time, and the gate is taken
 * from a link with a numeric strength, since gateStats counts no others.
 */
import { describe, expect, it } from 'vitest'
import { DataStore } from '../data/data-store'
import { generateData, GENERATOR_DEFAULTS } from '../data/generator'
import { gateStats, heardBefore } from './signal-feeds'

describe('gate statistics', () => {
  it('give each gate the same seeded spread of 30 to 60 strengths at every start, plus its current links', () => {
    const store = new DataStore()
    generateData(store, { seed: GENERATOR_DEFAULTS.seed, now: Date.UTC(2026, 2, 1, 12) })
    const link = [...store.collection('trackerLinks').values()].find((l) => typeof l.rSSI === 'number')!
    const gate = String(link.receiverVID)
    const before = heardBefore(gate)
    expect(before.size).toBeGreaterThanOrEqual(30)
    expect(before.size).toBeLessThanOrEqual(60)
    expect([...heardBefore(gate)]).toEqual([...before])
    expect(heardBefore(`${gate}x`)).not.toEqual(before)

    const stats = gateStats(store, gate)!.stats as { rSSI: number; count: number }[]
    const heard = [...store.collection('trackerLinks').values()].filter((l) => String(l.receiverVID) === gate && l.rSSI === link.rSSI).length
    // With a seeded count of 12 and two current links at this strength, the entry reads 14; a
    // strength outside the spread starts from 0.
    expect(stats.find((entry) => entry.rSSI === link.rSSI)!.count).toBe((before.get(Number(link.rSSI)) ?? 0) + heard)
    expect(stats.map((entry) => entry.rSSI)).toEqual([...stats.map((entry) => entry.rSSI)].sort((a, b) => b - a))
    expect(gateStats(store, 'NO-SUCH-GATE')).toBeNull()
  })
})
