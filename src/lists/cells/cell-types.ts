/**
 * What a list cell is given and what a cell module offers: the cells and the loader table both
 * read these, so a cell never imports the table that loads it.
 */
import type { Component } from 'vue'

/** What a cell is given: the row, the cell's value, the list's observable state, and on cards `minimal`. */
export interface CellProps {
  item?: Record<string, any> | null
  value?: unknown
  observableState?: unknown
  minimal?: boolean
}

/** A cell module: its component and, where the cell shows a text, that text for the export. */
export interface CellModule {
  default: Component
  toString?: (value: unknown, context?: CellContext) => string | Promise<string>
}

/**
 * What the export hands a cell's `toString` (the exporter): the row, the list's observable
 * state, and `lang()`, the language tag the spreadsheet is written in (the UI's when absent).
 */
export interface CellContext {
  item?: Record<string, any> | null
  observableState?: unknown
  lang?: () => string
}

export type CellName =
  | 'ColumnLink'
  | 'ColumnImage'
  | 'ColumnSiteImage'
  | 'ColumnTrackerIcon'
  | 'ColumnGroup'
  | 'ColumnLabels'
  | 'ColumnReference'
  | 'ColumnClosestSite'
  | 'ColumnClosestVehicle'
  | 'ColumnEndUser'
  | 'ColumnServiceData'
  | 'ColumnServiceType'
  | 'ColumnServiceKm'
  | 'ColumnServiceStatus'
  | 'ColumnServiceEvent'
  | 'ColumnServicePeriod'
  | 'ColumnLinkTypeIcon'
  | 'ColumnLinkTypeText'
  | 'ColumnUserId'
  | 'ColumnOdometer'
  | 'ColumnTripIcon'
  | 'ColumnKilometers'
  | 'ColumnDistance'
  | 'ColumnDuration'
  | 'ColumnAddress'
  | 'ColumnComment'
  | 'ColumnDraftCheckbox'
  | 'HeaderDraftCheckbox'
  | 'ColumnCycleActive'
  | 'ColumnCycleStatus'
  | 'ColumnArea'
  | 'ColumnTripType'

/** A column's cell: loads the named module on first call. */
export type LazyCell = (() => Promise<CellModule>) & { readonly cellName: CellName }
