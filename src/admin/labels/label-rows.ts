/**
 * The labels overview's rows: one per label with the ids of the assets, vehicles, users and sites
 * that carry it, their order under the page's sort, and the jump from a count to that kind's list
 * filtered on the label. Kept apart from the page so the rules can be checked without a screen.
 */
import type { RouteLocationRaw } from 'vue-router'
import { fragmentText } from '@/lists/viewstate/route-hash'
import type { ChangeMap, ViewState } from '@/lists/viewstate/view-state-types'

/**
 * Each label with the kind and id of every record carrying it; all in one page. A site's type and
 * a user's group come too: areas and geo areas share the site type but have lists of their own,
 * and the users list leaves out the users of the external group. `na` marks a record the user's
 * data filter hides.
 */
export const LABEL_REFERENCES_QUERY = `query {
  labelReferences {
    label
    references {
      ... on AssetWithTrackers { __typename id na }
      ... on VehicleWithTrackers { __typename id na }
      ... on UserWithTrackers { __typename id na groupId }
      ... on SiteWithTrackers { __typename id na type }
    }
  }
}`

/** Large enough that every label in use arrives in page 0. */
export const LABELS_PAGE_SIZE = 100_000

export type LabelKind = 'assets' | 'vehicles' | 'users' | 'sites'
export const LABEL_KINDS: readonly LabelKind[] = ['assets', 'vehicles', 'users', 'sites']
export type LabelSortColumn = 'labels' | LabelKind

export interface LabelRow {
  labels: string[]
  /** Under each count, the ids that kind's list shows. */
  assets: string[]
  vehicles: string[]
  users: string[]
  sites: string[]
  /**
   * Every record carrying the label that the user may change, also the areas, geo areas and
   * external users the counts leave out: what the edit dialog renames or deletes the label on,
   * so that none keeps it.
   */
  references: string[]
}

export interface LabelEntry {
  label?: unknown
  references?: readonly ({ __typename?: unknown; id?: unknown; na?: unknown; type?: unknown; groupId?: unknown } | null | undefined)[] | null
}

/** What decides which users the users list shows: the external group, none while it is not set. */
export interface LabelListScope {
  externalGroup?: string | null
}

const KIND_OF_TYPE: Readonly<Record<string, LabelKind>> = {
  AssetWithTrackers: 'assets',
  VehicleWithTrackers: 'vehicles',
  UserWithTrackers: 'users',
  SiteWithTrackers: 'sites',
}

/**
 * A row per label that some record the user may change carries. Each count holds what that
 * kind's list shows: a reference of any other kind (or without id) is not counted, nor an area
 * or geo area as a site, nor a user of the external group; those still join the row's
 * `references`. A record the data filter hides is left out altogether: the user may not change
 * it, and the server would refuse it.
 */
export function labelRows(entries: readonly (LabelEntry | null | undefined)[] | null | undefined, scope: LabelListScope = {}): LabelRow[] {
  const external = scope.externalGroup === null || scope.externalGroup === undefined || scope.externalGroup === '' ? null : scope.externalGroup
  const rows: LabelRow[] = []
  for (const entry of entries ?? []) {
    if (!entry || entry.label === null || entry.label === undefined) continue
    const row: LabelRow = { labels: [String(entry.label)], assets: [], vehicles: [], users: [], sites: [], references: [] }
    const seen = new Set<string>()
    for (const reference of entry.references ?? []) {
      const kind = typeof reference?.__typename === 'string' ? KIND_OF_TYPE[reference.__typename] : undefined
      if (!kind || reference?.id === null || reference?.id === undefined || reference.na === true) continue
      const id = String(reference.id)
      if (seen.has(id)) continue
      seen.add(id)
      row.references.push(id)
      if (kind === 'sites' && reference.type !== undefined && reference.type !== 'SITE') continue
      if (kind === 'users' && external !== null && reference.groupId === external) continue
      row[kind].push(id)
    }
    if (row.references.length > 0) rows.push(row)
  }
  return rows
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' })

/**
 * The rows ordered by the column: labels by their text, a count column by its count (the label
 * breaking ties, so equal counts keep a stable order in both directions).
 */
export function sortLabelRows(rows: readonly LabelRow[], sortBy: LabelSortColumn, sortDesc: boolean): LabelRow[] {
  const sign = sortDesc ? -1 : 1
  const byLabel = (a: LabelRow, b: LabelRow) => collator.compare(a.labels[0] ?? '', b.labels[0] ?? '')
  const compare = sortBy === 'labels' ? byLabel : (a: LabelRow, b: LabelRow) => a[sortBy].length - b[sortBy].length || byLabel(a, b)
  return [...rows].sort((a, b) => sign * compare(a, b))
}

/** A header click: that column, and the direction flipped, also when the column changes. */
export function nextSort(current: { sortBy: LabelSortColumn; sortDesc: boolean }, column: LabelSortColumn): { sortBy: LabelSortColumn; sortDesc: boolean } {
  return { sortBy: column, sortDesc: !current.sortDesc }
}

/** The list route of each kind. */
export const LIST_ROUTE_OF_KIND: Readonly<Record<LabelKind, string>> = {
  assets: 'AssetsList',
  vehicles: 'VehiclesList',
  users: 'UsersList',
  sites: 'SitesList',
}

/** What the jump needs of a kind's list view definition. */
export interface LabelTargetView {
  observableState: { state: ViewState }
  vm: { clearFilters(): void; persistState(): void; stateToHasObj(): ChangeMap }
}

/**
 * Opens the kind's list filtered on the row's labels: its other filters cleared, the labels
 * filter set and stored, and the list's entries in the address so it opens on them.
 */
export async function openLabelList(
  kind: LabelKind,
  row: LabelRow,
  view: LabelTargetView,
  navigate: (location: RouteLocationRaw, fragment: string) => Promise<void>,
): Promise<void> {
  view.vm.clearFilters()
  const filters = (view.observableState.state.filters ??= {})
  filters.labels = [...row.labels]
  view.vm.persistState()
  await navigate({ name: LIST_ROUTE_OF_KIND[kind] }, fragmentText([view.vm.stateToHasObj()]))
}
