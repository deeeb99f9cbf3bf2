import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { API_TOKEN_QUERY } from '../../src/admin/system/system-info'
import { startDemoBackend, type DemoBackend } from '../server'
import { graphqlPost, token } from '../testing/socket-test-client'
import { apiKeyOfSeed } from './api-token'

let backend: DemoBackend
let given: DemoBackend

beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, seed: 7, assets: 2, vehicles: 1, users: 2, sites: 1 })
  given = await startDemoBackend({ port: 0, ticker: false, apiKey: 'given-key', assets: 2, vehicles: 1, users: 2, sites: 1 })
})
afterAll(async () => {
  await Promise.all([backend?.close(), given?.close()])
})

describe('the customer API key', () => {
  it('is the seed’s key for any signed-in session, or the key the backend was given', async () => {
    for (const role of ['admin', 'user'] as const) {
      const reply = await graphqlPost(backend, '/s1/api/frontend', API_TOKEN_QUERY, {}, await token(backend, role))
      expect(reply.body.data).toEqual({ references_apitoken: apiKeyOfSeed(7) })
    }
    expect(apiKeyOfSeed(7)).not.toBe(apiKeyOfSeed(8))
    const reply = await graphqlPost(given, '/s1/api/frontend', API_TOKEN_QUERY, {}, await token(given, 'admin'))
    expect(reply.body.data).toEqual({ references_apitoken: 'given-key' })
  })

  it('is refused to a request without a session', async () => {
    const reply = await graphqlPost(backend, '/s1/api/frontend', API_TOKEN_QUERY, {}, 'not-a-token')
    expect(JSON.stringify(reply.body)).not.toContain(apiKeyOfSeed(7))
    expect(reply.body.errors?.length).toBeGreaterThan(0)
  })
})
