/**
 * The texts of an end user's card: the name line and the call address. A phone number comes from
 * the record as typed, so the call address keeps only "+" and digits; nothing callable is left
 * when neither holds a digit.
 */
type Rec = Record<string, any>

const NBSP = '\u00a0'

/** Each word lower-cased with its first letter capitalised. */
function titleCase(part: string): string {
  return part
    .toLowerCase()
    .split(' ')
    .map((word) => (word === '' ? word : word[0].toUpperCase() + word.slice(1)))
    .join(' ')
}

/** First, middle and last name joined by non-breaking spaces; empty without a first name. */
export function endUserName(user: Rec | null | undefined): string {
  const first = typeof user?.firstName === 'string' ? user.firstName.trim() : ''
  if (first === '') return ''
  const parts = [first, user?.middleName, user?.lastName].filter((part): part is string => typeof part === 'string' && part.trim() !== '')
  return parts.map((part) => titleCase(part.trim())).join(NBSP)
}

/** The number as shown: country code, a blank, number. */
export function endUserPhone(user: Rec | null | undefined): string {
  return [user?.mobileCountryCode, user?.mobilePhoneNumber].filter((part) => typeof part === 'string' && part.trim() !== '').join(' ')
}

/** "tel:" with the country code and number reduced to "+" and digits; null when no digit is left. */
export function telHref(countryCode: unknown, number: unknown): string | null {
  const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '')
  const code = text(countryCode).replace(/[^+\d]/g, '')
  const digits = text(number).replace(/\D/g, '')
  if (!/\d/.test(code + digits)) return null
  const plus = code.startsWith('+') ? '+' : ''
  return `tel:${plus}${code.replace(/\+/g, '')}${digits}`
}
