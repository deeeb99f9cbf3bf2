/**
 * The route list is the areas' route tables joined in one fixed order, then the menu routes.
 * The order decides which route wins when two patterns match an address, and it is the order of
 * the tiles on every menu page. Areas register their table before the router is made.
 */
import type { RouteLocation, RouteLocationRaw, RouteRecordRaw } from 'vue-router'

/** The areas' tables in the order they are joined; the login and menu routes follow them. */
export const ROUTE_TABLE_ORDER = [
  'links',
  'assets',
  'vehicles',
  'sites',
  'geoareas',
  'users',
  'general',
  'account',
  'gpsscanner',
  'invitation',
] as const
/** Joined after the login routes, just before the menu routes. */
export const LATE_ROUTE_TABLES = ['maps'] as const

export type RouteTableName = (typeof ROUTE_TABLE_ORDER)[number] | (typeof LATE_ROUTE_TABLES)[number]
export type RouteTables = Partial<Record<RouteTableName, RouteRecordRaw[]>>

const registered: RouteTables = {}

/** An area's table; a second registration of the same area replaces the first. */
export function registerRouteTable(name: RouteTableName, routes: RouteRecordRaw[]): void {
  registered[name] = routes
}

export function registeredRouteTables(): RouteTables {
  return { ...registered }
}

/** The whole route list: the tables, the login routes, the map routes, the menu routes. */
export function joinRouteTables(tables: RouteTables, loginRoutes: RouteRecordRaw[], menuRoutes: RouteRecordRaw[]): RouteRecordRaw[] {
  return [
    ...ROUTE_TABLE_ORDER.flatMap((name) => tables[name] ?? []),
    ...loginRoutes,
    ...LATE_ROUTE_TABLES.flatMap((name) => tables[name] ?? []),
    ...menuRoutes,
  ]
}

/** Fills a path pattern's parameters from a route ("/assets/:refid/info" keeps the same refid). */
export function fillPathPattern(pattern: string, params: RouteLocation['params']): string {
  const filled = pattern.replace(/\/:(\w+)(\?)?/g, (_all, name: string) => {
    const value = params[name]
    const text = Array.isArray(value) ? value.join('/') : value
    return text === undefined || text === '' ? '' : `/${encodeURIComponent(text)}`
  })
  return filled === '' ? '/' : filled
}

/** A redirect to a path pattern filled from the matched route, keeping its query. */
export function redirectToPattern(pattern: string): (to: RouteLocation) => RouteLocationRaw {
  return (to) => ({ path: fillPathPattern(pattern, to.params), query: to.query, hash: to.hash })
}
