/**
 * The core server's API as schema text: the mirror subscriptions, the login queries and the
 * mutations the client sends. Requests are validated and executed against it, so a field or
 * argument the real server lacks fails here too.
 */

const ENUMS = `
enum MirrorUpdateType { START UPDATED DONE DELETED VERSION_ERROR }
enum ServiceLogEventCode { OVERDUE PENDING COMPLETED }
enum ServicePlanPeriod {
  EVERY_10_YEARS EVERY_9_YEARS EVERY_8_YEARS EVERY_7_YEARS EVERY_6_YEARS EVERY_5_YEARS EVERY_4_YEARS EVERY_3_YEARS EVERY_2_YEARS
  EVERY_23_MONTH EVERY_22_MONTH EVERY_21_MONTH EVERY_20_MONTH EVERY_19_MONTH EVERY_18_MONTH EVERY_17_MONTH EVERY_16_MONTH
  EVERY_15_MONTH EVERY_14_MONTH EVERY_13_MONTH EVERY_12_MONTH EVERY_11_MONTH EVERY_10_MONTH EVERY_9_MONTH EVERY_8_MONTH
  EVERY_7_MONTH EVERY_6_MONTH EVERY_5_MONTH EVERY_4_MONTH EVERY_3_MONTH EVERY_2_MONTH
  EVERY_MONTH EVERY_2_WEEK EVERY_WEEK EVERY_2_DAY DAILY
}
enum ServicePlanIntervalType { STRICT LOOSE }
enum TrackerModel { UNKNOWN KV_3 KV_2P KV_3A KV_7 DJ_5 YQA_7 YQE_7 YQI_7 YQU_7 WD_1 PF_1 HW_4 HX_4 DN_5 RH_1 RH_2 }
enum TrackerType {
  BLE_TRACKER GPS_TRACKER GPS_GATE_TRACKER QR_TRACKER LAN_GATE_TRACKER MOBILE_TRACKER MESH_GATE_TRACKER
  CROWD_TRACKER MESH_SINK APP MESH_SINK_TRACKER None
}
enum TrackerPropertyField {
  EXTERNAL_VOLTAGE INTERNAL_VOLTAGE BATTERY_LEVEL UNPLUG TEMPERATURE MESH_GATE_ON DISCONNECTED_IN_THE_LAST_HOUR
  ACTIVE_COUNTER WORK_SECONDS CALCULATED_ODOMETER BATTERY_PERCENT WORK_IGNITION TRIP_IGNITION UPTIME
  TRIP_IGNITION_SOURCE WORK_IGNITION_SOURCE INITIAL_EXTERNAL_VOLTAGE RSSI_ADJUSTMENT RSSI_CAP RSSI_THRESSHOLD TAG_TIMEOUT
  SCAN_CHANNEL SCAN_PERIOD SCAN_LENGTH MESH_SINK_DIAGNOSTICS_ON
}
enum MeshErrorCodes { NO_ROUTER NO_GOOD_NEIGHBORS BAD_RSSI_TO_NEIGHBOR }
enum SiteType { SITE GEO_AREA AREA }
enum ReferenceLinkType { PROXIMITY USER ASSOCIATED RESPONSIBLE OWNER }
enum JobScheduleInterval { BY_THE_MINUTE BY_THE_HOUR BY_THE_DAY BY_THE_WEEK BY_THE_MONTH BY_THE_YEAR }
enum JobActionEnum { ASSET_FOUND_MAIL REPORT_MAIL SMS }
enum CycleStatus { CREATED STARTED CANCELLED COMPLETED }
`

/**
 * Only the names of the scalars are declared here. Their checks are added after the build by
 * installScalars in core-api; without that step any value would pass as a date or an id. QError is
 * the element of the errors list in the replies, where a refusal is reported next to a null
 * result; the login refusals fill only message and errorKey, and the remaining fields read as
 * null. QMPosition and QMGeoPoint are output types, so mutations need their own input forms,
 * PGPSPosition and PGeoPoint, which make the coordinates mandatory.
 */
const COMMON = `
scalar DateTime
scalar ObjectId

type QError { message: String errorKey: String stackTrace: String detailDescription: String }
type QMDocument { id: String name: String url: String createdDate: DateTime mimeType: String fileName: String }
type QMPosition { date: DateTime speed: Float bearing: Float accuracy: Float altitude: Float longitude: Float latitude: Float }
type QMGeoPoint { longitude: Float latitude: Float }
`

/**
 * Service data is a union, so a client has to select its fields through fragments, and graphql
 * must learn the concrete type of each value, by default from its __typename. Plans share an
 * interface instead: each implementing type has to repeat all its fields, or the schema is
 * invalid. Three kinds count slack in days, the tracker kinds in a plain number. That number,
 * dueSlack, is Int in one type and Float in another, as are nextDue and interval. A query that
 * selects both variants side by side must give them aliases, because graphql refuses to merge
 * fields of different types.
 */
const SERVICE = `
type QMServiceLog { id: String eventCode: ServiceLogEventCode stamp: DateTime serviceDataId: String userId: String comment: String }
union QMServiceData = QMServiceDataOneshot | QMServiceDataPeriodic | QMServiceDataWarranty | QMServiceDataTrackerStateInt | QMServiceDataTrackerStateDouble
type QMServiceDataOneshot {
  id: String createdDateTime: DateTime servicePlanId: String userId: String lastServiceDate: DateTime lastLog: QMServiceLog
  due: DateTime dueSlackInDays: Int
}
type QMServiceDataPeriodic {
  id: String createdDateTime: DateTime servicePlanId: String userId: String lastServiceDate: DateTime lastLog: QMServiceLog
  startDate: DateTime period: ServicePlanPeriod intervalType: ServicePlanIntervalType due: DateTime dueSlackInDays: Int
}
type QMServiceDataWarranty {
  id: String createdDateTime: DateTime servicePlanId: String userId: String lastServiceDate: DateTime lastLog: QMServiceLog
  purchaseDate: DateTime warrantyInMonths: Int due: DateTime dueSlackInDays: Int
}
type QMServiceDataTrackerStateInt {
  id: String createdDateTime: DateTime servicePlanId: String userId: String lastServiceDate: DateTime lastLog: QMServiceLog
  dueSlack: Int nextDue: Int trackerVID: String
}
type QMServiceDataTrackerStateDouble {
  id: String createdDateTime: DateTime servicePlanId: String userId: String lastServiceDate: DateTime lastLog: QMServiceLog
  dueSlack: Float nextDue: Float trackerVID: String
}

interface QMServicePlan {
  id: ObjectId! idStr: String! version: Int createdDateTime: DateTime
  name: String description: String createdDate: DateTime createdBy: String deleted: Boolean
}
type QMServicePlanOneshot implements QMServicePlan {
  id: ObjectId! idStr: String! version: Int createdDateTime: DateTime
  name: String description: String createdDate: DateTime createdBy: String deleted: Boolean
  dueSlackInDays: Int
}
type QMServicePlanPeriodic implements QMServicePlan {
  id: ObjectId! idStr: String! version: Int createdDateTime: DateTime
  name: String description: String createdDate: DateTime createdBy: String deleted: Boolean
  dueSlackInDays: Int period: ServicePlanPeriod intervalType: ServicePlanIntervalType
}
type QMServicePlanWarranty implements QMServicePlan {
  id: ObjectId! idStr: String! version: Int createdDateTime: DateTime
  name: String description: String createdDate: DateTime createdBy: String deleted: Boolean
  dueSlackInDays: Int warrantyInMonths: Int
}
type QMServicePlanKM implements QMServicePlan {
  id: ObjectId! idStr: String! version: Int createdDateTime: DateTime
  name: String description: String createdDate: DateTime createdBy: String deleted: Boolean
  dueSlack: Float interval: Float
}
type QMServicePlanWorkSeconds implements QMServicePlan {
  id: ObjectId! idStr: String! version: Int createdDateTime: DateTime
  name: String description: String createdDate: DateTime createdBy: String deleted: Boolean
  dueSlack: Int interval: Int
}
`

