/**
 * What a numeric field's text means as a value: the number it denotes, or none for an empty or
 * unreadable text (never 0, which would store "no doors" where the value is unknown).
 */
export function numberOf(entered: unknown): number | null {
  const trimmed = String(entered ?? '').trim()
  if (trimmed === '') return null
  const value = Number(trimmed)
  return Number.isFinite(value) ? value : null
}
