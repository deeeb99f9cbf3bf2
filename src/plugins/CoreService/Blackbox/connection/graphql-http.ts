/**
 * One GraphQL request over HTTP: a POST of {query, variables} with a bearer token and a time-out.
 * Servers answer GraphQL failures with 400 and 500 as well as 200, so those bodies are replies
 * too; any other status, a network failure or the time-out fail the call.
 */

export interface GraphQLReply {
  data?: Record<string, any> | null
  errors?: { message: string; errorKey?: string; [key: string]: unknown }[]
  [key: string]: unknown
}

/** The server's reply: its HTTP status and its body, a GraphQL reply. */
export interface HttpReply {
  status: number
  body: GraphQLReply
}

/** A failure of the HTTP call itself, with the status when the server answered. */
export class HttpQueryError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'HttpQueryError'
  }
}

function accepted(status: number): boolean {
  return (status >= 200 && status < 300) || status === 400 || status === 500
}

export async function postGraphQL(
  url: string,
  request: { query: string; variables?: Record<string, unknown> | null },
  bearer: string | null | undefined,
  timeoutMs: number,
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): Promise<HttpReply> {
  const abort = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    abort.abort()
  }, timeoutMs)
  try {
    const response = await fetchImpl(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer ' + (bearer ?? '') },
      body: JSON.stringify({ query: request.query, variables: request.variables ?? {} }),
      signal: abort.signal,
    })
    if (!accepted(response.status)) throw new HttpQueryError(`Request failed with status code ${response.status}`, response.status)
    const text = await response.text()
    let body: GraphQLReply
    try {
      body = JSON.parse(text) as GraphQLReply
    } catch {
      throw new HttpQueryError(`The server's reply is no GraphQL reply (status ${response.status})`, response.status)
    }
    return { status: response.status, body }
  } catch (error) {
    if (timedOut) throw new HttpQueryError(`timeout of ${timeoutMs}ms exceeded`)
    if (error instanceof HttpQueryError) throw error
    // Only the message travels on: a network error's cause may carry the request, headers included.
    throw new HttpQueryError(error instanceof Error ? error.message : String(error))
  } finally {
    clearTimeout(timer)
  }
}
