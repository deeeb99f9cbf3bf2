/*
 * Asks two running backends for the customer API key: one derives it from seed 7, the other was
 * started with a fixed key. Sessions that hold the page's rights get the key; for the others the
 * cases check both the error and that the key's text is absent from the whole reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_TOKEN_QUERY } from '../../src/admin/system/system-info'
import { startDemoBackend, type DemoBackend } from '../server'
import { addAccount } from '../faults/test-controls'
import { passwordCheck } from '../transport/auth'
import { graphqlPost, token } from '../testing/socket-test-client'
import { apiKeyOfSeed } from './api-token'

/**
 * Puts an account into the first backend's store and logs it in through the real login query. It
 * reads the variable declared below, so it works from the moment beforeAll has filled it.
 */
async function tokenOf(email: string, role: string, withhold: string[] = []): Promise<string> {
  await addAccount(backend.store, { email, password: 'pw', role, withhold })
  const reply = await graphqlPost(backend, '/s1/api/frontend', 'query ($p: String) { auth_jwtlogin(pwdcheck: $p) { result { token } } }', { p: passwordCheck(email, 'pw') })
  return reply.body.data.auth_jwtlogin.result.token as string
}

let backend: DemoBackend
let given: DemoBackend

beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, seed: 7, assets: 2, vehicles: 1, users: 2, sites: 1 })
  given = await startDemoBackend({ port: 0, ticker: false, apiKey: 'given-key', assets: 2, vehicles: 1, users: 2, sites: 1 })
})
afterAll(async () => {
  // The optional calls let the teardown run even when a backend failed to start and its variable
  // is still undefined.
  await Promise.all([backend?.close(), given?.close()])
})

describe('the customer API key', () => {
  it('is the seed’s key for a session that may open the system page, or the key the backend was given', async () => {
    // The second session lacks three view rights yet gets the key with role ff, whereas role 01
    // without sites.view is refused further down.
    for (const bearer of [await token(backend, 'admin'), await tokenOf('super@demo.test', 'ff', ['assets.view', 'users.view', 'sites.view'])]) {
      const reply = await graphqlPost(backend, '/s1/api/frontend', API_TOKEN_QUERY, {}, bearer)
      expect(reply.body.data).toEqual({ references_apitoken: apiKeyOfSeed(7) })
    }
    expect(apiKeyOfSeed(7)).not.toBe(apiKeyOfSeed(8))
    const reply = await graphqlPost(given, '/s1/api/frontend', API_TOKEN_QUERY, {}, await token(given, 'admin'))
    expect(reply.body.data).toEqual({ references_apitoken: 'given-key' })
  })

  // The rows hold functions instead of tokens because the table is built while the tests are
  // collected, before beforeAll has started a backend to log in to.
  it.each([
    ['the plain demo user, who cannot open the system page', () => token(backend, 'user')],
    ['an administrator lacking one of the page\'s rights', () => tokenOf('no-sites@demo.test', '01', ['sites.view'])],
  ])('is refused to %s', async (_who, bearer) => {
    const reply = await graphqlPost(backend, '/s1/api/frontend', API_TOKEN_QUERY, {}, await bearer())
    expect(JSON.stringify(reply.body)).not.toContain(apiKeyOfSeed(7))
    expect(reply.body.errors?.[0]?.message).toBe('Access denied')
  })

  it('is refused to a request without a session', async () => {
    const reply = await graphqlPost(backend, '/s1/api/frontend', API_TOKEN_QUERY, {}, 'not-a-token')
    expect(JSON.stringify(reply.body)).not.toContain(apiKeyOfSeed(7))
    expect(reply.body.errors?.length).toBeGreaterThan(0)
  })
})
