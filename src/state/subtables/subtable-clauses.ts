/**
 * The clauses of the reference-links and service sub-tables, apart from their definitions so
 * that whatever writes such a filter (a definition, a benchmark) writes the same text.
 */
import { allOf, asTextList, textListLiteral, textLiteral, type FilterExpression } from '../filter-expression'

// ---------------------------------------------------------------------------------------------
// Reference links: a flag is null (no test), false or 0 (no link of the type), or any other
// value (at least one).

/** The flags in the order their parts are joined, with their link types. */
const FLAGS = [
  ['user', 'USER'],
  ['owner', 'OWNER'],
  ['responsible', 'RESPONSIBLE'],
  ['proximity', 'PROXIMITY'],
  ['associated', 'ASSOCIATED'],
] as const

const isNeutral = (flag: unknown): boolean => flag === null || flag === undefined
/** A flag that asks for no link of its type. */
const isNone = (flag: unknown): boolean => flag === false || flag === 0
/** A flag that asks for a link of its type. */
const isSome = (flag: unknown): boolean => !isNeutral(flag) && !isNone(flag)

/** The link predicate over the master record from the flags. */
export function referenceLinksClause(filters: Record<string, unknown> | undefined): FilterExpression {
  const given = filters ?? {}
  const parts: string[] = []
  for (const [flag, type] of FLAGS) {
    const value = Object.hasOwn(given, flag) ? given[flag] : null
    if (isNeutral(value)) continue
    const some = `(doc.links() || []).some((link) => link.type === ${textLiteral(type)})`
    parts.push(isNone(value) ? `!${some}` : some)
  }
  return allOf(parts)
}

/** Whether a link row shows under its record: while user, owner or proximity asks for links, user, associated and proximity links show only when asked for. */
export function referenceLinkRowPasses(row: unknown, filters: Record<string, unknown> | undefined): boolean {
  const f = filters ?? {}
  if (!isSome(f.user) && !isSome(f.owner) && !isSome(f.proximity)) return true
  const type = (row as { type?: unknown } | null)?.type
  if (type === 'USER') return isSome(f.user)
  if (type === 'ASSOCIATED') return isSome(f.associated)
  if (type === 'PROXIMITY') return isSome(f.proximity)
  return true
}


// ---------------------------------------------------------------------------------------------
// Service data

export type ServiceKind = 'periodic' | 'oneshot' | 'warranty' | 'km'

interface ServiceType {
  /** The sub-table name, also the `<name>` of the registry key. */
  readonly name: string
  /** The local type name of the kind's service data. */
  readonly type: string
  /** The status words the kind knows, in the order their alternatives are joined. */
  readonly statuses: readonly string[]
}

/** The fragments' order of the four types. */
const FRAGMENT_ORDER: readonly ServiceKind[] = ['periodic', 'oneshot', 'warranty', 'km']

const DATE_STATUSES = ['none', 'unknown', 'completed', 'overdue', 'due']

export const SERVICE_TYPES: Readonly<Record<ServiceKind, ServiceType>> = Object.freeze({
  periodic: { name: 'periodicservice', type: 'ServiceDataPeriodic', statuses: DATE_STATUSES },
  oneshot: { name: 'oneshotservice', type: 'ServiceDataOneshot', statuses: DATE_STATUSES },
  warranty: { name: 'warrantyservice', type: 'ServiceDataWarranty', statuses: ['none', 'withinwarranty', 'overdue', 'due'] },
  km: { name: 'kmservice', type: 'ServiceDataTrackerStateDouble', statuses: DATE_STATUSES },
})

/** The entries of the record of a type: the test of one entry. */
const entriesOf = 'doc.serviceData() || []'

/** The service filter: the plan clause first, then the status alternatives in the kind's order; `true` with neither. */
export function serviceClause(kind: ServiceKind, filters: Record<string, unknown> | undefined): FilterExpression {
  const given = filters ?? {}
  const row = SERVICE_TYPES[kind]
  const type = textLiteral(row.type)
  const parts: string[] = []
  const plans = asTextList(Object.hasOwn(given, 'servicePlans') ? given.servicePlans : [])
  if (plans.length > 0) parts.push(`(${entriesOf}).some((entry) => ${textListLiteral(plans)}.includes(entry.servicePlan()?.id))`)
  const chosen = asTextList(Object.hasOwn(given, 'serviceStatus') ? given.serviceStatus : [])
  const ofType = (test: string) => `(${entriesOf}).some((entry) => entry.__typename === ${type}${test})`
  const event = (code: string) => ofType(` && entry.lastLog()?.eventCode === ${textLiteral(code)}`)
  const alternatives: string[] = []
  for (const status of row.statuses) {
    if (!chosen.includes(status)) continue
    switch (status) {
      case 'none':
        alternatives.push(`!${ofType('')}`)
        break
      case 'unknown':
        alternatives.push(ofType(' && !entry.lastLog()'))
        break
      case 'withinwarranty':
        alternatives.push(ofType(''))
        break
      case 'completed':
        alternatives.push(event('COMPLETED'))
        break
      case 'overdue':
        alternatives.push(event('OVERDUE'))
        break
      case 'due':
        alternatives.push(event('PENDING'))
        break
    }
  }
  if (alternatives.length > 0) parts.push(alternatives.map((alternative) => `(${alternative})`).join(' || '))
  return allOf(parts)
}

/** The kind's own fragment; the plan of a periodic entry adds those of "period" and "intervalType" that are chosen, in their chosen order. */
function ownFields(kind: ServiceKind, columns: unknown): string {
  switch (kind) {
    case 'periodic': {
      const chosen = (Array.isArray(columns) ? columns : []).filter((name, index, all) => (name === 'period' || name === 'intervalType') && all.indexOf(name) === index)
      return `id lastServiceDate __typename due dueSlackInDays lastLog { id eventCode } servicePlan { ${['name', 'description', ...chosen].join(' ')} }`
    }
    case 'oneshot':
      return 'id lastLog { id eventCode } dueSlackInDays servicePlan { name description } __typename'
    case 'warranty':
      return 'id __typename purchaseDate warrantyInMonths lastLog { id eventCode } due dueSlackInDays servicePlan { name description }'
    case 'km':
      return 'id __typename lastLog { id eventCode stamp serviceDataId userId comment } dueSlackKM nextDueKM trackerVID createdDateTime servicePlanId userId servicePlan { name description }'
  }
}

/** The selection of a kind's sub-table: every type's fragment in the fixed order, the others with `id` and `__typename` only. */
export function serviceSelection(kind: ServiceKind, columns: unknown): string {
  const fragments = FRAGMENT_ORDER.map((other) => `... on ${SERVICE_TYPES[other].type} { ${other === kind ? ownFields(kind, columns) : 'id __typename'} }`)
  return `subitems_${SERVICE_TYPES[kind].name}: serviceData { ${fragments.join(' ')} }`
}

