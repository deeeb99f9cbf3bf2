/**
 * The invitation and sign-up pages over the real invitation routes, with the boarding service
 * played by a fetch stand-in: what the address may carry, where each answer leads, what the
 * sign-up sends, and the Google result's checksum check.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { RouterView } from 'vue-router'
import { loadAppSettings } from '@/settings'
import { passwordCheck } from '@/core-client/session/password-check'
import { setNavigationSeam, SimulatedNavigation } from '@/platform/navigation'
import { buildRouteTables } from '@/shell/routes/build-route-tables'
import { invitationRoutes } from '@/shell/routes/invitation-routes'
import { routePages } from '@/shell/routes/route-pages'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import { errorPageText, readUserRequest, userRequestQueryValue, validRequestId } from './boarding-input'
import { authorizationAddress, checksumMatches, keepChecksum, newChecksum } from './google-signup'

const EXPIRED = 'Your invitation has expired. Contact your administrator to have a new one sent.'
const GENERIC = 'An unexpected error occured'
const KEY = 'boardingChecksum'

type Body = { query: string; variables: Record<string, any> }
const invitation = { id: 'inv-1', firstName: 'Ida', middleName: null, lastName: null, mobileCountryCode: '+45', mobilePhoneNumber: null, email: 'Ida@X.dk', groupId: 'g1', customerId: 'c1', serverUrl: 'https://s', serverId: 's1' }

beforeAll(async () => {
  await loadAppSettings((async () => new Response(JSON.stringify({ boardingUrl: 'https://boarding.example', oauthClientId: '1-x.apps.googleusercontent.com', oauthAuthorizeUrl: 'https://auth.example/authorize' }))) as typeof fetch)
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
  localStorage.clear()
  document.body.innerHTML = ''
})

/** The boarding service: answers by operation; every request is kept with its headers. */
function service(answer: (body: Body) => unknown) {
  const sent: { body: Body; headers: Record<string, string> }[] = []
  const fetch = vi.fn(async (_url: string, init: RequestInit) => {
    const body = JSON.parse(String(init.body)) as Body
    sent.push({ body, headers: init.headers as Record<string, string> })
    return new Response(JSON.stringify(answer(body)))
  })
  vi.stubGlobal('fetch', fetch)
  return sent
}

async function open(path: string) {
  const harness = shellHarness({ tables: buildRouteTables(routePages, { invitation: invitationRoutes }) })
  const notify = vi.spyOn(harness.root, 'notify')
  await harness.router.push(path)
  const wrapper = harness.mount(defineComponent({ render: () => h(RouterView) }))
  await settle(6)
  return { harness, wrapper, notify, route: () => harness.router.currentRoute.value }
}

const errorText = (wrapper: { find(s: string): { exists(): boolean; text(): string } }) => (wrapper.find('[data-testid="boarding-error-text"]').exists() ? wrapper.find('[data-testid="boarding-error-text"]').text() : null)

describe('values from the address', () => {
  it.each([
    ['inv-1', true],
    ['A_b-9', true],
    ['x'.repeat(64), true],
    ['x'.repeat(65), false],
    ['', false],
    ['x"); fetch("', false],
    ['a/b', false],
    [['a', 'b'], false],
  ])('request id %j valid: %s', (value, valid) => {
    expect(validRequestId(value)).toBe(valid)
  })

  it.each([
    ['errors.generic', GENERIC],
    [encodeURIComponent(JSON.stringify({ message: 'Server says no' })), 'Server says no'],
    [encodeURIComponent(JSON.stringify({ Error: 'x', ErrorKey: 'boarding.userinvite.deletedtext' })), EXPIRED],
    ['%E0%A4%A', GENERIC],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    ['[1,2]', GENERIC],
  ])('error page value %j shows %j', (value, text) => {
    expect(errorPageText(value)).toBe(text)
  })

  it('an invitation in the query only when it decodes to a record with a valid id, text fields only', () => {
    expect(readUserRequest(userRequestQueryValue(invitation))).toEqual(invitation)
    expect(readUserRequest('%E0%A4%A')).toBeNull()
    expect(readUserRequest(encodeURIComponent('{"id":"a b"}'))).toBeNull()
    expect(readUserRequest(encodeURIComponent('{"id":"a","firstName":{"x":1}}'))).toMatchObject({ id: 'a', firstName: null })
  })
})

