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

/**
 * A compiled filter: keeps the record when its body returns a truthy value. `reads` holds the
 * fields the body reads of `doc` when that is all it does with it (see `fieldsReadOfDoc`).
 */
export type RecordFilter = ((doc: unknown) => boolean) & {
  readonly reads?: ReadonlySet<string> | null
  readonly scan?: RecordScan
  /**
   * A body of the form `{ return (A) && (B) && ... }`: its clauses in order with the fields each
   * reads of `doc` (see `fieldsReadOfDoc`). The clauses are tested left to right and the first
   * false one ends the test, so any leading run of them may be tested alone first.
   */
  readonly clauses?: readonly FilterClause[]
}

/** One clause of a filter body that is a chain of and-ed clauses. */
export interface FilterClause {
  readonly text: string
  readonly reads: ReadonlySet<string> | null
}

/**
 * Adds to `kept`, in their order, the records that `check` (when given) passes and the filter
 * keeps: the same records and the same failure as testing each one with the filter.
 */
export type RecordScan = <T>(records: Iterable<T>, check: ((record: T) => boolean) | null, kept: T[]) => void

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
  const filter = (doc: unknown) => {
    try {
      return !!fn(doc)
    } catch (error) {
      throw new Error(`${what} failed: ${messageOf(error)}`, { cause: error })
    }
  }
  const clauses = andedClauses(text)?.map((clause) => ({ text: clause, reads: fieldsReadOfDoc(clause) }))
  const known = clauses ? { reads: fieldsReadOfDoc(text), clauses } : { reads: fieldsReadOfDoc(text) }
  const scanner = scannerOf(text)
  if (scanner === null) return Object.assign(filter, known)
  const scan: RecordScan = (records, check, kept) => {
    try {
      scanner(records, check as ((record: unknown) => boolean) | null, kept)
    } catch (error) {
      throw new Error(`${what} failed: ${messageOf(error)}`, { cause: error })
    }
  }
  return Object.assign(filter, known, { scan })
}

/**
 * A filter of the leading clauses of a chain: true where each of them is, with the failure
 * named as the whole filter's would be. The clauses already compiled as part of the body.
 */
export function compileClauses(clauses: readonly FilterClause[], field: string): (doc: unknown) => boolean {
  const what = `The filter of ${field}`
  const fn = compile('filter', ['doc'], `return ${clauses.map((clause) => clause.text).join(' && ')}`, what)
  return (doc: unknown) => {
    try {
      return !!fn(doc)
    } catch (error) {
      throw new Error(`${what} failed: ${messageOf(error)}`, { cause: error })
    }
  }
}

/**
 * The clauses of a body `{ return (A) && (B) && ... }`, each with its brackets, or null for any
 * other body. The scan knows strings in single and double quotes; a body with a template, a slash
 * (a regular expression or a division it cannot tell apart) or a comment is not split.
 */
export function andedClauses(text: string): string[] | null {
  const head = /^\s*\{\s*return\s+/.exec(text)
  const tail = /\s*;?\s*\}\s*$/.exec(text)
  if (!head || !tail || tail.index < head[0].length) return null
  const body = text.slice(head[0].length, tail.index)
  const clauses: string[] = []
  let at = 0
  for (;;) {
    while (at < body.length && /\s/.test(body[at])) at++
    if (body[at] !== '(') return null
    const start = at
    let depth = 0
    let quote = ''
    for (; at < body.length; at++) {
      const c = body[at]
      if (quote !== '') {
        if (c === '\\') at++
        else if (c === quote) quote = ''
        else if (c === '\n') return null
        continue
      }
      if (c === '"' || c === "'") quote = c
      else if (c === '`' || c === '/') return null
      else if (c === '(' || c === '[' || c === '{') depth++
      else if (c === ')' || c === ']' || c === '}') {
        depth--
        if (depth < 0) return null
        if (depth === 0) {
          at++
          break
        }
      }
    }
    if (depth !== 0 || quote !== '' || body[at - 1] !== ')') return null
    clauses.push(body.slice(start, at))
    while (at < body.length && /\s/.test(body[at])) at++
    if (at === body.length) return clauses
    if (body.slice(at, at + 2) !== '&&') return null
    at += 2
  }
}

/**
 * A scan loop with the filter's body compiled into it. Called through a function of its own
 * from a loop elsewhere, a filter costs a call that the engine does not always inline, on every
 * record of a mirror (most of a large list's time); declared beside the loop, it is inlined.
 * The text has compiled on its own as a function body, so it is a whole body here too; the loop's
 * own names are ones no filter text uses.
 */
