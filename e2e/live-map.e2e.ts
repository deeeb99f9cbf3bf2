/**
 * The live map against the demo setup, reached from its tile: the grey base map drawn from the
 * demo backend's tiles and the shipped fonts and sprite, with every request on loopback and
 * none failing, the demo trackers as clusters with counts, a clicked cluster ringed; and the
 * same at 390 px. The trackers drawn by kind with icons and labels, a clicked one haloed, the
 * LINK group switched off and the lost ones marked red from the settings panel, the switch kept
 * across a reload through the address. The map libraries load only with the map page. Every
 * screen without a serious accessibility finding.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { demoLogins } from '../demo-backend/data/demo-users'
import { mirrorQueries } from '../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { seriousA11yFindings } from './support/axe'
import { settled } from './support/screen'
import { launchChromium } from './support/chromium'

let browser: Browser
beforeAll(async () => {
  browser = await launchChromium()
  mkdirSync('test-results', { recursive: true })
})
afterAll(async () => {
  await browser?.close()
})

interface Watch {
  context: BrowserContext
  page: Page
  errors: string[]
  console: string[]
  requests: string[]
  failed: string[]
}

async function open(width: number, height: number): Promise<Watch> {
  const context = await browser.newContext({ viewport: { width, height } })
  const page = await context.newPage()
  const watch: Watch = { context, page, errors: [], console: [], requests: [], failed: [] }
  page.on('pageerror', (error) => watch.errors.push(error.message))
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') watch.console.push(message.text())
  })
  page.on('request', (request) => watch.requests.push(request.url()))
  // A tile the map no longer needs after a move is cancelled by the map itself: not a failure.
  page.on('requestfailed', (request: Request) => {
    if (request.failure()?.errorText !== 'net::ERR_ABORTED') watch.failed.push(`${request.url()} ${request.failure()?.errorText}`)
  })
  page.on('response', (response) => {
    if (response.status() >= 400) watch.failed.push(`${response.url()} ${response.status()}`)
  })
  await logIn(page)
  return watch
}

async function logIn(page: Page, address: string = inject('clientUrl')): Promise<void> {
  if (address !== '') await page.goto(address)
  const admin = demoLogins().find((login) => login.role === 'admin')!
  await page.getByTestId('login-email').locator('input').fill(admin.email)
  await page.getByTestId('login-password').locator('input').fill(admin.password)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('drawer').waitFor({ state: 'attached', timeout: 20000 })
}

/** From the dashboard through the Map tile to the live map's tile. */
async function openFromTiles(page: Page, title: string): Promise<void> {
  await page.getByTestId('menu-tile').filter({ hasText: 'Map' }).first().click()
  await page.locator('[data-testid="tile-menu"][data-route="MapsMenu"][data-loaded="true"]').waitFor({ timeout: 20000 })
  await page.getByTestId('menu-tile').filter({ hasText: title }).first().click()
  await page.getByTestId('zorv-map').waitFor({ timeout: 20000 })
}

/** Waits until the map has drawn everything it asked for (tiles, labels, sprite). */
async function idle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const map = (document.querySelector('[data-testid="zorv-map"]') as any)?.zorvMap
      return Boolean(map && map.loaded() && map.areTilesLoaded() && map.getSource('AllEntities'))
    },
    undefined,
    { timeout: 60000 },
  )
  // The map's own "idle" (nothing left to draw or fade). With live trackers and a loaded machine
  // the next update can come before it, so the wait is bounded: the checks after it poll.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const map = (document.querySelector('[data-testid="zorv-map"]') as any).zorvMap
        setTimeout(resolve, 15000)
        map.once('idle', () => resolve())
        map.triggerRepaint()
      }),
  )
}

interface Drawn {
  layer: string
  properties: Record<string, unknown>
}

const rendered = (page: Page, layers: string[]): Promise<Drawn[]> =>
  page.evaluate((ids) => {
    const map = (document.querySelector('[data-testid="zorv-map"]') as any).zorvMap
    return map.queryRenderedFeatures(undefined, { layers: ids.filter((id: string) => map.getLayer(id)) }).map((feature: any) => ({ layer: feature.layer.id, properties: feature.properties }))
  }, layers)

