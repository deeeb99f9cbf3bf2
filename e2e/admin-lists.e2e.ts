/**
 * The users, sites, trackers and geo area lists and bulk edit against the demo setup, as the demo
 * admin, at desktop width and at 390 px: a user created from the users list's drawer card shows
 * as a row; three assets chosen in bulk edit from the assets list get the label "red" ("Processed:
 * 3 / 3"); a site created from the sites list's button; the trackers and geo area lists show rows
 * and "Create area" opens the geo area sheet for a new area. Every screen without a serious
 * accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { mirrorRecords as mirror } from './support/backend'
import { useChromium } from './support/browser'
import { settled } from './support/screen'
import { goToHash as go, openLoggedIn } from './support/session'

type Rec = Record<string, any>

const chromium = useChromium()

/**
 * Takes the browser at the moment of the call, inside beforeAll, and not while the module loads.
 * The two runs differ in viewport size alone.
 */
const open = (width: number, height: number) => openLoggedIn(chromium.browser, { viewport: { width, height } })
/**
 * Asks the backend's mirror of the references afresh on every call, so a poll around it follows
 * the server's state and not what the page shows. A record without a deleted field counts as
 * present, since only the value true is left out.
 */
const refs = async (typename: string, test: (record: Rec) => boolean) => (await mirror('references')).filter((r) => r.__typename === typename && r.deleted !== true && test(r))

/**
 * Run before pictures and accessibility scans, so that neither catches a half-loaded screen. No
 * active progress bar is also what a page shows before loading has begun, so wait for an element
 * of the expected screen first and call this after it.
 */