function scannerOf(text: string): Scanner | null {
  const key = 'scan\u0000' + text
  let scanner = cache.get(key)
  if (scanner === undefined) {
    try {
      scanner = makeScanner(text)
    } catch {
      // Not expected of a body that compiled alone; the filter is then tested record by record.
      return null
    }
    if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string)
    cache.set(key, scanner)
  }
  return scanner as Scanner
}

type Scanner = (records: Iterable<unknown>, check: ((record: unknown) => boolean) | null, kept: unknown[]) => void

function makeScanner(text: string): Compiled {
  return new Function(
    `return function (__scanRecords, __scanCheck, __scanKept) {
  const __scanTest = function (doc) {
${text}
  }
  for (const __scanRecord of __scanRecords) {
    if (__scanCheck !== null && !__scanCheck(__scanRecord)) continue
    if (__scanTest(__scanRecord)) __scanKept.push(__scanRecord)
  }
}`,
  )() as Compiled
}

// Identifiers may hold any letter, so their bounds are Unicode identifier characters.
const DOC = /(?<![\p{ID_Continue}$\u200c\u200d])doc(?![\p{ID_Continue}$\u200c\u200d])/gu
const FIELD_NAME = /[\p{ID_Start}$_][\p{ID_Continue}$\u200c\u200d]*/uy
// What may follow a field to write it: an assignment (not a comparison or an arrow), ++ or --,
// or `in`/`of` of a for head.
const WRITE_AFTER = /^(?:=(?![=>])|(?:\*\*|>>>|<<|>>|&&|\|\||\?\?|[-+*/%&|^])=|\+\+|--|(?:in|of)(?![\w$]))/
const DESTRUCTURING = /[\]}]\s*(?:=(?![=>])|(?:in|of)(?![\w$]))/
const WRITE_BEFORE = /(?:\+\+|--|(?<![\w$])delete)$/

function skipSpace(text: string, at: number): number {
  while (at < text.length && /\s/.test(text[at])) at++
  return at
}

/**
 * The fields a filter body reads of `doc`, when it uses `doc` only as `doc.name` (or `doc?.name`) and writes,
 * increments or deletes none of them; null for any other use (`doc` passed on, indexed,
 * destructured, tested with `in`) and for a body that could reach `doc` without its name
 * (`arguments`, `eval`). The test is textual and errs towards null: a `doc` inside a string or a
 * comment counts as a use as well.
 */
export function fieldsReadOfDoc(text: string): ReadonlySet<string> | null {
  if (/(?<![\w$])(?:arguments|eval)(?![\w$])/.test(text)) return null
  // A destructuring target may hold `doc.x` anywhere inside it: `[doc.x, y] = list`.
  if (DESTRUCTURING.test(text)) return null
  const names = new Set<string>()
  for (const match of text.matchAll(DOC)) {
    // Brackets around the field may stand between it and a write: `++(doc.x)`, `(doc.x) = 1`.
    const before = text.slice(0, match.index).replace(/[\s([{]+$/, '')
    if (WRITE_BEFORE.test(before)) return null
    let at = skipSpace(text, match.index + 3)
    // `doc?.name` reads the field as `doc.name` does: a record is never null.
    if (text[at] === '?' && text[at + 1] === '.') at++
    if (text[at] !== '.') return null
    FIELD_NAME.lastIndex = skipSpace(text, at + 1)
    const name = FIELD_NAME.exec(text)
    if (!name) return null
    at = FIELD_NAME.lastIndex
    while (at < text.length && /[\s)\]}]/.test(text[at])) at++
    if (WRITE_AFTER.test(text.slice(at, at + 5))) return null
    names.add(name[0])
  }
  return names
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

/**
 * Sorts rows in place by a sort text, stably (equal rows keep their order); no text, no change.
 * The same order and the same failure as `compileSort` gives, with the failure caught once
 * around the sort instead of in each of its many comparisons.
 */
export function sortRows<T>(rows: T[], text: string | null | undefined): T[] {
  if (isBlank(text)) return rows
  const what = 'The sort expression'
  const fn = compile('sort', ['a', 'b'], text, what)
  try {
    rows.sort((a, b) => {
      const order = Number(fn(a, b))
      // A result that is no number (no value, NaN) counts as equal, which keeps the rows' order.
      return order === order ? order : 0
    })
  } catch (error) {
    throw new Error(`${what} failed: ${messageOf(error)}`, { cause: error })
  }
  return rows
}
