/**
 * The assets master's local query over 50k assets (two trackers and three links each): two search
 * words over every search field (trackers and end user included) and one label, every sub-table
 * predicate at its neutral value, sorted by creation time, from `QUERYCURSOR` to the first `CFETCH`
 * page; beside a hand-written loop doing the same search-text and label tests, sort and field copy
 * on the same mirror records.
 */
import type { CoreSubscriptionHandler } from '../src/plugins/CoreService/Blackbox/connection/core-subscription-handler'
import { OpCode } from '../src/plugins/CoreService/Blackbox/protocol'
import type { Harness } from '../src/plugins/CoreService/Blackbox/testing/harness'
import { masterFilter, masterQuery, referenceClause } from '../src/state/master-query'
import { NO_TEST } from '../src/state/filter-expression'
import { ASSET_SEARCH_FIELDS } from '../src/state/reference/search-fields'
import { startBackendProcess } from './backend-process'
import { closeSession, openSession, quietConsole, request } from './service-session'
import { printFigures } from './report'

const ASSETS = Number(process.env.BENCH_ASSETS ?? 50_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 11)
const PAGE_SIZE = 10
const UNKNOWN = '61b0b28735e0bad9bbddcca7'
/**
 * The body of a comparator over `a` and `b`: a smaller `createdDateTime` gives 1 and so goes
 * later, which puts the newest first. `handWritten` sorts by the same rule, because the two first
 * pages are compared row by row.
 */
const SORT = 'const x = a?.["createdDateTime"]; const y = b?.["createdDateTime"]; return x < y ? 1 : x > y ? -1 : 0;'
const SELECTION = 'id brand model createdDateTime __typename'
const THROTTLES = { throttleChange: 1000, throttleInsert: -1, throttleAny: -1 }

type Rec = Record<string, any>

interface Indexes {
  trackersOf: Map<string, Rec[]>
  linksOf: Map<string, Rec[]>
}

/**
 * Built once, outside the timed part, from the mirrors as they stand, so the mirrors must be
 * loaded before this runs.
 */
function indexes(core: CoreSubscriptionHandler): Indexes {
  const trackersOf = new Map<string, Rec[]>()
  // `Map.set` returns the map, so on an id's first tracker the chained `get` yields the array just
  // stored and `push` works in both cases. Trackers without a `referenceId` are left out.
  for (const t of core.mirror('trackers')!.Storage.values()) if (t.referenceId) (trackersOf.get(t.referenceId) ?? trackersOf.set(t.referenceId, []).get(t.referenceId)!).push(t)
  const linksOf = new Map<string, Rec[]>()
  // Each link is filed under both of its ends, so it can be found from either record. Without a
  // `referenceLinks` mirror the index is simply empty.
  for (const l of core.mirror('referenceLinks')?.Storage.values() ?? []) for (const id of [l.referenceId1, l.referenceId2]) (linksOf.get(id) ?? linksOf.set(id, []).get(id)!).push(l)
  return { trackersOf, linksOf }
}

/**
 * The trailing space keeps neighbouring fields apart: brand "AB" and model "C" become "ab c ", so
 * the word "bc" does not match across them. Null and undefined add nothing.
 */
const piece = (v: unknown) => (v == null ? '' : String(v).toLowerCase() + ' ')

/** The same work without the engine, over the same records and the same kind of indexes. */
function handWritten(core: CoreSubscriptionHandler, ix: Indexes, words: string[], label: string, found?: { count: number }): Rec[] {
  const refs = core.mirror('references')!.Storage
  const groups = core.mirror('groups')!.Storage
  const kept: Rec[] = []
  for (const r of refs.values()) {
    // The cheap tests come first, so links, trackers and text are only looked at for assets that
    // carry the label.
    if (r.__typename !== 'QMAsset' || r.id === UNKNOWN || r.na) continue
    if (!Array.isArray(r.labels) || !r.labels.includes(label)) continue
    let user: Rec | undefined
    // The asset may be at either end of the link, so the user is the end whose id is not the
    // asset's. The first `USER` link wins.
    for (const l of ix.linksOf.get(r.id) ?? []) if (l.type === 'USER') { user = refs.get(l.referenceId1 === r.id ? l.referenceId2 : l.referenceId1); break }
    const trackers = ix.trackersOf.get(r.id) ?? []
    const text = piece(r.brand) + piece(r.model) + piece(r.serial) + piece(r.description) + piece(r.keyWords) + piece(groups.get(r.groupId)?.name) + piece(user?.fullName) +
      r.labels.map(piece).join('') + trackers.map((t) => piece(t.type)).join('') + trackers.map((t) => piece(t.model)).join('') + trackers.map((t) => piece(t.vID)).join('')
    // Each word may match in a different field and anywhere inside it, so "kv_7" also matches
    // "kv_70". The text is lower case, so the words must be too.
    if (words.every((word) => text.includes(word))) kept.push(r)
  }
  // Taken before the page is cut, so it is the number of all matches and can be held against the
  // cursor's `Count`.
  if (found) found.count = kept.length
  kept.sort((a, b) => (a.createdDateTime < b.createdDateTime ? 1 : a.createdDateTime > b.createdDateTime ? -1 : 0))
  // The rows are compared as JSON text, so key order matters, and a missing brand or model must
  // become null because `JSON.stringify` would drop an undefined key.
  return kept.slice(0, PAGE_SIZE).map((r) => ({ id: r.id, brand: r.brand ?? null, model: r.model ?? null, createdDateTime: r.createdDateTime, __typename: 'AssetWithTrackers' }))
}

