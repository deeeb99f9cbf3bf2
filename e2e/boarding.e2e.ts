/**
 * Invitation and sign-up against the demo setup, at desktop width and at 390 px: the demo admin
 * sends two invitations from the users list ("The invitation has been sent"); logged out, the
 * first invitation's link leads through "Continue with password" to "Welcome" and the logged-in
 * app, the second through the demo's stand-in of the Google authorization page to the prefilled
 * form and a login; the error page shows a malformed value as the generic error and markup as
 * text. The console of every page never shows a password, password check, checksum, OAuth token
 * or invitation id. Every screen without a serious accessibility finding.
 */
import { afterAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, ConsoleMessage, Page } from 'playwright-core'
import { passwordCheck } from '../demo-backend/transport/auth'
import { seriousA11yFindings } from './support/axe'
import { useChromium } from './support/browser'
import { settled } from './support/screen'
import { goToHash as go, newPage, openAs } from './support/session'

type Rec = Record<string, any>

const chromium = useChromium()

const visible = (page: Page, testId: string) => page.locator(`[data-testid="${testId}"]:visible`)
const snack = (page: Page) => page.getByTestId('snackbar-message').innerText()
const demoGet = async (path: string): Promise<Rec> => (await fetch(`${inject('backendUrl')}${path}`)).json()
const invitationByEmail = async (email: string): Promise<Rec> => ((await demoGet('/demo/boarding/invitations')).invitations as Rec[]).find((inv) => inv.email === email)!

/** The invitation as the boarding service answers it, with the Google result it keeps. */
async function storedInvitation(id: string): Promise<Rec> {
  const res = await fetch(`${inject('backendUrl')}/boarding/grapql`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ query: 'query ($id: String!) { userRequest(requestid: $id) { id googleAuthProviderPayload } }', variables: { id } }),
  })
  return ((await res.json()) as Rec).data.userRequest
}

/**
 * The accessibility check with the snack bar's message on the screen: the pointer rests on it,
 * which holds it open, so the check reads it and not a page it has already left.
 */
async function checkedWithSnack(page: Page): Promise<void> {
  const message = page.getByTestId('snackbar-message')
  await message.hover()
  expect(await seriousA11yFindings(page)).toEqual([])
  expect(await message.isVisible()).toBe(true)
}

