/**
 * The eight state log pages as one table: per route, the log view state, the tracker property
 * the log server is asked for, the value column's header and cell, and whether the page offers
 * a chart of the shown records. The header words are fixed English, as the pages have always
 * shown them.
 */
import { formatDate } from '@/core-client/mixins/date-format'
import * as ActiveLog from '@/state/trackers/activelog-state'
import * as BatteryLog from '@/state/trackers/batterylog-state'
import * as ExtraVoltLog from '@/state/trackers/extravoltlog-state'
import * as IgnitionLog from '@/state/trackers/ignitionlog-state'
import * as IntVoltLog from '@/state/trackers/intvoltlog-state'
import * as TemperatureLog from '@/state/trackers/temperaturelog-state'
import * as TripIgnitionLog from '@/state/trackers/tripignitionlog-state'
import * as UnplugLog from '@/state/trackers/unpluglog-state'
import { formatActiveCounter, formatTemperature, formatVoltage } from '../cards/tracker-state-formatters'
import type { ChartData } from '../charts/chart-view'
import type { LogRow, LogView } from './use-tracker-log-pager'

export interface StateLogMember {
  /** The component name the page goes by. */
  component: string
  view: LogView
  /** The view state's name: also the table name of its filter and settings cards. */
  name: string
  field: string
  valueHeader: string
  value(value: unknown): unknown
  /** The chart's dataset label, for the pages that chart their rows. */
  chart?: string
}

/** The value as a number where it is one, else as it came. */
function asNumber(value: unknown): unknown {
  const number = Number(value)
  return value !== '' && value !== null && Number.isFinite(number) ? number : value
}

const raw = (value: unknown) => value

const view = (module: { observableState: unknown; vm: unknown }) => module as unknown as LogView

export const STATE_LOGS: Readonly<Record<string, StateLogMember>> = {
  TrackerTemperatureLog: { component: 'TrackerTemperatureLog', view: view(TemperatureLog), name: 'temperaturelog', field: 'TEMPERATURE', valueHeader: 'Temperature', value: formatTemperature },
  TrackerIntVoltLog: { component: 'TrackerIntVoltLog', view: view(IntVoltLog), name: 'intvoltlog', field: 'BATTERY_LEVEL', valueHeader: 'Volt', value: formatVoltage },
  TrackerActiveLog: { component: 'TrackerActiveLog', view: view(ActiveLog), name: 'activelog', field: 'ACTIVE_COUNTER', valueHeader: 'Value', value: formatActiveCounter },
  TrackerExtraVoltLog: { component: 'TrackerExtraVoltLog', view: view(ExtraVoltLog), name: 'extravoltlog', field: 'EXTERNAL_VOLTAGE', valueHeader: 'Volt', value: asNumber, chart: 'External voltage' },
  TrackerUnplugLog: { component: 'TrackerUnplugLog', view: view(UnplugLog), name: 'unpluglog', field: 'UNPLUG', valueHeader: 'Unplug', value: raw, chart: 'Unpluggeed' },
  TrackerTripIgnitionLog: { component: 'IgnitionLog', view: view(TripIgnitionLog), name: 'tripignitionlog', field: 'TRIP_IGNITION', valueHeader: 'Value', value: raw },
  TrackerIgnitionLog: { component: 'IgnitionLog', view: view(IgnitionLog), name: 'ignitionlog', field: 'WORK_IGNITION', valueHeader: 'Value', value: raw },
  TrackerBatteryLog: { component: 'TrackerBatteryLog', view: view(BatteryLog), name: 'batterylog', field: 'BATTERY_PERCENT', valueHeader: 'Value', value: raw },
}

/** A value as the chart plots it: "True" and "False" (any case) are 1 and 0, a number is itself, anything else no point. */
export function chartValue(value: unknown): number | null {
  if (typeof value === 'boolean') return value ? 1 : 0
  const text = String(value ?? '').trim()
  const lower = text.toLowerCase()
  if (lower === 'true') return 1
  if (lower === 'false') return 0
  const number = Number(text)
  return text !== '' && Number.isFinite(number) ? number : null
}

/** The chart data of the shown rows, in their order (newest at the left by default). */
export function stateChartData(rows: readonly LogRow[], label: string): ChartData {
  return {
    labels: rows.map((row) => formatDate(row.createdTime)),
    datasets: [{ label, backgroundColor: '#6aa641', data: rows.map((row) => chartValue(row.value)) }],
  }
}
