/**
 * The four group trees are one page over this table: per realm its route, heading, the realm
 * word the group form is given, the record type whose group type table draws the icons, and the
 * local query that lists the realm's groups.
 */
import { ASSETGROUPS_QUERY, SITEGROUPS_QUERY, USERGROUPS_QUERY, VEHICLEGROUPS_QUERY } from '@/core-client/graphql/group-queries'

export type RealmWord = 'asset' | 'vehicle' | 'user' | 'site'

export interface GroupRealm {
  route: string
  headingKey: string
  heading: string
  realm: RealmWord
  recordType: 'Asset' | 'Vehicle' | 'User' | 'Site'
  query: string
}

export const GROUP_REALMS: readonly GroupRealm[] = [
  { route: 'GroupsAsset', headingKey: 'frontend.groups.assetgroup', heading: 'Asset groups', realm: 'asset', recordType: 'Asset', query: ASSETGROUPS_QUERY },
  { route: 'GroupsVehicle', headingKey: 'frontend.groups.vehiclegroup', heading: 'Vehicle groups', realm: 'vehicle', recordType: 'Vehicle', query: VEHICLEGROUPS_QUERY },
  { route: 'GroupsUser', headingKey: 'frontend.groups.usergroups', heading: 'User groups', realm: 'user', recordType: 'User', query: USERGROUPS_QUERY },
  { route: 'GroupsSite', headingKey: 'frontend.groups.sitegroups', heading: 'Site groups', realm: 'site', recordType: 'Site', query: SITEGROUPS_QUERY },
]

/** The realm of a group tree route; the asset realm for any other name. */
export function realmOfRoute(name: unknown): GroupRealm {
  return GROUP_REALMS.find((realm) => realm.route === name) ?? GROUP_REALMS[0]
}

/** The page size that puts every group of a realm on page 0. */
export const ALL_GROUPS_PAGE_SIZE = 1_000_000