async function rest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.v-progress-linear--active:visible').count(), { timeout: 15000 }).toBe(0)
  await settled(page)
}
/**
 * The :visible part matters because Playwright refuses to click a locator that matches several
 * elements: a hidden copy with the same test id would make the click fail. It also means that
 * count() tells how many copies can be seen.
 */
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`)
/**
 * Covers both layouts, table rows and cards, so the same tests run at both widths. The skeleton
 * and "no results" rows are left out; without that, a poll for more than 0 rows would pass while
 * the table is still loading or empty.
 */
const rows = (page: Page) => page.locator('[data-testid="table"] tbody tr:not([data-testid="table-skeleton"]):not([data-testid="table-noresults"]), [data-testid="cards-area"] .v-card')

/**
 * Returns once the live map action can be seen. Callers count other actions right afterwards, and
 * a count of 0 taken before the actions are there would pass for the wrong reason.
 */
async function openMoreActions(page: Page): Promise<void> {
  await page.getByTestId('table-moreactions').click()
  await page.locator('[data-testid="action-livemap"]:visible').first().waitFor({ timeout: 15000 })
}

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('the admin lists and bulk edit at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  // One login serves the four tests of a width, which share this page. Each test therefore begins
  // by going to its own list and does not rely on where the one before it stopped.
  beforeAll(async () => {
    ;({ context, page, errors } = await open(width, height))
  })
  afterAll(async () => {
    // The context is still undefined when the login in beforeAll failed; the optional call keeps
    // that failure from being followed by a second one here.
    await context?.close()
  })

  it('creates a user from the users list and sees its row', async () => {
    // The width and the time in base 36 make the name unique to this run, so the lookups below for
    // exactly one record and one row cannot meet a user of the other width.
    const last = `Listed${label}${Date.now().toString(36)}`
    await go(page, '/users/list')
    await visible(page, 'users-list').waitFor({ timeout: 20000 })
    await expect.poll(() => rows(page).count(), { timeout: 20000 }).toBeGreaterThan(0)
    await rest(page)
    await page.screenshot({ path: `test-results/users-list-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await openMoreActions(page)
    expect(await visible(page, 'action-bulkedit').count()).toBe(1)
    // This zero means something because openMoreActions has already waited for the actions to
    // show.
    expect(await visible(page, 'action-blescanner').count()).toBe(0)
    await visible(page, 'users-create-card').click()
    const form = visible(page, 'user-upsert')
    await form.waitFor({ timeout: 20000 })
    await form.getByTestId('user-firstname').locator('input').fill('Ny')
    await form.getByTestId('user-lastname').locator('input').fill(last)
    await form.getByTestId('user-email').locator('input').fill(`${last.toLowerCase()}@demo.example`)
    await form.locator('.groupcombobox input').click()
    // Vuetify puts the open menu in an overlay outside the form, so the option is looked up from
    // the page and not from the form. Whichever group comes first will do.
    await page.locator('.v-overlay--active .v-list-item').first().click()
    await rest(page)
    await page.screenshot({ path: `test-results/user-create-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await expect.poll(() => form.getByTestId('user-save').isDisabled(), { timeout: 10000 }).toBe(false)
    await form.getByTestId('user-save').click()
    await expect.poll(async () => (await refs('QMUser', (r) => r.lastName === last)).length, { timeout: 20000 }).toBe(1)
    // The save is over when its form closes (the app then shows the new user's sheet): the server
    // may hold the user before this client has heard it back.
    await form.waitFor({ state: 'detached', timeout: 30000 })
    await go(page, '/users/list')
    await visible(page, 'users-list').waitFor({ timeout: 20000 })
    await expect.poll(() => rows(page).count(), { timeout: 20000 }).toBeGreaterThan(0)
    // Searched again while the new row is missing: a list still restoring its view state when the
    // word was typed may have put its own search back over it, and a search that ran before the
    // new user reached this client's copy is run again, as its blinking refresh asks.
    const search = page.getByTestId('table-search').locator('input')
    // Rewritten on each try that finds no row and read when the poll gives up, so the error tells
    // what the list last showed.
    let state = ''
    // Kept as a promise and awaited further down, where a timeout is turned into an error that
    // carries the state.
    const seen = expect
      .poll(
        async () => {
          // Two matching rows are handed back as 2, which toBe(1) turns down, so a user listed
          // twice fails the test as a missing one does.
          const found = await rows(page).filter({ hasText: last }).count()
          if (found > 0) return found
          // The short limits keep one stuck read from using up the 30 seconds of the whole poll.
          const value = await search.inputValue({ timeout: 5000 })
          const enabled = await search.isEnabled({ timeout: 5000 })
          state = `search "${value}", ${enabled ? 'enabled' : 'disabled'}, ${await rows(page).count()} rows, at ${await page.evaluate(() => location.hash)}`
          if (enabled) {
            // The word is typed again only if the field lost it, but Enter is pressed either way,
            // because that runs the search anew with an unchanged word.
            if (value !== last) await search.fill(last, { timeout: 5000 })
            await search.press('Enter', { timeout: 5000 })
          }
          return found
        },
        { timeout: 30000, interval: 1000 },
      )
      .toBe(1)
    await seen.catch((failure: unknown) => {
      throw new Error(`the new user has no row; the list last showed ${state}`, { cause: failure })
    })
  }, 120000)

  it('adds the label "red" to three assets through bulk edit from the assets list', async () => {
    // Assets that are red already, among them any the desktop run has labelled, are remembered
    // here and subtracted at the end. With 3 red before and 6 after, the check still counts 3 new
    // ones.
    const before = new Set((await refs('QMAsset', (r) => (r.labels ?? []).includes('red'))).map((r) => r.id))
    await go(page, '/assets/list')
    await visible(page, 'assets-list').waitFor({ timeout: 20000 })
    await expect.poll(() => rows(page).count(), { timeout: 20000 }).toBeGreaterThan(0)
    await openMoreActions(page)
    await visible(page, 'action-bulkedit').click()
    const step0 = visible(page, 'bulk-step-0')
    await step0.waitFor({ timeout: 30000 })
    const boxes = step0.locator('tbody .v-selection-control input[type="checkbox"]')
    await expect.poll(() => boxes.count(), { timeout: 20000 }).toBeGreaterThan(3)
    // Each width takes other rows, so the second run changes assets the first did not.
    const first = label === 'desktop' ? 0 : 3
    // Desktop checks the boxes 0 to 2 and needs more than 3 of them; the phone checks 3 to 5 and
    // needs more than 6. Waiting for the count first keeps nth() from pointing past the rows
    // loaded so far.
    await expect.poll(() => boxes.count(), { timeout: 20000 }).toBeGreaterThan(first + 3)
    for (let n = first; n < first + 3; n++) await boxes.nth(n).check()
    await expect.poll(() => visible(page, 'bulk-selected-count').innerText()).toBe('Selected items: 3')
    await rest(page)
    await page.screenshot({ path: `test-results/bulk-edit-rows-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await visible(page, 'bulk-next').click()
    await visible(page, 'bulk-step-1').waitFor()
    expect(await visible(page, 'bulk-action-delete').count()).toBe(1)
    await rest(page)
    await page.screenshot({ path: `test-results/bulk-edit-action-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    // Next is pressed without choosing an action, so it is the step's preset one that leads to
    // bulk-step-add2 with the label field.
    await visible(page, 'bulk-next').click()
    const details = visible(page, 'bulk-step-add2')
    await details.waitFor()
    const labels = details.getByTestId('bulk-input-labels').locator('input')
    await labels.click()
    await labels.fill('red')
    await page.locator('.v-overlay--active .v-list-item').filter({ hasText: 'red' }).first().click()
    await page.keyboard.press('Escape')
    await expect.poll(() => visible(page, 'bulk-next').isDisabled(), { timeout: 10000 }).toBe(false)
    await rest(page)
    await page.screenshot({ path: `test-results/bulk-edit-details-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await visible(page, 'bulk-next').click()
    await visible(page, 'bulk-step-add3').waitFor()
    // Reaching the last step processes nothing yet; the count moves from 0 once bulk-run is
    // pressed.
    expect(await visible(page, 'bulk-processed').innerText()).toBe('Processed: 0 / 3')
    await visible(page, 'bulk-run').click()
    await expect.poll(() => visible(page, 'bulk-processed').innerText(), { timeout: 30000 }).toBe('Processed: 3 / 3')
    // After a full run the button is disabled, so the same change cannot be started a second time
    // from this step.
    expect(await visible(page, 'bulk-run').isDisabled()).toBe(true)
    await rest(page)
    await page.screenshot({ path: `test-results/bulk-edit-run-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await expect.poll(async () => (await refs('QMAsset', (r) => (r.labels ?? []).includes('red') && !before.has(r.id))).length, { timeout: 20000 }).toBe(3)
    await go(page, '/assets/list')
    await page.getByTestId('table-search').locator('input').fill('red')
    await page.getByTestId('table-search').locator('input').press('Enter')
    // At least three and not exactly three, since assets that were red before this test match the
    // search too.
    await expect.poll(() => rows(page).count(), { timeout: 20000 }).toBeGreaterThanOrEqual(3)
  }, 150000)

  it('creates a site from the sites list', async () => {
    const name = `Depot ${label} ${Date.now().toString(36)}`
    await go(page, '/sites/list')
    await visible(page, 'sites-list').waitFor({ timeout: 20000 })
    await expect.poll(() => rows(page).count(), { timeout: 20000 }).toBeGreaterThan(0)
    await rest(page)
    await page.screenshot({ path: `test-results/sites-list-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await visible(page, 'sites-add').click()
    const form = visible(page, 'site-upsert')
    await form.waitFor({ timeout: 20000 })
    await form.getByTestId('site-name').locator('input').fill(name)
    await form.locator('.groupcombobox input').click()
    await page.locator('.v-overlay--active .v-list-item').first().click()
    await expect.poll(() => form.getByTestId('site-save').isDisabled(), { timeout: 10000 }).toBe(false)
    await form.getByTestId('site-save').click()
    await expect.poll(async () => (await refs('QMSite', (r) => r.name === name)).length, { timeout: 20000 }).toBe(1)
    // The new site's sheet opens; closed, the list is back.
    await page.locator('[data-testid="sheet-close"]:visible').waitFor({ timeout: 20000 })
    // isVisible answers at once without waiting, hence the poll around it.
    await expect.poll(() => page.getByText(name).first().isVisible(), { timeout: 20000 }).toBe(true)
    await page.locator('[data-testid="sheet-close"]:visible').click()
    await visible(page, 'sites-list').waitFor({ timeout: 20000 })
  }, 120000)

  it('the trackers and geo area lists show rows; "Create area" opens the sheet of a new area', async () => {
    await go(page, '/general/trackers/list')
    await visible(page, 'trackers-list').waitFor({ timeout: 20000 })
    await expect.poll(() => rows(page).count(), { timeout: 20000 }).toBeGreaterThan(0)
    await rest(page)
    await page.screenshot({ path: `test-results/trackers-list-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    await go(page, '/geoareas/list')
    await visible(page, 'geoareas-list').waitFor({ timeout: 20000 })
    await expect.poll(() => rows(page).count(), { timeout: 20000 }).toBeGreaterThan(0)
    await rest(page)
    await page.screenshot({ path: `test-results/geoareas-list-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    // openMoreActions is not used here because it waits for the live map action; the click on the
    // create card does its own waiting.
    await page.getByTestId('table-moreactions').click()
    await visible(page, 'geoareas-create-card').click()
    // The sheet of a new area: its form with nothing drawn, so Save stays disabled.
    await visible(page, 'geoarea-upsert').waitFor({ timeout: 20000 })
    expect(await visible(page, 'geoarea-upsert-save').isDisabled()).toBe(true)
    // Checked once, after the last of the four tests, which have all used this one page.
    expect(errors).toEqual([])
  }, 120000)
})
