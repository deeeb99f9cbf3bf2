/**
 * Turns the areas' route tables into router records over the pages that exist. A record whose
 * page is not built yet is left out (never given a stand-in), so its address shows the
 * not-found page and every tile, tab or menu entry that leads to it is drawn disabled; a
 * redirect stays only while its target does. Each area's pages enter through `route-pages.ts`.
 */
import { defineComponent, type Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import type { Page } from './menu-routes'
import { accountRoutes } from './account-routes'
import { assetsRoutes } from './assets-routes'
import { generalRoutes } from './general-routes'
import { geoareasRoutes } from './geoareas-routes'
import { gpsscannerRoutes } from './gpsscanner-routes'
import { invitationRoutes } from './invitation-routes'
import { linksRoutes } from './links-routes'
import { mapsRoutes } from './maps-routes'
import { redirectFunction, redirectTarget, type RouteSpec } from './route-table-form'
import type { RouteTableName, RouteTables } from './route-tables'
import { sitesRoutes } from './sites-routes'
import { usersRoutes } from './users-routes'
import { vehiclesRoutes } from './vehicles-routes'

/** The component name of the page every menu route shows. */
const MENU_PAGE = 'TileMenu'

/** Page loaders (or pages) by the component name the tables use. */
export type RoutePages = Readonly<Record<string, Page>>

/** Every area's table as written, pages by name. */
export const ROUTE_SPECS: Readonly<Partial<Record<RouteTableName, readonly RouteSpec[]>>> = {
  links: linksRoutes,
  assets: assetsRoutes,
  vehicles: vehiclesRoutes,
  sites: sitesRoutes,
  geoareas: geoareasRoutes,
  users: usersRoutes,
  general: generalRoutes,
  account: accountRoutes,
  gpsscanner: gpsscannerRoutes,
  invitation: invitationRoutes,
  maps: mapsRoutes,
}

/** The page of `CreateFirstUser` and `UsersVerify`: the root layout shows their dialogs by route name. */
export const NoPage: Component = defineComponent({ name: 'NoPage', render: () => null })

function hasPage(pages: RoutePages, name: string | undefined): boolean {
  return name !== undefined && Object.hasOwn(pages, name)
}

function pageRecord(spec: RouteSpec, component: Page): RouteRecordRaw {
  // A tile menu page is a menu: the router leaves it out while no tile below it is built.
  const meta = spec.page === MENU_PAGE ? { ...spec.meta, menu: true } : spec.meta
  return {
    path: spec.path,
    ...(spec.name ? { name: spec.name } : {}),
    component,
    ...(spec.props ? { props: true } : {}),
    ...(meta ? { meta } : {}),
  } as RouteRecordRaw
}

export function buildRouteTables(pages: RoutePages, specs: Partial<Record<RouteTableName, readonly RouteSpec[]>> = ROUTE_SPECS): RouteTables {
  const all = Object.values(specs).flat()
  const kept = new Set(all.filter((spec) => spec.name && (spec.nopage || (!spec.redirect && hasPage(pages, spec.page)))).map((spec) => spec.name!))
  const tables: RouteTables = {}
  for (const [table, list] of Object.entries(specs) as [RouteTableName, readonly RouteSpec[]][]) {
    const records: RouteRecordRaw[] = []
    for (const spec of list) {
      if (spec.redirect) {
        if (!kept.has(redirectTarget(spec.redirect))) continue
        records.push({ path: spec.path, ...(spec.name ? { name: spec.name } : {}), redirect: redirectFunction(spec.redirect) } as RouteRecordRaw)
      } else if (spec.nopage) {
        records.push(pageRecord(spec, NoPage))
      } else if (spec.page && hasPage(pages, spec.page)) {
        records.push(pageRecord(spec, pages[spec.page]))
      }
    }
    tables[table] = records
  }
  return tables
}
