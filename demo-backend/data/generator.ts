/**
 * The seeded generator of the demo data: one customer with group trees per realm, assets,
 * vehicles, users and sites, the trackers on them with their Bluetooth links, positions and
 * states, reference and geo links, service plans, reports, jobs, cycles, trips, the settings, and
 * the log server's assignment history and link states. The same seed, sizes and clock give the
 * same data.
 */
import SparkMD5 from 'spark-md5'
import type { DataStore, Realm } from './data-store'
import { addDuplicateCases } from '../cases/duplicate-cases'
import { addUserDuplicateCases } from '../cases/user-cases'
import { shapeSiteCase } from '../cases/site-cases'
import { addLiveLinkCases, addProximityLinks } from './proximity-links'
import { addMeshCases } from '../cases/mesh-cases'
import { addLinkSheetCases } from '../cases/link-sheet-cases'
import { addTrackerSheetCases } from '../cases/tracker-sheet-cases'
import { addPositionSheetCases } from '../cases/position-sheet-cases'
import { addHostileRecords } from '../cases/hostile-records'
import { addUnknownReference } from '../cases/unknown-reference-data'
import { DEMO_PROFILES, type DemoRole } from './demo-users'
import { Random } from './random'
import { isoTime } from './iso-time'
import { addKeyRing } from './trip-history'
import { savedViews } from './saved-views'
import { noGroupFilters, systemSettings, userGroupSettings, type GroupFilters } from './settings-data'
import { addScanTagFixture } from '../cases/scan-tag-fixture'
import { addQrTagFixture } from '../cases/qr-tag-fixture'
import type { VersionedCollection } from './versioned-collection'
import { REGISTER_LOCATION_ID } from './vehicle-register'

export interface GeneratorOptions {
  seed?: number
  /** The moment the data describes (ms since the epoch); timestamps lie before it. */
  now?: number
  assets?: number
  vehicles?: number
  users?: number
  sites?: number
  /** Trackers in all; by default one per asset, vehicle, site and most users. */
  trackers?: number
  /** Bluetooth links between receivers and tags; by default about one and a half per tag. */
  links?: number
  /** Asset groups in all (the realm's top group included): the tree grows, four levels deep, to this size. */
  assetGroups?: number
  /** The demo login accounts to give user records (e-mail and role). */
  accounts?: readonly { email: string; role: DemoRole }[]
  /** Add the hostile records (odd texts and ids) a client must survive. */
  hostile?: boolean
  /** Give every asset two trackers with states, three reference links and three service entries (the sub-table benchmark). */
  subTableLoad?: boolean
  /** Add the trackers of the simulated Bluetooth tags (`scan-tag-fixture.ts`). */
  scanTags?: boolean
}

// Serial numbers and variants on some vehicles, taken from the record's place and id rather than
// from the random sequence, so every other generated value stays as it was.
const VARIANTS = ['Sport', 'Comfort', 'Base']
export const vehicleSerial = (index: number, id: string): string => (index % 3 === 0 ? `SN${id.slice(-8).toUpperCase()}` : '')
export const vehicleVariant = (index: number): string => (index % 4 === 1 ? VARIANTS[index % VARIANTS.length] : '')

export const GENERATOR_DEFAULTS = { seed: 1, assets: 300, vehicles: 40, users: 30, sites: 20 } as const

type Rec = Record<string, unknown>

export type { Realm } from './data-store'
export { isoTime } from './iso-time'

/** Reference type texts of positions, trips and log records, by server type name. */
export const REFERENCE_TYPE_OF: Record<string, string> = { QMAsset: 'ASSET', QMVehicle: 'VEHICLE', QMSite: 'SITE', QMUser: 'USER' }

/** The key by which the client finds a tracker from the identifier it hears over Bluetooth. */
export function trackerKey(pID: string, vID: string): string {
  return SparkMD5.hash(`${pID}|${vID}`)
}

export interface GeneratedIds {
  /** Group ids of the demo accounts' user groups, by role. */
  userGroupByRole: Record<DemoRole, string>
  externalGroupId: string
  /** Level-1 group id of each realm. */
  realmRoot: Record<Realm, string>
}

const FIRST_NAMES = ['Anna', 'Bo', 'Carl', 'Dina', 'Emil', 'Freja', 'Gustav', 'Hanna', 'Ida', 'Jonas', 'Karen', 'Lars', 'Maja', 'Nils', 'Olivia', 'Peter', 'Rasmus', 'Sofie', 'Thomas', 'Ulla', 'Viktor', 'Wilma']
const LAST_NAMES = ['Andersen', 'Berg', 'Christensen', 'Dahl', 'Eriksen', 'Friis', 'Hansen', 'Holm', 'Jensen', 'Kjær', 'Larsen', 'Madsen', 'Nielsen', 'Olsen', 'Petersen', 'Rasmussen', 'Sørensen', 'Thomsen', 'Vestergaard']
const ASSET_KINDS: readonly [brand: string, models: readonly string[], words: string][] = [
  ['Hilti', ['TE 70', 'TE 30', 'DD 150', 'SF 6'], 'drill power tool'],
  ['Makita', ['DHR243', 'GA5030', 'HS7601', 'DTD152'], 'power tool battery'],
  ['Bosch', ['GSB 18V', 'GWS 7-125', 'GBH 2-26', 'GLM 50'], 'power tool'],
  ['Husqvarna', ['K 770', 'FS 400', '550 XP'], 'saw outdoor'],
  ['Atlas Copco', ['XAS 58', 'QAS 14', 'LP 9'], 'compressor generator'],
  ['Dell', ['Latitude 5440', 'Precision 3581', 'OptiPlex 7010'], 'laptop it'],
  ['Leica', ['Rugby 680', 'DISTO X4', 'GS18'], 'laser measuring'],
]
const VEHICLE_KINDS: readonly [brand: string, models: readonly string[], body: string][] = [
  ['Volkswagen', ['Transporter', 'Crafter', 'Caddy'], 'Van'],
  ['Ford', ['Transit', 'Transit Custom', 'Ranger'], 'Van'],
  ['Mercedes-Benz', ['Sprinter', 'Vito', 'Actros'], 'Van'],
  ['Toyota', ['Hilux', 'Proace', 'Corolla'], 'Pickup'],
  ['Volvo', ['FH16', 'FM', 'XC60'], 'Truck'],
]
const SITE_NAMES = ['Warehouse', 'Depot', 'Head office', 'Workshop', 'Yard', 'Construction site', 'Store', 'Service point']
const PLACES = ['North', 'South', 'East', 'West', 'Harbour', 'Airport', 'Centre', 'Ring', 'Hill', 'River']
/** Records are never changed in place, so they may share one empty list. */
const NONE: readonly never[] = Object.freeze([])
/** The site groups of the list-view cases: a child group, and one the restricted demo user may not see. */
const BRIDGES = 'Bridges'
const RESTRICTED_SITES = 'Restricted sites'
const LABELS = ['calibrated', 'rental', 'spare', 'priority', 'outdoor', 'fragile']
/** A label only vehicles carry, so the labels overview has a row with counts under one kind alone. */
export const VEHICLE_ONLY_LABEL = 'fleet'

function vehicleLabels(drawn: readonly string[], index: number): readonly string[] {
  return index % 3 === 0 ? [...drawn, VEHICLE_ONLY_LABEL] : drawn
}
// Around Copenhagen.
const CENTRE = { latitude: 55.676, longitude: 12.568 }

/** Fills an empty store with generated data and returns the ids the rest of the backend needs. */
/** When the placeholder reference was made: a fixed time, so the data stays the same per seed. */
const UNKNOWN_REFERENCE_CREATED = '2024-01-01T00:00:00.000Z'

export function generateData(store: DataStore, options: GeneratorOptions = {}): GeneratedIds {
  const g = new Generator(store, options)
  const ids = g.run()
  addUnknownReference(store, UNKNOWN_REFERENCE_CREATED)
  if (options.hostile) addHostileRecords(store)
  g.proximity()
  g.cycleRuleCases()
  g.cycleStepCases()
  return ids
}

class Generator {
  private readonly rnd: Random
  private readonly now: number
  private readonly opts: Required<Omit<GeneratorOptions, 'trackers' | 'links' | 'now' | 'seed' | 'hostile' | 'assetGroups' | 'subTableLoad' | 'scanTags'>> & Pick<GeneratorOptions, 'trackers' | 'links' | 'assetGroups' | 'subTableLoad'>
  private readonly c: (name: Parameters<DataStore['collection']>[0]) => VersionedCollection

  private readonly groupsByRealm: Record<Realm, Rec[]> = { asset: [], vehicle: [], site: [], user: [] }
  private readonly groupById = new Map<string, Rec>()
  private readonly references: Rec[] = []
  private readonly trackers: Rec[] = []
  private readonly servicePlans: Rec[] = []
  private readonly idPrefix: string
  private readonly vIDs = new Set<string>()
  /** The GPS unit VID chosen for each vehicle. */
  private readonly unitOf = new Map<string, string>()
  private idCounter: number
  private readonly scanTags: boolean

  constructor(
    private readonly store: DataStore,
    options: GeneratorOptions,
  ) {
    this.rnd = new Random(options.seed ?? GENERATOR_DEFAULTS.seed)
    this.now = options.now ?? startOfDay(Date.now())
    this.opts = {
      assets: options.assets ?? GENERATOR_DEFAULTS.assets,
      vehicles: options.vehicles ?? GENERATOR_DEFAULTS.vehicles,
      users: options.users ?? GENERATOR_DEFAULTS.users,
      sites: options.sites ?? GENERATOR_DEFAULTS.sites,
      trackers: options.trackers,
      links: options.links,
      assetGroups: options.assetGroups,
      subTableLoad: options.subTableLoad,
      accounts: options.accounts ?? [],
    }
    this.c = (name) => store.collection(name)
    this.scanTags = !!options.scanTags
    this.idPrefix = Math.floor((this.now - 800 * 86400000) / 1000).toString(16).padStart(8, '0').slice(-8) + this.rnd.hex(6)
    this.idCounter = this.rnd.int(0, 0xffffff)
  }

  run(): GeneratedIds {
    const ids = this.groups()
    this.customer()
    this.plans()
    this.referenceRecords(ids)
    this.trackerRecords()
    this.trackerLinks()
    this.positionsAndStates()
    this.referenceLinks()
    this.geoLinks()
    this.reportsAndJobs()
    this.cycles()
    this.trips()
    this.logHistory()
    this.listViewGroups()
    this.settings(ids)
    addKeyRing(this.store, () => this.id(), this.rnd.fork('keys'))
    this.documentCases()
    this.vehicleSheetCases()
    this.widgetCases()
    this.subTableCases()
    this.listViewCases(ids)
    addLinkSheetCases(this.store, this.references, () => this.id(), this.ago(3, 1))
    addDuplicateCases(this.store, this.references, this.servicePlans, { id: () => this.id(), newVID: () => this.newVID(), trackerKey, at: this.ago(3, 1) })
    if (this.opts.subTableLoad) this.subTableLoad()
    if (this.scanTags) {
      addScanTagFixture({
        store: this.store, references: this.references, id: () => this.id(), createdDateTime: this.ago(600, 20), trackerKey, hiddenAssetGroup: 'Confidential',
        hiddenGroup: this.hiddenAssetGroup(),
      })
      addQrTagFixture({ store: this.store, references: this.references, id: () => this.id(), createdDateTime: this.ago(600, 20), trackerKey, hiddenAssetGroup: 'Confidential' })
    }
    this.stepStateCases()
    addPositionSheetCases(this.store, this.references, { id: () => this.id(), newVID: () => this.newVID(), trackerKey, now: this.now })
    addTrackerSheetCases(this.store, this.references, { id: () => this.id(), newVID: () => this.newVID(), trackerKey, now: this.now })
    this.vehicleMapCases()
    this.serviceSheetCases()
    addUserDuplicateCases(this.store, this.servicePlans, { id: () => this.id(), at: this.ago(3, 1), logins: new Set(this.opts.accounts.map((account) => account.email)) })
    this.settingStates()
    this.servicePlanCases()
    this.watchJobCases()

    // Last of all, so the mesh's variety leaves every sequence above as it was.
    addMeshCases(this.store, { id: () => this.id(), newVID: () => this.newVID(), trackerKey, now: this.now })
    return ids
  }

