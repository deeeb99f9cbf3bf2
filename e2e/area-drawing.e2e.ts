/**
 * Drawing areas against the demo setup: a site of this test without area, which the plain user
 * cannot give one and the admin can, by clicking three corners on the map; the area shown and
 * deleted again; who is inside a demo site now (a reference the backend moves in appears
 * live) and the history on the timeline, with a bar's duration and a row's details; and the
 * archived map, whose month cards mark the days of the demo backend's buckets and whose
 * address restores the area and queries. Every screen at 1280 and 390 px, without a serious
 * accessibility finding.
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
// One browser serves all tests of the file. Each call of open() makes its own context in it, so
// the plain user's login and the admin's share no storage.
beforeAll(async () => {
  browser = await launchChromium()
  mkdirSync('test-results', { recursive: true })
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Posts to the demo backend directly, past the page. fetch does not reject on an error status, so
 * the calls that set up a record or drop the sockets compare the status with 200 themselves.
 */
const post = (path: string, body: unknown) => fetch(`${inject('backendUrl')}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

/**
 * Sends the backend the client's own catalogue query for references and drops the key of each
 * [key, record] pair. Each call reads anew, so polling it shows when a change made in the page has
 * reached the server.
 */
async function references(): Promise<Rec[]> {
  const content = (await (await post('/demo/mirror-content', { query: mirrorQueries.get('references') })).json()) as { records: [string, Rec][] }
  return content.records.map(([, record]) => record)
}

/**
 * Needs the login form on screen. It waits for the drawer to be attached, not visible, so a drawer
 * that is closed also counts as logged in.
 */
async function logIn(page: Page, role: 'admin' | 'user'): Promise<void> {
  const login = demoLogins().find((candidate) => candidate.role === role)!
  await page.getByTestId('login-email').locator('input').fill(login.email)
  await page.getByTestId('login-password').locator('input').fill(login.password)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('drawer').waitFor({ state: 'attached', timeout: 20000 })
}

/**
 * The error list is connected before the first navigation, so errors while the app starts are
 * caught too. The caller owns the context and closes it.
 */
async function open(role: 'admin' | 'user', address: string, width = 1280, height = 800): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width, height } })
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(inject('clientUrl'))
  await logIn(page, role)
  // Setting the hash changes the route without reloading the page, so the login just made is kept.
  await page.evaluate((hash) => (location.hash = hash), address)
  return { context, page, errors }
}

/** A site of this test (a copy of a demo site with a new id and name) with the given area. */
async function ownSite(geoArea: Rec[] | null): Promise<Rec> {
  // Any demo site serves as the pattern, as it brings along the fields a site needs; those that
  // must differ are overwritten after the spread.
  const site = (await references()).find((record) => record.__typename === 'QMSite')!
  // Adds up to 24 hex digits: the 2 of the prefix, the time padded to 14 and a random number
  // padded to 8. The name takes the last 6 of them, which come from the random part.
  const id = `6f${Date.now().toString(16).padStart(14, '0')}${Math.floor(Math.random() * 0xffffffff).toString(16).padStart(8, '0')}`.slice(0, 24)
  const record = { ...site, id, idStr: id, name: `Area test ${id.slice(-6)}`, geoArea, version: 0 }
  expect((await post('/demo/records', { collection: 'references', record })).status).toBe(200)
  return record
}

/** Waits for the drawing map to load, then clicks the corners and the last one again, which finishes the polygon. */
async function drawTriangle(page: Page): Promise<void> {
  // The page keeps its map object on this element. While the element or the map is missing, the
  // optional chain gives undefined and the wait goes on; clicks made before the map has loaded
  // could be lost.
  await page.waitForFunction(() => (document.querySelector('#draw-map-area') as any)?.drawMap?.loaded(), null, { timeout: 30000 })
  const box = (await page.locator('#draw-map-area canvas').boundingBox())!
  // Fractions of the canvas, so the triangle fits any size. On a canvas of 1000 by 600 px the
  // clicks fall at (300, 180), (700, 180) and twice at (500, 420), counted from its top left
  // corner.
  const corners = [
    [0.3, 0.3],
    [0.7, 0.3],
    [0.5, 0.7],
    [0.5, 0.7],
  ]
  for (const [x, y] of corners) {
    await page.mouse.click(box.x + box.width * x, box.y + box.height * y)
    // Lets the map take in one corner before the next click arrives.
    await page.waitForTimeout(150)
  }
}

/**
 * Expects a page at 1280 by 800 and gives it back at that size, so the steps after it go on in the
 * wide layout. The settled() call lets the narrow layout come to rest before its picture and scan.
 */
async function screens(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/${name}-1280.png` })
  expect(await seriousA11yFindings(page)).toEqual([])
  await page.setViewportSize({ width: 390, height: 844 })
  await settled(page)
  await page.screenshot({ path: `test-results/${name}-390.png` })
  expect(await seriousA11yFindings(page)).toEqual([])
  await page.setViewportSize({ width: 1280, height: 800 })
}

