/**
 * The schedule generator and the shrinker: a seed must be a whole reproduction, every kind must
 * be drawn, and shrinking must end at a schedule that still fails.
 */
import { describe, expect, it } from 'vitest'
import { countByKind, generateSchedule, KIND_WEIGHTS, parseSeed, selectSteps, shrink } from './schedule'

/**
 * With 100 faults asked for, the one to six first-load drops leave at least 94 live steps, well
 * above the 12 weighted kinds, so each kind gets its sure place and the total is exactly 100.
 */
const options = { faults: 100, maxGapMs: 5000, stallMs: 25000 }

describe('the schedule of a seed', () => {
  it('is the same for the same seed and differs for another', () => {
    expect(generateSchedule(42, options)).toEqual(generateSchedule(42, options))
    // Only the steps are compared here: the schedules also carry their seed, so whole schedules
    // would differ even if the draws did not.
    expect(generateSchedule(43, options).steps).not.toEqual(generateSchedule(42, options).steps)
  })

  // 0 and 2 ** 32 - 1 are the two ends of the range parseSeed accepts.
  it.each([0, 1, 7, 2 ** 32 - 1])('seed %i: at least the faults asked for, every kind, first-load drops first and in order', (seed) => {
    const { steps } = generateSchedule(seed, options)
    expect(steps.length).toBeGreaterThanOrEqual(100)
    expect(steps.map((s) => s.n)).toEqual(steps.map((_, i) => i + 1))
    // Both sorts of core drop share one kind, so `when` is appended to match the `drop-core-live`
    // key of KIND_WEIGHTS.
    const kinds = new Set(steps.map((s) => (s.kind === 'drop-core' ? `drop-core-${s.when}` : s.kind)))
    for (const kind of Object.keys(KIND_WEIGHTS)) expect(kinds).toContain(kind)
    expect(kinds).toContain('drop-core-first-load')
    const firstLoad = steps.filter((s) => s.kind === 'drop-core' && s.when === 'first-load')
    expect(steps.slice(0, firstLoad.length)).toEqual(firstLoad)
    const shares = firstLoad.map((s) => (s.kind === 'drop-core' && s.when === 'first-load' ? s.at! : NaN))
    expect(shares).toEqual([...shares].sort((a, b) => a - b))
    for (const at of shares) expect(at).toBeGreaterThan(0), expect(at).toBeLessThan(1)
    for (const s of steps) expect(s.gapMs).toBeGreaterThanOrEqual(0), expect(s.gapMs).toBeLessThanOrEqual(5000)
  })

  it('keeps the numbers of the steps chosen, and refuses a number it does not have', () => {
    // At most six of the 20 are first-load drops, leaving 14 or more for the 12 kinds, so the
    // numbers end at 20 and 21 is the first one missing.
    const schedule = generateSchedule(5, { ...options, faults: 20 })
    expect(selectSteps(schedule, [3, 1]).steps.map((s) => s.n)).toEqual([1, 3])
    expect(selectSteps(schedule, [3]).steps[0]).toEqual(schedule.steps[2])
    expect(() => selectSteps(schedule, [21])).toThrow('has no step 21')
    expect(() => parseSeed('-1')).toThrow()
    // 2 ** 32 would wrap to state 0 in SeededRandom and repeat the schedule of seed 0.
    expect(() => parseSeed('4294967296')).toThrow()
    expect(parseSeed('4294967295')).toBe(4294967295)
  })

  it('counts the faults of each kind for the table', () => {
    const counts = countByKind(generateSchedule(9, options).steps)
    expect([...counts.values()].reduce((a, b) => a + b, 0)).toBe(generateSchedule(9, options).steps.length)
    expect(counts.get('drop-core (live)')).toBeGreaterThan(0)
  })
})

describe('shrinking', () => {
  // 37 is reached by halving alone. 10 and 80 are split by the first halving, so 98 steps are left
  // out one by one. 3, 5 and 9 stay together down to steps 1 to 13, then 1 to 7 lacks 9 and 8 to
  // 13 lacks 3.
  it.each([
    ['one step alone', [37], [37]],
    ['two steps together, in different halves', [10, 80], [10, 80]],
    ['three steps in one half', [3, 5, 9], [3, 5, 9]],
  ])('finds %s', async (_, culprits, expected) => {
    const all = Array.from({ length: 100 }, (_, i) => i + 1)
    const tried: number[][] = []
    const fails = async (steps: number[]) => (tried.push(steps), culprits.every((c) => steps.includes(c)))
    expect(await shrink(all, fails)).toEqual(expected)
    // Every try it kept fails, and the last kept is what it returns.
    expect(await fails(expected)).toBe(true)
  })

  it('halves before it goes one step at a time', async () => {
    const tried: number[][] = []
    await shrink(Array.from({ length: 128 }, (_, i) => i + 1), async (steps) => (tried.push(steps), steps.includes(100)))
    // Steps 1 to 64 pass, 65 to 128 fail and are kept, and the next try is their first half, 65 to
    // 96.
    expect(tried.slice(0, 3).map((t) => t.length)).toEqual([64, 64, 32])
  })
})
