/**
 * The tracker tests of every tracker filter, written once: by type and model, age, assignment,
 * last connection and the measured values. Each test exists twice from the same description: as
 * filter-expression text over a tracker expression (`t` inside `doc.trackers().some(...)` for
 * the reference lists, `doc` for the trackers list), and as a test of one fetched tracker row
 * (the sub-rows under a reference). The texts come from the filter-expression writer, so a
 * threshold, a model name or a time enters them only as a literal.
 *
 * A threshold test T on a value v with threshold N and state S, for a tracker with feature F:
 * N 0 with the lower state ("below", "slower"): the tracker has F and v is zero or missing;
 * otherwise: it has F, v is above 0, and v is at least N ("above", "faster") or less than N.
 */
import { asFiniteNumber, asText, asTextList, cutoffClause, cutoffTime, NOTHING, systemClock, textListLiteral, textLiteral, thresholdClause, type Clock } from './filter-expression'

/** The defaults of the tracker filters, in the order their parts are joined. */
export const TRACKER_FILTER_DEFAULTS = Object.freeze({
  type: [] as string[],
  model: [] as string[],
  trackerAge: 0,
  ageFilterState: 'newer',
  assignedState: 'all',
  connectNumber: null as number | null,
  connectTime: 'days',
  connectState: 'newer',
  voltageNumber: null as number | null,
  voltageState: 'below',
  speedNumber: null as number | null,
  speedState: 'slower',
  internalVoltageNumber: null as number | null,
  internalVoltageState: 'below',
  temperatureNumber: null as number | null,
  temperatureState: 'below',
  activeCounterNumber: null as number | null,
  activeCounterState: 'below',
  calculatedOdometerNumber: null as number | null,
  calculatedOdometerState: 'below',
  workSecondsNumber: null as number | null,
  workSecondsState: 'below',
  batteryNumber: null as number | null,
  batteryState: 'below',
})

export type TrackerFilters = Record<string, unknown>

/** One measured value with a threshold test T: its filter members, its accessor and row field, the features that allow it. */
interface Measure {
  readonly number: string
  readonly state: string
  /** The accessor of the tracker record and the field of a row. */
  readonly value: string
  readonly features: readonly string[]
  /** The state word of the upper direction. */
  readonly upper: string
}

const measure = (prefix: string, value: string, features: string[], upper = 'above'): Measure => Object.freeze({ number: `${prefix}Number`, state: `${prefix}State`, value, features, upper })

const VOLTAGE = measure('voltage', 'voltage', ['EXTERNAL_VOLTAGE'])
const SPEED = measure('speed', 'speed', ['GPS'], 'faster')
const INTERNAL_VOLTAGE = measure('internalVoltage', 'internalvoltage', ['INTERNAL_VOLTAGE', 'BATTERY_LEVEL'])
const ACTIVE_COUNTER = measure('activeCounter', 'activecounter', ['ACTIVE_COUNTER'])
const ODOMETER = measure('calculatedOdometer', 'calculatedodometer', ['CALCULATED_ODOMETER'])
const WORK_SECONDS = measure('workSeconds', 'workseconds', ['WORK_SECONDS'])

/** The measures of the record tests, in the order of the filters. */
const MEASURES_IN_FILTER_ORDER = [VOLTAGE, SPEED, INTERNAL_VOLTAGE] as const
const COUNTERS = [ACTIVE_COUNTER, ODOMETER, WORK_SECONDS] as const

const TEMPERATURE_SUFFIX = ' °C'

/** A member of the filters when it is not null or absent. */
const isSet = (value: unknown): boolean => value !== null && value !== undefined

const connectUnit = (unit: unknown): 'days' | 'minutes' | null => (unit === 'days' || unit === 'minutes' ? unit : null)

// ---------------------------------------------------------------------------------------------
// Expression texts over one tracker expression

function hasFeature(t: string, features: readonly string[]): string {
  const own = `(${t}.trackerfeatures() || [])`
  return features.map((feature) => `${own}.includes(${textLiteral(feature)})`).join(' || ')
}

/** Threshold test T as text. */
function thresholdText(t: string, m: Measure, filters: TrackerFilters): string {
  const n = asFiniteNumber(filters[m.number])
  if (n === null) return NOTHING
  const value = `${t}.${m.value}()`
  const feature = `(${hasFeature(t, m.features)})`
  const upper = filters[m.state] === m.upper
  if (n === 0 && !upper) return `${feature} && (${value} == 0 || ${value} == null)`
  return `${feature} && ${thresholdClause(value, '>', 0)} && ${thresholdClause(value, upper ? '>=' : '<', n)}`
}

