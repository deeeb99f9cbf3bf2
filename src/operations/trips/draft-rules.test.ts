/*
 * Checks the draft rules and the finalizing loop on rows held in memory. The ticking tests merge
 * the writes of tickWrites into plain rows and then ask which rows are ticked and which can be
 * changed. The finalizing tests give saveMilage a small in-memory cursor that records sends, page
 * switches and failures and can refuse chosen rows. Parsing, checking and shaping of an entry are
 * tested as single calls.
 */
import { describe, expect, it } from 'vitest'
import { saveMilage, type FinalizeSteps } from './draft-finalize'
import { entryOf, isNotNextRefusal, readingNumber, readingsFault, READINGS_FAULT, tickWrites, type DraftRow } from './draft-rules'

/** Rows 0..count-1 after a query (row 0 enabled), with the writes applied as the cursor merges them. */
function draft(count: number) {
  // Only row 0 starts enabled; the others lack the field, which the strict comparison with true
  // below counts as not changeable.
  const rows: DraftRow[] = Array.from({ length: count }, (_, index) => ({ index, ...(index === 0 ? { enabled: true } : {}) }))
  const tick = (value: boolean, target: number | 'all') => {
    for (const [index, fields] of tickWrites(value, target, rows.length)) Object.assign(rows[index], fields)
  }
  const changeable = () => rows.filter((row) => row.enabled === true).map((row) => row.index)
  const ticked = () => rows.filter((row) => row.checked === true).map((row) => row.index)
  return { rows, tick, changeable, ticked }
}

describe('ticking draft rows', () => {
  // Ticked rows form an unbroken run from row 0, and only its end can move. With rows 0 and 1
  // ticked, row 1 may be unticked or row 2 ticked, so 1 and 2 are changeable. With all five ticked
  // there is no next row, which leaves only row 4.
  it.each<[string, [boolean, number | 'all'][], number[], number[]]>([
    ['none ticked', [], [0], []],
    ['rows 0 and 1 ticked', [[true, 0], [true, 1]], [1, 2], [0, 1]],
    ['row 1 unticked again: row 0 and row 1 changeable', [[true, 0], [true, 1], [false, 1]], [0, 1], [0]],
    ['header on', [[true, 'all']], [4], [0, 1, 2, 3, 4]],
    ['header off after on', [[true, 'all'], [false, 'all']], [0], []],
  ])('%s', (_name, steps, changeable, ticked) => {
    const d = draft(5)
    for (const [value, target] of steps) d.tick(value, target)
    expect(d.changeable()).toEqual(changeable)
    expect(d.ticked()).toEqual(ticked)
  })

  it('unticking row 1 leaves row 2 unticked and disabled even when it was ticked by then', () => {
    const d = draft(5)
    d.tick(true, 0)
    d.tick(true, 1)
    // The tick is set directly, past tickWrites, so the untick of row 1 has to clear it
    // explicitly; disabling row 2 alone would leave a ticked row behind an unticked one.
    d.rows[2].checked = true
    d.tick(false, 1)
    expect(d.rows[2]).toMatchObject({ checked: false, enabled: false })
  })

  it('an empty draft writes nothing', () => {
    expect(tickWrites(true, 'all', 0)).toEqual([])
  })
})

describe('an odometer reading', () => {
  // Spaces around and between digits are accepted, but a letter, a point or a sign makes the whole
  // text no reading, and so does an empty text.
  it.each([
    ['12 345', 12345],
    [' 987 ', 987],
    ['12a', null],
    ['', null],
    ['1.5', null],
    ['-3', null],
  ])('%j reads as %j', (text, value) => {
    expect(readingNumber(text)).toBe(value)
  })
})

describe('the finalized entry', () => {
  const row = { start: 's', end: 'e', type: 'PRIVATE_TRIP', odostart: 1, odoend: 2 }
  it('carries the user, none for a superadmin, and the comment only once typed', () => {
    // The row's `end` goes out as `stop`, and its two readings as odometerStart and odometerEnd.
    expect(entryOf(row, 'V1', { id: 'u1' }, 'user')).toEqual({ trackerVID: 'V1', distributedKM: null, userId: 'u1', start: 's', stop: 'e', type: 'PRIVATE_TRIP', odometerStart: 1, odometerEnd: 2 })
    expect(entryOf({ ...row, comment: 'c' }, 'V1', undefined, 'superadmin')).toMatchObject({ userId: null, comment: 'c' })
  })
})

