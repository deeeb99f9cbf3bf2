/**
 * The board of a cycle template with 20 steps and 1,000 references in them, left open while the
 * trackers change 200 times a second and a few step states five times a second: how often the board queries again (its cursor throttled
 * to one change notice a second, its dirty handler one-shot, each new cursor closing the one it
 * replaces, as the page does), the core service's time per query, and the open cursors at the
 * end. The baseline builds the same columns and cards from the mirror maps by a hand-written
 * loop in the same run.
 */
import { startDemoBackend } from '../demo-backend/server'
import { CYCLE_ACTIVESTEPS_PAGE_SIZE, CYCLE_GET_ACTIVESTEPS_QUERY } from '../src/core-client/graphql/cycle-mutations'
import { OpCode } from '../src/plugins/CoreService/Blackbox/protocol'
import type { Harness } from '../src/plugins/CoreService/Blackbox/testing/harness'
import { printFigures } from './report'
import { closeSession, openSession, quietConsole, request } from './service-session'

const STEPS = 20
const STATES = 1000
const SECONDS = Number(process.env.BENCH_SECONDS ?? 30)
const CHANGES_PER_SECOND = 200
const TICK_MS = 50
/** Step states that change beside the tracker churn, so the board has something to show again. */
const STEP_CHANGES_PER_SECOND = 5
const THROTTLES = { throttleChange: 1000, throttleInsert: 1000, throttleAny: -1 }

type Rec = Record<string, any>
const hex = (n: number) => n.toString(16).padStart(24, '0')

/**
 * The board as the query gives it, built by hand from the mirrors: the template's head, its steps
 * in text order, and each step's entered states of running cycles as cards.
 */
function handBoard(h: Harness, templateId: string): Rec {
  const mirror = (name: string) => h.box.subscriptionhandler!.mirror(name)!.Storage
  const template = mirror('cycles').get(templateId) as Rec
  const running = new Set<string>()
  for (const run of mirror('activecycles').values() as Iterable<Rec>) if (run.cycleId === templateId && run.status === 'STARTED') running.add(run.id)
  const byStep = new Map<string, Rec[]>()
  for (const state of mirror('activesteps').values() as Iterable<Rec>) {
    if (!running.has(state.cycleStateId) || !state.enterStamp || state.exitStamp) continue
    const card = { id: state.id, timeSpentInSeconds: state.timeSpentInSeconds, cycleStateId: state.cycleStateId, enterStamp: state.enterStamp }
    const list = byStep.get(state.stepId)
    if (list) list.push(card)
    else byStep.set(state.stepId, [card])
  }
  const { id, version, name, isActive, labelFilter, startStepId, stopStepId, cancelStepId } = template
  return {
    id, version, name, isActive, labelFilter, startStepId, stopStepId, cancelStepId,
    steps: (template.steps as Rec[]).map((step) => ({
      displayOrder: step.displayOrder, stepId: step.stepId, name: step.name, estimateDurationInSeconds: step.estimateDurationInSeconds,
      activeSteps: byStep.get(step.stepId) ?? [],
    })).sort((a, b) => String(a.displayOrder).localeCompare(String(b.displayOrder))),
  }
}

