/**
 * The geo area sheets and the site sheet against the demo setup, as the demo admin, at desktop
 * width and at 390 px: a new area drawn by four corner clicks, named, grouped and saved ("The
 * area was created"); its info sheet with the stand-in's map picture and the size; renamed from
 * the sheet's edit button (the new name in the app bar); deleted. A demo site duplicated from
 * its sheet's menu, landing on the copy's sheet with its picture; the copy deleted, the sheet
 * back on the source. Every screen without a serious accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { mirrorRecords as mirror } from './support/backend'
import { useChromium } from './support/browser'
import { settled } from './support/screen'
import { goToHash as go, openLoggedIn } from './support/session'

/**
 * Mirrored records are read as loose maps, so a misspelt field compiles and reads as undefined.
 */
type Rec = Record<string, any>

const chromium = useChromium()
const ZERO = '000000000000000000000000'

/**
 * The browser is taken from the holder at call time, not when the module loads.
 */
const open = (width: number, height: number) => openLoggedIn(chromium.browser, { viewport: { width, height } })
/**
 * Reads the mirror anew on every call, so it can be polled. Sites and areas are both QMSite
 * records here, which is why the area test looks up its new record through the same helper. A
 * record drops out whether it is marked deleted or gone altogether.
 */
const live = async (test: (record: Rec) => boolean) => (await mirror('references')).filter((r) => r.__typename === 'QMSite' && r.deleted !== true && test(r))

/** Lets transitions and loading bars end before a screenshot. */
async function rest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.v-progress-linear--active:visible').count(), { timeout: 15000 }).toBe(0)
  await settled(page)
}
/**
 * Gives an empty list when no snack bar is up instead of waiting for one, so a poll can simply try
 * again.
 */
