/**
 * Makes the shell once at start-up: the main router, the side sheet's router set on it as
 * `$sheetrouter`, and the services both roots install. The store must exist before, since the
 * guard writes into it.
 */
import type { CoreController } from '@/core-client/core-controller'
import { EventBus as appBus, type EventBus } from './event-bus'
import { createMainRouter, type MainRouterOptions } from './routes/main-router'
import { createShellServices, type ShellServiceDeps, type ShellServices } from './services/shell-services'
import type { ClosableController } from './services/component-services'
import { createSheetRouter } from './sheet-router'

export interface ShellOptions<C extends ClosableController = CoreController> extends Omit<MainRouterOptions, 'bus'> {
  bus?: EventBus
  createCoreController: ShellServiceDeps<C>['createCoreController']
  notify: ShellServiceDeps<C>['notify']
}

export function createShell<C extends ClosableController = CoreController>(options: ShellOptions<C>): ShellServices<C> {
  const bus = options.bus ?? appBus
  const router = createMainRouter({ ...options, bus })
  const sheetRouter = createSheetRouter({ routes: router.options.routes, bus, hasAccess: options.hasAccess })
  router.$sheetrouter = sheetRouter
  return createShellServices<C>({
    bus,
    router,
    sheetRouter,
    createCoreController: options.createCoreController,
    notify: options.notify,
    hasAccess: options.hasAccess,
  })
}
