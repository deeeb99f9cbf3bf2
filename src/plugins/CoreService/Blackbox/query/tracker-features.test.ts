/*
 * Pins the feature tables' row order and sizes, the feature names expected for pairs of model and
 * type, and the formatters' results for state values given as text.
 */
import { describe, expect, it } from 'vitest'
import { formatActiveCounter, formatInternalVoltage, formatTemperature, trackerFeatureNames, TrackerModelFeatures, TrackerTypeFeatures } from './tracker-features'

/**
 * Shared by expectations that compare whole arrays, so the order of these names matters as much as
 * their presence.
 */
const meshGate = ['CONNECTED', 'TEMPERATURE', 'TEMPERATURE_INTERNAL', 'RSSI_ADJUSTMENT', 'DISCONNECTED_IN_THE_LAST_HOUR', 'GPS', 'UPTIME', 'QUALITY', 'ERROR_CODES', 'LINK', 'BATTERY_LEVEL']
const gate = [
  'MOVEMENT',
  'IGNITION',
  'TRIP_IGNITION',
  'WORK_IGNITION',
  'WORK_SECONDS',
  'RSSI_ADJUSTMENT',
  'TRIP_IGNITION_SOURCE',
  'WORK_IGNITION_SOURCE',
  'EXTERNAL_VOLTAGE',
  'TOTAL_ODOMETER',
  'INTERNAL_VOLTAGE',
  'INITIAL_ODOMETER',
  'CALCULATED_ODOMETER',
  'GPS',
  'LINK',
  'RAW_TELTONIKA',
  'UNPLUG',
]

describe('tracker feature tables', () => {
  it('hold 17 model rows and 12 type rows in table order', () => {
    expect(TrackerModelFeatures.map((row) => row.name)).toEqual([
      'UNKNOWN', 'KV_3', 'KV_2P', 'KV_3A', 'KV_7', 'DJ_5', 'YQA_7', 'YQE_7', 'YQI_7', 'YQU_7', 'WD_1', 'PF_1', 'RH_1', 'RH_2', 'HW_4', 'HX_4', 'DN_5',
    ])
    expect(TrackerTypeFeatures).toHaveLength(12)
    expect(TrackerTypeFeatures[0].name).toBe('None')
    // Each feature is a name and kind pair, so the row's list becomes a lookup by name. The two
    // models below share a feature name but differ in its kind.
    const kinds = (model: string) => Object.fromEntries(TrackerModelFeatures.find((row) => row.name === model)!.features)
    expect(kinds('YQA_7').TRIP_IGNITION_SOURCE).toBe('sourceenum')
    expect(kinds('YQU_7').TRIP_IGNITION_SOURCE).toBe('enum')
  })

  // Names must match in order with repeats kept: `KV_3` as `MOBILE_TRACKER` expects `LINK` twice.
  // A missing type gives no `CONNECTION`, while `None` does, and a model name outside the table
  // still gets an answer.
  it.each([
    ['KV_7', 'BLE_TRACKER', ['BATTERY_PERCENT', 'TEMPERATURE', 'BATTERY_LEVEL', 'VOLTAGE_HIGH', 'TEMPERATURE_INTERNAL', 'LINK']],
    ['UNKNOWN', 'MOBILE_TRACKER', ['CONNECTION', 'GPS_ENABLED', 'BLUETOOTH_ENABLED', 'BLUETOOTH_FAILURE', 'GPS', 'LINK']],
    ['KV_3A', 'BLE_TRACKER', []],
    ['UNKNOWN', 'BLE_TRACKER', []],
    ['RH_2', 'MESH_SINK', ['MESH_SINK_DIAGNOSTICS_ON', ...meshGate, 'CONNECTION']],
    ['YQU_7', 'GPS_GATE_TRACKER', [...gate, 'CONNECTION']],
    ['KV_3', 'MOBILE_TRACKER', ['BATTERY_PERCENT', 'LINK', 'CONNECTION', 'GPS_ENABLED', 'BLUETOOTH_ENABLED', 'BLUETOOTH_FAILURE', 'GPS', 'LINK']],
    ['DJ_5', undefined, ['GPS']],
    ['HX_4', 'None', ['GPS', 'CONNECTION']],
    ['NEW_MODEL', 'APP', ['GPS', 'CONNECTION']],
  ])('%s of type %s', (model, type, names) => {
    expect(trackerFeatureNames(model, type)).toEqual(names)
  })

  it.each([
    [formatTemperature, '21', '21 °C'],
    [formatInternalVoltage, '3712', 3.712],
    [formatActiveCounter, '5', 10],
    [formatInternalVoltage, 'n/a', ''],
    [formatActiveCounter, 'n/a', ''],
  ])('formats state values: %o(%j) gives %j', (format, value, shown) => {
    // `toBe` also checks the result's type: '3712' must become the number 3.712 and '5' the number
    // 10, while text that is no number gives an empty string. The cast lets one call serve all
    // three formatters.
    expect((format as (value: unknown) => unknown)(value)).toBe(shown)
  })
})
