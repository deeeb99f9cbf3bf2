/**
 * The text forms of tracker types and models and the tracker icon, as tracker lists, cards and
 * sheets show them: the codes without their underscores, or the type's label in the current
 * language from the tracker definition table.
 */
import { trackerdefinition } from '@/core-client/definitions/definition-tables'
import { langKey } from '../../lang/lang'

export const NOT_A_STRING = 'Input value not a string'
const UNKNOWN = 'UNKNOWN'

const rowOf = (type: unknown) => (typeof type === 'string' && Object.hasOwn(trackerdefinition, type) ? trackerdefinition[type] : undefined)

/** "BLE_TRACKER" → "BLE", "MESH_SINK_TRACKER" → "MESHSINK". */
export function formatTrackerType(type: unknown): string {
  if (typeof type !== 'string') return NOT_A_STRING
  return type.replaceAll('_', '').replace('TRACKER', '')
}

/** "KV_2P" → "KV2P". */
export function formatTrackerModel(model: unknown): string {
  if (typeof model !== 'string') return NOT_A_STRING
  return model.replaceAll('_', '')
}

/** A tracker's model; a QR sticker shows as the QR sticker's label whatever its model text. */
export function formatTrackerModelv2(tracker: Record<string, any> | null | undefined): string {
  if (typeof tracker?.model !== 'string') return NOT_A_STRING
  if (tracker.type === 'QR_TRACKER') return langKey(trackerdefinition.QR_TRACKER.langkey, UNKNOWN)
  return tracker.model.replaceAll('_', '')
}

/** The type's label in the current language; "UNKNOWN" for a type without a row. */
export function formatTrackerTypev2(type: unknown): string {
  const row = rowOf(type)
  return row ? langKey(row.langkey, UNKNOWN) : UNKNOWN
}

/** The icon name of the type's row; nothing for a type without a row. */
export function trackerIcon(type: unknown): string | undefined {
  return rowOf(type)?.icon.name
}

export const TrackerFormatMixin = { formatTrackerType, formatTrackerModel, formatTrackerModelv2, formatTrackerTypev2, trackerIcon } as const
