/**
 * The core server's cycle subscriptions in their stream forms: the active cycle states and step
 * states of one cycle or cycle state (the mirror fields with their choice of records), and
 * `ocycle_archivedcycles`, the finished cycle states of a period with their steps. The archive
 * is seeded per cycle over the same 60 days as the trip history; a cycle state the store
 * finishes later joins it live.
 */
import type { GraphQLSchema } from 'graphql'
import type { ApiContext } from '../api/api-context'
import type { DataStore } from '../data/data-store'
import { isoTime } from '../data/iso-time'
import type { MirrorMessage } from '../transport/mirror-feed'
import { Random } from '../data/random'
import { liveFeed, requireLogin, SnapshotThenLive } from './signal-feeds'
import { HISTORY_DAYS } from '../data/trip-history'

type Args = Record<string, any>
type Rec = Record<string, any>

export const CYCLE_SDL = `
type QMArchivedCycleState {
  id: String! cycleId: String startedAt: DateTime finishedAt: DateTime status: CycleStatus referenceId: String stepStates: [QMStepState]
}
type QMArchivedCycleStateMessage { type: MirrorUpdateType total: Int deleteId: String deleteVersion: Int data: QMArchivedCycleState }

extend type Subscription {
  ocycle_archivedcycles(cycleId: ObjectId, subscribe: Boolean, startDate: DateTime, endDate: DateTime): QMArchivedCycleStateMessage
}
`

/** The active cycle states the stream form asks for: those of one cycle, or all. */
export function activeCyclesFilter(args: Args): ((record: Rec) => boolean) | undefined {
  const cycleId = args.cycleId == null ? null : String(args.cycleId)
  return cycleId === null ? undefined : (record) => String(record.cycleId) === cycleId
}

/** The step states it asks for: of one cycle state, of the cycle states of one cycle, or all. */
export function activeStepsFilter(args: Args, context: ApiContext): ((record: Rec) => boolean) | undefined {
  const cycleId = args.cycleId == null ? null : String(args.cycleId)
  const stateId = args.cycleStateId == null ? null : String(args.cycleStateId)
  if (cycleId === null && stateId === null) return undefined
  const runs = context.services.store.collection('activecycles')
  return (record) => {
    if (stateId !== null && String(record.cycleStateId) !== stateId) return false
    return cycleId === null || String(runs.get(String(record.cycleStateId))?.cycleId) === cycleId
  }
}

const archives = new WeakMap<DataStore, Rec[]>()

function hex(value: number, digits: number): string {
  return Math.floor(value).toString(16).padStart(digits, '0').slice(-digits)
}

/** The seeded archive: per cycle, runs of tagged assets through its steps, oldest first. */
export function archivedCycles(store: DataStore): Rec[] {
  let archive = archives.get(store)
  if (archive) return archive
  archive = []
  const assets = [...store.collection('references').values()].filter((r) => r.__typename === 'QMAsset' && !r.deleted)
  const end = Date.now()
  let seq = 0
  const id = (ms: number) => hex(ms / 1000, 8) + 'c5c1e0' + hex(seq++, 10)
  for (const cycle of store.collection('cycles').values()) {
    if (cycle.deleted || assets.length === 0) continue
    const steps: Rec[] = Array.isArray(cycle.steps) ? cycle.steps : []
    const rnd = new Random(1).fork(`cycles:${String(cycle.id)}`)
    let t = end - HISTORY_DAYS * 86400000
    for (;;) {
      t += rnd.float(4, 30) * 3600000
      const startMs = Math.floor(t)
      const reference = rnd.pick(assets)
      const stateId = id(startMs)
      const stepStates: Rec[] = []
      let at = startMs
      for (const step of steps) {
        const leave = Math.floor(at + rnd.float(0.5, 12) * 3600000)
        stepStates.push({ id: id(at), stepId: step.stepId, name: step.name, cycleStateId: stateId, enterStamp: isoTime(at), exitStamp: isoTime(leave) })
        at = leave
      }
      if (at > end) break
      archive.push({ id: stateId, cycleId: cycle.id, startedAt: isoTime(startMs), finishedAt: isoTime(at), status: 'COMPLETED', referenceId: reference.idStr, stepStates })
    }
  }
  archive.sort((a, b) => (a.finishedAt < b.finishedAt ? -1 : a.finishedAt > b.finishedAt ? 1 : 0))
  archives.set(store, archive)
  return archive
}

function timeArg(value: unknown, fallback: number): number {
  if (value === null || value === undefined) return fallback
  const ms = Date.parse(String(value))
  return Number.isNaN(ms) ? fallback : ms
}

function archivedCycleFeed(context: ApiContext, args: Args): SnapshotThenLive {
  const store = context.services.store
  const cycleId = args.cycleId == null ? null : String(args.cycleId)
  const from = timeArg(args.startDate, -Infinity)
  const to = timeArg(args.endDate, Infinity)
  const inPeriod = (record: Rec) => {
    const finished = Date.parse(String(record.finishedAt))
    return (cycleId === null || String(record.cycleId) === cycleId) && finished >= from && finished <= to
  }
  const snapshot = archivedCycles(store)
    .filter(inPeriod)
    .map((data): MirrorMessage => ({ type: 'UPDATED', data }))
  // A run finished meanwhile is archived with its steps.
  const live = args.subscribe === true ? liveFeed(context, 'activecycles', (record) => record.finishedAt != null && inPeriod(record)) : null
  const steps = store.collection('activesteps')
  return new SnapshotThenLive(snapshot, live, (message) => {
    if (message.type !== 'UPDATED') return []
    const run = message.data as Rec
    const stepStates = [...steps.values()].filter((s) => String(s.cycleStateId) === String(run.id))
    return [{ type: 'UPDATED', data: { ...run, stepStates } }]
  })
}

/** Serves the archive on the core schema. */
export function installCycleFields(schema: GraphQLSchema): void {
  const field = schema.getSubscriptionType()!.getFields().ocycle_archivedcycles
  if (!field) throw new Error('The schema has no subscription field ocycle_archivedcycles')
  field.subscribe = (_root: unknown, args: Args, context: ApiContext) => {
    requireLogin(context)
    return archivedCycleFeed(context, args)
  }
  field.resolve = (message: unknown) => message
}
