/**
 * The asset list as the browser form of the fault suite watches it: opened in chromium at page
 * size "All" sorted by brand (an asset's name is its brand and model), with plain-text columns;
 * read as a user reads it, scrolling the virtual list from top to bottom; refreshed as a user
 * does when its refresh control blinks; and compared with what the server holds.
 */
import type { Page } from 'playwright-core'
import { unknownReferenceId } from '../src/plugins/CoreService/Blackbox/mirrors/unknown-reference'

/** The columns shown, each a plain field of the record drawn as its text. */
export const SHOWN_FIELDS = ['brand', 'model', 'serial', 'description'] as const
export type ShownField = (typeof SHOWN_FIELDS)[number]

const setting = (name: string, value: unknown) => `assets_assets-settings_${name}=${encodeURIComponent(JSON.stringify(value))}`
/** The list's own address for that view, as a copied link carries it. */
export const LIST_ADDRESS =
  '#/assets/list#' + [setting('pagination', '999999999'), setting('sortBy', 'brand'), setting('descending', false), setting('columns', SHOWN_FIELDS), setting('paginationPage', 1)].join('&') + '&'

export interface ShownRow {
  id: string
  fields: Record<ShownField, string>
}

export interface Login {
  email: string
  password: string
}

const table = (page: Page) => page.getByTestId('responsive-data-table')

/**
 * Under tsx (the suite's command line), functions sent to the page carry calls of esbuild's
 * `__name` helper, which the page does not have: it is given a stand-in first.
 */
async function nameHelper(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name ??= (target) => target')
}

/** Loads the client, logs in (kept, so a refused token renews the session) and opens the list. */
export async function openAssetList(page: Page, clientUrl: string, login: Login): Promise<void> {
  await page.goto(clientUrl)
  await page.getByTestId('login-screen').waitFor({ timeout: 30000 })
  await page.getByTestId('login-email').locator('input').fill(login.email)
  await page.getByTestId('login-password').locator('input').fill(login.password)
  await page.getByLabel('Keep me logged in').check()
  await page.getByTestId('login-submit').click()
  await page.getByTestId('drawer').waitFor({ state: 'attached', timeout: 60000 })
  await page.evaluate((target) => {
    location.hash = target
  }, LIST_ADDRESS)
  await page.getByTestId('master-row').first().waitFor({ timeout: 120000 })
}

/** Whether the app says it is connected (the drawer head's status). */
export async function isConnected(page: Page): Promise<boolean> {
  return (await page.getByTestId('drawer-head').getAttribute('data-connected')) === 'true'
}

