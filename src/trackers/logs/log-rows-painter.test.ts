/**
 * The plain log rows: after any change of the list the body holds one row per record in the
 * list's order, with the time and value cells; rows that stay keep their elements, so a list
 * growing at either end or with one record replaced builds only the new rows; a click finds its
 * record.
 */
import { describe, expect, it } from 'vitest'
import { LogRowsPainter, type PaintOptions } from './log-rows-painter'
import type { LogRow } from './use-tracker-log-pager'

/**
 * The default for value applies to undefined but not to null, so record('x', null) keeps its null.
 * A record with an undefined value has to be written out by hand, as the case of y below does.
 */
const record = (id: string, value: unknown = id): LogRow => ({ id, createdTime: `2026-01-01T00:00:0${id.length}Z`, value })
const options: PaintOptions = { columns: [{ value: 'value', cell: (row) => row.value }], time: (row) => `t${row.id}`, clickable: true }

function painter() {
  const body = document.createElement('tbody')
  return { body, painter: new LogRowsPainter(body, options) }
}
/**
 * One text per row with its cells joined by a bar, so 'ta|a' is the time cell followed by the
 * value cell.
 */
const texts = (body: HTMLElement) => [...body.querySelectorAll('tr')].map((tr) => [...tr.cells].map((td) => td.textContent).join('|'))

describe('LogRowsPainter', () => {
  // The lists below share these same objects, so a record that stays is identical from one paint
  // to the next.
  const [a, b, c, d, e] = ['a', 'b', 'c', 'd', 'e'].map((id) => record(id))
  // The same id as b but another object with another value: its row has to be built anew although
  // the id is known.
  const b2 = record('b', 'again')

  it.each([
    { name: 'grown at the end', lists: [[a], [a, b, c]], shown: ['ta|a', 'tb|b', 'tc|c'], kept: ['a'] },
    { name: 'grown at the front', lists: [[c, d], [a, b, c, d]], shown: ['ta|a', 'tb|b', 'tc|c', 'td|d'], kept: ['c', 'd'] },
    { name: 'one record replaced in place', lists: [[a, b, c], [a, b2, c]], shown: ['ta|a', 'tb|again', 'tc|c'], kept: ['a', 'c'] },
    { name: 'started over', lists: [[a, b], [], [d, e]], shown: ['td|d', 'te|e'], kept: [] },
    { name: 'emptied', lists: [[a, b], []], shown: [], kept: [] },
    { name: 'a value of none', lists: [[record('x', null), { id: 'y', createdTime: '', value: undefined }]], shown: ['tx|', 'ty|'], kept: [] },
  ])('$name', ({ lists, shown, kept }) => {
    const { body, painter: rows } = painter()
    const before = new Map<string, Element>()
    lists.forEach((list, at) => {
      // Remembers the row elements just before the last paint, keyed by the record id, which is
      // the time text without its leading t.
      if (at === lists.length - 1) for (const tr of body.querySelectorAll('tr')) before.set(tr.cells[0].textContent!.slice(1), tr)
      rows.paint(list)
    })
    expect(texts(body)).toEqual(shown)
    // A row counts as kept only when it is the very same element as before the last paint, so a
    // row rebuilt with equal text would not pass.
    const stayed = [...body.querySelectorAll('tr')].filter((tr) => before.get(tr.cells[0].textContent!.slice(1)) === tr).map((tr) => tr.cells[0].textContent!.slice(1))
    expect(stayed).toEqual(kept)
    for (const tr of body.querySelectorAll('tr')) expect(tr.getAttribute('data-testid')).toBe('tracker-log-row')
  })

  it('finds the record of a clicked cell, and none outside its rows', () => {
    const { body, painter: rows } = painter()
    rows.paint([a, b, c])
    rows.paint([d, a, b, c])
    // Two cells to a row in the order d, a, b, c: cells 0 and 1 are d, 2 and 3 are a, so cell 4 is
    // the time cell of b. The second paint put d in front, so the lookup must follow the current
    // list.
    expect(rows.rowOf(body.querySelectorAll('td')[4])).toBe(b)
    expect(rows.rowOf(body)).toBeUndefined()
  })

  it('draws every row again with new columns, without the time column when there is none', () => {
    const { body, painter: rows } = painter()
    rows.paint([a, b])
    // The list painted next holds the same records, so rows kept from the old options would still
    // show the time cell and the lower-case value.
    rows.setOptions({ columns: [{ value: 'id', cell: (row) => row.id.toUpperCase() }], time: null, clickable: false })
    rows.paint([a, b])
    expect(texts(body)).toEqual(['A', 'B'])
    expect(body.querySelector('tr')!.hasAttribute('tabindex')).toBe(false)
  })
})
