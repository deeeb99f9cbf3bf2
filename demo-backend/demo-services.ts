/**
 * What the HTTP answers and the socket subscriptions share: the data store, the fault switches,
 * the token signer, the running mirror feeds, and the rules of login and access.
 */
import { randomBytes } from 'node:crypto'
import { credentialMatches, hashCredential, passwordCheck, TokenSigner, type TokenClaims } from './transport/auth'
import type { CollectionName, DataStore, LoginAccount } from './data/data-store'
import { DEMO_PROFILES, SUPERADMIN_PROFILE, type DemoLogin, type DemoSuperadminLogin } from './data/demo-users'
import type { Faults } from './faults/faults'
export type { ServerName } from './faults/faults'
import type { MirrorFeed } from './transport/mirror-feed'
import type { Realm } from './data/data-store'
import { settingValue, type SettingRecord } from './data/settings-data'
import { REGISTER_LOCATION_ID } from './data/vehicle-register'
import { GateSigner } from './api/gate-signing'
import { newReferenceRecord } from './data/new-reference'

const REALMS: ReadonlySet<Realm> = new Set(['asset', 'vehicle', 'site', 'user'])

export interface ServiceOptions {
  tokenTtlSeconds: number
  tempTokenTtlSeconds: number
}

export interface ErrorInfo {
  message: string
  errorKey?: string
}

export class DemoServices {
  /** Base address of the listener, known once it listens. */
  baseUrl = ''
  /**
   * The client's address, for the links the servers hand out (invitations, the sign-in
   * provider's return, password resets): they open the app, which this backend does not serve.
   * Empty while no client is known; the links then fall back to the listener's address.
   */
  clientUrl = ''
  /** The location whose customers may use the vehicle register lookup. */
  registerLocationId = REGISTER_LOCATION_ID
  /** The customer's API key; the server derives it from the seed unless it is given one. */
  apiKey = ''
  /** Signs the challenges of gates; the server sets it from its settings. */
  gateSigner = new GateSigner()
  private readonly feeds = new Map<MirrorFeed, CollectionName>()
  private readonly oauthTokens = new Map<string, { email: string; expires: number }>()

  constructor(
    readonly store: DataStore,
    readonly faults: Faults,
    readonly signer: TokenSigner,
    readonly options: ServiceOptions,
  ) {}

  /** A link to a page of the app, such as "/users/verify?token=…" (the app routes by the hash). */
  clientLink(route: string): string {
    return `${(this.clientUrl || this.baseUrl).replace(/\/+$/, '')}/#${route}`
  }

  // --- accounts and tokens -------------------------------------------------------------------

  /** Gives every demo login an account on its user record; a password changed earlier is kept. */
  async ensureAccounts(logins: readonly DemoLogin[]): Promise<void> {
    const refs = this.store.collection('references')
    for (const login of logins) {
      const email = login.email.toLowerCase()
      const user = [...refs.values()].find((r) => r.__typename === 'QMUser' && String(r.email).toLowerCase() === email)
      if (user) await this.giveAccount(email, String(user.idStr), DEMO_PROFILES[login.role].roleHex, login.password)
    }
  }

  /** Puts a demo login's account on its user record; one whose password was changed keeps its credential. */
  private async giveAccount(email: string, userId: string, roleHex: string, password: string): Promise<void> {
    const existing = this.store.accounts.get(email)
    if (existing?.changed) {
      existing.userId = userId
      return
    }
    this.store.accounts.set(email, { userId, email, roleHex, credential: await hashCredential(passwordCheck(email, password)) })
  }

