/**
 * The cycle template pages against the demo setup, as the demo admin, at desktop width and at
 * 390 px: a template created from the list with a label lands on its info page; on its steps
 * page three stages are added, the last is dragged to the front (the cards and the server's
 * order agree once the change is back), an enter tracking condition with one asset shows its
 * chip; activating the template on its info page disables adding stages. Every screen without
 * a serious accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { mirrorRecords as mirror } from './support/backend'
import { useChromium } from './support/browser'
import { goToHash, openLoggedIn } from './support/session'

type Rec = Record<string, any>

const chromium = useChromium()
const visible = (page: Page, testid: string) => page.locator(`[data-testid="${testid}"]:visible`)
const snackText = (page: Page) => page.locator('.v-snackbar').allInnerTexts()
const cardNames = (page: Page) => page.locator('[data-testid="step-card-name"]:visible').allInnerTexts()
const idle = (page: Page) => expect.poll(() => page.locator('.v-progress-linear--active:visible').count(), { timeout: 20000 }).toBe(0)
const template = async (name: string) => (await mirror('cycles')).find((cycle) => cycle.name === name) as Rec | undefined

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('the cycle template pages at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  const name = `Paint line ${label}`
  beforeAll(async () => {
    ;({ context, page } = await openLoggedIn(chromium.browser, { viewport: { width, height }, hash: '#/general/cycles/template' }))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('creates a template with a label from the list and lands on its info page', async () => {
    await visible(page, 'cycle-templates').waitFor({ timeout: 20000 })
    await expect.poll(() => page.getByText('Rental round trip').count(), { timeout: 20000 }).toBeGreaterThan(0)
    await idle(page)
    await page.screenshot({ path: `test-results/cycle-templates-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    await visible(page, 'cycle-add').click()
    await visible(page, 'cycle-name').locator('input').fill(name)
    const labels = visible(page, 'cycle-upsert').locator('.labelscombobox input')
    await labels.fill('red')
    await page.locator('.v-overlay-container .v-list-item:visible', { hasText: 'red' }).first().click()
    await expect.poll(() => visible(page, 'cycle-upsert').locator('.labelscombobox .v-chip').allInnerTexts()).toEqual(['red'])
    // The label list stays open for more choices; it is closed before Save, as a user would.
    await visible(page, 'cycle-upsert').locator('.labelscombobox input[role="combobox"]').press('Escape')
    await page.locator('.v-menu.v-overlay--active').waitFor({ state: 'detached', timeout: 10000 })
    await visible(page, 'cycle-save').click()
    await expect.poll(async () => (await template(name))?.id, { timeout: 20000 }).toBeTruthy()
    const created = (await template(name))!
    expect(created.labelFilter).toEqual(['red'])
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 20000 }).toBe(`#/general/cycles/template/${created.id}/info`)
    await expect.poll(() => visible(page, 'cycle-info-name').locator('input').inputValue(), { timeout: 20000 }).toBe(name)
    // An inactive template may be edited and deleted.
    await expect.poll(() => visible(page, 'cycle-edit').isEnabled(), { timeout: 20000 }).toBe(true)
    await idle(page)
    await page.screenshot({ path: `test-results/cycle-template-info-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
  })

  it('adds three stages, drags the last to the front, adds a tracking condition, and an active template takes no new stage', async () => {
    const created = (await template(name))!
    await goToHash(page, `/general/cycles/template/${created.id}/steps`)
    await visible(page, 'steps-none').waitFor({ timeout: 20000 })
    for (const stage of ['Cut', 'Weld', 'Paint']) {
      await idle(page)
      await visible(page, 'step-add').click()
      await visible(page, 'step-name').locator('input').fill(stage)
      await visible(page, 'step-save').click()
      await expect.poll(() => cardNames(page), { timeout: 20000 }).toContain(stage)
    }
    expect(await cardNames(page)).toEqual(['Cut', 'Weld', 'Paint'])

    await idle(page)
    const cards = visible(page, 'step-card')
    const from = (await cards.nth(2).boundingBox())!
    const to = (await cards.nth(0).boundingBox())!
    await page.mouse.move(from.x + 20, from.y + 20)
    await page.mouse.down()
    // In small steps across the row (or down the column at 390 px), ending over the first card's
    // leading edge in both directions.
    const end = { x: to.x + 4, y: to.y + to.height / 4 }
    for (let n = 1; n <= 20; n++) await page.mouse.move(from.x + 20 + ((end.x - from.x - 20) * n) / 20, from.y + 20 + ((end.y - from.y - 20) * n) / 20)
    // A move while the cards still slide aside is not heard: the pointer stirs at the end until
    // the order shows.
    let stir = 0
    await expect
      .poll(
        async () => {
          stir = 1 - stir
          await page.mouse.move(end.x, end.y + stir)
          return cardNames(page)
        },
        { timeout: 5000, interval: 300 },
      )
      .toEqual(['Paint', 'Cut', 'Weld'])
    await page.mouse.up()
    await expect.poll(async () => ((await template(name))!.steps as Rec[]).map((step) => step.name), { timeout: 20000 }).toEqual(['Paint', 'Cut', 'Weld'])
    await expect.poll(() => cardNames(page), { timeout: 20000 }).toEqual(['Paint', 'Cut', 'Weld'])
    await expect.poll(() => snackText(page), { timeout: 10000 }).toContain('Step was successfully moved')

    await idle(page)
    await cards.nth(0).getByTestId('step-menu').click()
    await visible(page, 'step-add-tracking').click()
    const dialog = visible(page, 'tracking-condition')
    await dialog.waitFor({ timeout: 10000 })
    await visible(page, 'rule-forward').click()
    await visible(page, 'rule-links-present').locator('input').check()
    await visible(page, 'rule-forward').click()
    await visible(page, 'pick-assets').click()
    await page.locator('.v-overlay-container .v-list-item:visible').first().click()
    await page.keyboard.press('Escape')
    await expect.poll(() => visible(page, 'rule-selected').count(), { timeout: 10000 }).toBe(1)
    await visible(page, 'rule-forward').click()
    await expect.poll(() => cards.nth(0).getByTestId('enter-rule-chip').innerText(), { timeout: 20000 }).toBe('1 Enter condition')
    // The dialog has gone and the page shows the cards again.
    await expect.poll(() => page.locator('[data-testid="modal"]:visible').count(), { timeout: 10000 }).toBe(0)
    await idle(page)
    await page.screenshot({ path: `test-results/cycle-template-steps-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    await goToHash(page, `/general/cycles/template/${created.id}/info`)
    await visible(page, 'cycle-info-card').waitFor({ timeout: 20000 })
    await idle(page)
    await visible(page, 'cycle-activate').locator('input').click()
    await expect.poll(() => snackText(page), { timeout: 10000 }).toContain('Cycle is active')
    await expect.poll(async () => (await template(name))!.isActive, { timeout: 20000 }).toBe(true)
    await goToHash(page, `/general/cycles/template/${created.id}/steps`)
    await expect.poll(() => cardNames(page), { timeout: 20000 }).toEqual(['Paint', 'Cut', 'Weld'])
    await expect.poll(() => visible(page, 'step-add').isDisabled(), { timeout: 20000 }).toBe(true)
  })
})
