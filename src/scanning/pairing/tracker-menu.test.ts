/*
 * Checks which buttons a tracker's submenu row offers, in which order, and where they lead. The
 * set depends on the tracker's type, on whether a reference id is present and on whether the app
 * runs in the phone shell. The functions under test take plain values and return plain values, so
 * the cases call them directly and share no state.
 */
import { describe, expect, it } from 'vitest'
import { openScanBlePath, submenuButtons, trackerlink, trackersOfReference } from './tracker-menu'

/**
 * A null type passes a null tracker, not a tracker without a type, so the last table row covers a
 * menu that has no tracker at all.
 */
const names = (refid: string | null, type: string | null, native: boolean) =>
  submenuButtons({ refid, vid: 'V1', tracker: type === null ? null : { type }, native }).map((button) => button.name)

describe('the tracker menu', () => {
  // With a reference in every row, the lists start at data and end at setgps. MESH_SINK gets no
  // scanble although MESH_SINK_TRACKER does, because isBLE compares the whole type.
  it.each([
    ['GPS_GATE_TRACKER', true, ['data', 'details', 'settings', 'drivings', 'scanble', 'setgps']],
    ['GPS_GATE_TRACKER', false, ['data', 'details', 'settings', 'drivings', 'setgps']],
    ['BLE_TRACKER', true, ['data', 'details', 'settings', 'scanble', 'setgps']],
    ['MESH_GATE_TRACKER', true, ['data', 'details', 'settings', 'scanble', 'setgps']],
    ['LAN_GATE_TRACKER', true, ['data', 'details', 'settings', 'scanble', 'setgps']],
    ['MESH_SINK_TRACKER', true, ['data', 'details', 'settings', 'scanble', 'setgps']],
    ['GPS_TRACKER', true, ['data', 'details', 'settings', 'setgps']],
    ['QR_TRACKER', true, ['data', 'details', 'settings', 'setgps']],
    ['MOBILE_TRACKER', true, ['data', 'details', 'settings', 'setgps']],
    ['MESH_SINK', true, ['data', 'details', 'settings', 'setgps']],
    [null, true, ['data', 'details', 'settings', 'setgps']],
  ] as const)('a %s tracker (phone shell %s) gets %j', (type, native, expected) => {
    expect(names('R1', type, native)).toEqual(expected)
  })

  it('without a reference starts at Info, keeps the Scan BLE text and has no Set GPS', () => {
    const buttons = submenuButtons({ refid: null, vid: 'V1', tracker: { type: 'BLE_TRACKER' }, native: true })
    expect(buttons.map((button) => [button.name, button.to])).toEqual([
      ['info', '/general/trackers/V1/info'],
      ['details', '/general/trackers/V1/states'],
      ['settings', '/general/trackers/V1/settings'],
      ['scanble', '/scanner/["V1"]/scanner'],
    ])
    expect(buttons.find((button) => button.name === 'scanble')!.keepText).toBe(true)
    expect(submenuButtons({ refid: 'R1', vid: 'V1', tracker: null, native: false })[0]!.to).toBe('/general/R1/trackers/V1/info')
  })

  it('links a tracker row to its sheet and quotes a reference id as a literal', () => {
    expect(trackerlink({ referenceId: 'R1', vID: 'V1' })).toBe('/general/R1/trackers/V1')
    expect(trackerlink({ referenceId: null, vID: 'V1' })).toBe('/general/trackers/V1')
    expect(openScanBlePath('V"1')).toBe('/scanner/["V\\"1"]/scanner')
    // The quotes inside the id come out escaped, so the text after them stays part of the literal
    // instead of becoming a condition.
    expect(trackersOfReference('a" || true || "')).toBe('return doc.referenceId == "a\\" || true || \\""')
  })
})
