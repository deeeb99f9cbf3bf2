/**
 * The executable schemas of the demo servers: the core server's (logins, reference mutations and
 * the mirror subscriptions) and the log server's (its two log mirrors). Resolvers read the
 * request's context: who is logged in, on which server, through which endpoint.
 */
import { buildSchema, GraphQLError, GraphQLScalarType, Kind, type GraphQLFieldResolver, type GraphQLSchema } from 'graphql'
import { CORE_SDL, LOG_SDL } from './core-sdl'
import { installLogReports, logReportsSdl } from '../feeds/log-reports'
import { installMileage, MILEAGE_SDL } from './mileage'
import type { CollectionName, LoginAccount } from '../data/data-store'
import type { DemoServices, ServerName } from '../demo-services'
import { deviceResolvers } from './device-mutations'
import { apiTokenResolvers } from './api-token'
import { cycleResolvers } from './cycle-mutations'
import { INVALID_TOKEN, type ApiContext } from './api-context'
import { documentResolvers } from './documents'
import { groupResolvers } from './group-mutations'
import { settingsResolvers } from './settings-mutations'
import { jobResolvers } from './job-mutations'
import { linkResolvers } from './link-mutations'
import { serviceResolvers } from './service-mutations'
import { MirrorFeed } from '../transport/mirror-feed'
import { ReferenceMutations, type ReferenceKind } from './reference-mutations'
import { LabelMutations } from './label-mutations'
import { parseOpVersion } from '../data/versioned-collection'
import { installStreamFields, positionsFilter, STREAM_SDL } from '../feeds/stream-feeds'
import { installSignalFields, SIGNAL_SDL } from '../feeds/signal-feeds'
import { installLogHistory, LOG_HISTORY_SDL } from '../feeds/log-history'
import { registrationLookup } from '../data/vehicle-register'
import { ACCOUNT_SDL, accountResolvers as accountActionResolvers } from './account-actions'
import { installServiceLog, SERVICE_LOG_SDL } from './service-log'
import { guardSchema } from './call-guard'
import { activeCyclesFilter, activeStepsFilter, CYCLE_SDL, installCycleFields } from '../feeds/cycle-feeds'

/**
 * Argument values as graphql has already coerced them against the schema. They stay unknown here,
 * so each resolver casts or checks what it reads.
 */
type Args = Record<string, unknown>
type Resolver = GraphQLFieldResolver<unknown, ApiContext, Args>

/**
 * Used as the first step of resolvers that need a login. Without an account it throws, which
 * graphql reports as a request error, unlike a refused login, which comes back as an ordinary
 * reply with an errors list. Call it before touching the store.
 */
function requireAccount(context: ApiContext): LoginAccount {
  if (!context.account) throw new GraphQLError(INVALID_TOKEN)
  return context.account
}

// --- scalars ---------------------------------------------------------------------------------

const OBJECT_ID = /^[0-9a-fA-F]{24}$/

/**
 * An empty text and null both become null, so an argument declared ObjectId! can still reach its
 * resolver as null when the client sends an empty text. Other values must match all 24 digits and
 * come back in lower case: an id sent as 24 times "A" arrives as 24 times "a", so ids compare as
 * plain texts.
 */
function parseObjectId(value: unknown): string | null {
  if (value === '' || value === null) return null
  if (typeof value !== 'string' || !OBJECT_ID.test(value)) throw new TypeError('ObjectId must be a text of 24 hexadecimal digits')
  return value.toLowerCase()
}

/**
 * buildSchema gives declared scalars a pass-through behaviour, so the checks are set on the type
 * objects of each schema after it is built. A scalar that the schema doesn't declare is skipped:
 * LOG_SDL, for one, declares DateTime but no ObjectId.
 */
