/**
 * The form the areas' route tables are written in: plain data that names each page by its
 * component name. `buildRouteTables` turns the records into router records with the pages that
 * exist; a table never imports a page itself, so it can list every address of the app while
 * its pages arrive one area at a time.
 */
import type { RouteLocation, RouteLocationRaw, RouteMeta } from 'vue-router'
import { redirectToPattern } from './route-tables'
import './route-meta'

/** Where a redirect leads: a route by name (keeping `refid`, `vid` and the query), or a path pattern filled from the matched route. */
export type RedirectSpec = { name: string } | { pattern: string; target: string }

export interface RouteSpec {
  path: string
  name?: string
  /** The component name of the page; `TileMenu` for a menu page. */
  page?: string
  /** A route with a name but no page (the root layout shows a dialog for it). */
  nopage?: boolean
  redirect?: RedirectSpec
  props?: boolean
  meta?: RouteMeta
}

/** The parameters a redirect by name carries over. */
const KEPT_PARAMS = ['refid', 'vid'] as const

export function redirectByName(name: string): (to: RouteLocation) => RouteLocationRaw {
  return (to) => {
    const params: Record<string, string | string[]> = {}
    for (const key of KEPT_PARAMS) {
      const value = to.params[key]
      if (value !== undefined && value !== '') params[key] = value
    }
    return { name, params, query: to.query, hash: to.hash }
  }
}

export function redirectFunction(spec: RedirectSpec): (to: RouteLocation) => RouteLocationRaw {
  return 'name' in spec ? redirectByName(spec.name) : redirectToPattern(spec.pattern)
}

/** The route name a redirect ends on. */
export function redirectTarget(spec: RedirectSpec): string {
  return 'name' in spec ? spec.name : spec.target
}