describe('the Google way out', () => {
  it('a checksum of 16 random bytes in 22 base64url characters; the authorization request with its six values in order', () => {
    const checksum = newChecksum((bytes) => bytes.fill(0xfb))
    expect(checksum).toMatch(/^[A-Za-z0-9_-]{22}$/)
    const address = authorizationAddress({ oauthAuthorizeUrl: 'https://auth.example/authorize', oauthClientId: 'cid', boardingUrl: 'https://b.example/' }, { checksum, userrequestid: 'inv-1', native: false })
    const url = new URL(address as string)
    expect([...url.searchParams.keys()]).toEqual(['response_type', 'client_id', 'redirect_uri', 'scope', 'state', 'prompt'])
    expect(url.searchParams.get('redirect_uri')).toBe('https://b.example/boarding/auth/google')
    expect(url.searchParams.get('state')).toBe(JSON.stringify({ checksum, userrequestid: 'inv-1', native: false }))
    expect(authorizationAddress({ oauthAuthorizeUrl: 'https://a', oauthClientId: 'c', boardingUrl: 'http://b.example' }, { checksum, userrequestid: 'i', native: false })).toMatchObject({ ErrorKey: 'errors.boardingaddress' })
  })

  it('the kept checksum matches only its own invitation and value, and is dropped once compared', () => {
    keepChecksum(localStorage, KEY, 'inv-1', 'c1')
    expect(checksumMatches(localStorage, KEY, 'inv-1', 'c1')).toBe(true)
    expect(checksumMatches(localStorage, KEY, 'inv-1', 'c1')).toBe(false)
    keepChecksum(localStorage, KEY, 'inv-1', 'c1')
    expect(checksumMatches(localStorage, KEY, 'inv-2', 'c1')).toBe(false)
    expect(localStorage.getItem(KEY)).toBeNull()
  })

  it('the choice page keeps the checksum and leaves for the authorization page with it', async () => {
    const navigation = new SimulatedNavigation(() => undefined)
    setNavigationSeam(navigation)
    const { wrapper } = await open(`/boarding/request?userRequest=${encodeURIComponent(userRequestQueryValue(invitation))}`)
    await wrapper.get('[data-testid="invitation-google"]').trigger('click')
    const state = JSON.parse(new URL(navigation.assigned[0]).searchParams.get('state')!)
    expect(state).toEqual({ checksum: expect.stringMatching(/^[\w-]{22}$/), userrequestid: 'inv-1', native: false })
    expect(JSON.parse(localStorage.getItem(KEY)!)).toEqual({ requestid: 'inv-1', checksum: state.checksum })
    setNavigationSeam(null)
  })
})

describe('the invitation pages', () => {
  it.each([
    ['no id', '/boarding/invite/', () => ({}), false],
    ['no id on the sign-up page', '/boarding/signup', () => ({}), false],
    ['an id outside the allowed form', '/boarding/invite/x%22)%3B%20fetch(%22', () => ({}), false],
    ['no data', '/boarding/invite/inv-1', () => ({ data: null }), true],
    ['no invitation in data', '/boarding/invite/inv-1', () => ({ data: { userRequest: null } }), true],
    ['errors', '/boarding/invite/inv-1', () => ({ data: {}, errors: [{ message: 'gone' }] }), true],
  ])('the invitation link with %s ends on the expiry page', async (_case, path, answer, asks) => {
    const sent = service(answer)
    const { wrapper, route } = await open(path)
    await vi.waitFor(() => expect(route().name).toBe('BoardingError'))
    await vi.waitFor(() => expect(errorText(wrapper)).toBe(EXPIRED))
    expect(sent.length > 0).toBe(asks)
  })

  it('the fetch page of an endpoint that never answers ends on the expiry page after 10 s', async () => {
    vi.stubGlobal('fetch', vi.fn((_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(new Error('aborted'))))))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const harness = shellHarness({ tables: buildRouteTables(routePages, { invitation: invitationRoutes }) })
    const pushed = harness.router.push('/boarding/invite/inv-1')
    await vi.advanceTimersByTimeAsync(50)
    await pushed
    harness.mount(defineComponent({ render: () => h(RouterView) }))
    await vi.advanceTimersByTimeAsync(9000)
    expect(harness.router.currentRoute.value.name).toBe('UserRequestFetch')
    await vi.advanceTimersByTimeAsync(1100)
    expect(harness.router.currentRoute.value.params.someerror).toBe('boarding.userinvite.deletedtext')
  })

  it('a found invitation reaches the choice page, whose greeting uses the e-mail without a first name', async () => {
    service(() => ({ data: { userRequest: { ...invitation, firstName: null } } }))
    const { wrapper, route } = await open('/boarding/invite/inv-1')
    await vi.waitFor(() => expect(route().name).toBe('UserRequest'))
    await vi.waitFor(() => expect(wrapper.get('[data-testid="invitation-hello"]').text()).toBe('Hello Ida@X.dk'))
  })

  it('the error page shows markup from the address as text, never as an element', async () => {
    const { wrapper } = await open(`/boarding/error/${encodeURIComponent('<img src=x onerror=alert(1)>')}`)
    expect(errorText(wrapper)).toBe('<img src=x onerror=alert(1)>')
    expect(wrapper.find('[data-testid="boarding-error"] img').exists()).toBe(false)
  })
})

