/*
 * Fetches the pictures of references over HTTP from a running demo backend, decodes them as PNG
 * and checks their size, colour and refusals. The session token travels in the query string, not
 * in a header. A second block makes no requests and reads the store directly, to check that the
 * generated groups, labels and service data hold the cases it names. Both blocks share one backend
 * and only read from it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { startDemoBackend, type DemoBackend } from '../server'

let backend: DemoBackend
let token: string
let assetId: string

beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 5, vehicles: 1, users: 2, sites: 1 })
  token = backend.services.sessionToken([...backend.store.accounts.values()][0])
  assetId = String([...backend.store.collection('references').values()].find((r) => r.__typename === 'QMAsset')!.idStr)
})
// The optional call keeps a failed start from causing a second error here.
afterAll(() => backend?.close())

const get = (query: Record<string, string>, server = 's1') => fetch(`${backend.url}/${server}/bin/getimage?${new URLSearchParams(query)}`)

describe('GET /bin/getimage', () => {
  it.each([
    ['the small version with scale 100x80', { scale: '100x80' }, 100, 80],
    ['the full picture without scale', {}, 500, 400],
  ])('%s', async (_case, extra, width, height) => {
    const res = await get({ id: assetId, token, ...extra, version: '3' })
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/png')
    // With "*" a page from any other origin may read the picture.
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
    const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()))
    expect([png.width, png.height]).toEqual([width, height])
  })

  it('gives each reference its own colour, the same every time', async () => {
    // The second asset in the store; assetId is the first, so the two differ.
    const other = String([...backend.store.collection('references').values()].filter((r) => r.__typename === 'QMAsset')[1].idStr)
    // The decoded data holds four bytes per pixel, so the first three are the red, green and blue
    // of the top left corner.
    const pixel = async (id: string) => [...PNG.sync.read(Buffer.from(await (await get({ id, token, scale: '100x80', version: '0' })).arrayBuffer())).data.subarray(0, 3)]
    expect(await pixel(assetId)).toEqual(await pixel(assetId))
    expect(await pixel(assetId)).not.toEqual(await pixel(other))
  })

  // The queries are functions because this table is built before beforeAll has set the token and
  // the asset id. Number would read "1e9" as a billion, yet such a scale must give 400.
  it.each([
    ['a wrong token', () => ({ id: assetId, token: 'not-a-token', version: '0' }), 401],
    ['no token', () => ({ id: assetId, version: '0' }), 401],
    ['an unknown id', () => ({ id: '0123456789abcdef01234567', token, version: '0' }), 404],
    ['a scale that is no size', () => ({ id: assetId, token, scale: '1e9x2', version: '0' }), 400],
  ])('%s answers %i', async (_case, query, status) => {
    expect((await get(query())).status).toBe(status)
  })

  it('only as a GET of a core server', async () => {
    expect((await fetch(`${backend.url}/s1/bin/getimage?id=${assetId}&token=${token}`, { method: 'POST' })).status).toBe(405)
    expect((await get({ id: assetId, token }, 's9')).status).toBe(404)
  })
})

describe('generated data for the shared widgets', () => {
  const refs = () => [...backend.store.collection('references').values()]
  it('holds an asset group tree four levels deep, labels in use, and the two service cases', () => {
    const groups = [...backend.store.collection('groups').values()].filter((g) => g.type === 'asset')
    expect(Math.max(...groups.map((g) => Number(g.level)))).toBe(4)
    // A reference without service data gives an empty list instead of an error.
    const codes = (r: Record<string, any>) => (r.serviceData ?? []).map((d: Record<string, any>) => d.lastLog?.eventCode)
    // Comparing the JSON text also fixes the order and the length: exactly two entries, the
    // overdue one first.
    expect(refs().some((r) => JSON.stringify(codes(r)) === '["OVERDUE","PENDING"]')).toBe(true)
    // The length is checked because every is true for an empty list, so any reference without
    // service data would otherwise pass.
    expect(refs().some((r) => codes(r).length > 0 && codes(r).every((c: string) => c === 'COMPLETED'))).toBe(true)
    expect(new Set(refs().flatMap((r) => (r.labels as string[]) ?? [])).size).toBeGreaterThan(1)
  })
})
