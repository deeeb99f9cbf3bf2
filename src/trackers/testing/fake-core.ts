/**
 * A core controller for the tracker pages' DOM tests: one-row live records by vID from a table
 * the test changes, list cursors whose rows a function gives and whose change hooks the test
 * fires, streams the test feeds, and the mutations sent. It logs every cursor opened and closed,
 * so a test can tell one change from one query and count what stays open.
 */
import { vi } from 'vitest'
import { reactive } from 'vue'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'

type Rec = Record<string, any>

export interface FakeCursor {
  id: number
  query: string
  variables: Rec | null
  pageSize: number
  throttles: Rec | null | undefined
  rows: Rec[]
  closed: boolean
  fetch(page: number): Promise<Rec[]>
  close(): Promise<void>
  onDirtyChanged(): void
  onDataChanged(data?: unknown): unknown
  onAnyDataChanged(data?: unknown): unknown
}

export interface FakeStream {
  name: string
  args: Rec
  ended: boolean
  push(record: Rec): void
}

export function fakeCore(options: { trackers?: Record<string, Rec>; rows?: (query: string, variables: Rec | null) => Rec[] } = {}) {
  const trackers: Record<string, Rec> = options.trackers ?? {}
  const cursors: FakeCursor[] = []
  const streams: FakeStream[] = []
  const log: string[] = []
  const lives: Rec[] = []
  let next = 0

  const open = vi.fn(async (query: string, variables: Rec | null, pageSize: number, _sort?: unknown, _map?: unknown, throttles?: Rec | null) => {
    const id = next++
    log.push(`open ${id}`)
    const cursor: FakeCursor = {
      id,
      query,
      variables,
      pageSize,
      throttles,
      rows: options.rows ? options.rows(query, variables) : [],
      closed: false,
      fetch: async () => cursor.rows,
      close: async () => {
        if (cursor.closed) return
        cursor.closed = true
        log.push(`close ${id}`)
      },
      onDirtyChanged: () => {},
      onDataChanged: () => undefined,
      onAnyDataChanged: () => undefined,
    }
    cursors.push(cursor)
    return cursor
  })

  const getOne = vi.fn(async (_query: string, variables: Rec) => {
    const record = trackers[String(variables.vid)]
    if (!record) throw ITEM_NOT_FOUND
    const live = reactive({ ...structuredClone(record), close: async () => {} })
    lives.push(live)
    return live
  })

  const subscribe = vi.fn(async (name: string, args: Rec, initialDone?: () => void) => {
    const queue: Rec[] = []
    let wake: (() => void) | null = null
    const stream: FakeStream = {
      name,
      args,
      ended: false,
      push(record) {
        queue.push(record)
        wake?.()
      },
    }
    streams.push(stream)
    // The stream that loads the position mirrors ends its initial part at once.
    if (name === 'trackerMap') initialDone?.()
    return {
      async next(): Promise<IteratorResult<Rec>> {
        while (queue.length === 0 && !stream.ended) await new Promise<void>((resolve) => (wake = resolve))
        if (stream.ended) return { done: true, value: undefined }
        return { done: false, value: queue.shift()! }
      },
      async return() {
        stream.ended = true
        wake?.()
        return { done: true, value: undefined }
      },
    }
  })

  const mutatedirect = vi.fn(async (_query: string, _variables: Rec): Promise<Rec> => ({ result: { id: 'x' }, errors: [] }))

  const mutatedirectnowatch = vi.fn(async (_query: string, _variables: Rec): Promise<Rec> => ({ result: true, groupVersion: 1, errors: [] }))

  const controller = { getOne, queryasynccursor: open, querycursor: open, subscribe, mutatedirect, mutatedirectnowatch, close: async () => {} }
  return {
    controller,
    trackers,
    cursors,
    streams,
    log,
    lives,
    open: () => cursors.filter((cursor) => !cursor.closed),
  }
}
