/**
 * The tile menus and the two sheets of the general area, against the demo setup: the dashboard's
 * tiles in route order with the saved views below them, the back button and the toolbar's
 * offline colour, a view tile opening its list address, the plain user's dashboard, a feature
 * switched off while its tile is shown, menus with no built page neither offered nor blamed on
 * the connection, the maps menu and the archived map, and a GPS gate's drivings sheet, at
 * desktop width and on a 390 px phone; no serious accessibility finding on any of them,
 * screenshots for a look.
 */
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { demoPost as post, mirrorContent as content } from './support/backend'
import { useChromium } from './support/browser'
import { goToHash, openAs as logIn } from './support/session'

const ORANGE = 'rgb(255, 152, 0)'
const chromium = useChromium()
const contexts: BrowserContext[] = []
let pageErrors: string[] = []

async function freshPage(viewport = { width: 1280, height: 800 }, phone = false): Promise<Page> {
  const context = await chromium.browser.newContext({ viewport, ...(phone ? { hasTouch: true, isMobile: true } : {}) })
  contexts.push(context)
  const page = await context.newPage()
  page.on('pageerror', (error) => pageErrors.push(error.message))
  return page
}

const menu = (page: Page, name: string) => page.locator(`[data-testid="tile-menu"][data-route="${name}"][data-loaded="true"]`)
const tileTitles = (page: Page) => page.getByTestId('menu-tile-title').allTextContents()
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

/** Lets the sheet's and the menus' transitions end, so colours are checked as they come to rest. */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).map((animation) => animation.finished.catch(() => undefined))).then(() => undefined))

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/${name}.png` })
}

beforeAll(async () => {
  await post('/demo/faults', { reset: true })
})

afterEach(async () => {
  await post('/demo/faults', { reset: true })
  while (contexts.length) await contexts.pop()!.close()
  expect(pageErrors).toEqual([])
  pageErrors = []
})

describe('the menus', () => {
  it('"/" shows the area tiles in route order and the views of two-segment lists by name; a view tile opens its address', async () => {
    const page = await freshPage()
    await logIn(page, 'admin')
    await menu(page, 'DashboardsMenu').waitFor({ timeout: 20000 })
    await page.getByTestId('view-tile').first().waitFor({ timeout: 20000 })
    // Every area menu has a built page now, so each has its tile.
    expect(await tileTitles(page)).toEqual(['Map', 'Assets', 'Vehicles', 'Users', 'Sites', 'Areas', 'More', 'Scanner', 'Account'])
    expect(await page.getByTestId('views-title').textContent()).toBe('Views:')
    // Other browser tests save views of their own on the same backend: the demo's two are there, and all go by name.
    const names = await page.getByTestId('view-tile-name').allTextContents()
    expect(names).toEqual(expect.arrayContaining(['Drills in use', 'Vans on the road']))
    expect(names).toEqual([...names].sort((a, b) => a.localeCompare(b)))
    expect(await page.getByTestId('toolbar-back').count()).toBe(0)
    expect(await seriousA11yFindings(page)).toEqual([])
    await shot(page, 'menu-dashboard')

    await page.getByTestId('view-tile').filter({ hasText: 'Drills in use' }).first().click()
    await expect.poll(() => hash(page), { timeout: 10000 }).toContain('#/assets/list?')
    expect(hash(page)).toContain('ignoreStoredState=true')
    expect(hash(page)).toContain('view={"id":')
    // The view's search rides in the fragment, where the list reads it: the list opens narrowed to it.
    const assets = [...(await content('references')).values()].filter((record) => record.__typename === 'QMAsset').length
    const count = async () => Number((await page.getByTestId('table-count').innerText()).replace(/\D+/g, ''))
    await expect.poll(() => page.getByTestId('table-search').locator('input').inputValue(), { timeout: 20000 }).toBe('drill')
    const narrowed = async () => {
      const shown = await count()
      return shown > 0 && shown < assets / 2
    }
    await expect.poll(narrowed, { timeout: 20000 }).toBe(true)
  })

  it('"/assets" has the back button, and the toolbar turns orange while the core socket is down', async () => {
    const page = await freshPage()
    await logIn(page, 'admin')
    await page.goto(`${inject('clientUrl')}#/assets`)
    await menu(page, 'AssetsMenu').waitFor({ timeout: 20000 })
    expect(await page.getByTestId('toolbar-back').locator('[data-icon]').first().getAttribute('data-icon')).toBe('arrow_back_ios')
    await post('/demo/faults', { dropSockets: ['s1', 's2'] })
    await expect.poll(() => page.getByTestId('toolbar').evaluate((el) => getComputedStyle(el).backgroundColor), { timeout: 5000, interval: 100 }).toBe(ORANGE)
    await shot(page, 'menu-assets-offline')
    await expect.poll(() => page.getByTestId('toolbar').getAttribute('data-color'), { timeout: 30000, interval: 250 }).toBe('default')
  })

  it('the plain user has the same menus on "/"; the vehicle feature switched off while shown locks the Vehicles tile', async () => {
    const user = await freshPage()
    await logIn(user, 'user')
    await menu(user, 'DashboardsMenu').waitFor({ timeout: 20000 })
    expect(await tileTitles(user)).toEqual(['Map', 'Assets', 'Vehicles', 'Users', 'Sites', 'Areas', 'More', 'Scanner', 'Account'])
    expect(await seriousA11yFindings(user)).toEqual([])
    await shot(user, 'menu-dashboard-user')

    const admin = await freshPage()
    await logIn(admin, 'admin')
    await menu(admin, 'DashboardsMenu').waitFor({ timeout: 20000 })
    const vehicles = admin.locator('[data-testid="menu-tile"][data-name="VehiclesMenu"]')
    expect(await vehicles.getAttribute('data-locked')).toBe('false')
    try {
      await post('/demo/system-setting', { id: 'system.features.vehicle', value: 0 })
      await expect.poll(() => vehicles.getAttribute('data-locked'), { timeout: 15000 }).toBe('true')
      expect(await vehicles.getAttribute('class')).toContain('v-card--disabled')
      expect(await vehicles.getByTestId('tile-lock').count()).toBe(1)
      await shot(admin, 'menu-dashboard-vehicles-off')
    } finally {
      await post('/demo/system-setting', { id: 'system.features.vehicle', value: 1 })
    }
  })
})

