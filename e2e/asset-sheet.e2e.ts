/**
 * The assets list page, the asset form and the asset info sheet against the demo setup, as the
 * demo admin, at desktop width and at 390 px: an asset created from the add button (its sheet
 * opens), the admin registered as its end user, a picture uploaded (a new address at once); a
 * duplicate of an asset with files and plans with "Copy files" on (the copy's sheet opens and its
 * Files sheet holds the files), the copy deleted (the sheet goes back, the list no longer holds
 * it); a hand-held scan of an asset's tag opens its sheet over the list, an unknown tag shows
 * "ItemNotFound". Every screen without a serious
 * accessibility finding.
 */
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { mirrorRecords as mirror } from './support/backend'
import { useChromium } from './support/browser'
import { settled } from './support/screen'
import { goToHash as go, openLoggedIn } from './support/session'

type Rec = Record<string, any>

const chromium = useChromium()
let full: Rec
let fullTag: string
let associated: { from: Rec; to: Rec }
beforeAll(async () => {
  const references = await mirror('references')
  const trackers = await mirror('trackers')
  full = references.find((r) => r.brand === 'Copysource' && r.model === 'Full')!
  fullTag = String(trackers.find((t) => String(t.referenceId) === String(full.id))!.vID)
  const link = (await mirror('referenceLinks')).find((l) => l.type === 'ASSOCIATED' && l.deleted !== true)!
  const byId = (id: unknown) => references.find((r) => String(r.id) === String(id))!
  associated = { from: byId(link.referenceId1), to: byId(link.referenceId2) }
})

const open = (width: number, height: number) => openLoggedIn(chromium.browser, { viewport: { width, height }, platform: 'simulated' })

/**
 * Lets transitions and loading bars end before a screenshot. The picture upload leaves the
 * cropper's hidden measuring image in the page's body for a moment after its transitions have
 * ended: that is waited for too.
 */
