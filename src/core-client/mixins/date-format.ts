/**
 * Date and time texts in the current language's own forms (date-fns and its locales): the short
 * date and time every list and card shows. The other date helpers of the app sit beside it.
 */
import { format, isValid, type Locale } from 'date-fns'
import { da, de, enGB, nb, nl, sv } from 'date-fns/locale'
import { languageState, type LanguageCode } from '@/shell/lang'

const LOCALES: Readonly<Record<LanguageCode, Locale>> = { da, de, en: enGB, nb, nl, sv }

/** The date-fns locale of a language code (British English for English and unknown codes). */
export function localeOf(lang: string = languageState.lang): Locale {
  return Object.hasOwn(LOCALES, lang) ? LOCALES[lang as LanguageCode] : enGB
}

/** A date-time (a Date, an ISO text or milliseconds) as the language's short date and time; empty text for no date or an invalid one. */
export function formatDate(value: Date | string | number | null | undefined, lang?: string): string {
  if (value === null || value === undefined || value === '') return ''
  const date = value instanceof Date ? value : new Date(value)
  if (!isValid(date)) return ''
  return format(date, 'P p', { locale: localeOf(lang) })
}
