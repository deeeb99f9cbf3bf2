/**
 * The service sheet of an asset against the demo setup, as the demo admin, at desktop width and
 * at 390 px: a plan added from the add dialog appears as a card once the mirror carries it; the
 * service performed on it shows the dry run's next date, and Confirm clears the inputs; the
 * card's log holds the COMPLETED row with the admin's name, and so does the log page with the
 * row's plan; removing the entry takes the card
 * away. Two editors of one entry: a start date moved by the other while the edit dialog is open
 * is kept by this one's save of the warning days, and warning days both changed are refused as
 * changed meanwhile, with the other editor's value shown. Every screen without a serious
 * accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { backendPost, mirrorRecords as mirror } from './support/backend'
import { useChromium } from './support/browser'
import { notice, shot, snackText } from './support/notices'
import { goToHash as go, openLoggedIn } from './support/session'

type Rec = Record<string, any>

const chromium = useChromium()
let bare: string[]
beforeAll(async () => {
  const references = await mirror('references')
  // Assets whose service data is an empty list: one for each width.
  bare = references.filter((r) => r.__typename === 'QMAsset' && r.deleted !== true && Array.isArray(r.serviceData) && r.serviceData.length === 0).map((r) => String(r.id))
})

async function performArguments(): Promise<Rec[]> {
  const reply = await fetch(`${inject('backendUrl')}/demo/mutations`)
  const { applied } = (await reply.json()) as { applied: Rec[] }
  return applied.filter((m) => m.field === 'service_dryrunservice' || m.field === 'service_perform')
}

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('the service sheet at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  let errors: string[]
  beforeAll(async () => {
    ;({ context, page, errors } = await openLoggedIn(chromium.browser, { viewport: { width, height } }))
  })
  afterAll(async () => {
    await context?.close()
  })

  it('adds "Quarterly check", performs it, shows its log, and deletes it', async () => {
    const asset = bare[label === 'desktop' ? 0 : 1]
    await go(page, `/assets/${asset}/service-data`)
    await page.getByTestId('sheet-service').waitFor({ timeout: 20000 })
    await page.getByTestId('service-add').waitFor({ timeout: 20000 })
    expect(await page.getByTestId('service-card').count()).toBe(0)
    await shot(page, 'service-sheet-empty', label)

    // Add
    await page.getByTestId('service-add').click()
    await page.getByTestId('service-create-plans').waitFor({ timeout: 15000 })
    await shot(page, 'service-add-plans', label)
    await page.getByRole('checkbox', { name: 'Quarterly check' }).click()
    await page.getByTestId('service-form-periodic').waitFor({ timeout: 10000 })
    await page.getByTestId('service-form-periodic').getByTestId('service-date-field').click()
    const picker = page.getByTestId('service-date-picker')
    await picker.waitFor({ timeout: 10000 })
    await picker.locator('.v-date-picker-month__day:not(.v-date-picker-month__day--disabled) button:not([disabled])').first().click()
    await expect.poll(() => page.getByTestId('service-date-picker').count(), { timeout: 10000 }).toBe(0)
    await expect.poll(() => page.getByTestId('service-create-add').isEnabled(), { timeout: 10000 }).toBe(true)
    await shot(page, 'service-add-form', label)
    await page.getByTestId('service-create-add').click()
    await notice(page, 'Service plan saved')
    const card = page.getByTestId('service-card').filter({ hasText: 'Quarterly check' })
    await card.waitFor({ timeout: 15000 })
    await shot(page, 'service-card', label)

    // Perform: today, with a comment; the dry run names the next date.
    await card.getByTestId('service-date-today').click()
    await expect.poll(() => card.getByTestId('service-date-field').locator('input').inputValue(), { timeout: 10000 }).not.toBe('')
    await card.getByTestId('service-perform-comment').locator('textarea').first().fill('Filters cleaned')
    await card.getByTestId('service-card-details').focus()
    await card.getByTestId('service-card-perform').click()
    const perform = page.getByTestId('perform-service')
    await perform.waitFor({ timeout: 10000 })
    await perform.getByTestId('perform-next-date').waitFor({ timeout: 15000 })
    expect(await perform.getByTestId('perform-next-date').innerText()).toContain('This will set the next service date to')
    await shot(page, 'service-perform', label)
    await perform.getByTestId('perform-confirm').click()
    await notice(page, 'Service has been performed')
    await expect.poll(() => page.getByTestId('perform-service').count(), { timeout: 10000 }).toBe(0)
    await expect.poll(() => card.getByTestId('service-date-field').locator('input').inputValue(), { timeout: 10000 }).toBe('')
    const sent = (await performArguments()).filter((m) => m.input?.assetId === asset)
    expect(sent.map((m) => m.field)).toEqual(['service_dryrunservice', 'service_perform'])
    expect(sent[1].input).toEqual(sent[0].input)
    expect(sent[1].input).toMatchObject({ comment: 'Filters cleaned', when: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T12:00:00Z$/) })

    // The log of the entry: the COMPLETED row by the admin.
    await card.getByTestId('service-card-log').click()
    const log = page.getByTestId('service-log')
    await log.waitFor({ timeout: 10000 })
    await expect.poll(() => log.getByTestId('service-log-user').allInnerTexts(), { timeout: 15000 }).toEqual(['Alex Admin'])
    expect(await log.getByTestId('service-log-event').innerText()).toContain('Completed')
    await shot(page, 'service-log', label)
    await log.getByTestId('service-log-close').click()
    await expect.poll(() => page.getByTestId('service-log').count(), { timeout: 10000 }).toBe(0)

    // The whole log of the asset on its own page, with the plan of the row.
    await page.getByTestId('service-menu-log').click()
    const logPage = page.getByTestId('sheet-service-log')
    await logPage.waitFor({ timeout: 15000 })
    await expect.poll(() => logPage.getByTestId('service-log-plan').allInnerTexts(), { timeout: 15000 }).toEqual(['Quarterly check'])
    expect(await logPage.getByTestId('service-log-user').allInnerTexts()).toEqual(['Alex Admin'])
    await shot(page, 'service-log-page', label)
    await page.getByTestId('service-menu-service').click()
    await card.waitFor({ timeout: 15000 })

    // Delete
    await card.getByTestId('service-card-delete').click()
    await page.getByTestId('service-data-delete').waitFor({ timeout: 10000 })
    await shot(page, 'service-delete', label)
    await page.getByTestId('service-delete-confirm').click()
    await notice(page, 'Service was successfully deleted')
    await expect.poll(() => page.getByTestId('service-card').count(), { timeout: 15000 }).toBe(0)
    expect(errors).toEqual([])
  })
})

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('two editors of one service entry at %s width', (label, width, height) => {
  let here: Awaited<ReturnType<typeof openLoggedIn>>
  let there: Awaited<ReturnType<typeof openLoggedIn>>
  let asset: string
  const entryId = label === 'desktop' ? 'e2e0000000000000000000d1' : 'e2e0000000000000000000f1'
  beforeAll(async () => {
    ;[here, there] = await Promise.all([openLoggedIn(chromium.browser, { viewport: { width, height } }), openLoggedIn(chromium.browser, { viewport: { width, height } })])
    // An asset of its own per width, beside the two the test above adds its plan to.
    expect(bare.length).toBeGreaterThanOrEqual(4)
    asset = bare[label === 'desktop' ? 2 : 3]
  })
  afterAll(async () => {
    await Promise.all([here?.context.close(), there?.context.close()])
  })

  const stored = async () => (await mirror('references')).find((r) => r.id === asset)!
  const entry = async () => ((await stored()).serviceData as Rec[]).find((e) => e.id === entryId)
  /** Writes the asset's one entry as the server stores it, as another editor's save would. */
  async function writeEntry(fields: Rec) {
    const reference = await stored()
    const plan = (await mirror('servicePlans')).find((p) => p.name === 'Quarterly check' && p.deleted !== true)!
    const entry: Rec = {
      __typename: 'QMServiceDataPeriodic', id: entryId, createdDateTime: '2026-12-01T00:00:00.000Z', servicePlanId: plan.id, userId: null, lastServiceDate: null, lastLog: null,
      period: plan.period, intervalType: plan.intervalType, startDate: '2027-01-15T00:00:00.000Z', due: '2027-04-15T00:00:00.000Z', dueSlackInDays: 7, ...fields,
    }
    const written = await backendPost('/demo/records', { collection: 'references', record: { ...reference, idStr: asset, serviceData: [entry] } })
    expect(written.status).toBe(200)
  }
  async function openEdit(page: Page) {
    await go(page, `/assets/${asset}/service-data`)
    const card = page.getByTestId('service-card').filter({ hasText: 'Quarterly check' })
    await card.waitFor({ timeout: 20000 })
    await card.getByTestId('service-card-edit').click()
    const dialog = page.getByTestId('service-data-edit')
    await dialog.waitFor({ timeout: 10000 })
    return {
      dialog,
      start: () => dialog.getByTestId('service-date-field').locator('input').inputValue(),
      warn: dialog.getByTestId('service-warn-days').locator('input'),
      save: async () => {
        await expect.poll(() => dialog.getByTestId('service-edit-save').isEnabled(), { timeout: 10000 }).toBe(true)
        await dialog.getByTestId('service-edit-save').click()
      },
    }
  }

  it('a start date the other editor moves while the dialog is open is kept by this save of the warning days', async () => {
    await writeEntry({})
    const edit = await openEdit(here.page)
    await expect.poll(edit.start, { timeout: 15000 }).toBe('2027-01-15')
    await writeEntry({ startDate: '2027-03-20T00:00:00.000Z', due: '2027-06-20T00:00:00.000Z' })
    await expect.poll(edit.start, { timeout: 15000 }).toBe('2027-03-20')
    await edit.warn.fill('10')
    await edit.save()
    await notice(here.page, 'Service was successfully updated')
    await expect.poll(() => here.page.getByTestId('service-data-edit').count(), { timeout: 10000 }).toBe(0)
    expect(await entry()).toMatchObject({ startDate: '2027-03-20T00:00:00.000Z', dueSlackInDays: 10 })
    expect(here.errors).toEqual([])
  }, 120000)

  it('warning days both editors change: the later save is refused as changed meanwhile and shows the other value; the next save is taken', async () => {
    const mine = await openEdit(here.page)
    await expect.poll(() => mine.warn.inputValue(), { timeout: 15000 }).toBe('10')
    await mine.warn.fill('12')

    // The other editor, in a browser of its own, saves 14 first.
    const theirs = await openEdit(there.page)
    await expect.poll(() => theirs.warn.inputValue(), { timeout: 15000 }).toBe('10')
    await theirs.warn.fill('14')
    await theirs.save()
    await notice(there.page, 'Service was successfully updated')
    await expect.poll(async () => (await entry())?.dueSlackInDays, { timeout: 15000 }).toBe(14)
    // Heard here, and kept apart from what is typed.
    expect(await mine.warn.inputValue()).toBe('12')

    await mine.save()
    await expect.poll(() => snackText(here.page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('Another user has made changes to the same document.')]))
    // Still open, now on the other editor's value; the server kept it, and the start date too.
    await expect.poll(() => mine.warn.inputValue(), { timeout: 15000 }).toBe('14')
    expect(await mine.start()).toBe('2027-03-20')
    expect(await entry()).toMatchObject({ dueSlackInDays: 14, startDate: '2027-03-20T00:00:00.000Z' })
    await shot(here.page, 'service-edit-conflict', label)

    // Having seen it, this editor may still choose its own value.
    await notice(here.page, 'Another user has made changes')
    await mine.warn.fill('12')
    await mine.save()
    await notice(here.page, 'Service was successfully updated')
    await expect.poll(async () => (await entry())?.dueSlackInDays, { timeout: 15000 }).toBe(12)
    expect(here.errors).toEqual([])
    expect(there.errors).toEqual([])
  }, 120000)
})