/** Polls until `check` holds, every 100 ms, for at most `limitMs`; false when it never did. */
async function poll(check: () => Promise<boolean>, limitMs: number): Promise<boolean> {
  const until = Date.now() + limitMs
  for (;;) {
    if (await check().catch(() => false)) return true
    if (Date.now() > until) return false
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

export async function waitForConnection(page: Page, connected: boolean, limitMs: number): Promise<boolean> {
  return poll(async () => (await isConnected(page)) === connected, limitMs)
}

/** What the list says of itself: busy fetching, an update pending, the count it shows. */
export async function listState(page: Page): Promise<{ busy: boolean; pending: boolean; count: number | null; rows: number | null }> {
  await nameHelper(page)
  return page.evaluate(() => {
    const root = document.querySelector('[data-testid="responsive-data-table"]')
    const refresh = document.querySelector('[data-testid="table-refresh"]')
    const count = document.querySelector('[data-testid="table-count"]')?.textContent?.replace(/\D+/g, '')
    const rows = document.querySelector('[data-testid="table"]')?.getAttribute('data-rows')
    return { busy: root?.getAttribute('aria-busy') === 'true', pending: refresh?.getAttribute('data-pending') === 'true', count: count ? Number(count) : null, rows: rows == null ? null : Number(rows) }
  })
}

/**
 * Brings the list up to date as a user does: presses the blinking refresh control, then waits
 * until the list is no longer busy. Resolves with false when it did not settle within the limit.
 */
export async function refreshList(page: Page, limitMs: number): Promise<boolean> {
  const refresh = page.getByTestId('table-refresh').first()
  if (await refresh.isEnabled().catch(() => false)) await refresh.click()
  // The query sets the list busy as it starts; two frames let a click's query begin.
  await nameHelper(page)
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
  return poll(async () => !(await listState(page)).busy, limitMs)
}

/**
 * Every row of the list in order, as a user sees it scrolling from the top to the bottom: its
 * id and the text of each shown column.
 */
export async function readShownRows(page: Page): Promise<ShownRow[]> {
  await table(page).waitFor()
  await nameHelper(page)
  return page.evaluate(async (fields) => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
    const heads = [...document.querySelectorAll('[data-testid="table"] thead th')].map((th) => th.getAttribute('data-column'))
    const at = Object.fromEntries(fields.map((field) => [field, heads.indexOf(field)]))
    const missing = fields.filter((field) => at[field] < 0)
    if (missing.length > 0) throw new Error(`the list does not show the columns ${missing.join(', ')}`)
    const scroller = document.querySelector<HTMLElement>('[data-testid="table"] .v-table__wrapper')
    if (!scroller) throw new Error('the list has no scrolling body')
    const seen = new Map<string, { id: string; fields: Record<string, string> }>()
    const read = () => {
      let added = 0
      for (const tr of document.querySelectorAll<HTMLElement>('[data-testid="master-row"]')) {
        const id = tr.getAttribute('data-id') ?? ''
        if (seen.has(id)) continue
        const cells = [...tr.children] as HTMLElement[]
        seen.set(id, { id, fields: Object.fromEntries(fields.map((field) => [field, (cells[at[field]]?.innerText ?? '').replace(/\s+/g, ' ').trim()])) })
        added++
      }
      return added
    }
    scroller.scrollTop = 0
    await frame()
    await frame()
    read()
    for (let guard = 0; guard < 100000; guard++) {
      const before = scroller.scrollTop
      scroller.scrollTop = before + Math.max(50, Math.floor(scroller.clientHeight * 0.6))
      await frame()
      await frame()
      read()
      if (scroller.scrollTop === before) break
    }
    scroller.scrollTop = 0
    return [...seen.values()] as { id: string; fields: Record<(typeof fields)[number], string> }[]
  }, SHOWN_FIELDS as unknown as ShownField[])
}

type Rec = Record<string, unknown>

/** A record's text in a column: what the plain cell draws. */
export const fieldText = (record: Rec, field: ShownField): string => {
  const value = record[field]
  return value === null || value === undefined ? '' : String(value).replace(/\s+/g, ' ').trim()
}

/**
 * The server's assets (as the app counts them) in the list's order, by brand with the empty ones last, compared as the
 * page compares them (`localeCompare` of the page's locale). Equal brands may come in any order.
 */
export async function expectedRows(page: Page, references: ReadonlyMap<string, Rec>): Promise<ShownRow[]> {
  // The placeholder that stands for "no reference" is no asset to the app.
  const assets = [...references].filter(([id, r]) => r.__typename === 'QMAsset' && id !== unknownReferenceId)
  const rows: ShownRow[] = assets.map(([id, r]) => ({ id, fields: Object.fromEntries(SHOWN_FIELDS.map((f) => [f, fieldText(r, f)])) as Record<ShownField, string> }))
  await nameHelper(page)
  const order = await page.evaluate((brands) => {
    const empty = (b: string) => b === ''
    return brands
      .map((brand, index) => ({ brand, index }))
      .sort((a, b) => (empty(a.brand) || empty(b.brand) ? Number(empty(a.brand)) - Number(empty(b.brand)) : a.brand.localeCompare(b.brand)))
      .map((entry) => entry.index)
  }, rows.map((r) => r.fields.brand))
  return order.map((i) => rows[i])
}

/** The differences between the rows shown and the rows expected, in words; empty when they agree. */
export function rowDifferences(shown: readonly ShownRow[], expected: readonly ShownRow[], limit = 8): string[] {
  const problems: string[] = []
  const byId = new Map(expected.map((r) => [r.id, r]))
  const shownIds = new Set(shown.map((r) => r.id))
  const missing = expected.filter((r) => !shownIds.has(r.id))
  const extra = shown.filter((r) => !byId.has(r.id))
  if (missing.length > 0) problems.push(`${missing.length} assets on the server are not in the list (${missing.slice(0, limit).map((r) => `${r.id} "${r.fields.brand}"`).join(', ')})`)
  if (extra.length > 0) problems.push(`${extra.length} rows of the list are not on the server (${extra.slice(0, limit).map((r) => `${r.id} "${r.fields.brand}"`).join(', ')})`)
  const unequal: string[] = []
  for (const row of shown) {
    const want = byId.get(row.id)
    if (!want) continue
    for (const field of SHOWN_FIELDS) if (row.fields[field] !== want.fields[field]) unequal.push(`${row.id} ${field} "${row.fields[field]}" where the server has "${want.fields[field]}"`)
  }
  if (unequal.length > 0) problems.push(`${unequal.length} shown fields differ from the server: ${unequal.slice(0, limit).join('; ')}`)
  // The order: the brands row by row (rows of one brand may come in any order among themselves).
  if (missing.length === 0 && extra.length === 0) {
    const at = shown.findIndex((row, i) => row.fields.brand !== expected[i].fields.brand)
    if (at >= 0) problems.push(`the list is out of order at row ${at + 1}: "${shown[at].fields.brand}" where "${expected[at].fields.brand}" belongs`)
  }
  return problems
}

export interface PageCreate {
  brand: string
  during: string
  saved: boolean
  /** What the app told the user (its snack bar), or why the form could not be used. */
  message: string
  /** Where the page stood and what its console said when no answer came, to tell why. */
  seen?: string
}

/**
 * Creates an asset through the list's own create form, as a user does: brand, model and the
 * first group, then Save. A saved asset opens its sheet, from which the user goes back to the
 * list; a refused one leaves the list with the error in the snack bar.
 */
export async function createThroughPage(page: Page, brand: string, during: string, limitMs: number): Promise<PageCreate> {
  const add = page.getByTestId('assets-add')
  if (!(await poll(() => add.isEnabled(), limitMs))) return { brand, during, saved: false, message: '(the create control stayed disabled)' }
  await add.click()
  const form = page.locator('[data-testid="asset-upsert"]:visible')
  await form.waitFor({ timeout: limitMs })
  await form.getByTestId('asset-brand').locator('input').fill(brand)
  await form.getByTestId('asset-model').locator('input').fill('UI')
  await form.locator('.groupcombobox input').click()
  await page.locator('.v-overlay--active .v-list-item').first().click()
  if (!(await poll(() => form.getByTestId('asset-save').isEnabled(), limitMs))) {
    await form.getByTestId('asset-cancel').click()
    return { brand, during, saved: false, message: '(the form could not be saved)' }
  }
  const heard: string[] = []
  const t0 = Date.now()
  const listen = (entry: { type(): string; text(): string }) => {
    heard.push(`${Date.now() - t0}ms ${entry.type()}: ${entry.text().slice(0, 160)}`)
  }
  page.on('console', listen)
  await form.getByTestId('asset-save').click()
  await form.waitFor({ state: 'hidden', timeout: 2 * limitMs })
  const snack = page.getByTestId('snackbar-message')
  // The answer comes when the server's does: a notice, or the saved asset's sheet. On a loaded
  // machine that can take longer than any fixed pause.
  heard.push(`${Date.now() - t0}ms form hidden`)
  const answered = async () => (await snack.innerText().catch(() => '')).trim() !== '' || (await page.getByTestId('sheet-close').isVisible())
  await poll(answered, 2 * limitMs)
  heard.push(`${Date.now() - t0}ms answered: snack "${(await snack.innerText().catch(() => '(none)')).trim()}", sheet ${await page.getByTestId('sheet-close').isVisible()}, url ${page.url().split('#').slice(0, 2).join('#')}`)
  await poll(async () => (await snack.innerText().catch(() => '')).trim() !== '', 5000)
  const message = (await snack.innerText().catch(() => '')).trim()
  // A saved asset's sheet opens over the list right after the form closes.
  const saved = await poll(() => page.getByTestId('sheet-close').isVisible(), 5000)
  page.off('console', listen)
  const seen = message === '' && !saved ? `at ${page.url()}; console: ${heard.join(' | ') || '(nothing)'}` : undefined
  if (saved) {
    // The sheet opens over the list; its close button leads back.
    await page.getByTestId('sheet-close').click()
    await page.getByTestId('sheet-close').waitFor({ state: 'hidden', timeout: limitMs })
    await page.getByTestId('master-row').first().waitFor({ timeout: limitMs })
  }
  return { brand, during, saved, message, ...(seen ? { seen } : {}) }
}

/** The problems of the page's own creates, once the list has converged. */
export function pageCreateProblems(creates: readonly PageCreate[], shown: readonly ShownRow[]): string[] {
  const problems: string[] = []
  const brands = new Set(shown.map((row) => row.fields.brand))
  for (const create of creates) {
    const what = `the create of "${create.brand}" through the page (during ${create.during})`
    if (create.saved && !brands.has(create.brand)) problems.push(`${what} said "${create.message}" but the list does not show it`)
    if (!create.saved) {
      if (create.message === '' || /^[[{]/.test(create.message) || /saved/i.test(create.message)) problems.push(`${what} was not saved and told the user "${create.message}"${create.seen ? ` (${create.seen})` : ''}`)
      else if (brands.has(create.brand) && !/time|connection/i.test(create.message)) problems.push(`${what} was refused with "${create.message}" and the list shows it all the same`)
    }
  }
  return problems
}
