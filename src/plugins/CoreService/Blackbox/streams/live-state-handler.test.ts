/**
 * The live-state mechanism with a scripted server subscription: one state table for both parts,
 * the order the reader sees, and what ends the stream.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ChangeWatcher } from '../delivery/change-watcher'
import type { CoreSubscriptionHandler } from '../connection/core-subscription-handler'
import { ChangeType, OpCode } from '../protocol'
import { fixtureRegistry } from '../query/testing/fixture-mirrors'
import { createHarness, type Harness } from '../testing/harness'
import { parse, validate } from 'graphql'
import { coreSchema } from '../../../../../demo-backend/api/core-api'
import { GpsStatesHandler } from './gps-states-handler'
import { LostTrackersHandler } from './lost-trackers-handler'
import { ConnectionStatesHandler, LinkConnectionStatesHandler, StatesHandler } from './tracker-state-handlers'

/**
 * Module-wide, so `afterEach` can close the harness even when a test fails halfway. `start`
 * overwrites it, which means one `start` per test: a second one would leave the first harness
 * open.
 */
let harness: Harness | undefined
afterEach(() => {
  harness?.close()
  harness = undefined
  vi.restoreAllMocks()
})

/**
 * `stamp` follows `value`, so two records of one key differ in both: values 20 and 21 carry "at
 * 20" and "at 21".
 */
const state = (vID: string, field: string, value: string) => ({ field, type: 'Int', vID, value, stamp: `at ${value}` })
const updated = (record: unknown) => ({ otrackers_infoany: { type: 'UPDATED', data: record } })
const DONE = { otrackers_infoany: { type: 'DONE' } }
const MARKER = { data: { type: ChangeType.InitialDone } }

/** A service whose connection answers the stream's subscription with these results, then ends or stays open. */
function start(results: unknown[], staysOpen: boolean) {
  const h = createHarness()
  harness = h
  const returned = vi.fn()
  const opened = vi.fn()
  h.box.subscriptionhandler = {
    Mirrors: fixtureRegistry({ trackers: [{ id: 'T1', vID: 'T1', referenceId: 'R1' }], references: [{ id: 'R1', __typename: 'QMAsset' }] }),
    // Resolves at once, yet the handler still awaits it. That short gap is what lets a test close
    // a stream after `initial` has begun and before it subscribes.
    AsureMirrors: async () => {},
    Blackbox: h.box,
    // Counts every mirror change as a real one, so a re-sent tracker with the same content is not
    // held back by this check.
    hasChanged: () => true,
    subscribeMap: (_c: unknown, _q: string, _v: unknown, mapInput: (data: any, queue: any[]) => void) => {
      opened()
      const queue: any[] = []
      // Maps all results at the moment of subscribing, before the first `next`. A message scripted
      // behind DONE is therefore already queued when the snapshot ends, which is the tightest
      // order the stream has to cope with.
      for (const result of results) mapInput(result, queue)
      let waiting: ((r: IteratorResult<any>) => void) | null = null
      return {
        // Queued messages go first. Only an empty queue decides between a read that stays pending
        // and the end of the subscription.
        next: () => (queue.length > 0 ? Promise.resolve({ done: false, value: queue.shift() }) : staysOpen ? new Promise((r) => (waiting = r)) : Promise.resolve({ done: true, value: undefined })),
        return: () => {
          returned()
          // Settles a read that is still pending; without it the loop awaiting `next` would never
          // finish after a close.
          waiting?.({ done: true, value: undefined })
          return Promise.resolve({ done: true, value: undefined })
        },
      }
    },
  } as unknown as CoreSubscriptionHandler
  return { h, returned, opened }
}

async function read(h: Harness, id: number, count: number) {
  const items = []
  for (let i = 0; i < count; i++) items.push((await h.request(OpCode.INEXT, { Id: id })).Result)
  return items
}

