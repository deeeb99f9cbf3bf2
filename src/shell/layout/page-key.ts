/**
 * Which page instance a route shows: one per route record. Two addresses of the same record (other
 * parameters, query or hash) share the instance; two records that name the same page do not.
 */
import type { RouteLocationNormalizedLoaded } from 'vue-router'

export function pageKey(route: RouteLocationNormalizedLoaded): string {
  const record = route.matched[route.matched.length - 1]
  return record ? record.path : ''
}
