/**
 * The spreadsheet import as the demo admin runs it: a 200-row asset .xlsx naming two new groups is
 * read, mapped and saved, its groups and assets then show in the group tree and the asset list; a
 * user .csv with a taken e-mail lists that row with its failure, and a run stopped at it goes on
 * with the rows after it on a second Start, saving no row twice; the result table, a window over
 * its lines, lists each row once; the snack bar works again once the import is left. The plain demo user is sent to the restricted page. At desktop and phone
 * width, without a serious accessibility finding. The files are written here with exceljs.
 */
import ExcelJS from 'exceljs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { demoPost, mirrorContent, mirrorRecords } from './support/backend'
import { useChromium } from './support/browser'
import { goToHash, openLoggedIn } from './support/session'

const chromium = useChromium()
const visible = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`)

async function assetWorkbook(tag: string): Promise<Buffer> {
  const workbook = new ExcelJS.Workbook()
  const sheet = workbook.addWorksheet('Assets')
  sheet.addRow(['Brand', 'Model', 'Group', 'Labels'])
  // Brands and labels of their own, which sort after and match none of the demo's: later files of
  // the same backend read the list's first page and pick labels by typing them.
  for (let n = 1; n <= 200; n++) sheet.addRow([`Zzimport${tag}`, `Model ${n}`, n % 2 ? `North yard ${tag}` : ` south YARD ${tag}`, n % 10 === 0 ? `imported ${tag}, batch` : null])
  return Buffer.from(await workbook.xlsx.writeBuffer())
}

async function userCsv(tag: string): Promise<Buffer> {
  const users = (await mirrorRecords('references')).filter((r) => r.__typename === 'QMUser' && r.deleted !== true && typeof r.email === 'string' && r.email !== '')
  const group = (await mirrorRecords('groups')).find((g) => g.type === 'user' && Number(g.level) === 1)!
  const lines = ['Firstname;Lastname;Email;Country code;Phone number;Group']
  lines.push(`Ann;${tag};ann.${tag}@import.example;45;20000001;${group.name}`)
  lines.push(`Taken;${tag};${users[0].email};45;20000002;${group.name}`)
  lines.push(`Bo;${tag};bo.${tag}@import.example;45;20000003;${group.name}`)
  return Buffer.from(lines.join('\r\n') + '\r\n')
}

/**
 * Takes what one width's import wrote back out of the backend: later files of the same backend
 * read the newest assets and users (the lists' default order) and the group trees, which are the
 * demo's own again.
 */
async function removeImported(tag: string): Promise<void> {
  const remove = async (collection: string, keys: string[]) => {
    for (const deleteId of keys) await demoPost('/demo/records', { collection, deleteId })
  }
  const references = await mirrorContent('references')
  await remove(
    'references',
    [...references].filter(([, r]) => r.brand === `Zzimport${tag}` || (typeof r.email === 'string' && r.email.endsWith(`.${tag}@import.example`))).map(([key]) => key),
  )
  const groups = await mirrorContent('groups')
  await remove(
    'groups',
    [...groups].filter(([, g]) => typeof g.name === 'string' && g.name.toLowerCase().trim().endsWith(` yard ${tag}`)).map(([key]) => key),
  )
}

interface ResultRow {
  index: number
  /** The texts of the row's cells, its failure left out. */
  cells: string[]
  error: string
}

/** The lines the result table draws now, and whether they cover its scrolled view. */
function drawnLines(box: Locator) {
  return box.evaluate((el) => {
    const view = el.getBoundingClientRect()
    const head = el.querySelector('thead')?.getBoundingClientRect().height ?? 0
    const rows = [...el.querySelectorAll<HTMLElement>('tr[data-testid^="import-result-"]')].filter((row) => /^import-result-\d+$/.test(row.dataset.testid ?? ''))
    const lines = rows.map((row) => {
      const index = Number(row.dataset.testid!.slice('import-result-'.length))
      const cells = [...row.querySelectorAll<HTMLElement>('td')].filter((cell) => !cell.dataset.testid).map((cell) => cell.innerText.trim())
      const error = el.querySelector<HTMLElement>(`[data-testid="import-result-error-${index}"]`)?.innerText.trim() ?? '(none)'
      const box = row.getBoundingClientRect()
      return { index, cells, error, top: box.top, bottom: box.bottom }
    })
    const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1
    const covered = lines.length > 0 && lines[0].top <= view.top + head + 1 && (lines[lines.length - 1].bottom >= view.bottom - 1 || atEnd)
    return { lines, covered, atEnd, step: Math.max(20, el.clientHeight - head - 40) }
  })
}

/**
 * Every line of the result table, read by scrolling its box from the top to the end and waiting
 * at each step for the window to be drawn over the view. A row drawn twice, or drawn with other
 * texts at another step, fails.
 */
async function resultLines(page: Page): Promise<ResultRow[]> {
  const box = page.locator('[data-testid="import-result"]:visible .v-table__wrapper')
  await box.evaluate((el) => (el.scrollTop = 0))
  const seen = new Map<number, ResultRow>()
  for (;;) {
    await expect.poll(async () => (await drawnLines(box)).covered, { timeout: 10000 }).toBe(true)
    const { lines, atEnd, step } = await drawnLines(box)
    expect(new Set(lines.map((line) => line.index)).size).toBe(lines.length)
    for (const { index, cells, error } of lines) {
      const known = seen.get(index)
      if (known) expect({ cells, error }).toEqual({ cells: known.cells, error: known.error })
      else seen.set(index, { index, cells, error })
    }
    if (atEnd) break
    await box.evaluate((el, by) => (el.scrollTop += by), step)
  }
  return [...seen.values()].sort((a, b) => a.index - b.index)
}

/** Waits until no loading bar runs and no overlay is moving, so a screenshot shows the page as left. */
async function quiet(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.v-progress-linear--indeterminate:visible, .v-overlay-transition-leave-active, .dialog-bottom-transition-enter-active, .v-menu .v-overlay__content:visible').count(), { timeout: 15000 }).toBe(0)
}

async function next(page: Page): Promise<void> {
  const button = visible(page, 'import-next')
  await expect.poll(() => button.isEnabled(), { timeout: 20000 }).toBe(true)
  await button.click()
}

/** Pages 1 to 3: the file through the dialog, its columns, the kind of record. */
async function chooseFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }, target: string): Promise<void> {
  if (!(await page.evaluate(() => location.hash)).endsWith('/general/import')) await goToHash(page, '/general/import')
  await visible(page, 'import-add').click()
  await visible(page, 'import-upload').waitFor({ timeout: 15000 })
  await page.locator('[data-testid="import-file-input"] input[type="file"]').setInputFiles(file)
  await visible(page, 'import-upload-add').click()
  await expect.poll(() => visible(page, 'import-filename').innerText(), { timeout: 10000 }).toContain(file.name)
  await next(page)
  await visible(page, 'import-columns').waitFor({ timeout: 30000 })
  await next(page)
  await page.locator(`[data-testid="import-target-${target}"] input`).check()
  await next(page)
  await visible(page, 'import-mapping').waitFor({ timeout: 10000 })
}

/** Page 4: each row's field, picked from its choice box. */
async function map(page: Page, fields: string[]): Promise<void> {
  for (const [index, field] of fields.entries()) {
    await visible(page, `import-mapping-select-${index}`).click()
    // The list just opened is the last one drawn; the previous row's list may still be leaving.
    await page.getByRole('option', { name: field, exact: true }).last().click()
    await expect.poll(() => page.locator(`[data-testid="import-mapping-ok-${index}"]`).count()).toBe(1)
    await expect.poll(() => page.locator('.v-overlay--active .v-list').count(), { timeout: 10000 }).toBe(0)
  }
}

describe('the plain demo user', () => {
  it('is sent from the import to the restricted page', async () => {
    const { context, page } = await openLoggedIn(chromium.browser, { role: 'user', viewport: { width: 1280, height: 800 } })
    try {
      await goToHash(page, '/general/import')
      await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15000 }).toContain('/restricted')
      expect(await page.getByTestId('import-page').count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('the spreadsheet import at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  beforeAll(async () => {
    ;({ context, page } = await openLoggedIn(chromium.browser, { viewport: { width, height }, permissions: ['clipboard-read', 'clipboard-write'], hash: '#/general' }))
  })
  afterAll(async () => {
    await context?.close()
    await removeImported(label)
    await removeImported(`${label}again`)
  })

  it('imports 200 assets naming two new groups, which then show in the group tree and the asset list', { timeout: 240000 }, async () => {
    // The More menu offers the import as a tile.
    await page.locator('[data-testid="menu-tile"][data-name="Import"]').click()
    await visible(page, 'import-step-one').waitFor({ timeout: 20000 })
    expect(await seriousA11yFindings(page)).toEqual([])
    await chooseFile(page, { name: `assets-${label}.xlsx`, mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: await assetWorkbook(label) }, 'Asset')
    await map(page, ['Brand *', 'Model *', 'Group *', 'Labels'])
    await quiet(page)
    await page.screenshot({ path: `test-results/import-mapping-${label}.png`, fullPage: true })
    expect(await seriousA11yFindings(page)).toEqual([])
    await next(page)

    await expect.poll(() => visible(page, 'import-row-count').innerText().catch(() => ''), { timeout: 30000 }).toMatch(/: 200$/)
    const start = visible(page, 'import-start')
    await expect.poll(() => start.isEnabled(), { timeout: 20000 }).toBe(true)
    await start.click()
    await expect.poll(() => visible(page, 'import-progress').getAttribute('data-value').catch(() => null), { timeout: 120000 }).toBe('100')
    await expect.poll(() => start.isEnabled()).toBe(false)
    // A window over the lines: far fewer than 200 rows are drawn at a time, yet each row is listed once.
    expect(await page.locator('[data-testid="import-result"]:visible tr[data-testid^="import-result-"]').count()).toBeLessThan(100)
    const lines = await resultLines(page)
    expect(lines.map((line) => [line.index, line.cells[0], line.cells[1], line.error])).toEqual(Array.from({ length: 200 }, (_, n) => [n, `Zzimport${label}`, `Model ${n + 1}`, '']))
    expect(await visible(page, 'import-summary').innerText()).toBe('200 / 200')
    expect(await page.getByTestId('import-step-5').getAttribute('data-complete')).toBe('true')
    await quiet(page)
    await page.screenshot({ path: `test-results/import-result-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    await goToHash(page, '/general/groups/assets')
    const tree = page.getByTestId('group-tree-page')
    // The import made the groups one after the other: each may reach the tree on its own.
    await expect.poll(() => tree.innerText(), { timeout: 20000 }).toContain(`North yard ${label}`)
    await expect.poll(() => tree.innerText(), { timeout: 20000 }).toContain(`South yard ${label}`)
    await goToHash(page, '/assets/list')
    const search = page.getByTestId('table-search').locator('input')
    await search.waitFor({ state: 'visible', timeout: 20000 })
    await search.fill(`Zzimport${label}`)
    await search.press('Enter')
    await expect.poll(() => page.locator('[data-testid="master-row"], [data-testid="master-card"]').count(), { timeout: 20000 }).toBeGreaterThan(0)
  })

  it('lists the row of a taken e-mail with its failure, and the snack bar works again after leaving', { timeout: 120000 }, async () => {
    await chooseFile(page, { name: `users-${label}.csv`, mimeType: 'text/csv', buffer: await userCsv(label) }, 'User')
    await map(page, ['Firstname *', 'Lastname *', 'Email *', 'Country code *', 'Phone number *', 'Group *'])
    await next(page)
    await expect.poll(() => visible(page, 'import-row-count').innerText().catch(() => ''), { timeout: 30000 }).toMatch(/: 3$/)
    await visible(page, 'import-stoponerror').locator('input').uncheck()
    const start = visible(page, 'import-start')
    await expect.poll(() => start.isEnabled(), { timeout: 20000 }).toBe(true)
    await start.click()
    await expect.poll(() => visible(page, 'import-progress').getAttribute('data-value').catch(() => null), { timeout: 60000 }).toBe('100')
    expect(await page.locator('[data-testid^="import-result-error-"]').allInnerTexts()).toEqual(['', 'Another user already has this email address', ''])
    expect(await page.locator('.v-snackbar__content:visible').count()).toBe(0)
    await quiet(page)
    await page.screenshot({ path: `test-results/import-users-${label}.png`, fullPage: true })
    expect(await seriousA11yFindings(page)).toEqual([])

    await goToHash(page, '/general/system')
    await visible(page, 'system-copy-key').click()
    await expect.poll(() => page.getByTestId('snackbar-message').innerText().catch(() => ''), { timeout: 10000 }).toBe('Copied to clipboard')
  })

  it('goes on after a stop at a failed row with the rows after it, and saves no row of the file twice, also when the page is left and opened again', { timeout: 120000 }, async () => {
    const tag = `${label}again`
    const saved = async () => (await mirrorRecords('references')).filter((r) => r.__typename === 'QMUser' && r.deleted !== true && r.lastName === tag).map((r) => r.firstName).sort()
    await chooseFile(page, { name: `users-${tag}.csv`, mimeType: 'text/csv', buffer: await userCsv(tag) }, 'User')
    await map(page, ['Firstname *', 'Lastname *', 'Email *', 'Country code *', 'Phone number *', 'Group *'])
    await next(page)
    await expect.poll(() => visible(page, 'import-row-count').innerText().catch(() => ''), { timeout: 30000 }).toMatch(/: 3$/)
    expect(await visible(page, 'import-stoponerror').locator('input').isChecked()).toBe(true)
    const start = visible(page, 'import-start')
    await expect.poll(() => start.isEnabled(), { timeout: 20000 }).toBe(true)
    await start.click()
    // Stopped at the taken e-mail of the second row; Start may go on.
    await expect.poll(() => visible(page, 'import-summary').innerText().catch(() => ''), { timeout: 60000 }).toBe('2 / 3 · Failed: 1')
    await expect.poll(() => start.isEnabled(), { timeout: 20000 }).toBe(true)
    expect(await saved()).toEqual(['Ann'])
    await start.click()
    await expect.poll(() => visible(page, 'import-progress').getAttribute('data-value').catch(() => null), { timeout: 60000 }).toBe('100')
    await expect.poll(() => start.isEnabled()).toBe(false)
    const listed = async () => (await resultLines(page)).map((line) => [line.index, line.cells[0], line.error])
    const lines = [[0, 'Ann', ''], [1, 'Taken', 'Another user already has this email address'], [2, 'Bo', '']]
    expect(await listed()).toEqual(lines)
    expect(await visible(page, 'import-summary').innerText()).toBe('3 / 3 · Failed: 1')
    expect(await saved()).toEqual(['Ann', 'Bo'])
    await quiet(page)
    await page.screenshot({ path: `test-results/import-resumed-${label}.png`, fullPage: true })
    expect(await seriousA11yFindings(page)).toEqual([])

    // Back to the mapping and on again with the same file: its rows are done, and listed once.
    await visible(page, 'import-prev').click()
    await visible(page, 'import-mapping').waitFor({ timeout: 10000 })
    await map(page, ['Firstname *', 'Lastname *', 'Email *', 'Country code *', 'Phone number *', 'Group *'])
    await next(page)
    await expect.poll(() => visible(page, 'import-row-count').innerText().catch(() => ''), { timeout: 30000 }).toMatch(/: 3$/)
    await expect.poll(() => visible(page, 'import-next').isVisible().catch(() => false), { timeout: 20000 }).toBe(true)
    expect(await visible(page, 'import-start').isEnabled()).toBe(false)
    expect(await listed()).toEqual(lines)
    expect(await saved()).toEqual(['Ann', 'Bo'])
  })
})
