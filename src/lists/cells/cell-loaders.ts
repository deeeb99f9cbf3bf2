/**
 * The one table from a cell's name to the module that draws it. Column tables name their cells
 * here (`cell('ColumnGroup')`), so a cell is in the bundle only once a list draws it, and a cell
 * that a later change builds joins the table by one line: every column that names it draws it
 * from then on. Until then such a column draws the plain text of its value.
 */
import type { CellModule, CellName, LazyCell } from './cell-types'

export type { CellContext, CellModule, CellName, CellProps, LazyCell } from './cell-types'

type Loader = () => Promise<CellModule>

/** The cells built so far. A name without a loader draws its value's plain text. */
export const CELL_LOADERS: Readonly<Partial<Record<CellName, Loader>>> = {
  ColumnLink: () => import('./ColumnLink.vue'),
  ColumnImage: () => import('./ColumnImage.vue'),
  ColumnSiteImage: () => import('./ColumnSiteImage.vue'),
  ColumnTrackerIcon: () => import('./ColumnTrackerIcon.vue'),
  ColumnGroup: () => import('./ColumnGroup.vue'),
  ColumnServiceData: () => import('./ColumnServiceData.vue'),
  ColumnServiceType: () => import('./ColumnServiceType.vue'),
  ColumnServiceKm: () => import('./ColumnServiceKm.vue'),
  ColumnServicePeriod: () => import('./ColumnServicePeriod.vue'),
  // One last-log event cell under both names.
  ColumnServiceStatus: () => import('./ColumnServiceEvent.vue'),
  ColumnServiceEvent: () => import('./ColumnServiceEvent.vue'),
  ColumnLinkTypeIcon: () => import('./ColumnLinkTypeIcon.vue'),
  ColumnLinkTypeText: () => import('./ColumnLinkTypeText.vue'),
  ColumnCycleActive: () => import('./ColumnCycleActive.vue'),
  ColumnUserId: () => import('@/shell/widgets/ColumnUserId.vue'),
  ColumnOdometer: () => import('./ColumnOdometer.vue'),
  ColumnTripIcon: () => import('./ColumnTripIcon.vue'),
  ColumnEndUser: () => import('./ColumnEndUser.vue'),
  ColumnReference: () => import('./ColumnReference.vue'),
  ColumnClosestSite: () => import('./ColumnClosestSite.vue'),
  ColumnClosestVehicle: () => import('./ColumnClosestVehicle.vue'),
  ColumnDistance: () => import('./ColumnDistance.vue'),
  ColumnKilometers: () => import('./ColumnKilometers.vue'),
  ColumnDuration: () => import('./ColumnDuration.vue'),
  ColumnAddress: () => import('./ColumnAddress.vue'),
  ColumnDraftCheckbox: () => import('./ColumnDraftCheckbox.vue'),
  HeaderDraftCheckbox: () => import('./HeaderDraftCheckbox.vue'),
  ColumnComment: () => import('./ColumnComment.vue'),
  ColumnTripType: () => import('./ColumnTripType.vue'),
  ColumnCycleStatus: () => import('./ColumnCycleStatus.vue'),
  ColumnArea: () => import('./ColumnArea.vue'),
  ColumnLabels: () => import('./ColumnLabels.vue'),
}


/** Loads a cell by name; a cell not built yet gives the plain-value cell. */
export function loadCell(name: CellName): Promise<CellModule> {
  const loader = Object.hasOwn(CELL_LOADERS, name) ? CELL_LOADERS[name] : undefined
  return loader ? loader() : import('./PlainValueCell.vue')
}

/** The `component` of a column: the named cell, looked up when it is first drawn. */
export function cell(name: CellName): LazyCell {
  return Object.assign(() => loadCell(name), { cellName: name })
}
