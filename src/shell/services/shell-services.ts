/**
 * The services every component of the UI gets: its core controller and named cursors, texts by
 * key, navigation, error display, access check, the phone shell, the event bus, the sheet
 * router and the size records. Options-API components reach them as members (`this.CoreAsync()`,
 * `this.langKey(...)`); `<script setup>` components call `useShell()`.
 *
 * Functions and read-only members sit on the app's global properties, so they cost a component
 * nothing; the few writable members and the clean-up at destruction come from a global mixin.
 */
import { computed, getCurrentInstance, inject, onBeforeUnmount, ref, type App, type Component, type ComponentInternalInstance, type InjectionKey, type Ref, type WritableComputedRef } from 'vue'
import { isNavigationFailure, NavigationFailureType, type RouteLocationRaw } from 'vue-router'
import type { CoreController } from '@/core-client/core-controller'
import type { CoreCursor } from '@/core-client/core-cursor'
import type { BusHandler, EventBus, ShellEventName } from '../event-bus'
import { getError, langKey, type Failure } from '../../lang/lang'
import { AwaitShellReady, phoneShellState, type PhoneShell, type PlatformName } from '../phone-shell'
import type { MainRouter } from '../routes/main-router'
import type { SheetRouter } from '../sheet-router'
import { mainwrap, sheetwrap, type SizeRecord } from '../size-records'
import { ComponentServices, type ClosableController, type ControllerFactory } from './component-services'

export type NotifyColor = 'primary' | 'success' | 'info' | 'warning' | 'error'

export interface ShellServiceDeps<C extends ClosableController = CoreController> {
  bus: EventBus
  router: MainRouter
  sheetRouter: SheetRouter
  /** Makes a controller of the running core client, or null while none runs. */
  createCoreController: ControllerFactory<C>
  /** The store's snack-bar notification. */
  notify(notification: { message: string; color: NotifyColor }): void
  hasAccess(keys?: readonly string[] | null): boolean
}

export interface ShellServices<C extends ClosableController = CoreController> {
  readonly bus: EventBus
  readonly router: MainRouter
  readonly sheetRouter: SheetRouter
  langKey: typeof langKey
  getError: typeof getError
  /** Shows the failure's text in the snack bar; a leading text and a failure are shown joined. */
  resolveError(...failures: (Failure | unknown)[]): void
  /** Navigates the main router; a refused or cancelled navigation is not reported. */
  pushroute(location: RouteLocationRaw): void
  hasAccess(keys?: readonly string[] | null): boolean
  AwaitShellReady(): Promise<PhoneShell>
  goback(): void
  readonly sheethistorycount: number
  /** True while the UI runs inside the phone app; the developer test page can switch it on. */
  Native: boolean
  readonly Platform: PlatformName
  readonly mainwrap: SizeRecord
  readonly sheetwrap: SizeRecord
  /** The side sheet's bottom menu is open on a small screen. */
  readonly sheetmenuvisible: Ref<boolean>
  /** The services held for one component; made on first use. */
  componentServices(instance: ComponentInternalInstance): ComponentServices<C>
  /** Closes what a destroyed component held. */
  release(instance: ComponentInternalInstance): void
}

export function createShellServices<C extends ClosableController = CoreController>(deps: ShellServiceDeps<C>): ShellServices<C> {
  const perComponent = new WeakMap<ComponentInternalInstance, ComponentServices<C>>()
  const sheetmenuvisible = ref(false)

  const resolveError = (...failures: unknown[]) => {
    const message = failures.map((failure) => getError(failure as Failure)).join('')
    deps.notify({ message, color: 'error' })
  }

  // Refusals and cancellations are part of navigating; anything else (a page bundle that failed
  // to load, an unknown route name) is worth a line in the console.
  const navigationFailed = (error: unknown) => {
    if (!isNavigationFailure(error, NavigationFailureType.aborted | NavigationFailureType.cancelled | NavigationFailureType.duplicated)) {
      console.warn('Navigation failed:', error)
    }
  }
  const pushroute = (location: RouteLocationRaw) => {
    try {
      deps.router.push(location).then(() => {}, navigationFailed)
    } catch (error) {
      // An unknown route name is refused before the navigation starts.
      navigationFailed(error)
    }
  }

  return {
    bus: deps.bus,
    router: deps.router,
    sheetRouter: deps.sheetRouter,
    langKey,
    getError,
    resolveError,
    pushroute,
    hasAccess: deps.hasAccess,
    AwaitShellReady,
    goback: () => void deps.sheetRouter.goback(),
    get sheethistorycount() {
      return deps.sheetRouter.historyCount
    },
    get Native() {
      return phoneShellState.native
    },
    set Native(value: boolean) {
      phoneShellState.native = !!value
    },
    get Platform() {
      return phoneShellState.platform
    },
    mainwrap,
    sheetwrap,
    sheetmenuvisible,
    componentServices(instance) {
      let services = perComponent.get(instance)
      if (!services) {
        perComponent.set(instance, (services = new ComponentServices<C>(deps.createCoreController)))
        // Asked for after its component is gone: whatever it opens is closed at once.
        if (instance.isUnmounted) void services.destroy()
      }
      return services
    },
    release(instance) {
      const services = perComponent.get(instance)
      if (!services) return
      perComponent.delete(instance)
      void services.destroy()
    },
  }
}

interface ShellContext {
  services: ShellServices<any>
  isSheet: boolean
}

const SHELL_KEY: InjectionKey<ShellContext> = Symbol('shell services')

export interface InstallOptions {
  /** The app is the side sheet's root: every component in it is shown in the sheet. */
  isSheet?: boolean
  /** Components every page may use without registering them (toolbar, page frame, dialogs...). */
  components?: Record<string, Component>
}

