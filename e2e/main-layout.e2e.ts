/**
 * The app as a person meets it, against the demo setup (demo backend plus the built client):
 * the login screen, a refused password, the demo login into the main layout with its drawer,
 * and the drawer head's colour following the core service's connection; at desktop width and
 * on a 390 px phone, every icon drawn as SVG (no font fetched), the entries of menus with no
 * built page drawn disabled, and no serious accessibility finding.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { faults } from './support/backend'
import { useChromium } from './support/browser'
import { demoLogin, loginAs } from './support/session'
import { drawnIcons, recordFontRequests, swipeDrawerOpen } from './support/screen'

/**
 * `getComputedStyle` reports opaque colours in this exact form, spaces included, and the checks
 * compare plain strings.
 */
const GREEN = 'rgb(106, 166, 65)'
const ORANGE = 'rgb(255, 152, 0)'

const chromium = useChromium()
/**
 * One page is carried through the whole login block: refused, then logged in, then offline and
 * back. Each test starts from the state the one before it left, so their order cannot change.
 */
let context: BrowserContext
let page: Page
const pageErrors: string[] = []
const workerUrls: string[] = []
let fontRequests: string[] = []
/**
 * Compared with `toEqual` against the entries as drawn, so the order counts as well as the
 * content.
 */
const DRAWER_TARGETS = ['/maps', '/assets', '/vehicles', '/users', '/sites', '/geoareas', '/general', '/scanner', '/account']
// The menus with no built page yet (none now): their entries would be drawn disabled and lead nowhere.
const NOT_BUILT: string[] = []

/** The drawer's entries whose page is not built: drawn disabled, with no address to open. */
async function disabledEntries(page: Page): Promise<string[]> {
  // `evaluateAll` does not wait and gives an empty list when nothing matches, so call this only
  // once the drawer's entries are there.
  const entries = page.locator('[data-testid="drawer-entry"][data-built="false"]')
  const targets = await entries.evaluateAll((elements) => elements.map((element) => element.getAttribute('data-target')!))
  for (const target of targets) {
    const entry = page.locator(`[data-testid="drawer-entry"][data-target="${target}"]`)
    // The target is passed as the message, so a failure names the entry concerned.
    expect(await entry.getAttribute('href'), target).toBeNull()
    expect(await entry.getAttribute('class'), target).toContain('v-list-item--disabled')
  }
  return targets
}

/**
 * Reads the colour afresh at each call, which lets `expect.poll` take the function itself.
 */
const headColour = () => page.getByTestId('drawer-head').evaluate((element) => getComputedStyle(element).backgroundColor)

beforeAll(async () => {
  // axe-core runs its checks in a page of the same context
  context = await chromium.browser.newContext({ viewport: { width: 1280, height: 800 } })
  page = await context.newPage()
  // The listeners and the font recorder are attached before the first `goto`, otherwise whatever
  // happens during loading would be missed.
  page.on('pageerror', (error) => pageErrors.push(error.message))
  page.on('worker', (worker) => workerUrls.push(worker.url()))
  fontRequests = recordFontRequests(page)
  // Faults are held by the backend and not by the page, so any set earlier would still be in force
  // here.
  await faults({ reset: true })
})

afterAll(async () => {
  await faults({ reset: true }).catch(() => {})
})

