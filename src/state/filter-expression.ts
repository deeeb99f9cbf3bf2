/**
 * The one writer of filter expressions in the UI: the texts the core service compiles and runs
 * over every candidate record `doc` of a local query. Every list view builds its filter from
 * the pieces here, so a value a user typed, a URL fragment carried or a record held enters a
 * text only as a literal of exactly that value, never as code.
 *
 * Literals are JSON texts (`JSON.stringify`): a JavaScript literal of the value whatever it
 * holds (quotes, backslashes, line breaks, U+2028, lone surrogates). Numbers that come from a
 * state (thresholds, amounts of time) are read as finite numbers first; anything else makes the
 * part that uses them the literal `false`, so a hand-edited fragment can narrow a list but never
 * change what the expression does. Values of the wrong kind count as empty.
 *
 * The expressions read of a record only what `doc` offers in the core service: fields, and
 * relations and tracker states as calls (`doc.group()`, `doc.reference()`, `doc.voltage()`).
 * Record expressions (`doc`, `doc.reference()`, a field list of a master) are code of the view
 * definitions, never state.
 */
import { asTextList, textListLiteral } from '@/core-client/graphql/graphql-literal'

/** The text of a block over one record `doc`: `{ return (…) && (…) }`. */
export type FilterExpression = string

/** The part of a filter that tests nothing. */
export const NO_TEST = 'true'

/** The part of a filter that nothing passes (an unusable number, an id list meant to be empty). */
export const NOTHING = 'false'

/** The id list of a selection that came out empty: no record has this id. */
export const NO_RECORD_IDS: readonly string[] = Object.freeze(['none'])

// ---------------------------------------------------------------------------------------------
// Values of a state, read defensively: the fragment and stored state can hold anything.

/** A text, or the empty text for any other kind. */
export function asText(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

// The text list reader and its literal live with the core client's literal writers, which the
// shell uses too; the filter pieces here take them from there.
export { asTextList, textListLiteral } from '@/core-client/graphql/graphql-literal'

/**
 * The finite number a threshold or amount stands for: a finite number, or a text that is not
 * blank and reads as one as a whole ("5", " 2.5 ", "1e3"). Anything else gives null.
 */
export function asFiniteNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string' || value.trim() === '') return null
  const number = Number(value)
  return Number.isFinite(number) ? number : null
}

/**
 * The filter values a builder knows, in the order of its defaults: each the state's own value
 * when it has one, else the default. Keys the defaults lack are never read, nor inherited ones
 * (`__proto__`, `constructor`).
 */
export function knownFilters<T extends Record<string, unknown>>(filters: unknown, defaults: T): T {
  const given = filters !== null && typeof filters === 'object' ? (filters as Record<string, unknown>) : {}
  const known: Record<string, unknown> = {}
  for (const key of Object.keys(defaults)) known[key] = Object.hasOwn(given, key) ? given[key] : defaults[key]
  return known as T
}

// ---------------------------------------------------------------------------------------------
// Literals

/** A text as the literal of exactly that text. */
export function textLiteral(value: string): string {
  return JSON.stringify(String(value))
}

/** `true` or `false` for a truth value; null (no literal, no test) for anything else. */
export function booleanLiteral(value: unknown): 'true' | 'false' | null {
  return value === true ? 'true' : value === false ? 'false' : null
}

/** A threshold as the literal of its decimal form, or null when it is no finite number. */
export function numberTextLiteral(value: unknown): string | null {
  const number = asFiniteNumber(value)
  return number === null ? null : JSON.stringify(String(number))
}

// ---------------------------------------------------------------------------------------------
// Joining

/** Clauses of one builder joined with and, each in parentheses; none give `true`. */
export function allOf(clauses: readonly string[]): string {
  return clauses.length === 0 ? NO_TEST : clauses.map((clause) => `(${clause})`).join(' && ')
}

