/**
 * The tracker sheet's by-reference tracker list over 20k trackers: the sheet's local query (the
 * reference's trackers with the kind of the reference, the id a JSON literal in the filter
 * variable, one page of 1,000,000 rows) from `QUERYCURSOR` to page 0, and again right after one
 * tracker of that reference has changed in the mirror; beside a hand-written filter loop that
 * builds the same rows from the same mirror records.
 */
import type { CoreSubscriptionHandler } from '../src/plugins/CoreService/Blackbox/connection/core-subscription-handler'
import { OpCode } from '../src/plugins/CoreService/Blackbox/protocol'
import type { Harness } from '../src/plugins/CoreService/Blackbox/testing/harness'
import { filterByReference, GETTRACKERS_WITH_KIND_QUERY, TRACKER_LIST_PAGE_SIZE } from '../src/trackers/sheet/tracker-list'
import { startBackendProcess } from './backend-process'
import { median } from './in-process-worker'
import { printFigures } from './report'
import { closeSession, openSession, quietConsole, request } from './service-session'

const TRACKERS = Number(process.env.BENCH_TRACKERS ?? 20_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 11)

type Rec = Record<string, any>

const collectYoung = () => (globalThis as { gc?: (o: { type: 'minor' }) => void }).gc?.({ type: 'minor' })

/** The same rows without the engine: every tracker tested, the reference's kind looked up. */
function handWritten(core: CoreSubscriptionHandler, referenceId: string): Rec[] {
  const refs = core.mirror('references')!.Storage
  const rows: Rec[] = []
  for (const t of core.mirror('trackers')!.Storage.values()) {
    if (t.referenceId !== referenceId) continue
    const ref = refs.get(t.referenceId)
    rows.push({
      createdDateTime: t.createdDateTime, model: t.model, type: t.type, vID: t.vID, version: t.version, referenceId: t.referenceId,
      reference: ref ? { __typename: String(ref.__typename).replace(/^QM/, '') } : null,
    })
  }
  return structuredClone(rows)
}

async function page0(h: Harness, referenceId: string): Promise<{ ms: number; rows: Rec[] }> {
  const started = performance.now()
  const opened = await request(h, OpCode.QUERYCURSOR, { Query: GETTRACKERS_WITH_KIND_QUERY, Variables: { filter: filterByReference(referenceId) }, Sort: null, Map: null, ThrottleConfig: { throttleAny: 300, throttleInsert: 300, throttleChange: 300 } })
  if (!opened.Result) throw new Error('QUERYCURSOR failed: ' + JSON.stringify(opened.Error))
  const page = await request(h, OpCode.CFETCH, { Id: opened.Result.CursorId, PageSize: TRACKER_LIST_PAGE_SIZE, Page: 0 })
  const ms = performance.now() - started
  await request(h, OpCode.CDONE, { Id: opened.Result.CursorId })
  return { ms, rows: page.Result.Result }
}

export default async function trackerSheet(): Promise<void> {
  const backend = await startBackendProcess(['--assets', '8000', '--vehicles', '2000', '--users', '1000', '--sites', '500', '--trackers', String(TRACKERS), '--no-ticker'])
  const restoreConsole = quietConsole()
  let h: Harness | undefined
  try {
    h = await openSession(backend.url)
    // The first run loads the mirrors; it is not timed.
    await page0(h, '000000000000000000000000')
    const core = h.box.subscriptionhandler!
    const trackers = core.mirror('trackers')!.Storage
    const counts = new Map<string, number>()
    for (const t of trackers.values()) if (t.referenceId) counts.set(t.referenceId, (counts.get(t.referenceId) ?? 0) + 1)
    const [referenceId] = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]
    const own = [...trackers.values()].find((t) => t.referenceId === referenceId)!
    const fresh: number[] = []
    const changed: number[] = []
    const hand: number[] = []
    let agree = true
    let rows = 0
    for (let run = 0; run < RUNS + 2; run++) {
      collectYoung()
      const first = await page0(h, referenceId)
      rows = first.rows.length
      // One tracker of the reference changes on the server; its change reaches the mirror.
      const name = `bench ${run}`
      const reply = await fetch(`${backend.url}/demo/records`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ collection: 'trackers', record: { ...stripped(trackers.get(own.vID)!), trackerName: name } }),
      })
      if (!reply.ok) throw new Error(`record write: ${await reply.text()}`)
      while (trackers.get(own.vID)?.trackerName !== name) await new Promise((resolve) => setTimeout(resolve, 5))
      collectYoung()
      const after = await page0(h, referenceId)
      agree &&= JSON.stringify(after.rows) === JSON.stringify(handWritten(core, referenceId))
      collectYoung()
      const started = performance.now()
      handWritten(core, referenceId)
      const handMs = performance.now() - started
      if (run < 2) continue
      fresh.push(first.ms)
      changed.push(after.ms)
      hand.push(handMs)
    }
    await request(h, OpCode.LOGOUT)
    restoreConsole()
    printFigures(`Tracker sheet: the trackers of one reference among ${trackers.size.toLocaleString('en-US')} trackers (${rows} rows; median of ${RUNS})`, [
      { name: 'QUERYCURSOR to page 0', value: median(fresh), unit: 'ms', baseline: median(hand) },
      { name: 'the same after one tracker change', value: median(changed), unit: 'ms', baseline: median(hand) },
    ])
    console.log(`  (the loop tests every tracker's reference id and looks up the reference's kind; rows agree with the loop: ${agree ? 'yes' : 'NO'}; target within 5x)`)
  } finally {
    restoreConsole()
    if (h) closeSession(h)
    await backend.stop()
  }
}

/** A mirror record as the server would send it: without the fields the mirror adds. */
function stripped(record: Rec): Rec {
  const { opVersion: _op, ...rest } = record
  return { ...rest, idStr: rest.idStr ?? rest.vID }
}
