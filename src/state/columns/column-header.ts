/**
 * The column definition every list draws its columns from, and the small rules the data table,
 * the cards, the column chooser and the export share about it. A column table is a constant:
 * built once, frozen, the same object for every view that names it.
 */
import type { LazyCell } from '@/lists/cells/cell-types'
import type { Component } from 'vue'

/** Where a column sits on a card; without one it goes to the card's grid with its label. */
export type CardLayer = 'image' | 'title' | 'subline' | 'top'

/** The kind of a column: the row's link, a picture, an area thumbnail. Cards label neither of the last two. */
export type ColumnType = 'link' | 'image' | 'geoarea'

export interface ColumnHeader {
  /** The label: a dotted text key, or a plain word that stands for itself ("Link", "Active"). */
  readonly text: string
  /** The label shown when the key has no text in the user's language. */
  readonly fallback?: string
  /** A second label part, shown "<label> : <sublabel>". */
  readonly subtext?: string
  readonly subfallback?: string
  /** A heading of the column chooser: no name, no value, no check box. */
  readonly title?: boolean
  /** Unique in its table: what `settings.columns` holds and the master turns into a query field. */
  readonly name?: string
  /** Dotted path of the cell's value in the row; the empty text makes the whole row the value. Also the sort key. */
  readonly value?: string
  /** The cell, loaded when first drawn. */
  readonly component?: LazyCell
  /** Drawn in place of the label in the master table's header; given the column and the observable state. */
  readonly headercomponent?: Component | LazyCell
  /** The table cell's text, before `format`. */
  readonly count?: (value: unknown) => string
  /** The cell's text (tables, cards and the export) when there is no component. */
  readonly format?: (value: unknown) => string
  readonly type?: ColumnType
  /** Style class of the table cell. */
  readonly class?: string
  readonly width?: string | number
  /** Offered in the chooser and drawn once chosen; a column that is not visible shows only as `printonly` while printing. */
  readonly visible: boolean
  readonly printonly?: boolean
  readonly sortable?: boolean
  readonly exportable?: boolean
  readonly layer?: CardLayer
  /** Text key of a help text beside the label in the chooser, and its icon (the chooser's default: "help_outline"). */
  readonly tooltip?: string
  readonly tooltipicon?: string
}

export type ColumnTable = readonly ColumnHeader[]

/** The icon of a tooltip that names none. */
export const DEFAULT_TOOLTIP_ICON = 'help_outline'

/** A table as the constant it is: the list and every entry frozen. */
export function columnTable(headers: ColumnHeader[]): ColumnTable {
  return Object.freeze(headers.map((header) => Object.freeze({ ...header })))
}

/** The shared header rule: drawn when visible, or when print-only while the app prints. */
export function isShown(header: ColumnHeader, printing: boolean): boolean {
  return header.visible || (printing && header.printonly === true)
}

/** The entries of a table whose name is chosen, in table order (a chosen name no column carries shows nothing). */
export function chosenHeaders(table: ColumnTable, columns: readonly unknown[]): ColumnHeader[] {
  return table.filter((header) => header.name !== undefined && columns.includes(header.name))
}

/** The cell's value: the row's member at the dotted path; the empty or no path gives the whole row. */
export function cellValue(row: unknown, path: string | undefined): unknown {
  if (!path) return row
  let value: unknown = row
  for (const name of path.split('.')) {
    if (value === null || typeof value !== 'object' || !Object.hasOwn(value, name)) return undefined
    value = (value as Record<string, unknown>)[name]
  }
  return value
}

/** The plain text of a value, as a cell without component or format shows it. */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'string') return value
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  if (Array.isArray(value)) return value.map(plainText).filter((text) => text !== '').join(', ')
  if (typeof value === 'object') {
    const record = value as Record<string, unknown>
    for (const member of ['name', 'fullName', 'text']) if (typeof record[member] === 'string') return record[member] as string
  }
  return ''
}

/** The cell's text when it has no component: `count`, else `format`, else the plain text. */
export function cellText(header: ColumnHeader, row: unknown, table = true): string {
  const value = cellValue(row, header.value)
  if (table && header.count) return header.count(value)
  if (header.format) return header.format(value)
  return plainText(value)
}
