/**
 * From a sheet's cells to what the import pages work with: the header row's columns with their
 * types, and one row record per data row of the mapped columns. Header texts come from the file,
 * so every lookup by them goes through a `Map` or a prototype-free record: a header such as
 * "__proto__" or "constructor" is a key like any other.
 */
import type { CellValue, SheetCells } from '@/workers/sheet-reading'

export type ColumnType = 'String' | 'Number'

export interface ColumnEntry {
  name: string
  type: ColumnType
}

/** One mapping of page 4: the header text of a file column and the field it fills. */
export type MappingPair = Record<string, string>

export type RowRecord = Record<string, string>

/** A cell's value as the text the import saves: 45 gives "45", 1.5 gives "1.5", a boolean "true" or "false". */
export const cellText = (value: CellValue): string => String(value)

/** Columns by letters in sheet order (A before B before AA), each its cells by row number. */
function columnsOf(cells: SheetCells): [string, CellValue[]][] {
  return [...cells.columns].sort(([a], [b]) => a.length - b.length || (a < b ? -1 : a > b ? 1 : 0))
}

const NUMBER_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/

/**
 * The header text a column is found by. Only a text header names a column: a header cell holding
 * a number or a boolean matches no mapping, so it is neither offered nor read.
 */
const headerText = (column: readonly CellValue[]): string | undefined => (typeof column[1] === 'string' ? column[1] : undefined)

/**
 * The header row's columns in sheet order, each named by its header cell's text. A column is
 * "Number" when it has data cells and every one is a number (in a CSV: reads wholly as one).
 * A column whose header is no text is left out, since the rows could never be read from it.
 */
export function headerColumns(cells: SheetCells): ColumnEntry[] {
  const entries: ColumnEntry[] = []
  for (const [, column] of columnsOf(cells)) {
    const header = headerText(column)
    if (header === undefined) continue
    const data = column.slice(2).filter((value) => value !== undefined)
    const numeric = data.length > 0 && data.every((value) => typeof value === 'number' || (typeof value === 'string' && NUMBER_TEXT.test(value)))
    entries.push({ name: header, type: numeric ? 'Number' : 'String' })
  }
  return entries
}

/** The row record key of a field name: its first blank removed ("Serial Number" gives "SerialNumber"). */
export const recordKey = (field: string) => field.replace(' ', '')

/**
 * One record per row from 2 to the last row of any mapped column, in sheet order; a row empty in
 * every mapped column gives a record without values. Of two mapped columns with the same header
 * text, the one whose letters come first in text order ("AA" before "B") supplies the value.
 */
export function rowRecords(cells: SheetCells, mapping: readonly MappingPair[]): RowRecord[] {
  const fieldsByHeader = new Map<string, string[]>()
  for (const pair of mapping) {
    for (const [header, field] of Object.entries(pair)) {
      const fields = fieldsByHeader.get(header)
      if (fields) fields.push(field)
      else fieldsByHeader.set(header, [field])
    }
  }
  // Each key is filled by the mapped column whose letters come first in text order, whether or
  // not that column has a cell in the row.
  const winners = new Map<string, { letters: string; cells: CellValue[] }>()
  let lastRow = 1
  for (const [letters, column] of columnsOf(cells)) {
    const header = headerText(column)
    const fields = header === undefined ? undefined : fieldsByHeader.get(header)
    if (!fields) continue
    if (column.length - 1 > lastRow) lastRow = column.length - 1
    for (const field of fields) {
      const key = recordKey(field)
      const winner = winners.get(key)
      if (!winner || letters < winner.letters) winners.set(key, { letters, cells: column })
    }
  }
  const filled = [...winners].map(([key, { cells: column }]) => [key, column] as const)
  const records: RowRecord[] = []
  for (let row = 2; row <= lastRow; row++) {
    const record: RowRecord = Object.create(null)
    for (const [key, column] of filled) {
      const value = column[row]
      if (value !== undefined) record[key] = cellText(value)
    }
    records.push(record)
  }
  return records
}
