/**
 * The asset list as a new user meets it, against the demo setup: ten rows and the count after
 * the demo login, a search that narrows page 1 and lands in the address, the same list after a
 * reload, sorting by the Brand head, a larger page size, the trackers as sub-rows from a copied
 * address, a change on the server that makes the refresh control blink while the rows stay as
 * they were until it is pressed; and at 390 px the rows as cards without a sort control. Every
 * screen without a serious accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { backendPost, mirrorRecords } from './support/backend'
import { useChromium } from './support/browser'
import { goToHash, loginAs, openLoggedIn } from './support/session'

const LIST = '#/assets/list'
/**
 * Everything after the first # is the fragment, so the second # is part of it. The setting's value
 * is JSON with its quotes percent-encoded: %22trackers%22 decodes to "trackers". Keep it encoded,
 * because openAddress compares it with the raw location.hash.
 */
const SUBTABLE_ADDRESS = '#/assets/list#assets_assets-settings_subtable=%22trackers%22&'

const chromium = useChromium()
const open = (width: number, height: number) => openLoggedIn(chromium.browser, { viewport: { width, height } })

/** Opens an address as a copied link does: a fresh load, the login, then the list at that address. */
async function openAddress(page: Page, address: string): Promise<void> {
  // Going to an address that differs only after the # does not load the document again. Passing
  // through a blank page forces the fresh start a copied link has.
  await page.goto('about:blank')
  await page.goto(inject('clientUrl') + address)
  await loginAs(page)
  // The address is set again only if the login left the page somewhere else; otherwise the one
  // loaded above stands.
  if ((await page.evaluate(() => location.hash)) !== address) await goToHash(page, address)
}

const rows = (page: Page) => page.getByTestId('master-row')
/**
 * Decoded, so that tests can look for plain text such as assets_assets-search="a" instead of its
 * percent-encoded form.
 */
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
const countText = (page: Page) => page.getByTestId('table-count').innerText()
/**
 * Drops everything that is not a digit, so a thousands separator does no harm: "1,234" gives 1234.
 * Two numbers in the text would run together, and a text without digits gives 0.
 */
const countOf = async (page: Page) => Number((await countText(page)).replace(/\D+/g, ''))
/**
 * Looked up from the head on each call, so no test depends on a fixed column order. The result
 * counts from 0 and is -1 when no brand column is shown.
 */
const brandIndex = (page: Page) => page.locator('[data-testid="table"] thead th').evaluateAll((heads) => heads.findIndex((th) => th.getAttribute('data-column') === 'brand'))
const brands = async (page: Page) => {
  // The head's position is used as the cell's position in each row, which holds only while head
  // and rows have the same columns in the same order.
  const index = await brandIndex(page)
  return rows(page).evaluateAll((trs, at) => trs.map((tr) => (tr.children[at] as HTMLElement).innerText.trim()), index)
}

async function choose(page: Page, testId: string, option: string): Promise<void> {
  await page.getByTestId(testId).click()
  // The pattern is anchored at both ends, so "20" does not pick an option such as "200". The
  // option goes into it unescaped: characters with a meaning in a regular expression would act as
  // such.
  await page.locator('.v-overlay--active .v-list-item').filter({ hasText: new RegExp(`^\\s*${option}\\s*$`) }).first().click()
}

/** Changes one asset's brand on the server, as another user's edit would. */
async function changeBrandOnServer(id: string, brand: string): Promise<void> {
  const asset = (await mirrorRecords('references')).find((record) => record.id === id)
  expect(asset).toBeDefined()
  // The whole record is sent back with one field replaced; brand stands after the spread so that
  // it wins over the old value.
  const written = await backendPost('/demo/records', { collection: 'references', record: { ...asset, idStr: id, brand } })
  expect(written.status).toBe(200)
}

