/*
 * Pins the metre labels as exact one-decimal strings, first with the defaults and then by sender
 * type and receiver.
 */
import { describe, expect, it } from 'vitest'
import { mapRSSIRounded, mapRSSIRoundedWithType } from './rssi-distance'

describe('signal strength to distance', () => {
  it.each([
    [-70, '10.5'],
    [-42, '1.0'],
    [-30, '0.4'],
  ])('mapRSSIRounded(%i) is %s', (rssi, metres) => {
    expect(mapRSSIRounded(rssi)).toBe(metres)
  })

  // KV7 heard by MOBILE_TRACKER uses -34 - 4 = -38, so -70 gives 10^(32 / 27.47), or 14.6.
  // Inherited names such as "toString" must fall back to the default.
  it.each<[number, string | undefined, string | undefined, string]>([
    [-70, 'KV7', 'MOBILE_TRACKER', '14.6'],
    [-90, 'WD1', 'BLE_TRACKER', '78.2'],
    [-70, 'YQA7', 'MOBILE_TRACKER', '7.5'],
    [-70, 'KV3', undefined, '12.4'],
    [-70, undefined, 'GPS_GATE_TRACKER', '7.5'],
    [-70, undefined, 'MESH_SINK', '7.5'],
    [-70, 'KV_7', undefined, '10.5'], // a model code not passed through the table uses the default
    [-70, 'toString', 'constructor', '10.5'],
  ])('mapRSSIRoundedWithType(%i, %s, %s) is %s', (rssi, type, receiver, metres) => {
    expect(mapRSSIRoundedWithType(rssi, type, receiver)).toBe(metres)
  })
})
