/*
 * Checks SelectionProjector against graphql-js by running the same subscription messages through
 * both and requiring equal data. One backend, started before all tests, supplies the records and
 * the account in the shared `context`; `both` opens a subscription with it and returns projected
 * and executed results in pairs. The remaining tests feed hand-made messages straight to a
 * projector, where a NeedsExecutor error is the right outcome whenever the executor would report
 * an error.
 */
import { buildSchema, createSourceEventStream, execute, Kind, parse, type FragmentDefinitionNode, type GraphQLSchema, type OperationDefinitionNode } from 'graphql'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mirrorQueries, requiredMirrorQueries } from '../../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { logMirrorQueries } from '../../src/plugins/CoreService/Blackbox/mirrors/log-mirror'
import { coreSchema, logSchema } from '../api/core-api'
import { type ApiContext } from '../api/api-context'
import { NeedsExecutor, SelectionProjector } from './selection-projector'
import { startDemoBackend, type DemoBackend } from '../server'

let backend: DemoBackend
let context: ApiContext

beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 40, vehicles: 8, users: 6, sites: 6 })
  const account = backend.store.accounts.get(backend.logins[0].email)!
  context = { services: backend.services, server: 's1', endpoint: 'socket', account, bearer: null }
})
afterAll(() => backend.close())

/** Every message of a load, projected and executed side by side. */
async function both(schema: GraphQLSchema, text: string, variables: Record<string, unknown> = { version: -1, opVersion: null }) {
  const document = parse(text)
  const operation = document.definitions.find((d): d is OperationDefinitionNode => d.kind === Kind.OPERATION_DEFINITION)!
  const fragments = document.definitions.filter((d): d is FragmentDefinitionNode => d.kind === Kind.FRAGMENT_DEFINITION)
  const args = { schema, document, variableValues: variables, contextValue: context }
  // The cast holds only when subscribing succeeds: graphql-js otherwise returns a plain result
  // with errors, which the loop below cannot iterate, so the test fails there.
  const stream = (await createSourceEventStream(args)) as AsyncIterableIterator<{ type: string }>
  // One projector serves the whole stream, so fields compiled for an early message are reused for
  // the later ones, as well as being checked on them.
  const projector = new SelectionProjector(schema, operation, fragments, variables)
  const pairs: [unknown, unknown][] = []
  for await (const message of stream) {
    pairs.push([projector.project(message), (await execute({ ...args, rootValue: message })).data])
    // A live MirrorFeed leaves next() pending after DONE until something changes, so reading on
    // could wait forever.
    if (message.type === 'DONE' || message.type === 'VERSION_ERROR') break
  }
  // Leaving the loop by break has already called return(); MirrorFeed accepts the repeat, since
  // its finish() stops listening and calls onEnd only once.
  await stream.return?.()
  return pairs
}

describe('selection projector', () => {
  it.each([...requiredMirrorQueries, ...mirrorQueries])('gives what the executor gives for every message of %s', async (_, text) => {
    for (const [projected, executed] of await both(coreSchema(), text)) expect(projected).toEqual(executed)
  })

  it.each([...logMirrorQueries])('gives what the executor gives for the log mirror %s', async (_, text) => {
    // `both` passes this same object as the context value, so the change reaches the log schema's
    // resolvers. The finally block puts it back even when a comparison fails, or later tests would
    // run as the log server.
    context.server = 'log'
    try {
      for (const [projected, executed] of await both(logSchema(), text)) expect(projected).toEqual(executed)
    } finally {
      context.server = 's1'
    }
  })

  it('follows named fragments, aliases, __typename and @skip/@include', async () => {
    const text = `subscription ($version: Int!, $no: Boolean!) {
      refs: mreference_getbulk(version: $version) {
        t: type
        total @skip(if: $no)
        data { ...Person ... on QMAsset @include(if: $no) { brand } }
      }
    }
    fragment Person on QMUser { who: fullName __typename }`
    const pairs = await both(coreSchema(), text, { version: -1, no: false })
    for (const [projected, executed] of pairs) expect(projected).toEqual(executed)
    // START carries no `data`, and the projector completes the missing value to null as the
    // executor does.
    expect(pairs[0][0]).toEqual({ refs: { t: 'START', total: backend.store.collection('references').size, data: null } })
    expect(pairs.some(([p]) => JSON.stringify(p).includes('"brand"'))).toBe(false)
    expect(pairs.some(([p]) => JSON.stringify(p).includes('"__typename":"QMUser"'))).toBe(true)
  })

  it('gives up on what it does not cover, so that the executor decides', () => {
    const document = parse('subscription { mcommon_getgroups { type data { id name } } }')
    const projector = new SelectionProjector(coreSchema(), document.definitions[0] as OperationDefinitionNode, [], {})
    // `id` is non-null: a record without it is the executor's to report.
    expect(() => projector.project({ type: 'UPDATED', data: { name: 'no id' } })).toThrow(NeedsExecutor)
    expect(() => projector.project({ type: 'NOT_A_TYPE' })).toThrow(NeedsExecutor)
    // The two refusals above leave nothing behind that spoils a later message: the output object
    // is built afresh on each call.
    expect(projector.project({ type: 'UPDATED', data: { id: 'ab'.repeat(12), name: 'ok' } })).toEqual({ mcommon_getgroups: { type: 'UPDATED', data: { id: 'ab'.repeat(12), name: 'ok' } } })
  })

  // Leaf values pass through unchanged only where the scalar's own serialising would give them back.
  it.each([
    ['s', 'text'],
    ['s', 12],
    ['s', true],
    ['d', 'ab12'],
    ['d', 12],
    ['d', 1.5],
    ['i', 7],
    ['i', -0],
    ['i', 2.5],
    ['i', 2 ** 31],
    ['i', '7'],
    ['f', 1.25],
    ['f', Number.NaN],
    ['f', Infinity],
    ['f', '1.5'],
    ['b', false],
    ['b', 1],
    ['b', 'true'],
    ['e', 'ONE'],
    ['e', 'NONE'],
  ])('completes the leaf %s = %s as the executor does', async (field, value) => {
    const schema = buildSchema(`type Query { q: Int } enum E { ONE TWO }
      type M { s: String d: ID i: Int f: Float b: Boolean e: E }
      type Subscription { m: M }`)
    // The root value is the message itself, so the default resolver would look for a property `m`
    // on it and find none. The projector accepts a resolver on a root field but gives up on one
    // below it.
    schema.getSubscriptionType()!.getFields().m.resolve = (message) => message
    const document = parse(`subscription { m { ${field} } }`)
    const projector = new SelectionProjector(schema, document.definitions[0] as OperationDefinitionNode, [], {})
    const executed = await execute({ schema, document, rootValue: { [field]: value } })
    // For example, `i` = 2 ** 31 is 2147483648, one above the largest Int: isInt fails, serialize
    // throws, and the projector must give up. `i` = '7' is not a number, so it goes through
    // serialize and both sides give 7.
    if (executed.errors) expect(() => projector.project({ [field]: value })).toThrow(NeedsExecutor)
    else expect(projector.project({ [field]: value })).toEqual(executed.data)
  })
})
