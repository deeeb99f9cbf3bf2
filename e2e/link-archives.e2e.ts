/**
 * The link archives against the demo setup, as the demo admin: the proximity archive of an
 * asset with links the test starts and ends through the demo backend shows them as bars (the
 * current one open and growing); a wheel zoom-out asks the log only for the newly shown time
 * (per `/demo/log-requests`); a drag pans; the date field moves the view; pressing a bar does
 * nothing and pressing a row title opens that reference's info sheet. At 390 px the end-user
 * archive of a user and the geo archive of a geo area show their bars. Every screen without a
 * serious accessibility finding.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { demoLogins } from '../demo-backend/data/demo-users'
import { mirrorQueries } from '../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { seriousA11yFindings } from './support/axe'
import { launchChromium } from './support/chromium'
import { settled } from './support/screen'

type Rec = Record<string, any>

let browser: Browser
let bare: string[]
let users: string[]
let area: Rec
let byId: Map<string, Rec>
beforeAll(async () => {
  browser = await launchChromium()
  mkdirSync('test-results', { recursive: true })
  const [references, links, trackers, geo] = await Promise.all(['references', 'referenceLinks', 'trackers', 'referenceGeoLinks'].map(mirror))
  const ends = new Set(links.filter((l) => l.deleted !== true).flatMap((l) => [String(l.referenceId1), String(l.referenceId2)]))
  const held = new Set(trackers.map((t) => String(t.referenceId)))
  // assets with no link and no tracker, from the middle of the list, away from the other files' picks
  const free = references.filter((r) => r.__typename === 'QMAsset' && r.deleted !== true && !ends.has(String(r.id)) && !held.has(String(r.id))).map((r) => String(r.id))
  byId = new Map(references.map((r) => [String(r.id), r]))
  bare = free.slice(Math.floor(free.length / 3))
  users = references.filter((r) => r.__typename === 'QMUser' && r.deleted !== true).map((r) => String(r.id))
  area = references.find((r) => r.__typename === 'QMSite' && r.type === 'GEO_AREA' && r.deleted !== true && geo.some((g) => g.siteId === r.id && g.deleted !== true)) ?? references.find((r) => r.__typename === 'QMSite' && r.type === 'GEO_AREA')!
})
afterAll(async () => {
  await browser?.close()
})

async function post(path: string, body: unknown): Promise<Rec> {
  const reply = await fetch(`${inject('backendUrl')}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  const answer = (await reply.json()) as Rec
  if (!reply.ok) throw new Error(`${path}: ${JSON.stringify(answer)}`)
  return answer
}

async function mirror(name: string): Promise<Rec[]> {
  const { records } = (await post('/demo/mirror-content', { query: mirrorQueries.get(name) })) as { records: [string, Rec][] }
  return records.map(([, record]) => record)
}

/** The proximity log filters asked for one reference, oldest first. */
async function requestsFor(id: string): Promise<{ start?: string; end?: string }[]> {
  const reply = await fetch(`${inject('backendUrl')}/demo/log-requests`)
  const { requests } = (await reply.json()) as { requests: { field: string; filter: Rec }[] }
  return requests.filter((r) => r.field === 'links_referenceproximityBulk' && (r.filter.referenceIds ?? []).includes(id)).map((r) => r.filter)
}

async function open(width: number, height: number): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width, height } })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(inject('clientUrl'))
  const admin = demoLogins().find((login) => login.role === 'admin')!
  await page.getByTestId('login-email').locator('input').fill(admin.email)
  await page.getByTestId('login-password').locator('input').fill(admin.password)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('drawer').waitFor({ state: 'attached', timeout: 20000 })
  return { context, page, errors }
}

async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    location.hash = target
  }, path)
}

/** What the page's timeline holds: rows, the view, and each row's bars. */
function scene(page: Page): Promise<Rec> {
  return page.evaluate(() => {
    const el = document.querySelector('[data-testid="link-archive"]') as any
    const handle = el?.linkArchive
    const model = handle?.timeline?.inspect().model
    if (!model) return { rows: 0, kind: el?.dataset.kind }
    const rows: Record<string, { width: number; opacity: number; x: number }[]> = {}
    for (const row of model.rows.values()) rows[row.key] = row.bars.map((b: any) => ({ x: b.x(), width: b.width(), opacity: b.opacity() }))
    return { kind: el.dataset.kind, rows: model.groupcount, keys: [...model.rows.keys()], bars: rows, offset: model.offset, scale: model.scale, start: model.visibleStart(), end: model.visibleEnd(), loading: handle.archive?.loadState ?? true, width: model.width }
  })
}

const canvasBox = async (page: Page) => (await page.getByTestId('link-timeline').boundingBox())!
const rest = (page: Page) => settled(page)

