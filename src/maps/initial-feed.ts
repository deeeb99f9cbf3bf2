/**
 * The initial part of the tracker map feed, read into a handler: every record up to the stream's
 * end of initial data. The stream's iterator waits for live changes after that end, so the end
 * is told by the stream's initial-done callback; a stream that ends, or fails, before it is a
 * failure, not an empty map.
 */
import type { TrackerChange } from './map-handler'

export interface FeedStream {
  next(): Promise<IteratorResult<unknown>>
  return?(): Promise<unknown>
}

/** What the read needs of a core controller. */
export interface FeedCore {
  subscribe(subid: string, args?: unknown, initialDone?: () => void): Promise<FeedStream>
}

export const FEED_ENDED = { Error: 'The tracker positions ended before they were complete', ErrorKey: 'errors.loadingfailed' }

const INITIAL_DONE = Symbol('initial done')

/** The stream whose first step is the one already asked for: a live record must not be lost to it. */
function continuing(stream: FeedStream, pending: Promise<IteratorResult<unknown>>): FeedStream {
  let first: Promise<IteratorResult<unknown>> | null = pending
  return {
    next() {
      const step = first ?? stream.next()
      first = null
      return step
    },
    return: stream.return ? () => stream.return!() : undefined,
  }
}

/** Opens `trackerMap` and passes its initial records to `apply`; resolves to the open stream. */
export async function readInitialFeed(core: FeedCore, apply: (change: TrackerChange) => void, args?: unknown): Promise<FeedStream> {
  let markDone!: () => void
  const initialDone = new Promise<typeof INITIAL_DONE>((resolve) => (markDone = () => resolve(INITIAL_DONE)))
  const stream = await core.subscribe('trackerMap', args, () => markDone())
  try {
    for (;;) {
      const pending = stream.next()
      const step = await Promise.race([pending, initialDone])
      if (step === INITIAL_DONE) {
        // The callback also runs when the stream ends without its marker: then the next step is
        // the end, at once; a live stream keeps it waiting.
        pending.catch(() => undefined)
        const ended = await Promise.race([pending.then((next) => next.done === true, () => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 0))])
        if (ended) throw FEED_ENDED
        return continuing(stream, pending)
      }
      if (step.done) throw FEED_ENDED
      apply(step.value as TrackerChange)
    }
  } catch (failure) {
    void stream.return?.().catch(() => undefined)
    throw failure
  }
}
