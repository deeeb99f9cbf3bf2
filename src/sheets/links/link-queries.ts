/**
 * Which one-record query reads a reference for the link cards: by the route's realm ("assets" →
 * `ASSET_GET_QUERY`) or by the type name a link's end carries (`AssetWithTrackers`).
 */
import { ASSET_GET_QUERY, SITE_GET_QUERY, USER_GET_QUERY, VEHICLE_GET_QUERY } from '@/core-client/graphql/reference-queries'

const QUERIES: Record<string, string> = { ASSET_GET_QUERY, VEHICLE_GET_QUERY, SITE_GET_QUERY, USER_GET_QUERY }

/** The realm without its last letter, upper-cased, + "_GET_QUERY"; null for no known realm. */
export function realmQuery(realm: unknown): string | null {
  return typeof realm === 'string' && realm !== '' ? (QUERIES[`${realm.slice(0, -1).toUpperCase()}_GET_QUERY`] ?? null) : null
}

const BY_TYPE: Record<string, string> = {
  AssetWithTrackers: ASSET_GET_QUERY,
  UserWithTrackers: USER_GET_QUERY,
  SiteWithTrackers: SITE_GET_QUERY,
  VehicleWithTrackers: VEHICLE_GET_QUERY,
}

/** The query of a link end's type; null for an end of none of the four kinds. */
export function typeQuery(typename: unknown): string | null {
  return typeof typename === 'string' ? (BY_TYPE[typename] ?? null) : null
}