async function rest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.v-progress-linear--active:visible').count(), { timeout: 15000 }).toBe(0)
  await settled(page)
  await expect.poll(() => page.locator('body > img').count(), { timeout: 15000 }).toBe(0)
}
const snackText = (page: Page) => page.locator('.v-snackbar').allInnerTexts()
const sheetTitle = (page: Page) => page.getByTestId('asset-sheet-title').innerText()
/** The list's rows: table rows at desktop width, cards on a phone. */
const rows = (page: Page) => page.locator('[data-testid="master-row"], [data-testid="master-card"]')
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`)
/** The record the side sheet's router shows: the copy and its source have the same title, so it tells them apart. */
const sheetRefid = (page: Page) =>
  page.evaluate(() => {
    const app = (document.getElementById('sheetapp') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } }).__vue_app__
    const refid = app.config.globalProperties.$sheetrouter.currentRoute.value.params.refid
    return refid === undefined ? null : String(refid)
  })

/** A small picture the cropper can read. */
function picture(): Buffer {
  const png = new PNG({ width: 40, height: 32 })
  for (let i = 0; i < png.data.length; i += 4) png.data.set([200, 60, 30, 255], i)
  return PNG.sync.write(png)
}

async function search(page: Page, word: string): Promise<void> {
  const input = page.getByTestId('table-search').locator('input')
  await input.fill(word)
  await input.press('Enter')
}

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('the assets page and the asset sheet at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  const brand = `Created ${label}`
  beforeAll(async () => {
    ;({ context, page, errors } = await open(width, height))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('creates an asset from the add button; its sheet opens with "Asset was saved"', async () => {
    await go(page, '/assets/list')
    await page.getByTestId('assets-list').waitFor({ timeout: 20000 })
    await expect.poll(() => rows(page).count(), { timeout: 20000 }).toBeGreaterThan(0)
    await rest(page)
    await page.screenshot({ path: `test-results/assets-page-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    await page.getByTestId('assets-add').click()
    const form = page.locator('[data-testid="asset-upsert"]:visible')
    await form.waitFor({ timeout: 10000 })
    await form.getByTestId('asset-brand').locator('input').fill(brand)
    await form.getByTestId('asset-model').locator('input').fill('Mk 1')
    await form.locator('.groupcombobox input').click()
    await page.locator('.v-overlay--active .v-list-item').first().click()
    await expect.poll(() => form.getByTestId('asset-save').isEnabled(), { timeout: 10000 }).toBe(true)
    await rest(page)
    await page.screenshot({ path: `test-results/asset-create-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await form.getByTestId('asset-save').click()
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('Asset was saved')]))
    await expect.poll(() => sheetTitle(page), { timeout: 15000 }).toBe(`${brand} Mk 1`)
    await expect.poll(() => page.getByTestId('info-keywords').innerText()).toContain('None')
    expect(await page.getByTestId('info-serial').count()).toBe(0)
    await rest(page)
    await page.screenshot({ path: `test-results/asset-sheet-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    expect(errors).toEqual([])
  })

  it('registers the admin as end user and uploads a picture that shows at once', async () => {
    await page.getByTestId('end-user-add').click()
    await visible(page, 'link-add-user').waitFor({ timeout: 10000 })
    await visible(page, 'link-add-user-ok').click()
    await expect.poll(() => page.getByTestId('end-user-name').count(), { timeout: 15000 }).toBe(1)
    await expect.poll(async () => (await page.getByTestId('end-user-name').innerText()).length, { timeout: 15000 }).toBeGreaterThan(0)
    // The name and the avatar lead to the user's info sheet.
    expect(await page.getByTestId('end-user-name').evaluate((element) => element.tagName)).toBe('A')
    expect(await page.getByTestId('end-user-avatar').isDisabled()).toBe(false)

    const image = page.getByTestId('asset-image-card').locator('img').first()
    const before = await image.getAttribute('src')
    await page.getByTestId('asset-image-add').click()
    await visible(page, 'image-upload').waitFor({ timeout: 10000 })
    await page.locator('[data-testid="image-upload-chooser"]').last().setInputFiles({ name: 'red.png', mimeType: 'image/png', buffer: picture() })
    // The cropper decodes the picture first: slow on a loaded machine.
    await expect.poll(() => visible(page, 'image-upload-save').isEnabled(), { timeout: 30000 }).toBe(true)
    await visible(page, 'image-upload-save').click()
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('picture')]))
    await expect.poll(() => page.getByTestId('asset-image-card').locator('img').first().getAttribute('src'), { timeout: 15000 }).not.toBe(before)
    await rest(page)
    await page.screenshot({ path: `test-results/asset-sheet-enduser-picture-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    // Deleted again, so the lists of the other browser tests on this stack start as generated.
    await page.getByTestId('asset-menu').click()
    await page.getByTestId('asset-menu-delete').click()
    await visible(page, 'reference-delete-ok').waitFor({ timeout: 10000 })
    await visible(page, 'reference-delete-ok').click()
    await expect.poll(() => mirror('references').then((refs) => refs.filter((r) => r.brand === brand && r.deleted !== true).length), { timeout: 15000 }).toBe(0)
    // The sheet steps back once the client has the answer (with the notice): the next test must
    // not press Escape before that, or the step back comes after it.
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('Asset deleted')]))
    await expect.poll(() => visible(page, 'reference-delete-ok').count(), { timeout: 10000 }).toBe(0)
    expect(errors).toEqual([])
  })

  it('duplicates an asset with "Copy files" on; the copy holds the files; deleting it goes back and the list loses it', async () => {
    await page.keyboard.press('Escape')
    await go(page, '/assets/list')
    await search(page, 'Copysource')
    // The list before the search has rows too: the row is looked for among the searched ones.
    await expect.poll(() => rows(page).filter({ hasText: 'Copysource' }).count(), { timeout: 20000 }).toBeGreaterThan(0)
    await rows(page).filter({ hasText: 'Copysource' }).filter({ hasText: 'Full' }).first().click()
    await expect.poll(() => sheetTitle(page), { timeout: 15000 }).toBe('Copysource Full')
    const names = () => mirror('references').then((refs) => refs.filter((r) => r.brand === 'Copysource' && r.deleted !== true).length)
    const count = await names()

    await page.getByTestId('asset-menu').click()
    await rest(page)
    await page.screenshot({ path: `test-results/asset-menu-${label}.png` })
    await page.getByTestId('asset-menu-duplicate').click()
    const form = page.locator('[data-testid="asset-upsert"][data-state="duplicate"]:visible')
    await form.waitFor({ timeout: 10000 })
    await expect.poll(() => form.getByTestId('asset-save').isEnabled(), { timeout: 15000 }).toBe(true)
    await form.getByTestId('duplicate-files').locator('input').check()
    await rest(page)
    await page.screenshot({ path: `test-results/asset-duplicate-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await form.getByTestId('asset-save').click()
    await expect.poll(() => snackText(page), { timeout: 30000 }).toEqual(expect.arrayContaining([expect.stringContaining('Asset was duplicated')]))
    await expect.poll(names, { timeout: 15000 }).toBe(count + 1)
    const copy = (await mirror('references')).find((r) => r.brand === 'Copysource' && r.model === 'Full' && String(r.id) !== String(full.id) && r.deleted !== true)!
    expect(copy.documents.map((d: Rec) => d.name).sort()).toEqual(['Handbook', 'checklist.txt'])
    // The source's sheet was open under the form: the copy's sheet is known by its record, and the
    // test moves on only once it shows, so that late push cannot land over the next address.
    await expect.poll(() => sheetRefid(page), { timeout: 15000 }).toBe(String(copy.id))
    await expect.poll(() => page.getByTestId('asset-sheet-body').count(), { timeout: 15000 }).toBe(1)

    await go(page, '/assets/list')
    await go(page, `/assets/${copy.id}/files`)
    await expect.poll(() => page.getByTestId('file-card-name').count(), { timeout: 15000 }).toBe(2)
    await rest(page)
    await page.screenshot({ path: `test-results/asset-copy-files-${label}.png` })

    await go(page, '/assets/list')
    await go(page, `/assets/${copy.id}/info`)
    await expect.poll(() => page.getByTestId('asset-sheet-body').count(), { timeout: 15000 }).toBe(1)
    await page.getByTestId('asset-menu').click()
    await page.getByTestId('asset-menu-delete').click()
    await visible(page, 'reference-delete-ok').waitFor({ timeout: 10000 })
    expect(await visible(page, 'reference-delete-text').innerText()).toBe('This will permanently delete the asset: Copysource Full')
    await rest(page)
    await page.screenshot({ path: `test-results/asset-delete-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await visible(page, 'reference-delete-ok').click()
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('Asset deleted')]))
    await expect.poll(names, { timeout: 15000 }).toBe(count)
    await search(page, 'Copysource')
    await expect.poll(async () => (await rows(page).allInnerTexts()).filter((text) => text.includes('Full')).length, { timeout: 15000 }).toBe(1)
    expect(errors).toEqual([])
  })

  it('on the links page of an asset associated with another, that link\'s "Open asset info" opens the other\'s sheet', async () => {
    const { from, to } = associated
    // The links page is a page of its own: the sheet left open by the last test is closed first.
    if ((await page.locator('[data-testid="sheet-close"]:visible').count()) > 0) await page.locator('[data-testid="sheet-close"]:visible').click()
    await expect.poll(() => page.getByTestId('asset-sheet-title').count(), { timeout: 10000 }).toBe(0)
    await go(page, `/assets/${from.id}/links`)
    await page.getByTestId('links-page').waitFor({ timeout: 20000 })
    const name = `${to.brand} ${to.model}`
    const card = page.getByTestId('link-card-name').filter({ hasText: name }).first()
    await card.waitFor({ timeout: 15000 })
    await card.click()
    const other = page.locator('[data-testid="link-info"] [data-testid="modal-reference"]').filter({ hasText: String(to.model) }).first()
    await other.getByTestId('modal-reference-open').waitFor({ timeout: 10000 })
    expect(await other.getByTestId('modal-reference-open').innerText()).toBe('Open asset info')
    await other.getByTestId('modal-reference-open').click()
    await expect.poll(() => sheetTitle(page), { timeout: 15000 }).toBe(name)
    await rest(page)
    await page.screenshot({ path: `test-results/asset-associated-open-${label}.png` })
    expect(errors).toEqual([])
  })

  it("a hand-held scan of an asset's tag opens its sheet over the list; an unknown tag shows ItemNotFound", async () => {
    await go(page, '/assets/list')
    await page.getByTestId('assets-list').waitFor({ timeout: 20000 })
    await page.evaluate((code) => window.simulatedDevices!.handheld!.read(code), fullTag)
    await expect.poll(() => sheetTitle(page), { timeout: 15000 }).toBe('Copysource Full')
    expect(await page.getByTestId('assets-list').count()).toBe(1)
    await rest(page)
    await page.screenshot({ path: `test-results/asset-scan-${label}.png` })

    await page.evaluate(() => window.simulatedDevices!.handheld!.read('NOSUCHTAG1'))
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('ItemNotFound')]))
    expect(errors).toEqual([])
  })
})
