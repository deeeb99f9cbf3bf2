/**
 * The short form of the fault suite: every kind of fault once, then a seeded random schedule, on
 * small data, against the demo backend as a process of its own. The service runs under fake timers that move with real time
 * and, while the suite waits for it to recover, ten times faster (only while no HTTP request is
 * in flight, but for the mutation the server holds on purpose), so the reconnect delays, the
 * keep-alive watchdog and the HTTP time-out take seconds instead of minutes. The backend sends
 * "ka" every second, so that skipped time never outruns it.
 */
import { afterEach, expect, it, vi } from 'vitest'
import { sleep } from './real-time'
import { generateSchedule, parseSeed } from './schedule'
import { runSuite, type SuiteClock, type SuitePlan } from './suite'

const hurried: SuiteClock = {
  async hurry(work, mayskip) {
    let settled = false
    const running = work().finally(() => (settled = true))
    running.catch(() => {})
    while (!settled) {
      if (mayskip()) await vi.advanceTimersByTimeAsync(900)
      await sleep(100)
    }
    return running
  },
}

afterEach(() => {
  vi.useRealTimers()
})

const smallPlan = {
  data: { assets: 1500, vehicles: 20, users: 20, sites: 10, tickMs: 500, hostile: true, keepAliveMs: 1000 },
  mirrors: ['references', 'trackers', 'trackerLinks', 'groups', 'gps'],
  logMirrors: ['trackerReference', 'blelinkstate'],
  cursors: [
    { query: '{ assets { id brand } }', sort: 'return a.brand < b.brand ? -1 : a.brand > b.brand ? 1 : 0' },
    { query: '{ trackers { id vID } }' },
    { query: '{ trackerLinks { id rSSI } }' },
  ],
  limits: { recoverMs: 30000, convergeMs: 10000 },
  clock: hurried,
  // FAULTS_VERBOSE=1 shows how far it has come.
  progress: process.env.FAULTS_VERBOSE ? (line: string) => process.stderr.write(`${new Date().toISOString().slice(14, 23)} ${line}\n`) : undefined,
} satisfies Partial<SuitePlan>

/** Before anything makes a timer: timers made earlier would not be fake. */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'], shouldAdvanceTime: true, shouldClearNativeTimers: true })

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
  // The HTTP 500 and the stalled mutation at least were refused; most went through.
  expect(report.mutations.answeredWithError).toBeGreaterThanOrEqual(2)
  expect(report.mutations.applied).toBeGreaterThan(report.mutations.sent / 2)
}, 120000)

// A seeded random schedule with every kind, overlaps included, at random points and gaps. The
// seed is fixed so that this stays a test of the code and not of luck; FAULTS_SEED=N runs
// another (and reproduces a failure the full form found on small data).
const seed = process.env.FAULTS_SEED ? parseSeed(process.env.FAULTS_SEED) : 20261227

it(`converges after a random schedule (seed ${seed}; FAULTS_SEED=${seed} npx vitest run faults/short.test.ts reproduces it)`, async () => {
  fakeTimers()
  const { steps } = generateSchedule(seed, { faults: 24, maxGapMs: 300, stallMs: 60000, maxFirstLoadDrops: 3 })
  const report = await runSuite({ ...smallPlan, data: { ...smallPlan.data, seed }, faults: steps, mutations: { workers: 3, gapMs: 100, atLeast: 40, otherClient: 1 } })
  expect(report.problems, `seed ${seed}`).toEqual([])
  expect(report.faultsInjected).toBe(steps.length)
  expect(report.mirrorsEqual).toBe(report.mirrorsCompared)
  expect(report.repliesReceived).toBe(report.requestsSent)
  expect(report.mutations).toMatchObject({ lost: 0 })
  expect(report.otherClient).toMatchObject({ lost: 0 })
  expect(report.otherClient!.applied).toBeGreaterThan(0)
}, 240000)
