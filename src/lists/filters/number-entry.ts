/**
 * The entry rules of the tracker filters' number fields. The controls never write a negative
 * number and never null: a whole-number field reads its leading digits (an empty or unreadable
 * text gives 0); the voltage field takes a decimal with a point or a comma and waits while the
 * text ends in one, so a decimal can be typed. Minus and plus go through the same rules.
 */

/** The number a whole-number field writes for its text. */
export function wholeEntry(text: unknown): number {
  const value = Number.parseInt(String(text ?? '').trim(), 10)
  return Number.isNaN(value) || value < 0 ? 0 : value
}

/** The number a decimal field writes for its text, or undefined while it writes nothing. */
export function decimalEntry(text: unknown): number | undefined {
  const typed = String(text ?? '').trim()
  if (typed.endsWith(',') || typed.endsWith('.')) return undefined
  if (typed === '') return 0
  const value = Number(typed.replaceAll(',', '.'))
  if (Number.isNaN(value)) return undefined
  return value < 0 ? 0 : value
}

export function entryOf(text: unknown, decimal: boolean): number | undefined {
  return decimal ? decimalEntry(text) : wholeEntry(text)
}

/** Minus (-1) or plus (+1) from the current number, null counting as 0, through the field's rule. */
export function stepEntry(current: unknown, delta: 1 | -1, decimal: boolean): number {
  const base = typeof current === 'number' && Number.isFinite(current) ? current : 0
  // Decimals keep their digits: 12.5 - 1 is 11.5, not 11.499999.
  const next = Math.round((base + delta) * 1e9) / 1e9
  return entryOf(String(next), decimal) ?? 0
}
