/**
 * Every list of the local schema, with every plain field selected, over mirrors loaded from the
 * demo backend: proves that the fields the mirror subscriptions load are the fields the resolvers
 * read, with no record dropped or patched by the record guard.
 */
import { createHash } from 'node:crypto'
import { getNamedType, isEnumType, isLeafType, isListType, isNonNullType, isObjectType, isUnionType, type GraphQLField, type GraphQLNamedType, type GraphQLObjectType, type GraphQLOutputType } from 'graphql'
import { afterAll, beforeAll, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { startDemoBackend, type DemoBackend } from '../../../../../demo-backend/server'
import { OpCode } from '../protocol'
import { localSchema } from '../query/local-schema'
import type { SocketConstructor } from '../connection/socket-query-client'
import { createHarness, type Harness } from '../testing/harness'

/**
 * Assigned in `beforeAll` and shared by the tests below, which therefore all run on one login and
 * one set of loaded mirrors.
 */
let backend: DemoBackend
let h: Harness
const warnings: string[] = []

beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 40, vehicles: 8, users: 8, sites: 6 })
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // Warnings are kept as joined text, so a test can pick out the ones that matter by how they
  // begin.
  vi.spyOn(console, 'warn').mockImplementation((...args) => void warnings.push(args.join(' ')))
  h = createHarness()
  h.box.seams.webSocketImpl = WebSocket as unknown as SocketConstructor
  const admin = backend.logins.find((l) => l.role === 'admin')!
  // The server has to be chosen before the login request, which depends on it.
  await h.request(OpCode.SETSERVER, backend.serverListUrl)
  // The digest covers the lower-cased email, a bar and the password, so the letter case of the
  // email makes no difference.
  const pwdCheck = createHash('sha256').update(`${admin.email.toLowerCase()}|${admin.password}`).digest('hex')
  const login = await h.request(OpCode.LOGIN, { pwdCheck, keepLogin: false })
  expect(login.Error).toBeUndefined()
}, 60000)

afterAll(async () => {
  // Either variable may still be unset if the setup failed part way, hence the optional calls. The
  // client side is closed before the backend it talks to.
  h?.close()
  await backend?.close()
  vi.restoreAllMocks()
})

/** The plain fields of a type (no arguments needed), and one level into object fields. */
function selection(type: GraphQLNamedType, depth = 0): string {
  // The depth is passed on unchanged, so the members of a union in a list root still get their one
  // nested level.
  if (isUnionType(type)) return `__typename ${type.getTypes().map((member) => `... on ${member.name} { ${selection(member, depth)} }`).join(' ')}`
  if (!isObjectType(type)) return ''
  const parts: string[] = []
  for (const field of Object.values((type as GraphQLObjectType).getFields()) as GraphQLField<unknown, unknown>[]) {
    // The built query passes no arguments, so a field with a required one would make it invalid.
    if (field.args.some((arg) => isNonNullType(arg.type))) continue
    const named = getNamedType(field.type)
    if (isLeafType(named) || isEnumType(named)) parts.push(field.name)
    else if (depth === 0) {
      // At depth 1 object fields are left out, which ends the recursion even where two types refer
      // to each other. An empty inner selection is dropped because GraphQL does not accept empty
      // braces.
      const inner = selection(named, depth + 1)
      if (inner) parts.push(`${field.name} { ${inner} }`)
    }
  }
  return parts.join(' ')
}

/**
 * Only the outer non-null wrapper is taken off, so both `[T]` and `[T!]!` count as lists.
 */
const isList = (type: GraphQLOutputType): boolean => isListType(isNonNullType(type) ? type.ofType : type)

/**
 * Worked out while the module loads, because `it.each` needs the rows before any hook has run.
 */
const listRoots = Object.values(localSchema.getQueryType()!.getFields()).filter(
  (field) => isList(field.type) && !field.args.some((arg) => isNonNullType(arg.type)),
)

it('covers the list roots of the local schema', () => {
  expect(listRoots.map((f) => f.name)).toEqual(expect.arrayContaining(['assets', 'vehicles', 'users', 'sites', 'trackers', 'groups']))
})

it.each(listRoots.map((field) => [field.name, field] as const))('%s resolves every loaded record with every plain field', async (name, field) => {
  // The warnings array is shared between tests; this position limits the check to those added from
  // here on.
  const from = warnings.length
  const named = getNamedType(field.type)
  const query = isLeafType(named) ? `{ ${name} }` : `{ ${name} { ${selection(named)} } }`
  const opened = await h.request(OpCode.QUERYCURSOR, { Query: query, Variables: null, Sort: null, Map: null, ThrottleConfig: { throttleChange: -1, throttleInsert: -1, throttleAny: -1 } })
  expect(opened.Error, query).toBeUndefined()
  // One large page is requested so that the number of rows can be held against the count the
  // cursor reported.
  const page = await h.request(OpCode.CFETCH, { Id: opened.Result.CursorId, PageSize: 10000, Page: 0 })
  expect(page.Error).toBeUndefined()
  expect(page.Result.Result).toHaveLength(opened.Result.Count)
  await h.request(OpCode.CDONE, { Id: opened.Result.CursorId })
  expect(warnings.slice(from).filter((w) => w.startsWith('Local query')), query).toEqual([])
}, 30000)

it.each([
  ['assets', 'QMAsset'],
  ['vehicles', 'QMVehicle'],
  ['sites areas geoareas', 'QMSite'],
])('%s hold every %s of the server', async (roots, typename) => {
  let count = 0
  // Several roots may share one server type: the counts of sites, areas and geoareas are added up
  // before they are compared with the QMSite records.
  for (const root of roots.split(' ')) {
    const opened = await h.request(OpCode.QUERYCURSOR, { Query: `{ ${root} { id } }`, Variables: null })
    expect(opened.Error).toBeUndefined()
    count += opened.Result.Count
    await h.request(OpCode.CDONE, { Id: opened.Result.CursorId })
  }
  const server = [...backend.store.collection('references').values()].filter((r) => r.__typename === typename)
  // Without this, an empty backend would pass as 0 equal to 0.
  expect(server.length).toBeGreaterThan(0)
  expect(count).toBe(server.length)
})
