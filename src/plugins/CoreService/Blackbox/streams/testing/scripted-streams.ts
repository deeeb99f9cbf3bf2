/**
 * A core service whose core and log connections answer every stream subscription from a script:
 * the stored messages given for its root field, then whatever the test pushes live. It records
 * what each subscription asked for and whether it was ended.
 */
import type { CoreSubscriptionHandler } from '../../connection/core-subscription-handler'
import type { LogSubscriptionHandler, ReferenceAssignment } from '../../connection/log-subscription-handler'
import type { MirrorRecord } from '../../mirrors/mirror-storage'
import { ChangeType, OpCode } from '../../protocol'
import { fixtureRegistry } from '../../query/testing/fixture-mirrors'
import type { MapInput } from '../../connection/subscription-iterator'
import { createHarness, type Harness } from '../../testing/harness'

export interface ScriptedSubscription {
  field: string
  query: string
  variables: Record<string, unknown>
  returned: boolean
  /** Hands the subscription one more server result. */
  push(result: Record<string, unknown>): void
  /** Ends it from the server's side. */
  end(): void
}

export interface ScriptOptions {
  mirrors?: Record<string, readonly MirrorRecord[]>
  /** Group paths whose locations are hidden. */
  hidden?: readonly string[]
  /** Per root field, the results sent at once. */
  script?: Record<string, readonly Record<string, unknown>[]>
  /** Per root field: whether the subscription stays open after its script (else it ends). */
  staysOpen?: readonly string[]
  assignments?: (trackerVID: string, from?: unknown, to?: unknown) => ReferenceAssignment[]
}

export const MARKER_TYPE = ChangeType.InitialDone

export function scriptedService(options: ScriptOptions = {}) {
  const h = createHarness()
  const hidden = options.hidden ?? []
  const Mirrors = fixtureRegistry({ trackers: [], references: [], groups: [], cycles: [], ...options.mirrors }, { hiddenLocationGroups: hidden })
  const subscriptions: ScriptedSubscription[] = []
  const open = (query: string, variables: Record<string, unknown> | null | undefined, mapInput?: MapInput<unknown>) => {
    const field = /\{\s*(\w+)\s*\(/.exec(query.slice(query.indexOf('{')))?.[1] ?? ''
    const queue: unknown[] = []
    let ended = false
    let waiting: ((result: IteratorResult<unknown>) => void) | null = null
    const give = (result: Record<string, unknown>) => {
      if (mapInput) mapInput(result, queue as never)
      else queue.push(result)
      if (waiting && queue.length > 0) {
        const resolve = waiting
        waiting = null
        resolve({ done: false, value: queue.shift() })
      }
    }
    const finish = () => {
      ended = true
      if (waiting) {
        const resolve = waiting
        waiting = null
        resolve({ done: true, value: undefined })
      }
    }
    const record: ScriptedSubscription = { field, query, variables: { ...(variables ?? {}) }, returned: false, push: give, end: finish }
    subscriptions.push(record)
    for (const result of options.script?.[field] ?? []) give(result)
    if (!options.staysOpen?.includes(field)) ended = true
    return {
      next(): Promise<IteratorResult<unknown>> {
        if (record.returned) return Promise.resolve({ done: true, value: undefined })
        if (queue.length > 0) return Promise.resolve({ done: false, value: queue.shift() })
        if (ended) return Promise.resolve({ done: true, value: undefined })
        return new Promise((resolve) => (waiting = resolve))
      },
      return(): Promise<IteratorResult<unknown>> {
        record.returned = true
        finish()
        return Promise.resolve({ done: true, value: undefined })
      },
    }
  }
  const gpsEnabledByReference = (reference: MirrorRecord) => !(typeof reference?.groupPath === 'string' && hidden.some((p) => reference.groupPath.startsWith(p)))
  h.box.subscriptionhandler = {
    Mirrors,
    AsureMirrors: async () => {},
    Blackbox: h.box,
    hasChanged: () => true,
    gpsEnabled: Mirrors.gpsEnabled,
    gpsEnabledByReference,
    subscribeMap: (_c: unknown, query: string, variables: Record<string, unknown>, mapInput: MapInput<unknown>) => open(query, variables, mapInput),
    subscribe: (_c: unknown, query: string, variables: Record<string, unknown>) => open(query, variables),
  } as unknown as CoreSubscriptionHandler
  h.box.logsubscriptionhandler = {
    subscribe: (query: string, variables: Record<string, unknown>) => open(query, variables),
    AsureMirrors: async () => {},
    resolveReference: options.assignments ?? (() => []),
  } as unknown as LogSubscriptionHandler
  return { h, Mirrors, subscriptions, ...streamReader(h) }
}

/** Opening and reading streams as the UI does. */
export function streamReader(h: Harness) {
  const next = async (id: number): Promise<any | null> => {
    const reply = await h.request(OpCode.INEXT, { Id: id })
    if (reply.Error !== undefined) throw new Error(`INEXT failed: ${JSON.stringify(reply.Error)}`)
    return reply.Result.Done ? null : reply.Result.Result
  }
  return {
    async subscribe(subid: string, args?: unknown, progressId?: number): Promise<number> {
      const reply = await h.request(OpCode.SUBSCRIBE, { subid, args, progressId })
      if (reply.Error !== undefined) throw new Error(`SUBSCRIBE ${subid} failed: ${JSON.stringify(reply.Error)}`)
      return reply.Result.Id
    },
    next,
    /** `count` items, each its data, or null for the end; a batch a stream sends counts as its items. */
    async read(id: number, count: number): Promise<any[]> {
      const out: any[] = []
      while (out.length < count) {
        const item = await next(id)
        if (Array.isArray(item)) for (const one of item) out.push(one?.data ?? null)
        else out.push(item === null ? null : item.data)
      }
      return out
    },
    progress: () => h.received.filter((m) => m?.EventType === 'CursorProgress').map((m) => m.Args.Progress),
  }
}
