/**
 * Which filter panels a list shows and what each edits. A panel shows when the view's path
 * begins with its prefix (then it edits the master's own filters against the defaults) or when
 * the view has a sub-table under its key (then that sub-table's filters against the sub-table's
 * defaults); the prefix is tested first. The strip and the filters drawer list the panels in
 * orders of their own. Panels that are not built yet have no component and are left out.
 */
import type { Component } from 'vue'
import {
  ActiveCyclesFilterResponsive,
  AssetsFilterResponsive,
  ChangeLogFilterResponsive,
  CycleTemplatesFilterResponsive,
  KmServiceFilterResponsive,
  MapFilterResponsive,
  MilageDraftFilterResponsive,
  MilageLogFilterResponsive,
  OneShotServiceFilterResponsive,
  PeriodicServiceFilterResponsive,
  RefLinksFilterResponsive,
  SitesFilterResponsive,
  TrackersFilterResponsive,
  TripArchiveFilterResponsive,
  UsersFilterResponsive,
  VehiclesFilterResponsive,
  WarrantyServiceFilterResponsive,
} from '@/lists/filters'
import type { FilterRecord } from '@/lists/filters/filter-groups'

export interface FilterPanelRow {
  name: string
  prefix: string
  subtable: string
  component: Component | null
}

const row = (name: string, prefix: string, subtable: string, component: Component | null = null): FilterPanelRow => ({ name, prefix, subtable, component })

/** In the order of the filter strip. */
export const FILTER_PANELS: readonly FilterPanelRow[] = [
  row('ActiveCyclesFilterResponsive', 'activecyclestates.activecyclestates', 'activestepstates', ActiveCyclesFilterResponsive),
  row('CycleTemplatesFilterResponsive', 'cycletemplates', 'cycletemplates', CycleTemplatesFilterResponsive),
  row('MilageLogFilterResponsive', 'milagelog', 'milagelog', MilageLogFilterResponsive),
  row('TripArchiveFilterResponsive', 'triplist', 'triplist', TripArchiveFilterResponsive),
  row('MilageDraftFilterResponsive', 'milagedraft', 'milagedraft', MilageDraftFilterResponsive),
  row('ChangeLogFilterResponsive', 'changelog', 'changelog', ChangeLogFilterResponsive),
  row('TrackersFilterResponsive', 'trackers', 'trackers', TrackersFilterResponsive),
  row('MapFilterResponsive', 'map', 'map', MapFilterResponsive),
  row('VehiclesFilterResponsive', 'vehicles', 'vehicles', VehiclesFilterResponsive),
  row('UsersFilterResponsive', 'users', 'users', UsersFilterResponsive),
  row('SitesFilterResponsive', 'sites', 'sites', SitesFilterResponsive),
  row('AssetsFilterResponsive', 'assets', 'assets', AssetsFilterResponsive),
  row('RefLinksFilterResponsive', 'reflinks', 'reflinks', RefLinksFilterResponsive),
  row('PeriodicServiceFilterResponsive', 'periodicservice', 'periodicservice', PeriodicServiceFilterResponsive),
  row('WarrantyServiceFilterResponsive', 'warrantyservice', 'warrantyservice', WarrantyServiceFilterResponsive),
  row('OneShotServiceFilterResponsive', 'oneshotservice', 'oneshotservice', OneShotServiceFilterResponsive),
  row('KmServiceFilterResponsive', 'kmservice', 'kmservice', KmServiceFilterResponsive),
]

/** The filters drawer's own order. */
export const DRAWER_ORDER: readonly string[] = [
  'UsersFilterResponsive',
  'SitesFilterResponsive',
  'VehiclesFilterResponsive',
  'AssetsFilterResponsive',
  'CycleTemplatesFilterResponsive',
  'ActiveCyclesFilterResponsive',
  'MilageLogFilterResponsive',
  'MilageDraftFilterResponsive',
  'TripArchiveFilterResponsive',
  'ChangeLogFilterResponsive',
  'TrackersFilterResponsive',
  'RefLinksFilterResponsive',
  'MapFilterResponsive',
  'PeriodicServiceFilterResponsive',
  'WarrantyServiceFilterResponsive',
  'OneShotServiceFilterResponsive',
  'KmServiceFilterResponsive',
]

interface SubTableLike {
  state?: { state?: { filters?: unknown } | null } | null
  initstate?: { filters?: unknown } | null
  [member: string]: unknown
}

export interface PanelView {
  INIT_STATE?: { filters?: unknown }
  // Loose on purpose: every view definition's observable state fits, whatever else it holds.
  observableState: { state: { filters?: unknown; [member: string]: unknown }; subTables?: Record<string, any> | null; [member: string]: unknown }
  vm?: { path?: string }
}

export interface PlacedPanel {
  name: string
  component: Component
  filterState: FilterRecord
  filterInitState: FilterRecord
}

const asRecord = (value: unknown): FilterRecord | null => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as FilterRecord) : null)

/** The map panel needs a drawn area: its sub-table's filters with a non-empty `bounds`. */
function mapHasBounds(view: PanelView): boolean {
  const bounds = asRecord(view.observableState.subTables?.map?.state?.state?.filters)?.bounds
  return Array.isArray(bounds) && bounds.length > 0
}

/** Where one panel row places itself in a view, or null when it does not. */
export function placePanel(panel: FilterPanelRow, view: PanelView): PlacedPanel | null {
  if (!panel.component) return null
  if (panel.name === 'MapFilterResponsive' && !mapHasBounds(view)) return null
  const path = view.vm?.path ?? ''
  let state: FilterRecord | null = null
  let defaults: FilterRecord | null = null
  if (path.startsWith(panel.prefix)) {
    state = asRecord(view.observableState.state.filters)
    defaults = asRecord(view.INIT_STATE?.filters)
  } else {
    const entry = view.observableState.subTables?.[panel.subtable] as SubTableLike | undefined
    if (!entry) return null
    state = asRecord(entry.state?.state?.filters)
    defaults = asRecord(entry.initstate?.filters)
  }
  if (!state) return null
  return { name: panel.name, component: panel.component, filterState: state, filterInitState: defaults ?? {} }
}

/** The panels a view shows, in the strip's order or the drawer's. */
export function placedPanels(view: PanelView, order: 'strip' | 'drawer'): PlacedPanel[] {
  const rows = order === 'strip' ? FILTER_PANELS : DRAWER_ORDER.map((name) => FILTER_PANELS.find((panel) => panel.name === name)!)
  return rows.map((panel) => placePanel(panel, view)).filter((placed): placed is PlacedPanel => placed !== null)
}
