/**
 * Scripted servers for the trip and mileage stream tests: a log connection whose subscriptions
 * answer given messages, and a core connection over fixture mirrors. Each records what was asked.
 */
import { fixtureRegistry, type FixtureOptions } from '../../query/testing/fixture-mirrors'
import type { MirrorRecord } from '../../query/query-handler'
import type { HttpReply } from '../../connection/graphql-http'
import type { ServerRecord } from '../trip-assembler'

export type Script = ServerRecord[] | ((variables: Record<string, unknown>) => ServerRecord[])

export interface Subscription {
  query: string
  variables: Record<string, unknown>
  returned: boolean
}

/** A pull iterator over a fixed list of messages; `endsWith` decides what follows the last one. */
export function scriptedIterator(messages: ServerRecord[], record: Subscription, endsWith: 'end' | Error | 'wait' = 'end'): AsyncIterator<ServerRecord> {
  let at = 0
  return {
    async next() {
      if (record.returned) return { done: true, value: undefined }
      if (at < messages.length) return { done: false, value: messages[at++] }
      if (endsWith instanceof Error) throw endsWith
      if (endsWith === 'wait') return new Promise(() => {})
      return { done: true, value: undefined }
    },
    async return() {
      record.returned = true
      return { done: true, value: undefined }
    },
  }
}

/** A log connection whose every subscription answers from `script`. */
export function scriptedLog(script: Script, endsWith: 'end' | Error | 'wait' = 'end') {
  const subscriptions: Subscription[] = []
  return {
    subscriptions,
    subscribe(query: string, variables?: Record<string, unknown> | null) {
      const record: Subscription = { query, variables: { ...(variables ?? {}) }, returned: false }
      subscriptions.push(record)
      const messages = typeof script === 'function' ? script(record.variables) : script
      return scriptedIterator(messages, record, endsWith)
    },
  }
}

/** Report messages under a root field: `trip('A', …)`, `odo(1000.5)`, `gps(…)`, `link(…)`, `DONE`. */
export function reportMessages(field = 'trip_info') {
  const wrap = (value: ServerRecord) => ({ [field]: value })
  return {
    trip: (trackerVID: string, start: string, end: string, stamps?: [number, number]) =>
      wrap({ type: 'UPDATED', data: { __typename: 'QTrip', trackerVID, start, end, ...(stamps ? { startStamp: stamps[0], endStamp: stamps[1] } : {}) } }),
    odo: (value: number, createdTime = '2026-03-01T10:00:00Z') => wrap({ type: 'UPDATED', data: { __typename: 'QOdometerTripInfo', createdTime, value } }),
    gps: (longitude: number, latitude: number, createdTime = '2026-03-01T10:00:00Z') =>
      wrap({ type: 'UPDATED', data: { __typename: 'QGPSTripInfo', createdTime, longitude, latitude, speed: 30 } }),
    link: (transmitterVID: string, startTime: number, endTime: number) =>
      wrap({ type: 'UPDATED', data: { __typename: 'QLinkTripInfo', transmitterVID, start: null, end: null, startTime, endTime } }),
    done: wrap({ type: 'DONE' }),
    start: wrap({ type: 'START' }),
  }
}

/** A core connection over fixture mirrors, with the location rule of the fixtures. */
export function fixtureCore(mirrors: Record<string, readonly MirrorRecord[]>, options: FixtureOptions & { performQuery?: (query: string, variables: Record<string, unknown>) => HttpReply } = {}) {
  const Mirrors = fixtureRegistry({ trackers: [], references: [], groups: [], ...mirrors }, options)
  const events: [string, any][] = []
  const queries: { query: string; variables: Record<string, unknown> }[] = []
  const core = {
    Mirrors,
    events,
    queries,
    AsureMirrors: async () => {},
    Blackbox: { postEvent: (type: string, payload: unknown) => void events.push([type, payload]) },
    gpsEnabled: (referenceId: string | null | undefined, trackerVID: string | null | undefined) => Mirrors.gpsEnabled(referenceId, trackerVID),
    gpsEnabledByReference: () => true,
    async PerformQuery(query: string, variables?: Record<string, unknown> | null): Promise<HttpReply> {
      queries.push({ query, variables: { ...(variables ?? {}) } })
      if (!options.performQuery) throw new Error('no start data scripted')
      return options.performQuery(query, variables ?? {})
    },
    subscriptions: [] as Subscription[],
    coreScript: [] as ServerRecord[],
    subscribe(_connection: unknown, query: string, variables?: Record<string, unknown> | null) {
      const record: Subscription = { query, variables: { ...(variables ?? {}) }, returned: false }
      core.subscriptions.push(record)
      return scriptedIterator(core.coreScript, record)
    },
  }
  return core
}

/** What the cursor runner does with a handler's initial part: map, flatten, post-process. */
export async function collectRows(handler: { initial(): Promise<AsyncIterable<unknown>>; map(item: any): unknown; postProcess?(rows: unknown[]): unknown }): Promise<any[]> {
  const rows: any[] = []
  for await (const item of await handler.initial()) {
    const result = await handler.map(item)
    if (result === null || result === undefined) continue
    if (Array.isArray(result)) rows.push(...result)
    else rows.push(result)
  }
  await handler.postProcess?.(rows)
  return rows
}
