/**
 * `npm run faults`: the full form of the fault suite, on data of a realistic size with the live
 * ticker on, in real time. Prints its progress, then the table of what it injected, compared and
 * counted, then every problem it found; exits 1 when it found any.
 *
 * --small runs the same faults on small data (a quick look while working on the suite);
 * --console <file> writes what the core service wrote to its console there.
 */
import { writeFileSync } from 'node:fs'
import { parseArgs } from 'node:util'
import { runSuite, type FaultStep, type SuiteReport } from './suite'

const { values } = parseArgs({ options: { small: { type: 'boolean', default: false }, console: { type: 'string' } } })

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

const data = values.small
  ? { assets: 2000, vehicles: 50, users: 40, sites: 20, tickMs: 500, hostile: true }
  : // 20,000 references (plus the two demo accounts), 5,000 trackers, 50,000 tracker links.
    { assets: 17500, vehicles: 1200, users: 1000, sites: 300, trackers: 5000, links: 50000, tickMs: 1000, hostile: true }

const started = Date.now()
const report: SuiteReport = await runSuite({
  data,
  mirrors: 'all',
  logMirrors: ['trackerReference', 'blelinkstate'],
  cursors: [
    { query: '{ assets { id brand model groupId } }', sort: 'return a.brand < b.brand ? -1 : a.brand > b.brand ? 1 : 0' },
    { query: '{ trackers { id vID trackerName referenceId } }' },
    { query: '{ trackerLinks { id receiverVID transmitterVID rSSI } }' },
    { query: '{ vehicles { id registration } }' },
  ],
  faults,
  mutations: { workers: 3, gapMs: values.small ? 100 : 250, atLeast: 200 },
  limits: { recoverMs: 120000, convergeMs: 30000 },
  progress: (line) => out(`  [${Math.round((Date.now() - started) / 1000)} s] ${line}`),
}).catch((error: unknown) => {
  out(`The fault suite could not finish: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(2)
})

if (values.console) writeFileSync(values.console, report.console.join('\n') + '\n')
const m = report.mutations
const rows: [string, number | string][] = [
  ['faults injected', report.faultsInjected],
  ['mirrors compared', report.mirrorsCompared],
  ['mirrors equal', report.mirrorsEqual],
  ['requests sent', report.requestsSent],
  ['replies received', report.repliesReceived],
  ['mutations sent', `${m.sent} (${report.mutationsDuringFaults} while the faults went on)`],
  ['applied', m.applied],
  ['answered with error', m.answeredWithError],
  ['lost', m.lost],
]
out()
out('Fault suite, full form' + (values.small ? ' (small data)' : ''))
const width = Math.max(...rows.map(([name]) => name.length))
for (const [name, value] of rows) out(`  ${name.padEnd(width)}  ${value}`)
out(`  ${'duration'.padEnd(width)}  ${Math.round(report.durationMs / 1000)} s`)
out()
const saves = m.answeredSaves
out(`Saves answered with a result once the mirror held them: ${m.shownAtAnswer} of ${saves}` + (m.shownAtAnswer < saves ? ' (the others were answered when their change had not come within the wait: the socket was down)' : ''))
for (const [text, count] of m.errors) out(`Answered with "${text}": ${count}`)
out()
if (report.problems.length === 0) {
  out('No problems found.')
} else {
  out(`${report.problems.length} problems:`)
  for (const problem of report.problems) out(`  - ${problem}`)
}
process.exit(report.problems.length === 0 ? 0 : 1)
