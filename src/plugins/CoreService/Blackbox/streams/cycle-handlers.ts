/**
 * The cycle streams, straight from core server subscriptions: `activeCycle` (the active cycle
 * states, each one reference in one cycle, joined with both), `activeSteps` (the step states of
 * active cycles) and `archivedSteps` (the finished cycle states of a period with their steps,
 * joined with the reference). A state the server deletes leaves the reader as a deletion.
 */
import type { ChangeWatcher } from '../delivery/change-watcher'
import type { MirrorRecord } from '../mirrors/mirror-storage'
import { ChangeType, type ChangeRecord } from '../protocol'
import { getMirror } from '../query/query-handler'
import { LiveStateHandler, type LiveStateConnection, type StateMessage } from './live-state-handler'
import { finishCountProgress, giveCountProgress, type ProgressId } from './stream-handler'

abstract class CycleStateHandler extends LiveStateHandler {
  /** The joins of a delivered record: `reference`, `cycle`, or none. */
  protected abstract readonly joins: readonly ('reference' | 'cycle')[]

  protected keyOf(record: MirrorRecord): string {
    return String(record.id)
  }

  /**
   * The server asks for `deleteId` so that a state it deletes can go: a known one leaves the table
   * and the reader gets its deletion; an unknown one gives nothing.
   */
  override processUpdate(message: StateMessage): ChangeRecord | undefined {
    if (message.type !== 'DELETED') return super.processUpdate(message)
    const id = message.deleteId == null ? undefined : String(message.deleteId)
    const previous = id === undefined ? undefined : this.states.get(id)
    if (id === undefined || !previous) return undefined
    this.states.delete(id)
    return this.deletion(id, previous)
  }

  filter(change: ChangeRecord): ChangeRecord | ChangeRecord[] | undefined {
    if (change.name === this.subFilterId) return change
    if (change.type === ChangeType.Deleted || !change.doc) return undefined
    let field: string
    if (change.name === 'references' && this.joins.includes('reference')) field = 'referenceId'
    else if (change.name === 'cycles' && this.joins.includes('cycle')) field = 'cycleId'
    else return undefined
    const id = change.doc.id
    const out: ChangeRecord[] = []
    for (const state of this.states.values()) if (state[field] === id) out.push({ name: this.subFilterId, type: ChangeType.Updated, doc: state })
    return out.length > 0 ? out : undefined
  }

  map(change: ChangeRecord): ChangeRecord | undefined {
    if (change.type === ChangeType.Deleted) {
      if (!change.orgdoc) return { name: this.subFilterId, type: ChangeType.Deleted, id: change.id }
      return { name: this.subFilterId, type: ChangeType.Deleted, id: change.id, orgdoc: this.joined(change.orgdoc) }
    }
    if (!change.doc) return undefined
    return { name: this.subFilterId, type: change.type, doc: this.joined(change.doc) }
  }

  private joined(record: MirrorRecord): MirrorRecord {
    const doc = this.makecopy(record)
    if (this.joins.includes('reference')) doc.reference = this.makecopy(getMirror(this.core.Mirrors, 'references')?.Storage.get(String(record.referenceId)))
    if (this.joins.includes('cycle')) doc.cycle = this.makecopy(getMirror(this.core.Mirrors, 'cycles')?.Storage.get(String(record.cycleId)))
    return doc
  }

  giveProgress(count: number, _item: unknown, progressId: ProgressId): void {
    giveCountProgress(this.core, count, progressId)
  }

  finishProgress(count: number, _item: unknown, progressId: ProgressId): void {
    finishCountProgress(this.core, count, progressId)
  }
}

export interface CycleArgs extends Record<string, unknown> {
  cycleId?: string | null
  cycleStateId?: string | null
  startDate?: string | null
  endDate?: string | null
  subscribe?: boolean
}

/** `activeCycle`: the active cycle states with their reference and cycle definition. */
export class ActiveCycleHandler extends CycleStateHandler {
  protected readonly query = `subscription activeCycles($cycleId: ObjectId) {
  ocycle_activecycles(cycleId: $cycleId, subscribe: true) {
    type total deleteId
    data { id cycleId status startedAt finishedAt referenceId }
    deleteVersion
  }
}`
  protected readonly mirrors = ['references', 'cycles'] as const
  protected readonly joins = ['reference', 'cycle'] as const

  constructor(watcher: ChangeWatcher, core: LiveStateConnection, args: CycleArgs | null | undefined) {
    super(watcher, core, args, 'activeCycles')
  }
}

/** `activeSteps`: the step states of active cycles, as the server sends them. */
export class ActiveStepsHandler extends CycleStateHandler {
  protected readonly query = `subscription activeSteps($cycleId: ObjectId, $cycleStateId: ObjectId) {
  ocycle_activesteps(cycleId: $cycleId, cycleStateId: $cycleStateId, subscribe: true) {
    type total deleteId
    data { id stepId cycleStateId enterStamp exitStamp }
    deleteVersion
  }
}`
  protected readonly mirrors = [] as const
  protected readonly joins = [] as const

  constructor(watcher: ChangeWatcher, core: LiveStateConnection, args: CycleArgs | null | undefined) {
    super(watcher, core, args, 'activeSteps')
  }
}

/** `archivedSteps`: the finished cycle states of a period, each with its steps and reference. */
export class ArchivedStepsHandler extends CycleStateHandler {
  protected readonly query = `subscription archivedCycles($cycleId: ObjectId, $startDate: DateTime, $endDate: DateTime, $subscribe: Boolean!) {
  ocycle_archivedcycles(cycleId: $cycleId, subscribe: $subscribe, startDate: $startDate, endDate: $endDate) {
    type total deleteId
    data { stepStates { id stepId cycleStateId enterStamp exitStamp } id cycleId startedAt finishedAt referenceId }
    deleteVersion
  }
}`
  protected readonly mirrors = ['references'] as const
  protected readonly joins = ['reference'] as const

  constructor(watcher: ChangeWatcher, core: LiveStateConnection, args: CycleArgs | null | undefined) {
    super(watcher, core, args, 'archivedCycles')
  }
}