  /**
   * The settings the gates report, as the settings page reads them: GPS gates their trip and
   * work ignition sources and external voltage system (the first one never reports its voltage
   * system), LAN and mesh gates their signal adjustment, mesh gates their proximity and scan
   * settings and mode, mesh sinks their diagnostics switch. Values follow the tracker's place in
   * the list, with no draw of the random source, and are made last, so every record made before
   * keeps what it had.
   */
  private settingStates(): void {
    const states = this.c('trackerStates')
    const trackers = [...this.c('trackers').values()].filter((t) => t.deleted !== true)
    const stamp = this.ago(0.5)
    const put = (vID: unknown, field: string, value: string) => {
      if (!states.get(`${String(vID)}|${field}`)) states.put({ vID, field, value, stamp })
    }
    let gpsGates = 0
    trackers.forEach((tracker, index) => {
      const type = String(tracker.type)
      if (type === 'GPS_GATE_TRACKER') {
        put(tracker.vID, 'TRIP_IGNITION_SOURCE', ['IGNITION', 'MOVEMENT', 'VOLTAGE'][index % 3])
        put(tracker.vID, 'WORK_IGNITION_SOURCE', ['VOLTAGE', 'IGNITION'][index % 2])
        if (gpsGates++ > 0) put(tracker.vID, 'INITIAL_EXTERNAL_VOLTAGE', index % 4 === 0 ? '24' : '12')
      }
      if (type === 'LAN_GATE_TRACKER' || type === 'MESH_GATE_TRACKER' || type === 'MESH_SINK_TRACKER') put(tracker.vID, 'RSSI_ADJUSTMENT', String(-(index % 5)))
      if (type === 'MESH_GATE_TRACKER' || type === 'MESH_SINK_TRACKER') {
        put(tracker.vID, 'RSSI_CAP', String(-90 - (index % 10)))
        put(tracker.vID, 'RSSI_THRESSHOLD', '5')
        put(tracker.vID, 'TAG_TIMEOUT', '60')
        put(tracker.vID, 'SCAN_CHANNEL', String(index % 4))
        put(tracker.vID, 'SCAN_PERIOD', '10')
        put(tracker.vID, 'SCAN_LENGTH', '5')
        put(tracker.vID, 'MESH_GATE_ON', index % 3 === 0 ? 'False' : 'True')
      }
      if (type === 'MESH_SINK' || type === 'MESH_SINK_TRACKER') put(tracker.vID, 'MESH_SINK_DIAGNOSTICS_ON', index % 2 === 0 ? 'True' : 'False')
    })
  }

  /**
   * What the service plans page must show: an unused plan of each kind the page creates (so each
   * can be deleted), and a site that uses one plan through two entries (counted once). Made last,
   * so every record made before keeps its id.
   */
  private servicePlanCases(): void {
    const plans = this.c('servicePlans')
    const at = this.ago(200, 100)
    const spare = (name: string, typename: string, fields: Rec) => {
      const id = this.id()
      plans.put({ __typename: typename, id, idStr: id, name, description: 'Not used yet', createdDate: at, createdBy: 'system', createdDateTime: at, deleted: false, externalKeys: [], externalBag: '', ...fields })
    }
    spare('Spare periodic plan', 'QMServicePlanPeriodic', { dueSlackInDays: 3, period: 'EVERY_2_WEEK', intervalType: 'LOOSE' })
    spare('Spare one-time plan', 'QMServicePlanOneshot', { dueSlackInDays: 2 })
    spare('Spare deadline plan', 'QMServicePlanWarranty', { dueSlackInDays: 5, warrantyInMonths: 6 })
    spare('Spare mileage plan', 'QMServicePlanKM', { dueSlack: 200, interval: 5000 })
    const plan = this.servicePlans.find((p) => p.__typename === 'QMServicePlanPeriodic' && p.intervalType === 'LOOSE')
    const refs = this.c('references')
    const site = [...refs.values()].reverse().find((r) => r.__typename === 'QMSite' && r.deleted !== true && ((r.serviceData as Rec[] | undefined) ?? []).length === 0)
    if (!plan || !site) return
    const entry = (startDate: string) => {
      const id = this.id()
      return { __typename: 'QMServiceDataPeriodic', id, createdDateTime: at, servicePlanId: plan.idStr, userId: null, lastServiceDate: null, lastLog: null, startDate, period: plan.period, intervalType: plan.intervalType, due: startDate, dueSlackInDays: plan.dueSlackInDays }
    }
    refs.put({ ...site, serviceData: [entry(this.ago(60, 30)), entry(this.ago(20, 5))] })
  }

  /**
   * What the watch sheets must show besides the first asset's watch: a second asset's watch
   * without a name (mailing a user group), a vehicle's watch that is switched off, and a job
   * without trigger whose action names the first asset (it belongs to no watch list). Fixed
   * times and no draw of the random source, made last, so every record made before keeps its id.
   */
  private watchJobCases(): void {
    const jobs = this.c('jobs')
    const assets = this.references.filter((r) => r.__typename === 'QMAsset')
    const vehicle = this.references.find((r) => r.__typename === 'QMVehicle')
    const user = this.references.find((r) => r.__typename === 'QMUser')
    const group = this.groupsByRealm.user.find((g) => g.level === 2) ?? this.groupsByRealm.user[0]
    const at = (days: number) => isoTime(this.now - days * 86400000)
    const watch = (reference: Rec, fields: Rec) => {
      jobs.put({
        id: this.id(), createdDateTime: at(20), description: 'Mail when found', disabled: false, deleted: false,
        trigger: { __typename: 'QMJobTriggerAssetFound', assetId: reference.idStr },
        action: { __typename: 'QMJobActionAssetFoundMail', actionType: 'ASSET_FOUND_MAIL', assetId: reference.idStr, references: user ? [user.idStr] : [], groups: [] },
        ...fields,
      })
    }
    if (assets[1]) watch(assets[1], { name: '', action: { __typename: 'QMJobActionAssetFoundMail', actionType: 'ASSET_FOUND_MAIL', assetId: assets[1].idStr, references: [], groups: group ? [group.idStr] : [] } })
    if (vehicle) watch(vehicle, { name: `Watch ${String(vehicle.brand)} ${String(vehicle.model)}`, disabled: true, createdDateTime: at(10) })
    if (assets[0]) watch(assets[0], { name: 'Watch without trigger', trigger: null, createdDateTime: at(5) })
  }

  /**
   * What the service sheet must show: every mileage entry's tracker reports a calculated odometer
   * (the km forms and inputs follow it), and an asset without service data gets a one-time entry
   * whose own warning days (5) differ from its plan's, with a last log. Made last, so every
   * record made before keeps its id.
   */
  private serviceSheetCases(): void {
    const refs = this.c('references')
    const states = this.c('trackerStates')
    for (const reference of refs.values()) {
      for (const entry of (reference.serviceData as Rec[] | undefined) ?? []) {
        if (entry.__typename !== 'QMServiceDataTrackerStateDouble' || typeof entry.trackerVID !== 'string') continue
        if (!states.get(`${entry.trackerVID}|CALCULATED_ODOMETER`)) {
          states.put({ vID: entry.trackerVID, field: 'CALCULATED_ODOMETER', value: round(Number(entry.nextDue ?? 1000) - 412.5, 1).toFixed(1), stamp: this.ago(0.2) })
        }
      }
    }
    const plan = this.servicePlans.find((p) => p.__typename === 'QMServicePlanOneshot')
    const bare = [...refs.values()].reverse().find((r) => r.__typename === 'QMAsset' && r.deleted !== true && ((r.serviceData as Rec[] | undefined) ?? []).length === 0)
    if (!plan || !bare) return
    const id = this.id()
    const stamp = this.ago(40, 20)
    refs.put({
      ...bare,
      serviceData: [{
        __typename: 'QMServiceDataOneshot', id, createdDateTime: this.ago(200, 100), servicePlanId: plan.idStr, userId: null, lastServiceDate: stamp,
        lastLog: { id: this.id(), eventCode: 'PENDING', stamp, serviceDataId: id, userId: null, comment: '' },
        due: isoTime(this.now + 3 * 86400000), dueSlackInDays: 5,
      }],
    })
  }

  /**
   * A vehicle with a second GPS unit beside its own, a few metres from it: the vehicle map draws
   * and lists both. The unit is a tracker record of its own, made last, so the unattached tags
   * stay free for pairing and every record made before keeps its id. The vehicle is the last one
   * whose unit reports a position, that is not on a running trip (those drive on) and that carries
 * nothing else (a scan case may have put a tracker on one).
   */
  private vehicleMapCases(): void {
    const trackers = this.c('trackers')
    const gps = this.c('gps')
    const driving = new Set([...this.c('trips').values()].filter((trip) => trip.stop === null || trip.stop === undefined).map((trip) => String(trip.vID)))
    const carried = new Map<string, number>()
    for (const tracker of trackers.values()) if (tracker.referenceId) carried.set(String(tracker.referenceId), (carried.get(String(tracker.referenceId)) ?? 0) + 1)
    const vehicle = [...this.references].reverse().find((r) => {
      const unit = this.unitOf.get(String(r.idStr))
      return r.__typename === 'QMVehicle' && !!unit && !!gps.get(unit) && !driving.has(unit) && carried.get(String(r.idStr)) === 1
    })
    if (!vehicle) return
    const unit = gps.get(this.unitOf.get(String(vehicle.idStr))!)!
    const vID = this.newVID()
    const pID = this.rnd.hex(12, true)
    trackers.put({
      id: this.id(), idStr: vID, version: 0, createdDateTime: this.ago(100, 10), vID, pID, key: trackerKey(pID, vID), type: 'GPS_TRACKER', model: 'YQE_7',
      revision: 1, trackerName: `YQE7 ${vID}`, referenceId: vehicle.idStr, deleted: false,
    })
    const at = unit.locationInfo as Rec
    gps.put({ ...unit, trackerVID: vID, locationInfo: { ...at, latitude: round(Number(at.latitude) + 0.00004, 6), longitude: round(Number(at.longitude) + 0.00006, 6), speed: 0 } })
    this.c('connected').put({ vID, when: this.ago(0.02) })
  }