  /**
   * Gives the superadmin login an account and a user record beside the administrator's, in the
   * same group; a record or a changed password kept from an earlier start is kept.
   */
  async ensureSuperadmin(login: DemoSuperadminLogin, adminEmail: string): Promise<void> {
    const refs = this.store.collection('references')
    const email = login.email.toLowerCase()
    const users = [...refs.values()].filter((r) => r.__typename === 'QMUser')
    let user = users.find((r) => String(r.email).toLowerCase() === email)
    if (!user) {
      const admin = users.find((r) => String(r.email).toLowerCase() === adminEmail.toLowerCase())
      if (!admin) return
      const { firstName, lastName } = SUPERADMIN_PROFILE
      // A user of its own in the administrator's group: none of the administrator's documents,
      // keys or service data.
      const { groupId, groupName, groupPath, mobileCountryCode } = admin
      user = refs.put({ ...newReferenceRecord('user'), groupId, groupName, groupPath, email, firstName, lastName, fullName: `${firstName} ${lastName}`, mobileCountryCode, mobilePhoneNumber: '20000003' })
    }
    await this.giveAccount(email, String(user.idStr), SUPERADMIN_PROFILE.roleHex, login.password)
  }

  /** The account whose password check this is, or null. */
  async accountByPasswordCheck(pwdCheck: unknown): Promise<LoginAccount | null> {
    if (typeof pwdCheck !== 'string' || !/^[0-9a-f]{64}$/i.test(pwdCheck)) return null
    for (const account of this.store.accounts.values()) {
      if ((await credentialMatches(pwdCheck.toLowerCase(), account.credential)) && this.userRecord(account)) return account
    }
    return null
  }

  accountByUserId(userId: string): LoginAccount | null {
    for (const account of this.store.accounts.values()) if (account.userId === userId) return account
    return null
  }

  /** The account of a session token, or null when the token is not one this backend accepts. */
  accountBySessionToken(token: unknown): LoginAccount | null {
    const claims = this.signer.verify(token, 'session')
    if (!claims || claims.cust !== this.store.customer.id) return null
    const account = this.accountByUserId(claims.sub)
    return account && this.userRecord(account) ? account : null
  }

  userRecord(account: LoginAccount): Record<string, unknown> | undefined {
    const user = this.store.collection('references').get(account.userId)
    return user && user.__typename === 'QMUser' ? user : undefined
  }

  sessionToken(account: LoginAccount): string {
    return this.signer.sign({ sub: account.userId, nuid: account.userId + account.roleHex, cust: this.store.customer.id, use: 'session' }, this.options.tokenTtlSeconds)
  }

  /** A temporary-access token for an account, as a password-reset mail would carry it. */
  createTempAccessToken(email: string): string {
    const account = this.store.accounts.get(email.toLowerCase())
    if (!account) throw new Error(`No demo account ${email}`)
    const claims = { sub: account.userId, nuid: account.userId + account.roleHex, cust: this.store.customer.id, use: 'tempaccess' as const, jti: randomBytes(16).toString('hex') }
    return this.signer.sign(claims, this.options.tempTokenTtlSeconds)
  }

  /**
   * Claims of a temporary-access token not used before; the token is used up by this call. The
   * used ids live in the store, so the state file keeps them and a used reset link stays used
   * after a restart.
   */
  takeTempAccessToken(token: unknown): TokenClaims | null {
    const claims = this.signer.verify(token, 'tempaccess')
    if (!claims || typeof claims.jti !== 'string' || claims.jti === '') return null
    if (!this.store.useTempAccessId(claims.jti, claims.exp)) return null
    return claims
  }

  /** An access token as the OAuth provider would hand it to the client after a sign-in. */
  issueOAuthAccessToken(email: string, ttlSeconds = 3600): string {
    const token = randomBytes(24).toString('base64url')
    this.oauthTokens.set(token, { email: email.toLowerCase(), expires: Date.now() + ttlSeconds * 1000 })
    return token
  }

  /** Points an issued access token at another login: the account a sign-up created for it. */
  bindOAuthToken(token: string, email: string): void {
    const entry = this.oauthTokens.get(token)
    if (entry) entry.email = email.toLowerCase()
  }

