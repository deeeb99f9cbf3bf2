/**
 * The core server's mileage book: the saved entries of each vehicle's trips, numbered per tracker,
 * and the start data of a new draft (`mileage_initial`: the last entry and the odometers). The
 * entries are the oldest trips of the trip history, typed work or private by the keys that rode
 * along, so a draft that follows them begins right where the book ends.
 */
import { GraphQLError, type GraphQLSchema } from 'graphql'
import type { ApiContext } from './api-context'
import type { DataStore } from '../data/data-store'
import { isoTime } from '../data/iso-time'
import { Random } from '../data/random'
import { KEY_GROUP_NAME, tripHistory, type HistoryTrip } from '../data/trip-history'

type Args = Record<string, any>

export const MILEAGE_SDL = `
type QMileageEntryChange { stamp: DateTime userId: String type: String newValue: String orgValue: String }
type QMileageEntry {
  trackerVID: String number: Int type: String odometerStart: Float odometerEnd: Float start: DateTime end: DateTime
  comment: String userId: String distributedKM: Float changes: [QMileageEntryChange]
}
type QMileageEntryMessage { type: MirrorUpdateType data: QMileageEntry }
type QMileageLastEntry { number: Int odometerStart: Float odometerEnd: Float start: DateTime end: DateTime }
type QMileageInitial { lastEntry: QMileageLastEntry calculatedOdometer: Float totalOdometer: Float initialOdometer: Float }
type QMileageInitialReply { result: QMileageInitial errors: [QError] }

input PTripCreate {
  trackerVID: String distributedKM: Float comment: String userId: String start: DateTime stop: DateTime type: String
  odometerStart: Float odometerEnd: Float
}
type QMileageAddResult { id: String version: Int }
type QMileageAddReply { result: QMileageAddResult errors: [QError] }

extend type Query {
  mileage_initial(trackerVID: String!): QMileageInitialReply
}

extend type Mutation {
  mileage_add(entry: PTripCreate): QMileageAddReply
}

extend type Subscription {
  mileage_entries(start: DateTime, end: DateTime, trackerVID: String!, startNumber: Int, endNumber: Int, limit: Int!, subscribe: Boolean!): QMileageEntryMessage
}
`

export interface MileageEntry {
  trackerVID: string
  number: number
  type: 'WORK_TRIP' | 'PRIVATE_TRIP'
  odometerStart: number
  odometerEnd: number
  start: string
  end: string
  comment: string
  userId: string | null
  changes: { stamp: string; userId: string | null; type: string; newValue: string; orgValue: string }[]
}

type EntryListener = (entry: MileageEntry) => void

export class MileageBook {
  /** Per tracker VID, its entries in number order. */
  readonly entries = new Map<string, MileageEntry[]>()
  private readonly listeners = new Set<EntryListener>()

  /** Adds an entry after the tracker's last one and tells the running subscriptions. */
  add(entry: Omit<MileageEntry, 'number'>): MileageEntry {
    const list = this.entries.get(entry.trackerVID) ?? []
    const saved = { ...entry, number: (list[list.length - 1]?.number ?? 0) + 1 }
    list.push(saved)
    this.entries.set(entry.trackerVID, list)
    for (const listener of this.listeners) listener(saved)
    return saved
  }

