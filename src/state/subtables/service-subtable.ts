/**
 * The service sub-tables of the reference lists, one per area and kind of service data
 * (periodic, one-shot, warranty, km): the entries of that kind as sub-rows, and the service
 * status and plan filters that narrow the list whether the sub-table is shown or not.
 *
 * Every kind's status words test entries of its own type, "unknown" included: an entry of
 * another kind without a log says nothing about this kind's service.
 */
import { resolveReferenceStringBase } from '@/core-client/mixins/reference-helpers'
import { kmServiceHeaders, oneshotServiceHeaders, periodicServiceHeaders, warrantyServiceHeaders, type ColumnTable } from '../columns'
import { chosenHeaders, defineViewModule } from '../define-view-module'
import type { SubTableObservable } from './subtable-fields'
import { allOf, asTextList, textListLiteral, textLiteral, type FilterExpression } from '../filter-expression'

export type ServiceKind = 'periodic' | 'oneshot' | 'warranty' | 'km'

interface KindRow {
  /** The sub-table name, also the `<name>` of the registry key. */
  readonly name: string
  /** The local type name of the kind's service data. */
  readonly type: string
  readonly headers: ColumnTable
  readonly text: string
  readonly columns: readonly string[]
  /** The status words the kind knows, in the order their alternatives are joined. */
  readonly statuses: readonly string[]
}

const DATE_STATUSES = ['none', 'unknown', 'completed', 'overdue', 'due']

export const SERVICE_KINDS: Readonly<Record<ServiceKind, KindRow>> = Object.freeze({
  periodic: { name: 'periodicservice', type: 'ServiceDataPeriodic', headers: periodicServiceHeaders, text: 'frontend.table.names.periodicservice', columns: ['lastLog', 'name', 'description', 'due'], statuses: DATE_STATUSES },
  oneshot: { name: 'oneshotservice', type: 'ServiceDataOneshot', headers: oneshotServiceHeaders, text: 'frontend.table.names.oneshotservice', columns: ['name', 'description'], statuses: DATE_STATUSES },
  warranty: { name: 'warrantyservice', type: 'ServiceDataWarranty', headers: warrantyServiceHeaders, text: 'frontend.table.names.warrantyservice', columns: ['name', 'description'], statuses: ['none', 'withinwarranty', 'overdue', 'due'] },
  km: { name: 'kmservice', type: 'ServiceDataTrackerStateDouble', headers: kmServiceHeaders, text: 'frontend.table.names.kmservice', columns: ['lastLog', 'name', 'description'], statuses: DATE_STATUSES },
})

/** The fragments' order of the four types. */
const FRAGMENT_ORDER: readonly ServiceKind[] = ['periodic', 'oneshot', 'warranty', 'km']

/** One member of the family: key, path, view model name, kind, whether a master shows it (with headers, title and item path). */
export interface ServiceMember {
  readonly area: string
  readonly name: string
  readonly kind: ServiceKind
  readonly attached: boolean
}

/** Every service sub-table there is. */
export const SERVICE_MEMBERS: readonly ServiceMember[] = Object.freeze([
  { area: 'assets', name: 'AssetsKmService', kind: 'km', attached: true },
  { area: 'vehicles', name: 'VehiclesOneshotService', kind: 'oneshot', attached: true },
  { area: 'vehicles', name: 'VehiclesPeriodicService', kind: 'periodic', attached: true },
  { area: 'users', name: 'UsersWarrantyService', kind: 'warranty', attached: true },
  { area: 'sites', name: 'SitesPeriodicService', kind: 'periodic', attached: true },
  { area: 'users', name: 'UsersKmService', kind: 'km', attached: false },
  { area: 'sites', name: 'SitesKmService', kind: 'km', attached: false },
  { area: 'geoareas', name: 'SitesOneshotService', kind: 'oneshot', attached: false },
  { area: 'geoareas', name: 'SitesWarrantyService', kind: 'warranty', attached: false },
  { area: 'assets', name: 'AssetsPeriodicService', kind: 'periodic', attached: true },
  { area: 'users', name: 'UsersPeriodicService', kind: 'periodic', attached: true },
  // Its own path: under the sites' path it and the sites' periodic sub-table would overwrite each other's stored state.
  { area: 'geoareas', name: 'SitesPeriodicService', kind: 'periodic', attached: true },
  { area: 'assets', name: 'AssetsWarrantyService', kind: 'warranty', attached: true },
  { area: 'vehicles', name: 'VehiclesWarrantyService', kind: 'warranty', attached: true },
  { area: 'sites', name: 'SitesWarrantyService', kind: 'warranty', attached: true },
  { area: 'assets', name: 'AssetsOneshotService', kind: 'oneshot', attached: true },
  { area: 'sites', name: 'SitesOneshotService', kind: 'oneshot', attached: true },
  { area: 'users', name: 'UsersOneshotService', kind: 'oneshot', attached: true },
  { area: 'vehicles', name: 'VehiclesKmService', kind: 'km', attached: true },
])

export function serviceMember(area: string, kind: ServiceKind): ServiceMember {
  const member = SERVICE_MEMBERS.find((m) => m.area === area && m.kind === kind)
  if (!member) throw new Error(`No ${kind} service sub-table under ${area}`)
  return member
}

/** The entries of the record of a type: the test of one entry. */
const entriesOf = 'doc.serviceData() || []'

/** The service filter: the plan clause first, then the status alternatives in the kind's order; `true` with neither. */
export function serviceClause(kind: ServiceKind, filters: Record<string, unknown> | undefined): FilterExpression {
  const given = filters ?? {}
  const row = SERVICE_KINDS[kind]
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
  const fragments = FRAGMENT_ORDER.map((other) => `... on ${SERVICE_KINDS[other].type} { ${other === kind ? ownFields(kind, columns) : 'id __typename'} }`)
  return `subitems_${SERVICE_KINDS[kind].name}: serviceData { ${fragments.join(' ')} }`
}

/** The service data sheet of the master row's reference; none without an id. */
export function serviceItemPath(_row: unknown, masterRow: Record<string, unknown> | null | undefined): string | undefined {
  if (!masterRow || masterRow.id === undefined || masterRow.id === null || masterRow.id === '') return undefined
  return `${resolveReferenceStringBase(masterRow)}/service-data`
}

export function serviceSubTable(area: string, kind: ServiceKind) {
  const member = serviceMember(area, kind)
  const row = SERVICE_KINDS[kind]
  const module = defineViewModule({
    name: member.name,
    path: `${area}.${row.name}`,
    initState: {
      settings: { view: 0, sortBy: 'createdDateTime', descending: true, columns: [...row.columns] },
      filters: { servicePlans: [], serviceStatus: [] },
    },
    availableHeaders: member.attached ? row.headers : [],
    text: member.attached ? row.text : undefined,
    observable: {
      ...(member.attached ? { itemPath: serviceItemPath } : {}),
      resolveSubQuery(): string {
        const columns = module.observableState.state.settings?.columns
        module.observableState.currentHeaders = chosenHeaders(row.headers, columns)
        return serviceSelection(kind, columns)
      },
      viewfilter(subRow: unknown): boolean {
        return (subRow as { __typename?: unknown } | null)?.__typename === row.type
      },
    },
  })
  const filter = (): FilterExpression => serviceClause(kind, module.observableState.state.filters)
  return { ...module, observableState: module.observableState as SubTableObservable, filter }
}
