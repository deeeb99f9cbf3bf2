/**
 * The network graphs and the RSSI charts against the demo setup, as the demo admin, at 1280 and
 * at 390 px: the proximity network shows a new link's two references and its dialog, drops a
 * deleted link or, with "Persist Links", keeps it dashed grey; a tracker node opens the tracker
 * sheet; the mesh network draws a new record's node live; the RSSI page draws a chart per gateway
 * and its "Loading" goes. No font is asked for before a network page opens; each screen without a
 * serious accessibility finding.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { demoLogins } from '../demo-backend/data/demo-users'
import { mirrorQueries } from '../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { seriousA11yFindings } from './support/axe'
import { launchChromium } from './support/chromium'

type Rec = Record<string, any>

let browser: Browser
beforeAll(async () => {
  browser = await launchChromium()
  mkdirSync('test-results', { recursive: true })
})
afterAll(async () => {
  await browser?.close()
})

const post = (path: string, body: unknown) => fetch(`${inject('backendUrl')}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

async function mirror(name: string): Promise<Map<string, Rec>> {
  const { records } = (await (await post('/demo/mirror-content', { query: mirrorQueries.get(name) })).json()) as { records: [string, Rec][] }
  return new Map(records)
}

async function open(width: number, height: number): Promise<{ context: BrowserContext; page: Page; fonts: string[] }> {
  const context = await browser.newContext({ viewport: { width, height } })
  const page = await context.newPage()
  const fonts: string[] = []
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fonts.push(request.url())
  })
  page.on('console', (message) => {
    if (process.env.E2E_DEBUG) console.log('page:', message.text())
  })
  await page.goto(inject('clientUrl'))
  const admin = demoLogins().find((login) => login.role === 'admin')!
  await page.getByTestId('login-email').locator('input').fill(admin.email)
  await page.getByTestId('login-password').locator('input').fill(admin.password)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('drawer').waitFor({ state: 'attached', timeout: 20000 })
  return { context, page, fonts }
}

const go = (page: Page, path: string) => page.evaluate((target) => (location.hash = target), path)

/** One item of the page's node or edge set, as the renderer holds it. */
const item = (page: Page, set: 'nodes' | 'edges', id: string) =>
  page.evaluate(([which, key]) => {
    const sets = (document.getElementById('mynetwork') as unknown as { networkSets?: Record<string, { get(id: string): unknown }> }).networkSets
    return sets ? (sets[which].get(key) as Rec | null) : null
  }, [set, id] as const)

const count = (page: Page, set: 'nodes' | 'edges') =>
  page.evaluate((which) => {
    const sets = (document.getElementById('mynetwork') as unknown as { networkSets?: Record<string, { length: number }> }).networkSets
    return sets ? sets[which].length : -1
  }, set)

/**
 * A click on one edge alone, as the renderer reports it. Where many links cross, the middle of
 * one may lie on another: the report names the edge, so the dialog is the one this link opens.
 */
async function clickEdge(page: Page, id: string): Promise<void> {
  await page.evaluate((key) => {
    const surface = document.getElementById('mynetwork') as unknown as { networkSets: { network: any } }
    surface.networkSets.network.body.emitter.emit('click', { nodes: [], edges: [key] })
  }, id)
}

/** A click on one node, as the renderer reports it (with the node's edges, as a real click names them). */
async function clickNode(page: Page, id: string): Promise<void> {
  await page.evaluate((key) => {
    const surface = document.getElementById('mynetwork') as unknown as { networkSets?: { network: any } }
    const network = surface?.networkSets?.network
    network?.body.emitter.emit('click', { nodes: [key], edges: network.getConnectedEdges(key) })
  }, id)
}

