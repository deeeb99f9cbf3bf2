/**
 * The `subscribeGpsStates` stream: the GPS positions of trackers, each joined with its tracker,
 * the tracker's reference and that reference's links, and the links in which the tracker
 * receives, sent again when any of those changes in the mirrors.
 */
import type { ChangeWatcher } from '../delivery/change-watcher'
import type { MirrorRecord } from '../mirrors/mirror-storage'
import { ChangeType, type ChangeRecord } from '../protocol'
import { getIndex, getMirror } from '../query/query-handler'
import type { MapInput } from '../connection/subscription-iterator'
import { firstRootField, LiveStateHandler, type LiveStateConnection, type StateMessage } from './live-state-handler'
import { finishCountProgress, giveCountProgress, type ProgressId } from './stream-handler'

export interface GpsStatesArgs extends Record<string, unknown> {
  trackerVIDs?: string[] | null
}

/** A list message becomes one message per position, in list order; others pass whole. */
export const splitPositions: MapInput<StateMessage> = (data, queue) => {
  const message = firstRootField(data) as StateMessage | null | undefined
  if (!message || typeof message !== 'object') return
  // One message that lists three positions is queued as three, each repeating its `type`,
  // `deleteId` and `deleteVersion`, so `processUpdate` sees one position at a time. An empty list
  // queues nothing. A message with any other `type`, such as a deletion, has no list to split and
  // goes on as it came.
  if (message.type === 'UPDATED' && Array.isArray(message.data)) {
    for (const position of message.data) queue.push({ type: message.type, deleteId: message.deleteId, deleteVersion: message.deleteVersion, data: position })
  } else queue.push(message)
}

export class GpsStatesHandler extends LiveStateHandler {
  protected readonly query = `subscription getpositions($trackerVIDs: [String]) {
  otrackers_getpositionsbulk(receiverVIDs: $trackerVIDs, subscribe: true, includeInitial: true) {
    type deleteId deleteVersion
    data { trackerVID stamp locationInfo { date speed bearing accuracy altitude longitude latitude } isFixed }
  }
}`
  /**
   * `map` joins from all five of these. `filter` listens to four of them: a change of a group
   * alone resends nothing, and the group is read afresh whenever its position is next mapped.
   */
  protected readonly mirrors = ['trackers', 'references', 'groups', 'referenceLinks', 'trackerLinks'] as const
  protected override mapInput = splitPositions

  constructor(watcher: ChangeWatcher, core: LiveStateConnection, args: GpsStatesArgs | null | undefined) {
    super(watcher, core, args, 'gps')
  }

  /**
   * The tracker's VID as text is the key of `states`. `filter` relies on this when it looks up a
   * changed tracker by its `id`, and `processUpdate` when it looks up a `deleteId`.
   */
  protected keyOf(record: MirrorRecord): string {
    return String(record.trackerVID)
  }

  /**
   * For a deletion the held state is fetched before it is removed, because the reader's deletion
   * carries the last known position. A tracker without a held state gives nothing.
   */
  override processUpdate(message: StateMessage): ChangeRecord | undefined {
    if (message.type !== 'DELETED') return super.processUpdate(message)
    const key = String(message.deleteId)
    const previous = this.states.get(key)
    if (!previous) return undefined
    this.states.delete(key)
    return this.deletion(key, previous)
  }

  /**
   * The stream's own changes pass as they are. A mirror change is turned into updates of the held
   * positions it touches, and `map` then joins each of them again with what the mirrors hold by
   * that time.
   */
  filter(change: ChangeRecord): ChangeRecord | ChangeRecord[] | undefined {
    if (change.name === this.subFilterId) return change
    // A deleted link has only its old record, and that still tells which positions have to lose
    // it.
    const record = change.type === ChangeType.Deleted ? change.orgdoc : change.doc
    if (!record) return undefined
    const trackers = getMirror(this.core.Mirrors, 'trackers')?.Storage
    const out: ChangeRecord[] = []
    const resend = (state: MirrorRecord) => out.push({ name: this.subFilterId, type: ChangeType.Updated, doc: state })
    switch (change.name) {
      case 'references':
        for (const state of this.states.values()) if (trackers?.get(String(state.trackerVID))?.referenceId === record.id) resend(state)
        break
      case 'referenceLinks':
        if (!this.core.hasChanged(change)) return undefined
        for (const state of this.states.values()) {
          const referenceId = trackers?.get(String(state.trackerVID))?.referenceId
          // The null check matters: without it, a tracker with no reference would match a link
          // that lacks one of its ends, since undefined equals undefined.
          if (referenceId != null && (referenceId === record.referenceId1 || referenceId === record.referenceId2)) resend(state)
        }
        break
      case 'trackerLinks':
        if (!this.core.hasChanged(change)) return undefined
        // Only the receiving end counts, as a position lists the trackers its own tracker hears,
        // not those that hear it.
        for (const state of this.states.values()) if (state.trackerVID === record.receiverVID) resend(state)
        break
      case 'trackers': {
        // States are keyed by tracker, so at most one can match and no scan is needed.
        const state = this.states.get(String(record.id))
        return state ? { name: this.subFilterId, type: ChangeType.Updated, doc: state } : undefined
      }
      default:
        return undefined
    }
    return out.length > 0 ? out : undefined
  }

