/**
 * The labels overview and the change log as the demo admin meets them: the vehicle-only label
 * counts under Vehicles alone, an asset count opens the asset list filtered on that label with
 * the filter in the address, the Sites and Users counts are what their lists show (no areas,
 * geo areas or users of the external group) while a rename or delete reaches those too, and the
 * change log lists this week's changes, ten a page, newest first; a group the admin has just
 * created reads INSERTED into "groups" by the admin, its entry whole at the screen's width. At
 * desktop and at phone width, without a serious accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { backendPost, mirrorContent, mirrorRecords } from './support/backend'
import { useChromium } from './support/browser'
import { demoLogin, goToHash, openLoggedIn } from './support/session'
import { passwordCheck } from '../demo-backend/transport/auth'

const chromium = useChromium()
const hash = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash))
/** The list's rows: table rows at desktop width, cards on a phone. */
const listRows = (scope: Page | ReturnType<Page['getByTestId']>) => scope.locator('[data-testid="master-row"], [data-testid="master-card"]')
type Rec = Record<string, any>
/** What the sites and users lists show; areas, geo areas and the external group's users they leave out. */
const LISTED = {
  sites: () => (r: Rec) => r.__typename === 'QMSite' && r.type === 'SITE',
  users: (external: string) => (r: Rec) => r.__typename === 'QMUser' && r.groupId !== external,
}
const LEFT_OUT = {
  sites: () => (r: Rec) => r.__typename === 'QMSite' && r.type !== 'SITE',
  users: (external: string) => (r: Rec) => r.__typename === 'QMUser' && r.groupId === external,
}
const carrying = (references: Rec[], label: string, test: (r: Rec) => boolean) => references.filter((r) => r.deleted !== true && (r.labels ?? []).includes(label) && test(r)).length
const sharedLabel = (references: Rec[], kind: 'sites' | 'users', external: string) => {
  const labels = [...new Set(references.flatMap((r) => (r.deleted === true ? [] : ((r.labels ?? []) as string[]))))]
  return labels.find((label) => carrying(references, label, LISTED[kind](external)) > 0 && carrying(references, label, LEFT_OUT[kind](external)) > 0)
}
const externalGroupId = async () => {
  const group = (await mirrorRecords('groups')).find((g) => g.name === 'External partners')
  expect(group).toBeDefined()
  return String(group!.id ?? group!.idStr)
}

/**
 * Gives a user of the external group a label that listed users carry, where the demo data has
 * none such: the users count must leave that user out, as the users list does.
 */
async function labelAnExternalUser(): Promise<void> {
  const references = await mirrorRecords('references')
  const external = await externalGroupId()
  if (sharedLabel(references, 'users', external)) return
  const label = references.find((r) => LISTED.users(external)(r) && r.deleted !== true && (r.labels ?? []).length > 0)?.labels[0]
  const user = references.find((r) => LEFT_OUT.users(external)(r) && r.deleted !== true)
  expect([label, user?.id]).not.toContain(undefined)
  const written = await backendPost('/demo/records', { collection: 'references', record: { ...user, idStr: user!.id, labels: [...(user!.labels ?? []), label] } })
  expect(written.status).toBe(200)
}

/** Puts `label` on an asset and a geo area that carry no label yet, and gives their ids. */
async function labelAnAssetAndAGeoArea(label: string): Promise<string[]> {
  const references = (await mirrorRecords('references')).filter((r) => r.deleted !== true && (r.labels ?? []).length === 0)
  const asset = references.find((r) => r.__typename === 'QMAsset')
  const geoArea = references.find((r) => r.__typename === 'QMSite' && r.type === 'GEO_AREA')
  expect([asset?.id, geoArea?.id]).not.toContain(undefined)
  for (const record of [asset!, geoArea!]) {
    const written = await backendPost('/demo/records', { collection: 'references', record: { ...record, idStr: record.id, labels: [label] } })
    expect(written.status).toBe(200)
  }
  return [String(asset!.id), String(geoArea!.id)]
}
const labelsOf = async (ids: string[]) => {
  const references = await mirrorContent('references')
  return ids.map((id) => (references.get(id)?.labels ?? []) as string[])
}

/** Sends a request to the core server in a session of the demo admin of its own, as the admin on another screen would. */
async function asAdmin(query: string, variables: Rec): Promise<Rec> {
  const post = async (body: Rec, token?: string) => {
    const response = await fetch(`${inject('backendUrl')}/s1/api/frontend`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    })
    return ((await response.json()) as Rec).data
  }
  const { email, password } = demoLogin('admin')
  const login = await post({ query: 'query ($p: String) { auth_jwtlogin(pwdcheck: $p) { result { token } } }', variables: { p: passwordCheck(email, password) } })
  return Object.values(await post({ query, variables }, login.auth_jwtlogin.result.token))[0] as Rec
}

