/**
 * The link log's cells: the chosen columns of the column table, in its order, each cell the
 * value at the column's path in the link record, the two device icons from the reference's group
 * type. A device the worker does not know (the log outlives a deleted tracker) still shows, with
 * empty reference cells and a question mark in a colour that stands out.
 */
import { formatDate_Seconds } from '@/core-client/mixins/date-format'
import { getKey } from '@/core-client/mixins/get-key'
import { referenceColor, referenceIcon } from '@/core-client/mixins/reference-helpers'
import type { ColumnHeader } from '@/state/columns'
import type { LogColumn } from './TrackerLogFrame.vue'
import type { LogRow } from './use-tracker-log-pager'

type Rec = Record<string, any>

export const UNKNOWN_DEVICE_ICON = { icon: 'help', color: '#e600ff' } as const

/** The icon of the device on one side: its reference's group type, or the question mark. */
export function deviceIcon(reference: unknown): { icon: string; color: string } {
  const record = reference as Rec | null | undefined
  const type = record?.group?.type
  if (type === undefined || type === null || type === '') return { ...UNKNOWN_DEVICE_ICON }
  return { icon: referenceIcon(record as never), color: referenceColor(record as never) }
}

/** A cell's text: times to the second, anything else as it stands at the path, nothing for none. */
function cellText(header: ColumnHeader, row: LogRow): string {
  const value = getKey(row, header.value ?? '')
  if (value === undefined || value === null) return ''
  if (header.name === 'createdTime' || header.name === 'end') return formatDate_Seconds(value as string)
  return typeof value === 'object' ? '' : String(value)
}

/** The table's columns from the chosen headers, their header texts by key with the second text after " : ". */
export function linkLogColumns(headers: readonly ColumnHeader[], format: (key: string, fallback?: string) => string): LogColumn[] {
  return headers.map((header): LogColumn => {
    const text = header.subtext ? `${format(header.text, header.fallback)} : ${format(header.subtext, header.subfallback)}` : format(header.text, header.fallback)
    const column: LogColumn = { text, value: header.name ?? header.value ?? '', sortable: header.sortable === true, cell: (row) => cellText(header, row) }
    if (header.name === 'receiverIcon') column.icon = (row) => deviceIcon(row.receiverReference)
    if (header.name === 'transmitterIcon') column.icon = (row) => deviceIcon(row.transmitterReference)
    return column
  })
}
