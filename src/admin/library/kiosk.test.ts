/*
 * Runs the kiosk rules against in-memory tags and links, with each dependency replaced by a stub.
 * A test starts from an empty state, feeds it scans one after another, and then finishes the take
 * or the return. Outcomes are read in three places: the state's listed entries, the messages
 * collected by notifyError, and the calls recorded on the link stubs. The badge cases at the end
 * need neither state nor stubs.
 */
import { describe, expect, it, vi } from 'vitest'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { finishReturn, finishTake, lentToInitials, newKioskState, returnScanned, takeScanned, type KioskDeps } from './kiosk'

type Rec = Record<string, any>

const PERSON = { __typename: 'User', id: 'u1', fullName: 'Ada Lind', links: [] }
/**
 * The link inside the record serves the lent-to badge. Return scans do not read it; they ask
 * userLinks, which answers from LINKS.
 */
const DRILL = { __typename: 'Asset', id: 'a1', links: [{ type: 'USER', reference: { firstName: 'Bo', lastName: '' } }] }
const SAW = { __typename: 'Asset', id: 'a2', links: [] }
/**
 * Tag ids as scanned, each with its tracker. 'loose' is a known tag that is on no record, which
 * differs from a tag missing here, whose lookup rejects.
 */
const TAGS: Record<string, Rec> = {
  person: { vID: 'person', reference: PERSON },
  drill: { vID: 'drill', reference: DRILL },
  saw: { vID: 'saw', reference: SAW },
  loose: { vID: 'loose', reference: null },
}
/**
 * The person u1 has a link too, so a return scan of the person's tag would list l9 if users were
 * not refused before the links are read.
 */
const LINKS: Record<string, Rec[]> = { a1: [{ id: 'l1', version: 1 }], a2: [], u1: [{ id: 'l9', version: 1 }] }

/**
 * Fresh stubs and an empty message list for each test. The overrides are spread last, so a test
 * can replace a single dependency.
 */
function deps(overrides: Partial<KioskDeps> = {}) {
  const messages: string[] = []
  const d: KioskDeps = {
    lookup: vi.fn(async (vid: string) => {
      // Throws the constant itself, not an Error around it, because the kiosk recognises an
      // unknown tag by comparing the failure with `===`.
      if (!TAGS[vid]) throw ITEM_NOT_FOUND
      // A copy per scan, so two scans of one tag give different objects and a repeat can be
      // recognised only by its id.
      return structuredClone(TAGS[vid])
    }),
    userLinks: vi.fn(async (id: string) => LINKS[id] ?? []),
    createUserLink: vi.fn(async () => 'new'),
    removeLink: vi.fn(async () => true),
    notifyError: (message) => void messages.push(message),
    errorText: (failure) => (failure instanceof Error ? failure.message : String(failure)),
    // Puts the key into the text, so the tests can match on the key and stay independent of the
    // fallback wording.
    langKey: (key, fallback) => `${key}|${fallback}`,
    ...overrides,
  }
  return { d, messages }
}
const USER_NOT_FOUND = expect.stringContaining('frontend.library.usernotfound')
const ASSET_NOT_FOUND = expect.stringContaining('frontend.library.assetnotfound')

