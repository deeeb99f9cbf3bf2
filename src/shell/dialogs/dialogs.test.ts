/*
 * Drives the shell's dialogs through the document as a user would, with a fake session, router and
 * server list from the shell harness. A test sets the server operations it needs through
 * `configureDialogActions`, mounts the dialog, acts on elements found by test id, and then checks
 * emitted events, session calls or the route. Operations and phone platform are module state and
 * mounted dialogs stay in the body, so all three are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { phoneShellReady, resetPhoneShell } from '../phone-shell'
import { shellHarness, settle, stubPage } from '../testing/shell-harness'
import AppUpdate from './AppUpdate.vue'
import Confirm from './Confirm.vue'
import CreateFirstUser from './CreateFirstUser.vue'
import { configureDialogActions, resetDialogActions } from './dialog-actions'
import Modal from './Modal.vue'
import type { ConfirmHandle, ModalHandle, UnsignedDocument } from './types'
import UnsignedDocuments from './UnsignedDocuments.vue'
import Verify from './Verify.vue'

afterEach(() => {
  document.body.innerHTML = ''
  resetDialogActions()
  resetPhoneShell()
})

/**
 * Looks in the whole document, since dialog content is not expected inside the wrapper of the
 * component that opened it.
 */
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)
/**
 * Throws when the element is missing, and settles afterwards so the next check sees the result of
 * the click.
 */
const click = async (id: string) => {
  byTestId(id)!.click()
  await settle()
}

describe('Modal', () => {
  // A parent that fills both slots of the modal: the content, and the `modal-btn` opener that has
  // to be rendered in place.
  const Host = defineComponent({
    props: { disableappbar: Boolean },
    setup(props) {
      const modal = ref<ModalHandle | null>(null)
      const updates: boolean[] = []
      return () =>
        h(
          Modal,
          { ref: modal, title: 'Edit', disableappbar: props.disableappbar, onUpdate: (open: boolean) => updates.push(open) },
          { default: () => h('div', { 'data-testid': 'content' }, 'content'), 'modal-btn': () => h('button', { 'data-testid': 'opener' }) },
        )
    },
  })

  async function openModal(disableappbar = false) {
    const harness = shellHarness()
    const visible: boolean[] = []
    // Subscribed before mounting, so the first `ModalVisible` report is recorded too.
    harness.bus.$on('ModalVisible', (open: boolean) => visible.push(open))
    const wrapper = harness.mount(Host, { props: { disableappbar } })
    const modal = wrapper.findComponent(Modal).vm as unknown as ModalHandle
    // Opens through the exposed handle, the way a parent does, rather than by clicking the opener.
    modal.dialog = true
    await settle()
    return { ...harness, wrapper, modal, visible }
  }

  it('renders its opener in place, reports opening and closing, and closes by its close button', async () => {
    const { wrapper, modal, visible } = await openModal()
    expect(wrapper.find('[data-testid="opener"]').exists()).toBe(true)
    expect(byTestId('content')).not.toBeNull()
    expect(byTestId('modal-title')!.textContent).toBe('Edit')
    await click('modal-close')
    expect(modal.dialog).toBe(false)
    // Opening and closing are each reported exactly once, on the bus as well as through the
    // `update` event checked next.
    expect(visible).toEqual([true, false])
    expect(wrapper.findComponent(Modal).emitted('update')).toEqual([[true], [false]])
  })

  it('without its app bar has no close button; ForceCloseModal still closes it', async () => {
    const { bus, modal } = await openModal(true)
    expect(byTestId('modal-close')).toBeNull()
    // With the app bar off there is no close button, so the bus event has to close the modal from
    // outside.
    bus.$emit('ForceCloseModal')
    await settle()
    expect(modal.dialog).toBe(false)
  })
})

describe('Confirm', () => {
  async function openConfirm(connected = true) {
    const harness = shellHarness({ session: { connected } })
    const wrapper = harness.mount(Confirm)
    const confirm = wrapper.vm as unknown as ConfirmHandle
    return { ...harness, wrapper, confirm }
  }

  // Closing the modal counts as declining, so a caller waiting on the promise gets an answer
  // whichever of the three ways the question ends.
  it.each([
    ['confirming', 'confirm-positive', true],
    ['declining', 'confirm-negative', false],
    ['closing the modal', 'modal-close', false],
  ])('%s (%s) resolves %s and closes the modal', async (_case, button, answer) => {
    const { confirm, wrapper } = await openConfirm()
    // The promise is held and not awaited here: it settles once a button is clicked, so awaiting
    // it now would block the test for good.
    const result = confirm.open('Delete report?', 'Weekly', { positive: 'Yes', negative: 'No' }, 'Delete report')
    await settle()
    expect(byTestId('confirm-title')!.textContent).toBe('Delete report?')
    expect(byTestId('confirm-message')!.textContent).toBe('Weekly')
    await click(button)
    await expect(result).resolves.toBe(answer)
    expect((wrapper.findComponent(Modal).vm as unknown as ModalHandle).dialog).toBe(false)
  })

  it('offers Delete and Cancel without options, and no message line for an empty message', async () => {
    const { confirm } = await openConfirm()
    // `void` marks a promise left pending on purpose, as nobody answers this question.
    void confirm.open('Sure?')
    await settle()
    expect(byTestId('confirm-positive')!.textContent!.trim()).toBe('Delete')
    expect(byTestId('confirm-negative')!.textContent!.trim()).toBe('Cancel')
    expect(byTestId('confirm-message')).toBeNull()
  })

  it('refuses both answers while offline', async () => {
    const { confirm } = await openConfirm(false)
    void confirm.open('Sure?')
    await settle()
    expect(byTestId('confirm-positive')!.hasAttribute('disabled')).toBe(true)
    expect(byTestId('confirm-negative')!.hasAttribute('disabled')).toBe(true)
  })

  it('a question asked again before the first is answered declines the first', async () => {
    const { confirm } = await openConfirm()
    const first = confirm.open('One?')
    // Opening again settles the earlier promise with false. Without that its caller would wait
    // forever, since the dialog now shows the second question and its answer belongs to `second`.
    const second = confirm.open('Two?')
    await expect(first).resolves.toBe(false)
    await settle()
    await click('confirm-positive')
    await expect(second).resolves.toBe(true)
  })
})