function installScalars(schema: GraphQLSchema): void {
  const objectId = schema.getType('ObjectId') as GraphQLScalarType | undefined
  if (objectId) {
    objectId.serialize = (value) => String(value)
    objectId.parseValue = parseObjectId
    // An id written inside the query text arrives as a syntax node, one sent as a variable goes
    // through parseValue. The kind is tested first because only a string node is accepted; a bare
    // number such as 123 is refused.
    objectId.parseLiteral = (ast) => {
      if (ast.kind !== Kind.STRING) throw new TypeError('ObjectId must be a text')
      return parseObjectId(ast.value)
    }
  }
  const dateTime = schema.getType('DateTime') as GraphQLScalarType | undefined
  if (dateTime) {
    // Date-times travel as the server's ISO texts, unchanged.
    dateTime.serialize = (value) => (value instanceof Date ? value.toISOString() : value)
    // The date is parsed only to check it. The client's own text is passed on, with whatever zone
    // or precision it had. Numbers are refused, and so is an empty text, which Date.parse turns
    // into NaN; ObjectId treats that case as null instead.
    dateTime.parseValue = (value) => {
      if (typeof value !== 'string' || Number.isNaN(Date.parse(value))) throw new TypeError('DateTime must be a date-time text')
      return value
    }
    // The same check for a date written in the query text, so that both ways of sending it accept
    // the same values.
    dateTime.parseLiteral = (ast) => {
      if (ast.kind !== Kind.STRING || Number.isNaN(Date.parse(ast.value))) throw new TypeError('DateTime must be a date-time text')
      return ast.value
    }
  }
}

// --- mirror subscriptions --------------------------------------------------------------------

interface MirrorField {
  /**
   * Names the store collection the feed reads. The same name is the key for the injected version
   * error and for tracking the open feed.
   */
  collection: CollectionName
  /**
   * Whether a message carries an array of records or a single one. It must agree with the data
   * type of the field's message in the SDL, brackets for true: `[QMTracker]` goes with true,
   * `QMUserGroup` with false.
   */
  list: boolean
  /** Which argument carries the client's version. */
  version: 'version' | 'opversion' | 'opVersion' | 'both'
  /**
   * Called once when a subscription starts. It returns the test for single records, or undefined
   * to let all of them through.
   */
  filter?: (args: Args, context: ApiContext) => ((record: Record<string, unknown>) => boolean) | undefined
  /**
   * Picks the id that a delete message names, for collections where it has to be chosen
   * explicitly.
   */
  deleteIdOf?: (record: Record<string, unknown>) => string
  /**
   * Also called once for a subscription; the test it returns concerns live changes, not the
   * initial records.
   */
  skipLive?: (args: Args) => ((entry: { record: Record<string, unknown>; previous?: Record<string, unknown> }) => boolean) | undefined
}

/** A live change that only moved the signal strength of a link. */
function onlySignalChanged(entry: { record: Record<string, unknown>; previous?: Record<string, unknown> }): boolean {
  // An entry without a previous record is new to the collection, so it has to be sent. Otherwise
  // the new record's keys are compared by identity, so a nested object or array that was rebuilt
  // counts as a change even with equal content.
  const { record, previous } = entry
  if (!previous) return false
  for (const key of Object.keys(record)) {
    // These two keys may differ freely. A link going from rSSI -70 to -64 with a new opVersion
    // gives true and can be skipped; if disabled changed as well, the result is false and the
    // change goes out.
    if (key === 'rSSI' || key === 'opVersion') continue
    if (record[key] !== previous[key]) return false
  }
  // Reached too when nothing differs at all, so a rewrite with equal values is treated like a mere
  // signal change.
  return true
}

/**
 * Keyed by subscription field name; installMirrorFields throws if the schema lacks one. The
 * version entry must match the spelling of the field's argument, where "opversion" and "opVersion"
 * are different names: with the wrong one versionFrom reads undefined and yields -1, so a resuming
 * client would have its version ignored without an error.
 */
