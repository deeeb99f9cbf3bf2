/**
 * The links page and the files sheet of an asset against the demo setup, as the demo admin, at
 * desktop width and at 390 px: the end-user card, the associated links and the link cards, the
 * link-info dialog with both ends, "Register me" on an asset without end user; the files sheet
 * with "No files", a drop of three files that sends one upload, the download address opened in
 * a new window, and the deletion of the new card. Every screen without a serious accessibility
 * finding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { mirrorRecords as mirror } from './support/backend'
import { useChromium } from './support/browser'
import { settled } from './support/screen'
import { goToHash as go, openLoggedIn } from './support/session'

/**
 * Records of several collections pass through this one loose shape, so the compiler checks no
 * field name on them.
 */
type Rec = Record<string, any>

const chromium = useChromium()
let withLinks: string
/**
 * Live assets without links or documents, used by index: 0 and 1 for "Register me", 2 and 3 for
 * the files sheet, the lower of each pair at desktop width. At least four are needed; with fewer,
 * the index gives undefined and the address becomes "/assets/undefined/files".
 */
let bare: string[]
// Runs once, before both widths, and picks the assets from the demo data as it stands, so no asset
// id is written into the tests.
beforeAll(async () => {
  const references = await mirror('references')
  const links = await mirror('referenceLinks')
  // Both ends of every link not deleted, as strings so the lookup by String(r.id) matches whatever
  // type the ids have. An asset whose links are all deleted is not in the set and still counts as
  // unlinked.
  const ends = new Set(links.filter((l) => l.deleted !== true).flatMap((l) => [String(l.referenceId1), String(l.referenceId2)]))
  const assets = references.filter((r) => r.__typename === 'QMAsset' && r.deleted !== true)
  // If no live asset holds a document of this name, find gives undefined, reading id throws, and
  // the setup fails before any test runs.
  withLinks = String(assets.find((r) => (r.documents ?? []).some((d: Rec) => d.name === 'plan a&b #2.txt'))!.id)
  // Assets with no link and no document at all, one for each test that writes.
  bare = assets.filter((r) => !ends.has(String(r.id)) && (r.documents ?? []).length === 0).map((r) => String(r.id))
})

const open = (width: number, height: number) => openLoggedIn(chromium.browser, { viewport: { width, height } })

/** Lets transitions end before a screenshot. */
const rest = settled

const snackText = (page: Page) => page.locator('.v-snackbar').allInnerTexts()

