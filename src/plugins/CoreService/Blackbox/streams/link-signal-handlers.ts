/**
 * What gateways hear over Bluetooth, straight from core server subscriptions: `transmitterLinks`
 * (each tag with the receivers that hear it, a distance per link and an estimate of where the tag
 * is), `rssiSignals` (per gate, how many signals it heard at each strength) and `meshGateLog`
 * (the command log of one mesh gate).
 */
import type { ChangeWatcher } from '../delivery/change-watcher'
import type { MirrorRecord } from '../mirrors/mirror-storage'
import { ChangeType, failureMessage, type ChangeRecord } from '../protocol'
import { getMirror } from '../query/query-handler'
import { mapRSSIRounded } from '../scan'
import type { SocketConnection } from '../connection/socket-connection'
import type { SubscriptionIterator } from '../connection/subscription-iterator'
import { LiveStateHandler, nextSubFilterId, wholeMessage, type LiveStateConnection, type StateMessage } from './live-state-handler'
import { startOnceSubscribed } from './once-subscribed'
import { finishCountProgress, giveCountProgress, StreamHandler, type ProgressId } from './stream-handler'
import { trilaterate, type Anchor } from './trilaterate'

const LINK_FIELDS = `fragment linkFields on OReceiverLink {
  stamp lastUpdated vID rSSI
  position { stamp locationInfo { ...locationInfo } isFixed }
}
fragment locationInfo on GPSLocationInfo { date speed bearing accuracy altitude longitude latitude }`

abstract class SignalHandler extends LiveStateHandler {
  giveProgress(count: number, _item: unknown, progressId: ProgressId): void {
    giveCountProgress(this.core, count, progressId)
  }

  finishProgress(count: number, _item: unknown, progressId: ProgressId): void {
    finishCountProgress(this.core, count, progressId)
  }
}

export interface TransmitterLinksArgs extends Record<string, unknown> {
  trackerVIDs?: string[] | null
  subscribe: boolean
}

/** `transmitterLinks`: per transmitter, the receivers that hear it, with distances and positions. */
export class TransmitterLinksHandler extends SignalHandler {
  protected readonly query = `subscription links($trackerVIDs: [String], $subscribe: Boolean!) {
  otrackers_transmitterlinks(trackerVIDs: $trackerVIDs, includeInitial: true, subscribe: $subscribe, updatepositions: true) {
    type total deleteId
    data { vID links { ...linkFields } newest { ...linkFields } nearest { ...linkFields } }
    deleteVersion
  }
}
${LINK_FIELDS}`
  /** The location rule needs the trackers and their references loaded: it fails closed while they load. */
  protected readonly mirrors = ['trackers', 'references'] as const

  constructor(watcher: ChangeWatcher, core: LiveStateConnection, args: TransmitterLinksArgs | null | undefined) {
    super(watcher, core, args, 'tlinks')
  }

  protected keyOf(record: MirrorRecord): string {
    return String(record.vID)
  }

  filter(change: ChangeRecord): ChangeRecord | undefined {
    return change.name === this.subFilterId ? change : undefined
  }

  map(change: ChangeRecord): ChangeRecord | undefined {
    if (!change.doc) return undefined
    const doc = this.makecopy(change.doc)
    const found = getMirror(this.core.Mirrors, 'trackers')?.Storage.get(String(doc.vID))
    const tracker = this.makecopy(found)
    if (tracker.referenceId) {
      const reference = getMirror(this.core.Mirrors, 'references')?.Storage.get(String(tracker.referenceId))
      if (reference) tracker.reference = reference
    }
    doc.tracker = tracker
    // Where the receivers are tells where the tag is: both stay out when its location is hidden.
    const located = this.gpsEnabledByTrackerId(this.core, String(doc.vID))
    const links: MirrorRecord[] = Array.isArray(doc.links) ? doc.links.map((link: MirrorRecord) => this.withDistance(link, located)) : []
    if (Array.isArray(doc.links)) doc.links = links
    if (!located) {
      for (const key of ['newest', 'nearest']) if (doc[key] && typeof doc[key] === 'object' && 'position' in doc[key]) doc[key] = withoutPosition(doc[key])
      return { name: this.subFilterId, type: change.type, doc }
    }
    const positioned = links.filter((link) => link.position).sort((a, b) => compareTextDescending(a.stamp, b.stamp))
    const anchors: Anchor[] = []
    for (const link of positioned) {
      if (anchors.length === 3) break
      if (link.position.isFixed !== true) continue
      const at = link.position.locationInfo
      anchors.push({ longitude: Number(at?.longitude), latitude: Number(at?.latitude), dist: Number(link.dist) })
    }
    const trilat = anchors.length === 3 ? trilaterate(anchors) : undefined
    if (trilat) doc.trilatPosition = trilat
    if (trilat) doc.bestPosition = { ...trilat }
    else if (positioned.length > 0) {
      const at = positioned[0].position.locationInfo
      doc.bestPosition = { longitude: at?.longitude, latitude: at?.latitude }
    }
    return { name: this.subFilterId, type: change.type, doc }
  }

