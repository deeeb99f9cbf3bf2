/**
 * One decoded Bluetooth advertisement: which kind of device sent it, the identifier it is heard
 * by, the values its kind carries, and a smoothed distance from the signal strength.
 *
 * A record is made by `ParseScanData`, which resolves only the type and the identifier, so a
 * scanner can drop unknown devices and look the tracker up cheaply. The caller then attaches the
 * tracker with `setTracker` (the temperature depends on its revision) and calls `InitializeData`
 * once to decode the rest.
 */
import { COMPANY_CODE, readByte, readUnsignedLE, resolveBeaconId } from './advertisement-data'
import { batteryPercent } from './battery-curves'
import { DistanceMemory, threadDistanceMemory } from './distance-memory'
import { mapRSSIRoundedWithType } from './rssi-distance'
import { TAGTYPE, type TagTypeTable } from './tag-type'

/** What a scanner hands over for one advertisement. */
export interface ScanInput {
  /** Manufacturer-specific data as lower-case hexadecimal, company identifier first, low byte first. */
  mfg?: string | null
  /** The advertised device name, or the local name. */
  name?: string | null
  /** Received signal strength in dBm; 127 means not available. */
  rssi?: number | null
}

/** The part of a tracker record the decoder reads. */
export interface ScanTracker {
  revision?: number | null
  [field: string]: unknown
}

export type MeshQuality = 'Good' | 'Average' | 'Bad'
export type MeshErrorCode = 'NOROUTE' | 'NONEIGHBORS' | 'WEAKNEIGHBOR'

/** The name a KV3 tag advertises; a LAN gate sends the same 8-byte layout under any other name. */
const KV3_NAME = 'zorvanta'
/** The length in hexadecimal characters of the 8-byte form: company code and the six PID bytes. */
const SHORT_FORM_LENGTH = 16
/** The signal strength a scanner reports when it has none. */
const RSSI_NOT_AVAILABLE = 127
/** The phone is the receiver of every reading made here. */
const PHONE_RECEIVER_TYPE = 'MOBILE_TRACKER'

/** Mesh error flag bits, in the order they are listed. */
const MESH_ERROR_BITS: readonly (readonly [number, MeshErrorCode])[] = [
  [0x01, 'NOROUTE'],
  [0x02, 'NONEIGHBORS'],
  [0x04, 'WEAKNEIGHBOR'],
]

/**
 * Distance readings by tag type and whole dBm, worked out once: a crowd of tags repeats the same
 * few signal strengths, and each reading is a power and a rounding.
 */
const readingsByType = new Map<string, (number | undefined)[]>()

function distanceReading(rssi: number, type: string): number {
  if (!Number.isInteger(rssi) || rssi < -128 || rssi > 127) return Number(mapRSSIRoundedWithType(rssi, type, PHONE_RECEIVER_TYPE))
  let readings = readingsByType.get(type)
  if (!readings) readingsByType.set(type, (readings = []))
  return (readings[rssi + 128] ??= Number(mapRSSIRoundedWithType(rssi, type, PHONE_RECEIVER_TYPE)))
}

export class ScanRecord {
  /** The tag type table; class-level so it can be replaced as a whole. */
  static TAGTYPE: TagTypeTable = TAGTYPE
  /** This thread's distance memory, shared by every record made here. */
  static distanceMemory: DistanceMemory = threadDistanceMemory

  mfg?: string
  /** Twelve upper-case hexadecimal digits, or the device name for RH2 and the YQ types; absent for OTHER. */
  pid?: string
  rssi?: number
  /** Smoothed distance in metres; absent until this PID has a reading. */
  distance?: number
  tracker?: ScanTracker
  /** When the record was made, in milliseconds since the epoch. */
  timestamp?: number
  name?: string
  activecounter?: number
  /** °C. */
  temperature?: number
  /** Volts. */
  volt?: number
  /** Percent. */
  battery?: number
  quality?: MeshQuality
  errorcodes?: MeshErrorCode[]
  TAGTYPE: string

  /** Made only through `ParseScanData`. */
  constructor(input: ScanInput) {
    this.mfg = input.mfg ?? undefined
    this.name = input.name ?? undefined
    this.rssi = input.rssi ?? undefined
    this.timestamp = Date.now()
    this.TAGTYPE = ScanRecord.TAGTYPE.OTHER
    this.resolvetagtype()
  }

  setTracker(tracker: ScanTracker | null | undefined): void {
    this.tracker = tracker ?? undefined
  }

