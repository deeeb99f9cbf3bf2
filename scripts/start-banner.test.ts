/*
 * Checks the start banner against a real demo backend, so that the logins it prints are ones that
 * work. Both tests share one small backend, started before them and closed after, and pass the
 * banner a fixed client address because no client is served.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoBackend, type DemoBackend } from '../demo-backend/server'
import { graphqlPost, LOGIN } from '../demo-backend/testing/socket-test-client'
import { passwordCheck } from '../demo-backend/transport/auth'
import { startBanner } from './start-banner'

let backend: DemoBackend

beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 5, vehicles: 1, users: 2, sites: 1, superadmin: true, env: { DEMO_PASSWORD: 'pw-banner' } })
})
afterAll(() => backend.close())

describe("make start's demo logins", () => {
  it('prints every login with its role, the superadmin among them, and each one logs in with that role', async () => {
    const lines = startBanner({ clientUrl: 'http://127.0.0.1:4173/', backend }, 'simulated-android')
    // The assertion on superadminLogin holds because the backend is started with superadmin set to
    // true.
    const logins = [...backend.logins, backend.superadminLogin!]
    expect(logins.map((login) => login.role)).toEqual(['admin', 'user', 'superadmin'])
    for (const login of logins) {
      expect(lines.find((line) => line.includes(`${login.email} / pw-banner`))).toMatch(new RegExp(login.role))
      const reply = await graphqlPost(backend, '/s1/api/frontend', LOGIN, { pwdcheck: passwordCheck(login.email, login.password) })
      const result = reply.body.data.auth_jwtlogin.result
      const claims = JSON.parse(Buffer.from(result.token.split('.')[1], 'base64url').toString('utf8'))
      // The token's middle part is its base64url JSON payload, and characters 24 and 25 of its
      // nuid carry the role, such as ff for the superadmin.
      expect(String(claims.nuid).slice(24, 26)).toBe({ admin: '01', user: '00', superadmin: 'ff' }[login.role])
    }
  })

  it('names the port setting and where the demo codes are', () => {
    const text = startBanner({ clientUrl: 'http://127.0.0.1:4173/', backend }, 'browser').join('\n')
    expect(text).toMatch(/PORT/)
    expect(text).toMatch(/Demo codes/)
  })
})
