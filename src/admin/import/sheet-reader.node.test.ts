/*
 * Checks the path from a file's bytes to row records in Node, without a real worker. The first
 * group builds the same grid as .xlsx and as .csv, reads it with `readSheet` and compares what
 * `rowRecords` and `headerColumns` make of the cells. The second group drives `readSpreadsheet`
 * with fake workers that replay fixed replies, covering the worker's answer, its refusal and the
 * fallback to reading on the page.
 */
import ExcelJS from 'exceljs'
import { describe, expect, it } from 'vitest'
import { columnLetters, readSheet, SheetReadError, type CellValue } from '@/workers/sheet-reading'
import type { SheetReaderReply } from '@/workers/sheet-reader-protocol'
import { headerColumns, rowRecords, type MappingPair } from './row-records'
import { readSpreadsheet } from './sheet-reader'

/**
 * Rows of cells, header row first; null stands for a cell that is not there.
 */
type Grid = (CellValue | null)[][]

/** The grid as an .xlsx workbook's bytes, its first sheet holding it (a second sheet is ignored). */
async function xlsx(grid: Grid): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('Data')
  // Null cells are never touched, so they stay absent from the workbook. ExcelJS counts rows and
  // columns from 1, hence the added ones.
  grid.forEach((row, r) => row.forEach((value, c) => value !== null && (sheet.getCell(r + 1, c + 1).value = value)))
  workbook.addWorksheet('Other').getCell('A1').value = 'not read'
  return new Uint8Array((await workbook.xlsx.writeBuffer()) as ArrayBuffer)
}

/** The grid as .csv text, every cell written as its text. */
function csv(grid: Grid): Uint8Array {
  // Nothing is quoted, so a grid value must not contain a semicolon, a quote or a line break.
  return new TextEncoder().encode(grid.map((row) => row.map((value) => (value === null ? '' : String(value))).join(';')).join('\r\n') + '\r\n')
}

/**
 * `defineProperty` makes even "__proto__" an ordinary own key, where assigning it on a normal
 * object would set the prototype. It must be enumerable, because `rowRecords` walks the pair with
 * `Object.entries`.
 */
const pair = (header: string, field: string): MappingPair => Object.defineProperty(Object.create(null), header, { value: field, enumerable: true })

/** A grid of the given width: the header row, then the rows. */
const wide = (width: number, header: Record<number, string>, rows: Record<number, CellValue>[]): Grid =>
  [header, ...rows].map((row) => Array.from({ length: width }, (_, c) => row[c] ?? null))

/**
 * Each case is a title, the grid, the mapping and the expected records. In the case of two equal
 * headers, indexes 1 and 26 are columns B and AA. B comes first in sheet order, but "AA" sorts
 * before "B" as text and takes over the key. The second row has a cell in B only, so its record is
 * empty and does not fall back to B.
 */
const CASES: [string, Grid, MappingPair[], Record<string, string>[]][] = [
  ['a header row only gives no records', [['Brand', 'Model']], [pair('Brand', 'Brand')], []],
  [
    'a row empty in every mapped column between data rows gives a record without values',
    [['Brand', 'Model', 'Note'], ['Hilti', 'TE 30', null], [null, null, 'unmapped'], ['Bosch', 'GSB', null]],
    [pair('Brand', 'Brand'), pair('Model', 'Model')],
    [{ Brand: 'Hilti', Model: 'TE 30' }, {}, { Brand: 'Bosch', Model: 'GSB' }],
  ],
  ['numbers give their decimal text', [['Serial Number', 'Keywords'], [45, 1.5]], [pair('Serial Number', 'Serial Number'), pair('Keywords', 'Keywords')], [{ SerialNumber: '45', Keywords: '1.5' }]],
  ['columns beyond Z read like A to Z', wide(28, { 27: 'Group' }, [{ 27: 'Tools' }]), [pair('Group', 'Group')], [{ Group: 'Tools' }]],
  [
    'of two columns with one header text, the one whose letters come first in text order wins',
    wide(27, { 1: 'Brand', 26: 'Brand' }, [{ 1: 'from B', 26: 'from AA' }, { 1: 'only B' }]),
    [pair('Brand', 'Brand')],
    [{ Brand: 'from AA' }, {}],
  ],
  ['a header "__proto__" maps and reads like any other', [['__proto__', 'constructor'], ['polluted?', 'no']], [pair('__proto__', 'Brand'), pair('constructor', 'Model')], [{ Brand: 'polluted?', Model: 'no' }]],
]