const MAP_CHUNK = /maplibre|turf|mapbox-gl-draw|map-handler|MultiMapPage/i

describe('live map', () => {
  it('draws the base map, the trackers by kind and their clusters from loopback only; clicks, switches and a reload; the same at 390 px', async () => {
    const watch = await open(1280, 800)
    const { page } = watch
    // Before any map page: no map library among the loaded scripts.
    await page.getByTestId('menu-tile').first().waitFor({ timeout: 20000 })
    expect(watch.requests.filter((url) => MAP_CHUNK.test(url))).toEqual([])

    await openFromTiles(page, 'Live map')
    await idle(page)
    // The labels are looked for round the town's centre: the page opens where the user's stored
    // map state says, which other test files on the same backend may have moved.
    const camera = await page.evaluate(() => {
      const map = (document.querySelector('[data-testid="zorv-map"]') as any).zorvMap
      const view = { center: map.getCenter().toArray(), zoom: map.getZoom() }
      map.jumpTo({ center: [12.568, 55.676], zoom: 13 })
      return view
    })
    await idle(page)
    const labelLayers = async () => new Set((await rendered(page, ['place_city', 'place_town', 'place_other', 'road_label'])).map((label) => (label.layer.startsWith('place_') ? 'place' : label.layer)))
    // The base map's own labels, read with the app's layers (trackers, clusters: the GeoJSON
    // sources) hidden for the while: a tracker's icon can stand over a place name and hide it for
    // as long as the demo's ticker leaves the tracker there. Their visibility is put back after.
    const setOwnLayers = (hidden: boolean) =>
      page.evaluate((hide) => {
        const map = (document.querySelector('[data-testid="zorv-map"]') as any).zorvMap
        const win = window as any
        const own = map.getStyle().layers.filter((layer: any) => layer.source && map.getSource(layer.source)?.type === 'geojson')
        if (hide) {
          win.__ownLayers = own.map((layer: any) => [layer.id, map.getLayoutProperty(layer.id, 'visibility') ?? 'visible'])
          for (const layer of own) map.setLayoutProperty(layer.id, 'visibility', 'none')
        } else for (const [id, visibility] of win.__ownLayers ?? []) if (map.getLayer(id)) map.setLayoutProperty(id, 'visibility', visibility)
      }, hidden)
    await setOwnLayers(true)
    await expect.poll(labelLayers, { timeout: 45000 }).toEqual(new Set(['place', 'road_label']))
    await setOwnLayers(false)
    await page.evaluate((view) => (document.querySelector('[data-testid="zorv-map"]') as any).zorvMap.jumpTo(view), camera)
    await idle(page)

    // The trackers as clusters with counts.
    const clusters = await rendered(page, ['clusters', 'cluster-count'])
    expect(clusters.filter((feature) => feature.layer === 'clusters').length).toBeGreaterThan(0)
    expect(clusters.every((feature) => Number(feature.properties.point_count) > 1)).toBe(true)
    await page.screenshot({ path: 'test-results/live-map-desktop.png' })

    // A clicked cluster gets the ring of width 4.
    const point = await page.evaluate(() => {
      const map = (document.querySelector('[data-testid="zorv-map"]') as any).zorvMap
      const [cluster] = map.queryRenderedFeatures(undefined, { layers: ['clusters'] })
      const at = map.project(cluster.geometry.coordinates)
      const box = map.getCanvas().getBoundingClientRect()
      return { x: box.left + at.x, y: box.top + at.y, id: cluster.properties.cluster_id }
    })
    await page.mouse.click(point.x, point.y)
    const stroke = await page.evaluate(() => (document.querySelector('[data-testid="zorv-map"]') as any).zorvMap.getPaintProperty('clusters', 'circle-stroke-width'))
    expect(JSON.stringify(stroke)).toContain(String(point.id))
    expect(JSON.stringify(stroke)).toContain('4')

    // The trackers themselves, by kind, under the clusters: icons, and labels from zoom 6.
    const drawn = await rendered(page, ['GpsIconLayer', 'GpsBackIconLayer', 'LinkIconLayer', 'LinkBackIconLayer', 'GpsTextLayer', 'LinkTextLayer'])
    expect(new Set(drawn.map((feature) => feature.layer))).toEqual(new Set(['GpsIconLayer', 'GpsBackIconLayer', 'LinkIconLayer', 'LinkBackIconLayer', 'GpsTextLayer', 'LinkTextLayer']))

    // Camera follow off from the settings panel, so the camera stays where the test puts it.
    await page.getByTestId('map-settings-open').click()
    await page.getByTestId('map-camerafollow').locator('input').uncheck()

    // At zoom 16 over the demo points of interest none is drawn, and no cluster hides a tracker.
    const gpsAt = await page.evaluate(async () => {
      const map = (document.querySelector('[data-testid="zorv-map"]') as any).zorvMap
      const data = await map.getSource('Entities').getData()
      // A GPS tracker that is no receiver: nothing else is drawn at its point.
      const key = (feature: any) => feature.geometry.coordinates.join()
      const taken = new Map<string, number>()
      for (const feature of data.features) taken.set(key(feature), (taken.get(key(feature)) ?? 0) + 1)
      const gps = data.features.find((feature: any) => feature.properties.type === 'GPS' && taken.get(key(feature)) === 1)
      map.jumpTo({ center: gps.geometry.coordinates, zoom: 16 })
      return { id: gps.properties.id as string, at: gps.geometry.coordinates as [number, number] }
    })
    await idle(page)
    expect(await rendered(page, ['poi_z16_subclass', 'poi_z16', 'poi_z15', 'poi_z14', 'poi_transit'])).toEqual([])

    // A clicked GPS tracker gets the halo of width 4 in its back shape, and only there.
    // Where the tracker is now: the demo ticker may have moved it since it was picked.
    const target = await page.evaluate(async ({ id, at }) => {
      const map = (document.querySelector('[data-testid="zorv-map"]') as any).zorvMap
      const now = (await map.getSource('Entities').getData()).features.find((feature: any) => feature.properties.type === 'GPS' && feature.properties.id === id)
      const point = map.project(now?.geometry.coordinates ?? at)
      const box = map.getCanvas().getBoundingClientRect()
      // The icon and its back shape sit about 15 px left of and 10 px above the point (their offsets at zoom 16).
      return { x: box.left + point.x - 15, y: box.top + point.y - 10 }
    }, gpsAt)
    await page.mouse.click(target.x, target.y)
    const halos = () =>
      page.evaluate(() => {
        const map = (document.querySelector('[data-testid="zorv-map"]') as any).zorvMap
        return ['GpsBackIconLayer', 'LinkBackIconLayer', 'LostIconLayer'].map((id) => JSON.stringify(map.getPaintProperty(id, 'text-halo-width')))
      })
    // The click's halo is set when the map has handled the click, not at once.
    await expect.poll(async () => (await halos())[0], { timeout: 15000 }).toContain('4')
    expect((await halos()).slice(1)).toEqual(['0', '0'])

    // LINK off: its icons go at once, and the address keeps the switch.
    await page.getByTestId('map-visible-link').locator('input').uncheck()
    expect(await layerVisibility(page, ['LinkIconLayer', 'LinkBackIconLayer', 'LinkTextLayer'])).toEqual(['none', 'none', 'none'])
    await page.waitForFunction(() => location.hash.includes('map_map-filters_linkvisible=false'), undefined, { timeout: 20000 })

    // Lost trackers red at the next update: a lost tag whose links the server disables is drawn as lost.
    const lostTag = await loseOnServer()
    const lostShown = async () => {
      await lostTag.keepLost()
      return lostColours(page)
    }
    await expect.poll(async () => (await lostShown()).length > 0, { timeout: 30000 }).toBe(true)
    await page.getByTestId('map-redwhenlost').locator('input').check()
    await expect.poll(lostShown, { timeout: 20000 }).toEqual(['red'])
    await page.screenshot({ path: 'test-results/live-map-settings-desktop.png' })
    expect(await seriousA11yFindings(page)).toEqual([])

    // The GPS labels from the "tracker info" template: the tracker's id first.
    await page.getByTestId('map-template-gps').click()
    await page.getByRole('option', { name: 'tracker info' }).click()
    await expect.poll(() => gpsLabelsLeadWithId(page), { timeout: 20000 }).toBe(true)

    // A reload keeps LINK off, the lost marking and the template.
    const address = page.url()
    await page.reload()
    await logIn(page, '')
    await page.getByTestId('zorv-map').waitFor({ timeout: 20000 })
    await idle(page)
    expect(page.url()).toContain('map_map-filters_linkvisible=false')
    // Camera follow was off: the map opens where it was left.
    expect(await page.evaluate(() => (document.querySelector('[data-testid="zorv-map"]') as any).zorvMap.getZoom())).toBeGreaterThan(15)
    expect(await layerVisibility(page, ['LinkIconLayer', 'GpsIconLayer'])).toEqual(['none', 'visible'])
    await expect.poll(lostShown, { timeout: 20000 }).toEqual(['red'])
    // The lost marking is a switch of the address; the template is read before the labels follow it.
    await expect.poll(() => gpsLabelsLeadWithId(page), { timeout: 20000 }).toBe(true)
    await lostTag.restore()

    // The same page at 390 px: the map, and the settings as a bottom sheet.
    await page.setViewportSize({ width: 390, height: 844 })
    await idle(page)
    await page.screenshot({ path: 'test-results/live-map-390.png' })
    await page.getByTestId('map-settings-open').click()
    await page.getByTestId('map-visible-gps').waitFor()
    await settled(page)
    await page.screenshot({ path: 'test-results/live-map-settings-390.png' })

    const origin = new URL(inject('clientUrl')).hostname
    const offMachine = watch.requests.filter((url) => url.startsWith('http') && !['127.0.0.1', 'localhost', '[::1]', origin].includes(new URL(url).hostname))
    expect(offMachine).toEqual([])
    expect(watch.failed).toEqual([])
    expect(watch.console.filter((text) => /glyph|font|sprite|tile|image/i.test(text))).toEqual([])
    expect(watch.errors).toEqual([])
    expect(await seriousA11yFindings(page)).toEqual([])
    await watch.context.close()
  }, 240000)

  it('draws a position moved on the server at the next redraw; the still map keeps the old one', async () => {
    const live = await open(1280, 800)
    await openFromTiles(live.page, 'Live map')
    await idle(live.page)
    const still = await live.context.newPage()
    await logIn(still)
    await openFromTiles(still, 'Static map')
    await idle(still)

    const moved: [number, number] = [12.9123, 55.8765]
    await moveOnServer(moved)
    // The unit and the tags linked to it move together.
    await expect.poll(() => entitiesAt(live.page, moved), { timeout: 30000 }).toBeGreaterThan(0)
    // The live map has the change, so the server has pushed it; the still map's feed is closed.
    expect(await entitiesAt(still, moved)).toBe(0)
    expect(live.errors).toEqual([])
    await live.context.close()
  }, 240000)

  it('skips a stored position off the Earth and draws every other tracker, without an error', async () => {
    // Stored by an older server or another client: a latitude the map library refuses.
    const undo = await moveOnServer([5000, 1000])
    try {
      const live = await open(1280, 800)
      await openFromTiles(live.page, 'Live map')
      await idle(live.page)
      const drawn = () =>
        live.page.evaluate(async () => {
          const map = (document.querySelector('[data-testid="zorv-map"]') as any).zorvMap
          const features = (await map.getSource('Entities').getData()).features
          return { gps: features.filter((feature: any) => feature.properties.type === 'GPS').length, off: features.filter((feature: any) => Math.abs(feature.geometry.coordinates[1]) > 90).length }
        })
      await expect.poll(async () => (await drawn()).gps, { timeout: 30000 }).toBeGreaterThan(0)
      expect((await drawn()).off).toBe(0)
      await live.page.screenshot({ path: 'test-results/live-map-off-earth.png' })
      expect(live.errors).toEqual([])
      expect(live.console.filter((text) => /LngLat/.test(text))).toEqual([])
      await live.context.close()
    } finally {
      await undo()
    }
  }, 240000)
})