describe.each([
  ['desktop', { width: 1280, height: 800 }, false],
  ['phone', { width: 390, height: 844 }, true],
] as const)('menus and pages not built yet, at %s width', (label, viewport, phone) => {
  it('offers the tiles of the built pages, and an address no menu has is not found, never a connectivity failure', async () => {
    const page = await freshPage(viewport, phone)
    await logIn(page, 'admin')
    await menu(page, 'DashboardsMenu').waitFor({ timeout: 20000 })
    await goToHash(page, '/assets')
    await menu(page, 'AssetsMenu').waitFor({ timeout: 20000 })
    expect(await tileTitles(page)).toEqual(['List', 'Timeline'])
    await goToHash(page, '/vehicles')
    await menu(page, 'VehiclesMenu').waitFor({ timeout: 20000 })
    expect(await tileTitles(page)).toEqual(['List', 'Vehicle Map', 'Trips'])
    await shot(page, `menu-vehicles-${label}`)
    // Every menu has its pages now; an address under a menu that no page answers stands for them.
    for (const address of ['/general/nosuchmenu']) {
      await goToHash(page, address)
      await page.getByTestId('not-found-path').filter({ hasText: new RegExp(`^${address}$`) }).waitFor({ timeout: 10000 })
      expect(await page.getByTestId('tile-menu-failure').count()).toBe(0)
    }
    await shot(page, `not-built-general-${label}`)
  })

  it('the maps menu names each tile by its visible text, and it and the archived map have no serious accessibility finding', async () => {
    const page = await freshPage(viewport, phone)
    await logIn(page, 'admin')
    await page.goto(`${inject('clientUrl')}#/maps`)
    await menu(page, 'MapsMenu').waitFor({ timeout: 20000 })
    expect(await tileTitles(page)).toEqual(['Live map', 'Static map', 'Archive Map'])
    // A speech user says what the tile shows: the name starts with the title and holds the description.
    for (const title of ['Live map', 'Static map', 'Archive Map']) {
      const tile = page.getByTestId('menu-tile').filter({ has: page.getByTestId('menu-tile-title').getByText(title, { exact: true }) })
      const text = (await tile.innerText()).replace(/\s+/g, ' ').trim()
      expect(await page.getByRole('button', { name: text, exact: true }).count(), title).toBe(1)
    }
    await settled(page)
    expect(await seriousA11yFindings(page)).toEqual([])
    await shot(page, `menu-maps-${label}`)

    await page.getByTestId('menu-tile').filter({ hasText: 'Archive Map' }).click()
    await page.getByTestId('archived-map-notice').waitFor({ timeout: 20000 })
    await settled(page)
    expect(await seriousA11yFindings(page)).toEqual([])
    await shot(page, `archived-map-${label}`)
  })
})

