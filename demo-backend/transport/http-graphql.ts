/**
 * GraphQL over HTTP on a core server: POST {query, variables, operationName} with the bearer
 * token. Every answer carries a GraphQL body {data, errors}: 200 when the request ran, 400 when
 * it could not be read or validated, 500 when the server fails.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { execute, getOperationAST, GraphQLError, parse, validate, type DocumentNode } from 'graphql'
import { bearerToken } from './auth'
import { coreSchema } from '../api/core-api'
import { type Endpoint } from '../api/api-context'
import type { DemoServices } from '../demo-services'
import { readBody, sendJson } from './http-util'
import type { CoreServerId } from './server-list'

function errorBody(message: string): { data: null; errors: { message: string }[] } {
  return { data: null, errors: [{ message }] }
}

export async function handleGraphQLPost(services: DemoServices, server: CoreServerId, endpoint: Endpoint, req: IncomingMessage, res: ServerResponse): Promise<void> {
  if (services.faults.http500.has(server)) {
    sendJson(res, 500, errorBody('Internal server error'))
    return
  }
  let body: { query?: unknown; variables?: unknown; operationName?: unknown }
  try {
    body = JSON.parse(await readBody(req)) as typeof body
    if (typeof body !== 'object' || body === null) throw new Error('not an object')
  } catch {
    sendJson(res, 400, errorBody('The body must be a JSON object {query, variables}'))
    return
  }
  if (typeof body.query !== 'string' || body.query === '') {
    sendJson(res, 400, errorBody('Must provide a query.'))
    return
  }
  let document: DocumentNode
  try {
    document = parse(body.query)
  } catch (error) {
    sendJson(res, 400, { data: null, errors: [(error as GraphQLError).toJSON()] })
    return
  }
  const schema = coreSchema()
  const errors = validate(schema, document)
  if (errors.length > 0) {
    sendJson(res, 400, { data: null, errors: errors.map((e) => e.toJSON()) })
    return
  }
  const operationName = typeof body.operationName === 'string' ? body.operationName : undefined
  const operation = getOperationAST(document, operationName)
  if (!operation) {
    sendJson(res, 400, errorBody('The operation to run is not clear'))
    return
  }
  if (operation.operation === 'subscription') {
    sendJson(res, 400, errorBody('Subscriptions are served on the socket'))
    return
  }
  const bearer = bearerToken(req.headers.authorization)
  // On the temporary-access path the bearer is a reset token, not a session.
  const account = endpoint === 'frontend' ? services.accountBySessionToken(bearer) : null
  const variableValues = typeof body.variables === 'object' && body.variables !== null ? (body.variables as Record<string, unknown>) : undefined
  // A client that gives up (its time-out) closes the connection: work still waiting is then dropped.
  const gone = new AbortController()
  res.once('close', () => {
    if (!res.writableFinished) gone.abort()
  })
  try {
    const result = await execute({ schema, document, variableValues, operationName, contextValue: { services, server, endpoint, account, bearer, signal: gone.signal } })
    sendJson(res, 200, { data: result.data ?? null, ...(result.errors ? { errors: result.errors.map((e) => e.toJSON()) } : {}) }, req)
  } catch (error) {
    console.error('demo backend: a GraphQL request failed:', error instanceof Error ? error.message : error)
    sendJson(res, 500, errorBody('Internal server error'))
  }
}