const postToBackend = (path: string, body: unknown) =>
  fetch(`${inject('backendUrl')}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
const mirrorContent = async (name: string) => ((await (await postToBackend('/demo/mirror-content', { query: mirrorQueries.get(name) })).json()) as { records: [string, Record<string, any>][] }).records

/**
 * Disables every link of one lost tag on the server, so it is drawn at its lost position. Gives
 * back the undo, and `keepLost`, which puts the tag's lost record back when the demo ticker has
 * meanwhile had it heard again (it now and then finds a random lost tag), so a wait on the map
 * is not left without any lost tag to draw.
 */
async function loseOnServer(): Promise<{ restore: () => Promise<void>; keepLost: () => Promise<void> }> {
  const lost = await mirrorContent('lostTransmitters')
  const links = await mirrorContent('trackerLinks')
  const [vid, lostRecord] = lost.find(([, record]) => record.lostBy?.[0]?.locationInfo)!
  const own = links.map(([, link]) => link).filter((link) => link.transmitterVID === vid && !link.disabled)
  for (const link of own) expect((await postToBackend('/demo/records', { collection: 'trackerLinks', record: { ...link, disabled: true } })).status).toBe(200)
  return {
    restore: async () => {
      for (const link of own) await postToBackend('/demo/records', { collection: 'trackerLinks', record: link })
    },
    keepLost: async () => {
      if ((await mirrorContent('lostTransmitters')).some(([key]) => key === vid)) return
      // The mirror's rows are keyed apart from their records: the key goes back into the record.
      expect((await postToBackend('/demo/records', { collection: 'lostTransmitters', record: { ...lostRecord, transmitterVID: vid } })).status).toBe(200)
    },
  }
}

/** Moves one tracker's GPS position on the server, as a new report would; gives back the undo. */
async function moveOnServer([longitude, latitude]: [number, number]): Promise<() => Promise<void>> {
  const backend = inject('backendUrl')
  const post = (path: string, body: unknown) => fetch(`${backend}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  const content = (await (await post('/demo/mirror-content', { query: mirrorQueries.get('gps') })).json()) as { records: [string, Record<string, any>][] }
  const [key, record] = content.records.find(([, candidate]) => candidate.locationInfo)!
  const written = await post('/demo/records', { collection: 'gps', record: { ...record, trackerVID: key, locationInfo: { ...record.locationInfo, longitude, latitude } } })
  expect(written.status).toBe(200)
  return async () => {
    await post('/demo/records', { collection: 'gps', record: { ...record, trackerVID: key } })
  }
}

