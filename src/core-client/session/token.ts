/**
 * What the UI reads from the session token's payload. The token is not verified here: the role
 * only decides what the UI offers, and the server checks every request itself.
 */
import type { UserType } from './session-state'

/** The JSON payload of a JWT (its second dot-separated part, base64url), or null. */
export function tokenPayload(token: unknown): Record<string, unknown> | null {
  if (typeof token !== 'string') return null
  const part = token.split('.')[1]
  if (!part) return null
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(part.length / 4) * 4, '=')
    const binary = atob(base64)
    const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0))
    const payload: unknown = JSON.parse(new TextDecoder().decode(bytes))
    return payload && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : null
  } catch {
    return null
  }
}

/** The role held in characters 24 and 25 of the claim `nuid`, as two hexadecimal digits. */
export function userTypeFromToken(token: unknown): UserType {
  const nuid = tokenPayload(token)?.nuid
  if (typeof nuid !== 'string') return ''
  const digits = nuid.slice(24, 26)
  if (digits === '00') return 'user'
  if (!/^[0-9a-fA-F]{2}$/.test(digits)) return ''
  const role = parseInt(digits, 16)
  if (role === 255) return 'superadmin'
  return role % 2 === 1 ? 'admin' : ''
}

/** The customer id of a token handed over by a link (claim `cust`). */
export function customerIdFromToken(token: unknown): string | null {
  const cust = tokenPayload(token)?.cust
  return typeof cust === 'string' || typeof cust === 'number' ? String(cust) : null
}