function temperatureText(t: string, filters: TrackerFilters): string {
  const n = asFiniteNumber(filters.temperatureNumber)
  if (n === null) return NOTHING
  const value = `${t}.temperature()`
  const number = `(${value} + "").replace(${textLiteral(TEMPERATURE_SUFFIX)}, "")`
  return `(${hasFeature(t, ['TEMPERATURE'])}) && ${value} != null && ${value} !== "" && ${thresholdClause(number, filters.temperatureState === 'above' ? '>=' : '<', n)}`
}

function batteryText(t: string, filters: TrackerFilters): string {
  const n = asFiniteNumber(filters.batteryNumber)
  if (n === null) return NOTHING
  const value = `${t}.batterypercent()`
  // Zero under loose equality takes in 0, "0" and the empty text; a missing value counts as none.
  if (n === 0 && filters.batteryState !== 'above') return `${value} == 0 || ${value} == null`
  if (filters.batteryState === 'above') return thresholdClause(`${value} || 0`, '>=', n)
  // A tracker without a battery value has no level below a threshold.
  return `${thresholdClause(`${value} || 0`, '<', n)} && ${value} !== "" && ${value} != null`
}

function connectionText(t: string, filters: TrackerFilters, clock: Clock): string {
  const value = `${t}.lastConnected()`
  if (filters.connectState === 'never') return `${value} == null`
  const unit = connectUnit(filters.connectTime)
  if (unit === null) return NOTHING
  const cutoff = cutoffClause(value, filters.connectState === 'older' ? '<' : '>=', filters.connectNumber, unit, clock)
  return cutoff === NOTHING ? NOTHING : `${value} != null && ${cutoff}`
}

function ageText(t: string, filters: TrackerFilters, clock: Clock): string {
  return cutoffClause(`${t}.createdDateTime`, filters.ageFilterState === 'older' ? '<' : '>=', filters.trackerAge, 'days', clock)
}

/** One tracker test a set filter asks for: the filter member that sets it and its text. */
export interface TrackerTestText {
  readonly key: string
  readonly text: string
}

const ageIsSet = (filters: TrackerFilters): boolean => {
  const age = asFiniteNumber(filters.trackerAge)
  // An age that is no number is set and nothing passes it.
  return age === null ? isSet(filters.trackerAge) && filters.trackerAge !== 0 : age > 0
}

/** The tests of one tracker that the set filters ask for, in filter order, each as text over `t`; the assignment is not among them. */
export function trackerTestTexts(filters: TrackerFilters, t: string, clock: Clock = systemClock): TrackerTestText[] {
  const parts: TrackerTestText[] = []
  const push = (key: string, text: string) => parts.push({ key, text })
  const types = asTextList(filters.type)
  if (types.length > 0) push('type', `${textListLiteral(types)}.includes(${t}.type)`)
  const models = asTextList(filters.model)
  if (models.length > 0) push('model', `${textListLiteral(models)}.includes(${t}.model)`)
  if (ageIsSet(filters)) push('trackerAge', ageText(t, filters, clock))
  if (isSet(filters.connectNumber)) push('connectNumber', connectionText(t, filters, clock))
  for (const m of MEASURES_IN_FILTER_ORDER) if (isSet(filters[m.number])) push(m.number, thresholdText(t, m, filters))
  if (isSet(filters.temperatureNumber)) push('temperatureNumber', temperatureText(t, filters))
  for (const m of COUNTERS) if (isSet(filters[m.number])) push(m.number, thresholdText(t, m, filters))
  if (isSet(filters.batteryNumber)) push('batteryNumber', batteryText(t, filters))
  return parts
}

/** The assignment test of a reference: "assigned" has a tracker, "unassigned" none; other states test nothing. */
export function referenceAssignmentText(filters: TrackerFilters, record = 'doc'): string | null {
  const trackers = `(${record}.trackers() || [])`
  if (filters.assignedState === 'assigned') return `${trackers}.length > 0`
  if (filters.assignedState === 'unassigned') return `${trackers}.length === 0`
  return null
}

/** The assignment test of a tracker: "assigned" is paired with a reference, "unassigned" is not. */
export function trackerAssignmentText(filters: TrackerFilters, tracker = 'doc'): string | null {
  if (filters.assignedState === 'assigned') return `!!${tracker}.referenceId`
  if (filters.assignedState === 'unassigned') return `!${tracker}.referenceId`
  return null
}

/** The members whose tests stand before the assignment in the filters' order. */
const BEFORE_ASSIGNMENT = new Set(['type', 'model', 'trackerAge'])

/**
 * The parts of a reference's filter: in filter order, each set test met by some tracker of the
 * record on its own (two tests may be met by two trackers), and the assignment in its place.
 */
