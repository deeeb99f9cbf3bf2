/*
 * Feeds `SubscriptionIterator` canned replies through a stub client and follows one stream from
 * its first bulk to its end, without a worker.
 */
import { describe, expect, it } from 'vitest'
import { ChangeType } from '@/plugins/CoreService/Blackbox/protocol'
import type { CoreClient } from './core-client'
import { SubscriptionIterator } from './core-iterators'

/** A stream whose worker answers the given replies to its pulls, in turn. */
function stream(replies: unknown[]) {
  // Once the list is used up `shift` gives undefined, which the iterator's `pull` reads as the end
  // of the stream.
  const client = { callWorker: async () => replies.shift(), setbusy() {}, clearbusy() {} } as unknown as CoreClient
  const owner = { client, progressCallbacks: new Map(), closeIterator: async () => undefined }
  let initialDone = 0
  const iterator = new SubscriptionIterator(client, 1, owner, undefined, () => initialDone++)
  return { iterator, initialDone: () => initialDone }
}

const change = (id: string) => ({ data: { type: ChangeType.Inserted, doc: { id } } })
const marker = { data: { type: ChangeType.InitialDone } }

describe('a named stream on the page side', () => {
  it('hands out a bulk one change per pull, swallows the end-of-initial marker, and tells how many are ready without waiting', async () => {
    const { iterator, initialDone } = stream([{ Result: [change('a'), change('b'), marker, change('c')] }, { Result: change('d') }, { Done: true }])
    expect(iterator.ready).toBe(0)
    const seen: [unknown, number, number][] = []
    for (;;) {
      const { done, value } = await iterator.next()
      if (done) break
      seen.push([value.doc.id, iterator.ready, initialDone()])
    }
    // After 'a' one of four items is taken and one is the marker: 4 - 1 - 1 = 2 ready. The marker
    // is passed on the way to 'c', so the callback count is already 1 there.
    expect(seen).toEqual([
      ['a', 2, 0],
      ['b', 1, 0],
      ['c', 0, 1],
      ['d', 0, 1],
    ])
    // The closing reply ends the initial part a second time, yet the callback must not run again.
    expect(initialDone()).toBe(1)
  })
})
