/**
 * The running cycles against the demo setup, as the demo admin, at desktop width and at 390 px:
 * the template tiles, the rental template's page and its board (columns, cards with their
 * durations; one card's step finished by hand and the card gone), its runs list with statuses
 * and step cards, and its start page, where a demo asset's tag picked through the scanner
 * choice's typed search gets its tile with the started mark. Every screen without a serious
 * accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { faults, mirrorRecords as mirror } from './support/backend'
import { useChromium } from './support/browser'
import { settled } from './support/screen'
import { goToHash, openLoggedIn } from './support/session'

type Rec = Record<string, any>

const chromium = useChromium()
const shown = (page: Page, testid: string) => page.locator(`[data-testid="${testid}"]:visible`)

async function rental(): Promise<Rec> {
  return (await mirror('cycles')).find((cycle) => cycle.name === 'Rental round trip')!
}

/** A tracker on an asset that runs no rental cycle: starting one for it succeeds. */
async function freeAssetTag(templateId: string, skip: number): Promise<string> {
  const running = new Set((await mirror('activecycles')).filter((run) => run.cycleId === templateId && run.status === 'STARTED').map((run) => String(run.referenceId)))
  const assets = new Set((await mirror('references')).filter((r) => r.__typename === 'QMAsset' && !r.deleted && !running.has(String(r.id))).map((r) => String(r.id)))
  const trackers = (await mirror('trackers')).filter((tracker) => tracker.referenceId && assets.has(String(tracker.referenceId)))
  return String(trackers[skip].vID)
}

describe.each([
  ['desktop', 1280, 800, 0],
  ['phone', 390, 844, 1],
] as const)('the running cycles at %s width', (label, width, height, skip) => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, errors } = await openLoggedIn(chromium.browser, { viewport: { width, height } }))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('picks the rental template from the tiles and finishes one card of its board by hand', async () => {
    await goToHash(page, '#/general/cycles/active')
    const tile = page.locator('[data-testid="active-cycle-tile"]:visible', { hasText: 'Rental round trip' })
    await tile.waitFor({ timeout: 20000 })
    await expect.poll(() => page.locator('[data-testid="active-cycle-tile"][data-active="false"]:visible', { hasText: 'Winter storage' }).count()).toBe(1)
    await settled(page)
    await page.screenshot({ path: `test-results/cycles-tiles-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    await tile.click()
    await shown(page, 'active-cycle-info-name').waitFor({ timeout: 20000 })
    expect(await page.locator('[data-testid="active-cycle-info-step"]:visible').count()).toBe(3)
    await settled(page)
    await page.screenshot({ path: `test-results/cycles-template-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await page.locator('[data-testid="active-cycle-info-tile"][data-name="ActiveCycleKanban"]:visible').click()
    await shown(page, 'kanban-name').waitFor({ timeout: 20000 })
    expect(await page.locator('[data-testid="kanban-column-title"]:visible').allInnerTexts()).toEqual(['At the depot', 'On site', 'Returned'])
    await expect.poll(() => page.locator('[data-testid="kanban-card-reference"]:visible .columnreference').count(), { timeout: 20000 }).toBeGreaterThan(1)
    expect(await page.locator('[data-testid="kanban-card-duration"]:visible').first().innerText()).toMatch(/^Duration: .+\(\d+s\)$/)
    await settled(page)
    await page.screenshot({ path: `test-results/cycles-board-${label}.png`, fullPage: true })
    expect(await seriousA11yFindings(page)).toEqual([])

    const card = page.locator('[data-testid="kanban-card"]:visible').first()
    const cardId = await card.getAttribute('data-id')
    await card.getByTestId('kanban-card-menu').click()
    await page.locator('[data-testid="kanban-card-finish"]:visible').click()
    await page.locator('.v-snackbar', { hasText: 'Step finished' }).waitFor({ timeout: 15000 })
    await expect.poll(() => page.locator(`[data-testid="kanban-card"][data-id="${cardId}"]`).count(), { timeout: 20000 }).toBe(0)

    // A run the server moves on leaves its column and shows up in the next one while the board is open.
    const column = (stepId: string) => page.locator(`[data-testid="kanban-column"][data-step-id="${stepId}"] [data-testid="kanban-card"]`)
    const steps = ((await rental()).steps as Rec[]).map((step) => String(step.stepId))
    const before = new Map(await Promise.all(steps.map(async (stepId) => [stepId, await column(stepId).count()] as const)))
    const { advanced } = await faults({ advanceCycle: 'Rental round trip' })
    expect(advanced).toBeTruthy()
    await expect.poll(() => column(advanced.toStepId).count(), { timeout: 20000 }).toBe(before.get(advanced.toStepId)! + 1)
    expect(await column(advanced.fromStepId).count()).toBe(before.get(advanced.fromStepId)! - 1)
  })

  it('lists the runs of the template with their statuses and step cards', async () => {
    const cycle = await rental()
    await goToHash(page, `#/general/cycles/active/${cycle.id}/states`)
    await expect.poll(() => page.locator('[data-testid="active-cycle-states"]').innerText(), { timeout: 20000 }).toContain('Started')
    // The wide table draws every run's step cards under its row.
    if (width > 600) await expect.poll(() => page.locator('[data-testid="active-cycle-step"]:visible').count(), { timeout: 20000 }).toBeGreaterThan(0)
    await settled(page)
    await page.screenshot({ path: `test-results/cycles-runs-${label}.png`, fullPage: true })
    expect(await seriousA11yFindings(page)).toEqual([])
  })

  it("starts a run for a demo asset's tag picked through the typed search", async () => {
    const cycle = await rental()
    const vid = await freeAssetTag(String(cycle.id), skip)
    await goToHash(page, `#/general/cycles/active/${cycle.id}/start`)
    await shown(page, 'start-select-asset').waitFor({ timeout: 20000 })
    await settled(page)
    expect(await seriousA11yFindings(page)).toEqual([])
    await shown(page, 'start-add').click()
    await shown(page, 'option-tile-search').click({ timeout: 20000 })
    const field = page.locator('[data-testid="select-search-field"] input:visible')
    await field.waitFor({ timeout: 20000 })
    await field.pressSequentially(vid.toLowerCase())
    await page.locator(`[data-testid="select-result-${vid}"]:visible`).click({ timeout: 20000 })
    await page.locator('[data-testid="start-tile"]', { has: page.getByTestId('start-mark-started') }).first().waitFor({ timeout: 20000 })
    await page.locator('.v-snackbar', { hasText: 'Cycle was started' }).waitFor({ timeout: 15000 })
    // The sheet closed, the page shows the tile with its mark.
    await shown(page, 'sheet-close').click()
    await expect.poll(() => page.locator('[data-testid="side-sheet"] [data-testid="sheet"]:visible').count(), { timeout: 10000 }).toBe(0)
    await shown(page, 'start-mark-started').waitFor({ timeout: 10000 })
    await settled(page)
    await page.screenshot({ path: `test-results/cycles-start-${label}.png`, fullPage: true })
    expect(await seriousA11yFindings(page)).toEqual([])
    expect(errors).toEqual([])
  })
})
