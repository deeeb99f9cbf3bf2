/*
 * Checks when sendJson compresses its answer, using a stub response that keeps the headers and
 * body instead of a real HTTP exchange.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { gunzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { sendJson } from './http-util'

/** What an answer wrote: its headers and its body. */
function answer(body: unknown, acceptEncoding?: string) {
  let headers: Record<string, unknown> = {}
  let sent: Buffer = Buffer.alloc(0)
  // Only writeHead and end exist here, so a sendJson that called another response method would
  // fail in these tests.
  const res = {
    writeHead: (_status: number, given: Record<string, unknown>) => (headers = given),
    end: (chunk: Buffer) => (sent = chunk),
  } as unknown as ServerResponse
  const req = { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } } as IncomingMessage
  sendJson(res, 200, body, req)
  return { headers, sent }
}

describe('a JSON answer', () => {
  // The 200 rows make roughly 5.7 kB of JSON, against a few bytes for the small answer below.
  const large = { data: { rows: Array.from({ length: 200 }, (_, i) => ({ id: `r${i}`, name: 'a row' })) } }

  it('goes gzip-compressed to a client that accepts it, and reads back the same', () => {
    const { headers, sent } = answer(large, 'gzip, deflate, br')
    expect(headers['Content-Encoding']).toBe('gzip')
    // The length must count the compressed bytes, or a client would wait for more data than is
    // sent.
    expect(headers['Content-Length']).toBe(sent.length)
    expect(JSON.parse(gunzipSync(sent).toString('utf8'))).toEqual(large)
  })

  // Each row lacks one condition for compression: the first the header, the second the size.
  it.each([
    ['a client that does not accept gzip', large, undefined],
    ['a small answer', { data: { ok: true } }, 'gzip'],
  ])('goes as it is to %s', (_case, body, accept) => {
    const { headers, sent } = answer(body, accept)
    expect(headers['Content-Encoding']).toBeUndefined()
    expect(JSON.parse(sent.toString('utf8'))).toEqual(body)
  })
})
