/*
 * Checks what the app's root shows for a given route and session, first through the pure
 * `rootScreen` decision and then through the mounted app. The mounted cases build a harness,
 * navigate its router, mount, and then change the session properties, send bus events or use the
 * controls, calling `settle` before they read the DOM. Later groups submit the login form, raise
 * notices through the root store, and drive the sheet router under its own app root. Much is read
 * from `document` instead of the wrapper, so the body has to be emptied between mounts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import App from '@/App.vue'
import { shellHarness, settle, stubPage } from '../testing/shell-harness'
import { rootScreen, type RootInputs } from './root-view'
import SheetRoot from './SheetRoot.vue'

afterEach(() => {
  // Wrappers are not unmounted here, just their elements removed, so that document-wide queries in
  // the next test find nothing old.
  document.body.innerHTML = ''
})

describe('what the root shows', () => {
  // A logged-out visitor on a private route with nothing to sign. Each row below states just what
  // differs, so the row with `login: true` alone is a logged-in user on that same route.
  const base: RootInputs = { routeName: 'DashboardsMenu', isPublic: false, login: false, unsignedDocuments: [] }
  it.each([
    ['logged out', {}, 'login'],
    ['logged in', { login: true }, 'none'],
    ['logged in with documents to sign', { login: true, unsignedDocuments: [{}] }, 'documents'],
    ['a public route while logged out', { routeName: 'LoginError', isPublic: true }, 'none'],
    ['a public route with documents to sign', { routeName: 'LoginError', isPublic: true, login: true, unsignedDocuments: [{}] }, 'documents'],
    ['the verification link, whatever the session', { routeName: 'UsersVerify', login: true, unsignedDocuments: [{}] }, 'verify'],
    ['the first-user link', { routeName: 'CreateFirstUser' }, 'firstuser'],
    ['an admin login link while logged out', { routeName: 'AdminLoginWithRedirect', isPublic: true }, 'adminlogin'],
  ] as [string, Partial<RootInputs>, string][])('%s: %s', (_case, inputs, screen) => {
    // The rows also fix the precedence. The verification link wins although its row has a login
    // and a document waiting, and waiting documents win over a public route, which by itself gives
    // 'none'.
    expect(rootScreen({ ...base, ...inputs })).toBe(screen)
  })
})

const kiosk = { path: '/kiosk', name: 'Kiosk', component: stubPage('Kiosk'), meta: { kioskmode: true } }

/**
 * The options are spread after the default routes, so a test that passes its own `routes` replaces
 * the kiosk route and must list it again to keep it. Navigation finishes before the mount, so the
 * first render already sees the wanted route.
 */
async function mountRoot(options: Parameters<typeof shellHarness>[0] = {}, path = '/') {
  const harness = shellHarness({ routes: [kiosk], ...options })
  await harness.router.push(path)
  const wrapper = harness.mount(App)
  await settle()
  return { ...harness, wrapper }
}

const entries = () => [...document.querySelectorAll('[data-testid="drawer-entry"]')].map((e) => e.getAttribute('data-target'))

