/**
 * The GPS log's map view in Chromium against the built client, gathering four pages of 5000
 * positions of one tracker (after the ten points of the opening page): for each "next" after
 * the first page of 5000, the time from the click to the map's "Entities" source holding every
 * point gathered so far: the map's own copy of the data has them and the source reports itself
 * loaded (the map's worker has taken the data in and built the tiles in view). The map answers
 * its copy of the data at once after it is set, so that alone would time the bare map to its
 * next frame rather than to the points being held.
 * The baseline, in the same page and run, is a hand-written loop on a bare map of the same style
 * with the same layers, given the same features with `setData` and waited for the same way.
 */
import { build } from 'vite'
import type { Page } from 'playwright-core'
import { logIn } from './browser-login'
import { denseHistoryGate } from '../demo-backend/feeds/log-history'
import { launchChromium } from '../e2e/support/chromium'
import { startStack } from '../scripts/stack'
import { printFigures } from './report'

const COUNT = 5000
const PAGES = 4

/** The number of points in a map's "Entities" source, or -1 while there is none. Page text: the bench's transform would wrap named functions. */
const POINTS = (testid: string) => `(async () => {
  const map = document.querySelector('[data-testid="${testid}"]')?.zorvMap
  const source = map?.getSource('Entities')
  if (!source) return -1
  return (await source.getData()).features.length
})()`

async function points(page: Page, testid = 'tracker-dot-map'): Promise<number> {
  return (await page.evaluate(POINTS(testid))) as number
}

async function until(check: () => Promise<boolean>, ms = 120_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await check())) {
    if (Date.now() > end) throw new Error('the GPS log did not reach its state in time')
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}

/** One "next" on the map: from the click to the source holding `expected` points. */
function timedNext(page: Page, expected: number): Promise<number> {
  return page.evaluate(`(async () => {
    const map = document.querySelector('[data-testid="tracker-dot-map"]').zorvMap
    const started = performance.now()
    document.querySelector('[data-testid="tracker-log-next"]').click()
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(resolve))
      if ((await map.getSource('Entities').getData()).features.length >= ${expected} && map.isSourceLoaded('Entities')) break
    }
    return performance.now() - started
  })()`) as Promise<number>
}

/** The hand-written loop: a bare map of the app map's style and layers, the same features set page by page. */
function handWritten(page: Page, first: number): Promise<number[]> {
  return page.evaluate(`(async () => {
    const app = document.querySelector('[data-testid="tracker-dot-map"]').zorvMap
    const all = (await app.getSource('Entities').getData()).features
    const style = app.getStyle()
    const layers = style.layers.filter((layer) => layer.source === 'Entities')
    const base = { ...style, sources: { ...style.sources }, layers: style.layers.filter((layer) => layer.source !== 'Entities') }
    delete base.sources.Entities
    const box = document.createElement('div')
    box.style.cssText = 'position:fixed;left:0;top:0;width:' + app.getContainer().clientWidth + 'px;height:' + app.getContainer().clientHeight + 'px;z-index:10'
    document.body.appendChild(box)
    const map = new app.constructor({ container: box, style: base, center: app.getCenter(), zoom: app.getZoom() })
    await new Promise((resolve) => map.once('load', resolve))
    map.addSource('Entities', { type: 'geojson', data: { type: 'FeatureCollection', features: all.slice(0, ${first} + ${COUNT}) } })
    for (const layer of layers) map.addLayer(layer)
    const times = []
    for (let pageNo = 2; pageNo <= ${PAGES}; pageNo++) {
      const expected = ${first} + pageNo * ${COUNT}
      const started = performance.now()
      map.getSource('Entities').setData({ type: 'FeatureCollection', features: all.slice(0, expected) })
      for (;;) {
        await new Promise((resolve) => requestAnimationFrame(resolve))
        if ((await map.getSource('Entities').getData()).features.length >= expected && map.isSourceLoaded('Entities')) break
      }
      times.push(performance.now() - started)
    }
    map.remove()
    box.remove()
    return times
  })()`) as Promise<number[]>
}

export default async function gpsLogMap(): Promise<void> {
  await build({ logLevel: 'warn' })
  const stack = await startStack({ backend: { ticker: false, gpsHistory: COUNT * PAGES + 100 } })
  const browser = await launchChromium()
  try {
    await measure(browser, stack)
  } catch (failure) {
    // A run that cannot reach the gathered map says so, and the benches after it still run.
    console.log(`\nGPS log map in Chromium: not measured (${failure instanceof Error ? failure.message : String(failure)})`)
  } finally {
    await browser.close()
    await stack.close()
  }
}

async function measure(browser: Awaited<ReturnType<typeof launchChromium>>, stack: Awaited<ReturnType<typeof startStack>>): Promise<void> {
  {
    const vid = denseHistoryGate(stack.backend.store)
    if (!vid) throw new Error('the backend has no GPS gate')
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } })
    const page = await context.newPage()
    await logIn(page, stack.clientUrl)
    await page.evaluate(`location.hash = '/general/trackers/${vid}/gpslog'`)
    await page.locator('[data-testid="tracker-log-row"]').first().waitFor({ timeout: 120_000 })
    const next = page.getByTestId('tracker-log-next')
    await until(() => next.isEnabled())
    // The map first: it holds the first page's points, and the loads below add to them.
    await page.getByTestId('gps-log-map').click()
    await until(async () => (await points(page)) > 0)
    const first = await points(page)
    // The page size, as a user sets it; Apply on the map adds its page to the points shown.
    await page.locator('[data-testid="side-toggle"][data-toggle="left-1"]').click()
    const card = page.locator('[data-testid="side-card-header"]').first()
    await card.waitFor()
    if ((await card.getAttribute('aria-expanded')) !== 'true') await card.click()
    await page.locator('[data-testid="tracker-log-count"]').click()
    await page.locator('.v-overlay--active .v-list-item', { hasText: new RegExp(`^${COUNT}$`) }).click()
    await page.locator('[data-testid="tracker-log-apply-settings"]').click()
    await until(async () => (await points(page)) === first + COUNT).catch(async (failure) => {
      throw new Error(`${(failure as Error).message}: ${await points(page)} points after Apply, ${first} before`)
    })
    await page.locator('[data-testid="side-toggle"][data-toggle="left-1"]').click()

    const app: number[] = []
    for (let pageNo = 2; pageNo <= PAGES; pageNo++) {
      await until(() => next.isEnabled())
      app.push(await timedNext(page, first + pageNo * COUNT))
    }
    await until(() => next.isEnabled())
    const drawn = await points(page)
    const hand = await handWritten(page, first)
    await context.close()

    const sum = (values: number[]) => values.reduce((total, value) => total + value, 0)
    printFigures(`GPS log map in Chromium, ${PAGES} pages of ${COUNT} positions (${drawn} drawn); target: at most 2x the bare map`, [
      ...app.map((ms, i) => ({ name: `next to ${first + (i + 2) * COUNT} points on the map`, value: ms, baseline: hand[i], unit: 'ms' })),
      { name: 'the three pages together', value: sum(app), baseline: sum(hand), unit: 'ms' },
    ])
    console.log('  (the app also fetches each page from the log server through the core service; the bare map is given the features)')
  }
}
