/**
 * The fixed table of core mirrors: for every mirror name, the GraphQL subscription that fills and
 * keeps it, and so the shape of every record it holds. Resolvers, indexes and streams read the
 * records in exactly this shape, so a field added or renamed here changes what they can see.
 *
 * Every subscription selects the message header (`type`, `total`, `deleteId`, `deleteVersion`)
 * and `data`, and every record selects its key under the name `id`. A mirror always sends the
 * variables {version, opVersion, userId}; each operation declares only the ones its root field
 * takes. Root fields beginning with `m` are versioned by an integer, those beginning with `o` by an
 * operation version text.
 */

/** Mirror name to subscription text, in the catalogue's order. */
export type MirrorQuerySet = ReadonlyMap<string, string>

// Shared field groups.
const VERSIONED_RECORD = 'id: idStr version createdDateTime'
/**
 * `groupId` and `labels` are read by the references index: a changed group is reported and the
 * labels decide where a record is listed. Dropping either from the selection would silence that.
 */
const REFERENCE_GROUP = 'groupId groupName groupPath labels canAnonymize'
const SERVICE_LOG = 'id eventCode stamp serviceDataId userId comment'
/**
 * Spliced into each service data fragment, because fields inside a union can only be selected per
 * member type. The nested `lastLog` has an `id` of its own, separate from the one of the service
 * data.
 */
const SERVICE_DATA = `id createdDateTime servicePlanId userId lastServiceDate lastLog { ${SERVICE_LOG} }`
/**
 * Built from VERSIONED_RECORD, so it has to stay below it: these constants are joined when the
 * module loads, not when a query is sent.
 */
const SERVICE_PLAN = `name description createdDate createdBy ${VERSIONED_RECORD}`
const DOCUMENT = 'id name url createdDate mimeType fileName'
/**
 * Shared by the gps and lostTransmitters mirrors. Trips select a shorter list of their own,
 * without bearing, accuracy and altitude in any of their points.
 */
const POSITION = 'date speed bearing accuracy altitude longitude latitude'
const SETTING = 'id name level parent valueOrigin value { isVisible hasChildren settingValue type } inputHtml'
/**
 * The tracker's `vID` serves as the record key. `field` is not part of this group; it is appended
 * for the mirrors whose table row asks for it.
 */
const TRACKER_STATE = 'id: vID opVersion value stamp'

/**
 * The last two members rename `dueSlack` and `nextDue` so that the unit shows in the name: seconds
 * for one, kilometres for the other. Distinct names also matter to GraphQL, which refuses one
 * response name for fields of different scalar types, even across fragments. The periodic member
 * repeats `lastServiceDate` from the shared group, which is allowed, as equal selections are
 * merged.
 */
const SERVICE_DATA_UNION = `serviceData {
  __typename
  ... on QMServiceDataOneshot { ${SERVICE_DATA} due dueSlackInDays }
  ... on QMServiceDataPeriodic { ${SERVICE_DATA} startDate lastServiceDate period intervalType due dueSlackInDays }
  ... on QMServiceDataWarranty { ${SERVICE_DATA} purchaseDate warrantyInMonths due dueSlackInDays }
  ... on QMServiceDataTrackerStateInt { ${SERVICE_DATA} dueSlackSeconds: dueSlack nextDueSeconds: nextDue trackerVID }
  ... on QMServiceDataTrackerStateDouble { ${SERVICE_DATA} dueSlackKM: dueSlack nextDueKM: nextDue trackerVID }
}`

/**
 * Selected for vehicles only. Some names occur at two levels, for example `fuelType` directly and
 * under `engine`, or `leasingPeriodStart` directly and under `leasingPeriods`; they are separate
 * values at separate paths, so a resolver has to read the right one.
 */
