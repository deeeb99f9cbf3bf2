/**
 * The call table: for every call the demo servers answer (the core server's queries, mutations
 * and subscriptions, the log server's, the boarding service's, and the listener's HTTP routes) the
 * rights the app asks before it offers the page or action that sends it, and the records the call
 * acts on or reads. The app's rights model lives in its route table and its pages; a server must
 * hold the same model itself, since anyone can send a request by hand. call-guard.ts applies an
 * entry before the call runs; resolvers and handlers then hold only their own work.
 *
 * An entry's rights are all required. Calls the app offers without any right say why (`open`);
 * those it sends before a login also need no session.
 */
import type { LoginAccount } from '../data/data-store'
import type { DemoServices } from '../demo-services'
import { isNewId, live } from './edit-replies'
import { recordsListing } from './documents'
import { carrierOf } from './service-mutations'
import { createsFirstUser } from './account-actions'
import { areaOfReference, type Reach } from './record-reach'

type Rec = Record<string, unknown>

export interface CallInput {
  /** The GraphQL arguments, or what an HTTP route reads (its query parameters or JSON body). */
  args: Rec
  account: LoginAccount | null
  services: DemoServices
}

export type SessionCall = CallInput & { account: LoginAccount }

export interface CallRule {
  /**
   * Rights the caller's user group must all grant; a function where they follow the arguments
   * (create or update, the area of the record named), answering null for a call no right allows.
   */
  rights: readonly string[] | ((call: SessionCall) => readonly string[] | null)
  /** Sets of rights of which one is enough: the call is sent by pages that ask different ones. */
  anyOf?: readonly (readonly string[])[]
  /** Why the app offers the call to whoever is logged in, or before a login, without a right. */
  open?: string
  /** Answered without a session: logins, password resets, sign-ups (their own token is the check). */
  session?: 'none'
  /** The call carries a proof of its own in place of a session (a first-user token); its resolver checks it. */
  ownProof?: (call: CallInput) => boolean
  /** A missing session is answered in the reply form, as the account actions of the user sheet have always done. */
  noSessionReply?: true
  /** Loopback-only test and demo switches: refused to any other peer. */
  machine?: true
  /** The ids of the reference records the call acts on or reads; the caller must be able to see each. */
  records?: (call: SessionCall) => Iterable<unknown>
  /** One of the records being visible is enough (a file several records list). */
  someRecord?: true
  /** `locations`: the call reads where the records have been, so the location filters apply too. */
  reach?: Reach
}

// --- how entries are written -----------------------------------------------------------------------

const needs = (rights: readonly string[], more: Omit<CallRule, 'rights'> = {}): CallRule => ({ rights, ...more })
const dynamic = (rights: (call: SessionCall) => readonly string[] | null, more: Omit<CallRule, 'rights'> = {}): CallRule => ({ rights, ...more })
const open = (why: string, more: Omit<CallRule, 'rights' | 'open'> = {}): CallRule => ({ rights: [], open: why, ...more })
const beforeLogin = (why: string): CallRule => ({ rights: [], open: why, session: 'none' })
const machineOnly = (why: string): CallRule => ({ rights: [], open: why, session: 'none', machine: true })

const obj = (value: unknown): Rec => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {})
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : value === undefined || value === null ? [] : [value])

/** The record named by an argument, or by a field of an input argument ("update.id"). */
const arg =
  (...path: string[]) =>
  (call: SessionCall): unknown[] => {
    let value: unknown = call.args
    for (const key of path) value = obj(value)[key]
    return list(value)
  }

/** The references the trackers named by an argument are attached to. */
const trackerRefs =
  (...path: string[]) =>
  (call: SessionCall): unknown[] => {
    const trackers = call.services.store.collection('trackers')
    return arg(...path)(call).map((vid) => (typeof vid === 'string' ? trackers.get(vid)?.referenceId : undefined))
  }

