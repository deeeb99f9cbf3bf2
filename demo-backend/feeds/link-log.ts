/**
 * The link history the log server keeps beside its seeded trips: the spans of reference links
 * that ended in this run (the ticker's churn, `POST /demo/links`, a removal by a user), the
 * seeded end-user history (earlier end users of a reference, every span over before its current
 * link began), what the archives asked for (`GET /demo/log-requests`), and the fault switches of
 * the link log answers: an error after some records, and a delay.
 */
import { GraphQLError } from 'graphql'
import type { DataStore } from '../data/data-store'
import type { Faults } from '../faults/faults'
import type { MirrorMessage } from '../transport/mirror-feed'
import { Random } from '../data/random'
import { HISTORY_DAYS } from '../data/trip-history'

type Rec = Record<string, any>

export const LOG_REQUESTS_PATH = '/demo/log-requests'

const DAY_MS = 86_400_000

export interface LogRequest {
  field: string
  filter: Rec
  at: string
}

/** One ended or seeded reference link: who, of which type, from when to when (milliseconds). */
export interface LinkSpan {
  id: string
  type: string
  referenceId1: string
  referenceId2: string
  startMs: number
  endMs: number
}

interface LinkLog {
  requests: LogRequest[]
  ended: LinkSpan[]
  seeded: LinkSpan[] | null
  stopWatching: (() => void) | null
}

const logs = new WeakMap<DataStore, LinkLog>()
const MAX_REQUESTS = 1000

function logOf(store: DataStore): LinkLog {
  let log = logs.get(store)
  if (!log) logs.set(store, (log = { requests: [], ended: [], seeded: null, stopWatching: null }))
  return log
}

/** Keeps the span of every reference link that ends from now on; once per store. */
export function watchEndedLinks(store: DataStore, now: () => number = Date.now): () => void {
  const log = logOf(store)
  if (log.stopWatching) return log.stopWatching
  const stop = store.collection('referenceLinks').onChange((entry) => {
    if (!entry.deleted) return
    const link = entry.previous ?? entry.record
    const startMs = Date.parse(String(link.creationTime))
    log.ended.push({
      id: String(link.id),
      type: String(link.type),
      referenceId1: String(link.referenceId1),
      referenceId2: String(link.referenceId2),
      startMs: Number.isNaN(startMs) ? now() : startMs,
      endMs: now(),
    })
  })
  log.stopWatching = () => {
    stop()
    log.stopWatching = null
  }
  return log.stopWatching
}

export function endedLinks(store: DataStore): readonly LinkSpan[] {
  return logOf(store).ended
}

/** The filters the link log fields were asked with, oldest first. */
export function logRequests(store: DataStore): readonly LogRequest[] {
  return logOf(store).requests
}

export function recordLogRequest(store: DataStore, field: string, filter: Rec | null | undefined): void {
  const requests = logOf(store).requests
  requests.push({ field, filter: structuredClone(filter ?? {}), at: new Date().toISOString() })
  if (requests.length > MAX_REQUESTS) requests.splice(0, requests.length - MAX_REQUESTS)
}

/**
 * Earlier end users of the references that have one now: up to three spans each, over the 60
 * days of history, all over before the current link began. Made once per store, from a seed.
 */
export function seededEndUserHistory(store: DataStore, now: number = Date.now()): readonly LinkSpan[] {
  const log = logOf(store)
  if (log.seeded) return log.seeded
  const users = [...store.collection('references').values()].filter((r) => r.__typename === 'QMUser' && r.deleted !== true)
  const spans: LinkSpan[] = []
  const from = now - HISTORY_DAYS * DAY_MS
  for (const link of store.collection('referenceLinks').values()) {
    if (link.deleted === true || link.type !== 'USER' || users.length === 0) continue
    const began = Date.parse(String(link.creationTime))
    if (Number.isNaN(began) || began <= from + DAY_MS) continue
    const rnd = new Random(1).fork(`enduser-history:${String(link.id)}`)
    let end = began - rnd.float(0.05, 1) * DAY_MS
    for (let n = rnd.int(1, 3); n > 0 && end > from + DAY_MS; n--) {
      const start = Math.max(from, end - rnd.float(0.2, 6) * DAY_MS)
      const user = rnd.pick(users)
      spans.push({ id: `eu-${String(link.id)}-${n}`, type: 'USER', referenceId1: String(link.referenceId1), referenceId2: String(user.id ?? user.idStr), startMs: Math.floor(start), endMs: Math.floor(end) })
      end = start - rnd.float(0.1, 3) * DAY_MS
    }
  }
  log.seeded = spans
  return spans
}

/** The start of the current link of each pair of references, by type (for clipping older spans). */
export function currentLinkStarts(store: DataStore, type: string): Map<string, number> {
  const starts = new Map<string, number>()
  for (const link of store.collection('referenceLinks').values()) {
    if (link.deleted === true || link.type !== type) continue
    const a = String(link.referenceId1)
    const b = String(link.referenceId2)
    const ms = Date.parse(String(link.creationTime))
    if (!Number.isNaN(ms)) starts.set(a < b ? `${a}|${b}` : `${b}|${a}`, ms)
  }
  return starts
}

/**
 * A link log answer as the fault switches make it: recorded, delayed by `linkLogDelayMs`, and
 * ended with an error once `linkLogErrorAfter` records have gone out (the switch is spent then).
 */
export async function* faultedLinkLog(store: DataStore, faults: Faults, field: string, filter: Rec | null | undefined, messages: AsyncIterable<MirrorMessage>): AsyncGenerator<MirrorMessage> {
  recordLogRequest(store, field, filter)
  if (faults.linkLogDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, faults.linkLogDelayMs))
  const failAfter = faults.linkLogErrorAfter
  if (failAfter !== null) faults.linkLogErrorAfter = null
  let sent = 0
  for await (const message of messages) {
    if (failAfter !== null && (message.type === 'DONE' || sent >= failAfter)) throw new GraphQLError(`The log server could not read the ${field} history`)
    const data = (message as Rec).data
    if (message.type === 'UPDATED') {
      if (failAfter !== null && Array.isArray(data) && sent + data.length > failAfter) {
        yield { ...message, data: data.slice(0, failAfter - sent) } as MirrorMessage
        throw new GraphQLError(`The log server could not read the ${field} history`)
      }
      sent += Array.isArray(data) ? data.length : 1
    }
    yield message
  }
}
