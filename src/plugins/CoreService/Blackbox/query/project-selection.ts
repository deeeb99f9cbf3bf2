/**
 * Turns a resolved record, whose relations are operations, into a record holding only the fields
 * of a selection. Relations stay lazy: a selected operation becomes a computed field that runs it
 * on every read. With the copy flag the result is at once made into plain data for posting to the UI.
 */

/** Field name -> true (take it) or the nested selection of a record-valued field. */
export interface Selection {
  readonly [field: string]: true | Selection
}

type Operation = () => unknown

export function projectSelection(value: unknown, selection: Selection | true, copy = false): unknown {
  const projected = project(value, selection)
  // The structured copy reads each computed field once, which runs its operation (and the
  // registrations it makes) exactly once, and yields data without operations.
  return copy && typeof projected === 'object' && projected !== null ? structuredClone(projected) : projected
}

function project(value: unknown, selection: Selection | true): unknown {
  if (!value) return value
  if (typeof value === 'function') return project((value as Operation)(), selection)
  if (typeof value !== 'object') return value
  if (Array.isArray(value)) return value.map((element) => project(element, selection))
  if (isListLike(value)) return Array.from(value as Iterable<unknown>, (element) => project(element, selection))
  return projectRecord(value as Record<string, unknown>, selection)
}

function isListLike(value: object): boolean {
  return typeof (value as { [Symbol.iterator]?: unknown })[Symbol.iterator] === 'function'
}

function projectRecord(record: Record<string, unknown>, selection: Selection | true): Record<string, unknown> {
  const result: Record<string, unknown> = {}
  // A record selected with the plain mark has no fields selected.
  if (selection === true) return result
  for (const name of Object.keys(selection)) {
    if (!(name in record)) continue
    const field = record[name]
    if (typeof field === 'function') {
      const nested = selection[name]
      Object.defineProperty(result, name, {
        enumerable: true,
        configurable: true,
        get: () => project((field as Operation).call(record), nested),
      })
    } else {
      result[name] = field
    }
  }
  return result
}