const all =
  (...sources: ((call: SessionCall) => Iterable<unknown>)[]) =>
  (call: SessionCall): unknown[] =>
    sources.flatMap((source) => [...source(call)])

const reference = (call: SessionCall, id: unknown): Rec | undefined => live(call.services, 'references', id)

/** The area's view right, which every page of its records asks; the user pages ask none (one's own profile is one). */
const viewOf = (area: string): string[] => (area === 'users' ? [] : [`${area}.view`])

/** A reference save: the area's create right for a new record, its update right for a stored one. */
const referenceSave =
  (area: string) =>
  (call: SessionCall): readonly string[] => {
    const id = obj(call.args.update).id
    return [...viewOf(area), `${area}.${isNewId(id) || !reference(call, id) ? 'create' : 'update'}`]
  }

/** A right of the area of each record named (an unknown record asks nothing; the call says it is not there). */
const perRecordArea =
  (verb: string, ...path: string[]) =>
  (call: SessionCall): readonly string[] | null => {
    const rights = new Set<string>()
    for (const id of arg(...path)(call)) {
      const record = reference(call, id)
      if (!record) continue
      const area = areaOfReference(record)
      if (!area) return null
      for (const right of [...viewOf(area), `${area}.${verb}`]) rights.add(right)
    }
    return [...rights]
  }

/** A save of a plan: the plans page's view right and the create or the update right. */
const createOrUpdate =
  (area: string) =>
  (call: SessionCall): readonly string[] => [`${area}.view`, `${area}.${isNewId(obj(call.args.update).id) ? 'create' : 'update'}`]

/**
 * "Convert to vehicle" is offered on an asset's sheet only, to a user who may create vehicles; a
 * record converted already saves as the vehicle it is. No other record can be converted.
 */
function conversion(call: SessionCall): readonly string[] | null {
  const record = reference(call, obj(call.args.update).id)
  if (!record) return ['assets.view', 'vehicles.view', 'vehicles.create']
  if (record.__typename === 'QMVehicle') return ['vehicles.view', 'vehicles.update']
  return record.__typename === 'QMAsset' ? ['assets.view', 'vehicles.view', 'vehicles.create'] : null
}

/** What a record's service sheet and service log ask. */
const SERVICE_SHEET = ['performservice.view', 'serviceplans.view'] as const

const SERVICE_DATA_INPUTS = ['serviceDataPeriodic', 'serviceDataOneshot', 'serviceDataWarranty', 'serviceDataTrackerKM']

/** A service entry save: adding an entry is the add button's right, changing one the edit's. */
function serviceSave(call: SessionCall): readonly string[] {
  const service = obj(call.args.service)
  const given = SERVICE_DATA_INPUTS.map((key) => obj(service[key])).find((sub) => Object.keys(sub).length > 0) ?? {}
  const stored = reference(call, call.args.referenceId)?.serviceData
  const exists = !isNewId(given.id) && Array.isArray(stored) && stored.some((entry) => obj(entry).id === given.id)
  return [...SERVICE_SHEET, exists ? 'performservice.update' : 'performservice.create']
}

/** `service_delete` takes a plan's id (the plans page) or a service entry's (the delete right of entries). */
function serviceDelete(call: SessionCall): readonly string[] {
  const plan = call.services.store.collection('servicePlans').get(String(call.args.id))
  return plan && plan.deleted !== true ? ['serviceplans.view', 'serviceplans.delete'] : ['performservice.delete']
}

/** The two ends of a stored reference link. */
function linkEndsOf(call: SessionCall, linkId: unknown): unknown[] {
  const link = typeof linkId === 'string' ? call.services.store.collection('referenceLinks').get(linkId) : undefined
  return link ? [link.referenceId1, link.referenceId2] : []
}

const linkEnds = (call: SessionCall): unknown[] => linkEndsOf(call, call.args.linkId)