export default async function run(): Promise<void> {
  const restoreConsole = quietConsole()
  const backend = await startDemoBackend({ port: 0, ticker: false, assets: 200, vehicles: 2, users: 2, sites: 2 })
  const store = backend.store
  const templateId = hex(0xb0a4d)
  const steps = Array.from({ length: STEPS }, (_, n) => ({ stepId: hex(0xb0a5000 + n), name: `Step ${n + 1}`, displayOrder: String(n + 1), estimateDurationInSeconds: 600 * (n + 1), onlyOnce: false, enterRules: [], exitRules: [] }))
  store.collection('cycles').put({ id: templateId, name: 'Bench board', isActive: true, labelFilter: [], startStepId: steps[0].stepId, stopStepId: steps[STEPS - 1].stepId, cancelStepId: null, deleted: false, steps })
  const assets = [...store.collection('references').values()].filter((r) => r.__typename === 'QMAsset')
  const now = Date.now()
  for (let n = 0; n < STATES; n++) {
    const runId = hex(0xb0b00000 + n)
    store.collection('activecycles').put({ id: runId, cycleId: templateId, startedAt: new Date(now - 3600000).toISOString(), finishedAt: null, status: 'STARTED', referenceId: assets[n % assets.length].idStr })
    store.collection('activesteps').put({ id: hex(0xb0c00000 + n), stepId: steps[n % STEPS].stepId, cycleStateId: runId, enterStamp: new Date(now - n * 1000).toISOString(), exitStamp: null, timeSpentInSeconds: 0 })
  }
  const h = await openSession(backend.url)
  try {
    const queryTimes: number[] = []
    let current: { id: number; count: number; board: Rec } | null = null
    let dirtyNotices = 0
    const open = async () => {
      const started = performance.now()
      const opened = await request(h, OpCode.QUERYCURSOR, { Query: CYCLE_GET_ACTIVESTEPS_QUERY, Variables: { id: templateId }, Sort: null, Map: null, ThrottleConfig: THROTTLES })
      if (!opened.Result) throw new Error('QUERYCURSOR failed: ' + JSON.stringify(opened.Error))
      const page = await request(h, OpCode.CFETCH, { Id: opened.Result.CursorId, PageSize: CYCLE_ACTIVESTEPS_PAGE_SIZE, Page: 0 })
      queryTimes.push(performance.now() - started)
      const replaced = current
      const board = page.Result.Result[0]
      current = { id: opened.Result.CursorId, count: (board?.steps ?? []).reduce((sum: number, step: Rec) => sum + (step.activeSteps?.length ?? 0), 0), board }
      if (replaced) await request(h, OpCode.CDONE, { Id: replaced.id })
    }
    await open()
    const cursorsAtStart = h.box.cursorManager.cursors.size

    // The page's one-shot handler: the first notice of the current cursor queries again; later ones wait for the new cursor.
    let requery: Promise<void> | null = null
    let seen = h.received.length
    const watch = setInterval(() => {
      const fresh = h.received.slice(seen)
      seen = h.received.length
      for (const message of fresh.flatMap((m) => (m?.OpCode === 'events' ? m.Args : [m]))) {
        if (message?.OpCode !== 'event' || !['CursorChanged', 'CursorChangedInsert'].includes(message.EventType)) continue
        if (String(message.Args?.id) !== String(current?.id) || requery) continue
        dirtyNotices++
        requery = open()
          .catch((failure) => {
            restoreConsole()
            console.error("requery failed", failure)
          })
          .finally(() => (requery = null))
      }
    }, 5)

    const trackers = [...store.collection('trackers').values()]
    let changed = 0
    let stepChanges = 0
    const perTick = Math.round((CHANGES_PER_SECOND * TICK_MS) / 1000)
    const churn = setInterval(() => {
      for (let i = 0; i < perTick; i++) {
        const tracker = trackers[changed++ % trackers.length]
        store.collection('trackers').put({ ...tracker, lastConnected: new Date().toISOString() })
      }
    }, TICK_MS)
    const stepChurn = setInterval(() => {
      const id = hex(0xb0c00000 + (stepChanges++ % STATES))
      const state = store.collection('activesteps').get(id)!
      store.collection('activesteps').put({ ...state, timeSpentInSeconds: Number(state.timeSpentInSeconds ?? 0) + 1 })
    }, 1000 / STEP_CHANGES_PER_SECOND)
    await new Promise((resolve) => setTimeout(resolve, SECONDS * 1000))
    clearInterval(churn)
    clearInterval(stepChurn)
    await new Promise((resolve) => setTimeout(resolve, 1500))
    clearInterval(watch)
    await requery
    const cursorsAtEnd = h.box.cursorManager.cursors.size

    // The hand-written loop over the same maps, run as often as the board was queried.
    const rounds = Math.max(20, queryTimes.length)
    let cards = 0
    const handStarted = performance.now()
    for (let r = 0; r < rounds; r++) cards = (handBoard(h, templateId).steps as Rec[]).reduce((sum, step) => sum + step.activeSteps.length, 0)
    const handMs = (performance.now() - handStarted) / rounds
    if (cards !== current!.count) throw new Error(`the hand-written board has ${cards} cards, the query ${current!.count}`)
    // The same columns with the same cards, field for field: columns in the board's text order and
    // cards in id order, as the query lists the template's steps in its order and cards in run order.
    const byText = (key: string) => (a: Rec, b: Rec) => String(a[key]).localeCompare(String(b[key]))
    const inIdOrder = (board: Rec) =>
      JSON.stringify({ ...board, steps: [...(board.steps as Rec[])].sort(byText('displayOrder')).map((step) => ({ ...step, activeSteps: [...step.activeSteps].sort(byText('id')) })) })
    if (inIdOrder(handBoard(h, templateId)) !== inIdOrder(current!.board)) throw new Error('the hand-written board differs from the query')

    const later = queryTimes.slice(1)
    const mean = later.reduce((sum, ms) => sum + ms, 0) / Math.max(1, later.length)
    restoreConsole()
    printFigures(`Board of ${STEPS} steps and ${STATES} references, ${CHANGES_PER_SECOND} tracker changes a second for ${SECONDS} s`, [
      { name: 'tracker changes', value: changed, unit: '' },
      { name: 'step state changes', value: stepChanges, unit: '' },
      { name: 'board queries after the first', value: later.length, unit: '', budget: SECONDS + 2 },
      { name: 'board queries a second', value: later.length / SECONDS, unit: '/s', budget: 1 },
      { name: 'dirty notices answered', value: dirtyNotices, unit: '' },
      { name: 'time per board query (query and first page)', value: mean, unit: 'ms', baseline: handMs },
      { name: 'open cursors at start', value: cursorsAtStart, unit: '' },
      { name: 'open cursors at end', value: cursorsAtEnd, unit: '', budget: cursorsAtStart },
    ])
  } finally {
    restoreConsole()
    closeSession(h)
    await backend.close()
  }
}
