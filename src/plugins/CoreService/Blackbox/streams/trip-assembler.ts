/**
 * The trip assembler: the log server's trip reports are one flat run of messages in which each
 * trip is followed by the readings that belong to it (odometer, GPS, links). The assembler turns
 * that run into one record per trip, delivered when the next trip begins or at DONE.
 *
 * A report ends at DONE: the trip being filled is delivered once and the sequence ends there, so
 * a report that goes on after DONE never gives a trip twice. A report whose stream ends without
 * DONE is incomplete, and its last trip (whose readings may be cut off) is not delivered.
 */
import { firstRootField } from '../runners/runner-support'

export type ServerRecord = Record<string, any>

/** How one kind of trip stream makes and fills its trip records. */
export interface TripBuilder<T> {
  /** A new trip record from a "QTrip". */
  start(data: ServerRecord): T
  /** A reading of any other kind for the trip being filled. */
  read(trip: T, typename: string, data: ServerRecord): void
  /** Called once for each trip just before it is delivered. */
  finish?(trip: T): void
}

/** The trips of a report, one pull at a time. Ending the sequence ends the server subscription. */
export async function* assembleTrips<T>(messages: AsyncIterator<ServerRecord>, builder: TripBuilder<T>): AsyncGenerator<T, void, undefined> {
  let filling: T | undefined
  try {
    for (;;) {
      const next = await messages.next()
      if (next.done) return
      const value = firstRootField(next.value) as ServerRecord | null | undefined
      if (!value || typeof value !== 'object') continue
      if (value.type === 'DONE') {
        if (filling !== undefined) {
          builder.finish?.(filling)
          yield filling
        }
        return
      }
      const data = value.data as ServerRecord | null | undefined
      if (!data || typeof data !== 'object') continue
      if (data.__typename === 'QTrip') {
        const previous = filling
        filling = builder.start(data)
        if (previous !== undefined) {
          builder.finish?.(previous)
          yield previous
        }
      } else if (filling !== undefined) {
        builder.read(filling, String(data.__typename), data)
      }
    }
  } finally {
    await messages.return?.()
  }
}

/** A reading as a trip keeps it: a copy without `__typename`. */
export function readingOf(data: ServerRecord): ServerRecord {
  const { __typename: _, ...reading } = data
  return reading
}

/** Whole minutes from `start` to `end`, truncated toward zero, as text; "0" when either is no time. */
export function durationText(start: unknown, end: unknown): string {
  const minutes = Math.trunc((timeOf(end) - timeOf(start)) / 60000)
  return Number.isFinite(minutes) ? String(minutes) : '0'
}

function timeOf(value: unknown): number {
  if (value === null || value === undefined) return NaN
  return value instanceof Date ? value.getTime() : Date.parse(String(value))
}

/** A distance as text with exactly three decimals; anything that is no finite number counts as 0. */
export function kmText(distance: number): string {
  return (Number.isFinite(distance) ? distance : 0).toFixed(3)
}
