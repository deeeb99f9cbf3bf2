/**
 * The receiver lists against a stand-in controller: the lists come from one read of the user's
 * links (ids only), the records from the references stream, and an associated item whose record
 * that stream no longer has (deleted after its link was read) leaves the list.
 */
import { describe, expect, it } from 'vitest'
import { ChangeType } from '@/plugins/CoreService/Blackbox/protocol'
import { AccountReceivers, badgeColor, badgeNumber, GET_USER_LINKS_WITH_ENDS, GPS_GATE_TRACKER, type ReceiversController, type ReceiverTile } from './account-receivers'

type Rec = Record<string, any>

/** A stream that gives its initial records, then calls `initialDone` and gives what is pushed later. */
function stream(initial: Rec[], initialDone?: () => void) {
  const queue = [...initial]
  let marker = true
  let wake: (() => void) | null = null
  return {
    push(change: Rec) {
      queue.push(change)
      wake?.()
    },
    async next(): Promise<IteratorResult<Rec>> {
      for (;;) {
        if (queue.length > 0) return { done: false, value: queue.shift()! }
        if (marker) {
          marker = false
          initialDone?.()
          continue
        }
        await new Promise<void>((resolve) => (wake = resolve))
      }
    },
    async return(): Promise<IteratorResult<Rec>> {
      return { done: true, value: undefined }
    },
  }
}

const doc = (id: string, name: string) => ({ id, name, __typename: 'QMAsset' })

function controller(references: Rec[]) {
  const opened: { subid: string; args: unknown; stream: ReturnType<typeof stream> }[] = []
  const core: ReceiversController = {
    async queryasynccursor(query) {
      expect(query).toBe(GET_USER_LINKS_WITH_ENDS)
      const receiver = {
        id: 'R',
        trackers: [{ type: GPS_GATE_TRACKER }],
        links: [
          { type: 'ASSOCIATED', referenceId: 'A' },
          { type: 'ASSOCIATED', referenceId: 'B' },
          { type: 'PROXIMITY', referenceId: 'A' },
          { type: 'USER', referenceId: 'U' },
        ],
      }
      const rows = [{ id: 'l1', type: 'USER', referenceId1: 'R', referenceId2: 'U', reference1: receiver, reference2: { id: 'U' } }]
      return { fetch: async () => rows, close: async () => undefined }
    },
    async subscribe(subid, args, initialDone) {
      const opening = stream(subid === 'references' ? references : [], initialDone)
      opened.push({ subid, args, stream: opening })
      return opening
    },
  }
  return { core, opened }
}

async function until(test: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !test(); i++) await new Promise((resolve) => setTimeout(resolve, 5))
  expect(test()).toBe(true)
}

describe('AccountReceivers', () => {
  it('reads the lists as ids, takes the records from the stream and drops an item the stream no longer has', async () => {
    // B's link was read, but B was deleted before the references stream opened: the stream does not bring it.
    const { core, opened } = controller([doc('R', 'Van'), doc('A', 'Drill')].map((record) => ({ name: 'references', type: ChangeType.Inserted, doc: record })))
    const tiles: ReceiverTile[] = []
    const receivers = new AccountReceivers(async () => core, tiles)
    await receivers.start('U')
    expect(receivers.userLinks).toEqual([{ id: 'l1', type: 'USER', referenceId1: 'R', referenceId2: 'U', reference1: { id: 'R' }, reference2: { id: 'U' } }])
    expect(opened.find((o) => o.subid === 'references')!.args).toEqual({ ids: ['R', 'A', 'B'] })
    await until(() => tiles.length === 1 && tiles[0].links.length === 1)
    expect(tiles[0]).toMatchObject({ id: 'R', name: 'Van' })
    expect(tiles[0].links).toEqual([{ ...doc('A', 'Drill'), proximity: true }])
    expect([badgeNumber(tiles[0].links), badgeColor(tiles[0].links)]).toEqual(['1', 'primary'])

    // Later changes of a followed record update its entry by id; a deletion removes it.
    const references = opened.find((o) => o.subid === 'references')!.stream
    references.push({ type: ChangeType.Updated, doc: doc('A', 'Hammer drill') })
    await until(() => tiles[0].links[0]?.name === 'Hammer drill')
    references.push({ type: ChangeType.Deleted, id: 'A' })
    await until(() => tiles[0].links.length === 0)
    receivers.stop()
  })
})