describe('root layout', () => {
  it('shows the login screen while logged out, and the drawer and page once logged in', async () => {
    const { wrapper, session } = await mountRoot()
    expect(wrapper.find('[data-testid="login-screen"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="drawer"]').exists()).toBe(false)
    expect(wrapper.find('[data-page="TileMenu"]').exists()).toBe(false)

    // The session object is changed in place after mounting; the layout has to follow it without a
    // remount or a navigation.
    session.$coreProps.login = true
    await settle()
    expect(wrapper.find('[data-testid="login-screen"]').exists()).toBe(false)
    expect(wrapper.find('[data-testid="drawer"]').exists()).toBe(true)
    expect(wrapper.find('[data-page="TileMenu"]').exists()).toBe(true)
  })

  it('lists the drawer entries in order, the vehicles entry only with the vehicle feature', async () => {
    await mountRoot({ session: { login: true } })
    expect(entries()).toEqual(['/maps', '/assets', '/users', '/sites', '/geoareas', '/general', '/scanner', '/account'])
    // The first app is still in the document. Without this, `entries()` would collect its eight
    // entries along with the nine of the second mount.
    document.body.innerHTML = ''
    await mountRoot({ session: { login: true }, rights: ['features.vehicle'] })
    expect(entries()).toEqual(['/maps', '/assets', '/vehicles', '/users', '/sites', '/geoareas', '/general', '/scanner', '/account'])
  })

  it('draws an entry whose menu has no built page disabled, without a link, and enables it once a page is there', async () => {
    // Returns the targets marked as built, in drawer order. '/scanner' and '/account' appear in
    // both expectations below although neither test route lies under them, so they don't depend on
    // a tile page.
    const built = () => [...document.querySelectorAll<HTMLElement>('[data-testid="drawer-entry"]')].filter((e) => e.getAttribute('data-built') === 'true').map((e) => e.getAttribute('data-target'))
    // Only the asset list is built: "/assets" has a tile, the other area menus none.
    const list = { path: '/assets/list', name: 'AssetsList', component: stubPage('Assets'), meta: { tilemenu: true } }
    await mountRoot({ session: { login: true }, routes: [kiosk, list] })
    expect(built()).toEqual(['/assets', '/scanner', '/account'])
    const users = document.querySelector<HTMLElement>('[data-testid="drawer-entry"][data-target="/users"]')!
    expect(users.classList).toContain('v-list-item--disabled')
    // A missing `href` matters as much as the disabled class: with one, the browser could still
    // follow the entry.
    expect(users.getAttribute('href')).toBeNull()
    // Still a link of the list (not a list item inside its list item), one that says it leads nowhere.
    expect([users.getAttribute('role'), users.getAttribute('aria-disabled')]).toEqual(['link', 'true'])
    expect(document.querySelector('[data-testid="drawer-entry"][data-target="/assets"]')!.getAttribute('href')).toBe('/assets')

    document.body.innerHTML = ''
    const userList = { path: '/users/list', name: 'UsersList', component: stubPage('Users'), meta: { tilemenu: true } }
    // Adding one tile page under '/users' enables that entry alone; '/assets' stays enabled
    // because its route is passed again.
    await mountRoot({ session: { login: true }, routes: [kiosk, list, userList] })
    expect(built()).toEqual(['/assets', '/users', '/scanner', '/account'])
  })

  it('colours the drawer head by the connection and spins its icon while busy', async () => {
    const { wrapper, session } = await mountRoot({ session: { login: true, connected: true } })
    const head = () => wrapper.get('[data-testid="drawer-head"]')
    const icon = () => wrapper.get('[data-testid="drawer-status"]')
    expect(head().classes()).toContain('zorvdrawer-head--connected')
    expect(icon().attributes('data-icon')).toBe('swap_vertical_circle')
    expect(icon().classes()).not.toContain('zorvdrawer-status--busy')

    // Connection and activity are separate inputs: the first sets the head's class and the icon's
    // name, the second the icon's busy class. Both change here, so one settle covers the two.
    session.$coreProps.connected = false
    session.$coreProps.busy = true
    await settle()
    expect(head().classes()).toContain('zorvdrawer-head--offline')
    expect(icon().attributes('data-icon')).toBe('sync_problem')
    expect(icon().classes()).toContain('zorvdrawer-status--busy')
  })

  it('narrows the drawer to its icons on a larger screen, hiding the logo', async () => {
    const { wrapper } = await mountRoot({ session: { login: true } })
    expect(wrapper.find('.zorvdrawer-logo').exists()).toBe(true)
    await wrapper.get('[data-testid="drawer-toggle"]').trigger('click')
    await settle()
    expect(wrapper.find('.zorvdrawer-logo').exists()).toBe(false)
    expect(wrapper.get('[data-testid="drawer-toggle"] [data-icon]').attributes('data-icon')).toBe('menu')
    // Reads the state from the component instance as well, since pages use `mini` through `$root`
    // and not just its visible effect.
    expect((wrapper.vm as unknown as { mini: boolean }).mini).toBe(true)
  })

  it('shows a public route in the public card without the login screen', async () => {
    const { wrapper } = await mountRoot({}, '/loginerror/x')
    expect(wrapper.find('[data-testid="public-card"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="login-screen"]').exists()).toBe(false)
    expect(wrapper.get('[data-testid="public-title"]').text()).toBe('Error')
    expect(wrapper.find('[data-page="LoginError"]').exists()).toBe(true)
  })

  it('shows the documents to sign until the dialog reports an empty list', async () => {
    // The session starts with one document, so the dialog is due at once. Its code arrives
    // asynchronously, hence the polling below instead of a fixed number of ticks.
    const { session } = await mountRoot({ session: { login: true, connected: true, unsignedDocuments: [{ id: 'd1', reportDescription: 'Terms' }] } })
    // The dialog loads on first show.
    await vi.waitFor(() => expect(document.querySelector('[data-testid="unsigned-documents"]')).not.toBeNull())
    // Assigns a new empty array instead of emptying the old one; the dialog must disappear on that
    // change alone, with the login untouched.
    session.$coreProps.unsignedDocuments = []
    await settle()
    expect(document.querySelector('[data-testid="unsigned-documents"]')).toBeNull()
  })

  it('holds the main area still under an open sheet and hides it while a native view shows through', async () => {
    const { wrapper, bus } = await mountRoot({ session: { login: true } })
    const main = () => wrapper.get('[data-testid="main-area"]')
    // The two states are independent: 'SheetVisible' carries its value as an argument, while
    // hiding and showing the background are two separate events without one. Each is switched on
    // and then off again, and the last checks prove that neither leaves a trace.
    bus.$emit('SheetVisible', true)
    await settle()
    expect(main().classes()).toContain('shell-main--still')
    bus.$emit('HideAppBackground')
    await settle()
    // The area is hidden, not removed: `main()` uses `get`, which throws if the element is gone,
    // so the page inside stays mounted.
    expect(main().isVisible()).toBe(false)
    expect(wrapper.get('[data-testid="root-layout"]').classes()).toContain('shell-app--transparent')
    bus.$emit('ShowAppBackground')
    bus.$emit('SheetVisible', false)
    await settle()
    expect(main().isVisible()).toBe(true)
    expect(main().classes()).not.toContain('shell-main--still')
  })

  it('leaves the drawer out on a kiosk route', async () => {
    const { wrapper } = await mountRoot({ session: { login: true } }, '/kiosk')
    expect(wrapper.find('[data-page="Kiosk"]').exists()).toBe(true)
    expect(wrapper.find('[data-testid="drawer"]').exists()).toBe(false)
  })

  it('keeps $root open: pages reach the size records and the drawer state through it', async () => {
    const seen: unknown[] = []
    // The probe stands in for a page and records what it reaches at mount time. The order pushed
    // is main size, sheet size, `drawer`, `mini`, and the checks at the end go by these positions.
    const Probe = defineComponent({
      mounted() {
        const root = this.$root as unknown as { mainwrap: { size: object }; sheetwrap: { size: object }; drawer: boolean; mini: boolean }
        // Optional chaining turns a missing record into undefined, which then fails the match
        // below instead of throwing inside the mounted hook.
        seen.push(root.mainwrap?.size, root.sheetwrap?.size, root.drawer, root.mini)
      },
      render: () => h('div'),
    })
    const harness = shellHarness({ session: { login: true }, routes: [{ path: '/probe', component: Probe }] })
    await harness.router.push('/probe')
    // Mounted as the entry mounts it, so the layout itself is the root.
    const app = createApp(App)
    // The plugins go in before `mount`, because the first render already needs the router and the
    // stores.
    for (const plugin of harness.plugins) app.use(plugin)
    app.mount(document.body.appendChild(document.createElement('div')))
    await settle()
    app.unmount()
    // Widths and heights depend on the test DOM, so any number will do, while `insettop` must be
    // exactly 0.
    expect(seen[0]).toMatchObject({ width: expect.any(Number), insettop: 0 })
    expect(seen[1]).toMatchObject({ height: expect.any(Number) })
    expect(seen.slice(2)).toEqual([false, false])
  })
})

