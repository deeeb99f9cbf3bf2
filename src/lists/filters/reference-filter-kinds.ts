/** How the four reference filter panels differ: their frame title, group kind and group list query. */
import { ASSETGROUPS_QUERY, SITEGROUPS_QUERY, USERGROUPS_QUERY, VEHICLEGROUPS_QUERY } from '@/core-client/graphql/group-queries'

/**
 * Adding a kind here makes the record below fail to compile until it has a setup for it.
 */
export type ReferenceFilterKind = 'assets' | 'users' | 'sites' | 'vehicles'

/**
 * `title` is a text key and `fallback` the plain wording that goes with it.
 */
export interface ReferenceFilterSetup {
  title: string
  fallback: string
  groupDefinitions: string
  query: string
}

/**
 * The group kind is a singular, capitalised word while the key is a plural: `assets` goes with
 * "Asset". Keep each query beside the group kind it belongs to.
 */
export const REFERENCE_FILTER_KINDS: Readonly<Record<ReferenceFilterKind, ReferenceFilterSetup>> = {
  assets: { title: 'frontend.table.names.assets', fallback: 'Assets', groupDefinitions: 'Asset', query: ASSETGROUPS_QUERY },
  users: { title: 'frontend.table.names.users', fallback: 'Users', groupDefinitions: 'User', query: USERGROUPS_QUERY },
  sites: { title: 'frontend.table.names.sites', fallback: 'Sites', groupDefinitions: 'Site', query: SITEGROUPS_QUERY },
  vehicles: { title: 'frontend.table.names.vehicles', fallback: 'Vehicles', groupDefinitions: 'Vehicle', query: VEHICLEGROUPS_QUERY },
}