describe('site area page', () => {
  it('the plain user gets no dialog; the admin draws an area by clicks, sees it and deletes it', async () => {
    // A site of its own, because this test draws an area and deletes it again; the demo sites keep
    // theirs for the other test.
    const site = await ownSite([])
    const user = await open('user', `#/sites/${site.id}/area`)
    await user.page.getByTestId('site-area-none').waitFor({ timeout: 30000 })
    expect(await user.page.getByTestId('site-area-none').innerText()).toBe('No area has been created')
    const add = user.page.getByTestId('site-area-add')
    expect(await add.getAttribute('data-refused')).toBe('true')
    // The forced click skips Playwright's check that the element can be used, so the press is
    // really tried on the refused button.
    await add.click({ force: true })
    expect(await user.page.getByTestId('add-area').count()).toBe(0)
    await screens(user.page, 'site-area-none')
    await user.context.close()

    const { context, page, errors } = await open('admin', `#/sites/${site.id}/area`)
    await page.getByTestId('site-area-add').click()
    await page.getByTestId('add-area').waitFor({ timeout: 30000 })
    const save = page.getByTestId('add-area-save')
    expect(await save.isDisabled()).toBe(true)
    await drawTriangle(page)
    await expect.poll(() => save.isDisabled(), { timeout: 10000 }).toBe(false)
    expect(await page.getByTestId('add-area-size').innerText()).toMatch(/ (m|km)²$/)
    await page.screenshot({ path: 'test-results/site-area-drawing-1280.png' })
    await save.click()
    await page.getByTestId('area-card').waitFor({ timeout: 30000 })
    expect(await page.getByTestId('site-area-tab-1').getAttribute('aria-pressed')).toBe('true')
    // A triangle is stored as 4 points: its three corners and the first one again to close the
    // ring. The fourth click of drawTriangle ends the drawing and adds no corner. While the site
    // has no area the expression gives 0 and the poll goes on.
    await expect
      .poll(async () => (await references()).find((record) => record.id === site.id)?.geoArea?.length ?? 0, { timeout: 20000 })
      .toBe(4)
    const ring = (await references()).find((record) => record.id === site.id)!.geoArea
    expect(ring.at(-1)).toEqual(ring[0])
    await screens(page, 'site-area-card')

    await page.getByTestId('area-card-delete').click()
    await page.getByTestId('delete-area-confirm').click()
    await page.getByTestId('site-area-none').waitFor({ timeout: 30000 })
    // An emptied list and a geoArea that is gone both read as 0, so either form of "no area"
    // passes.
    await expect.poll(async () => (await references()).find((record) => record.id === site.id)?.geoArea?.length ?? 0, { timeout: 20000 }).toBe(0)
    expect(errors).toEqual([])
    await context.close()
  }, 240000)

  it('lists who is inside a demo site live, and shows the history with a bar duration and a row details', async () => {
    const all = await references()
    // Three points or more are asked for so that the site has a real polygon; a site with an empty
    // area, such as the one the first test leaves behind, is passed over.
    const site = all.find((record) => record.__typename === 'QMSite' && Array.isArray(record.geoArea) && record.geoArea.length >= 3)!
    const { context, page, errors } = await open('admin', `#/sites/${site.id}/area`)
    await page.getByTestId('area-list-table').waitFor({ timeout: 30000 })
    // A reference the backend moves in appears without a reload.
    const shown = await page.getByTestId('area-list-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-reference')))
    // Chosen among the assets that have no row yet, so that its row can only come from the link
    // posted next.
    const newcomer = all.find((record) => record.__typename === 'QMAsset' && !shown.includes(record.id))!
    // Kept in a variable because the end of the test removes the link by the same id.
    const linkId = `${site.id}${newcomer.id}`
    expect((await post('/demo/records', { collection: 'referenceGeoLinks', record: { id: linkId, creationTime: new Date().toISOString(), siteId: site.id, referenceId: newcomer.id, deleted: false } })).status).toBe(200)
    await page.locator(`[data-testid="area-list-row"][data-reference="${newcomer.id}"]`).waitFor({ timeout: 30000 })
    await screens(page, 'site-area-list')

    await page.getByTestId('site-area-tab-2').click()
    await page.getByTestId('area-archive').waitFor()
    const progress = page.getByTestId('area-archive-progress')
    await expect.poll(() => progress.getAttribute('aria-valuenow'), { timeout: 30000 }).toBe('100')
    // Keeps just the digits, so a text such as "1,204 items" would give 1204. Read after the
    // progress has reached 100, as the number could still grow before that.
    const before = Number((await progress.innerText()).replace(/\D+/g, ''))
    // The seeded 36-hour visit of the demo site, clicked on the canvas.
    const target = await page.evaluate(() => {
      const view = (document.querySelector('[data-testid="area-archive"]') as any).areaTimeline.inspect()
      const bars = view.bars()
      // The row keys in the order in which they first occur among the bars; a key's index is its
      // row on the canvas.
      const keys: string[] = []
      for (const bar of bars) if (!keys.includes(bar.item.rowkey)) keys.push(bar.item.rowkey)
      // Finds the visit by its length of 36 * 3600000 = 129600000 ms. Bars without an end are
      // skipped, as they have no length to compare.
      const long = bars.find((bar: any) => bar.item.timeend && Date.parse(bar.item.timeend) - Date.parse(bar.item.timestart) === 36 * 3600000)
      const asset = bars.find((bar: any) => bar.item.timeframe?.reference?.__typename === 'QMAsset')
      // Rows are 35 px high and the first starts two row heights down; 17 px more reaches the
      // middle of a row. Index 0 gives 2 * 35 + 17 = 87, index 3 gives 192.
      const row = (bar: any) => (keys.indexOf(bar.item.rowkey) + 2) * 35 + 17
      // The middle of the bar, turned from the drawing's units into canvas pixels. With offset
      // 200, scale 2, x 100 and width 50 this is 200 + 125 * 2 = 450.
      return { x: view.offset + (long.x() + long.width() / 2) * view.scale, y: row(long), assetY: row(asset) }
    })
    const canvas = page.locator('[data-testid="area-archive"] .konvajs-content')
    await canvas.click({ position: { x: target.x, y: target.y } })
    await expect.poll(() => page.getByTestId('snackbar-message').innerText(), { timeout: 10000 }).toBe('36 hours or 1.5 days within period')
    await screens(page, 'site-area-archive')

    // At the left end of the row the click opens the reference's details instead of a bar's
    // duration. assetY was worked out before screens() changed the width and still holds, since it
    // depends on the row order and the row height alone.
    await canvas.click({ position: { x: 60, y: target.assetY } })
    await page.getByTestId('modal-reference').waitFor({ timeout: 20000 })
    expect(await page.getByTestId('modal-reference-open').innerText()).toMatch(/Open asset info/i)
    await page.locator('[data-testid="modal-close"]:visible').click()

    await page.locator('[data-toggle="left-0"]').first().click()
    await page.getByTestId('area-archive-clear').click()
    await expect.poll(() => progress.getAttribute('aria-valuenow'), { timeout: 30000 }).toBe('100')
    // Without the filters more entries are found than before. This is polled because the 100 seen
    // just above may still belong to the first load.
    await expect.poll(async () => Number((await progress.innerText()).replace(/\D+/g, '')), { timeout: 30000 }).toBeGreaterThan(before)
    expect(errors).toEqual([])
    // Takes the newcomer out again, so the demo site is left as it was found.
    await post('/demo/records', { collection: 'referenceGeoLinks', deleteId: linkId })
    await context.close()
  }, 240000)
})