describe('taking items', () => {
  it.each([
    ['an item first', 'drill', USER_NOT_FOUND],
    ['an unknown tag first', 'nope', USER_NOT_FOUND],
    ['a tag on nothing first', 'loose', USER_NOT_FOUND],
  ])('%s asks for the person and changes nothing', async (_name, vid, message) => {
    const { d, messages } = deps()
    const state = newKioskState()
    await takeScanned(state, d, vid)
    expect(messages).toEqual([message])
    // The state equals a new one: no person was set, so the next scan is again treated as the
    // person's.
    expect(state).toEqual(newKioskState())
  })

  it.each([
    ['a person', 'person'],
    ['an unknown tag', 'nope'],
    ['a tag on nothing', 'loose'],
  ])('%s after the person is refused as an item and the person stays', async (_name, vid) => {
    const { d, messages } = deps()
    const state = newKioskState()
    await takeScanned(state, d, 'person')
    await takeScanned(state, d, vid)
    expect(messages).toEqual([ASSET_NOT_FOUND])
    // The empty array must match exactly here, so a refused tag that was listed anyway would fail.
    expect(state).toMatchObject({ userId: 'u1', fullName: 'Ada Lind', references: [] })
  })

  it('shows any other lookup failure as its own text', async () => {
    const { d, messages } = deps({ lookup: async () => Promise.reject(new Error('socket closed')) })
    await takeScanned(newKioskState(), d, 'person')
    expect(messages).toEqual(['socket closed'])
  })

  it('lists an item once however often it is scanned, and links each listed item once', async () => {
    const { d } = deps()
    const state = newKioskState()
    // Each scan is awaited before the next, so the person is known when the first item arrives.
    // The second 'drill' finds a1 already listed and adds nothing.
    for (const vid of ['person', 'drill', 'saw', 'drill']) await takeScanned(state, d, vid)
    expect(state.references.map((entry) => entry.tracker.reference.id)).toEqual(['a1', 'a2'])
    expect(await finishTake(state, d)).toBe(true)
    expect(d.createUserLink).toHaveBeenCalledTimes(2)
    expect(d.createUserLink).toHaveBeenCalledWith('a1', 'u1')
    expect(d.createUserLink).toHaveBeenCalledWith('a2', 'u1')
  })

  it('marks a failed entry, waits for all, and a second finish sends only what failed', async () => {
    // Switches the refusal of a2 off between the two finishes, so the same stub first fails and
    // then succeeds.
    let refuse = true
    const createUserLink = vi.fn(async (referenceId: string) => {
      if (referenceId === 'a2' && refuse) throw new Error('Access denied')
      return 'new'
    })
    const { d } = deps({ createUserLink })
    const state = newKioskState()
    for (const vid of ['person', 'drill', 'saw']) await takeScanned(state, d, vid)
    expect(await finishTake(state, d)).toBe(false)
    // An empty list marks an entry as done and a string marks it as failed. a1 went through
    // although a2 was refused in the same finish.
    expect(state.references.map((entry) => entry.error)).toEqual([[], 'Access denied'])
    refuse = false
    // Forgets the recorded calls but keeps the implementation, so the next check sees the second
    // finish alone.
    createUserLink.mockClear()
    expect(await finishTake(state, d)).toBe(true)
    // a1 is done and is not sent again; a second request would link it twice to u1.
    expect(createUserLink.mock.calls).toEqual([['a2', 'u1']])
    expect(state.references.map((entry) => entry.error)).toEqual([[], []])
  })
})

describe('returning items', () => {
  it('lists an item with its USER link once, and removes that link', async () => {
    const { d, messages } = deps()
    const state = newKioskState()
    await returnScanned(state, d, 'drill')
    await returnScanned(state, d, 'drill')
    // Returns are told apart by the link's id: both scans resolve to l1, so the second is dropped.
    expect(state.references.map((entry) => entry.link?.id)).toEqual(['l1'])
    expect(await finishReturn(state, d)).toBe(true)
    expect((d.removeLink as ReturnType<typeof vi.fn>).mock.calls).toEqual([['l1']])
    expect(messages).toEqual([])
  })

  it.each([
    ['an item without USER link is passed over silently', 'saw', []],
    ['a tag on nothing is passed over silently', 'loose', []],
    ['an unknown tag says ItemNotFound', 'nope', [ITEM_NOT_FOUND]],
    // A person's tag would return one of their items at random.
    ['a person is refused', 'person', [ASSET_NOT_FOUND]],
  ])('%s', async (_name, vid, expected) => {
    const { d, messages } = deps()
    const state = newKioskState()
    await returnScanned(state, d, vid)
    expect(state.references).toEqual([])
    // The saw has an empty link list and the loose tag stops before links are asked for, so
    // neither gives a message. For the unknown tag the ITEM_NOT_FOUND constant itself is the
    // message.
    expect(messages).toEqual(expected)
  })

  it('keeps a refused removal as the entry’s failure', async () => {
    const { d } = deps({ removeLink: async () => Promise.reject(new Error('Access denied')) })
    const state = newKioskState()
    await returnScanned(state, d, 'drill')
    // The rejection does not escape: finishReturn waits for the requests to settle and resolves to
    // false.
    expect(await finishReturn(state, d)).toBe(false)
    // With a string as its error the entry stays pending, so another finish would send its removal
    // again.
    expect(state.references[0].error).toBe('Access denied')
  })
})

describe('the lent-to badge', () => {
  it.each([
    [{ reference: DRILL }, 'B'],
    [{ reference: { links: [{ type: 'USER', reference: { firstName: 'ada', lastName: 'Lind' } }] } }, 'AL'],
    [{ reference: { links: [{ type: 'ASSOCIATED', reference: { firstName: 'Ada' } }] } }, ''],
    [{ reference: SAW }, ''],
  ])('%j gives "%s"', (tracker, initials) => {
    // 'ada' and 'Lind' give 'aL', put in capitals as 'AL'. An empty last name adds nothing, which
    // leaves 'B', and a link of another type than USER names no borrower.
    expect(lentToInitials(tracker)).toBe(initials)
  })
})
