/**
 * The local query runner: a GraphQL query of the UI runs against the mirrors and its result is
 * kept as a cursor, which the UI then reads page by page and which tells it when a change has
 * touched the result.
 *
 * The whole result is resolved, mapped and sorted once here; pages are only cut from it on each
 * fetch. Query texts are few and repeated (a page sends the same text every time it opens), so
 * each is parsed and validated once.
 */
import { parse, validate, type DocumentNode } from 'graphql'
import type { CoreSubscriptionHandler } from '../connection/core-subscription-handler'
import { createContext } from './create-context'
import type { CursorManager, ThrottleConfig } from '../delivery/cursor-manager'
import { DependencyWatch } from '../query/dependency-watch'
import { sortRows } from '../query/expressions'
import { executeLocalQuery } from '../query/local-query-executor'
import { localSchema } from '../query/local-schema'
import { stateMirrorsOfQuery } from '../query/state-mirrors'
import type { QueryContext } from '../query/root-resolvers'
import { firstRootField, requireCore, type CoreConnectionHolder, type RunnerReplies } from './runner-support'

export interface QueryCursorArgs {
  Query?: string
  Variables?: Record<string, unknown> | null
  Sort?: string | null
  Map?: string | null
  ThrottleConfig?: ThrottleConfig | null
}

export interface QueryCursorAnswer {
  CursorId: number
  Count: number
  Mirrors: string[]
}

type Prepared = { document: DocumentNode; error?: undefined } | { document?: undefined; error: { message: string } }

const DOCUMENT_CACHE_LIMIT = 200
const documents = new Map<string, Prepared>()

/** The parsed and validated query, or its first GraphQL error as a record with its message. */
function prepare(query: string): Prepared {
  let prepared = documents.get(query)
  if (prepared) return prepared
  try {
    const document = parse(query)
    const errors = validate(localSchema, document)
    prepared = errors.length > 0 ? { error: { message: errors[0].message } } : { document }
  } catch (error) {
    prepared = { error: { message: error instanceof Error ? error.message : String(error) } }
  }
  if (documents.size >= DOCUMENT_CACHE_LIMIT) documents.delete(documents.keys().next().value as string)
  documents.set(query, prepared)
  return prepared
}

/** What the query runner uses of the service. */
export interface QueryCursorService extends RunnerReplies, CoreConnectionHolder {
  cursorManager: CursorManager
}

/** The cursor rows of the first root field's value: none, its list (mapped, then sorted) or its one record (mapped). */
async function rowsOf(core: CoreSubscriptionHandler, value: unknown, mapText: string | null | undefined, sortText: string | null | undefined): Promise<unknown[]> {
  if (value === null || value === undefined) return []
  const rows = Array.isArray(value) ? value : [value]
  // A map may change its row in place; what it answers is not used.
  const map = createContext(core, mapText).func
  if (map) for (const row of rows) await map(row)
  if (Array.isArray(value)) sortRows(rows, sortText)
  return rows
}

export async function runquerycursor(service: QueryCursorService, id: number, args: QueryCursorArgs | null | undefined): Promise<void> {
  const { Query, Variables, Sort, Map: mapText, ThrottleConfig: throttles } = args ?? {}
  try {
    const core = requireCore(service)
    const prepared = prepare(typeof Query === 'string' ? Query : '')
    if (prepared.error) {
      service.replyError(id, prepared.error)
      return
    }
    // The root resolvers announce their mirrors in `mirrors` and register what they read in
    // `watch`; the executor answers with the context its result was made with.
    // Tracker state values read as missing until their mirrors are loaded.
    const stateMirrors = stateMirrorsOfQuery(localSchema, prepared.document, Variables)
    if (stateMirrors.length > 0) await core.AsureMirrors(stateMirrors)
    const newContext = (): QueryContext => ({ handler: core, mirrors: [], watch: new DependencyWatch() })
    const { result, context } = await executeLocalQuery(prepared.document, Variables, newContext)
    if (result.errors && result.errors.length > 0) {
      service.replyError(id, { message: result.errors[0].message })
      return
    }
    const rows = await rowsOf(core, firstRootField(result.data), mapText, Sort)
    const cursorId = service.cursorManager.addCursor(rows, context.watch, null, throttles ?? null)
    const answer: QueryCursorAnswer = { CursorId: cursorId, Count: rows.length, Mirrors: context.mirrors }
    service.reply(id, answer)
  } catch (error) {
    service.replyError(id, error)
  }
}
