/**
 * A list's view state against its defaults and the store: the change map the fragment is
 * written from, the stored state kept per view path, fragment entries and stored states put
 * back (through the one outside-state reader), and the resets of settings and filters.
 */
import { useAppStore } from '@/core-client/store/app-store'
import { applyOutsideEntries, storedStateEntries, type OutsideEntry, type ViewStateRules } from './outside-state-reader'
import type { ChangeMap, StateRecord, ViewState } from './view-state-types'

/** A record: not null, not a list. */
export function isObject(value: unknown): value is StateRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Deep equality of plain data: records member by member, lists element by element, else strict equality. */
export function isEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false
    return a.every((item, i) => isEqual(item, b[i]))
  }
  if (!isObject(a) || !isObject(b)) return false
  const keys = Object.keys(a)
  if (keys.length !== Object.keys(b).length) return false
  return keys.every((key) => Object.hasOwn(b, key) && isEqual(a[key], b[key]))
}

/** View states are plain data: a JSON copy shares nothing and drops observers. */
export function deepCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

function at(record: unknown, dotted: string): unknown {
  let value = record
  for (const name of dotted.split('.')) {
    if (!isObject(value) || !Object.hasOwn(value, name)) return undefined
    value = value[name]
  }
  return value
}

/** Adds to `into` the members of one level of `object` that differ from `initState` at the same place. */
export function compareStateProps(object: StateRecord, parent: string | null, path: string, into: ChangeMap, initState: ViewState): ChangeMap {
  for (const name of Object.keys(object)) {
    const value = object[name]
    if (isObject(value)) {
      compareStateProps(value, name, path, into, initState)
      continue
    }
    const key = name === 'search' ? 'search' : parent === null ? name : `${parent}.${name}`
    if (!isEqual(value, at(initState, key))) into[`${path}-${key}`] = value
  }
  return into
}

/** The change map of a state against its defaults. */
export function createHashObj(state: ViewState, path: string, initState: ViewState): ChangeMap {
  return compareStateProps(state, null, path, {}, initState)
}

/** Keeps a deep copy of the state under the view path. */
export function updateStorageState({ value, key }: { value: unknown; key: string }): void {
  useAppStore().SAVE_STATE_TO_STORAGE({ value: deepCopy(value), key })
}

/** The stored state of the view path when it has at least one member, else false. */
export function checkStoredStatePath(path: string): StateRecord | false {
  const stored = useAppStore().getStateFromStorage(path)
  return isObject(stored) && Object.keys(stored).length > 0 ? stored : false
}

/** A fresh state from the defaults with a stored state's usable members put in. */
export function stateFromStored(stored: unknown, rules: ViewStateRules): ViewState {
  const state = deepCopy(rules.initState)
  const entries = storedStateEntries(stored)
  if (entries) applyOutsideEntries(state, entries, rules, 'stored')
  return state
}

/** Writes fragment entries (from `getRelevantQuery`) into the live state, each through the reader. */
export function urlToState(entries: readonly Record<string, unknown>[], observableState: { state: ViewState }, rules: ViewStateRules): number {
  const list: OutsideEntry[] = []
  for (const entry of entries) for (const key of Object.keys(entry)) list.push({ key, value: entry[key] })
  return applyOutsideEntries(observableState.state, list, rules, 'address')
}

/** Settings back to a deep copy of the defaults' settings, when the list has settings. */
export function clearStateSettingsOnly(state: ViewState, defaults: ViewState): void {
  if (defaults.settings) state.settings = deepCopy(defaults.settings)
}

/** Filters back to a deep copy of the defaults' filters, when the list has filters. */
export function clearStateFiltersOnly(state: ViewState, defaults: ViewState): void {
  if (defaults.filters) state.filters = deepCopy(defaults.filters)
}

export function clearFiltersSpecific(target: StateRecord, member: string, value: unknown): void {
  target[member] = value
}

export function clearSettingsSpecific(state: ViewState, member: string, value: unknown): void {
  if (isObject(state.settings)) state.settings[member] = value
}

export function hasStateSettings(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) !== JSON.stringify(b)
}

export function hasStateFilters(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) !== JSON.stringify(b)
}

/** Whether a filter holds a value of its own rather than its default. */
export function hasStateFiltersSpecificValue(value: unknown, fallback: unknown): boolean {
  if (fallback === null || fallback === undefined) return value !== null && value !== undefined
  if (value === null || value === undefined) return false
  return JSON.stringify(value) !== JSON.stringify(fallback)
}

export const StateStorageMixin = {
  isObject,
  isEqual,
  createHashObj,
  compareStateProps,
  updateStorageState,
  checkStoredStatePath,
  urlToState,
  clearStateSettingsOnly,
  clearStateFiltersOnly,
  clearFiltersSpecific,
  clearSettingsSpecific,
  hasStateSettings,
  hasStateFilters,
  hasStateFiltersSpecificValue,
} as const