describe('UnsignedDocuments', () => {
  const documents: UnsignedDocument[] = [
    { id: 'd1', reportDescription: 'Terms' },
    { id: 'd2', reportDescription: 'Privacy' },
  ]

  function mountDocuments(list: UnsignedDocument[], connected = true) {
    const harness = shellHarness({ session: { connected } })
    const wrapper = harness.mount(UnsignedDocuments, { props: { documents: list } })
    // Vue Test Utils records each event as a list of arguments; this unwraps the first, giving one
    // document list per report. The component reports a new list rather than changing its prop, so
    // these reports are what the tests examine.
    const reported = () => (wrapper.emitted('update:documents') ?? []).map(([l]) => l as UnsignedDocument[])
    return { ...harness, wrapper, reported }
  }

  it('fetches a tapped document, marking it loading meanwhile; a loading one cannot be tapped', async () => {
    // Holds the resolver of the pending download, so the test decides when fetching ends and can
    // look at the loading state in between.
    let finish: () => void = () => {}
    const downloadDocument = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)))
    configureDialogActions({ downloadDocument })
    const { wrapper, reported } = mountDocuments(documents)
    await settle()
    document.querySelectorAll<HTMLElement>('[data-testid="unsigned-document"]')[0].click()
    await settle()
    expect(downloadDocument).toHaveBeenCalledWith(documents[0])
    expect(reported().at(-1)?.[0].loading).toBe(true)

    // Plays the parent's part by passing the reported list back in. Without this step the
    // component would still have the old prop, in which the document is not marked as loading, and
    // the second tap would not test the guard.
    await wrapper.setProps({ documents: reported().at(-1)! })
    document.querySelectorAll<HTMLElement>('[data-testid="unsigned-document"]')[0].click()
    await settle()
    // Still one call after two taps: the tap on the loading document was ignored.
    expect(downloadDocument).toHaveBeenCalledTimes(1)
    finish()
    await settle()
    expect(reported().at(-1)?.[0].loading).toBe(false)
  })

  it('reports the list without the signed documents once the consent is recorded', async () => {
    const approveDocuments = vi.fn(async () => {})
    configureDialogActions({ approveDocuments })
    const { reported } = mountDocuments(documents)
    await settle()
    await click('unsigned-documents-accept')
    expect(approveDocuments).toHaveBeenCalledWith(documents)
    // Both documents were consented to, so nothing remains in the reported list.
    expect(reported().at(-1)).toEqual([])
  })

  it('keeps the list when the consent fails, says why, and refuses while offline', async () => {
    // No operation is configured here, so the default one rejects with `NOT_AVAILABLE`, whose text
    // must appear as the notification.
    const { reported, root } = mountDocuments(documents)
    await settle()
    await click('unsigned-documents-accept')
    expect(reported()).toEqual([])
    expect(root.notification).toMatchObject({ color: 'error', message: 'This operation is not available in this version of the app' })
    // The first dialog is still mounted. Its enabled button would be found first by `byTestId`, so
    // the body is emptied before the offline one is mounted.
    document.body.innerHTML = ''
    mountDocuments(documents, false)
    await settle()
    expect(byTestId('unsigned-documents-accept')!.hasAttribute('disabled')).toBe(true)
  })
})

describe('AppUpdate', () => {
  it.each([
    ['a desktop browser', '', 'Refresh'],
    ['the Android shell', 'android', 'Open Play Store'],
    ['the iOS shell', 'ios', 'Open AppStore'],
  ])('in %s (%s) offers %s', async (_case, platform, text) => {
    // An empty platform means the phone shell never reports ready, which is how the dialog sees a
    // plain browser.
    if (platform) phoneShellReady({ platform })
    const openstore = vi.fn()
    configureDialogActions({ openstore })
    shellHarness().mount(AppUpdate)
    await settle()
    expect(byTestId('app-update-action')!.textContent).toContain(text)
    await click('app-update-action')
    // The operation gets the name in capitals, so 'android' arrives as 'ANDROID', while a browser
    // passes the empty text.
    expect(openstore).toHaveBeenCalledWith(platform ? platform.toUpperCase() : '')
  })
})

