/**
 * What the short forms of the fault suite share: small data against the demo backend as a
 * process of its own, and the service under fake timers that move with real time and, while the
 * suite waits for it to recover, ten times faster (only while no HTTP request is in flight, but
 * for the mutation the server holds on purpose), so the reconnect delays, the keep-alive watchdog
 * and the HTTP time-out take seconds instead of minutes. The backend sends "ka" every second, so
 * that skipped time never outruns it.
 */
import { vi } from 'vitest'
import { sleep } from './real-time'
import type { SuiteClock, SuitePlan } from './suite'

export const hurried: SuiteClock = {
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

export const smallPlan = {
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
export const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'], shouldAdvanceTime: true, shouldClearNativeTimers: true })
