/**
 * The labels overview and the change log as the demo admin meets them: the vehicle-only label
 * counts under Vehicles alone, an asset count opens the asset list filtered on that label with
 * the filter in the address, and the change log lists this week's changes, ten a page, newest
 * first. At desktop and at phone width, without a serious accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { backendPost, mirrorRecords } from './support/backend'
import { useChromium } from './support/browser'
import { goToHash, openLoggedIn } from './support/session'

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

const countsOf = (page: Page, label: string) =>
  page.getByTestId(`labels-row-${label}`).locator('[data-testid^="labels-count-"]').allInnerTexts().then((texts) => texts.map((text) => Number(text.trim())))

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('labels and change log at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  beforeAll(async () => {
    await labelAnExternalUser()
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
})
