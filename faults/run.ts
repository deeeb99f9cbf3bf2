/**
 * `npm run faults`: the full form of the fault suite, on data of a realistic size with the live
 * ticker on, in real time. Prints its progress, then the table of what it injected, compared and
 * counted, then every problem it found; exits 1 when it found any.
 *
 * --small runs the same faults on small data (a quick look while working on the suite);
 * --console <file> writes what the core service wrote to its console there.
 *
 * --random runs a schedule drawn from a seed instead of the fixed one:
 *   --seed N          the seed (default: a random one, printed); the same seed, the same schedule and data
 *   --references N    references in the data (default 100000; with --small 2000), with trackers and links in proportion
 *   --faults N        faults in the schedule (default 100)
 *   --steps 3,17,42   only these steps of the seed's schedule (how a shrunk failure is reproduced)
 *   --runs N          this many seeds in a row (the seed given, then the next ones)
 *   --no-shrink       on a failure, do not look for the shortest schedule that still fails
 *
 * --browser runs a seed's schedule against an open asset list in chromium instead (see
 * browser-form.ts), on the data of `make start`, with the server-side faults (--seed, --faults,
 * --steps and --runs as above); it needs the built client (`npm run build`).
 */
import { writeFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { countByKind, generateSchedule, parseSeed, randomSeed, selectSteps, shrink, type Schedule } from './schedule'
import { runBrowserForm } from './browser-form'
import { runSuite, type FaultStep, type SuitePlan, type SuiteReport } from './suite'

const { values } = parseArgs({
  options: {
    small: { type: 'boolean', default: false },
    console: { type: 'string' },
    random: { type: 'boolean', default: false },
    seed: { type: 'string' },
    references: { type: 'string' },
    faults: { type: 'string', default: '100' },
    steps: { type: 'string' },
    runs: { type: 'string', default: '1' },
    'no-shrink': { type: 'boolean', default: false },
    browser: { type: 'boolean', default: false },
  },
})

const out = (line = '') => process.stdout.write(line + '\n')
// Interrupted: exit through 'exit', whose handler ends the demo backend process too.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130))

// Twenty drops of the core socket: five spread over the first load, fifteen over live updates,
// with the other faults between them.
const live = (n: number): FaultStep[] => Array.from({ length: n }, () => ({ kind: 'drop-core', when: 'live' }) as const)
const faults: FaultStep[] = [
  ...Array.from({ length: 5 }, () => ({ kind: 'drop-core', when: 'first-load' }) as const),
  ...live(3),
  { kind: 'drop-log' },
  ...live(2),
  { kind: 'keep-alive-stopped' },
  ...live(2),
  { kind: 'restart' },
  ...live(2),
  { kind: 'version-error', mirror: 'references' },
  { kind: 'version-error', mirror: 'trackerLinks' },
  { kind: 'version-error-on-resume' },
  ...live(1),
  { kind: 'http-500' },
  { kind: 'stall', ms: 25000 },
  ...live(2),
  { kind: 'refused-token' },
  ...live(3),
]

const wholeNumber = (name: string, text: string, min: number): number => {
  if (!/^\d+$/.test(text) || Number(text) < min) {
    out(`--${name} must be a whole number of at least ${min}`)
    process.exit(2)
  }
  return Number(text)
}

/** The data of a random run: references of every kind as in the fixed form's mix, trackers and links in proportion. */
function randomData(seed: number, references: number): SuitePlan['data'] {
  const vehicles = Math.round(references * 0.06)
  const users = Math.round(references * 0.05)
  const sites = Math.round(references * 0.015)
  return { seed, assets: references - vehicles - users - sites, vehicles, users, sites, trackers: Math.round(references / 4), links: Math.round(references * 2.5), tickMs: 1000, hostile: true }
}

const fixedData = values.small
  ? { assets: 2000, vehicles: 50, users: 40, sites: 20, tickMs: 500, hostile: true }
  : // 20,000 references (plus the two demo accounts), 5,000 trackers, 50,000 tracker links.
    { assets: 17500, vehicles: 1200, users: 1000, sites: 300, trackers: 5000, links: 50000, tickMs: 1000, hostile: true }

const started = Date.now()
const progress = (line: string) => out(`  [${Math.round((Date.now() - started) / 1000)} s] ${line}`)

function plan(data: SuitePlan['data'], steps: FaultStep[], quiet = false): SuitePlan {
  return {
    data,
    mirrors: 'all',
    logMirrors: ['trackerReference', 'blelinkstate'],
    cursors: [
      { query: '{ assets { id brand model groupId } }', sort: 'return a.brand < b.brand ? -1 : a.brand > b.brand ? 1 : 0' },
      { query: '{ trackers { id vID trackerName referenceId } }' },
      { query: '{ trackerLinks { id receiverVID transmitterVID rSSI } }' },
      { query: '{ vehicles { id registration } }' },
    ],
    faults: steps,
    mutations: { workers: 3, gapMs: values.small ? 100 : 250, atLeast: values.random ? Math.max(200, steps.length * 3) : 200, otherClient: values.random ? 2 : undefined },
    limits: { recoverMs: 120000, convergeMs: 30000 },
    progress: quiet ? undefined : progress,
  }
}

/** A run's report, or the reason it could not finish (which counts as a failure). */
async function attempt(p: SuitePlan): Promise<SuiteReport | string> {
  return runSuite(p).catch((error: unknown) => `The fault suite could not finish: ${error instanceof Error ? error.message : String(error)}`)
}

function printReport(title: string, report: SuiteReport, steps: readonly FaultStep[]): void {
  if (values.console) writeFileSync(values.console, report.console.join('\n') + '\n')
  const m = report.mutations
  const rows: [string, number | string][] = [
    ['faults injected', report.faultsInjected],
    ...[...countByKind(steps)].map(([kind, n]): [string, number] => [`  ${kind}`, n]),
    ['mirrors compared', report.mirrorsCompared],
    ['mirrors equal', report.mirrorsEqual],
    ['requests sent', report.requestsSent],
    ['replies received', report.repliesReceived],
    ['mutations sent', `${m.sent} (${report.mutationsDuringFaults} while the faults went on)`],
    ['applied', m.applied],
    ['answered with error', m.answeredWithError],
    ['lost', m.lost],
    ...(report.otherClient
      ? ([
          ['mutations of another client', report.otherClient.sent],
          ['  applied', report.otherClient.applied],
          ['  answered with error', report.otherClient.answeredWithError],
          ['  lost', report.otherClient.lost],
        ] as [string, number][])
      : []),
  ]
  out()
  out(title)
  const width = Math.max(...rows.map(([name]) => name.length))
  for (const [name, value] of rows) out(`  ${name.padEnd(width)}  ${value}`)
  out(`  ${'duration'.padEnd(width)}  ${Math.round(report.durationMs / 1000)} s`)
  out()
  if (report.subscriptionWaits > 0) out(`Version errors that waited for the client to subscribe again (it was between sockets): ${report.subscriptionWaits}`)
  const saves = m.answeredSaves
  out(`Saves answered with a result once the mirror held them: ${m.shownAtAnswer} of ${saves}` + (m.shownAtAnswer < saves ? ' (the others were answered when their change had not come within the wait: the socket was down)' : ''))
  for (const [text, count] of m.errors) out(`Answered with "${text}": ${count}`)
  out()
  if (report.problems.length === 0) out('No problems found.')
  else {
    out(`${report.problems.length} problems:`)
    for (const problem of report.problems) out(`  - ${problem}`)
  }
}

/** The step a problem names ("after 12. restart: ..." or "at 12. restart: ..."), if any. */
function stepOf(problem: string): string | undefined {
  return /\b(\d+\. [a-z0-9-]+(?: \([a-z-]+\))?(?: [A-Za-z]+)?)/.exec(problem)?.[1]
}

if (values.browser) {
  const faultCount = wholeNumber('faults', values.faults, 12)
  const runs = wholeNumber('runs', values.runs, 1)
  const firstSeed = values.seed === undefined ? randomSeed() : parseSeed(values.seed)
  const only = values.steps?.split(',').map((n) => wholeNumber('steps', n.trim(), 1))
  let failures = 0
  for (let run = 0; run < runs; run++) {
    const seed = (firstSeed + run) >>> 0
    const full = generateSchedule(seed, { faults: faultCount, maxGapMs: 2000, stallMs: 25000 })
    const schedule = only ? selectSteps(full, only) : full
    const reproduce = `npm run faults -- --browser --seed ${seed}` + (faultCount !== 100 ? ` --faults ${faultCount}` : '') + (only ? ` --steps ${only.join(',')}` : '')
    out(`Seed ${seed}: ${schedule.steps.length} faults against the open asset list (reproduce: ${reproduce})`)
    const passed = await runBrowserForm({ schedule, out, progress })
    out(passed ? `Seed ${seed} passed.` : `Seed ${seed} FAILED. Reproduce: ${reproduce}`)
    if (!passed) failures++
  }
  if (runs > 1) out(`${runs - failures} of ${runs} seeds passed (from seed ${firstSeed}).`)
  process.exit(failures === 0 ? 0 : 1)
}

if (!values.random) {
  const report = await attempt(plan(fixedData, faults))
  if (typeof report === 'string') {
    out(report)
    process.exit(2)
  }
  printReport('Fault suite, full form' + (values.small ? ' (small data)' : ''), report, faults)
  process.exit(report.problems.length === 0 ? 0 : 1)
}

// --- random schedules ---------------------------------------------------------------------------
const references = wholeNumber('references', values.references ?? (values.small ? '2000' : '100000'), 100)
const faultCount = wholeNumber('faults', values.faults, 12)
const runs = wholeNumber('runs', values.runs, 1)
const firstSeed = values.seed === undefined ? randomSeed() : parseSeed(values.seed)
const only = values.steps?.split(',').map((n) => wholeNumber('steps', n.trim(), 1))
const scheduleOf = (seed: number): Schedule => {
  const full = generateSchedule(seed, { faults: faultCount, maxGapMs: 5000, stallMs: 25000 })
  return only ? selectSteps(full, only) : full
}
const command = (seed: number, steps?: readonly number[]) =>
  `npm run faults -- --random --seed ${seed} --references ${references}` + (faultCount !== 100 ? ` --faults ${faultCount}` : '') + (values.small ? ' --small' : '') + (steps ? ` --steps ${steps.join(',')}` : '')

let failures = 0
for (let run = 0; run < runs; run++) {
  const seed = (firstSeed + run) >>> 0
  const schedule = scheduleOf(seed)
  const data = randomData(seed, references)
  out(`Seed ${seed}: ${schedule.steps.length} faults on ${references} references (reproduce: ${command(seed, only)})`)
  const report = await attempt(plan(data, schedule.steps))
  const failed = typeof report === 'string' || report.problems.length > 0
  if (typeof report === 'string') out(report)
  else printReport(`Fault suite, random schedule of seed ${seed}`, report, schedule.steps)
  if (!failed) {
    out(`Seed ${seed} passed.`)
    continue
  }
  failures++
  const first = typeof report === 'string' ? report : report.problems[0]
  out(`Seed ${seed} FAILED, first seen at step ${stepOf(first) ?? '(before the faults)'}. Reproduce: ${command(seed, only)}`)
  if (values['no-shrink'] || schedule.steps.length <= 1) continue
  out('Shrinking: the same seed with faults left out, each try a whole run')
  const numbers = schedule.steps.map((s) => s.n!)
  const shortest = await shrink(
    numbers,
    async (subset) => {
      const result = await attempt(plan(data, selectSteps(schedule, subset).steps, true))
      const fails = typeof result === 'string' || result.problems.length > 0
      out(`    ${subset.length} steps: ${fails ? `fails (${typeof result === 'string' ? result.split('\n')[0] : result.problems[0]})` : 'passes'}`)
      return fails
    },
    (line) => progress(line),
  )
  out(`The shortest schedule that still fails (${shortest.length} of ${numbers.length} steps): ${command(seed, shortest)}`)
}
if (runs > 1) out(`${runs - failures} of ${runs} seeds passed (from seed ${firstSeed}).`)
process.exit(failures === 0 ? 0 : 1)
