/**
 * The browser form of the fault suite: what the user sees converges. Chromium holds the asset
 * list open at page size "All" sorted by brand while the suite injects server-side faults from a
 * schedule against the page's demo backend, and another user changes assets all along. After the
 * last fault and the connection's return, the rows the list shows (ids and the text of every
 * shown column) equal the server's assets in the same order, and every mutation is in the list or
 * was answered with an error that says what went wrong.
 *
 * The faults are the server's side of the suite's kinds: the client's sockets run inside the
 * page's worker, so a cut "after so many frames" becomes the server dropping the socket, and a
 * drop during a resume drops the new socket as soon as it is there.
 */
import type { Page } from 'playwright-core'
import { mirrorQueries } from '../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { createThroughPage, expectedRows, listState, openAssetList, pageCreateProblems, readShownRows, refreshList, rowDifferences, waitForConnection, type Login, type PageCreate, type ShownRow } from './asset-list-view'
import type { SuiteBackend } from './backend-endpoints'
import { ListMutations, type ListMutationAccount } from './list-mutations'
import { sleep } from './real-time'
import type { FaultStep } from './suite'

const CORE: readonly string[] = ['s1', 's2']

export interface ListPlan {
  backend: SuiteBackend
  page: Page
  clientUrl: string
  login: Login
  steps: readonly FaultStep[]
  /** Senders of the other user, and the pause after each answer. */
  mutations: { workers: number; gapMs: number }
  limits: { recoverMs: number; convergeMs: number }
  /** How long after the login the first-load drops are spread over. */
  firstLoadMs?: number
  progress?: (line: string) => void
  /** Where to keep a screenshot of the list as compared (before the run tidies up). */
  screenshot?: string
}

export interface ListReport {
  faultsInjected: number
  /** Kinds this backend cannot play (a restart of a backend this process did not start). */
  skipped: string[]
  rowsShown: number
  rowsOnServer: number
  mutations: ListMutationAccount
  mutationsDuringFaults: number
  /** Assets created through the page's own form: saved, and refused with a message. */
  pageCreates: { saved: number; refused: number }
  problems: string[]
  durationMs: number
}

const label = (step: FaultStep, i: number) => `${step.n ?? i + 1}. ${step.kind}${'when' in step ? ` (${step.when})` : ''}${'mirror' in step && step.mirror ? ` ${step.mirror}` : ''}`

/** Whether the backend given can play every step (a restart needs a backend process). */
export function playable(step: FaultStep, backend: SuiteBackend): boolean {
  return backend.restart !== undefined || (step.kind !== 'restart' && step.kind !== 'restart-during-stall')
}

