/** What the account links (password verification, first user) carry: in the path or the query. */
import type { RouteLocationNormalizedLoaded } from 'vue-router'

export function linkParam(route: RouteLocationNormalizedLoaded, name: string): string {
  const value = route.params[name] ?? route.query[name]
  const text = Array.isArray(value) ? value[0] : value
  return typeof text === 'string' ? text : ''
}

/** A refusal of the link's token, as the servers word it. */
export function isTokenRefusal(failure: unknown): boolean {
  if (!failure || typeof failure !== 'object') return false
  const record = failure as { ErrorKey?: unknown; errorKey?: unknown; message?: unknown; Error?: unknown }
  const key = record.ErrorKey ?? record.errorKey
  if (key === 'errors.tokeninvalid') return true
  const message = typeof record.Error === 'string' ? record.Error : record.message
  return typeof message === 'string' && /could not validate (jwt|auth)\s*token/i.test(message)
}