/** Clauses joined with or, each in parentheses; none give `false`. */
export function anyOf(clauses: readonly string[]): string {
  return clauses.length === 0 ? NOTHING : clauses.map((clause) => `(${clause})`).join(' || ')
}

/**
 * A master's filter: its parts in its own order, each in parentheses, joined with and, wrapped
 * in the block. Nothing is simplified or reordered; a `true` part stays in the text.
 */
export function filterBlock(parts: readonly string[]): FilterExpression {
  const body = parts.length === 0 ? `(${NO_TEST})` : parts.map((part) => `(${part})`).join(' && ')
  return `{ return ${body} }`
}

/**
 * An expression as the GraphQL string of a `filter:` argument inside a query text: escaped
 * once more. An expression passed as a query variable is sent as it is.
 */
export function graphqlString(expression: FilterExpression): string {
  return JSON.stringify(expression)
}

// ---------------------------------------------------------------------------------------------
// Search

/** One field of a master's search text: a record expression and whether it is a list. */
export interface SearchField {
  readonly expression: string
  readonly list: boolean
}

/** A scalar search field (`doc.brand`, `doc.group()?.name`). */
export const scalarField = (expression: string): SearchField => Object.freeze({ expression, list: false })

/** A list search field (`doc.labels`, `doc.trackers().map((t) => t.vID)`); a single value counts as a list of one. */
export const listField = (expression: string): SearchField => Object.freeze({ expression, list: true })

// A value's text, lower-cased, with its blank; absent and null add nothing, the empty text its blank.
const PIECE = '(v) => (v == null ? "" : ("" + v).toLowerCase() + " ")'

function searchPiece(field: SearchField): string {
  return field.list ? `[].concat(${field.expression} ?? []).map(${PIECE}).join("")` : `(${PIECE})(${field.expression})`
}

/**
 * The record's search text: its fields in the master's order, each value lower-cased and
 * followed by one blank, each element of a list field as well, so no word spans two values.
 */
export function searchText(fields: readonly SearchField[]): string {
  return fields.length === 0 ? '""' : fields.map(searchPiece).join(' + ')
}

/**
 * One test per search word that the record's search text contains it, joined with and; no
 * words give `true`. Words are taken as given (the list framework lower-cases and splits).
 */
export function searchClause(words: unknown, fields: readonly SearchField[]): string {
  const list = asTextList(words).filter((word) => word !== '').map((word) => word.toLowerCase())
  if (list.length === 0) return NO_TEST
  // A word holding a blank may span two values: it is looked for in the whole text, built once.
  if (list.some((word) => word.includes(' '))) return `((text) => ${allOf(list.map((word) => `text.includes(${textLiteral(word)})`))})(${searchText(fields)})`
  // Every value ends with its blank, so a word without one is in the text exactly when it is in
  // one value. The values are then tested one at a time, the record's own fields before those
  // that resolve other records (trackers, end user, group), and no value is built once every
  // word is found. A value left unbuilt cannot change the answer, so the dependencies the
  // record's test leaves unwatched are ones that could not turn it.
  const resolves = (field: SearchField) => field.expression.includes('(')
  const ordered = [...fields.filter((field) => !resolves(field)), ...fields.filter(resolves)]
  const steps = ordered.map((field) => `if (rest.length > 0) { const piece = ${searchPiece(field)}; rest = rest.filter((word) => !piece.includes(word)) }`)
  return `((rest) => { ${steps.join(' ')} return rest.length === 0 })(${textListLiteral(list)})`
}

// ---------------------------------------------------------------------------------------------
// Groups, labels, ids

/** The record (`doc`, or a tracker's `doc.reference()`) is in the group or a group below it. */
export function groupClause(groupId: unknown, record = 'doc'): string {
  const id = asText(groupId)
  if (id === '') return NO_TEST
  return `(${record}?.groupPath || "").includes(${textLiteral(id)})`
}

