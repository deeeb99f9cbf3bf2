/*
 * Takes each built address apart again: `query` parses it with `URL`, so the first table compares
 * the decoded keys and values, in order, with what was passed in. The upload, link, delete and
 * picture rows share one session whose token holds a blank, "&" and "=". The second table feeds
 * stored document addresses to `fileUrl` and expects either the address to open or the
 * `UNSAFE_LINK` refusal.
 */
import { describe, expect, it } from 'vitest'
import { addFilePath, addLinkPath, deleteDocPath, fileUrl, imagePath, UNSAFE_LINK } from './file-paths'

const session = { server: 'https://core.test/s1', token: 'tok en&=' }
const query = (address: string) => [...new URL(address).searchParams]

describe('file and image addresses', () => {
  it.each([
    ['upload', addFilePath(session, 'r1', 'plan a&b #2.txt', 'text/plain'), '/bin/adddoc', [['token', 'tok en&='], ['referenceId', 'r1'], ['filename', 'plan a&b #2.txt'], ['mimetype', 'text/plain']]],
    ['upload without a type', addFilePath(session, 'r1', 'x', undefined), '/bin/adddoc', [['token', 'tok en&='], ['referenceId', 'r1'], ['filename', 'x'], ['mimetype', '']]],
    ['link', addLinkPath(session, 'r1', 'https://a.test/?b=1&c=2#d', 'Manual #1'), '/bin/adddoc', [['token', 'tok en&='], ['referenceId', 'r1'], ['url', 'https://a.test/?b=1&c=2#d'], ['filename', 'Manual #1']]],
    ['delete', deleteDocPath(session, 'r1', 'd1'), '/bin/deletedoc', [['token', 'tok en&='], ['assetid', 'r1'], ['docid', 'd1']]],
    ['thumbnail', imagePath(session, 'r1', 3, true), '/bin/getimage', [['id', 'r1'], ['token', 'tok en&='], ['scale', '100x80'], ['version', '3']]],
    ['full picture without version', imagePath(session, 'r1', undefined, false), '/bin/getimage', [['id', 'r1'], ['token', 'tok en&=']]],
  ])('%s: keys in order, every value whole', (_name, address, path, fields) => {
    expect(address.startsWith(`${session.server}${path}?`)).toBe(true)
    // An unencoded "#" would start a fragment: "plan a&b #2.txt" would then lose its end and the
    // mimetype field behind it.
    expect(address).not.toContain('#')
    expect(query(address)).toEqual(fields)
  })

  it.each([
    ['/bin/getdoc?id=d1&token=', { address: 'https://core.test/s1/bin/getdoc?id=d1&token=tok%20en%26%3D' }],
    ['https://example.com/a', { address: 'https://example.com/a' }],
    ['example.com/x', { address: '//example.com/x' }],
    ['javascript://%0Aalert(1)', { refused: UNSAFE_LINK }],
    ['javascript:alert(1)', { refused: UNSAFE_LINK }],
    ['data:text/html,<b>x</b>', { refused: UNSAFE_LINK }],
    ['', { refused: UNSAFE_LINK }],
  ])('a document at %j opens at %j', (url, target) => {
    expect(fileUrl(url, session.server, session.token)).toEqual(target)
  })
})
