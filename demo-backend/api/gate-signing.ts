/**
 * The key the core server signs gate challenges with, so a phone can prove itself to a gate: an
 * ECDSA P-256 key from the setting DEMO_GATE_SIGNING_KEY (a PKCS#8 PEM text), or a fresh one at
 * each start when unset. Signatures are in IEEE P1363 form (r and s, 32 bytes each), which
 * WebCrypto verifies; the public key goes out as SPKI in base64 at `GET /demo/gate-key`, this
 * machine only, for the simulated gate.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'

export const GATE_KEY_PATH = '/demo/gate-key'

export class GateSigner {
  private readonly privateKey: KeyObject
  readonly publicKeySpki: string

  constructor(pem?: string) {
    this.privateKey = pem ? createPrivateKey(pem) : generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey
    if (this.privateKey.asymmetricKeyType !== 'ec' || this.privateKey.asymmetricKeyDetails?.namedCurve !== 'prime256v1') {
      throw new Error('DEMO_GATE_SIGNING_KEY must be an ECDSA P-256 private key')
    }
    this.publicKeySpki = createPublicKey(this.privateKey).export({ type: 'spki', format: 'der' }).toString('base64')
  }

  /** The signature of the bytes, base64. */
  sign(bytes: Uint8Array): string {
    return sign('sha256', bytes, { key: this.privateKey, dsaEncoding: 'ieee-p1363' }).toString('base64')
  }
}

export function gateSignerFrom(env: NodeJS.ProcessEnv = process.env): GateSigner {
  return new GateSigner(env.DEMO_GATE_SIGNING_KEY || undefined)
}

/** The bytes of a base64 challenge; null for anything that is not base64 or is empty. */
export function challengeBytes(token: unknown): Uint8Array | null {
  if (typeof token !== 'string' || token === '' || token.length > 1024) return null
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(token) || token.length % 4 !== 0) return null
  const bytes = Buffer.from(token, 'base64')
  return bytes.length ? new Uint8Array(bytes) : null
}