  onEntry(listener: EntryListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}

/** A trip is private when one key was linked for at least 8/10 of it, every link counting. */
export function isPrivateTrip(trip: HistoryTrip, keys: ReadonlySet<string>): boolean {
  const length = trip.stopMs - trip.startMs
  const totals = new Map<string, number>()
  for (const link of trip.links) {
    if (!keys.has(link.transmitterVID)) continue
    const within = Math.min(link.endMs, trip.stopMs) - Math.max(link.startMs, trip.startMs)
    const total = (totals.get(link.transmitterVID) ?? 0) + Math.max(0, within)
    if (total >= (8 * length) / 10) return true
    totals.set(link.transmitterVID, total)
  }
  return false
}

function keySet(store: DataStore): Set<string> {
  const groups = store.collection('groups')
  const references = store.collection('references')
  const keys = new Set<string>()
  for (const tracker of store.collection('trackers').values()) {
    const reference = tracker.referenceId ? references.get(String(tracker.referenceId)) : undefined
    if (reference && groups.get(String(reference.groupId))?.name === KEY_GROUP_NAME) keys.add(String(tracker.vID))
  }
  return keys
}

const COMMENTS = ['', '', 'Customer visit', 'Delivery', 'Workshop', 'Site inspection', 'Wholesaler']

function buildBook(store: DataStore): MileageBook {
  const book = new MileageBook()
  const history = tripHistory(store)
  const keys = keySet(store)
  const user = [...store.collection('references').values()].find((r) => r.__typename === 'QMUser')
  const userId = user ? String(user.idStr) : null
  for (const [vID, trips] of history.trips) {
    // Books are kept for the units that report an odometer of their own.
    if (!store.collection('trackerStates').get(`${vID}|CALCULATED_ODOMETER`) || trips.length === 0) continue
    const rnd = new Random(1).fork(`mileage:${vID}`)
    // Most vehicles keep a book; its entries stop some days before the last trip.
    if (!rnd.chance(0.7) && vID !== history.longHistoryVID) continue
    const until = trips[trips.length - 1].startMs - rnd.float(5, 25) * 86400000
    for (const trip of trips) {
      if (trip.startMs >= until) break
      if (trip.odoStart === undefined || trip.odoEnd === undefined) continue
      const comment = rnd.pick(COMMENTS)
      const type = isPrivateTrip(trip, keys) ? 'PRIVATE_TRIP' : 'WORK_TRIP'
      const changes = comment && rnd.chance(0.2) ? [{ stamp: isoTime(trip.stopMs + 86400000), userId, type: 'COMMENT', newValue: comment, orgValue: '' }] : []
      book.add({ trackerVID: vID, type, odometerStart: trip.odoStart, odometerEnd: trip.odoEnd, start: isoTime(trip.startMs), end: isoTime(trip.stopMs), comment, userId, changes })
    }
  }
  return book
}

const books = new WeakMap<DataStore, MileageBook>()

/** The store's mileage book, made on first use. */
export function mileageBook(store: DataStore): MileageBook {
  let book = books.get(store)
  if (!book) {
    book = buildBook(store)
    books.set(store, book)
  }
  return book
}

function requireLogin(context: ApiContext): void {
  if (!context.account) throw new GraphQLError('Could not validate jwt token')
}

const TRACKER_UNKNOWN = { message: 'Tracker not found', errorKey: 'errors.trackernotfound' }

function mileageInitial(context: ApiContext, args: Args) {
  requireLogin(context)
  const { store, faults } = context.services
  if (faults.reports.mileageInitialError) return { result: null, errors: [faults.reports.mileageInitialError] }
  const vID = String(args.trackerVID)
  if (!store.collection('trackers').get(vID)) return { result: null, errors: [TRACKER_UNKNOWN] }
  const history = tripHistory(store)
  const entries = mileageBook(store).entries.get(vID) ?? []
  const last = entries[entries.length - 1]
  const state = store.collection('trackerStates').get(`${vID}|CALCULATED_ODOMETER`)
  const calculated = state ? Number(state.value) : null
  return {
    result: {
      lastEntry: last ? { number: last.number, odometerStart: last.odometerStart, odometerEnd: last.odometerEnd, start: last.start, end: last.end } : null,
      calculatedOdometer: calculated,
      totalOdometer: calculated,
      initialOdometer: last ? last.odometerEnd : (history.odometers.get(vID) ?? 0),
    },
    errors: [],
  }
}

function selects(args: Args): (entry: MileageEntry) => boolean {
  const from = args.start ? Date.parse(String(args.start)) : -Infinity
  const to = args.end ? Date.parse(String(args.end)) : Infinity
  const first = typeof args.startNumber === 'number' && args.startNumber >= 0 ? args.startNumber : -Infinity
  const last = typeof args.endNumber === 'number' && args.endNumber >= 0 ? args.endNumber : Infinity
  return (entry) => {
    const start = Date.parse(entry.start)
    return entry.trackerVID === String(args.trackerVID) && start >= from && start < to && entry.number >= first && entry.number <= last
  }
}

type Message = { type: string; data?: unknown }

/**
 * A subscription's messages: those given, then (when live) those pushed later, until stopped.
 * Written out rather than as a generator, so that a stop ends a feed that waits for the next entry.
 */
class MessageFeed implements AsyncIterableIterator<Message> {
  private waiting: ((result: IteratorResult<Message>) => void) | null = null
  private ended = false
  private readonly stopListening: () => void

  constructor(
    private readonly queue: Message[],
    private readonly live: boolean,
    listen: (push: (message: Message) => void) => () => void,
  ) {
    this.stopListening = live ? listen((message) => this.push(message)) : () => {}
  }

  [Symbol.asyncIterator](): this {
    return this
  }

  private push(message: Message): void {
    if (this.ended) return
    const waiting = this.waiting
    this.waiting = null
    if (waiting) waiting({ done: false, value: message })
    else this.queue.push(message)
  }

  next(): Promise<IteratorResult<Message>> {
    if (this.queue.length > 0) return Promise.resolve({ done: false, value: this.queue.shift()! })
    if (this.ended || !this.live) return this.return()
    return new Promise((resolve) => (this.waiting = resolve))
  }

