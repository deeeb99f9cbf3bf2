/**
 * The documents of the service sheet and the service log: the reference with its service data
 * (local), the plans (local), and the server's save, delete, dry run, perform and log
 * subscription. Every mutation selects the whole error record, so a refusal reaches the user
 * with its key.
 */
import { SERVICE_GET_QUERY_FIELDS } from '@/core-client/graphql/reference-queries'

const ERRORS = 'errors { stackTrace message errorKey detailDescription }'

const KINDS = ['UserWithTrackers', 'AssetWithTrackers', 'VehicleWithTrackers', 'SiteWithTrackers'] as const

/** The sheet's reference: id, version, kind and service data (with each entry's plan). */
export const SERVICE_REFERENCE_GET = `query referenceGet($id: String!) { referenceGet(id: $id) { ${KINDS.map(
  (kind) => `... on ${kind} { id version __typename ${SERVICE_GET_QUERY_FIELDS} }`,
).join(' ')} } }`

const PLAN_OF_ENTRY = 'servicePlan { name description } __typename id'
/** The log page's reference: the plan of each service data entry, to name each row's plan. */
export const SERVICE_LOG_REFERENCE_GET = `query referenceGet($id: String!) { referenceGet(id: $id) { ${KINDS.map(
  (kind) =>
    `... on ${kind} { id __typename serviceData { ... on ServiceDataPeriodic { ${PLAN_OF_ENTRY} } ... on ServiceDataOneshot { ${PLAN_OF_ENTRY} } ` +
    `... on ServiceDataWarranty { ${PLAN_OF_ENTRY} } ... on ServiceDataTrackerStateDouble { ${PLAN_OF_ENTRY} } } }`,
).join(' ')} } }`

/** A km plan's interval, which an existing km entry does not carry. */
export const SERVICE_PLAN_KM_GET = 'query servicePlanGet($id: String!) { servicePlanGet(id: $id) { ... on ServicePlanKM { id intervalKM dueSlackKM __typename } } }'

/** The trackers fastened to one reference, for the tracker choice of a km form. */
export const TRACKERS_OF_REFERENCE = 'query trackers($filter: String) { trackers(filter: $filter) { id vID referenceId } }'

/** Adds a plan to a reference, or changes one of its entries. */
export const EDIT_SERVICE =
  'mutation editservice($referenceId: ObjectId!, $service: PServiceData, $referenceVersion: Int!) { ' +
  `references_saveservice(referenceId: $referenceId, service: $service, referenceVersion: $referenceVersion) { result { id } ${ERRORS} } }`

export const DELETE_SERVICE =
  'mutation deleteservice($referenceId: ObjectId!, $serviceDataId: ObjectId!, $referenceVersion: Int!) { ' +
  `references_deleteservice(referenceId: $referenceId, serviceDataId: $serviceDataId, referenceVersion: $referenceVersion) { result { id } ${ERRORS} } }`

const PERFORM_ARGS = '$assetId: ObjectId!, $serviceDataId: ObjectId!, $comment: String, $when: DateTime, $doubleValue: Float, $intValue: Int'
const PERFORM_PASS = 'assetId: $assetId, serviceDataId: $serviceDataId, comment: $comment, when: $when, doubleValue: $doubleValue, intValue: $intValue'

/** What performing would do, saving nothing. */
export const PERFORM_SERVICE_DRY = `mutation PerformServiceDry(${PERFORM_ARGS}) { service_dryrunservice(${PERFORM_PASS}) { result ${ERRORS} } }`
export const PERFORM_SERVICE = `mutation PerformService(${PERFORM_ARGS}) { service_perform(${PERFORM_PASS}) { ${ERRORS} } }`

const LOG_ENTRY = 'referenceId id createdDateTime eventCode serviceDataId userId comment stamp value valueType'

/** The log of one entry (the card's dialog) or of the whole reference (the log page). */
export function serviceLogSubscription(oneEntry: boolean): string {
  const entryVar = oneEntry ? ', $serviceDataId: ObjectId' : ''
  const entryArg = oneEntry ? ', serviceDataId: $serviceDataId' : ''
  return (
    `subscription GetServiceLog($referenceId: ObjectId!${entryVar}, $includeInitial: Boolean!, $subscribe: Boolean!) { ` +
    `oreference_getservicelog(referenceId: $referenceId${entryArg}, includeInitial: $includeInitial, subscribe: $subscribe) { type total data { ${LOG_ENTRY} } } }`
  )
}

/** A filter body that keeps the trackers of one reference; the id enters as a string literal. */
export function trackersOfReferenceFilter(referenceId: string): string {
  return `return doc.referenceId === ${JSON.stringify(referenceId)}`
}
