/**
 * What the date and time pickers share: the clock form of the language and the menus' place.
 *
 * Whether the user's language reads the clock in 12 hours: its short time format (date-fns)
 * holds an AM/PM marker. The time pickers work in that form; values stay "HH:mm".
 */
import { localeOf } from '@/core-client/mixins/date-format'
import type { LanguageCode } from '../../lang/lang'

export function pickerClockFormat(lang?: LanguageCode): 'ampm' | '24hr' {
  const pattern = localeOf(lang).formatLong?.time({ width: 'short' }) ?? ''
  // letters inside quotes are literal text, not the marker
  return /a/.test(String(pattern).replace(/'[^']*'/g, '')) ? 'ampm' : '24hr'
}

/**
 * The pickers' menus open below their field, shifted 40 px to the right: the toolkit moves a
 * menu aligned at the field's start by minus its cross-axis offset.
 */
export const MENU_OFFSET: [number, number] = [0, -40]

/**
 * The menu's activator attributes for the read-only field that opens a picker. A text box may not
 * carry `aria-expanded` (only a combobox or a button may), and `aria-owns` would name a menu that
 * is not in the page while closed, so both are left out; the popup attribute still says that
 * pressing the field opens one.
 */
export function fieldProps(activator: Record<string, unknown>): Record<string, unknown> {
  const { 'aria-expanded': _expanded, 'aria-owns': _owns, ...rest } = activator
  return rest
}
