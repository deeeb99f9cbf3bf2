/**
 * The boarding service as the demo plays it: invitations (user requests) an administrator asks
 * for, the sign-up that turns one into a user with a login, and a stand-in of the OAuth provider
 * for the "Continue with Google" path, so that path runs on this machine and never reaches
 * Google. A GraphQL endpoint of its own at "/boarding/grapql", open to other origins (the
 * invitee has no session, the client is served from another address), with a schema of its own.
 *
 * Instead of mailing, the service keeps what it was sent and the invitation links for tests and
 * for the demo at loopback-only addresses under "/demo/boarding/".
 */
import { guardSchema } from './call-guard'
import { randomBytes } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { buildSchema, graphql, GraphQLError, type GraphQLSchema } from 'graphql'
import { hashCredential } from '../transport/auth'
import type { DemoServices } from '../demo-services'
import type { DemoLogin } from '../data/demo-users'
import { readBody, sendJson, sendText } from '../transport/http-util'
import { GROUP_ACCESS_DENIED, mayGiveUserGroups } from './group-rights'
import { EMAIL_TAKEN, emailTaken } from './reference-mutations'
import { newReferenceRecord } from '../data/new-reference'

export const BOARDING_GRAPHQL_PATH = '/boarding/grapql'
export const BOARDING_GOOGLE_RETURN_PATH = '/boarding/auth/google'
export const OAUTH_AUTHORIZE_PATH = '/demo/oauth/authorize'
export const BOARDING_REQUESTS_PATH = '/demo/boarding/requests'
export const BOARDING_INVITATIONS_PATH = '/demo/boarding/invitations'
/** The stand-in provider knows one client, issued in the provider's form. */
export const DEMO_OAUTH_CLIENT_ID = '100000000001-demoboarding.apps.googleusercontent.com'

const SDL = `
type Query {
  userRequest(requestid: String!): UserRequest
}
type Mutation {
  createUserRequest(createUserRequestInput: CreateUserRequestInput!): UserRequest
  createUser(requestid: String!, createUserInput: CreateUserInput!): CreatedUser
}
input CreateUserRequestInput {
  firstName: String
  middleName: String
  lastName: String
  mobileCountryCode: String
  mobilePhoneNumber: String
  email: String!
  token: String!
  lang: String
  groupId: String!
}
input CreateUserInput {
  firstName: String
  middleName: String
  lastName: String
  mobileCountryCode: String
  mobilePhoneNumber: String
  email: String!
  oID: String
  authProvider: String!
  passwordCheck: String
}
type UserRequest {
  id: String!
  firstName: String
  middleName: String
  lastName: String
  mobileCountryCode: String
  mobilePhoneNumber: String
  email: String
  lang: String
  groupId: String
  customerId: String
  serverUrl: String
  serverId: String
  googleAuthProviderPayload: String
}
type CreatedUser {
  id: String!
  version: Int!
  token: String!
}
`

let schema: GraphQLSchema | null = null
/** The boarding service's schema, built once, every field behind the call check. */
export function boardingSchema(): GraphQLSchema {
  if (!schema) {
    schema = buildSchema(SDL)
    guardSchema(schema, 'boarding')
  }
  return schema
}

export interface Invitation {
  id: string
  firstName: string | null
  middleName: string | null
  lastName: string | null
  mobileCountryCode: string | null
  mobilePhoneNumber: string | null
  email: string | null
  lang: string | null
  groupId: string
  customerId: string
  serverUrl: string
  serverId: string
  googleAuthProviderPayload: string | null
  used: boolean
}

/** One request as the endpoint received it: the headers that matter and the parsed body. */
export interface KeptBoardingRequest {
  authorization: string | null
  contentType: string | null
  body: unknown
}

const hexId = () => randomBytes(12).toString('hex')
const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null)
const refuse = (message: string, errorKey: string) => new GraphQLError(message, { extensions: { errorKey } })

export class BoardingService {
  readonly invitations = new Map<string, Invitation>()
  readonly requests: KeptBoardingRequest[] = []
  /** Codes the stand-in provider issued and not yet exchanged, with the identity each stands for. */
  private readonly codes = new Map<string, { firstName: string; lastName: string; email: string; oid: string }>()

