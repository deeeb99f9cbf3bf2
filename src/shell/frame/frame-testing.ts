/**
 * Test pages and routes for the page frame: an asset area, tracker sheets and a kiosk route,
 * each page drawing the toolbar with the tab bar, mounted in the main area or in the sheet.
 */
import { createApp, defineComponent, h, resolveComponent, type App } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { VApp } from 'vuetify/components'
import SheetRoot from '../layout/SheetRoot.vue'
import { shellHarness, settle, type HarnessOptions } from '../testing/shell-harness'

/** A page with the toolbar and the tab bar, its name in `data-page`. */
export function toolbarPage(name: string) {
  return defineComponent({
    name,
    setup() {
      return () =>
        h('div', { 'data-page': name }, [
          h(resolveComponent('Toolbar') as never, null, { 'tabs-navigation': () => h(resolveComponent('ToolbarTabs') as never) }),
        ])
    },
  })
}

const sheet = (path: string, name: string, access?: string[], extra: Record<string, unknown> = {}): RouteRecordRaw => ({
  path,
  name,
  component: toolbarPage(name),
  meta: { sheetrouter: true, realm: 'assets', access, ...extra },
})

export function frameRoutes(): RouteRecordRaw[] {
  return [
    { path: '/assets/list', name: 'AssetsList', component: toolbarPage('AssetsList'), meta: { realm: 'assets', tilemenu: true, langkey: 'frontend.assets.list', langfallback: 'Asset list' } },
    sheet('/assets/:refid/info', 'AssetInfo', ['assets.view']),
    sheet('/assets/:refid/position', 'AssetPosition', ['assets.view']),
    sheet('/assets/:refid/files', 'AssetFiles', ['files.view']),
    sheet('/assets/:refid/watch', 'AssetWatch', ['jobs.view']),
    { path: '/assets/:refid/links/:tabName?', name: 'AssetLinks', component: toolbarPage('AssetLinks'), meta: { realm: 'assets', access: ['links.view'] } },
    sheet('/general/:refid?/trackers/:vid/info', 'GeneralTrackingInfo', ['trackers.view'], { realm: 'trackers' }),
    sheet('/general/:refid?/trackers/:vid/states', 'SheetTrackerState', ['links.view'], { realm: 'trackers' }),
    { path: '/maps/livemap', name: 'MultiMap', component: toolbarPage('MultiMap'), meta: { realm: 'map' } },
    { path: '/kiosk', name: 'Kiosk', component: toolbarPage('Kiosk'), meta: { kioskmode: true } },
  ]
}

export function setWidth(width: number, height = 800): void {
  ;(globalThis.window as unknown as { happyDOM: { setViewport(v: { width: number; height: number }): void } }).happyDOM.setViewport({ width, height })
}

/** The main area (a toolkit app with the main router's page) and, beside it, the sheet's root. */
export async function mountFrame(options: HarnessOptions = {}, path = '/') {
  const harness = shellHarness({ routes: frameRoutes(), ...options, session: { login: true, connected: true, ...options.session } })
  await harness.router.push(path)
  const main = harness.mount(defineComponent({ render: () => h(VApp, null, () => h(resolveComponent('router-view') as never)) }))
  // The sheet root loads the sheet after a login; here its bundle is there before it mounts.
  await import('./SideSheet.vue')
  const sheetApp: App = createApp(SheetRoot)
  for (const plugin of harness.sheetPlugins) sheetApp.use(plugin)
  sheetApp.mount(document.body.appendChild(document.createElement('div')))
  await settle()
  return { ...harness, main, sheetApp }
}

export const query = (selector: string) => document.querySelector<HTMLElement>(selector)
export const queryAll = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]
