/**
 * Pages that several routes share, and the reference sheets' menus, as a user meets them at
 * desktop width and at 390 px. A page registered for more than one route shows the route it is
 * on after every move between them (a typed address, back, forward): the group trees and the
 * kiosk's take and return pages. Each reference sheet opened from its list carries its sheet
 * menu: inline on a large screen, behind the sheet's menu button on a phone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { useChromium } from './support/browser'
import { settled } from './support/screen'
import { goToHash, openLoggedIn } from './support/session'

const chromium = useChromium()

const heading = (page: Page) => page.getByTestId('group-tree-heading').innerText()
/** The ids of the groups the tree shows, once it has loaded. */
async function treeGroups(page: Page): Promise<string[]> {
  await page.locator('[data-testid="group-tree-page"] [data-testid^="group-edit-"]').first().waitFor({ timeout: 20000 })
  return page.locator('[data-testid^="group-edit-"]').evaluateAll((buttons) => buttons.map((button) => String(button.getAttribute('data-testid')).slice('group-edit-'.length)).sort())
}
/** The tree once it shows the heading asked for, and its groups. */
async function treeUnder(page: Page, title: string): Promise<string[]> {
  await expect.poll(() => heading(page), { timeout: 20000 }).toBe(title)
  let groups: string[] = []
  await expect
    .poll(async () => {
      const before = await treeGroups(page)
      groups = before
      return before.length > 0
    })
    .toBe(true)
  return groups
}
const prompt = (page: Page) => page.getByTestId('kiosk-prompt').innerText()

const AREAS = [
  { area: 'asset', list: '/assets/list', body: 'asset-sheet-body' },
  { area: 'vehicle', list: '/vehicles/list', body: 'vehicle-sheet-body' },
  { area: 'user', list: '/users/list', body: 'user-sheet-body' },
  { area: 'site', list: '/sites/list', body: 'site-sheet-body' },
] as const

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('pages shared by routes, and the reference sheet menus, at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, errors } = await openLoggedIn(chromium.browser, { viewport: { width, height }, platform: 'simulated', hash: '#/general/groups/users' }))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('a group tree follows its route: a typed address, back and forward', { timeout: 120000 }, async () => {
    // The page as its own route first mounts it is the truth the moves are checked against.
    const users = await treeUnder(page, 'User Groups')
    await goToHash(page, '/general/groups/assets')
    const assets = await treeUnder(page, 'Asset Groups')
    expect(assets).not.toEqual(users)
    await goToHash(page, '/general/groups/sites')
    const sites = await treeUnder(page, 'Site Groups')
    expect(sites).not.toEqual(assets)
    await page.goBack()
    expect(await treeUnder(page, 'Asset Groups')).toEqual(assets)
    await page.goBack()
    expect(await treeUnder(page, 'User Groups')).toEqual(users)
    await page.goForward()
    expect(await treeUnder(page, 'Asset Groups')).toEqual(assets)
    expect(await seriousA11yFindings(page)).toEqual([])
  })

  it('the kiosk’s take page after its return page asks for the user’s card first, and the other way round', { timeout: 90000 }, async () => {
    await goToHash(page, '/general/library/return')
    await page.getByTestId('library-return').waitFor({ state: 'visible', timeout: 20000 })
    expect(await prompt(page)).toBe('Scan asset QR code')
    await goToHash(page, '/general/library/take')
    await page.getByTestId('library-take').waitFor({ state: 'visible', timeout: 20000 })
    expect(await prompt(page)).toBe('Scan user id card first')
    await page.goBack()
    await page.getByTestId('library-return').waitFor({ state: 'visible', timeout: 20000 })
    expect(await prompt(page)).toBe('Scan asset QR code')
    await page.getByTestId('kiosk-back').click()
    await page.getByTestId('library-menu').waitFor({ state: 'visible', timeout: 15000 })
  })

  it.each(AREAS)('the $area sheet opened from its list carries its sheet menu', { timeout: 90000 }, async ({ area, list, body }) => {
    if ((await page.locator('[data-testid="sheet-close"]:visible').count()) > 0) await page.locator('[data-testid="sheet-close"]:visible').click()
    await goToHash(page, list)
    const rows = page.locator('[data-testid="master-row"], [data-testid="master-card"]')
    await rows.first().waitFor({ timeout: 20000 })
    await rows.first().click()
    await page.locator(`[data-testid="${body}"]:visible`).waitFor({ timeout: 20000 })
    if (width < 1280) {
      await page.getByTestId('sheet-menu-button').click()
      await page.locator(`[data-testid="sheet-page-menu"] [data-area="${area}"]`).waitFor({ state: 'visible', timeout: 15000 })
    } else {
      await page.locator(`[data-testid="sheet-page-menu-inline"] [data-area="${area}"]`).waitFor({ state: 'visible', timeout: 15000 })
    }
    const menu = page.locator(`[data-area="${area}"]:visible`)
    const prefix = area[0].toUpperCase() + area.slice(1)
    const entries = await menu.locator('[data-route]').evaluateAll((items) => items.map((item) => item.getAttribute('data-route')))
    expect(entries).toEqual(expect.arrayContaining([`${prefix}Info`, `${prefix}Position`, `${prefix}Tracking`, `${prefix}Files`, `${prefix}ServiceData`, `${prefix}Links`]))
    if (area === 'asset' || area === 'vehicle') expect(entries).toContain(`${prefix}Watch`)
    if (area === 'site') expect(entries).toContain('SiteArea')
    await settled(page)
    await page.screenshot({ path: `test-results/sheet-menu-${area}-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    // The menu leads on: its Tracking entry opens the reference's tracking sheet.
    await menu.locator(`[data-route="${prefix}Tracking"]`).click()
    await expect.poll(() => page.locator('[data-testid="sheet"]').getAttribute('data-route'), { timeout: 20000 }).not.toBe(`${prefix}Info`)
  })

  it('raised no page error', () => {
    expect(errors).toEqual([])
  })
})
