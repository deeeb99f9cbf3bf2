/*
 * Runs local queries against fixture mirrors and checks the cursor they leave behind. A test sends
 * QUERYCURSOR, takes the cursor's id from the answer and reads the rows with CFETCH, or feeds a
 * change to the cursor manager and watches for the event. `session` supplies the core handler that
 * the runner requires; without it the query is refused. Failing queries must give one error and no
 * cursor.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CoreSubscriptionHandler } from '../connection/core-subscription-handler'
import { ChangeType, OpCode } from '../protocol'
import { fixtureRegistry } from '../query/testing/fixture-mirrors'
import { fixtureHandler } from '../query/testing/root-query'
import { createHarness, type Harness } from '../testing/harness'

let harness: Harness | undefined
afterEach(() => {
  harness?.close()
  harness = undefined
})

const asset = (id: string, brand: string, groupId = 'G1') => ({ __typename: 'QMAsset', id, brand, groupId, createdDateTime: 't', version: 1 })
/**
 * The brands alternate, so sorting by brand leaves ties that show whether equal rows keep their
 * order. A3 alone is in G2, for the filter to drop.
 */
const ASSETS = [asset('A1', 'Makita'), asset('A2', 'Bosch'), asset('A3', 'Makita', 'G2'), asset('A4', 'Bosch')]
/**
 * The mirrors the `assets` query announces, in the order the answer lists them.
 */
const REFERENCE_MIRRORS = ['references', 'groups', 'trackers', 'servicePlans', 'referenceLinks', 'trackerLinks']

function session() {
  const h = createHarness()
  harness = h
  h.box.subscriptionhandler = fixtureHandler(fixtureRegistry({ references: ASSETS })) as unknown as CoreSubscriptionHandler
  return h
}

/**
 * Pages count from 0. The outer `Result` belongs to the reply, the inner one holds the page's
 * rows.
 */
const page = async (h: Harness, cursorId: number, pageSize = 10, pageNo = 0) =>
  (await h.request(OpCode.CFETCH, { Id: cursorId, PageSize: pageSize, Page: pageNo })).Result.Result

describe('QUERYCURSOR', () => {
  it('maps each row, sorts stably, keeps the rows as a cursor and names the mirrors read', async () => {
    const h = session()
    // The filter keeps A1, A2 and A4, and the sort makes that A2, A4, A1. `groupId` can be
    // filtered on though the query does not select it. The map's `Storage.size` is 4, as it counts
    // the whole mirror and not the three rows found.
    const reply = await h.request(OpCode.QUERYCURSOR, {
      Query: 'query ($f: String) { assets(filter: $f) { id brand } }',
      Variables: { f: 'return doc.groupId == "G1"' },
      Sort: 'return a.brand < b.brand ? -1 : a.brand > b.brand ? 1 : 0',
      Map: 'doc.label = doc.brand + " of " + this.store.references.Storage.size',
    })
    // `Count` covers the whole result, whatever the page size: pages of two give two rows, then
    // one.
    expect(reply.Result).toEqual({ CursorId: 0, Count: 3, Mirrors: REFERENCE_MIRRORS })
    expect(await page(h, 0, 2)).toEqual([
      { id: 'A2', brand: 'Bosch', label: 'Bosch of 4' },
      { id: 'A4', brand: 'Bosch', label: 'Bosch of 4' },
    ])
    expect(await page(h, 0, 2, 1)).toEqual([{ id: 'A1', brand: 'Makita', label: 'Makita of 4' }])
  })

  it.each([
    ['one record, without a map', '{ assetGet(id: "A3") { id } }', '', 1, [{ id: 'A3' }]],
    ['one record, with a map', '{ assetGet(id: "A3") { id } }', 'doc.seen = true', 1, [{ id: 'A3', seen: true }]],
    ['an empty first root field', '{ assetGet(id: "nope") { id } }', 'doc.seen = true', 0, []],
  ])('makes a cursor of %s', async (_, Query, Map, count, rows) => {
    const h = session()
    const reply = await h.request(OpCode.QUERYCURSOR, { Query, Map, Variables: null })
    // The mirrors are named even when no record is found.
    expect(reply.Result).toMatchObject({ Count: count, Mirrors: expect.arrayContaining(['references']) })
    expect(await page(h, reply.Result.CursorId)).toEqual(rows)
  })

  it('reports changes through the query watch, under the given throttles', async () => {
    const h = session()
    await h.request(OpCode.QUERYCURSOR, { Query: '{ assetGet(id: "A1") { id } }', ThrottleConfig: { throttleChange: 0 } })
    await h.request(OpCode.QUERYCURSOR, { Query: '{ assetGet(id: "A1") { id } }', ThrottleConfig: { throttleChange: -1 } })
    // Marks where the events begin, so the replies to the two requests are left out.
    const from = h.received.length
    h.box.cursorManager.onDataChanged({ name: 'references', type: ChangeType.Updated, doc: { id: 'A1' } })
    // Cursor 0 has a throttle of 0 and reports the change; the event gives its id as a string.
    expect(await h.waitFor((m) => m.OpCode === 'event', from)).toMatchObject({ EventType: 'CursorChanged', Args: { id: '0' } })
    // Leaves time for an event of the second cursor, whose throttle of -1 must keep it silent.
    await h.settle(20)
    expect(h.received.slice(from).filter((m) => m.OpCode === 'event')).toHaveLength(1)
  })

  it.each([
    ['a syntax error', { Query: '{ assets { id }' }, { message: expect.stringMatching(/^Syntax Error/) }],
    ['a field the schema lacks', { Query: '{ assets { nickname } }' }, { message: 'Cannot query field "nickname" on type "AssetWithTrackers".' }],
    ['a filter that throws on one record', { Query: '{ assets(filter: "return doc.brand.startsWith(\\"B\\") || doc.x.y") { id } }' }, { message: expect.stringMatching(/^The filter of assets failed: /) }],
    ['a map that does not compile', { Query: '{ assets { id } }', Map: 'doc.x = (' }, { message: expect.stringContaining('Unexpected') }],
    ['a sort that throws', { Query: '{ assets { id } }', Sort: 'return a.x.y' }, { message: expect.stringMatching(/^The sort expression failed: /) }],
  ])('answers %s with one error and makes no cursor', async (_, args, error) => {
    const h = session()
    const reply = await h.request(OpCode.QUERYCURSOR, args)
    expect(reply.Error).toMatchObject(error)
    await h.settle(20)
    expect(h.received.filter((m) => m.Id === reply.Id)).toHaveLength(1)
    // Mapping and sorting run before the cursor is added, so their failures leave none behind
    // either.
    expect(h.box.cursorManager.cursors.size).toBe(0)
  })

  it('fails without a session', async () => {
    // The handler is left unset, so the runner fails before it looks at the query.
    harness = createHarness()
    expect((await harness.request(OpCode.QUERYCURSOR, { Query: '{ assets { id } }' })).Error).toMatchObject({ message: 'No session has been started' })
  })
})