  constructor(private readonly services: DemoServices) {}

  /** The demo's invitations: one complete, one without first name, one already used. */
  seed(logins: readonly DemoLogin[]): void {
    const userLogin = logins.find((login) => login.role === 'user')
    const account = userLogin ? this.services.store.accounts.get(userLogin.email.toLowerCase()) : undefined
    const user = account ? this.services.userRecord(account) : undefined
    if (!user) return
    const groupId = String(user.groupId)
    const base = { middleName: null, mobileCountryCode: '+45', mobilePhoneNumber: null, lang: 'en', groupId, googleAuthProviderPayload: null, used: false }
    this.add({ ...base, firstName: 'Ida', lastName: 'Invited', email: 'ida.invited@demo.example' })
    this.add({ ...base, firstName: null, lastName: null, email: 'noname.invited@demo.example' })
    this.add({ ...base, firstName: 'Ulf', lastName: 'Used', email: 'ulf.used@demo.example', used: true })
  }

  private add(fields: Omit<Invitation, 'id' | 'customerId' | 'serverUrl' | 'serverId'>): Invitation {
    const invitation: Invitation = { id: hexId(), customerId: String(this.services.store.customer.id), serverUrl: `${this.services.baseUrl}/s1`, serverId: 's1', ...fields }
    this.invitations.set(invitation.id, invitation)
    return invitation
  }

  link(invitation: Invitation): string {
    return this.services.clientLink(`/boarding/invite/${encodeURIComponent(invitation.id)}`)
  }

  /** What the loopback list shows of each invitation: the mail it stands for. */
  describeInvitations(): Record<string, unknown>[] {
    return [...this.invitations.values()].map((inv) => ({ id: inv.id, email: inv.email, firstName: inv.firstName, used: inv.used, google: inv.googleAuthProviderPayload !== null, link: this.link(inv) }))
  }

  private createUserRequest(input: Record<string, unknown>): Invitation {
    const account = this.services.accountBySessionToken(input.token)
    if (!account) throw refuse('The session is not valid', 'errors.tokeninvalid')
    if (!this.services.hasRight(account, 'users.create')) throw refuse('No access', 'errors.noticket')
    const email = text(input.email)
    if (!email || !/^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/.test(email)) throw refuse('The e-mail address is not valid', 'frontend.validation.email')
    const groupId = String(input.groupId)
    const group = this.services.store.collection('groups').get(groupId)
    if (!group || this.services.realmOf(groupId) !== 'user') throw refuse('The user group does not exist', 'errors.generic')
    // The invitee's group is given by the inviter, as the user form would give it.
    if (!mayGiveUserGroups(this.services, account)) throw refuse(GROUP_ACCESS_DENIED.message, GROUP_ACCESS_DENIED.errorKey)
    return this.add({
      firstName: text(input.firstName),
      middleName: text(input.middleName),
      lastName: text(input.lastName),
      mobileCountryCode: text(input.mobileCountryCode),
      mobilePhoneNumber: text(input.mobilePhoneNumber),
      email,
      lang: text(input.lang),
      groupId,
      googleAuthProviderPayload: null,
      used: false,
    })
  }

