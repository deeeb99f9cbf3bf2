import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoBackend, type DemoBackend } from '../../../demo-backend/server'
import { createReverseGeocoder } from './reverse-geocoder'

let backend: DemoBackend
beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 5, vehicles: 1, users: 1, sites: 1 })
})
afterAll(() => backend.close())

const OPTIONS = { countryCode: 'GB', abbreviate: true }

describe('reverse geocoder against the demo backend', () => {
  it('asks once per position and locale, also for questions asked at the same time', async () => {
    const geocoder = createReverseGeocoder({ url: backend.reverseGeocoderUrl })
    // The backend is shared by the whole file, so only the difference from this count is compared.
    const before = backend.mapRequests.geocode
    // The second call starts before the first has answered and gets the same pending promise from
    // the cache.
    const [a, b] = await Promise.all([geocoder(12.568, 55.676, 'en-UK', OPTIONS), geocoder(12.568, 55.676, 'en-UK', OPTIONS)])
    const c = await geocoder(12.568, 55.676, 'en-UK', OPTIONS)
    expect(a).toMatch(/\d{4} /)
    expect([b, c]).toEqual([a, a])
    expect(backend.mapRequests.geocode - before).toBe(1)
    expect(geocoder.requests).toBe(1)
    // The locale is part of the cache key, so the same position in another language is a new
    // question.
    await geocoder(12.568, 55.676, 'da', OPTIONS)
    expect(geocoder.requests).toBe(2)
  })

  it('fails on a refused answer and asks again next time', async () => {
    let calls = 0
    const failing = createReverseGeocoder({
      url: 'http://geocoder.invalid/reverse',
      fetch: async () => {
        calls++
        // The second answer has status 200 but a body that is not JSON, so it also rejects; two
        // calls show the first failure was not kept.
        return new Response('no', { status: calls === 1 ? 500 : 200, headers: { 'Content-Type': 'application/json' } })
      },
    })
    await expect(failing(1, 2, 'en')).rejects.toThrow('500')
    await expect(failing(1, 2, 'en')).rejects.toThrow()
    expect(calls).toBe(2)
    await expect(createReverseGeocoder({ url: '' })(1, 2, 'en')).rejects.toThrow('No address service')
  })

  it('runs no more than its limit at the same time', async () => {
    let running = 0
    let most = 0
    const geocoder = createReverseGeocoder({
      url: 'http://geocoder.invalid/reverse',
      concurrency: 2,
      fetch: async () => {
        running++
        most = Math.max(most, running)
        await new Promise((resolve) => setTimeout(resolve, 5))
        running--
        return Response.json({ address: 'x' })
      },
    })
    // Five different positions keep the cache from merging the calls: two run, three queue, and
    // each one that finishes lets the next start.
    await Promise.all([1, 2, 3, 4, 5].map((n) => geocoder(n, n, 'en')))
    expect(most).toBe(2)
  })
})
