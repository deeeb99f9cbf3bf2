/**
 * Reads the first sheet of a spreadsheet file into a map from cell address ("A1", "AA12") to the
 * cell's raw value: a text, a number or a boolean. A formula gives its result, rich text its
 * text, a date its ISO 8601 text; empty cells are absent. .xlsx is read with exceljs and .csv
 * with papaparse, each loaded on first use; a CSV cell stays the text it was written as. The
 * legacy .xls format, and anything else that is no readable spreadsheet, is refused with a
 * `SheetReadError`. Free of the DOM, so it runs in a worker or on the page's thread alike.
 */

export type CellValue = string | number | boolean

/**
 * The cells of a sheet by address. Kept by column, each a list indexed by row number, since
 * the import reads whole columns and a worker hands the lists over far faster than one entry
 * per cell.
 */
export class SheetCells {
  constructor(readonly columns: Map<string, CellValue[]> = new Map()) {}

  setAt(column: string, row: number, value: CellValue): void {
    let cells = this.columns.get(column)
    if (!cells) this.columns.set(column, (cells = []))
    cells[row] = value
  }

  get(address: string): CellValue | undefined {
    const place = splitAddress(address)
    return place ? this.columns.get(place.column)?.[place.row] : undefined
  }

  has(address: string): boolean {
    return this.get(address) !== undefined
  }

  /** Every filled cell as [address, value], column by column, rows in order. */
  *[Symbol.iterator](): IterableIterator<[string, CellValue]> {
    for (const [column, cells] of this.columns) {
      for (let row = 1; row < cells.length; row++) if (cells[row] !== undefined) yield [`${column}${row}`, cells[row]]
    }
  }
}

export class SheetReadError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SheetReadError'
  }
}

/** Progress of a read, from 0 to 1. */
export type ReadProgress = (fraction: number) => void

/** The column letters of a 1-based column number: 1 is A, 27 is AA. */
export function columnLetters(column: number): string {
  let letters = ''
  for (let n = column; n > 0; n = Math.floor((n - 1) / 26)) letters = String.fromCharCode(65 + ((n - 1) % 26)) + letters
  return letters
}

/** An address's column letters and row number; null for anything that is no cell address. */
export function splitAddress(address: string): { column: string; row: number } | null {
  // By hand rather than by pattern: it runs once per cell of the sheet.
  let split = 0
  while (split < address.length && address.charCodeAt(split) >= 65 && address.charCodeAt(split) <= 90) split++
  if (split === 0 || split === address.length || address.charCodeAt(split) === 48) return null
  let row = 0
  for (let i = split; i < address.length; i++) {
    const digit = address.charCodeAt(i) - 48
    if (digit < 0 || digit > 9) return null
    row = row * 10 + digit
  }
  return { column: address.slice(0, split), row }
}

export type SheetFormat = 'xlsx' | 'csv'

const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04]
const OLE_SIGNATURE = [0xd0, 0xcf, 0x11, 0xe0]
const startsWith = (bytes: Uint8Array, signature: number[]) => signature.every((byte, i) => bytes[i] === byte)

/** The format to read a file in, by its name and its first bytes. */
export function sheetFormat(fileName: string, bytes: Uint8Array): SheetFormat {
  const name = fileName.toLowerCase()
  if (name.endsWith('.xls') || startsWith(bytes, OLE_SIGNATURE)) throw new SheetReadError('The .xls format cannot be read: save the file as .xlsx or .csv and choose it again')
  if (startsWith(bytes, ZIP_SIGNATURE)) return 'xlsx'
  if (name.endsWith('.xlsx')) throw new SheetReadError('The file is no readable .xlsx workbook')
  return 'csv'
}

export async function readSheet(data: ArrayBuffer | Uint8Array, fileName: string, progress: ReadProgress = () => {}): Promise<SheetCells> {
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data)
  const cells = sheetFormat(fileName, bytes) === 'xlsx' ? await readXlsx(bytes, progress) : await readCsv(bytes, progress)
  progress(1)
  return cells
}

