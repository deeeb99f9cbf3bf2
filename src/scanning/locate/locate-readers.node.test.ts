/*
 * Runs the hand-held reader, the manual search and the link rules as plain functions, with fakes
 * in place of the scanner, the server and the page. The reader tests feed text through a captured
 * handler and then inspect the state object the reader was given. The filter tests compile the
 * generated expression and apply it to sample records. The cursor test holds back the answers of
 * overlapping searches and releases them in reverse, to check that late ones are closed and not
 * shown.
 */
import { describe, expect, it } from 'vitest'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { createHandHeldReader, type HandHeldReaderState } from './hand-held-reader'
import { manualSearchFilter, ManualSearch } from './manual-search'

type Rec = Record<string, any>

/**
 * Builds a reader with recording fakes. Unless overridden, a lookup of `X1` resolves to reference
 * `r-X1` and each link succeeds, so a test names only the step it wants to go wrong.
 */
function handHeld(options: { lookup?: (vid: string) => Promise<Rec>; link?: () => Promise<boolean> } = {}) {
  const state: HandHeldReaderState = { isScanning: false, state: '', creatingLink: false, linkedReferences: {} }
  const looked: string[] = []
  const warnings: string[] = []
  const failures: unknown[] = []
  let handler: ((text: string) => void) | null = null
  const reader = createHandHeldReader(state, {
    lookup: async (vid) => {
      // Recorded before the override runs, so a lookup that rejects still counts as an attempt.
      looked.push(vid)
      return options.lookup ? options.lookup(vid) : { reference: { id: `r-${vid}` } }
    },
    link: options.link ?? (async () => true),
    warn: (message) => warnings.push(message),
    resolveError: (failure) => failures.push(failure),
    langKey: (key, fallback) => fallback ?? key,
    listen: (h) => (handler = h),
    unlisten: () => (handler = null),
  })
  // The handler is typed as returning nothing, but its result is awaited so that a promise it
  // returns settles before the assertions. With no handler registered, a reading does nothing.
  const read = async (text: string) => {
    await (handler ? handler(text) : undefined)
  }
  // `heard` is a function because `handler` changes on start and stop; a plain value would stay at
  // what it was when the harness was built.
  return { state, reader, looked, warnings, failures, read, heard: () => handler !== null }
}

describe('the hand-held readings', () => {
  it('looks " AB 12\\n" up as "AB12", and ignores a tag linked in this visit', async () => {
    const t = handHeld()
    t.reader.start()
    await t.read(' AB 12\n')
    // The first reading is stored under its stripped form `AB12`, so this clean reading meets an
    // existing key and causes no second lookup.
    await t.read('AB12')
    expect(t.looked).toEqual(['AB12'])
    expect(Object.keys(t.state.linkedReferences)).toEqual(['AB12'])
  })

  it('tries a tag anew after a failed link, and readings while not scanning change nothing', async () => {
    let ok = false
    const t = handHeld({ link: async () => ok })
    // Calls the reader directly because nothing is listening before `start`, so `read` would not
    // reach it and the scanning check would go untested.
    await t.reader.onScanned('X1')
    expect(t.looked).toEqual([])
    t.reader.start()
    await t.read('X1')
    // The link fake reads `ok` on each call, so the same tag fails first and succeeds on its
    // second reading.
    ok = true
    await t.read('X1')
    expect(t.looked).toEqual(['X1', 'X1'])
    expect(Object.keys(t.state.linkedReferences)).toEqual(['X1'])
    t.reader.stop()
    expect(t.heard()).toBe(false)
    expect(t.state.state).toBe('init')
  })

  // An unknown tag and an unattached tracker are told to the user as warnings; any other failure
  // must go to `resolveError` without a warning. A null warning means none is expected.
  it.each([
    ['a tag without tracker', () => Promise.reject(ITEM_NOT_FOUND), 'This tracker was not found in the system', 0],
    ['a tracker on no reference', () => Promise.resolve({ reference: null }), 'This tracker is not attached to anything', 0],
    ['a failed lookup', () => Promise.reject(new Error('offline')), null, 1],
  ])('%s leaves the busy state', async (_label, lookup, warning, failures) => {
    const t = handHeld({ lookup })
    t.reader.start()
    await t.read('Q1')
    expect(t.state.creatingLink).toBe(false)
    expect(t.warnings).toEqual(warning ? [warning] : [])
    expect(t.failures).toHaveLength(failures)
  })
})