/**
 * The field list shared by QMReference and the four types that implement it. It is spliced in
 * right after the opening brace, so it holds neither brace itself and begins with a line break.
 * Adding a field here adds it to the interface and to all four types at once, which keeps the
 * schema valid; a field added to the interface alone would make the build fail. Only id and idStr
 * are non-null: a record lacking one of them is replaced by null in a list of references, together
 * with an error, while other gaps simply read as null.
 */
const REFERENCE_FIELDS = `
  id: ObjectId! idStr: String! version: Int createdDateTime: DateTime
  groupId: String groupName: String groupPath: String labels: [String] canAnonymize: Boolean
  documents: [QMDocument] serviceData: [QMServiceData] externalKeys: [String] externalBag: String deleted: Boolean`

/**
 * A bulk message can mix users, assets, sites and vehicles, since its list is typed by the
 * interface. The shared fields can be selected directly, the rest through fragments on the
 * concrete type. The extended vehicle data exists three times with the same field names: here for
 * stored vehicles, as MVehicleDataExtended for register answers and as PVehicleExtended for saves.
 * A new field has to go into all three to survive a round trip from lookup to save to mirror. The
 * nested output types, such as QMVehicleWeight, are shared by the first two, whereas the input
 * side has its own set, because GraphQL doesn't allow output types in arguments.
 */
const REFERENCES = `
interface QMReference {${REFERENCE_FIELDS}
}
type QMUser implements QMReference {${REFERENCE_FIELDS}
  firstName: String middleName: String lastName: String fullName: String email: String
  mobilePhoneNumber: String mobileCountryCode: String isAzureADUser: Boolean
}
type QMAsset implements QMReference {${REFERENCE_FIELDS}
  brand: String model: String keyWords: String description: String serial: String
}
type QMSite implements QMReference {${REFERENCE_FIELDS}
  name: String type: SiteType geoArea: [QMGeoPoint]
}
type QMVehicle implements QMReference {${REFERENCE_FIELDS}
  registration: String registrationStatus: String vin: String brand: String brandId: String model: String modelId: String
  serial: String modelYear: Int keyWords: String description: String variant: String variantId: String
  vVersion: String vVersionId: String bodyType: String usage: String autoGenerated: Boolean
  extended: QMVehicleDataExtended
}

type QMVehicleDataExtended {
  category: String ecTypeApproval: String euVariant: String euVersion: String extraEquipment: String
  firstRegistrationDate: DateTime fuelType: String kind: String lastInspectionDate: DateTime lastInspectionKind: String
  lastInspectionResult: String leasingPeriodEnd: DateTime leasingPeriodStart: DateTime mileage: Int mileageAnnualAverage: Int
  ncapFive: Boolean registrationStatusUpdatedAt: DateTime status: String statusUpdatedAt: DateTime
  weight: QMVehicleWeight age: QMVehicleAge axle: QMVehicleAxle body: QMVehicleBody periodicTaxes: QMVehiclePeriodicTaxes
  leasingPeriods: [QMVehicleLeasingPeriod] permits: [QMVehiclePermit] manufacturer: QMVehicleManufacturer
  drivingLicense: QMVehicleDrivingLicense emission: QMVehicleEmission engine: QMVehicleEngine
  equipment: [QMVehicleEquipment] inspections: [QMVehicleInspection]
}
type QMVehicleWeight {
  technicalTotalWeight: Int totalWeight: Int vehicleWeight: Int driveableWeightMinimum: Int driveableWeightMaximum: Int
  vValueAirSuspension: Int vValueMechanicalSuspension: Int roadTrainWeight: Int couplingDevice: Boolean
  couplingDeviceLoadMaximum: Int trailerWithBrakesWeightMaximum: Int trailerWithoutBrakesWeightMaximum: Int
  trailerTotalWeightMaximum: Int division: String
}
type QMVehicleAge { years: Int months: Int }
type QMVehicleAxle { axles: Int axleTrack: Int pullingAxlesString: String driveShaftPressureMaximum: Int trailerAllowedPressureMaximum: Int }
type QMVehicleBody {
  doors: Int vinPlacement: String trackWidthFront: Int trackWidthRear: Int passengers: Int seatsMinimum: Int seatsMaximum: Int
  standingPassengersMinimum: Int standingPassengersMaximum: Int rimsAndTires: String color: String
}
type QMVehicleTax { name: String amount: Int paymentFrequency: String }
type QMVehiclePeriodicTaxes { taxes: [QMVehicleTax] totalAmount: Int paymentFrequency: String }
type QMVehicleLeasingPeriod { leasingPeriodStart: DateTime leasingPeriodEnd: DateTime }
type QMVehiclePermit { id: Int name: String comment: String validFrom: DateTime validTo: DateTime }
type QMVehicleManufacturer { name: String region: String country: String }
type QMVehicleDrivingLicense { category: String }
type QMVehicleEmission {
  co2: Float co: Float hcPlusNox: Float nox: Float particles: Float particleFilter: Boolean smokeDensity: Float
  smokeDensityEngineSpeed: Float energyClass: String euronorm: String
}
type QMVehicleEngine {
  fuelEfficiency: Float electricityEfficiency: Float topSpeed: Int fuelType: String cylinders: Int engineCode: String
  engineDisplacement: Int enginePower: Float horsepower: Float powerToWeightRatio: Float
}
type QMVehicleEquipment { id: Int name: String quantity: Int }
type QMVehicleInspection { id: Int vehicleId: String registration: String vin: String date: DateTime result: String mileage: Int pdf: String }
`