describe('login screen', () => {
  // Mounts logged out, so the login screen is up, and fills its fields by position: the first
  // input is the address, the second the password. A new input placed before them would break both
  // tests.
  async function fill(email: string, password: string) {
    const harness = await mountRoot()
    const inputs = harness.wrapper.findAll('[data-testid="login-screen"] input')
    await inputs[0].setValue(email)
    await inputs[1].setValue(password)
    await settle()
    return harness
  }

  it('logs in with the password check of the lower-cased address, never the password', async () => {
    const { wrapper, session } = await fill('Admin@Demo.Example', 'secret')
    await wrapper.get('form').trigger('submit')
    await settle(6)
    // Exactly one call, so a single submit must not send the login twice.
    expect(session.$login).toHaveBeenCalledTimes(1)
    const [pwdCheck, keepLogin] = session.$login.mock.calls[0]
    // sha-256 of "admin@demo.example|secret"
    expect(pwdCheck).toMatch(/^[0-9a-f]{64}$/)
    // Computes the expected value independently of the login code. SHA-256 gives 32 bytes, and two
    // hex digits each make the 64 characters matched above; `padStart` keeps the leading zero, so
    // byte 10 becomes "0a" and not "a".
    const expected = await crypto.subtle.digest('SHA-256', new TextEncoder().encode('admin@demo.example|secret'))
    expect(pwdCheck).toBe([...new Uint8Array(expected)].map((b) => b.toString(16).padStart(2, '0')).join(''))
    // The test leaves the choice to stay logged in untouched, so it must arrive as false.
    expect(keepLogin).toBe(false)
  })

  it('shows a refusal as text', async () => {
    const { wrapper, session } = await fill('a@b.dk', 'x')
    // Set before the submit, and for one call only. The refusal is a plain object with its text
    // under `Error`, not an `Error` instance, so the screen has to read that property.
    session.$login.mockRejectedValueOnce({ Error: '<b>refused</b>' })
    await wrapper.get('form').trigger('submit')
    await settle(6)
    const error = wrapper.get('[data-testid="login-error"]')
    // Rendered as markup, the text would read "refused" and a `b` element would exist; the literal
    // tags show that the message was escaped.
    expect(error.text()).toBe('<b>refused</b>')
    expect(error.find('b').exists()).toBe(false)
    expect(wrapper.find('[data-testid="drawer"]').exists()).toBe(false)
  })
})

