/**
 * A named data stream's handler: the hooks the two stream runners look for, and the base that
 * every handler derives from. A handler is made for one request and lives until its stream is
 * closed; the runners use the hooks it has and ignore the rest.
 */
import type { ChangeSubscriber } from '../delivery/change-watcher'
import type { MirrorRecord } from '../mirrors/mirror-storage'
import type { ChangeRecord, WorkerEventPayloads, WorkerEventType } from '../protocol'

/** The request's progress id: absent (or null) means no progress; 0 is a valid id. */
export type ProgressId = number | string | null | undefined

/** The members a runner looks for on a handler; every one is optional. */
export interface StreamHooks {
  /**
   * Completes once the mirrors the stream reads have loaded. The iterator runner waits for it
   * before it subscribes the stream to the change watcher, so the first loads of those mirrors,
   * which the initial part shows already, do not come again as live changes.
   */
  ensureMirrors?(): Promise<unknown>
  /** The initial part: completes with an asynchronous sequence of items. */
  initial?(): Promise<AsyncIterable<unknown>> | AsyncIterable<unknown>
  /** One item in; a record, a list of records, or nothing (the item is skipped). */
  map?(item: unknown): unknown
  /** One change record of the change watcher in; nothing (skip), one item or a list of items. */
  filter?(change: ChangeRecord): unknown
  giveProgress?(count: number, item: unknown, progressId: ProgressId): void
  finishProgress?(count: number, item: unknown, progressId: ProgressId): void
  /** Cursor mode: reworks the collected rows in place before they are sorted. */
  postProcess?(rows: unknown[]): unknown
  postMapAsync?(rows: unknown[]): Promise<unknown[]> | unknown[]
  postMap?(rows: unknown[]): void
  /** Cursor mode: sent with the cursor answer as `Sums`. */
  sums?: Record<string, unknown>
  /** Stops the stream's own work (server subscriptions, update loops). */
  close?(): void
  useMappedIterator?: boolean
  noasync?: boolean
  bulkSize?: number
  /** Set by the runner before `initial` runs. */
  progressId?: ProgressId
  /** Set by the runner to the change-watcher subscription of the live part. */
  changesub?: ChangeSubscriber | null
  /** The change name under which a live stream posts its own change records. */
  subFilterId?: string
}

/** What the location questions need of the core server connection. */
export interface LocationConnection {
  gpsEnabled(referenceId: string | null | undefined, trackerVID: string | null | undefined): boolean
  gpsEnabledByReference(reference: MirrorRecord): boolean
}

/** Where progress events go: the core service, reached through the core connection. */
export interface ProgressConnection {
  Blackbox: { postEvent<K extends WorkerEventType>(eventType: K, payload: WorkerEventPayloads[K]): void }
}

/** True when the request asked for progress. */
export function wantsProgress(progressId: ProgressId): boolean {
  return progressId !== undefined && progressId !== null
}

/** Posts one "CursorProgress" event; `time` is left out when the stream has none. */
export function postCountProgress(connection: ProgressConnection, progressId: ProgressId, count: number, time?: unknown): void {
  const progress: Record<string, unknown> = { count }
  if (time !== undefined) progress.time = time
  connection.Blackbox.postEvent('CursorProgress', { ProgressId: progressId, Progress: progress })
}

/**
 * The common progress rule: an event for every 10th item, and once after the initial part for
 * the rest, so the final count is always reported exactly once.
 */
export function giveCountProgress(connection: ProgressConnection, count: number, progressId: ProgressId, time?: unknown): void {
  if (count % 10 === 0) postCountProgress(connection, progressId, count, time)
}

export function finishCountProgress(connection: ProgressConnection, count: number, progressId: ProgressId, time?: unknown): void {
  if (count % 10 !== 0) postCountProgress(connection, progressId, count, time)
}

const closedStreams = new WeakSet<StreamHooks>()

/**
 * Ends a stream: its own work and its change-watcher subscription, once, however many of the
 * ways that end it (the reader's end, the last item, a closed cursor) come along.
 */
export function closeStream(handler: StreamHooks): void {
  const closed = closedStreams.has(handler)
  closedStreams.add(handler)
  if (closed) return
  const changesub = handler.changesub
  handler.changesub = null
  try {
    handler.close?.()
  } finally {
    changesub?.unsubscribe()
  }
}

/** True once `closeStream` has run for the handler. */
export function isStreamClosed(handler: StreamHooks): boolean {
  return closedStreams.has(handler)
}

export class StreamHandler implements StreamHooks {
  progressId?: ProgressId
  changesub?: ChangeSubscriber | null

  /** Does nothing; a handler with work of its own stops it here. */
  close(): void {}

  /** A shallow copy; an absent record gives an empty record. */
  makecopy<T extends object>(record: T | null | undefined): T {
    return Object.assign({}, record) as T
  }

  /** A shallow copy without `__typename`. */
  makecopy_notype<T extends object>(record: T | null | undefined): Omit<T, '__typename'> {
    const copy = this.makecopy(record) as T & { __typename?: unknown }
    delete copy.__typename
    return copy
  }

  gpsEnabledByReference(connection: LocationConnection, reference: MirrorRecord): boolean {
    return connection.gpsEnabledByReference(reference)
  }

  /** Yes for an empty id and for an id that names no reference. */
  gpsEnabled(connection: LocationConnection, referenceId: string | null | undefined): boolean {
    if (!referenceId) return true
    return connection.gpsEnabled(referenceId, null)
  }

  gpsEnabledByTrackerId(connection: LocationConnection, trackerVID: string): boolean {
    return connection.gpsEnabled(null, trackerVID)
  }
}
