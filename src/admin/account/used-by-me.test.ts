/*
 * Drives the logic behind the "Used by me" page without mounting it: scanned takes a tag's thing
 * into use, removeLink gives one back, and both work on a state object made by newUsedByMeState.
 * What they need from outside comes through fakeDeps, which records messages, errors and forms.
 * Where the state during a request matters, the test holds the answer back in a promise and
 * releases it later.
 */
import { describe, expect, it, vi } from 'vitest'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { createLink } from '@/core-client/graphql/create-link'
import { newUsedByMeState, pendingLinks, removeLink, scanned, type UsedByMeDeps } from './used-by-me'

const ME = '5f0000000000000000000001'
/**
 * TAG1 and TAG2 sit on the same thing, a1, so scanning both concerns one link. LOOSE is a known
 * tag that sits on nothing.
 */
const TRACKERS: Record<string, Record<string, any>> = {
  TAG1: { vID: 'TAG1', reference: { __typename: 'AssetWithTrackers', id: 'a1' } },
  TAG2: { vID: 'TAG2', reference: { __typename: 'AssetWithTrackers', id: 'a1' } },
  LOOSE: { vID: 'LOOSE', reference: null },
}

/** Deps whose save answers as the test says; every call is recorded. */
function fakeDeps(save: () => Promise<unknown> = async () => 'newlink') {
  const notes: [string, string][] = []
  const errors: unknown[] = []
  const forms: Record<string, any>[] = []
  const deps: UsedByMeDeps = {
    // An unknown vid rejects, while a known one gives a new object with its own close function,
    // like a live record the caller can release.
    getOne: async (_query, { vid }) => {
      const tracker = TRACKERS[vid]
      if (!tracker) throw ITEM_NOT_FOUND
      return { ...tracker, close: vi.fn() }
    },
    getMutator: async () => {
      // Each mutator gets a fresh form, and forms keeps a reference to it, so the values filled in
      // before saving can be read afterwards.
      const form: Record<string, any> = { referenceId: null, version: null, link: {} }
      forms.push(form)
      return { form, save }
    },
    mutatedirectnowatch: vi.fn(async () => ({ result: true, errors: [] })),
    notify: (message, color) => void notes.push([message, color]),
    resolveError: (failure) => void errors.push(failure),
    getError: (failure) => String(failure),
    // Returns the fallback text, so the expected messages do not depend on any loaded language.
    langKey: (_key, fallback) => fallback,
    userId: () => ME,
    token: () => 'tok',
  }
  return { deps, notes, errors, forms }
}

describe('taking a thing into use by its tag', () => {
  it('links the tag’s thing to the user, tells so, and drops the pending card', async () => {
    const { deps, notes, forms } = fakeDeps()
    const state = newUsedByMeState()
    await scanned(state, deps, 'TAG1')
    // The outer referenceId is the thing found through the tag, and the inner one is the user it
    // is linked to.
    expect(forms).toEqual([{ referenceId: 'a1', version: null, link: { referenceId: ME, type: 'USER' } }])
    expect(notes).toEqual([['User was added successfully', 'primary']])
    expect(pendingLinks(state)).toEqual([])
  })

  it('keeps a refused link as one pending card with the error mark, however many of its tags were scanned', async () => {
    const refusal = { message: 'Already in use', errorKey: 'errors.linkexists' }
    const { deps, errors } = fakeDeps(async () => Promise.reject(refusal))
    const state = newUsedByMeState()
    // Both scans are started before either has finished. Each refusal is reported, but the pending
    // card belongs to the thing a1 and not to the tag, so one card remains, showing the later tag.
    await Promise.all([scanned(state, deps, 'TAG1'), scanned(state, deps, 'TAG2')])
    expect(errors).toEqual([refusal, refusal])
    expect(pendingLinks(state)).toHaveLength(1)
    expect(pendingLinks(state)[0]).toMatchObject({ error: true, tracker: { vID: 'TAG2' } })
  })

  it('shows a pending card while the link is being made', async () => {
    // Assigned when save is called; until then the link has not been asked for.
    let answer!: (id: string) => void
    const { deps } = fakeDeps(() => new Promise((resolve) => (answer = resolve)))
    const state = newUsedByMeState()
    const run = scanned(state, deps, 'TAG1')
    // The tracker and the mutator are awaited before save, so the test waits for save to be
    // reached before it looks at the card.
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    expect(pendingLinks(state).map((p) => [p.tracker.vID, p.error])).toEqual([['TAG1', undefined]])
    answer('newlink')
    await run
    expect(pendingLinks(state)).toEqual([])
  })

  it.each([
    ['an unknown vID', 'NOPE'],
    ['a tag on nothing', 'LOOSE'],
  ])('reports %s in the error colour and makes no card and no link', async (_name, vid) => {
    const { deps, notes, forms } = fakeDeps()
    const state = newUsedByMeState()
    await scanned(state, deps, vid)
    // A tag on nothing is reported just like an unknown one. The empty forms show that no mutator
    // was requested in either case.
    expect(notes).toEqual([[ITEM_NOT_FOUND, 'error']])
    expect(forms).toEqual([])
    expect(pendingLinks(state)).toEqual([])
  })
})

describe('giving a thing back', () => {
  it('sends one USER REMOVE for the link with the session token, busy on that card until the answer', async () => {
    const { deps, notes } = fakeDeps()
    let answer!: (reply: unknown) => void
    // The promise stays open until answer is called, which keeps the first removal running while
    // the second is tried.
    deps.mutatedirectnowatch = vi.fn(() => new Promise<any>((resolve) => (answer = resolve)))
    const state = newUsedByMeState()
    const run = removeLink(state, deps, 'l7', 2)
    // Checked without awaiting anything, so removeLink must set both fields before its first
    // await. Otherwise a quick second click could slip through.
    expect([state.loading, state.cardIndex]).toEqual([true, 2])
    // A second removal waits for the first: nothing is sent.
    await removeLink(state, deps, 'l8', 3)
    // The second call has already returned while the first is still open, and l8 was not sent.
    expect(deps.mutatedirectnowatch).toHaveBeenCalledTimes(1)
    expect(deps.mutatedirectnowatch).toHaveBeenCalledWith(createLink, { token: 'tok', operations: [{ type: 'USER', operation: 'REMOVE', linkId: 'l7' }] })
    answer({ result: true, errors: [] })
    await run
    expect(state.loading).toBe(false)
    expect(notes).toEqual([['Link was successfully removed', 'primary']])
  })

  it('shows a refused removal through the error display and is ready again', async () => {
    const { deps, errors, notes } = fakeDeps()
    const refusal = { message: 'Access denied', errorKey: 'errors.accessdenied' }
    deps.mutatedirectnowatch = vi.fn(async () => Promise.reject(refusal))
    const state = newUsedByMeState()
    await removeLink(state, deps, 'l7', 0)
    expect(errors).toEqual([refusal])
    expect(notes).toEqual([])
    // loading has to be cleared after a failure too, because a state left busy would block later
    // removals.
    expect(state.loading).toBe(false)
  })
})
