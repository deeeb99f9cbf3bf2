/*
 * Checks how the boarding address is built and refused, what a request holds, and how it fails.
 * `fetch` is passed in as a fake, so no network is used, and the time-out runs on a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { boardingEndpoint, postBoarding } from './boarding-client'

// Restores the clock also when a test fails before its own reset.
afterEach(() => vi.useRealTimers())

describe('boarding client', () => {
  // A trailing slash on the base is dropped before the path is added, and plain HTTP passes for
  // the loopback address but not for a named host.
  it.each([
    ['https://boarding.example', 'https://boarding.example/boarding/grapql'],
    ['https://boarding.example/base/', 'https://boarding.example/base/boarding/grapql'],
    ['http://127.0.0.1:4100', 'http://127.0.0.1:4100/boarding/grapql'],
    ['http://boarding.example', 'errors.boardingaddress'],
    ['', 'errors.boardingaddress'],
    [undefined, 'errors.boardingaddress'],
  ])('%j gives %j', (base, expected) => {
    const endpoint = boardingEndpoint(base)
    expect(typeof endpoint === 'string' ? endpoint : endpoint.ErrorKey).toBe(expected)
  })

  it('posts exactly query, timeout and variables, without an authorisation header, and hands back data and errors', async () => {
    // The response has status 200, so errors in its body are handed back as data, not thrown.
    const fetch = vi.fn(async () => new Response(JSON.stringify({ data: null, errors: [{ message: 'groupId required' }] })))
    const answer = await postBoarding('https://b.example', 'mutation X { x }', { email: 'a.b@c.dk', token: 't' }, { fetch })
    expect(answer).toEqual({ data: null, errors: [{ message: 'groupId required' }] })
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('https://b.example/boarding/grapql')
    expect(JSON.parse(String(init.body))).toEqual({ query: 'mutation X { x }', timeout: 10000, variables: { email: 'a.b@c.dk', token: 't' } })
    // Header names are case-insensitive, hence the lower-casing.
    expect(Object.keys(init.headers as Record<string, string>).map((key) => key.toLowerCase())).not.toContain('authorization')
  })

  it('refuses an address that is not HTTPS before sending anything', async () => {
    const fetch = vi.fn()
    await expect(postBoarding('http://b.example', 'q', {}, { fetch })).rejects.toMatchObject({ ErrorKey: 'errors.boardingaddress' })
    expect(fetch).not.toHaveBeenCalled()
  })

  it('an endpoint that never answers is aborted after 10 s with an error; an HTTP error status fails too', async () => {
    vi.useFakeTimers()
    // Settles only through the abort signal, as an endpoint that never answers would.
    const fetch = vi.fn((_url: string, init: RequestInit) => new Promise<Response>((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))))
    const pending = postBoarding('https://b.example', 'q', {}, { fetch: fetch as never })
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes.
    const outcome = expect(pending).rejects.toMatchObject({ Error: 'The boarding service did not answer in time' })
    // At 9999 ms the request is still open; the next millisecond reaches the limit of 10000.
    await vi.advanceTimersByTimeAsync(9999)
    expect(fetch.mock.calls[0][1].signal!.aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await outcome
    vi.useRealTimers()
    const failing = vi.fn(async () => new Response('no', { status: 500 }))
    await expect(postBoarding('https://b.example', 'q', {}, { fetch: failing })).rejects.toMatchObject({ ErrorKey: 'errors.networking' })
  })
})
