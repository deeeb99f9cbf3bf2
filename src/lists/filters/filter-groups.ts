/**
 * What a filter group decides about its fields: whether any of them holds a value of its own
 * (the badge of the filter strip), and how clearing puts the defaults back. Both are plain
 * functions over the list's filter record and its defaults, so every panel shares them.
 */
import { deepCopy, hasStateFiltersSpecificValue } from '@/lists/viewstate/state-storage'

export type FilterRecord = Record<string, unknown>

/** The filter record and its defaults a panel edits. */
export interface PanelProps {
  filterState: FilterRecord
  filterInitState: FilterRecord
  badges?: boolean
}

/** A group counts as changed at its first field, in `fieldnames` order, that differs from its default. */
export function groupChanged(fieldnames: readonly string[], state: FilterRecord | null | undefined, defaults: FilterRecord | null | undefined): boolean {
  return fieldnames.some((name) => hasStateFiltersSpecificValue(state?.[name], defaults?.[name]))
}

/**
 * Each field back to a copy of its default, so later in-place edits (a label pushed into the
 * list) never reach the defaults. A field without a default is left without a value.
 */
export function clearGroup(fieldnames: readonly string[], state: FilterRecord, defaults: FilterRecord | null | undefined): void {
  for (const name of fieldnames) state[name] = deepCopy(defaults?.[name])
}
