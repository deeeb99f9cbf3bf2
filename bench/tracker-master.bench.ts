/**
 * The trackers master's local query over 50k trackers (about half of them paired with assets,
 * vehicles, users and sites): two search words over the tracker and its reference, a connection
 * filter and an external voltage filter, the four sub-lists' parts at their neutral values,
 * sorted by creation time, from `QUERYCURSOR` to the first `CFETCH` page; beside a hand-written
 * loop doing the same tests, search text, sort and field copy on the same mirror records.
 */
import type { CoreSubscriptionHandler } from '../src/plugins/CoreService/Blackbox/connection/core-subscription-handler'
import { OpCode } from '../src/plugins/CoreService/Blackbox/protocol'
import { trackerFeatureNames } from '../src/plugins/CoreService/Blackbox/query/tracker-features'
import type { Harness } from '../src/plugins/CoreService/Blackbox/testing/harness'
import { cutoffTime, filterBlock } from '../src/state/filter-expression'
import { masterQuery } from '../src/state/master-query'
import { TRACKER_FILTER_DEFAULTS } from '../src/state/tracker-tests'
import { ageMonthsClause, trackerFilterClause, trackerSearchClause } from '../src/state/trackers/tracker-list-clauses'
import { referenceSubListClause } from '../src/state/trackers/tracker-list-clauses'
import { startBackendProcess } from './backend-process'
import { closeSession, openSession, quietConsole, request } from './service-session'
import { printFigures } from './report'

const TRACKERS = Number(process.env.BENCH_TRACKERS ?? 50_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 11)
const PAGE_SIZE = 10
const SORT = 'const x = a?.["createdDateTime"]; const y = b?.["createdDateTime"]; return x < y ? 1 : x > y ? -1 : 0;'
const SELECTION = 'id referenceId trackerfeatures vID type model createdDateTime'
const THROTTLES = { throttleChange: 1000, throttleInsert: -1, throttleAny: -1 }
const CONNECT_DAYS = 3650
const VOLTAGE = 13

type Rec = Record<string, any>

const piece = (v: unknown) => (v == null ? '' : String(v).toLowerCase() + ' ')
const REFERENCE_FIELDS = ['name', 'firstName', 'middleName', 'lastName', 'mobilePhoneNumber', 'email', 'brand', 'model', 'serial', 'description', 'keyWords']