const VEHICLE_EXTENDED = `extended {
  category ecTypeApproval euVariant euVersion extraEquipment firstRegistrationDate fuelType kind
  lastInspectionDate lastInspectionKind lastInspectionResult leasingPeriodEnd leasingPeriodStart
  mileage mileageAnnualAverage ncapFive registrationStatusUpdatedAt status statusUpdatedAt
  weight {
    technicalTotalWeight totalWeight vehicleWeight driveableWeightMinimum driveableWeightMaximum
    vValueAirSuspension vValueMechanicalSuspension roadTrainWeight couplingDevice couplingDeviceLoadMaximum
    trailerWithBrakesWeightMaximum trailerWithoutBrakesWeightMaximum trailerTotalWeightMaximum division
  }
  age { years months }
  axle { axles axleTrack pullingAxlesString driveShaftPressureMaximum trailerAllowedPressureMaximum }
  body {
    doors vinPlacement trackWidthFront trackWidthRear passengers seatsMinimum seatsMaximum
    standingPassengersMinimum standingPassengersMaximum rimsAndTires color
  }
  periodicTaxes { taxes { name amount paymentFrequency } totalAmount paymentFrequency }
  leasingPeriods { leasingPeriodStart leasingPeriodEnd }
  permits { id name comment validFrom validTo }
  manufacturer { name region country }
  drivingLicense { category }
  emission { co2 co hcPlusNox nox particles particleFilter smokeDensity smokeDensityEngineSpeed energyClass euronorm }
  engine {
    fuelEfficiency electricityEfficiency topSpeed fuelType cylinders engineCode engineDisplacement
    enginePower horsepower powerToWeightRatio
  }
  equipment { id name quantity }
  inspections { id vehicleId registration vin date result mileage pdf }
}`

/**
 * Repeated in the user, asset, vehicle and site fragments. A field added here must therefore exist
 * on those four types, or the whole references subscription becomes invalid.
 */
const REFERENCE_COMMON = `documents { ${DOCUMENT} }
    ${SERVICE_DATA_UNION}`

/**
 * `__typename` is what tells the four kinds apart once they lie in one table. Because the record
 * is a union, even the key has to be selected inside each fragment. The kinds do not share their
 * naming fields: a site has `name`, a user `fullName`, and assets and vehicles have brand and
 * model instead.
 */
const REFERENCE = `__typename
  ... on QMUser {
    ${VERSIONED_RECORD} ${REFERENCE_GROUP}
    mobilePhoneNumber mobileCountryCode firstName middleName lastName fullName email
    ${REFERENCE_COMMON}
    isAzureADUser externalKeys externalBag deleted
  }
  ... on QMAsset {
    ${VERSIONED_RECORD} ${REFERENCE_GROUP}
    brand model keyWords description serial
    ${REFERENCE_COMMON}
    externalKeys externalBag deleted
  }
  ... on QMVehicle {
    ${VERSIONED_RECORD} ${REFERENCE_GROUP}
    ${REFERENCE_COMMON}
    externalKeys externalBag deleted
    registration registrationStatus vin brand brandId model modelId serial modelYear keyWords description
    variant variantId vVersion vVersionId bodyType usage
    ${VEHICLE_EXTENDED}
  }
  ... on QMSite {
    ${VERSIONED_RECORD} ${REFERENCE_GROUP}
    name type geoArea { longitude latitude }
    ${REFERENCE_COMMON}
    externalKeys externalBag deleted
  }`

/**
 * The key `id` is taken from `idStr`, so the server's own `id` field is given the name `objId`;
 * both under `id` would be a conflict. `referenceId` is what the tracker index groups by, and a
 * tracker without one is not listed there.
 */
const TRACKER = `${VERSIONED_RECORD} objId: id vID pID key type model revision trackerName referenceId deleted`

/**
 * Spelt out rather than built on VERSIONED_RECORD, so a group record has no `createdDateTime`.
 */
const GROUP = 'id: idStr version parentId name level type'

/**
 * The units follow the plan: the first three give their slack in days, while the KM and
 * WorkSeconds plans rename `dueSlack` and `interval` to carry kilometres or seconds. A reader
 * should go by `__typename` before picking a field, as for instance `intervalKM` is absent from
 * the other four.
 */
const SERVICE_PLAN_RECORD = `__typename
  ... on QMServicePlanOneshot { ${SERVICE_PLAN} dueSlackInDays deleted }
  ... on QMServicePlanPeriodic { ${SERVICE_PLAN} dueSlackInDays period intervalType deleted }
  ... on QMServicePlanWarranty { ${SERVICE_PLAN} dueSlackInDays warrantyInMonths deleted }
  ... on QMServicePlanKM { ${SERVICE_PLAN} dueSlackKM: dueSlack intervalKM: interval deleted }
  ... on QMServicePlanWorkSeconds { ${SERVICE_PLAN} dueSlackSeconds: dueSlack intervalSeconds: interval deleted }`

/**
 * `receiverVID` and `transmitterVID` are the two keys of the tracker link indexes; a link lacking
 * either is not indexed. `creationTime` is renamed to match the `createdDateTime` of other
 * records.
 */
const TRACKER_LINK = 'id createdDateTime: creationTime receiverVID rSSI transmitterVID opVersion deleted disabled'