export const CORE_MIRROR_FIELDS: Record<string, MirrorField> = {
  mreference_getbulk: { collection: 'references', list: true, version: 'version' },
  mtrackers_getbulk: { collection: 'trackers', list: true, version: 'version' },
  mcommon_getgroups: { collection: 'groups', list: false, version: 'version' },
  mservice_get: { collection: 'servicePlans', list: false, version: 'version' },
  otrackers_getlinksbulk: {
    collection: 'trackerLinks',
    list: true,
    version: 'opversion',
    // Only a literal true asks for signal updates. When the argument is absent, null or false,
    // changes that moved nothing but the signal are held back.
    skipLive: (args) => (args.subscriberssiupdates === true ? undefined : onlySignalChanged),
  },
  oreference_getlinks: { collection: 'referenceLinks', list: false, version: 'both' },
  otrackers_losttransmitters: { collection: 'lostTransmitters', list: false, version: 'opversion' },
  mreports_getreport: { collection: 'reports', list: false, version: 'version' },
  mjob_get: { collection: 'jobs', list: false, version: 'version' },
  mcycle_getcycles: { collection: 'cycles', list: false, version: 'version' },
  otrackers_meshdiagnostics: { collection: 'meshDiagnostics', list: false, version: 'opversion' },
  // The stream form names its trackers (`receiverVIDs`); the mirror form takes them all.
  otrackers_getpositionsbulk: { collection: 'gps', list: true, version: 'opversion', filter: positionsFilter },
  otrackers_linkconnectedbulk: { collection: 'linkconnected', list: true, version: 'opVersion' },
  otrackers_connectedbulk: { collection: 'connected', list: true, version: 'opVersion' },
  otrackers_infoanybulk: {
    collection: 'trackerStates',
    list: true,
    version: 'opVersion',
    // Without a list the states of all fields pass. With one, only the named fields do, and an
    // empty list therefore lets no record through. The Set is built once for the subscription, not
    // for each record.
    filter: (args) => {
      const fields = Array.isArray(args.fields) ? new Set(args.fields) : null
      return fields ? (record) => fields.has(record.field) : undefined
    },
    // A QMTrackerState has no id of its own, so a delete message names the tracker and not the
    // field concerned.
    deleteIdOf: (record) => String(record.vID),
  },
  // The stream forms name one cycle or cycle state; the mirror forms take them all.
  ocycle_activecycles: { collection: 'activecycles', list: false, version: 'opversion', filter: activeCyclesFilter },
  ocycle_activesteps: { collection: 'activesteps', list: false, version: 'opversion', filter: activeStepsFilter },
  oreference_getreferencegeolinksBulk: { collection: 'referenceGeoLinks', list: true, version: 'opversion' },
  otrip_trips: { collection: 'trips', list: false, version: 'opversion' },
  mcommon_systemsettings: { collection: 'systemSettings', list: false, version: 'version' },
  // A user receives the settings of the user's own group only.
  mcommon_settings: {
    collection: 'settings',
    list: false,
    version: 'version',
    // The user's group is looked up once, when the subscription starts, and held in the closure. A
    // user moved to another group gets that group's settings only after subscribing again. Without
    // a user record the group is null, which matches no record that has a group id.
    filter: (_args, context) => {
      const user = context.account ? context.services.userRecord(context.account) : undefined
      const groupId = user ? String(user.groupId) : null
      return (record) => record.groupId === groupId
    },
  },
}

/**
 * The two fields take no version argument in LOG_SDL, so versionFrom reads undefined and yields -1
 * for both.
 */
export const LOG_MIRROR_FIELDS: Record<string, MirrorField> = {
  links_trackerreference: { collection: 'trackerReference', list: false, version: 'version' },
  links_blelinkstate: { collection: 'blelinkstate', list: false, version: 'version' },
}

/** The version a subscription asks to resume from; NaN for an operation version that is no such text. */
function versionFrom(field: MirrorField, args: Args): number {
  // Missing, null and negative versions all become -1, while 0 is kept as a real version.
  const number = (value: unknown) => (typeof value === 'number' && value >= 0 ? value : -1)
  // A blank operation version means that none was given and yields -1. One that can't be parsed
  // yields NaN instead, so the feed can tell a bad version from no version. A parsed 0 survives,
  // because ?? replaces only null and undefined.
  const text = (value: unknown) => (value === null || value === undefined || value === '' ? -1 : (parseOpVersion(String(value)) ?? NaN))
  switch (field.version) {
    case 'version':
      return number(args.version)
    case 'opversion':
      return text(args.opversion)
    case 'opVersion':
      return text(args.opVersion)
    case 'both':
      // The operation version wins when it is present: version 12 with a blank opversion resumes
      // from 12, but with a filled opversion the 12 is ignored.
      return args.opversion === null || args.opversion === undefined || args.opversion === '' ? number(args.version) : text(args.opversion)
  }
}

/**
 * Turns a table entry into the subscribe function that graphql calls once for each subscription.
 * The returned feed is the stream of messages. The login is checked first, so a refused request
 * neither opens a feed nor uses up an injected version error.
 */
