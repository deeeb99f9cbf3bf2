/**
 * The shared texts about trackers: the tracker of a printed identifier with its reference (plain,
 * with its states, with service data), the tracker lists for a filter over the tracker record
 * `doc`, and the tracker as registered on the core server (the only one sent with `corequery`).
 */
import { serviceDataFields } from './reference-queries'

const GROUP = 'group { name type }'

/** Reference links of the tracker's reference; `user` is what the linked user asks. */
function linkFields(user: string): string {
  return (
    'id createdDateTime type referenceId reference {' +
    ' ... on Asset { id model brand __typename } ... on Vehicle { id model brand __typename }' +
    ` ... on User { ${user} } ... on Site { id name __typename } }`
  )
}

function trackerReference(user: string, serviceData: string): string {
  const links = `links { ${linkFields(user)} }`
  return (
    'reference { __typename' +
    ` ... on Asset { id ${GROUP} ${links} version model brand serial na${serviceData} }` +
    ` ... on Vehicle { id ${GROUP} ${links} version model brand vin registration na${serviceData} }` +
    ` ... on User { id ${GROUP} ${links} version firstName lastName fullName na }` +
    ` ... on Site { id ${GROUP} ${links} version name na } }`
  )
}

const TRACKER = 'id createdDateTime vID pID type model version trackerName referenceId'
const STATES = 'temperature unplug voltage internalvoltage activecounter meshdisconnectslasthour meshscanner workseconds workignition tripignition batterypercent calculatedodometer'
const FULL_USER = 'id firstName lastName fullName __typename'

const byVID = (selection: string) => `query getTrackerByVID($vid: String!) { trackerByVID(vid: $vid) { ${selection} } }`

export const TRACKERBYVID_QUERY = byVID(`${TRACKER} lastConnected ${trackerReference(FULL_USER, '')}`)

export const TRACKERBYVID_STATE_QUERY = byVID(`${TRACKER} lastConnected ${STATES} ${trackerReference(FULL_USER, '')}`)

/** No `lastConnected`; service data on assets and vehicles only, its log user without a middle name. */
export const TRACKERBYVID_SERVICE_QUERY = byVID(`${TRACKER} ${trackerReference('id firstName lastName __typename', serviceDataFields('id firstName lastName'))}`)

const REFERENCE_LINKS =
  'links { id type reference { ... on Asset { id model brand __typename } ... on Vehicle { id model brand __typename }' +
  ' ... on User { id firstName lastName __typename } ... on Site { id name __typename } } referenceId }'

/** Here the tracker's own `links` are its Bluetooth links to other trackers, with signal strength. */
export const TRACKERS_WITH_LINKS_QUERY =
  'query gettrackers($filter: String) { trackers(filter: $filter) { vID id __typename type lostLink { endTime }' +
  ' links { disabled trackerVID createdDateTime rSSI tracker { type } } lastConnected reference {' +
  ` ... on Asset { id brand model __typename ${REFERENCE_LINKS} } ... on Vehicle { id brand model __typename ${REFERENCE_LINKS} }` +
  ` ... on User { id firstName lastName __typename ${REFERENCE_LINKS} } ... on Site { id name __typename ${REFERENCE_LINKS} } } version } }`

export const TRACKERS_QUERY = 'query trackers($filter: String) { trackers(filter: $filter) { id createdDateTime vID pID type model trackerName referenceId } }'

/** The tracker registered under a vID on the core server, with its type and model. */
export const DEVICES_GETTRACKER_QUERY =
  'query devicesGetTracker($vid: String) { devices_gettracker(vid: $vid) {' +
  ' result { id vID pID customerId trackerType additionalInfo { trackerModel revision } } errors { stackTrace message errorKey detailDescription } } }'

export const TrackerQueries = {
  TRACKERBYVID_QUERY,
  TRACKERBYVID_STATE_QUERY,
  TRACKERBYVID_SERVICE_QUERY,
  TRACKERS_WITH_LINKS_QUERY,
  TRACKERS_QUERY,
  DEVICES_GETTRACKER_QUERY,
} as const

export default TrackerQueries
