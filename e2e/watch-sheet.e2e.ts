/**
 * An asset's Monitor page against the demo setup, as the demo admin, at desktop width and at
 * 390 px: reached from the asset's sheet menu, an asset without watches says "No monitoring"; the add dialog keeps Add off until a
 * user or a group is chosen; a watch for a user group is added, shows as a card, is switched off
 * and removed again. Every screen without a serious accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { mirrorRecords } from './support/backend'
import { useChromium } from './support/browser'
import { settled } from './support/screen'
import { goToHash as go, openLoggedIn } from './support/session'

type Rec = Record<string, any>

const chromium = useChromium()
/**
 * Records flagged as deleted count as gone, both when looking for assets without a watch and when
 * checking that the watch was removed.
 */
const live = async (name: string) => (await mirrorRecords(name)).filter((r) => r.deleted !== true)

/**
 * Besides the loading bars, this waits for overlays that are fading out and dialogs that are
 * sliding in. Otherwise the screenshot and the accessibility check could catch a half-transparent
 * screen.
 */
async function rest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.v-progress-linear--active:visible, .v-overlay-transition-leave-active, .dialog-bottom-transition-enter-active').count(), { timeout: 15000 }).toBe(0)
  await settled(page)
}
const snackText = (page: Page) => page.locator('.v-snackbar').allInnerTexts()
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`)

/** The sheet's bottom menu: inline on a wide screen, else behind its floating button. */
async function bottomMenu(page: Page, width: number) {
  // The desktop run is exactly 1280 wide, which is not below the limit, so it gets the inline
  // menu; the 390 run has to open the menu first.
  if (width < 1280) {
    await visible(page, 'sheet-menu-button').click()
    await visible(page, 'sheet-page-menu').waitFor({ timeout: 10000 })
    return visible(page, 'sheet-page-menu')
  }
  return visible(page, 'sheet-page-menu-inline')
}

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('the Monitor page at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  let asset: Rec
  beforeAll(async () => {
    ;({ context, page, errors } = await openLoggedIn(chromium.browser, { viewport: { width, height } }))
    // Each width watches an asset of its own that has no watch yet.
    const watched = new Set((await live('jobs')).map((job) => job.trigger?.assetId))
    // Sorting by id makes the choice independent of the order in which the backend returns the
    // records. The ids are compared as text, which is enough for a stable order.
    const free = (await live('references')).filter((r) => r.__typename === 'QMAsset' && !watched.has(r.id)).sort((a, b) => String(a.id).localeCompare(String(b.id)))
    // The two widths take different positions, so at least four free assets are needed for both to
    // run. If the desktop run left its watch behind, its asset would drop out of the list and
    // position 3 would still be an unwatched one.
    asset = free[label === 'desktop' ? 2 : 3]
  })
  afterAll(async () => {
    await context?.close()
  })

  it("reached from the asset's sheet menu, adds a watch for a user group, switches it off and removes it", async () => {
    await go(page, `/assets/${asset.id}/info`)
    await visible(page, 'sheet-page').waitFor({ timeout: 20000 })
    const menu = await bottomMenu(page, width)
    await menu.locator('[data-route="AssetWatch"]').click()
    // The menu drawer closes once its entry has led to the page, uncovering it.
    if (width < 1280) await expect.poll(() => visible(page, 'sheet-page-menu').count(), { timeout: 10000 }).toBe(0)
    await expect.poll(() => visible(page, 'watch-none').innerText(), { timeout: 20000 }).toBe('No monitoring')
    await rest(page)
    await page.screenshot({ path: `test-results/watch-none-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    await visible(page, 'watch-add').click()
    const form = visible(page, 'watch-create')
    await form.waitFor({ timeout: 15000 })
    // The hint is expected twice while neither a user nor a group is chosen. Waiting for it also
    // makes sure the form is drawn before the Add button's state is read once.
    await expect.poll(() => form.getByText('Make sure either users or groups is selected. Both can be assigned').count(), { timeout: 10000 }).toBe(2)
    expect(await visible(page, 'watch-create-add').isEnabled()).toBe(false)
    await rest(page)
    await page.screenshot({ path: `test-results/watch-create-empty-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    await visible(page, 'watch-create-groups').locator('input').click()
    const choice = page.locator('.v-overlay--active .v-list-item').first()
    // Kept to compare with the new watch's card, since the group is simply the first one offered.
    const groupName = (await choice.innerText()).trim()
    await choice.click()
    // Meant for the open choice list. The dialog itself has to stay, because its Add button is
    // needed next.
    await page.keyboard.press('Escape')
    await expect.poll(() => visible(page, 'watch-create-add').isEnabled(), { timeout: 10000 }).toBe(true)
    await rest(page)
    await page.screenshot({ path: `test-results/watch-create-group-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await visible(page, 'watch-create-add').click()
    await expect.poll(() => snackText(page), { timeout: 20000 }).toEqual(expect.arrayContaining([expect.stringContaining('Monitoring was created')]))
    await expect.poll(() => visible(page, 'watch-create').count(), { timeout: 15000 }).toBe(0)

    let job: Rec | undefined
    // The assignment inside the poll keeps the job found by the passing attempt. Until the server
    // has it, find gives undefined, which is not truthy, so the poll tries again.
    await expect.poll(async () => (job = (await live('jobs')).find((j) => j.trigger?.assetId === asset.id)), { timeout: 15000 }).toBeTruthy()
    // Bound to the job's id, so the steps below act on this watch's card even if others are
    // listed.
    const card = page.locator(`[data-testid="watch-card"][data-job-id="${job!.id}"]:visible`)
    await expect.poll(() => card.getByTestId('watch-card-groups').innerText(), { timeout: 15000 }).toContain(groupName)
    expect(await card.getByTestId('watch-card-active').locator('input').isChecked()).toBe(true)
    await rest(page)
    await page.screenshot({ path: `test-results/watch-card-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    // The click goes to the switch's label text, not to its input; the input is used for reading
    // the state.
    await card.getByTestId('watch-card-active').getByText('Active', { exact: true }).click()
    await expect.poll(() => snackText(page), { timeout: 20000 }).toEqual(expect.arrayContaining([expect.stringContaining('Monitoring deactivated')]))
    await expect.poll(() => card.getByTestId('watch-card-active').locator('input').isChecked(), { timeout: 15000 }).toBe(false)
    // The switch showing off is not enough: the stored job must be disabled as well. It is still
    // found here, because switching off does not delete it.
    expect((await live('jobs')).find((j) => j.id === job!.id)?.disabled).toBe(true)

    await card.getByTestId('watch-card-delete').click()
    await expect.poll(() => visible(page, 'watch-delete-question').innerText(), { timeout: 15000 }).toBe(`Remove watch: ${String(job!.name)} ?`)
    await rest(page)
    await page.screenshot({ path: `test-results/watch-delete-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await visible(page, 'watch-delete-confirm').click()
    await expect.poll(() => snackText(page), { timeout: 20000 }).toEqual(expect.arrayContaining([expect.stringContaining('Monitoring was deleted')]))
    // With its single watch removed, the asset is back at the empty state the test began with.
    await expect.poll(() => visible(page, 'watch-none').count(), { timeout: 15000 }).toBe(1)
    expect((await live('jobs')).some((j) => j.id === job!.id)).toBe(false)
    expect(errors).toEqual([])
  }, 180000)
})
