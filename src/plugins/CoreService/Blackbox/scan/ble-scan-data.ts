/**
 * The decoder's operations as one shared set, for pages that mix them in, and as plain functions.
 * It depends on nothing of either thread, so the UI and the core service each load their own copy,
 * each with its own distance memory.
 */
import { resolveBeaconId, resolveCompanyCode } from './advertisement-data'
import { mapRSSIRounded, mapRSSIRoundedWithType } from './rssi-distance'
import { type ScanInput, ScanRecord } from './scan-record'

/** A new record from one advertisement, with its type and PID resolved and nothing else decoded. */
export function ParseScanData(input: ScanInput): ScanRecord {
  return new ScanRecord(input)
}

export const BleScanDataMixin = Object.freeze({
  ParseScanData,
  mapRSSIRounded,
  mapRSSIRoundedWithType,
  resolveBeaconId,
  resolveCompanyCode,
})