/** The references a link transaction adds links between or removes links of. */
const linkOperationRefs = (call: SessionCall): unknown[] =>
  list(call.args.operations).flatMap((operation) => {
    const op = obj(operation)
    return op.operation === 'REMOVE' ? linkEndsOf(call, op.linkId) : [op.referenceId1, op.referenceId2]
  })

function linkTransactionRights(call: SessionCall): readonly string[] {
  return [...new Set(list(call.args.operations).map((operation) => (obj(operation).operation === 'REMOVE' ? 'links.delete' : 'links.create')))]
}

/** The records that list a stored document: one the caller sees is enough to download it. */
const documentHolders = (call: SessionCall): unknown[] => recordsListing(call.services.store, String(call.args.id)).map((record) => record.id)

/** A first user's creation carries its link's token or a password check, and no session. */
const firstUserProof = (call: CallInput): boolean => createsFirstUser(call.services, call.args)

const CYCLES = 'the cycle pages, behind a feature switch that the resolvers check'

const MIRROR = 'a mirror, which the core service loads for whichever page reads it first; the app anonymises what the user may not see'

export const CALLS = {
  core: {
    // logins, password resets and the build data: before or at a login, for everybody
    auth_jwtlogin: beforeLogin('the login'),
    auth_oauth2login: beforeLogin('the login with a sign-in provider'),
    auth_serverversion: beforeLogin('the build data of the profile and system pages'),
    auth_forgottenpassword: beforeLogin('the forgotten-password step of the login screen'),
    auth_passwordreset: beforeLogin('the reset mail asked from the login screen, by its user token'),
    tempaccess_setpassword: beforeLogin('the password page of a reset link, by its token'),
    documents_unsigned: open('the documents to consent to, read at the session’s start'),
    usergroups_systemsettings: open('the user group’s own settings, read at the session’s start'),
    service_getperiodenum: open('the names of the service periods (an enum)'),
    usergroups_settings: needs(['groups.view']),
    references_registrationlookup: needs([], { anyOf: [['vehicles.view', 'vehicles.update'], ['vehicles.view', 'vehicles.create']] }),
    devices_gettracker: needs(['trackers.view', 'trackers.create']),
    devices_sign_wifigatt_token: needs(['trackers.view']),
    references_apitoken: needs(['assets.view', 'users.view', 'sites.view']),
    mileage_initial: needs(['trackers.view', 'mileage.view'], { records: trackerRefs('trackerVID') }),

    // references: the list page's view right and the action's, on a record the caller sees
    references_saveasset: dynamic(referenceSave('assets'), { records: arg('update', 'id') }),
    references_saveuser: dynamic(referenceSave('users'), { records: arg('update', 'id'), ownProof: firstUserProof }),
    references_savesite: dynamic(referenceSave('sites'), { records: arg('update', 'id') }),
    references_savevehicle: dynamic(referenceSave('vehicles'), { records: arg('update', 'id') }),
    references_convertovehicle: dynamic(conversion, { records: arg('update', 'id') }),
    references_delete: dynamic(perRecordArea('delete', 'id'), { records: arg('id') }),
    references_updateimage: dynamic(perRecordArea('update', 'referenceId'), { records: arg('referenceId') }),
    // The labels page; each record's own update right is the rename's or delete's to ask.
    references_renamelabel: needs(['assets.view', 'users.view', 'sites.view'], { records: arg('references') }),
    references_deletelabel: needs(['assets.view', 'users.view', 'sites.view'], { records: arg('references') }),

    // settings
    usergroups_savesettings: needs(['groupsettings.update']),
    usergroups_updatesettings: needs(['groups.update']),
    usergroups_updatesystemsettings: dynamic((call) => (call.account.roleHex.toLowerCase() === 'ff' ? [] : null)),

    // trackers: the tracker pages' view right and the action's
    devices_attachdevice: needs(['trackers.view', 'trackers.create'], { records: arg('referenceId') }),
    devices_setdevicename: needs(['trackers.view', 'trackers.update'], { records: trackerRefs('trackerVID') }),
    devices_setodometer: needs(['trackers.view', 'trackers.update'], { records: trackerRefs('trackerVID') }),
    devices_settripignitionsource: needs(['trackers.view', 'trackers.update'], { records: trackerRefs('trackerVID') }),
    devices_setworkignitionsource: needs(['trackers.view', 'trackers.update'], { records: trackerRefs('trackerVID') }),
    devices_setinitialexternalvoltage: needs(['trackers.view', 'trackers.update'], { records: trackerRefs('trackerVID') }),
    devices_setrssiadjustment: needs(['trackers.view', 'trackers.update'], { records: trackerRefs('trackerVID') }),
    devices_configmeshnode: needs(['trackers.view', 'trackers.update'], { records: trackerRefs('trackerVID') }),
    devices_meshnode_scanparams: needs(['trackers.view', 'trackers.update'], { records: trackerRefs('trackerVID') }),
    devices_meshnode_onoff: needs(['trackers.view', 'trackers.update'], { records: trackerRefs('trackerVID') }),
    devices_meshdiagnostics_onoff: needs(['trackers.view', 'trackers.update'], { records: trackerRefs('sinkVID') }),
    // The phone's position page and the fixed-position dialog both send these.
    devices_setdevicegps: needs(['trackers.update'], { records: trackerRefs('trackerVID') }),
    devices_app_setposition: needs(['trackers.update'], { records: trackerRefs('trackerID') }),
    devices_removedevice: needs(['trackers.view', 'trackers.delete'], { records: trackerRefs('trackerVID') }),
    devices_delete: needs(['trackers.view', 'trackers.delete'], { records: trackerRefs('trackerVID') }),

    // links: sent by the link sheets, the kiosk and "used by me", which ask different view rights
    references_linktransaction: dynamic(linkTransactionRights, { records: linkOperationRefs }),
    references_addlink: needs(['links.create'], { records: all(arg('referenceId'), arg('link', 'referenceId')) }),
    references_removelink: needs(['links.delete'], { records: linkEnds }),

    // service plans (the plans page) and service data (a record's service sheet)
    service_savewarranty: dynamic(createOrUpdate('serviceplans')),
    service_saveoneshot: dynamic(createOrUpdate('serviceplans')),
    service_saveperiodic: dynamic(createOrUpdate('serviceplans')),
    service_savekm: dynamic(createOrUpdate('serviceplans')),
    service_delete: dynamic(serviceDelete, { records: (call) => [carrierOf(call.services, String(call.args.id))?.id] }),
    references_saveservice: dynamic(serviceSave, { records: arg('referenceId') }),
    references_deleteservice: needs([...SERVICE_SHEET, 'performservice.delete'], { records: arg('referenceId') }),
    service_dryrunservice: needs([...SERVICE_SHEET, 'performservice.update'], { records: arg('assetId') }),
    service_perform: needs([...SERVICE_SHEET, 'performservice.update'], { records: arg('assetId') }),

    // groups, reports, jobs
    usergroups_save: dynamic((call) => [`groups.${isNewId(obj(call.args.update).id) ? 'create' : 'update'}`]),
    usergroups_delete: needs(['groups.view', 'groups.delete']),
    reports_savereport: needs(['reports.view']),
    reports_deletereport: needs(['reports.delete']),
    jobs_assetfound: needs(['jobs.view', 'jobs.create'], { records: arg('assetId') }),
    jobs_reportdailymail: needs(['jobs.view', 'jobs.create']),
    jobs_delete: needs(['jobs.view', 'jobs.delete']),
    jobs_disablejob: needs(['jobs.view', 'jobs.update']),

    // cycles: behind a feature switch, no right (the resolvers check the switch)
    cycle_save: open(CYCLES),
    cycle_delete: open(CYCLES),
    cycle_activationstate: open(CYCLES),
    cycle_step_save: open(CYCLES),
    cycle_step_delete: open(CYCLES),
    cycle_step_swap: open(CYCLES),
    cycle_start: open(CYCLES, { records: arg('referenceId') }),
    cycle_step_manualexit: open(CYCLES),
    cycle_rule_enter_link: open(CYCLES, { records: arg('referenceIds') }),
    cycle_rule_exit_link: open(CYCLES, { records: arg('referenceIds') }),
    cycle_rule_enter_nearestlink: open(CYCLES, { records: arg('referenceIds') }),
    cycle_rule_exit_nearestlink: open(CYCLES, { records: arg('referenceIds') }),
    cycle_rule_enter_referencecreate: open(CYCLES),
    cycle_rule_enter_onexitsteps: open(CYCLES),
    cycle_rule_exit_onentersteps: open(CYCLES),
    cycle_rule_enter_foreignonenter: open(CYCLES),
    cycle_rule_exit_foreignonenter: open(CYCLES),
    cycle_rule_enter_delete: open(CYCLES),
    cycle_rule_exit_delete: open(CYCLES),
    ocycle_archivedcycles: open(CYCLES),

    // the driving book
    mileage_add: needs(['trackers.view', 'mileage.view', 'mileage.create'], { records: trackerRefs('entry', 'trackerVID') }),
    mileage_entries: needs(['trackers.view', 'mileage.view'], { records: trackerRefs('trackerVID') }),

    // the user sheet's account actions (the resolvers ask more of a reset link)
    references_passwordreseturl: needs(['users.update'], { records: arg('userId'), noSessionReply: true }),
    references_passwordreset: needs(['users.update'], { records: arg('userId'), noSessionReply: true }),
    references_welcomesms: needs(['users.update'], { records: arg('userId'), noSessionReply: true }),

    // mirrors
    mreference_getbulk: open(MIRROR),
    mtrackers_getbulk: open(MIRROR),
    mcommon_getgroups: open(MIRROR),
    mservice_get: open(MIRROR),
    otrackers_getlinksbulk: open(MIRROR),
    oreference_getlinks: open(MIRROR),
    otrackers_losttransmitters: open(MIRROR),
    mreports_getreport: open(MIRROR),
    mjob_get: open(MIRROR),
    mcycle_getcycles: open(MIRROR),
    otrackers_meshdiagnostics: open(MIRROR),
    otrackers_getpositionsbulk: open(MIRROR),
    otrackers_linkconnectedbulk: open(MIRROR),
    otrackers_connectedbulk: open(MIRROR),
    otrackers_infoanybulk: open(MIRROR),
    ocycle_activecycles: open(MIRROR),
    ocycle_activesteps: open(MIRROR),
    oreference_getreferencegeolinksBulk: open(MIRROR),
    otrip_trips: open(MIRROR),
    mcommon_systemsettings: open(MIRROR),
    mcommon_settings: open(MIRROR),

    // live streams of one tracker: its cards on the tracker pages, the receiver dashboard, the service forms
    otrackers_infoany: needs([], { anyOf: [['web'], ['trackers.view'], SERVICE_SHEET], records: trackerRefs('trackerVIDs') }),
    otrackers_connected: needs([], { anyOf: [['web'], ['trackers.view']], records: trackerRefs('trackerVIDs') }),
    otrackers_linkconnected: needs(['trackers.view'], { records: trackerRefs('trackerVIDs') }),
    otrackers_transmitterlinks: needs(['trackers.view'], { records: trackerRefs('trackerVIDs') }),
    otrackers_taglinksbulk: needs(['trackers.view']),
    // the tracker log pages and the signal page
    otrackers_gatestats: needs(['trackers.view'], { records: trackerRefs('trackerVIDs') }),
    otrackers_meshgatelog: needs(['trackers.view'], { records: trackerRefs('meshGateVID') }),
    otrackers_teltonikalog: needs(['trackers.view'], { records: trackerRefs('trackerVID'), reach: 'locations' }),
    oreference_getservicelog: needs(SERVICE_SHEET, { records: arg('referenceId') }),
  },
  log: {
    log_alive: open('the log server’s check that it runs'),
    links_trackerreference: open(MIRROR),
    links_blelinkstate: open(MIRROR),
    // the driving book's pages
    trip_info: needs(['trackers.view', 'mileage.view'], { records: trackerRefs('filter', 'trackerVIDs'), reach: 'locations' }),
    workhour_info: needs(['assets.view', 'trackers.view', 'mileage.view'], { records: trackerRefs('filter', 'trackerVIDs') }),
    // the tracker log pages
    gps_position: needs(['trackers.view'], { records: trackerRefs('filter', 'trackers'), reach: 'locations' }),
    info_tracker_all: needs(['trackers.view'], { records: trackerRefs('filter', 'trackerVIDs') }),
    info_tracker_connection: needs(['trackers.view'], { records: trackerRefs('filter', 'trackerVIDs') }),
    links_ble: needs(['trackers.view'], { records: all(trackerRefs('filter', 'receiver'), trackerRefs('filter', 'transmitter'), trackerRefs('filter', 'trackers')) }),
    gps_timebuckets: open('the archived map', { records: trackerRefs('filter', 'trackers'), reach: 'locations' }),
    // the link archives: the link sheets', and the site area page's or the geo area's
    links_referenceproximityBulk: needs(['links.view'], { records: arg('filter', 'referenceIds') }),
    links_reference: needs(['links.view'], { records: arg('filter', 'referenceId') }),
    links_geo: needs([], { anyOf: [['sites.view'], ['links.view']], records: all(arg('filter', 'siteId'), arg('filter', 'referenceIds')), reach: 'locations' }),
    // the change log pages
    mutation_mutation: needs(['assets.view', 'users.view', 'sites.view']),
  },
  boarding: {
    userRequest: beforeLogin('the sign-up page reads its invitation, by its id'),
    createUserRequest: beforeLogin('the invitation; the inviter’s token and group rights are checked by the service'),
    createUser: beforeLogin('the sign-up page, by the invitation'),
  },
  http: {
    serverList: beforeLogin('the server list, read before the login'),
    coreGraphql: beforeLogin('GraphQL over HTTP: each field is judged by its own entry'),
    tempAccessGraphql: beforeLogin('GraphQL with a reset token: each field is judged by its own entry'),
    boardingGraphql: beforeLogin('the boarding service: each field is judged by its own entry'),
    oauthAuthorize: beforeLogin('the sign-in provider’s stand-in page'),
    googleReturn: beforeLogin('the sign-in provider’s return to the sign-up page'),
    mapStandins: beforeLogin('the geocoder and static map stand-ins, by their key'),
    mapTiles: beforeLogin('the map tiles, styles and fonts'),
    preflight: beforeLogin('cross-origin preflights: the request they announce is judged when it comes'),
    getImage: open('the picture of a record the user sees', { records: arg('id') }),
    addDoc: needs(['files.create'], { records: arg('referenceId') }),
    deleteDoc: needs(['files.delete'], { records: arg('assetid') }),
    getDoc: needs(['files.view'], { records: documentHolders, someRecord: true }),
    reportPdf: needs(['reports.view']),
    demoFaults: machineOnly('the tests’ fault switches'),
    demoTestSwitches: machineOnly('the tests’ endpoints: mirror content, records, ticker, accounts'),
    demoAccountMail: machineOnly('what the demo mailed: the outbox and its tokens'),
    demoLogRequests: machineOnly('what the log server was asked'),
    demoBoarding: machineOnly('what the boarding service was sent, and its invitations'),
    gateKey: machineOnly('the simulated gate’s public key'),
    pairingCodes: machineOnly('the simulated camera’s free demo codes'),
  },
} as const satisfies Record<string, Record<string, CallRule>>

export type CallSection = keyof typeof CALLS
export type GraphQLSection = Exclude<CallSection, 'http'>
export type HttpRouteName = keyof typeof CALLS.http