async function checked(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `test-results/${name}.png` })
  expect(await seriousA11yFindings(page)).toEqual([])
}

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('invitation and sign-up at %s width', (label, width, height) => {
  const stamp = `${label}${Date.now().toString(36)}`
  const byPassword = `pw.${stamp}@invite.example`
  const byGoogle = `g.${stamp}@invite.example`
  const password = `Secret ${stamp}`
  const consoleLines: string[] = []
  /** The Google sign-in result as the sign-up page got it; the used invitation gives it no more. */
  let google: Rec = {}
  const contexts: BrowserContext[] = []
  const listen = (page: Page) => page.on('console', (message: ConsoleMessage) => consoleLines.push(message.text()))

  afterAll(async () => {
    await Promise.all(contexts.map((context) => context.close()))
  })

  it('the demo admin sends two invitations from the users list', async () => {
    const opened = await newPage(chromium.browser, { viewport: { width, height } })
    contexts.push(opened.context)
    const page = opened.page
    listen(page)
    // The invitation card is shown while the scan simulator is on.
    await page.addInitScript(() => localStorage.setItem('uistate', JSON.stringify({ app: { bleScanSimulator: true } })))
    await openAs(page, 'admin')
    await go(page, '/users/list')
    await visible(page, 'users-list').waitFor({ timeout: 20000 })
    // The more-actions panel is opened again while it does not show the card: a press while the
    // list was still setting up may have been undone by it.
    const card = visible(page, 'users-invite-card')
    await expect
      .poll(
        async () => {
          if ((await card.count()) > 0) return true
          // Known open by the action cards, which it always holds (its panels are drawn only once it has opened).
          const open = await page.locator('.v-navigation-drawer--active [data-testid="action-cards"], .v-bottom-sheet [data-testid="action-cards"]').count()
          if (open === 0) await page.getByTestId('table-moreactions').click()
          return false
        },
        { timeout: 30000 },
      )
      .toBe(true)
    await card.click()
    const form = visible(page, 'send-invitation')
    await form.waitFor({ timeout: 20000 })
    await form.locator('.groupcombobox input').click()
    await page.locator('.v-overlay--active .v-list-item').first().click()
    for (const email of [byPassword, byGoogle]) {
      await form.getByTestId('invite-email').locator('input').fill(email)
      await form.getByTestId('invite-send').click()
      await expect.poll(() => snack(page), { timeout: 15000 }).toBe('The invitation has been sent')
      await checkedWithSnack(page)
      await expect.poll(async () => !!(await invitationByEmail(email)), { timeout: 10000 }).toBe(true)
      // At 390 px the notice lies over the Send button (and stays while the pointer rests on it): closed as a user would.
      await page.getByTestId('snackbar').getByRole('button', { name: 'close' }).click()
      await page.getByTestId('snackbar-message').waitFor({ state: 'hidden', timeout: 15000 })
    }
    await checked(page, `invitation-form-${label}`)
    const last = ((await demoGet('/demo/boarding/requests')).requests as Rec[]).at(-1)!
    expect(last.authorization).toBeNull()
    expect(Object.keys(last.body).sort()).toEqual(['query', 'timeout', 'variables'])
    expect(last.body.timeout).toBe(10000)
    expect(Object.keys(last.body.variables).sort()).toEqual(['email', 'firstName', 'groupId', 'lang', 'lastName', 'middleName', 'mobileCountryCode', 'mobilePhoneNumber', 'token'])
  }, 120000)

  it('an invitation link through "Continue with password" to "Welcome" and the logged-in app', async () => {
    const invitation = await invitationByEmail(byPassword)
    const { context, page } = await newPage(chromium.browser, { viewport: { width, height } })
    contexts.push(context)
    listen(page)
    await page.goto(invitation.link)
    await visible(page, 'invitation-choice').waitFor({ timeout: 20000 })
    await expect.poll(() => page.getByTestId('invitation-hello').innerText()).toBe(`Hello ${byPassword}`)
    await checked(page, `invitation-choice-${label}`)
    await page.getByTestId('invitation-password').click()
    const form = visible(page, 'invitation-signup')
    await form.waitFor({ timeout: 20000 })
    await expect.poll(() => form.getByTestId('signup-email').locator('input').inputValue(), { timeout: 15000 }).toBe(byPassword)
    await form.getByTestId('signup-firstname').locator('input').fill('Pia')
    await form.getByTestId('signup-lastname').locator('input').fill(`Password ${label}`)
    await form.getByTestId('signup-password1').locator('input').fill(password)
    await form.getByTestId('signup-password2').locator('input').fill(`${password} typo`)
    await expect.poll(() => form.innerText()).toContain('The passwords entered must be the same')
    await form.getByTestId('signup-password2').locator('input').fill(password)
    await checked(page, `invitation-signup-${label}`)
    await form.getByTestId('signup-create').click()
    await expect.poll(() => snack(page), { timeout: 30000 }).toBe('Welcome')
    await checkedWithSnack(page)
    await page.getByTestId('drawer').waitFor({ state: 'attached', timeout: 30000 })
    expect((await invitationByEmail(byPassword)).used).toBe(true)
  }, 120000)

  it('another link through the stand-in Google page to the prefilled form and a login', async () => {
    const invitation = await invitationByEmail(byGoogle)
    const { context, page } = await newPage(chromium.browser, { viewport: { width, height } })
    contexts.push(context)
    listen(page)
    await page.goto(invitation.link)
    await visible(page, 'invitation-choice').waitFor({ timeout: 20000 })
    await page.getByTestId('invitation-google').click()
    // Away to the stand-in authorization page, through the boarding service, and back.
    const form = visible(page, 'invitation-signup')
    await form.waitFor({ timeout: 30000 })
    expect(page.url()).toContain(`#/boarding/signup/${invitation.id}`)
    await expect.poll(() => form.getByTestId('signup-lastname').locator('input').inputValue(), { timeout: 15000 }).toBe('Google')
    expect(await form.getByTestId('signup-email').locator('input').inputValue()).toBe(byGoogle)
    expect(await form.getByTestId('signup-password1').count()).toBe(0)
    await checked(page, `invitation-google-signup-${label}`)
    google = JSON.parse((await storedInvitation(invitation.id)).googleAuthProviderPayload)
    await form.getByTestId('signup-create').click()
    await expect.poll(() => snack(page), { timeout: 30000 }).toBe('Welcome')
    await checkedWithSnack(page)
    await page.getByTestId('drawer').waitFor({ state: 'attached', timeout: 30000 })
    // Its token logs the new user in: nobody asking for the used invitation gets it again.
    expect((await storedInvitation(invitation.id)).googleAuthProviderPayload).toBeNull()
  }, 120000)

  it('the error page shows a malformed value as the generic error and markup as text', async () => {
    const { context, page } = await newPage(chromium.browser, { viewport: { width, height } })
    contexts.push(context)
    listen(page)
    await page.goto(`${inject('clientUrl')}#/boarding/error/%E0%A4%A`)
    await expect.poll(() => page.getByTestId('boarding-error-text').innerText(), { timeout: 20000 }).toBe('An unexpected error occured')
    await checked(page, `invitation-error-${label}`)
    await go(page, `/boarding/error/${encodeURIComponent('<img src=x onerror=alert(1)>')}`)
    await expect.poll(() => page.getByTestId('boarding-error-text').innerText(), { timeout: 20000 }).toBe('<img src=x onerror=alert(1)>')
    expect(await page.locator('[data-testid="boarding-error"] img').count()).toBe(0)
  }, 60000)

  it('no console line holds a password, password check, checksum, OAuth token or invitation id', async () => {
    const ids = [(await invitationByEmail(byPassword)).id, (await invitationByEmail(byGoogle)).id]
    const secrets = [password, passwordCheck(byPassword, password), google.checksum, google.oauthtoken, ...ids]
    expect(secrets.every((secret) => typeof secret === 'string' && secret.length > 8)).toBe(true)
    expect(consoleLines.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([])
  })
})