// --- CSV -----------------------------------------------------------------------------------------

async function readCsv(bytes: Uint8Array, progress: ReadProgress): Promise<SheetCells> {
  let text: string
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
  } catch {
    throw new SheetReadError('The file is no readable .csv text')
  }
  // Binary content is no table, whatever it is named.
  if (text.includes('\u0000')) throw new SheetReadError('The file is no readable .csv text')
  const Papa = await loadPapa()
  // The delimiter is guessed from the first lines without their blank ones, which would
  // otherwise count as rows of one field; the whole file is then read with blank rows kept, so
  // every row keeps its number.
  const { delimiter } = Papa.parse<string[]>(text.slice(0, 65536), { preview: 20, skipEmptyLines: 'greedy', delimiter: '' }).meta
  const parsed = Papa.parse<string[]>(text, { header: false, dynamicTyping: false, skipEmptyLines: false, delimiter })
  const fatal = parsed.errors.find((error) => error.type === 'Quotes')
  if (fatal) throw new SheetReadError(`The .csv file cannot be read at row ${fatal.row ?? 0}: ${fatal.message}`)
  const cells = new SheetCells()
  const rows = parsed.data
  const letters: string[] = []
  rows.forEach((row, index) => {
    row.forEach((value, column) => {
      if (value === '') return
      letters[column] ??= columnLetters(column + 1)
      cells.setAt(letters[column], index + 1, value)
    })
    if (index % 1000 === 0) progress(index / rows.length)
  })
  return cells
}

type PapaModule = typeof import('papaparse')
async function loadPapa(): Promise<PapaModule> {
  const loaded = (await import('papaparse')) as unknown as PapaModule & { default?: PapaModule }
  return loaded.default ?? loaded
}

// --- xlsx ----------------------------------------------------------------------------------------

type ExcelModule = typeof import('exceljs')
async function loadExcel(): Promise<ExcelModule> {
  const loaded = (await import('exceljs')) as unknown as ExcelModule & { default?: ExcelModule }
  return loaded.default ?? loaded
}

async function readXlsx(bytes: Uint8Array, progress: ReadProgress): Promise<SheetCells> {
  const ExcelJS = await loadExcel()
  const workbook = new ExcelJS.Workbook()
  try {
    await workbook.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer)
  } catch {
    throw new SheetReadError('The file is no readable .xlsx workbook')
  }
  progress(0.5)
  // The library lists the sheets in workbook order.
  const sheet = workbook.worksheets[0]
  if (!sheet) throw new SheetReadError('The workbook has no sheet')
  const cells = new SheetCells()
  const rowCount = Math.max(1, sheet.rowCount)
  sheet.eachRow({ includeEmpty: false }, (row, rowNumber) => {
    row.eachCell({ includeEmpty: false }, (cell, column) => {
      const value = rawValue(cell.value)
      if (value !== undefined) cells.setAt(columnLetters(column), rowNumber, value)
    })
    if (rowNumber % 1000 === 0) progress(0.5 + rowNumber / rowCount / 2)
  })
  return cells
}

/** A cell's stored value as text, number or boolean; undefined for an empty cell. */
export function rawValue(value: unknown): CellValue | undefined {
  if (value === null || value === undefined) return undefined
  if (typeof value === 'string') return value === '' ? undefined : value
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'boolean') return value
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value.toISOString()
  if (typeof value === 'object') {
    const cell = value as Record<string, unknown>
    if ('formula' in cell || 'sharedFormula' in cell) return rawValue(cell.result)
    if (Array.isArray(cell.richText)) return rawValue(cell.richText.map((run: { text?: unknown }) => String(run?.text ?? '')).join(''))
    if ('text' in cell) return rawValue(cell.text)
    if ('error' in cell) return rawValue(cell.error)
  }
  return undefined
}
