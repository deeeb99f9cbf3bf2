/**
 * Thirty open cursors under about a thousand mirror updates a second: the service's time per
 * change and the cursor events it sends, with the throttles at 0 and at 1000 ms; then the same
 * with 100 cursors over 100k assets, to show how the cost grows with the size.
 *
 * The updates are the demo backend's own live changes (tracker link signal strengths drifting,
 * about a hundred a tick at an 80 ms tick), received over the loopback socket by a real BlackBox
 * that holds 30 asset lists of three kinds, ten each: showing their trackers' links (a change of
 * a link of any tracker shown touches the list), their closest site (a change of a link whose
 * transmitter is on a listed asset touches it), and their trackers only (no link change touches
 * it). The baseline replays the very same changes through a hand-written test per cursor: set
 * lookups of what that cursor's rows show; a second baseline also posts the events that test
 * finds over a MessageChannel, as the service must.
 */
import { MessageChannel } from 'node:worker_threads'
import type { ChangeRecord } from '../src/plugins/CoreService/Blackbox/protocol'
import { OpCode } from '../src/plugins/CoreService/Blackbox/protocol'
import type { Harness } from '../src/plugins/CoreService/Blackbox/testing/harness'
import { startBackendProcess } from './backend-process'
import { printFigures, type Figure } from './report'
import { closeSession, openSession, quietConsole, request } from './service-session'

/** Assets and open cursors of each run: the everyday size, then a large customer. */
const SIZES: [assets: number, cursors: number][] = process.env.BENCH_ASSETS
  ? [[Number(process.env.BENCH_ASSETS), Number(process.env.BENCH_CURSORS ?? 30)]]
  : [
      [20_000, 30],
      [100_000, 100],
    ]
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
// About a hundred link changes a tick, so this tick gives about a thousand a second.
const TICK_MS = 80
/** The pause before a phase is measured, after a full collection. */
const SETTLE_MS = 2000

interface CursorKind {
  query: string
  /** What of a row the hand-written test looks a change up in. */
  shows(row: Row): string[]
  /** Does a change of this link touch a list showing these keys? */
  touches(shown: Set<string>, link: Record<string, string>, trackerOwner: (vid: string) => string | undefined): boolean
  /** Whether the list read the links at all, so an untouched link change is any change to it. */
  readsLinks: boolean
}

const KINDS: CursorKind[] = [
  {
    query: 'query ($filter: String) { assets(filter: $filter) { id description trackers { vID links { trackerVID rSSI } } } }',
    shows: (row) => (row.trackers ?? []).flatMap((tracker) => [tracker.vID, ...(tracker.links ?? []).map((link) => link.trackerVID)]),
    touches: (shown, link) => shown.has(link.receiverVID) || shown.has(link.transmitterVID),
    readsLinks: true,
  },
  {
    query: 'query ($filter: String) { assets(filter: $filter) { id description closestSite { id name } } }',
    shows: (row) => [row.id],
    touches: (shown, link, trackerOwner) => {
      const owner = trackerOwner(link.transmitterVID)
      return owner !== undefined && shown.has(owner)
    },
    readsLinks: true,
  },
  {
    query: 'query ($filter: String) { assets(filter: $filter) { id description trackers { vID } } }',
    shows: () => [],
    touches: () => false,
    readsLinks: false,
  },
]
const EVENTS = ['CursorChanged', 'CursorChangedInsert', 'CursorChangedAny'] as const

type Row = { id: string; trackers?: { vID: string; links?: { trackerVID: string }[] }[] }

interface Phase {
  throttle: number
  changes: ChangeRecord[]
  testMs: number
  cpuMs: number
  wallMs: number
  /** The time the backend's changes were running. */
  tickingMs: number
  events: Record<(typeof EVENTS)[number], number>
  /** Per cursor, its kind and what its rows show. */
  shown: { kind: CursorKind; keys: Set<string> }[]
}

async function setTicker(url: string, running: boolean): Promise<void> {
  const res = await fetch(`${url}/demo/ticker`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ running }) })
  if (!res.ok) throw new Error(`the ticker switch answered ${res.status}`)
}

/** All rows of a cursor, page by page. */
async function rowsOf(h: Harness, cursorId: number, count: number): Promise<Row[]> {
  const rows: Row[] = []
  for (let page = 0; page * 1000 < count; page++) rows.push(...(await request(h, OpCode.CFETCH, { Id: cursorId, PageSize: 1000, Page: page })).Result.Result)
  return rows
}

