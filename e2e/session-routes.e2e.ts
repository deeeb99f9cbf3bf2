/**
 * The session as the routes and the side sheet follow it, against the demo setup with its two
 * users: a deep link and a reload on a guarded route, a forced logout and the next user on the
 * same tab, admin links over another session, a refused link token, a foreign log server in a
 * link, and a link opened while the kept login resumes.
 */
import { createServer, type Server, type Socket } from 'node:net'
import { afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { passwordCheck } from '../demo-backend/transport/auth'
import type { DemoRole } from '../demo-backend/data/demo-users'
import { backendPost, faults } from './support/backend'
import { useChromium } from './support/browser'
import { demoLogin as login, loginAs } from './support/session'

const chromium = useChromium()
const contexts: BrowserContext[] = []
let pageErrors: string[] = []

/** A page of a fresh browser profile (its own store and kept login). */
async function freshPage(viewport = { width: 1280, height: 800 }): Promise<Page> {
  const context = await chromium.browser.newContext({ viewport })
  contexts.push(context)
  return pageOf(context)
}

async function pageOf(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  page.on('pageerror', (error) => pageErrors.push(error.message))
  return page
}

const hash = (page: Page) => new URL(page.url()).hash

/** The session state the app shows, read from its own root (what `$coreProps` holds). */
function session(page: Page): Promise<{ login: boolean; token: string; userType: string | null; user: unknown; busy: boolean; connected: boolean; customer: { logServerUrl?: string } | null }> {
  return page.evaluate(() => {
    const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } }).__vue_app__
    const props = app.config.globalProperties.$coreProps
    return JSON.parse(JSON.stringify({ login: props.login, token: props.token, userType: props.userType, user: props.user, busy: props.busy, connected: props.connected, customer: props.customer }))
  })
}

const logIn = (page: Page, role: DemoRole, keep = false) => loginAs(page, role, { keep })

// A plain user without the right to see vehicles, so a built page is guarded from them.
const LIMITED = { email: 'limited-routes@demo.example', password: 'limited1234' }
const logInLimited = (page: Page) => loginAs(page, LIMITED)

/** The servers refuse the session's token: the core service reconnects, hears the refusal and the session ends. */
async function forceLogout(page: Page): Promise<void> {
  await faults({ refuseSocketTokens: ['s1', 's2', 'log'] })
  await faults({ dropSockets: ['s1', 's2', 'log'] })
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 })
  await faults({ reset: true })
}

/** A session token of a demo user (or of the given login), as the core server hands it out. */
async function sessionToken(role: DemoRole | { email: string; password: string }): Promise<string> {
  const { email, password } = typeof role === 'string' ? login(role) : role
  const response = await fetch(`${inject('backendUrl')}/s1/api/frontend`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ query: 'query login($p: String) { auth_jwtlogin(pwdcheck: $p) { result { token } } }', variables: { p: passwordCheck(email, password) } }),
  })
  const body = (await response.json()) as { data: { auth_jwtlogin: { result: { token: string } } } }
  return body.data.auth_jwtlogin.result.token
}

function adminLink(token: string, options: { logserver?: string; redirect?: string } = {}): string {
  const base = inject('backendUrl')
  const parts = [token, `${base}/s1`, options.logserver ?? `${base}/log`, 'Demo A/S'].map((part, index) => (index === 0 ? part : encodeURIComponent(part)))
  if (options.redirect) parts.push(encodeURIComponent(options.redirect))
  return `${inject('clientUrl')}#/adminlogin/${parts.join('/')}`
}

// A guarded page that exists: the vehicle list, which the admin may open and the limited user may not.
const GUARDED = '/vehicles/list'
const guardedPage = (page: Page) => page.getByTestId('vehicles-list')
const ON_GUARDED = new RegExp(`^#${GUARDED}(#.*)?$`)
const restricted = (page: Page) => page.getByTestId('restricted-page')

beforeAll(async () => {
  await faults({ reset: true })
  const made = await backendPost('/demo/accounts', { ...LIMITED, role: '00', withhold: ['vehicles.view'] })
  // A run before this one on the same setup may have made it already.
  if (made.status !== 200) expect(await made.text()).toContain('already')
})

afterEach(async () => {
  await faults({ reset: true })
  while (contexts.length) await contexts.pop()!.close()
  expect(pageErrors).toEqual([])
  pageErrors = []
})

describe('the first navigation waits for the session', () => {
  it('a guarded deep link opened logged out leads to its target after login, and a reload with the kept login stays there', async () => {
    const page = await freshPage()
    await page.goto(`${inject('clientUrl')}#${GUARDED}`)
    await logIn(page, 'admin', true)
    // The list keeps its view state in a fragment of its own after the path.
    await guardedPage(page).waitFor({ state: 'attached', timeout: 15000 })
    expect(hash(page)).toMatch(ON_GUARDED)

    await page.reload()
    await guardedPage(page).waitFor({ state: 'attached', timeout: 20000 })
    expect(hash(page)).toMatch(ON_GUARDED)
    expect(await restricted(page).count()).toBe(0)
  })

  it('a guarded deep link opened logged out shows the plain user the restricted page', async () => {
    const page = await freshPage()
    await page.goto(`${inject('clientUrl')}#${GUARDED}`)
    await logInLimited(page)
    await restricted(page).waitFor({ timeout: 15000 })
    expect(hash(page)).toBe('#/restricted')
    expect(await guardedPage(page).count()).toBe(0)
  })
})