  return(): Promise<IteratorResult<Message>> {
    if (!this.ended) {
      this.ended = true
      this.stopListening()
      this.waiting?.({ done: true, value: undefined })
      this.waiting = null
    }
    return Promise.resolve({ done: true, value: undefined })
  }
}

/** The asked entries, then DONE, then (with `subscribe`) every entry saved later, until stopped. */
function mileageEntries(context: ApiContext, args: Args): MessageFeed {
  const book = mileageBook(context.services.store)
  const keep = selects(args)
  const limit = typeof args.limit === 'number' && args.limit >= 0 ? args.limit : Infinity
  const messages: Message[] = []
  for (const entry of book.entries.get(String(args.trackerVID)) ?? []) {
    if (messages.length >= limit) break
    if (keep(entry)) messages.push({ type: 'UPDATED', data: entry })
  }
  messages.push({ type: 'DONE' })
  return new MessageFeed(messages, args.subscribe === true, (push) =>
    book.onEntry((entry) => {
      if (keep(entry)) push({ type: 'UPDATED', data: entry })
    }),
  )
}

const TRIP_TYPES = new Set(['WORK_TRIP', 'PRIVATE_TRIP'])
const refused = (message: string, errorKey = 'errors.generic') => ({ result: null, errors: [{ message, errorKey }] })

/** An odometer reading: a finite number of kilometres, never below 0. */
const isReading = (value: number) => Number.isFinite(value) && value >= 0
export const READINGS_REFUSED = { message: 'The odometer readings must be numbers of 0 or more, and the one at the stop may not be below the one at the start', errorKey: 'errors.mileagereadings' }
export const NOT_NEXT = { message: 'The trip does not start after the last entry of the mileage book: it may have been finalized already', errorKey: 'errors.mileagenotnext' }

/** Saves one driven trip as the tracker's next finalized entry, for an account with `mileage.create`. */
function mileageAdd(context: ApiContext, args: Args) {
  requireLogin(context)
  const { services } = context
  if (services.faults.reports.takeMileageAddRefusal()) return refused('The entry could not be saved')
  const entry = (args.entry ?? {}) as Args
  const vID = String(entry.trackerVID ?? '')
  if (!services.store.collection('trackers').get(vID)) return refused(TRACKER_UNKNOWN.message, TRACKER_UNKNOWN.errorKey)
  const start = Date.parse(String(entry.start ?? ''))
  const stop = Date.parse(String(entry.stop ?? ''))
  if (!Number.isFinite(start) || !Number.isFinite(stop) || stop < start) return refused('The trip needs a start and a stop')
  if (!TRIP_TYPES.has(String(entry.type))) return refused('The trip type is unknown')
  if (typeof entry.odometerStart !== 'number' || typeof entry.odometerEnd !== 'number') return refused('The trip needs its odometer readings')
  if (!isReading(entry.odometerStart) || !isReading(entry.odometerEnd) || entry.odometerEnd < entry.odometerStart) {
    return refused(READINGS_REFUSED.message, READINGS_REFUSED.errorKey)
  }
  // A second tab (or a resend) finalizing the same drive again would count it twice: an entry
  // follows the book's last one, so it starts after that one started and no earlier than it ended.
  const last = mileageBook(services.store).entries.get(vID)?.at(-1)
  if (last && (start <= Date.parse(last.start) || start < Date.parse(last.end))) return refused(NOT_NEXT.message, NOT_NEXT.errorKey)
  const saved = mileageBook(services.store).add({
    trackerVID: vID,
    type: entry.type,
    odometerStart: entry.odometerStart,
    odometerEnd: entry.odometerEnd,
    start: isoTime(start),
    end: isoTime(stop),
    comment: typeof entry.comment === 'string' ? entry.comment : '',
    userId: typeof entry.userId === 'string' ? entry.userId : null,
    changes: [],
  })
  return { result: { id: `${vID}:${saved.number}`, version: 0 }, errors: [] }
}

/** Gives the mileage fields of a core server schema their resolvers. */
export function installMileage(schema: GraphQLSchema): void {
  schema.getQueryType()!.getFields().mileage_initial.resolve = (_root, args, context: ApiContext) => mileageInitial(context, args)
  schema.getMutationType()!.getFields().mileage_add.resolve = (_root, args, context: ApiContext) => mileageAdd(context, args)
  const entries = schema.getSubscriptionType()!.getFields().mileage_entries
  entries.subscribe = (_root, args, context: ApiContext) => {
    requireLogin(context)
    if (context.services.faults.reports.failingSubscriptions.has('mileage_entries')) throw new GraphQLError('The mileage entries could not be read')
    return mileageEntries(context, args)
  }
  entries.resolve = (message: unknown) => message
}
