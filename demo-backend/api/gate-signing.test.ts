/**
 * The core server's signature of a gate challenge: verifiable with the public key the backend
 * gives at its loopback address, made with the configured key when one is set, refused without a
 * login, without `trackers.view` and for a token that is not base64.
 */
import { generateKeyPairSync, createPublicKey } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { SIGN_WIFIGATT_TOKEN_QUERY } from '../../src/scanning/gatewifi/sign-token'
import { importGateKey } from '../../src/platform/simulated/simulated-gate'
import { startDemoBackend, type DemoBackend } from '../server'
import { graphqlPost, token } from '../testing/socket-test-client'
import { addAccount } from '../faults/test-controls'
import { passwordCheck } from '../transport/auth'

/**
 * Only the private half is kept, because the test derives the public half from it again. The curve
 * has to be P-256: GateSigner throws for a key of any other curve.
 */
const { privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' })
const PEM = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()

let backend: DemoBackend
let admin: string

beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 4, vehicles: 1, users: 2, sites: 1, env: { DEMO_GATE_SIGNING_KEY: PEM } })
  admin = await token(backend, 'admin')
})
afterAll(() => backend.close())

const sign = async (tokenText: unknown, bearer?: string) => (await graphqlPost(backend, '/s1/api/frontend', SIGN_WIFIGATT_TOKEN_QUERY, { token: tokenText }, bearer)).body

describe('the gate challenge signature', () => {
  it('verifies with the key at /demo/gate-key, which is the configured one', async () => {
    const res = await fetch(backend.url + '/demo/gate-key')
    expect(res.status).toBe(200)
    const { spki } = (await res.json()) as { spki: string }
    // Both sides are the base64 of the DER form of the public key, so comparing text is enough. A
    // backend that ignored the setting and made its own key would give a different text here.
    expect(spki).toBe(createPublicKey(privateKey).export({ type: 'spki', format: 'der' }).toString('base64'))
    const challenge = crypto.getRandomValues(new Uint8Array(16))
    // Sixteen bytes become 24 base64 characters ending in "==", which passes the pattern and the
    // multiple-of-four check in challengeBytes.
    const reply = await sign(Buffer.from(challenge).toString('base64'), admin)
    expect(reply.data.devices_sign_wifigatt_token.errors).toEqual([])
    const signature = Buffer.from(reply.data.devices_sign_wifigatt_token.result, 'base64')
    // A DER signature varies in length and is normally longer, so exactly 64 bytes shows that the
    // raw form was sent.
    expect(signature.length).toBe(64)
    const key = await importGateKey(spki)
    expect(await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, challenge)).toBe(true)
    // Flipping the lowest bit changes the byte whatever its random value was. The same signature
    // must then fail, which shows that the check above does not pass for just any message.
    challenge[0] ^= 1
    expect(await crypto.subtle.verify({ name: 'ECDSA', hash: 'SHA-256' }, key, signature, challenge)).toBe(false)
  })

  it('refuses a caller without a login, without trackers.view, and a token that is not base64', async () => {
    // "AAAA" is valid base64 for three bytes, so only the missing login can be the reason. This
    // refusal arrives in the top-level GraphQL errors, while the two below arrive in the
    // mutation's own errors.
    expect((await sign('AAAA')).errors?.[0]?.message).toMatch(/jwt/i)
    expect((await sign('not base64!', admin)).data.devices_sign_wifigatt_token).toEqual({ result: null, errors: [{ message: 'The token is not base64', errorKey: 'errors.generic' }] })
    await addAccount(backend.store, { email: 'gate-blind@demo.test', password: 'pw-gate', role: '00', withhold: ['trackers.view'] })
    const login = await graphqlPost(backend, '/s1/api/frontend', 'query ($p: String) { auth_jwtlogin(pwdcheck: $p) { result { token } errors { message } } }', { p: passwordCheck('gate-blind@demo.test', 'pw-gate') })
    const blind = login.body.data.auth_jwtlogin.result.token as string
    // The token is well formed and the login is real, so the withheld right is what this refusal
    // shows.
    expect((await sign('AAAA', blind)).data.devices_sign_wifigatt_token.errors[0].message).toBe('Access denied')
  })
})
