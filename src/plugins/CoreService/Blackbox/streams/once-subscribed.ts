/**
 * Starts a stream's live reading only once the runner has subscribed the stream to the change
 * watcher: what the stream posts before then would reach no one, so entries a server sends at
 * once would be lost. A stream that is never subscribed (a cursor) never starts reading.
 */
import type { ChangeSubscriber } from '../delivery/change-watcher'
import type { StreamHooks } from './stream-handler'

/**
 * Calls `start` as soon as both have happened: `armed` was called, and the runner has set the
 * handler's `changesub`. Returns `armed`.
 */
export function startOnceSubscribed(handler: StreamHooks, start: () => void): () => void {
  let subscription: ChangeSubscriber | null | undefined = handler.changesub
  let isArmed = false
  let started = false
  const maybeStart = () => {
    if (started || !isArmed || !subscription) return
    started = true
    start()
  }
  Object.defineProperty(handler, 'changesub', {
    configurable: true,
    enumerable: true,
    get: () => subscription,
    set: (value: ChangeSubscriber | null | undefined) => {
      subscription = value
      maybeStart()
    },
  })
  return () => {
    isArmed = true
    maybeStart()
  }
}