  /**
   * The sign-up. The invitation is taken before the slow work (the password hash), and given
   * back when the sign-up is refused after all: of sign-ups sent at once for one invitation,
   * exactly one goes on, and the others hear that it has been used. What the hash's wait may
   * have changed (the address, the group) is looked at again after it.
   */
  private async createUser(requestid: string, input: Record<string, unknown>): Promise<{ id: string; version: number; token: string }> {
    const invitation = this.invitations.get(requestid)
    if (!invitation) throw refuse('The invitation does not exist', 'boarding.userinvite.deletedtext')
    if (invitation.used) throw refuse('The invitation has been used already', 'boarding.userinvite.used')
    const email = text(input.email)?.toLowerCase()
    if (!email || !/^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/.test(email)) throw refuse('The e-mail address is not valid', 'frontend.validation.email')
    this.refuseTakenAddress(email)
    const firstName = text(input.firstName)
    const lastName = text(input.lastName)
    if (!firstName || !lastName) throw refuse('First and last name are required', 'frontend.validation.required')

    let password: string
    let oauthtoken: string | null = null
    if (input.authProvider === 'GOOGLE') {
      const google = parseGoogle(invitation.googleAuthProviderPayload)
      if (!google || input.oID !== google.oid || input.passwordCheck != null) throw refuse('The Google sign-in does not belong to this invitation', 'errors.generic')
      oauthtoken = google.oauthtoken
      // No password: a credential no password check can match.
      password = randomBytes(32).toString('hex')
    } else if (input.authProvider === 'JWT_TOKEN') {
      if (typeof input.passwordCheck !== 'string' || !/^[0-9a-f]{64}$/.test(input.passwordCheck)) throw refuse('The password check is missing', 'errors.generic')
      password = input.passwordCheck
    } else throw refuse('Unknown sign-in kind', 'errors.generic')

    invitation.used = true
    try {
      const credential = await hashCredential(password)
      return this.writeUser(invitation, email, firstName, lastName, input, credential, oauthtoken)
    } catch (failure) {
      invitation.used = false
      throw failure
    }
  }

  /** One address names one user, with or without a login, as the user save has it. */
  private refuseTakenAddress(email: string): void {
    if (this.services.store.accounts.has(email) || emailTaken(this.services, email, null)) throw refuse(EMAIL_TAKEN.message, EMAIL_TAKEN.errorKey)
  }

  /** The new user and its login, written at once (nothing here waits). */
  private writeUser(
    invitation: Invitation,
    email: string,
    firstName: string,
    lastName: string,
    input: Record<string, unknown>,
    credential: { salt: string; hash: string },
    oauthtoken: string | null,
  ): { id: string; version: number; token: string } {
    this.refuseTakenAddress(email)
    const store = this.services.store
    const group = store.collection('groups').get(invitation.groupId)
    if (!group || this.services.realmOf(invitation.groupId) !== 'user') throw refuse('The user group does not exist', 'errors.generic')
    // A new user record as the user form creates one: nothing of another user's (documents,
    // keys, bag, service data) comes with it.
    const fresh = newReferenceRecord('user')
    const userId = String(fresh.idStr)
    const middleName = text(input.middleName)
    const record = store.collection('references').put({
      ...fresh,
      email,
      firstName,
      middleName,
      lastName,
      fullName: [firstName, middleName, lastName].filter(Boolean).join(' '),
      mobileCountryCode: text(input.mobileCountryCode),
      mobilePhoneNumber: text(input.mobilePhoneNumber),
      groupId: invitation.groupId,
      groupName: group.name,
      groupPath: this.services.groupPath(invitation.groupId),
    })
    const account = { userId, email, roleHex: '00', credential }
    store.accounts.set(email, account)
    if (oauthtoken) this.services.bindOAuthToken(oauthtoken, email)
    // The sign-in result has done its work: its token now logs in this user, and neither it nor
    // the checksum is handed to anyone again.
    invitation.googleAuthProviderPayload = null
    store.changed()
    return { id: userId, version: Number(record.version ?? 0), token: this.services.sessionToken(account) }
  }

  /**
   * An invitation as anyone with its id may read it. The Google sign-in result (with the token
   * that logs the new user in) is for the sign-up it was made for: once the invitation is used it
   * is dropped, and a used invitation shows none.
   */
  private lookup(requestid: string): Invitation | null {
    const invitation = this.invitations.get(requestid)
    if (!invitation) return null
    return invitation.used ? { ...invitation, googleAuthProviderPayload: null } : invitation
  }

