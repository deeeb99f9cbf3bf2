/**
 * The parts every reference master (assets, vehicles, users, sites, geo areas) builds its
 * local query from: the filter block and the selection. Values enter the filter only as
 * literals of the filter-expression writer; field names only from the definition's own tables
 * or as GraphQL names, so a column name from a fragment or a stored state cannot close the
 * selection and open a root field of its own.
 */
import { unknownReferenceId } from '@/plugins/CoreService/Blackbox/mirrors/unknown-reference'
import { columnQueryFields } from '@/plugins/CoreService/Blackbox/protocol'
import { allOf, filterBlock, graphqlString, groupClause, labelClause, notAnonymisedClause, notIdClause, searchClause, type FilterExpression, type SearchField } from './filter-expression'
import { searchWords } from './search-words'

const GRAPHQL_NAME = /^[_A-Za-z][_0-9A-Za-z]*$/

/** The group and label clause: not the unknown reference, in the group or below it, the labels' test. */
export function referenceClause(filters: unknown): string {
  const given = filters !== null && typeof filters === 'object' ? (filters as Record<string, unknown>) : {}
  const value = (name: string) => (Object.hasOwn(given, name) ? given[name] : undefined)
  return allOf([notIdClause(unknownReferenceId), groupClause(value('groupId')), labelClause(value('labels'), value('labelsConf'))])
}

export interface MasterFilterParts {
  /** The master's search fields, in its order. */
  searchFields: readonly SearchField[]
  /** The master's own clauses (the reference masters: `referenceClause`). */
  own: readonly string[]
  /** Every sub-table's predicate in the master's fixed order, shown or not. */
  subTables: readonly (() => string)[]
}

/**
 * The filter block: the own clauses, the search clause, every sub-table predicate, and last that
 * the record is not anonymised. The own clauses read only the record's own fields (group, labels),
 * while the search may resolve each record's trackers and end user; tested first, they turn most
 * records away before anything is resolved. The clauses are pure, so the rows are the same.
 */
export function masterFilter(search: unknown, parts: MasterFilterParts): FilterExpression {
  const words = searchWords(search)
  return filterBlock([...parts.own, searchClause(words || [], parts.searchFields), ...parts.subTables.map((predicate) => predicate()), notAnonymisedClause()])
}

export interface MasterSelectionParts {
  /** `settings.columns`. */
  columns: unknown
  /** Columns drawn from other data (`image`, `link`, those with field sets of their own). */
  computed: readonly string[]
  /** Column name → field text (`created` → `createdDateTime`). */
  rename: Readonly<Record<string, string>>
  /** `settings.subtables`. */
  shown: unknown
  /** The sub-tables' selections in the master's fixed order: name → `resolveSubQuery`. */
  subQueries: readonly (readonly [name: string, resolve: () => string])[]
  /** Column name → the extra fields it needs, added when the column is chosen, in this order. */
  fieldSets?: readonly (readonly [column: string, fields: string])[]
  /** Fields always selected after the column fields. */
  always?: readonly string[]
}

/** The column names a query may select: texts that are GraphQL names, in order. */
export function columnNames(columns: unknown): string[] {
  return Array.isArray(columns) ? columns.filter((name): name is string => typeof name === 'string' && GRAPHQL_NAME.test(name)) : []
}

/** The selection: `id`, the chosen columns' fields, fields always needed, the shown sub-tables' fragments in the master's order, the chosen columns' field sets, `__typename`. */
export function masterSelection(parts: MasterSelectionParts): string {
  const columns = columnNames(parts.columns)
  const shown = Array.isArray(parts.shown) ? parts.shown : []
  const pieces = ['id', columnQueryFields(columns, parts.computed, parts.rename), ...(parts.always ?? [])]
  for (const [name, resolve] of parts.subQueries) if (shown.includes(name)) pieces.push(resolve())
  for (const [column, fields] of parts.fieldSets ?? []) if (columns.includes(column)) pieces.push(fields)
  pieces.push('__typename')
  return pieces.filter((piece) => piece !== '').join(' ')
}

/** The whole query: `query <operation> { <collection>(filter: "...") { <selection> } }`. */
export function masterQuery(operation: string, collection: string, filter: FilterExpression, selection: string): string {
  if (!GRAPHQL_NAME.test(operation) || !GRAPHQL_NAME.test(collection)) throw new Error('A master query needs GraphQL names')
  return `query ${operation} { ${collection}(filter: ${graphqlString(filter)}) { ${selection} } }`
}