const snackText = (page: Page) => page.locator('.v-snackbar').allInnerTexts()
/**
 * Leaves out hidden elements with the same test id, since a Playwright action or text read fails
 * when its locator matches more than one element.
 */
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`)

/** Waits for the drawing map, then clicks four corners and the last one again, which finishes the polygon. */
async function drawSquare(page: Page): Promise<void> {
  // While the element or its map object is missing the expression is undefined, which keeps the
  // wait going. The null fills the argument slot, as the options come third.
  await page.waitForFunction(() => (document.querySelector('#draw-map-area') as any)?.drawMap?.loaded(), null, { timeout: 30000 })
  // The box is measured in viewport pixels, the same coordinates the mouse clicks take.
  const box = (await page.locator('#draw-map-area canvas').boundingBox())!
  // Fractions of the canvas, so the square fits both widths. On a canvas 1000 by 500 px whose top
  // left corner is at (0, 100), the first corner is clicked at (300, 250).
  const corners = [
    [0.3, 0.3],
    [0.7, 0.3],
    [0.7, 0.7],
    [0.3, 0.7],
    [0.3, 0.7],
  ]
  for (const [x, y] of corners) {
    await page.mouse.click(box.x + box.width * x, box.y + box.height * y)
    // Leaves the map time to take each click before the next, the last two of which hit the same
    // point.
    await page.waitForTimeout(150)
  }
}

// The label goes into the area's name and the screenshot paths, so the two widths don't overwrite
// each other's pictures.
describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('the geo area and site sheets at %s width', (label, width, height) => {
  // Context, page and error list are shared by both tests of a width: the second starts on the
  // page as the first left it.
  let context: BrowserContext
  let page: Page
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, errors } = await open(width, height))
  })
  afterAll(async () => {
    // The context is still undefined when opening it failed, and the teardown must not throw on
    // top of that.
    await context?.close()
  })

  it('draws, names and groups a new area; its sheet shows the map picture and size; a rename shows in the app bar; it is deleted', async () => {
    // The time in base 36 keeps the name apart from those of earlier runs, as the saved record is
    // looked up by name and must be the only match.
    const name = `Yard ${label} ${Date.now().toString(36)}`
    await go(page, `/geoareas/${ZERO}/upsert`)
    const form = visible(page, 'geoarea-upsert')
    await form.waitFor({ timeout: 20000 })
    const save = page.getByTestId('geoarea-upsert-save')
    expect(await save.isDisabled()).toBe(true)
    await drawSquare(page)
    // Completing the polygon is enough to enable saving, and the name is filled in only
    // afterwards.
    await expect.poll(() => save.isDisabled(), { timeout: 10000 }).toBe(false)
    // Either unit passes and no figure is fixed: "Area size: 1,234.5 m²" matches.
    expect(await page.getByTestId('geoarea-upsert-size').innerText()).toMatch(/^Area size: [\d,.]+ (m|km)²$/)
    await page.getByTestId('geoarea-name').locator('input').fill(name)
    await form.locator('.groupcombobox input').click()
    await page.locator('.v-overlay--active .v-list-item').first().click()
    await rest(page)
    await page.screenshot({ path: `test-results/geoarea-form-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await save.click()
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('The area was created')]))
    // The message and the mirrored record may not arrive together, so the mirror is polled too
    // before the record is read.
    await expect.poll(async () => (await live((r) => r.name === name)).length, { timeout: 15000 }).toBe(1)
    const [area] = await live((r) => r.name === name)
    expect(area).toMatchObject({ type: 'GEO_AREA' })
    // Four corners give five points, as in a ring that ends on its first point again.
    expect(area.geoArea).toHaveLength(5)

    await go(page, `/geoareas/${area.id}/info`)
    await expect.poll(() => page.getByTestId('geoarea-sheet-title').innerText(), { timeout: 15000 }).toBe(name)
    const picture = page.getByTestId('geoarea-map')
    // Yields false while the picture loads and 0 if it failed, so only a loaded picture 242 px
    // wide ends the poll.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 15000 }).toBe(242)
    expect(await page.getByTestId('info-area-size').innerText()).toMatch(/[\d,.]+ (m|km)²$/)
    await rest(page)
    await page.screenshot({ path: `test-results/geoarea-sheet-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    await page.getByTestId('geoarea-edit').click()
    await visible(page, 'geoarea-upsert').waitFor({ timeout: 15000 })
    await visible(page, 'geoarea-upsert-back').waitFor({ timeout: 5000 })
    const renamed = `${name} north`
    // Waits until the stored name is in the field before typing, or a late fill could replace the
    // new name.
    await expect.poll(() => page.getByTestId('geoarea-name').locator('input').inputValue(), { timeout: 15000 }).toBe(name)
    await expect.poll(() => page.getByTestId('geoarea-upsert-save').isDisabled(), { timeout: 15000 }).toBe(false)
    await page.getByTestId('geoarea-name').locator('input').fill(renamed)
    await page.getByTestId('geoarea-upsert-save').click()
    await expect.poll(() => page.getByTestId('geoarea-sheet-title').innerText(), { timeout: 15000 }).toBe(renamed)

    await page.getByTestId('geoarea-actions').click()
    await page.getByTestId('geoarea-actions-delete').click()
    await visible(page, 'reference-delete-ok').waitFor({ timeout: 10000 })
    expect(await visible(page, 'reference-delete-text').innerText()).toBe(`This will permanently delete the area: ${renamed}`)
    await rest(page)
    await page.screenshot({ path: `test-results/geoarea-delete-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await visible(page, 'reference-delete-ok').click()
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('The area was deleted')]))
    // Looked up by id, since the name has changed since the record was read.
    await expect.poll(async () => (await live((r) => r.id === area.id)).length, { timeout: 15000 }).toBe(0)
    expect(errors).toEqual([])
  })

  it('duplicates a demo site from its sheet, lands on the copy with its picture, and deletes the copy', async () => {
    // Closes an overlay the previous test may have left open on the shared page.
    await page.keyboard.press('Escape')
    const [source] = await live((r) => r.name === 'Sitecopy Full')
    // The baseline for the checks below: one more after duplicating, the same again after
    // deleting.
    const count = (await live((r) => r.name === 'Sitecopy Full')).length
    await go(page, `/sites/${source.id}/info`)
    await expect.poll(() => page.getByTestId('site-sheet-title').innerText(), { timeout: 20000 }).toBe('Sitecopy Full')
    await expect.poll(() => page.getByTestId('info-created').count(), { timeout: 15000 }).toBe(1)
    await rest(page)
    await page.screenshot({ path: `test-results/site-sheet-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    await page.getByTestId('site-menu').click()
    await page.getByTestId('site-menu-duplicate').click()
    // The state attribute tells the duplicating form from the same form in another state.
    const form = page.locator('[data-testid="site-upsert"][data-state="duplicate"]:visible')
    await form.waitFor({ timeout: 10000 })
    await expect.poll(() => form.getByTestId('site-save').isEnabled(), { timeout: 15000 }).toBe(true)
    await rest(page)
    await page.screenshot({ path: `test-results/site-duplicate-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await form.getByTestId('site-save').click()
    await expect.poll(() => snackText(page), { timeout: 30000 }).toEqual(expect.arrayContaining([expect.stringContaining('Site has been duplicated')]))
    await expect.poll(async () => (await live((r) => r.name === 'Sitecopy Full')).length, { timeout: 15000 }).toBe(count + 1)
    // The copy keeps the source's name, so only its id sets it apart. This picks the right record
    // as long as the source was the only one of that name before.
    const copy = (await live((r) => r.name === 'Sitecopy Full' && r.id !== source.id))[0]
    // The default sort compares character codes, which puts the capital S before the small g.
    expect(copy.documents.map((d: Rec) => d.name).sort()).toEqual(['Site plan', 'gate-codes.txt'])
    expect(copy.serviceData).toHaveLength(2)
    expect(copy.geoArea).toEqual(source.geoArea)

    // The copy's sheet opens, with the picture copied onto it.
    await expect.poll(() => page.getByTestId('site-image-card').locator('img').first().getAttribute('src'), { timeout: 15000 }).toContain(`id=${copy.id}`)
    // A picture that failed to load also counts as complete, so its width must be above zero as
    // well.
    await expect.poll(() => page.getByTestId('site-image-card').locator('img').first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15000 }).toBe(true)
    await rest(page)
    await page.screenshot({ path: `test-results/site-copy-${label}.png` })

    // Source and copy carry the same title, so the picture check above is what shows that the
    // copy's sheet is open. Without it, this menu could delete the source.
    await page.getByTestId('site-menu').click()
    await page.getByTestId('site-menu-delete').click()
    await visible(page, 'reference-delete-ok').waitFor({ timeout: 10000 })
    expect(await visible(page, 'reference-delete-text').innerText()).toBe('This will permanently delete the site: Sitecopy Full')
    await visible(page, 'reference-delete-ok').click()
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('Site was deleted')]))
    await expect.poll(async () => (await live((r) => r.name === 'Sitecopy Full')).length, { timeout: 15000 }).toBe(count)
    // Back one page: the source's sheet.
    await expect.poll(() => page.getByTestId('site-image-card').locator('img').first().getAttribute('src'), { timeout: 15000 }).toContain(`id=${source.id}`)
    expect(errors).toEqual([])
  })
})
