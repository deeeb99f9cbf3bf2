/**
 * The `references` stream: every reference of the references mirror with its group, the group's
 * type and a display title, then every later change of that mirror.
 */
import type { ChangeWatcher } from '../change-watcher'
import type { MirrorRecord } from '../mirror-storage'
import { ChangeType, type ChangeRecord } from '../protocol'
import { getMirror } from '../query/query-handler'
import { unknownReferenceId } from '../unknown-reference'
import { finishCountProgress, giveCountProgress, StreamHandler, type ProgressId } from './stream-handler'
import type { MirrorStreamConnection } from './trackers-handler'

const MIRROR = 'references'

/**
 * The stream's own title: for an asset or vehicle the brand, a blank, and a blank and the model
 * when there is one (so two blanks before a model, one trailing blank without).
 */
export function referencesStreamTitle(reference: MirrorRecord): string {
  switch (reference.__typename) {
    case 'QMAsset':
    case 'QMVehicle':
      return `${reference.brand ?? ''} ` + (reference.model != null ? ` ${reference.model}` : '')
    case 'QMUser':
      return String(reference.fullName ?? '')
    case 'QMSite':
      return String(reference.name ?? '')
    default:
      return ''
  }
}

type Row = ChangeRecord<MirrorRecord>

export class ReferencesHandler extends StreamHandler {
  stopflag = false

  constructor(
    readonly watcher: ChangeWatcher,
    readonly core: MirrorStreamConnection,
  ) {
    super()
  }

  ensureMirrors(): Promise<unknown> {
    return this.core.AsureMirrors([MIRROR, 'groups'])
  }

  async *initial(): AsyncGenerator<Row> {
    await this.ensureMirrors()
    const references = getMirror(this.core.Mirrors, MIRROR)
    if (!references) return
    for (const reference of references.Storage.values()) {
      if (this.stopflag) return
      yield { name: MIRROR, type: ChangeType.Inserted, doc: reference }
    }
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
    this.stopflag = true
    this.changesub?.unsubscribe()
  }

  private decorate(reference: MirrorRecord): MirrorRecord {
    const copy = this.makecopy(reference)
    const group = reference.groupId == null ? undefined : getMirror(this.core.Mirrors, 'groups')?.Storage.get(String(reference.groupId))
    copy.group = group ? this.makecopy_notype(group) : {}
    // For a site the group's type takes the place of the site's own.
    copy.type = reference.id === unknownReferenceId ? 'unknown' : group?.type
    copy.title = referencesStreamTitle(reference)
    return copy
  }
}