  async handleGraphQL(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let body: { query?: unknown; variables?: unknown }
    try {
      body = JSON.parse(await readBody(req)) as typeof body
      if (typeof body !== 'object' || body === null) throw new Error('not an object')
    } catch {
      return sendJson(res, 400, { data: null, errors: [{ message: 'The body must be a JSON object {query, variables}' }] })
    }
    this.requests.push({ authorization: req.headers.authorization ?? null, contentType: req.headers['content-type'] ?? null, body })
    if (typeof body.query !== 'string') return sendJson(res, 400, { data: null, errors: [{ message: 'Must provide a query.' }] })
    const variableValues = body.variables && typeof body.variables === 'object' ? (body.variables as Record<string, unknown>) : {}
    const rootValue = {
      userRequest: ({ requestid }: { requestid: string }) => this.lookup(requestid),
      createUserRequest: ({ createUserRequestInput }: { createUserRequestInput: Record<string, unknown> }) => this.createUserRequest(createUserRequestInput),
      createUser: ({ requestid, createUserInput }: { requestid: string; createUserInput: Record<string, unknown> }) => this.createUser(requestid, createUserInput),
    }
    const result = await graphql({ schema: boardingSchema(), source: body.query, variableValues, rootValue })
    const errors = result.errors?.map((error) => ({ message: error.message, ...(typeof error.extensions?.errorKey === 'string' ? { errorKey: error.extensions.errorKey } : {}) }))
    sendJson(res, 200, { data: result.data ?? null, ...(errors ? { errors } : {}) })
  }

  /**
   * The stand-in of the provider's authorization page: it knows one client and one return
   * address, and signs in at once as the demo's Google account, sending the browser back with a
   * code and the state it was given.
   */
  handleAuthorize(url: URL, res: ServerResponse): void {
    const q = url.searchParams
    const redirect = `${this.services.baseUrl}${BOARDING_GOOGLE_RETURN_PATH}`
    if (q.get('client_id') !== DEMO_OAUTH_CLIENT_ID) return sendText(res, 400, 'Unknown client_id')
    if (q.get('redirect_uri') !== redirect) return sendText(res, 400, 'redirect_uri is not registered for this client')
    if (q.get('response_type') !== 'code') return sendText(res, 400, 'response_type must be code')
    const code = randomBytes(16).toString('base64url')
    this.codes.set(code, { firstName: 'Gina', lastName: 'Google', email: 'gina.google@demo.example', oid: `oid-${randomBytes(8).toString('hex')}` })
    const back = new URL(redirect)
    back.searchParams.set('code', code)
    back.searchParams.set('state', q.get('state') ?? '')
    res.writeHead(302, { Location: back.toString() })
    res.end()
  }

  /**
   * The provider's return: exchanges the code, keeps the sign-in result with the state's checksum
   * on the invitation the state names, and sends the browser to the client's sign-up page.
   */
  handleGoogleReturn(url: URL, res: ServerResponse): void {
    const identity = this.codes.get(url.searchParams.get('code') ?? '')
    if (!identity) return sendText(res, 400, 'Unknown or used code')
    this.codes.delete(url.searchParams.get('code')!)
    let state: { checksum?: unknown; userrequestid?: unknown }
    try {
      state = JSON.parse(url.searchParams.get('state') ?? '') as typeof state
    } catch {
      return sendText(res, 400, 'The state is not JSON')
    }
    const invitation = typeof state?.userrequestid === 'string' ? this.invitations.get(state.userrequestid) : undefined
    if (!invitation || typeof state.checksum !== 'string') return sendText(res, 400, 'The state names no invitation')
    // A used invitation takes no new sign-in result: its lookup would hand out a fresh token.
    if (invitation.used) return sendText(res, 400, 'The invitation has been used already')
    // The provider's e-mail is the one its token logs in with; the invitation's address, when it
    // has one, is what the sign-up form keeps, and the login follows the account created.
    const oauthtoken = this.services.issueOAuthAccessToken(identity.email)
    invitation.googleAuthProviderPayload = JSON.stringify({ ...identity, oauthtoken, checksum: state.checksum })
    res.writeHead(302, { Location: this.services.clientLink(`/boarding/signup/${encodeURIComponent(invitation.id)}`) })
    res.end()
  }
}

function parseGoogle(payload: string | null): { oid: string; oauthtoken: string } | null {
  if (!payload) return null
  try {
    const parsed = JSON.parse(payload) as { oid?: unknown; oauthtoken?: unknown }
    return typeof parsed.oid === 'string' && typeof parsed.oauthtoken === 'string' ? { oid: parsed.oid, oauthtoken: parsed.oauthtoken } : null
  } catch {
    return null
  }
}
