/**
 * The asset list filtered by its sub-tables' panels against the demo setup: "Service date
 * exceeded" in the periodic service panel keeps exactly the assets whose periodic service's last
 * log is OVERDUE and shows the "Service status" chip; the end-user link box set to "has" keeps
 * exactly the assets with a USER link; a list opened with an area in its address shows the Area
 * chip with the area's size, and clearing it brings every asset back. The same at 390 px, and
 * every screen without a serious accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { mirrorRecords } from './support/backend'
import { useChromium } from './support/browser'
import { settled } from './support/screen'
import { openLoggedIn } from './support/session'

const LIST = '#/assets/list'
const CENTRE = { latitude: 55.676, longitude: 12.568 }
const HALF = 0.08
/**
 * A closed ring of [longitude, latitude] pairs, the first corner repeated at the end. With 0.08
 * degrees to each side it spans 12.488 to 12.648 east and 55.596 to 55.756 north, roughly 10 by 18
 * km.
 */
const AREA = [
  [CENTRE.longitude - HALF, CENTRE.latitude - HALF],
  [CENTRE.longitude + HALF, CENTRE.latitude - HALF],
  [CENTRE.longitude + HALF, CENTRE.latitude + HALF],
  [CENTRE.longitude - HALF, CENTRE.latitude + HALF],
  [CENTRE.longitude - HALF, CENTRE.latitude - HALF],
]

const chromium = useChromium()
/**
 * Both totals are filled by the hook below, so they may be read in test bodies but not in titles
 * or in the loop that builds the suites, which run earlier while they are still 0.
 */
let overdue = 0
let withUserLink = 0
beforeAll(async () => {
  // What the list must come to, read from the servers' own collections.
  const assets = (await mirrorRecords('references')).filter((record) => record.__typename === 'QMAsset' && !record.deleted)
  // Ids are compared as strings here and for the link ends below, because a Set would treat 7 and
  // "7" as different.
  const assetIds = new Set(assets.map((asset) => String(asset.idStr ?? asset.id)))
  // `some` counts an asset once however many of its periodic entries are overdue. What matters is
  // the entry's last log: an older OVERDUE followed by another event does not count.
  overdue = assets.filter((asset) => (asset.serviceData ?? []).some((entry: any) => entry?.__typename === 'QMServiceDataPeriodic' && entry.lastLog?.eventCode === 'OVERDUE')).length
  // A set of asset ids rather than a count of links: an asset with three USER links must add one
  // to the total, as it fills one row of the list.
  const linked = new Set<string>()
  for (const link of await mirrorRecords('referenceLinks')) {
    if (link.deleted || link.type !== 'USER') continue
    // The asset may stand at either end of a link, so both are tried; ends that are not live
    // assets are dropped.
    for (const end of [String(link.referenceId1), String(link.referenceId2)]) if (assetIds.has(end)) linked.add(end)
  }
  withUserLink = linked.size
})
function open(width: number, height: number, hash = LIST): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  return openLoggedIn(chromium.browser, { viewport: { width, height }, hash })
}

/** Phones show no count: there the cards of one page of 50 are counted. */
const PHONE_PAGE = '&assets_assets-settings_pagination=%2250%22&'
/**
 * Removing the non-digits turns a grouped "1,234" into 1234. Without a count element the drawn
 * cards are counted, so on a phone the result cannot tell more assets than the page holds.
 */
const countOf = async (page: Page) =>
  (await page.getByTestId('table-count').count()) === 0 ? page.getByTestId('master-card').count() : Number((await page.getByTestId('table-count').first().innerText()).replace(/\D+/g, ''))
const badges = (page: Page) => page.getByTestId('filter-badge')

/** A panel of the filters drawer, unfolded, and one of its groups, unfolded. */
async function unfoldGroup(page: Page, panel: string, fields: string): Promise<Locator> {
  const card = page.locator(`[data-panel="${panel}"]`)
  await card.waitFor({ state: 'visible', timeout: 15000 })
  // A click on the title toggles the panel, so one that is already open is left alone; the drawer
  // may be opened again later on the same page. The child selector `>` keeps to the panel's own
  // title and away from those of the groups nested in it.
  if (!(await card.getAttribute('class'))?.includes('v-expansion-panel--active')) await card.locator('> .v-expansion-panel-title').click()
  const group = card.locator(`[data-testid="filter-group"][data-fields="${fields}"]`)
  if (!(await group.getAttribute('class'))?.includes('v-expansion-panel--active')) await group.locator('> .v-expansion-panel-title').click()
  return group
}

async function openFilters(page: Page, phone: boolean): Promise<void> {
  await page.getByTestId(phone ? 'table-filter-icon' : 'table-add-filter').click()
  // The apply button serves as the sign that the drawer is open.
  await page.getByTestId('filters-apply').waitFor({ state: 'visible' })
}