  accountByOAuthToken(token: unknown): LoginAccount | null {
    if (typeof token !== 'string') return null
    const entry = this.oauthTokens.get(token)
    if (!entry || entry.expires <= Date.now()) return null
    const account = this.store.accounts.get(entry.email)
    return account && this.userRecord(account) ? account : null
  }

  async setPassword(account: LoginAccount, password: string): Promise<void> {
    account.credential = await hashCredential(passwordCheck(account.email, password))
    account.changed = true
    this.store.changed()
  }

  // --- login results and access --------------------------------------------------------------

  logServerUrl(): string {
    return this.faults.logServerAbsent ? '' : `${this.baseUrl}/log`
  }

  loginResult(account: LoginAccount): Record<string, unknown> {
    const user = this.userRecord(account)!
    const groupId = String(user.groupId)
    const group = this.store.collection('groups').get(groupId)
    return {
      user,
      settings: this.store.collection('settings').get(groupId) ?? { groupId, version: 0, groupName: user.groupName, settings: [] },
      systemSettings: this.store.collection('systemSettings').get('system'),
      token: this.sessionToken(account),
      customer: { ...this.store.customer, logServerUrl: this.logServerUrl() },
      userGroupVersion: group?.version ?? 0,
    }
  }

  /** Whether the account's user group grants a right such as "assets.create". */
  hasRight(account: LoginAccount, right: string): boolean {
    const user = this.userRecord(account)
    if (!user) return false
    if (account.roleHex.toLowerCase() === 'ff') return true
    const doc = this.store.collection('settings').get(String(user.groupId))
    const value = settingValue((doc?.settings as SettingRecord[] | undefined) ?? [], `access.${right}`)
    return value === 1 || value === '1' || value === true
  }

  /** The first-level group of a realm. */
  realmRoot(realm: Realm): Record<string, unknown> | undefined {
    for (const group of this.store.collection('groups').values()) if (group.level === 1 && group.type === realm) return group
    return undefined
  }

  /**
   * The realm a group belongs to: the type of the top group of its tree. Only a top group's type
   * names its realm; a deeper group's type is its kind ("truck", "worker"…), and says nothing of
   * its realm. Undefined for an unknown or deleted group and for a chain that ends nowhere.
   */
  realmOf(groupId: unknown): Realm | undefined {
    if (typeof groupId !== 'string' || groupId === '') return undefined
    const groups = this.store.collection('groups')
    const seen = new Set<string>()
    for (let g = groups.get(groupId); g && g.deleted !== true && !seen.has(String(g.idStr)); g = g.parentId ? groups.get(String(g.parentId)) : undefined) {
      seen.add(String(g.idStr))
      if (Number(g.level) <= 1) return REALMS.has(g.type as Realm) ? (g.type as Realm) : undefined
    }
    return undefined
  }

  groupPath(groupId: string): string {
    const groups = this.store.collection('groups')
    const ids: string[] = []
    const seen = new Set<string>()
    for (let g = groups.get(groupId); g && !seen.has(String(g.idStr)); g = g.parentId ? groups.get(String(g.parentId)) : undefined) {
      seen.add(String(g.idStr))
      ids.unshift(String(g.idStr))
    }
    return '/' + ids.join('/')
  }

  // --- mirror feeds --------------------------------------------------------------------------

  trackFeed(collection: CollectionName, feed: MirrorFeed): void {
    this.feeds.set(feed, collection)
  }

  untrackFeed(feed: MirrorFeed): void {
    this.feeds.delete(feed)
  }

  /** How many subscriptions of a collection (mirror or stream form) are running. */
  feedCount(collection: CollectionName): number {
    let count = 0
    for (const name of this.feeds.values()) if (name === collection) count++
    return count
  }

  /** Sends VERSION_ERROR on every running subscription of a collection. */
  versionErrorNow(collection: CollectionName): number {
    let count = 0
    for (const [feed, name] of [...this.feeds]) {
      if (name !== collection) continue
      feed.versionError()
      this.feeds.delete(feed)
      count++
    }
    return count
  }
}