/**
 * Carries both `version` and `opVersion`, in line with the two variables its subscription
 * declares. The link index needs `type` next to the two reference ids: a PROXIMITY link from A to
 * B is filed under A as `B@PROXIMITY`, so links of different types between the same ends stay
 * apart.
 */
const REFERENCE_LINK = 'id type createdDateTime: creationTime referenceId1 referenceId2 autoGenerated version opVersion deleted'

/**
 * Keyed by the transmitter, so the receivers that lost it are entries of the nested `lostBy` list
 * and not records of their own.
 */
const LOST_TRANSMITTER = `id: transmitterVID opVersion transmitterReferenceGroupId transmitterReferenceType transmitterReferenceGroupPath
  lostBy { transmitterVID receiverVID startTime endTime locationInfo { ${POSITION} } receiverTrackerType }`

const REPORT = 'id name description route version'

/**
 * Trigger and action are unions of their own, and apart from `__typename` their fields depend on
 * the member: `when` exists only for a one-shot trigger, `reports` only for a report action. The
 * nested `actionType` is selected for each of the three actions.
 */
const JOB = `id createdDateTime name description version disabled deleted
  trigger {
    __typename
    ... on QMJobTriggerAssetFound { assetId }
    ... on QMJobTriggerOneshot { when }
    ... on QMJobTriggerScheduleTimeOfDay { startTime period lastRun interval }
    ... on QMJobTriggerMonitor { initialCount initialCheck url }
    ... on QMJobTriggerReferenceLost { referenceId trackerVID }
  }
  action {
    __typename
    ... on QMJobActionAssetFoundMail { actionType assetId references groups }
    ... on QMJobActionReport { actionType reports { reportId args { name value } } groups references dontSendEmptyReport }
    ... on QMJobActionSMS { actionType userId }
  }`

/**
 * Rules are nested inside the steps, so a cycle arrives as one record with its whole definition.
 * The enter and exit lists look alike but use different types, and they differ in detail: an enter
 * rule names `exitStepIds`, an exit rule `enterStepIds`, and the rule on reference creation exists
 * on the enter side only.
 */
const CYCLE = `id name isActive labelFilter startStepId stopStepId cancelStepId deleted version
  steps {
    stepId name estimateDurationInSeconds displayOrder onlyOnce
    enterRules {
      __typename
      ... on QMFlowRuleOnExitSteps { ruleId exitStepIds }
      ... on QMTrackingEnterRuleReferenceLink { ruleId referenceIds gracePeriodInSeconds whenActive }
      ... on QMEnterRuleOnReferenceCreate { ruleId }
      ... on QMFlowForeignEnterRuleOnEnter { foreignCycleRelations { foreignCycleId foreignStepId } ruleId }
      ... on QMTrackingEnterRuleNearestReferenceLink { referenceIds ruleId gracePeriodInSeconds }
    }
    exitRules {
      __typename
      ... on QMFlowRuleOnEnterSteps { ruleId enterStepIds }
      ... on QMTrackingExitRuleReferenceLink { ruleId referenceIds gracePeriodInSeconds whenActive }
      ... on QMFlowForeignExitRuleOnEnter { foreignCycleRelations { foreignCycleId foreignStepId } ruleId }
      ... on QMTrackingExitRuleNearestReferenceLink { referenceIds ruleId gracePeriodInSeconds }
    }
  }`

/**
 * `vID` is selected twice, once as the key and once under its own name, so readers can use either.
 */
const MESH_DIAGNOSTICS = `id: vID vID stamp opVersion advertiserCost errorCodes nextHopAddress nextHopVID nextHopPower
  nextHopQuality nextHopRSSI qualityIndicator routersInNeighborhood sinkAddress sinkVID`

/**
 * The key is `trackerVID`, available under `id` only. The coordinates sit one level down in
 * `locationInfo`, while `stamp` and the group fields belong to the record itself.
 */
const GPS = `opVersion referenceGroupId referenceType referenceGroupPath stamp locationInfo { ${POSITION} } isFixed id: trackerVID`

/**
 * Used by both linkconnected and connected. The records look the same, so only the mirror they lie
 * in says which connection `when` refers to.
 */
const CONNECTION_STATE = 'id: vID opVersion when'

/**
 * `cycleId` is the outer key of the active cycle index and `id` the inner one, so several running
 * states of one cycle can be listed side by side.
 */
const ACTIVE_CYCLE = 'id cycleId startedAt finishedAt status referenceId opVersion'

/**
 * `cycleStateId` is the key the active step index groups by. `id` identifies the step state,
 * whereas `stepId` is a field of its own and is not used for indexing.
 */
