/**
 * The enter and exit rules sheets of a cycle step against the demo setup, as the demo admin, at
 * desktop width and at 390 px: the demo's inactive template's first step opened by route name
 * with its step id, each rule read in words, one rule deleted from its dialog ("Rule deleted",
 * the card gone), and the step's exit rules on their own sheet. Every screen without a serious
 * accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { mirrorRecords as mirror } from './support/backend'
import { useChromium } from './support/browser'
import { openLoggedIn } from './support/session'

type Rec = Record<string, any>

const chromium = useChromium()
const open = (width: number, height: number) => openLoggedIn(chromium.browser, { viewport: { width, height } })

async function yardInspection(): Promise<Rec> {
  return (await mirror('cycles')).find((cycle) => cycle.name === 'Yard inspection')!
}

/** Opens a rules sheet by its route name, with the step outside the path, as the step editor's chips do. */
const openRules = (page: Page, name: 'SheetEnterPage' | 'SheetExitPage', templateid: string, stepId: string) =>
  page.evaluate(
    ({ route, params }) => {
      const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: Record<string, any> } } }).__vue_app__
      return app.config.globalProperties.$router.push({ name: route, params }).then(() => undefined)
    },
    { route: name, params: { templateid, stepId } },
  )

const cards = (page: Page) => page.locator('[data-testid="step-rule-card"]:visible')
const card = (page: Page, ruleId: number) => page.locator(`[data-testid="step-rule-card"][data-rule-id="${ruleId}"]:visible`)
const lines = (page: Page, ruleId: number) => card(page, ruleId).locator('[data-testid="rule-lines"] > div').allInnerTexts()
const title = (page: Page) => page.locator('[data-testid="step-rules-title"]:visible').allInnerTexts().then((texts) => texts.join(' | '))
const snackText = (page: Page) => page.locator('.v-snackbar').allInnerTexts()

/** No loading bar runs and every delete button is usable: the sheet has settled. */
async function settled(page: Page, count: number): Promise<void> {
  await expect.poll(() => cards(page).count(), { timeout: 20000 }).toBe(count)
  await expect.poll(() => page.locator('.v-progress-linear--active:visible').count(), { timeout: 15000 }).toBe(0)
  await expect.poll(() => page.locator('[data-testid="rule-delete-open"]:visible:disabled').count(), { timeout: 15000 }).toBe(0)
}

describe.each([
  ['desktop', 1280, 800, 2],
  ['phone', 390, 844, 5],
] as const)('the step rules sheets at %s width', (label, width, height, deleted) => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, errors } = await open(width, height))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('reads the enter rules of a step, deletes one from its dialog, and shows the exit rules', async () => {
    const cycle = await yardInspection()
    const arrival = (cycle.steps as Rec[]).find((step) => step.name === 'Arrival')!
    const enterCount = (arrival.enterRules as Rec[]).length
    expect((arrival.enterRules as Rec[]).map((rule) => rule.ruleId)).toContain(deleted)

    await openRules(page, 'SheetEnterPage', cycle.id, arrival.stepId)
    await expect.poll(() => title(page), { timeout: 20000 }).toBe('Enter rules: Arrival')
    await settled(page, enterCount)
    await expect.poll(() => lines(page, 5), { timeout: 15000 }).toEqual(['Step: On Other Step Exit', 'Steps:', 'Inspection', 'Cleared'])
    await expect.poll(() => lines(page, 3), { timeout: 15000 }).toEqual(['Rental round trip', 'Step: On site'])
    await expect.poll(async () => (await lines(page, 4)).at(-1), { timeout: 15000 }).toBe('no grace timer')
    await expect.poll(async () => (await lines(page, 1)).slice(0, 2), { timeout: 15000 }).toEqual(['Tracking: Reference Link Has Ended', 'Gates:'])
    if (deleted !== 2) expect(await lines(page, 2)).toEqual([])
    else expect(await lines(page, 2)).toEqual(['Step: On Reference Create'])
    await page.screenshot({ path: `test-results/cycle-enter-rules-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    await card(page, deleted).getByTestId('rule-delete-open').click()
    const ok = page.locator('[data-testid="rule-delete-ok"]:visible')
    await ok.waitFor({ timeout: 10000 })
    expect(await page.locator('[data-testid="modal-title"]:visible').innerText()).toBe('Delete rule')
    // The dialog has slid in when its card reaches the top of the window.
    await expect.poll(async () => (await page.locator('[data-testid="modal"]:visible').boundingBox())?.y, { timeout: 10000 }).toBe(0)
    await page.screenshot({ path: `test-results/cycle-rule-delete-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await ok.click()
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('Rule deleted')]))
    await expect.poll(() => card(page, deleted).count(), { timeout: 15000 }).toBe(0)
    expect(await cards(page).count()).toBe(enterCount - 1)
    await expect.poll(async () => ((await yardInspection()).steps as Rec[]).find((step) => step.name === 'Arrival')!.enterRules.map((rule: Rec) => rule.ruleId)).not.toContain(deleted)
    await page.screenshot({ path: `test-results/cycle-enter-rules-deleted-${label}.png` })
    // The success notice's green is the shell's own (its contrast is the shell's matter): it is closed before the next check.
    await page.getByTestId('snackbar').getByRole('button', { name: 'close' }).dispatchEvent('click')
    await expect.poll(() => page.locator('.v-snackbar--active').count(), { timeout: 10000 }).toBe(0)

    // The enter sheet's cards stay in view while it slides out, so the exit sheet is known by its
    // title, which names the step once the new sheet has read its template.
    await openRules(page, 'SheetExitPage', cycle.id, arrival.stepId)
    await expect.poll(() => title(page), { timeout: 20000 }).toBe('Exit rules: Arrival')
    await settled(page, (arrival.exitRules as Rec[]).length)
    await expect.poll(() => lines(page, 6), { timeout: 15000 }).toEqual(['Step: On Other Step Enter', 'Step:', 'Inspection'])
    await expect.poll(async () => (await lines(page, 7)).at(-1), { timeout: 15000 }).toBe('Timer: 120')
    expect(await page.locator('[data-testid="rule-marker"]:visible').evaluateAll((icons) => icons.map((icon) => icon.getAttribute('data-marker')))).toEqual(['exit', 'exit', 'exit', 'exit'])
    await page.screenshot({ path: `test-results/cycle-exit-rules-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    expect(errors).toEqual([])
  }, 120000)
})