const countsOf = (page: Page, label: string) =>
  page.getByTestId(`labels-row-${label}`).locator('[data-testid^="labels-count-"]').allInnerTexts().then((texts) => texts.map((text) => Number(text.trim())))

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('labels and change log at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  const yard = `yard-${label}`
  let yardCarriers: string[] = []
  beforeAll(async () => {
    await labelAnExternalUser()
    yardCarriers = await labelAnAssetAndAGeoArea(yard)
    ;({ context, page } = await openLoggedIn(chromium.browser, { viewport: { width, height }, hash: '#/general/labels' }))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('counts the vehicle-only label under Vehicles alone and follows an asset count into the filtered list', async () => {
    const fleet = page.getByTestId('labels-row-fleet')
    await fleet.waitFor({ state: 'visible', timeout: 20000 })
    const [assets, vehicles, users, sites] = await countsOf(page, 'fleet')
    expect([assets, users, sites]).toEqual([0, 0, 0])
    expect(vehicles).toBeGreaterThan(0)
    await page.screenshot({ path: `test-results/labels-${label}.png`, fullPage: true })
    expect(await seriousA11yFindings(page)).toEqual([])

    // A label that some assets carry: its asset count is what the filtered list shows.
    const rental = page.getByTestId('labels-row-rental')
    const expected = Number((await rental.getByTestId('labels-count-assets').innerText()).trim())
    expect(expected).toBeGreaterThan(0)
    await rental.getByTestId('labels-count-assets').click()
    await expect.poll(() => hash(page), { timeout: 15000 }).toMatch(/^#\/assets\/list#.*assets_assets-filters_labels=\["rental"\]/)
    await expect.poll(() => listRows(page).count(), { timeout: 20000 }).toBe(Math.min(expected, 10))
  })

  it('counts under Sites and Users what the list a count opens shows: no areas, geo areas or users of the external group', async () => {
    const references = await mirrorRecords('references')
    const external = await externalGroupId()
    for (const kind of ['sites', 'users'] as const) {
      // A label that a listed record carries and one the list leaves out carries too.
      const label = sharedLabel(references, kind, external)
      expect(label, `a label on listed and on left-out ${kind}`).toBeDefined()
      const expected = carrying(references, label!, LISTED[kind](external))
      await goToHash(page, '/general/labels')
      const count = page.getByTestId(`labels-row-${label}`).getByTestId(`labels-count-${kind}`)
      await expect.poll(async () => Number((await count.innerText({ timeout: 20000 })).trim()), { timeout: 20000 }).toBe(expected)
      await count.click()
      await expect.poll(() => hash(page), { timeout: 15000 }).toMatch(new RegExp(`^#/${kind}/list#.*filters_labels=\\["${label}"\\]`))
      await expect.poll(() => listRows(page).count(), { timeout: 20000 }).toBe(Math.min(expected, 10))
    }
  })

  it('renames a label with Apply on the asset and the geo area alike, and deletes it from both, after which it is no longer listed', async () => {
    await goToHash(page, '/general/labels')
    const row = page.getByTestId(`labels-row-${yard}`)
    await row.waitFor({ state: 'visible', timeout: 20000 })
    // The geo area has a list of its own: the Sites count leaves it out.
    expect(await countsOf(page, yard)).toEqual([1, 0, 0, 0])

    const checked = `checked-${label}`
    await row.getByTestId('label-edit').click()
    const name = page.getByTestId('label-name').locator('input')
    await name.waitFor({ state: 'visible', timeout: 15000 })
    expect((await page.getByTestId('label-rename-heading').innerText()).trim()).toBe('Change label on 2 items')
    await name.fill(checked)
    await page.getByTestId('label-apply').click()
    await page.locator('[data-testid="label-rename-mark"] [data-mark="done"]').waitFor({ timeout: 15000 })
    await page.screenshot({ path: `test-results/label-renamed-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    expect(await labelsOf(yardCarriers)).toEqual([[checked], [checked]])
    await page.getByTestId('label-close').click()
    await page.getByTestId(`labels-row-${checked}`).waitFor({ state: 'visible', timeout: 20000 })
    await row.waitFor({ state: 'detached', timeout: 20000 })

    await page.getByTestId(`labels-row-${checked}`).getByTestId('label-edit').click()
    await page.getByTestId('label-delete').waitFor({ state: 'visible', timeout: 15000 })
    expect((await page.getByTestId('label-delete-heading').innerText()).trim()).toBe('Delete label on 2 items')
    await page.getByTestId('label-delete').click()
    await page.locator('[data-testid="label-delete-mark"] [data-mark="done"]').waitFor({ timeout: 15000 })
    expect(await labelsOf(yardCarriers)).toEqual([[], []])
    await page.getByTestId('label-close').click()
    // Read again, the page no longer lists the label: no record carries it.
    await page.getByTestId(`labels-row-${checked}`).waitFor({ state: 'detached', timeout: 20000 })
    await page.getByTestId('labels-row-fleet').waitFor({ state: 'visible', timeout: 20000 })
    await page.screenshot({ path: `test-results/label-deleted-${label}.png`, fullPage: true })
    expect(await seriousA11yFindings(page)).toEqual([])
  })

  it('lists the changes of the last week, newest first, ten a page, and opens an entry in the side sheet', async () => {
    await goToHash(page, '/general/changelog')
    const rows = listRows(page.getByTestId('changelog-list'))
    await expect.poll(() => rows.count(), { timeout: 20000 }).toBe(10)
    await page.screenshot({ path: `test-results/changelog-${label}.png`, fullPage: true })
    expect(await seriousA11yFindings(page)).toEqual([])
    await rows.first().click()
    // The entry opens in the side sheet, over the list.
    await page.getByTestId('changelog-bar').waitFor({ state: 'visible', timeout: 15000 })
    expect((await page.getByTestId('changelog-collection').innerText()).trim().length).toBeGreaterThan(1)
  })
  it('shows a group the admin has just created as INSERTED into "groups" by the admin, the entry whole at this width and without a serious finding', async () => {
    const userRoot = (await mirrorRecords('groups')).find((g) => g.type === 'user' && g.level === 1)!
    const version = Math.max(...(await mirrorRecords('groups')).map((g) => Number(g.version ?? 0)))
    const saved = await asAdmin('mutation ($update: PUserGroupMutation, $version: Int!) { usergroups_save(update: $update, version: $version) { result { id } errors { message } } }', {
      update: { id: null, name: `Night shift ${label}`, parentId: userRoot.id ?? userRoot.idStr, type: 'user' },
      version,
    })
    expect(saved.errors).toEqual([])
    const admin = (await mirrorRecords('references')).find((r) => r.__typename === 'QMUser' && r.email === demoLogin('admin').email)!

    // Opened afresh, the list reads the log again; the newest entry comes first.
    await goToHash(page, '/general/labels')
    await page.getByTestId('labels-page').waitFor({ timeout: 15000 })
    await goToHash(page, '/general/changelog')
    const first = listRows(page.getByTestId('changelog-list')).first()
    const shows = (text: string) => ['INSERTED', 'groups', String(admin.lastName)].every((part) => text.includes(part))
    await expect.poll(async () => shows(await first.innerText().catch(() => '')), { timeout: 20000 }).toBe(true)
    await first.click()
    const bar = page.getByTestId('changelog-bar')
    await bar.waitFor({ state: 'visible', timeout: 15000 })
    // The sheet may still show the entry opened before: it follows to the one clicked.
    await expect.poll(async () => (await page.getByTestId('changelog-type').innerText()).trim(), { timeout: 15000 }).toBe('INSERTED |')
    expect((await page.getByTestId('changelog-collection').innerText()).trim()).toBe('groups |')
    expect(await bar.innerText()).toContain(String(admin.lastName))
    await page.getByTestId('changelog-row').first().waitFor({ state: 'visible', timeout: 15000 })
    await page.screenshot({ path: `test-results/changelog-entry-${label}.png` })
    // The bar's time is not cut, and the tables keep within the screen, scrolling inside their own box.
    const time = page.getByTestId('changelog-time')
    expect(await time.evaluate((el) => el.scrollWidth <= el.clientWidth + 1)).toBe(true)
    const timeBox = (await time.boundingBox())!
    expect(timeBox.x + timeBox.width).toBeLessThanOrEqual(width + 1)
    for (const key of ['original', 'updated']) {
      const scroller = page.getByTestId(`changelog-${key}-scroll`)
      const box = (await scroller.boundingBox())!
      expect([key, box.x >= -1 && box.x + box.width <= width + 1]).toEqual([key, true])
      // Scrolled to its end, the box shows the whole of every value: none runs on past it.
      await scroller.evaluate((el) => el.scrollTo({ left: el.scrollWidth }))
      const rights = await scroller.locator('[data-testid="changelog-row"] td:last-child').evaluateAll((cells) => cells.map((cell) => cell.getBoundingClientRect().right))
      expect(rights.length).toBeGreaterThan(0)
      for (const right of rights) expect(right).toBeLessThanOrEqual(box.x + box.width + 1)
    }
    expect(await seriousA11yFindings(page)).toEqual([])
  })
})