describe('the sign-up page', () => {
  const signupAnswer = (payload: string | null, create: unknown = { data: { createUser: { id: 'u1', version: 1, token: 't' } } }) => (body: Body) =>
    body.query.startsWith('mutation createUser') ? create : { data: { userRequest: { ...invitation, googleAuthProviderPayload: payload } } }

  async function fill(wrapper: any, values: Record<string, string>) {
    for (const [testid, value] of Object.entries(values)) await wrapper.get(`[data-testid="${testid}"] input`).setValue(value)
    await settle()
  }
  const create = async (wrapper: any) => {
    await wrapper.get('[data-testid="signup-create"]').trigger('submit')
    await settle(6)
  }

  it('sends nothing for mismatched passwords or an invalid e-mail; then creates with the lower-case check and logs in with it', async () => {
    const sent = service(signupAnswer(null))
    const { wrapper, harness, notify, route } = await open('/boarding/signup/inv-1')
    expect(wrapper.get('[data-testid="signup-firstname"] input').element).toHaveProperty('value', 'Ida')
    await fill(wrapper, { 'signup-lastname': 'Invited', 'signup-password1': 'pw one', 'signup-password2': 'pw two' })
    await create(wrapper)
    expect(wrapper.text()).toContain('The passwords entered must be the same')
    await fill(wrapper, { 'signup-password2': 'pw one', 'signup-email': 'a@b' })
    await create(wrapper)
    expect(sent.filter((r) => r.body.query.startsWith('mutation'))).toHaveLength(0)
    await fill(wrapper, { 'signup-email': 'Ida@X.dk' })
    await create(wrapper)
    const check = await passwordCheck('ida@x.dk', 'pw one')
    const creation = sent.find((r) => r.body.query.startsWith('mutation createUser'))!
    expect(creation.body.variables).toEqual({ requestId: 'inv-1', createUserInput: { firstName: 'Ida', middleName: null, lastName: 'Invited', mobileCountryCode: '+45', mobilePhoneNumber: null, email: 'Ida@X.dk', oID: null, authProvider: 'JWT_TOKEN', passwordCheck: check } })
    expect(harness.session.$login).toHaveBeenCalledWith(check, true)
    expect(notify).toHaveBeenLastCalledWith({ message: 'Welcome', color: 'info' })
    await vi.waitFor(() => expect(route().path).toBe('/'))
    expect(sent.every((r) => Object.keys(r.headers).every((name) => name.toLowerCase() !== 'authorization'))).toBe(true)
    expect(sent.every((r) => Object.keys(r.body).join() === 'query,variables')).toBe(true)
  })

  it('a refused createUser shows its error and keeps the form', async () => {
    service(signupAnswer(null, { data: { createUser: null }, errors: [{ message: 'used', errorKey: 'boarding.userinvite.used' }] }))
    const { wrapper, harness, notify } = await open('/boarding/signup/inv-1')
    await fill(wrapper, { 'signup-lastname': 'Invited', 'signup-password1': 'pw', 'signup-password2': 'pw' })
    await create(wrapper)
    expect(notify).toHaveBeenLastCalledWith({ message: 'The invitation has been used already', color: 'error' })
    expect(harness.session.$login).not.toHaveBeenCalled()
    expect(wrapper.get('[data-testid="signup-lastname"] input').element).toHaveProperty('value', 'Invited')
    expect(wrapper.get('[data-testid="signup-create"]').attributes('disabled')).toBeUndefined()
  })

  const google = { firstName: 'Gina', lastName: 'Google', email: 'gina@g.example', oid: 'oid-7', oauthtoken: 'oauth-tok', checksum: 'c'.repeat(22) }

  it('a Google result with the kept checksum fills only what the invitation leaves empty and sends GOOGLE with its oid', async () => {
    keepChecksum(localStorage, KEY, 'inv-1', google.checksum)
    const sent = service(signupAnswer(JSON.stringify(google)))
    const { wrapper, harness } = await open('/boarding/signup/inv-1')
    expect(wrapper.find('[data-testid="signup-password1"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="signup-firstname"] input').element).toHaveProperty('value', 'Ida')
    expect(wrapper.get('[data-testid="signup-lastname"] input').element).toHaveProperty('value', 'Google')
    expect(localStorage.getItem(KEY)).toBeNull()
    await create(wrapper)
    expect(sent.at(-1)!.body.variables.createUserInput).toMatchObject({ firstName: 'Ida', lastName: 'Google', email: 'Ida@X.dk', oID: 'oid-7', authProvider: 'GOOGLE', passwordCheck: null })
    expect(harness.session.$oauthlogin).toHaveBeenCalledWith('oauth-tok')
  })

  it.each([
    ['no kept checksum', null],
    ['another checksum', 'd'.repeat(22)],
  ])('a Google result with %s ends on the generic error', async (_case, kept) => {
    if (kept) keepChecksum(localStorage, KEY, 'inv-1', kept)
    service(signupAnswer(JSON.stringify(google)))
    const { wrapper, route } = await open('/boarding/signup/inv-1')
    await vi.waitFor(() => expect(route().name).toBe('BoardingError'))
    await vi.waitFor(() => expect(errorText(wrapper)).toBe(GENERIC))
  })
})
