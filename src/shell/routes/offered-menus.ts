/**
 * A menu page is offered only while it has something to open: a menu route stays in the route
 * list while at least one route one path segment below it is a tile, and is left out otherwise,
 * with every menu above it that is left empty in turn. So a menu whose pages are all still to be
 * built is no address at all (its controls find no route and are drawn disabled), rather than a
 * page that shows no tile and blames the user's connection for it; the menu comes back by itself
 * once one of its pages enters the route list.
 */
import type { RouteRecordRaw } from 'vue-router'
import './route-meta'

/** A route the menu page at `menuPath` shows as a tile: one segment below it, with a tile flag. */
function isTileBelow(route: RouteRecordRaw, menuPath: string): boolean {
  const meta = route.meta ?? {}
  if (!meta.tilemenu && !meta.supermenu) return false
  const prefix = menuPath.endsWith('/') ? menuPath : `${menuPath}/`
  if (!route.path.startsWith(prefix)) return false
  return route.path.slice(prefix.length).split('/').filter((piece) => piece !== '').length === 1
}

/**
 * The routes without the menus that offer no tile. Tiles are counted whatever their rights or
 * platform: those decide per user what a menu shows, not whether the menu is built.
 */
export function withOfferedMenus(routes: readonly RouteRecordRaw[]): RouteRecordRaw[] {
  let kept = [...routes]
  for (;;) {
    const next = kept.filter((route) => !route.meta?.menu || kept.some((other) => other !== route && isTileBelow(other, route.path)))
    if (next.length === kept.length) return next
    kept = next
  }
}