  /** Decodes the fields of the record's type and takes its distance reading. */
  InitializeData(): void {
    const types = ScanRecord.TAGTYPE
    switch (this.TAGTYPE) {
      case types.KV3:
      case types.RH2:
      case types.WD1:
        this.resolvedistance()
        break
      case types.KV7:
        this.resolvetemperatur()
        this.resolvevolt()
        this.resolvebatterypercentage()
        this.resolvedistance()
        break
      case types.KV2P:
        this.resolvetemperatur()
        this.resolvevolt()
        this.resolvebatterypercentage()
        this.resolveactivecounter()
        this.resolvedistance()
        break
      case types.PF1:
        this.resolvetemperatur()
        this.resolvevolt()
        this.resolvedistance()
        this.resolvemeshvalues()
        break
      case types.YQA:
      case types.YQE:
      case types.YQI:
      case types.YQU:
        this.pid = this.name
        this.resolvedistance()
        break
    }
  }

  batteryPercent(volt: number, temperature: number): number {
    return batteryPercent(volt, temperature)
  }

  /** The type and the PID. The type byte is tested before the 8-byte form, and names only count without data. */
  resolvetagtype(): void {
    const types = ScanRecord.TAGTYPE
    const mfg = this.mfg
    const name = this.name || undefined
    if (mfg) {
      const ours = mfg.startsWith(COMPANY_CODE)
      const typeByte = ours ? mfg.slice(4, 6) : ''
      if (typeByte === '01') this.setTypeWithDataPID(types.KV7)
      else if (typeByte === '02') this.setTypeWithDataPID(types.KV2P)
      else if (typeByte === '03') this.setTypeWithDataPID(types.PF1)
      else if (typeByte === '05') {
        this.TAGTYPE = types.RH2
        this.pid = name
      } else if (ours && mfg.length === SHORT_FORM_LENGTH && name !== undefined) {
        this.setTypeWithDataPID(name === KV3_NAME ? types.KV3 : types.WD1)
      }
      return
    }
    if (name === undefined) return
    const byPrefix: Readonly<Record<string, string>> = { FMB: types.YQA, FMT: types.YQU, FMM: types.YQE, FMC: types.YQI }
    const prefix = name.slice(0, 3)
    if (Object.hasOwn(byPrefix, prefix)) {
      this.TAGTYPE = byPrefix[prefix]!
      this.pid = name
    }
  }

  resolvePID(): void {
    this.pid = resolveBeaconId(this.mfg) ?? undefined
  }

  /** Byte 7; trackers without a revision send quarter degrees. */
  resolvetemperatur(): void {
    const raw = readByte(this.mfg ?? '', 7)
    if (raw === undefined) return
    const quarterDegrees = this.tracker !== undefined && !this.tracker.revision
    this.temperature = quarterDegrees ? Math.trunc(raw / 4) : raw
  }

  /** Bytes 8-9, millivolts. */
  resolvevolt(): void {
    const millivolts = readUnsignedLE(this.mfg ?? '', 8, 2)
    if (millivolts !== undefined) this.volt = millivolts / 1000
  }

  resolvebatterypercentage(): void {
    if (this.volt !== undefined && this.temperature !== undefined) {
      this.battery = this.batteryPercent(this.volt, this.temperature)
    }
  }

  /** Bytes 3-6; the device counts in steps of two. */
  resolveactivecounter(): void {
    const counter = readUnsignedLE(this.mfg ?? '', 3, 4)
    if (counter !== undefined) this.activecounter = counter * 2
  }

  /** Link quality from byte 3 and error flags from byte 4. */
  resolvemeshvalues(): void {
    const mfg = this.mfg ?? ''
    const quality = readByte(mfg, 3)
    // 63 lies between the "Average" and "Bad" bands; it is taken as "Bad", the safer reading.
    if (quality !== undefined) this.quality = quality >= 127 ? 'Good' : quality >= 64 ? 'Average' : 'Bad'
    const flags = readByte(mfg, 4)
    if (flags !== undefined) this.errorcodes = MESH_ERROR_BITS.filter(([bit]) => (flags & bit) !== 0).map(([, code]) => code)
  }

  /**
   * Takes a reading into the PID's running distance: three quarters of the old value and a quarter
   * of the new, each truncated to whole metres; a PID without a (non-zero) value takes the reading
   * as it is. The record then shows whatever the memory holds.
   */
  resolvedistance(): void {
    const pid = this.pid
    // Without an identifier there is nothing to keep a distance for.
    if (!pid) return
    const memory = ScanRecord.distanceMemory
    const rssi = this.rssi
    if (rssi !== undefined && Number.isFinite(rssi) && rssi !== 0 && rssi !== RSSI_NOT_AVAILABLE) {
      const reading = distanceReading(rssi, this.TAGTYPE)
      const previous = memory.get(pid)
      const distance = previous ? Math.trunc((previous * 3) / 4) + Math.trunc(reading / 4) : reading
      memory.set(pid, distance)
      this.distance = distance
      return
    }
    this.distance = memory.get(pid)
  }

  private setTypeWithDataPID(type: string): void {
    this.TAGTYPE = type
    this.resolvePID()
  }
}
