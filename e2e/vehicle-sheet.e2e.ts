/**
 * The vehicles list page, the vehicle form and the vehicle info sheet against the demo setup, as
 * the demo admin, at desktop width and at 390 px: a vehicle created from the add button through
 * the register lookup ("Retrieve", "Apply"), its extended data on its sheet, a duplicate from the
 * menu landing on the copy, both deleted again; at desktop width an asset turned into a vehicle
 * under its own id. Every screen without a serious accessibility finding.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { demoLogins } from '../demo-backend/data/demo-users'
import { REGISTER_EXTRA_PLATES } from '../demo-backend/data/vehicle-register'
import { mirrorQueries } from '../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { seriousA11yFindings } from './support/axe'
import { launchChromium } from './support/chromium'
import { usePlatform } from './support/platform'
import { settled } from './support/screen'

type Rec = Record<string, any>

/**
 * One browser serves both widths. Each width opens its own context in it, so cookies and storage
 * are not shared between them.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launchChromium()
  mkdirSync('test-results', { recursive: true })
})
afterAll(async () => {
  // The optional call covers a failed launch: browser is then still undefined, and the cleanup
  // must not add an error of its own.
  await browser?.close()
})

/**
 * Posts the catalogue's query of that name to the demo backend and gets back pairs of key and
 * record, of which the keys are dropped. The tests use it to check what the server holds, apart
 * from what the page shows.
 */
async function mirror(name: string): Promise<Rec[]> {
  const reply = await fetch(`${inject('backendUrl')}/demo/mirror-content`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ query: mirrorQueries.get(name) }),
  })
  const { records } = (await reply.json()) as { records: [string, Rec][] }
  return records.map(([, record]) => record)
}
/**
 * Finds this run's records by their keywords. Records flagged as deleted are left out, so a count
 * of 0 after a delete holds whether the backend removes the record or just flags it.
 */
const live = async (keyWords: string) => (await mirror('references')).filter((r) => r.keyWords === keyWords && r.deleted !== true)

/**
 * Logs in through the form in a fresh context. The error listener is attached before the first
 * load, so uncaught errors during start-up count too. The returned array is the one the listener
 * keeps filling, so a later check sees what has been collected up to that moment.
 */
async function open(width: number, height: number): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width, height } })
  const page = await context.newPage()
  await usePlatform(page, 'simulated')
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.goto(inject('clientUrl'))
  const admin = demoLogins().find((login) => login.role === 'admin')!
  await page.getByTestId('login-email').locator('input').fill(admin.email)
  await page.getByTestId('login-password').locator('input').fill(admin.password)
  await page.getByTestId('login-submit').click()
  // Waits for the drawer to be in the DOM, not to be visible, so a drawer hidden at the narrow
  // width passes as well.
  await page.getByTestId('drawer').waitFor({ state: 'attached', timeout: 20000 })
  return { context, page, errors }
}

async function go(page: Page, path: string): Promise<void> {
  // Changing the hash keeps the loaded page, and with it the login and the error listener. The
  // browser adds the "#" itself: "/vehicles/list" becomes "#/vehicles/list".
  await page.evaluate((target) => {
    location.hash = target
  }, path)
}

