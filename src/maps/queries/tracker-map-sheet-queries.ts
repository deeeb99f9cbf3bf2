/**
 * What the position sheet asks of one tracker, in one local query: its own state and fix, its
 * links with the trackers at their other ends (their fixes, references and the references'
 * service data, which the connection card flags), its last lost link with the receiver that lost
 * it, and its own reference. The pieces are composed once, in the order the sheet reads them, so
 * every row of the sheet sends the same text and the core service parses it once.
 */

const POSITION_FIELDS = 'date latitude longitude altitude speed bearing accuracy'

/** One service log entry as the connection card reads it. */
export const LogFields = 'id comment eventCode stamp serviceDataId userId user { id firstName lastName }'

/** The four kinds of service data entries, the same in every reference fragment of the links. */
export const ServiceDataFields = [
  `... on ServiceDataPeriodic { id servicePlanId intervalType period startDate due lastServiceDate dueSlackInDays lastLog { ${LogFields} } servicePlan { name description } __typename }`,
  `... on ServiceDataOneshot { id servicePlanId due dueSlackInDays lastLog { ${LogFields} } servicePlan { name description dueSlackInDays } __typename }`,
  `... on ServiceDataWarranty { id servicePlanId due dueSlackInDays lastLog { ${LogFields} } createdDateTime userId warrantyInMonths purchaseDate servicePlan { name description dueSlackInDays warrantyInMonths } __typename }`,
  // A kilometre plan's log carries no user.
  '... on ServiceDataTrackerStateDouble { __typename dueSlackKM nextDueKM trackerVID id createdDateTime servicePlanId userId lastLog { id eventCode stamp serviceDataId userId comment } servicePlan { name description } }',
].join(' ')

const LINK_REFERENCE = [
  '__typename',
  `... on Vehicle { id version model brand registration group { name type } serviceData { ${ServiceDataFields} } na }`,
  `... on Asset { id version model brand group { name type } serviceData { ${ServiceDataFields} } na }`,
  `... on User { id version firstName group { name type } lastName fullName serviceData { ${ServiceDataFields} } na }`,
  `... on Site { id version name group { name type } serviceData { ${ServiceDataFields} } na }`,
].join(' ')

const LOST_RECEIVER_REFERENCE = [
  '__typename',
  '... on Vehicle { id version model brand registration na }',
  '... on Asset { id version model brand na }',
  '... on User { id version firstName lastName fullName na }',
  '... on Site { id version name na }',
].join(' ')

const OWN_REFERENCE = [
  '__typename',
  '... on Asset { id version model brand group { type } na }',
  '... on Vehicle { id version model brand registration group { type } na }',
  '... on User { id version firstName lastName group { type } na }',
  '... on Site { id version name group { type } na }',
].join(' ')

/** Everything the sheet's row shows of its tracker. */
export const TrackerMapSheetFields = [
  'id createdDateTime vID type model',
  'batterypercent temperature activecounter',
  'trackerName',
  `links { rSSI createdDateTime trackerVID tracker { vID type model locationInfo { ${POSITION_FIELDS} isFixed } reference { ${LINK_REFERENCE} } } disabled }`,
  `locationInfo { ${POSITION_FIELDS} isFixed }`,
  `lostLink { transmitterVID receiverVID startTime endTime locationInfo { ${POSITION_FIELDS} } receiver { type referenceId reference { ${LOST_RECEIVER_REFERENCE} } } }`,
  `reference { ${OWN_REFERENCE} }`,
].join(' ')

/** The tracker of a vID with everything the sheet shows; no row when there is no such tracker. */
export const TrackerMapSheetQuery = `query trackerget($vid: String!) { trackerByVID(vid: $vid) { ${TrackerMapSheetFields} } }`

/** The tracker's own fix alone. */
export const TrackerPositionQuery = `query trackerget($vid: String!) { trackerByVID(vid: $vid) { id vID locationInfo { ${POSITION_FIELDS} isFixed } } }`
