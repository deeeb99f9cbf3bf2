/**
 * The group trees, the group form and the settings pages against the demo setup, at desktop width
 * and at 390 px: the demo admin creates a group under the asset top group and sees it in the tree
 * without a refresh, renames, moves and deletes it; a superadmin from the accounts test control
 * saves a number setting and sees the reloaded value, while no hint markup runs; a group's
 * administration page shows its settings, and its Save with nothing changed rewrites none of them;
 * the plain demo user is kept off the system settings.
 * Every screen without a serious accessibility finding.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { seriousA11yFindings } from './support/axe'
import { requiredMirrorQueries } from '../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { demoPost, mirrorRecords } from './support/backend'
import { useChromium } from './support/browser'
import { goToHash as go, newPage, openLoggedIn } from './support/session'

type Rec = Record<string, any>

const chromium = useChromium()
const snackText = (page: Page) => page.locator('.v-snackbar').allInnerTexts()
/**
 * Records can stay in the mirror with a deleted flag. Testing for anything but true keeps those
 * that have no such field, and it lets a deleted group read as absent in the checks below.
 */
const groups = async () => (await mirrorRecords('groups')).filter((g) => g.deleted !== true)
const groupNamed = async (name: string) => (await groups()).find((g) => g.name === name)
/**
 * Takes the content of the first record of the systemSettings query and finds the setting by id. A
 * missing document or setting gives undefined rather than an error, so a poll can keep asking
 * until the value is there.
 */
const settingValue = async (id: string) => {
  const [[, doc]] = (await demoPost('/demo/mirror-content', { query: requiredMirrorQueries.get('systemSettings') })).records as [string, Rec][]
  return (doc?.settings as Rec[] | undefined)?.find((s) => s.id === id)?.value?.settingValue
}

/** The plain demo user's group settings as its sessions receive them: each value's text by id. */
const userGroupSettings = async () => {
  const [[, doc]] = (await demoPost('/demo/mirror-content', { query: requiredMirrorQueries.get('settings'), role: 'user' })).records as [string, Rec][]
  // A missing document gives an empty map. Two of these maps compare by their entries, so the
  // order in which the settings arrive does not matter.
  return new Map<string, string>(((doc?.settings as Rec[] | undefined) ?? []).map((s) => [s.id, s.value?.settingValue]))
}

/** Waits until no loading bar runs and no overlay is moving, so the screenshot shows the screen as left. */
async function quiet(page: Page): Promise<void> {
  // One count covers all three selectors: visible loading bars, overlays on their way out and
  // dialogs on their way in. It has to reach zero for the lot, as a half-faded overlay would spoil
  // both the screenshot and the accessibility scan.
  await expect.poll(() => page.locator('.v-progress-linear--active:visible, .v-overlay-transition-leave-active, .dialog-bottom-transition-enter-active').count(), { timeout: 15000 }).toBe(0)
}

/**
 * Signs in through the real login form, so the page must come from a context without a session and
 * the account must already exist. The drawer only has to be in the DOM, not visible, so the wait
 * also ends when the drawer is closed.
 */
async function loginWith(page: Page, email: string, password: string): Promise<void> {
  await page.goto(inject('clientUrl'))
  await page.getByTestId('login-screen').waitFor({ timeout: 15000 })
  await page.getByTestId('login-email').locator('input').fill(email)
  await page.getByTestId('login-password').locator('input').fill(password)
  await page.getByTestId('login-submit').click()
  await page.getByTestId('drawer').waitFor({ state: 'attached', timeout: 20000 })
}