describe('snack bar and side sheet host', () => {
  it('shows every notification, a repeated text too', async () => {
    const { root, wrapper } = await mountRoot({ session: { login: true } })
    const shown = () => wrapper.findComponent({ name: 'VSnackbar' }).props('modelValue')
    const message = () => document.querySelector('[data-testid="snackbar-message"]')?.textContent
    expect(shown()).toBe(false)
    root.notify({ message: 'Saved', color: 'success' })
    await settle()
    expect(shown()).toBe(true)
    expect(message()).toBe('Saved')
    ;(document.querySelector('[data-testid="snackbar"] button') as HTMLElement).click()
    await settle()
    expect(shown()).toBe(false)
    // Real time passes here, so the two notices are not raised within the same millisecond; apart
    // from that they are identical.
    await new Promise((resolve) => setTimeout(resolve, 2))
    root.notify({ message: 'Saved', color: 'success' })
    await settle()
    // Text and colour equal the first notice, so a bar that reacted just to a changed message
    // would stay closed.
    expect(shown()).toBe(true)
  })

  it('shows the sheet router’s page while the sheet is open, and nothing at "/"', async () => {
    const harness = shellHarness({ session: { login: true }, routes: [{ path: '/sheet/info', name: 'SheetInfo', component: stubPage('SheetInfo'), meta: { sheetrouter: true } }] })
    // The sheet loads with the first login; here its bundle is there before the root mounts.
    await import('../frame/SideSheet.vue')
    const app = createApp(SheetRoot)
    // The sheet root gets its own plugin list, whose router is the sheet router and not the one of
    // the main area.
    for (const plugin of harness.sheetPlugins) app.use(plugin)
    const element = document.body.appendChild(document.createElement('div'))
    app.mount(element)
    await settle()
    // Logged in and with the bundle loaded, the sheet is still absent: at "/" there is no page for
    // it to show.
    expect(document.querySelector('[data-testid="sheet"]')).toBeNull()
    await harness.shell.sheetRouter.push({ name: 'SheetInfo' })
    await settle()
    expect(document.querySelector('[data-testid="sheet"] [data-page="SheetInfo"]')).not.toBeNull()
    await harness.shell.sheetRouter.close()
    await settle()
    expect(document.querySelector('[data-testid="sheet"]')).toBeNull()
    // Unmounted by hand, because the shared cleanup removes elements but does not stop an app.
    app.unmount()
  })

  it('closes the sheet on logout and shows none while nobody is logged in', async () => {
    const harness = shellHarness({ session: { login: true }, routes: [{ path: '/sheet/info', name: 'SheetInfo', component: stubPage('SheetInfo'), meta: { sheetrouter: true } }] })
    // The sheet loads with the first login; here its bundle is there before the root mounts.
    await import('../frame/SideSheet.vue')
    const app = createApp(SheetRoot)
    for (const plugin of harness.sheetPlugins) app.use(plugin)
    const element = document.body.appendChild(document.createElement('div'))
    app.mount(element)
    await harness.shell.sheetRouter.push({ name: 'SheetInfo' })
    await settle()
    expect(document.querySelector('[data-testid="sheet"]')).not.toBeNull()

    // Logging out has two effects, checked separately below: the sheet leaves the DOM, and its
    // router goes back to "/", so a later login does not reopen the old page.
    harness.session.$coreProps.login = false
    await settle()
    expect(document.querySelector('[data-testid="sheet"]')).toBeNull()
    expect(harness.shell.sheetRouter.currentRoute.value.path).toBe('/')
    // The push is accepted while logged out, but nothing is drawn. The route is kept, which is why
    // the page appears after the next login without a second push.
    await harness.shell.sheetRouter.push({ name: 'SheetInfo' })
    await settle()
    expect(document.querySelector('[data-testid="sheet"]')).toBeNull()

    harness.session.$coreProps.login = true
    await settle()
    expect(document.querySelector('[data-testid="sheet"] [data-page="SheetInfo"]')).not.toBeNull()
    app.unmount()
  })
})
