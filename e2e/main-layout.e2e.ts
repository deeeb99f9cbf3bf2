/**
 * The app as a person meets it, against the demo setup (demo backend plus the built client):
 * the login screen, a refused password, the demo login into the main layout with its drawer,
 * and the drawer head's colour following the core service's connection.
 */
import { mkdirSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { demoLogins } from '../demo-backend/demo-users'
import { launchChromium } from './support/chromium'

const GREEN = 'rgb(106, 166, 65)'
const ORANGE = 'rgb(255, 152, 0)'

let browser: Browser
let page: Page
const pageErrors: string[] = []
const workerUrls: string[] = []

async function faults(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${inject('backendUrl')}/demo/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  })
  expect(response.status).toBe(200)
  return (await response.json()) as Record<string, unknown>
}

const headColour = () => page.getByTestId('drawer-head').evaluate((element) => getComputedStyle(element).backgroundColor)

beforeAll(async () => {
  browser = await launchChromium()
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } })
  page.on('pageerror', (error) => pageErrors.push(error.message))
  page.on('worker', (worker) => workerUrls.push(worker.url()))
  await faults({ reset: true })
})

afterAll(async () => {
  await faults({ reset: true }).catch(() => {})
  await browser?.close()
})

describe('login and the main layout', () => {
  const admin = demoLogins().find((login) => login.role === 'admin')!

  it('starts the core service worker and shows the login screen, with the loader gone', async () => {
    await page.goto(inject('clientUrl'))
    await page.getByTestId('login-screen').waitFor({ timeout: 15000 })
    await expect.poll(() => workerUrls.some((url) => url.includes('coreserviceworker')), { timeout: 15000 }).toBe(true)
    expect(await page.locator('#zv_loader').count()).toBe(0)
    expect(await page.title()).toBe('Zorvanta')
  })

  it('shows the refusal of a wrong password on the login screen, as text', async () => {
    await page.getByTestId('login-email').locator('input').fill(admin.email)
    await page.getByTestId('login-password').locator('input').fill('not-the-password')
    await page.getByTestId('login-submit').click()
    const error = page.getByTestId('login-error')
    await error.waitFor({ timeout: 15000 })
    expect((await error.textContent())?.trim()).not.toBe('')
    expect(await page.getByTestId('drawer').count()).toBe(0)
  })

  it('logs in with the demo login and lands in the main layout with the drawer, green while connected', async () => {
    await page.getByTestId('login-password').locator('input').fill(admin.password)
    await page.getByTestId('login-submit').click()
    await page.getByTestId('drawer').waitFor({ timeout: 20000 })
    expect(await page.getByTestId('login-screen').count()).toBe(0)
    const targets = await page.getByTestId('drawer-entry').evaluateAll((items) => items.map((item) => item.getAttribute('data-target')))
    expect(targets).toEqual(['/maps', '/assets', '/vehicles', '/users', '/sites', '/geoareas', '/general', '/scanner', '/account'])
    await expect.poll(headColour, { timeout: 20000 }).toBe(GREEN)
    mkdirSync('test-results', { recursive: true })
    await page.screenshot({ path: 'test-results/main-layout.png' })
  })

  it('turns the drawer head orange while the sockets are down and green again once they are back', async () => {
    const dropped = await faults({ dropSockets: ['s1', 's2'] })
    expect(dropped.dropped).toBeGreaterThan(0)
    await expect.poll(headColour, { timeout: 5000, interval: 100 }).toBe(ORANGE)
    expect(await page.getByTestId('drawer-status').getAttribute('data-icon')).toBe('sync_problem')
    await page.screenshot({ path: 'test-results/main-layout-offline.png' })
    // The core service reconnects on its own after its reconnect delay.
    await expect.poll(headColour, { timeout: 30000, interval: 250 }).toBe(GREEN)
    expect(await page.getByTestId('drawer-status').getAttribute('data-icon')).toBe('swap_vertical_circle')
  })

  it('raised no page errors', () => {
    expect(pageErrors).toEqual([])
  })
})

it('refuses an engine without the legacy setter method: the warning stays and the app never starts', async () => {
  const refused = await browser.newPage()
  await refused.addInitScript(() => {
    delete (Object.prototype as { __defineSetter__?: unknown }).__defineSetter__
  })
  const workers: string[] = []
  refused.on('worker', (worker) => workers.push(worker.url()))
  await refused.goto(inject('clientUrl'))
  await refused.waitForLoadState('networkidle')
  expect(await refused.locator('#zv_loader_text').textContent()).toContain('Your current browser or computer cannot run our system')
  expect(await refused.locator('#app').count()).toBe(0)
  expect(await refused.locator('[data-v-app]').count()).toBe(0)
  expect(workers).toEqual([])
  await refused.close()
})