describe('the manual search filter', () => {
  // The filter is a block with its own return statements, so it can be used as the body of a
  // function that takes `doc`.
  const match = (filter: string, doc: Rec) => new Function('doc', filter)(doc) as boolean
  it('finds a vID holding either word in any case, not those on the page reference', () => {
    const filter = manualSearchFilter('ab CD', 'R1')
    expect(match(filter, { vID: 'xxABx', referenceId: 'R2' })).toBe(true)
    // `yycdy` holds only the second word, typed as `CD`. A null reference differs from `R1`, so an
    // unattached tracker is found too.
    expect(match(filter, { vID: 'yycdy', referenceId: null })).toBe(true)
    expect(match(filter, { vID: 'abcd', referenceId: 'R1' })).toBe(false)
    expect(match(filter, { vID: 'zz', referenceId: 'R2' })).toBe(false)
    // A record without a vID is dropped before the text test; otherwise it would be searched as
    // the word "undefined".
    expect(match(filter, { referenceId: 'R2' })).toBe(false)
  })
  // Pasted in unquoted form, the third text would end the string literal and turn the condition
  // true, so `plain` would match as well.
  it.each(['"', '\\', '") || true || ("'])('searches for %s as that text', (word) => {
    const filter = manualSearchFilter(word, 'R1')
    expect(match(filter, { vID: `a${word}b`, referenceId: 'R2' })).toBe(true)
    expect(match(filter, { vID: 'plain', referenceId: 'R2' })).toBe(false)
  })
})

describe('the manual search cursors', () => {
  // Queries stay pending until the test resolves them, which lets it choose the order of the
  // answers. `open` gains an id when a cursor is delivered and loses it on close.
  function fakeController() {
    const open = new Set<number>()
    const pending: { resolve: (cursor: unknown) => void; id: number }[] = []
    let next = 0
    return {
      open,
      pending,
      controller: {
        queryasynccursor: () =>
          new Promise((resolve) => {
            // The id is taken when the query is made, not when it is answered, so `row19` belongs
            // to the twentieth search whatever the answer order.
            const id = next++
            pending.push({
              id,
              resolve: () => {
                open.add(id)
                resolve({ fetch: async () => [{ id: `row${id}` }], close: async () => void open.delete(id), onDirtyChanged: () => {} })
              },
            })
          }),
      },
    }
  }

  it('keeps one cursor open after 20 keystrokes and shows only the rows of the latest search', async () => {
    const fake = fakeController()
    const shown: string[][] = []
    const search = new ManualSearch({ controller: async () => fake.controller, referenceId: () => 'R1', rows: (rows) => shown.push(rows.map((r) => r.id)), failed: () => {} })
    const typed = 'abcdefghijklmnopqrst'
    const searches = [...typed].map((_, i) => search.search(typed.slice(0, i + 1)))
    // Each search awaits its controller before querying. Without this turn of the event loop
    // `pending` would still be empty, nothing would be resolved and the wait below would hang.
    await new Promise((r) => setTimeout(r, 0))
    // The newest answers first, the older ones late.
    for (const call of [...fake.pending].reverse()) call.resolve(null)
    await Promise.all(searches)
    // Search 19 answers first and keeps its cursor. The other nineteen find a newer generation and
    // close theirs on arrival without fetching rows.
    expect(fake.open.size).toBe(1)
    expect(shown).toEqual([['row19']])
    // An empty text sends no query, so this await needs no answer from the fake.
    await search.search('')
    expect(fake.open.size).toBe(0)
    expect(shown.at(-1)).toEqual([])
  })
})

describe('the add and done rules of a found reference', () => {
  it('an associated reference has its add disabled; a user link to the page reference gives the done mark', async () => {
    const { hasLinkTo, hasUserLinkFrom } = await import('./use-locate-page')
    const page = { id: 'P', links: [{ type: 'ASSOCIATED', reference: { id: 'A' } }, { type: 'OWNER', referenceId: 'B' }] }
    // A link may carry a whole reference or just its id, and both forms count. B is linked as
    // OWNER, so it fails the ASSOCIATED rule but passes when no type is given.
    expect([hasLinkTo(page, { id: 'A' }, 'ASSOCIATED'), hasLinkTo(page, { id: 'B' }, 'ASSOCIATED'), hasLinkTo(page, { id: 'B' }), hasLinkTo(page, null)]).toEqual([true, false, true, false])
    expect([hasUserLinkFrom({ links: [{ type: 'USER', reference: { id: 'P' } }] }, 'P'), hasUserLinkFrom({ links: [{ type: 'USER', referenceId: 'Q' }] }, 'P'), hasUserLinkFrom(null, 'P')]).toEqual([true, false, false])
  })
})