/** Lets transitions and loading bars end before a screenshot. */
async function rest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.v-progress-linear--active:visible').count(), { timeout: 15000 }).toBe(0)
  await settled(page)
}
const snackText = (page: Page) => page.locator('.v-snackbar').allInnerTexts()
/**
 * Playwright refuses to click or fill through a locator that matches several elements, so hidden
 * ones with the same test id are left out. The locator is evaluated anew at each use and follows
 * the screen as it changes.
 */
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`)
const rows = (page: Page) => page.locator('[data-testid="master-row"], [data-testid="master-card"]')
/**
 * The picture is taken before the accessibility check, so it is there to look at when the check
 * fails.
 */
async function screen(page: Page, name: string): Promise<void> {
  await rest(page)
  await page.screenshot({ path: `test-results/${name}.png` })
  expect(await seriousA11yFindings(page)).toEqual([])
}
/**
 * The input is looked up inside the form but its options on the whole page, because the list opens
 * in an overlay outside the form. The first entry is taken, as the tests do not depend on which
 * group it is.
 */
async function chooseGroup(page: Page): Promise<void> {
  await visible(page, 'vehicle-upsert').locator('.groupcombobox input').click()
  await page.locator('.v-overlay--active .v-list-item').first().click()
}
/**
 * Deletes whichever vehicle's sheet is showing, so the caller must have the right one open. The
 * message does not say which vehicle went; callers check that afterwards on the sheet or in the
 * records.
 */
async function deleteShownVehicle(page: Page): Promise<void> {
  await visible(page, 'vehicle-menu').click()
  await page.getByTestId('vehicle-menu-delete').click()
  await visible(page, 'reference-delete-ok').waitFor({ timeout: 10000 })
  await visible(page, 'reference-delete-ok').click()
  await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('Vehicle was deleted')]))
}

// Each width looks up a plate of its own and writes its own keywords, so the two runs do not find
// each other's records.
describe.each([
  ['desktop', 1280, 800, REGISTER_EXTRA_PLATES[2]],
  ['phone', 390, 844, REGISTER_EXTRA_PLATES[3]],
] as const)('the vehicles page and the vehicle sheet at %s width', (label, width, height, plate) => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  const keyWords = `e2e vehicle ${label}`
  // Context and page are shared by the tests of one width, which therefore build on each other: a
  // later one starts with the screen and the records the earlier one left.
  beforeAll(async () => {
    ;({ context, page, errors } = await open(width, height))
  })
  afterAll(async () => {
    await context?.close()
  })

  // Its own limit: a create, a lookup and two page loads, each waited for, outlast the default on a loaded machine.
  it('creates a vehicle through "Retrieve" and "Apply" and shows its registration data on its sheet', { timeout: 120000 }, async () => {
    await go(page, '/vehicles/list')
    await page.getByTestId('vehicles-list').waitFor({ timeout: 20000 })
    await expect.poll(() => rows(page).count(), { timeout: 20000 }).toBeGreaterThan(0)
    await screen(page, `vehicles-page-${label}`)

    await page.getByTestId('vehicles-add').click()
    const form = visible(page, 'vehicle-upsert')
    await form.waitFor({ timeout: 10000 })
    await form.getByTestId('vehicle-registration').locator('input').fill(plate)
    await form.getByTestId('vehicle-lookup').click()
    await visible(page, 'vehicle-found-apply').waitFor({ timeout: 15000 })
    if (label === 'desktop') await screen(page, `vehicle-found-${label}`)
    await visible(page, 'vehicle-found-apply').click()
    // A brand that is no longer empty shows that the register data has reached the form; the
    // remaining fields are filled after that.
    await expect.poll(() => form.getByTestId('vehicle-brand').locator('input').inputValue(), { timeout: 10000 }).not.toBe('')
    await form.getByTestId('vehicle-keywords').locator('input').fill(keyWords)
    await chooseGroup(page)
    await screen(page, `vehicle-create-${label}`)
    await form.getByTestId('vehicle-save').click()
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('Vehicle was updated')]))
    // The message alone does not prove the write, so the server's records are polled until exactly
    // one carries the keywords.
    await expect.poll(async () => (await live(keyWords)).length, { timeout: 15000 }).toBe(1)
    const [created] = await live(keyWords)
    expect(created).toMatchObject({ registration: plate, extended: expect.objectContaining({ kind: expect.any(String) }) })

    await go(page, `/vehicles/${created.id}/info`)
    await expect.poll(() => visible(page, 'vehicle-sheet-title').innerText(), { timeout: 15000 }).toBe(`${created.brand} ${created.model}`)
    await expect.poll(() => visible(page, 'vehicle-field-fuelType').innerText(), { timeout: 15000 }).toContain(created.extended.fuelType)
    expect(await visible(page, 'vehicle-field-registration').innerText()).toContain(plate)
    await screen(page, `vehicle-sheet-${label}`)
    // At desktop width the vehicle stays, because the duplicate test works on it and deletes it.
    if (label !== 'desktop') {
      // Deleted again, so the lists of the other browser tests on this stack start as generated.
      await deleteShownVehicle(page)
      await expect.poll(async () => (await live(keyWords)).length, { timeout: 15000 }).toBe(0)
    }
    expect(errors).toEqual([])
  })

  // One width is enough for the jobs; the other only shows the screens.
  it.runIf(label === 'desktop')('duplicates the vehicle from the menu and lands on the copy; back on the original, deletes both', async () => {
    // Relies on the test before: its vehicle must exist and its sheet must still be open, since
    // nothing here navigates to it.
    const [created] = await live(keyWords)
    await visible(page, 'vehicle-menu').click()
    await page.getByTestId('vehicle-menu-duplicate').click()
    await page.locator('[data-testid="vehicle-upsert"][data-job="duplicate"]:visible').waitFor({ timeout: 10000 })
    await expect.poll(() => visible(page, 'vehicle-brand').locator('input').inputValue(), { timeout: 10000 }).toBe(created.brand)
    // The serial is what tells the copy from the original, as both have the same keywords, brand
    // and model.
    await visible(page, 'vehicle-serial').locator('input').fill(`Copy ${label}`)
    await visible(page, 'vehicle-save').click()
    await expect.poll(() => snackText(page), { timeout: 30000 }).toEqual(expect.arrayContaining([expect.stringContaining('Vehicle was duplicated')]))
    // The copy takes over the keywords, so the original and the copy together give 2.
    await expect.poll(async () => (await live(keyWords)).length, { timeout: 15000 }).toBe(2)
    const copy = (await live(keyWords)).find((r) => String(r.id) !== String(created.id))!
    expect(copy.serial).toBe(`Copy ${label}`)
    await expect.poll(() => visible(page, 'vehicle-sheet-title').innerText(), { timeout: 15000 }).toBe(`${created.brand} ${created.model}`)
    // The title reads the same for both vehicles, so it is the serial that proves the copy's sheet
    // is showing.
    await expect.poll(() => visible(page, 'info-serial').innerText(), { timeout: 15000 }).toContain(`Copy ${label}`)

    // Deleted again, so the lists of the other browser tests on this stack start as generated.
    // Back from the copy is the original's sheet; both are deleted again.
    await deleteShownVehicle(page)
    // Again the titles cannot tell the two apart. The serial field going away means the copy's
    // sheet has gone, and the title check after it makes sure that a sheet is showing at all
    // before the next delete.
    await expect.poll(() => visible(page, 'info-serial').count(), { timeout: 15000 }).toBe(0)
    await expect.poll(() => visible(page, 'vehicle-sheet-title').innerText(), { timeout: 15000 }).toBe(`${created.brand} ${created.model}`)
    await deleteShownVehicle(page)
    await expect.poll(async () => (await live(keyWords)).length, { timeout: 15000 }).toBe(0)
    expect(errors).toEqual([])
  })

  it.runIf(label === 'desktop')('turns an asset into a vehicle under its own id', async () => {
    const brand = `Convertible ${label}`
    // The asset list is a page of its own: the vehicle sheet left open is closed first.
    if ((await page.locator('[data-testid="sheet-close"]:visible').count()) > 0) await page.locator('[data-testid="sheet-close"]:visible').click()
    await go(page, '/assets/list')
    await page.getByTestId('assets-list').waitFor({ timeout: 20000 })
    await expect.poll(() => page.getByTestId('assets-add').isEnabled(), { timeout: 15000 }).toBe(true)
    await page.getByTestId('assets-add').click()
    const assetForm = page.locator('[data-testid="asset-upsert"]:visible')
    await assetForm.waitFor({ timeout: 10000 })
    await assetForm.getByTestId('asset-brand').locator('input').fill(brand)
    await assetForm.getByTestId('asset-model').locator('input').fill('Van')
    // These are the keywords of the earlier tests. That works because they end with no live record
    // left, so the lookup after saving finds the asset and nothing else.
    await assetForm.getByTestId('asset-keywords').locator('input').fill(keyWords)
    await assetForm.locator('.groupcombobox input').click()
    await page.locator('.v-overlay--active .v-list-item').first().click()
    await expect.poll(() => assetForm.getByTestId('asset-save').isEnabled(), { timeout: 10000 }).toBe(true)
    await assetForm.getByTestId('asset-save').click()
    await expect.poll(() => page.getByTestId('asset-sheet-title').innerText(), { timeout: 15000 }).toBe(`${brand} Van`)
    // Read before the conversion, to have the id that the vehicle must keep.
    const [asset] = await live(keyWords)

    await page.getByTestId('asset-menu').click()
    await page.getByTestId('asset-menu-convert').click()
    await page.locator('[data-testid="vehicle-upsert"][data-job="convert"]:visible').waitFor({ timeout: 10000 })
    await expect.poll(() => visible(page, 'vehicle-brand').locator('input').inputValue(), { timeout: 10000 }).toBe(brand)
    await chooseGroup(page)
    await visible(page, 'vehicle-save').click()
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('The asset was converted to a vehicle')]))
    await expect.poll(() => visible(page, 'vehicle-sheet-title').innerText(), { timeout: 15000 }).toBe(`${brand} Van`)
    // The whole list is compared, so this checks three things at once: one live record is left, it
    // has the asset's id, and its type is now QMVehicle. An asset left beside a new vehicle would
    // give two entries and fail.
    expect((await live(keyWords)).map((r) => [r.id, r.__typename])).toEqual([[asset.id, 'QMVehicle']])
    await screen(page, `vehicle-converted-${label}`)

    await deleteShownVehicle(page)
    await expect.poll(async () => (await live(keyWords)).length, { timeout: 15000 }).toBe(0)
    expect(errors).toEqual([])
  })
})
