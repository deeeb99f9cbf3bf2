/*
 * Checks the reverse geocoder and the static map pictures over HTTP against one small backend on a
 * free port, shared by all the tests. Pictures are decoded with pngjs, so their size and single
 * pixels can be compared with what was asked. The ticker is off, so no live changes run meanwhile.
 */
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoBackend, type DemoBackend } from '../server'

let backend: DemoBackend
beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 5, vehicles: 1, users: 1, sites: 1 })
})
afterAll(() => backend.close())

const get = (path: string) => fetch(`${backend.url}${path}`)

describe('reverse geocoder stand-in', () => {
  it('gives the same street address for the same position, another for another', async () => {
    // The first two requests differ only in their extra parameters, so equal answers show that the
    // position alone decides the address.
    const first = await (await get('/geocode/reverse?lon=12.568&lat=55.676&lang=en-UK&countryCode=GB&abbreviate=true')).json()
    const again = await (await get('/geocode/reverse?lon=12.568&lat=55.676&lang=en-UK')).json()
    const other = await (await get('/geocode/reverse?lon=12.6&lat=55.7')).json()
    expect(first.address).toMatch(/^\S.* \d+, \d{4} \S/)
    expect(again).toEqual(first)
    expect(other.address).not.toBe(first.address)
  })

  it.each(['', '?lon=12.5', '?lon=x&lat=55', '?lon=12&lat=95'])('refuses %s', async (query) => {
    expect((await get(`/geocode/reverse${query}`)).status).toBe(400)
  })
})

describe('static map stand-in', () => {
  // Four corners without a repeated first one; the drawing closes the ring itself. The fill has
  // alpha 0x10, so filled pixels keep mostly the ground's colour and do not count as stroke
  // pixels.
  const ring = 'stroke:#6aa641|fill:#6aa64110|width:0.8|12.5,55.6|12.6,55.6|12.6,55.7|12.5,55.7'
  // A function, because the describe body runs before beforeAll has set the backend.
  const key = () => backend.tileServiceKey

  it('draws a bounded picture of the asked size with the path in its stroke colour', async () => {
    const reply = await get(`/staticmap/bbox?bbox=12.45,55.55,12.65,55.75&width=94&height=94&style=dataviz&path=${encodeURIComponent(ring)}&key=${key()}`)
    expect(reply.status).toBe(200)
    expect(reply.headers.get('content-type')).toBe('image/png')
    const png = PNG.sync.read(Buffer.from(await reply.arrayBuffer()))
    expect([png.width, png.height]).toEqual([94, 94])
    let green = 0
    // Each side of the ring covers half of the 94 pixels, so the outline has about 4 x 47 = 188
    // pixels, well over the 50 asked for.
    for (let i = 0; i < png.data.length; i += 4) if (png.data[i] === 0x6a && png.data[i + 1] === 0xa6 && png.data[i + 2] === 0x41) green++
    expect(green).toBeGreaterThan(50)
  })

  it('frames a path itself, at twice the size for high density', async () => {
    const reply = await get(`/staticmap/auto?width=120&height=80&hidpi=1&path=${encodeURIComponent(ring)}&key=${key()}`)
    const png = PNG.sync.read(Buffer.from(await reply.arrayBuffer()))
    expect([png.width, png.height]).toEqual([240, 160])
  })

  it('centres a picture on a position at a zoom and draws its marker left of it when anchored right', async () => {
    const marker = encodeURIComponent('lonlat:12.568,55.676|color:#6aa641|anchor:right')
    const reply = await get(`/staticmap/center?center=12.568,55.676&zoom=17&width=600&height=350&style=dataviz&marker=${marker}&key=${key()}`)
    expect(reply.status).toBe(200)
    const png = PNG.sync.read(Buffer.from(await reply.arrayBuffer()))
    expect([png.width, png.height]).toEqual([600, 350])
    const isGreen = (x: number, y: number) => {
      const i = (y * png.width + x) * 4
      return png.data[i] === 0x6a && png.data[i + 1] === 0xa6 && png.data[i + 2] === 0x41
    }
    // The position falls on pixel 300,175. Anchored right, the disc of radius 7 has its centre at
    // 293, while 307 lies 14 pixels from that centre and so outside it.
    expect(isGreen(300 - 7, 175)).toBe(true)
    expect(isGreen(300 + 7, 175)).toBe(false)
  })

  it.each([
    ['no zoom', 'center=12,55&width=10&height=10'],
    ['a centre of one number', 'center=12&zoom=3&width=10&height=10'],
    ['a marker without a position', 'center=12,55&zoom=3&width=10&height=10&marker=color:%23ffffff'],
  ])('refuses a centred picture with %s', async (_what, query) => {
    expect((await get(`/staticmap/center?${query}&key=${key()}`)).status).toBe(400)
  })

  // The key is checked first, so the first two cases give 403; the others carry the right key and
  // get as far as the size and box checks.
  it.each([
    ['no key', `bbox=1,2,3,4&width=10&height=10`, 403],
    ['a wrong key', `bbox=1,2,3,4&width=10&height=10&key=nope`, 403],
    ['a box of three numbers', `bbox=1,2,3&width=10&height=10&key=KEY`, 400],
    ['a box of no area', `bbox=1,2,1,4&width=10&height=10&key=KEY`, 400],
    ['a box with a word', `bbox=1,2,x,4&width=10&height=10&key=KEY`, 400],
    ['a size too large', `bbox=1,2,3,4&width=5000&height=10&key=KEY`, 400],
  ])('refuses %s', async (_what, query, status) => {
    // KEY is filled in here because the table above is built before the backend has started.
    expect((await get(`/staticmap/bbox?${query.replace('KEY', key())}`)).status).toBe(status)
  })
})
