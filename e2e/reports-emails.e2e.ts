/**
 * The reports list, the report e-mails and the jobs page against the demo setup, as the demo
 * admin at desktop width and at 390 px: "Stock" downloads as a PDF, a report is deleted and
 * leaves the list, a daily e-mail is created for 07:30 with a report and a user group, shown and
 * deleted, and the jobs page lists both kinds of job. Every screen without a serious
 * accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readFile } from 'node:fs/promises'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { demoPost, mirrorRecords } from './support/backend'
import { useChromium } from './support/browser'
import { goToHash as go, openLoggedIn } from './support/session'

const chromium = useChromium()
/**
 * Reads the records afresh on each call. A deleted record may still be listed with its flag set,
 * so deletion is judged by absence from this result; a record without the flag counts as live.
 */
const live = async (name: string) => (await mirrorRecords(name)).filter((r) => r.deleted !== true)

/** Waits until no loading bar runs and no overlay is moving, so the screenshot shows the screen as left. */
async function quiet(page: Page): Promise<void> {
  // One count over three selectors: running loading bars, overlays on their way out and dialogs
  // sliding in. All must reach zero together, and the test fails if they have not within 15
  // seconds.
  await expect.poll(() => page.locator('.v-progress-linear--active:visible, .v-overlay-transition-leave-active, .dialog-bottom-transition-enter-active').count(), { timeout: 15000 }).toBe(0)
}

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('reports and report e-mails at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  beforeAll(async () => {
    ;({ context, page } = await openLoggedIn(chromium.browser, { viewport: { width, height }, acceptDownloads: true }))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('downloads "Stock" as a PDF and deletes a report, which leaves the list', async () => {
    // Two letters and 22 zeros make a 24-character id. The letters differ by width, so the two
    // runs never create or delete each other's report.
    const doomedId = `${label === 'desktop' ? 'aa' : 'bb'}${'0'.repeat(22)}`
    // Written straight to the backend before the list is opened, so the test deletes a report of
    // its own and leaves the others in place.
    await demoPost('/demo/records', { collection: 'reports', record: { id: doomedId, name: `Doomed ${label}`, description: 'To delete', route: '/assets/list#doomed' } })
    const stock = (await live('reports')).find((r) => r.name === 'Stock')!
    await go(page, '/general/reports')
    await page.getByTestId(`report-card-${doomedId}`).waitFor({ timeout: 20000 })
    await quiet(page)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: `test-results/reports-list-${label}.png`, fullPage: true })

    // The wait for the download is listed first and so starts before the click; started
    // afterwards, it could miss a quick download and time out.
    const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30000 }), page.getByTestId(`report-download-${stock.id}`).click()])
    expect(download.suggestedFilename()).toBe('Stock-report.pdf')
    const file = `test-results/stock-report-${label}.pdf`
    await download.saveAs(file)
    // Checks the content, not just the name: a PDF begins with these four bytes, and latin1 turns
    // each byte into one character. An error page saved as .pdf would fail here.
    expect((await readFile(file)).subarray(0, 4).toString('latin1')).toBe('%PDF')
    // The download must not have moved the page to another route.
    expect(await page.evaluate(() => location.hash)).toBe('#/general/reports')

    await page.getByTestId(`report-delete-${doomedId}`).click()
    await page.getByTestId('report-delete-confirm').click()
    await page.getByTestId(`report-card-${doomedId}`).waitFor({ state: 'detached', timeout: 20000 })
    expect((await live('reports')).some((r) => r.id === doomedId)).toBe(false)
  })

  it('creates a daily e-mail for 07:30 with a report and a user group, shows it and deletes it; the jobs page lists both kinds', async () => {
    await go(page, '/general/emails')
    await page.getByTestId('emails-table').waitFor({ timeout: 20000 })
    // Taken before saving, because the new job is recognised as the one whose id is not in this
    // list: with a and b before and a, b and c after, it is c.
    const before = (await live('jobs')).map((j) => j.id)
    await page.getByTestId('email-add').click()
    await page.getByTestId('email-create').waitFor({ timeout: 20000 })

    await page.getByTestId('report-selector').locator('input').click()
    await page.locator('.v-overlay--active .v-list-item', { hasText: 'Stock' }).first().click()
    await page.getByTestId('time-select').locator('input').click()
    await page.locator('.v-time-picker-clock').waitFor({ timeout: 10000 })
    const am = page.locator('.v-time-picker-controls__ampm__am')
    // The AM button exists only on a 12-hour clock; on a 24-hour clock the count is 0 and the step
    // is skipped.
    if (await am.count()) await am.click()
    // The pattern is anchored because a plain "7" would also match 17 on a 24-hour clock. Choosing
    // the hour brings up the minutes, where the next click waits for 30.
    await page.locator('.v-time-picker-clock__item', { hasText: /^\s*7\s*$/ }).click()
    await page.locator('.v-time-picker-clock__item', { hasText: /^\s*30\s*$/ }).click()
    // Accepts both "07:30" and "7:30 AM", whichever way the field writes the time.
    await expect.poll(() => page.getByTestId('time-select').locator('input').inputValue(), { timeout: 10000 }).toMatch(/7:30/)
    await expect.poll(() => page.locator('.v-time-picker-clock').count(), { timeout: 10000 }).toBe(0)
    await page.getByTestId('email-groups').locator('input').click()
    await page.locator('.v-overlay--active .v-list-item').first().click()
    // Closes the group list, so that it does not cover the form in the check, the screenshot or
    // the click on Save.
    await page.keyboard.press('Escape')
    await quiet(page)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: `test-results/email-create-${label}.png` })

    await page.getByTestId('email-save').click()
    await page.getByTestId('email-create').waitFor({ state: 'detached', timeout: 20000 })
    let created: Record<string, any> | undefined
    // The callback assigns and returns the job found, so the poll repeats while it is undefined
    // and leaves the record in created for the steps below.
    await expect.poll(async () => (created = (await live('jobs')).find((j) => !before.includes(j.id))), { timeout: 20000 }).toBeTruthy()
    expect(created!.trigger.__typename).toContain('JobTriggerScheduleTimeOfDay')
    await page.getByTestId(`email-row-${created!.id}`).waitFor({ timeout: 20000 })
    await quiet(page)
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.screenshot({ path: `test-results/emails-list-${label}.png`, fullPage: true })

    await page.getByTestId(`email-delete-${created!.id}`).click()
    await page.getByTestId('email-delete-confirm').click()
    await page.getByTestId(`email-row-${created!.id}`).waitFor({ state: 'detached', timeout: 20000 })

    await go(page, '/general/jobs')
    await page.getByTestId('jobs-table').waitFor({ timeout: 20000 })
    // Polled because the table can be there before its rows; the second kind is then read once
    // from the filled table.
    await expect.poll(() => page.getByTestId('jobs-table').innerText(), { timeout: 20000 }).toContain('ASSET_FOUND_MAIL')
    expect(await page.getByTestId('jobs-table').innerText()).toContain('REPORT_MAIL')
    await quiet(page)
    expect(await seriousA11yFindings(page)).toEqual([])
  })
})