  private withDistance(link: MirrorRecord, located: boolean): MirrorRecord {
    const copy = located ? this.makecopy(link) : withoutPosition(link)
    if (typeof link?.rSSI === 'number' && Number.isFinite(link.rSSI)) copy.dist = mapRSSIRounded(link.rSSI)
    return copy
  }
}

function withoutPosition(link: MirrorRecord): MirrorRecord {
  const copy = { ...link }
  delete copy.position
  return copy
}

/** Texts compared as texts, the greater first; an absent stamp sorts last. */
function compareTextDescending(a: unknown, b: unknown): number {
  const x = a == null ? '' : String(a)
  const y = b == null ? '' : String(b)
  return x < y ? 1 : x > y ? -1 : 0
}

export interface RssiSignalsArgs extends Record<string, unknown> {
  trackerVIDs?: string[] | null
}

/**
 * `rssiSignals`: one signal histogram per gate. It has no live part: the reader gets the
 * records up to the server's DONE, the marker and the end, and closing the stream then tells the
 * server to stop.
 */
export class RssiSignalsHandler extends SignalHandler {
  protected readonly query = `subscription gatestats($trackerVIDs: [String]) {
  otrackers_gatestats(trackerVIDs: $trackerVIDs, includeInitial: true, subscribe: true) {
    type total deleteId
    data { vID stats { rSSI count } }
    deleteVersion
  }
}`
  protected readonly mirrors = [] as const

  constructor(watcher: ChangeWatcher, core: LiveStateConnection, args: RssiSignalsArgs | null | undefined, _log?: unknown) {
    super(watcher, core, args, 'rssiSignals')
  }

  protected keyOf(record: MirrorRecord): string {
    return String(record.vID)
  }

  /** Nothing reads what follows DONE, so nothing is read: the subscription waits for the close. */
  override async runupdates(_subscription: SubscriptionIterator<StateMessage>): Promise<void> {}
}

export interface MeshGateLogArgs extends Record<string, unknown> {
  meshGateVID?: string | null
  transmitterIDs?: string[] | null
  cmdFilter?: string[] | null
  includeEmptyData?: boolean | null
}

/**
 * `meshGateLog`: every entry of a gate's command log as an inserted change. It has no initial
 * records: the reader gets the marker at once and each entry as it arrives, including those the
 * server sends straight away, since the reading starts only once the stream is subscribed.
 */
export class MeshGateLogHandler extends StreamHandler {
  readonly subFilterId: string
  stopflag = false
  subscription: SubscriptionIterator<StateMessage> | null = null
  private readonly arm: () => void
  static readonly query = `subscription meshgatelog($meshGateVID: String, $transmitterIDs: [String!], $cmdFilter: [command_type_t!], $includeEmptyData: Boolean) {
  otrackers_meshgatelog(meshGateVID: $meshGateVID, transmitterIDs: $transmitterIDs, cmdFilter: $cmdFilter, includeEmptyData: $includeEmptyData) {
    type
    data {
      __typename
      ... on QOClientChanges { cmd vID timestamp seq data { vID timestamp mfg opcode { mfglen type mfgchanged rssichanged } } }
      ... on QOClientReady { cmd vID timestamp }
      ... on QOServerStart { cmd vID rssicap rssithresshold scanchannel scanlength scanperiod tagtimeout }
      ... on QOServerReset { cmd vID }
      ... on QOServerNodeRole { cmd vID noderole }
    }
    deleteVersion
  }
}`

  constructor(
    readonly watcher: ChangeWatcher,
    readonly core: LiveStateConnection,
    readonly args: MeshGateLogArgs | null | undefined,
  ) {
    super()
    this.subFilterId = nextSubFilterId('gatelog')
    this.arm = startOnceSubscribed(this, () => void this.runupdates())
  }

  async initial(): Promise<AsyncIterable<ChangeRecord>> {
    this.subscription = this.core.subscribeMap(this.core as unknown as SocketConnection, MeshGateLogHandler.query, this.args ?? {}, wholeMessage)
    const arm = this.arm
    return {
      [Symbol.asyncIterator]: () => ({
        async next() {
          arm()
          return { done: true, value: undefined }
        },
      }),
    }
  }

  processUpdate(message: StateMessage): ChangeRecord | undefined {
    if (message.type !== 'UPDATED' || !message.data || typeof message.data !== 'object') return undefined
    return { name: this.subFilterId, type: ChangeType.Inserted, doc: message.data }
  }

  async runupdates(): Promise<void> {
    const subscription = this.subscription
    if (!subscription) return
    try {
      for (;;) {
        const { done, value } = await subscription.next()
        if (done || this.stopflag) return
        const change = this.processUpdate(value)
        if (!change) continue
        console.log(`Stream ${this.subFilterId}: ${JSON.stringify(change.doc)}`)
        this.watcher.postChange(change)
      }
    } catch (failure) {
      if (!this.stopflag) console.log(`Stream ${this.subFilterId}: its server subscription failed: ${failureMessage(failure)}`)
    }
  }

  filter(change: ChangeRecord): ChangeRecord | undefined {
    return change.name === this.subFilterId ? change : undefined
  }

  override close(): void {
    this.stopflag = true
    void this.subscription?.return()
    this.changesub?.unsubscribe()
  }
}
