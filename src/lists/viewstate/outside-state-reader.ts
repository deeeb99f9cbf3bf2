/**
 * The one reader of view state that comes from outside the running app: fragment entries of
 * the address (typed, pasted, shared), a stored state (written by an older version, or edited)
 * and saved views. A list's state ends up in query texts the core service compiles, so nothing
 * read here may carry code or reach an object's prototype: an entry is applied only when its
 * member is one the list has and its value is plain data of that member's kind. Whatever is
 * refused is skipped with a console line naming it and the one notice; the rest still applies.
 */
import { refuseViewStateEntry } from './view-state-notice'
import type { StateRecord, ViewState } from './view-state-types'

/** A value of a state: texts, finite numbers, Booleans, null, and lists of these. */
export type PlainValue = string | number | boolean | null | PlainValue[]

/** What a list allows beyond the kinds of its defaults. */
export interface ViewStateRules {
  /** The defaults; their members and the kinds of their values decide what is taken. */
  readonly initState: ViewState
  /** Members the defaults lack or whose values may be of more kinds ("filters.connectDays", "filters.isActive"). */
  readonly members?: Readonly<Record<string, (value: PlainValue) => boolean>>
  /** The `value`s of the sortable columns. */
  readonly sortable?: readonly string[]
  /** The names of the sub-tables. */
  readonly subTables?: readonly string[]
}

const FORBIDDEN = new Set(['__proto__', 'constructor', 'prototype'])
const GRAPHQL_NAME = /^[_A-Za-z][_0-9A-Za-z]*$/
const DIGITS = /^[0-9]+$/

function isScalar(value: unknown): value is string | number | boolean | null {
  return value === null || typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))
}

/** Plain data as the state holds it: no record, no function, no infinite number. */
export function isPlainValue(value: unknown): value is PlainValue {
  return isScalar(value) || (Array.isArray(value) && value.every(isScalar))
}

function isRecord(value: unknown): value is StateRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function own(record: unknown, key: string): boolean {
  return isRecord(record) && Object.hasOwn(record, key)
}

/** Whether the value has the kind of the default (any plain value where the default is null). */
function sameKind(value: PlainValue, fallback: unknown): boolean {
  if (fallback === null || fallback === undefined) return true
  if (Array.isArray(fallback)) return Array.isArray(value)
  return typeof value === typeof fallback
}

type Verdict = { ok: true; value: PlainValue } | { ok: false; why: string }

const refuse = (why: string): Verdict => ({ ok: false, why })

/** The value a member may take, or why not. `group` is "settings" or "filters", or null for `search`. */
function judge(rules: ViewStateRules, group: 'settings' | 'filters' | null, member: string, value: unknown): Verdict {
  // A member declared with its own test may take nested lists (a map area's ring of positions) where its test allows them.
  const nested = group !== null && !FORBIDDEN.has(member) && rules.members && Object.hasOwn(rules.members, `${group}.${member}`) && Array.isArray(value)
  if (!isPlainValue(value) && !nested) return refuse('the value is not plain data')
  if (group === null) {
    if (!own(rules.initState, 'search')) return refuse('the list has no search')
    return typeof value === 'string' || value === null ? { ok: true, value } : refuse('the search is no text')
  }
  if (FORBIDDEN.has(member)) return refuse('no such member')
  const declared = rules.members && Object.hasOwn(rules.members, `${group}.${member}`) ? rules.members[`${group}.${member}`] : undefined
  const defaults = rules.initState[group]
  if (!own(defaults, member)) {
    if (!declared) return refuse('no such member')
    return declared(value) ? { ok: true, value } : refuse('the value is not one the member takes')
  }
  const fallback = (defaults as StateRecord)[member]
  if (declared) return declared(value) ? { ok: true, value } : refuse('the value is not one the member takes')
  if (group === 'settings') {
    switch (member) {
      case 'columns':
        return Array.isArray(value) && value.every((name) => typeof name === 'string' && GRAPHQL_NAME.test(name)) ? { ok: true, value } : refuse('a column is no field name')
      case 'sortBy':
        return typeof value === 'string' && (value === '' || value === fallback || (rules.sortable ?? []).includes(value)) ? { ok: true, value } : refuse('no sortable column has this value')
      case 'subtables':
        return Array.isArray(value) && value.every((name) => typeof name === 'string' && (rules.subTables ?? []).includes(name)) ? { ok: true, value } : refuse('no such sub-table')
      case 'pagination':
        // A report's address carries the page size as bare digits, which read as a number.
        if (typeof value === 'number' && Number.isInteger(value) && value >= 0) return { ok: true, value: String(value) }
        return typeof value === 'string' && DIGITS.test(value) ? { ok: true, value } : refuse('the page size is not digits')
      case 'paginationPage':
        return typeof value === 'number' && Number.isInteger(value) && value >= 1 ? { ok: true, value } : refuse('the page is not a whole number from 1')
    }
  }
  return sameKind(value, fallback) ? { ok: true, value } : refuse('the value is not of the kind of its default')
}

/** One entry read from outside: the member key as the fragment writes it ("search", "filters_rids") and its value. */
export interface OutsideEntry {
  readonly key: string
  readonly value: unknown
}

/**
 * Applies the entries to the state in order, each only when it passes; `where` names the
 * source on the console ("address", "stored"). Returns how many were applied.
 */
export function applyOutsideEntries(state: ViewState, entries: readonly OutsideEntry[], rules: ViewStateRules, where: string): number {
  let applied = 0
  for (const { key, value } of entries) {
    const cut = key.indexOf('_')
    const head = cut < 0 ? key : key.slice(0, cut)
    const member = cut < 0 ? '' : key.slice(cut + 1)
    if (cut < 0) {
      if (head !== 'search') {
        refuseViewStateEntry(where, key, 'no such member')
        continue
      }
      const verdict = judge(rules, null, 'search', value)
      if (!verdict.ok) refuseViewStateEntry(where, key, verdict.why)
      else {
        state.search = verdict.value as string | null
        applied++
      }
      continue
    }
    if (head !== 'settings' && head !== 'filters') {
      refuseViewStateEntry(where, key, 'no such group')
      continue
    }
    // The older single-name form of the shown sub-tables.
    const subtable = head === 'settings' && member === 'subtable'
    const verdict = subtable ? judge(rules, 'settings', 'subtables', [value] as unknown) : judge(rules, head, member, value)
    if (!verdict.ok) {
      refuseViewStateEntry(where, key, verdict.why)
      continue
    }
    const group = state[head]
    if (!isRecord(group)) {
      refuseViewStateEntry(where, key, 'the list has no such group')
      continue
    }
    group[subtable ? 'subtables' : member] = verdict.value
    applied++
  }
  return applied
}

/** The entries of a stored state, in the form the fragment gives them. */
export function storedStateEntries(stored: unknown): OutsideEntry[] | null {
  if (!isRecord(stored)) return null
  const entries: OutsideEntry[] = []
  for (const key of Object.keys(stored)) {
    const value = stored[key]
    if (key === 'search') entries.push({ key, value })
    else if ((key === 'settings' || key === 'filters') && isRecord(value)) for (const member of Object.keys(value)) entries.push({ key: `${key}_${member}`, value: value[member] })
    else entries.push({ key, value })
  }
  return entries
}