/** The same work without the engine, over the same records. */
function handWritten(core: CoreSubscriptionHandler, words: string[], cutoff: string, found?: { count: number }): Rec[] {
  const refs = core.mirror('references')!.Storage
  const groups = core.mirror('groups')!.Storage
  const connected = core.mirror('connected')?.Storage
  const linkConnected = core.mirror('linkconnected')?.Storage
  const voltage = core.mirror('voltage')?.Storage
  const kept: Rec[] = []
  for (const t of core.mirror('trackers')!.Storage.values()) {
    const r = t.referenceId ? refs.get(t.referenceId) : undefined
    let text = piece(t.trackerName) + piece(t.type) + piece(t.model) + piece(t.vID)
    if (r) {
      text += piece(r.groupId ? groups.get(r.groupId)?.name : undefined)
      for (const label of r.labels ?? []) text += piece(label)
      for (const name of REFERENCE_FIELDS) text += piece(r[name])
    }
    if (!words.every((word) => text.includes(word))) continue
    const when = connected?.get(t.vID)?.when ?? linkConnected?.get(t.vID)?.when ?? null
    if (when == null || when < cutoff) continue
    if (!trackerFeatureNames(t.model, t.type).includes('EXTERNAL_VOLTAGE')) continue
    const v = voltage?.get(t.vID)?.value
    const volts = v == null || v === '' ? 0 : Number(v)
    if (!(volts > 0 && volts >= VOLTAGE)) continue
    kept.push(t)
  }
  if (found) found.count = kept.length
  kept.sort((a, b) => (a.createdDateTime < b.createdDateTime ? 1 : a.createdDateTime > b.createdDateTime ? -1 : 0))
  return kept.slice(0, PAGE_SIZE).map((t) => ({
    id: t.id,
    referenceId: t.referenceId ?? null,
    trackerfeatures: trackerFeatureNames(t.model, t.type),
    vID: t.vID,
    type: t.type,
    model: t.model,
    createdDateTime: t.createdDateTime,
  }))
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const collectYoung = () => (globalThis as { gc?: (o: { type: 'minor' }) => void }).gc?.({ type: 'minor' })

async function firstPage(h: Harness, query: string): Promise<{ paged: number; count: number; rows: Rec[] }> {
  const started = performance.now()
  const opened = await request(h, OpCode.QUERYCURSOR, { Query: query, Variables: null, Sort: SORT, Map: null, ThrottleConfig: THROTTLES })
  if (!opened.Result) throw new Error('QUERYCURSOR failed: ' + JSON.stringify(opened.Error))
  const page = await request(h, OpCode.CFETCH, { Id: opened.Result.CursorId, PageSize: PAGE_SIZE, Page: 0 })
  const paged = performance.now() - started
  await request(h, OpCode.CDONE, { Id: opened.Result.CursorId })
  return { paged, count: opened.Result.Count, rows: page.Result.Result }
}

/** The list's filter as the trackers master writes it (the map selection, not yet part of the list, left out). */
function queryOf(words: string[], now: number): string {
  const filters = { ...TRACKER_FILTER_DEFAULTS, connectNumber: CONNECT_DAYS, voltageNumber: VOLTAGE, voltageState: 'above' }
  const neutral = referenceSubListClause({ groupId: '', labels: [], labelsConf: ['all'] })
  const filter = filterBlock([trackerSearchClause(words.join(' ')), trackerFilterClause(filters, () => now), ageMonthsClause(undefined), neutral, neutral, neutral, neutral])
  return masterQuery('gettrackers', 'trackers', filter, SELECTION)
}

export default async function trackerMaster(): Promise<void> {
  // References enough for about half the trackers; the rest repeat the mix on no reference.
  const backend = await startBackendProcess(['--assets', '16000', '--vehicles', '6000', '--users', '3000', '--sites', '1000', '--trackers', String(TRACKERS), '--no-ticker'])
  const restoreConsole = quietConsole()
  let h: Harness | undefined
  try {
    h = await openSession(backend.url)
    const now = Date.now()
    const cutoff = cutoffTime(CONNECT_DAYS, 'days', () => now)!
    // The first run ensures and loads the mirrors (states and groups included); it is not timed.
    await firstPage(h, queryOf(['x', 'y'], now))
    const core = h.box.subscriptionhandler!
    const total = core.mirror('trackers')!.Storage.size
    // A tracker type's word and a letter: both must be found; every record's text walks its reference.
    const words = [String(process.env.BENCH_WORD ?? 'gps'), 'e']
    const query = queryOf(words, now)
    const handCount = { count: 0 }
    const expected = JSON.stringify(handWritten(core, words, cutoff, handCount))
    const paged: number[] = []
    const hand: number[] = []
    let count = 0
    let agree = true
    for (let run = 0; run < RUNS + 2; run++) {
      collectYoung()
      const result = await firstPage(h, query)
      count = result.count
      agree &&= JSON.stringify(result.rows) === expected && result.count === handCount.count
      if (!agree && run === 0) process.stderr.write(['disagree', result.count, handCount.count, JSON.stringify(result.rows).slice(0, 300), expected.slice(0, 300)].join('\n') + '\n')
      collectYoung()
      const started = performance.now()
      handWritten(core, words, cutoff)
      const handMs = performance.now() - started
      if (run < 2) continue
      paged.push(result.paged)
      hand.push(handMs)
    }
    await request(h, OpCode.LOGOUT)
    restoreConsole()
    printFigures(`Trackers master: ${total.toLocaleString('en-US')} trackers, 2 words + connection + voltage, neutral sub-list parts, sort, first page of ${PAGE_SIZE} (${count.toLocaleString('en-US')} rows; median of ${RUNS})`, [
      { name: 'QUERYCURSOR to the first CFETCH page', value: median(paged), unit: 'ms', baseline: median(hand) },
    ])
    console.log(`  (words ${JSON.stringify(words)}, connected within ${CONNECT_DAYS} days, external voltage at least ${VOLTAGE}; the loop builds each tracker's search text from its fields and its reference's; first page agrees with the loop: ${agree ? 'yes' : 'NO'})`)
  } finally {
    restoreConsole()
    if (h) closeSession(h)
    await backend.stop()
  }
}