/** The vehicle register's answer to a licence plate: the vehicle fields and its extended data. */
const REGISTER = `
type MVehicleDataExtended {
  category: String ecTypeApproval: String euVariant: String euVersion: String extraEquipment: String
  firstRegistrationDate: DateTime fuelType: String kind: String lastInspectionDate: DateTime lastInspectionKind: String
  lastInspectionResult: String leasingPeriodEnd: DateTime leasingPeriodStart: DateTime mileage: Int mileageAnnualAverage: Int
  ncapFive: Boolean registrationStatusUpdatedAt: DateTime status: String statusUpdatedAt: DateTime
  weight: QMVehicleWeight age: QMVehicleAge axle: QMVehicleAxle body: QMVehicleBody periodicTaxes: QMVehiclePeriodicTaxes
  leasingPeriods: [QMVehicleLeasingPeriod] permits: [QMVehiclePermit] manufacturer: QMVehicleManufacturer
  drivingLicense: QMVehicleDrivingLicense emission: QMVehicleEmission engine: QMVehicleEngine
  equipment: [QMVehicleEquipment] inspections: [QMVehicleInspection]
}
type MVehicleRegistration {
  registration: String registrationStatus: String vin: String brand: String brandId: String model: String modelId: String
  modelYear: Int variant: String variantId: String bodyType: String vVersion: String vVersionId: String usage: String
  extended: MVehicleDataExtended
}
type QVehicleRegistrationReply { result: MVehicleRegistration groupVersion: Int errors: [QError] }
`

/**
 * Two ways of versioning meet here. Trackers and groups carry an Int version; links, positions,
 * states and trips carry opVersion as text; QMReferenceLink has both, which is why its
 * subscription accepts either. Each record type has a non-null key, but not the same one: id for
 * links, vID for states, diagnostics and trips, trackerVID for positions, transmitterVID for lost
 * transmitters. A record without its key turns into null with an error. The value of a
 * QMTrackerState is text whatever its field, so a client has to convert it according to that
 * field.
 */
const TRACKERS = `
type QMTracker {
  id: ObjectId! idStr: String! version: Int createdDateTime: DateTime
  vID: String pID: String key: String type: TrackerType model: TrackerModel revision: Int trackerName: String
  referenceId: String deleted: Boolean
}
type QMUserGroup { id: ObjectId! idStr: String! version: Int parentId: String name: String level: Int type: String }
type QMTrackerLink {
  id: String! creationTime: DateTime receiverVID: String rSSI: Int transmitterVID: String opVersion: String
  deleted: Boolean disabled: Boolean
}
type QMReferenceLink {
  id: String! type: ReferenceLinkType creationTime: DateTime referenceId1: String referenceId2: String
  autoGenerated: Boolean version: Int opVersion: String deleted: Boolean
}
type QMLostBy {
  transmitterVID: String receiverVID: String startTime: DateTime endTime: DateTime locationInfo: QMPosition
  receiverTrackerType: TrackerType
}
type QMLostTransmitter {
  transmitterVID: String! opVersion: String transmitterReferenceGroupId: String transmitterReferenceType: String
  transmitterReferenceGroupPath: String lostBy: [QMLostBy]
}
type QMMeshDiagnostics {
  vID: String! stamp: DateTime opVersion: String advertiserCost: Int errorCodes: [MeshErrorCodes] nextHopAddress: Int
  nextHopVID: String nextHopPower: Int nextHopQuality: Int nextHopRSSI: Int qualityIndicator: Int
  routersInNeighborhood: Int sinkAddress: Int sinkVID: String
}
type QMGpsPosition {
  trackerVID: String! opVersion: String referenceGroupId: String referenceType: String referenceGroupPath: String
  stamp: DateTime locationInfo: QMPosition isFixed: Boolean
}
type QMConnectionState { vID: String! opVersion: String when: DateTime }
type QMTrackerState { vID: String! opVersion: String value: String stamp: DateTime field: TrackerPropertyField }
type QMReferenceGeoLink { id: String! creationTime: DateTime siteId: String referenceId: String opVersion: String deleted: Boolean }
type QMWaypoint { date: DateTime speed: Float longitude: Float latitude: Float }
type QMTrip {
  vID: String! start: DateTime stop: DateTime routeDistanceInMeters: Float opVersion: String referenceGroupId: String
  referenceType: String referenceGroupPath: String startWayPoint: QMWaypoint endWayPoint: QMWaypoint waypoints: [QMWaypoint]
}
`

/**
 * A job pairs one trigger with one action, each a union, so both are read through fragments. A
 * cycle is the definition, with its steps and their rules, and uses version; QMCycleState and
 * QMStepState describe a run and use opVersion. A run refers back through cycleId, and a step
 * state belongs to its run through cycleStateId. The enter and exit rules mirror each other,
 * except that QMEnterRuleOnReferenceCreate has no exit counterpart. Each rule type has a ruleId,
 * the number that the two rule delete mutations take together with the cycle and step ids. The
 * nearest-link rules have no whenActive, unlike the plain link rules.
 */
