/**
 * The rows of a list's spreadsheet: which members of the rows become columns (visible,
 * exportable columns of the master and of its shown sub-tables), their headers, and each cell's
 * text as the list shows it. Plain code over the rows and the view definition, so it runs in the
 * browser and under Node alike; the row loop yields between batches so a long export leaves the
 * page responsive and reports how far it is.
 */
import type { ColumnHeader } from '@/state/columns/column-header'
import type { CellContext, CellModule } from '@/lists/cells/cell-loaders'

/** What the export reads of a view definition: the list title, its current columns and its sub-tables. */
export interface ExportView {
  observableState: {
    text?: string
    currentHeaders: readonly ColumnHeader[]
    subTables?: Record<string, ExportSubTable>
    [member: string]: unknown
  }
  subTables?: Record<string, ExportSubTable>
}

export interface ExportSubTable {
  text: string
  fallback?: string
  value: string
  state: { currentHeaders: readonly ColumnHeader[] }
}

export interface ExportOptions {
  /** The text of a key with its fallback. */
  langKey: (key: string, fallback?: string) => string
  /** What a cell's `toString` is given besides the value (text lookup, the session's language). */
  cellContext?: Omit<CellContext, 'item'>
  /** Rows done out of the total, after each batch. */
  onProgress?: (done: number, total: number) => void
  /** Rows per batch between two yields. */
  batch?: number
}

export type SheetCell = string | number | boolean | null | Date
export type SheetRow = SheetCell[]

const SUB_PREFIX = 'subitems_'
const NEVER_WRITTEN = new Set(['link', 'image'])

type Row = Record<string, unknown>

