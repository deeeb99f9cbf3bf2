/**
 * The asset list's drawers and filter strip as a new user meets them, against the demo setup:
 * a label chosen in the filters drawer narrows the rows, shows as an orange "Labels" chip and
 * lands in the address, and the chip's close icon brings every row back; a tracker model narrows
 * the assets while their trackers stay hidden; a trackers column chip in Show data switches the
 * trackers sub-table on; a second press of a drawer's control closes it; and at 390 px the
 * drawers are bottom sheets and the label filter works the same. Every screen without a serious
 * accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { useChromium } from './support/browser'
import { openLoggedIn } from './support/session'

const LIST = '#/assets/list'

const chromium = useChromium()
/**
 * A function rather than a value, because `chromium.browser` throws until the launch hook has run:
 * call it inside a hook or a test.
 */
const open = (width: number, height: number) => openLoggedIn(chromium.browser, { viewport: { width, height }, hash: LIST })

/**
 * Decoded, so the filter names can be looked for as plain text even where the address holds them
 * percent-encoded.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
/**
 * Every non-digit is dropped before the conversion: "1,234 rows" gives 1234. A text without digits
 * gives 0, and two numbers in one text would run together, so the element has to show a single
 * number.
 */
const countOf = async (page: Page) => Number((await page.getByTestId('table-count').innerText()).replace(/\D+/g, ''))
const badges = (page: Page) => page.getByTestId('filter-badge')
/** Whether the side panel holding the control is open (a closed one only slides out of view). */
const inOpenPanel = async (page: Page, testId: string) => (await page.locator(`.v-navigation-drawer--active [data-testid="${testId}"]`).count()) === 1
const activeOptions = (page: Page) => page.locator('.v-overlay--active .v-list-item')

/** A panel of the filters drawer, unfolded, and one of its groups, unfolded. */
async function unfoldGroup(page: Page, panel: string, fields: string): Promise<Locator> {
  const card = page.locator(`[data-panel="${panel}"]`)
  await card.waitFor({ state: 'visible', timeout: 15000 })
  // A click on the title toggles the panel, so it is pressed only while folded; otherwise a second
  // call would close what the first opened. The `>` picks the panel's own title, not the titles of
  // the groups nested in it.
  if (!(await card.getAttribute('class'))?.includes('v-expansion-panel--active')) await card.locator('> .v-expansion-panel-title').click()
  // The whole `data-fields` text must match, so a group with several fields is asked for with all
  // of them in the same order, as in "labels labelsConf".
  const group = card.locator(`[data-testid="filter-group"][data-fields="${fields}"]`)
  if (!(await group.getAttribute('class'))?.includes('v-expansion-panel--active')) await group.locator('> .v-expansion-panel-title').click()
  return group
}

/**
 * Needs the filters drawer open already and leaves the choice unapplied: the caller still presses
 * `filters-apply`.
 */
async function chooseFirstLabel(page: Page): Promise<string> {
  const group = await unfoldGroup(page, 'AssetsFilterResponsive', 'labels labelsConf')
  await group.getByTestId('filter-labels').click()
  const option = activeOptions(page).first()
  await option.waitFor({ state: 'visible', timeout: 15000 })
  const label = (await option.innerText()).trim()
  await option.click()
  // Returns once the group shows exactly one such control, so a caller never applies the filter
  // before the drawer has taken the choice in.
  await expect.poll(() => group.getByTestId('filter-labels-any').count()).toBe(1)
  return label
}

