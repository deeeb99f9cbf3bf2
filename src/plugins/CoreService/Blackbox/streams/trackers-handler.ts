/**
 * The `trackers` stream: every tracker of the trackers mirror with a short summary of the
 * reference it is on, then every later change of that mirror. The tracker network graphs draw
 * their nodes from it.
 */
import type { ChangeWatcher } from '../delivery/change-watcher'
import type { MirrorRecord } from '../mirrors/mirror-storage'
import { ChangeType, type ChangeRecord } from '../protocol'
import { getMirror, type MirrorRegistry } from '../query/query-handler'
import { finishCountProgress, giveCountProgress, StreamHandler, type ProgressConnection, type ProgressId } from './stream-handler'

/** What the stream needs of the core server connection. */
export interface MirrorStreamConnection extends ProgressConnection {
  Mirrors: MirrorRegistry
  AsureMirrors(names: readonly string[]): Promise<unknown>
}

const MIRROR = 'trackers'

/** The reference's display title: brand and model, full name or site name. */
export function referenceTitle(reference: MirrorRecord): string {
  switch (reference.__typename) {
    case 'QMAsset':
    case 'QMVehicle':
      return reference.model != null ? `${reference.brand} ${reference.model}` : String(reference.brand ?? '')
    case 'QMUser':
      return String(reference.fullName ?? '')
    case 'QMSite':
      return String(reference.name ?? '')
    default:
      return ''
  }
}

type Row = ChangeRecord<MirrorRecord>

export class TrackersHandler extends StreamHandler {
  constructor(
    readonly watcher: ChangeWatcher,
    readonly core: MirrorStreamConnection,
  ) {
    super()
  }

  ensureMirrors(): Promise<unknown> {
    return this.core.AsureMirrors([MIRROR, 'references'])
  }

  async *initial(): AsyncGenerator<Row> {
    await this.ensureMirrors()
    const trackers = getMirror(this.core.Mirrors, MIRROR)
    if (!trackers) return
    for (const tracker of trackers.Storage.values()) yield { name: MIRROR, type: ChangeType.Inserted, doc: tracker }
  }

  filter(change: ChangeRecord): ChangeRecord | undefined {
    return change.name === MIRROR ? change : undefined
  }

  map(change: Row): Row {
    if (change.type === ChangeType.Deleted) return { name: MIRROR, type: ChangeType.Deleted, id: change.id }
    return { name: MIRROR, type: change.type, doc: this.decorate(change.doc!) }
  }

  giveProgress(count: number, row: Row, progressId: ProgressId): void {
    giveCountProgress(this.core, count, progressId, row?.doc?.createdDateTime)
  }

  finishProgress(count: number, row: Row | undefined, progressId: ProgressId): void {
    finishCountProgress(this.core, count, progressId, row?.doc?.createdDateTime)
  }

  override close(): void {
    this.changesub?.unsubscribe()
  }

  private decorate(tracker: MirrorRecord): MirrorRecord {
    const copy = this.makecopy(tracker)
    const reference = tracker.referenceId == null ? undefined : getMirror(this.core.Mirrors, 'references')?.Storage.get(String(tracker.referenceId))
    if (reference) {
      const title = referenceTitle(reference)
      const summary: MirrorRecord = { type: reference.__typename, title }
      if (reference.na || !title) summary.na = reference.na
      copy.reference = summary
    }
    return copy
  }
}
