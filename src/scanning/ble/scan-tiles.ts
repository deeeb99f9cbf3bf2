/**
 * What the scanned-tag tiles share: the colour bar of a reference's kind, which tracker a tile
 * names, and the faded look of a value the tag's type does not carry.
 */
import { referenceKind } from '@/core-client/mixins/reference-helpers'

export const KIND_COLORS: Readonly<Record<string, string>> = { asset: '#6aa641', user: '#e68a00', vehicle: '#0166b2', site: '#c6a000' }

export function kindColor(reference: unknown): string {
  const kind = referenceKind(reference as never)
  return (kind && KIND_COLORS[kind]) || 'black'
}

export function tileVid(tracker: Record<string, any> | null | undefined): string {
  return String(tracker?.vid ?? tracker?.vID ?? '')
}

export const FADED = 0.2

export function fade(value: unknown): { opacity: number } | undefined {
  return value === null || value === undefined ? { opacity: FADED } : undefined
}