/** The layout visibility of layers as the map holds it. */
function layerVisibility(page: Page, layers: string[]): Promise<string[]> {
  return page.evaluate((ids) => {
    const map = (document.querySelector('[data-testid="zorv-map"]') as any).zorvMap
    return ids.map((id: string) => map.getLayoutProperty(id, 'visibility') ?? 'visible')
  }, layers)
}

/** The distinct colours of the LOST trackers in the `Entities` source. */
function lostColours(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const map = (document.querySelector('[data-testid="zorv-map"]') as any).zorvMap
    const data = await map.getSource('Entities').getData()
    return [...new Set<string>(data.features.filter((feature: any) => feature.properties.type === 'LOST').map((feature: any) => feature.properties.color))]
  })
}

/** Whether every GPS tracker's label starts with its id, as the "tracker info" template writes it. */
function gpsLabelsLeadWithId(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    const map = (document.querySelector('[data-testid="zorv-map"]') as any).zorvMap
    const gps = (await map.getSource('Entities').getData()).features.filter((feature: any) => feature.properties.type === 'GPS')
    return gps.length > 0 && gps.every((feature: any) => String(feature.properties.text).startsWith(`${feature.properties.id}\n`))
  })
}

/** How many features of the `Entities` source lie at a position. */
function entitiesAt(page: Page, [longitude, latitude]: [number, number]): Promise<number> {
  return page.evaluate(
    async ([x, y]) => {
      const map = (document.querySelector('[data-testid="zorv-map"]') as any).zorvMap
      const data = await map.getSource('Entities').getData()
      return data.features.filter((feature: any) => Math.abs(feature.geometry.coordinates[0] - x) < 1e-6 && Math.abs(feature.geometry.coordinates[1] - y) < 1e-6).length
    },
    [longitude, latitude],
  )
}
