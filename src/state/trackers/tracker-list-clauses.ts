/**
 * The clauses of the trackers list's filter: the search over the tracker and the reference it
 * is paired with, the tracker tests, the age in months, and the group and label clause of a
 * reference sub-list over the tracker's reference.
 * Apart from the list's definition so that whatever writes such a filter (the definition, a
 * benchmark) writes the same text.
 */
import {
  allOf,
  asFiniteNumber,
  cutoffClause,
  groupClause,
  knownFilters,
  labelClause,
  listField,
  NO_TEST,
  NOTHING,
  scalarField,
  searchText,
  systemClock,
  textLiteral,
  type Clock,
  type FilterExpression,
  type SearchField,
} from '../filter-expression'
import { searchWords } from '../search-words'
import { TRACKER_FILTER_DEFAULTS, trackerTestTexts, type TrackerFilters } from '../tracker-tests'

/** The reference's own search fields, in order, read of `r`, the tracker's reference. */
const REFERENCE_FIELDS = ['name', 'firstName', 'middleName', 'lastName', 'mobilePhoneNumber', 'email', 'brand', 'model', 'serial', 'description', 'keyWords']

/**
 * The search text: the tracker's name, type, model and printed id, then of its reference
 * (none for an unpaired tracker) the group's name, the labels and the reference's fields. The
 * reference is read once per record and bound to `r`.
 */
export const SEARCH_FIELDS: readonly SearchField[] = [
  ...['trackerName', 'type', 'model', 'vID'].map((name) => scalarField(`doc.${name}`)),
  scalarField('r?.group()?.name'),
  listField('r?.labels'),
  ...REFERENCE_FIELDS.map((name) => scalarField(`r?.${name}`)),
]

/** Every word must be in the record's search text; the text is built once for all the words. */
export function trackerSearchClause(search: unknown): string {
  const words = (searchWords(search) || []).filter((word) => word !== '')
  if (words.length === 0) return NO_TEST
  const tests = words.map((word) => `s.includes(${textLiteral(word.toLowerCase())})`).join(' && ')
  return `((r) => { const s = ${searchText(SEARCH_FIELDS)}; return ${tests} })(doc.reference())`
}

/** The tracker filter clause: the set tests over the tracker itself, the assignment through its reference after the age. */
export function trackerFilterClause(filters: unknown, clock: Clock = systemClock): string {
  const known = knownFilters(filters, TRACKER_FILTER_DEFAULTS) as TrackerFilters
  const tests = trackerTestTexts(known, 'doc', clock)
  const assignment = known.assignedState === 'assigned' ? 'doc.reference() != null' : known.assignedState === 'unassigned' ? 'doc.reference() == null' : null
  const cut = tests.findIndex((test) => !['type', 'model', 'trackerAge'].includes(test.key))
  const before = cut < 0 ? tests : tests.slice(0, cut)
  const after = cut < 0 ? [] : tests.slice(cut)
  const parts = [...before.map((test) => test.text), ...(assignment ? [assignment] : []), ...after.map((test) => test.text)]
  return parts.length === 0 ? NO_TEST : parts.map((part) => `(${part})`).join(' && ')
}

/**
 * Trackers created more than `ageMonths` months ago. No amount, or one of 0 or less, tests
 * nothing; an amount that is no number (a hand-edited address) lets nothing pass.
 */
export function ageMonthsClause(ageMonths: unknown, clock: Clock = systemClock): string {
  if (ageMonths === undefined || ageMonths === null || ageMonths === '') return NO_TEST
  const months = asFiniteNumber(ageMonths)
  if (months === null) return NOTHING
  if (months <= 0) return NO_TEST
  return cutoffClause('doc.createdDateTime', '<', months, 'months', clock)
}

/** The tracker's reference inside a filter expression over a tracker `doc`. */
export const TRACKER_REFERENCE = 'doc.reference()'

const SUB_LIST_DEFAULTS = Object.freeze({ groupId: '', labels: [] as string[], labelsConf: ['all'] })

/**
 * A reference sub-list's clause: the group clause, then the label clause, over the tracker's
 * reference whatever its kind; `true` when neither tests anything.
 */
export function referenceSubListClause(filters: unknown): FilterExpression {
  const known = knownFilters(filters, SUB_LIST_DEFAULTS)
  return allOf([groupClause(known.groupId, TRACKER_REFERENCE), labelClause(known.labels, known.labelsConf, TRACKER_REFERENCE)].filter((clause) => clause !== NO_TEST))
}
