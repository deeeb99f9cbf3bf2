/*
 * Checks how one scan result becomes manufacturer data in hexadecimal, with its name and rssi.
 * Small builders lay out Android advertisements byte by byte and encode them as the base64 text
 * that `rawAdvertisement` walks, while the iOS cases hand over fields already split. Two tests go
 * on into `ParseScanData` to check the PID that results.
 */
import { describe, expect, it } from 'vitest'
import { bytesToBase64 } from '@/platform/bluetooth/ble-plugin'
import { androidAdvertisement } from '@/platform/simulated/simulated-ble'
import { ParseScanData } from '@/plugins/CoreService/Blackbox/scan'
import { rawAdvertisement } from './advertisement-walk'

const MFG = [0x1e, 0xd4, 0x01, 0, 0, 0, 0, 0x5d, 0xb2, 0x0b, 0, 0, 0, 0, 0x1e, 0xd4, 0x06, 0x05, 0x04, 0x03, 0x02, 0x01]
const b64 = (bytes: number[]) => bytesToBase64(new Uint8Array(bytes))
/**
 * The length byte counts the type and the data but not itself: 22 data bytes give 23, and the
 * structure takes 24 bytes.
 */
const mfgStructure = [MFG.length + 1, 0xff, ...MFG]
const flags = [0x02, 0x01, 0x06]
const pad = (bytes: number[], to = 31) => bytes.concat(new Array(Math.max(0, to - bytes.length)).fill(0))

describe('rawAdvertisement', () => {
  // null means no manufacturer structure was reached, '' that one was found without data. For the
  // boundary, 0x1d is 29, so the next structure starts at 0 + 29 + 1 = 30 and is read; 0x1e moves
  // it to 31, where the walk stops.
  const cases: [string, number[], string | null][] = [
    ['manufacturer data after the flags', [...flags, ...mfgStructure], '1ed401000000005db20b000000001ed4060504030201'],
    ['a structure starting at byte 30 is still read', [...pad([0x1d, 0x09, ...new Array(28).fill(0x41)], 30), 0x03, 0xff, 0x1e, 0xd4], '1ed4'],
    ['a structure starting at byte 31 is not', [...pad([0x1e, 0x09, ...new Array(29).fill(0x41)], 31), ...mfgStructure], null],
    ['a length byte 0 ends the walk', [...flags, 0x00, ...mfgStructure], null],
    ['the scan response behind byte 31 is never read', [...pad(flags), ...mfgStructure], null],
    ['no bytes', [], null],
    ['manufacturer data of no bytes', [...flags, 0x01, 0xff], ''],
    ['a structure longer than the bytes left', [...flags, 0x10, 0xff, 0x1e, 0xd4], '1ed4'],
    ['a length byte as the last byte', [...flags, 0x05], null],
  ]
  it.each(cases)('android: %s', (_label, bytes, mfg) => {
    expect(rawAdvertisement('android', { name: 'x', rssi: -50, advertisement: b64(bytes) })).toEqual({ mfg, name: 'x', rssi: -50 })
  })

  it('android: text that is not base64 has no manufacturer data', () => {
    expect(rawAdvertisement('android', { rssi: -50, advertisement: 'AgEG*' }).mfg).toBeNull()
  })

  it('android: no PID from data found only in the scan response', () => {
    const raw = rawAdvertisement('android', { rssi: -50, advertisement: b64([...pad(flags), ...mfgStructure]) })
    expect(ParseScanData(raw).pid).toBeUndefined()
  })

  it.each([
    ['mfg is the hexadecimal of manufacturerData', { name: 'n', advertisement: { manufacturerData: b64([0x1e, 0xd4, 0xab]), localName: 'l' } }, { mfg: '1ed4ab', name: 'n' }],
    ['name falls back to localName', { name: null, advertisement: { manufacturerData: b64([0x1e, 0xd4]), localName: 'FMT1' } }, { mfg: '1ed4', name: 'FMT1' }],
    ['nothing at all', { advertisement: {} }, { mfg: null, name: null }],
  ] as const)('ios: %s', (_label, result, expected) => {
    expect(rawAdvertisement('ios', { rssi: -60, ...result } as never)).toEqual({ ...expected, rssi: -60 })
  })

  it('another platform has no manufacturer data', () => {
    // The bytes hold a valid manufacturer structure, so the null comes from the platform alone.
    expect(rawAdvertisement('', { name: 'FMT1', rssi: -1, advertisement: b64(mfgStructure) }).mfg).toBeNull()
  })

  it('the simulated Android form decodes to the same PID as the device table', () => {
    const raw = rawAdvertisement('android', { rssi: -60, advertisement: androidAdvertisement({ mfg: MFG.map((b) => b.toString(16).padStart(2, '0')).join('') }) })
    // The PID is the last six bytes of `MFG` in reverse order.
    expect(ParseScanData(raw).pid).toBe('010203040506')
  })
})
