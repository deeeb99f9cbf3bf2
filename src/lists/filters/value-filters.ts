/**
 * The eight measured-value filters of the tracker lists, which differ only in these rows: the
 * prefix of their props and events, the filter fields they edit, the field label, the words of
 * the lower and upper choice, the unit after the number and whether a decimal may be typed.
 */

export interface ValueFilterSetup {
  /** Control name. */
  name: string
  /** Prop prefix: `<p>Number`, `<p>State`, events `update:<p>-number`, `update:<p>-state`. */
  prefix: string
  numberField: string
  stateField: string
  label: [key: string, fallback: string]
  lower: { value: string; key: string; fallback: string }
  upper: { value: string; key: string; fallback: string }
  unit: string
  decimal: boolean
}

const BELOW = { value: 'below', key: 'frontend.trackers.below', fallback: 'Below' }
const ABOVE = { value: 'above', key: 'frontend.trackers.above', fallback: 'Above' }

const row = (name: string, prefix: string, field: string, label: [string, string], extra: Partial<ValueFilterSetup> = {}): ValueFilterSetup => ({
  name,
  prefix,
  numberField: `${field}Number`,
  stateField: `${field}State`,
  label,
  lower: BELOW,
  upper: ABOVE,
  unit: '',
  decimal: false,
  ...extra,
})

export const VALUE_FILTERS: readonly ValueFilterSetup[] = [
  row('TrackerVoltage', 'voltage', 'voltage', ['frontend.trackers.voltage', 'Volt'], { decimal: true }),
  row('TrackerSpeed', 'speed', 'speed', ['frontend.trackers.speed', 'Speed'], {
    lower: { value: 'slower', key: 'frontend.trackers.slowerthan', fallback: 'Slower than' },
    upper: { value: 'faster', key: 'frontend.trackers.fasterthan', fallback: 'Faster than' },
  }),
  row('TrackerInternalVoltage', 'internalvoltage', 'internalVoltage', ['frontend.trackers.internalvoltage', 'Internal voltage']),
  row('TrackerTemperature', 'temperature', 'temperature', ['frontend.trackers.temperature', 'Temperatur'], { unit: ' °C' }),
  row('TrackerCalculatedOdometer', 'calculatedodometer', 'calculatedOdometer', ['frontend.trackers.calculatedodometer', 'Computed Odometer']),
  row('TrackerActiveCounter', 'activecounter', 'activeCounter', ['frontend.trackers.activecounter', 'Active counter']),
  row('TrackerWorkSeconds', 'workseconds', 'workSeconds', ['frontend.trackers.workseconds', 'Engine seconds']),
  row('TrackerBattery', 'battery', 'battery', ['frontend.trackers.battery', 'Battery'], { unit: ' %' }),
]

export const valueFilterByName = (name: string): ValueFilterSetup | undefined => VALUE_FILTERS.find((setup) => setup.name === name)
