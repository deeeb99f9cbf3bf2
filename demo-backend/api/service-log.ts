/**
 * The service log of the references: what happened to each service data entry, oldest first.
 * The server writes due-state events itself (pending, overdue, waiting for data, no data) and a
 * COMPLETED entry for every service a user performs. The log is no mirror collection: clients
 * read it once through `oreference_getservicelog`, so it is kept beside the store and seeded per
 * reference when it is first read, from the entry's last log and a random source of the entry's
 * own id (the same data set always gives the same log).
 */
import type { GraphQLSchema } from 'graphql'
import type { ApiContext } from './api-context'
import type { DataStore } from '../data/data-store'
import { SUPERADMIN_USER_ID } from '../data/demo-users'
import { Random } from '../data/random'
import type { MirrorMessage } from '../transport/mirror-feed'
import { requireLogin, SnapshotThenLive } from '../feeds/signal-feeds'

type Rec = Record<string, any>

export const ZERO_USER_ID = '000000000000000000000000'
/** A user id that no user record carries: a user the server has since removed. */
export const GONE_USER_ID = '5f0000000000000000000bad'

export const SERVICE_LOG_SDL = `
enum ServiceLogEntryEventCode { OVERDUE PENDING COMPLETED WAITFORDATA NODATA }
type QMServiceLogEntry {
  referenceId: String id: String createdDateTime: DateTime eventCode: ServiceLogEntryEventCode serviceDataId: String
  userId: String comment: String stamp: DateTime value: Float valueType: String
}
type QMServiceLogEntryMessage { type: MirrorUpdateType total: Int data: QMServiceLogEntry }

extend type Subscription {
  oreference_getservicelog(referenceId: ObjectId!, serviceDataId: ObjectId, includeInitial: Boolean!, subscribe: Boolean!): QMServiceLogEntryMessage
}
`

const logs = new WeakMap<DataStore, Map<string, Rec[]>>()

const DAY_MS = 86400000
const CODES = ['PENDING', 'OVERDUE', 'WAITFORDATA', 'NODATA', 'COMPLETED'] as const

function seedOf(text: string): number {
  let hash = 2166136261
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619)
  return hash >>> 0
}

/** The users the seeded entries name: the server itself, the superadmin, a removed user and a few real users. */
function authors(store: DataStore): string[] {
  const users: string[] = []
  for (const record of store.collection('references').values()) {
    if (record.__typename === 'QMUser' && record.deleted !== true) users.push(String(record.idStr))
    if (users.length === 3) break
  }
  return [ZERO_USER_ID, SUPERADMIN_USER_ID, GONE_USER_ID, '', ...users]
}

/** The earlier history of one entry that has a last log: one entry of each event code, then the last log itself. */
function seedEntry(reference: Rec, entry: Rec, people: string[]): Rec[] {
  const last = entry.lastLog as Rec | null | undefined
  if (!last) return []
  const rnd = new Random(seedOf(String(entry.id)))
  const km = entry.__typename === 'QMServiceDataTrackerStateDouble'
  const lastStamp = Date.parse(String(last.stamp)) || Date.now()
  const rows: Rec[] = []
  const count = CODES.length
  for (let i = 0; i < count; i++) {
    const stamp = new Date(lastStamp - (count - i) * rnd.int(20, 60) * DAY_MS).toISOString()
    const code = CODES[i]
    const userId = code === 'COMPLETED' ? people[4 + rnd.int(0, Math.max(0, people.length - 5))] ?? ZERO_USER_ID : people[i % 4]
    rows.push(logRow(reference, entry, { id: `${String(entry.id).slice(0, 16)}${(i + 1).toString(16).padStart(8, '0')}`, eventCode: code, userId, comment: code === 'COMPLETED' ? 'Checked' : '', stamp, createdDateTime: stamp }, km ? rnd.int(1000, 90000) : null))
  }
  rows.push(logRow(reference, entry, { ...last, createdDateTime: last.stamp }, km ? Number(entry.nextDue ?? 0) - Number(entry.dueSlack ?? 0) : null))
  return rows
}

function logRow(reference: Rec, entry: Rec, fields: Rec, km: number | null): Rec {
  return {
    referenceId: String(reference.idStr),
    id: String(fields.id),
    createdDateTime: fields.createdDateTime ?? fields.stamp ?? null,
    eventCode: fields.eventCode,
    serviceDataId: String(entry.id),
    userId: fields.userId ?? '',
    comment: fields.comment ?? '',
    stamp: fields.stamp ?? null,
    value: km,
    valueType: km === null ? null : 'KM',
  }
}

/** The log of one reference, oldest first; seeded on first use. */
export function serviceLogOf(store: DataStore, referenceId: string): Rec[] {
  let byReference = logs.get(store)
  if (!byReference) logs.set(store, (byReference = new Map()))
  let rows = byReference.get(referenceId)
  if (!rows) {
    const reference = store.collection('references').get(referenceId)
    const people = authors(store)
    rows = Array.isArray(reference?.serviceData) ? (reference!.serviceData as Rec[]).flatMap((entry) => seedEntry(reference!, entry, people)) : []
    byReference.set(referenceId, rows)
  }
  return rows
}

/** Adds an entry the server writes now (a performed service). */
export function appendServiceLog(store: DataStore, row: Rec): void {
  serviceLogOf(store, String(row.referenceId)).push(row)
}

/** START, the reference's entries (of one service data entry when named) one by one, DONE; then the end, or live entries while `subscribe`. */
function serviceLogFeed(context: ApiContext, args: Rec): SnapshotThenLive {
  const rows = serviceLogOf(context.services.store, String(args.referenceId))
  const serviceDataId = args.serviceDataId == null ? null : String(args.serviceDataId)
  const chosen = rows.filter((row) => serviceDataId === null || row.serviceDataId === serviceDataId)
  const snapshot: MirrorMessage[] = [{ type: 'START', total: chosen.length }]
  if (args.includeInitial !== false) for (const data of chosen) snapshot.push({ type: 'UPDATED', data })
  // The log is read once; a client that asks to follow it gets the existing entries all the same.
  return new SnapshotThenLive(snapshot, null)
}

export function installServiceLog(schema: GraphQLSchema): void {
  const field = schema.getSubscriptionType()!.getFields().oreference_getservicelog
  if (!field) throw new Error('The schema has no subscription field oreference_getservicelog')
  field.subscribe = (_root: unknown, args: Rec, context: ApiContext) => {
    requireLogin(context)
    return serviceLogFeed(context, args)
  }
  field.resolve = (message: unknown) => message
}
