/**
 * One open cursor as the manager and its change index hold it: its rows, the watch of the query
 * that made it, the stream handler of a stream cursor, and its three event throttles. Both read
 * this shape, so neither imports the other for it.
 */
import type { CursorEventThrottle } from './cursor-event-throttle'

/** What a cursor needs of the dependency watch of the query that made it. */
export interface CursorWatch {
  mirrorName?: string | null
  ischanged(mirrorName: string, doc: Record<string, unknown>): boolean
  isresolved(mirrorName: string): boolean
  commit(): void
}

/** What a cursor needs of the stream handler of a stream cursor. */
export interface CursorContext {
  close?(): void
  postMapAsync?(rows: unknown[]): Promise<unknown[]> | unknown[]
  postMap?(rows: unknown[]): void
}

/** The three event throttles of a local query's cursor, in milliseconds; each may be absent. */
export interface ThrottleConfig {
  throttleChange?: number
  throttleInsert?: number
  throttleAny?: number
}

export interface CursorRecord {
  data: unknown[]
  watch: CursorWatch | null
  context: CursorContext | null
  changedThrottle: CursorEventThrottle
  changedInsertThrottle: CursorEventThrottle
  changedAnyThrottle: CursorEventThrottle
}
