/**
 * The core server's stream subscriptions, beside its mirror subscriptions: positions of some
 * trackers, lost tags with the receivers that lost them, tracker property values, and when
 * trackers were last heard. Each reads the same collection its mirror reads and sends a run of
 * UPDATED, DONE, then the live changes while `subscribe` is set, until the client stops it.
 */
import type { GraphQLFieldResolver, GraphQLSchema } from 'graphql'
import type { ApiContext } from '../api/api-context'
import type { CollectionName } from '../data/data-store'
import { MirrorFeed, type MirrorMessage } from '../transport/mirror-feed'

type Args = Record<string, unknown>
type Rec = Record<string, any>

export const STREAM_SDL = `
type OReceiverLinkPosition { stamp: DateTime locationInfo: GPSLocationInfo isFixed: Boolean }
type OReceiverLink {
  stamp: DateTime endTime: DateTime lastUpdated: DateTime vID: String rSSI: Int position: OReceiverLinkPosition
  trackerType: TrackerType
}
type OTagLinkState { vID: String isLost: Boolean link: OReceiverLink lostByType: [OReceiverLink] }
type OTagLinksMessage { type: MirrorUpdateType total: Int deleteId: String deleteVersion: Int data: [OTagLinkState] }
type OTrackerPropertyValue { field: TrackerPropertyField type: String vID: String value: String stamp: DateTime }
type OTrackerPropertyMessage { type: MirrorUpdateType total: Int deleteId: String deleteVersion: Int data: OTrackerPropertyValue }
type OConnectionState { vID: String when: DateTime }
type OConnectionStateMessage { type: MirrorUpdateType total: Int deleteId: String deleteVersion: Int data: OConnectionState }

extend type Subscription {
  otrackers_taglinksbulk(includeInitial: Boolean, subscribe: Boolean, onlyIfLinkChanges: Boolean, onlyLost: Boolean): OTagLinksMessage
  otrackers_infoany(trackerVIDs: [String], fields: [TrackerPropertyField!], subscribe: Boolean, includeInitial: Boolean): OTrackerPropertyMessage
  otrackers_connected(trackerVIDs: [String], subscribe: Boolean, includeInitial: Boolean): OConnectionStateMessage
  otrackers_linkconnected(trackerVIDs: [String], subscribe: Boolean, includeInitial: Boolean): OConnectionStateMessage
}
`

/** An async iterator that passes another's messages through a function. */
class MappedFeed implements AsyncIterableIterator<MirrorMessage> {
  constructor(
    private readonly feed: MirrorFeed,
    private readonly map: (message: MirrorMessage) => MirrorMessage | null,
  ) {}

  [Symbol.asyncIterator](): this {
    return this
  }

  async next(): Promise<IteratorResult<MirrorMessage>> {
    for (;;) {
      const result = await this.feed.next()
      if (result.done) return result
      const mapped = this.map(result.value)
      if (mapped) return { value: mapped, done: false }
    }
  }

  return(): Promise<IteratorResult<MirrorMessage>> {
    return this.feed.return()
  }
}

/** The trackers an argument names: none for an absent or empty list, which means every tracker. */
function vidSet(value: unknown): ReadonlySet<string> | null {
  return Array.isArray(value) && value.length > 0 ? new Set(value.map(String)) : null
}

/** A receiver link as the stream sends it, from one receiver entry of a lost transmitter. */
function receiverLink(entry: Rec): Rec {
  return {
    stamp: entry.startTime ?? null,
    endTime: entry.endTime ?? null,
    lastUpdated: entry.endTime ?? null,
    vID: entry.receiverVID ?? null,
    rSSI: null,
    position: entry.locationInfo ? { stamp: entry.locationInfo.date ?? null, locationInfo: entry.locationInfo, isFixed: false } : null,
    trackerType: entry.receiverTrackerType ?? null,
  }
}

/** The latest entry by the date of its position, as the server reports the link a tag was lost on. */
function latest(entries: Rec[]): Rec | null {
  let chosen: Rec | null = null
  for (const entry of entries) if (!chosen || String(entry.locationInfo?.date ?? '') > String(chosen.locationInfo?.date ?? '')) chosen = entry
  return chosen
}

function tagLinkState(record: Rec): Rec {
  const entries: Rec[] = Array.isArray(record.lostBy) ? record.lostBy : []
  const last = latest(entries)
  return { vID: record.transmitterVID, isLost: entries.length > 0, link: last ? receiverLink(last) : null, lostByType: entries.map(receiverLink) }
}