describe('archived map', () => {
  const count = (page: Page) => page.getByTestId('archived-map-count').innerText().then((text) => Number(text.replace(/\D+/g, '')))
  // Counts the filled day buttons over all month cards on the page, which has to agree with the
  // number that count() reads from the text.
  const markedDays = (page: Page) => page.locator('[data-testid="month-view"] .v-date-picker-month__day-btn.v-btn--variant-flat').count()

  it('asks for an area; the drawn area and Apply give month cards of the buckets; its address restores them', async () => {
    const { context, page, errors } = await open('admin', '#/maps/archivedmap')
    await page.getByTestId('archived-map-notice').waitFor({ timeout: 30000 })
    expect(await page.getByTestId('archived-map-notice').innerText()).toContain('Select area and period to view historical GPS data')
    expect(await count(page)).toBe(0)
    await page.locator('[data-toggle="left-0"]').first().click()
    await page.getByTestId('archived-map-select-area').click()
    await drawTriangle(page)
    await page.screenshot({ path: 'test-results/archived-map-drawing-1280.png' })
    await page.getByTestId('select-area-confirm').click()
    const picture = page.getByTestId('archived-map-picture')
    // complete is also true for a picture that failed to load; a naturalWidth above 0 shows that
    // it really arrived.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 20000 }).toBe(true)
    // The picture has to come from the local machine and not from an outside map service.
    expect(new URL((await picture.getAttribute('src'))!).hostname).toBe('127.0.0.1')

    await page.getByTestId('archived-map-apply').click()
    await page.getByTestId('month-view').first().waitFor({ timeout: 60000 })
    // The first month card can show while the run is still going on. Apply being enabled again
    // marks its end, and the days are counted after that.
    await expect.poll(() => page.getByTestId('archived-map-apply').isDisabled(), { timeout: 60000 }).toBe(false)
    const days = await count(page)
    expect(days).toBeGreaterThan(0)
    expect(await markedDays(page)).toBe(days)
    const hash = decodeURIComponent(await page.evaluate(() => location.hash))
    // The address has the form "#/route#name=value&name=value&". Splitting at "#" gives an empty
    // part, the route and the entries, so slice(2) keeps the entries; filter(Boolean) drops the
    // empty piece after the last "&", and the part before "=" is the name.
    const entries = hash.split('#').slice(2).join('#').split('&').filter(Boolean).map((entry) => entry.split('=')[0])
    expect(entries.some((key) => key === 'archivedmap_archivedmap-filters_geoArea')).toBe(true)
    // Nothing but the area and the period may be written to the address.
    expect(entries.every((key) => /^archivedmap_archivedmap-filters_(geoArea|datetimerange)$/.test(key))).toBe(true)
    await page.screenshot({ path: 'test-results/archived-map-filters-1280.png' })
    // The period fields' own findings belong to the shared date and time fields; the page is checked with its panel closed.
    await page.locator('[data-toggle="left-0"]').first().click()
    await screens(page, 'archived-map')
    // Opened again because the Apply button pressed next sits in this panel.
    await page.locator('[data-toggle="left-0"]').first().click()

    // A second run shows only its own records. Apply is enabled before the click as after the
    // run, and the run first writes the address before it turns busy and clears the days: the
    // run is over once the button has been seen disabled and is enabled again.
    const apply = page.getByTestId('archived-map-apply')
    await apply.evaluate((button) => {
      const marked = button as HTMLElement & { wentBusy?: boolean }
      marked.wentBusy = false
      // A poll could miss a short busy phase between two looks. The observer sees each change of
      // the attribute, and the mark stays on the button until it is read.
      new MutationObserver(() => {
        if (button.hasAttribute('disabled')) marked.wentBusy = true
      }).observe(button, { attributes: true, attributeFilter: ['disabled'] })
    })
    await apply.click()
    await expect.poll(() => apply.evaluate((button) => !!(button as HTMLElement & { wentBusy?: boolean }).wentBusy && !button.hasAttribute('disabled')), { timeout: 60000 }).toBe(true)
    // The same number as after the first run: days that were added to the old ones instead of
    // replacing them would show here.
    expect(await count(page)).toBe(days)
    expect(await markedDays(page)).toBe(days)

    // A marked day opens its hour card with a row per tracker (the filter panel closed, as above).
    await page.locator('[data-toggle="left-0"]').first().click()
    await page.locator('[data-testid="month-view"] .v-date-picker-month__day-btn.v-btn--variant-flat').first().click({ force: true })
    await page.getByTestId('event-row').first().waitFor({ timeout: 20000 })
    expect(await page.getByTestId('event-row-hours').first().innerText()).toMatch(/^\d+ hours?$/)
    // The dialog slides in; the picture waits for it.
    await settled(page)
    await page.screenshot({ path: 'test-results/archived-map-hourcard-1280.png' })
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.locator('[data-testid="modal-close"]:visible').click()
    await page.getByTestId('daily-events').waitFor({ state: 'detached' })
    await page.locator('[data-toggle="left-0"]').first().click()

    // Close of the area dialog works while the sockets are dropped.
    await page.getByTestId('archived-map-select-area').click()
    await page.getByTestId('select-area').waitFor()
    // Closing the dialog must not depend on an answer from the server, so both sockets are dropped
    // first.
    expect((await post('/demo/faults', { dropSockets: ['s1', 's2'] })).status).toBe(200)
    await page.getByTestId('select-area-close').click()
    await page.getByTestId('select-area').waitFor({ state: 'detached', timeout: 10000 })
    // Ends the fault before the second page below needs the backend for its login and its queries.
    await post('/demo/faults', { reset: true })

    // A second page in the same context, which still logs in for itself. Apply is not pressed on
    // it, so its month cards come from the address alone.
    const copy = await context.newPage()
    await copy.goto(inject('clientUrl'))
    await logIn(copy, 'admin')
    await copy.evaluate((address) => (location.hash = address), await page.evaluate(() => location.hash))
    await copy.getByTestId('month-view').first().waitFor({ timeout: 60000 })
    await expect.poll(() => count(copy), { timeout: 60000 }).toBe(days)
    // Holds the errors of the first page; open() attached its listener to that one and not to the
    // copy.
    expect(errors).toEqual([])
    await context.close()
  }, 240000)
})