describe('a forced logout', () => {
  it('goes to "/", so the next user on the tab starts there and never sees the page of the one before', async () => {
    const page = await freshPage()
    await page.goto(inject('clientUrl'))
    await logIn(page, 'admin')
    await page.goto(`${inject('clientUrl')}#${GUARDED}`)
    await guardedPage(page).waitFor({ state: 'attached', timeout: 15000 })

    await forceLogout(page)
    await expect.poll(() => hash(page), { timeout: 10000 }).toBe('#/')
    await logInLimited(page)
    expect(hash(page)).toBe('#/')
    expect(await guardedPage(page).count()).toBe(0)
    await page.goto(`${inject('clientUrl')}#${GUARDED}`)
    await restricted(page).waitFor({ timeout: 15000 })
  })

  it('closes the side sheet, so at 390 px the login button takes the tap and the next session starts with it closed', async () => {
    const page = await freshPage({ width: 390, height: 844 })
    await page.goto(inject('clientUrl'))
    await logIn(page, 'admin')
    // No page of the app opens in the sheet yet: drive its router as the guard does for a sheet route.
    await page.evaluate(() => {
      const app = (document.getElementById('sheetapp') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } }).__vue_app__
      return app.config.globalProperties.$sheetrouter.push('/assets').then(() => undefined)
    })
    await page.getByTestId('sheet').waitFor({ timeout: 10000 })

    await forceLogout(page)
    expect(await page.getByTestId('sheet').count()).toBe(0)
    await logIn(page, 'user')
    expect(await page.getByTestId('sheet').count()).toBe(0)
  })
})

describe('admin links', () => {
  it('an admin tab opening a plain user\'s link takes that user\'s identity and rights', async () => {
    const page = await freshPage()
    await page.goto(inject('clientUrl'))
    await logIn(page, 'admin')
    await page.goto(`${inject('clientUrl')}#${GUARDED}`)
    await guardedPage(page).waitFor({ state: 'attached', timeout: 15000 })

    const token = await sessionToken(LIMITED)
    await page.goto(adminLink(token, { redirect: GUARDED }))

    await restricted(page).waitFor({ timeout: 20000 })
    expect(hash(page)).toBe('#/restricted')
    expect(await session(page)).toMatchObject({ login: true, token, userType: 'user', user: null })
  })

  it('a refused link token logs the tab out with its error instead of renewing the kept login', async () => {
    const page = await freshPage()
    await page.goto(inject('clientUrl'))
    await logIn(page, 'admin', true)
    const token = `${await sessionToken('user')}x`

    // The link's session ends with its core service: its worker closes, where a renewal would keep it.
    const linkWorkerClosed = new Promise<void>((resolve) => page.on('worker', (worker) => worker.on('close', () => resolve())))
    await page.goto(adminLink(token))
    await linkWorkerClosed
    await expect.poll(async () => (await page.getByTestId('adminlogin-text').textContent())?.trim(), { timeout: 15000 }).not.toBe('Performing Admin login.')
    expect(await session(page)).toMatchObject({ login: false, token: '' })
    expect(await page.getByTestId('drawer').count()).toBe(0)
  })

  it('a link whose token login fails leaves the address and the history, and its page stays with the failure', async () => {
    const page = await freshPage()
    await page.goto(inject('clientUrl'))
    await page.getByTestId('login-screen').waitFor({ timeout: 15000 })
    const token = `${await sessionToken('user')}x`
    await page.goto(adminLink(token))
    await expect.poll(async () => (await page.getByTestId('adminlogin-text').textContent())?.trim(), { timeout: 15000 }).not.toBe('Performing Admin login.')
    expect(page.url()).not.toContain(token)
    expect(hash(page)).toBe('#/')

    await page.goBack()
    await page.goForward()
    expect(page.url()).not.toContain(token)
  })

  it('a link whose log server is neither listed for its server nor of its origin opens no log connection, and says so', async () => {
    const connections: Socket[] = []
    const foreign: Server = createServer((socket) => {
      connections.push(socket)
      socket.destroy()
    })
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', resolve))
    try {
      const port = (foreign.address() as { port: number }).port
      const page = await freshPage()
      await page.goto(inject('clientUrl'))
      await page.getByTestId('login-screen').waitFor({ timeout: 15000 })
      const token = await sessionToken('admin')
      await page.goto(adminLink(token, { logserver: `http://127.0.0.1:${port}/log` }))
      await page.getByTestId('drawer').waitFor({ timeout: 20000 })
      await expect.poll(async () => page.getByTestId('snackbar-message').textContent(), { timeout: 10000 }).toContain('log server')
      expect(await session(page)).toMatchObject({ login: true, token, customer: { logServerUrl: '' } })
      expect(connections).toHaveLength(0)
    } finally {
      await new Promise((resolve) => foreign.close(resolve))
    }
  })
})

describe('a link opened while the kept login resumes', () => {
  it('the link\'s session wins, without a closed-connection error on the page', async () => {
    const context = await chromium.browser.newContext({ viewport: { width: 1280, height: 800 } })
    contexts.push(context)
    const first = await pageOf(context)
    await first.goto(inject('clientUrl'))
    await logIn(first, 'user', true)
    await first.close()

    const token = await sessionToken('admin')
    const page = await pageOf(context)
    await page.goto(adminLink(token))
    await page.getByTestId('drawer').waitFor({ timeout: 20000 })
    await expect.poll(async () => (await session(page)).busy, { timeout: 20000 }).toBe(false)
    expect(await session(page)).toMatchObject({ login: true, token, userType: 'admin', user: null })
    expect(await page.getByTestId('adminlogin-text').count()).toBe(0)
  })
})