type Self = { $: ComponentInternalInstance }

/** Gives every component of the app the shell's services. Both roots install the same services. */
export function installShellServices(app: App, services: ShellServices<any>, options: InstallOptions = {}): void {
  const isSheet = !!options.isSheet
  app.provide(SHELL_KEY, { services, isSheet })
  for (const [name, component] of Object.entries(options.components ?? {})) app.component(name, component)

  const globals = app.config.globalProperties as unknown as Record<string, unknown>
  Object.assign(globals, {
    EventBus: services.bus,
    $sheetrouter: services.sheetRouter,
    langKey: services.langKey,
    getError: services.getError,
    resolveError: services.resolveError,
    pushroute: services.pushroute,
    hasAccess: services.hasAccess,
    AwaitShellReady: services.AwaitShellReady,
    goback: services.goback,
    isSheet,
    mainwrap: services.mainwrap,
    sheetwrap: services.sheetwrap,
    CoreAsync(this: Self) {
      return services.componentServices(this.$).CoreAsync()
    },
    CoreSetCursor(this: Self, cursor: CoreCursor, name?: string) {
      services.componentServices(this.$).CoreSetCursor(cursor, name)
    },
    CoreGetCursor(this: Self, name?: string) {
      return services.componentServices(this.$).CoreGetCursor(name)
    },
  })
  Object.defineProperty(globals, 'sheethistorycount', { get: () => services.sheethistorycount, enumerable: true, configurable: true })
  Object.defineProperty(globals, 'Platform', { get: () => services.Platform, enumerable: true, configurable: true })

  app.mixin({
    computed: {
      // Writable through `this`, which a global property is not.
      Native: {
        get: () => services.Native,
        set: (value: boolean) => {
          services.Native = value
        },
      },
      sheetmenuvisible: {
        get: () => services.sheetmenuvisible.value,
        set: (value: boolean) => {
          services.sheetmenuvisible.value = !!value
        },
      },
    },
    unmounted(this: Self) {
      services.release(this.$)
    },
  })
}

export interface UseShell<C extends ClosableController = CoreController> {
  CoreAsync(): Promise<C>
  CoreSetCursor(cursor: CoreCursor, name?: string): void
  CoreGetCursor(name?: string): Promise<CoreCursor>
  langKey: typeof langKey
  getError: typeof getError
  resolveError: ShellServices['resolveError']
  pushroute: ShellServices['pushroute']
  hasAccess: ShellServices['hasAccess']
  AwaitShellReady: ShellServices['AwaitShellReady']
  goback(): void
  isSheet: boolean
  sheethistorycount: Readonly<Ref<number>>
  Native: WritableComputedRef<boolean>
  Platform: Readonly<Ref<PlatformName>>
  EventBus: EventBus
  sheetrouter: SheetRouter
  /** The main router, whose page lies under the side sheet. */
  mainrouter: MainRouter
  mainwrap: SizeRecord
  sheetwrap: SizeRecord
  sheetmenuvisible: Ref<boolean>
}

function shellContext(): ShellContext {
  const context = inject(SHELL_KEY, null)
  if (!context) throw new Error('The shell services are not installed on this app')
  return context
}

/** The shell's services for the calling component; call it in `setup`. */
export function useShell<C extends ClosableController = CoreController>(): UseShell<C> {
  const { services, isSheet } = shellContext()
  const instance = getCurrentInstance()
  const own = () => {
    if (!instance) throw new Error('CoreAsync and the cursors belong to a component: call useShell() in setup')
    return services.componentServices(instance) as ComponentServices<C>
  }
  // The app's global mixin closes what the component held when it is destroyed.
  return {
    CoreAsync: () => own().CoreAsync(),
    CoreSetCursor: (cursor, name) => own().CoreSetCursor(cursor, name),
    CoreGetCursor: (name) => own().CoreGetCursor(name),
    langKey: services.langKey,
    getError: services.getError,
    resolveError: services.resolveError,
    pushroute: services.pushroute,
    hasAccess: services.hasAccess,
    AwaitShellReady: services.AwaitShellReady,
    goback: services.goback,
    isSheet,
    sheethistorycount: computed(() => services.sheethistorycount),
    Native: computed({ get: () => services.Native, set: (value) => (services.Native = value) }),
    Platform: computed(() => services.Platform),
    EventBus: services.bus,
    sheetrouter: services.sheetRouter,
    mainrouter: services.router,
    mainwrap: services.mainwrap,
    sheetwrap: services.sheetwrap,
    sheetmenuvisible: services.sheetmenuvisible,
  }
}

/** Hears a bus event for as long as the calling component exists. */
export function useBusEvent(name: ShellEventName, handler: BusHandler): void {
  const { services } = shellContext()
  services.bus.$on(name, handler)
  onBeforeUnmount(() => services.bus.$off(name, handler))
}

declare module 'vue' {
  interface ComponentCustomProperties {
    EventBus: EventBus
    $sheetrouter: SheetRouter
    CoreAsync(): Promise<CoreController>
    CoreSetCursor(cursor: CoreCursor, name?: string): void
    CoreGetCursor(name?: string): Promise<CoreCursor>
    langKey: typeof langKey
    getError: typeof getError
    resolveError(...failures: unknown[]): void
    pushroute(location: RouteLocationRaw): void
    hasAccess(keys?: readonly string[] | null): boolean
    AwaitShellReady(): Promise<PhoneShell>
    goback(): void
    readonly isSheet: boolean
    readonly sheethistorycount: number
    Native: boolean
    readonly Platform: PlatformName
    readonly mainwrap: SizeRecord
    readonly sheetwrap: SizeRecord
    sheetmenuvisible: boolean
  }
}
