/**
 * Mounts the shell's screens in a DOM test the way the entry wires them: a store, the two
 * routers over a memory history, the shell's services, the UI toolkit, and a session whose
 * state and login members the test controls.
 */
import { vi, type Mock } from 'vitest'
import { defineComponent, h, reactive, type Component } from 'vue'
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createMemoryHistory, type RouteRecordRaw } from 'vue-router'
import { initialSessionState, type SessionState } from '@/core-client/session/session-state'
import type { ServerEntry } from '@/core-client/store/root-store'
import { useRootStore } from '@/core-client/store/root-store'
import { createShell } from '../create-shell'
import { createEventBus } from '../event-bus'
import { SHELL_PAGE_NAMES, type ShellPages } from '../routes/menu-routes'
import type { RouteTables } from '../routes/route-tables'
import { installShellServices } from '../services/shell-services'
import { shellComponents } from '../components'
import { screenComponents } from '../routes/screen-components'
import { createShellVuetify } from '../vuetify'

// The toolkit's overlays read the visual viewport, which the test DOM lacks.
const scope = globalThis as unknown as { visualViewport?: unknown }
if (!scope.visualViewport) {
  scope.visualViewport = Object.assign(new EventTarget(), { width: 1280, height: 800, scale: 1, offsetLeft: 0, offsetTop: 0, pageLeft: 0, pageTop: 0 })
}

export const stubPage = (name: string): Component => defineComponent({ name, render: () => h('div', { 'data-page': name }, name) })

export interface FakeSession {
  $coreProps: SessionState
  $login: Mock<(pwdCheck: string, keepLogin: boolean) => Promise<void>>
  $oauthlogin: Mock<(token: string, userinfo?: Record<string, unknown>) => Promise<void>>
  $setJwtToken: Mock<(token: string, server: string, logserver: string, company: string) => Promise<void>>
  $changepwd: Mock<(token: string, password: string) => Promise<void>>
  $logout: Mock<() => Promise<void>>
}

export function fakeSession(state: Partial<SessionState> = {}): FakeSession {
  const $coreProps = reactive({ ...initialSessionState(), ...state }) as SessionState
  const logIn = async () => {
    $coreProps.login = true
    $coreProps.connected = true
  }
  return {
    $coreProps,
    $login: vi.fn(logIn),
    $oauthlogin: vi.fn(logIn),
    $setJwtToken: vi.fn(logIn),
    $changepwd: vi.fn(logIn),
    $logout: vi.fn(async () => {
      $coreProps.login = false
    }),
  }
}

export interface HarnessOptions {
  rights?: string[]
  session?: Partial<SessionState>
  tables?: RouteTables
  /** Extra routes joined as the account table (where the link routes live). */
  routes?: RouteRecordRaw[]
  pages?: Partial<ShellPages>
  /** The server list the store answers. */
  servers?: ServerEntry[]
  /** Makes the components' core controllers; none runs unless given. */
  createCoreController?: () => any
}

export function shellHarness(options: HarnessOptions = {}) {
  const pinia: Pinia = createPinia()
  setActivePinia(pinia)
  const root = useRootStore(pinia)
  const servers = options.servers ?? [{ id: 's1', url: 'http://127.0.0.1:9/s1', name: 'One' }]
  vi.spyOn(root, 'getServers').mockImplementation(async () => servers)

  // Observable, so a screen follows rights that change while it is shown.
  const rights = reactive(new Set(options.rights ?? []))
  const hasAccess = (keys?: readonly string[] | null) => !keys || keys.every((key) => rights.has(key))
  const bus = createEventBus()
  const session = fakeSession(options.session)
  const updateAppState = vi.fn()
  const shell = createShell({
    bus,
    history: createMemoryHistory(),
    tables: { ...options.tables, account: [...(options.tables?.account ?? []), ...(options.routes ?? [])] },
    hasAccess,
    updateAppState,
    createCoreController: options.createCoreController ?? (() => null),
    notify: (notification) => root.notify(notification),
    // Every shell page a stand-in of its own, so the menu and login routes all exist.
    pages: { ...Object.fromEntries(SHELL_PAGE_NAMES.map((name) => [name, stubPage(name)])), ...options.pages },
  })
  const vuetify = createShellVuetify()
  const plugins = [
    pinia,
    vuetify,
    shell.router,
    {
      install(app: import('vue').App) {
        Object.assign(app.config.globalProperties, session)
        installShellServices(app, shell, { components: { ...shellComponents, ...screenComponents } })
      },
    },
  ]

  // The side sheet's root gets the same services over the sheet router.
  const sheetPlugins = [
    pinia,
    vuetify,
    shell.sheetRouter,
    {
      install(app: import('vue').App) {
        Object.assign(app.config.globalProperties, session)
        installShellServices(app, shell, { isSheet: true, components: { ...shellComponents, ...screenComponents } })
      },
    },
  ]

  function mountWith<C extends Component>(component: C, extra: ComponentMountingOptions<C> = {} as ComponentMountingOptions<C>) {
    return mount(component, { attachTo: document.body, ...extra, global: { plugins, ...(extra.global ?? {}) } } as ComponentMountingOptions<C>)
  }

  return { pinia, root, shell, router: shell.router, bus, session, rights, updateAppState, servers, plugins, sheetPlugins, mount: mountWith }
}

/** Lets promises, the router and the toolkit's transitions settle. */
export async function settle(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0))
}
