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
import type { FilterExpression } from '../filter-expression'
import { serviceClause, serviceSelection, SERVICE_TYPES, type ServiceKind } from './subtable-clauses'

interface KindRow {
  readonly headers: ColumnTable
  readonly text: string
  readonly columns: readonly string[]
}

/** What each kind's sub-tables show: the column table, the title, the default columns. */
export const SERVICE_KINDS: Readonly<Record<ServiceKind, KindRow>> = Object.freeze({
  periodic: { headers: periodicServiceHeaders, text: 'frontend.table.names.periodicservice', columns: ['lastLog', 'name', 'description', 'due'] },
  oneshot: { headers: oneshotServiceHeaders, text: 'frontend.table.names.oneshotservice', columns: ['name', 'description'] },
  warranty: { headers: warrantyServiceHeaders, text: 'frontend.table.names.warrantyservice', columns: ['name', 'description'] },
  km: { headers: kmServiceHeaders, text: 'frontend.table.names.kmservice', columns: ['lastLog', 'name', 'description'] },
})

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

export type { ServiceKind }

export function serviceMember(area: string, kind: ServiceKind): ServiceMember {
  const member = SERVICE_MEMBERS.find((m) => m.area === area && m.kind === kind)
  if (!member) throw new Error(`No ${kind} service sub-table under ${area}`)
  return member
}

/** The service data sheet of the master row's reference; none without an id. */
export function serviceItemPath(_row: unknown, masterRow: Record<string, unknown> | null | undefined): string | undefined {
  if (!masterRow || masterRow.id === undefined || masterRow.id === null || masterRow.id === '') return undefined
  return `${resolveReferenceStringBase(masterRow)}/service-data`
}

export function serviceSubTable(area: string, kind: ServiceKind) {
  const member = serviceMember(area, kind)
  const row = SERVICE_KINDS[kind]
  const { name, type } = SERVICE_TYPES[kind]
  const module = defineViewModule({
    name: member.name,
    path: `${area}.${name}`,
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
        return (subRow as { __typename?: unknown } | null)?.__typename === type
      },
    },
  })
  const filter = (): FilterExpression => serviceClause(kind, module.observableState.state.filters)
  return { ...module, observableState: module.observableState as SubTableObservable, filter }
}