/**
 * The label clause from `labels` and `labelsConf` ("any" or "all", with "not" for the negated
 * test), the first rule that applies:
 * 1. "any": some label of the record is chosen (none chosen: no record);
 * 2. "all": every chosen label is the record's (none chosen: no test);
 * 3. "all" with "not": not every label of the record is chosen (no labels: false);
 * 4. "any" with "not": no label of the record is chosen.
 * A mode that is neither counts as "all", the filter panel's default.
 */
export function labelClause(labels: unknown, labelsConf: unknown, record = 'doc'): string {
  const chosen = asTextList(labels)
  const conf = asTextList(labelsConf)
  const any = conf.includes('any')
  const all = conf.includes('all')
  const not = conf.includes('not')
  const own = `[].concat(${record}?.labels ?? [])`
  const list = textListLiteral(chosen)
  if (any && !not) return `${own}.some((label) => ${list}.includes(label))`
  if (!not) return allOf(chosen.map((label) => `${own}.includes(${textLiteral(label)})`))
  if (all || !any) return `!${own}.every((label) => ${list}.includes(label))`
  return `!${own}.some((label) => ${list}.includes(label))`
}

/** The record's id is one of the ids; an empty list tests nothing. */
export function idListClause(ids: unknown, record = 'doc'): string {
  const list = asTextList(ids)
  if (list.length === 0) return NO_TEST
  return `${textListLiteral(list)}.includes(${record}?.id)`
}

/** The record's id is not this one (the placeholder of unknown owners); no id tests nothing. */
export function notIdClause(id: unknown, record = 'doc'): string {
  const text = asText(id)
  return text === '' ? NO_TEST : `${record}?.id != ${textLiteral(text)}`
}

/** The record is not anonymised. */
export function notAnonymisedClause(record = 'doc'): string {
  return `!${record}?.na`
}

// ---------------------------------------------------------------------------------------------
// Numbers and times

export type Comparison = '<' | '>' | '>=' | '==' | '!='

/**
 * A numeric comparison of a record expression with a threshold from the state: both sides
 * through unary `+` (the empty text counts as 0). A threshold that is no finite number gives
 * `false`.
 */
export function thresholdClause(expression: string, comparison: Comparison, threshold: unknown): string {
  const literal = numberTextLiteral(threshold)
  return literal === null ? NOTHING : `+(${expression}) ${comparison} +${literal}`
}

export type TimeUnit = 'days' | 'minutes' | 'months'

/** The present time; injected so that tests fix it. */
export type Clock = () => Date | number

export const systemClock: Clock = () => new Date()

/**
 * The present time minus an amount of a unit, as ISO 8601 UTC with milliseconds and "Z"; null
 * when the amount is no finite number, the unit is none of days, minutes and months, or the
 * result is no representable time.
 */
export function cutoffTime(amount: unknown, unit: unknown, clock: Clock = systemClock): string | null {
  const count = asFiniteNumber(amount)
  if (count === null) return null
  const now = new Date(clock())
  if (!Number.isFinite(now.getTime())) return null
  let time: number
  switch (unit) {
    case 'minutes':
      time = now.getTime() - count * 60_000
      break
    case 'days':
      time = now.getTime() - count * 86_400_000
      break
    case 'months':
      time = new Date(now).setUTCMonth(now.getUTCMonth() - count)
      break
    default:
      return null
  }
  const cutoff = new Date(time)
  return Number.isFinite(cutoff.getTime()) ? cutoff.toISOString() : null
}

/**
 * A date-time text of the record compared with the present time minus an amount, the cut-off
 * fixed in the text when it is built. An absent date-time compares as the empty text, which is
 * before every cut-off. An unusable amount or unit gives `false`.
 */
export function cutoffClause(expression: string, comparison: Exclude<Comparison, '==' | '!='>, amount: unknown, unit: unknown, clock: Clock = systemClock): string {
  const cutoff = cutoffTime(amount, unit, clock)
  return cutoff === null ? NOTHING : `(${expression} || "") ${comparison} ${textLiteral(cutoff)}`
}
