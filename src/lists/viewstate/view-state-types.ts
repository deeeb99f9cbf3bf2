/**
 * The shape of a list's view state as the state mixins, the view definitions and the store
 * share it: a search text (masters), the settings and the filters, plain data all through.
 */
export type StateRecord = Record<string, unknown>

export interface ViewState {
  search?: string | null
  settings?: StateRecord
  filters?: StateRecord
  [member: string]: unknown
}

/** A change map: "<path>-search" or "<path>-<group>.<member>" to the value that differs from its default. */
export type ChangeMap = Record<string, unknown>