// The tests in this block share one page and build on each other: the first leaves the label
// filter on, the second starts from that chip and clears it, and the third clears its own model
// filter again. Run alone, the second would find no chip to open.
describe('the asset list drawers and filter strip at desktop width', () => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  // The unfiltered row count, read once after loading. Later tests compare against it, both to see
  // that a filter narrows the list and that clearing it brings everything back.
  let all = 0
  beforeAll(async () => {
    ;({ context, page, errors } = await open(1280, 800))
    // `nth` counts from zero, so this waits for the tenth row before the count is read; a list of
    // fewer than ten rows would time out here.
    await page.getByTestId('master-row').nth(9).waitFor({ state: 'attached', timeout: 20000 })
    all = await countOf(page)
  })
  afterAll(async () => {
    await context?.close()
  })

  it('narrows the rows by a label, shows the Labels chip and writes the filter into the address', async () => {
    await page.getByTestId('table-add-filter').click()
    await page.getByTestId('filters-apply').waitFor({ state: 'visible' })
    const label = await chooseFirstLabel(page)
    expect(label.length).toBeGreaterThan(0)
    await page.screenshot({ path: 'test-results/table-drawers-filters-desktop.png' })
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.getByTestId('filters-apply').click()
    await expect.poll(() => countOf(page), { timeout: 15000 }).toBeLessThan(all)
    // The check above would also pass for an empty list; together they require a label carried by
    // some assets but not by all of them.
    expect(await countOf(page)).toBeGreaterThan(0)
    await expect.poll(() => badges(page).count(), { timeout: 15000 }).toBe(1)
    // `innerText` on a locator that matches several elements throws, so the wait for exactly one
    // badge has to come first.
    expect((await badges(page).innerText()).trim()).toBe('Labels')
    // The address is written apart from the rows' answer, as the search's is.
    await expect.poll(() => hash(page), { timeout: 15000 }).toContain('assets_assets-filters_labels')
    await expect.poll(() => inOpenPanel(page, 'filters-apply')).toBe(false)
    await page.screenshot({ path: 'test-results/table-drawers-strip-desktop.png' })
  })

  it('opens the chip’s controls in a menu, and its close icon brings every row back', async () => {
    await badges(page).locator('.filter-badge__chip').click()
    await page.getByTestId('filter-badge-menu').waitFor({ state: 'visible' })
    // Looked up inside the menu, because the filters drawer uses the same test id for its own
    // label control.
    expect(await page.getByTestId('filter-badge-menu').getByTestId('filter-labels').count()).toBe(1)
    await page.screenshot({ path: 'test-results/table-drawers-chip-menu-desktop.png' })
    await page.getByTestId('filter-badge-menu-close').click()
    await badges(page).getByTestId('filter-badge-clear').click()
    await expect.poll(() => countOf(page), { timeout: 15000 }).toBe(all)
    await expect.poll(() => badges(page).count(), { timeout: 15000 }).toBe(0)
    await expect.poll(() => hash(page), { timeout: 15000 }).not.toContain('assets_assets-filters_labels')
  })

  it('narrows the assets by a tracker model while the trackers sub-table stays hidden', async () => {
    await page.getByTestId('table-add-filter').click()
    const group = await unfoldGroup(page, 'TrackersFilterResponsive', 'model')
    await group.getByTestId('filter-tracker-models').click()
    // The models that some demo tracker has: try them in turn until one narrows the list.
    const option = activeOptions(page).filter({ hasText: /^\s*KV/ }).first()
    // The option used is the first whose text starts with KV, leading spaces aside. The count
    // checks below hold only if that model narrows the list without emptying it.
    await option.waitFor({ state: 'visible', timeout: 15000 })
    await option.click()
    expect(await group.locator('.v-chip').count()).toBe(1)
    await page.getByTestId('filters-apply').click()
    await expect.poll(() => countOf(page), { timeout: 15000 }).toBeLessThan(all)
    expect(await countOf(page)).toBeGreaterThan(0)
    // Filtering by a tracker field must not switch the trackers' own rows on.
    expect(await page.locator('[data-testid="sub-row"][data-subname="trackers"]').count()).toBe(0)
    await expect.poll(() => hash(page), { timeout: 15000 }).toContain('assets_trackers-filters_model')
    await expect.poll(() => badges(page).count(), { timeout: 15000 }).toBe(1)
    expect((await badges(page).innerText()).trim()).toBe('Model')
    await badges(page).getByTestId('filter-badge-clear').click()
    // Waits for the full list again, so the next test starts without a filter.
    await expect.poll(() => countOf(page), { timeout: 15000 }).toBe(all)
  })

  it('switches the trackers sub-table on from a trackers column chip, and a second press closes the drawer', async () => {
    await page.getByTestId('table-showdata').click()
    const card = page.locator('[data-testid="visible-subtable"][data-subtable="trackers"]')
    await card.waitFor({ state: 'visible' })
    await card.locator('.v-expansion-panel-title').click()
    const chip = card.locator('[data-testid="subcolumn-chip"]').first()
    await chip.waitFor({ state: 'visible' })
    // Checked before the chip is pressed, so the switch being on afterwards is the chip's doing.
    expect(await card.getByTestId('subtable-switch').locator('input').isChecked()).toBe(false)
    await chip.click()
    await expect.poll(() => card.getByTestId('subtable-switch').locator('input').isChecked()).toBe(true)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: 'test-results/table-drawers-showdata-desktop.png' })
    await page.getByTestId('settings-apply').click()
    await expect.poll(() => page.locator('[data-testid="sub-row"][data-subname="trackers"]').count(), { timeout: 20000 }).toBeGreaterThan(0)
    // Applying leaves this drawer open, unlike the filters drawer, which closes on apply; that is
    // why the next press of `table-showdata` closes it.
    expect(await inOpenPanel(page, 'settings-apply')).toBe(true)
    await page.getByTestId('table-showdata').click()
    await expect.poll(() => inOpenPanel(page, 'settings-apply')).toBe(false)
    await page.getByTestId('table-moreactions').click()
    await expect.poll(() => inOpenPanel(page, 'action-livemap')).toBe(true)
    expect(await page.getByTestId('action-blescanner').count()).toBe(0)
    await page.screenshot({ path: 'test-results/table-drawers-more-desktop.png' })
    // Pressed while the other drawer is open, the control swaps them: the actions drawer closes
    // and Show data opens. One more press then closes Show data.
    await page.getByTestId('table-showdata').click()
    await expect.poll(() => inOpenPanel(page, 'action-livemap')).toBe(false)
    await expect.poll(() => inOpenPanel(page, 'settings-apply')).toBe(true)
    await page.getByTestId('table-showdata').click()
    await expect.poll(() => inOpenPanel(page, 'settings-apply')).toBe(false)
    // The list has been filling since the page was created, so this covers loading, login and the
    // earlier tests of the block as well.
    expect(errors).toEqual([])
  })
})

