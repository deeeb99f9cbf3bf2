/**
 * A group's settings against the demo setup, at desktop width and at 390 px: the demo admin opens
 * the settings of an account's user group from the user group tree, switches off the right to
 * delete assets, hides an asset group, sets the group's language and saves; the account's open
 * session loses the asset sheet's delete action without a reload, and after a reload the page
 * shows the saved values. A user group made with the group form has its settings at once, and a
 * change of them is saved. Every screen without a serious accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { demoPost, mirrorRecords } from './support/backend'
import { useChromium } from './support/browser'
import { settled } from './support/screen'
import { goToHash as go, loginAs, newPage } from './support/session'

type Rec = Record<string, any>

const chromium = useChromium()
const snackText = (page: Page) => page.locator('.v-snackbar').allInnerTexts()
/** An entry of the open drop-down whose whole text (indent aside) is `text`. */
const overlayOption = (page: Page, text: string) =>
  page.locator('.v-overlay--active [role="option"]').filter({ hasText: new RegExp(`^\\s*${text.replace(/[()]/g, '\\$&')}\\s*$`) })

/** Waits until no loading bar runs and no overlay is moving, so the screenshot shows the screen as left. */
async function quiet(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.v-progress-linear--active:visible, .v-overlay-transition-leave-active').count(), { timeout: 15000 }).toBe(0)
  await settled(page)
}

describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('a group\'s settings at %s width', (label, width, height) => {
  const contexts: BrowserContext[] = []
  let account: { email: string; password: string; groupId: string }
  let asset: Rec
  beforeAll(async () => {
    // A new account per run: its group starts with every right.
    const email = `group-settings-${label}-${Date.now()}@demo.test`
    const made = await demoPost('/demo/accounts', { email, password: 'pw-settings', role: '01' })
    account = { email, password: 'pw-settings', groupId: String(made.groupId) }
    const references = await mirrorRecords('references')
    asset = references.find((r) => r.__typename === 'QMAsset' && r.deleted !== true && r.brand && r.brand !== 'N/A')!
  })
  afterAll(async () => {
    while (contexts.length) await contexts.pop()!.close()
  })

  async function open(login: { email: string; password: string } | 'admin', keep = false): Promise<Page> {
    const { context, page } = await newPage(chromium.browser, { viewport: { width, height } })
    contexts.push(context)
    await page.goto(inject('clientUrl'))
    await loginAs(page, login, { keep })
    return page
  }

  it('saves rights, a data filter and the language, which the group\'s open session follows and a reload shows', async () => {
    const member = await open(account)
    await go(member, `/assets/${asset.id}/info`)
    await member.getByTestId('asset-menu').click()
    await member.getByTestId('asset-menu-delete').waitFor({ timeout: 20000 })

    const admin = await open('admin', true)
    await go(admin, '/general/groups/users')
    await admin.getByTestId(`group-link-${account.groupId}`).click()
    await admin.getByTestId('group-setting-edit').waitFor({ timeout: 20000 })
    const save = admin.getByTestId('group-settings-save').first()
    await expect.poll(() => save.isEnabled(), { timeout: 20000 }).toBe(true)
    const deleteSwitch = admin.getByTestId('access-access.assets.delete').locator('input')
    expect(await deleteSwitch.isChecked()).toBe(true)
    await quiet(admin)
    await admin.screenshot({ path: `test-results/group-settings-${label}.png`, fullPage: true })
    expect(await seriousA11yFindings(admin)).toEqual([])

    await deleteSwitch.uncheck()
    const assetFilter = admin.getByTestId('filter-box-configuration.groupfilter.asset')
    await assetFilter.locator('.v-field').click()
    await overlayOption(admin, 'Tools').click()
    await admin.keyboard.press('Escape')
    await expect.poll(() => assetFilter.locator('.v-chip').allInnerTexts()).toEqual(['Tools'])
    await admin.getByTestId('group-language').locator('.v-field').click()
    await overlayOption(admin, 'Dansk (Danish)').click()
    await expect.poll(() => admin.getByTestId('group-language').innerText()).toContain('Dansk (Danish)')
    await quiet(admin)
    expect(await seriousA11yFindings(admin)).toEqual([])
    await save.click()
    await expect.poll(() => snackText(admin), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('Settings was saved')]))

    // The account's session follows at once: its open menu loses the delete action.
    await expect.poll(() => member.getByTestId('asset-menu-delete').count(), { timeout: 20000 }).toBe(0)

    // A second save straight after the first is accepted. The first one's notice says the same
    // and may still be up: it is closed first, so the notice waited for is the second save's.
    // (It may time out on its own meanwhile, taking its close button with it.) The bar is gone
    // once its leave has ended: until then its text would still count.
    const close = admin.getByTestId('snackbar').getByRole('button', { name: 'close' })
    if ((await close.count()) > 0) await close.dispatchEvent('click', undefined, { timeout: 2000 }).catch(() => undefined)
    await expect.poll(() => admin.locator('.v-snackbar').count(), { timeout: 15000 }).toBe(0)
    await save.click()
    await expect.poll(async () => (await snackText(admin)).filter((text) => text.includes('Settings was saved')).length, { timeout: 15000 }).toBeGreaterThan(0)

    await admin.reload()
    await admin.getByTestId('group-setting-edit').waitFor({ timeout: 20000 })
    await expect.poll(() => admin.getByTestId('group-settings-save').first().isEnabled(), { timeout: 20000 }).toBe(true)
    expect(await admin.getByTestId('access-access.assets.delete').locator('input').isChecked()).toBe(false)
    expect(await admin.getByTestId('access-access.assets.view').locator('input').isChecked()).toBe(true)
    await expect.poll(() => admin.getByTestId('filter-box-configuration.groupfilter.asset').locator('.v-chip').allInnerTexts(), { timeout: 15000 }).toEqual(['Tools'])
    expect(await admin.getByTestId('group-language').innerText()).toContain('Dansk (Danish)')
    await quiet(admin)
    await admin.screenshot({ path: `test-results/group-settings-saved-${label}.png`, fullPage: true })
    expect(await seriousA11yFindings(admin)).toEqual([])
  })

  it('gives a user group made with the group form its settings at once, which can be changed and saved', async () => {
    const name = `New crew ${label}`
    const top = (await mirrorRecords('groups')).find((g) => g.deleted !== true && g.level === 1 && g.type === 'user')!
    const topId = String(top.idStr ?? top.id)
    const admin = await open('admin', true)
    await go(admin, '/general/groups/users')
    await admin.getByTestId(`tree-node-${topId}`).waitFor({ timeout: 20000 })
    await admin.getByTestId('group-add').click()
    const form = admin.locator('[data-testid="group-upsert"]:visible')
    await form.waitFor({ timeout: 15000 })
    await form.getByTestId('group-name').locator('input').fill(name)
    await form.getByTestId('group-type').locator('.v-field').click()
    await admin.locator('.v-overlay--active').getByRole('option').first().click()
    await form.getByTestId(`parent-${topId}`).locator('input').check()
    await expect.poll(() => form.getByTestId('group-save').isDisabled()).toBe(false)
    await form.getByTestId('group-save').click()
    await expect.poll(async () => (await mirrorRecords('groups')).find((g) => g.name === name && g.deleted !== true), { timeout: 15000 }).toBeTruthy()
    const made = (await mirrorRecords('groups')).find((g) => g.name === name && g.deleted !== true)!
    const id = String(made.idStr ?? made.id)

    await admin.getByTestId(`group-link-${id}`).click()
    await admin.getByTestId('group-setting-edit').waitFor({ timeout: 20000 })
    const deleteSwitch = admin.getByTestId('access-access.assets.delete').locator('input')
    await deleteSwitch.waitFor({ timeout: 20000 })
    expect(await admin.locator('[data-testid^="access-access."] input').count()).toBeGreaterThan(50)
    const save = admin.getByTestId('group-settings-save').first()
    await expect.poll(() => save.isEnabled(), { timeout: 20000 }).toBe(true)
    const was = await deleteSwitch.isChecked()
    await deleteSwitch.setChecked(!was)
    await quiet(admin)
    expect(await seriousA11yFindings(admin)).toEqual([])
    await save.click()
    await expect.poll(() => snackText(admin), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('Settings was saved')]))

    await admin.reload()
    await admin.getByTestId('access-access.assets.delete').locator('input').waitFor({ timeout: 20000 })
    await expect.poll(() => admin.getByTestId('access-access.assets.delete').locator('input').isChecked(), { timeout: 15000 }).toBe(!was)
  })
})
