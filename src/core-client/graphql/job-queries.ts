/**
 * Scheduled jobs from the local mirrors: one job by id (the record of the watch-job and report
 * mail mutators) and the jobs a filter over the job record `doc` keeps (the watch jobs of an
 * asset, the report mail jobs). A trigger or action of a kind without a fragment here comes back
 * with only its `__typename`, or empty.
 */

const TRIGGERS =
  '... on JobTriggerAssetFound { assetId } ... on JobTriggerOneshot { when } ... on JobTriggerScheduleTimeOfDay { startTime period lastRun interval }'
const GROUPS = 'groups { id name type }'
const REPORTS = 'reports { reportId args { name value } }'

const USER_ONLY = 'references { ... on UserWithTrackers { id fullName } }'
const ANY_REFERENCE =
  'references { ... on UserWithTrackers { id fullName } ... on AssetWithTrackers { id } ... on VehicleWithTrackers { id } ... on SiteWithTrackers { id } }'

export const JOB_GET_QUERY =
  `query jobGet($id: String!) { jobGet(id: $id) { trigger { ${TRIGGERS} }` +
  ` action { ... on JobActionAssetFoundMail { assetId actionType ${USER_ONLY} ${GROUPS} }` +
  ` ... on JobActionReport { ${REPORTS} actionType ${USER_ONLY} ${GROUPS} dontSendEmptyReport } }` +
  ' id createdDateTime name description version disabled } }'

export const JOBS_QUERY =
  `query getJobs($filter: String) { jobs(filter: $filter) { id __typename trigger { __typename ${TRIGGERS} }` +
  ` action { ... on JobActionAssetFoundMail { actionType assetId ${ANY_REFERENCE} ${GROUPS} }` +
  ` ... on JobActionReport { actionType ${REPORTS} ${ANY_REFERENCE} ${GROUPS} dontSendEmptyReport } }` +
  ' createdDateTime name description version disabled } }'

export const JobQueries = { JOB_GET_QUERY, JOBS_QUERY } as const

export default JobQueries
