/**
 * The column fields of a sub-table's selection: the chosen columns of its own table only, the
 * computed ones left out and the renamed ones replaced. A column name from an edited address or
 * store that the table does not hold selects nothing, so it cannot fail the master's query.
 */
import type { ColumnTable } from '../columns'
import type { ObservableViewState } from '../define-view-module'

export function subTableColumnFields(columns: unknown, table: ColumnTable, computed: readonly string[], rename: Readonly<Record<string, string>>): string[] {
  const chosen = Array.isArray(columns) ? columns : []
  const known = new Set(table.map((header) => header.name).filter((name): name is string => name !== undefined))
  const fields: string[] = []
  for (const name of chosen) {
    if (typeof name !== 'string' || !known.has(name) || computed.includes(name)) continue
    fields.push(Object.hasOwn(rename, name) ? rename[name] : name)
  }
  return fields
}

/** The observable state of a sub-table, with the members its master and the list framework call. */
export interface SubTableObservable extends ObservableViewState {
  resolveSubQuery(): string
  resolveSubQueryForScanner?(): string
  viewfilter(row: unknown): boolean
  itemPath?(row: unknown, masterRow?: unknown): string | undefined
}
