/**
 * The filter parts and selections the cycle lists share: the active test of the template
 * lists, the status test of the runs list, and a template's steps. Values enter the filter
 * only as literals of the filter-expression writer.
 */
import { columnQueryFields } from '@/plugins/CoreService/Blackbox/protocol'
import { asTextList, booleanLiteral, filterBlock, graphqlString, NO_TEST, textListLiteral, type FilterExpression } from './filter-expression'
import { columnNames } from './master-query'
import type { PlainValue } from '@/lists/viewstate/outside-state-reader'

/** What `isActive` may be: "all" (no test), or a truth value. */
export const isActiveMember = (value: PlainValue): boolean => value === 'all' || typeof value === 'boolean'

/** The cycle statuses to show: a list of texts. */
export const statusMember = (value: PlainValue): boolean => Array.isArray(value) && value.every((item) => typeof item === 'string')

/** The record's `isActive` strictly equal to a truth value; anything else ("all", the text "true") tests nothing. */
export function isActiveClause(isActive: unknown, record = 'doc'): string {
  const literal = booleanLiteral(isActive)
  return literal === null ? NO_TEST : `${record}?.isActive === ${literal}`
}

/** The record's `status` among the given texts; none tests nothing. */
export function statusClause(status: unknown, record = 'doc'): string {
  return asTextList(status).length === 0 ? NO_TEST : `${textListLiteral(status)}.includes(${record}?.status)`
}

/** The filter block of a cycle list: its one part. */
export function cycleFilter(part: string): FilterExpression {
  return filterBlock([part])
}

/** The steps of a template as the template lists select them. */
export const CYCLE_STEP_FIELDS = 'steps { stepId name displayOrder estimateDurationInSeconds onlyOnce }'

/** The chosen columns as fields (GraphQL names only), without the excluded ones. */
export function cycleColumnFields(columns: unknown, exclude: readonly string[] = []): string {
  return columnQueryFields(columnNames(columns), exclude)
}

/** `query getcycles { cycles(filter: "...") { id <columns> <steps> } }` over a template list state. */
export function cyclesQuery(state: { settings?: Record<string, unknown>; filters?: Record<string, unknown> }, steps: string = CYCLE_STEP_FIELDS, variables = ''): string {
  const filters = state.filters ?? {}
  const isActive = Object.hasOwn(filters, 'isActive') ? filters.isActive : 'all'
  const selection = ['id', cycleColumnFields(state.settings?.columns), steps].filter((piece) => piece !== '').join(' ')
  return `query getcycles${variables} { cycles(filter: ${graphqlString(cycleFilter(isActiveClause(isActive)))}) { ${selection} } }`
}