const WORK = `
type QMReport { id: String! name: String description: String route: String version: Int }

union QMJobTrigger = QMJobTriggerAssetFound | QMJobTriggerOneshot | QMJobTriggerScheduleTimeOfDay | QMJobTriggerMonitor | QMJobTriggerReferenceLost
type QMJobTriggerAssetFound { assetId: String }
type QMJobTriggerOneshot { when: DateTime }
type QMJobTriggerScheduleTimeOfDay { startTime: DateTime period: Int lastRun: DateTime interval: JobScheduleInterval }
type QMJobTriggerMonitor { initialCount: Int initialCheck: String url: String }
type QMJobTriggerReferenceLost { referenceId: String trackerVID: String }
union QMJobAction = QMJobActionAssetFoundMail | QMJobActionReport | QMJobActionSMS
type QMJobActionAssetFoundMail { actionType: JobActionEnum assetId: String references: [String] groups: [String] }
type QMReportInputArg { name: String value: String }
type QMReportInput { reportId: String args: [QMReportInputArg] }
type QMJobActionReport { actionType: JobActionEnum reports: [QMReportInput] groups: [String] references: [String] dontSendEmptyReport: Boolean }
type QMJobActionSMS { actionType: JobActionEnum userId: String }
type QMJob {
  id: String! createdDateTime: DateTime name: String description: String version: Int disabled: Boolean deleted: Boolean
  trigger: QMJobTrigger action: QMJobAction
}

type QMFlowForeignCycleRelation { foreignCycleId: String foreignStepId: String }
union QMEnterRule = QMFlowRuleOnExitSteps | QMTrackingEnterRuleReferenceLink | QMEnterRuleOnReferenceCreate | QMFlowForeignEnterRuleOnEnter | QMTrackingEnterRuleNearestReferenceLink
type QMFlowRuleOnExitSteps { ruleId: Int exitStepIds: [String] }
type QMTrackingEnterRuleReferenceLink { ruleId: Int referenceIds: [String] gracePeriodInSeconds: Int whenActive: Boolean }
type QMEnterRuleOnReferenceCreate { ruleId: Int }
type QMFlowForeignEnterRuleOnEnter { foreignCycleRelations: [QMFlowForeignCycleRelation] ruleId: Int }
type QMTrackingEnterRuleNearestReferenceLink { referenceIds: [String] ruleId: Int gracePeriodInSeconds: Int }
union QMExitRule = QMFlowRuleOnEnterSteps | QMTrackingExitRuleReferenceLink | QMFlowForeignExitRuleOnEnter | QMTrackingExitRuleNearestReferenceLink
type QMFlowRuleOnEnterSteps { ruleId: Int enterStepIds: [String] }
type QMTrackingExitRuleReferenceLink { ruleId: Int referenceIds: [String] gracePeriodInSeconds: Int whenActive: Boolean }
type QMFlowForeignExitRuleOnEnter { foreignCycleRelations: [QMFlowForeignCycleRelation] ruleId: Int }
type QMTrackingExitRuleNearestReferenceLink { referenceIds: [String] ruleId: Int gracePeriodInSeconds: Int }
type QMStep {
  stepId: String name: String estimateDurationInSeconds: Int displayOrder: String onlyOnce: Boolean
  enterRules: [QMEnterRule] exitRules: [QMExitRule]
}
type QMCycle {
  id: String! name: String isActive: Boolean labelFilter: [String] startStepId: String stopStepId: String
  cancelStepId: String deleted: Boolean version: Int steps: [QMStep]
}
type QMCycleState {
  id: String! cycleId: String startedAt: DateTime finishedAt: DateTime status: CycleStatus referenceId: String opVersion: String
}
type QMStepState {
  id: String! stepId: String name: String estimateDurationInSeconds: Int displayOrder: String cycleStateId: String
  enterStamp: DateTime exitStamp: DateTime timeSpentInSeconds: Int opVersion: String
}
`

/**
 * Settings are read in one form and written in two. PGroupSettingInput carries an id and a value,
 * PSystemSettingInput a valueOrigin as well. usergroups_savesettings uses the first and takes
 * group and version as separate arguments; the two update mutations use the second and carry the
 * version, and for groups the groupId, inside the input. A settingValue is text, with its type
 * named beside it. Group settings need a groupId and system settings a groupName; without it the
 * whole record reads as null. QGroupVersion is also the result type of usergroups_save, so a
 * change here reaches that reply too.
 */
const SETTINGS = `
type QMSettingValue { isVisible: Boolean hasChildren: Boolean settingValue: String type: String }
type QMSetting { id: String! name: String level: Int parent: String valueOrigin: String value: QMSettingValue inputHtml: String }
type QMSystemSettings { groupName: String! version: Int settings: [QMSetting] }
type QMGroupSettings { groupId: String! version: Int groupName: String settings: [QMSetting] }
type QDocument { id: ObjectId reportDescription: String }
type QDocumentListReply { result: [QDocument] errors: [QError] }
type QSystemSettingsReply { result: QMSystemSettings errors: [QError] }
input PGroupSettingValueInput { isVisible: Boolean hasChildren: Boolean settingValue: String type: String }
input PGroupSettingInput { id: String! value: PGroupSettingValueInput }
type QGroupVersion { id: ObjectId version: Int }
type QGroupSettingsSaveReply { result: QGroupVersion groupVersion: Int errors: [QError] }
type QGroupSettingsReply { result: QMGroupSettings errors: [QError] }
input PSystemSettingInput { id: String! valueOrigin: String value: PGroupSettingValueInput }
input PSystemSettingsMutation { settings: [PSystemSettingInput] version: Int }
input PUserGroupSettingsMutation { settings: [PSystemSettingInput] groupId: ObjectId version: Int }
type QSettingsVersion { version: Int }
type QSystemSettingsSaveReply { result: QSettingsVersion errors: [QError] }
`

/**
 * One login reply brings all that a client needs to start: the user, group and system settings,
 * the token and the customer. The user and settings have the same types as in the mirror messages,
 * so a client can select them alike in both places. The user is the concrete QMUser and not the
 * interface, so no type has to be resolved. When a login is refused, result is null and errors has
 * one entry. PBoardingUserBase is accepted by auth_oauth2login, but its resolver decides by the
 * access token alone. tempaccess_setpassword answers with the same reply type.
 */
const LOGIN = `
type QMCustomer {
  id: String createdTime: DateTime hasFirstUser: Boolean companyName: String planId: String vAT: String
  distributorShow: Boolean distributorLink: String detectorSMSCount: Int detectorSMSPriceTotal: Float
  locationId: String logServerUrl: String tenantID: String
}
type QLoginResult {
  user: QMUser settings: QMGroupSettings systemSettings: QMSystemSettings token: String customer: QMCustomer
  userGroupVersion: Int
}
type QLoginReply { result: QLoginResult errors: [QError] }
input PBoardingUserBase {
  firstName: String middleName: String lastName: String email: String mobileCountryCode: String mobilePhoneNumber: String
  oid: String oauthtoken: String checksum: String
}
`

/**
 * Each input lists what a client may send when saving; an unlisted field, such as groupPath or
 * deleted, is rejected before any resolver runs. Both id and version are optional here, so the
 * resolver must cope with either being absent. A field left out is missing from update, whereas
 * one sent as null arrives as null. id is an ObjectId and gets checked and put in lower case, but
 * groupId is a plain String and arrives exactly as sent. PGeoPoint demands both coordinates,
 * unlike the QMGeoPoint that is read back. PVehicleMutation serves both the vehicle save and the
 * conversion to a vehicle.
 */