describe('a row the book would refuse', () => {
  // Equal readings are sendable, so a trip of no distance passes, while 81342.05 followed by
  // 79604.01 does not. Infinity and NaN are of type number and therefore need their own cases.
  it.each<[string, unknown, unknown, boolean]>([
    ['rising readings', 81342.05, 81400, true],
    ['a trip of no distance', 0, 0, true],
    ['readings that run backwards', 81342.05, 79604.01, false],
    ['a negative reading', 1000, -999000, false],
    ['a reading that is no number', 'x', 10, false],
    ['a missing reading', 10, null, false],
    ['an endless reading', 10, Infinity, false],
    ['a reading that is not a number at all', Number.NaN, 10, false],
  ])('%s: sendable %s', (_case, odostart, odoend, sendable) => {
    expect(readingsFault({ odostart, odoend })).toBe(sendable ? null : READINGS_FAULT)
  })

  it('tells the refusal of an entry that does not follow the book from any other', () => {
    expect(isNotNextRefusal({ message: 'm', errorKey: 'errors.mileagenotnext' })).toBe(true)
    // As the core service answers a refused mutation: the server's error record inside the failure.
    expect(isNotNextRefusal({ Id: 7, Error: { message: 'm', errorKey: 'errors.mileagenotnext' } })).toBe(true)
    // An error with another key is not taken for this refusal, and null is answered with false
    // instead of throwing.
    expect(isNotNextRefusal({ message: 'Refused', errorKey: 'errors.generic' })).toBe(false)
    expect(isNotNextRefusal(null)).toBe(false)
  })
})

describe('finalizing', () => {
  /** A mutable cursor over `count` rows, the first `ticked` of them ticked; `refuse` fails the send of those indexes once. */
  function cursor(count: number, ticked: number, pageSize: number, refuse: number[] = []) {
    // Each row carries its index because saveMilage ends the run at a row without a numeric one.
    // With no `complete` set, all rows start as open.
    const rows: DraftRow[] = Array.from({ length: count }, (_, index) => ({ index, checked: index < ticked }))
    const sent: number[] = []
    // Records page switches only; the first page is already shown and never appears for a run that
    // stays on it.
    const pages: number[] = []
    const failures: unknown[] = []
    let shown = 0
    const steps: FinalizeSteps = {
      pageSize: () => pageSize,
      shownPage: () => shown,
      showPage: (page) => {
        shown = page
        pages.push(page)
      },
      // Rows are handed out as copies, so a later write changes the stored row but not the one the
      // loop is holding.
      fetch: async (page) => rows.slice(page * pageSize, (page + 1) * pageSize).map((row) => ({ ...row })),
      write: async (index, fields) => void Object.assign(rows[index], fields),
      refresh: () => {},
      send: async (row) => {
        sent.push(row.index!)
        const at = refuse.indexOf(row.index!)
        if (at >= 0) {
          // Removing the index makes the refusal happen once, so a second run gets the row
          // through.
          refuse.splice(at, 1)
          // The refusal is a normal reply with errors, not a rejection; saveMilage itself throws
          // the first error and reports it.
          return { errors: [{ message: 'Refused' }] }
        }
        // An empty errors array must count as success.
        return { result: { id: 'x' }, errors: [] }
      },
      failed: (failure) => failures.push(failure),
    }
    return { rows, sent, pages, failures, steps }
  }

  it('sends the ticked rows in order and stops at the first unticked one', async () => {
    const c = cursor(5, 3, 10)
    expect(await saveMilage(c.steps)).toBe(3)
    expect(c.sent).toEqual([0, 1, 2])
    expect(c.rows.map((r) => r.complete ?? null)).toEqual(['done', 'done', 'done', null, null])
  })

  it('a refused row stays ticked without state, the rest unsent; pressing again sends it and the next', async () => {
    const c = cursor(5, 3, 10, [1])
    await saveMilage(c.steps)
    expect(c.sent).toEqual([0, 1])
    expect(c.failures).toEqual([{ message: 'Refused' }])
    expect(c.rows.slice(0, 3).map((r) => [r.checked, r.complete ?? null])).toEqual([[true, 'done'], [true, null], [true, null]])
    await saveMilage(c.steps)
    // The second run starts at 0 again, yet row 0 is not resent, because the next row is the first
    // one not done. Row 1 therefore appears twice and row 2 once.
    expect(c.sent).toEqual([0, 1, 1, 2])
  })

  it('switches to page 2 at the eleventh of twelve ticked rows of ten a page', async () => {
    const c = cursor(12, 12, 10)
    expect(await saveMilage(c.steps)).toBe(12)
    // After ten rows, 10 / 10 gives page 1, and the single switch happens there. After twelve the
    // page is still 1, and with no open row left on it the run ends.
    expect(c.pages).toEqual([1])
    expect(c.sent).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11])
  })

  it('an empty draft sends nothing', async () => {
    const c = cursor(0, 0, 10)
    expect(await saveMilage(c.steps)).toBe(0)
    expect(c.sent).toEqual([])
  })
})
