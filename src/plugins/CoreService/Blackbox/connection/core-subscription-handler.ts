/**
 * The core service's connection to the core server: the core socket kept alive across losses,
 * the registry of core mirrors created and loaded on demand, plain GraphQL queries over HTTP,
 * one-off server subscriptions as pull iterators, and the small record and change utilities and
 * the location rule that resolvers and streams use.
 */
import { referenceGroupPath } from '../mirrors/anonymise'
import { postGraphQL, type HttpReply } from './graphql-http'
import type { GroupFilter, LocationFilterField } from '../mirrors/group-filters'
import { REFERENCE_REALMS, realmOf } from '../mirrors/group-filters'
import { Mirror } from '../mirrors/mirror'
import { mirrorQueries, requiredMirrorQueries, tempMirrorQueries, type MirrorQuerySet } from '../mirrors/mirror-catalogue'
import type { MirrorRecord } from '../mirrors/mirror-storage'
import { ChangeType, failureMessage, type ChangeRecord, type WorkerEventPayloads, type WorkerEventType } from '../protocol'
import type { LocationRules, QueryService } from '../query/query-handler'
import { SocketConnection, type ConnectionSeams } from './socket-connection'
import type { MapInput, SubscriptionIterator } from './subscription-iterator'

export const HTTP_TIMEOUT_MS = 20000

/** What the connection reads of the service and calls on it. */
export interface CoreConnectionService extends QueryService {
  currentUserId: string | null
  postEvent<K extends WorkerEventType>(eventType: K, payload: WorkerEventPayloads[K]): void
  isGroupFiltered(filter: GroupFilter, groupPath: unknown, area: string | undefined): boolean
  anonymousReference(record: MirrorRecord): MirrorRecord | null
}

/** The mirror registry: core mirrors by name, beside the two location queries (which are not enumerable). */
export type CoreMirrorRegistry = LocationRules & { [name: string]: unknown }

export function createMirrorRegistry(connection: LocationRules): CoreMirrorRegistry {
  const registry = {} as CoreMirrorRegistry
  Object.defineProperties(registry, {
    gpsEnabled: { value: (referenceId: string | null | undefined, trackerVID: string | null | undefined) => connection.gpsEnabled(referenceId, trackerVID) },
    gpsEnabledByTrackerId: { value: (trackerVID: string) => connection.gpsEnabledByTrackerId(trackerVID) },
  })
  return registry
}

function decodeBase64Url(text: string): string {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/')
  const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4))
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0))
  return new TextDecoder().decode(bytes)
}

export class CoreSubscriptionHandler extends SocketConnection {
  readonly Blackbox: CoreConnectionService
  server = ''
  Mirrors: CoreMirrorRegistry
  /** Equips every mirror the connection creates; the service sets it. */
  onMirrorCreated: (mirror: Mirror) => void = () => {}
  /** Receives every change of every initialized mirror; the service sets it. */
  onUpdateReceived: ((change: ChangeRecord) => void) | null = null

  // Changes that a mirror's record rule has sent nowhere.
  private withheld = new WeakSet<ChangeRecord>()
  // Counts losses and connected handlings, so a handling overtaken by a loss stays quiet.
  private connectionRun = 0

  constructor(blackbox: CoreConnectionService, seams: ConnectionSeams = {}) {
    super('Core', seams)
    this.Blackbox = blackbox
    this.Mirrors = createMirrorRegistry(this)
  }

  /** Starts the connection; completes once the socket is open and every mirror of the registry has loaded. */
  Init(url: string, server: string, token: string, keepMirrors = false): Promise<boolean> {
    this.log('Init')
    const defer = this.newInitDefer()
    this.token = token
    this.server = server
    this.url = url
    // With kept mirrors their records and versions stay, and the connected handling resumes them.
    if (!keepMirrors) this.dropMirrors()
    this.clearTimeouts()
    this.createClient(true)
    return defer.promise
  }

  /** A mirror of the registry, or undefined while none of that name has been created. */
  mirror(name: string): Mirror | undefined {
    const entry = this.Mirrors[name]
    return entry instanceof Mirror ? entry : undefined
  }

  /** Every mirror of the registry, in creation order. */
  mirrors(): Mirror[] {
    return Object.values(this.Mirrors).filter((entry): entry is Mirror => entry instanceof Mirror)
  }

  private createMirror(name: string, query: string): Mirror {
    const mirror = new Mirror(name, query, this)
    this.Mirrors[name] = mirror
    this.onMirrorCreated(mirror)
    return mirror
  }

