/**
 * The filter and sort expressions of local queries: function bodies the app's own pages write,
 * compiled in the worker and run over resolved records.
 *
 * Texts come only from the app's code; a user's search word or a URL value enters a text only as
 * a JSON literal (`JSON.stringify`), so it stays data. Distinct texts are still many (every search
 * word makes one), so compiled functions sit in a bounded cache, most recently used kept.
 *
 * A text that does not compile, or that throws on a record, fails the query that uses it with an
 * error naming what failed; it never reaches the worker's own event loop.
 */

/** A compiled filter: keeps the record when its body returns a truthy value. */
export type RecordFilter = (doc: unknown) => boolean

/** A compiled sort: negative, zero or positive for two rows `a` and `b`. */
export type RowComparator = (a: unknown, b: unknown) => number

type Compiled = (...args: unknown[]) => unknown

const CACHE_LIMIT = 500
const cache = new Map<string, Compiled>()

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

function compile(kind: string, params: readonly string[], text: string, what: string): Compiled {
  const key = kind + '\u0000' + text
  let fn = cache.get(key)
  if (fn) {
    // Refreshed so that the texts in use stay while one-off search texts age out.
    cache.delete(key)
    cache.set(key, fn)
    return fn
  }
  try {
    fn = new Function(...params, text) as Compiled
  } catch (error) {
    throw new Error(`${what} does not compile: ${messageOf(error)}`, { cause: error })
  }
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string)
  cache.set(key, fn)
  return fn
}

/** An absent, empty or blank text means "keep everything" / "no order". */
function isBlank(text: string | null | undefined): text is null | undefined {
  return text == null || text.trim() === ''
}

/**
 * Compiles a filter body over `doc` for one root field, or gives null when every record is kept.
 * `field` names the root field in the errors.
 */
export function compileFilter(text: string | null | undefined, field: string): RecordFilter | null {
  if (isBlank(text)) return null
  const what = `The filter of ${field}`
  const fn = compile('filter', ['doc'], text, what)
  return (doc) => {
    try {
      return !!fn(doc)
    } catch (error) {
      throw new Error(`${what} failed: ${messageOf(error)}`, { cause: error })
    }
  }
}

/** Compiles a comparison body over `a` and `b`, or gives null when there is none. */
export function compileSort(text: string | null | undefined): RowComparator | null {
  if (isBlank(text)) return null
  const what = 'The sort expression'
  const fn = compile('sort', ['a', 'b'], text, what)
  return (a, b) => {
    let order: number
    try {
      order = Number(fn(a, b))
    } catch (error) {
      throw new Error(`${what} failed: ${messageOf(error)}`, { cause: error })
    }
    // A result that is no number (no value, NaN) counts as equal, which keeps the rows' order.
    return order === order ? order : 0
  }
}

/** Sorts rows in place by a sort text, stably (equal rows keep their order); no text, no change. */
export function sortRows<T>(rows: T[], text: string | null | undefined): T[] {
  const compare = compileSort(text)
  if (compare) rows.sort(compare)
  return rows
}
