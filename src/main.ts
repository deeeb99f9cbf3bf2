/**
 * The entry: makes the store, the routers and the two roots (the main layout on `app`, the side
 * sheet on `sheetapp`), starts the 5-second tick, and then tries the kept login once. When the
 * start page's capability check has refused this browser, `app` is gone and nothing starts.
 */
import { createApp, watch } from 'vue'
import 'vuetify/styles'
import App from './App.vue'
import { setMutatorFactory, setReverseGeocoder, type ReverseGeocoder } from './core-client/core-controller'
import { $checklogin, $createCoreController, $oauthlogin, CorePlugin, coreProps, hasAccess, whenSessionKnown } from './core-client/session'
import { createUiStore } from './core-client/store'
import { LazyAreaStatePlugin } from './lists/viewstate/lazy-area-state'
import { bindViewStateRouter } from './lists/viewstate/view-state-fragment'
import { setViewStateNotice } from './lists/viewstate/view-state-notice'
import { usersStoreSeams, useUsersStore } from './core-client/store/users-store'
import { startPlatform } from './platform'
import { appSettings, loadAppSettings } from './settings'
import { createShell, installShellServices, startTimerLoop } from './shell'
import { buildRouteTables } from './shell/routes/build-route-tables'
import { routePages } from './shell/routes/route-pages'
import { registerRouteTable, type RouteTableName } from './shell/routes/route-tables'
import { entryComponents } from './shell/entry-components'
import { screenComponents } from './shell/routes/screen-components'
import { configureDialogActions } from './shell/dialogs/dialog-actions'
import { getError, initLanguage } from './lang/lang'
import SheetRoot from './shell/layout/SheetRoot.vue'
import NotFound from './shell/pages/NotFound.vue'
import Restricted from './shell/pages/Restricted.vue'
import { createLazyShellVuetify, loadFirstScreenIcons } from './shell/lazy-icons'
import { mendRippleListeners } from './shell/ripple-listeners'

async function start(): Promise<void> {
  if (!document.getElementById('app')) return
  await Promise.all([loadAppSettings(), initLanguage()])
  // The Bluetooth plugin and, on a simulated phone, the phone shell, before any page asks.
  await startPlatform()
  // Pages edit server objects through the mutator definitions: those and the mutator itself load on first use.
  setMutatorFactory(async (...args) => (await import('./core-client/mutators/create-mutator')).createMutator(...args))
  // Addresses of positions come from the address service of the settings, each place asked once;
  // the one caching geocoder is made with the first ask.
  let geocoder: Promise<ReverseGeocoder> | null = null
  const url = appSettings().reverseGeocoderUrl
  setReverseGeocoder(async (...args) => {
    geocoder ??= import('./platform/maps/reverse-geocoder').then((module) => module.createReverseGeocoder({ url }))
    return (await geocoder)(...args)
  })

  const mainApp = createApp(App)
  const sheetApp = createApp(SheetRoot)
  const store = createUiStore(mainApp)
  sheetApp.use(store.pinia)
  // The session takes the app it was installed on last as the one page controllers belong to.
  sheetApp.use(CorePlugin, { pinia: store.pinia })
  mainApp.use(CorePlugin, { pinia: store.pinia })

  // Every area's routes whose pages exist, before the routers are made.
  for (const [name, routes] of Object.entries(buildRouteTables(routePages))) registerRouteTable(name as RouteTableName, routes)

  const shell = createShell({
    createCoreController: $createCoreController,
    hasAccess,
    notify: (notification) => store.root.notify(notification),
    updateAppState: (change) => store.app.UPDATE_APP_STATE(change),
    oauthLogin: (token, userinfo) => $oauthlogin(token, userinfo),
    session: { state: coreProps, known: whenSessionKnown },
    pages: {
      TileMenu: routePages.TileMenu,
      Scanner: () => import('./scanning/locate/Scanner.vue'),
      QRPage: () => import('./scanning/qr/QRPage.vue'),
      AdminLogin: () => import('./shell/pages/AdminLogin.vue'),
      BulkEdit: () => import('./admin/bulkedit/BulkEdit.vue'),
      TestPage: () => import('./admin/testpage/TestPage.vue'),
      Restricted,
      NotFound,
    },
  })

  // The first-user dialog creates the user through the account actions; a verified password
  // lands on the start page of the main router.
  const users = useUsersStore(store.pinia)
  configureDialogActions({ createFirstUser: (variables) => users.createFirstUser(variables) })
  usersStoreSeams.navigate = (path) => shell.router.push(path)

  mendRippleListeners()
  const vuetify = createLazyShellVuetify()
  // The drawer and the first page draw the icons: fetch them while the login is answered.
  watch(
    () => coreProps.login,
    (login) => {
      if (login) void loadFirstScreenIcons()
    },
    { immediate: true },
  )
  mainApp.use(vuetify).use(shell.router)
  // Lists keep their states in the main address and tell the user when some could not be used.
  bindViewStateRouter(shell.router)
  setViewStateNotice((notice) => store.root.notify(notice))
  // The area operations load with the first list that uses them, not with the first screen.
  mainApp.use(LazyAreaStatePlugin)
  const components = { ...entryComponents, ...screenComponents }
  installShellServices(mainApp, shell, { components })
  sheetApp.use(vuetify).use(shell.sheetRouter)
  installShellServices(sheetApp, shell, { isSheet: true, components })

  mainApp.mount('#app')
  if (document.getElementById('sheetapp')) sheetApp.mount('#sheetapp')
  startTimerLoop(shell.bus)

  try {
    await $checklogin()
  } catch (failure) {
    // The core service could not start: the login screen stays and says why.
    store.root.notify({ message: getError(failure as never) || String(failure), color: 'error' })
  }
}

void start()