// The loop runs while tests are collected and registers one suite per width, each with its own
// login and its own `all`.
for (const [name, width, height, phone] of [
  ['desktop', 1280, 800, false],
  ['phone', 390, 844, true],
] as const) {
  describe(`the asset list's service, link and area filters (${name})`, () => {
    let context: BrowserContext
    let page: Page
    let errors: string[]
    // The unfiltered count, taken once in the hook. The tests compare with it after clearing a
    // filter, so each has to leave the shared page unfiltered for the next.
    let all = 0
    beforeAll(async () => {
      ;({ context, page, errors } = await open(width, height, phone ? `${LIST}#${PHONE_PAGE}` : LIST))
      await page.getByTestId(phone ? 'master-card' : 'master-row').first().waitFor({ state: 'attached', timeout: 20000 })
      // The count arrives with the first page of rows (expect.poll is for tests, not hooks).
      for (let tries = 0; tries < 100 && !(all > 0); tries++) {
        // A read that fails counts as 0, and `!(all > 0)` also holds for NaN, so both lead to
        // another try. The 100 pauses of 200 ms allow about 20 seconds.
        all = await countOf(page).catch(() => 0)
        if (!(all > 0)) await page.waitForTimeout(200)
      }
      // A full page is expected on the phone, so there `all` means 50 cards and not the number of
      // assets.
      if (phone) expect(all).toBe(50)
    })
    afterAll(async () => {
      await context?.close()
    })

    it('"Service date exceeded" keeps exactly the assets whose periodic service is overdue, under the "Service status" chip', async () => {
      // These two bounds give the later comparison its force: with no overdue asset an empty list
      // would pass, and with all of them overdue a filter that does nothing would.
      expect(overdue).toBeGreaterThan(0)
      expect(overdue).toBeLessThan(all)
      await openFilters(page, phone)
      const group = await unfoldGroup(page, 'PeriodicServiceFilterResponsive', 'serviceStatus')
      await group.getByTestId('filter-service-overdue').locator('input').check()
      // The second box is ticked and unticked again, so the filter must come out as overdue alone,
      // with no trace of the other status.
      await group.getByTestId('filter-service-due').locator('input').check()
      await group.getByTestId('filter-service-due').locator('input').uncheck()
      await settled(page) // the groups' unfolding transition, for the picture
      await page.screenshot({ path: `test-results/service-filter-drawer-${name}.png` })
      expect(await seriousA11yFindings(page)).toEqual([])
      await page.getByTestId('filters-apply').click()
      await expect.poll(() => countOf(page), { timeout: 20000 }).toBe(overdue)
      await expect.poll(() => badges(page).count(), { timeout: 15000 }).toBe(1)
      expect((await badges(page).innerText()).trim()).toBe('Service status')
      await settled(page) // the drawer's closing transition, for the picture
      await page.screenshot({ path: `test-results/service-filter-strip-${name}.png` })
      await badges(page).getByTestId('filter-badge-clear').click()
      // Back at the full count, which also shows that the filter is gone before the next test
      // starts on this page.
      await expect.poll(() => countOf(page), { timeout: 20000 }).toBe(all)
      await expect.poll(() => badges(page).count(), { timeout: 15000 }).toBe(0)
    })

    it('the end-user link box set to "has" keeps exactly the assets with a USER link', async () => {
      expect(withUserLink).toBeGreaterThan(0)
      // On the phone the linked assets must fit on one page of 50; from 50 on, the card count
      // could not be told from an unfiltered page.
      expect(withUserLink).toBeLessThan(phone ? 50 : all)
      await openFilters(page, phone)
      const group = await unfoldGroup(page, 'RefLinksFilterResponsive', 'associated owner proximity responsible user')
      const box = group.getByTestId('filter-link-user')
      // The box has more than two states: the first click sets `data-state` to "true", has a link,
      // and a further click in the chip's menu below sets it to "false", has none.
      await box.locator('input').click()
      await expect.poll(() => box.getAttribute('data-state')).toBe('true')
      await settled(page) // the groups' unfolding transition, for the picture
      await page.screenshot({ path: `test-results/link-filter-drawer-${name}.png` })
      expect(await seriousA11yFindings(page)).toEqual([])
      await page.getByTestId('filters-apply').click()
      await expect.poll(() => countOf(page), { timeout: 20000 }).toBe(withUserLink)
      await expect.poll(() => badges(page).count(), { timeout: 15000 }).toBe(1)
      expect((await badges(page).innerText()).trim()).toBe('Type')
      // Left out on the phone, where the complement cannot be counted. With 200 assets and 30
      // linked, the desktop count is 170, but the phone would still draw a full page of 50 and not
      // 50 - 30 = 20.
      if (!phone) {
        // One more click asks for the assets without such a link.
        await badges(page).locator('.filter-badge__chip').click()
        // The drawer uses the same test id for its box, so the search is limited to the chip's
        // menu.
        const inMenu = page.getByTestId('filter-badge-menu').getByTestId('filter-link-user')
        await inMenu.locator('input').click()
        await expect.poll(() => inMenu.getAttribute('data-state')).toBe('false')
        await page.getByTestId('filter-badge-apply').click()
        await expect.poll(() => countOf(page), { timeout: 20000 }).toBe(all - withUserLink)
      }
      await badges(page).getByTestId('filter-badge-clear').click()
      await expect.poll(() => countOf(page), { timeout: 20000 }).toBe(all)
      await expect.poll(() => badges(page).count(), { timeout: 15000 }).toBe(0)
      expect(errors).toEqual([])
    })

    it('the warranty plan picker offers the warranty plans only, and a chosen plan shows as a chip', async () => {
      await openFilters(page, phone)
      const group = await unfoldGroup(page, 'WarrantyServiceFilterResponsive', 'servicePlans')
      await group.getByTestId('filter-service-plans').click()
      // Vuetify draws a select's options in an overlay outside the field, so they are looked up on
      // the page and not within `group`.
      const options = page.locator('.v-overlay--active .v-list-item')
      await options.first().waitFor({ state: 'visible', timeout: 15000 })
      // Sorted, so that the picker's order does not matter, while a missing plan or one of another
      // kind still fails the comparison.
      expect((await options.allInnerTexts()).map((text) => text.trim()).sort()).toEqual(['Spare deadline plan', 'Warranty 24 months', 'Warranty 36 months'])
      // Takes whichever plan the picker lists first; what follows checks the chips and the cleared
      // list, not how many assets the plan keeps.
      await options.first().click()
      await expect.poll(() => group.getByTestId('filter-service-plan-chip').count()).toBe(1)
      await settled(page) // the picker's closing transition, for the picture
      await page.screenshot({ path: `test-results/service-plans-drawer-${name}.png` })
      expect(await seriousA11yFindings(page)).toEqual([])
      await page.getByTestId('filters-apply').click()
      await expect.poll(() => badges(page).count(), { timeout: 15000 }).toBe(1)
      expect((await badges(page).innerText()).trim()).toBe('Service plans')
      await badges(page).getByTestId('filter-badge-clear').click()
      await expect.poll(() => countOf(page), { timeout: 20000 }).toBe(all)
      await expect.poll(() => badges(page).count(), { timeout: 15000 }).toBe(0)
    })

    it('a list opened with an area shows the Area chip with its size, and clearing it brings every asset back', async () => {
      // The area has to be in the address when the app loads, so the test logs in with a new
      // context instead of using the shared page. The ring is JSON, whose quotes, brackets and
      // commas are percent-encoded to survive in the hash.
      const opened = await open(width, height, `${LIST}#assets_map-filters_bounds=${encodeURIComponent(JSON.stringify(AREA))}&${phone ? PHONE_PAGE : ''}`)
      const areaPage = opened.page
      try {
        await expect.poll(() => badges(areaPage).count(), { timeout: 30000 }).toBe(1)
        expect((await badges(areaPage).innerText()).trim()).toBe('Area')
        // More than 0 is as much as both widths can check: on the phone an area with 50 or more
        // assets fills the page just as the whole list does.
        await expect.poll(() => countOf(areaPage).catch(() => 0), { timeout: 20000 }).toBeGreaterThan(0)
        // A count may stand before the list has answered with the area from the address.
        if (!phone) await expect.poll(() => countOf(areaPage), { timeout: 20000 }).toBeLessThan(all)
        await badges(areaPage).locator('.filter-badge__chip').click()
        const menu = areaPage.getByTestId('filter-badge-menu')
        await menu.waitFor({ state: 'visible' })
        expect((await menu.getByTestId('filter-area-size').innerText()).trim()).toMatch(/^Area: [\d,.]+ km²$/)
        await settled(areaPage) // the menu's opening transition, for the picture
        await areaPage.screenshot({ path: `test-results/area-filter-menu-${name}.png` })
        expect(await seriousA11yFindings(areaPage)).toEqual([])
        await areaPage.getByTestId('filter-badge-menu-close').click()
        await badges(areaPage).getByTestId('filter-badge-clear').click()
        // `all` comes from the shared page but holds here too, as this one was opened at the same
        // width and, on the phone, with the same page size.
        await expect.poll(() => countOf(areaPage), { timeout: 20000 }).toBe(all)
        await expect.poll(() => badges(areaPage).count(), { timeout: 15000 }).toBe(0)
        // The hash is decoded first, since the quote and bracket may be percent-encoded in it. The
        // text sought is the start of a list with a string in it, so an empty list left in the
        // address would pass.
        expect(await areaPage.evaluate(() => decodeURIComponent(location.hash))).not.toContain('assets_map-filters_rids=["')
        // These are the errors of the page opened here; the suite's own `errors` belongs to the
        // shared page.
        expect(opened.errors).toEqual([])
      } finally {
        await opened.context.close()
      }
    })
  })
}
