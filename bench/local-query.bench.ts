/**
 * A local query over 50k assets, from `QUERYCURSOR` to the first `CFETCH` page, beside a
 * hand-written loop doing the same filter, sort and field copy over the very same records.
 *
 * The service is a real BlackBox driven over a MessageChannel with the UI's own messages; its
 * mirrors are loaded from the demo backend (in a process of its own) over a loopback socket by a
 * first, untimed run of the query, so the timed runs read the mirrors as a session holds them.
 */
import type { CoreSubscriptionHandler } from '../src/plugins/CoreService/Blackbox/connection/core-subscription-handler'
import { OpCode } from '../src/plugins/CoreService/Blackbox/protocol'
import type { Harness } from '../src/plugins/CoreService/Blackbox/testing/harness'
import { startBackendProcess } from './backend-process'
import { closeSession, openSession, quietConsole, request } from './service-session'
import { printFigures } from './report'

const ASSETS = Number(process.env.BENCH_ASSETS ?? 50_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 21)
const PAGE_SIZE = 50

// Eight selected fields, one of them the relation to the asset's group. Assets have no name of
// their own: the description is what a list shows as one, so the list is sorted by it.
const QUERY = 'query ($filter: String) { assets(filter: $filter) { id brand model serial description createdDateTime groupId group { id name } } }'
const SORT = 'return a.description < b.description ? -1 : a.description > b.description ? 1 : 0'
const THROTTLES = { throttleChange: 1000, throttleInsert: -1, throttleAny: -1 }

type Row = Record<string, unknown>

/** The same work without the engine: filter the stored records, sort them, copy the page's fields. */
function handWritten(core: CoreSubscriptionHandler, groupId: string): Row[] {
  const groups = core.mirror('groups')!.Storage
  const kept: Row[] = []
  for (const record of core.mirror('references')!.Storage.values()) {
    if (record.__typename === 'QMAsset' && record.groupId === groupId) kept.push(record)
  }
  kept.sort((a: any, b: any) => (a.description < b.description ? -1 : a.description > b.description ? 1 : 0))
  return kept.slice(0, PAGE_SIZE).map((r: any) => {
    const group = groups.get(r.groupId)
    return {
      id: r.id,
      brand: r.brand ?? null,
      model: r.model ?? null,
      serial: r.serial ?? null,
      description: r.description ?? null,
      createdDateTime: r.createdDateTime,
      groupId: r.groupId ?? null,
      group: r.groupId ? { id: r.groupId, name: group?.name ?? null } : null,
    }
  })
}

/** The asset group holding the most assets but not nearly all: a typical filtered list. */
function typicalGroup(core: CoreSubscriptionHandler): { groupId: string; count: number } {
  const counts = new Map<string, number>()
  for (const record of core.mirror('references')!.Storage.values()) {
    if (record.__typename === 'QMAsset' && typeof record.groupId === 'string') counts.set(record.groupId, (counts.get(record.groupId) ?? 0) + 1)
  }
  const [groupId, count] = [...counts].sort((a, b) => b[1] - a[1])[Math.floor(counts.size / 2)]
  return { groupId, count }
}

/** A collection of the young generation, when the process was started with --expose-gc. */
function collectYoung(): void {
  ;(globalThis as { gc?: (options: { type: 'minor' }) => void }).gc?.({ type: 'minor' })
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** One QUERYCURSOR and its first CFETCH, timed from the request to each reply; the cursor is closed afterwards. */
async function firstPage(h: Harness, filter: string): Promise<{ answered: number; paged: number; count: number; rows: Row[] }> {
  const started = performance.now()
  const opened = await request(h, OpCode.QUERYCURSOR, { Query: QUERY, Variables: { filter }, Sort: SORT, Map: null, ThrottleConfig: THROTTLES })
  const answered = performance.now() - started
  if (!opened.Result) throw new Error('QUERYCURSOR failed: ' + JSON.stringify(opened.Error))
  const page = await request(h, OpCode.CFETCH, { Id: opened.Result.CursorId, PageSize: PAGE_SIZE, Page: 0 })
  const paged = performance.now() - started
  await request(h, OpCode.CDONE, { Id: opened.Result.CursorId })
  return { answered, paged, count: opened.Result.Count, rows: page.Result.Result }
}

export default async function localQuery(): Promise<void> {
  const backend = await startBackendProcess(['--assets', String(ASSETS), '--no-ticker'])
  const restoreConsole = quietConsole()
  let h: Harness | undefined
  try {
    h = await openSession(backend.url)

    // The first run ensures and loads the mirrors; it is not timed.
    const loadStarted = performance.now()
    await firstPage(h, 'return false')
    const loadMs = performance.now() - loadStarted
    const core = h.box.subscriptionhandler!
    const { groupId, count } = typicalGroup(core)
    const filter = `return (doc.groupId == ${JSON.stringify(groupId)})`

    const expected = JSON.stringify(handWritten(core, groupId))
    const answered: number[] = []
    const paged: number[] = []
    const hand: number[] = []
    // The two take turns, each after a collection of the young objects, so that the machine's
    // state is the same for both and neither pays for the other's garbage (a full collection would
    // also throw compiled code away); the first two turns warm up the compilers.
    for (let run = 0; run < RUNS + 2; run++) {
      collectYoung()
      const result = await firstPage(h, filter)
      if (result.count !== count || JSON.stringify(result.rows) !== expected) throw new Error('the cursor and the hand-written loop disagree')
      collectYoung()
      const started = performance.now()
      handWritten(core, groupId)
      const handMs = performance.now() - started
      if (run < 2) continue
      answered.push(result.answered)
      paged.push(result.paged)
      hand.push(handMs)
    }
    // The loop alone, run after run: its records stay in the processor's caches, as they do not
    // when it takes turns with the query.
    const handAlone: number[] = []
    for (let run = 0; run < RUNS + 2; run++) {
      const started = performance.now()
      handWritten(core, groupId)
      if (run >= 2) handAlone.push(performance.now() - started)
    }
    const assets = [...core.mirror('references')!.Storage.values()].filter((r) => r.__typename === 'QMAsset').length
    await request(h, OpCode.LOGOUT)
    restoreConsole()

    printFigures(`Local query: ${assets.toLocaleString('en-US')} assets, filter on one group (${count.toLocaleString('en-US')} rows), sort, first page of ${PAGE_SIZE} (median of ${RUNS})`, [
      { name: 'QUERYCURSOR to the first CFETCH page', value: median(paged), unit: 'ms', baseline: median(hand) },
      { name: 'QUERYCURSOR answered (cursor made)', value: median(answered), unit: 'ms', baseline: median(hand) },
      { name: 'first CFETCH after the answer', value: median(paged.map((p, i) => p - answered[i])), unit: 'ms' },
      { name: 'the same first page, against the loop alone', value: median(paged), unit: 'ms', baseline: median(handAlone) },
    ])
    console.log('  (query and loop take turns, each after a young-generation collection; the last line sets the query beside the loop run again and again on its own, its records warm in the caches)')
    console.log(`  (mirrors loaded from the demo backend over a socket by a first query: ${Math.round(loadMs).toLocaleString('en-US')} ms, untimed)`)
    console.log('  (the baseline filters the same stored records, sorts them and copies the 8 fields of the page, group name included)')
  } finally {
    restoreConsole()
    if (h) closeSession(h)
    await backend.stop()
  }
}