  /**
   * An inactive template whose steps hold every kind of enter and exit rule, so the rule sheets
   * have something to show and to delete: the foreign-cycle rules name the rental template's
   * steps, one reference-link rule names a reference that does not exist beside two that do, and
   * the last step has no rules at all. Made after everything else, so every id before stays.
   */
  cycleRuleCases(): void {
    const cycles = this.c('cycles')
    const rental = [...cycles.values()].find((cycle) => cycle.name === 'Rental round trip')
    const sites = this.references.filter((r) => r.__typename === 'QMSite' && r.type === 'SITE')
    if (!rental || sites.length < 2) return
    const [depot, yard] = sites
    const [rentalStart, rentalOnSite, rentalReturned] = (rental.steps as Rec[]).map((step) => String(step.stepId))
    const missing = this.id()
    const [arrival, inspection, cleared] = [this.id(), this.id(), this.id()]
    const step = (stepId: string, name: string, order: string, seconds: number | null, enterRules: Rec[], exitRules: Rec[]) =>
      ({ stepId, name, displayOrder: order, estimateDurationInSeconds: seconds, onlyOnce: false, enterRules, exitRules })
    cycles.put({
      id: this.id(),
      name: 'Yard inspection',
      isActive: false,
      labelFilter: ['rental'],
      startStepId: arrival,
      stopStepId: cleared,
      cancelStepId: null,
      deleted: false,
      steps: [
        step(arrival, 'Arrival', '1', 1800, [
          { __typename: 'QMTrackingEnterRuleReferenceLink', ruleId: 1, referenceIds: [depot.idStr, missing, yard.idStr], gracePeriodInSeconds: 0, whenActive: false },
          { __typename: 'QMEnterRuleOnReferenceCreate', ruleId: 2 },
          { __typename: 'QMFlowForeignEnterRuleOnEnter', ruleId: 3, foreignCycleRelations: [{ foreignCycleId: rental.id, foreignStepId: rentalOnSite }] },
          { __typename: 'QMTrackingEnterRuleNearestReferenceLink', ruleId: 4, referenceIds: [yard.idStr], gracePeriodInSeconds: null },
          { __typename: 'QMFlowRuleOnExitSteps', ruleId: 5, exitStepIds: [inspection, cleared] },
        ], [
          { __typename: 'QMFlowRuleOnEnterSteps', ruleId: 6, enterStepIds: [inspection] },
          { __typename: 'QMTrackingExitRuleReferenceLink', ruleId: 7, referenceIds: [depot.idStr], gracePeriodInSeconds: 120, whenActive: true },
          { __typename: 'QMFlowForeignExitRuleOnEnter', ruleId: 8, foreignCycleRelations: [{ foreignCycleId: rental.id, foreignStepId: rentalReturned }, { foreignCycleId: rental.id, foreignStepId: rentalStart }] },
          { __typename: 'QMTrackingExitRuleNearestReferenceLink', ruleId: 9, referenceIds: [depot.idStr, yard.idStr], gracePeriodInSeconds: 0 },
        ]),
        step(inspection, 'Inspection', '2', null, [{ __typename: 'QMFlowRuleOnExitSteps', ruleId: 10, exitStepIds: [arrival] }], [{ __typename: 'QMFlowRuleOnEnterSteps', ruleId: 11, enterStepIds: [] }]),
        step(cleared, 'Cleared', '3', 600, [], []),
      ],
    })
  }

  /**
   * An inactive template of five rule-less stages, for reordering: its display orders are texts
   * of one width, as the server assigns them, so text order is step order. Made after the rule
   * cases, so every id before stays.
   */
  cycleStepCases(): void {
    const steps = ['Cut', 'Weld', 'Paint', 'Dry', 'Pack'].map((name, n) => ({
      stepId: this.id(),
      name,
      displayOrder: String(n + 1).padStart(4, '0'),
      estimateDurationInSeconds: (n + 1) * 600,
      onlyOnce: false,
      enterRules: [],
      exitRules: [],
    }))
    this.c('cycles').put({ id: this.id(), name: 'Workshop line', isActive: false, labelFilter: [], startStepId: steps[0].stepId, stopStepId: steps[4].stepId, cancelStepId: null, deleted: false, steps })
  }

  /** Last, from the trackers as they finally are: the proximity links and the cases of the live link sheets. */
  proximity(): void {
    addProximityLinks(this.store, () => this.id())
    addLiveLinkCases(this.store, () => this.id(), this.now)
  }

  // --- helpers -------------------------------------------------------------------------------

  /**
   * An object id in the servers' form: 8 hex digits of a creation time, 6 of this data set and a
   * 10-digit counter. Unique within the data set and cheap to make for millions of records.
   */
  private id(): string {
    return this.idPrefix + (this.idCounter++).toString(16).padStart(10, '0')
  }

  private ago(maxDays: number, minDays = 0): string {
    return isoTime(this.now - this.rnd.float(minDays, maxDays) * 86400000)
  }

  private point(spreadKm: number): { latitude: number; longitude: number } {
    const lat = CENTRE.latitude + this.rnd.float(-1, 1) * (spreadKm / 111)
    const lon = CENTRE.longitude + this.rnd.float(-1, 1) * (spreadKm / 63)
    return { latitude: round(lat, 6), longitude: round(lon, 6) }
  }

  private position(at: { latitude: number; longitude: number }, date: string, moving: boolean): Rec {
    return {
      date,
      speed: moving ? round(this.rnd.float(5, 90), 1) : 0,
      bearing: round(this.rnd.float(0, 359), 0),
      accuracy: round(this.rnd.float(3, 25), 1),
      altitude: round(this.rnd.float(2, 60), 1),
      longitude: at.longitude,
      latitude: at.latitude,
    }
  }

  private readonly paths = new Map<string, string>()

  private groupPath(groupId: string): string {
    const known = this.paths.get(groupId)
    if (known !== undefined) return known
    const ids: string[] = []
    for (let g = this.groupById.get(groupId); g; g = this.groupById.get(String(g.parentId))) ids.unshift(String(g.idStr))
    const path = '/' + ids.join('/')
    this.paths.set(groupId, path)
    return path
  }

  private groupFields(realm: Realm, group?: Rec): Rec {
    const chosen = group ?? this.pickGroup(realm)
    return { groupId: chosen.idStr, groupName: chosen.name, groupPath: this.groupPath(String(chosen.idStr)), canAnonymize: true }
  }

  private pickGroup(realm: Realm): Rec {
    const groups = this.groupsByRealm[realm]
    // Records sit below the realm's root group, not in it.
    return groups.length > 1 ? groups[this.rnd.int(1, groups.length - 1)] : groups[0]
  }

  private labels(): readonly string[] {
    const count = this.rnd.pick([0, 0, 0, 1, 1, 2])
    if (count === 0) return NONE
    const out = new Set<string>()
    while (out.size < count) out.add(this.rnd.pick(LABELS))
    return [...out]
  }

  // --- groups and customer -------------------------------------------------------------------

  private groups(): GeneratedIds {
    // A child is a name, or a name with its own children: the asset tree is four levels deep.
    type Child = string | [string, string[]]
    const tree: Record<Realm, [string, [string, Child[]][]]> = {
      asset: ['Assets', [['Tools', [['Power tools', ['Drills', 'Grinders']], 'Hand tools']], ['Machines', ['Compressors', 'Generators']], ['IT equipment', []], ['Confidential', []]]],
      vehicle: ['Vehicles', [['Vans', []], ['Trucks', []], ['Cars', []]]],
      site: ['Sites', [['Warehouses', []], ['Construction sites', []], ['Offices', []]]],
      user: ['Users', [[DEMO_PROFILES.admin.groupName, []], [DEMO_PROFILES.user.groupName, []], ['Office', []], ['External partners', []]]],
    }
    const byName = new Map<string, string>()
    const add = (realm: Realm, name: string, level: number, parentId: string | null) => {
      const id = this.id()
      const group = this.c('groups').put({ id, idStr: id, parentId, name, level, type: realm })
      this.groupsByRealm[realm].push(group)
      this.groupById.set(id, group)
      byName.set(`${realm}:${name}`, id)
      return id
    }
    const realmRoot = {} as Record<Realm, string>
    // Pre-order, so that every parent is sent before its children.
    for (const realm of ['asset', 'vehicle', 'site', 'user'] as Realm[]) {
      const [rootName, children] = tree[realm]
      const root = add(realm, rootName, 1, null)
      realmRoot[realm] = root
      for (const [name, grandChildren] of children) {
        const child = add(realm, name, 2, root)
        for (const grandChild of grandChildren) {
          const [name, below] = typeof grandChild === 'string' ? [grandChild, []] : grandChild
          const id = add(realm, name, 3, child)
          for (const leaf of below) add(realm, leaf, 4, id)
        }
      }
      // Grown right after the realm's own tree, so the realm's groups stay one run in the store.
      if (realm === 'asset') this.growAssetTree(root, (name, level, parentId) => add(realm, name, level, parentId))
    }
    return {
      realmRoot,
      externalGroupId: byName.get('user:External partners')!,
      userGroupByRole: { admin: byName.get(`user:${DEMO_PROFILES.admin.groupName}`)!, user: byName.get(`user:${DEMO_PROFILES.user.groupName}`)! },
    }
  }

  /** More asset groups up to `assetGroups` in all: blocks of one level-2 group, 8 below it, 6 below each of those. */
  private growAssetTree(root: string, add: (name: string, level: number, parentId: string) => string): void {
    const wanted = this.opts.assetGroups
    if (wanted === undefined) return
    let count = this.groupsByRealm.asset.length
    for (let block = 1; count < wanted; block++) {
      const area = add(`Area ${block}`, 2, root)
      count++
      for (let i = 1; i <= 8 && count < wanted; i++) {
        const team = add(`Area ${block}.${i}`, 3, area)
        count++
        for (let j = 1; j <= 6 && count < wanted; j++, count++) add(`Area ${block}.${i}.${j}`, 4, team)
      }
    }
  }

  private customer(): void {
    this.store.customer = {
      id: this.id(),
      createdTime: this.ago(900, 700),
      hasFirstUser: true,
      companyName: 'Demo Construction A/S',
      planId: 'enterprise',
      vAT: 'DK12345678',
      distributorShow: false,
      distributorLink: '',
      detectorSMSCount: 0,
      detectorSMSPriceTotal: 0,
      locationId: REGISTER_LOCATION_ID,
      tenantID: this.rnd.hex(8) + '-' + this.rnd.hex(4) + '-' + this.rnd.hex(4) + '-' + this.rnd.hex(4) + '-' + this.rnd.hex(12),
    }
  }

  // --- service plans -------------------------------------------------------------------------

  private plans(): void {
    const base = (name: string, description: string, typename: string) => {
      const id = this.id()
      return { __typename: typename, id, idStr: id, name, description, createdDate: this.ago(600, 300), createdBy: 'system', createdDateTime: this.ago(600, 300), deleted: false }
    }
    const plans: Rec[] = [
      { ...base('Annual inspection', 'Yearly safety inspection', 'QMServicePlanPeriodic'), dueSlackInDays: 14, period: 'EVERY_12_MONTH', intervalType: 'STRICT' },
      { ...base('Quarterly check', 'Check and clean', 'QMServicePlanPeriodic'), dueSlackInDays: 7, period: 'EVERY_3_MONTH', intervalType: 'LOOSE' },
      { ...base('Calibration', 'One-time calibration after delivery', 'QMServicePlanOneshot'), dueSlackInDays: 10 },
      { ...base('Warranty 24 months', 'Manufacturer warranty', 'QMServicePlanWarranty'), dueSlackInDays: 30, warrantyInMonths: 24 },
      { ...base('Warranty 36 months', 'Extended warranty', 'QMServicePlanWarranty'), dueSlackInDays: 30, warrantyInMonths: 36 },
      { ...base('Service every 30000 km', 'Workshop service', 'QMServicePlanKM'), dueSlack: 1000, interval: 30000 },
      { ...base('Service every 500 hours', 'Engine hours service', 'QMServicePlanWorkSeconds'), dueSlack: 36000, interval: 1800000 },
    ]
    for (const plan of plans) this.servicePlans.push(this.c('servicePlans').put(plan))
  }