const MUTATION_INPUTS = `
input PGeoPoint { longitude: Float! latitude: Float! }
input PToolAssetMutation {
  id: ObjectId version: Int groupId: String labels: [String] externalKeys: [String] externalBag: String
  brand: String model: String keyWords: String description: String serial: String
}
input PUserMutation {
  id: ObjectId version: Int groupId: String labels: [String] externalKeys: [String] externalBag: String
  firstName: String middleName: String lastName: String email: String mobileCountryCode: String mobilePhoneNumber: String
}
input PSiteMutation {
  id: ObjectId version: Int groupId: String labels: [String] externalKeys: [String] externalBag: String
  name: String type: SiteType geoArea: [PGeoPoint]
}
input PVehicleMutation {
  id: ObjectId version: Int groupId: String labels: [String] externalKeys: [String] externalBag: String
  registration: String registrationStatus: String vin: String brand: String brandId: String model: String modelId: String
  serial: String modelYear: Int keyWords: String description: String variant: String variantId: String
  vVersion: String vVersionId: String bodyType: String usage: String autoGenerated: Boolean extended: PVehicleExtended
}
input PVehicleExtended {
  category: String ecTypeApproval: String euVariant: String euVersion: String extraEquipment: String
  firstRegistrationDate: DateTime fuelType: String kind: String lastInspectionDate: DateTime lastInspectionKind: String
  lastInspectionResult: String leasingPeriodEnd: DateTime leasingPeriodStart: DateTime mileage: Int mileageAnnualAverage: Int
  ncapFive: Boolean registrationStatusUpdatedAt: DateTime status: String statusUpdatedAt: DateTime
  weight: PWeight age: PAge axle: PAxle body: PBody periodicTaxes: PPeriodicTaxes leasingPeriods: [PLeasingPeriod]
  permits: [PPermit] manufacturer: PManufacturer drivingLicense: PDrivingLicense emission: PEmission engine: PEngine
  equipment: [PEquipment] inspections: [PInspection]
}
input PWeight {
  technicalTotalWeight: Int totalWeight: Int vehicleWeight: Int driveableWeightMinimum: Int driveableWeightMaximum: Int
  vValueAirSuspension: Int vValueMechanicalSuspension: Int roadTrainWeight: Int couplingDevice: Boolean
  couplingDeviceLoadMaximum: Int trailerWithBrakesWeightMaximum: Int trailerWithoutBrakesWeightMaximum: Int
  trailerTotalWeightMaximum: Int division: String
}
input PAge { years: Int months: Int }
input PAxle { axles: Int axleTrack: Int pullingAxlesString: String driveShaftPressureMaximum: Int trailerAllowedPressureMaximum: Int }
input PBody {
  doors: Int vinPlacement: String trackWidthFront: Int trackWidthRear: Int passengers: Int seatsMinimum: Int seatsMaximum: Int
  standingPassengersMinimum: Int standingPassengersMaximum: Int rimsAndTires: String color: String
}
input PTax { name: String amount: Int paymentFrequency: String }
input PPeriodicTaxes { taxes: [PTax] totalAmount: Int paymentFrequency: String }
input PLeasingPeriod { leasingPeriodStart: DateTime leasingPeriodEnd: DateTime }
input PPermit { id: Int name: String comment: String validFrom: DateTime validTo: DateTime }
input PManufacturer { name: String region: String country: String }
input PDrivingLicense { category: String }
input PEmission {
  co2: Float co: Float hcPlusNox: Float nox: Float particles: Float particleFilter: Boolean smokeDensity: Float
  smokeDensityEngineSpeed: Float energyClass: String euronorm: String
}
input PEngine {
  fuelEfficiency: Float electricityEfficiency: Float topSpeed: Int fuelType: String cylinders: Int engineCode: String
  engineDisplacement: Int enginePower: Float horsepower: Float powerToWeightRatio: Float
}
input PEquipment { id: Int name: String quantity: Int }
input PInspection { id: Int vehicleId: String registration: String vin: String date: DateTime result: String mileage: Int pdf: String }

type QMAssetReply { result: QMAsset errors: [QError] }
type QMUserReply { result: QMUser errors: [QError] }
type QMSiteReply { result: QMSite errors: [QError] }
type QMVehicleReply { result: QMVehicle errors: [QError] }
type QBooleanReply { result: Boolean errors: [QError] }
type QSignatureReply { result: String errors: [QError] }
`

/** The server's build, the registered tracker, and the device and link transaction mutations. */
const DEVICES = `
type QServerVersion {
  serverBranch: String serverVersion: String serverBuildNumber: String serverBuildVariant: String serverBuildDate: String
  serverBuildRevision: String serverBuildRevisionShort: String
}
type QServerVersionReply { result: QServerVersion groupVersion: Int errors: [QError] }
type QTrackerAdditionalInfo { trackerModel: String revision: Int }
type QRegisteredTracker { id: ObjectId vID: String pID: String customerId: String trackerType: String additionalInfo: QTrackerAdditionalInfo }
type QRegisteredTrackerReply { result: QRegisteredTracker errors: [QError] }
type QMTrackerReply { result: QMTracker errors: [QError] }
type QBooleanGroupVersionReply { result: Boolean groupVersion: Int errors: [QError] }
input PGPSPosition { latitude: Float! longitude: Float! accuracy: Float altitude: Float }
enum IgnitionSource { IGNITION MOVEMENT VOLTAGE }
enum MeshScanChannel { ALL CHANNEL_37 CHANNEL_38 CHANNEL_39 }
enum LinkMutationOperationType { ADD REMOVE }
input PStaticLinkMutationOperation {
  type: ReferenceLinkType! operation: LinkMutationOperationType! referenceId1: String referenceId2: String linkId: String
}
`

/** The root fields of the devices and the link transaction, added to the Query and Mutation types. */
export const DEVICE_QUERY_FIELDS = `auth_serverversion: QServerVersionReply
  devices_gettracker(vid: String): QRegisteredTrackerReply
  devices_sign_wifigatt_token(token: String!): QSignatureReply`

/**
 * A bare field list without braces, spliced into the Mutation type in ROOTS, because a schema may
 * define that type only once. trackerVID is mostly nullable, so resolvers can receive null for it,
 * while the value to set is mostly mandatory. Int arguments refuse fractions: volt 12.5 fails
 * before the resolver runs, but odometer, a Float, accepts 12 as well as 12.5. Naming, removing
 * and deleting a device take its version and answer with the tracker. The switches and adjustments
 * take no version and answer with a Boolean and a groupVersion. devices_app_setposition names its
 * argument trackerID, not trackerVID.
 */
