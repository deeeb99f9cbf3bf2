/**
 * The one client of the boarding service: a GraphQL POST to its base address + "/boarding/grapql".
 * The session token travels in the body, so the address must be HTTPS (a loopback address is let
 * through for the local demo); any other address is refused before anything is sent. The request
 * carries no authorisation header and is aborted after 10 s, the time-out its body names, so an
 * endpoint that never answers ends in an error instead of leaving the caller waiting for good.
 */

export const BOARDING_PATH = '/boarding/grapql'
export const BOARDING_TIMEOUT_MS = 10000

export interface BoardingAnswer {
  data: unknown
  errors: { message?: string; errorKey?: string }[] | null
}

export interface BoardingError {
  Error: string
  ErrorKey: string
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]'])

/** The endpoint's full address, or a failure saying why the base address is not used. */
export function boardingEndpoint(baseUrl: unknown): string | BoardingError {
  return boardingAddress(baseUrl, BOARDING_PATH)
}

/** An address of the boarding service (its endpoint, its sign-in return), under the same rule. */
export function boardingAddress(baseUrl: unknown, path: string): string | BoardingError {
  let url: URL
  try {
    url = new URL(String(baseUrl ?? ''))
  } catch {
    return { Error: 'The boarding address is not set', ErrorKey: 'errors.boardingaddress' }
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname))
  if (!secure) return { Error: 'The boarding address must be an HTTPS address', ErrorKey: 'errors.boardingaddress' }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}${path}`
}

export async function postBoarding(
  baseUrl: unknown,
  query: string,
  variables: Record<string, unknown>,
  /** `bodyTimeout` false leaves `timeout` out of the body (the sign-up requests send only query and variables). */
  options: { fetch?: typeof fetch; timeoutMs?: number; bodyTimeout?: boolean } = {},
): Promise<BoardingAnswer> {
  const endpoint = boardingEndpoint(baseUrl)
  if (typeof endpoint !== 'string') throw endpoint
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), options.timeoutMs ?? BOARDING_TIMEOUT_MS)
  try {
    const response = await (options.fetch ?? fetch)(endpoint, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(options.bodyTimeout === false ? { query, variables } : { query, timeout: BOARDING_TIMEOUT_MS, variables }),
      signal: abort.signal,
    })
    if (!response.ok) throw { Error: `The boarding service answered ${response.status}`, ErrorKey: 'errors.networking' } satisfies BoardingError
    const body = (await response.json()) as Partial<BoardingAnswer>
    return { data: body?.data ?? null, errors: Array.isArray(body?.errors) ? body.errors : null }
  } catch (failure) {
    if (abort.signal.aborted) throw { Error: 'The boarding service did not answer in time', ErrorKey: 'errors.networking' } satisfies BoardingError
    if (failure && typeof failure === 'object' && 'ErrorKey' in failure) throw failure
    throw { Error: 'There was a problem with the network', ErrorKey: 'errors.networking' } satisfies BoardingError
  } finally {
    clearTimeout(timer)
  }
}
