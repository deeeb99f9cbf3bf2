/*
 * Runs a `SubscriptionIterator` against a hand-made client, with each test playing the server: it
 * calls the captured observer and checks what the pulls give. The constructor subscribes
 * synchronously, so the observer exists as soon as an iterator is built, and asking for it earlier
 * gives undefined. The cases cover queueing, mapping, failure and early return.
 */
import { describe, expect, it, vi } from 'vitest'
import { SubscriptionIterator, UNKNOWN_ERROR } from './subscription-iterator'
import type { ExecutionResult, Observer } from './socket-query-client'

/** A socket client with one operation whose observer the test drives. */
function fakeClient() {
  let observer!: Observer<ExecutionResult>
  const unsubscribe = vi.fn()
  const client = {
    request: () => ({
      subscribe: (o: Observer<ExecutionResult>) => {
        observer = o
        return { unsubscribe }
      },
    }),
  } as any
  // The observer goes out through a function because it is assigned only on subscribing; a plain
  // property would keep undefined.
  return { client, observer: () => observer, unsubscribe }
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('SubscriptionIterator', () => {
  it('delivers results in order, then done at the completion', async () => {
    const { client, observer } = fakeClient()
    const iterator = new SubscriptionIterator(client, { query: 'subscription { a }' })
    const first = iterator.next()
    observer().next!({ data: { a: 1 } })
    observer().next!({ data: { a: 2 } })
    observer().complete!()
    // The first result settled the waiting pull directly; the second was queued, and `next`
    // empties the queue before it reports completion.
    expect(await first).toEqual({ done: false, value: { a: 1 } })
    expect(await iterator.next()).toEqual({ done: false, value: { a: 2 } })
    expect(await iterator.next()).toEqual({ done: true, value: undefined })
  })

  it('keeps a pull waiting while the map queues nothing for a result', async () => {
    const { client, observer } = fakeClient()
    const iterator = new SubscriptionIterator<number>(client, { query: 'q' }, (data, queue) => {
      // The value 1 queues nothing; 2 queues 2 and 20, so the waiting pull takes 2 and 20 stays
      // for the next.
      if (data.a > 1) queue.push(data.a, data.a * 10)
    })
    let settled = false
    const pull = iterator.next().then((r) => ((settled = true), r))
    observer().next!({ data: { a: 1 } })
    // A pull settled by mistake would run its `then` before this timer fires.
    await flush()
    expect(settled).toBe(false)
    observer().next!({ data: { a: 2 } })
    expect(await pull).toEqual({ done: false, value: 2 })
    expect(await iterator.next()).toEqual({ done: false, value: 20 })
  })

  it('fails the next pull after a result without data, even with items queued', async () => {
    const { client, observer, unsubscribe } = fakeClient()
    const iterator = new SubscriptionIterator(client, { query: 'q' })
    observer().next!({ data: { a: 1 } })
    observer().next!({ errors: [{ message: 'denied' }] })
    // `next` looks at the failure before the queue, so `{ a: 1 }` is never given. The reason is
    // the server's first error object itself, not wrapped in an Error.
    await expect(iterator.next()).rejects.toEqual({ message: 'denied' })
    expect(unsubscribe).toHaveBeenCalledOnce()

    const other = fakeClient()
    const bare = new SubscriptionIterator(other.client, { query: 'q' })
    other.observer().next!({})
    await expect(bare.next()).rejects.toThrow(UNKNOWN_ERROR)
  })

  it('return ends a waiting pull with done and stops the operation', async () => {
    const { client, unsubscribe } = fakeClient()
    const iterator = new SubscriptionIterator(client, { query: 'q' })
    const waiting = iterator.next()
    await iterator.return()
    expect(await waiting).toEqual({ done: true, value: undefined })
    expect(await iterator.next()).toEqual({ done: true, value: undefined })
    expect(unsubscribe).toHaveBeenCalledOnce()
  })
})
