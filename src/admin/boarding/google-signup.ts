/**
 * The Google path of a sign-up: the state sent with the authorization request, the checksum kept
 * beside it, and the check of the sign-in result that comes back through the boarding service.
 *
 * The checksum ties the result to this browser: the result is used only when this browser
 * started the sign-in for the same invitation with the same checksum. The kept checksum is
 * dropped as soon as it has been compared, so one sign-in result is accepted once. Neither the
 * checksum nor the result's token is ever written to the console.
 */
import { boardingAddress, type BoardingError } from '@/core-client/boarding/boarding-client'

export const GOOGLE_RETURN_PATH = '/boarding/auth/google'
export const GOOGLE_SCOPE = 'openid https://www.googleapis.com/auth/userinfo.email https://www.googleapis.com/auth/userinfo.profile'

/** 16 random bytes as base64url without padding: 22 characters. */
export function newChecksum(random: (bytes: Uint8Array) => Uint8Array = (bytes) => globalThis.crypto.getRandomValues(bytes)): string {
  const bytes = random(new Uint8Array(16))
  let binary = ''
  for (const byte of bytes) binary += String.fromCharCode(byte)
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

export interface OAuthState {
  checksum: string
  userrequestid: string
  native: boolean
}

export interface AuthorizationSettings {
  oauthAuthorizeUrl: string
  oauthClientId: string
  boardingUrl: string
}

/** The authorization request's address, its six values in order, each URI-encoded. */
export function authorizationAddress(settings: AuthorizationSettings, state: OAuthState): string | BoardingError {
  const redirect = boardingAddress(settings.boardingUrl, GOOGLE_RETURN_PATH)
  if (typeof redirect !== 'string') return redirect
  const values: [string, string][] = [
    ['response_type', 'code'],
    ['client_id', settings.oauthClientId],
    ['redirect_uri', redirect],
    ['scope', GOOGLE_SCOPE],
    // Fields in this order: checksum, userrequestid, native.
    ['state', JSON.stringify({ checksum: state.checksum, userrequestid: state.userrequestid, native: state.native })],
    ['prompt', 'consent'],
  ]
  const query = values.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&')
  return `${settings.oauthAuthorizeUrl}${settings.oauthAuthorizeUrl.includes('?') ? '&' : '?'}${query}`
}

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem' | 'removeItem'>

/** Keeps the checksum of a sign-in started for an invitation; a new start replaces it. */
export function keepChecksum(storage: Storage, key: string, requestid: string, checksum: string): void {
  storage.setItem(key, JSON.stringify({ requestid, checksum }))
}

/**
 * Whether a sign-in result's checksum is the one kept for this invitation. The kept checksum is
 * dropped whatever the answer, so a result is accepted at most once.
 */
export function checksumMatches(storage: Storage, key: string, requestid: string, checksum: unknown): boolean {
  let kept: { requestid?: unknown; checksum?: unknown } | null
  try {
    kept = JSON.parse(storage.getItem(key) ?? 'null') as { requestid?: unknown; checksum?: unknown } | null
  } catch {
    kept = null
  }
  storage.removeItem(key)
  return !!kept && typeof kept === 'object' && kept.requestid === requestid && typeof kept.checksum === 'string' && kept.checksum !== '' && kept.checksum === checksum
}

/** The Google sign-in result as the boarding service keeps it with the invitation. */
export interface GoogleResult {
  firstName: string | null
  lastName: string | null
  email: string | null
  oid: string | null
  oauthtoken: string | null
  checksum: string | null
}

/** The result from its JSON text; null when it does not parse to a record. */
export function parseGoogleResult(payload: string): GoogleResult | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(payload)
  } catch {
    return null
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null
  const record = parsed as Record<string, unknown>
  const text = (name: string) => (typeof record[name] === 'string' ? (record[name] as string) : null)
  return { firstName: text('firstName'), lastName: text('lastName'), email: text('email'), oid: text('oid'), oauthtoken: text('oauthtoken'), checksum: text('checksum') }
}