async function findings(page: Page, shot: string): Promise<void> {
  await page.screenshot({ path: `test-results/${shot}.png` })
  expect(await seriousA11yFindings(page)).toEqual([])
}

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('the network pages at %s width', (label, width, height) => {
  it('proximity network: a new link shows both references and its dialog; deleted it goes, with Persist Links it stays dashed grey', async () => {
    const references = [...(await mirror('references')).entries()].filter(([, r]) => !r.deleted && !r.na)
    // Each width links a pair of its own, so neither case starts from what the other left.
    const nth = label === 'desktop' ? 0 : 1
    const [idA] = references.filter(([, r]) => r.__typename === 'QMAsset')[nth]!
    const [idB] = references.filter(([, r]) => r.__typename === 'QMUser')[nth]!
    const { context, page, fonts } = await open(width, height)
    expect(fonts).toEqual([])
    await go(page, '/general/links/proximitynetwork')
    await expect.poll(() => count(page, 'nodes'), { timeout: 30000 }).toBeGreaterThan(0)

    const link = { op: 'start', type: 'ASSOCIATED', from: idA, to: idB, creationTime: new Date(Date.now() - 5 * 60_000).toISOString() }
    const started = (await (await post('/demo/links', link)).json()) as Rec
    const linkId = String(started.link.id)
    // The new link comes after every current one, which a loaded machine may still be drawing.
    await expect.poll(() => item(page, 'edges', linkId), { timeout: 60000 }).toMatchObject({ from: idA, to: idB })
    expect(await item(page, 'nodes', idA)).toMatchObject({ hidden: false })
    expect(await item(page, 'nodes', idB)).toMatchObject({ hidden: false })
    await findings(page, `proximity-network-${label}`)

    await expect
      .poll(
        async () => {
          const cards = await page.getByTestId('network-dialog-card').count()
          if (cards === 0) await clickEdge(page, linkId)
          return cards
        },
        // Each click starts the dialog's short delay again: a poll faster than it would keep
        // the dialog from ever opening.
        { timeout: 20000, interval: 1000 },
      )
      .toBe(2)
    await expect.poll(() => page.getByTestId('network-dialog-time').innerText()).toMatch(/\(.+ ago\)$/)
    const types = await page.getByTestId('modal-reference').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-reference-type')))
    expect(types).toEqual(['QMAsset', 'QMUser'])
    await findings(page, `proximity-dialog-${label}`)
    await page.getByTestId('modal-close').click()
    await page.getByTestId('network-dialog').waitFor({ state: 'detached' })

    await post('/demo/links', { ...link, op: 'end' })
    await expect.poll(() => item(page, 'edges', linkId), { timeout: 20000 }).toBeNull()

    const toggle = page.locator(`[data-testid="${width > 900 ? 'side-toggle' : 'side-bottom-toggle'}"][data-toggle="left-0"]:visible`)
    await toggle.click()
    await page.getByTestId('persist-links').locator('input').check()
    if (width <= 900) await page.getByTestId('modal-close').last().click()
    const keptId = String(((await (await post('/demo/links', link)).json()) as Rec).link.id)
    await expect.poll(() => item(page, 'edges', keptId), { timeout: 20000 }).not.toBeNull()
    await post('/demo/links', { ...link, op: 'end' })
    await expect.poll(() => item(page, 'edges', keptId), { timeout: 20000 }).toMatchObject({ dashes: true, color: { color: 'gray' } })
    await findings(page, `proximity-persisted-${label}`)
    await context.close()
  }, 150000)

  it('tracker network: a node click opens the tracker sheet and no dialog', async () => {
    const { context, page } = await open(width, height)
    await go(page, '/general/links/trackernetwork')
    const links = [...(await mirror('trackerLinks')).values()]
    const heard = links[0]
    await expect.poll(() => item(page, 'nodes', String(heard.receiverVID)), { timeout: 30000 }).toMatchObject({ hidden: false })
    await findings(page, `tracker-network-${label}`)
    // The tracker sheet opens in the side sheet, over the graph.
    const sheet = page.locator('[data-testid="tracking-card"]:visible')
    await expect
      .poll(
        async () => {
          if ((await sheet.count()) === 0) await clickNode(page, String(heard.receiverVID))
          return sheet.first().getAttribute('data-vid', { timeout: 5000 }).catch(() => null)
        },
        { timeout: 60000 },
      )
      .toBe(String(heard.receiverVID))
    await findings(page, `tracker-network-sheet-${label}`)
    expect(await page.getByTestId('network-dialog').count()).toBe(0)
    await context.close()
  }, 150000)

  it('mesh network: a new record adds its node and edge without reopening', async () => {
    const { context, page } = await open(width, height)
    await go(page, '/general/trackers/meshdiagnostics')
    const records = [...(await mirror('meshDiagnostics')).values()]
    const routed = records.find((record) => record.nextHopVID && record.nextHopVID !== record.vID)!
    await expect.poll(() => item(page, 'edges', String(routed.vID)), { timeout: 30000 }).toMatchObject({ to: String(routed.nextHopVID), width: 3 })
    await findings(page, `mesh-network-${label}`)

    const trackers = [...(await mirror('trackers')).values()]
    // A site name holding markup characters shows as written, not as markup.
    const site = [...(await mirror('references')).values()].find((reference) => reference.name === 'Yard <b>North</b> & Sons')!
    const onSite = trackers.filter((tracker) => tracker.referenceId === site.id && records.some((record) => record.vID === tracker.vID)).map((tracker) => String(tracker.vID))
    // What the renderer draws of each label, block by block, with the zero-width breaks left out.
    const drawn = () =>
      page.evaluate((ids) => {
        const network = (document.getElementById('mynetwork') as unknown as { networkSets?: { network: any } }).networkSets?.network
        return ids.map((id) => {
          const lines = network?.body.nodes[id]?.labelModule?.lines
          const blocks = Array.isArray(lines) ? lines.flatMap((line: any) => line.blocks ?? []) : []
          return blocks.map((block: any) => String(block.text)).join('').replaceAll('\u200b', '')
        })
      }, onSite)
    await expect.poll(drawn, { timeout: 30000 }).toContainEqual(expect.stringContaining('Yard <b>North</b> & Sons'))
    const meshVIDs = new Set(records.map((record) => String(record.vID)))
    const fresh = trackers.find((t) => !t.deleted && !meshVIDs.has(String(t.vID)) && t.type !== 'BLE_TRACKER')!
    const record = { ...routed, vID: fresh.vID, stamp: new Date().toISOString() }
    expect((await post('/demo/records', { collection: 'meshDiagnostics', record })).status).toBe(200)
    await expect.poll(() => item(page, 'edges', String(fresh.vID)), { timeout: 30000 }).toMatchObject({ from: String(fresh.vID), to: String(routed.nextHopVID) })
    await context.close()
  }, 120000)

  it('RSSI page: a chart per gateway, and "Loading" goes when the statistics are in', async () => {
    const { context, page } = await open(width, height)
    await go(page, '/general/trackers/rssisignals')
    await expect.poll(() => page.getByTestId('rssi-chart').count(), { timeout: 30000 }).toBeGreaterThan(0)
    await expect.poll(() => page.getByTestId('rssi-loading').count(), { timeout: 100000 }).toBe(0)
    expect(await page.getByTestId('rssi-chart-title').first().innerText()).toMatch(/VID: \S+$/)
    await findings(page, `rssi-signals-${label}`)
    await context.close()
  }, 150000)
})
