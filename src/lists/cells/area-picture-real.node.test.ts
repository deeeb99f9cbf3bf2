/** The geo area picture's address against the demo backend's static map stand-in: it answers with an image of the asked size. */
import { PNG } from 'pngjs'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startDemoBackend, type DemoBackend } from '../../../demo-backend/server'
import { areaOutline, areaPicture } from './area-outline'

let backend: DemoBackend
beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 5, vehicles: 1, users: 1, sites: 1 })
})
afterAll(() => backend.close())

it('the demo backend draws the picture of an area outline, 94 by 94', async () => {
  const site = [...backend.store.collection('references').values()].find((record) => record.__typename === 'QMSite')!
  const outline = areaOutline({ geoArea: site.geoArea }, null)
  expect(outline.length).toBeGreaterThan(2)
  const address = areaPicture(outline, { host: backend.tileServiceHost, key: backend.tileServiceKey })!
  const reply = await fetch(address)
  expect(reply.status).toBe(200)
  const png = PNG.sync.read(Buffer.from(await reply.arrayBuffer()))
  expect([png.width, png.height]).toEqual([94, 94])
  // Without the key the service refuses the same picture.
  expect((await fetch(address.replace(/&key=[^&]*/, ''))).status).toBe(403)
})
