/**
 * The rules the list table, its rows and its cards share: which columns are drawn, what a cell
 * shows, which sub items a row has and in which order, which sub tables a row and a card draw,
 * the page sizes offered and the height the table may take. Plain functions over the view
 * definitions, so the components stay thin and the rules are tested without drawing.
 */
import { isShown, type ColumnHeader } from '@/state/columns/column-header'

/** What the rows read of a view's observable state (master or sub table). */
export interface RowState {
  state?: { settings?: Record<string, any> | null; [member: string]: unknown } | null
  currentHeaders?: readonly ColumnHeader[] | null
  availableHeaders?: readonly ColumnHeader[] | null
  subTables?: Record<string, { state?: RowState | null; [member: string]: unknown }> | null
  itemPath?: (item: any, masteritem?: any) => unknown
  viewfilter?: (item: any) => boolean
  viewsort?: (a: any, b: any) => number
  masterRowTemplate?: unknown
  text?: string
  [member: string]: unknown
}

export type Row = Record<string, any>

/** The value at a dotted path; nothing (no failure) when a step of the path is missing. */
export function getKey(object: unknown, path: string | null | undefined): unknown {
  if (path === null || path === undefined || path === '') return object
  let value: unknown = object
  for (const name of path.split('.')) {
    if (value === null || value === undefined || typeof value !== 'object') return undefined
    value = (value as Record<string, unknown>)[name]
  }
  return value
}

const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/

/**
 * The text of a plain value in a cell or on a card: numbers in the user's locale as given,
 * true and false as "✓" and "✗", date-time texts as local date and time, lists joined with
 * commas, records by their name, empty values as nothing. Server text stays text.
 */
export function label(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') {
    if (DATE_TIME.test(value)) {
      const date = new Date(value)
      if (!Number.isNaN(date.getTime())) return date.toLocaleString()
    }
    return value
  }
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  if (typeof value === 'boolean') return value ? '✓' : '✗'
  if (typeof value === 'bigint') return String(value)
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toLocaleString()
  if (Array.isArray(value)) return value.map(label).filter((text) => text !== '').join(', ')
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>
    for (const member of ['name', 'fullName', 'text', 'label']) if (typeof record[member] === 'string') return record[member] as string
  }
  return ''
}

/** The columns a row, a head or a card draws: visible ones, and print-only ones while printing, in header order. */
export function shownColumns(headers: readonly ColumnHeader[] | null | undefined, printing: boolean): ColumnHeader[] {
  return (headers ?? []).filter((header) => isShown(header, printing))
}

export type CellContent =
  | { kind: 'component'; value: unknown }
  | { kind: 'text'; text: string }
  | { kind: 'empty' }

/**
 * What one cell of a table row shows, by the first rule that applies: the column's component
 * (given the value), its `count`, its `format`, the `label` of its value, else nothing. A
 * formatter that throws gives an empty cell and a console line rather than a broken page.
 */
export function cellContent(column: ColumnHeader, item: unknown, useCount = true): CellContent {
  const value = getKey(item, column.value)
  if (column.component) return { kind: 'component', value }
  try {
    if (useCount && column.count) return { kind: 'text', text: String(column.count(value) ?? '') }
    if (column.format) return { kind: 'text', text: String(column.format(value) ?? '') }
  } catch (failure) {
    console.warn('A column format failed:', column.name, failure)
    return { kind: 'empty' }
  }
  if (column.value !== undefined) return { kind: 'text', text: label(value) }
  return { kind: 'empty' }
}

/** True when a sub-table field holds something to draw: a list with entries, or a record with a field. */
function hasEntries(value: unknown): boolean {
  if (Array.isArray(value)) return value.length > 0
  return value !== null && typeof value === 'object' && Object.keys(value).length > 0
}

/**
 * The sub items of a master row for one sub table: `subitems_<name>` as a list (a single record
 * becomes a list of one), kept by the sub view's `viewfilter`. Sorting with `viewsort`, when
 * asked for, works on a copy: the row's own list keeps the order of the query, which the cards
 * show.
 */
export function subItems(masteritem: unknown, subname: string, subState: RowState | null | undefined, sorted = true): Row[] {
  const field = getKey(masteritem, 'subitems_' + subname)
  if (!hasEntries(field)) return []
  let items: Row[] = Array.isArray(field) ? field.slice() : [field as Row]
  if (typeof subState?.viewfilter === 'function') items = items.filter((item) => subState.viewfilter!(item))
  if (sorted && typeof subState?.viewsort === 'function') items.sort(subState.viewsort)
  return items
}