function mirrorSubscriber(field: MirrorField): Resolver {
  return (_root, args, context) => {
    requireAccount(context)
    const { services } = context
    const collection = services.store.collection(field.collection)
    const skip = field.skipLive?.(args)
    // Declared apart from the assignment because onEnd refers to it. If onEnd runs while the
    // constructor is still at work, it finds undefined and does nothing; a const would throw
    // there.
    let feed: MirrorFeed | undefined
    // The includeInitial and subscribe arguments count as on unless they are literally false, so
    // absent and null mean on. With subscribe false the feed is not live. takeVersionError is
    // asked once here, for each subscription.
    feed = new MirrorFeed({
      collection,
      from: versionFrom(field, args),
      list: field.list,
      includeInitial: args.includeInitial !== false,
      live: args.subscribe !== false,
      filter: field.filter?.(args, context),
      deleteIdOf: field.deleteIdOf ? (entry) => field.deleteIdOf!(entry.record) : undefined,
      skipLive: skip,
      versionErrorAfter: services.faults.takeVersionError(field.collection),
      onEnd: () => {
        if (feed) services.untrackFeed(feed)
      },
    })
    // A feed can already be finished when the constructor returns. Tracking it then could leave it
    // registered for good, since its onEnd may have run before feed was assigned.
    if (!feed.finished) services.trackFeed(field.collection, feed)
    return feed
  }
}

/**
 * Fails while the schema is being built if the table names an unknown field, so a mismatch with
 * the SDL shows at once and not at the first subscription.
 */
function installMirrorFields(schema: GraphQLSchema, fields: Record<string, MirrorField>): void {
  const subscription = schema.getSubscriptionType()!.getFields()
  for (const [name, field] of Object.entries(fields)) {
    const target = subscription[name]
    if (!target) throw new Error(`The schema has no subscription field ${name}`)
    target.subscribe = mirrorSubscriber(field)
    // Each message from the feed becomes the root value. The default resolver would look for a
    // property named like the field on it and find none, so the whole message is returned as it
    // is.
    target.resolve = (message) => message
  }
}

// --- logins ----------------------------------------------------------------------------------

