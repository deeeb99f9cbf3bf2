/**
 * What a person on a phone connection downloads before the app is usable: the built client,
 * served by `vite preview` (gzip, as a web server would) beside the demo backend, loaded by
 * Chromium with an empty cache. Every response's encoded body is counted until the network is
 * idle, once on the login screen and again after logging in as the demo admin, split by kind.
 * Every response but the core service worker's script counts against the screen's budget (200 kB
 * for the login screen, 250 kB with the first page after the login); the worker is printed apart
 * (it loads beside the page and is not part of the screen).
 */
import { request as httpRequest } from 'node:http'
import { build } from 'vite'
import type { Page, Request } from 'playwright-core'
import { demoLogins } from '../demo-backend/data/demo-users'
import { launchChromium } from '../e2e/support/chromium'
import { startStack } from '../scripts/stack'
import { printFigures, type Figure } from './report'

/** Everything the page receives but the core service's worker script, as transferred. */
export const FIRST_SCREEN_BUDGET = 250_000
export const LOGIN_SCREEN_BUDGET = 200_000

type Kind = 'js' | 'css' | 'fonts' | 'other' | 'worker'
const KINDS: Kind[] = ['js', 'css', 'fonts', 'other']

export interface Transfer {
  url: string
  kind: Kind
  bytes: number
}

/** The kind of a response, by what it is rather than where it came from. */
export function transferKind(url: string, contentType: string): Kind {
  const path = new URL(url).pathname
  if (/coreserviceworker/.test(path)) return 'worker'
  if (/\.(woff2?|ttf|otf|eot)$/.test(path) || contentType.startsWith('font/')) return 'fonts'
  if (/\.css$/.test(path) || contentType.includes('text/css')) return 'css'
  if (/\.m?js$/.test(path) || contentType.includes('javascript')) return 'js'
  return 'other'
}

/** The gzip bytes the server sends for a URL, counted on the wire as a browser would receive them. */
function encodedSize(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers: { 'Accept-Encoding': 'gzip' } }, (res) => {
      let bytes = 0
      res.on('data', (chunk: Buffer) => (bytes += chunk.length))
      res.on('end', () => resolve(bytes))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

/** Records every finished response of the page (and of its workers) from now on. */
function recordTransfers(page: Page): { transfers: Transfer[]; inFlight: () => number } {
  const transfers: Transfer[] = []
  const open = new Set<Request>()
  page.on('request', (request) => open.add(request))
  page.on('requestfailed', (request) => open.delete(request))
  page.on('requestfinished', async (request) => {
    try {
      const response = await request.response()
      const sizes = await request.sizes()
      const contentType = (await response?.headerValue('content-type')) ?? ''
      const url = request.url()
      if (url.startsWith('data:')) return
      // The browser reports no body size for a worker's own script: ask the server for the same bytes.
      const bytes = sizes.responseBodySize === 0 && response?.status() === 200 ? await encodedSize(url) : sizes.responseBodySize
      transfers.push({ url, kind: transferKind(url, contentType), bytes })
    } finally {
      open.delete(request)
    }
  })
  return { transfers, inFlight: () => open.size }
}

/** Waits until no request has been open for `quietMs` (sockets do not count). */
async function networkIdle(inFlight: () => number, quietMs = 750, timeoutMs = 30_000): Promise<void> {
  const deadline = Date.now() + timeoutMs
  let quietSince = Date.now()
  while (Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 50))
    if (inFlight() > 0) quietSince = Date.now()
    else if (Date.now() - quietSince >= quietMs) return
  }
  throw new Error('the network did not go idle')
}

function kB(bytes: number): number {
  return bytes / 1000
}

function screenFigures(label: string, transfers: Transfer[], budget: number): Figure[] {
  const sum = (kind: Kind) => transfers.filter((t) => t.kind === kind).reduce((total, t) => total + t.bytes, 0)
  return [
    ...KINDS.map((kind) => ({ name: `${label}: ${kind}`, value: kB(sum(kind)), unit: 'kB' })),
    { name: `${label}: JS + CSS + fonts`, value: kB(sum('js') + sum('css') + sum('fonts')), unit: 'kB' },
    { name: `${label}: every response but the worker`, value: kB(KINDS.reduce((total, kind) => total + sum(kind), 0)), unit: 'kB', budget: kB(budget) },
    { name: `${label}: worker (not budgeted)`, value: kB(sum('worker')), unit: 'kB' },
  ]
}

/** The largest responses of a screen, so a figure over its budget says where to look. */
function printLargest(label: string, transfers: Transfer[], count = 12): void {
  const largest = transfers.filter((t) => t.kind !== 'worker').sort((a, b) => b.bytes - a.bytes).slice(0, count)
  console.log(`  largest responses, ${label}:`)
  for (const t of largest) console.log(`    ${kB(t.bytes).toFixed(1).padStart(7)} kB  ${t.kind.padEnd(5)} ${new URL(t.url).pathname}`)
}

export default async function firstScreen(): Promise<void> {
  // Measure the client as the source stands now.
  await build({ logLevel: 'warn' })
  const stack = await startStack()
  const browser = await launchChromium()
  try {
    // A desktop and a phone, each with an empty cache: the drawer and the start page differ by width.
    for (const viewport of [
      { width: 1280, height: 800 },
      { width: 390, height: 844 },
    ]) {
      await measureScreen(browser, stack.clientUrl, viewport)
    }
  } finally {
    await browser.close()
    await stack.close()
  }
}

async function measureScreen(browser: Awaited<ReturnType<typeof launchChromium>>, clientUrl: string, viewport: { width: number; height: number }): Promise<void> {
  const context = await browser.newContext({ viewport })
  const page = await context.newPage()
  const { transfers, inFlight } = recordTransfers(page)

  await page.goto(clientUrl)
  await page.getByTestId('login-screen').waitFor({ timeout: 30_000 })
  await networkIdle(inFlight)
  const atLogin = transfers.slice()

  const admin = demoLogins().find((login) => login.role === 'admin')!
  await page.getByTestId('login-email').locator('input').fill(admin.email)
  await page.getByTestId('login-password').locator('input').fill(admin.password)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('drawer').waitFor({ state: 'attached', timeout: 30_000 })
  await networkIdle(inFlight)
  const afterLogin = transfers.slice()

  printFigures(`first screen (as transferred, empty cache, ${viewport.width} px)`, [...screenFigures('login screen', atLogin, LOGIN_SCREEN_BUDGET), ...screenFigures('after login', afterLogin, FIRST_SCREEN_BUDGET)])
  printLargest('login screen', atLogin)
  printLargest('after login, beyond the login screen', afterLogin.slice(atLogin.length))
  const fontFiles = afterLogin.filter((t) => t.kind === 'fonts').map((t) => new URL(t.url).pathname)
  console.log(`  font files fetched: ${fontFiles.length ? fontFiles.join(', ') : 'none'}`)
  await context.close()
}