export const DEVICE_MUTATION_FIELDS = `devices_attachdevice(referenceId: ObjectId!, trackerVID: String, isqr: Boolean!, pin: String): QMTrackerReply
  devices_setdevicename(version: Int!, trackerVID: String, name: String): QMTrackerReply
  devices_setodometer(trackerVID: String, odometer: Float!): QBooleanGroupVersionReply
  devices_setdevicegps(trackerVID: String, position: PGPSPosition): QBooleanReply
  devices_removedevice(trackerVID: String, version: Int!): QMTrackerReply
  devices_delete(trackerVID: String, version: Int!): QMTrackerReply
  devices_app_setposition(trackerID: String!, position: PGPSPosition, when: DateTime): QBooleanReply
  devices_settripignitionsource(trackerVID: String, ignitionSource: IgnitionSource!): QBooleanGroupVersionReply
  devices_setworkignitionsource(trackerVID: String, ignitionSource: IgnitionSource!): QBooleanGroupVersionReply
  devices_setinitialexternalvoltage(trackerVID: String, volt: Int!): QBooleanGroupVersionReply
  devices_setrssiadjustment(trackerVID: String, rssiAdjustment: Int!): QBooleanGroupVersionReply
  devices_configmeshnode(trackerVID: String, rssiCap: Int!, rssiThresshold: Int!, tagTimeout: Int!): QBooleanGroupVersionReply
  devices_meshnode_scanparams(trackerVID: String, scanChannel: MeshScanChannel!, scanPeriod: Int!, scanLength: Int!): QBooleanGroupVersionReply
  devices_meshnode_onoff(trackerVID: String, onoff: Boolean!): QBooleanGroupVersionReply
  devices_meshdiagnostics_onoff(sinkVID: String, on: Boolean!): QBooleanGroupVersionReply
  references_linktransaction(operations: [PStaticLinkMutationOperation]): QBooleanReply`

/** Saves and deletes of service plans, service data, groups, reports, jobs, reference links and cycles. */
const EDITS = `
input PServicePlanWarrantyMutation {
  id: ObjectId version: Int name: String description: String externalKeys: [String] externalBag: String
  dueSlackInDays: Int warrantyInMonths: Int
}
input PServicePlanOneshotMutation {
  id: ObjectId version: Int name: String description: String externalKeys: [String] externalBag: String dueSlackInDays: Int
}
input PServicePlanPeriodicMutation {
  id: ObjectId version: Int name: String description: String externalKeys: [String] externalBag: String
  dueSlackInDays: Int period: ServicePlanPeriod intervalType: ServicePlanIntervalType
}
input PServicePlanKMMutation {
  id: ObjectId version: Int name: String description: String externalKeys: [String] externalBag: String dueSlack: Float interval: Float
}
enum ServiceDataType { SERVICE_DATA_PERIODIC SERVICE_DATA_ONESHOT SERVICE_DATA_WARRANTY SERVICE_DATA_TRACKER_KM }
input PServiceDataPeriodic { startDate: DateTime dueSlackInDays: Int servicePlanId: ObjectId id: ObjectId }
input PServiceDataOneshot { due: DateTime dueSlackInDays: Int servicePlanId: ObjectId id: ObjectId }
input PServiceDataWarranty { purchaseDate: DateTime dueSlackInDays: Int servicePlanId: ObjectId id: ObjectId }
input PServiceDataTrackerKM { dueSlack: Float nextDue: Float trackerVID: String servicePlanId: ObjectId id: ObjectId }
input PServiceData {
  type: ServiceDataType! serviceDataPeriodic: PServiceDataPeriodic serviceDataOneshot: PServiceDataOneshot
  serviceDataWarranty: PServiceDataWarranty serviceDataTrackerKM: PServiceDataTrackerKM
}
type QMServicePlanReply { result: QMServicePlan errors: [QError] }
type QServicePeriod { id: ServicePlanPeriod langKey: String }
type QServicePeriodListReply { result: [QServicePeriod] errors: [QError] }
type QMReferenceReply { result: QMReference errors: [QError] }

input PUserGroupMutation { id: ObjectId name: String parentId: String type: String }
type QGroupSaveReply { result: QGroupVersion groupVersion: Int errors: [QError] }

input PReportMutation { id: ObjectId version: Int name: String description: String route: String }
type QMReportReply { result: QMReport errors: [QError] }

type QMJobReply { result: QMJob errors: [QError] }

input PStaticLinkMutation { referenceId: ObjectId type: ReferenceLinkType }
type QMReferenceLinkReply { result: QMReferenceLink errors: [QError] }

input PStep { stepId: String displayOrder: String name: String estimateDurationInSeconds: Int onlyOnce: Boolean }
input PCycleMutation {
  id: ObjectId version: Int name: String isActive: Boolean labelFilter: [String] startStepId: String stopStepId: String
  cancelStepId: String steps: [PStep]
}
type QCycleVersion { id: String version: Int }
type QCycleSaveReply { result: QCycleVersion groupVersion: Int errors: [QError] }
input PStepMutation { cycleId: ObjectId stepId: ObjectId name: String estimateDurationInSeconds: Int onlyOnce: Boolean cycleVersion: Int }
input PStepSwap { step1: ObjectId step2: ObjectId }
input PStepSwapMutation { cycleId: ObjectId swaps: [PStepSwap] cycleVersion: Int }
input PFlowForeignCycleRelation { foreignCycleId: ObjectId foreignStepId: ObjectId }
`

/** Their root fields, added to the Mutation type. */
export const EDIT_QUERY_FIELDS = `service_getperiodenum: QServicePeriodListReply`
/**
 * Spliced into Mutation like the device fields. The version argument belongs to the record that
 * contains the change: service data is saved against referenceVersion and answered with the
 * reference, and steps and rules against cycleVersion. PServiceData names its kind in type, but
 * GraphQL doesn't check that the matching part is filled, so the resolver has to. `[ObjectId!]`
 * may be left out altogether, `[ObjectId!]!` may not, and neither may contain null. The link rules
 * take `whenactive`, although the rule types read back `whenActive`. cycle_start and
 * cycle_step_manualexit return a bare Boolean, with no errors list to explain a failure.
 */