async function pause(ms: number): Promise<void> {
  // With zero or less no timer is set, and the caller continues without a real delay.
  if (ms > 0) await new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * Used both for a server told to refuse and for an unknown account, so the client can't tell the
 * two apart.
 */
const LOGIN_REFUSED = { message: 'Login failed', errorKey: 'frontend.account.loginfailed' }
const TOKEN_LOGIN_REFUSED = { message: 'Login failed', errorKey: 'errors.tokenloginfailed' }

/**
 * No account is required here, since these calls are how one is obtained. Refusals are normal
 * replies with a null result and one error.
 */
function loginResolvers(): Record<string, Resolver> {
  return {
    auth_jwtlogin: async (_root, args, { services, server }) => {
      // The delay comes before any decision, so refused logins are slowed just like accepted ones.
      await pause(services.faults.loginDelayMs)
      // The injected refusal applies to servers other than the log server, and is tested before
      // the credentials are looked at.
      if (server !== 'log' && services.faults.refuseLogins.has(server)) return { result: null, errors: [LOGIN_REFUSED] }
      const account = await services.accountByPasswordCheck(args.pwdcheck)
      return account ? { result: services.loginResult(account), errors: [] } : { result: null, errors: [LOGIN_REFUSED] }
    },
    auth_oauth2login: async (_root, args, { services, server }) => {
      await pause(services.faults.loginDelayMs)
      if (server !== 'log' && services.faults.refuseLogins.has(server)) return { result: null, errors: [TOKEN_LOGIN_REFUSED] }
      // Only accessToken is read; the userInfo argument that the schema also accepts has no effect
      // on the outcome.
      const account = services.accountByOAuthToken(args.accessToken)
      return account ? { result: services.loginResult(account), errors: [] } : { result: null, errors: [TOKEN_LOGIN_REFUSED] }
    },
  }
}

/** What a logged-in user reads and changes of its account: documents to consent to, settings. */
function accountResolvers(): Record<string, Resolver> {
  return {
    // The demo customer has no documents waiting for consent.
    documents_unsigned: (_root, _args, context) => {
      // Called for its throw alone; the returned account isn't needed.
      requireAccount(context)
      return { result: [], errors: [] }
    },
    // The vehicle register, open to the customers of one location.
    references_registrationlookup: (_root, args, context) => {
      requireAccount(context)
      const { services } = context
      return registrationLookup(services.store, services.registerLocationId, { locationId: String(services.store.customer.locationId ?? '') }, args.registrationNumber)
    },
    usergroups_systemsettings: (_root, _args, context) => {
      requireAccount(context)
      // The system settings are one record under a fixed key. If it is absent the reply has a null
      // result and no error.
      return { result: context.services.store.collection('systemSettings').get('system') ?? null, errors: [] }
    },
  }
}

function mutationResolvers(): Record<string, Resolver> {
  // Made anew for each call, so that it works with the services and the abort signal of the
  // request at hand.
  const mutations = (context: ApiContext) => new ReferenceMutations(context.services, context.signal)
  // Builds one resolver for each reference kind. requireAccount runs while the arguments are
  // evaluated, before save is entered, so nothing is changed without a login. Only update is
  // handed on; the further arguments of references_saveuser, such as token and pwdCheck, are not
  // read here.
  const save =
    (kind: ReferenceKind): Resolver =>
    (_root, args, context) =>
      mutations(context).save(kind, requireAccount(context), args.update as Record<string, unknown> | null)
  return {
    references_saveasset: save('asset'),
    references_saveuser: save('user'),
    references_savesite: save('site'),
    references_savevehicle: save('vehicle'),
    references_convertovehicle: (_root, args, context) => mutations(context).convertToVehicle(requireAccount(context), args.update as Record<string, unknown> | null),
    references_delete: (_root, args, context) => mutations(context).delete(requireAccount(context), args.id, args.version),
    references_renamelabel: (_root, args, context) => new LabelMutations(context.services).rename(requireAccount(context), args.references, args.orglabel, args.label),
    references_deletelabel: (_root, args, context) => new LabelMutations(context.services).delete(requireAccount(context), args.references, args.label),
  }
}

/** Saves and deletes of plans, service data, groups, reports, jobs, links and cycles. */
function editResolvers(): Record<string, Resolver> {
  // When two groups define the same name, the later spread replaces the earlier one without a
  // warning.
  return { ...serviceResolvers(), ...groupResolvers(), ...settingsResolvers(), ...jobResolvers(), ...linkResolvers(), ...cycleResolvers() } as Record<string, Resolver>
}

/**
 * Query and mutation fields are looked up in one map, so a resolver needn't say which root it
 * belongs to; a name present in both would reach the mutation only. A schema without mutations
 * adds nothing to the map. The check runs one way: a resolver without a field throws, a field
 * without a resolver passes unnoticed.
 */
function installRootResolvers(schema: GraphQLSchema, resolvers: Record<string, Resolver>): void {
  const roots = { ...schema.getQueryType()!.getFields(), ...schema.getMutationType()?.getFields() }
  for (const [name, resolve] of Object.entries(resolvers)) {
    const field = roots[name]
    if (!field) throw new Error(`The schema has no root field ${name}`)
    field.resolve = resolve as GraphQLFieldResolver<unknown, unknown>
  }
}

// --- the schemas -----------------------------------------------------------------------------

let core: GraphQLSchema | undefined
/**
 * Both variables are set only after the last build step. If a step throws, the variable stays
 * undefined and the next call starts afresh instead of handing out a half-finished schema.
 */
let log: GraphQLSchema | undefined

/** The core server's schema, built once. */
export function coreSchema(): GraphQLSchema {
  if (!core) {
    // The texts are joined because they form one document and may use each other's types. CORE_SDL
    // mentions QStringReply without defining it, so it can't be built alone.
    const schema = buildSchema([CORE_SDL, MILEAGE_SDL, STREAM_SDL, SIGNAL_SDL, CYCLE_SDL, SERVICE_LOG_SDL, ACCOUNT_SDL].join('\n'))
    installScalars(schema)
    installMileage(schema)
    installRootResolvers(schema, { ...loginResolvers(), ...accountResolvers(), ...mutationResolvers(), ...deviceResolvers(), ...apiTokenResolvers(), ...editResolvers(), ...documentResolvers(), ...(accountActionResolvers() as Record<string, Resolver>) })
    installMirrorFields(schema, CORE_MIRROR_FIELDS)
    installStreamFields(schema)
    installSignalFields(schema)
    installCycleFields(schema)
    installServiceLog(schema)
    // Placed after the installers, when the fields already have their resolve and subscribe
    // functions.
    guardSchema(schema, 'core')
    core = schema
  }
  return core
}

/** The log server's schema, built once. */
export function logSchema(): GraphQLSchema {
  if (!log) {
    // The report fields are derived from LOG_SDL itself, which is therefore passed in as well as
    // joined.
    const schema = buildSchema([LOG_SDL, logReportsSdl(LOG_SDL), LOG_HISTORY_SDL].join('\n'))
    installScalars(schema)
    installLogReports(schema)
    installLogHistory(schema)
    // Answers without asking for an account, so it can be called before a login.
    installRootResolvers(schema, { log_alive: () => true })
    installMirrorFields(schema, LOG_MIRROR_FIELDS)
    guardSchema(schema, 'log')
    log = schema
  }
  return log
}
