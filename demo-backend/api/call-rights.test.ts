/**
 * The call table against the servers: every call and route has an entry, and a caller the app
 * would never let send a call (one right withheld, or a data or location filter that hides the
 * record) is refused by the server, while the administrator's same call goes through.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoBackend, HTTP_ROUTES, type DemoBackend } from '../server'
import { coreSchema, logSchema } from './core-api'
import { boardingSchema } from './boarding'
import { CALLS, type CallRule } from './call-rights'
import { addAccount } from '../faults/test-controls'
import { passwordCheck } from '../transport/auth'
import { graphqlPost, SocketTestClient, token } from '../testing/socket-test-client'
import { referencePicture } from './images'
import { freePairingCodes, PAIRING_FIXTURE } from './pairing-registry'
import type { GraphQLSchema } from 'graphql'

type Rec = Record<string, any>
/**
 * The two outcomes a test may accept. The three senders below throw on other failures they detect,
 * so a misspelt query or a stale version cannot pass for a refusal.
 */
type Outcome = 'refused' | 'answered'

/**
 * Flattens the root field names of queries, mutations and subscriptions into one list, because a
 * section of the call table is keyed by field name alone. A root type the schema lacks adds
 * nothing: the boarding schema has no subscriptions, so its list is userRequest, createUserRequest
 * and createUser.
 */
function rootFields(schema: GraphQLSchema): string[] {
  return [schema.getQueryType(), schema.getMutationType(), schema.getSubscriptionType()].flatMap((type) => Object.keys(type?.getFields() ?? {}))
}

describe('the call table', () => {
  // The rows carry the schema builders, not built schemas, so a schema is built inside its own
  // test and a failure to build it is reported there.
  it.each([
    ['core', coreSchema],
    ['log', logSchema],
    ['boarding', boardingSchema],
  ] as const)('has an entry for every root field of the %s schema, and none for a field it lacks', (section, schema) => {
    const fields = rootFields(schema())
    // Comparing the filtered list with an empty one makes a failure print the missing names.
    // Object.hasOwn is also what ruleOf uses, so an inherited name such as "toString" does not
    // count as an entry here either.
    expect(fields.filter((name) => !Object.hasOwn(CALLS[section], name))).toEqual([])
    // The other direction: an entry left behind after its field was renamed or removed fails here,
    // so the table cannot gather rules that guard nothing.
    expect(Object.keys(CALLS[section]).filter((name) => !fields.includes(name))).toEqual([])
  })

  it('has an entry for every route of the listener, and none for a route it lacks', () => {
    // A row of HTTP_ROUTES starts with its route name. 'preflight' is added by hand, so the table
    // must have an entry under that name too, and the check for surplus entries accepts it.
    const routes = [...HTTP_ROUTES.map(([name]) => name), 'preflight']
    expect(routes.filter((name) => !Object.hasOwn(CALLS.http, name))).toEqual([])
    expect(Object.keys(CALLS.http).filter((name) => !routes.includes(name))).toEqual([])
  })

  it('says why of every entry that asks no right', () => {
    const entries = Object.values(CALLS).flatMap((section) => Object.entries(section as Record<string, CallRule>))
    // An empty rights list lets in whoever has a session, since every() on an empty list is true
    // in holdsRights. Such an entry must therefore carry its reason in `open`. Entries with anyOf,
    // or whose rights are computed by a function, are not looked at here.
    const silent = entries.filter(([, rule]) => Array.isArray(rule.rights) && rule.rights.length === 0 && !rule.anyOf && !rule.open)
    expect(silent.map(([name]) => name)).toEqual([])
    const counted = entries.length
    // Guards the check above against passing on nothing: with an empty table there would be no
    // silent entries either. 141 entries is the lowest count that passes.
    expect(counted).toBeGreaterThan(140)
  })
})

/**
 * One backend and one administrator session serve the tests below, and what a test writes stays
 * for those after it. That is why the writing cases mostly pick a record index of their own; a new
 * case should take a free one or bear with the earlier changes.
 */
let backend: DemoBackend
let admin: string

beforeAll(async () => {
  // The counts must cover the highest index the tests pass to nth. Assets are used up to index 22,
  // so at least 23 are needed and 24 leaves one over. Lowering a count makes nth return undefined
  // and its callers fail on reading idStr.
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 24, vehicles: 8, users: 8, sites: 6 })
  admin = await token(backend, 'admin')
})
afterAll(async () => {
  // When the start itself failed, backend is still undefined; the optional call keeps that first
  // error from being followed by a second one here.
  await backend?.close()
})

