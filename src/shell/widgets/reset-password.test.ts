/**
 * The password link dialog against the demo backend through a real core service: the link it
 * shows, the language it mails in, and when it asks to be closed.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { VSelect } from 'vuetify/components'
import { outbox } from '../../../demo-backend/api/account-actions'
import { stopCoreWorker } from '@/core-client/core-client'
import { useRootStore } from '@/core-client/store/root-store'
import { RealServices, SMALL_DATA, until } from '@/core-client/testing/real-service'
import { languageState } from '../../lang/lang'
import ResetPassword from './ResetPassword.vue'
import { logInReal, widgetHarness, type RealLogin } from './testing/real-widgets'

/**
 * One backend and one login serve the whole file, so mails and accounts carry over from test to
 * test; only the Pinia store is made anew.
 */
let services: RealServices
let login: RealLogin
const UNKNOWN_USER = 'ffffffffffffffffffffffff'

/**
 * Looks the account up in the backend's own store by email. The non-null assertion means an email
 * outside the demo data fails here with a TypeError, before any dialog is mounted.
 */
const userId = (email: string) => [...services.backend.services.store.accounts.values()].find((a) => a.email === email)!.userId
// What the backend would have mailed (the page's DOM may not read the loopback test address).
const mails = () => outbox(services.backend.services)

beforeAll(async () => {
  for (const level of ['log', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  services = await RealServices.start(SMALL_DATA)
  login = await logInReal(services)
}, 30000)
afterAll(async () => {
  stopCoreWorker()
  // The optional call covers a start that failed in `beforeAll`: `services` is then still
  // undefined, and the mocks must be restored all the same.
  await services?.close()
  vi.restoreAllMocks()
})
// The root store holds the last notification. Without a new Pinia, the success message of the
// first test would still be showing when the refused send expects `show` to be false.
beforeEach(() => setActivePinia(createPinia()))

function mountDialog(id: string, session: Record<string, unknown> = {}) {
  const harness = widgetHarness(login, { session })
  const wrapper = harness.mount(ResetPassword, { props: { id } })
  // Reads the input anew on each call, so `until` can poll it while the link is on its way.
  const linkText = () => (wrapper.find('[data-testid="reset-link"] input').element as HTMLInputElement).value
  const sendButton = () => wrapper.find('[data-testid="reset-send"]')
  return { harness, wrapper, linkText, sendButton }
}

describe('ResetPassword', () => {
  it('shows the link once the server answers; the language starts at the UI’s; Svenska sends "sv" and closes', async () => {
    // Set before mounting, because the dialog takes its starting language from this shared state.
    // It goes back to "en" at the end of the test, since the state outlives the wrapper.
    languageState.lang = 'da'
    const { wrapper, linkText, sendButton } = mountDialog(userId('user@demo.example'))
    // Nothing has been awaited since the mount, so the server's answer cannot have arrived yet.
    expect(linkText()).toBe('')
    await until(() => linkText() !== '')
    expect(linkText()).toMatch(/token=/)
    const select = wrapper.findComponent(VSelect)
    expect(select.props('modelValue')).toBe('da')
    expect((select.props('items') as { text: string }[]).map((i) => i.text)).toContain('Svenska (Swedish)')
    select.vm.$emit('update:modelValue', 'sv')
    await until(() => sendButton().attributes('disabled') === undefined)
    await wrapper.find('form').trigger('submit')
    await until(() => !!wrapper.emitted('close'))
    // Exactly one close event, with false as its only argument; a second one would make the list
    // longer.
    expect(wrapper.emitted('close')).toEqual([[false]])
    expect(mails().at(-1)).toMatchObject({ kind: 'passwordreset', to: 'user@demo.example', lang: 'sv' })
    expect(useRootStore().notification).toMatchObject({ show: true, color: 'primary' })
    languageState.lang = 'en'
    wrapper.unmount()
  })

  it('a refused link request leaves the field empty; a refused send keeps the dialog open with the error', async () => {
    const { harness, wrapper, linkText } = mountDialog(UNKNOWN_USER)
    // Waiting for the first message, then for more than one, keeps the refused link request apart
    // from the refused send. Both report through the harness's `notify` mock.
    await until(() => harness.notify.mock.calls.length > 0)
    expect(harness.notify.mock.calls[0][0]).toMatchObject({ color: 'error' })
    expect(linkText()).toBe('')
    await wrapper.find('form').trigger('submit')
    await until(() => harness.notify.mock.calls.length > 1)
    expect(harness.notify.mock.calls[1][0]).toMatchObject({ color: 'error' })
    expect(wrapper.emitted('close')).toBeUndefined()
    // The success message goes to the root store and not to the mock, so this shows that no
    // success was announced next to the error.
    expect(useRootStore().notification.show).toBe(false)
    wrapper.unmount()
  })

  it('Send is disabled while the session is disconnected', async () => {
    const { wrapper, sendButton, linkText } = mountDialog(userId('user@demo.example'), { connected: false })
    // The link still arrives because `connected: false` changes only the session state given to
    // the widget, while the client behind it stays logged in. Waiting for it first means the
    // disabled button cannot be put down to a link still loading.
    await until(() => linkText() !== '')
    expect(sendButton().attributes('disabled')).toBeDefined()
    wrapper.unmount()
  })
})
