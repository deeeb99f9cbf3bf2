/**
 * Three live-state streams of one shape: `states` (tracker property values), `connectionStates`
 * and `linkConnectionStates` (when the server last heard a tracker, directly or over a link).
 * Each remembered state goes out again when its tracker, or the reference the tracker is on,
 * changes in the mirrors.
 */
import type { ChangeWatcher } from '../delivery/change-watcher'
import type { MirrorRecord } from '../mirrors/mirror-storage'
import { ChangeType, type ChangeRecord } from '../protocol'
import { getMirror } from '../query/query-handler'
import { finishCountProgress, giveCountProgress, type ProgressId } from './stream-handler'
import { LiveStateHandler, type LiveStateConnection } from './live-state-handler'

abstract class TrackerStateHandler extends LiveStateHandler {
  protected readonly mirrors = ['trackers', 'references'] as const

  /** The progress `time` of a record; none for records without a stamp. */
  protected progressTime(_record: MirrorRecord | undefined): unknown {
    return undefined
  }

  filter(change: ChangeRecord): ChangeRecord | ChangeRecord[] | undefined {
    if (change.name === this.subFilterId) return change
    if (change.type === ChangeType.Deleted || !change.doc) return undefined
    let matches: (state: MirrorRecord) => boolean
    if (change.name === 'trackers') {
      const id = change.doc.id
      matches = (state) => state.vID === id
    } else if (change.name === 'references') {
      const id = change.doc.id
      const trackers = getMirror(this.core.Mirrors, 'trackers')?.Storage
      matches = (state) => {
        const tracker = trackers?.get(String(state.vID))
        return tracker !== undefined && tracker.referenceId === id
      }
    } else return undefined
    const out: ChangeRecord[] = []
    for (const state of this.states.values()) if (matches(state)) out.push({ name: this.subFilterId, type: ChangeType.Updated, doc: state })
    return out.length > 0 ? out : undefined
  }

  map(change: ChangeRecord): ChangeRecord | undefined {
    const record = change.doc
    if (!record) return undefined
    const doc = this.makecopy(record)
    const found = getMirror(this.core.Mirrors, 'trackers')?.Storage.get(String(record.vID))
    const tracker = this.makecopy(found)
    if (tracker.referenceId) {
      const reference = getMirror(this.core.Mirrors, 'references')?.Storage.get(String(tracker.referenceId))
      if (reference) tracker.reference = reference
    }
    doc.tracker = tracker
    return { name: this.subFilterId, type: change.type, doc }
  }

  giveProgress(count: number, item: ChangeRecord, progressId: ProgressId): void {
    giveCountProgress(this.core, count, progressId, this.progressTime(item?.doc))
  }

  finishProgress(count: number, item: ChangeRecord | undefined, progressId: ProgressId): void {
    finishCountProgress(this.core, count, progressId, this.progressTime(item?.doc))
  }
}

export interface TrackerStatesArgs extends Record<string, unknown> {
  trackerVIDs?: string[] | null
  fields?: string[] | null
}

/** `states`: one entry per tracker and property. */
export class StatesHandler extends TrackerStateHandler {
  protected readonly query = `subscription getStates($trackerVIDs: [String], $fields: [TrackerPropertyField!]) {
  otrackers_infoany(trackerVIDs: $trackerVIDs, fields: $fields, subscribe: true, includeInitial: true) {
    type total
    data { field type vID value stamp }
  }
}`

  constructor(watcher: ChangeWatcher, core: LiveStateConnection, args: TrackerStatesArgs | null | undefined) {
    super(watcher, core, args, 'states')
  }

  protected keyOf(record: MirrorRecord): string {
    return `${record.vID}@${record.field}`
  }

  protected override progressTime(record: MirrorRecord | undefined): unknown {
    return record?.stamp
  }
}

/** `connectionStates`: when the server last heard each tracker. */
export class ConnectionStatesHandler extends TrackerStateHandler {
  protected readonly query = `subscription getStates($trackerVIDs: [String]) {
  otrackers_connected(trackerVIDs: $trackerVIDs, subscribe: true, includeInitial: true) {
    type total
    data { vID when }
  }
}`

  constructor(watcher: ChangeWatcher, core: LiveStateConnection, args: TrackerStatesArgs | null | undefined) {
    super(watcher, core, args, 'connectionStates')
  }

  protected keyOf(record: MirrorRecord): string {
    return String(record.vID)
  }
}

/** `linkConnectionStates`: when the server last heard each tracker over a link. */
export class LinkConnectionStatesHandler extends TrackerStateHandler {
  protected readonly query = `subscription getStates($trackerVIDs: [String]) {
  otrackers_linkconnected(trackerVIDs: $trackerVIDs, subscribe: true, includeInitial: true) {
    type total
    data { vID when }
  }
}`

  constructor(watcher: ChangeWatcher, core: LiveStateConnection, args: TrackerStatesArgs | null | undefined) {
    super(watcher, core, args, 'lconnectionStates')
  }

  protected keyOf(record: MirrorRecord): string {
    return String(record.vID)
  }
}
