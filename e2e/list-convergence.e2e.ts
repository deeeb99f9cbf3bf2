/**
 * The asset list converges under faults (the short form of `npm run faults -- --browser`): the
 * list open at page size "All" sorted by brand, a seeded handful of the quick server-side faults
 * (a socket drop during the first load, a live VERSION_ERROR, HTTP 500, the log socket
 * dropped) while another user creates, renames and deletes assets, and the user creates
 * one through the list's form while a mirror reloads and one while the server answers HTTP 500.
 * Then the rows shown equal the server's assets in order, and every mutation is in the list or
 * was answered with an error in words. The run switches its faults off and deletes its assets.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { BackendEndpoints } from '../faults/backend-endpoints'
import { runListConvergence } from '../faults/list-convergence'
import { generateSchedule } from '../faults/schedule'
import { seriousA11yFindings } from './support/axe'
import { useChromium } from './support/browser'
import { demoLogin, newPage } from './support/session'

const SEED = 60
/**
 * One fault of each quick kind, the first the seed's schedule has of it. A reconnect waits out
 * the app's 5 s retry, so the ones that cost one are few; the kinds that take half a minute (a
 * watchdog, a time-out) or a backend of the suite's own (a restart) are left to the full form.
 */
const KINDS = ['version-error', 'http-500', 'drop-log']

function shortSchedule() {
  const steps = generateSchedule(SEED, { faults: 40, maxGapMs: 300, stallMs: 0, maxFirstLoadDrops: 1 }).steps
  const firstLoad = steps.filter((step) => step.kind === 'drop-core' && step.when === 'first-load')
  const live = KINDS.map((kind) => steps.find((step) => step.kind === kind && !('when' in step && step.when === 'first-load'))!)
  return [...firstLoad, ...live]
}

const chromium = useChromium()

describe('the asset list under faults', () => {
  let context: BrowserContext
  let page: Page
  beforeAll(async () => {
    ;({ context, page } = await newPage(chromium.browser, { viewport: { width: 1280, height: 800 } }))
  })
  afterAll(async () => {
    await context?.close()
  })

  // Its own limit: the faults wait out the app's reconnect, which a loaded machine stretches.
  it('shows the server’s assets in order after the faults, with every mutation shown or refused in words', { timeout: 120000 }, async () => {
    const steps = shortSchedule()
    const { email, password } = demoLogin('admin')
    const report = await runListConvergence({
      backend: new BackendEndpoints(inject('backendUrl')),
      page,
      clientUrl: inject('clientUrl'),
      login: { email, password },
      steps,
      mutations: { workers: 2, gapMs: 150 },
      limits: { recoverMs: 30000, convergeMs: 20000 },
      screenshot: 'test-results/list-convergence-desktop.png',
    })
    expect(report.problems).toEqual([])
    expect(report.faultsInjected).toBe(steps.length)
    expect(report.rowsShown).toBe(report.rowsOnServer)
    expect(report.mutations.sent).toBeGreaterThan(steps.length)
    expect(report.mutations.answeredWithResult).toBeGreaterThan(0)
    expect(report.mutations.answeredWithError).toBeGreaterThan(0)
    expect(report.pageCreates).toEqual({ saved: 1, refused: 1 })
    expect(await seriousA11yFindings(page)).toEqual([])
  })
})