/** A demo vehicle's GPS gate: the vehicle's id and the gate's vID. */
async function vehicleGate(): Promise<{ refid: string; vid: string }> {
  const references = await content('references')
  const trackers = await content('trackers')
  for (const tracker of trackers.values()) {
    const reference = references.get(String(tracker.referenceId))
    if (tracker.type === 'GPS_GATE_TRACKER' && reference?.__typename === 'QMVehicle') return { refid: String(tracker.referenceId), vid: String(tracker.vID) }
  }
  throw new Error('The demo data has no vehicle with a GPS gate')
}

describe('the drivings sheet of a GPS gate', () => {
  it('opens over the page with the vehicle on the handle strip and three tiles; Archive goes to its address and the sheet closes with the page it was opened over', async () => {
    const { refid, vid } = await vehicleGate()
    const page = await freshPage()
    await logIn(page, 'admin')
    await page.goto(`${inject('clientUrl')}#/general/${refid}/trackers/${vid}/drivings/`)
    const sheet = page.locator('[data-testid="sheet"][data-route="SheetDrivings"]')
    await sheet.waitFor({ timeout: 20000 })
    await expect.poll(async () => (await page.getByTestId('sheet-reference-name').textContent())?.trim() ?? '', { timeout: 15000 }).not.toBe('')
    expect(await page.getByTestId('sheet-reference-icon').count()).toBe(1)
    await expect.poll(() => sheet.getByTestId('drivings-tile').allTextContents(), { timeout: 10000 }).toEqual(['Archive', 'Draft', 'Finalized trips'])
    await settled(page)
    await shot(page, 'drivings-sheet')
    expect(await seriousA11yFindings(page)).toEqual([])

    await sheet.locator('[data-testid="drivings-tile"][data-suffix="triparchive"]').click()
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe(`#/general/${refid}/trackers/${vid}/drivings/triparchive`)
    // The main page it was opened over is left, so the sheet closes with it.
    await expect.poll(() => page.locator('[data-testid="sheet"]:visible').count(), { timeout: 10000 }).toBe(0)
  })

  it('in a phone-sized window the floating button opens the vehicle menu', async () => {
    const { refid, vid } = await vehicleGate()
    const page = await freshPage({ width: 390, height: 844 }, true)
    await logIn(page, 'admin')
    await page.goto(`${inject('clientUrl')}#/general/${refid}/trackers/${vid}/drivings/`)
    await page.locator('[data-testid="sheet"][data-route="SheetDrivings"]').waitFor({ timeout: 20000 })
    await page.getByTestId('sheet-menu-button').click()
    await page.locator('[data-testid="reference-menu"][data-menu="vehicle"]').waitFor({ timeout: 15000 })
    await settled(page)
    expect(await seriousA11yFindings(page)).toEqual([])
    await shot(page, 'drivings-sheet-390')
  })

  it('the dashboard at 390 px, and a view tile opening its list narrowed', async () => {
    const page = await freshPage({ width: 390, height: 844 }, true)
    await logIn(page, 'admin')
    await menu(page, 'DashboardsMenu').waitFor({ timeout: 20000 })
    await page.getByTestId('view-tile').first().waitFor({ timeout: 20000 })
    expect(await seriousA11yFindings(page)).toEqual([])
    await shot(page, 'menu-dashboard-390')

    // A view tile on the phone: the vehicles list opens with the view's search in force.
    await page.getByTestId('view-tile').filter({ hasText: 'Vans on the road' }).first().click()
    await expect.poll(() => page.getByTestId('table-search').locator('input').inputValue(), { timeout: 20000 }).toBe('van')
    await page.getByTestId('master-card').first().waitFor({ timeout: 20000 })
  })
})