/** The type of a property's value, as the server names it. */
function valueType(field: unknown): string {
  switch (field) {
    case 'UNPLUG':
    case 'MESH_GATE_ON':
    case 'MESH_SINK_DIAGNOSTICS_ON':
    case 'WORK_IGNITION':
    case 'TRIP_IGNITION':
      return 'Boolean'
    case 'EXTERNAL_VOLTAGE':
    case 'CALCULATED_ODOMETER':
      return 'Double'
    case 'TRIP_IGNITION_SOURCE':
    case 'WORK_IGNITION_SOURCE':
      return 'String'
    default:
      return 'Int'
  }
}

interface StreamField {
  collection: CollectionName
  list: boolean
  filter?: (args: Args) => ((record: Rec) => boolean) | undefined
  map: (message: MirrorMessage, args: Args) => MirrorMessage | null
}

const onlyData =
  (shape: (record: Rec) => Rec) =>
  (message: MirrorMessage): MirrorMessage | null => {
    if (message.type !== 'UPDATED') return message
    const data = Array.isArray(message.data) ? message.data.map((r) => shape(r as Rec)) : shape(message.data as Rec)
    return { ...message, data }
  }

const connectionState = (record: Rec): Rec => ({ vID: record.vID, when: record.when })

const STREAM_FIELDS: Record<string, StreamField> = {
  otrackers_taglinksbulk: {
    collection: 'lostTransmitters',
    list: true,
    map: (message, args) => {
      // A tag heard again leaves the lost ones: it is no longer lost, and with `onlyLost` not sent.
      if (message.type === 'DELETED') {
        if (args.onlyLost === true) return null
        return { type: 'UPDATED', data: [{ vID: message.deleteId, isLost: false, link: null, lostByType: [] }] }
      }
      return onlyData(tagLinkState)(message)
    },
  },
  otrackers_infoany: {
    collection: 'trackerStates',
    list: false,
    filter: (args) => {
      const vids = vidSet(args.trackerVIDs)
      const fields = Array.isArray(args.fields) && args.fields.length > 0 ? new Set(args.fields) : null
      if (!vids && !fields) return undefined
      return (record) => (!vids || vids.has(String(record.vID))) && (!fields || fields.has(record.field))
    },
    map: onlyData((record) => ({ field: record.field, type: valueType(record.field), vID: record.vID, value: record.value, stamp: record.stamp })),
  },
  otrackers_connected: { collection: 'connected', list: false, filter: trackerFilter, map: onlyData(connectionState) },
  otrackers_linkconnected: { collection: 'linkconnected', list: false, filter: trackerFilter, map: onlyData(connectionState) },
}

function trackerFilter(args: Args): ((record: Rec) => boolean) | undefined {
  const vids = vidSet(args.trackerVIDs)
  return vids ? (record) => vids.has(String(record.vID)) : undefined
}

/** The position stream's choice of trackers, on the positions' mirror field. */
export function positionsFilter(args: Args): ((record: Rec) => boolean) | undefined {
  const vids = vidSet(args.receiverVIDs)
  return vids ? (record) => vids.has(String(record.trackerVID)) : undefined
}

function streamSubscriber(field: StreamField): GraphQLFieldResolver<unknown, ApiContext, Args> {
  return (_root, args, context) => {
    if (!context.account) throw new Error('Could not validate jwt token')
    const { services } = context
    let feed: MirrorFeed | undefined
    feed = new MirrorFeed({
      collection: services.store.collection(field.collection),
      from: -1,
      list: field.list,
      includeInitial: args.includeInitial !== false,
      live: args.subscribe !== false,
      filter: field.filter?.(args),
      onEnd: () => {
        if (feed) services.untrackFeed(feed)
      },
    })
    if (!feed.finished) services.trackFeed(field.collection, feed)
    return new MappedFeed(feed, (message) => field.map(message, args))
  }
}

/** Serves the stream fields on the core schema. */
export function installStreamFields(schema: GraphQLSchema): void {
  const subscription = schema.getSubscriptionType()!.getFields()
  for (const [name, field] of Object.entries(STREAM_FIELDS)) {
    const target = subscription[name]
    if (!target) throw new Error(`The schema has no subscription field ${name}`)
    target.subscribe = streamSubscriber(field)
    target.resolve = (message) => message
  }
}
