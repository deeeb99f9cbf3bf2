/**
 * A reference list's query whose filter joins the sub-tables' predicates: 50k assets, each with
 * two trackers, three reference links and three service entries, filtered by a voltage, a last
 * connection, a service status and a link type with a two-word search, from `QUERYCURSOR` to
 * the first `CFETCH` page. Beside it a hand-written loop doing the same tests on the very same
 * records in the mirrors.
 */
import type { CoreSubscriptionHandler } from '../src/plugins/CoreService/Blackbox/connection/core-subscription-handler'
import { OpCode } from '../src/plugins/CoreService/Blackbox/protocol'
import type { Harness } from '../src/plugins/CoreService/Blackbox/testing/harness'
import { trackerFeatureNames } from '../src/plugins/CoreService/Blackbox/query/tracker-features'
import { allOf, cutoffTime, scalarField } from '../src/state/filter-expression'
import { masterFilter, masterQuery } from '../src/state/master-query'
import { referenceTrackerParts, TRACKER_FILTER_DEFAULTS } from '../src/state/tracker-tests'
import { referenceLinksClause, serviceClause } from '../src/state/subtables/subtable-clauses'
import { startBackendProcess } from './backend-process'
import { closeSession, openSession, quietConsole, request } from './service-session'
import { printFigures } from './report'

/**
 * The fallback applies only when the variable is unset, so BENCH_ASSETS=1000 gives a quick small
 * run.
 */
const ASSETS = Number(process.env.BENCH_ASSETS ?? 50_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 11)
const PAGE_SIZE = 50
const WORDS = ['hilti', 'te']
const DAYS = 7
const THROTTLES = { throttleChange: 1000, throttleInsert: -1, throttleAny: -1 }

type Row = Record<string, unknown>

/**
 * The clock is pinned to the caller's `now`, so the connection cutoff written into the query text
 * matches the one `handWritten` computes from the same value. With two clock reads, a record near
 * the cutoff could pass one side and fail the other.
 */
function query(now: number): string {
  const clock = () => now
  const trackers = () => allOf(referenceTrackerParts({ ...TRACKER_FILTER_DEFAULTS, voltageNumber: 12, connectNumber: DAYS }, clock))
  const service = () => serviceClause('periodic', { servicePlans: [], serviceStatus: ['overdue', 'due'] })
  const links = () => referenceLinksClause({ user: true })
  const fields = [scalarField('doc.brand'), scalarField('doc.model'), scalarField('doc.description')]
  return masterQuery('getassets', 'assets', masterFilter(WORDS.join(' '), { searchFields: fields, own: [], subTables: [trackers, links, service] }), 'id brand model __typename')
}

/** The same tests without the engine, over the stored records. */
function handWritten(core: CoreSubscriptionHandler, now: number): Row[] {
  // The `!` on the mirrors holds only once a first query has loaded them, so this must run after
  // `firstPage`.
  const trackers = core.mirror('trackers')!
  const byReference = trackers.index?.referencetrackers
  const voltage = core.mirror('voltage')!.Storage
  const connected = core.mirror('connected')!.Storage
  const linkconnected = core.mirror('linkconnected')!.Storage
  const links = core.mirror('referenceLinks')!.index?.reference
  const cutoff = cutoffTime(DAYS, 'days', () => now)!
  // The trailing space keeps a word from matching across two fields: brand "Hil" and model "ti"
  // give "hil ti ", which does not contain "hilti".
  const text = (v: unknown) => (v == null ? '' : String(v).toLowerCase() + ' ')
  const kept: Row[] = []
  for (const record of core.mirror('references')!.Storage.values()) {
    if (record.__typename !== 'QMAsset' || record.na) continue
    const search = text(record.brand) + text(record.model) + text(record.description)
    if (!WORDS.every((word) => search.includes(word))) continue
    // The index holds tracker ids; the filter drops those with no stored tracker, which the `!`
    // merely hides from the type checker.
    const own = [...(byReference?.get(record.id) ?? [])].map((vid) => trackers.Storage.get(vid)!).filter(Boolean)
    const volts = own.some((t) => {
      if (!trackerFeatureNames(t.model, t.type).includes('EXTERNAL_VOLTAGE')) return false
      // A tracker without a reading becomes 0 and fails `v > 0`, and text that is no number
      // becomes NaN and fails both tests. So 11.9 passes, while 0 and 12 do not.
      const v = Number(voltage.get(t.vID)?.value ?? '')
      return v > 0 && v < 12
    })
    if (!volts) continue
    // This may be met by a different tracker than the voltage test. `linkconnected` counts only
    // when `connected` has no time, and a tracker with neither falls back to an empty text that
    // sorts before the cutoff.
    if (!own.some((t) => (connected.get(t.vID)?.when ?? linkconnected.get(t.vID)?.when ?? '') >= cutoff)) continue
    if (![...(links?.get(record.id)?.values() ?? [])].some((link) => link.type === 'USER')) continue
    const service = ((record.serviceData as Row[] | undefined) ?? []).some((entry) => entry.__typename === 'QMServiceDataPeriodic' && ['OVERDUE', 'PENDING'].includes((entry.lastLog as Row | null)?.eventCode as string))
    if (!service) continue
    kept.push(record)
  }
  // Cutting to a page only after the full scan makes the loop test every record. The keys stand in
  // the order the query selects them, and `?? null` keeps absent fields, because the caller
  // compares JSON texts and `JSON.stringify` drops undefined members.
  return kept.slice(0, PAGE_SIZE).map((r) => ({ id: r.id, brand: r.brand ?? null, model: r.model ?? null, __typename: 'AssetWithTrackers' }))
}

