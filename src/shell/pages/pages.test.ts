/*
 * Runs the admin login, restricted and not-found pages inside the real App, over a harness that
 * supplies the router and a session whose login calls are mocks. Every test goes through `open`,
 * which prepares the session, navigates, mounts the app, waits, and hands back the router, session
 * and page for the assertions. The tests read three outcomes: what the session was called with,
 * where the router ended, and what the page or snack bar says. A session mock must be in place
 * before the navigation, since the token page logs in without any user action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import App from '@/App.vue'
import { passwordCheck } from '@/core-client/session/password-check'
import { shellHarness, settle, stubPage } from '../testing/shell-harness'
import AdminLogin from './AdminLogin.vue'
import NotFound from './NotFound.vue'
import Restricted from './Restricted.vue'

afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/**
 * The login address shares its origin with LOG and differs in the path only, which is what lets
 * the tests without a server list expect LOG to be accepted for it.
 */
const SERVER = 'http://127.0.0.1:9/s1'
const LOG = 'http://127.0.0.1:9/log'
/**
 * The router decodes a path parameter once, so one layer of encoding is left for the page to undo:
 * "/" becomes "%2F", then "%252F", and reaches the page as "%2F". With no encoding at all, the
 * slashes of an address would split it into several path segments.
 */
const twice = (text: string) => encodeURIComponent(encodeURIComponent(text))

type Harness = ReturnType<typeof shellHarness>

/**
 * The harness takes its options as an optional argument, so `undefined` has to be stripped before
 * `session` and `servers` can be looked up in the type.
 */
type HarnessOptions = NonNullable<Parameters<typeof shellHarness>[0]>

async function open(path: string, session: HarnessOptions['session'] = {}, prepare?: (session: Harness['session']) => void, servers?: HarnessOptions['servers']) {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  // "/assets/list" is a stub to land on after a login, and "/blocked" is a route whose own guard
  // returns false, so that a navigation to it fails.
  const harness = shellHarness({
    session,
    servers,
    tables: { assets: [{ path: '/assets/list', name: 'AssetsList', component: stubPage('AssetsList') }] },
    routes: [{ path: '/blocked', component: stubPage('Blocked'), beforeEnter: () => false }],
    pages: { AdminLogin, NotFound, Restricted },
  })
  // Has to come before the push and the mount: a mock set later could miss the login that the page
  // starts by itself.
  prepare?.(harness.session)
  await harness.router.push(path)
  const wrapper = harness.mount(App)
  await settle(8)
  // `text` is a function so that each call reads the page as it is then, not as it was when `open`
  // returned.
  return { ...harness, wrapper, text: () => wrapper.find('[data-testid="adminlogin-text"]').text() }
}

