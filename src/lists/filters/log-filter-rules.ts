/**
 * The small rules of the log and trip filters, kept apart from their panels so each reads as
 * one line there: the stop times a user may choose, and how the change log's document pickers
 * add to its id list (never removing, so an id picked once stays until its group is cleared).
 */
import type { FilterRecord } from './filter-groups'

/** Seconds of stop to ignore: steps of a minute up to ten minutes, then fifteen and twenty. */
export const STOP_TIMES: readonly number[] = [0, 60, 120, 180, 240, 300, 360, 420, 480, 540, 600, 900, 1200]

/** The list `docIds` itself, made a list first when the record holds none, so appends stay in place. */
function docIds(state: FilterRecord): string[] {
  if (!Array.isArray(state.docIds)) state.docIds = []
  return state.docIds as string[]
}

/** Appends the reported ids `docIds` lacks, in the order reported; an empty report does nothing. */
export function appendDocIds(state: FilterRecord, reported: unknown): void {
  const ids = Array.isArray(reported) ? reported.map(String) : []
  if (ids.length === 0) return
  const list = docIds(state)
  for (const id of ids) if (!list.includes(id)) list.push(id)
}

/** The "+" of the ID field: the typed id, trimmed, unless it is empty or already there. */
export function appendTypedId(state: FilterRecord, typed: string): void {
  const id = typed.trim()
  if (id === '') return
  appendDocIds(state, [id])
}

/** A chosen user record with an id sets `userId`; a cleared choice keeps the user chosen before. */
export function chooseUser(state: FilterRecord, record: unknown): void {
  const id = record && typeof record === 'object' ? (record as { id?: unknown }).id : undefined
  if (id === undefined || id === null || id === '') return
  state.userId = String(id)
}
