/*
 * Mounts the settings page in a Vuetify app over a fake controller and works it through the DOM,
 * as a user would. The rows come from one constant list, which the fake hands out with a version
 * number. Each save is recorded and raises that version, so a second save shows whether the page
 * took over the new number. The single test runs in order: first the drawn rows, then a revert and
 * a typed number, then two saves, the second relying on the state the first left.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { VApp } from 'vuetify/components'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import SystemSettingsPage from './SystemSettingsPage.vue'

/**
 * `extra` is spread last and replaces whole top-level fields. A nested `value` is not merged, so
 * an override has to give the complete object, as the heading in the list below does.
 */
const setting = (id: string, level: number, type: string, settingValue: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: id,
  level,
  parent: null,
  valueOrigin: 'SET',
  value: { isVisible: true, hasChildren: false, settingValue, type },
  inputHtml: null,
  ...extra,
})

/**
 * One row for each way of drawing a setting. The order matters, since the saved ids are compared
 * with this list. `theme` is encoded twice: dark becomes "dark" with quotes, and the second pass
 * wraps that again and escapes the inner quotes, so a single parse still leaves a quoted text.
 */
const SETTINGS = [
  { ...setting('head', 0, 'TYPE_STRING', '{}'), value: { isVisible: true, hasChildren: true, settingValue: '{}', type: 'TYPE_STRING' } },
  setting('flag', 2, 'TYPE_BOOL', 'true'),
  setting('inherited', 1, 'TYPE_BOOL', 'false', { valueOrigin: 'parentgroup' }),
  setting('minutes', 1, 'TYPE_NUMBER', '5', { inputHtml: JSON.stringify({ input: '<input type="number" min="1" max="60">' }) }),
  setting('rows', 1, 'TYPE_NUMBER', '50', { inputHtml: JSON.stringify({ input: '<input type="number" min="10">' }) }),
  setting('plain', 1, 'TYPE_NUMBER', '2', { inputHtml: 'no hint' }),
  setting('theme', 1, 'TYPE_SELECT', JSON.stringify(JSON.stringify('dark')), { inputHtml: JSON.stringify({ options: ['light', 'dark'] }) }),
  setting('legacy', 1, 'TYPE_NONE', 'null'),
]

/**
 * `version` lives in the closure and is shared by the read and the save: a read after a save
 * answers with the raised number, as a server would.
 */
function fakeController() {
  const saves: Record<string, any>[] = []
  let version = 7
  return {
    saves,
    controller: {
      // A fresh copy for each read keeps edits made by the page out of SETTINGS, which the
      // assertions use as the untouched reference.
      corequery: async () => ({ result: { groupName: 'system', version, settings: structuredClone(SETTINGS) } }),
      queryasynccursor: async () => ({ fetch: async () => [{ id: 'g1', name: 'Office' }], close: async () => {} }),
      mutatedirectnowatch: async (_query: string, variables: Record<string, any>) => {
        // The variables are copied at the moment of the call, so later changes to the same objects
        // cannot alter what was recorded.
        saves.push(structuredClone(variables))
        // Counts from the version that was sent, not from the fake's own: a save with 7 answers 8.
        version = variables.settings.version + 1
        return { result: { version } }
      },
      close: async () => {},
    },
  }
}

/**
 * `row` and `input` search the document anew on each call, so they also find elements drawn after
 * a reload. The `!` only quiets the type checker; a missing row is still null at run time.
 */
async function mountPage() {
  const fake = fakeController()
  const harness = shellHarness({ session: { login: true, connected: true, token: 'session-token' }, createCoreController: () => fake.controller })
  const wrapper = harness.mount(defineComponent({ render: () => h(VApp, null, () => h(SystemSettingsPage)) }))
  await settle(6)
  const row = (id: string) => document.querySelector<HTMLElement>(`[data-testid="setting-row-${id}"]`)!
  const input = (testId: string) => document.querySelector<HTMLInputElement>(`[data-testid="${testId}"] input`)!
  return { fake, wrapper, row, input, harness }
}

describe('the system settings table', () => {
  it('draws headings, indents, reverts, hints and choices as the settings say, and saves every row', async () => {
    const { fake, row, input, harness } = await mountPage()
    // The spy still calls through. It has to be in place before the save is clicked.
    const notify = vi.spyOn(harness.root, 'notify')
    // A heading: its indent and name only.
    expect(row('head').querySelector('button')).toBeNull()
    expect(row('head').textContent?.trim()).toBe('head')
    // Level 2 gives the dash and its two spaces twice.
    expect(row('flag').querySelector('[data-testid="setting-indent"]')!.textContent).toBe('—  —  ')
    // An inherited setting keeps an invisible place for the revert.
    expect(row('inherited').querySelector('[data-testid="setting-revert-placeholder"]')).not.toBeNull()
    expect(row('inherited').querySelector('[data-testid="setting-revert-inherited"]')).toBeNull()
    // Hints: limits, no upper limit, a plain field; the doubly encoded choice shows its inner value.
    expect([input('setting-number-minutes').type, input('setting-number-minutes').min, input('setting-number-minutes').max]).toEqual(['number', '1', '60'])
    // `max` reads as an empty text when the attribute is missing, so its absence is checked with
    // `hasAttribute`.
    expect([input('setting-number-rows').min, input('setting-number-rows').hasAttribute('max')]).toEqual(['10', false])
    expect(input('setting-number-plain').type).toBe('text')
    expect(row('theme').textContent).toContain('dark')
    expect(row('theme').textContent).not.toContain('"')
    expect(row('legacy').querySelector('input')).toBeNull()

    // A reverted set boolean: box and revert disabled.
    document.querySelector<HTMLElement>('[data-testid="setting-revert-flag"]')!.click()
    await settle()
    expect(document.querySelector('[data-testid="setting-revert-flag"]')!.hasAttribute('disabled')).toBe(true)
    expect(input('setting-bool-flag').disabled).toBe(true)
    // Typing a number saves the number.
    const minutes = input('setting-number-minutes')
    minutes.value = '15'
    // Assigning `value` from script fires no event, so the page learns of the 15 only through this
    // one.
    minutes.dispatchEvent(new Event('input'))
    await settle()

    document.querySelector<HTMLElement>('[data-testid="settings-save"]')!.click()
    await settle(6)
    const [first] = fake.saves
    expect(first.token).toBe('session-token')
    expect(first.settings.version).toBe(7)
    expect(first.settings.settings.map((s: any) => s.id)).toEqual(SETTINGS.map((s) => s.id))
    const sent = Object.fromEntries(first.settings.settings.map((s: any) => [s.id, s]))
    // The revert travels as the text 'null' in the value, while the origin stays SET.
    expect(sent.flag).toMatchObject({ valueOrigin: 'SET', value: { settingValue: 'null' } })
    expect(sent.minutes.value.settingValue).toBe('15')
    // One layer of encoding is left of the two that were loaded.
    expect(sent.theme.value.settingValue).toBe('"dark"')
    expect(sent.head.value).toMatchObject({ hasChildren: true, settingValue: '{}' })
    expect(notify).toHaveBeenCalledWith({ message: 'Settings was saved', color: 'primary' })
    // Reloaded: the doubly encoded choice is read once more.
    expect(row('theme').textContent).not.toContain('"')

    // The next save carries the version the first one got back.
    document.querySelector<HTMLElement>('[data-testid="settings-save"]')!.click()
    await settle(6)
    expect(fake.saves[1].settings.version).toBe(8)
    // The lookups go through the whole document, so markup left behind could be found by a later
    // test.
    document.body.innerHTML = ''
  })
})