// --- the callers -----------------------------------------------------------------------------------

interface Who {
  /**
   * Names of the rights taken from the caller, such as "trackers.view". Left out, tokenOf
   * withholds none.
   */
  withhold?: string[]
  /** Data or location filter names ("assetfilter", "vehiclelocationsfilter"…) to the group ids they hide. */
  hide?: Record<string, string[]>
}

let accounts = 0
/**
 * Makes a fresh account with the given limits and signs it in through the real login call, so the
 * token belongs to a session the server itself issued. The login is sent without a bearer, as
 * there is none yet.
 */
async function tokenOf(who: Who): Promise<string> {
  const email = `caller-${++accounts}@demo.test`
  await addAccount(backend.store, { email, password: 'pw', role: '01', withhold: who.withhold ?? [], hide: who.hide ?? {} })
  const reply = await graphqlPost(backend, '/s1/api/frontend', 'query ($p: String) { auth_jwtlogin(pwdcheck: $p) { result { token } } }', { p: passwordCheck(email, 'pw') })
  return reply.body.data.auth_jwtlogin.result.token as string
}

// --- the calls -------------------------------------------------------------------------------------

/** A query or mutation over HTTP: refused when it says "Access denied"; any other failure fails the test. */
async function post(bearer: string, query: string, variables: Rec): Promise<Outcome> {
  const reply = await graphqlPost(backend, '/s1/api/frontend', query, variables, bearer)
  // The queries here ask for one root field each, so the first value of the data is that field's
  // reply. It is null when the field failed with a GraphQL error.
  const value = reply.body.data ? (Object.values(reply.body.data)[0] as Rec | null) : null
  // A refusal comes in one of two forms, depending on the field: guardSchema throws a GraphQL
  // error, or answers {result: null, errors: [...]} where the field has the reply form. Both are
  // read, the GraphQL error first.
  const message = reply.body.errors?.[0]?.message ?? value?.errors?.[0]?.message
  if (message === 'Access denied') return 'refused'
  if (message) throw new Error(`${query.slice(0, 60)}: ${message}`)
  return 'answered'
}

/** A subscription: refused when its start is answered "Access denied", answered when its first data comes. */
async function subscribe(bearer: string, server: 's1' | 'log', query: string, variables: Rec): Promise<Outcome> {
  // Each call opens a socket of its own, so the fixed id '1' cannot clash with another
  // subscription, and the finally block closes it on a refusal, an answer and a throw alike.
  const client = await SocketTestClient.connect(backend, bearer, server)
  try {
    client.start('1', query, variables)
    // Messages without this id are passed over, so what the socket says about the connection
    // itself is not taken for the answer.
    const first = await client.next((m) => m.id === '1')
    // An error may arrive as a message of type 'error' with the text directly in its payload, or
    // inside a data message under payload.errors.
    const message = first.type === 'error' ? first.payload?.message : first.payload?.errors?.[0]?.message
    if (message === 'Access denied') return 'refused'
    // A first message that is neither an error nor data, such as an immediate completion, fails
    // the test too: a subscription that ends without data does not count as answered.
    if (message || first.type !== 'data') throw new Error(`${query.slice(0, 60)}: ${JSON.stringify(first)}`)
    return 'answered'
  } finally {
    client.close()
  }
}

