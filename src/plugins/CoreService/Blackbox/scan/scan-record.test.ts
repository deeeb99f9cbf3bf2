/*
 * Drives ScanRecord the way a scanner does: parse an advertisement, attach a tracker if there is
 * one, then initialize. The early cases look at type and PID alone, the middle ones at the decoded
 * fields, and the last at distances carried from record to record. That carrying goes through the
 * static distance memory, which is replaced around each test so that no reading leaks into the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BleScanDataMixin, ParseScanData } from './ble-scan-data'
import { DistanceMemory } from './distance-memory'
import { ScanRecord, type ScanInput } from './scan-record'

const PID_BYTES = 'a1b2c3d4e5f6'
const PID = 'F6E5D4C3B2A1'
// company code, type byte, bytes 3-6, temperature, voltage (low byte first), PID
const advert = (type: string, bytes3to6 = '00000000', temperature = '19', voltage = 'b80b') =>
  `1ed4${type}${bytes3to6}${temperature}${voltage}${PID_BYTES}`
const KV7 = advert('01')

/**
 * The tracker goes in before InitializeData because the temperature scale depends on it. Leaving
 * it out differs from passing {}: an attached tracker without a revision selects quarter degrees,
 * no tracker selects whole degrees.
 */
function decode(input: ScanInput, tracker?: ScanRecord['tracker']): ScanRecord {
  const record = ParseScanData(input)
  if (tracker !== undefined) record.setTracker(tracker)
  record.InitializeData()
  return record
}

/**
 * The memory is a static field shared by all records, so the original is kept here and put back
 * after each test.
 */
let saved: DistanceMemory
beforeEach(() => {
  saved = ScanRecord.distanceMemory
  ScanRecord.distanceMemory = new DistanceMemory()
})
afterEach(() => {
  ScanRecord.distanceMemory = saved
  vi.useRealTimers()
})

describe('type and PID', () => {
  // Order matters in these cases. The type byte is tested before the 8-byte form, so
  // "1ed401b2c3d4e5f6" is a KV7 although it is 16 characters long, and its type byte 01 ends up in
  // the PID. Any non-empty data, even from another company, stops the name prefixes from being
  // tried.
  it.each<[string, ScanInput, string, string | undefined]>([
    ['type byte 01', { mfg: KV7 }, 'KV7', PID],
    ['type byte 02', { mfg: advert('02') }, 'KV2P', PID],
    ['type byte 03', { mfg: advert('03') }, 'PF1', PID],
    ['type byte 05 takes the name as PID', { mfg: advert('05'), name: 'sink-3' }, 'RH2', 'sink-3'],
    ['8-byte form named zorvanta', { mfg: `1ed4${PID_BYTES}`, name: 'zorvanta' }, 'KV3', PID],
    ['8-byte form under another name', { mfg: `1ed4${PID_BYTES}`, name: 'gate-7' }, 'WD1', PID],
    ['8-byte form without a name', { mfg: `1ed4${PID_BYTES}` }, 'OTHER', undefined],
    ['type byte wins over the 8-byte form', { mfg: '1ed401b2c3d4e5f6', name: 'zorvanta' }, 'KV7', 'F6E5D4C3B201'],
    ['company code is case-sensitive', { mfg: `1ED4${PID_BYTES}`, name: 'zorvanta' }, 'OTHER', undefined],
    ['own data of another length, unknown type byte', { mfg: `1ed4${PID_BYTES}00`, name: 'gate-7' }, 'OTHER', undefined],
    ['type byte 04', { mfg: advert('04') }, 'OTHER', undefined],
    ['name rules apply only without data', { mfg: 'ffff0102', name: 'FMB001' }, 'OTHER', undefined],
    ['FMT name', { name: 'FMT100_1234' }, 'YQU7', 'FMT100_1234'],
    ['FMB name', { name: 'FMB001' }, 'YQA7', 'FMB001'],
    ['FMM name', { name: 'FMM640' }, 'YQE7', 'FMM640'],
    ['FMC name with empty data', { mfg: '', name: 'FMC130' }, 'YQI7', 'FMC130'],
    ['name prefixes are case-sensitive', { name: 'fmt100' }, 'OTHER', undefined],
    ['any other name', { name: 'Headphones' }, 'OTHER', undefined],
    ['nothing at all', {}, 'OTHER', undefined],
  ])('%s', (_case, input, type, pid) => {
    const record = BleScanDataMixin.ParseScanData(input)
    expect(record.TAGTYPE).toBe(type)
    expect(record.pid).toBe(pid)
  })

  it('copies the input, stamps the time and decodes nothing more before InitializeData', () => {
    // The clock is frozen so the timestamp can be compared exactly.
    vi.useFakeTimers({ now: 1_700_000_000_000 })
    const record = ParseScanData({ mfg: KV7, name: null, rssi: -70 })
    expect(record).toMatchObject({ mfg: KV7, rssi: -70, timestamp: 1_700_000_000_000, TAGTYPE: 'KV7' })
    expect(record.name).toBeUndefined()
    expect([record.temperature, record.volt, record.battery, record.distance]).toEqual([undefined, undefined, undefined, undefined])
  })
})

