/**
 * What a menu page shows, as plain functions of the route list, the current route and the user:
 * the routes one level below the current path that carry `tilemenu` (or `supermenu`, for a
 * superadmin) and pass the access check, in route-list order; and the saved list views of that
 * level. No menu is written out anywhere; every menu follows from the route records.
 */
import type { RouteLocationNormalizedLoaded, RouteRecordRaw } from 'vue-router'
import '../routes/route-meta'

export interface TileUser {
  hasAccess(keys?: readonly string[] | null): boolean
  /** Running inside the phone app. */
  native: boolean
  superadmin: boolean
}

export type CurrentRoute = Pick<RouteLocationNormalizedLoaded, 'path' | 'name' | 'params'>

/** The rest of a path after a prefix. */
export function removePrefix(text: string, prefix: string): string {
  return text.startsWith(prefix) ? text.slice(prefix.length) : text
}

function param(route: CurrentRoute, name: string): string | undefined {
  const value = route.params?.[name]
  const text = Array.isArray(value) ? value[0] : value
  return typeof text === 'string' && text !== '' ? text : undefined
}

/** The route tiles of the current route, in route-list order. */
export function routerLevelItems(routes: readonly RouteRecordRaw[], current: CurrentRoute, user: TileUser): RouteRecordRaw[] {
  const refid = param(current, 'refid')
  return routes.filter((route) => {
    const meta = route.meta ?? {}
    if (meta.nativeonly && !user.native) return false
    if (!user.hasAccess(meta.access)) return false
    const path = refid !== undefined ? route.path.replace(':refid', refid) : route.path
    if (!path.startsWith(current.path) || route.name === current.name) return false
    const pieces = removePrefix(path, current.path).split('/').filter((piece) => piece !== '')
    if (pieces.length !== 1) return false
    return user.superadmin ? !!(meta.tilemenu || meta.supermenu) : !!meta.tilemenu
  })
}

/** The path of a route tile, with the current `refid` in place of ":refid". */
export function tilePath(route: RouteRecordRaw, current: CurrentRoute): string {
  const refid = param(current, 'refid')
  return refid !== undefined ? route.path.replace(':refid', refid) : route.path
}

/**
 * The filter of the saved views that may belong to a path. The path comes from the address, so
 * it enters the expression as a JSON literal: a path holding quotes, a backslash or "${" stays a
 * text it compares with. A report without a route text is no view, and fails nothing.
 */
export function viewsFilter(path: string): string {
  return `{ return typeof doc.route == "string" && doc.route.indexOf("type=view") >= 0 && doc.route.indexOf(${JSON.stringify(path)}) >= 0 }`
}

export const GETREPORTS_QUERY = 'query getreports ($filter: String) { reports(filter: $filter) { id name description route } }'

export interface SavedView {
  id: string
  name?: string | null
  description?: string | null
  route: string
}

/** Whether a view's resolved path lies exactly one segment below the current path ("/" counts as two empty pieces). */
export function isOneLevelBelow(viewPath: string, currentPath: string): boolean {
  return viewPath.split('/').length - 1 === currentPath.split('/').length
}

/** Sorted by name, locale-aware. */
export function byName<T extends { view: SavedView }>(tiles: T[]): T[] {
  return [...tiles].sort((a, b) => String(a.view.name ?? '').localeCompare(String(b.view.name ?? '')))
}
