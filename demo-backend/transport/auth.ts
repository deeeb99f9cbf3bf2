/**
 * Tokens and password checks of the demo servers.
 *
 * Session and temporary-access tokens are JWTs signed with HS256 by a secret that is a setting
 * (DEMO_JWT_SECRET), random per start when unset, so a restarted backend refuses the tokens of the
 * previous run the way a real server refuses expired ones. The client logs in with a password
 * check (the hex SHA-256 of the lower-cased e-mail, "|" and the password); the backend keeps only a
 * salted scrypt of it.
 */
import { createHash, createHmac, randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'

const scrypt = promisify(scryptCallback) as (password: string, salt: string, keylen: number) => Promise<Buffer>

/** The password check the client sends for an e-mail address and a password. */
export function passwordCheck(email: string, password: string): string {
  return createHash('sha256').update(`${email.toLowerCase()}|${password}`, 'utf8').digest('hex')
}

export async function hashCredential(pwdCheck: string): Promise<{ salt: string; hash: string }> {
  const salt = randomBytes(16).toString('hex')
  const hash = (await scrypt(pwdCheck, salt, 32)).toString('hex')
  return { salt, hash }
}

export async function credentialMatches(pwdCheck: string, credential: { salt: string; hash: string }): Promise<boolean> {
  const expected = Buffer.from(credential.hash, 'hex')
  const actual = await scrypt(pwdCheck, credential.salt, expected.length)
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

/** The secret that signs tokens: the setting DEMO_JWT_SECRET, or a fresh random one. */
export function jwtSecretFrom(env: NodeJS.ProcessEnv = process.env): string {
  return env.DEMO_JWT_SECRET || randomBytes(32).toString('hex')
}

export type TokenUse = 'session' | 'tempaccess' | 'firstuser' | 'usertoken'

export interface TokenClaims {
  /** The user's id. */
  sub: string
  /** The user's id followed by two hexadecimal digits of the user's role. */
  nuid: string
  /** The customer's id. */
  cust: string
  use: TokenUse
  /** The token's own id: temporary-access tokens carry one, so their single use can be kept. */
  jti?: string
  /** The one server that knows this token; none for a token every server knows. */
  srv?: string
  iat: number
  exp: number
}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString('base64url')
}

export class TokenSigner {
  constructor(
    private readonly secret: string,
    private readonly now: () => number = Date.now,
  ) {}

  sign(claims: Omit<TokenClaims, 'iat' | 'exp'>, ttlSeconds: number): string {
    const iat = Math.floor(this.now() / 1000)
    const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))
    const payload = base64url(JSON.stringify({ ...claims, iat, exp: iat + ttlSeconds }))
    return `${header}.${payload}.${this.signature(`${header}.${payload}`)}`
  }

  /** The claims of a token this signer made for that use and that has not expired, else null. */
  verify(token: unknown, use: TokenUse): TokenClaims | null {
    if (typeof token !== 'string') return null
    const parts = token.split('.')
    if (parts.length !== 3) return null
    const [header, payload, signature] = parts
    const expected = Buffer.from(this.signature(`${header}.${payload}`))
    const given = Buffer.from(signature)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
    try {
      const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8')) as { alg?: unknown }
      if (head.alg !== 'HS256') return null
      const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as TokenClaims
      if (claims.use !== use || typeof claims.sub !== 'string') return null
      if (typeof claims.exp !== 'number' || claims.exp * 1000 <= this.now()) return null
      return claims
    } catch {
      return null
    }
  }

  private signature(input: string): string {
    return createHmac('sha256', this.secret).update(input).digest('base64url')
  }
}

/** The bearer token of an Authorization header, or null. */
export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer (.+)$/i.exec(header ?? '')
  return match ? match[1].trim() : null
}