  private serviceData(trackerVID: string | null): readonly Rec[] {
    if (!this.rnd.chance(0.3)) return NONE
    const plan = this.rnd.pick(this.servicePlans)
    const type = String(plan.__typename)
    if ((type === 'QMServicePlanKM' || type === 'QMServicePlanWorkSeconds') && !trackerVID) return NONE
    const id = this.id()
    const lastServiceDate = this.rnd.chance(0.6) ? this.ago(300, 10) : null
    const lastLog = lastServiceDate
      ? { id: this.id(), eventCode: this.rnd.pick(['COMPLETED', 'COMPLETED', 'PENDING', 'OVERDUE']), stamp: lastServiceDate, serviceDataId: id, userId: null, comment: this.rnd.pick(['', 'All fine', 'Replaced filter', 'Needs follow-up']) }
      : null
    const common = { id, createdDateTime: this.ago(400, 200), servicePlanId: plan.idStr, userId: null, lastServiceDate, lastLog }
    const due = new Date(this.now + this.rnd.float(-20, 120) * 86400000).toISOString()
    switch (type) {
      case 'QMServicePlanOneshot':
        return [{ __typename: 'QMServiceDataOneshot', ...common, due, dueSlackInDays: plan.dueSlackInDays }]
      case 'QMServicePlanPeriodic':
        return [{ __typename: 'QMServiceDataPeriodic', ...common, startDate: this.ago(500, 300), period: plan.period, intervalType: plan.intervalType, due, dueSlackInDays: plan.dueSlackInDays }]
      case 'QMServicePlanWarranty':
        return [{ __typename: 'QMServiceDataWarranty', ...common, purchaseDate: this.ago(700, 100), warrantyInMonths: plan.warrantyInMonths, due, dueSlackInDays: plan.dueSlackInDays }]
      case 'QMServicePlanKM':
        return [{ __typename: 'QMServiceDataTrackerStateDouble', ...common, dueSlack: plan.dueSlack, nextDue: round(this.rnd.float(1000, 60000), 1), trackerVID }]
      default:
        return [{ __typename: 'QMServiceDataTrackerStateInt', ...common, dueSlack: plan.dueSlack, nextDue: this.rnd.int(100000, 2000000), trackerVID }]
    }
  }

  // --- references ----------------------------------------------------------------------------

  // Records are written as whole object literals: building large numbers of them from spreads is
  // many times slower.
  private referenceRecords(ids: GeneratedIds): void {
    const refs = this.c('references')
    const add = (record: Rec) => this.references.push(refs.put(record))
    const userRecord = (group: Rec, first: string, middle: string, last: string, email: string, code: string, phone: string, azure: boolean) => {
      const id = this.id()
      const g = this.groupFields('user', group)
      return {
        __typename: 'QMUser', id, idStr: id, version: 0, createdDateTime: this.ago(700, 30),
        groupId: g.groupId, groupName: g.groupName, groupPath: g.groupPath, canAnonymize: true, labels: this.labels(),
        documents: NONE, serviceData: this.serviceData(null), externalKeys: NONE, externalBag: '', deleted: false,
        firstName: first, middleName: middle, lastName: last, fullName: [first, middle, last].filter(Boolean).join(' '), email,
        mobileCountryCode: code, mobilePhoneNumber: phone, isAzureADUser: azure,
      }
    }
    for (const account of this.opts.accounts) {
      const p = DEMO_PROFILES[account.role]
      add(userRecord(this.groupById.get(ids.userGroupByRole[account.role])!, p.firstName, '', p.lastName, account.email, p.mobileCountryCode, p.mobilePhoneNumber, false))
    }
    for (let i = 0; i < this.opts.users; i++) {
      const first = this.rnd.pick(FIRST_NAMES)
      const last = this.rnd.pick(LAST_NAMES)
      const group = this.rnd.chance(0.15) ? this.groupById.get(ids.externalGroupId)! : this.pickGroup('user')
      const middle = this.rnd.chance(0.2) ? this.rnd.pick(FIRST_NAMES) : ''
      add(userRecord(group, first, middle, last, `${ascii(first)}.${ascii(last)}${i}@demo.example`.toLowerCase(), '+45', String(this.rnd.int(20000000, 99999999)), this.rnd.chance(0.1)))
    }
    const ofType = new Map<string, number>()
    for (let i = 0; i < this.opts.sites; i++) {
      const id = this.id()
      const g = this.groupFields('site')
      const type = i % 5 === 3 ? 'AREA' : i % 5 === 4 ? 'GEO_AREA' : 'SITE'
      const centre = this.point(15)
      const size = this.rnd.float(0.001, 0.004)
      const corner = (dLon: number, dLat: number) => ({ longitude: round(centre.longitude + dLon * size, 6), latitude: round(centre.latitude + dLat * size, 6) })
      const index = ofType.get(type) ?? 0
      ofType.set(type, index + 1)
      add(shapeSiteCase({
        __typename: 'QMSite', id, idStr: id, version: 0, createdDateTime: this.ago(700, 30),
        groupId: g.groupId, groupName: g.groupName, groupPath: g.groupPath, canAnonymize: true, labels: this.labels(),
        documents: NONE, serviceData: this.serviceData(null), externalKeys: NONE, externalBag: '', deleted: false,
        name: `${this.rnd.pick(SITE_NAMES)} ${this.rnd.pick(PLACES)} ${i + 1}`, type,
        geoArea: [corner(-1, -1), corner(1, -1), corner(1, 1), corner(-1, 1)],
        centre,
      }, type, index, { store: this.store, plans: this.servicePlans, now: this.now }))
    }
    for (let i = 0; i < this.opts.assets; i++) {
      const id = this.id()
      const g = this.groupFields('asset')
      const [brand, models, words] = this.rnd.pick(ASSET_KINDS)
      add({
        __typename: 'QMAsset', id, idStr: id, version: 0, createdDateTime: this.ago(700, 30),
        groupId: g.groupId, groupName: g.groupName, groupPath: g.groupPath, canAnonymize: true, labels: this.labels(),
        documents: NONE, serviceData: this.serviceData(null), externalKeys: NONE, externalBag: '', deleted: false,
        brand, model: this.rnd.pick(models), keyWords: words,
        description: this.rnd.chance(0.5) ? `${brand} ${words.split(' ')[0]} no. ${i + 1}` : '',
        serial: this.rnd.hex(10, true),
      })
    }
    for (let i = 0; i < this.opts.vehicles; i++) {
      const id = this.id()
      const g = this.groupFields('vehicle')
      const [brand, models, body] = this.rnd.pick(VEHICLE_KINDS)
      const model = this.rnd.pick(models)
      const year = this.rnd.int(2012, 2025)
      // The GPS unit is chosen now: plans that count kilometres or work hours follow it.
      const unit = this.newVID()
      this.unitOf.set(id, unit)
      add({
        __typename: 'QMVehicle', id, idStr: id, version: 0, createdDateTime: this.ago(700, 30),
        // Every third vehicle also carries a label no other kind of record has.
        groupId: g.groupId, groupName: g.groupName, groupPath: g.groupPath, canAnonymize: true, labels: vehicleLabels(this.labels(), i),
        documents: NONE, serviceData: this.serviceData(unit), externalKeys: NONE, externalBag: '', deleted: false,
        registration: `${String.fromCharCode(65 + this.rnd.int(0, 25))}${String.fromCharCode(65 + this.rnd.int(0, 25))}${this.rnd.int(10000, 99999)}`,
        registrationStatus: 'Registered', vin: this.rnd.hex(17, true), brand, brandId: brand.toLowerCase().replace(/[^a-z]/g, ''),
        model, modelId: model.toLowerCase().replace(/[^a-z0-9]/g, ''), serial: vehicleSerial(i, id), modelYear: year, keyWords: body.toLowerCase(),
        description: '', variant: vehicleVariant(i), variantId: vehicleVariant(i).toLowerCase(), vVersion: '', vVersionId: '', bodyType: body,
        usage: this.rnd.pick(['Goods', 'Passengers', 'Mixed']), autoGenerated: false,
        extended: this.rnd.chance(0.6) ? this.vehicleExtended(year) : null,
      })
    }
  }

  /** A tracker VID not given out before. */
  private newVID(): string {
    for (;;) {
      const vID = this.rnd.hex(8, true)
      if (!this.vIDs.has(vID)) {
        this.vIDs.add(vID)
        return vID
      }
    }
  }

  private vehicleExtended(year: number): Rec {
    const weight = this.rnd.int(1800, 3500)
    return {
      category: 'N1',
      ecTypeApproval: `e1*2007/46*${this.rnd.int(1000, 9999)}`,
      euVariant: '',
      euVersion: '',
      extraEquipment: '',
      firstRegistrationDate: new Date(Date.UTC(year, this.rnd.int(0, 11), this.rnd.int(1, 28))).toISOString(),
      fuelType: this.rnd.pick(['Diesel', 'Petrol', 'Electric']),
      kind: 'Van',
      lastInspectionDate: this.ago(700, 30),
      lastInspectionKind: 'Periodic',
      lastInspectionResult: 'Approved',
      leasingPeriodEnd: null,
      leasingPeriodStart: null,
      mileage: this.rnd.int(5000, 250000),
      mileageAnnualAverage: this.rnd.int(8000, 40000),
      ncapFive: this.rnd.chance(0.5),
      registrationStatusUpdatedAt: this.ago(900, 100),
      status: 'Registered',
      statusUpdatedAt: this.ago(900, 100),
      weight: {
        technicalTotalWeight: weight + 500,
        totalWeight: weight + 400,
        vehicleWeight: weight,
        driveableWeightMinimum: weight - 100,
        driveableWeightMaximum: weight + 100,
        vValueAirSuspension: null,
        vValueMechanicalSuspension: null,
        roadTrainWeight: weight + 2500,
        couplingDevice: this.rnd.chance(0.5),
        couplingDeviceLoadMaximum: 100,
        trailerWithBrakesWeightMaximum: 2000,
        trailerWithoutBrakesWeightMaximum: 750,
        trailerTotalWeightMaximum: 2500,
        division: '',
      },
      age: { years: Math.max(0, new Date(this.now).getUTCFullYear() - year), months: this.rnd.int(0, 11) },
      axle: { axles: 2, axleTrack: this.rnd.int(1500, 1800), pullingAxlesString: '1', driveShaftPressureMaximum: null, trailerAllowedPressureMaximum: null },
      body: { doors: this.rnd.pick([2, 4, 5]), vinPlacement: 'Windscreen', trackWidthFront: null, trackWidthRear: null, passengers: this.rnd.int(2, 8), seatsMinimum: 2, seatsMaximum: 9, standingPassengersMinimum: null, standingPassengersMaximum: null, rimsAndTires: '', color: this.rnd.pick(['White', 'Silver', 'Black', 'Blue']) },
      periodicTaxes: { taxes: [{ name: 'Road tax', amount: this.rnd.int(500, 4000), paymentFrequency: 'Half-yearly' }], totalAmount: null, paymentFrequency: 'Half-yearly' },
      leasingPeriods: [],
      permits: [],
      manufacturer: { name: null, region: 'Europe', country: null },
      drivingLicense: { category: 'B' },
      emission: { co2: round(this.rnd.float(120, 260), 1), co: null, hcPlusNox: null, nox: null, particles: null, particleFilter: true, smokeDensity: null, smokeDensityEngineSpeed: null, energyClass: this.rnd.pick(['A', 'B', 'C', 'D']), euronorm: 'Euro 6' },
      engine: { fuelEfficiency: round(this.rnd.float(8, 18), 1), electricityEfficiency: null, topSpeed: this.rnd.int(140, 190), fuelType: 'Diesel', cylinders: 4, engineCode: this.rnd.hex(4, true), engineDisplacement: this.rnd.int(1500, 3000), enginePower: round(this.rnd.float(70, 140), 0), horsepower: round(this.rnd.float(95, 190), 0), powerToWeightRatio: null },
      equipment: [],
      inspections: [],
    }
  }

  // --- trackers ------------------------------------------------------------------------------

