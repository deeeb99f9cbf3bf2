/**
 * The start page's entries under scans: one entry per reference in first-scan order, the tag's
 * vID sent for a tag without reference, a lookup of the vID exactly as scanned, failures told
 * and marked, and an answer that a later scan of the same key overtook leaving the mark alone.
 */
import { describe, expect, it, vi } from 'vitest'
import { useStartEntries, WAIT, type ScannedTracker } from './start-entries'

/**
 * T1 and T2 both point at this id, so their scans must land on one entry.
 */
const REF_A = 'aaaaaaaaaaaaaaaaaaaaaaaa'

/**
 * Keyed by vID exactly as scanned. The key with the leading blank is found only if nothing trims
 * the scan on its way to the lookup.
 */
const TAGS: Record<string, ScannedTracker> = {
  T1: { id: 'T1', vID: 'T1', reference: { __typename: 'Asset', id: REF_A } },
  T2: { id: 'T2', vID: 'T2', reference: { __typename: 'Asset', id: REF_A } },
  L1: { id: 'L1', vID: 'L1', reference: null },
  L2: { id: 'L2', vID: 'L2', reference: null },
  ' abc': { id: ' abc', vID: ' abc', reference: null },
}

interface Deferred {
  resolve(answer: boolean): void
  reject(failure: unknown): void
}

/**
 * Lookups answer by themselves, but each start stays open until the test settles it through
 * pending, which is filled in the order of the start calls. That lets a test answer requests in an
 * order of its choosing.
 */
function setup() {
  const pending: { referenceId: string; answer: Deferred }[] = []
  const deps = {
    lookup: vi.fn(async (vid: string) => {
      if (!TAGS[vid]) throw { Error: 'ItemNotFound' }
      return { ...TAGS[vid], close: vi.fn() }
    }),
    start: vi.fn(
      (referenceId: string) =>
        new Promise<boolean>((resolve, reject) => {
          pending.push({ referenceId, answer: { resolve, reject } })
        }),
    ),
    started: vi.fn(),
    resolveError: vi.fn(),
  }
  const entries = useStartEntries(deps)
  // A Map iterates in the order its keys were first inserted, so comparing these pairs checks the
  // order of the entries as well as their marks.
  const marks = () => [...entries.references.entries()].map(([key, entry]) => [key, entry.status])
  return { deps, pending, marks, ...entries }
}

/**
 * A zero timer fires after the queued promise steps, so the lookups have answered and the starts
 * have been asked for once this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('the start entries', () => {
  it.each([
    ['the same tag twice: two starts, one entry with the latest mark', ['T1', 'T1'], [true, false], [REF_A, REF_A], [[REF_A, false]]],
    ['two tags of one reference: one entry', ['T1', 'T2'], [false, true], [REF_A, REF_A], [[REF_A, true]]],
    ['two tags without reference: two entries under their vIDs, each with its own mark', ['L1', 'L2'], [true, false], ['L1', 'L2'], [['L1', true], ['L2', false]]],
    ['a vID is looked up as scanned, blanks kept', [' abc'], [true], [' abc'], [[' abc', true]]],
  ])('%s', async (_label, scans, answers, sent, expected) => {
    const { pending, marks, vidscanned, deps } = setup()
    // The scans are not awaited one by one, so all of them overlap and every start is open before
    // the first answer.
    const runs = scans.map((vid) => vidscanned(vid))
    await flush()
    expect(deps.lookup.mock.calls.map(([vid]) => vid)).toEqual(scans)
    expect(pending.map((p) => p.referenceId)).toEqual(sent)
    expect(marks().every(([, status]) => status === WAIT)).toBe(true)
    // For T1 twice with answers true and false, the first answer belongs to request 1 while the
    // latest is 2, so it writes no mark; the second writes false.
    pending.forEach((p, n) => p.answer.resolve(answers[n]))
    await Promise.all(runs)
    expect(marks()).toEqual(expected)
    // An overtaken true answer still counts as a started run, although the entry's mark ends as
    // false.
    expect(deps.started).toHaveBeenCalledTimes(answers.filter(Boolean).length)
  })

  it('keeps the place of the first scan when a key is scanned again', async () => {
    const { pending, vidscanned, references } = setup()
    const runs = ['T1', 'L1', 'T2'].map((vid) => vidscanned(vid))
    await flush()
    pending.forEach((p) => p.answer.resolve(true))
    await Promise.all(runs)
    expect([...references.keys()]).toEqual([REF_A, 'L1'])
    expect(references.get(REF_A)?.vID).toBe('T2')
  })

  it('a slow first answer does not overwrite the mark of a second start of the same key', async () => {
    const { pending, marks, vidscanned } = setup()
    const first = vidscanned('T1')
    await flush()
    const second = vidscanned('T1')
    await flush()
    // Answering the second start first writes false; the late true then finds request 2 as the
    // latest and is dropped.
    pending[1].answer.resolve(false)
    await second
    pending[0].answer.resolve(true)
    await first
    expect(marks()).toEqual([[REF_A, false]])
  })

  it('a refused start is told and marked false; an unknown vID is told and adds nothing', async () => {
    const { pending, marks, vidscanned, deps } = setup()
    const refused = vidscanned('L1')
    await flush()
    pending[0].answer.reject({ Error: 'ObjectId must be a text of 24 hexadecimal digits' })
    await refused
    // The failed lookup returns before the map or the start is touched, which is why one start
    // call remains in total.
    await vidscanned('NOPE')
    expect(marks()).toEqual([['L1', false]])
    expect(deps.resolveError.mock.calls.map(([failure]) => failure)).toEqual([{ Error: 'ObjectId must be a text of 24 hexadecimal digits' }, { Error: 'ItemNotFound' }])
    expect(deps.start).toHaveBeenCalledTimes(1)
  })
})