export function referenceTrackerParts(filters: TrackerFilters, clock: Clock = systemClock, record = 'doc'): string[] {
  const tests = trackerTestTexts(filters, 't', clock)
  const some = ({ text }: TrackerTestText) => `(${record}.trackers() || []).some((t) => ${text})`
  const assignment = referenceAssignmentText(filters, record)
  const before = tests.filter((test) => BEFORE_ASSIGNMENT.has(test.key)).map(some)
  const after = tests.filter((test) => !BEFORE_ASSIGNMENT.has(test.key)).map(some)
  return [...before, ...(assignment === null ? [] : [assignment]), ...after]
}

// ---------------------------------------------------------------------------------------------
// Tests of one fetched row

type Row = Record<string, unknown>

const num = (value: unknown): number => (value === null || value === undefined ? Number.NaN : Number(value === '' ? 0 : value))

function rowHasFeature(row: Row, features: readonly string[]): boolean {
  const own = Array.isArray(row.trackerfeatures) ? row.trackerfeatures : []
  return features.some((feature) => own.includes(feature))
}

function rowThreshold(row: Row, m: Measure, filters: TrackerFilters): boolean {
  const n = asFiniteNumber(filters[m.number])
  if (n === null || !rowHasFeature(row, m.features)) return false
  const value = row[m.value]
  const upper = filters[m.state] === m.upper
  // Loose equality with 0, as the expression reads it: the empty text and "0" count.
  if (n === 0 && !upper) return value == null || value == 0
  const v = num(value)
  return v > 0 && (upper ? v >= n : v < n)
}

function rowTemperature(row: Row, filters: TrackerFilters): boolean {
  const n = asFiniteNumber(filters.temperatureNumber)
  const value = row.temperature
  if (n === null || !rowHasFeature(row, ['TEMPERATURE']) || value == null || value === '') return false
  const v = Number(String(value).replace(TEMPERATURE_SUFFIX, ''))
  return filters.temperatureState === 'above' ? v >= n : v < n
}

function rowBattery(row: Row, filters: TrackerFilters): boolean {
  const n = asFiniteNumber(filters.batteryNumber)
  if (n === null) return false
  const value = row.batterypercent
  if (n === 0 && filters.batteryState !== 'above') return value == null || value == 0
  const v = Number(value || 0)
  return filters.batteryState === 'above' ? v >= n : v < n && value !== '' && value != null
}

function rowConnection(row: Row, filters: TrackerFilters, clock: Clock): boolean {
  const when = row.lastConnected
  if (filters.connectState === 'never') return when == null
  const unit = connectUnit(filters.connectTime)
  const cutoff = unit === null ? null : cutoffTime(filters.connectNumber, unit, clock)
  if (cutoff === null || when == null) return false
  const text = asText(when)
  return filters.connectState === 'older' ? text < cutoff : text >= cutoff
}

/**
 * Whether one tracker row passes every set row test: battery, last connection (with no number,
 * "never" still asks for no connection), the voltages and speed, temperature, the counters, the
 * model and type lists. Age and assignment have no row test.
 */
export function trackerRowPasses(row: unknown, filters: TrackerFilters, clock: Clock = systemClock): boolean {
  if (row === null || typeof row !== 'object') return false
  const r = row as Row
  if (isSet(filters.batteryNumber) && !rowBattery(r, filters)) return false
  if (isSet(filters.connectNumber)) {
    if (!rowConnection(r, filters, clock)) return false
  } else if (filters.connectState === 'never' && r.lastConnected != null) return false
  for (const m of MEASURES_IN_FILTER_ORDER) if (isSet(filters[m.number]) && !rowThreshold(r, m, filters)) return false
  if (isSet(filters.temperatureNumber) && !rowTemperature(r, filters)) return false
  for (const m of COUNTERS) if (isSet(filters[m.number]) && !rowThreshold(r, m, filters)) return false
  const models = asTextList(filters.model)
  if (models.length > 0 && !models.includes(r.model as string)) return false
  const types = asTextList(filters.type)
  if (types.length > 0 && !types.includes(r.type as string)) return false
  return true
}

/**
 * The row fields the set row tests read, so a sub-table selects them whatever columns are
 * shown: a test on a field the rows lack would pass or fail every row alike.
 */
export function trackerRowTestFields(filters: TrackerFilters): string[] {
  const fields: string[] = []
  if (isSet(filters.batteryNumber)) fields.push('batterypercent')
  if (isSet(filters.connectNumber) || filters.connectState === 'never') fields.push('lastConnected')
  for (const m of [...MEASURES_IN_FILTER_ORDER, ...COUNTERS]) if (isSet(filters[m.number])) fields.push(m.value)
  if (isSet(filters.temperatureNumber)) fields.push('temperature')
  if (asTextList(filters.model).length > 0) fields.push('model')
  if (asTextList(filters.type).length > 0) fields.push('type')
  return fields
}
