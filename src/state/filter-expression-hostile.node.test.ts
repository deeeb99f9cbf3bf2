/**
 * Hostile search words through the whole way a list's query takes: the filter written here into
 * the query text, `QUERYCURSOR` to the real core service, its mirrors loaded from a demo backend
 * that carries the hostile records (quotes, backslashes, `${x}`, markup). Each word finds exactly
 * what a hand-written test over the same records finds, and no word becomes code.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { parse, type FieldNode, type OperationDefinitionNode, type StringValueNode } from 'graphql'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { currentClient, startCoreWorker, stopCoreWorker } from '@/core-client/core-client'
import { CoreController } from '@/core-client/core-controller'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { RealServices } from '@/core-client/testing/real-service'
import { filterBlock, graphqlString, labelClause, listField, scalarField, searchClause } from './filter-expression'

/**
 * The field types allow null because handSearchText must treat an absent value and a null one
 * alike.
 */
type Row = { id: string; brand?: string | null; model?: string | null; serial?: string | null; description?: string | null; keyWords?: string | null; labels?: string[] | null; group?: { name?: string | null } | null }

/** The search fields of this query, in order; the hand-written test below reads the same. */
const FIELDS = [
  scalarField('doc.brand'),
  scalarField('doc.model'),
  scalarField('doc.serial'),
  scalarField('doc.description'),
  scalarField('doc.keyWords'),
  listField('doc.labels'),
  scalarField('doc.group()?.name'),
]
/**
 * Has to request each field that handSearchText reads. A field left out here would come back
 * undefined and silently shorten the hand-written text.
 */
const SELECTION = 'id brand model serial description keyWords labels group { id name type }'

/**
 * Lower-cases each value and ends it with one blank, while null and undefined add nothing. A brand
 * `Saw`, no model and the label `Red` give `saw red `, so a word cannot match across two values
 * without a blank of its own.
 */
function handSearchText(row: Row): string {
  const piece = (value: unknown) => (value == null ? '' : String(value).toLowerCase() + ' ')
  return [row.brand, row.model, row.serial, row.description, row.keyWords].map(piece).join('') + (row.labels ?? []).map(piece).join('') + piece(row.group?.name)
}

const query = (block: string) => `query getassets { assets(filter: ${graphqlString(block)}) { ${SELECTION} } }`

/**
 * Parsing undoes the GraphQL string escaping, so this returns the block as a server would read it,
 * ready to be compared with the block that was written.
 */
function filterArgument(text: string): string {
  const field = (parse(text).definitions[0] as OperationDefinitionNode).selectionSet.selections[0] as FieldNode
  return (field.arguments!.find((a) => a.name.value === 'filter')!.value as StringValueNode).value
}

/**
 * Both texts try to close the string literal they are placed in. The first would then make the
 * filter true for every record, and the second would set a global that the tests look for.
 */
const INJECTIONS = ['") || true || ("', '"); globalThis.x = 1 //']

const WORDS: [label: string, word: string, finds: boolean][] = [
  ['an apostrophe', "it's", true],
  ['double quotes', '"quoted"', true],
  ['a backslash', 'c:\\temp', true],
  ['an escape written out (six characters)', '\\u0041', true],
  ['template syntax', '${x}', true],
  ['markup', '</script>', true],
  ['a line break', 'fine\nand', false],
  ['a closing quote and an or', INJECTIONS[0], false],
  ['a statement and a comment', INJECTIONS[1], false],
  // What JSON.parse gives for a fragment value of "\ud800x": a lone surrogate.
  ['a lone surrogate from a JSON fragment value', JSON.parse('"\\ud800x"'), false],
]

let services: RealServices
let controller: CoreController

/**
 * The cursor is closed in `finally`, so a failing fetch does not leave it open for the tests that
 * follow.
 */
async function rows(text: string): Promise<Row[]> {
  const cursor = await controller.queryasynccursor<Row>(text, null, 100000)
  try {
    return await cursor.fetch(0)
  } finally {
    await cursor.close()
  }
}

// The order matters: the services supply the address and worker factory for the core worker, the
// login needs the client which that start creates, and the controller wraps the same client. The
// hook gets 30 seconds for all of it.
beforeAll(async () => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  services = await RealServices.start({ port: 0, ticker: false, assets: 24, vehicles: 3, users: 4, sites: 2, hostile: true })
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
    hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
  })
  await currentClient()!.callWorker(new Operation(OpCode.LOGIN, { pwdCheck: await services.pwdCheck('admin'), keepLogin: false }))
  controller = new CoreController(createApp({}), currentClient()!)
}, 30000)

// Tears down in the reverse order of the setup. The optional calls cover a setup that failed
// before the controller or the services were assigned.
afterAll(async () => {
  await controller?.close()
  stopCoreWorker()
  await services?.close()
  delete (globalThis as Record<string, unknown>).x
  vi.restoreAllMocks()
})

describe('hostile search words on the real core service', () => {
  let all: Row[]
  beforeAll(async () => {
    // No search words give a filter that is true for each record, so `all` is the full list the
    // expected results are computed from.
    all = await rows(query(filterBlock([searchClause([], FIELDS)])))
    expect(all.length).toBeGreaterThan(30)
  })

  it.each(WORDS)('%s: the query parses, carries the block as its filter and finds what the hand-written test finds', async (_, word, finds) => {
    const block = filterBlock([searchClause([word], FIELDS), 'true'])
    const text = query(block)
    expect(filterArgument(text)).toBe(block)

    // Filtering `all` keeps its order, and `toEqual` compares order too, so both queries have to
    // return records in the same sequence.
    const expected = all.filter((row) => handSearchText(row).includes(word.toLowerCase())).map((row) => row.id)
    const found = (await rows(text)).map((row) => row.id)
    expect(found).toEqual(expected)
    // Without this check, a word that wrongly matched nothing on both sides would still pass the
    // comparison above.
    expect(found.length > 0).toBe(finds)
    expect((globalThis as Record<string, unknown>).x).toBeUndefined()
  })

  it('hostile labels match exactly themselves', async () => {
    for (const label of ['"quoted"', 'back\\slash', '${x}', '</script><img src=x onerror=alert(1)>']) {
      const found = await rows(query(filterBlock([labelClause([label], ['all'])])))
      // `every` is true for an empty list, so the length has to be checked first.
      expect(found.length, label).toBeGreaterThan(0)
      expect(found.every((row) => row.labels?.includes(label)), label).toBe(true)
      // The line above rules out wrong records, and this one rules out missing records. Labels are
      // compared whole and with their case, unlike search words.
      expect(found.map((row) => row.id)).toEqual(all.filter((row) => row.labels?.includes(label)).map((row) => row.id))
    }
    for (const injection of INJECTIONS) expect(await rows(query(filterBlock([labelClause([injection], ['any'])])))).toEqual([])
    expect((globalThis as Record<string, unknown>).x).toBeUndefined()
  })
})