// These tests share one page and run in order: the search word, page size and page number one test
// leaves are what the next one starts from.
describe('the asset list at desktop width', () => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, errors } = await open(1280, 800))
  })
  afterAll(async () => {
    // If opening the page failed, context is still undefined and there is nothing to close.
    await context?.close()
  })

  it('shows ten rows and the count after the demo login', async () => {
    await goToHash(page, LIST)
    await expect.poll(() => rows(page).count(), { timeout: 20000 }).toBe(10)
    expect(await countOf(page)).toBeGreaterThan(10)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: 'test-results/asset-list-desktop.png' })
  })

  it('narrows page 1 by a search word and writes it into the address', async () => {
    const before = await countOf(page)
    // The word comes from a brand on screen, so the test does not rely on particular demo data. It
    // has at least three characters, as one or two could match too much to narrow the list.
    const word = (await brands(page)).find((text) => text.length > 2)!
    const search = page.getByTestId('table-search').locator('input')
    await search.fill(word)
    await search.press('Enter')
    await expect.poll(() => countOf(page), { timeout: 15000 }).toBeLessThan(before)
    expect(await rows(page).count()).toBeLessThanOrEqual(10)
    await expect.poll(() => hash(page)).toContain('assets_assets-search')
    // The address holds the word as JSON, so it is looked for with its quotes.
    expect(await hash(page)).toContain(JSON.stringify(word))
  })

  it('shows the same search, page and page size after a reload', async () => {
    const narrowed = await countOf(page)
    await choose(page, 'page-size', '20')
    // The word of the test before may match fewer than 20 assets, depending on what the tests before it left.
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(Math.min(20, narrowed))
    const word = 'a'
    const search = page.getByTestId('table-search').locator('input')
    await search.fill(word)
    await search.press('Enter')
    await expect.poll(() => hash(page), { timeout: 15000 }).toContain('assets_assets-search="a"')
    // Waits until the count has moved off the old search's, so that the values noted below belong
    // to the new word.
    await expect.poll(() => countOf(page), { timeout: 15000 }).not.toBe(narrowed)
    expect(await hash(page)).toContain('assets_assets-settings_pagination="20"')
    const count = await countOf(page)
    const shownBefore = await brands(page)
    const pageBefore = await page.getByTestId('page-select').innerText()
    const address = await page.evaluate(() => location.href)
    await page.reload()
    await loginAs(page)
    // Neither the reload nor the second login may alter the address, since the list is restored
    // from it.
    expect(await page.evaluate(() => location.href)).toBe(address)
    await expect.poll(() => rows(page).count(), { timeout: 20000 }).toBe(shownBefore.length)
    expect(await page.getByTestId('table-search').locator('input').inputValue()).toBe(word)
    // The row count alone can match before the restored search has answered (a page of 20 either way).
    await expect.poll(() => brands(page), { timeout: 20000 }).toEqual(shownBefore)
    await expect.poll(() => countOf(page), { timeout: 20000 }).toBe(count)
    expect(await page.getByTestId('page-size').innerText()).toContain('20')
    expect(await page.getByTestId('page-select').innerText()).toBe(pageBefore)
  })

  it('sorts by the Brand head: two clicks flip the arrow and keep the page number', async () => {
    const head = page.locator('[data-testid="table"] thead th[data-column="brand"]')
    await page.getByTestId('table-search').locator('input').fill('')
    await page.getByTestId('table-search').locator('input').press('Enter')
    // More than 40 assets at 20 a page make at least three pages, so page 2 exists and is full.
    await expect.poll(() => countOf(page), { timeout: 15000 }).toBeGreaterThan(40)
    await page.getByTestId('page-next').click()
    await expect.poll(() => page.getByTestId('page-select').innerText(), { timeout: 15000 }).toBe('2')
    const pageBefore = await page.getByTestId('page-select').innerText()
    await head.click()
    await expect.poll(() => head.getAttribute('aria-sort'), { timeout: 15000 }).toBe('descending')
    expect(await head.locator('[data-icon]').getAttribute('data-icon')).toBe('arrow_downward')
    await head.click()
    await expect.poll(() => head.getAttribute('aria-sort'), { timeout: 15000 }).toBe('ascending')
    expect(await head.locator('[data-icon]').getAttribute('data-icon')).toBe('arrow_upward')
    await expect.poll(() => hash(page), { timeout: 15000 }).toContain('assets_assets-settings_descending=false')
    const shown = await brands(page)
    // Sorts a copy, because sort works in place: sorting shown itself would compare the array with
    // itself and pass in any order.
    expect([...shown].sort((a, b) => a.localeCompare(b))).toEqual(shown)
    expect(await page.getByTestId('page-select').innerText()).toBe(pageBefore)
  })

  it('shows 20 rows at page size 20', async () => {
    await page.getByTestId('table-search').locator('input').fill('')
    await page.getByTestId('table-search').locator('input').press('Enter')
    await choose(page, 'page-size', '20')
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(20)
  })

  it('draws the page size All as a virtual list: every row on one page, only those in view in the document', async () => {
    const count = await countOf(page)
    await choose(page, 'page-size', 'All')
    // data-rows gives the size of the whole list, while rows() finds only the rows drawn, hence
    // the two separate checks.
    await expect.poll(() => page.getByTestId('table').getAttribute('data-rows'), { timeout: 20000 }).toBe(String(count))
    const drawn = await rows(page).count()
    expect(drawn).toBeGreaterThan(0)
    expect(drawn).toBeLessThan(count)
    expect(await page.getByTestId('page-select').innerText()).toBe('1')
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: 'test-results/asset-list-all-desktop.png' })
    await choose(page, 'page-size', '10')
    await expect.poll(() => rows(page).count(), { timeout: 15000 }).toBe(10)
  })

  it('draws each asset’s trackers as sub-rows from a copied address', async () => {
    await openAddress(page, SUBTABLE_ADDRESS)
    await expect.poll(() => page.locator('[data-testid="sub-row"][data-subname="trackers"]').count(), { timeout: 20000 }).toBeGreaterThan(0)
    expect(await page.getByTestId('sub-row-item').count()).toBeGreaterThan(0)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: 'test-results/asset-list-subrows-desktop.png' })
  })

  it('blinks the refresh control when the server data change, and changes the rows only once it is pressed', async () => {
    const refresh = page.getByTestId('table-refresh')
    // The control has to be at rest first, or the "true" awaited below might not come from this
    // change.
    expect(await refresh.getAttribute('data-pending')).toBe('false')
    const id = (await rows(page).first().getAttribute('data-id'))!
    const before = await brands(page)
    await changeBrandOnServer(id, 'AAA changed')
    await expect.poll(() => refresh.getAttribute('data-pending'), { timeout: 20000 }).toBe('true')
    const icon = refresh.locator('.v-icon')
    expect(await icon.getAttribute('class')).toContain('blink_3')
    expect(await icon.getAttribute('class')).toContain('text-warning')
    // Read after the control reports the change: earlier, unchanged rows would prove only that the
    // news had not arrived.
    expect(await brands(page)).toEqual(before)
    await page.screenshot({ path: 'test-results/asset-list-pending-desktop.png' })
    await refresh.click()
    await expect.poll(() => refresh.getAttribute('data-pending'), { timeout: 15000 }).toBe('false')
    const index = await brandIndex(page)
    // Found by id, not by position, since a new brand can move the row in a sorted list.
    const brandOf = () => page.locator(`[data-testid="master-row"][data-id="${id}"] > td`).nth(index).innerText()
    await expect.poll(brandOf, { timeout: 15000 }).toBe('AAA changed')
    // The list of errors is shared by the whole block, so this last check also covers the tests
    // before it.
    expect(errors).toEqual([])
  })
})

describe('the asset list on a 390 px phone', () => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, errors } = await open(390, 844))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('shows the rows as cards without a sort control, and the trackers as sub-cards', async () => {
    await goToHash(page, LIST)
    await expect.poll(() => page.getByTestId('master-card').count(), { timeout: 20000 }).toBeGreaterThan(0)
    // Both absence checks come after the first card is seen; on a page still loading they would
    // pass without proving anything.
    expect(await page.getByTestId('sort-arrow').count()).toBe(0)
    expect(await page.getByTestId('table').count()).toBe(0)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: 'test-results/asset-list-phone.png' })
    await openAddress(page, SUBTABLE_ADDRESS)
    await expect.poll(() => page.getByTestId('sub-card').count(), { timeout: 20000 }).toBeGreaterThan(0)
    await page.screenshot({ path: 'test-results/asset-list-subcards-phone.png' })
    expect(errors).toEqual([])
  })
})
