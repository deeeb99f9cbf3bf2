/**
 * A master's query, built by the shared parts from a list state, run through `QUERYCURSOR` on
 * the real core service over a demo backend that carries the hostile records: it keeps exactly
 * what a hand-written filter keeps, and outside state that tries to be code stays data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createApp, defineComponent } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { parse, type FieldNode, type OperationDefinitionNode, type StringValueNode } from 'graphql'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { currentClient, startCoreWorker, stopCoreWorker } from '@/core-client/core-client'
import { CoreController } from '@/core-client/core-controller'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { RealServices } from '@/core-client/testing/real-service'
import { bindViewStateRouter } from '@/lists/viewstate'
import { APOSTROPHE_BACKSLASH_LABEL } from '../../demo-backend/cases/hostile-records'
import { fixtureViews, master, resolveMasterQuery } from './testing/fixture-views'

type Row = { id: string; brand?: string | null; model?: string | null; labels?: string[] | null; group?: { id: string; name?: string | null } | null }

/**
 * Set once by the file-level set-up and shared by both suites. The cases run one after another on
 * the same core service and the same demo records.
 */
let services: RealServices
let controller: CoreController
let listener: Server
/**
 * Requests that reached the local listener. It is never reset between cases, so one stray call
 * fails the case that made it and the ones after it.
 */
let hits = 0
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/assets/list', component: defineComponent({ render: () => null }) }] })

/**
 * Runs a query text through a cursor and returns the rows fetched from position 0. The cursor is
 * closed even when the fetch fails, so a failing case leaves none open for the next.
 */
async function rows(text: string): Promise<Row[]> {
  const cursor = await controller.queryasynccursor<Row>(text, null, 100000)
  try {
    // The await matters: returning the bare promise would let the finally block close the cursor
    // while the fetch is still running.
    return await cursor.fetch(0)
  } finally {
    await cursor.close()
  }
}

/**
 * Sorted, so a comparison ignores row order but still notices a missing, extra or repeated row.
 */
const ids = (list: Row[]) => list.map((row) => row.id).sort()

/**
 * Reads the filter back through the GraphQL parser, so the result is the unescaped text. It throws
 * when the first root field has no filter argument.
 */
function filterArgument(text: string): string {
  const field = (parse(text).definitions[0] as OperationDefinitionNode).selectionSet.selections[0] as FieldNode
  return (field.arguments!.find((a) => a.name.value === 'filter')!.value as StringValueNode).value
}

/** Opens the fixture lists with the address, as a page does, and builds the master's query. */
async function queryOf(fragment: string): Promise<string> {
  const address = `/assets/list#${fragment}`
  await router.replace(address)
  // The history gets the address exactly as written here, whatever form the router gave it while
  // resolving the route.
  router.options.history.replace(address)
  for (const { vm } of fixtureViews) vm.initStateFromExternalSources(router.currentRoute.value)
  // The search is passed separately from the rest of the state, so it must be read after the loop
  // has restored the views.
  return resolveMasterQuery(master.observableState.state.search)
}

/**
 * One fragment entry: the value as JSON, then percent-encoded. `entry('search', 'plain')` gives
 * `assets_assets-search=%22plain%22&`; the closing `&` lets entries be joined by plain
 * concatenation.
 */
const entry = (member: string, value: unknown) => `assets_assets-${member}=${encodeURIComponent(JSON.stringify(value))}&`

beforeAll(async () => {
  // `error` is not in the list, so real errors still show in the test output.
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  listener = createServer((_request, response) => {
    hits++
    response.end('hit')
  })
  // Port 0 lets the system pick a free port. The wait is needed because the listener has no
  // address until it is listening.
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve))
  services = await RealServices.start({ port: 0, ticker: false, assets: 24, vehicles: 3, users: 4, sites: 2, hostile: true })
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
    hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
  })
  // The steps build on each other: the worker needs the demo backend's address, the login needs
  // the worker's client, and the queries below run in the session this login opens.
  await currentClient()!.callWorker(new Operation(OpCode.LOGIN, { pwdCheck: await services.pwdCheck('admin'), keepLogin: false }))
  controller = new CoreController(createApp({}), currentClient()!)
  bindViewStateRouter(router)
}, 30000)

beforeEach(() => {
  setActivePinia(createPinia())
})

// Takes things down in reverse: the controller before the worker it talks through, the worker
// before the backend. The optional calls cover a set-up that failed before the controller or the
// services existed.
afterAll(async () => {
  bindViewStateRouter(null)
  await controller?.close()
  stopCoreWorker()
  await services?.close()
  await new Promise((resolve) => listener?.close(resolve))
  vi.restoreAllMocks()
})

