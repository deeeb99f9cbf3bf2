/*
 * Checks the document rules and requests without a server. The pure functions (address, short
 * name, action, bold prompt) are fed tables of inputs, while the request functions run against a
 * replaced `documentSeams.fetch` that records each call and returns a reply built by the test. The
 * recorded address and init show what would be sent, and the rejected value shows how a refusal or
 * a lost connection reaches the caller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { addFile, addLink, deleteDocument, documentBtn, documentName, documentSeams, fileUrl, isURL, openDocument, UNSAFE_LINK } from './document-requests'
import { boldSegments } from './drop-zone'

const SERVER = 'http://127.0.0.1:4000/s1'
const TOKEN = 'eyJ.payload.sig'

// Puts back `documentSeams.fetch` and `globalThis.open`, which are shared objects, so no
// replacement leaks into the next test.
afterEach(() => vi.restoreAllMocks())

describe('the address a document opens', () => {
  it.each([
    ['a server path', '/bin/getdoc?id=d1&token=', `${SERVER}/bin/getdoc?id=d1&token=${TOKEN}`],
    ['an https address', 'https://example.test/x', 'https://example.test/x'],
    ['an http address with "&" and "?"', 'http://example.test/a?b=1&c=2', 'http://example.test/a?b=1&c=2'],
    ['a scheme-relative address', '//example.test/x', '//example.test/x'],
    ['an address without scheme', 'example.test/x', '//example.test/x'],
    ['a host and port without scheme', 'example.test:8080/x', '//example.test:8080/x'],
    ['an address with an upper-case scheme', 'HTTPS://example.test/x', 'HTTPS://example.test/x'],
  ])('%s opens %s as %s', (_case, url, address) => {
    // A URL parser reads "example.test:8080/x" as having the scheme "example.test:", so that row
    // keeps a host with a port apart from an address that really names a scheme.
    expect(fileUrl(url, SERVER, TOKEN)).toEqual({ address })
  })

  it.each([
    ['a javascript link with "//"', 'javascript://%0aalert(1)'],
    ['a javascript link after spaces', '  javascript://%0aalert(1)'],
    ['a javascript link with a tab in its scheme', 'java\tscript://%0aalert(1)'],
    ['a javascript link without "//"', 'javascript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>//'],
    ['a file address', 'file:///etc/passwd'],
    ['an empty address', ''],
    ['no address', null],
  ])('%s opens nothing', (_case, url) => {
    // URL parsing drops leading spaces and any tab, so the padded and the split spelling still
    // name the javascript scheme. The data row ends in "//" to show that those two characters
    // alone do not make an address acceptable.
    expect(fileUrl(url, SERVER, TOKEN)).toEqual({ refused: UNSAFE_LINK })
  })

  it('opens a new window without opener and referrer, and nothing for a refused address', () => {
    // `window.open` returns null when "noopener" is given, and the spy does the same. The `true`
    // from `openDocument` therefore comes from the target having an `address`, not from a window
    // handle.
    const open = vi.spyOn(globalThis, 'open').mockImplementation(() => null)
    expect(openDocument(fileUrl('https://example.test/x', SERVER, TOKEN))).toBe(true)
    expect(open).toHaveBeenCalledWith('https://example.test/x', '_blank', 'noopener,noreferrer')
    expect(openDocument(fileUrl('javascript:alert(1)', SERVER, TOKEN))).toBe(false)
    // Still one call: the refused target returned before it reached `documentSeams.open`.
    expect(open).toHaveBeenCalledTimes(1)
  })
})

describe('how a document is shown', () => {
  it.each([
    [{ name: 'report.final.pdf', mimeType: 'application/pdf' }, 'report', false],
    [{ name: 'Manual', mimeType: null }, 'Manual', false],
    [{ name: 'Manual' }, 'Manual', true],
    [{ name: '', mimeType: 'text/plain' }, '', true],
    [{ name: null, mimeType: 'text/plain' }, '', true],
    [{ name: 'null.txt', mimeType: 'text/plain' }, 'null', true],
    [{ name: '.hidden', mimeType: 'text/plain' }, '', true],
  ])('%j is shown as %j, isURL %s', (document, name, url) => {
    // ".hidden" has its first dot at index 0, so its short name is empty and it counts as a web
    // link despite its MIME type. "null.txt" is cut to "null" and counts as one too.
    expect(documentName(document)).toBe(name)
    // `isURL` asks whether the `mimeType` field exists, not what it holds: "Manual" with a null
    // type gives false, and without the field gives true.
    expect(isURL(document)).toBe(url)
  })

  it.each([
    ['application/pdf', 'file_download', 'Download'],
    ['', 'file_download', 'Download'],
    [undefined, 'file_download', 'Download'],
    [null, 'link', 'Open Link'],
  ])('a MIME type %j gives %s "%s"', (mimeType, icon, fallback) => {
    // Only a strict null selects the link action; undefined and the empty string both fall to the
    // download.
    const action = documentBtn(mimeType)
    expect(action.icon).toBe(icon)
    expect(action.text.fallback).toBe(fallback)
  })

  it.each([
    ['<b>Click or drag</b> to upload files', [{ text: 'Click or drag', bold: true }, { text: ' to upload files', bold: false }]],
    ['Zum Hochladen <b>klicken</b>', [{ text: 'Zum Hochladen ', bold: false }, { text: 'klicken', bold: true }]],
    ['<img src=x onerror=alert(1)>', [{ text: '<img src=x onerror=alert(1)>', bold: false }]],
  ])('the prompt %j is drawn as %j', (text, segments) => {
    // For the first prompt the match starts at 0, so no empty segment precedes it, and the rest is
    // taken from index 20 (3 + 13 + 4). Markup other than `<b>` comes back as plain text.
    expect(boldSegments(text)).toEqual(segments)
  })
})

describe('the document requests', () => {
  function recordFetch(status = 200, body = '{"result":{},"errors":[]}') {
    const calls: { url: string; init: RequestInit }[] = []
    // The init is stored as an empty object when absent, so the tests can read its fields
    // directly. Every call gets a new `Response`, because a body can be read only once.
    vi.spyOn(documentSeams, 'fetch').mockImplementation(async (url, init) => {
      calls.push({ url, init: init ?? {} })
      return new Response(body, { status })
    })
    return calls
  }
  // The token holds "+", "/" and "=" on purpose: an unencoded "+" would be read back from a query
  // as a space.
  const session = { server: SERVER, token: 'a+b/c=' }

  it('sends a file with its full name and type, as the part "file", without a hand-written Content-Type', async () => {
    const calls = recordFetch()
    await addFile(session, 'r1', new File(['x'], 'report.final.pdf', { type: 'application/pdf' }))
    const [{ url, init }] = calls
    const address = new URL(url)
    expect(`${address.origin}${address.pathname}`).toBe(`${SERVER}/bin/adddoc`)
    // Spreading `searchParams` gives decoded pairs in the order sent, so this comparison fixes
    // both the values and their order.
    expect([...address.searchParams]).toEqual([
      ['token', 'a+b/c='],
      ['referenceId', 'r1'],
      ['filename', 'report.final.pdf'],
      ['mimetype', 'application/pdf'],
    ])
    expect(init.method).toBe('POST')
    expect(init.headers).toBeUndefined()
    expect((init.body as FormData).get('file')).toBeInstanceOf(File)
    expect(((init.body as FormData).get('file') as File).name).toBe('report.final.pdf')
  })

  it('sends a web link and a deletion with every value percent-encoded, in order', async () => {
    const calls = recordFetch()
    await addLink(session, 'r1', 'https://example.test/a?b=1&c=2', 'Manual & more')
    await deleteDocument(session, 'v1', 'd1')
    expect([...new URL(calls[0].url).searchParams]).toEqual([
      ['token', 'a+b/c='],
      ['referenceId', 'r1'],
      ['url', 'https://example.test/a?b=1&c=2'],
      ['filename', 'Manual & more'],
    ])
    expect(calls[0].init.body).toBeUndefined()
    // Compared as raw text, since `searchParams` would decode the values and hide whether "+", "/"
    // and "=" went out as %2B, %2F and %3D.
    expect(calls[1].url).toBe(`${SERVER}/bin/deletedoc?token=a%2Bb%2Fc%3D&assetid=v1&docid=d1`)
    expect(calls[1].init.method).toBe('GET')
  })

  it.each([
    [401, '{"result":null,"errors":[{"message":"Could not validate jwt token","errorKey":"errors.tokeninvalid"}]}', { message: 'Could not validate jwt token', errorKey: 'errors.tokeninvalid' }],
    [403, '{"errors":[{"message":"Access denied"}]}', { message: 'Access denied' }],
    [500, 'Internal error', { message: 'Internal error' }],
    [502, '', { message: 'The server refused the request (HTTP 502)' }],
    [302, '', { message: 'The server refused the request (HTTP 302)' }],
  ])('a reply %i fails with the server error', async (status, body, failure) => {
    // The rows walk through `refusalOf`: a JSON error with a key, one without, plain text that
    // does not parse, and an empty body that leaves only the status. 302 is refused as well,
    // because `ok` covers 200 to 299 only.
    recordFetch(status, body)
    await expect(addLink(session, 'r1', 'https://e.test', 'e')).rejects.toEqual(failure)
  })

  it('a request lost on the way fails as a network problem', async () => {
    // A rejected fetch never yields a `Response`, so `send` builds the failure itself, under the
    // capitalised keys `Error` and `ErrorKey`.
    vi.spyOn(documentSeams, 'fetch').mockRejectedValue(new TypeError('fetch failed'))
    await expect(deleteDocument(session, 'r1', 'd1')).rejects.toEqual({ Error: 'fetch failed', ErrorKey: 'errors.networking' })
  })
})