describe('reading a sheet into row records', () => {
  it.each(CASES)('%s, as .xlsx and as .csv alike', async (_what, grid, mapping, expected) => {
    for (const [name, bytes] of [['rows.xlsx', await xlsx(grid)], ['rows.csv', csv(grid)]] as const) {
      const records = rowRecords(await readSheet(bytes, name), mapping)
      // The records have no prototype; the spread gives ordinary objects to compare, and the next
      // line checks the missing prototype separately.
      expect(records.map((record) => ({ ...record })), name).toEqual(expected)
      for (const record of records) expect(Object.getPrototypeOf(record), name).toBeNull()
    }
    // After the "__proto__" header has been read, a fresh object must still inherit nothing from
    // it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
  })

  it('gives formula results, rich text and dates of an .xlsx as values, and names the header row\'s columns with their types', async () => {
    const workbook = new ExcelJS.Workbook()
    const sheet = workbook.addWorksheet('Data')
    sheet.addRow(['Brand', 'Count', 'Since', 'Mixed'])
    // One cell of each special kind: rich text in two runs, a formula with its stored result, and
    // a date. The last column gets a number here and a word in the next row, which makes it
    // "String" as a whole.
    sheet.addRow([{ richText: [{ text: 'Hil' }, { text: 'ti' }] }, { formula: '1+1', result: 2 }, new Date('2026-03-01T12:00:00Z'), 5])
    sheet.addRow(['Bosch', 7, null, 'five'])
    const cells = await readSheet(new Uint8Array((await workbook.xlsx.writeBuffer()) as ArrayBuffer), 'rows.xlsx')
    expect(Object.fromEntries(cells)).toMatchObject({ A2: 'Hilti', B2: 2, C2: '2026-03-01T12:00:00.000Z', D3: 'five' })
    // An empty cell has no entry at all, so it cannot count as data when a column's type is
    // decided.
    expect(cells.has('C3')).toBe(false)
    expect(headerColumns(cells)).toEqual([
      { name: 'Brand', type: 'String' },
      { name: 'Count', type: 'Number' },
      { name: 'Since', type: 'String' },
      { name: 'Mixed', type: 'String' },
    ])
    // A CSV cell stays its text; a column reading wholly as numbers is a number column.
    const text = await readSheet(new TextEncoder().encode('Phone,Name\n 20000001 ,007 Bond\n1.5e3,x\n'), 'users.csv')
    // The blanks around the number are kept in the value, yet the column is "Number", since the
    // type check allows surrounding blanks and exponents such as "1.5e3". "007 Bond" only starts
    // with digits and stays text.
    expect(text.get('A2')).toBe(' 20000001 ')
    expect(headerColumns(text)).toEqual([
      { name: 'Phone', type: 'Number' },
      { name: 'Name', type: 'String' },
    ])
  })

  it('offers and reads a column only by a text header: a numeric .xlsx header is neither, the same header in a .csv is text', async () => {
    const grid: Grid = [['Brand', 2024], ['Hilti', 'from 2024']]
    const workbook = await readSheet(await xlsx(grid), 'rows.xlsx')
    expect(headerColumns(workbook).map((c) => c.name)).toEqual(['Brand'])
    // No column matches the mapping, so the last row stays at 1 and the result is an empty list,
    // not one empty record per data row.
    expect(rowRecords(workbook, [pair('2024', 'Model')])).toEqual([])
    const text = await readSheet(csv(grid), 'rows.csv')
    expect(headerColumns(text).map((c) => c.name)).toEqual(['Brand', '2024'])
    expect(rowRecords(text, [pair('2024', 'Model')]).map((r) => ({ ...r }))).toEqual([{ Model: 'from 2024' }])
  })

  it.each([
    ['a file that is no spreadsheet, named .xlsx', 'rows.xlsx', new Uint8Array([1, 2, 3, 4, 5])],
    ['a zip that is no workbook', 'rows.xlsx', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 0, 0, 0, 0])],
    ['binary content named .csv', 'rows.csv', new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0])],
    ['the legacy .xls format', 'rows.xls', new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])],
  ])('refuses %s with the reader\'s error', async (_what, name, bytes) => {
    await expect(readSheet(bytes, name)).rejects.toBeInstanceOf(SheetReadError)
  })

  it('names columns by letters as the sheets do', () => {
    // The values sit on both sides of each change in length: 26 single letters end at Z, and 26 +
    // 26 * 26 = 702 is the last two-letter name, ZZ.
    expect([1, 26, 27, 52, 53, 702, 703].map(columnLetters)).toEqual(['A', 'Z', 'AA', 'AZ', 'BA', 'ZZ', 'AAA'])
  })
})