  private unsubscribeMirrors(): void {
    for (const mirror of this.mirrors()) mirror.unsubscribe()
  }

  protected reportLost(): void {
    this.unsubscribeMirrors()
    this.Blackbox.postEvent('ConnectionStatus', { connected: false })
  }

  protected override beforeClientDropped(): void {
    // Their operations die with the client; stopped, they resume on the next socket.
    this.unsubscribeMirrors()
  }

  override onDisconnected(): void {
    this.connectionRun++
    super.onDisconnected()
  }

  async onConnected(): Promise<void> {
    this.log('connected')
    const run = ++this.connectionRun
    try {
      await this.reloadRequired()
      await Promise.all(this.mirrors().map((mirror) => mirror.subscribe()))
      if (run !== this.connectionRun) return
      this.Blackbox.postEvent('ConnectionStatus', { connected: true, settings: this.Blackbox.settings })
      this.clearTimeouts()
      this.reconnecting = false
      if (this.initDefer && !this.initDefer.settled) {
        console.log('initialized (Core)')
        this.resolveInit()
      }
    } catch (error) {
      if (run !== this.connectionRun) return
      console.log('Error', failureMessage(error))
      this.Blackbox.postEvent('ConnectionStatus', { connected: false, settings: this.Blackbox.settings, failed: true })
      // A start waiting on this must be answered, not left pending.
      this.initDefer?.reject(error)
    }
  }

  /** Creates the required mirrors and loads them; at once without a logged-in user or a socket client. */
  async AwaitRequiredMirrors(): Promise<void> {
    if (!this.Blackbox.currentUserId || !this.Client) return
    const loads: Promise<void>[] = []
    for (const [name, query] of requiredMirrorQueries) {
      let mirror = this.mirror(name)
      if (!mirror) {
        console.log('loading:', name)
        mirror = this.createMirror(name, query)
      }
      loads.push(this.reconnecting ? mirror.whenLoaded() : mirror.subscribe())
    }
    await Promise.all(loads)
  }

  /**
   * Makes the named on-demand mirrors ready and waits for their loads. While reconnecting, a
   * mirror loaded before is read as it stands; one never loaded is waited for until the new
   * socket has loaded it.
   */
  async AsureMirrors(names: readonly string[]): Promise<void> {
    await this.AwaitRequiredMirrors()
    await this.ensureMirrors(mirrorQueries, names)
  }

  async AsureTempMirrors(names: readonly string[]): Promise<void> {
    await this.ensureMirrors(tempMirrorQueries, names)
  }

  private async ensureMirrors(set: MirrorQuerySet, names: readonly string[]): Promise<void> {
    const loads: Promise<void>[] = []
    for (const name of names) {
      const query = set.get(name)
      if (query === undefined) {
        // The loads started for the names before it go on; nobody waits for them.
        for (const load of loads) load.catch(() => {})
        throw new Error('Mirror ' + name + ' is not defined')
      }
      const mirror = this.mirror(name) ?? this.createMirror(name, query)
      if (this.Client) loads.push(this.reconnecting ? mirror.whenLoaded() : mirror.subscribe())
    }
    await Promise.all(loads)
  }

  async reloadRequired(): Promise<void> {
    if (!this.Blackbox.currentUserId) return
    const loads: Promise<void>[] = []
    for (const name of requiredMirrorQueries.keys()) {
      const mirror = this.mirror(name)
      if (mirror) loads.push(mirror.subscribe())
    }
    await Promise.all(loads)
  }

  /** Loads a mirror again from version -1, so that every record passes its record rule again. */
  async reloadMirror(name: string): Promise<void> {
    const mirror = this.mirror(name)
    if (!mirror) return
    mirror.clear()
    await mirror.subscribe()
  }

  /** Closes the socket, forgets the client and starts an empty registry. */
  clear(): void {
    console.log('clear')
    this.closeClient()
    this.dropMirrors()
  }

  /**
   * Starts an empty registry. The mirrors of the old one are closed first: a request waiting on
   * one of their loads (a login for its required mirrors, a query for its own) would otherwise
   * hold on to a mirror nothing loads any more, and never be answered.
   */
  private dropMirrors(): void {
    const dropped = this.mirrors()
    this.Mirrors = createMirrorRegistry(this)
    for (const mirror of dropped) mirror.close()
  }

  /** Closes the socket; the reconnect rule opens a new one and the mirrors resume on it. */
  disconnect(): void {
    console.log('disconnect')
    if (!this.Client) throw new Error('Client not connected')
    this.Client.close()
  }

