/**
 * What the invitation pages take from the address, checked before use. The invitation id, the
 * invitation record and the error shown all come from a link anyone can write, so: an id is
 * used only in the one form invitation ids have, a record only when it decodes and parses to one
 * with such an id, and an error value that does not decode shows the generic error. None of them
 * is ever rendered as markup (the pages show them as text) or written to the console: the
 * invitation id grants an account.
 */
import type { UserRequestRecord } from '@/core-client/boarding/boarding-queries'
import { getError, langKey, type Failure } from '@/lang/lang'

export const EXPIRED_KEY = 'boarding.userinvite.deletedtext'
export const GENERIC_KEY = 'errors.generic'
/**
 * The text the error page shows for the generic error. Elsewhere in the app "errors.generic" only
 * marks a failure whose own message is the text to show, so it has no text of its own; here it
 * stands for the page's generic message.
 */
export const GENERIC_TEXT_KEY = 'boarding.userinvite.generic'

const REQUEST_ID = /^[A-Za-z0-9_-]{1,64}$/

/** An invitation id in the one form the app accepts: 1 to 64 letters, digits, "-" and "_". */
export function validRequestId(value: unknown): value is string {
  return typeof value === 'string' && REQUEST_ID.test(value)
}

/** The route parameter or query value as one text; a repeated value counts as none. */
export function single(value: unknown): string | null {
  return typeof value === 'string' ? value : null
}

const TEXT_FIELDS = ['firstName', 'middleName', 'lastName', 'mobileCountryCode', 'mobilePhoneNumber', 'email', 'groupId', 'customerId', 'serverUrl', 'serverId'] as const

/**
 * The invitation carried by the choice page's query value: URI-decoded, then parsed; null when
 * either fails or the result is no record with a valid id. Only text fields are kept.
 */
export function readUserRequest(value: unknown): UserRequestRecord | null {
  if (typeof value !== 'string') return null
  let parsed: unknown
  try {
    parsed = JSON.parse(decodeURIComponent(value))
  } catch {
    return null
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null
  const record = parsed as Record<string, unknown>
  if (!validRequestId(record.id)) return null
  const invitation = { id: record.id } as UserRequestRecord
  for (const field of TEXT_FIELDS) invitation[field] = typeof record[field] === 'string' ? (record[field] as string) : null
  return invitation
}

/** The query value that hands an invitation to the choice page. */
export function userRequestQueryValue(invitation: UserRequestRecord): string {
  return encodeURIComponent(JSON.stringify(invitation))
}

/**
 * The text the error page shows for its parameter: a text key, an error text, or URI-encoded
 * JSON of an error. A value that does not URI-decode, or JSON that is no error, shows the
 * generic error.
 */
export function errorPageText(value: unknown): string {
  const generic = langKey(GENERIC_TEXT_KEY, 'An unexpected error occured')
  if (typeof value !== 'string' || value === '') return generic
  let decoded: string
  try {
    decoded = decodeURIComponent(value)
  } catch {
    return generic
  }
  let parsed: unknown = decoded
  try {
    parsed = JSON.parse(decoded)
  } catch {
    // Not JSON: a text key or an error text, shown as it stands.
  }
  if (parsed === GENERIC_KEY) return generic
  if (typeof parsed === 'string') return getError(parsed) || generic
  if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return getError(parsed as Failure) || generic
  return typeof parsed === 'number' || typeof parsed === 'boolean' ? decoded : generic
}