  private trackerRecords(): void {
    const trackers = this.c('trackers')
    const plan: [ref: Rec | null, model: string, type: string][] = []
    for (const ref of this.references) {
      switch (ref.__typename) {
        case 'QMAsset':
          if (this.rnd.chance(0.85)) plan.push([ref, this.rnd.pick(['KV_7', 'KV_7', 'KV_3', 'KV_2P']), 'BLE_TRACKER'])
          break
        case 'QMVehicle':
          plan.push([ref, this.rnd.pick(['YQA_7', 'YQU_7', 'DN_5']), 'GPS_GATE_TRACKER'])
          break
        case 'QMSite':
          if (ref.type === 'SITE') plan.push([ref, this.rnd.chance(0.3) ? 'PF_1' : 'WD_1', this.rnd.chance(0.3) ? 'MESH_GATE_TRACKER' : 'LAN_GATE_TRACKER'])
          break
        case 'QMUser':
          if (this.rnd.chance(0.6)) plan.push([ref, 'UNKNOWN', 'MOBILE_TRACKER'])
          break
      }
    }
    // A mesh sink and a few tags in the drawer, on no reference yet.
    plan.push([null, 'RH_2', 'MESH_SINK'])
    for (let i = 0; i < Math.max(2, Math.round(plan.length * 0.03)); i++) plan.push([null, 'KV_7', 'BLE_TRACKER'])
    // A requested total scales the mix: repeat it (the repeats on no reference), or cut it short.
    const total = this.opts.trackers ?? plan.length
    for (let i = 0; i < total && plan.length > 0; i++) {
      const [ref, model, type] = plan[i % plan.length]
      const onRef = i < plan.length ? ref : null
      const preset = onRef ? this.unitOf.get(String(onRef.idStr)) : undefined
      const vID = preset ?? this.newVID()
      const pID = this.rnd.hex(12, true)
      const id = this.id()
      this.trackers.push(
        trackers.put({
          id, idStr: vID, version: 0, createdDateTime: this.ago(600, 20), vID, pID, key: trackerKey(pID, vID), type, model,
          revision: this.rnd.int(1, 3), trackerName: `${model.replace('_', '')} ${vID}`, referenceId: onRef ? onRef.idStr : null, deleted: false,
        }),
      )
    }
  }

  private trackerLinks(): void {
    const receivers = this.trackers.filter((t) => t.type !== 'BLE_TRACKER' && t.type !== 'MESH_SINK')
    const tags = this.trackers.filter((t) => t.type === 'BLE_TRACKER')
    if (receivers.length === 0 || tags.length === 0) return
    const links = this.c('trackerLinks')
    const wanted = this.opts.links ?? Math.round(tags.length * 1.5)
    const seen = new Set<string>()
    for (let i = 0, tries = 0; i < wanted && tries < wanted * 3; tries++) {
      const tag = tags[(i + tries) % tags.length]
      const receiver = this.rnd.pick(receivers)
      const pair = `${String(receiver.vID)}|${String(tag.vID)}`
      if (seen.has(pair)) continue
      seen.add(pair)
      links.put({ id: this.id(), creationTime: this.ago(30), receiverVID: receiver.vID, rSSI: this.rnd.int(-95, -40), transmitterVID: tag.vID, deleted: false, disabled: false })
      i++
    }
  }

  private positionsAndStates(): void {
    const refs = this.c('references')
    const gps = this.c('gps')
    const states = this.c('trackerStates')
    const connected = this.c('connected')
    const linkconnected = this.c('linkconnected')
    const lost = this.c('lostTransmitters')
    const mesh = this.c('meshDiagnostics')
    // The first receiver that hears each tag.
    const heardBy = new Map<string, string>()
    for (const link of this.c('trackerLinks').values()) {
      if (!heardBy.has(String(link.transmitterVID))) heardBy.set(String(link.transmitterVID), String(link.receiverVID))
    }
    let reported = ''
    // One report of a tracker carries all its states, with one time stamp.
    const state = (vID: unknown, field: string, value: string) => states.put({ vID, field, value, stamp: reported })
    const sinks = this.trackers.filter((t) => t.model === 'RH_2')
    let coldTags = 0
    // For the live state page: a GPS gate that never reports its internal voltage, and mesh nodes
    // that show every error code, a router that scans for no tags and a node with no next hop.
    const silentGate = this.trackers.filter((t) => t.type === 'GPS_GATE_TRACKER' && String(t.model) === 'YQU_7').at(-1)
    const meshCodes: string[][] = [['NO_ROUTER'], ['NO_GOOD_NEIGHBORS'], ['BAD_RSSI_TO_NEIGHBOR', 'NO_GOOD_NEIGHBORS']]
    let meshNodes = 0
    // One tag no receiver hears any more: its links are disabled and only its lost link places it.
    let lostOnly = false
    for (const tracker of this.trackers) {
      const vID = String(tracker.vID)
      reported = this.ago(0.2)
      const ref = tracker.referenceId ? refs.get(String(tracker.referenceId)) : undefined
      const refFields = {
        referenceGroupId: ref?.groupId ?? null,
        referenceType: ref ? REFERENCE_TYPE_OF[String(ref.__typename)] : null,
        referenceGroupPath: ref?.groupPath ?? null,
      }
      const model = String(tracker.model)
      const type = String(tracker.type)
      if (type !== 'BLE_TRACKER' && type !== 'MESH_SINK') {
        const fixed = ref?.__typename === 'QMSite'
        const at = fixed ? (ref.centre as { latitude: number; longitude: number }) : this.point(25)
        gps.put({ trackerVID: vID, ...refFields, stamp: this.ago(0.05), locationInfo: this.position(at, this.ago(0.05), !fixed && this.rnd.chance(0.3)), isFixed: fixed })
        connected.put({ vID, when: this.ago(0.02) })
      } else if (heardBy.has(vID)) {
        linkconnected.put({ vID, when: this.ago(0.1) })
      }
      if (model === 'KV_7' || model === 'KV_2P' || model === 'KV_3') {
        state(vID, 'BATTERY_PERCENT', String(this.rnd.int(15, 100)))
        if (model !== 'KV_3') {
          // Every eighth tag of these models sits in the cold: below zero, for the temperature filters.
          const celsius = this.rnd.int(4, 28)
          state(vID, 'TEMPERATURE', String(coldTags++ % 8 === 3 ? celsius - 30 : celsius))
          state(vID, 'BATTERY_LEVEL', String(this.rnd.int(2700, 3100)))
        }
        if (model === 'KV_2P') state(vID, 'ACTIVE_COUNTER', String(this.rnd.int(0, 5000)))
      } else if (model.startsWith('YQ') || model === 'DN_5') {
        state(vID, 'EXTERNAL_VOLTAGE', round(this.rnd.float(12, 14.4), 2).toFixed(2))
        const internal = String(this.rnd.int(3700, 4150))
        if (tracker !== silentGate) state(vID, 'INTERNAL_VOLTAGE', internal)
        if (model !== 'DN_5') {
          state(vID, 'UNPLUG', this.rnd.chance(0.05) ? 'True' : 'False')
          state(vID, 'WORK_SECONDS', String(this.rnd.int(100000, 9000000)))
          state(vID, 'CALCULATED_ODOMETER', round(this.rnd.float(1000, 250000), 1).toFixed(1))
          state(vID, 'WORK_IGNITION', this.rnd.chance(0.3) ? 'True' : 'False')
          state(vID, 'TRIP_IGNITION', this.rnd.chance(0.3) ? 'True' : 'False')
        }
      } else if (model === 'PF_1' || model === 'RH_2') {
        state(vID, 'TEMPERATURE', String(this.rnd.int(15, 30)))
        state(vID, 'BATTERY_LEVEL', String(this.rnd.int(3000, 3300)))
        state(vID, 'DISCONNECTED_IN_THE_LAST_HOUR', String(this.rnd.pick([0, 0, 0, 1, 2])))
        const sink = sinks[0]
        const node = sink && sink !== tracker ? meshNodes++ : -1
        state(vID, 'MESH_GATE_ON', node === 1 ? 'False' : 'True')
        const drawnCodes = this.rnd.chance(0.1) ? ['BAD_RSSI_TO_NEIGHBOR'] : []
        mesh.put({
          vID,
          stamp: this.ago(0.1),
          advertiserCost: this.rnd.int(1, 10),
          errorCodes: meshCodes[node] ?? drawnCodes,
          nextHopAddress: this.rnd.int(1, 4000),
          nextHopVID: node >= 0 && node !== 2 ? sink!.vID : null,
          nextHopPower: this.rnd.int(0, 8),
          nextHopQuality: this.rnd.int(0, 63),
          nextHopRSSI: this.rnd.int(-90, -40),
          qualityIndicator: this.rnd.int(0, 63),
          routersInNeighborhood: this.rnd.int(0, 6),
          sinkAddress: 1,
          sinkVID: sink ? sink.vID : null,
        })
      }
      if (type === 'BLE_TRACKER' && ref && this.rnd.chance(0.04)) {
        const receiverVID = heardBy.get(vID)
        const receiver = receiverVID ? this.c('trackers').get(receiverVID) : undefined
        const lastSeen = this.ago(3, 0.2)
        if (!lostOnly && receiver) {
          lostOnly = true
          const links = this.c('trackerLinks')
          for (const link of [...links.values()]) if (link.transmitterVID === vID) links.put({ ...link, disabled: true })
        }
        lost.put({
          transmitterVID: vID,
          transmitterReferenceGroupId: ref.groupId,
          transmitterReferenceType: REFERENCE_TYPE_OF[String(ref.__typename)],
          transmitterReferenceGroupPath: ref.groupPath,
          lostBy: receiver
            ? [{ transmitterVID: vID, receiverVID, startTime: this.ago(10, 3), endTime: lastSeen, locationInfo: this.position(this.point(20), lastSeen, false), receiverTrackerType: receiver.type }]
            : [],
        })
      }
    }
  }

  // --- links between references --------------------------------------------------------------

  private referenceLinks(): void {
    const links = this.c('referenceLinks')
    const users = this.references.filter((r) => r.__typename === 'QMUser')
    const others = this.references.filter((r) => r.__typename === 'QMAsset' || r.__typename === 'QMVehicle')
    if (users.length === 0) return
    for (const ref of others) {
      if (!this.rnd.chance(0.25)) continue
      const type = this.rnd.pick(['USER', 'USER', 'RESPONSIBLE', 'OWNER', 'ASSOCIATED'])
      const other = type === 'ASSOCIATED' ? this.rnd.pick(others) : this.rnd.pick(users)
      if (other === ref) continue
      links.put({ id: this.id(), type, creationTime: this.ago(200), referenceId1: ref.idStr, referenceId2: other.idStr, autoGenerated: false, deleted: false })
    }
  }

  private geoLinks(): void {
    const sites = this.references.filter((r) => r.__typename === 'QMSite')
    if (sites.length === 0) return
    const geo = this.c('referenceGeoLinks')
    for (const ref of this.references) {
      if (ref.__typename === 'QMSite' || !this.rnd.chance(0.2)) continue
      const site = this.rnd.pick(sites)
      geo.put({ id: `${String(site.idStr)}${String(ref.idStr)}`, creationTime: this.ago(20), siteId: site.idStr, referenceId: ref.idStr, deleted: false })
    }
  }

  // --- reports, jobs, cycles, trips ----------------------------------------------------------

