/**
 * The short form of the random fault suite: a seeded schedule with every kind of fault, overlaps
 * included, at random points and gaps, on small data (see short-form.ts), with mutations through
 * the service and from another client.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { generateSchedule, parseSeed } from './schedule'
import { fakeTimers, smallPlan } from './short-form'
import { runSuite } from './suite'

afterEach(() => {
  vi.useRealTimers()
})

// A seeded random schedule with every kind, overlaps included, at random points and gaps. The
// seed is fixed so that this stays a test of the code and not of luck; FAULTS_SEED=N runs
// another (and reproduces a failure the full form found on small data).
const seed = process.env.FAULTS_SEED ? parseSeed(process.env.FAULTS_SEED) : 20261227
// FAULTS_COUNT=N draws a longer schedule (for a hunt on small data; the default keeps make test short).
const count = Number(process.env.FAULTS_COUNT ?? 24)

it(`converges after a random schedule (seed ${seed}; FAULTS_SEED=${seed} npx vitest run faults/random.test.ts reproduces it)`, async () => {
  fakeTimers()
  const { steps } = generateSchedule(seed, { faults: count, maxGapMs: 300, stallMs: 60000, maxFirstLoadDrops: 3 })
  const report = await runSuite({ ...smallPlan, data: { ...smallPlan.data, seed }, faults: steps, mutations: { workers: 3, gapMs: 100, atLeast: 40, otherClient: 1 } })
  expect(report.problems, `seed ${seed}`).toEqual([])
  expect(report.faultsInjected).toBe(steps.length)
  expect(report.mirrorsEqual).toBe(report.mirrorsCompared)
  expect(report.repliesReceived).toBe(report.requestsSent)
  expect(report.mutations).toMatchObject({ lost: 0 })
  expect(report.otherClient).toMatchObject({ lost: 0 })
  expect(report.otherClient!.applied).toBeGreaterThan(0)
}, 240000 + count * 10000)
