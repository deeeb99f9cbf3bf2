/**
 * The invitation form: what it refuses to send, the exact request it posts to the boarding
 * service, the group the sender may or may not choose, and how answers, refusals and an
 * endpoint that never answers end.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { languageState } from '@/lang/lang'
import { loadAppSettings } from '@/settings'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import { GROUP_CHANGE_RIGHTS } from './group-change-rights'

/**
 * Fills in the invitation form with stubs for its group and phone pickers and inspects the request
 * it hands to a replaced global fetch. answering() installs a fetch with a fixed reply, and
 * mountForm() mounts the form and returns type() and send() to act as the user would. Each test
 * must install its fetch before sending, since afterEach removes it along with any fake timers.
 */
const GroupStub = defineComponent({ name: 'Group', props: { value: String }, emits: ['update:value'], setup: () => () => h('div', { 'data-testid': 'group-stub' }) })
/**
 * Draws an empty box and emits nothing in these tests, so the country code and phone number stay
 * null in the request.
 */
const PhoneStub = defineComponent({ name: 'PhoneSelector', emits: ['update:countryCode', 'update:phoneNumber'], setup: () => () => h('div') })

beforeAll(async () => {
  // The settings come from a fetch passed in as an argument, so no global needs replacing here.
  // The address given is the one the request's URL must start with.
  await loadAppSettings((async () => new Response(JSON.stringify({ boardingUrl: 'https://boarding.example' }))) as typeof fetch)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

function answering(body: unknown) {
  // A new Response for each call, because a body can be read only once and one test sends twice.
  const fetch = vi.fn(async (_url: string, _init: RequestInit) => new Response(JSON.stringify(body)))
  vi.stubGlobal('fetch', fetch)
  return fetch
}

/**
 * The default is a copy of all rights needed to change a group, so the group picker is shown
 * unless a test passes fewer.
 */
async function mountForm(rights: string[] = [...GROUP_CHANGE_RIGHTS]) {
  const harness = shellHarness({ rights, session: { connected: true, login: true, token: 'session-token' } })
  const notify = vi.spyOn(harness.root, 'notify')
  const { default: Sendinvitation } = await import('./Sendinvitation.vue')
  const wrapper = harness.mount(Sendinvitation, { global: { plugins: harness.plugins, stubs: { Group: GroupStub, PhoneSelector: PhoneStub } } })
  await settle()
  const type = async (testid: string, value: string) => {
    await wrapper.get(`[data-testid="${testid}"] input`).setValue(value)
    await settle()
  }
  const send = async () => {
    await wrapper.get('[data-testid="invite-send"]').trigger('click')
    await settle()
  }
  return { harness, wrapper, notify, type, send }
}

describe('the invitation form', () => {
  it('sends nothing for an empty or malformed e-mail, showing why; a valid one goes out', async () => {
    const fetch = answering({ data: { createUserRequest: { id: 'r1' } } })
    const { wrapper, type, send } = await mountForm()
    await send()
    expect(wrapper.text()).toContain('This field is required')
    expect(wrapper.vm.sending).toBe(false)
    // Has an @ but no dot in the domain part, so it gets past the required check and fails on the
    // format.
    await type('invite-email', 'a@b')
    await send()
    expect(wrapper.get('[data-testid="invite-email"]').text()).toContain('Not a valid e-mail address')
    // Covers both attempts so far, the empty address and the malformed one.
    expect(fetch).not.toHaveBeenCalled()
    await type('invite-email', 'a.b@c.dk')
    await send()
    expect(fetch).toHaveBeenCalledTimes(1)
  })

  it('posts exactly query, timeout and the eight fields with the token, no authorisation header; the same data goes again at once', async () => {
    // Set before mounting, as the form's language is read right after. It is global state that
    // afterEach does not reset, hence the line at the end that sets it back.
    languageState.lang = 'sv'
    const fetch = answering({ data: { createUserRequest: { id: 'r1' } } })
    const { wrapper, notify, type, send } = await mountForm()
    expect(wrapper.vm.form.lang).toBe('sv')
    wrapper.findComponent(GroupStub).vm.$emit('update:value', 'g1')
    await type('invite-firstname', 'Ida')
    await type('invite-email', 'ida@x.dk')
    await send()
    const [url, init] = fetch.mock.calls[0]
    expect(url).toBe('https://boarding.example/boarding/grapql')
    const body = JSON.parse(String(init.body))
    expect(Object.keys(body).sort()).toEqual(['query', 'timeout', 'variables'])
    expect(body.timeout).toBe(10000)
    expect(body.query).toMatch(/^mutation createUserRequest\(/)
    // Fields left untouched go out as null rather than empty strings, and the session token
    // travels among the variables.
    expect(body.variables).toEqual({ firstName: 'Ida', middleName: null, lastName: null, mobileCountryCode: null, mobilePhoneNumber: null, email: 'ida@x.dk', lang: 'sv', groupId: 'g1', token: 'session-token' })
    // Header names ignore case, so they are lowered before the comparison.
    expect(Object.keys(init.headers as Record<string, string>).map((key) => key.toLowerCase())).not.toContain('authorization')
    expect(notify).toHaveBeenLastCalledWith({ message: 'The invitation has been sent', color: 'info' })
    await send()
    expect(fetch).toHaveBeenCalledTimes(2)
    // The form keeps its values after a successful send, so the second request carries the same
    // variables.
    expect(JSON.parse(String(fetch.mock.calls[1][1].body)).variables).toEqual(body.variables)
    languageState.lang = 'en'
  })

  it('without every right over users, assets, trackers, sites and groups: no group picker, a null group, and the refusal shown', async () => {
    // The reply has the default status 200, so the refusal can only be found in the errors list of
    // the body.
    const fetch = answering({ data: null, errors: [{ message: 'Variable "$groupId" of non-null type "String!" must not be null.' }] })
    const { wrapper, notify, type, send } = await mountForm(['users.view', 'users.create'])
    expect(wrapper.find('[data-testid="group-stub"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="invite-group-noaccess"]').text()).toBe('Groups: No access')
    await type('invite-email', 'a.b@c.dk')
    await send()
    // The form does not stop a null group itself; it sends it and shows the service's answer.
    expect(JSON.parse(String(fetch.mock.calls[0][1].body)).variables.groupId).toBeNull()
    expect(notify).toHaveBeenLastCalledWith({ message: 'Variable "$groupId" of non-null type "String!" must not be null.', color: 'error' })
  })

  it('an endpoint that never answers ends in an error after 10 s, and Send works again', async () => {
    // This promise settles only through the abort signal, so without a timeout that aborts the
    // request the form would go on sending.
    const fetch = vi.fn((_url: string, init: RequestInit) => new Promise<Response>((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted')))))
    vi.stubGlobal('fetch', fetch)
    const { wrapper, notify, type, send } = await mountForm()
    await type('invite-email', 'a.b@c.dk')
    // Switched on only after mounting and typing, and send() is not used here, so that settle()
    // never runs on a stopped clock.
    vi.useFakeTimers()
    await wrapper.get('[data-testid="invite-send"]').trigger('click')
    // Advancing by 0 ms lets pending promises run without bringing the timeout closer.
    await vi.advanceTimersByTimeAsync(0)
    expect(wrapper.vm.sending).toBe(true)
    await vi.advanceTimersByTimeAsync(10000)
    expect(wrapper.vm.sending).toBe(false)
    expect(notify).toHaveBeenLastCalledWith({ message: 'There was a problem with the network', color: 'error' })
    // Needed before send(), which waits with settle(). The fetch still never answers, so only the
    // number of calls is checked.
    vi.useRealTimers()
    await send()
    expect(fetch).toHaveBeenCalledTimes(2)
  })
})