  private reportsAndJobs(): void {
    const reports = this.c('reports')
    const made = [
      reports.put({ id: this.id(), name: 'Overdue service', description: 'Assets with overdue service', route: '/assets/list#overdue' }),
      reports.put({ id: this.id(), name: 'Lost tags', description: 'Tags not heard lately', route: '/trackers/list#lost' }),
      reports.put({ id: this.id(), name: 'Stock', description: 'Every asset in stock', route: '/assets/list#stock' }),
      // A name with path separators, which a saved file must not take as folders.
      reports.put({ id: this.id(), name: 'a/b\\c', description: 'A name with slashes', route: '/assets/list#slashes' }),
      // Routes of an older form: listed as outdated, never rendered.
      reports.put({ id: this.id(), name: 'Old empty', description: 'A report without a route', route: '' }),
      reports.put({ id: this.id(), name: 'Old assets', description: 'A route without its leading slash', route: 'assets/list' }),
    ]
    for (const view of savedViews()) reports.put(view)
    const asset = this.references.find((r) => r.__typename === 'QMAsset')
    const user = this.references.find((r) => r.__typename === 'QMUser')
    const jobs = this.c('jobs')
    if (asset) {
      jobs.put({
        id: this.id(),
        createdDateTime: this.ago(90),
        name: `Watch ${String(asset.brand)} ${String(asset.model)}`,
        description: 'Mail when the asset is found',
        disabled: false,
        deleted: false,
        trigger: { __typename: 'QMJobTriggerAssetFound', assetId: asset.idStr },
        action: { __typename: 'QMJobActionAssetFoundMail', actionType: 'ASSET_FOUND_MAIL', assetId: asset.idStr, references: user ? [user.idStr] : [], groups: [] },
      })
    }
    jobs.put({
      id: this.id(),
      createdDateTime: this.ago(60),
      name: 'Daily overdue report',
      description: 'Mails the overdue service report every morning',
      disabled: false,
      deleted: false,
      trigger: { __typename: 'QMJobTriggerScheduleTimeOfDay', startTime: this.ago(60, 59), period: 1, lastRun: this.ago(1), interval: 'BY_THE_DAY' },
      action: { __typename: 'QMJobActionReport', actionType: 'REPORT_MAIL', reports: [{ reportId: made[0].id, args: [{ name: 'lang', value: 'en' }] }], groups: [], references: user ? [user.idStr] : [], dontSendEmptyReport: true },
    })
  }

  private cycles(): void {
    const sites = this.references.filter((r) => r.__typename === 'QMSite' && r.type === 'SITE')
    const assets = this.references.filter((r) => r.__typename === 'QMAsset')
    if (sites.length < 2 || assets.length === 0) return
    const [depot, yard] = sites
    const steps = [
      { stepId: this.id(), name: 'At the depot', estimateDurationInSeconds: 86400, displayOrder: '1', onlyOnce: false },
      { stepId: this.id(), name: 'On site', estimateDurationInSeconds: 604800, displayOrder: '2', onlyOnce: false },
      { stepId: this.id(), name: 'Returned', estimateDurationInSeconds: 3600, displayOrder: '3', onlyOnce: true },
    ]
    const cycle = this.c('cycles').put({
      id: this.id(),
      name: 'Rental round trip',
      isActive: true,
      labelFilter: ['rental'],
      startStepId: steps[0].stepId,
      stopStepId: steps[2].stepId,
      cancelStepId: null,
      deleted: false,
      steps: [
        { ...steps[0], enterRules: [{ __typename: 'QMTrackingEnterRuleReferenceLink', ruleId: 1, referenceIds: [depot.idStr], gracePeriodInSeconds: 300, whenActive: true }], exitRules: [{ __typename: 'QMFlowRuleOnEnterSteps', ruleId: 2, enterStepIds: [steps[1].stepId] }] },
        { ...steps[1], enterRules: [{ __typename: 'QMTrackingEnterRuleNearestReferenceLink', ruleId: 3, referenceIds: [yard.idStr], gracePeriodInSeconds: 600 }], exitRules: [{ __typename: 'QMTrackingExitRuleReferenceLink', ruleId: 4, referenceIds: [yard.idStr], gracePeriodInSeconds: 600, whenActive: false }] },
        { ...steps[2], enterRules: [{ __typename: 'QMFlowRuleOnExitSteps', ruleId: 5, exitStepIds: [steps[1].stepId] }], exitRules: [] },
      ],
    })
    const runs = this.c('activecycles')
    const stepStates = this.c('activesteps')
    for (const asset of assets.slice(0, Math.min(8, assets.length))) {
      const startedAt = this.ago(20, 2)
      const run = runs.put({ id: this.id(), cycleId: cycle.id, startedAt, finishedAt: null, status: 'STARTED', referenceId: asset.idStr })
      const entered = this.rnd.int(1, 2)
      for (let s = 0; s < entered; s++) {
        const step = steps[s]
        const done = s < entered - 1
        stepStates.put({
          id: this.id(),
          stepId: step.stepId,
          name: step.name,
          estimateDurationInSeconds: step.estimateDurationInSeconds,
          displayOrder: step.displayOrder,
          cycleStateId: run.id,
          enterStamp: startedAt,
          exitStamp: done ? this.ago(2, 1) : null,
          timeSpentInSeconds: done ? this.rnd.int(3600, 200000) : 0,
        })
      }
    }
    // A retired template, and one whose cancel step names no step of its own (shown as the raw id).
    const loopSteps = [
      { stepId: this.id(), name: 'Checked out', estimateDurationInSeconds: 7200, displayOrder: '1', onlyOnce: false, enterRules: [], exitRules: [] },
      { stepId: this.id(), name: 'In use', estimateDurationInSeconds: 28800, displayOrder: '2', onlyOnce: false, enterRules: [], exitRules: [] },
      { stepId: this.id(), name: 'Checked in', estimateDurationInSeconds: 600, displayOrder: '3', onlyOnce: true, enterRules: [], exitRules: [] },
    ]
    this.c('cycles').put({ id: this.id(), name: 'Winter storage', isActive: false, labelFilter: [], startStepId: null, stopStepId: null, cancelStepId: null, deleted: false, steps: [] })
    const loop = this.c('cycles').put({
      id: this.id(),
      name: 'Tool loan',
      isActive: true,
      labelFilter: [],
      startStepId: loopSteps[0].stepId,
      stopStepId: loopSteps[2].stepId,
      cancelStepId: this.id(),
      deleted: false,
      steps: loopSteps,
    })
    // Runs of every status; their step states entered out of display order.
    const statuses = ['CREATED', 'STARTED', 'CANCELLED', 'COMPLETED']
    const loanAssets = assets.slice(Math.min(8, assets.length)).concat(assets).slice(0, statuses.length)
    statuses.forEach((status, n) => {
      const asset = loanAssets[n % loanAssets.length]
      const startedAt = status === 'CREATED' ? null : this.ago(10, 3)
      const finished = status === 'CANCELLED' || status === 'COMPLETED'
      const run = runs.put({ id: this.id(), cycleId: loop.id, startedAt, finishedAt: finished ? this.ago(2, 1) : null, status, referenceId: asset.idStr })
      if (status === 'CREATED') return
      for (const step of [loopSteps[2], loopSteps[0], loopSteps[1]]) {
        const left = finished || step !== loopSteps[2]
        stepStates.put({
          id: this.id(),
          stepId: step.stepId,
          name: step.name,
          estimateDurationInSeconds: step.estimateDurationInSeconds,
          displayOrder: step.displayOrder,
          cycleStateId: run.id,
          enterStamp: startedAt,
          exitStamp: left ? this.ago(2, 1) : null,
          timeSpentInSeconds: left ? this.rnd.int(600, 20000) : 0,
        })
      }
    })
  }

  /**
   * Step states of every kind the step cards show, made last so that the ids of everything
   * before stay as they were: the steps a rental run has not reached yet as waiting states, a
   * running step entered for the second time, one past its estimate and one well within it, and
   * a run of a template whose first step has no estimate.
   */
  private stepStateCases(): void {
    const cycles = this.c('cycles')
    const runs = this.c('activecycles')
    const stepStates = this.c('activesteps')
    const rental = [...cycles.values()].find((cycle) => cycle.name === 'Rental round trip')
    if (!rental) return
    const rentalRuns = [...runs.values()].filter((run) => run.cycleId === rental.id)
    rentalRuns.forEach((run, n) => {
      const states = [...stepStates.values()].filter((state) => state.cycleStateId === run.id)
      for (const step of rental.steps as Record<string, any>[]) {
        const state = states.find((entry) => entry.stepId === step.stepId)
        if (state) {
          // The first run came back to its current step: an earlier stay of an hour and a half.
          if (n === 0 && !state.exitStamp) stepStates.put({ ...state, timeSpentInSeconds: 5400 })
          // The second has stayed twice its step's estimate, the third a quarter of it.
          const estimate = Number(step.estimateDurationInSeconds) || 0
          if ((n === 1 || n === 2) && !state.exitStamp && estimate > 0) stepStates.put({ ...state, enterStamp: isoTime(this.now - (n === 1 ? 2 : 0.25) * estimate * 1000) })
          continue
        }
        stepStates.put({
          id: this.id(),
          stepId: step.stepId,
          name: step.name,
          estimateDurationInSeconds: step.estimateDurationInSeconds,
          displayOrder: step.displayOrder,
          cycleStateId: run.id,
          enterStamp: null,
          exitStamp: null,
          timeSpentInSeconds: 0,
        })
      }
    })
    const asset = this.references.find((r) => r.__typename === 'QMAsset')
    if (!asset) return
    const steps = [
      { stepId: this.id(), name: 'Calibrating', estimateDurationInSeconds: 0, displayOrder: '1', onlyOnce: false, enterRules: [], exitRules: [] },
      { stepId: this.id(), name: 'Certified', estimateDurationInSeconds: 900, displayOrder: '2', onlyOnce: true, enterRules: [], exitRules: [] },
    ]
    const calibration = cycles.put({ id: this.id(), name: 'Calibration', isActive: true, labelFilter: [], startStepId: steps[0].stepId, stopStepId: steps[1].stepId, cancelStepId: null, deleted: false, steps })
    const startedAt = isoTime(this.now - 2 * 3600000)
    const run = runs.put({ id: this.id(), cycleId: calibration.id, startedAt, finishedAt: null, status: 'STARTED', referenceId: asset.idStr })
    steps.forEach((step, n) =>
      stepStates.put({
        id: this.id(),
        stepId: step.stepId,
        name: step.name,
        estimateDurationInSeconds: step.estimateDurationInSeconds,
        displayOrder: step.displayOrder,
        cycleStateId: run.id,
        enterStamp: n === 0 ? startedAt : null,
        exitStamp: null,
        timeSpentInSeconds: 0,
      }),
    )
  }

  private trips(): void {
    const refs = this.c('references')
    const trips = this.c('trips')
    for (const tracker of this.trackers) {
      const ref = tracker.referenceId ? refs.get(String(tracker.referenceId)) : undefined
      if (!ref || ref.__typename !== 'QMVehicle') continue
      const moving = this.rnd.chance(0.3)
      const startMs = this.now - this.rnd.float(0.05, 0.9) * 86400000
      const count = this.rnd.int(3, 8)
      let at = this.point(20)
      const waypoints: Rec[] = []
      for (let k = 0; k < count; k++) {
        waypoints.push({ date: new Date(startMs + k * 300000).toISOString(), latitude: at.latitude, longitude: at.longitude, speed: round(this.rnd.float(0, 80), 1) })
        at = { latitude: round(at.latitude + this.rnd.float(-0.01, 0.01), 6), longitude: round(at.longitude + this.rnd.float(-0.015, 0.015), 6) }
      }
      const first = waypoints[0]
      const last = waypoints[waypoints.length - 1]
      trips.put({
        vID: tracker.vID,
        start: first.date,
        stop: moving ? null : last.date,
        routeDistanceInMeters: round(this.rnd.float(500, 40000), 0),
        referenceGroupId: ref.groupId,
        referenceType: 'VEHICLE',
        referenceGroupPath: ref.groupPath,
        startWayPoint: first,
        endWayPoint: last,
        waypoints,
      })
    }
  }