// The tests of one width share a page and run in order. Nothing here empties the errors list
// between them, so a page error in the first test also fails the later ones.
describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('the links page and the files sheet at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, errors } = await open(width, height))
  })
  afterAll(async () => {
    // When opening the page failed, context was never assigned; the optional call keeps this hook
    // from adding a second error.
    await context?.close()
  })

  it("shows an asset's end user, its associated links and its link cards; a card opens both ends", async () => {
    await go(page, `/assets/${withLinks}/links`)
    await page.getByTestId('links-page').waitFor({ timeout: 20000 })
    // The page container can be there before its records, so the counts are polled instead of read
    // once.
    await expect.poll(() => page.getByTestId('end-user-name').count(), { timeout: 20000 }).toBe(1)
    expect(await page.getByTestId('end-user-call').getAttribute('href')).toBe('tel:+4520000002')
    await expect.poll(() => page.getByTestId('associated-row').count(), { timeout: 15000 }).toBe(1)
    await expect.poll(() => page.getByTestId('link-card').count(), { timeout: 15000 }).toBe(2)
    expect(await page.getByTestId('sheet-links-menu').count()).toBe(1)
    await rest(page)
    await page.screenshot({ path: `test-results/links-page-${label}.png`, fullPage: true })
    expect(await seriousA11yFindings(page)).toEqual([])

    // Two cards match this id, and a click on a locator with several matches is refused, hence
    // first().
    await page.getByTestId('link-card-name').first().click()
    const info = page.getByTestId('link-info')
    await info.waitFor({ timeout: 10000 })
    await expect.poll(() => info.getByTestId('modal-reference').count(), { timeout: 10000 }).toBe(2)
    // Passes once at least one of the two ends offers "Open asset info"; the text of the other is
    // left open.
    await expect.poll(() => info.getByTestId('modal-reference-open').allInnerTexts()).toEqual(expect.arrayContaining(['Open asset info']))
    await settled(page)
    await page.screenshot({ path: `test-results/link-info-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.locator('[data-testid="modal-close"]:visible').click()
    await expect.poll(() => page.getByTestId('link-info').count(), { timeout: 10000 }).toBe(0)
    expect(errors).toEqual([])
  })

  it('"Register me" on an asset without end user puts the admin on the card', async () => {
    // Each width takes its own asset, because the link made here stays: a second run on the same
    // asset would find an end user and no add button.
    const asset = bare[label === 'desktop' ? 0 : 1]
    await go(page, `/assets/${asset}/links`)
    await page.getByTestId('end-user-add').waitFor({ timeout: 20000 })
    await page.getByTestId('end-user-add').click()
    await page.getByTestId('link-add-user').waitFor({ timeout: 10000 })
    await expect.poll(() => page.getByTestId('link-add-user-reference').innerText(), { timeout: 10000 }).not.toBe('')
    await rest(page)
    await page.screenshot({ path: `test-results/link-add-user-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    // Read while the dialog is open, as it is the value the card is compared with after the dialog
    // has gone. The check for a non-empty name keeps two empty strings from counting as a match.
    const admin = (await page.getByTestId('link-add-user-name').innerText()).trim()
    expect(admin).not.toBe('')
    await page.getByTestId('link-add-user-ok').click()
    // The texts come as a list, empty while no notice shows, so the poll goes on until one of them
    // contains the message.
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('Enduser was added')]))
    await expect.poll(() => page.getByTestId('end-user-name').count(), { timeout: 15000 }).toBe(1)
    // The row comes with the link; the name with the user's record, which may follow it.
    await expect.poll(async () => (await page.getByTestId('end-user-name').innerText()).replace(/\u00a0/g, ' ').toLowerCase(), { timeout: 15000 }).toBe(admin.toLowerCase())
    await expect.poll(() => page.getByTestId('link-add-user').count(), { timeout: 10000 }).toBe(0)
    await rest(page)
    await page.screenshot({ path: `test-results/end-user-added-${label}.png` })
    expect(errors).toEqual([])
  })

  it('the files sheet: "No files", a drop of three files uploads one, Download opens a new window, delete removes the card', async () => {
    const asset = bare[label === 'desktop' ? 2 : 3]
    await go(page, `/assets/${asset}/files`)
    const sheet = page.getByTestId('sheet-page')
    await sheet.waitFor({ timeout: 20000 })
    await page.getByTestId('files-none').waitFor({ timeout: 20000 })
    await rest(page)
    await page.screenshot({ path: `test-results/files-sheet-empty-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    const uploads: string[] = []
    // Must be attached before the drop, or an upload sent at once would go uncounted.
    page.on('request', (request) => {
      if (request.url().includes('/bin/adddoc')) uploads.push(request.url())
    })
    // File and DataTransfer objects exist only in the browser and cannot be passed over as plain
    // data, so they are built there and held by a handle, which the drop event below takes as its
    // dataTransfer.
    const transfer = await page.evaluateHandle(() => {
      const data = new DataTransfer()
      data.items.add(new File(['%PDF-1.4 first'], 'first plan.pdf', { type: 'application/pdf' }))
      data.items.add(new File(['second'], 'second.txt', { type: 'text/plain' }))
      data.items.add(new File(['third'], 'third.txt', { type: 'text/plain' }))
      return data
    })
    await page.getByTestId('files-drop').dispatchEvent('drop', { dataTransfer: transfer })
    await expect.poll(() => page.getByTestId('file-card').count(), { timeout: 15000 }).toBe(1)
    await expect.poll(() => snackText(page), { timeout: 10000 }).toEqual(expect.arrayContaining([expect.stringContaining('File was successfully uploaded')]))
    // Counted after the card and the notice have appeared, so the accepted upload is already in
    // the list; a request for second.txt or third.txt would make it longer.
    expect(uploads).toHaveLength(1)
    // searchParams decodes the value, so "first%20plan.pdf" and "first+plan.pdf" in the address
    // both read as "first plan.pdf".
    expect(new URL(uploads[0]).searchParams.get('filename')).toBe('first plan.pdf')
    expect(await page.getByTestId('file-card-name').innerText()).toBe('first plan')
    // The notice goes before the accessibility check; its colours are the snack bar's own.
    // The side sheet lies over the snack bar, so its close button is pressed without a pointer.
    await page.getByTestId('snackbar').getByRole('button', { name: 'close' }).dispatchEvent('click')
    await expect.poll(() => page.locator('.v-snackbar--active').count(), { timeout: 10000 }).toBe(0)
    await rest(page)
    await page.screenshot({ path: `test-results/files-sheet-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    await page.evaluate(() => {
      const opened: unknown[][] = []
      ;(window as unknown as { opened: unknown[][] }).opened = opened
      // Records the arguments instead of opening a window. The list hangs on the page's window
      // because separate evaluate calls share nothing else; returning null matches what a real
      // call with noopener gives.
      window.open = (...args: unknown[]) => {
        opened.push(args)
        return null
      }
    })
    await page.getByTestId('file-card-open').click()
    // Read once, without polling, so the page has to have called window.open by the time the click
    // is done.
    const opened = await page.evaluate(() => (window as unknown as { opened: unknown[][] }).opened)
    expect(opened).toHaveLength(1)
    // The recorded call holds address, target and features in that order.
    expect(String(opened[0][0])).toContain('/bin/getdoc?id=')
    expect(opened[0][1]).toBe('_blank')
    expect(String(opened[0][2])).toContain('noopener')

    await page.getByTestId('file-card-delete').click()
    await page.getByTestId('delete-file-confirm').click()
    await expect.poll(() => page.getByTestId('file-card').count(), { timeout: 15000 }).toBe(0)
    // The empty notice coming back shows the sheet has returned to its first state, not merely
    // dropped the card.
    await page.getByTestId('files-none').waitFor({ timeout: 10000 })
    expect(errors).toEqual([])
  })
})