async function http(bearer: string, method: 'GET' | 'POST', path: string, params: Rec, body?: FormData): Promise<Outcome> {
  const address = new URL(backend.url + path)
  // The parameters travel in the query string for POST as well. The token is spread last, so the
  // bearer wins over a `token` among the parameters.
  for (const [key, value] of Object.entries({ ...params, token: bearer })) address.searchParams.set(key, String(value))
  const res = await fetch(address, { method, body })
  // Both statuses a CallRefusal can carry count as refused: 401 for a missing session and 403 for
  // a denied call. Other failing statuses throw with the response text.
  if (res.status === 401 || res.status === 403) return 'refused'
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`)
  return 'answered'
}

// --- the records -----------------------------------------------------------------------------------

const refs = () => backend.store.collection('references')
/**
 * The accounts map is keyed by the lower-case e-mail address, so the login's address has to be
 * lowered before the lookup.
 */
const adminUserId = () => backend.store.accounts.get(backend.logins.find((l) => l.role === 'admin')!.email.toLowerCase())!.userId
/** The n-th generated record of a type by id (users other than the logins'): the same record whatever was written since. */
const nth = (typename: string, n: number): Rec => {
  // Users that have an account are left out, so accounts made along the way do not move the index
  // of a generated user. Deleted records are not filtered out. A record whose __typename changes
  // does leave its list, however, and moves the ones behind it: see the conversion test at the
  // end.
  const logins = new Set([...backend.store.accounts.values()].map((account) => account.userId))
  return [...refs().values()]
    .filter((r) => r.__typename === typename && !logins.has(String(r.idStr)))
    .sort((a, b) => String(a.idStr).localeCompare(String(b.idStr)))[n]
}
/**
 * Looks a record up again by its id. A test may hold a record from before a write, while a save
 * has to send the version the store has now.
 */
const current = (record: Rec): Rec => refs().get(String(record.idStr))!
/**
 * Finds a live tracker of a type that is attached to an existing record with canAnonymize set, so
 * that referenceOfTracker has something to return. When none fits, the result is undefined despite
 * the declared type, and the first read of its vID throws.
 */
const trackerOf = (type: string, test: (tracker: Rec) => boolean = () => true): Rec =>
  [...backend.store.collection('trackers').values()].find((t) => t.type === type && t.deleted !== true && typeof t.referenceId === 'string' && refs().get(t.referenceId)?.canAnonymize === true && test(t))!
const referenceOfTracker = (tracker: Rec): Rec => refs().get(String(tracker.referenceId))!
/**
 * The stem of the filter names for each record type, from which hiding builds the key: a QMAsset
 * gives "assetfilter", or "assetlocationsfilter" when its locations are to be hidden. A type
 * missing here would yield a filter called "undefinedfilter", so add new types before hiding them.
 */
const FILTER_OF: Record<string, string> = { QMAsset: 'asset', QMVehicle: 'vehicle', QMSite: 'site', QMUser: 'user' }
/** A caller whose data filter (or location filter) hides the group of a record. */
const hiding = (record: Rec, locations = false): Who => ({ hide: { [`${FILTER_OF[String(record.__typename)]}${locations ? 'locations' : ''}filter`]: [String(record.groupId)] } })

/**
 * Replies must select their errors. A field that refuses in the reply form would otherwise come
 * back without a message, and post would call it answered.
 */
const ERRORS = 'errors { message errorKey }'
/**
 * Builds the save mutation of one record kind: 'asset' with 'PToolAssetMutation' gives
 * references_saveasset taking $u of that type.
 */
const SAVE = (kind: string, input: string) => `mutation ($u: ${input}) { references_save${kind}(update: $u) { ${ERRORS} } }`
/**
 * The same mutation adds and changes a service entry; the tests tell the two apart by whether the
 * entry sent carries an id.
 */
const SAVE_SERVICE = `mutation ($r: ObjectId!, $s: PServiceData, $v: Int!) { references_saveservice(referenceId: $r, service: $s, referenceVersion: $v) { result { id } ${ERRORS} } }`
const PERFORM_ARGS = '$a: ObjectId!, $d: ObjectId!, $w: DateTime'
const oneshotPlan = () => [...backend.store.collection('servicePlans').values()].find((p) => p.__typename === 'QMServicePlanOneshot' && p.deleted !== true)!
const periodicPlan = () => [...backend.store.collection('servicePlans').values()].find((p) => p.__typename === 'QMServicePlanPeriodic' && p.deleted !== true)!
/**
 * Carries no entry id, so it asks for a new entry. The version is read when the variables are
 * built; build them anew after another write to the record.
 */
const newOneshot = (record: Rec) => ({ r: record.idStr, v: current(record).version, s: { type: 'SERVICE_DATA_ONESHOT', serviceDataOneshot: { servicePlanId: oneshotPlan().idStr, due: '2027-01-01T00:00:00.000Z' } } })

/** Gives a record a periodic service entry of its own, as the administrator would; its id. */
async function serviceEntryOn(record: Rec): Promise<string> {
  const plan = periodicPlan()
  // The save is not asked for the id of the entry it makes, so the ids are noted first and the one
  // that was not there before is returned. A record without service data counts as having none.
  const before = new Set(((current(record).serviceData ?? []) as Rec[]).map((entry) => entry.id))
  const variables = { r: record.idStr, v: current(record).version, s: { type: 'SERVICE_DATA_PERIODIC', serviceDataPeriodic: { servicePlanId: plan.idStr, startDate: '2026-01-15T00:00:00.000Z' } } }
  // A failed preparation stops the case here, instead of showing up later as a wrong outcome of
  // the call under test.
  expect(await post(admin, SAVE_SERVICE, variables)).toBe('answered')
  return String(((current(record).serviceData ?? []) as Rec[]).find((entry) => !before.has(entry.id))!.id)
}

/** Uploads a small text file onto a record, as the administrator would; the document's id. */
async function fileOn(record: Rec): Promise<string> {
  // No content type is set on the request: fetch derives the multipart header, with its boundary,
  // from the form itself.
  const form = new FormData()
  form.append('file', new Blob(['hello'], { type: 'text/plain' }), 'note.txt')
  const res = await fetch(`${backend.url}/s1/bin/adddoc?token=${admin}&referenceId=${record.idStr}&mimetype=text/plain`, { method: 'POST', body: form })
  return String(((await res.json()) as Rec).result.id)
}

/**
 * Same route as the upload, but with a url and no body, which gives the record a link document.
 * The address is encoded because it would otherwise mix with the query string around it.
 */
async function linkOn(record: Rec, url = 'https://example.test/manual'): Promise<string> {
  const res = await fetch(`${backend.url}/s1/bin/adddoc?token=${admin}&referenceId=${record.idStr}&url=${encodeURIComponent(url)}&filename=manual`, { method: 'POST' })
  return String(((await res.json()) as Rec).result.id)
}

// --- the cases -------------------------------------------------------------------------------------

interface Case {
  /** Who the app would never let send it. */
  who: () => Who | Promise<Who>
  /** Sends the call as a bearer; prepares what the call needs (once, before either caller sends it). */
  send: (bearer: string) => Promise<Outcome>
  /**
   * Runs once, before the limited caller's account is made. It writes as the administrator, and
   * leaves the ids it made in `documents` for send to read.
   */
  prepare?: () => Promise<void>
}

/**
 * Returns a function because a Case asks for its caller lazily; the limits here are fixed, while
 * those from hiding need the running backend.
 */
const withheld = (...rights: string[]) => () => ({ withhold: rights })
/**
 * The variables come as a function on purpose. The case tables are built when the module loads,
 * before beforeAll has started the backend, so reading a record there would fail. It also means
 * they are computed afresh for each send.
 */
const sub = (server: 's1' | 'log', query: string, variables: () => Rec) => (bearer: string) => subscribe(bearer, server, query, variables())
/**
 * As with sub, the variables are computed per send, so the administrator's call carries the
 * record's version as it stands after the refused one.
 */
const gql = (query: string, variables: () => Rec) => (bearer: string) => post(bearer, query, variables())

const gpsGate = () => trackerOf('GPS_GATE_TRACKER')
/**
 * Unlike trackerOf, this asks for no attached record: the case that uses it withholds a right and
 * hides no group.
 */
const meshGate = () => [...backend.store.collection('trackers').values()].find((t) => t.type === 'MESH_GATE_TRACKER' && t.deleted !== true)!
/**
 * Taken from a trip, so the tracker is one the driving book has something about.
 */
const bookedVehicleTracker = () => String([...backend.store.collection('trips').values()][0].vID)

/** Ids a case's preparation made (a document, a service entry), for its sends. */
const documents: Record<string, string> = {}

/**
 * The keys are the test titles. Each caller lacks just the rights its case withholds and has no
 * filter set, so a refusal can only come from the missing right. Calls that write use an asset
 * that the other cases leave alone.
 */
const ITEMS: Record<string, Case> = {
  // tracker history and signals without trackers.view
  'info_tracker_all without trackers.view': { who: withheld('trackers.view'), send: sub('log', 'subscription ($f: TrackerInfoFilter) { info_tracker_all(filter: $f, subscribe: false) { type } }', () => ({ f: { trackerVIDs: [gpsGate().vID] } })) },
  'info_tracker_connection without trackers.view': { who: withheld('trackers.view'), send: sub('log', 'subscription ($f: TrackerConnectionFilter) { info_tracker_connection(filter: $f, subscribe: false) { type } }', () => ({ f: { trackerVIDs: [gpsGate().vID] } })) },
  'gps_position without trackers.view': { who: withheld('trackers.view'), send: sub('log', 'subscription ($f: GPSPositionFilter) { gps_position(filter: $f, subscribe: false) { type } }', () => ({ f: { trackers: [gpsGate().vID] } })) },
  'links_ble without trackers.view': { who: withheld('trackers.view'), send: sub('log', 'subscription ($f: BleLinkFilter) { links_ble(filter: $f, subscribe: false) { type } }', () => ({ f: { trackers: [gpsGate().vID] } })) },
  'otrackers_gatestats without trackers.view': { who: withheld('trackers.view'), send: sub('s1', 'subscription ($v: [String]) { otrackers_gatestats(trackerVIDs: $v, subscribe: false) { type } }', () => ({ v: [gpsGate().vID] })) },
  'otrackers_teltonikalog without trackers.view': { who: withheld('trackers.view'), send: sub('s1', 'subscription ($v: String!) { otrackers_teltonikalog(trackerVID: $v) { type } }', () => ({ v: gpsGate().vID })) },
  'otrackers_meshgatelog without trackers.view': { who: withheld('trackers.view'), send: sub('s1', 'subscription ($v: String) { otrackers_meshgatelog(meshGateVID: $v) { type } }', () => ({ v: meshGate().vID })) },
  // link archives
  'links_referenceproximityBulk without links.view': { who: withheld('links.view'), send: sub('log', 'subscription ($f: ReferenceProximityBulkFilter) { links_referenceproximityBulk(filter: $f, subscribe: false) { type } }', () => ({ f: { referenceIds: [nth('QMAsset', 0).idStr] } })) },
  'links_reference without links.view': { who: withheld('links.view'), send: sub('log', 'subscription ($f: ReferenceLinkLogFilter) { links_reference(filter: $f, subscribe: false) { type } }', () => ({ f: { referenceId: nth('QMAsset', 0).idStr, linkType: 'USER' } })) },
  'links_geo without links.view and sites.view': { who: withheld('links.view', 'sites.view'), send: sub('log', 'subscription ($f: GeoLinkLogFilter) { links_geo(filter: $f, subscribe: false) { type } }', () => ({ f: { siteId: nth('QMSite', 0).idStr } })) },
  // the service log
  'oreference_getservicelog without performservice.view': { who: withheld('performservice.view'), send: sub('s1', 'subscription ($r: ObjectId!) { oreference_getservicelog(referenceId: $r, includeInitial: true, subscribe: false) { type } }', () => ({ r: nth('QMAsset', 0).idStr })) },
  // the driving book and machine hours
  'mileage_entries without mileage.view': { who: withheld('mileage.view'), send: sub('s1', 'subscription ($v: String!) { mileage_entries(trackerVID: $v, limit: 10, subscribe: false) { type } }', () => ({ v: bookedVehicleTracker() })) },
  'mileage_initial without mileage.view': { who: withheld('mileage.view'), send: gql(`query ($v: String!) { mileage_initial(trackerVID: $v) { ${ERRORS} } }`, () => ({ v: bookedVehicleTracker() })) },
  'trip_info without mileage.view': { who: withheld('mileage.view'), send: sub('log', 'subscription ($f: TripInfoFilter) { trip_info(filter: $f) { type } }', () => ({ f: { trackerVIDs: [bookedVehicleTracker()] } })) },
  'workhour_info without mileage.view': { who: withheld('mileage.view'), send: sub('log', 'subscription ($f: TripInfoFilter) { workhour_info(filter: $f) { type } }', () => ({ f: { trackerVIDs: [bookedVehicleTracker()] } })) },
  // the change log
  'mutation_mutation without users.view': { who: withheld('users.view'), send: sub('log', 'subscription ($f: MutationLogFilter) { mutation_mutation(filter: $f, subscribe: false) { type } }', () => ({ f: {} })) },
  // adding a service entry
  'a new service entry without performservice.create': { who: withheld('performservice.create'), send: gql(SAVE_SERVICE, () => newOneshot(nth('QMAsset', 1))) },
  // deleting a document
  'deletedoc without files.delete': {
    who: withheld('files.delete'),
    // The document must exist before either call, and the refused caller goes first, so it is
    // still there for the administrator to delete.
    prepare: async () => {
      documents.deletable = await linkOn(nth('QMAsset', 2))
    },
    // documents.deletable is read when the call is sent. Read while the table is being built, it
    // would be undefined.
    send: (bearer) => http(bearer, 'GET', '/s1/bin/deletedoc', { assetid: nth('QMAsset', 2).idStr, docid: documents.deletable }),
  },
  // the registry lookup
  'devices_gettracker without trackers.create': { who: withheld('trackers.create'), send: gql(`query ($v: String) { devices_gettracker(vid: $v) { ${ERRORS} } }`, () => ({ v: freePairingCodes(backend.store)[0] })) },
}

/** Writes and reads of a record whose group the caller's data (or location) filter hides. */
const HIDDEN: Record<string, Case> = {
  'references_saveasset': { who: () => hiding(nth('QMAsset', 3)), send: gql(SAVE('asset', 'PToolAssetMutation'), () => ({ u: { id: nth('QMAsset', 3).idStr, version: current(nth('QMAsset', 3)).version, brand: 'Hidden' } })) },
  'references_saveuser': { who: () => hiding(nth('QMUser', 0)), send: gql(SAVE('user', 'PUserMutation'), () => ({ u: { id: nth('QMUser', 0).idStr, version: current(nth('QMUser', 0)).version, firstName: 'Hidden' } })) },
  'references_savesite': { who: () => hiding(nth('QMSite', 1)), send: gql(SAVE('site', 'PSiteMutation'), () => ({ u: { id: nth('QMSite', 1).idStr, version: current(nth('QMSite', 1)).version, name: 'Hidden' } })) },
  'references_savevehicle': { who: () => hiding(nth('QMVehicle', 0)), send: gql(SAVE('vehicle', 'PVehicleMutation'), () => ({ u: { id: nth('QMVehicle', 0).idStr, version: current(nth('QMVehicle', 0)).version, description: 'Hidden' } })) },
  'references_delete': { who: () => hiding(nth('QMAsset', 4)), send: gql(`mutation ($id: ObjectId!, $v: Int!) { references_delete(id: $id, version: $v) { ${ERRORS} } }`, () => ({ id: nth('QMAsset', 4).idStr, v: current(nth('QMAsset', 4)).version })) },
  'references_updateimage': { who: () => hiding(nth('QMAsset', 3)), send: gql(`mutation ($i: String, $r: ObjectId!) { references_updateimage(image: $i, referenceId: $r) { ${ERRORS} } }`, () => ({ i: referencePicture('x', 4, 4).toString('base64'), r: nth('QMAsset', 3).idStr })) },
  'references_renamelabel': { who: () => hiding(nth('QMAsset', 5)), send: gql(`mutation ($r: [ObjectId!]!) { references_renamelabel(references: $r, orglabel: "a", label: "b") { ${ERRORS} } }`, () => ({ r: [nth('QMAsset', 5).idStr] })) },
  'references_deletelabel': { who: () => hiding(nth('QMAsset', 5)), send: gql(`mutation ($r: [ObjectId!]!) { references_deletelabel(references: $r, label: "b") { ${ERRORS} } }`, () => ({ r: [nth('QMAsset', 5).idStr] })) },
  'references_saveservice': { who: () => hiding(nth('QMAsset', 6)), send: gql(SAVE_SERVICE, () => newOneshot(nth('QMAsset', 6))) },
  'references_deleteservice': {
    who: () => hiding(nth('QMAsset', 7)),
    // The deletion needs an entry that belongs to this asset. Making it raises the count of
    // applied mutations, which the test allows for by counting again after the preparation.
    prepare: async () => {
      documents.entryToDelete = await serviceEntryOn(nth('QMAsset', 7))
    },
    send: gql(`mutation ($r: ObjectId!, $d: ObjectId!, $v: Int!) { references_deleteservice(referenceId: $r, serviceDataId: $d, referenceVersion: $v) { ${ERRORS} } }`, () => ({ r: nth('QMAsset', 7).idStr, d: documents.entryToDelete, v: current(nth('QMAsset', 7)).version })),
  },
  'service_perform': {
    who: () => hiding(nth('QMAsset', 8)),
    // An entry of its own on asset 8, so that performing it does not depend on what the deletion
    // case did to asset 7.
    prepare: async () => {
      documents.entryToPerform = await serviceEntryOn(nth('QMAsset', 8))
    },
    send: gql(`mutation (${PERFORM_ARGS}) { service_perform(assetId: $a, serviceDataId: $d, when: $w) { ${ERRORS} } }`, () => ({ a: nth('QMAsset', 8).idStr, d: documents.entryToPerform, w: '2026-02-15T12:00:00.000Z' })),
  },
  'service_dryrunservice': {
    who: () => hiding(nth('QMAsset', 9)),
    prepare: async () => {
      documents.entryToTry = await serviceEntryOn(nth('QMAsset', 9))
    },
    send: gql(`mutation (${PERFORM_ARGS}) { service_dryrunservice(assetId: $a, serviceDataId: $d, when: $w) { ${ERRORS} } }`, () => ({ a: nth('QMAsset', 9).idStr, d: documents.entryToTry, w: '2026-02-15T12:00:00.000Z' })),
  },
  'references_addlink': { who: () => hiding(nth('QMAsset', 10)), send: gql(`mutation ($r: ObjectId!, $l: PStaticLinkMutation) { references_addlink(referenceId: $r, link: $l) { ${ERRORS} } }`, () => ({ r: nth('QMAsset', 10).idStr, l: { referenceId: nth('QMAsset', 11).idStr, type: 'OWNER' } })) },
  'references_linktransaction': { who: () => hiding(nth('QMAsset', 12)), send: gql(`mutation ($o: [PStaticLinkMutationOperation]) { references_linktransaction(operations: $o) { ${ERRORS} } }`, () => ({ o: [{ type: 'OWNER', operation: 'ADD', referenceId1: nth('QMAsset', 12).idStr, referenceId2: nth('QMAsset', 13).idStr }] })) },
  'jobs_assetfound': { who: () => hiding(nth('QMAsset', 14)), send: gql(`mutation ($a: ObjectId!, $u: [ObjectId!]) { jobs_assetfound(assetId: $a, users: $u) { ${ERRORS} } }`, () => ({ a: nth('QMAsset', 14).idStr, u: [adminUserId()] })) },
  'devices_attachdevice': {
    who: () => hiding(nth('QMAsset', 15)),
    send: gql(`mutation ($r: ObjectId!, $v: String, $p: String) { devices_attachdevice(referenceId: $r, trackerVID: $v, isqr: false, pin: $p) { ${ERRORS} } }`, () => {
      // Picks a fixture device whose code is still free at the moment of sending, so a code taken
      // by an earlier test is passed over. The code and the pin come from the same row and so
      // belong together.
      const device = PAIRING_FIXTURE.find((d) => freePairingCodes(backend.store).includes(d.vID))!
      return { r: nth('QMAsset', 15).idStr, v: device.vID, p: device.pin }
    }),
  },
  '/bin/adddoc': { who: () => hiding(nth('QMAsset', 16)), send: (bearer) => http(bearer, 'POST', '/s1/bin/adddoc', { referenceId: nth('QMAsset', 16).idStr, url: 'https://example.test/x', filename: 'x' }) },
  'references_saveasset without assets.view': { who: withheld('assets.view'), send: gql(SAVE('asset', 'PToolAssetMutation'), () => ({ u: { id: nth('QMAsset', 17).idStr, version: current(nth('QMAsset', 17)).version, brand: 'Unseen' } })) },
  // reads beyond what the mirrors carry
  '/bin/getimage': { who: () => hiding(nth('QMAsset', 18)), send: (bearer) => http(bearer, 'GET', '/s1/bin/getimage', { id: nth('QMAsset', 18).idStr, version: 0 }) },
  '/bin/getdoc': {
    who: () => hiding(nth('QMAsset', 19)),
    prepare: async () => {
      documents.hiddenFile = await fileOn(nth('QMAsset', 19))
    },
    // The request names only the document, not the asset that holds it. The refusal therefore
    // shows that the check finds its way from the document to the hidden record.
    send: (bearer) => http(bearer, 'GET', '/s1/bin/getdoc', { id: documents.hiddenFile }),
  },
  'oreference_getservicelog': { who: () => hiding(nth('QMAsset', 20)), send: sub('s1', 'subscription ($r: ObjectId!) { oreference_getservicelog(referenceId: $r, includeInitial: true, subscribe: false) { type } }', () => ({ r: nth('QMAsset', 20).idStr })) },
  'gps_position of a gate whose locations are hidden': { who: () => hiding(referenceOfTracker(gpsGate()), true), send: sub('log', 'subscription ($f: GPSPositionFilter) { gps_position(filter: $f, subscribe: false) { type } }', () => ({ f: { trackers: [gpsGate().vID] } })) },
  'otrackers_teltonikalog of a gate whose locations are hidden': { who: () => hiding(referenceOfTracker(gpsGate()), true), send: sub('s1', 'subscription ($v: String!) { otrackers_teltonikalog(trackerVID: $v) { type } }', () => ({ v: gpsGate().vID })) },
}

/**
 * The order matters. Were the administrator to delete first, the caller's call would find no live
 * record, and judgeCall leaves such a record to the call itself: with seen at 0 it returns null,
 * no refusal. The administrator's turn then proves the request well formed, so the refusal before
 * it was about the caller.
 */
async function refusedThenAnswered(c: Case): Promise<void> {
  await c.prepare?.()
  const bearer = await tokenOf(await c.who())
  expect(await c.send(bearer)).toBe('refused')
  expect(await c.send(admin)).toBe('answered')
}

describe('a call the app would not let its caller send', () => {
  it.each(Object.entries(ITEMS))('%s is refused, and the administrator’s goes through', async (_name, c) => refusedThenAnswered(c))
})

describe('a call on a record the caller’s filters hide', () => {
  it.each(Object.entries(HIDDEN))('%s is refused and changes nothing, and the administrator’s goes through', async (_name, c) => {
    const before = backend.store.appliedMutations.length
    await c.prepare?.()
    // Counted again after the preparation, whose own writes go through the store. The limited
    // caller's account is made after this point, so making it must not add an applied mutation
    // either.
    const prepared = backend.store.appliedMutations.length
    const bearer = await tokenOf(await c.who())
    expect(await c.send(bearer)).toBe('refused')
    // The refusal must come before the work: an answer of "Access denied" after the record was
    // already changed would pass the line above but fail here.
    expect(backend.store.appliedMutations.length).toBe(prepared)
    expect(await c.send(admin)).toBe('answered')
    expect(prepared).toBeGreaterThanOrEqual(before)
  })
})

describe('the rights that follow what a call does', () => {
  it('adds a service entry with performservice.create alone, and changes one only with performservice.update', async () => {
    const record = nth('QMAsset', 21)
    // Lacks only the right to change entries, so the same caller can show both sides: adding goes
    // through, changing does not.
    const adder = await tokenOf({ withhold: ['performservice.update'] })
    expect(await post(adder, SAVE_SERVICE, newOneshot(record))).toBe('answered')
    // The entry just added is taken from the end of the list, so this relies on new entries being
    // appended.
    const entry = (current(record).serviceData as Rec[]).at(-1)!
    // The id makes this a change of the existing entry, moving its due date from 1 January to 1
    // February 2027. It is a function so that each call reads the version anew.
    const change = () => ({ r: record.idStr, v: current(record).version, s: { type: 'SERVICE_DATA_ONESHOT', serviceDataOneshot: { id: entry.id, servicePlanId: entry.servicePlanId, due: '2027-02-01T00:00:00.000Z' } } })
    expect(await post(adder, SAVE_SERVICE, change())).toBe('refused')
    expect(await post(admin, SAVE_SERVICE, change())).toBe('answered')
  })

  it('converts an asset only, for a caller who may create vehicles; a user or a site stays what it is', async () => {
    const CONVERT = `mutation ($u: PVehicleMutation) { references_convertovehicle(update: $u) { ${ERRORS} } }`
    const of = (record: Rec) => ({ u: { id: record.idStr, version: current(record).version, registration: 'CONV 1' } })
    // Keeps vehicles.create but loses the update rights of the three other kinds, so its success
    // below shows that converting an asset does not ask for assets.update.
    const creator = await tokenOf({ withhold: ['users.update', 'sites.update', 'assets.update'] })
    for (const record of [nth('QMUser', 1), nth('QMSite', 2)]) {
      expect(await post(creator, CONVERT, of(record))).toBe('refused')
      // The administrator is refused as well, so what decides here is the kind of record and not a
      // right the caller lacks.
      expect(await post(admin, CONVERT, of(record))).toBe('refused')
      // Looks at the store itself, since post only tells what the reply said.
      expect(current(record).__typename).not.toBe('QMVehicle')
    }
    // Held in a constant because the conversion takes the asset out of the QMAsset list: asking
    // nth for index 22 again afterwards would give a different record or none.
    const asset = nth('QMAsset', 22)
    // The refused conversion comes first, while the record is still an asset.
    expect(await post(await tokenOf({ withhold: ['vehicles.create'] }), CONVERT, of(asset))).toBe('refused')
    expect(await post(creator, CONVERT, of(asset))).toBe('answered')
    // The conversion keeps the id, so the record is found under it with its new type.
    expect(current(asset).__typename).toBe('QMVehicle')
  })
})