export async function runListConvergence(plan: ListPlan): Promise<ListReport> {
  const started = Date.now()
  const say = plan.progress ?? (() => {})
  const { backend, page } = plan
  const problems: string[] = []
  const pageErrors: string[] = []
  const onError = (error: Error) => pageErrors.push(error.message)
  page.on('pageerror', onError)
  const load = new ListMutations(() => backend.url, plan.login, plan.mutations.gapMs)
  const steps = plan.steps.filter((step) => playable(step, backend))
  const skipped = plan.steps.filter((step) => !playable(step, backend)).map(label)
  const creates: PageCreate[] = []
  const createThrough = async (during: string) => {
    const made = await createThroughPage(page, `${load.tag} UI ${creates.length + 1}`, during, plan.limits.recoverMs)
    creates.push(made)
    say(`${during}: the user's create through the page ${made.saved ? 'was saved' : 'was not saved'}: "${made.message}"`)
    return made
  }
  let shown: ShownRow[] = []
  let expected: ShownRow[] = []
  const back = async (what: string) => {
    if (!(await waitForConnection(page, true, plan.limits.recoverMs))) problems.push(`after ${what}: the app did not say it was connected again within ${plan.limits.recoverMs / 1000} s`)
  }
  const drop = async () => ((await backend.faults({ dropSockets: CORE })).dropped as number) ?? 0
  try {
    // --- the first load, with drops spread over it -------------------------------------------------
    const firstLoad = steps.filter((s) => s.kind === 'drop-core' && s.when === 'first-load')
    const opened = openAssetList(page, plan.clientUrl, plan.login)
    opened.catch(() => {})
    const loggedIn = page.getByTestId('drawer').waitFor({ state: 'attached', timeout: plan.limits.recoverMs })
    await loggedIn
    let waited = 0
    for (const step of firstLoad) {
      const at = Math.round(('at' in step ? (step.at ?? 0.5) : 0.5) * (plan.firstLoadMs ?? 3000))
      if (at > waited) await sleep(at - waited)
      waited = Math.max(waited, at)
      say(`${label(step, 0)}: dropped ${await drop()} core sockets during the first load`)
    }
    await opened
    await back('the first load')
    say(`the list is open: ${(await listState(page)).rows} rows`)

    // --- live faults, another user's mutations all along ----------------------------------------------
    await load.logIn()
    load.start(plan.mutations.workers)
    for (const [i, step] of steps.entries()) {
      if (step.kind === 'drop-core' && step.when === 'first-load') continue
      const name = label(step, i)
      load.during = name
      if (step.gapMs) await sleep(step.gapMs)
      const since = Date.now()
      switch (step.kind) {
        case 'drop-core':
          if ((await drop()) === 0) say(`${name}: there was no core socket to drop (still connecting)`)
          await sleep(200)
          break
        case 'drop-log':
          await backend.faults({ dropSockets: ['log'] })
          await sleep(200)
          break
        case 'keep-alive-stopped':
          await backend.faults({ noKeepAlive: CORE })
          // The watchdog gives up on a socket 30 s after its last "ka".
          if (!(await waitForConnection(page, false, 30000 + plan.limits.recoverMs))) problems.push(`${name}: the app still said it was connected long after the "ka" stopped`)
          await backend.faults({ noKeepAlive: [] })
          break
        case 'restart':
          await backend.restart!()
          break
        case 'version-error':
          await backend.faults({ versionErrorNow: step.mirror })
          await sleep(300)
          // A user's own save while the mirror reloads: it is saved and shows in the list.
          await back(name)
          await createThrough(name)
          break
        case 'version-error-on-resume': {
          const mirror = step.mirror ?? 'references'
          await backend.faults({ versionError: { collection: mirror, times: 1 } })
          if (mirror === 'references') {
            // An asset the list shows, deleted while the app is away: the reload from the start cannot send its deletion.
            const made = await load.sendOne(name, { kind: 'create' })
            await drop()
            if (made.id) await load.sendOne(name, { kind: 'delete', id: made.id })
          } else await drop()
          break
        }
        case 'http-500': {
          await backend.faults({ http500: CORE })
          const [m, own] = await Promise.all([load.sendOne(name), createThrough(name)])
          await backend.faults({ http500: [] })
          if (m.result !== undefined) problems.push(`${name}: a mutation answered by HTTP 500 was answered with a result`)
          if (own.saved) problems.push(`${name}: the page said "${own.message}" for a save its server answered with HTTP 500`)
          break
        }
        case 'stall': {
          load.paused = true
          await waitIdle(load, plan.limits.recoverMs)
          await backend.faults({ mutationDelayMs: step.ms })
          const m = await load.sendOne(name)
          await backend.faults({ mutationDelayMs: 0 })
          load.paused = false
          if (m.result !== undefined && step.ms > 20000) problems.push(`${name}: a mutation held beyond the time-out was answered with a result`)
          break
        }
        case 'refused-token':
          await backend.faults({ refuseSocketTokens: [...CORE, 'log'] })
          await backend.faults({ dropSockets: [...CORE, 'log'] })
          // The app is told its token is refused and renews its session with the kept login.
          await sleep(1500)
          await backend.faults({ refuseSocketTokens: [] })
          break
        case 'drop-during-resume': {
          await drop()
          // The new socket dropped as soon as it is there, while it resumes.
          const until = Date.now() + plan.limits.recoverMs
          await sleep(Math.min(500, step.afterFrames * 10))
          while (Date.now() < until && (await drop()) === 0) await sleep(25)
          await sleep(200)
          break
        }
        case 'drop-during-version-error':
          await backend.faults({ versionErrorNow: step.mirror })
          await sleep(Math.min(500, step.afterFrames * 10))
          await drop()
          await sleep(200)
          break
        case 'restart-during-stall': {
          await backend.faults({ mutationDelayMs: 600000 })
          const held = load.sendOne(name)
          await sleep(step.heldMs)
          // The new process starts with no fault switched on: the hold ends with the restart.
          await backend.restart!()
          const m = await held
          if (m.result !== undefined) problems.push(`${name}: the mutation held when the backend stopped was answered with a result`)
          break
        }
      }
      await back(name)
      say(`${name}: connected again (${Date.now() - since} ms)`)
    }
    const duringFaults = load.sent.length

    // --- after the faults: the server held still, the list brought up to date as a user does ----------
    load.during = 'after the faults'
    await load.stop()
    await backend.setTicker(false)
    await back('the last fault')
    const until = Date.now() + plan.limits.convergeMs
    let differences: string[] = []
    let tries = 0
    for (;;) {
      tries++
      if (!(await refreshList(page, plan.limits.convergeMs))) differences = ['the list stayed busy']
      else {
        shown = await readShownRows(page)
        expected = await expectedRows(page, await backend.mirrorContent(mirrorQueries.get('references')!))
        differences = rowDifferences(shown, expected)
        const state = await listState(page)
        if (differences.length === 0 && state.count !== shown.length) differences = [`the list counts ${state.count} rows and shows ${shown.length}`]
        if (differences.length === 0 && state.pending) differences = ['the refresh control still says an update is pending']
      }
      if (differences.length === 0 || Date.now() > until) break
      await sleep(500)
    }
    if (plan.screenshot) await page.screenshot({ path: plan.screenshot })
    for (const difference of differences) problems.push(`after the faults: ${difference}`)
    say(`the list shows ${shown.length} rows, the server holds ${expected.length} assets${differences.length === 0 ? `: equal (${tries} look${tries === 1 ? '' : 's'})` : ''}`)
    const account = load.account(await backend.appliedMutations(), shown)
    problems.push(...account.problems)
    problems.push(...pageCreateProblems(creates, shown))
    for (const message of pageErrors) problems.push(`the page raised: ${message}`)
    return {
      faultsInjected: steps.length,
      skipped,
      rowsShown: shown.length,
      rowsOnServer: expected.length,
      mutations: account,
      mutationsDuringFaults: duringFaults,
      pageCreates: { saved: creates.filter((c) => c.saved).length, refused: creates.filter((c) => !c.saved).length },
      problems,
      durationMs: Date.now() - started,
    }
  } finally {
    page.off('pageerror', onError)
    await load.stop()
    await backend.faults({ reset: true }).catch(() => undefined)
    await backend.setTicker(true).catch(() => undefined)
    const made = new Set(creates.map((c) => c.brand))
    // A deletion names the version it removes: the server's content has the current ones.
    const stored = await backend.mirrorContent(mirrorQueries.get('references')!).catch(() => new Map<string, Record<string, unknown>>())
    await load.deleteOwn(shown.filter((row) => made.has(row.fields.brand)).map((row) => row.id), stored)
  }
}

async function waitIdle(load: ListMutations, limitMs: number): Promise<void> {
  const until = Date.now() + limitMs
  while (load.inFlight > 0 && Date.now() < until) await sleep(20)
}