describe('reading a chosen file off the page\'s thread', () => {
  // The slice gives a buffer of exactly these bytes, even when the array is a view into a larger
  // one.
  const file = (name: string, bytes: Uint8Array) => ({ name, arrayBuffer: async () => bytes.slice().buffer as ArrayBuffer })
  /** A worker that answers with the given replies. */
  const worker = (replies: SheetReaderReply[]) => () => {
    const fake = {
      onmessage: null as ((event: { data: SheetReaderReply }) => void) | null,
      onerror: null,
      // Has to exist, because the reader ends its worker on every reply other than progress.
      terminate() {},
      postMessage() {
        // Replies are delivered in a microtask, after `postMessage` has returned, much as a real
        // worker answers later. The handler is looked up at that moment, so it may be assigned any
        // time before.
        queueMicrotask(() => replies.forEach((data) => fake.onmessage?.({ data })))
      },
    }
    return fake as unknown as Worker
  }

  it('takes the worker\'s cells and progress, its refusal as the reader\'s error, and reads on the page when the worker cannot', async () => {
    const seen: number[] = []
    // The file says "x" and the worker says "from worker", so the result tells which of the two
    // was used. The column array is indexed by row number, which leaves index 0 without a cell.
    const cells = await readSpreadsheet(file('a.csv', csv([['x']])), (f) => seen.push(f), worker([{ kind: 'progress', fraction: 0.5 }, { kind: 'cells', columns: [['A', [undefined as never, 'from worker']]] }]))
    expect([...cells]).toEqual([['A1', 'from worker']])
    expect(seen).toEqual([0.5])
    // A refusal is final: it rejects and is not retried on the page.
    await expect(readSpreadsheet(file('a.xls', new Uint8Array(8)), undefined, worker([{ kind: 'unreadable', message: 'no' }]))).rejects.toBeInstanceOf(SheetReadError)
    const warn = console.warn
    console.warn = () => {}
    try {
      // The two ways to fail are a worker that replies "failed" and a factory that throws. In both
      // cases the page reads its own copy of the bytes, since only a slice is handed to the
      // worker.
      for (const failing of [worker([{ kind: 'failed', message: 'window is not defined' }]), () => { throw new Error('no workers here') }]) {
        const progress: number[] = []
        const read = await readSpreadsheet(file('a.csv', csv([['Brand'], ['on the page']])), (f) => progress.push(f), failing)
        expect(read.get('A2')).toBe('on the page')
        expect(progress.at(-1)).toBe(1)
      }
    } finally {
      // Restored in `finally`, so a failed expectation does not leave warnings silenced for later
      // tests.
      console.warn = warn
    }
  })
})