  /** A GraphQL query or mutation over HTTP to the chosen server. */
  PerformQuery(query: string, variables?: Record<string, unknown> | null): Promise<HttpReply> {
    return postGraphQL(this.server + '/api/frontend', { query, variables }, this.token, HTTP_TIMEOUT_MS, this.seams.fetch)
  }

  /** A pull iterator over one subscription on the given connection's socket; items are the results' `data`. */
  subscribe<T = Record<string, any>>(connection: SocketConnection, query: string, variables?: Record<string, unknown> | null): SubscriptionIterator<T> {
    return connection.subscribeOn<T>(query, variables, null)
  }

  /** As `subscribe`, with `mapInput` deciding what each result puts into the queue. */
  subscribeMap<T>(connection: SocketConnection, query: string, variables: Record<string, unknown> | null | undefined, mapInput: MapInput<T>): SubscriptionIterator<T> {
    return connection.subscribeOn<T>(query, variables, mapInput)
  }

  createChange(name: string, type: ChangeType, doc?: MirrorRecord, orgdoc?: MirrorRecord, id?: string): ChangeRecord {
    if (type === ChangeType.Deleted) return { name, type, orgdoc: doc, id }
    const change: ChangeRecord = { name, type, doc }
    if (orgdoc !== undefined) change.orgdoc = orgdoc
    return change
  }

  getDocFromChange(change: ChangeRecord): MirrorRecord | undefined {
    return change.type === ChangeType.Deleted ? change.orgdoc : change.doc
  }

  /** Whether an update brings a newer record than the one it replaces; every other change counts. */
  hasChanged(change: ChangeRecord): boolean {
    if (change.type !== ChangeType.Updated) return true
    const doc = change.doc as MirrorRecord | undefined
    const old = change.orgdoc as MirrorRecord | undefined
    const version = doc?.version
    if (version != null && version !== 0) return old?.version != null ? version > old.version : false
    const opVersion = doc?.opVersion
    if (typeof opVersion === 'string' && opVersion !== '') return old?.opVersion != null ? opVersion > String(old.opVersion) : false
    return true
  }

  makecopy<T extends object>(record: T): T {
    return { ...record }
  }

  makecopy_notype<T extends object>(record: T): Omit<T, '__typename'> {
    const { __typename: _, ...rest } = record as T & { __typename?: unknown }
    return rest
  }

  /** Whether a reference's location may be shown, by the location filter of its realm. */
  gpsEnabledByReference(reference: MirrorRecord): boolean {
    const realm = realmOf(REFERENCE_REALMS, reference?.__typename)
    const filter: GroupFilter = realm ? this.Blackbox[realm.location as LocationFilterField] : null
    return !this.Blackbox.isGroupFiltered(filter, referenceGroupPath(reference), realm?.area)
  }

  /**
   * Whether the location of a reference, or of the reference a tracker is on, may be shown. It
   * fails closed: while a mirror needed to find the reference is missing or loading, nothing is
   * shown, rather than counting the reference as unknown and so visible.
   */
  gpsEnabled(referenceId: string | null | undefined, trackerVID: string | null | undefined): boolean {
    let id = referenceId || null
    if (!id) {
      if (trackerVID == null) return true
      const trackers = this.readyMirror('trackers')
      if (!trackers) return false
      id = trackers.Storage.get(trackerVID)?.referenceId || null
      if (!id) return true
    }
    const references = this.readyMirror('references')
    if (!references) return false
    const reference = references.Storage.get(id)
    return reference ? this.gpsEnabledByReference(reference) : true
  }

  gpsEnabledByTrackerId(trackerVID: string): boolean {
    return this.gpsEnabled(null, trackerVID)
  }

  private readyMirror(name: string): Mirror | undefined {
    const mirror = this.mirror(name)
    return mirror && !mirror.Storage.loading ? mirror : undefined
  }

  /** The customer id (`cust`) of the token's payload. */
  getCustomerId(): string | undefined {
    const payload = this.token.split('.')[1]
    if (!payload) return undefined
    try {
      return JSON.parse(decodeBase64Url(payload)).cust
    } catch {
      return undefined
    }
  }

  /** Marks a change that is to go nowhere beyond its mirror. */
  withholdChange(change: ChangeRecord): void {
    this.withheld.add(change)
  }

  handleUpdateReceived(change: ChangeRecord): void {
    if (this.withheld.has(change)) return
    this.onUpdateReceived?.(change)
  }
}
