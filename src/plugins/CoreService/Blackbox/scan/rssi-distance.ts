/**
 * Distance from received signal strength, by the log-distance path-loss model. Map pages, tracker
 * pages and link views label links in metres with it, and the scan records smooth it per device.
 */

/** The path-loss exponent of the model. */
export const PATH_LOSS_EXPONENT = 2.747

/** Reference power in dBm (the strength heard at one metre) when the sender's type is unknown. */
export const DEFAULT_REFERENCE_POWER = -42

/** Reference power by the sender's tag type value; types not listed use the default. */
export const REFERENCE_POWER: Readonly<Record<string, number>> = {
  KV3: -40,
  KV7: -34,
  KV2P: -34,
  PF1: -34,
  WD1: -38,
  RH1: -42,
  RH2: -42,
  YQA7: -42,
  YQE7: -42,
  YQI7: -42,
  YQU7: -42,
}

/** Receiver types whose readings take a fixed offset on the reference power. */
const OFFSET_RECEIVERS: ReadonlySet<string> = new Set(['GPS_GATE_TRACKER', 'MOBILE_TRACKER', 'MESH_SINK'])
const RECEIVER_OFFSET = -4

/** The reference power of a tag type value, the default for an unknown or absent one. */
export function referencePower(type?: string | null): number {
  return (type != null && Object.hasOwn(REFERENCE_POWER, type) ? REFERENCE_POWER[type] : undefined) ?? DEFAULT_REFERENCE_POWER
}

/** The offset of a receiver, by the tracker type name of the receiving device. */
export function receiverOffset(receiverType?: string | null): number {
  return receiverType != null && OFFSET_RECEIVERS.has(receiverType) ? RECEIVER_OFFSET : 0
}

/**
 * The distance in metres for a signal strength, as text with exactly one decimal.
 * `type` is a tag type value (a tracker model code passes with its first underscore removed,
 * "KV_7" as "KV7"); `receiverType` is the tracker type of the receiving device. Either may be absent.
 */
export function mapRSSIRoundedWithType(rssi: number, type?: string | null, receiverType?: string | null): string {
  const metres = 10 ** ((referencePower(type) + receiverOffset(receiverType) - rssi) / (10 * PATH_LOSS_EXPONENT))
  // toFixed rounds the exact binary value, ties upwards; distances are positive, so ties go away from zero.
  return metres.toFixed(1)
}

/** The distance for a signal strength with the default reference power and no receiver offset. */
export function mapRSSIRounded(rssi: number): string {
  return mapRSSIRoundedWithType(rssi)
}