/** The sub rows under a table row, in this order; the step states draw as step cards. */
export const SUB_ROW_ORDER = [
  'activestepstates',
  'vehicles',
  'users',
  'sites',
  'assets',
  'trackers',
  'periodicservice',
  'warrantyservice',
  'oneshotservice',
  'kmservice',
  'map',
  'scan',
  'reflinks',
] as const

export interface SubRowSpec {
  name: string
  kind: 'steps' | 'table'
  subState: RowState | null
}

/** The sub rows a table row draws: the shown sub tables the view has, in the fixed order. */
export function subRows(masterState: RowState | null | undefined): SubRowSpec[] {
  const shown = masterState?.state?.settings?.subtables
  const tables = masterState?.subTables ?? {}
  if (!Array.isArray(shown)) return []
  return SUB_ROW_ORDER.filter((name) => shown.includes(name) && Object.hasOwn(tables, name)).map((name) => ({
    name,
    kind: name === 'activestepstates' ? 'steps' : 'table',
    subState: tables[name]?.state ?? null,
  }))
}

/**
 * The sub card lists under a master card, in the cards' own order: the reference sub tables
 * only when their record has a field, the step states only with entries, the others always
 * (a missing list draws no cards). "map" and "scan" have no cards.
 */
export const SUB_CARD_ORDER: readonly { name: string; when: 'fields' | 'entries' | 'always' }[] = [
  { name: 'users', when: 'fields' },
  { name: 'activestepstates', when: 'entries' },
  { name: 'vehicles', when: 'fields' },
  { name: 'sites', when: 'fields' },
  { name: 'assets', when: 'fields' },
  { name: 'trackers', when: 'always' },
  { name: 'periodicservice', when: 'always' },
  { name: 'warrantyservice', when: 'always' },
  { name: 'kmservice', when: 'always' },
  { name: 'oneshotservice', when: 'always' },
  { name: 'reflinks', when: 'always' },
]

export interface SubCardSpec {
  name: string
  subState: RowState | null
  items: Row[]
}

/** The sub card lists of one master row; their items in the order of the query. */
export function subCards(masterState: RowState | null | undefined, row: Row): SubCardSpec[] {
  const shown = masterState?.state?.settings?.subtables
  const tables = masterState?.subTables ?? {}
  if (!Array.isArray(shown)) return []
  const specs: SubCardSpec[] = []
  for (const { name, when } of SUB_CARD_ORDER) {
    if (!shown.includes(name) || !Object.hasOwn(tables, name)) continue
    const field = row?.['subitems_' + name]
    let items: Row[]
    if (when === 'fields') {
      if (field === null || typeof field !== 'object' || Array.isArray(field) || Object.keys(field).length === 0) continue
      items = [field]
    } else if (when === 'entries') {
      if (!Array.isArray(field) || field.length === 0) continue
      items = field
    } else {
      items = Array.isArray(field) ? field : []
    }
    specs.push({ name, subState: tables[name]?.state ?? null, items })
  }
  return specs
}

/** Pages longer than this are drawn as a virtual list on wide screens (all rows while printing). */
export const VIRTUAL_ROWS_ABOVE = 100
/** A table row's height in pixels until the drawn rows are measured. */
export const ROW_HEIGHT_ESTIMATE = 65

/** The page sizes offered: the view state's text, its text key and fallback. */
export const paginations = [
  { value: '10', text: 'frontend.common.pagination_ten', fallback: '10' },
  { value: '20', text: 'frontend.common.pagination_twenty', fallback: '20' },
  { value: '50', text: 'frontend.common.pagination_fifty', fallback: '50' },
  { value: '100', text: 'frontend.common.pagination_hundred', fallback: '100' },
  { value: '500', text: 'frontend.common.pagination_fivehundred', fallback: '500' },
  { value: '999999999', text: 'frontend.common.pagination_all', fallback: 'All' },
] as const

/** The table's height: the main area less the action bar, the changed-filter strip and the page's own room above. */
export function tableMaxHeight(mainHeight: unknown, filterschanged: boolean, toppadding?: unknown): number {
  const height = Number.parseInt(String(mainHeight ?? 0), 10)
  let max = (Number.isFinite(height) ? height : 0) - 66
  if (filterschanged) max -= 32
  const padding = Number(toppadding)
  if (toppadding !== undefined && toppadding !== null && Number.isFinite(padding)) max -= padding
  return max
}

/** The sort rule of a column head: the same column flips the direction, another sorts by it descending. */
export function applyHeadSort(settings: Record<string, any>, column: ColumnHeader): boolean {
  if (!column.sortable) return false
  if (settings.sortBy === column.value) settings.descending = !settings.descending
  else {
    settings.descending = true
    settings.sortBy = column.value
  }
  return true
}

/** Flag props are tested for truth only: pages pass `true` or the text "true". */
export const flag = (value: unknown): boolean => !!value
