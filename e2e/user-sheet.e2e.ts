/**
 * The user info sheet against the demo setup, as the demo admin, at desktop width and at 390 px:
 * a user opened from the users list; the demo user's sheet with its call and mail buttons and
 * the reset-password dialog showing the server's link, which opens the app's page that sets the
 * password and logs in; an edit whose new first name shows in the app bar; a
 * duplicate landing on the copy's sheet, which is then deleted, the sheet back on the source; and
 * two editors of one user, where the second editor's save (written by the backend as another
 * user would) is neither lost under the first one's nor silently replaced by it.
 * Every screen without a serious accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { backendPost, demoPost, mirrorRecords as mirror } from './support/backend'
import { useChromium } from './support/browser'
import { settled } from './support/screen'
import { goToHash as go, loginAs, newPage, openLoggedIn } from './support/session'

type Rec = Record<string, any>

const chromium = useChromium()

const open = (width: number, height: number) => openLoggedIn(chromium.browser, { viewport: { width, height } })
const users = async (test: (record: Rec) => boolean) => (await mirror('references')).filter((r) => r.__typename === 'QMUser' && r.deleted !== true && test(r))

async function rest(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.v-progress-linear--active:visible').count(), { timeout: 15000 }).toBe(0)
  await settled(page)
}
const snackText = (page: Page) => page.locator('.v-snackbar').allInnerTexts()
const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`)
const rows = (page: Page) => page.locator('[data-testid="table"] tbody tr:not([data-testid="table-skeleton"]):not([data-testid="table-noresults"]), [data-testid="cards-area"] .v-card')
const title = (page: Page) => page.getByTestId('user-sheet-title').innerText()

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('the user sheet at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  let source: Rec
  let login: Rec
  beforeAll(async () => {
    ;({ context, page, errors } = await open(width, height))
    // A reset link exists only for a user with a login: the demo user's record.
    ;[login] = await users((r) => r.email === 'user@demo.example')
    // Each width edits its own user without a login, so neither run meets the other's rename.
    const candidates = (await users((r) => !!r.email && !!r.mobilePhoneNumber && !!r.lastName && !['user@demo.example', 'admin@demo.example'].includes(r.email))).sort((a, b) =>
      String(a.id).localeCompare(String(b.id)),
    )
    source = candidates[label === 'desktop' ? 1 : 2]
  })
  afterAll(async () => {
    await context?.close()
  })

  it('opens a user from the users list; the reset-password dialog shows the link', async () => {
    await go(page, '/users/list')
    await visible(page, 'users-list').waitFor({ timeout: 20000 })
    await expect.poll(() => rows(page).count(), { timeout: 20000 }).toBeGreaterThan(0)
    await go(page, `/users/${login.id}/info`)
    await expect.poll(() => title(page), { timeout: 20000 }).toBe(login.fullName)
    await expect.poll(() => page.getByTestId('info-phone-call').getAttribute('href'), { timeout: 15000 }).toBe('tel:+4520000002')
    expect(await page.getByTestId('info-email-write').getAttribute('href')).toBe('mailto:user%40demo.example')
    await rest(page)
    await page.screenshot({ path: `test-results/user-sheet-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    await page.getByTestId('user-menu').click()
    await page.getByTestId('user-menu-reset').click()
    const link = visible(page, 'reset-link').locator('input')
    await expect.poll(() => link.inputValue(), { timeout: 15000 }).toMatch(/^https?:\/\//)
    // The link opens the app's page for a new password, not an address of the server.
    const prefix = `${inject('clientUrl').replace(/\/+$/, '')}/#/users/verify?token=`
    expect((await link.inputValue()).slice(0, prefix.length)).toBe(prefix)
    await rest(page)
    await page.screenshot({ path: `test-results/user-reset-password-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await visible(page, 'modal-close').click()
    await expect.poll(() => visible(page, 'reset-link').count(), { timeout: 10000 }).toBe(0)
    expect(errors).toEqual([])
  }, 120000)

  it('a reset through the sheet\'s link sets a new password, which logs in', async () => {
    const email = `reset.${label}.${Date.now().toString(36)}@demo.example`
    const { userId } = await demoPost('/demo/accounts', { email, password: 'pw-before', role: '00', withhold: [] })
    await go(page, `/users/${userId}/info`)
    await expect.poll(() => page.getByTestId('info-email-write').getAttribute('href'), { timeout: 20000 }).toBe(`mailto:${encodeURIComponent(email)}`)
    await page.getByTestId('user-menu').click()
    await page.getByTestId('user-menu-reset').click()
    const field = visible(page, 'reset-link').locator('input')
    await expect.poll(() => field.inputValue(), { timeout: 15000 }).toContain('token=')
    const link = await field.inputValue()
    await visible(page, 'modal-close').click()

    const invitee = await newPage(chromium.browser, { viewport: { width, height } })
    try {
      await invitee.page.goto(link)
      const dialog = invitee.page.getByTestId('verify-dialog')
      await dialog.waitFor({ timeout: 20000 })
      await dialog.getByLabel('Enter password').fill('pw-after-reset')
      await dialog.getByLabel('Retype password').fill('pw-after-reset')
      await rest(invitee.page)
      await invitee.page.screenshot({ path: `test-results/user-reset-verify-${label}.png` })
      expect(await seriousA11yFindings(invitee.page)).toEqual([])
      await dialog.getByTestId('verify-save').click()
      await invitee.page.getByTestId('drawer').waitFor({ state: 'attached', timeout: 20000 })
      expect(invitee.errors).toEqual([])
    } finally {
      await invitee.context.close()
    }
    const again = await newPage(chromium.browser, { viewport: { width, height } })
    try {
      await again.page.goto(inject('clientUrl'))
      await loginAs(again.page, { email, password: 'pw-after-reset' })
    } finally {
      await again.context.close()
    }
    expect(errors).toEqual([])
  }, 120000)

  it('an edit changes the name in the app bar', async () => {
    await go(page, `/users/${source.id}/info`)
    await expect.poll(() => title(page), { timeout: 20000 }).toBe(source.fullName)
    await page.getByTestId('user-edit').click()
    const form = page.locator('[data-testid="user-upsert"][data-state="update"]:visible')
    await form.waitFor({ timeout: 10000 })
    const first = form.getByTestId('user-firstname').locator('input')
    await expect.poll(() => first.inputValue(), { timeout: 15000 }).toBe(source.firstName)
    const renamed = `${source.firstName}${label === 'desktop' ? 'd' : 'p'}`
    await first.fill(renamed)
    await expect.poll(() => form.getByTestId('user-save').isEnabled(), { timeout: 15000 }).toBe(true)
    await rest(page)
    await page.screenshot({ path: `test-results/user-edit-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await form.getByTestId('user-save').click()
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('User successfully updated')]))
    await expect.poll(() => title(page), { timeout: 15000 }).toContain(renamed)
    expect(errors).toEqual([])
  }, 120000)

  it('a duplicate lands on the copy, whose deletion steps back', async () => {
    const name = await title(page)
    // The copy is the one user that was not there before: generated users may share a last name.
    const before = new Set((await users(() => true)).map((r) => String(r.id)))
    await page.getByTestId('user-menu').click()
    await page.getByTestId('user-menu-duplicate').click()
    const copyForm = page.locator('[data-testid="user-upsert"][data-state="duplicate"]:visible')
    await copyForm.waitFor({ timeout: 10000 })
    // A copy needs an address of its own.
    const copyEmail = `copy-${label}-${Date.now().toString(36)}@demo.example`
    await copyForm.getByTestId('user-email').locator('input').fill(copyEmail)
    await expect.poll(() => copyForm.getByTestId('user-save').isEnabled(), { timeout: 15000 }).toBe(true)
    await rest(page)
    await page.screenshot({ path: `test-results/user-duplicate-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await copyForm.getByTestId('user-save').click()
    await expect.poll(() => snackText(page), { timeout: 30000 }).toEqual(expect.arrayContaining([expect.stringContaining('User was duplicated')]))
    let copy: Rec | undefined
    await expect.poll(async () => (copy = (await users((r) => !before.has(String(r.id))))[0]), { timeout: 15000 }).toBeTruthy()
    expect(copy!.email).toBe(copyEmail)
    // The sheet now shows the copy (its own address): deleting from it removes the copy, not the source.
    await expect.poll(() => title(page), { timeout: 15000 }).toBe(name)
    await expect.poll(() => page.getByTestId('info-email-write').getAttribute('href'), { timeout: 15000 }).toBe(`mailto:${encodeURIComponent(copyEmail)}`)
    await rest(page)
    await page.screenshot({ path: `test-results/user-copy-${label}.png` })

    await page.getByTestId('user-menu').click()
    await page.getByTestId('user-menu-delete').click()
    await visible(page, 'reference-delete-ok').waitFor({ timeout: 10000 })
    expect(await visible(page, 'reference-delete-text').innerText()).toBe(`This will delete the user permanently: ${name}`)
    await rest(page)
    await page.screenshot({ path: `test-results/user-delete-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await visible(page, 'reference-delete-ok').click()
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('User was deleted')]))
    await expect.poll(async () => (await users((r) => r.id === copy!.id)).length, { timeout: 15000 }).toBe(0)
    expect(await users((r) => r.id === source.id)).toHaveLength(1)
    // Back one page: the source's sheet.
    await expect.poll(() => title(page), { timeout: 15000 }).toBe(name)
    await expect.poll(() => page.getByTestId('info-email-write').getAttribute('href'), { timeout: 15000 }).toBe(`mailto:${encodeURIComponent(String(source.email))}`)
    expect(errors).toEqual([])
  }, 120000)
})

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('two editors of one user at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, errors } = await open(width, height))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('a last name typed here and saved meanwhile by another user: the save is refused, the form says so and shows the other name', async () => {
    // Users the tests above do not edit, one per width.
    const candidates = (await users((r) => !!r.email && !!r.lastName && !['user@demo.example', 'admin@demo.example'].includes(r.email))).sort((a, b) => String(a.id).localeCompare(String(b.id)))
    const source = candidates[label === 'desktop' ? 3 : 4]
    await go(page, `/users/${source.id}/info`)
    await expect.poll(() => title(page), { timeout: 20000 }).toBe(source.fullName)
    await page.getByTestId('user-edit').click()
    const form = page.locator('[data-testid="user-upsert"][data-state="update"]:visible')
    await form.waitFor({ timeout: 10000 })
    const input = (testId: string) => form.getByTestId(testId).locator('input')
    await expect.poll(() => input('user-lastname').inputValue(), { timeout: 15000 }).toBe(source.lastName)
    const typed = `Typed${label}`
    await input('user-lastname').fill(typed)

    // The other editor changes the last name and the middle name, which is not typed in here.
    const theirs = { lastName: `Saved${label}`, middleName: `Mid${label}` }
    const [stored] = await users((r) => r.id === source.id)
    const written = await backendPost('/demo/records', {
      collection: 'references',
      record: { ...stored, idStr: source.id, ...theirs, fullName: `${stored.firstName} ${theirs.lastName}` },
    })
    expect(written.status).toBe(200)
    // The untouched field follows the stored record; the typed one keeps the typed text.
    await expect.poll(() => input('user-middlename').inputValue(), { timeout: 15000 }).toBe(theirs.middleName)
    expect(await input('user-lastname').inputValue()).toBe(typed)

    await expect.poll(() => form.getByTestId('user-save').isEnabled(), { timeout: 15000 }).toBe(true)
    await form.getByTestId('user-save').click()
    await expect
      .poll(() => snackText(page), { timeout: 15000 })
      .toEqual(expect.arrayContaining([expect.stringContaining('Another user has made changes to the same document.')]))
    // Still open, now with the other editor's last name; the server kept it.
    await expect.poll(() => input('user-lastname').inputValue(), { timeout: 15000 }).toBe(theirs.lastName)
    expect(await input('user-middlename').inputValue()).toBe(theirs.middleName)
    expect((await users((r) => r.id === source.id))[0]).toMatchObject(theirs)
    await rest(page)
    await page.screenshot({ path: `test-results/user-edit-conflict-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    // Having seen it, this editor may still choose its own name.
    await input('user-lastname').fill(typed)
    await expect.poll(() => form.getByTestId('user-save').isEnabled(), { timeout: 15000 }).toBe(true)
    await form.getByTestId('user-save').click()
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('User successfully updated')]))
    await expect.poll(async () => (await users((r) => r.id === source.id))[0]?.lastName, { timeout: 15000 }).toBe(typed)
    expect(errors).toEqual([])
  }, 120000)
})