describe('the live-state mechanism', () => {
  it('gives an update sent right behind DONE after the marker, as an update of the snapshot key without orgdoc', async () => {
    // The first two messages fill two keys and come as inserted. DONE ends the initial part, and
    // value 21 then finds the record of value 20 under its key, so it comes as updated.
    const { h } = start([updated(state('T1', 'TEMPERATURE', '20')), updated(state('T1', 'UNPLUG', '0')), DONE, updated(state('T1', 'TEMPERATURE', '21'))], true)
    const { Result } = await h.request(OpCode.SUBSCRIBE, { subid: 'states', args: { trackerVIDs: ['T1'] } })
    const items = (await read(h, Result.Id, 4)).map((r) => r.Result)
    expect(items.map((i) => i.data.type)).toEqual([ChangeType.Inserted, ChangeType.Inserted, ChangeType.InitialDone, ChangeType.Updated])
    // `processUpdate` puts the record of value 20 into `orgdoc`. The full comparison shows that it
    // is gone by the time the reader gets the change, and that tracker and reference are joined
    // in.
    expect(items[3].data).toEqual({ name: expect.stringMatching(/^states\d+$/), type: ChangeType.Updated, doc: { ...state('T1', 'TEMPERATURE', '21'), tracker: { id: 'T1', vID: 'T1', referenceId: 'R1', reference: { id: 'R1', __typename: 'QMAsset' } } } })
    const handler = h.box.iteratorManager.iterators.get(Result.Id)!.context as StatesHandler
    // Three state messages leave two keys: setting a key again replaces its record and keeps its
    // place in the map.
    expect([...handler.states.keys()]).toEqual(['T1@TEMPERATURE', 'T1@UNPLUG'])
  })

  it('ends its initial part with the subscription when that ends before DONE, and sends nothing live from the server', async () => {
    const { h, returned } = start([updated(state('T1', 'TEMPERATURE', '20'))], false)
    const { Result } = await h.request(OpCode.SUBSCRIBE, { subid: 'states', args: {} })
    const items = (await read(h, Result.Id, 2)).map((r) => r.Result)
    // The server never sent DONE here, so the marker follows from the end of the initial part and
    // not from that message.
    expect(items).toEqual([{ data: expect.objectContaining({ type: ChangeType.Inserted }) }, MARKER])
    const handler = h.box.iteratorManager.iterators.get(Result.Id)!.context as StatesHandler
    // The mirrors still count: a change of the tracker sends its state again.
    h.box.changeWatcher.onDataChanged({ name: 'trackers', type: ChangeType.Updated, doc: { id: 'T1', vID: 'T1', referenceId: 'R1' } })
    expect((await read(h, Result.Id, 1))[0].Result.data).toMatchObject({ type: ChangeType.Updated, doc: { vID: 'T1', field: 'TEMPERATURE' } })
    await h.request(OpCode.IDONE, { Id: Result.Id })
    expect(handler.stopflag).toBe(true)
    expect(returned).toHaveBeenCalled()
    expect(h.box.changeWatcher.subscribers).toEqual([])
  })
  it('closed before its initial part is taken, leaves no server subscription open', async () => {
    const { h, returned, opened } = start([updated(state('T1', 'TEMPERATURE', '20')), DONE], true)
    const core = h.box.subscriptionhandler as never
    // Drives `initial` directly, without the iterator runner, so the test alone decides when
    // `close` runs.
    const read = async (handler: StatesHandler) => {
      const items = []
      for await (const item of await handler.initial()) items.push(item)
      return items
    }
    const before = new StatesHandler(h.box.changeWatcher, core, {})
    before.close()
    expect(await read(before)).toEqual([])
    // Closed while the mirrors load, before it subscribes.
    const loading = new StatesHandler(h.box.changeWatcher, core, {})
    // Must not be awaited yet: the call runs up to the wait for the mirrors and hands control
    // back, so the `close` below lands inside that wait.
    const pending = read(loading)
    loading.close()
    expect(await pending).toEqual([])
    // Compares the two counts because what matters is that each opened subscription is also
    // returned; a stream stopped before `open` adds to neither.
    expect(opened.mock.calls.length).toBe(returned.mock.calls.length)
  })
})

describe('the live-state subscriptions', () => {
  it('are valid on the server schema, and each instance of a kind has a name of its own', () => {
    const watcher = new ChangeWatcher()
    const core = {} as never
    const made = [
      new GpsStatesHandler(watcher, core, {}),
      new LostTrackersHandler(watcher, core, {}),
      new StatesHandler(watcher, core, {}),
      new ConnectionStatesHandler(watcher, core, {}),
      new LinkConnectionStatesHandler(watcher, core, {}),
    ]
    // The name stands on both sides only so that a failure shows which stream it belongs to.
    // `validate` gives a list of errors, so an empty one means the query fits the schema.
    for (const handler of made) expect([handler.subFilterId, validate(coreSchema(), parse((handler as any).query))]).toEqual([handler.subFilterId, []])
    const again = new StatesHandler(watcher, core, {})
    // The counter lives as long as the module, so the number depends on how many streams earlier
    // tests made; only its form is checked.
    expect(again.subFilterId).toMatch(/^states\d+$/)
    expect(again.subFilterId).not.toBe(made[2].subFilterId)
    expect(made.map((h) => h.subFilterId.replace(/\d+$/, ''))).toEqual(['gps', 'losttr', 'states', 'connectionStates', 'lconnectionStates'])
  })
})
