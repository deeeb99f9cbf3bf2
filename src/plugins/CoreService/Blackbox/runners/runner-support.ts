/**
 * Small pieces the request runners share: the session's connections or a clear failure without
 * one, and the readings of server replies and failures.
 */
import type { CoreSubscriptionHandler } from '../connection/core-subscription-handler'

/** How a runner answers the request it runs: once, with a result or a failure. */
export interface RunnerReplies {
  reply(id: number, result?: unknown): void
  replyError(id: number, error: unknown, errorKey?: string): void
}

/** The session's core connection, as the runners find it (absent until a session has started). */
export interface CoreConnectionHolder {
  subscriptionhandler: CoreSubscriptionHandler | null
}

export const NO_SESSION = 'No session has been started'

/** The core server connection; fails while no session has started one. */
export function requireCore(service: CoreConnectionHolder): CoreSubscriptionHandler {
  const core = service.subscriptionhandler
  if (!core) throw new Error(NO_SESSION)
  return core
}

/** The value of the first root field of a GraphQL reply's `data`. */
export function firstRootField(data: Record<string, unknown> | null | undefined): unknown {
  if (!data || typeof data !== 'object') return undefined
  for (const key in data) return data[key]
  return undefined
}

/** The failure as a reply carries it: a record gives its message and its error key, anything else itself. */
export function failureParts(failure: unknown): [error: unknown, errorKey: string | undefined] {
  if (failure && typeof failure === 'object' && typeof (failure as { message?: unknown }).message === 'string') {
    const errorKey = (failure as { errorKey?: unknown }).errorKey
    return [(failure as { message: string }).message, typeof errorKey === 'string' ? errorKey : undefined]
  }
  return [failure, undefined]
}

/** The first entry of a reply field's `errors` list, when the list is not empty. */
export function firstFieldError(value: unknown): { message: string; errorKey?: string } | undefined {
  const errors = (value as { errors?: unknown } | null | undefined)?.errors
  if (!Array.isArray(errors) || errors.length === 0) return undefined
  const first = errors[0]
  if (first && typeof first === 'object') return first as { message: string; errorKey?: string }
  return { message: String(first) }
}
