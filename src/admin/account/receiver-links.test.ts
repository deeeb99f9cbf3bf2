/*
 * Runs followReceiverLinks against a fake core whose links, nearness and change stream are given
 * by the test. The stream is finite, so awaiting the call returns once every change has been
 * handled, and the entries can then be compared as a final state.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { ChangeType } from '@/plugins/CoreService/Blackbox/protocol'
import { followReceiverLinks, type AssociatedEntry, type ReceiverLinksController } from './receiver-links'

const R = '5f00000000000000000000f1'

/** A core whose links and stream are given; `near` names the things with a PROXIMITY link. */
function fakeCore(associated: string[], stream: object[], near: () => Set<string>) {
  // Collects the filters of the nearness checks only; the read of the associated links is not
  // noted.
  const asked: string[] = []
  const core: ReceiverLinksController = {
    queryasynccursor: async (_query, variables) => {
      // Odd positions have the receiver as the second end, so the ids must be found from both
      // directions of a link.
      const rows = variables?.referenceIds
        ? associated.map((id, i) => (i % 2 ? { referenceId1: id, referenceId2: R } : { referenceId1: R, referenceId2: id }))
        : [...near()].filter((id) => String(variables?.filter).includes(JSON.stringify(id))).map((id) => ({ referenceId1: id, referenceId2: R }))
      if (!variables?.referenceIds) asked.push(String(variables?.filter))
      return { fetch: async () => rows, close: async () => {} }
    },
    subscribe: async () =>
      (async function* () {
        yield* stream
      })(),
  }
  return { core, asked }
}

describe('the receiver’s associated things', () => {
  it('keeps one entry per thing: a change replaces it in place with its nearness asked again, a deletion drops it, other references are passed over', async () => {
    const nearNow = new Set(['a1'])
    const stream = [
      { type: ChangeType.Inserted, doc: { id: 'a1', brand: 'Bosch' } },
      { type: ChangeType.Inserted, doc: { id: 'a2', brand: 'Hilti' } },
      { type: ChangeType.Inserted, doc: { id: 'other', brand: 'Makita' } },
      { type: ChangeType.Inserted, doc: { id: 'a3', brand: 'Dewalt' } },
      { type: ChangeType.Updated, doc: { id: 'a2', brand: 'Hilti Pro' } },
      { type: ChangeType.Deleted, id: 'a3' },
    ]
    // a2 comes near before its change arrives.
    let seen = 0
    // near runs once per nearness check. The inserts of a1, a2 and a3 are checks 1 to 3, and
    // "other" is skipped before any check. The update of a2 is the fourth, so a2 turns near there.
    const { core } = fakeCore(['a1', 'a2', 'a3'], stream, () => (++seen >= 4 ? new Set([...nearNow, 'a2']) : nearNow))
    const entries = reactive<AssociatedEntry[]>([])
    await followReceiverLinks(core, R, entries)
    // a2 keeps its second place with the new brand and nearness, and a3 is gone after its
    // deletion.
    expect(entries.map((e) => [e.id, e.brand, e.proximity])).toEqual([
      ['a1', 'Bosch', true],
      ['a2', 'Hilti Pro', true],
    ])
  })

  it('opens no stream and asks no nearness for a receiver without associated things', async () => {
    const { core, asked } = fakeCore([], [], () => new Set())
    let streams = 0
    // Counts the call, then passes it on to the fake.
    const counted = { ...core, subscribe: async (...args: Parameters<ReceiverLinksController['subscribe']>) => (streams++, core.subscribe(...args)) }
    const entries: AssociatedEntry[] = []
    let loaded = false
    await followReceiverLinks(counted, R, entries, () => (loaded = true))
    // loaded must run even with no associated ids, or a page waiting for it would never leave its
    // loading state.
    expect([loaded, streams, asked, entries]).toEqual([true, 0, [], []])
  })
})
