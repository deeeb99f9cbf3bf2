/**
 * The short form of the fault suite: every kind of fault once, on small data (see short-form.ts
 * for how the service's time is hurried).
 */
import { afterEach, expect, it, vi } from 'vitest'
import { fakeTimers, smallPlan } from './short-form'
import { runSuite } from './suite'

afterEach(() => {
  vi.useRealTimers()
})

it('converges after every kind of fault, answers every request once and loses no mutation', async () => {
  fakeTimers()
  const report = await runSuite({
    ...smallPlan,
    faults: [
      { kind: 'drop-core', when: 'first-load' },
      { kind: 'drop-core', when: 'live' },
      { kind: 'drop-log' },
      { kind: 'version-error', mirror: 'trackers' },
      { kind: 'version-error-on-resume' },
      { kind: 'keep-alive-stopped' },
      { kind: 'restart' },
      { kind: 'http-500' },
      { kind: 'stall', ms: 60000 },
      { kind: 'refused-token' },
    ],
    mutations: { workers: 2, gapMs: 150, atLeast: 20 },
  })
  expect(report.problems).toEqual([])
  expect(report.faultsInjected).toBe(10)
  expect(report.mirrorsEqual).toBe(report.mirrorsCompared)
  expect(report.repliesReceived).toBe(report.requestsSent)
  expect(report.mutations).toMatchObject({ lost: 0 })
  expect(report.mutations.sent).toBeGreaterThanOrEqual(20)
  // The HTTP 500 and the stalled mutation at least were refused, and some went through. How many
  // of the rest meet a fault window depends on how fast the machine runs the hurried clock, so
  // that share is no test of the client (a loaded machine saw fewer than half applied).
  expect(report.mutations.answeredWithError).toBeGreaterThanOrEqual(2)
  expect(report.mutations.applied).toBeGreaterThan(0)
}, 120000)
