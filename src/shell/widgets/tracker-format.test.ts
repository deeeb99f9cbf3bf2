/*
 * Pins the text forms and icons of tracker codes, above all what comes back for values that are
 * not strings, have no model or have no row in the definition table.
 */
import { describe, expect, it } from 'vitest'
import { formatTrackerModel, formatTrackerModelv2, formatTrackerType, formatTrackerTypev2, NOT_A_STRING, trackerIcon } from './tracker-format'

describe('tracker formatting', () => {
  it.each([
    ['BLE_TRACKER', 'BLE'],
    ['GPS_GATE_TRACKER', 'GPSGATE'],
    ['MESH_SINK', 'MESHSINK'],
    ['MESH_SINK_TRACKER', 'MESHSINK'],
    ['APP', 'APP'],
    [null, NOT_A_STRING],
    [7, NOT_A_STRING],
  ])('formatTrackerType(%j) = %j', (type, text) => expect(formatTrackerType(type)).toBe(text))

  it('models, labels and icons', () => {
    expect([formatTrackerModel('KV_2P'), formatTrackerModel(undefined)]).toEqual(['KV2P', NOT_A_STRING])
    expect(formatTrackerModelv2({ type: 'QR_TRACKER', model: 'KV_3A' })).toBe('QR Sticker')
    // The model is checked before the type, so even a QR tracker without a model gets the error
    // text, not its label.
    expect([formatTrackerModelv2({ type: 'BLE_TRACKER', model: 'KV_7' }), formatTrackerModelv2({ type: 'QR_TRACKER' }), formatTrackerModelv2(null)]).toEqual(['KV7', NOT_A_STRING, NOT_A_STRING])
    // toString exists on every plain object, so only an own-property lookup reports it as unknown.
    expect([formatTrackerTypev2('LAN_GATE_TRACKER'), formatTrackerTypev2('NEW'), formatTrackerTypev2('toString')]).toEqual(['LAN Gate Tracker', 'UNKNOWN', 'UNKNOWN'])
    expect([trackerIcon('MESH_SINK_TRACKER'), trackerIcon('NEW')]).toEqual(['cell_tower', undefined])
  })
})