  // --- log server ----------------------------------------------------------------------------

  private logHistory(): void {
    const refs = this.c('references')
    const history: { at: number; record: Rec }[] = []
    const sameKind = new Map<string, Rec[]>()
    for (const ref of this.references) {
      const list = sameKind.get(String(ref.__typename)) ?? []
      list.push(ref)
      sameKind.set(String(ref.__typename), list)
    }
    const entry = (at: number, trackerVID: unknown, ref: Rec) => ({
      at,
      record: { id: this.id(), createdTime: isoTime(at), trackerVID, referenceId: ref.idStr, referenceType: REFERENCE_TYPE_OF[String(ref.__typename)] },
    })
    for (const tracker of this.trackers) {
      if (!tracker.referenceId) continue
      const ref = refs.get(String(tracker.referenceId))
      if (!ref) continue
      const earlier = this.rnd.int(0, 2)
      let t = this.now - this.rnd.float(200, 400) * 86400000
      for (let k = 0; k < earlier; k++) {
        history.push(entry(t, tracker.vID, this.rnd.pick(sameKind.get(String(ref.__typename)) ?? [ref])))
        t += this.rnd.float(20, 90) * 86400000
      }
      history.push(entry(Math.max(t, Date.parse(String(tracker.createdDateTime))), tracker.vID, ref))
    }
    // The log server sends the assignments oldest first.
    history.sort((a, b) => a.at - b.at)
    const log = this.c('trackerReference')
    for (const { record } of history) log.put(record)

    const lost = this.c('lostTransmitters')
    const linkStates = this.c('blelinkstate')
    for (const link of this.c('trackerLinks').values()) {
      const vID = String(link.transmitterVID)
      if (linkStates.has(vID)) continue
      const tracker = this.c('trackers').get(vID)
      const ref = tracker?.referenceId ? refs.get(String(tracker.referenceId)) : undefined
      const lostRecord = lost.get(vID) as { lostBy?: Rec[] } | undefined
      const lostBy = lostRecord?.lostBy?.[0]
      // Where it was last heard: where the receiver that lost it, or hears it, stands.
      const position = (lostBy?.locationInfo ?? this.c('gps').get(String(link.receiverVID))?.locationInfo ?? this.position(this.point(20), this.ago(0.2), false)) as Rec
      linkStates.put({
        key: vID,
        transmitterVID: vID,
        referenceType: ref ? REFERENCE_TYPE_OF[String(ref.__typename)] : null,
        link: { end: lostBy ? lostBy.endTime : null, receiverVID: lostBy ? lostBy.receiverVID : link.receiverVID },
        lastKnownPosition: { createdTime: position.date, longitude: position.longitude, latitude: position.latitude, altitude: position.altitude },
      })
    }
  }

  // --- cases the shared documents must handle ------------------------------------------------

  /**
   * Records that random data may lack but every data set should hold: a vehicle with a
   * work-seconds service entry, a vehicle without extended data, and a job whose trigger
   * (a monitor) and action (an SMS) are of kinds the job documents have no fragment for.
   * Added last, so the rest of the data is the same as without them.
   */
  /**
   * Vehicles the vehicle sheet must show without failing: one whose extended data lacks its body
   * and weight groups, and one with a road-train weight of 0 and a coupling device without value.
   * Made from generated vehicles with extended data; no random draw, so the rest stays the same.
   */
  private vehicleSheetCases(): void {
    const refs = this.c('references')
    const withExtended = this.references
      .filter((r) => r.__typename === 'QMVehicle')
      .slice(2)
      .map((r) => refs.get(String(r.idStr)))
      .filter((r): r is Rec => !!r && !!r.extended) as Record<string, any>[]
    const [partial, zero] = withExtended
    if (partial) refs.put({ ...partial, extended: { ...partial.extended, body: null, weight: null } })
    if (zero) refs.put({ ...zero, extended: { ...zero.extended, weight: { ...zero.extended.weight, roadTrainWeight: 0, couplingDevice: null } } })
  }

  private documentCases(): void {
    const refs = this.c('references')
    const vehicles = this.references.filter((r) => r.__typename === 'QMVehicle')
    const plan = this.servicePlans.find((p) => p.__typename === 'QMServicePlanWorkSeconds')
    const first = vehicles[0] ? refs.get(String(vehicles[0].idStr)) : undefined
    const unit = first ? this.unitOf.get(String(first.idStr)) : undefined
    if (first && plan && unit) {
      const entry = {
        __typename: 'QMServiceDataTrackerStateInt', id: this.id(), createdDateTime: this.ago(200, 100), servicePlanId: plan.idStr,
        userId: null, lastServiceDate: null, lastLog: null, dueSlack: plan.dueSlack, nextDue: 900000, trackerVID: unit,
      }
      const others = ((first.serviceData as Rec[] | undefined) ?? []).filter((d) => d.__typename !== 'QMServiceDataTrackerStateInt')
      refs.put({ ...first, serviceData: [...others, entry] })
    }
    const second = vehicles[1] ? refs.get(String(vehicles[1].idStr)) : undefined
    if (second && second.extended !== null) refs.put({ ...second, extended: null })
    const user = this.references.find((r) => r.__typename === 'QMUser')
    this.c('jobs').put({
      id: this.id(),
      createdDateTime: this.ago(30),
      name: 'Status page watch',
      description: 'Sends an SMS when the status page stops answering',
      disabled: false,
      deleted: false,
      trigger: { __typename: 'QMJobTriggerMonitor', initialCount: 0, initialCheck: 'OK', url: 'https://status.demo.example/health' },
      action: { __typename: 'QMJobActionSMS', actionType: 'SMS', userId: user ? user.idStr : null },
    })
  }

  /**
   * Records the shared reference widgets must show: an asset whose service entries are OVERDUE
   * then PENDING (its badge is the OVERDUE one), and one whose entries are all COMPLETED (no
   * badge); both carry labels. The last two assets, changed last, so the rest stays as it was.
   */
  /** The asset group the restricted demo user may not see, as references carry it. */
  private hiddenAssetGroup(): { groupId: unknown; groupName: unknown; groupPath: string } | null {
    const group = this.groupsByRealm.asset.find((g) => g.name === 'Confidential')
    return group ? { groupId: group.idStr, groupName: group.name, groupPath: this.groupPath(String(group.idStr)) } : null
  }

  private widgetCases(): void {
    const refs = this.c('references')
    const assets = this.references.filter((r) => r.__typename === 'QMAsset')
    const plan = this.servicePlans.find((p) => p.__typename === 'QMServicePlanOneshot')
    if (assets.length < 2 || !plan) return
    const entry = (eventCode: string, daysAgo: number) => {
      const id = this.id()
      const stamp = isoTime(this.now - daysAgo * 86400000)
      return {
        __typename: 'QMServiceDataOneshot', id, createdDateTime: isoTime(this.now - 300 * 86400000), servicePlanId: plan.idStr, userId: null,
        lastServiceDate: stamp, lastLog: { id: this.id(), eventCode, stamp, serviceDataId: id, userId: null, comment: '' },
        due: isoTime(this.now + 10 * 86400000), dueSlackInDays: plan.dueSlackInDays,
      }
    }
    const [urgent, done] = assets.slice(-2).map((asset) => refs.get(String(asset.idStr))!)
    refs.put({ ...urgent, labels: ['priority', 'rental'], serviceData: [entry('OVERDUE', 40), entry('PENDING', 5)] })
    refs.put({ ...done, labels: ['calibrated'], serviceData: [entry('COMPLETED', 90), entry('COMPLETED', 20)] })
  }

  /**
   * Records the sub-tables of the reference lists must filter and show, made from assets there
   * are (so no count of references changes) and added last so the rest stays as it was: one
   * tracker per tracker model on an asset each, its type taken in
   * turn so every type is there too, with state values that are set, empty ("") or zero, a
   * temperature of "21.5", and a last connection that is recent, old or missing; links of all
   * five types from the first of those assets, a proximity link made by the servers among them;
   * an asset with service data of all four kinds whose last logs are COMPLETED, OVERDUE, PENDING
   * and none. One asset without trackers or links, where there is one, is left so.
   */
  private subTableCases(): void {
    const rnd = this.rnd.fork('subtables')
    const refs = this.c('references')
    const trackers = this.c('trackers')
    const states = this.c('trackerStates')
    const connected = this.c('connected')
    const linkconnected = this.c('linkconnected')
    const gps = this.c('gps')
    const links = this.c('referenceLinks')
    const users = this.references.filter((r) => r.__typename === 'QMUser')
    const sites = this.references.filter((r) => r.__typename === 'QMSite')
    const withTrackers = new Set(this.trackers.map((t) => String(t.referenceId)))
    const linked = new Set<string>()
    for (const link of links.values()) for (const end of [link.referenceId1, link.referenceId2]) linked.add(String(end))
    // The widget cases own the last two assets; the cases take those before them, from the end,
    // so what other tests find first stays as it was.
    const assets = this.references.filter((r) => r.__typename === 'QMAsset').slice(0, -2).reverse()
    const bare = assets.find((r) => !withTrackers.has(String(r.idStr)) && !linked.has(String(r.idStr)))
    // Assets that have trackers first: those without stay as they were where there are enough.
    const hosts = [...assets.filter((r) => withTrackers.has(String(r.idStr))), ...assets.filter((r) => r !== bare && !withTrackers.has(String(r.idStr)))]
    const models = ['UNKNOWN', 'KV_3', 'KV_2P', 'KV_3A', 'KV_7', 'DJ_5', 'YQA_7', 'YQE_7', 'YQI_7', 'YQU_7', 'WD_1', 'PF_1', 'RH_1', 'RH_2', 'HW_4', 'HX_4', 'DN_5']
    const types = ['BLE_TRACKER', 'GPS_TRACKER', 'GPS_GATE_TRACKER', 'QR_TRACKER', 'LAN_GATE_TRACKER', 'MOBILE_TRACKER', 'MESH_GATE_TRACKER', 'MESH_SINK', 'MESH_SINK_TRACKER', 'CROWD_TRACKER', 'APP']
    // Set, empty and zero in turn, so each kind of value meets each state.
    const valueOf = (index: number, set: string) => [set, '', '0'][index % 3]
    const reported = this.ago(0.01)
    const made: Rec[] = []
    const vIDs: string[] = []
    models.forEach((model, i) => {
      const ref = hosts[i]
      if (!ref) return
      const type = types[i % types.length]
      made.push(ref)
      const vID = this.newVID()
      vIDs.push(vID)
      const pID = rnd.hex(12, true)
      trackers.put({
        id: this.id(), idStr: vID, version: 0, createdDateTime: i % 2 === 0 ? this.ago(5, 1) : this.ago(400, 200), vID, pID, key: trackerKey(pID, vID), type, model,
        revision: 1, trackerName: `Case ${vID}`, referenceId: ref.idStr, deleted: false,
      })
      const state = (field: string, value: string) => states.put({ vID, field, value, stamp: reported })
      state('EXTERNAL_VOLTAGE', valueOf(i, i % 2 === 0 ? '12.6' : '11.9'))
      state('INTERNAL_VOLTAGE', valueOf(i + 1, '3700'))
      state('BATTERY_LEVEL', valueOf(i + 2, '2900'))
      state('TEMPERATURE', i === 4 ? '21.5' : valueOf(i, '8'))
      state('BATTERY_PERCENT', valueOf(i + 1, '55'))
      state('ACTIVE_COUNTER', valueOf(i + 2, '120'))
      state('CALCULATED_ODOMETER', valueOf(i, '15230.5'))
      state('WORK_SECONDS', valueOf(i + 1, '86400'))
      // Recent, old and missing in turn.
      const when = [this.ago(0.003), this.ago(60, 40), null][i % 3]
      if (when !== null) (type === 'BLE_TRACKER' ? linkconnected : connected).put({ vID, when })
      gps.put({
        trackerVID: vID, referenceGroupId: ref.groupId, referenceType: 'ASSET', referenceGroupPath: ref.groupPath, stamp: reported,
        locationInfo: { ...this.position(this.point(10), reported, false), speed: [42, 0, 7.5][i % 3] }, isFixed: false,
      })
    })
    // Links of every type from the first case asset, one of them made by the servers.
    const from = made[0]
    const user = users[0]
    if (from && user && made[1]) {
      const link = (type: string, other: Rec, autoGenerated: boolean) =>
        links.put({ id: this.id(), type, creationTime: this.ago(10), referenceId1: from.idStr, referenceId2: other.idStr, autoGenerated, deleted: false })
      link('USER', user, false)
      link('OWNER', users[1] ?? user, false)
      link('RESPONSIBLE', users[2] ?? user, false)
      link('PROXIMITY', sites[0] ?? made[1], true)
      link('ASSOCIATED', made[1], false)
    }
    const plan = (typename: string) => this.servicePlans.find((p) => p.__typename === typename)!
    const entry = (typename: string, planType: string, code: string | null, extra: Rec): Rec => {
      const id = this.id()
      const p = plan(planType)
      const stamp = this.ago(30, 5)
      return {
        __typename: typename, id, createdDateTime: this.ago(300, 100), servicePlanId: p.idStr, userId: null, lastServiceDate: code ? stamp : null,
        lastLog: code ? { id: this.id(), eventCode: code, stamp, serviceDataId: id, userId: null, comment: '' } : null, ...extra,
      }
    }
    const due = isoTime(this.now + 20 * 86400000)
    const allKinds = made[1] ? refs.get(String(made[1].idStr)) : undefined
    if (allKinds && vIDs[1]) {
      refs.put({
        ...allKinds,
        serviceData: [
          entry('QMServiceDataPeriodic', 'QMServicePlanPeriodic', 'COMPLETED', { startDate: this.ago(400, 300), period: 'EVERY_12_MONTH', intervalType: 'STRICT', due, dueSlackInDays: 14 }),
          entry('QMServiceDataOneshot', 'QMServicePlanOneshot', 'OVERDUE', { due, dueSlackInDays: 10 }),
          entry('QMServiceDataWarranty', 'QMServicePlanWarranty', 'PENDING', { purchaseDate: this.ago(700, 600), warrantyInMonths: 24, due, dueSlackInDays: 30 }),
          entry('QMServiceDataTrackerStateDouble', 'QMServicePlanKM', null, { dueSlack: 1000, nextDue: 30000, trackerVID: vIDs[1] }),
        ],
      })
    }
  }