/**
 * Sorts a copy, leaving the samples in run order. 11 values give index 5, the true middle; an even
 * count gives the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function firstPage(h: Harness, text: string): Promise<{ paged: number; count: number; rows: Row[] }> {
  const started = performance.now()
  const opened = await request(h, OpCode.QUERYCURSOR, { Query: text, Variables: null, Sort: null, Map: null, ThrottleConfig: THROTTLES })
  if (!opened.Result) throw new Error('QUERYCURSOR failed: ' + JSON.stringify(opened.Error))
  const page = await request(h, OpCode.CFETCH, { Id: opened.Result.CursorId, PageSize: PAGE_SIZE, Page: 0 })
  // Taken before `CDONE`, so ending the cursor is not part of the figure.
  const paged = performance.now() - started
  await request(h, OpCode.CDONE, { Id: opened.Result.CursorId })
  return { paged, count: opened.Result.Count, rows: page.Result.Result }
}

export default async function subTableQuery(): Promise<void> {
  const backend = await startBackendProcess(['--assets', String(ASSETS), '--no-ticker', '--sub-table-load'])
  const restoreConsole = quietConsole()
  // Declared outside the `try` so that the `finally` can tell whether a session was opened.
  let h: Harness | undefined
  try {
    h = await openSession(backend.url)
    const now = Date.now()
    const text = query(now)
    // The first run ensures and loads every mirror the query reads; it is not timed.
    const first = await firstPage(h, text)
    const core = h.box.subscriptionhandler!
    const expected = JSON.stringify(handWritten(core, now))
    // Compares row order as well as content, so neither side is timed unless both return the same
    // first page.
    if (JSON.stringify(first.rows) !== expected) throw new Error('the cursor and the hand-written loop disagree')
    const paged: number[] = []
    const hand: number[] = []
    // Two extra rounds warm up both sides and are dropped below: with 11 runs the loop turns 13
    // times and keeps 11 samples.
    for (let run = 0; run < RUNS + 2; run++) {
      const result = await firstPage(h, text)
      const started = performance.now()
      handWritten(core, now)
      const handMs = performance.now() - started
      if (run < 2) continue
      paged.push(result.paged)
      hand.push(handMs)
    }
    // Counted from the loaded mirror, so the title reports the assets present rather than the
    // number requested.
    const assets = [...core.mirror('references')!.Storage.values()].filter((r) => r.__typename === 'QMAsset').length
    await request(h, OpCode.LOGOUT)
    // Needed before the figures are printed; the call in `finally` covers a run that throws
    // earlier.
    restoreConsole()
    printFigures(`Sub-table filters: ${assets.toLocaleString('en-US')} assets with 2 trackers, 3 links, 3 service entries; voltage, connection, service status, link type and a two-word search (${first.count.toLocaleString('en-US')} rows), first page of ${PAGE_SIZE} (median of ${RUNS})`, [
      { name: 'QUERYCURSOR to the first CFETCH page', value: median(paged), unit: 'ms', baseline: median(hand) },
    ])
    console.log('  (the baseline runs the same tests over the stored records: search text, trackers by reference with their voltage and connection, links by reference, service entries)')
  } finally {
    restoreConsole()
    if (h) closeSession(h)
    await backend.stop()
  }
}
