/**
 * The local query a board card reads its run with: the run's id and its reference, with the
 * fields the reference cell draws for each kind of reference.
 */
import { ASSET_GET_QUERY_FIELDS, SITE_GET_QUERY_FIELDS, USER_GET_QUERY_FIELDS, VEHICLE_GET_QUERY_FIELDS } from '@/core-client/graphql/reference-queries'

export const CYCLE_STATE_GET_QUERY =
  'query cycleStateGet($id: String!) { cycleStateGet(id: $id) { id reference {' +
  ` ... on User { ${USER_GET_QUERY_FIELDS} } ... on Asset { ${ASSET_GET_QUERY_FIELDS} }` +
  ` ... on Site { ${SITE_GET_QUERY_FIELDS} } ... on Vehicle { ${VEHICLE_GET_QUERY_FIELDS} } } } }`
