/**
 * What the bulk edit page derives from the rows a list handed over, all from the first row: their
 * kind, the columns of its tables (the scalar fields), the query of the realm's groups, and the
 * right a delete of that kind needs.
 */
import { ASSETGROUPS_QUERY, SITEGROUPS_QUERY, USERGROUPS_QUERY } from '@/core-client/graphql/group-queries'
import { referenceType, type ReferenceTypeName } from '@/core-client/mixins/reference-helpers'

type Rec = Record<string, any>

export interface Header {
  title: string
  key: string
}

/** The kind of the rows, told by the first row alone. */
export function objectTypeOf(items: readonly Rec[]): ReferenceTypeName {
  return items.length > 0 ? referenceType(items[0]) : 'UNKNOWN'
}

/** One column per scalar field of the first row, in its order; never `status` or `id`. */
export function computedHeaders(items: readonly Rec[]): Header[] {
  const first = items[0]
  if (!first) return []
  return Object.entries(first)
    .filter(([key, value]) => key !== 'status' && key !== 'id' && value !== null && typeof value !== 'object')
    .map(([key]) => ({ title: key, key }))
}

export function computedHeadersProcessing(items: readonly Rec[]): Header[] {
  return [{ title: 'Status', key: 'status' }, ...computedHeaders(items)]
}

/** The local query listing the groups of the rows' realm; the empty text for other kinds. */
export function groupQueryOf(kind: string): string {
  return kind === 'asset' ? ASSETGROUPS_QUERY : kind === 'site' ? SITEGROUPS_QUERY : kind === 'user' ? USERGROUPS_QUERY : ''
}

/** The right a delete of the kind needs; the wizard offers "Delete" only with it. */
export function deleteRightOf(kind: string): string | null {
  return kind === 'asset' ? 'assets.delete' : kind === 'site' ? 'sites.delete' : kind === 'user' ? 'users.delete' : kind === 'vehicle' ? 'vehicles.delete' : null
}

