/*
 * Sends opcodes through a service harness and checks the replies of the mirror runners. The lookup
 * tests install a stub session over fixture mirrors, others install a real
 * `CoreSubscriptionHandler`, and the rest leave the session out. The harness sits in a module
 * variable so that `afterEach` can close it even when a test fails.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CoreSubscriptionHandler } from '../connection/core-subscription-handler'
import { OpCode } from '../protocol'
import { fixtureRegistry } from '../query/testing/fixture-mirrors'
import { trackerKey } from '../query/tracker-by-pid'
import { createHarness, type Harness } from '../testing/harness'

let harness: Harness | undefined
afterEach(() => {
  harness?.close()
  harness = undefined
})

/**
 * `trackerKey` derives the stored key from PID and VID, and the lookup finds a tracker only
 * through that key.
 */
const tracker = (vID: string, pid: string, referenceId: string | null) => ({ id: vID, vID, key: trackerKey(pid, vID), referenceId, version: 1 })

function lookupSession() {
  const h = createHarness()
  harness = h
  const registry = fixtureRegistry({
    trackers: [tracker('V1', 'P1', 'R1'), tracker('V2', 'P2', 'R2'), tracker('V3', 'P3', null)],
    references: [
      { id: 'R1', __typename: 'QMAsset', groupId: 'G1' },
      { id: 'R2', __typename: 'QMAsset', groupId: 'G9' },
    ],
    groups: [{ id: 'G1', name: 'Cranes' }],
  })
  const AsureMirrors = vi.fn(async (_names: readonly string[]) => {})
  // The stub carries just what GETTRACKERS uses. `AsureMirrors` loads nothing because the mirrors
  // are already filled, but records which names were asked for.
  h.box.subscriptionhandler = { Mirrors: registry, AsureMirrors, makecopy: (r: object) => ({ ...r }) } as unknown as CoreSubscriptionHandler
  const trackers = registry.trackers as any
  return { h, registry, trackers, AsureMirrors }
}

describe('GETTRACKERS', () => {
  it('answers one entry per PID in the order asked, null where no tracker has it, each dressed with its reference and group', async () => {
    const { h, trackers, AsureMirrors } = lookupSession()
    // The nulls have different causes: "nobody" matches no key, "p1" differs in letter case, and
    // 42 is not a string. G9 is missing from the groups, so R2 gets an empty group, while V3 has
    // no `referenceId` and gets no `reference` property.
    const reply = await h.request(OpCode.GETTRACKERS, { pids: ['P2', 'nobody', 'P1', 'p1', 'P3', 42] })
    expect(AsureMirrors).toHaveBeenCalledWith(['references', 'trackers', 'servicePlans', 'trackerLinks', 'groups'])
    expect(reply.Result).toEqual([
      { ...tracker('V2', 'P2', 'R2'), reference: { id: 'R2', __typename: 'QMAsset', groupId: 'G9', group: {} } },
      null,
      { ...tracker('V1', 'P1', 'R1'), reference: { id: 'R1', __typename: 'QMAsset', groupId: 'G1', group: { id: 'G1', name: 'Cranes' } } },
      null,
      tracker('V3', 'P3', null),
      null,
    ])
    // The reference is attached to a copy; the record in the mirror must stay undressed.
    expect(trackers.Storage.get('V1').reference).toBeUndefined()
  })

  it('remembers a miss until the trackers change', async () => {
    const { h, trackers } = lookupSession()
    await h.request(OpCode.GETTRACKERS, { pids: ['nobody'] })
    // The spy is placed after the first request, so that request's own scan is not counted.
    const scan = vi.spyOn(trackers.Storage, 'values')
    expect((await h.request(OpCode.GETTRACKERS, { pids: ['nobody'] })).Result).toEqual([null])
    expect(scan).not.toHaveBeenCalled()
    trackers.index.pid = new Map() // what every change of the trackers mirror does
    await h.request(OpCode.GETTRACKERS, { pids: ['nobody'] })
    expect(scan).toHaveBeenCalledTimes(1)
  })
})

describe('mirror housekeeping', () => {
  it.each([
    [OpCode.PRELOAD, undefined],
    [OpCode.STATS, undefined],
    [OpCode.LATESTVERSION, 'trackers'],
    [OpCode.GETTRACKERS, { pids: ['P1'] }],
    [OpCode.CREATETMPMIRROR, 'x'],
  ])('%s without a session fails once instead of staying unanswered', async (opCode, args) => {
    const h = createHarness()
    harness = h
    const reply = await h.request(opCode, args)
    expect(reply.Error).toMatchObject({ message: 'No session has been started' })
    // Gives a second reply time to arrive before the replies with this id are counted.
    await h.settle(20)
    expect(h.received.filter((m) => m.Id === reply.Id)).toHaveLength(1)
  })

  it('answers LATESTVERSION of a name outside the catalogue with the refusal', async () => {
    const h = createHarness()
    harness = h
    h.box.subscriptionhandler = new CoreSubscriptionHandler(h.box)
    expect((await h.request(OpCode.LATESTVERSION, 'bogus')).Error).toMatchObject({ message: 'Mirror bogus is not defined' })
  })

  it('refuses every temporary mirror, and destroys only names it created', async () => {
    const h = createHarness()
    harness = h
    h.box.subscriptionhandler = new CoreSubscriptionHandler(h.box)
    // `trackers` is an ordinary mirror but not a temporary one. The refusal comes before the name
    // is added to `tempMirrors`, so the set stays empty.
    expect((await h.request(OpCode.CREATETMPMIRROR, 'trackers')).Error).toMatchObject({ message: 'Mirror trackers is not defined' })
    expect(h.box.tempMirrors.size).toBe(0)
    expect((await h.request(OpCode.DESTROYTMPMIRROR, 'trackers')).Error).toBe('Is not a temporary mirror')
    // Adding the name by hand passes the first check, and the missing mirror then stops the
    // second. The name leaves the set before that check, so it is gone despite the error.
    h.box.tempMirrors.add('kept')
    expect((await h.request(OpCode.DESTROYTMPMIRROR, 'kept')).Error).toBe('Temporary mirror was never created')
    expect(h.box.tempMirrors.has('kept')).toBe(false)
  })
})
