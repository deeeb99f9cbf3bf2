/**
 * Logging in and finding one's way in the app as the browser tests do it: the demo login of a
 * role typed into the login screen, a fresh browser profile with the page errors it raises, and
 * moving to an address inside the running app (a reload would need a new login).
 */
import { inject } from 'vitest'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { demoLogins, type DemoLogin, type DemoRole } from '../../demo-backend/data/demo-users'
import { usePlatform, type TestPlatform } from './platform'

export function demoLogin(role: DemoRole = 'admin'): DemoLogin {
  const login = demoLogins().find((entry) => entry.role === role)
  if (!login) throw new Error(`the demo has no ${role} login`)
  return login
}

/** Types the role's demo login (or the login given) into the login screen on the page and waits for the main layout. */
export async function loginAs(page: Page, role: DemoRole | { email: string; password: string } = 'admin', options: { keep?: boolean } = {}): Promise<void> {
  const { email, password } = typeof role === 'string' ? demoLogin(role) : role
  await page.getByTestId('login-screen').waitFor({ timeout: 15000 })
  await page.getByTestId('login-email').locator('input').fill(email)
  await page.getByTestId('login-password').locator('input').fill(password)
  if (options.keep) await page.getByLabel('Keep me logged in').check()
  await page.getByTestId('login-submit').click()
  await page.getByTestId('drawer').waitFor({ state: 'attached', timeout: 20000 })
}

/** Loads the client (at `hash`, e.g. "#/account", when given) and logs in as the role. */
export async function openAs(page: Page, role: DemoRole = 'admin', hash = ''): Promise<void> {
  await page.goto(inject('clientUrl') + hash)
  await loginAs(page, role)
}

/** Moves to an address inside the running app, as a link in it does. */
export async function goToHash(page: Page, hash: string): Promise<void> {
  await page.evaluate((target) => {
    location.hash = target
  }, hash)
}

export interface OpenPage {
  context: BrowserContext
  page: Page
  /** The messages of the page errors raised so far. */
  errors: string[]
}

export interface NewPageOptions extends BrowserContextOptions {
  /** The platform the app runs as (a plain browser unless given). */
  platform?: TestPlatform
}

/** A page in a fresh browser profile (its own store and kept login), its page errors recorded. */
export async function newPage(browser: Browser, { platform, ...options }: NewPageOptions = {}): Promise<OpenPage> {
  const context = await browser.newContext(options)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  if (platform) await usePlatform(page, platform)
  return { context, page, errors }
}

/** A fresh profile with the app loaded and the role logged in; then at `hash` when given. */
export async function openLoggedIn(browser: Browser, options: NewPageOptions & { role?: DemoRole; hash?: string } = {}): Promise<OpenPage> {
  const { role = 'admin', hash, ...pageOptions } = options
  const opened = await newPage(browser, pageOptions)
  await openAs(opened.page, role)
  if (hash) await goToHash(opened.page, hash)
  return opened
}