  /**
   * The two site groups the list-view cases need, made after the generated records so that no
   * record's group changes: a child of "Construction sites" and a group the restricted demo user
   * may not see. The core service sorts a group made late under its parent.
   */
  private listViewGroups(): void {
    const groups = this.c('groups')
    const parent = (name: string) => this.groupsByRealm.site.find((g) => g.name === name)
    const add = (name: string, above: Rec | undefined) => {
      if (!above) return
      const id = this.id()
      const group = groups.put({ id, idStr: id, parentId: above.idStr, name, level: Number(above.level) + 1, type: 'site' })
      this.groupsByRealm.site.push(group)
      this.groupById.set(id, group)
    }
    add(BRIDGES, parent('Construction sites'))
    add(RESTRICTED_SITES, parent('Sites'))
  }

  /**
   * Records the users, sites and geo areas lists must find or leave out, made from records there
   * are and changed last: a user "O'Brien" whose e-mail holds a "+"; a user named Anna who is the
   * end user of a site labelled "rental"; USER links on every third site; two sites in the group
   * the restricted demo user may not see (so they reach that user anonymised); geo areas in three
   * groups of the site tree, one of them a child group; a user of the external group.
   */
  private listViewCases(ids: GeneratedIds): void {
    const refs = this.c('references')
    const links = this.c('referenceLinks')
    const accounts = new Set(this.opts.accounts.map((account) => account.email))
    const current = (ref: Rec) => refs.get(String(ref.idStr))!
    const users = this.references.filter((r) => r.__typename === 'QMUser' && !accounts.has(String(r.email))).map(current)
    const inside = users.filter((u) => u.groupId !== ids.externalGroupId)
    const name = (user: Rec, first: unknown, last: unknown, email: string) =>
      refs.put({ ...user, firstName: first, lastName: last, fullName: [first, user.middleName, last].filter(Boolean).join(' '), email })
    const obrien = inside.at(-1)
    const anna = inside.at(-2) ?? obrien
    if (obrien) name(obrien, obrien.firstName, "O'Brien", `${ascii(String(obrien.firstName)).toLowerCase()}.obrien+sites@demo.example`)
    const annaNow = anna && anna !== obrien ? name(anna, 'Anna', anna.lastName, String(anna.email)) : anna
    // One user of the external group at least, which the users list leaves out.
    const external = this.groupById.get(ids.externalGroupId)
    const spare = users.find((u) => u !== obrien && u !== anna)
    if (external && spare && !users.some((u) => u.groupId === ids.externalGroupId)) {
      refs.put({ ...spare, groupId: external.idStr, groupName: external.name, groupPath: this.groupPath(String(external.idStr)) })
    }

    // The first site keeps no end user and its group, as other cases expect of it.
    const sites = this.references.filter((r) => r.__typename === 'QMSite' && r.type === 'SITE').map(current)
    const rental = sites[1]
    if (rental && annaNow) {
      refs.put({ ...rental, labels: ['rental'] })
      links.put({ id: this.id(), type: 'USER', creationTime: isoTime(this.now - 30 * 86400000), referenceId1: rental.idStr, referenceId2: annaNow.idStr, autoGenerated: false, deleted: false })
    }
    const others = inside.filter((u) => u !== anna)
    sites.forEach((site, index) => {
      if (site === rental || index % 3 !== 1 || others.length === 0) return
      const user = others[index % others.length]
      links.put({ id: this.id(), type: 'USER', creationTime: isoTime(this.now - 20 * 86400000), referenceId1: site.idStr, referenceId2: user.idStr, autoGenerated: false, deleted: false })
    })
    const move = (record: Rec, groupName: string) => {
      const group = this.groupsByRealm.site.find((g) => g.name === groupName)
      if (group) refs.put({ ...current(record), groupId: group.idStr, groupName: group.name, groupPath: this.groupPath(String(group.idStr)) })
    }
    for (const site of sites.slice(2).slice(-2)) move(site, RESTRICTED_SITES)
    const geoAreas = this.references.filter((r) => r.__typename === 'QMSite' && r.type === 'GEO_AREA')
    geoAreas.slice(0, 3).forEach((area, index) => move(area, [BRIDGES, 'Construction sites', 'Warehouses'][index]))
  }

  /** Every asset with two trackers in all (states and a connection each), three reference links and three service entries. */
  private subTableLoad(): void {
    const rnd = this.rnd.fork('subtableload')
    const refs = this.c('references')
    const trackers = this.c('trackers')
    const states = this.c('trackerStates')
    const connected = this.c('connected')
    const links = this.c('referenceLinks')
    const users = this.references.filter((r) => r.__typename === 'QMUser')
    const held = new Map<string, number>()
    for (const t of this.trackers) if (t.referenceId) held.set(String(t.referenceId), (held.get(String(t.referenceId)) ?? 0) + 1)
    const plans = ['QMServicePlanPeriodic', 'QMServicePlanOneshot', 'QMServicePlanWarranty'].map((type) => this.servicePlans.find((p) => p.__typename === type)!)
    const stamp = this.ago(0.01)
    const codes = ['COMPLETED', 'OVERDUE', 'PENDING', null]
    for (const asset of this.references) {
      if (asset.__typename !== 'QMAsset') continue
      const id = String(asset.idStr)
      for (let n = held.get(id) ?? 0; n < 2; n++) {
        const vID = this.newVID()
        const pID = rnd.hex(12, true)
        const model = n === 0 ? 'DN_5' : 'KV_7'
        trackers.put({ id: this.id(), idStr: vID, version: 0, createdDateTime: stamp, vID, pID, key: trackerKey(pID, vID), type: n === 0 ? 'GPS_TRACKER' : 'BLE_TRACKER', model, revision: 1, trackerName: vID, referenceId: id, deleted: false })
        states.put({ vID, field: 'EXTERNAL_VOLTAGE', value: rnd.chance(0.1) ? '0' : round(rnd.float(10, 14.4), 2).toFixed(2), stamp })
        states.put({ vID, field: 'BATTERY_PERCENT', value: String(rnd.int(0, 100)), stamp })
        connected.put({ vID, when: this.ago(rnd.float(0, 20)) })
      }
      for (const type of ['USER', 'OWNER', 'PROXIMITY']) {
        links.put({ id: this.id(), type, creationTime: stamp, referenceId1: id, referenceId2: rnd.pick(users).idStr, autoGenerated: type === 'PROXIMITY', deleted: false })
      }
      const serviceData = plans.map((plan, i) => {
        const entryId = this.id()
        const code = rnd.pick(codes)
        const type = ['QMServiceDataPeriodic', 'QMServiceDataOneshot', 'QMServiceDataWarranty'][i]
        return {
          __typename: type, id: entryId, createdDateTime: stamp, servicePlanId: plan.idStr, userId: null, lastServiceDate: code ? stamp : null,
          lastLog: code ? { id: this.id(), eventCode: code, stamp, serviceDataId: entryId, userId: null, comment: '' } : null,
          due: stamp, dueSlackInDays: 10, startDate: stamp, period: 'EVERY_12_MONTH', intervalType: 'STRICT', purchaseDate: stamp, warrantyInMonths: 24,
        }
      })
      refs.put({ ...refs.get(id)!, serviceData })
    }
  }

  // --- settings ------------------------------------------------------------------------------

  private settings(ids: GeneratedIds): void {
    const path = (realm: Realm, name: string) => {
      const group = this.groupsByRealm[realm].find((g) => g.name === name)
      return group ? this.groupPath(String(group.idStr)) : null
    }
    const restricted: GroupFilters = {
      ...noGroupFilters(),
      assetfilter: [path('asset', 'Confidential')].filter((p): p is string => p !== null),
      assetlocationsfilter: [path('asset', 'IT equipment')].filter((p): p is string => p !== null),
      vehiclelocationsfilter: [path('vehicle', 'Cars')].filter((p): p is string => p !== null),
      sitefilter: [path('site', RESTRICTED_SITES)].filter((p): p is string => p !== null),
    }
    const settings = this.c('settings')
    for (const group of this.groupsByRealm.user) {
      const role: DemoRole = group.idStr === ids.userGroupByRole.admin ? 'admin' : 'user'
      settings.put({
        groupId: group.idStr,
        groupName: group.name,
        settings: userGroupSettings(String(group.idStr), role, role === 'admin' ? noGroupFilters() : restricted),
      })
    }
    this.c('systemSettings').put({ groupName: 'system', settings: systemSettings(ids.externalGroupId) })
  }
}

function round(value: number, digits: number): number {
  const f = 10 ** digits
  return Math.round(value * f) / f
}

function startOfDay(ms: number): number {
  return ms - (ms % 86400000)
}

function ascii(text: string): string {
  return text.normalize('NFKD').replace(/[^A-Za-z]/g, '')
}