/**
 * Sorts a copy, leaving the caller's array in run order. For 11 values it takes index 5, the
 * middle one; for an even count it takes the upper of the middle two.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
/**
 * `gc` exists only when Node runs with its collector exposed; otherwise this does nothing.
 */
const collectYoung = () => (globalThis as { gc?: (o: { type: 'minor' }) => void }).gc?.({ type: 'minor' })

/**
 * The time covers both requests, opening the cursor and fetching page 0, as seen from the calling
 * side.
 */
async function firstPage(h: Harness, query: string): Promise<{ paged: number; count: number; rows: Rec[] }> {
  const started = performance.now()
  const opened = await request(h, OpCode.QUERYCURSOR, { Query: query, Variables: null, Sort: SORT, Map: null, ThrottleConfig: THROTTLES })
  if (!opened.Result) throw new Error('QUERYCURSOR failed: ' + JSON.stringify(opened.Error))
  const page = await request(h, OpCode.CFETCH, { Id: opened.Result.CursorId, PageSize: PAGE_SIZE, Page: 0 })
  const paged = performance.now() - started
  // Closed after the clock has stopped, so the close is not counted, yet no cursor stays open to
  // weigh on the next run.
  await request(h, OpCode.CDONE, { Id: opened.Result.CursorId })
  return { paged, count: opened.Result.Count, rows: page.Result.Result }
}

export default async function assetMaster(): Promise<void> {
  const backend = await startBackendProcess(['--assets', String(ASSETS), '--trackers', String(ASSETS * 2), '--links', String(ASSETS * 3), '--no-ticker', '--sub-table-load'])
  const restoreConsole = quietConsole()
  let h: Harness | undefined
  try {
    h = await openSession(backend.url)
    const queryOf = (words: string[], label: string) =>
      masterQuery('getassets', 'assets', masterFilter(words.join(' '), { searchFields: ASSET_SEARCH_FIELDS, own: [referenceClause({ groupId: '', labels: [label], labelsConf: ['all'] })], subTables: Array.from({ length: 7 }, () => () => NO_TEST) }), SELECTION)
    // The first run ensures and loads the mirrors (trackers and links included); it is not timed.
    await firstPage(h, queryOf(['x', 'y'], 'none'))
    const core = h.box.subscriptionhandler!
    const ix = indexes(core)
    const labels = new Map<string, number>()
    for (const r of core.mirror('references')!.Storage.values()) if (r.__typename === 'QMAsset') for (const l of r.labels ?? []) labels.set(l, (labels.get(l) ?? 0) + 1)
    // The label found on the most assets, so the label test lets through as many records as one
    // label can and the text search has real work.
    const label = [...labels].sort((a, b) => b[1] - a[1])[0][0]
    // A tracker model's name and a letter: both must be found; every record's text walks its trackers and end user.
    const words = [String(process.env.BENCH_WORD ?? 'kv_7'), 'a']
    const query = queryOf(words, label)
    const handCount = { count: 0 }
    // Worked out once and used as the reference for every run. This call also fills `handCount`,
    // which the timed calls leave alone.
    const expected = JSON.stringify(handWritten(core, ix, words, label, handCount))
    const paged: number[] = []
    const hand: number[] = []
    let count = 0
    let agree = true
    // Two extra runs warm up both sides: with 11 runs the loop turns 13 times, and the first two
    // are checked for agreement but not recorded.
    for (let run = 0; run < RUNS + 2; run++) {
      // Young garbage is collected before each side is timed, so that neither pays for what the
      // other left behind.
      collectYoung()
      const result = await firstPage(h, query)
      count = result.count
      // Once false, `agree` stays false. A mismatch does not stop the benchmark; it shows as "NO"
      // in the closing line.
      agree &&= JSON.stringify(result.rows) === expected && result.count === handCount.count
      if (!agree && run === 0) process.stderr.write('' + ['disagree', result.count, handCount.count, JSON.stringify(result.rows).slice(0, 300), expected.slice(0, 300)].join('\n') + '\n')
      collectYoung()
      const started = performance.now()
      handWritten(core, ix, words, label)
      const handMs = performance.now() - started
      if (run < 2) continue
      paged.push(result.paged)
      hand.push(handMs)
    }
    await request(h, OpCode.LOGOUT)
    // The console has to be back before the figures are printed. The call in `finally` covers the
    // runs that throw before this point.
    restoreConsole()
    printFigures(`Assets master: ${ASSETS.toLocaleString('en-US')} assets, 2 words + 1 label, neutral sub-table parts, sort, first page of ${PAGE_SIZE} (${count.toLocaleString('en-US')} rows; median of ${RUNS})`, [
      { name: 'QUERYCURSOR to the first CFETCH page', value: median(paged), unit: 'ms', baseline: median(hand) },
    ])
    console.log(`  (words ${JSON.stringify(words)}, label ${JSON.stringify(label)}; the loop builds each asset's search text from its fields, group, end user, labels and trackers through prebuilt indexes; first page agrees with the loop: ${agree ? 'yes' : 'NO'})`)
  } finally {
    restoreConsole()
    // `h` is still undefined if opening the session failed, and the backend must be stopped even
    // then.
    if (h) closeSession(h)
    await backend.stop()
  }
}
