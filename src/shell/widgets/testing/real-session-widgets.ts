/**
 * Mounts widgets the way the entry wires them, on a real session: a demo backend on a loopback
 * port, the real core service in-process, the login of a demo user, and the shell's services
 * with the session's own core controllers. What a widget sends goes over real HTTP.
 */
import { vi } from 'vitest'
import { createApp, defineComponent, h, type App, type Component } from 'vue'
import { mount, type ComponentMountingOptions, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { hasAccess } from '@/core-client/session/access'
import { $createCoreController, $login, $logout, configureSession } from '@/core-client/session/session'
import { coreProps } from '@/core-client/session/session-state'
import { useRootStore } from '@/core-client/store/root-store'
import { RealServices, SMALL_DATA } from '@/core-client/testing/real-service'
import type { DemoBackendOptions } from '../../../../demo-backend/server'
import { loadAppSettings } from '@/settings'
import { shellComponents } from '../../components'
import { createShell } from '../../create-shell'
import { createEventBus } from '../../event-bus'
import { installShellServices } from '../../services/shell-services'
import { createShellVuetify } from '../../vuetify'

// The toolkit's overlays read the visual viewport, which the test DOM lacks.
const scope = globalThis as unknown as { visualViewport?: unknown }
if (!scope.visualViewport) {
  scope.visualViewport = Object.assign(new EventTarget(), { width: 1280, height: 800, scale: 1, offsetLeft: 0, offsetTop: 0, pageLeft: 0, pageTop: 0 })
}

export interface RealWidgets {
  services: RealServices
  root: ReturnType<typeof useRootStore>
  /** The main router, for what a widget navigates to. */
  router: ReturnType<typeof createShell>['router']
  /** Every message the snack bar was given, in order. */
  notes: { message: string; color: string }[]
  mount<C extends Component>(component: C, options?: ComponentMountingOptions<C>): VueWrapper<any>
  close(): Promise<void>
}

export async function startRealWidgets(role: 'admin' | 'user' = 'admin', data: Partial<DemoBackendOptions> = {}): Promise<RealWidgets> {
  for (const level of ['log', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  const services = await RealServices.start({ ...SMALL_DATA, assets: 5, ...data })
  await loadAppSettings(async () => Response.json({ serverListUrl: services.backend.serverListUrl }))
  const pinia = createPinia()
  setActivePinia(pinia)
  const storeBackend = new MemoryBackend()
  configureSession({
    app: createApp({}),
    pinia,
    workerSeams: { createWorker: services.createWorker, openStore: () => openEncryptedStore('bigbang', '', { backend: storeBackend }) },
  })
  await $login(await services.pwdCheck(role), false)

  const root = useRootStore(pinia)
  const notes: RealWidgets['notes'] = []
  root.$onAction(({ name, args }) => {
    if (name === 'notify') notes.push(args[0] as { message: string; color: string })
  })
  const shell = createShell({
    bus: createEventBus(),
    history: createMemoryHistory(),
    tables: {},
    hasAccess,
    updateAppState: () => {},
    createCoreController: $createCoreController,
    notify: (notification) => root.notify(notification),
    pages: { TileMenu: defineComponent({ render: () => h('div') }) },
  })
  const vuetify = createShellVuetify()
  const plugins = [
    pinia,
    vuetify,
    shell.router,
    {
      install(app: App) {
        app.config.globalProperties.$coreProps = coreProps
        installShellServices(app, shell, { components: shellComponents })
      },
    },
  ]

  return {
    services,
    root,
    router: shell.router,
    notes,
    mount: (component, options = {} as never) =>
      mount(component, { attachTo: document.body, ...options, global: { plugins, ...(options.global ?? {}) } } as never) as VueWrapper<any>,
    async close() {
      await $logout()
      await services.close()
      vi.restoreAllMocks()
    },
  }
}
