/**
 * Mounts widgets and bindings in a DOM test against the real far end: a demo backend and a real
 * core service (see `RealServices`), a logged-in core client, and every component's controller a
 * real `CoreController`. The routers run over memory histories with the routes a test gives.
 */
import { vi } from 'vitest'
import { reactive, type App, type Component } from 'vue'
import { mount, type ComponentMountingOptions } from '@vue/test-utils'
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { currentClient, startCoreWorker, type CoreWorkerClient } from '@/core-client/core-client'
import { CoreController } from '@/core-client/core-controller'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { initialSessionState, type SessionState } from '@/core-client/session/session-state'
import type { RealServices } from '@/core-client/testing/real-service'
import type { DemoRole } from '../../../../demo-backend/data/demo-users'
import { createEventBus } from '../../event-bus'
import type { MainRouter } from '../../routes/main-router'
import { createShellServices, installShellServices } from '../../services/shell-services'
import { createSheetRouter } from '../../sheet-router'
import { createShellVuetify } from '../../vuetify'

// The toolkit's overlays read the visual viewport, which the test DOM lacks.
const scope = globalThis as unknown as { visualViewport?: unknown }
if (!scope.visualViewport) {
  // An `EventTarget` as the base lets overlays add and remove their listeners. No event is ever
  // fired on it here, so the sizes stay fixed.
  scope.visualViewport = Object.assign(new EventTarget(), { width: 1280, height: 800, scale: 1, offsetLeft: 0, offsetTop: 0, pageLeft: 0, pageTop: 0 })
}

/**
 * The outcome of one login, which any number of harnesses can share: the client carries the
 * controllers' calls, while server and token fill the session state the widgets read.
 */
export interface RealLogin {
  client: CoreWorkerClient
  server: string
  token: string
}

/** Starts the core client on the backend and logs in with the demo login of the role. */
export async function logInReal(services: RealServices, role: DemoRole = 'admin'): Promise<RealLogin> {
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    // Each opening gets a new memory backend, so nothing stored by an earlier login is found
    // again.
    openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
    hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
  })
  // Read only after the start has been awaited; the assertion relies on the client being set by
  // then.
  const client = currentClient()!
  const result = await client.callWorker<{ token: string; server: string }>(new Operation(OpCode.LOGIN, { pwdCheck: await services.pwdCheck(role), keepLogin: false }))
  return { client, server: result.server, token: result.token }
}

/**
 * Renders nothing. The routes need a component only so that navigation can resolve.
 */
const Blank = { render: () => null }

/** The routes the widgets navigate to and read `refid`, `vid` and `realm` from. */
export const WIDGET_ROUTES: RouteRecordRaw[] = [
  { path: '/', name: 'Home', component: Blank },
  { path: '/assets/list', name: 'AssetsList', component: Blank, meta: { realm: 'assets' } },
  { path: '/assets/:refid/info', name: 'AssetInfo', component: Blank, meta: { realm: 'assets' } },
  { path: '/vehicles/:refid/info', name: 'VehicleInfo', component: Blank, meta: { realm: 'vehicles' } },
  { path: '/users/:refid/info', name: 'UserInfo', component: Blank, meta: { realm: 'users' } },
  { path: '/sites/:refid/info', name: 'SiteInfo', component: Blank, meta: { realm: 'sites' } },
  { path: '/general/trackers/:vid/info', name: 'TrackerInfo', component: Blank },
  { path: '/elsewhere/:realm', name: 'Elsewhere', component: Blank, meta: { realm: 'cycletemplates' } },
]

/**
 * Builds a separate bus, pair of routers, `notify` mock and session state for each call, over a
 * login that may be shared. Widgets mounted from one harness therefore see each other's navigation
 * and messages, but not those of another harness.
 */
export function widgetHarness(login: RealLogin, options: { routes?: RouteRecordRaw[]; session?: Partial<SessionState> } = {}) {
  const routes = options.routes ?? WIDGET_ROUTES
  const bus = createEventBus()
  const router = createRouter({ history: createMemoryHistory(), routes })
  const sheetRouter = createSheetRouter({ routes, bus })
  const notify = vi.fn()
  let app: App | null = null
  const controllers: CoreController[] = []
  const shell = createShellServices({
    bus,
    router: router as unknown as MainRouter,
    sheetRouter,
    // `app` is read when a controller is created, not when the harness is built. It is null until
    // the first mount installs the plugins, so a controller created through `shell` before that
    // gets no app.
    createCoreController: () => {
      const controller = new CoreController(app, login.client)
      controllers.push(controller)
      return controller
    },
    notify,
    // Grants every access check, so widgets show what a user with full rights would see.
    hasAccess: () => true,
  })
  // The test's `session` is spread last and wins over the logged-in defaults. `{ connected: false
  // }` thus shows widgets a disconnected session although the client itself still has its
  // connection.
  const $coreProps = reactive({ ...initialSessionState(), login: true, connected: true, server: login.server, token: login.token, ...options.session }) as SessionState
  const vuetify = createShellVuetify()
  const plugins = [
    vuetify,
    router,
    {
      // Runs once per mount, as each mount creates its own app. `app` is set first, so that
      // controllers created from here on belong to the app being mounted; after a second mount,
      // new ones go to the later app.
      install(given: App) {
        app = given
        given.config.globalProperties.$coreProps = $coreProps
        installShellServices(given, shell)
      },
    },
  ]
  function mountWith<C extends Component>(component: C, extra: ComponentMountingOptions<C> = {} as ComponentMountingOptions<C>) {
    // Attached to the document so that queries on the page find the widget, which is why a test
    // should unmount its wrapper. `global` is merged by hand because a plain spread of `extra`
    // would drop the plugins; an `extra.global.plugins` still replaces the whole list.
    return mount(component, { attachTo: document.body, ...extra, global: { plugins, ...(extra.global ?? {}) } } as ComponentMountingOptions<C>)
  }
  // `controllers` fills up as widgets ask for them, in order of creation, and `$coreProps` is
  // reactive, so a test can change the session under a mounted widget.
  return { router, shell, notify, controllers, $coreProps, mount: mountWith }
}