async function runPhase(h: Harness, url: string, groupIds: string[], throttle: number, cursorCount: number): Promise<Phase> {
  const cursors: number[] = []
  const shown: Phase['shown'] = []
  for (let i = 0; i < cursorCount; i++) {
    const kind = KINDS[i % KINDS.length]
    const filter = `return (doc.groupId == ${JSON.stringify(groupIds[i % groupIds.length])})`
    const opened = await request(h, OpCode.QUERYCURSOR, {
      Query: kind.query,
      Variables: { filter },
      Sort: null,
      Map: null,
      ThrottleConfig: { throttleChange: throttle, throttleInsert: throttle, throttleAny: throttle },
    })
    if (!opened.Result) throw new Error('QUERYCURSOR failed: ' + JSON.stringify(opened.Error))
    cursors.push(opened.Result.CursorId)
    const keys = new Set<string>()
    for (const row of await rowsOf(h, opened.Result.CursorId, opened.Result.Count)) for (const key of kind.shows(row)) keys.add(key)
    shown.push({ kind, keys })
  }

  // Every change reaches the cursor manager's change test; it is timed and kept for the baseline.
  const manager = h.box.cursorManager
  const changes: ChangeRecord[] = []
  let testMs = 0
  const original = manager.onDataChanged
  manager.onDataChanged = (change: ChangeRecord) => {
    const started = performance.now()
    original.call(manager, change)
    testMs += performance.now() - started
    changes.push(change)
  }
  // The events go out in one message at the end of the turn: that posting is timed as part of the test.
  const box = h.box
  const flush = box.flushEvents
  box.flushEvents = function (this: typeof box) {
    const started = performance.now()
    flush.call(this)
    testMs += performance.now() - started
  }
  const from = h.received.length
  // The mirror load and the opening of the lists leave garbage and compiling behind, which
  // background threads work off during the first seconds: that is no cost of a change.
  ;(globalThis as { gc?: () => void }).gc?.()
  await new Promise((resolve) => setTimeout(resolve, SETTLE_MS))
  const cpu = process.cpuUsage()
  const started = performance.now()
  await setTicker(url, true)
  await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000))
  await setTicker(url, false)
  const tickingMs = performance.now() - started
  // Changes still on the wire, and events a throttle still holds, arrive within this.
  await new Promise((resolve) => setTimeout(resolve, Math.max(500, throttle + 500)))
  const wallMs = performance.now() - started
  const used = process.cpuUsage(cpu)
  manager.onDataChanged = original
  box.flushEvents = flush

  const events = { CursorChanged: 0, CursorChangedInsert: 0, CursorChangedAny: 0 }
  for (const message of h.received.slice(from)) {
    if (message?.OpCode === 'event' && (EVENTS as readonly string[]).includes(message.EventType)) events[message.EventType as keyof typeof events]++
  }
  for (const id of cursors) await request(h, OpCode.CDONE, { Id: id })
  return { throttle, changes, testMs, cpuMs: (used.user + used.system) / 1000, wallMs, tickingMs, events, shown }
}

interface HandResult {
  ms: number
  /** The same test, posting the events it finds for a change in one message, as the service does. */
  postingMs: number
  touched: number
  /** Change-cursor pairs of a list that read the links but that the change does not touch. */
  untouched: number
}

/** The hand-written change test: for each change and cursor, does the link touch what it shows? */
async function handWrittenTest(phase: Phase, trackerOwner: (vid: string) => string | undefined): Promise<HandResult> {
  const run = (post: ((events: unknown[]) => void) | null) => {
    let touched = 0
    let untouched = 0
    const started = performance.now()
    for (const change of phase.changes) {
      const doc = change.doc as Record<string, string> | undefined
      if (change.name !== 'trackerLinks' || !doc) continue
      const events: unknown[] = []
      for (let id = 0; id < phase.shown.length; id++) {
        const { kind, keys } = phase.shown[id]
        if (kind.touches(keys, doc, trackerOwner)) {
          touched++
          if (post) events.push({ OpCode: 'event', Args: { id: String(id) }, EventType: 'CursorChanged' })
        } else if (kind.readsLinks) {
          untouched++
          if (post) events.push({ OpCode: 'event', Args: { id: String(id) }, EventType: 'CursorChangedAny' })
        }
      }
      if (post && events.length > 0) post(events)
    }
    return { ms: performance.now() - started, touched, untouched }
  }
  const bare = run(null)
  const channel = new MessageChannel()
  let received = 0
  channel.port2.on('message', () => received++)
  const posting = run((events) => channel.port1.postMessage(events.length === 1 ? events[0] : { OpCode: 'events', Args: events }))
  await new Promise((resolve) => setTimeout(resolve, 100))
  channel.port1.close()
  if (received === 0 && posting.touched > 0) throw new Error('the posting baseline delivered nothing')
  return { ms: bare.ms, postingMs: posting.ms, touched: bare.touched, untouched: bare.untouched }
}

