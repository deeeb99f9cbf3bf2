/**
 * The account operations the client sends straight to a core server, outside the core service:
 * saving a user with the token as an argument, the first user of a new customer, setting a
 * password with a temporary token, finding an address for a forgotten password, reset mails and
 * links, and the welcome SMS. Mails and SMS are not sent: they go to an outbox a test on this
 * machine reads (recipient, kind and language; never the link or its token).
 *
 * Temporary, first-user and user tokens may name the one server that knows them, as a customer
 * living on one server of several would have them; an account made by a first-user link is known
 * on that server only.
 */
import { randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { GraphQLFieldResolver } from 'graphql'
import { hashCredential, type TokenClaims } from '../transport/auth'
import type { LoginAccount } from '../data/data-store'
import type { DemoServices, ServerName } from '../demo-services'
import { readBody, sendJson, sendText } from '../transport/http-util'
import { mayGiveUserGroups, mayTakeOverLogin } from './group-rights'
import { ReferenceMutations } from './reference-mutations'

export const OUTBOX_PATH = '/demo/outbox'
export const ACCOUNT_TOKENS_PATH = '/demo/account-tokens'
export const ACCOUNT_TEST_PATHS: readonly string[] = [OUTBOX_PATH, ACCOUNT_TOKENS_PATH]

export interface OutboxEntry {
  channel: 'mail' | 'sms'
  kind: 'verification' | 'welcome' | 'passwordreset'
  /** The e-mail address, or the dialling code and number. */
  to: string
  lang: string
  server: ServerName
}

const outboxes = new WeakMap<DemoServices, OutboxEntry[]>()

export function outbox(services: DemoServices): OutboxEntry[] {
  let list = outboxes.get(services)
  if (!list) outboxes.set(services, (list = []))
  return list
}

export const ACCOUNT_SDL = `
type QStringReply { result: String errors: [QError] }
type QStringListReply { result: [String] errors: [QError] }
extend type Query {
  auth_forgottenpassword(email: String!): QStringListReply
  auth_passwordreset(usertoken: String, lang: String): QBooleanReply
}
extend type Mutation {
  references_passwordreseturl(userId: ObjectId!, token: String!): QStringReply
  references_passwordreset(userId: ObjectId!, token: String!, lang: String!): QBooleanReply
  references_welcomesms(userId: ObjectId!, token: String!, lang: String!): QBooleanReply
}
`

interface Context {
  services: DemoServices
  server: ServerName
  endpoint: string
  account: LoginAccount | null
  bearer: string | null
  signal?: AbortSignal
}
type Args = Record<string, unknown>
type Resolver = GraphQLFieldResolver<unknown, Context, Args>

const USER_TOKEN_TTL_SECONDS = 3600
const FIRST_USER_TTL_SECONDS = 7 * 24 * 3600
const RESET_REFUSED = { message: 'Could not reset password', errorKey: 'errors.couldnotresetpassword' }
const INVALID_TOKEN = { message: 'Could not validate jwt token', errorKey: 'errors.tokeninvalid' }
const ACCESS_DENIED = { message: 'Access denied', errorKey: 'errors.generic' }
const TOKEN_INVALID = { message: 'Token invalid', errorKey: 'errors.tokeninvalid' }

/** Whether an account is known on a server. */
function knownOn(account: LoginAccount, server: ServerName): boolean {
  return !account.homeServer || account.homeServer === server
}

/** Claims of a token of that use that this server knows; a token naming another server is unknown here. */
function claimsOn(services: DemoServices, token: unknown, use: TokenClaims['use'], server: ServerName): TokenClaims | null {
  const claims = services.signer.verify(token, use)
  if (!claims || claims.cust !== services.store.customer.id) return null
  if (claims.srv && claims.srv !== server) return null
  return claims
}

/** A temporary-access token for an account, known on one server or (without one) on all. */
export function issueTempAccessToken(services: DemoServices, email: string, server?: ServerName): string {
  const account = services.store.accounts.get(email.toLowerCase())
  if (!account) throw new Error(`No demo account ${email}`)
  const claims = { sub: account.userId, nuid: account.userId + account.roleHex, cust: services.store.customer.id, use: 'tempaccess' as const, jti: randomBytes(16).toString('hex'), ...(server ? { srv: server } : {}) }
  return services.signer.sign(claims, services.options.tempTokenTtlSeconds)
}

/** The token of the link a new customer gets to create its first user, on one server. */
export function issueFirstUserToken(services: DemoServices, server: ServerName): string {
  const cust = services.store.customer.id
  return services.signer.sign({ sub: cust, nuid: '', cust, use: 'firstuser', jti: randomBytes(16).toString('hex'), srv: server }, FIRST_USER_TTL_SECONDS)
}

function sessionAccount(context: Context, token: unknown): LoginAccount | null {
  const account = context.services.accountBySessionToken(token)
  return account && knownOn(account, context.server) ? account : null
}

function userOf(services: DemoServices, userId: unknown): { account: LoginAccount | null; user: Record<string, unknown> } | null {
  const user = typeof userId === 'string' ? services.store.collection('references').get(userId) : undefined
  if (!user || user.__typename !== 'QMUser') return null
  return { account: services.accountByUserId(String(user.idStr)), user }
}

function phoneOf(user: Record<string, unknown>): string {
  return `${String(user.mobileCountryCode ?? '')} ${String(user.mobilePhoneNumber ?? '')}`.trim()
}

/** Creates the customer's first user from a first-user token, with the password check it is given. */
async function createFirstUser(context: Context, args: Args): Promise<Record<string, unknown>> {
  const { services, server } = context
  const claims = claimsOn(services, args.token, 'firstuser', server)
  const update = (args.update ?? {}) as Record<string, unknown>
  const email = typeof update.email === 'string' ? update.email.trim().toLowerCase() : ''
  const pwdCheck = typeof args.pwdCheck === 'string' ? args.pwdCheck.toLowerCase() : ''
  if (!claims) return { result: null, errors: [TOKEN_INVALID] }
  if (!email || !/^[0-9a-f]{64}$/.test(pwdCheck)) return { result: null, errors: [{ message: 'An e-mail address and a password are needed', errorKey: 'errors.generic' }] }
  if (services.store.accounts.has(email)) return { result: null, errors: [{ message: 'The e-mail address is already in use', errorKey: 'errors.emailinuse' }] }
  if (!claims.jti || !services.store.useTempAccessId(claims.jti, claims.exp)) return { result: null, errors: [TOKEN_INVALID] }
  const refs = services.store.collection('references')
  const admin = [...services.store.accounts.values()].find((a) => a.roleHex !== '00' && services.userRecord(a))
  const template = admin ? services.userRecord(admin)! : undefined
  const id = randomBytes(12).toString('hex')
  const text = (value: unknown) => (typeof value === 'string' ? value : '')
  const first = text(update.firstName)
  const middle = text(update.middleName)
  const last = text(update.lastName)
  const record = refs.put({
    __typename: 'QMUser', id, idStr: id, version: 0, createdDateTime: new Date().toISOString(),
    groupId: template?.groupId ?? null, groupName: template?.groupName ?? '', groupPath: template?.groupPath ?? '', canAnonymize: true, labels: [],
    documents: [], serviceData: [], externalKeys: [], externalBag: '', deleted: false,
    firstName: first, middleName: middle, lastName: last, fullName: [first, middle, last].filter(Boolean).join(' '), email,
    mobileCountryCode: text(update.mobileCountryCode), mobilePhoneNumber: text(update.mobilePhoneNumber), isAzureADUser: false,
  })
  services.store.accounts.set(email, { userId: id, email, roleHex: admin?.roleHex ?? '01', credential: await hashCredential(pwdCheck), changed: true, homeServer: server })
  services.store.customer.hasFirstUser = true
  services.store.logMutation({ operation: 'save', kind: 'user', id, version: Number(record.version), input: null, userId: id, collection: 'references' })
  return { result: record, errors: [] }
}

/** A user save that creates the customer's first user: it carries that link's token or a password check in place of a session. */
export function createsFirstUser(services: DemoServices, args: Record<string, unknown>): boolean {
  return typeof args.pwdCheck === 'string' || services.signer.verify(args.token, 'firstuser') !== null
}

export function accountResolvers(): Record<string, Resolver> {
  return {
    references_saveuser: async (_root, args, context) => {
      if (createsFirstUser(context.services, args)) return createFirstUser(context, args)
      const account = args.token !== undefined && args.token !== null ? sessionAccount(context, args.token) : context.account
      if (!account) return { result: null, errors: [INVALID_TOKEN] }
      const reply = await new ReferenceMutations(context.services, context.signal).save('user', account, args.update as Record<string, unknown> | null)
      const saved = reply.result as Record<string, unknown> | null
      if (saved) {
        if (args.sendVerificationEmail) outbox(context.services).push({ channel: 'mail', kind: 'verification', to: String(saved.email ?? ''), lang: 'en', server: context.server })
        if (args.sendWelcomeSMS) outbox(context.services).push({ channel: 'sms', kind: 'welcome', to: phoneOf(saved), lang: 'en', server: context.server })
      }
      return reply
    },

    tempaccess_setpassword: async (_root, args, { services, server, endpoint, bearer }) => {
      if (endpoint !== 'tempaccess' || typeof args.password !== 'string' || args.password === '') return { result: null, errors: [RESET_REFUSED] }
      const token = typeof args.token === 'string' && args.token !== '' ? args.token : bearer
      // Looked at before it is used up: a token another server knows stays usable there.
      if (!claimsOn(services, token, 'tempaccess', server)) return { result: null, errors: [RESET_REFUSED] }
      const claims = services.takeTempAccessToken(token)
      const account = claims ? services.accountByUserId(claims.sub) : null
      if (!account || !services.userRecord(account)) return { result: null, errors: [RESET_REFUSED] }
      await services.setPassword(account, args.password)
      return { result: services.loginResult(account), errors: [] }
    },

    // The tokens name the user only for asking a reset mail; they set no password.
    auth_forgottenpassword: (_root, args, { services, server }) => {
      const account = typeof args.email === 'string' ? services.store.accounts.get(args.email.trim().toLowerCase()) : undefined
      if (!account || !knownOn(account, server) || !services.userRecord(account)) return { result: [], errors: [] }
      const cust = services.store.customer.id
      return { result: [services.signer.sign({ sub: account.userId, nuid: '', cust, use: 'usertoken', srv: server }, USER_TOKEN_TTL_SECONDS)], errors: [] }
    },

    auth_passwordreset: (_root, args, { services, server }) => {
      const claims = claimsOn(services, args.usertoken, 'usertoken', server)
      const account = claims ? services.accountByUserId(claims.sub) : null
      if (!account) return { result: false, errors: [RESET_REFUSED] }
      outbox(services).push({ channel: 'mail', kind: 'passwordreset', to: account.email, lang: typeof args.lang === 'string' ? args.lang : 'en', server })
      return { result: true, errors: [] }
    },

    references_passwordreseturl: (_root, args, context) => {
      const caller = sessionAccount(context, args.token)
      if (!caller) return { result: null, errors: [INVALID_TOKEN] }
      if (!mayGiveUserGroups(context.services, caller)) return { result: null, errors: [ACCESS_DENIED] }
      const target = userOf(context.services, args.userId)
      if (!target?.account) return { result: null, errors: [{ message: 'The user has no login', errorKey: 'errors.generic' }] }
      // The link sets the user's password, so it logs its holder in as that user.
      if (!mayTakeOverLogin(context.services, caller, target.account)) return { result: null, errors: [ACCESS_DENIED] }
      const token = issueTempAccessToken(context.services, target.account.email, context.server)
      return { result: context.services.clientLink(`/users/verify?token=${encodeURIComponent(token)}`), errors: [] }
    },

    references_passwordreset: (_root, args, context) => {
      const caller = sessionAccount(context, args.token)
      if (!caller) return { result: null, errors: [INVALID_TOKEN] }
      const target = userOf(context.services, args.userId)
      if (!target?.account) return { result: false, errors: [] }
      outbox(context.services).push({ channel: 'mail', kind: 'passwordreset', to: target.account.email, lang: String(args.lang), server: context.server })
      return { result: true, errors: [] }
    },

    references_welcomesms: (_root, args, context) => {
      const caller = sessionAccount(context, args.token)
      if (!caller) return { result: null, errors: [INVALID_TOKEN] }
      const target = userOf(context.services, args.userId)
      if (!target || !target.user.mobilePhoneNumber) return { result: false, errors: [] }
      outbox(context.services).push({ channel: 'sms', kind: 'welcome', to: phoneOf(target.user), lang: String(args.lang), server: context.server })
      return { result: true, errors: [] }
    },
  }
}

/**
 * `GET /demo/outbox`: what the mails and SMS would have been; `POST /demo/account-tokens`
 * {kind: "tempaccess", email, server?} or {kind: "firstuser", server}: a token as a link would
 * carry it. The caller has checked that the request comes from this machine.
 */
export async function handleAccountTestEndpoint(path: string, req: IncomingMessage, res: ServerResponse, services: DemoServices, servers: readonly string[]): Promise<void> {
  if (path === OUTBOX_PATH) {
    if (req.method !== 'GET') return sendText(res, 405, 'Method not allowed')
    return sendJson(res, 200, { outbox: outbox(services) })
  }
  if (req.method !== 'POST') return sendText(res, 405, 'Method not allowed')
  if (!/^application\/json\b/i.test(req.headers['content-type'] ?? '')) return sendText(res, 415, 'Send JSON')
  let body: Record<string, unknown>
  try {
    body = JSON.parse(await readBody(req)) as Record<string, unknown>
  } catch {
    return sendJson(res, 400, { error: 'The body must be JSON' })
  }
  const server = body?.server
  if (server !== undefined && (typeof server !== 'string' || !servers.includes(server))) return sendJson(res, 400, { error: `server must be one of ${servers.join(', ')}` })
  if (body.kind === 'firstuser') {
    if (typeof server !== 'string') return sendJson(res, 400, { error: 'A first-user token needs its server' })
    return sendJson(res, 200, { token: issueFirstUserToken(services, server as ServerName) })
  }
  if (body.kind === 'tempaccess' && typeof body.email === 'string') {
    try {
      return sendJson(res, 200, { token: issueTempAccessToken(services, body.email, server as ServerName | undefined) })
    } catch (error) {
      return sendJson(res, 404, { error: error instanceof Error ? error.message : String(error) })
    }
  }
  return sendJson(res, 400, { error: 'kind must be tempaccess (with email) or firstuser' })
}
