/**
 * The `trackerLinks` stream: every Bluetooth link of the trackerLinks mirror, then every later
 * change of that mirror. The tracker network graphs draw one edge per link; they read `id`, the
 * two VIDs, `rSSI` and `createdDateTime` of a link, and only the `id` of a removed one.
 */
import type { ChangeWatcher } from '../delivery/change-watcher'
import type { MirrorRecord } from '../mirrors/mirror-storage'
import { ChangeType, type ChangeRecord } from '../protocol'
import { getMirror } from '../query/query-handler'
import { StreamHandler } from './stream-handler'
import type { MirrorStreamConnection } from './trackers-handler'

const MIRROR = 'trackerLinks'
const LINK_BATCH = 1000

type Row = ChangeRecord<MirrorRecord>

export class TrackerLinksHandler extends StreamHandler {
  stopflag = false
  /**
   * The initial links, and changes that pile up meanwhile, go out in batches: a graph of
   * thousands of links takes them in a few reads instead of one round trip each.
   */
  readonly bulkSize = LINK_BATCH

  constructor(
    readonly watcher: ChangeWatcher,
    readonly core: MirrorStreamConnection,
  ) {
    super()
  }

  ensureMirrors(): Promise<unknown> {
    return this.core.AsureMirrors([MIRROR])
  }

  async *initial(): AsyncGenerator<Row> {
    await this.ensureMirrors()
    const links = getMirror(this.core.Mirrors, MIRROR)
    if (!links) return
    for (const link of links.Storage.values()) {
      if (this.stopflag) return
      yield { name: MIRROR, type: ChangeType.Inserted, doc: link }
    }
  }

  filter(change: ChangeRecord): ChangeRecord | undefined {
    return change.name === MIRROR ? change : undefined
  }

  /** The mirror's records as they are: the stream adds nothing, and the reader only reads them. */
  map(change: Row): Row {
    if (change.type === ChangeType.Deleted) return { name: MIRROR, type: ChangeType.Deleted, id: change.id }
    return { name: MIRROR, type: change.type, doc: change.doc }
  }

  override close(): void {
    this.stopflag = true
    this.changesub?.unsubscribe()
  }
}