export default async function cursorChanges(): Promise<void> {
  const ratios: string[] = []
  for (const [assets, cursors] of SIZES) ratios.push(await atSize(assets, cursors))
  if (ratios.length > 1) console.log(`\nCursor changes, change test against the hand-written one at throttle 0 / 1000 ms: ${ratios.join('; ')}`)
}

async function atSize(assetCount: number, cursorCount: number): Promise<string> {
  const backend = await startBackendProcess(['--assets', String(assetCount), '--no-ticker', '--tick-ms', String(TICK_MS)])
  const restoreConsole = quietConsole()
  let h: Harness | undefined
  try {
    h = await openSession(backend.url)
    // A first, empty list ensures and loads the mirrors the cursors read.
    const first = await request(h, OpCode.QUERYCURSOR, { Query: KINDS[0].query, Variables: { filter: 'return false' }, Sort: null, Map: null, ThrottleConfig: null })
    await request(h, OpCode.CDONE, { Id: first.Result.CursorId })
    const core = h.box.subscriptionhandler!
    const groupIds = [...new Set([...core.mirror('references')!.Storage.values()].filter((r) => r.__typename === 'QMAsset').map((r) => r.groupId as string))]

    const phases = [await runPhase(h, backend.url, groupIds, 0, cursorCount), await runPhase(h, backend.url, groupIds, 1000, cursorCount)]
    const trackers = core.mirror('trackers')!.Storage
    const trackerOwner = (vid: string) => trackers.get(vid)?.referenceId as string | undefined
    const baselines: HandResult[] = []
    for (const phase of phases) baselines.push(await handWrittenTest(phase, trackerOwner))
    await request(h, OpCode.LOGOUT)
    restoreConsole()

    const ratios: string[] = []
    for (const [i, phase] of phases.entries()) {
      const n = phase.changes.length
      const baseline = baselines[i]
      const figures: Figure[] = [
        { name: 'mirror changes per second received', value: (n / phase.tickingMs) * 1000, unit: '/s', better: 'higher' },
        { name: `change test of ${cursorCount} cursors, per change`, value: (phase.testMs / n) * 1000, unit: 'µs', baseline: (baseline.ms / n) * 1000 },
        // Only unthrottled does the service post every event the hand-written test finds.
        ...(phase.throttle === 0 ? [{ name: '  the same, beside a test that posts too', value: (phase.testMs / n) * 1000, unit: 'µs', baseline: (baseline.postingMs / n) * 1000 }] : []),
        { name: 'service CPU time per change (all of it)', value: (phase.cpuMs / n) * 1000, unit: 'µs' },
        { name: 'CursorChanged events sent', value: phase.events.CursorChanged, unit: '' },
        { name: 'CursorChangedInsert events sent', value: phase.events.CursorChangedInsert, unit: '' },
        { name: 'CursorChangedAny events sent', value: phase.events.CursorChangedAny, unit: '' },
      ]
      ratios.push((phase.testMs / baseline.ms).toFixed(2) + 'x')
      printFigures(`Cursor changes: ${cursorCount} asset lists (links, closest site, trackers) over ${assetCount.toLocaleString('en-US')} assets, ${n.toLocaleString('en-US')} changes in ${(phase.wallMs / 1000).toFixed(1)} s, throttles at ${phase.throttle} ms`, figures)
      console.log(`  (the hand-written test finds ${baseline.touched.toLocaleString('en-US')} change-cursor pairs touched and ${baseline.untouched.toLocaleString('en-US')} untouched in lists that read the links${phase.throttle === 0 ? `: ${phase.events.CursorChanged === baseline.touched && phase.events.CursorChangedAny === baseline.untouched ? 'equal to' : 'NOT EQUAL to'} the events sent` : ''})`)
    }
    console.log('  (CPU time is the whole process: socket, parse, mirror store, indexes, the change test and the UI side taking the events)')
    console.log('  (the second baseline at 0 ms also posts the events it finds for a change over a MessageChannel, in one message as the service does)')
    return `${assetCount.toLocaleString('en-US')} assets and ${cursorCount} cursors ${ratios.join(' / ')}`
  } finally {
    restoreConsole()
    if (h) closeSession(h)
    await backend.stop()
  }
}