export const EDIT_MUTATION_FIELDS = `service_savewarranty(update: PServicePlanWarrantyMutation): QMServicePlanReply
  service_saveoneshot(update: PServicePlanOneshotMutation): QMServicePlanReply
  service_saveperiodic(update: PServicePlanPeriodicMutation): QMServicePlanReply
  service_savekm(update: PServicePlanKMMutation): QMServicePlanReply
  service_delete(version: Int!, id: ObjectId!): QBooleanReply
  references_saveservice(referenceId: ObjectId!, service: PServiceData, referenceVersion: Int!): QMReferenceReply
  references_deleteservice(referenceId: ObjectId!, serviceDataId: ObjectId!, referenceVersion: Int!): QMReferenceReply
  service_dryrunservice(assetId: ObjectId!, serviceDataId: ObjectId!, comment: String, when: DateTime, doubleValue: Float, intValue: Int): QStringReply
  service_perform(assetId: ObjectId!, serviceDataId: ObjectId!, comment: String, when: DateTime, doubleValue: Float, intValue: Int): QBooleanReply
  usergroups_save(update: PUserGroupMutation, version: Int!): QGroupSaveReply
  usergroups_delete(id: ObjectId!, version: Int!): QBooleanGroupVersionReply
  reports_savereport(update: PReportMutation): QMReportReply
  reports_deletereport(id: ObjectId!, version: Int!): QBooleanReply
  jobs_assetfound(assetId: ObjectId!, groups: [ObjectId!], users: [ObjectId!]): QMJobReply
  jobs_reportdailymail(reportId: ObjectId!, groups: [ObjectId!], users: [ObjectId!], timeOfDay: DateTime!, dontSendEmpty: Boolean!): QMJobReply
  jobs_delete(id: ObjectId!, version: Int!): QBooleanReply
  jobs_disablejob(jobId: ObjectId!, disable: Boolean!, version: Int!): QBooleanReply
  references_addlink(referenceId: ObjectId!, link: PStaticLinkMutation): QMReferenceLinkReply
  references_removelink(linkId: ObjectId!): QBooleanReply
  cycle_save(cycleMutation: PCycleMutation): QCycleSaveReply
  cycle_delete(version: Int!, cycleId: ObjectId!): QBooleanGroupVersionReply
  cycle_step_manualexit(cycleStateId: ObjectId!, stepId: ObjectId!): Boolean
  cycle_start(cycleId: ObjectId!, referenceId: ObjectId!): Boolean
  cycle_step_save(stepMutation: PStepMutation): QCycleSaveReply
  cycle_step_delete(cycleId: ObjectId!, stepId: ObjectId!, cycleVersion: Int!): QCycleSaveReply
  cycle_activationstate(cycleId: ObjectId!, version: Int!, activate: Boolean!): QCycleSaveReply
  cycle_step_swap(stepSwapMutation: PStepSwapMutation): QCycleSaveReply
  cycle_rule_enter_link(cycleId: ObjectId!, cycleVersion: Int!, stepId: ObjectId!, referenceIds: [ObjectId!], whenactive: Boolean!, gracePeriodInSeconds: Int): QCycleSaveReply
  cycle_rule_exit_link(cycleId: ObjectId!, cycleVersion: Int!, stepId: ObjectId!, referenceIds: [ObjectId!], whenactive: Boolean!, gracePeriodInSeconds: Int): QCycleSaveReply
  cycle_rule_enter_nearestlink(cycleId: ObjectId!, cycleVersion: Int!, stepId: ObjectId!, referenceIds: [ObjectId!], gracePeriodInSeconds: Int): QCycleSaveReply
  cycle_rule_exit_nearestlink(cycleId: ObjectId!, cycleVersion: Int!, stepId: ObjectId!, referenceIds: [ObjectId!], gracePeriodInSeconds: Int): QCycleSaveReply
  cycle_rule_enter_referencecreate(cycleId: ObjectId!, cycleVersion: Int!, stepId: ObjectId!): QCycleSaveReply
  cycle_rule_enter_onexitsteps(cycleId: ObjectId!, cycleVersion: Int!, stepId: ObjectId!, exitStepIds: [ObjectId!]!): QCycleSaveReply
  cycle_rule_exit_onentersteps(cycleId: ObjectId!, cycleVersion: Int!, stepId: ObjectId!, enterStepIds: [ObjectId!]!): QCycleSaveReply
  cycle_rule_enter_foreignonenter(cycleId: ObjectId!, cycleVersion: Int!, stepId: ObjectId!, relations: [PFlowForeignCycleRelation]!): QCycleSaveReply
  cycle_rule_exit_foreignonenter(cycleId: ObjectId!, cycleVersion: Int!, stepId: ObjectId!, relations: [PFlowForeignCycleRelation]!): QCycleSaveReply
  cycle_rule_enter_delete(cycleId: ObjectId!, cycleVersion: Int!, stepId: ObjectId!, ruleId: Int!): QCycleSaveReply
  cycle_rule_exit_delete(cycleId: ObjectId!, cycleVersion: Int!, stepId: ObjectId!, ruleId: Int!): QCycleSaveReply`

/** The message type of one mirror subscription: the header and its records. */
function message(name: string, data: string): string {
  // The header fields are all nullable, because a message fills only those its type calls for:
  // total goes with a count of records, the delete fields with a deletion. A deletion can name its
  // version as a number or as an operation version text, which covers both ways of versioning. The
  // data argument is pasted in as GraphQL type syntax, so message('QMTripMessage', 'QMTrip') ends
  // in `data: QMTrip`, while '[QMTracker]' makes data a list. The log server's two messages are
  // made by the same function, so a change of the header reaches both servers.
  return `type ${name} { type: MirrorUpdateType total: Int deleteId: String deleteVersion: Int deleteOpVersion: String data: ${data} }`
}

/**
 * The brackets here must agree with the list flag of the field in CORE_MIRROR_FIELDS. A single
 * record sent where a list is declared makes graphql report an error, and an array sent where a
 * record is declared has none of the record's fields. The Bulk names go with the bracketed types.
 * There are 20 messages for 21 subscriptions, since otrackers_linkconnectedbulk and
 * otrackers_connectedbulk share QMConnectionStateBulkMessage; a change to that message affects
 * both.
 */
const MESSAGES = [
  message('QMReferenceBulkMessage', '[QMReference]'),
  message('QMTrackerBulkMessage', '[QMTracker]'),
  message('QMUserGroupMessage', 'QMUserGroup'),
  message('QMServicePlanMessage', 'QMServicePlan'),
  message('QMTrackerLinkBulkMessage', '[QMTrackerLink]'),
  message('QMReferenceLinkMessage', 'QMReferenceLink'),
  message('QMLostTransmitterMessage', 'QMLostTransmitter'),
  message('QMReportMessage', 'QMReport'),
  message('QMJobMessage', 'QMJob'),
  message('QMCycleMessage', 'QMCycle'),
  message('QMMeshDiagnosticsMessage', 'QMMeshDiagnostics'),
  message('QMGpsPositionBulkMessage', '[QMGpsPosition]'),
  message('QMConnectionStateBulkMessage', '[QMConnectionState]'),
  message('QMTrackerStateBulkMessage', '[QMTrackerState]'),
  message('QMCycleStateMessage', 'QMCycleState'),
  message('QMStepStateMessage', 'QMStepState'),
  message('QMReferenceGeoLinkBulkMessage', '[QMReferenceGeoLink]'),
  message('QMTripMessage', 'QMTrip'),
  message('QMSystemSettingsMessage', 'QMSystemSettings'),
  message('QMGroupSettingsMessage', 'QMGroupSettings'),
].join('\n')

