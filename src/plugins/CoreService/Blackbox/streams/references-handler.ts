/**
 * The `references` stream: every reference of the references mirror with its group, the group's
 * type and a display title, then every later change of that mirror. Given `args.ids` (a list of
 * reference ids) it keeps to those references: a page that follows a few references then gets
 * only theirs across the worker boundary, not every record of the mirror. The ids are compared as
 * values, never read as an expression.
 */
import type { ChangeWatcher } from '../delivery/change-watcher'
import type { MirrorRecord } from '../mirrors/mirror-storage'
import { ChangeType, type ChangeRecord } from '../protocol'
import { getMirror } from '../query/query-handler'
import { unknownReferenceId } from '../mirrors/unknown-reference'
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

/** The id set of the stream's `ids` argument; null when the stream is asked for every reference. */
export function referenceIdsArgument(args: unknown): Set<string> | null {
  const ids = (args as { ids?: unknown } | null | undefined)?.ids
  if (ids === undefined || ids === null) return null
  if (!Array.isArray(ids)) throw new Error('The references stream takes its ids as a list')
  return new Set(ids.map((id) => String(id)))
}

const changedId = (change: ChangeRecord): string => String(change.doc?.id ?? change.id ?? change.orgdoc?.id ?? '')

export class ReferencesHandler extends StreamHandler {
  stopflag = false
  /**
   * Asked for some references, the initial part goes out as one batch (the reader takes every
   * record in one read instead of one round trip each); the stream of every reference keeps one
   * record a read.
   */
  readonly bulkSize: number | undefined
  private readonly ids: Set<string> | null

  constructor(
    readonly watcher: ChangeWatcher,
    readonly core: MirrorStreamConnection,
    args?: unknown,
  ) {
    super()
    this.ids = referenceIdsArgument(args)
    this.bulkSize = this.ids ? Math.max(1, this.ids.size) : undefined
  }

  ensureMirrors(): Promise<unknown> {
    return this.core.AsureMirrors([MIRROR, 'groups'])
  }

  async *initial(): AsyncGenerator<Row> {
    await this.ensureMirrors()
    const references = getMirror(this.core.Mirrors, MIRROR)
    if (!references) return
    const ids = this.ids
    if (ids && ids.size === 0) return
    const storage = references.Storage
    const keys = ids ? storage.keys?.() : undefined
    if (ids && keys) {
      // The table's keys are the records' ids: walking the keys tests each id without reading
      // every record of the mirror, and keeps the table's order.
      for (const key of keys) {
        if (this.stopflag) return
        // Ids are texts in the mirror: only another kind needs the conversion.
        if (!ids.has(typeof key === 'string' ? key : String(key))) continue
        const reference = storage.get(key)
        if (reference !== undefined) yield { name: MIRROR, type: ChangeType.Inserted, doc: reference }
      }
      return
    }
    for (const reference of storage.values()) {
      if (this.stopflag) return
      if (ids) {
        const id = reference.id
        if (!ids.has(typeof id === 'string' ? id : String(id))) continue
      }
      yield { name: MIRROR, type: ChangeType.Inserted, doc: reference }
    }
  }

  filter(change: ChangeRecord): ChangeRecord | undefined {
    if (change.name !== MIRROR) return undefined
    return !this.ids || this.ids.has(changedId(change)) ? change : undefined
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