describe('CreateFirstUser', () => {
  const route = { path: '/firstuser', name: 'CreateFirstUser', component: stubPage('FirstUser') }

  async function submit(server: string) {
    const harness = shellHarness({ routes: [route] })
    // The token and server come from the link's query, so the route has to be in place before the
    // dialog mounts. The route's own component is a stub; the dialog is mounted separately.
    await harness.router.push({ path: '/firstuser', query: { token: 'tok', server } })
    harness.mount(CreateFirstUser)
    await settle()
    const inputs = [...document.querySelectorAll<HTMLInputElement>('[data-testid="create-first-user"] input')]
    // Values go to the inputs by position: 0 is the first name, 2 the last name, 3 the email, 6
    // and 7 the password and its repeat. Inserting or moving a field in the form shifts these, so
    // the list must follow the form's order.
    const values = ['Ann', '', 'Berg', 'ann@x.dk', '', '', 'pw', 'pw']
    for (const [i, input] of inputs.entries()) {
      input.value = values[i] ?? ''
      // Setting `value` from a script fires no event, so one is sent for the component to take
      // over the text.
      input.dispatchEvent(new Event('input'))
    }
    await settle()
    // The event goes straight to the form, which skips the browser's own field validation and the
    // submit button.
    document.querySelector<HTMLFormElement>('[data-testid="create-first-user"] form')!.dispatchEvent(new Event('submit'))
    await settle(6)
    return harness
  }

  it('creates the user on the listed server and logs in with the same password check', async () => {
    const createFirstUser = vi.fn(async () => ({ result: { id: 'u1' }, errors: [] }))
    configureDialogActions({ createFirstUser })
    // The link ends in a slash here and not in the next test. In both spellings it has to match
    // the listed server, and the operation receives the url as the list holds it.
    const { session, router, servers } = await submit('http://127.0.0.1:9/s1/')
    expect(createFirstUser).toHaveBeenCalledTimes(1)
    const [variables] = createFirstUser.mock.calls[0] as unknown as [Record<string, any>]
    expect(variables).toMatchObject({ token: 'tok', server: servers[0].url, update: { firstName: 'Ann', lastName: 'Berg', email: 'ann@x.dk' } })
    // The login reuses the very password check sent when the user was created, so the two cannot
    // differ.
    expect(session.$login).toHaveBeenCalledWith(variables.pwdCheck, false)
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('ends on "Token invalid" when the link’s token is refused', async () => {
    // The refusal comes as a normal result with an error entry, not as a rejected promise, and the
    // dialog has to recognise it by that entry.
    configureDialogActions({ createFirstUser: async () => ({ result: null, errors: [{ message: 'Could not validate jwt token' }] }) })
    const { session } = await submit('http://127.0.0.1:9/s1')
    expect(byTestId('create-first-user-token-invalid')).not.toBeNull()
    expect(session.$login).not.toHaveBeenCalled()
  })

  it('refuses a server the server list does not name, sending nothing', async () => {
    const createFirstUser = vi.fn(async () => ({ result: {}, errors: [] }))
    configureDialogActions({ createFirstUser })
    const { root } = await submit('https://elsewhere.example/s1')
    // The link's server is compared with the list before anything is sent, so the token and
    // password never go to an address the list does not hold.
    expect(createFirstUser).not.toHaveBeenCalled()
    expect(root.notification.message).toBe('The link names a server that is not in the server list: https://elsewhere.example/s1')
  })
})

describe('Verify', () => {
  async function typePasswords(first: string, second: string) {
    const harness = shellHarness({ routes: [{ path: '/verify/:token', name: 'UsersVerify', component: stubPage('Verify') }] })
    // The token is read from the path, so the later save must pass on 'temp-token' exactly as it
    // stands there.
    await harness.router.push('/verify/temp-token')
    harness.mount(Verify)
    await settle()
    const inputs = [...document.querySelectorAll<HTMLInputElement>('[data-testid="verify-dialog"] input')]
    // The first two inputs are the password and its repeat. Each gets its own input event, so the
    // comparison sees both before the helper returns.
    for (const [input, value] of [[inputs[0], first], [inputs[1], second]] as const) {
      input.value = value
      input.dispatchEvent(new Event('input'))
    }
    await settle()
    return harness
  }

  it('keeps Save disabled while the passwords differ', async () => {
    await typePasswords('one', 'two')
    expect(byTestId('verify-save')!.hasAttribute('disabled')).toBe(true)
  })

  it('sets the password with the link’s token and goes to "/"', async () => {
    const { session, router } = await typePasswords('same', 'same')
    await click('verify-save')
    await settle()
    expect(session.$changepwd).toHaveBeenCalledWith('temp-token', 'same')
    expect(router.currentRoute.value.path).toBe('/')
  })
})