const ACTIVE_STEP = 'id stepId name estimateDurationInSeconds displayOrder cycleStateId enterStamp exitStamp timeSpentInSeconds opVersion'

/**
 * Both `siteId` and `referenceId` are needed, as the index files the link under each of them.
 * Unlike the other two link records, this one keeps the name `creationTime`.
 */
const REFERENCE_GEO_LINK = 'id creationTime siteId referenceId opVersion deleted'

/**
 * Renamed in three places: readers find `startPoint`, `endPoint` and `wayPoints` with a capital P,
 * not the server's names. The key is the tracker's `vID`, which is also kept under its own name.
 */
const TRIP = `id: vID vID start stop routeDistanceInMeters opVersion referenceGroupId referenceType referenceGroupPath
  startPoint: startWayPoint { date speed longitude latitude }
  endPoint: endWayPoint { date speed longitude latitude }
  wayPoints: waypoints { date latitude longitude speed }`

/**
 * Keyed by the group's name, whereas the settings below are keyed by `groupId` and carry the name
 * as an ordinary field. The entries inside `settings` have the same shape in both, so code that
 * reads one setting can serve either mirror.
 */
const SYSTEM_SETTINGS = `id: groupName version settings { ${SETTING} }`

const SETTINGS = `id: groupId version groupName settings { ${SETTING} }`

/**
 * Non-null, so an operation that declares it cannot run without a number.
 */
const VERSION = '$version: Int!'
/**
 * Nullable, so an operation may be started with no operation version at hand. The dollar sign here
 * and in the argument texts is plain text: a template string substitutes only where a brace
 * follows it.
 */
const OP_VERSION = '$opVersion: String'

/** One mirror subscription: the header and `data` under a single root field. */
function mirrorSubscription(operationName: string, variables: string, rootField: string, args: string, record: string): string {
  // The pieces are pasted in unchecked, so `args` has to pass on the variables that `variables`
  // declares; GraphQL validation refuses a declared variable that goes unused. For reports this
  // gives `subscription Reports($version: Int!)` around `mreports_getreport(version: $version,
  // subscribe: true)`. The header comes before `data` and is the same for all mirrors, so the code
  // that takes in messages can treat them alike.
  return `subscription ${operationName}(${variables}) {
  ${rootField}(${args}) {
    type total deleteId deleteVersion
    data {
      ${record}
    }
  }
}`
}

/** The twelve tracker state mirrors: one root field, told apart by the `fields` they ask for. */
const trackerStateMirrors: readonly [name: string, operationName: string, fields: string, withField: boolean][] = [
  ['voltage', 'voltage', 'EXTERNAL_VOLTAGE', true],
  ['internalvoltage', 'internalvoltage', 'INTERNAL_VOLTAGE, BATTERY_LEVEL', true],
  ['unplug', 'unplug', 'UNPLUG', true],
  ['temperature', 'temperature', 'TEMPERATURE', false],
  ['meshscanner', 'meshscanner', 'MESH_GATE_ON', false],
  ['meshdisconnectslasthour', 'disconnects', 'DISCONNECTED_IN_THE_LAST_HOUR', false],
  ['activecounter', 'activecounter', 'ACTIVE_COUNTER', false],
  ['workseconds', 'workseconds', 'WORK_SECONDS', false],
  ['calculatedodometer', 'calculatedodometer', 'CALCULATED_ODOMETER', false],
  ['batterypercent', 'batterypercent', 'BATTERY_PERCENT', false],
  ['workignition', 'workignition', 'WORK_IGNITION', true],
  ['tripignition', 'tripignition', 'TRIP_IGNITION', true],
]

