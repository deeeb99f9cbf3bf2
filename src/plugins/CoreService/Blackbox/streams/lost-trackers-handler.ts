/**
 * The `lostTrackers` stream: trackers whose Bluetooth links are lost, with the receivers that
 * last heard them and where. It keeps no state table: every server record goes out as it comes.
 */
import type { ChangeWatcher } from '../delivery/change-watcher'
import type { MirrorRecord } from '../mirrors/mirror-storage'
import type { ChangeRecord, ChangeType } from '../protocol'
import { getMirror } from '../query/query-handler'
import type { MapInput } from '../connection/subscription-iterator'
import { firstRootField, LiveStateHandler, type LiveStateConnection, type StateMessage } from './live-state-handler'

/** The server's message type, which this stream passes on as its records' type. */
const UPDATED = 'UPDATED' as unknown as ChangeType

/**
 * A typename outside this table gives the reference type NONE in maplink.
 */
const REFERENCE_TYPES: Readonly<Record<string, string>> = { QMSite: 'SITE', QMUser: 'USER', QMAsset: 'ASSET', QMVehicle: 'VEHICLE' }

/** One item per lost tracker of an UPDATED message, and one DONE item per DONE. */
export const flattenLost: MapInput<StateMessage> = (data, queue) => {
  const message = firstRootField(data) as StateMessage | null | undefined
  if (!message || typeof message !== 'object') return
  if (message.type === 'UPDATED') {
    // The payload may be a list, a single record or null. Three records give three queue items, a
    // single one gives one, and null gives none.
    const records = Array.isArray(message.data) ? message.data : message.data == null ? [] : [message.data]
    for (const record of records) queue.push({ type: 'UPDATED', data: record })
  } else if (message.type === 'DONE') queue.push({ type: 'DONE' })
}

const RECEIVER_LINK = `fragment rlink on OReceiverLink {
  stamp endTime lastUpdated vID rSSI
  position { stamp locationInfo { date speed bearing accuracy altitude longitude latitude } isFixed }
  trackerType
}`

/**
 * A server record passes through two shapes: processUpdate renames vID to trackerVID and keeps
 * lostByType, link and isLost, and map builds the outgoing doc from exactly these names. The two
 * must change together.
 */
export class LostTrackersHandler extends LiveStateHandler {
  protected readonly query = `subscription {
  otrackers_taglinksbulk(includeInitial: true, subscribe: true, onlyIfLinkChanges: true, onlyLost: true) {
    type total
    data { vID isLost link { ...rlink } lostByType { ...rlink } }
    deleteVersion
  }
}
${RECEIVER_LINK}`
  protected readonly mirrors = ['references', 'trackers', 'groups'] as const
  protected override mapInput = flattenLost

  constructor(watcher: ChangeWatcher, core: LiveStateConnection, args: unknown) {
    super(watcher, core, args as Record<string, unknown> | null, 'losttr')
  }

  /** The subscription takes no variables. */
  protected override variables(): Record<string, unknown> | null {
    return null
  }

  /**
   * The server names a tracker by vID; the name trackerVID exists only after processUpdate.
   */
  protected keyOf(record: MirrorRecord): string {
    return String(record.vID)
  }

  override processUpdate(message: StateMessage): ChangeRecord | undefined {
    // A DONE item or an UPDATED one without data produces no change.
    if (message.type !== 'UPDATED' || !message.data) return undefined
    const { vID, lostByType, link, isLost } = message.data as MirrorRecord
    return { name: this.subFilterId, type: UPDATED, doc: { trackerVID: vID, lostByType, link, isLost } }
  }

  /**
   * Changes of other streams, and those from the mirrors, carry another name and are dropped here.
   */
  filter(change: ChangeRecord): ChangeRecord | undefined {
    return change.name === this.subFilterId ? change : undefined
  }

  /**
   * Returning undefined leaves the tracker out of the stream. That happens when it has a reference
   * whose location may not be shown; a tracker without reference goes out.
   */
  async map(change: ChangeRecord): Promise<ChangeRecord | undefined> {
    const record = change.doc
    if (!record) return undefined
    const trackerVID = record.trackerVID
    // The mirror may not know the tracker, yet referenceId is read from the result straight away,
    // so makecopy has to give an object even for undefined.
    const tracker = this.makecopy(this.tracker(trackerVID))
    const doc: MirrorRecord = { id: trackerVID, trackerVID, tracker }
    if (tracker.referenceId) {
      const found = this.reference(tracker.referenceId)
      // A reference the mirror does not hold counts as one whose location may not be shown.
      if (!found || !this.gpsEnabledByReference(this.core, found)) return undefined
      // The group is added to the copy, so the record in the mirror does not gain a group field.
      const reference = this.makecopy(found)
      reference.group = this.makecopy(this.group(found.groupId))
      doc.reference = reference
    }
    // Anything but a list gives an empty list, so readers can rely on links being an array, while
    // gpslink is null when there is no link.
    doc.links = Array.isArray(record.lostByType) ? record.lostByType.map((link: MirrorRecord) => this.maplink(link)) : []
    doc.gpslink = record.link ? this.maplink(record.link) : null
    doc.isLost = record.isLost
    return { name: this.subFilterId, type: UPDATED, doc }
  }

  /** A lost-link record of one receiver link. */
  maplink(link: MirrorRecord): MirrorRecord {
    // The link's vID is the receiver that heard the lost tracker, not the lost tracker itself.
    const tracker = this.makecopy(this.tracker(link.vID))
    let referenceType = 'NONE'
    let reference: MirrorRecord | undefined
    if (tracker.referenceId) {
      const found = this.reference(tracker.referenceId)
      // An unknown reference does not drop the link here: the entry stays, with the type NONE.
      // Without a referenceId the reference field is absent altogether.
      reference = this.makecopy(found)
      reference.group = this.makecopy(found ? this.group(found.groupId) : undefined)
      referenceType = (found && REFERENCE_TYPES[String(found.__typename)]) ?? 'NONE'
    }
    const out: MirrorRecord = { referenceType, trackerType: link.trackerType, trackerVID: link.vID, tracker }
    if (reference) out.reference = reference
    // Without a position both locationInfo and isFixed are absent from the entry, not null.
    if (link.position) out.locationInfo = link.position.locationInfo
    out.connectionLostAt = link.endTime
    if (link.position) out.isFixed = link.position.isFixed
    return out
  }

  /**
   * The null check comes before String(), which would otherwise look up the text "null".
   */
  private tracker(vid: unknown): MirrorRecord | undefined {
    return vid == null ? undefined : getMirror(this.core.Mirrors, 'trackers')?.Storage.get(String(vid))
  }

  /**
   * Has no null check of its own: both callers ask only after finding a referenceId.
   */
  private reference(id: unknown): MirrorRecord | undefined {
    return getMirror(this.core.Mirrors, 'references')?.Storage.get(String(id))
  }

  private group(id: unknown): MirrorRecord | undefined {
    return id == null ? undefined : getMirror(this.core.Mirrors, 'groups')?.Storage.get(String(id))
  }
}
