/**
 * The two sides of a change log entry as rows: the document after the change and the one
 * before, flattened to key paths ("group.name"), with the same keys in the same order on both
 * sides so that rows of one index belong together. Flattened documents are maps of the
 * documents' own members, so a member named "constructor" or "__proto__" is a row like any
 * other and a key one side lacks is null there, never an inherited value.
 */

export type Flattened = Map<string, unknown>

export interface ChangeRow {
  key: string
  value: unknown
}

export interface ChangeEntry {
  id?: string
  type?: string
  collection?: string
  createdTime?: string
  userId?: string
  user?: unknown
  doctype?: string
  doc?: unknown
  orgDoc?: unknown
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value)

/** `out` filled with the flattened own members of `object`; lists and other values stay whole. */
export function flattenObject(object: unknown, prefix = '', out: Flattened = new Map()): Flattened {
  if (!isRecord(object)) return out
  for (const key of Object.keys(object)) {
    const path = prefix === '' ? key : `${prefix}.${key}`
    const value = object[key]
    if (isRecord(value)) flattenObject(value, path, out)
    else out.set(path, value)
  }
  return out
}

export function getChanges(entry: ChangeEntry | null | undefined): { docArray: ChangeRow[]; orgDocArray: ChangeRow[] } {
  const doc = flattenObject(entry?.doc)
  const orgDoc = flattenObject(entry?.orgDoc)
  const keys = [...doc.keys(), ...[...orgDoc.keys()].filter((key) => !doc.has(key))]
  const side = (flat: Flattened, key: string): unknown => (flat.has(key) ? flat.get(key) : null)
  return {
    docArray: keys.map((key) => ({ key, value: side(doc, key) })),
    orgDocArray: keys.map((key) => ({ key, value: side(orgDoc, key) })),
  }
}

/** The JSON text of a value; undefined (nothing) for a missing one. */
export function jsonText(value: unknown): string | undefined {
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}

/** The value's member `key`, own members only; undefined when the value lacks it. */
export function member(value: unknown, key: string | number): unknown {
  if (typeof value !== 'object' || value === null) return undefined
  return Object.hasOwn(value, key) ? (value as Record<string | number, unknown>)[key] : undefined
}

/**
 * The change log entry carried by the route's `item`, as JSON text; null without one, and null
 * (with a console line) for a text that does not parse or is no record, so the page shows as
 * opened from its address alone instead of failing.
 */
export function parseEntry(item: unknown): ChangeEntry | null {
  if (item === undefined || item === null || item === '') return null
  if (isRecord(item)) return item as ChangeEntry
  if (typeof item !== 'string') return null
  try {
    const parsed: unknown = JSON.parse(item)
    if (isRecord(parsed)) return parsed as ChangeEntry
    console.warn('The change log entry is not a record; the page shows without it')
  } catch (error) {
    console.warn('The change log entry does not parse; the page shows without it:', error)
  }
  return null
}