/** The on-demand mirrors, created and subscribed when something first asks for them. */
export const mirrorQueries: MirrorQuerySet = new Map<string, string>([
  ['references', mirrorSubscription('References', VERSION, 'mreference_getbulk', 'version: $version, subscribe: true', REFERENCE)],
  ['trackers', mirrorSubscription('Trackers', VERSION, 'mtrackers_getbulk', 'version: $version, subscribe: true', TRACKER)],
  ['groups', mirrorSubscription('Groups', VERSION, 'mcommon_getgroups', 'version: $version, subscribe: true', GROUP)],
  ['servicePlans', mirrorSubscription('Service', VERSION, 'mservice_get', 'version: $version, subscribe: true', SERVICE_PLAN_RECORD)],
  [
    'trackerLinks',
    mirrorSubscription('BLELinks', OP_VERSION, 'otrackers_getlinksbulk', 'opversion: $opVersion, subscribe: true, subscriberssiupdates: true', TRACKER_LINK),
  ],
  [
    'referenceLinks',
    mirrorSubscription('ReferenceLink', `${VERSION}, ${OP_VERSION}`, 'oreference_getlinks', 'version: $version, opversion: $opVersion, subscribe: true', REFERENCE_LINK),
  ],
  [
    'lostTransmitters',
    mirrorSubscription('lostTransmitters', OP_VERSION, 'otrackers_losttransmitters', 'subscribe: true, opversion: $opVersion', LOST_TRANSMITTER),
  ],
  ['reports', mirrorSubscription('Reports', VERSION, 'mreports_getreport', 'version: $version, subscribe: true', REPORT)],
  ['jobs', mirrorSubscription('jobs', VERSION, 'mjob_get', 'version: $version, subscribe: true', JOB)],
  ['cycles', mirrorSubscription('cycles', VERSION, 'mcycle_getcycles', 'version: $version, subscribe: true', CYCLE)],
  [
    'meshDiagnostics',
    mirrorSubscription('meshdiagnostics', OP_VERSION, 'otrackers_meshdiagnostics', 'opversion: $opVersion, subscribe: true', MESH_DIAGNOSTICS),
  ],
  [
    'gps',
    mirrorSubscription('getpositionbulk', OP_VERSION, 'otrackers_getpositionsbulk', 'includeInitial: true, subscribe: true, opversion: $opVersion', GPS),
  ],
  [
    'linkconnected',
    mirrorSubscription('linkconnected', OP_VERSION, 'otrackers_linkconnectedbulk', 'subscribe: true, includeInitial: true, opVersion: $opVersion', CONNECTION_STATE),
  ],
  [
    'connected',
    mirrorSubscription('connected', OP_VERSION, 'otrackers_connectedbulk', 'subscribe: true, includeInitial: true, opVersion: $opVersion', CONNECTION_STATE),
  ],
  ...trackerStateMirrors.map(
    ([name, operationName, fields, withField]) =>
      [
        name,
        mirrorSubscription(
          operationName,
          OP_VERSION,
          'otrackers_infoanybulk',
          `subscribe: true, includeInitial: true, fields: [${fields}], opVersion: $opVersion`,
          withField ? `${TRACKER_STATE} field` : TRACKER_STATE,
        ),
      ] as const,
  ),
  [
    'activecycles',
    mirrorSubscription('activecycles', OP_VERSION, 'ocycle_activecycles', 'includeInitial: true, subscribe: true, opversion: $opVersion', ACTIVE_CYCLE),
  ],
  [
    'activesteps',
    mirrorSubscription('activesteps', OP_VERSION, 'ocycle_activesteps', 'includeInitial: true, subscribe: true, opversion: $opVersion', ACTIVE_STEP),
  ],
  [
    'referenceGeoLinks',
    mirrorSubscription('referenceGeoLinks', OP_VERSION, 'oreference_getreferencegeolinksBulk', 'opversion: $opVersion, subscribe: true', REFERENCE_GEO_LINK),
  ],
  ['trips', mirrorSubscription('trips', OP_VERSION, 'otrip_trips', 'opversion: $opVersion, subscribe: true', TRIP)],
])

/** The mirrors every session loads at login, before any on-demand mirror, in this order. */
export const requiredMirrorQueries: MirrorQuerySet = new Map<string, string>([
  ['systemSettings', mirrorSubscription('systemsetting', VERSION, 'mcommon_systemsettings', 'version: $version, subscribe: true', SYSTEM_SETTINGS)],
  ['settings', mirrorSubscription('settings', VERSION, 'mcommon_settings', 'version: $version, subscribe: true', SETTINGS)],
])

/** Temporary mirrors: none are defined. */
export const tempMirrorQueries: MirrorQuerySet = new Map<string, string>()

/** The subscription text of one mirror of a set; a name outside the set is refused. */
export function getMirrorQuery(set: MirrorQuerySet, name: string): string {
  // The lookup stays within the given set: `settings` is found among the required mirrors but not
  // among the on-demand ones, so the caller has to know which set a name belongs to.
  const query = set.get(name)
  // Failing here names the mirror at once, instead of letting an undefined query text travel on to
  // the connection.
  if (query === undefined) throw new Error('Mirror ' + name + ' is not defined')
  return query
}

/** The mirror names of a set, in its order. */
export function mirrorNames(set: MirrorQuerySet): string[] {
  // A new array on each call, so a caller may sort or change it without touching the set. The
  // order is that of insertion, which a Map keeps.
  return [...set.keys()]
}
