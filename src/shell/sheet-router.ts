/**
 * The side sheet's own router, over the same route list as the main router. It never touches
 * the window's address: that stays on the page under the sheet. Its route "/" means the sheet
 * is closed. It counts the sheet's history itself: opening the sheet from the closed state
 * starts a new history, a push inside the open sheet lengthens it, `goback` shortens it, and a
 * forwarding page (`replaceme`) is replaced by the page it forwards to rather than kept.
 */
import { shallowRef } from 'vue'
import {
  createMemoryHistory,
  createRouter,
  type RouteLocationNormalizedLoaded,
  type RouteLocationRaw,
  type Router,
  type RouteRecordRaw,
  type RouterHistory,
} from 'vue-router'
import type { EventBus } from './event-bus'
import { installOutOfPathParams } from './routes/route-state'
import './routes/route-meta'

export type SheetRouter = Router & {
  /** Entries of the open sheet's history; 0 while closed. */
  readonly historyCount: number
  /** Shows the entry before the current one; nothing when there is none. */
  goback(): Promise<void>
  /** Closes the sheet: back to "/". */
  close(): Promise<void>
}

export interface SheetRouterOptions {
  routes: readonly RouteRecordRaw[]
  bus: EventBus
  /** A route the user may not open is refused and the sheet stays as it was. */
  hasAccess?: (keys?: readonly string[] | null) => boolean
  history?: RouterHistory
}

export const SHEET_CLOSED_PATH = '/'

/** A route as a location to navigate back to, by name where it has one so the right record wins. */
function locationOf(route: RouteLocationNormalizedLoaded): RouteLocationRaw {
  if (route.name == null) return route.fullPath
  return { name: route.name, params: route.params, query: route.query, hash: route.hash }
}

export function createSheetRouter(options: SheetRouterOptions): SheetRouter {
  const router = createRouter({ history: options.history ?? createMemoryHistory(), routes: [...options.routes] })
  installOutOfPathParams(router)

  router.beforeEach((to) => {
    if (to.meta.access && options.hasAccess && !options.hasAccess(to.meta.access)) return false
    options.bus.$emit('sheetnavigatingto', to)
  })

  const entries = shallowRef<RouteLocationNormalizedLoaded[]>([])
  const push = router.push
  const replace = router.replace
  const isClosed = () => router.currentRoute.value.path === SHEET_CLOSED_PATH

  function settle(kind: 'push' | 'replace', wasClosed: boolean): void {
    const current = router.currentRoute.value
    if (current.path === SHEET_CLOSED_PATH) entries.value = []
    else if (wasClosed || entries.value.length === 0) entries.value = [current]
    else if (kind === 'push') entries.value = [...entries.value, current]
    else entries.value = [...entries.value.slice(0, -1), current]
  }

  const sheet = router as SheetRouter
  sheet.push = async (to) => {
    const wasClosed = isClosed()
    const forwarding = !wasClosed && !!router.currentRoute.value.meta.replaceme
    const failure = await (forwarding ? replace(to) : push(to))
    if (!failure) settle(forwarding ? 'replace' : 'push', wasClosed)
    return failure
  }
  sheet.replace = async (to) => {
    const wasClosed = isClosed()
    const failure = await replace(to)
    if (!failure) settle('replace', wasClosed)
    return failure
  }
  sheet.goback = async () => {
    const list = entries.value
    if (list.length < 2) return
    const failure = await replace(locationOf(list[list.length - 2]))
    if (!failure) entries.value = [...list.slice(0, -2), router.currentRoute.value]
  }
  sheet.close = async () => {
    await sheet.push(SHEET_CLOSED_PATH)
  }
  Object.defineProperty(sheet, 'historyCount', { get: () => entries.value.length, enumerable: true })
  return sheet
}