function isRecord(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The record a row stands for: its `doc` where it has one. */
function recordOf(row: unknown): Row {
  if (isRecord(row) && isRecord(row.doc)) return row.doc
  return isRecord(row) ? row : {}
}

function subTablesOf(view: ExportView): Record<string, ExportSubTable> {
  return view.subTables ?? view.observableState.subTables ?? {}
}

const visibleColumn = (headers: readonly ColumnHeader[], path: string) => headers.find((header) => header.value === path && header.visible)

/** The master header of a value path, "<list title> | <column title>", or null when the column is hidden or not exportable. */
export function lookupMasterHeader(view: ExportView, path: string, langKey: ExportOptions['langKey']): string | null {
  const column = visibleColumn(view.observableState.currentHeaders ?? [], path)
  if (!column || !column.exportable) return null
  return `${langKey(view.observableState.text ?? '', '')} | ${langKey(column.text, column.fallback)}`
}

/** The header of a sub-table's value path, "<sub-table title> | <column title>", or null. */
export function lookupNestedHeader(view: ExportView, subName: string, path: string, langKey: ExportOptions['langKey']): string | null {
  const entry = subTablesOf(view)[subName]
  if (!entry) return null
  const column = visibleColumn(entry.state?.currentHeaders ?? [], path)
  if (!column || !column.exportable) return null
  return `${langKey(entry.text, entry.fallback)} | ${langKey(column.text, column.fallback)}`
}

const loaded = new WeakMap<object, Promise<CellModule | null>>()

/** A column's cell module, loaded once per export run and shared by its cells; null when it fails to load. */
function cellModule(column: ColumnHeader): Promise<CellModule | null> | null {
  const source = column.component as unknown
  if (!source) return null
  let module = loaded.get(source as object)
  if (!module) {
    module = (async () => {
      try {
        return typeof source === 'function' ? ((await (source as () => Promise<CellModule>)()) ?? null) : (source as CellModule)
      } catch (failure) {
        console.error('Loading a cell for the export failed:', failure)
        return null
      }
    })()
    loaded.set(source as object, module)
  }
  return module
}

/** A cell's text as the list shows it: its cell's `toString`, else its `format`, else the value. */
export async function formatCell(column: ColumnHeader | undefined, value: unknown, context: CellContext = {}): Promise<unknown> {
  if (!column) return value
  const module = cellModule(column)
  if (module) {
    const cell = await module
    if (!value || !cell || typeof cell.toString !== 'function' || cell.toString === Object.prototype.toString) return ''
    try {
      return await cell.toString(value, context)
    } catch (failure) {
      console.error(`The export could not write a "${column.name ?? column.value}" cell:`, failure)
      return ''
    }
  }
  if (typeof column.format === 'function') {
    if (!value) return ''
    try {
      return column.format(value)
    } catch (failure) {
      console.error(`The export could not format a "${column.name ?? column.value}" cell:`, failure)
      return ''
    }
  }
  return value
}

export function masterCellFormat(view: ExportView, prefix: string, member: string, value: unknown, context?: CellContext): Promise<unknown> {
  return formatCell(visibleColumn(view.observableState.currentHeaders ?? [], prefix + member), value, context)
}

export async function nestedCellFormat(view: ExportView, subName: string, member: string, value: unknown, context?: CellContext): Promise<unknown> {
  const entry = subTablesOf(view)[subName]
  if (!entry) return value
  return formatCell(visibleColumn(entry.state?.currentHeaders ?? [], member), value, context)
}

/** The most characters (UTF-16 units) an xlsx cell holds; a longer text makes the workbook open as damaged. */
export const CELL_TEXT_MAX = 32767

/** A text cut to what a cell holds, keeping its start; never ends on half of a surrogate pair. */
export function fitCellText(text: string): string {
  if (text.length <= CELL_TEXT_MAX) return text
  let end = CELL_TEXT_MAX
  const last = text.charCodeAt(end - 1)
  if (last >= 0xd800 && last <= 0xdbff) end--
  return text.slice(0, end)
}

/** A value as a cell takes it: texts, numbers, Booleans and dates as they are, nothing as empty, anything else as its JSON; texts cut to a cell's limit. */
function sheetCell(value: unknown): SheetCell {
  if (value === undefined || value === null) return ''
  if (typeof value === 'string') return fitCellText(value)
  if (typeof value === 'boolean' || value instanceof Date) return value
  if (typeof value === 'number') return Number.isFinite(value) ? value : ''
  try {
    return fitCellText(JSON.stringify(value) ?? '')
  } catch {
    return fitCellText(String(value))
  }
}

interface KeptSub {
  member: string
  name: string
  members: string[]
}

/** The next turn of the event loop, so the page can draw and answer between batches. */
const nextTurn = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

/** The sheet's rows: the header row, then the master and sub lines of every row. */
export async function processData(view: ExportView, rows: readonly unknown[], repeat: boolean, options: ExportOptions): Promise<SheetRow[]> {
  const { langKey } = options
  const batch = options.batch ?? 250
  const prefix = isRecord(rows[0]) && isRecord(rows[0].doc) ? 'doc.' : ''
  const first = recordOf(rows[0])

  const masters: { member: string; header: string }[] = []
  for (const member of Object.keys(first)) {
    if (member.startsWith(SUB_PREFIX) || NEVER_WRITTEN.has(member)) continue
    const header = lookupMasterHeader(view, prefix + member, langKey)
    if (header !== null) masters.push({ member, header })
  }

  // Members of every sub-table, in the order they first occur over all rows and entries.
  const found = new Map<string, Set<string>>()
  for (const row of rows) {
    const record = recordOf(row)
    for (const member of Object.keys(record)) {
      if (!member.startsWith(SUB_PREFIX) || !Array.isArray(record[member])) continue
      let names = found.get(member)
      if (!names) found.set(member, (names = new Set()))
      for (const entry of record[member] as unknown[]) if (isRecord(entry)) for (const name of Object.keys(entry)) if (!NEVER_WRITTEN.has(name)) names.add(name)
    }
  }
  const subs: (KeptSub & { headers: string[] })[] = []
  for (const [member, names] of found) {
    const name = member.slice(SUB_PREFIX.length)
    const kept: string[] = []
    const headers: string[] = []
    for (const field of names) {
      const header = lookupNestedHeader(view, name, prefix + field, langKey)
      if (header !== null) {
        kept.push(field)
        headers.push(header)
      }
    }
    if (kept.length > 0) subs.push({ member, name, members: kept, headers })
  }

  const sheet: SheetRow[] = [[...masters.map((column) => column.header), ...subs.flatMap((sub) => sub.headers)]]
  const empty = (count: number): SheetRow => Array.from({ length: count }, () => '')
  const context = (item: Row): CellContext => ({ ...options.cellContext, item })

  for (let index = 0; index < rows.length; index++) {
    const record = recordOf(rows[index])
    const cellContext = context(record)
    const masterCells = async (): Promise<SheetRow> => {
      const cells: SheetRow = []
      for (const { member } of masters) cells.push(sheetCell(await masterCellFormat(view, prefix, member, record[member] ?? '', cellContext)))
      return cells
    }
    const entriesOf = (sub: KeptSub) => (Array.isArray(record[sub.member]) ? (record[sub.member] as unknown[]).filter(isRecord) : [])
    const hasEntries = subs.some((sub) => entriesOf(sub).length > 0)

    let own: SheetRow | null = null
    if (!repeat || !hasEntries) {
      own = await masterCells()
      sheet.push([...own, ...subs.flatMap((sub) => empty(sub.members.length))])
    }
    for (const sub of subs) {
      for (const entry of entriesOf(sub)) {
        const line: SheetRow = repeat ? [...(own ?? (own = await masterCells()))] : empty(masters.length)
        for (const other of subs) {
          if (other !== sub) {
            line.push(...empty(other.members.length))
            continue
          }
          for (const field of sub.members) {
            const text = await nestedCellFormat(view, sub.name, field, entry[field], { ...cellContext, item: entry })
            line.push(sheetCell(text ?? ''))
          }
        }
        sheet.push(line)
      }
    }
    if ((index + 1) % batch === 0 || index + 1 === rows.length) {
      options.onProgress?.(index + 1, rows.length)
      if (index + 1 < rows.length) await nextTurn()
    }
  }
  return sheet
}

/** The width of a cell in characters: empty cells and the number 0 count as nothing. */
function cellLength(cell: SheetCell): number {
  if (cell === '' || cell === null || cell === 0) return 0
  return String(cell).length
}

/** The widest column the xlsx format allows, in characters. */
export const COLUMN_WIDTH_MAX = 255

/** Each column as wide as its longest cell text, at least 10 characters and at most the format's widest. */
export function autoSizeColumns(sheet: { getColumn(index: number): { width?: number } }, rows: readonly SheetRow[]): void {
  const widths: number[] = []
  for (const row of rows) row.forEach((cell, index) => (widths[index] = Math.max(widths[index] ?? 0, cellLength(cell))))
  widths.forEach((width, index) => (sheet.getColumn(index + 1).width = Math.min(COLUMN_WIDTH_MAX, Math.max(10, width))))
}

/** The header row: bold, 12 point, the brand green, a thin bottom border, 20 points high. */
export function applyHeaderStyles(sheet: { getRow(index: number): any }): void {
  const header = sheet.getRow(1)
  header.height = 20
  header.eachCell({ includeEmpty: false }, (cell: any) => {
    cell.font = { bold: true, size: 12, color: { argb: 'FF6AA641' }, italic: false, underline: false }
    cell.border = { bottom: { style: 'thin' } }
  })
}

/** Characters a sheet name may not hold, and its longest length, in the xlsx format. */
const SHEET_NAME_FORBIDDEN = /[:\\/?*[\]]/
export const SHEET_NAME_MAX = 31

/** Whether a title can name a sheet. */
export function isSheetName(title: string): boolean {
  const text = title.trim()
  return text.length > 0 && text.length <= SHEET_NAME_MAX && !SHEET_NAME_FORBIDDEN.test(text) && !text.startsWith("'") && !text.endsWith("'")
}

type ExcelModule = typeof import('exceljs')

/** The workbook's bytes: one sheet named the title, with the header row styled and the columns sized. */
export async function writeWorkbook(ExcelJS: ExcelModule, title: string, company: string, rows: readonly SheetRow[], now = new Date()): Promise<Uint8Array> {
  if (!isSheetName(title)) throw new Error(`"${title}" cannot name a spreadsheet`)
  const workbook = new ExcelJS.Workbook()
  workbook.title = title
  workbook.subject = ''
  workbook.creator = company
  workbook.created = now
  const sheet = workbook.addWorksheet(title)
  // Rows may come from elsewhere than processData (the header row, callers of their own), so every text is fitted here too.
  const fitted = rows.map((row) => row.map((cell) => (typeof cell === 'string' ? fitCellText(cell) : cell)))
  sheet.addRows(fitted)
  autoSizeColumns(sheet, fitted)
  applyHeaderStyles(sheet)
  const buffer = await workbook.xlsx.writeBuffer()
  return new Uint8Array(buffer as ArrayBuffer)
}