describe('login and the main layout', () => {
  const admin = demoLogin('admin')

  it('starts the core service worker and shows the login screen, with the loader gone', async () => {
    await page.goto(inject('clientUrl'))
    await page.getByTestId('login-screen').waitFor({ timeout: 15000 })
    // The worker starts independently of the login screen being drawn, so its address may arrive
    // later and is polled for.
    await expect.poll(() => workerUrls.some((url) => url.includes('coreserviceworker')), { timeout: 15000 }).toBe(true)
    expect(await page.locator('#zv_loader').count()).toBe(0)
    expect(await page.title()).toBe('Zorvanta')
    expect(await seriousA11yFindings(page)).toEqual([])
    mkdirSync('test-results', { recursive: true })
    await page.screenshot({ path: 'test-results/login.png' })
  })

  it('shows the refusal of a wrong password on the login screen, as text', async () => {
    await page.getByTestId('login-email').locator('input').fill(admin.email)
    await page.getByTestId('login-password').locator('input').fill('not-the-password')
    await page.getByTestId('login-submit').click()
    const error = page.getByTestId('login-error')
    await error.waitFor({ timeout: 15000 })
    expect((await error.textContent())?.trim()).not.toBe('')
    // A refused login must not open the main layout behind the message.
    expect(await page.getByTestId('drawer').count()).toBe(0)
  })

  it('logs in with the demo login and lands in the main layout with the drawer, green while connected', async () => {
    // Only the password is filled again: the email typed in the refused attempt is still in the
    // form.
    await page.getByTestId('login-password').locator('input').fill(admin.password)
    await page.getByTestId('login-submit').click()
    await page.getByTestId('drawer').waitFor({ timeout: 20000 })
    expect(await page.getByTestId('login-screen').count()).toBe(0)
    const icons = await drawnIcons(page.getByTestId('drawer-entry'))
    expect(icons.map((entry) => entry.target)).toEqual(DRAWER_TARGETS)
    // Comparing the undrawn entries with an empty list makes a failure print which icons are
    // missing.
    expect(icons.filter((entry) => !entry.drawn)).toEqual([])
    expect(await disabledEntries(page)).toEqual(NOT_BUILT)
    await expect.poll(headColour, { timeout: 20000 }).toBe(GREEN)
    expect(await seriousA11yFindings(page)).toEqual([])
    mkdirSync('test-results', { recursive: true })
    await page.screenshot({ path: 'test-results/main-layout.png' })
  })

  it('turns the drawer head orange while the sockets are down and green again once they are back', async () => {
    // Makes sure at least one socket was really cut. Otherwise the head would have no reason to
    // change, and the wait for orange would fail without showing why.
    const dropped = await faults({ dropSockets: ['s1', 's2'] })
    expect(dropped.dropped).toBeGreaterThan(0)
    // Orange lasts only until the reconnect, so the colour is sampled every 100 ms to catch it.
    // The wait for green can be slower, since that state stays.
    await expect.poll(headColour, { timeout: 5000, interval: 100 }).toBe(ORANGE)
    expect(await page.getByTestId('drawer-status').getAttribute('data-icon')).toBe('sync_problem')
    await page.screenshot({ path: 'test-results/main-layout-offline.png' })
    // The core service reconnects on its own after its reconnect delay.
    await expect.poll(headColour, { timeout: 30000, interval: 250 }).toBe(GREEN)
    expect(await page.getByTestId('drawer-status').getAttribute('data-icon')).toBe('swap_vertical_circle')
  })

  it('raised no page errors and fetched no font', () => {
    // Has to stay last in this block, as both lists fill up from the first load through the
    // reconnect. The phone test keeps lists of its own.
    expect(pageErrors).toEqual([])
    expect(fontRequests).toEqual([])
  })
})

describe('on a 390 px phone', () => {
  it('shows the login screen and, after login, the drawer with every icon drawn, with no serious accessibility finding', async () => {
    // A new context shares no storage with the desktop one, so this page starts logged out. Touch
    // is switched on for the swipe that opens the drawer.
    const phone = await chromium.browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
    try {
      const small = await phone.newPage()
      const errors: string[] = []
      small.on('pageerror', (error) => errors.push(error.message))
      const fonts = recordFontRequests(small)
      await small.goto(inject('clientUrl'))
      await small.getByTestId('login-screen').waitFor({ timeout: 15000 })
      expect(await seriousA11yFindings(small)).toEqual([])
      mkdirSync('test-results', { recursive: true })
      await small.screenshot({ path: 'test-results/login-390.png' })

      await loginAs(small, 'admin')
      // the temporary drawer of a small screen starts closed
      const drawer = small.getByTestId('drawer')
      // Gives the drawer's left edge: negative while it is parked off screen, 0 once fully open. A
      // drawer without a box counts as -1, so it too passes as closed.
      const drawerLeft = async () => (await drawer.boundingBox())?.x ?? -1
      expect(await drawerLeft()).toBeLessThan(0)
      await swipeDrawerOpen(small)
      // Polled because the drawer slides in, passing through negative positions before it rests at
      // 0.
      await expect.poll(drawerLeft, { timeout: 5000 }).toBe(0)
      const icons = await drawnIcons(small.getByTestId('drawer-entry'))
      expect(icons.map((entry) => entry.target)).toEqual(DRAWER_TARGETS)
      expect(icons.filter((entry) => !entry.drawn)).toEqual([])
      expect(await disabledEntries(small)).toEqual(NOT_BUILT)
      expect(await seriousA11yFindings(small)).toEqual([])
      await small.screenshot({ path: 'test-results/main-layout-390.png' })
      expect(errors).toEqual([])
      expect(fonts).toEqual([])
    } finally {
      // The browser is shared with the other tests, so the context is closed even when a check
      // above fails.
      await phone.close()
    }
  })
})

it('refuses an engine without the legacy setter method: the warning stays and the app never starts', async () => {
  const refused = await chromium.browser.newPage()
  // An init script runs before the page's own scripts, so the method is already gone when the app
  // checks for it. The cast marks it optional, without which TypeScript refuses the `delete`.
  await refused.addInitScript(() => {
    delete (Object.prototype as { __defineSetter__?: unknown }).__defineSetter__
  })
  const workers: string[] = []
  refused.on('worker', (worker) => workers.push(worker.url()))
  await refused.goto(inject('clientUrl'))
  // The checks below are mostly about things that must not appear. Made too early they would pass
  // for any engine, so the page first gets time to finish loading.
  await refused.waitForLoadState('networkidle')
  expect(await refused.locator('#zv_loader_text').textContent()).toContain('Your current browser or computer cannot run our system')
  expect(await refused.locator('#app').count()).toBe(0)
  // Vue sets `data-v-app` on the element it mounts into, so finding none means no app was mounted.
  expect(await refused.locator('[data-v-app]').count()).toBe(0)
  expect(workers).toEqual([])
  await refused.close()
})
