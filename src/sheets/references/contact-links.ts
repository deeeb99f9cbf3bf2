/**
 * The call and mail addresses of a person's sheet, built from record data that anyone with the
 * right to edit users can type. A "tel:" address keeps only a leading "+" and digits, so a stray
 * letter, blank or "?" cannot turn the call into another kind of link; a "mailto:" address has the
 * e-mail URL-encoded, so "?cc=" or "&body=" in the field stay part of the address and add no
 * recipients or text. When nothing is left there is no address and the sheet draws no button.
 */

/** "tel:" with "+" (when the number starts with one) and the digits of code and number; empty without digits. */
export function telHref(countryCode: unknown, number: unknown): string {
  const written = `${text(countryCode)}${text(number)}`.trim()
  const digits = written.replace(/\D+/g, '')
  if (!digits) return ''
  return `tel:${written.startsWith('+') ? '+' : ''}${digits}`
}

/** "mailto:" with the trimmed address URL-encoded; empty without an address. */
export function mailtoHref(email: unknown): string {
  const address = text(email).trim()
  return address ? `mailto:${encodeURIComponent(address)}` : ''
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : ''
}