describe('InitializeData', () => {
  // The temperature byte 0x19 is 25, or 6 after dividing by 4 and truncating. Battery follows,
  // since the same 3.0 V reads 100 on the curve for 25 °C and 89 on the one for 6 °C.
  it.each<[string, ScanRecord['tracker'] | undefined, object]>([
    ['a tracker with a revision reads whole degrees', { revision: 1 }, { temperature: 25, volt: 3.0, battery: 100 }],
    ['a tracker without a revision reads quarter degrees', {}, { temperature: 6, volt: 3.0, battery: 89 }],
    ['revision 0 counts as none', { revision: 0 }, { temperature: 6, battery: 89 }],
    ['no tracker attached reads whole degrees', undefined, { temperature: 25, battery: 100 }],
  ])('KV7: %s', (_case, tracker, expected) => {
    expect(decode({ mfg: KV7 }, tracker)).toMatchObject({ TAGTYPE: 'KV7', pid: PID, ...expected })
  })

  // Four ff bytes give 4294967295, and doubling that passes 32 bits, so the sum must stay in
  // ordinary number arithmetic. Bytes 05 01 00 00 read low byte first as 0x0105.
  it('KV2P adds the active counter, doubled and unsigned', () => {
    const record = decode({ mfg: advert('02', 'ffffffff', '60') }, {})
    expect(record).toMatchObject({ temperature: 24, volt: 3.0, activecounter: 8_589_934_590 })
    expect(decode({ mfg: advert('02', '05010000') }).activecounter).toBe(2 * 0x0105)
  })

  // The rows sit on the band edges: 0x7f (127) is the lowest Good, 0x40 (64) the lowest Average
  // and 0x3f (63) already Bad. Error byte f8 sets only bits without a name, so its list is empty.
  it.each<[string, string, string, string[]]>([
    ['72', '05', 'Average', ['NOROUTE', 'WEAKNEIGHBOR']],
    ['7f', '00', 'Good', []],
    ['ff', '07', 'Good', ['NOROUTE', 'NONEIGHBORS', 'WEAKNEIGHBOR']],
    ['40', '02', 'Average', ['NONEIGHBORS']],
    ['3f', 'f8', 'Bad', []],
    ['3e', '01', 'Bad', ['NOROUTE']],
  ])('PF1 quality byte %s and error byte %s', (quality, errors, expectedQuality, expectedErrors) => {
    const record = decode({ mfg: advert('03', `${quality}${errors}0000`) })
    expect(record).toMatchObject({ TAGTYPE: 'PF1', temperature: 25, volt: 3.0, quality: expectedQuality, errorcodes: expectedErrors })
    expect(record.battery).toBeUndefined()
  })

  it('leaves fields absent, not NaN, when a typed advertisement is too short to hold them', () => {
    // Only four bytes are present, so the PID is the whole text reversed, company code included.
    // Distance still works because it needs just a PID and a signal strength.
    const record = decode({ mfg: '1ed40205', rssi: -70 }, {})
    expect(record).toMatchObject({ TAGTYPE: 'KV2P', pid: '0502D41E', distance: 14.6 })
    expect([record.temperature, record.volt, record.battery, record.activecounter]).toEqual([undefined, undefined, undefined, undefined])
  })

  it('decodes nothing for the types that carry no values', () => {
    const gate = decode({ mfg: `1ed4${PID_BYTES}`, name: 'gate-7' })
    expect([gate.temperature, gate.volt, gate.battery]).toEqual([undefined, undefined, undefined])
    const other = decode({ mfg: 'ffff0102', rssi: -70 })
    expect(other.distance).toBeUndefined()
    // The gate had no signal strength and OTHER matches no case in InitializeData, so neither
    // stored an entry.
    expect(ScanRecord.distanceMemory.size).toBe(0)
  })
})

describe('distance smoothing', () => {
  // Every reading makes a new record, so a smoothed value can only come from the shared memory.
  const readings = (input: ScanInput, rssis: (number | null)[]) => rssis.map((rssi) => decode({ ...input, rssi }).distance)

  // After 14.6, a reading of 6.3 gives trunc(10.95) + trunc(1.575) = 10 + 1 = 11. A stored 1
  // followed by another 1 truncates to 0 + 0, and that 0 counts as no previous value, so the next
  // reading is taken whole.
  it.each<[string, ScanInput, (number | null)[], (number | undefined)[]]>([
    ['first reading keeps its decimal, later ones are whole metres, 127 adds none', { mfg: KV7 }, [-70, -60, 127], [14.6, 11, 11]],
    ['0 and absent add no reading either', { mfg: KV7 }, [-70, 0, null], [14.6, 14.6, 14.6]],
    ['a PID never measured has no distance', { mfg: KV7 }, [127, 0], [undefined, undefined]],
    ['a stored 0 makes the next reading start afresh', { mfg: KV7 }, [-38, -38, -70], [1, 0, 14.6]],
    ['the YQ types use the default reference power', { name: 'FMT100_1234' }, [-70], [7.5]],
    ['a fractional or out-of-range strength reads like any other', { mfg: KV7 }, [-70.5, -200, -70.5], [15.2, 197381, 148038]],
  ])('%s', (_case, input, rssis, expected) => {
    expect(readings(input, rssis)).toEqual(expected)
  })

  it('keeps one memory per PID, shared by every record of this thread', () => {
    decode({ mfg: KV7, rssi: -70 })
    const other = decode({ mfg: '1ed401000000001900b0112233445566', rssi: -60 })
    // 6.3 is the unsmoothed reading for -60, which shows that the 14.6 stored under the first PID
    // played no part.
    expect(other).toMatchObject({ pid: '665544332211', distance: 6.3 })
    expect(ScanRecord.distanceMemory.get(PID)).toBe(14.6)
  })
})