describe('admin login by token', () => {
  it('logs in with the plain addresses and lands on the redirect, keeping the query', async () => {
    // The redirect is encoded once here, while the other values are encoded twice; the rows below
    // also give a redirect encoded twice. The query sits on the link itself, not in the redirect,
    // and still has to arrive at "/assets/list?x=1".
    const { session, router } = await open(`/adminlogin/a.b.c/${twice(SERVER)}/${twice(LOG)}/${twice('Acme & Co')}/${encodeURIComponent('/assets/list')}?x=1`)
    expect(session.$setJwtToken).toHaveBeenCalledWith('a.b.c', SERVER, LOG, 'Acme & Co')
    expect(router.currentRoute.value.fullPath).toBe('/assets/list?x=1')
  })

  // "%20" decodes to a single space, which must count as no redirect. "//evil.example/x" begins
  // with a slash like a path, but a browser reads it as another host, so a check for a leading
  // slash alone would fail this row.
  it.each([
    ['without a redirect', `/adminlogin/t/${twice(SERVER)}/${twice(LOG)}/Co`],
    ['with an empty redirect', `/adminlogin/t/${twice(SERVER)}/${twice(LOG)}/Co/%20`],
    ['with a redirect out of the app', `/adminlogin/t/${twice(SERVER)}/${twice(LOG)}/Co/${twice('//evil.example/x')}`],
  ])('goes to "/" %s', async (_case, path) => {
    const { router } = await open(path)
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('shows a refused token on the page, after its fixed text and as text', async () => {
    const { wrapper, router } = await open(`/adminlogin/t/${twice(SERVER)}/${twice(LOG)}/Co`, {}, (session) =>
      session.$setJwtToken.mockRejectedValue({ Error: '<b>Could not validate jwt token</b>' }),
    )
    const line = wrapper.get('[data-testid="adminlogin-text"]')
    expect(line.text()).toBe('Performing Admin login. <b>Could not validate jwt token</b>')
    // The text check alone does not show how the message was put in; a missing `b` element shows
    // that its markup was not parsed.
    expect(line.find('b').exists()).toBe(false)
    expect(router.currentRoute.value.name).toBe('AdminLogin')
    // The page stays, but the link with its token has left the address and the history.
    expect(router.options.history.location).toBe('/')
  })

  it('refuses a core server that the server list does not name, without logging in', async () => {
    const { session, text, router } = await open(`/adminlogin/t/${twice('https://collector.example/s1')}/${twice(LOG)}/Co`)
    // The token must not go to a server outside the list, so the refusal has to come before the
    // session is called.
    expect(session.$setJwtToken).not.toHaveBeenCalled()
    expect(text()).toBe('Performing Admin login. The link names a server that is not in the server list: https://collector.example/s1')
    expect(router.currentRoute.value.name).toBe('AdminLogin')
    expect(router.options.history.location).toBe('/')
  })

  // On another origin than SERVER, so only the entry in the server list can make it acceptable. It
  // is declared above the table because the rows are evaluated while the tests are collected.
  const LISTED_LOG = 'https://logs.example/log'
  it.each([
    ['of the core server\'s origin', LOG, undefined, LOG],
    ['that the server list gives for the core server', LISTED_LOG, [{ id: 's1', url: SERVER, name: 'One', logServerUrl: LISTED_LOG }], LISTED_LOG],
    ['that the server list gives for another core server only', LISTED_LOG, [{ id: 's1', url: SERVER, name: 'One' }, { id: 's2', url: 'http://127.0.0.1:8/s2', name: 'Two', logServerUrl: LISTED_LOG }], ''],
    ['of a foreign origin', 'https://collector.example/log', undefined, ''],
    ['of the core server\'s host on another port', 'http://127.0.0.1:10/log', undefined, ''],
  ])('a log server %s: taken only when it belongs to the core server, else refused on the page', async (_case, logserver, servers, passed) => {
    // The login stays under way, so the page still shows what it says while logging in.
    const pending = (session: Harness['session']) => session.$setJwtToken.mockReturnValue(new Promise(() => {}))
    const { session, wrapper, root } = await open(`/adminlogin/t/${twice(SERVER)}/${twice(logserver)}/Co`, {}, pending, servers)
    // Unlike an unknown core server, a refused log server does not stop the login: the session is
    // still called, only without that address. Port 10 against port 9 is already a different
    // origin, though the host is the same.
    expect(session.$setJwtToken).toHaveBeenCalledWith('t', SERVER, passed, 'Co')
    const notice = wrapper.find('[data-testid="adminlogin-notice"]')
    if (passed) {
      expect(notice.exists()).toBe(false)
    } else {
      const text = `The link names a log server that does not belong to its server, so no log data is shown: ${logserver}`
      expect(notice.text()).toBe(text)
      expect(root.notification).toMatchObject({ color: 'warning', message: text })
    }
  })

  it('reports a redirect that fails after the login in the snack bar', async () => {
    // "/blocked" is a path within the app, so it passes the check on redirects and fails only in
    // the navigation, after the login has gone through.
    const { root, router } = await open(`/adminlogin/t/${twice(SERVER)}/${twice(LOG)}/Co/${encodeURIComponent('/blocked')}`)
    expect(root.notification.color).toBe('error')
    expect(root.notification.message).toMatch(/^Adminlogin Problems: /)
    expect(router.currentRoute.value.path).not.toBe('/blocked')
  })
})

describe('admin login by password', () => {
  // Fills in the form without sending it, so that a test can still change how the login answers
  // before it triggers the submit. The inputs are taken by position: the email first, then the
  // password.
  async function submit(email: string) {
    const harness = await open('/adminloginpassword')
    expect(harness.session.$setJwtToken).not.toHaveBeenCalled()
    const inputs = harness.wrapper.findAll('[data-testid="adminlogin-form"] input')
    await inputs[0].setValue(email)
    await inputs[1].setValue('pw')
    await settle()
    return harness
  }

  it('logs in without keep-login with the check of the lower-cased address, then goes to "/"', async () => {
    const { wrapper, session, router } = await submit('Admin@Demo.Example')
    await wrapper.get('[data-testid="adminlogin-form"]').trigger('submit')
    await settle(8)
    // The expected check is computed from the lower-cased address, so the test fails if the page
    // uses the address as typed.
    expect(session.$login).toHaveBeenCalledWith(await passwordCheck('admin@demo.example', 'pw'), false)
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('shows a refused login in the snack bar and keeps the form', async () => {
    const { wrapper, session, root, router } = await submit('a@b.dk')
    session.$login.mockRejectedValueOnce({ Error: 'Could not login', ErrorKey: 'frontend.account.loginfailed' })
    await wrapper.get('[data-testid="adminlogin-form"]').trigger('submit')
    await settle(8)
    expect(root.notification).toMatchObject({ color: 'error', message: 'Login failed. Make sure your email and password are correct.' })
    expect(router.currentRoute.value.name).toBe('AdminLoginPassword')
    expect(wrapper.find('[data-testid="adminlogin-form"]').exists()).toBe(true)
  })
})

describe('restricted and not-found pages', () => {
  it('"/restricted" shows the restricted text; an unknown address shows its path as text', async () => {
    const restricted = await open('/restricted', { login: true })
    expect(restricted.wrapper.get('[data-testid="restricted-page"]').text()).toContain('Sorry, this page is restricted')
    // Both pages are opened within one test, and `afterEach` runs only after it, so the first page
    // is cleared away by hand.
    document.body.innerHTML = ''
    const missing = await open('/no/<b>such</b>/place', { login: true })
    expect(missing.wrapper.get('[data-testid="not-found-page"]').text()).toContain('Not found')
    const path = missing.wrapper.get('[data-testid="not-found-path"]')
    expect(path.text()).toBe('/no/<b>such</b>/place')
    expect(path.find('b').exists()).toBe(false)
  })
})