/**
 * The only place where CORE_SDL defines the three root types; the device and edit fields are
 * pasted in. Each subscription here has its entry in CORE_MIRROR_FIELDS, and a new one needs the
 * same, or it has no feed behind it. The spelling of the version argument differs between fields,
 * `opversion` on some and `opVersion` on others, and has to match that entry. Where includeInitial
 * isn't declared, a client that sends it is refused by validation, and the feed includes the
 * initial records because the argument reads as undefined. Numeric versions are GraphQL Ints and
 * so limited to 32 bits.
 */
const ROOTS = `
type Query {
  auth_jwtlogin(pwdcheck: String): QLoginReply
  auth_oauth2login(accessToken: String, userInfo: PBoardingUserBase): QLoginReply
  documents_unsigned(lang: String): QDocumentListReply
  usergroups_systemsettings: QSystemSettingsReply
  usergroups_settings(groupId: ObjectId!): QGroupSettingsReply
  references_registrationlookup(registrationNumber: String!): QVehicleRegistrationReply
  ${DEVICE_QUERY_FIELDS}
  ${EDIT_QUERY_FIELDS}
  references_apitoken: String
}

type Mutation {
  tempaccess_setpassword(password: String, token: String): QLoginReply
  references_saveasset(update: PToolAssetMutation): QMAssetReply
  references_saveuser(update: PUserMutation, token: String, sendVerificationEmail: Boolean, sendWelcomeSMS: Boolean, pwdCheck: String): QMUserReply
  references_savesite(update: PSiteMutation): QMSiteReply
  references_savevehicle(update: PVehicleMutation): QMVehicleReply
  references_convertovehicle(update: PVehicleMutation): QMVehicleReply
  references_delete(version: Int!, id: ObjectId!): QBooleanReply
  usergroups_savesettings(groupId: ObjectId!, version: Int!, settings: [PGroupSettingInput]): QGroupSettingsSaveReply
  usergroups_updatesystemsettings(token: String, settings: PSystemSettingsMutation): QSystemSettingsSaveReply
  usergroups_updatesettings(token: String, settings: PUserGroupSettingsMutation): QSystemSettingsSaveReply
  references_updateimage(image: String, referenceId: ObjectId!): QMReferenceReply
  references_renamelabel(references: [ObjectId!]!, orglabel: String!, label: String!): QBooleanReply
  references_deletelabel(references: [ObjectId!]!, label: String!): QBooleanReply
  ${DEVICE_MUTATION_FIELDS}
  ${EDIT_MUTATION_FIELDS}
}

type Subscription {
  mreference_getbulk(version: Int, subscribe: Boolean): QMReferenceBulkMessage
  mtrackers_getbulk(version: Int, subscribe: Boolean): QMTrackerBulkMessage
  mcommon_getgroups(version: Int, subscribe: Boolean): QMUserGroupMessage
  mservice_get(version: Int, subscribe: Boolean): QMServicePlanMessage
  otrackers_getlinksbulk(opversion: String, subscribe: Boolean, subscriberssiupdates: Boolean): QMTrackerLinkBulkMessage
  oreference_getlinks(version: Int, opversion: String, subscribe: Boolean): QMReferenceLinkMessage
  otrackers_losttransmitters(subscribe: Boolean, opversion: String): QMLostTransmitterMessage
  mreports_getreport(version: Int, subscribe: Boolean): QMReportMessage
  mjob_get(version: Int, subscribe: Boolean): QMJobMessage
  mcycle_getcycles(version: Int, subscribe: Boolean): QMCycleMessage
  otrackers_meshdiagnostics(opversion: String, subscribe: Boolean): QMMeshDiagnosticsMessage
  otrackers_getpositionsbulk(includeInitial: Boolean, subscribe: Boolean, opversion: String, receiverVIDs: [String]): QMGpsPositionBulkMessage
  otrackers_linkconnectedbulk(subscribe: Boolean, includeInitial: Boolean, opVersion: String): QMConnectionStateBulkMessage
  otrackers_connectedbulk(subscribe: Boolean, includeInitial: Boolean, opVersion: String): QMConnectionStateBulkMessage
  otrackers_infoanybulk(subscribe: Boolean, includeInitial: Boolean, fields: [TrackerPropertyField!], opVersion: String): QMTrackerStateBulkMessage
  ocycle_activecycles(includeInitial: Boolean, subscribe: Boolean, opversion: String, cycleId: ObjectId): QMCycleStateMessage
  ocycle_activesteps(includeInitial: Boolean, subscribe: Boolean, opversion: String, cycleId: ObjectId, cycleStateId: ObjectId): QMStepStateMessage
  oreference_getreferencegeolinksBulk(opversion: String, subscribe: Boolean): QMReferenceGeoLinkBulkMessage
  otrip_trips(opversion: String, subscribe: Boolean): QMTripMessage
  mcommon_systemsettings(version: Int, subscribe: Boolean): QMSystemSettingsMessage
  mcommon_settings(version: Int, subscribe: Boolean): QMGroupSettingsMessage
}
`

/**
 * The order of the parts is free, since buildSchema resolves names over the whole document:
 * REGISTER uses vehicle types from REFERENCES, and ROOTS uses reply types from most parts. A type
 * defined twice makes the build fail, so a shared type must stay in one part only. That also holds
 * for the texts coreSchema joins to this one, which can neither repeat a name from here nor be
 * left out where a name is needed: service_dryrunservice returns QStringReply, which none of these
 * parts defines. LOG_SDL is built as a separate schema and therefore declares DateTime and
 * MirrorUpdateType again; a change to that enum has to be made in both.
 */
export const CORE_SDL = [COMMON, ENUMS, SERVICE, REFERENCES, REGISTER, TRACKERS, WORK, SETTINGS, LOGIN, MUTATION_INPUTS, DEVICES, EDITS, MESSAGES, ROOTS].join('\n')

/** The log server's API: its two log mirror subscriptions. */
export const LOG_SDL = `
scalar DateTime
enum MirrorUpdateType { START UPDATED DONE DELETED VERSION_ERROR }
type QLogTrackerReference { id: String! createdTime: DateTime trackerVID: String referenceId: String referenceType: String }
type QLogBleLink { end: DateTime receiverVID: String }
type QLogPosition { createdTime: DateTime longitude: Float latitude: Float altitude: Float }
type QLogBleLinkState { key: String! transmitterVID: String referenceType: String link: QLogBleLink lastKnownPosition: QLogPosition }
${message('QLogTrackerReferenceMessage', 'QLogTrackerReference')}
${message('QLogBleLinkStateMessage', 'QLogBleLinkState')}

type Query {
  "Answers true while the log server runs."
  log_alive: Boolean
}

type Subscription {
  links_trackerreference(subscribe: Boolean, includeInitial: Boolean): QLogTrackerReferenceMessage
  links_blelinkstate(subscribe: Boolean, includeInitial: Boolean): QLogBleLinkStateMessage
}
`