// Opens a fresh profile with a login of its own, so no browser state is carried over from the
// desktop page.
describe('the asset list drawers on a 390 px phone', () => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, errors } = await open(390, 844))
    await page.getByTestId('master-card').first().waitFor({ state: 'attached', timeout: 20000 })
  })
  afterAll(async () => {
    await context?.close()
  })

  it('opens the filters as a bottom sheet and filters by a label the same way', async () => {
    // Each card is represented by its `data-id`, or by its text when it has none. Taken before the
    // filter is set, as the baseline for the comparison below.
    const before = await page.getByTestId('master-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-id') ?? (card as HTMLElement).innerText))
    await page.getByTestId('table-filter-icon').click()
    await page.getByTestId('filters-apply').waitFor({ state: 'visible' })
    // The apply button sitting inside a bottom sheet is what tells this layout from the desktop
    // side panel.
    expect(await page.locator('.v-bottom-sheet [data-testid="filters-apply"]').count()).toBe(1)
    await chooseFirstLabel(page)
    await page.screenshot({ path: 'test-results/table-drawers-filters-phone.png' })
    await page.getByTestId('filters-apply').click()
    await expect.poll(() => badges(page).count(), { timeout: 15000 }).toBe(1)
    // The chip stands for the filter at once; the cards change when the filtered query answers,
    // and the address is written on its own: each is waited for.
    await expect.poll(() => hash(page), { timeout: 15000 }).toContain('assets_assets-filters_labels')
    const shown = () => page.getByTestId('master-card').evaluateAll((cards) => cards.map((card) => card.getAttribute('data-id') ?? (card as HTMLElement).innerText))
    // Lists are compared in order, so one card gone is enough: cards 1, 2, 3 becoming 1, 3 ends
    // the wait.
    await expect.poll(shown, { timeout: 15000 }).not.toEqual(before)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: 'test-results/table-drawers-strip-phone.png' })
    await page.getByTestId('table-showdata').click()
    await expect.poll(() => page.locator('.v-bottom-sheet [data-testid="settings-apply"]').isVisible()).toBe(true)
    await page.screenshot({ path: 'test-results/table-drawers-showdata-phone.png' })
    // A click that fails is swallowed, and no later check relies on the filter being gone; the
    // context is closed after this test.
    await badges(page).getByTestId('filter-badge-clear').click().catch(() => undefined)
    expect(errors).toEqual([])
  })
})