describe('a master query from a list state on the real core service', () => {
  let all: Row[]
  let labelled: Row
  beforeAll(async () => {
    // Read without a filter, so the record to look for is picked independently of the clauses
    // under test.
    all = await rows('query all { assets { id brand model labels group { id name } na } }')
    labelled = all.find((row) => row.labels?.includes(APOSTROPHE_BACKSLASH_LABEL))!
    // Stops here if the demo data lacks the labelled record or its group, since the cases below
    // use both without checking.
    expect(labelled?.group?.id).toBeTruthy()
  })

  it('two search words, a group and a label with an apostrophe and a backslash keep what the hand-written filter keeps', async () => {
    const text = await queryOf(entry('search', '  QUOTE   hostile ') + entry('filters_groupId', labelled.group!.id) + entry('filters_labels', [APOSTROPHE_BACKSLASH_LABEL]))
    // The label passes through several layers of escaping: `\\\\` in this template becomes `\\` in
    // the filter's source, which the filter reads as one backslash. The search typed as `  QUOTE
    // hostile ` appears here as two lower-case words, so the case also covers extra spaces and
    // capitals.
    const hand = `{ const text = [doc.brand, doc.model].map((v) => v == null ? "" : String(v).toLowerCase() + " ").join("") + (doc.labels || []).map((v) => String(v).toLowerCase() + " ").join("") + (doc.group() == null ? "" : String(doc.group().name).toLowerCase() + " "); return text.includes("quote") && text.includes("hostile") && (doc.groupPath || "").includes(${JSON.stringify(labelled.group!.id)}) && (doc.labels || []).includes("it's a\\\\b") && !doc.na }`
    const expected = await rows(`query hand { assets(filter: ${JSON.stringify(hand)}) { id } }`)
    // Pins the hand-written result to the one labelled record first; otherwise two empty lists
    // would count as agreement.
    expect(ids(expected)).toEqual([labelled.id])
    expect(ids(await rows(text))).toEqual(ids(expected))
  })

  it('a word across the last label and the next field finds nothing', async () => {
    const groupName = String(labelled.group!.name).toLowerCase()
    // Shows that `plain` alone finds the record, so the empty result below can only come from the
    // joined word.
    expect(ids(await rows(await queryOf(entry('search', 'plain'))))).toContain(labelled.id)
    // Glues the group name's first word directly to `plain`. It would match if the searched values
    // were strung together without a separator between them.
    expect(await rows(await queryOf(entry('search', `plain${groupName.split(' ')[0]}`)))).toEqual([])
  })
})

describe('hostile list state through QUERYCURSOR', () => {
  // A function, because the case table is built while tests are collected, before the set-up has
  // opened the listener.
  const port = () => (listener.address() as AddressInfo).port
  // Pasted unescaped into a filter, this text would end a string and a call, run the fetch and
  // comment out the rest. The fetch would then raise `hits`.
  const code = () => `"); fetch('http://127.0.0.1:${port()}/hit') //"`
  // `forbidden` names a word that must not appear in the query because the entry is dropped. Null
  // means the value is legitimate text for its member and may appear, but only as a literal.
  const CASES: [label: string, fragment: () => string, forbidden: () => string | null][] = [
    ['no JSON', () => 'assets_assets-filters_groupId=%7Bfetch(1)&', () => 'fetch'],
    ['group x', () => `assets_assets-x_search=${encodeURIComponent(JSON.stringify(code()))}&`, () => 'fetch'],
    ['member __proto__', () => entry('filters___proto__', { polluted: true }), () => 'polluted'],
    ['a record value', () => entry('filters_labels', { length: 1, 0: 'x' }), () => '"x"'],
    ['a column that closes the selection', () => entry('settings_columns', ['x } y: assets(filter: "{ fetch(1) }") { id']), () => 'y: assets'],
    ['a sub-table that does not exist', () => entry('settings_subtables', ['bogus']), () => 'bogus'],
    ['a group id that is code', () => entry('filters_groupId', code()), () => null],
    ['a search that is code', () => entry('search', code()), () => null],
  ]

  it.each(CASES)('%s: the query runs as data and nothing calls out', async (_label, fragment, forbidden) => {
    const text = await queryOf(fragment())
    const word = forbidden()
    if (word) expect(text).not.toContain(word)
    // Whatever got in is a literal inside the one filter argument of the one root field.
    const operation = parse(text).definitions[0] as OperationDefinitionNode
    expect(operation.selectionSet.selections).toHaveLength(1)
    expect(filterArgument(text).startsWith('{ return ')).toBe(true)
    const found = await rows(text)
    expect(Array.isArray(found)).toBe(true)
    // Kept as a literal, the text matches no record, so the list is empty. In the other cases the
    // entry is dropped and rows may well remain, so only the array is checked.
    if (!word) expect(found).toEqual([])
    // Checked after the rows have arrived, because a filter does its work only while the query
    // runs.
    expect(hits).toBe(0)
    // A fresh object shows whether the `__proto__` entry reached the prototype that plain objects
    // share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })
})
