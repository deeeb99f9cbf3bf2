/** The name a reference cell shows and exports: a tracker record's vID, else the reference's name. */
import { referenceName } from '@/core-client/mixins/reference-helpers'

type Rec = Record<string, any>

export function displayedName(reference: Rec | null | undefined): string {
  if (!reference || typeof reference !== 'object') return ''
  if (reference.__typename === 'TrackerWithReference') return reference.vID === null || reference.vID === undefined ? '' : String(reference.vID)
  return referenceName(reference)
}

/** A reference value the cells can draw: an object; `needsId` also asks for its `id`. */
export function drawable(value: unknown, needsId: boolean): Rec | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null
  const record = value as Rec
  if (needsId && (record.id === null || record.id === undefined || record.id === '')) return null
  return record
}
