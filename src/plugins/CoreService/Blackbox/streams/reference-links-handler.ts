/**
 * The `referenceLinks` stream: the reference links of some references and link types, as the
 * mirror holds them, then every change of a link that is or was of interest (so a link that moves
 * out of the selection still reaches the reader as its update or deletion).
 */
import type { ChangeWatcher } from '../delivery/change-watcher'
import type { MirrorRecord } from '../mirrors/mirror-storage'
import { ChangeType, type ChangeRecord } from '../protocol'
import { getMirror } from '../query/query-handler'
import { StreamHandler } from './stream-handler'
import type { MirrorStreamConnection } from './trackers-handler'

const MIRROR = 'referenceLinks'
const LINK_BATCH = 1000

export interface ReferenceLinksArgs {
  referenceIds?: readonly string[] | null
  types?: readonly string[] | null
  /**
   * The reader already holds the links (it has just read them): the initial part is left out, so
   * the marker comes at once and then the changes.
   */
  changesOnly?: boolean | null
}

export class ReferenceLinksHandler extends StreamHandler {
  stopflag = false
  /**
   * The initial part goes out in batches: the reader takes them in a few reads instead of one
   * round trip each (the network graph reads every link of the customer).
   */
  readonly bulkSize: number
  private readonly referenceIds: ReadonlySet<string> | null
  private readonly types: ReadonlySet<string> | null
  private readonly changesOnly: boolean

  constructor(
    readonly watcher: ChangeWatcher,
    readonly core: MirrorStreamConnection,
    readonly args: ReferenceLinksArgs | null | undefined,
  ) {
    super()
    this.referenceIds = Array.isArray(args?.referenceIds) ? new Set(args.referenceIds) : null
    this.types = Array.isArray(args?.types) ? new Set(args.types) : null
    this.bulkSize = LINK_BATCH
    this.changesOnly = args?.changesOnly === true
  }

  /** A link of one of the references, of one of the types (absent lists take every one). */
  isOfInterest(link: MirrorRecord | null | undefined): boolean {
    if (!link) return false
    const ids = this.referenceIds
    const included = !ids || ids.has(link.referenceId1) || ids.has(link.referenceId2)
    return included && (!this.types || this.types.has(link.type))
  }

  ensureMirrors(): Promise<unknown> {
    return this.core.AsureMirrors([MIRROR])
  }

  async *initial(): AsyncGenerator<ChangeRecord> {
    await this.ensureMirrors()
    const links = getMirror(this.core.Mirrors, MIRROR)
    if (!links || this.changesOnly) return
    for (const link of links.Storage.values()) {
      if (this.stopflag) return
      if (this.isOfInterest(link)) yield { name: MIRROR, type: ChangeType.Inserted, doc: link }
    }
  }

  filter(change: ChangeRecord): ChangeRecord | undefined {
    if (change.name !== MIRROR) return undefined
    return this.isOfInterest(change.orgdoc) || this.isOfInterest(change.doc) ? change : undefined
  }

  override close(): void {
    this.stopflag = true
    this.changesub?.unsubscribe()
  }
}