  /**
   * Runs for initial items and live changes alike. The location rule is asked before anything is
   * joined, and a tracker missing from the mirror also drops the change. Without a reference, both
   * `reference` and `referenceLinks` stay unset, while `trackerLinks` is set in every case, if
   * need be to an empty list.
   */
  async map(change: ChangeRecord): Promise<ChangeRecord | undefined> {
    const deleted = change.type === ChangeType.Deleted
    const position = this.makecopy(deleted ? change.orgdoc : change.doc)
    const vid = String(position.trackerVID)
    if (!this.gpsEnabledByTrackerId(this.core, vid)) return undefined
    const tracker = getMirror(this.core.Mirrors, 'trackers')?.Storage.get(vid)
    if (!tracker) return undefined
    // The server's data has no `id` field, so the row takes the VID, the same id its deletion
    // carries.
    position.id = vid
    position.tracker = this.makecopy(tracker)
    const reference = this.referenceWithGroup(tracker.referenceId)
    if (reference) {
      position.reference = reference
      position.referenceLinks = this.referenceLinks(String(tracker.referenceId))
    }
    position.trackerLinks = this.receiverLinks(vid)
    if (deleted) return { name: this.subFilterId, type: ChangeType.Deleted, orgdoc: position, id: vid }
    return { name: this.subFilterId, type: change.type, doc: position }
  }

  /** A copy of a reference with a copy of its group; none when the mirror does not hold it. */
  private referenceWithGroup(referenceId: unknown): MirrorRecord | undefined {
    if (referenceId == null || referenceId === '') return undefined
    const reference = getMirror(this.core.Mirrors, 'references')?.Storage.get(String(referenceId))
    if (!reference) return undefined
    const copy = this.makecopy(reference)
    copy.group = this.makecopy(getMirror(this.core.Mirrors, 'groups')?.Storage.get(String(reference.groupId)))
    return copy
  }

  /** The reference's links, each with the other end; a link whose other end the mirror lacks is left out. */
  private referenceLinks(referenceId: string): MirrorRecord[] {
    const table = getIndex(this.core.Mirrors, 'referenceLinks', 'reference')?.get(referenceId)
    const links: MirrorRecord[] = []
    if (!table) return links
    for (const link of table.values()) {
      // A link names two references and can be found from either: for a link between A and B,
      // asking for A gives B and asking for B gives A.
      const other = this.referenceWithGroup(link.referenceId1 === referenceId ? link.referenceId2 : link.referenceId1)
      if (!other) continue
      links.push({ id: link.id, createdDateTime: link.createdDateTime, type: link.type, reference: other })
    }
    return links
  }

  /** The trackers this one hears; a link whose transmitter the mirror lacks is left out. */
  private receiverLinks(vid: string): MirrorRecord[] {
    const table = getIndex(this.core.Mirrors, 'trackerLinks', 'receiver')?.get(vid)
    const links: MirrorRecord[] = []
    if (!table) return links
    const trackers = getMirror(this.core.Mirrors, 'trackers')?.Storage
    for (const link of table.values()) {
      const transmitter = trackers?.get(String(link.transmitterVID))
      if (!transmitter) continue
      // The entry is the transmitter's own record, with the start and signal strength of the link
      // added to it.
      const entry: MirrorRecord = this.makecopy(transmitter)
      entry.linkStart = link.createdDateTime
      const reference = this.referenceWithGroup(transmitter.referenceId)
      if (reference) entry.reference = reference
      entry.rssi = link.rSSI
      links.push(entry)
    }
    return links
  }

  giveProgress(count: number, item: ChangeRecord, progressId: ProgressId): void {
    giveCountProgress(this.core, count, progressId, (item?.doc ?? item?.orgdoc)?.stamp)
  }

  finishProgress(count: number, item: ChangeRecord | undefined, progressId: ProgressId): void {
    // `item` is undefined when the initial part was empty, so the stamp is then undefined too.
    finishCountProgress(this.core, count, progressId, (item?.doc ?? item?.orgdoc)?.stamp)
  }
}
