/**
 * `npm run faults -- --browser [--seed N]`: the browser form at full length. The demo backend of
 * `make start` (its default data) as a process of the suite's own, so that it can be restarted
 * under the open page; the built client served against it; chromium holding the asset list open
 * while a seed's schedule runs. Prints the table and the problems, keeps a screenshot of the list
 * at the end, and returns whether the seed passed.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { launchChromium } from '../e2e/support/chromium'
import { clientBackendAt, startClient } from '../scripts/stack'
import { BackendProcess } from './backend-process'
import { runListConvergence, type ListReport } from './list-convergence'
import { countByKind, type Schedule } from './schedule'

/**
 * What one run needs: the schedule supplies both the data seed and the steps, `out` takes the
 * lines of the final report (none means a blank line), and `progress` takes messages while the run
 * goes on.
 */
export interface BrowserFormOptions {
  schedule: Schedule
  out: (line?: string) => void
  progress: (line: string) => void
}

/**
 * Resolves with true only when the report lists no problems. An error during the convergence run
 * is printed and gives false, while a backend, client or browser that fails to start rejects; both
 * ways pass through the clean-up below.
 */
export async function runBrowserForm({ schedule, out, progress }: BrowserFormOptions): Promise<boolean> {
  const dir = mkdtempSync(join(tmpdir(), 'fault-browser-'))
  const backend = new BackendProcess({ data: { seed: schedule.seed, tickMs: 1000 }, stateFile: join(dir, 'state.json') })
  // Declared outside the `try` so that the `finally` can close whichever of them had started.
  let client: Awaited<ReturnType<typeof startClient>> | undefined
  let browser: Awaited<ReturnType<typeof launchChromium>> | undefined
  try {
    await backend.start()
    client = await startClient(clientBackendAt(backend.url))
    browser = await launchChromium()
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    const page = await context.newPage()
    progress(`demo backend on ${backend.url}, client on ${client.clientUrl}`)
    mkdirSync('test-results', { recursive: true })
    const shot = `test-results/faults-browser-seed-${schedule.seed}.png`
    // A string here is the text of a failed run, a `ListReport` is a finished one; the type check
    // below tells them apart.
    let report: ListReport | string
    try {
      report = await runListConvergence({
        backend,
        page,
        clientUrl: client.clientUrl,
        login: { email: 'admin@demo.example', password: backend.secrets.password },
        steps: schedule.steps,
        mutations: { workers: 2, gapMs: 500 },
        limits: { recoverMs: 120000, convergeMs: 60000 },
        progress,
        screenshot: shot,
      })
    } catch (error) {
      report = `The browser form could not finish: ${error instanceof Error ? error.message : String(error)}${backend.stderr.trim() ? `\nDemo backend errors:\n${backend.stderr.trim().slice(-2000)}` : ''}`
    }
    if (typeof report === 'string') {
      // The page may be unusable by now, so a failed screenshot is ignored and the reason for the
      // failure still gets printed.
      await page.screenshot({ path: shot }).catch(() => undefined)
      out(report)
      return false
    }
    printBrowserReport(report, schedule, out)
    out(`Screenshot of the list at the end: ${shot}`)
    return report.problems.length === 0
  } finally {
    // Each close swallows its own error so that the later ones still run. The directory goes last
    // because the backend writes its state file there as it stops, and `stop` waits for its exit.
    await browser?.close().catch(() => undefined)
    await client?.close().catch(() => undefined)
    await backend.stop().catch(() => undefined)
    rmSync(dir, { recursive: true, force: true })
  }
}

function printBrowserReport(report: ListReport, schedule: Schedule, out: (line?: string) => void): void {
  const m = report.mutations
  // Skipped labels begin with the step's number, a dot and a space. Matching all three keeps step
  // 1 from being taken as skipped because of a label starting with "12. ".
  const played = schedule.steps.filter((s) => !report.skipped.some((label) => label.startsWith(`${s.n}. `)))
  const rows: [string, number | string][] = [
    ['faults injected', report.faultsInjected],
    ...[...countByKind(played)].map(([kind, n]): [string, number] => [`  ${kind}`, n]),
    ['rows shown at the end', report.rowsShown],
    ['assets on the server', report.rowsOnServer],
    ['mutations of another user', `${m.sent} (${report.mutationsDuringFaults} while the faults went on)`],
    ['  answered with a result', m.answeredWithResult],
    ['  answered with an error', `${m.answeredWithError} (${m.timedOut} without the server's answer)`],
    ['assets created through the page', `${report.pageCreates.saved + report.pageCreates.refused} (${report.pageCreates.saved} saved, ${report.pageCreates.refused} refused in words)`],
  ]
  out()
  out(`Fault suite, browser form, seed ${schedule.seed}`)
  // The longest name sets the column, including the indented fault kinds; the duration line below
  // is padded to the same width.
  const width = Math.max(...rows.map(([name]) => name.length))
  for (const [name, value] of rows) out(`  ${name.padEnd(width)}  ${value}`)
  out(`  ${'duration'.padEnd(width)}  ${Math.round(report.durationMs / 1000)} s`)
  if (report.skipped.length > 0) out(`Not played here: ${report.skipped.join(', ')}`)
  for (const [text, count] of m.errors) out(`Answered with "${text}": ${count}`)
  out()
  if (report.problems.length === 0) out('No problems found.')
  else {
    out(`${report.problems.length} problems:`)
    for (const problem of report.problems) out(`  - ${problem}`)
  }
}
