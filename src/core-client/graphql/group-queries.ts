/**
 * The group lists of the four realms, read from the local mirrors: what the group picker and the
 * group trees need to place a group (its parent and level), show it (name) and draw it (type).
 */

const groups = (root: string) => `query get${root}($filter: String) { ${root}(filter: $filter) { id parentId level type name } }`

export const ASSETGROUPS_QUERY = groups('assetgroups')
export const USERGROUPS_QUERY = groups('usergroups')
export const VEHICLEGROUPS_QUERY = groups('vehiclegroups')
export const SITEGROUPS_QUERY = groups('sitegroups')

export const GroupQueries = { ASSETGROUPS_QUERY, USERGROUPS_QUERY, VEHICLEGROUPS_QUERY, SITEGROUPS_QUERY } as const