// Both widths work on the same demo setup, one after the other. Names, ids, accounts and typed
// values therefore differ by label, so that one run never meets the records of the other.
describe.each([
  ['desktop', 1280, 800],
  ['phone', 390, 844],
] as const)('group administration at %s width', (label, width, height) => {
  let context: BrowserContext
  let page: Page
  beforeAll(async () => {
    ;({ context, page } = await openLoggedIn(chromium.browser, { viewport: { width, height } }))
  })
  afterAll(async () => {
    // The context is undefined when opening the session failed. The optional call keeps that first
    // error from being followed by a second one here.
    await context?.close()
  })

  it('creates a group under the asset top group, renames, moves and deletes it, the tree following each change', async () => {
    const name = `Power tools ${label}`
    const top = (await groups()).find((g) => g.level === 1 && g.type === 'asset')!
    const machines = (await groups()).find((g) => g.name === 'Machines')!
    await go(page, '/general/groups/assets')
    // A record's idStr is used where it has one, else its id; the test ids of the tree are built
    // from the same value. This wait also matters for the counts below: count() does not wait, so
    // a zero read before the tree is drawn would prove nothing.
    await page.getByTestId(`tree-node-${machines.idStr ?? machines.id}`).waitFor({ timeout: 20000 })
    // The top group may be edited and opened but not deleted.
    const topId = String(top.idStr ?? top.id)
    expect(await page.getByTestId(`group-edit-${topId}`).count()).toBe(1)
    expect(await page.getByTestId(`group-delete-${topId}`).count()).toBe(0)
    // The warning button is for superadmins only.
    expect(await page.locator('[data-testid^="group-admin-"]').count()).toBe(0)
    await quiet(page)
    await page.screenshot({ path: `test-results/group-tree-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])

    await page.getByTestId('group-add').click()
    // A locator is looked up anew at each use, so this one serves every later opening of the form,
    // for creating as well as for editing.
    const form = page.locator('[data-testid="group-upsert"]:visible')
    await form.waitFor({ timeout: 15000 })
    const save = form.getByTestId('group-save')
    // Save needs name, type and parent. It is disabled on the empty form, still disabled once name
    // and type are set, and enabled only after a parent is ticked.
    expect(await save.isDisabled()).toBe(true)
    await form.getByTestId('group-name').locator('input').fill(name)
    await form.getByTestId('group-type').locator('.v-field').click()
    // The list of types opens in an overlay outside the form, so it is searched from the page and
    // not from the form locator.
    await page.locator('.v-overlay--active').getByRole('option', { name: 'Container', exact: true }).click()
    expect(await save.isDisabled()).toBe(true)
    await form.getByTestId(`parent-${topId}`).locator('input').check()
    await expect.poll(() => save.isDisabled()).toBe(false)
    await quiet(page)
    await page.screenshot({ path: `test-results/group-form-${label}.png` })
    expect(await seriousA11yFindings(page)).toEqual([])
    await save.click()
    // Several notices can show at once and each may hold more text than its message, so one notice
    // containing the words is enough.
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('Group was saved')]))
    const created = (await groupNamed(name))!
    // The form was given no level. The expected 2 follows from the parent: the asset top group was
    // picked by level 1, and its child lies one below.
    expect(created).toMatchObject({ parentId: topId, level: 2, type: 'container' })
    const id = String(created.idStr ?? created.id)
    await expect.poll(() => page.getByTestId(`tree-node-${id}`).innerText(), { timeout: 15000 }).toContain(name)

    // A second group of the same name under the same parent is refused with the server's text.
    await page.getByTestId('group-add').click()
    await form.waitFor({ timeout: 15000 })
    await form.getByTestId('group-name').locator('input').fill(name)
    await form.getByTestId('group-type').locator('.v-field').click()
    await page.locator('.v-overlay--active').getByRole('option', { name: 'Container', exact: true }).click()
    await form.getByTestId(`parent-${topId}`).locator('input').check()
    await form.getByTestId('group-save').click()
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('Groupname already exists')]))
    // The form closes after a refusal too. Waiting until it is gone keeps the next wait for the
    // form from being met by this old dialog.
    await form.waitFor({ state: 'detached', timeout: 15000 })

    await page.getByTestId(`group-edit-${id}`).click()
    await form.waitFor({ timeout: 15000 })
    // Its own node is locked; its parent is ticked.
    expect(await form.getByTestId(`parent-${id}`).locator('input').isDisabled()).toBe(true)
    expect(await form.getByTestId(`parent-${topId}`).locator('input').isChecked()).toBe(true)
    await form.getByTestId('group-name').locator('input').fill(`${name} renamed`)
    await form.getByTestId('group-save').click()
    await expect.poll(() => page.getByTestId(`tree-node-${id}`).innerText(), { timeout: 15000 }).toContain(`${name} renamed`)

    await page.getByTestId(`group-edit-${id}`).click()
    await form.waitFor({ timeout: 15000 })
    // The test ticks the new parent without unticking the old one. The group is still expected to
    // end with Machines as its single parentId.
    await form.getByTestId(`parent-${String(machines.idStr ?? machines.id)}`).locator('input').check()
    await form.getByTestId('group-save').click()
    // The group is looked up by its new name, and the optional access gives undefined while no
    // such record is found, which the poll treats as not yet.
    await expect.poll(async () => (await groupNamed(`${name} renamed`))?.parentId, { timeout: 15000 }).toBe(String(machines.idStr ?? machines.id))
    await form.waitFor({ state: 'detached', timeout: 15000 })
    await page.getByTestId(`tree-node-${id}`).waitFor({ timeout: 15000 })

    await page.getByTestId(`group-delete-${id}`).click()
    const confirm = page.locator('[data-testid="group-delete"]:visible')
    await confirm.waitFor({ timeout: 15000 })
    expect(await confirm.getByTestId('group-delete-name').innerText()).toBe(`${name} renamed ?`)
    expect(await seriousA11yFindings(page)).toEqual([])
    await confirm.getByTestId('group-delete-confirm').click()
    await expect.poll(() => snackText(page), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('Group was deleted')]))
    await page.getByTestId(`tree-node-${id}`).waitFor({ state: 'detached', timeout: 15000 })
    // The lookup skips records flagged as deleted, so this holds whether the server removes the
    // record or only marks it.
    expect(await groupNamed(`${name} renamed`)).toBeUndefined()
  })

  it('shows a group that another user creates, renames and moves, without any action here', async () => {
    const top = (await groups()).find((g) => g.level === 1 && g.type === 'asset')!
    const machines = (await groups()).find((g) => g.name === 'Machines')!
    // A fixed id for each width lets the later writes change the same record and lets the last
    // call delete it.
    const id = (label === 'desktop' ? 'e2e0000000000000000000d1' : 'e2e0000000000000000000f1').replace(/[^0-9a-f]/g, '0')
    await go(page, '/general/groups/assets')
    await page.getByTestId(`tree-node-${String(top.idStr ?? top.id)}`).waitFor({ timeout: 20000 })
    // Writes straight to the server, past the page under test. Whatever the tree shows afterwards
    // has reached it without a click or a reload.
    const write = (fields: Rec) => demoPost('/demo/records', { collection: 'groups', record: { id, idStr: id, type: 'asset', ...fields } })
    await write({ parentId: String(top.idStr ?? top.id), level: 2, name: `Elsewhere ${label}` })
    await expect.poll(() => page.getByTestId(`tree-node-${id}`).count(), { timeout: 15000 }).toBe(1)
    await write({ parentId: String(top.idStr ?? top.id), level: 2, name: `Elsewhere renamed ${label}` })
    await expect.poll(() => page.getByTestId(`tree-node-${id}`).innerText(), { timeout: 15000 }).toContain(`Elsewhere renamed ${label}`)
    // Climbs from the node to the nearest list of children, steps out to the group around that
    // list and takes the first tree node in it, which is the parent's own because it stands before
    // its children. A node outside such a list gives undefined.
    const parentOf = () => page.getByTestId(`tree-node-${id}`).evaluate((node) => node.closest('.v-list-group__items')?.parentElement?.querySelector('[data-testid^="tree-node-"]')?.getAttribute('data-testid'))
    expect(await parentOf()).toBe(`tree-node-${String(top.idStr ?? top.id)}`)
    // The record is stored as given, so the test sets the level itself: 3 below Machines, where it
    // was 2 below the top group.
    await write({ parentId: String(machines.idStr ?? machines.id), level: 3, name: `Elsewhere renamed ${label}` })
    // Moved below Machines: the node now sits inside Machines' children.
    await expect
      .poll(parentOf, { timeout: 15000 })
      .toBe(`tree-node-${String(machines.idStr ?? machines.id)}`)
    // Checks that the tree drops a group deleted elsewhere, and also leaves the demo setup without
    // this record.
    await demoPost('/demo/records', { collection: 'groups', deleteId: id })
    await page.getByTestId(`tree-node-${id}`).waitFor({ state: 'detached', timeout: 15000 })
  })

  it('lets a superadmin save a number setting and open a group\'s settings, and no hint markup runs', async () => {
    const email = `super-${label}@demo.test`
    await demoPost('/demo/accounts', { email, password: 'pw-super', role: 'ff' })
    const opened = await newPage(chromium.browser, { viewport: { width, height } })
    const superPage = opened.page
    const dialogs: string[] = []
    // Registered before the login so that no dialog is missed. With a listener in place Playwright
    // leaves a dialog open until it is handled, which would block the page, so each one is noted
    // and dismissed.
    superPage.on('dialog', (dialog) => {
      dialogs.push(dialog.message())
      void dialog.dismiss()
    })
    try {
      await loginWith(superPage, email, 'pw-super')
      await go(superPage, '/general/system-settings')
      const field = superPage.getByTestId('setting-number-system.display.refreshminutes').locator('input')
      await field.waitFor({ timeout: 20000 })
      expect(await field.evaluate((input: HTMLInputElement) => [input.type, input.min, input.max])).toEqual(['number', '1', '60'])
      // A hint that is not a number or text input gives a plain field, its markup nowhere in the page.
      expect(await superPage.getByTestId('setting-number-system.display.note').locator('input').getAttribute('type')).toBe('text')
      expect(await superPage.locator('img[src="x"]').count()).toBe(0)
      // The second width types another number. With 15 both times, the value left by the first run
      // would meet the checks even if the second save did nothing.
      const typed = label === 'desktop' ? '15' : '16'
      await field.fill(typed)
      await quiet(superPage)
      await superPage.screenshot({ path: `test-results/system-settings-${label}.png` })
      expect(await seriousA11yFindings(superPage)).toEqual([])
      await superPage.getByTestId('settings-save').click()
      await expect.poll(() => snackText(superPage), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('Settings was saved')]))
      // Saved as the number it reads as, and shown again after the reload.
      await expect.poll(() => settingValue('system.display.refreshminutes'), { timeout: 15000 }).toBe(typed)
      await expect.poll(() => field.inputValue(), { timeout: 15000 }).toBe(typed)

      // The group-admin button, which the first test finds missing for the demo admin, is used
      // here to reach the group's settings.
      const office = (await groups()).find((g) => g.name === 'Office')!
      await go(superPage, '/general/groups/users')
      await superPage.getByTestId(`group-admin-${String(office.idStr ?? office.id)}`).click()
      await superPage.locator('[data-testid="groups-admin-page"] [data-testid="setting-row-access.assets.view"]').waitFor({ timeout: 20000 })
      await quiet(superPage)
      await superPage.screenshot({ path: `test-results/groups-admin-${label}.png` })
      expect(await seriousA11yFindings(superPage)).toEqual([])

      // A Save with nothing changed rewrites nothing: the plain user's group keeps its list-valued
      // filters as lists (the asset group it hides stays hidden) and its headings as they are.
      const fieldStaff = (await groups()).find((g) => g.name === 'Field staff')!
      // Taken before the page is opened, as the plain user receives the settings, so it can be
      // compared with the state after Save.
      const before = await userGroupSettings()
      // The value is JSON text holding a list with exactly one string. Without this check the
      // comparison after Save could pass with no list there to be kept.
      expect(JSON.parse(before.get('configuration.groupfilter.assetfilter')!)).toEqual([expect.any(String)])
      await go(superPage, `/general/groups/admin/${String(fieldStaff.idStr ?? fieldStaff.id)}`)
      await superPage.locator('[data-testid="groups-admin-page"] [data-testid="setting-row-configuration.groupfilter.asset"]').waitFor({ timeout: 20000 })
      const closeNotice = superPage.getByTestId('snackbar').getByRole('button', { name: 'close' })
      // The earlier save showed the same "Settings was saved" text, which would satisfy the wait
      // after the next Save at once, so old notices must go first. The notice may vanish between
      // the count and the click; that error is swallowed, and the poll below decides.
      if ((await closeNotice.count()) > 0) await closeNotice.dispatchEvent('click', undefined, { timeout: 2000 }).catch(() => undefined)
      await expect.poll(() => superPage.locator('.v-snackbar').count(), { timeout: 15000 }).toBe(0)
      await superPage.getByTestId('groups-admin-save').click()
      await expect.poll(() => snackText(superPage), { timeout: 15000 }).toEqual(expect.arrayContaining([expect.stringContaining('Settings was saved')]))
      expect(await userGroupSettings()).toEqual(before)
      // Checked last, so it covers the pages visited since the login and not just the settings
      // page with the hints.
      expect(dialogs).toEqual([])
      expect(opened.errors).toEqual([])
    } finally {
      // This context belongs to the test alone and afterAll does not know it, so it is closed here
      // even when a check fails.
      await opened.context.close()
    }
  })
})

describe('the system settings for others than superadmins', () => {
  it('send the plain demo user to the restricted page', async () => {
    const { context, page } = await openLoggedIn(chromium.browser, { role: 'user', viewport: { width: 1280, height: 800 } })
    try {
      await go(page, '/general/system-settings')
      await expect.poll(() => page.evaluate(() => location.hash), { timeout: 15000 }).toContain('/restricted')
      // Read only after the address has changed, so the zero means the settings page is not shown,
      // not that it has yet to load.
      expect(await page.getByTestId('system-settings-page').count()).toBe(0)
    } finally {
      await context.close()
    }
  })
})