describe('the link archives at desktop width', () => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, errors } = await open(1280, 800))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('the proximity archive shows the links as bars, loads only new time, pans, moves to a date and opens a row', async () => {
    const [sheet, current, past] = bare
    const before = (await requestsFor(sheet)).length
    await post('/demo/links', { op: 'start', type: 'PROXIMITY', from: sheet, to: past, creationTime: new Date(Date.now() - 30 * 3600000).toISOString() })
    await post('/demo/links', { op: 'end', type: 'PROXIMITY', from: sheet, to: past })
    await post('/demo/links', { op: 'start', type: 'PROXIMITY', from: current, to: sheet, creationTime: new Date(Date.now() - 6 * 3600000).toISOString() })
    await go(page, `/links/${sheet}/links/archive`)
    await expect.poll(async () => (await scene(page)).rows, { timeout: 45000 }).toBe(2)
    const first = await requestsFor(sheet)
    expect(first.length).toBe(before + 1)
    const window = first.at(-1)!
    expect(Date.parse(window.end!) - Date.parse(window.start!)).toBe(3 * 86400000)
    let s = await scene(page)
    // the ended link closed (80 %), the current one open (30 %), from its creation
    expect(s.bars[past][0].opacity).toBe(0.8)
    expect(s.bars[current][0].opacity).toBe(0.3)
    const openWidth = s.bars[current][0].width
    expect(openWidth).toBeGreaterThanOrEqual(6 * 3600 - 60)
    await expect.poll(async () => (await scene(page)).bars[current][0].width, { timeout: 15000 }).toBeGreaterThan(openWidth)
    await rest(page)
    await page.screenshot({ path: 'test-results/link-archive-proximity-desktop.png' })
    expect(await seriousA11yFindings(page)).toEqual([])

    // a wheel zoom-out asks only for the time now shown that was not loaded before
    const box = await canvasBox(page)
    await page.mouse.move(box.x + box.width / 2, box.y + 90)
    for (let i = 0; i < 3; i++) await page.mouse.wheel(0, 300)
    await expect.poll(async () => (await requestsFor(sheet)).length, { timeout: 15000 }).toBeGreaterThan(before + 1)
    await expect.poll(async () => (await scene(page)).loading, { timeout: 15000 }).toBe(false)
    s = await scene(page)
    const asked = (await requestsFor(sheet)).slice(before + 1)
    for (const part of asked) {
      // every part lies outside the first window
      expect(Date.parse(part.end!) <= Date.parse(window.start!) || Date.parse(part.start!) >= Date.parse(window.end!)).toBe(true)
    }
    const earliest = Math.min(...asked.map((p) => Date.parse(p.start!)))
    expect(earliest).toBe(s.start * 1000)

    // a drag pans (and bars under the pointer are not a click)
    const offset = s.offset
    await page.mouse.move(box.x + 600, box.y + 100)
    await page.mouse.down()
    await page.mouse.move(box.x + 400, box.y + 100, { steps: 5 })
    await page.mouse.up()
    await expect.poll(async () => (await scene(page)).offset).toBeCloseTo(offset - 200, 0)

    // the date field: three days from the picked day's midnight, the day at the left edge
    await page.getByTestId('archive-date').click()
    const picker = page.getByTestId('archive-date-picker')
    await picker.waitFor({ timeout: 10000 })
    await picker.locator('.v-date-picker-month__day:not(.v-date-picker-month__day--adjacent) button').first().click()
    const day = new Date()
    day.setDate(1)
    day.setHours(0, 0, 0, 0)
    await expect.poll(async () => (await scene(page)).start, { timeout: 10000 }).toBe(day.getTime() / 1000)
    await expect.poll(async () => (await scene(page)).loading, { timeout: 15000 }).toBe(false)

    // back to the bars: a bar press does nothing; a row title press opens the reference
    // The archive tab is pressed on the live page, once the archive drawn above has gone with it.
    await go(page, `/links/${sheet}/links/now`)
    await expect.poll(() => page.getByTestId('link-archive').count(), { timeout: 30000 }).toBe(0)
    await page.getByTestId('links-tab-archive').click()
    await expect.poll(async () => (await scene(page)).rows, { timeout: 30000 }).toBe(2)
    s = await scene(page)
    const canvas = await canvasBox(page)
    const row = s.keys.indexOf(current)
    const y = canvas.y + 70 + 35 * row + 17
    const bar = s.bars[current][0]
    const x = Math.min(canvas.width - 5, (bar.x + bar.width / 2) * s.scale + s.offset)
    const hash = await page.evaluate(() => location.hash)
    await page.mouse.click(canvas.x + Math.max(150, x), y)
    await rest(page)
    expect(await page.evaluate(() => location.hash)).toBe(hash)
    await page.mouse.click(canvas.x + 12, y)
    // the side sheet now shows that asset's info page
    // The title is in place, empty, before the sheet has read its asset.
    await expect.poll(() => page.getByTestId('asset-sheet-title').innerText(), { timeout: 15000 }).toContain(String(byId.get(current)!.brand))
    expect(await page.getByTestId('link-archive').count()).toBe(0)
    expect(errors).toEqual([])
  })
})

describe('the link archives at 390 px', () => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, errors } = await open(390, 844))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('the end-user archive of a user and the geo archive of a geo area show their bars', async () => {
    const user = users.at(-6)!
    const asset = bare[5]
    await post('/demo/links', { op: 'start', type: 'USER', from: asset, to: user, creationTime: new Date(Date.now() - 20 * 3600000).toISOString() })
    await go(page, `/links/${user}/user/archive`)
    await expect.poll(async () => (await scene(page)).keys ?? [], { timeout: 45000 }).toContain(asset)
    await rest(page)
    await page.screenshot({ path: 'test-results/link-archive-enduser-phone.png' })
    expect(await seriousA11yFindings(page)).toEqual([])

    // The end-user archive has rows too until the sheet moves on: only the geo archive's count.
    await go(page, `/geoareas/${area.id}/geolinks/archive`)
    await expect.poll(async () => { const drawn = await scene(page); return drawn.kind === 'geo' ? drawn.rows : 0 }, { timeout: 30000 }).toBeGreaterThan(0)
    await rest(page)
    await page.screenshot({ path: 'test-results/link-archive-geo-phone.png' })
    expect(await seriousA11yFindings(page)).toEqual([])
    expect(errors).toEqual([])
  })
})
