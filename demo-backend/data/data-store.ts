/**
 * Everything the demo servers know: the customer, the login accounts and every collection of the
 * core server and the log server, each a versioned change log. The HTTP answers, the socket
 * subscriptions, the ticker and the state file all work on one `DataStore`, and tests read it to
 * compare what a client holds with what the server has.
 */
import { VersionedCollection, type CollectionRecord, type CollectionSnapshot, type VersionFields } from './versioned-collection'

/** The four kinds of reference, as the generator and the services name them. */
export type Realm = 'asset' | 'vehicle' | 'site' | 'user'

interface CollectionDefinition {
  key: (record: CollectionRecord) => string
  versionFields: VersionFields
  marksDeletion: boolean
}

const byField =
  (field: string) =>
  (record: CollectionRecord): string =>
    String(record[field])

/**
 * The collections, by the name the client's mirror of the same content has. Root fields whose name
 * starts with `m` version their records by number, those starting with `o` by operation version
 * text; reference links carry both.
 */
export const COLLECTIONS = {
  references: { key: byField('idStr'), versionFields: 'version', marksDeletion: true },
  trackers: { key: byField('idStr'), versionFields: 'version', marksDeletion: true },
  groups: { key: byField('idStr'), versionFields: 'version', marksDeletion: false },
  servicePlans: { key: byField('idStr'), versionFields: 'version', marksDeletion: true },
  trackerLinks: { key: byField('id'), versionFields: 'opVersion', marksDeletion: true },
  referenceLinks: { key: byField('id'), versionFields: 'both', marksDeletion: true },
  lostTransmitters: { key: byField('transmitterVID'), versionFields: 'opVersion', marksDeletion: false },
  reports: { key: byField('id'), versionFields: 'version', marksDeletion: false },
  jobs: { key: byField('id'), versionFields: 'version', marksDeletion: true },
  cycles: { key: byField('id'), versionFields: 'version', marksDeletion: true },
  meshDiagnostics: { key: byField('vID'), versionFields: 'opVersion', marksDeletion: false },
  gps: { key: byField('trackerVID'), versionFields: 'opVersion', marksDeletion: false },
  linkconnected: { key: byField('vID'), versionFields: 'opVersion', marksDeletion: false },
  connected: { key: byField('vID'), versionFields: 'opVersion', marksDeletion: false },
  /** Every state value of every tracker, one record per tracker and property. */
  trackerStates: { key: (r) => `${String(r.vID)}|${String(r.field)}`, versionFields: 'opVersion', marksDeletion: false },
  activecycles: { key: byField('id'), versionFields: 'opVersion', marksDeletion: false },
  activesteps: { key: byField('id'), versionFields: 'opVersion', marksDeletion: false },
  referenceGeoLinks: { key: byField('id'), versionFields: 'opVersion', marksDeletion: true },
  trips: { key: byField('vID'), versionFields: 'opVersion', marksDeletion: false },
  systemSettings: { key: byField('groupName'), versionFields: 'version', marksDeletion: false },
  /** One settings document per user group. */
  settings: { key: byField('groupId'), versionFields: 'version', marksDeletion: false },
  // The log server's two collections, kept oldest first.
  trackerReference: { key: byField('id'), versionFields: 'none', marksDeletion: false },
  blelinkstate: { key: byField('key'), versionFields: 'none', marksDeletion: false },
} satisfies Record<string, CollectionDefinition>

export type CollectionName = keyof typeof COLLECTIONS
export const COLLECTION_NAMES = Object.keys(COLLECTIONS) as CollectionName[]

export interface Customer {
  id: string
  createdTime: string
  hasFirstUser: boolean
  companyName: string
  planId: string
  vAT: string
  distributorShow: boolean
  distributorLink: string
  detectorSMSCount: number
  detectorSMSPriceTotal: number
  locationId: string
  tenantID: string
}

/** What a login needs of a user beyond the user's reference record. */
export interface LoginAccount {
  userId: string
  email: string
  /** Two hexadecimal digits that the client reads from the token: "00" user, odd admin, "ff" superadmin. */
  roleHex: string
  /** scrypt of the password check with its salt; never the password check itself. */
  credential: { salt: string; hash: string }
  /** Set once the password was changed through temporary access; such a credential outlives a restart. */
  changed?: boolean
  /** The one server that knows this account (one made by a first-user link); none for every server. */
  homeServer?: string
}

/** One mutation the servers carried out, in the order they carried them out. */
export interface AppliedMutation {
  /** Position in the log, from 1. */
  seq: number
  /** When it was carried out (ISO text). */
  at: string
  operation: 'save' | 'convert' | 'delete'
  /** The reference kind saved, or the kind of the deleted reference. */
  kind: string
  /** The id of the reference written or deleted. */
  id: string
  /** The version the write gave the record; none for a deletion. */
  version: number | null
  /** The mutation's input as the client sent it (deletions: none). */
  input: Record<string, unknown> | null
  /**
   * The user whose session carried it out; null for a change the servers made by themselves.
   * Absent in entries logged before the user was kept.
   */
  userId?: string | null
  /** The server's root field or file path that carried it out ("references_linktransaction", "/bin/adddoc"), where logged. */
  field?: string
  /**
   * The collection the record lives in; null for a mutation that stored no record of its own (a
   * dry run, a transaction whose operations are logged one by one). Absent in older entries.
   */
  collection?: CollectionName | null
  /**
   * Of a save: whether it made a record that did not exist before. Absent where not known
   * (deletions, older entries, a save that wrote no record under its id).
   */
  inserted?: boolean
  /** Of a save that replaced a record of a collection versioned by number: that record's version. */
  previousVersion?: number
}

/**
 * What a mutation logs of itself. The user and the collection are named by every caller, so no
 * write reaches the change log without them; whether the record is new is read from the
 * collection's last write of it.
 */
export type LoggedMutation = Omit<AppliedMutation, 'seq' | 'at' | 'userId' | 'collection' | 'inserted' | 'previousVersion'> & {
  userId: string | null
  collection: CollectionName | null
}

export interface StoreSnapshot {
  format: 1
  customer: Customer
  accounts: LoginAccount[]
  collections: Partial<Record<CollectionName, CollectionSnapshot>>
  /** Absent in files written before the log was kept. */
  appliedMutations?: AppliedMutation[]
  /** The ids of used temporary-access tokens with their expiry (seconds); absent in older files. */
  usedTempAccess?: [string, number][]
  /** Uploaded document contents by generated id; absent in older files. */
  documentFiles?: [string, DocumentContent][]
}

/** An uploaded file's contents, kept under a generated id (never under its name). */
export interface DocumentContent {
  mimeType: string
  fileName: string
  /** The bytes as base64. */
  data: string
}

export class DataStore {
  readonly collections = new Map<CollectionName, VersionedCollection>()
  customer: Customer = {
    id: '000000000000000000000000',
    createdTime: new Date(0).toISOString(),
    hasFirstUser: true,
    companyName: '',
    planId: '',
    vAT: '',
    distributorShow: false,
    distributorLink: '',
    detectorSMSCount: 0,
    detectorSMSPriceTotal: 0,
    locationId: '',
    tenantID: '',
  }
  /** Login accounts by lower-cased e-mail address. */
  readonly accounts = new Map<string, LoginAccount>()
  /**
   * Every mutation carried out, oldest first: what tests compare the client's answers with, so
   * that a mutation answered as failed but carried out anyway (or carried out twice) shows.
   */
  readonly appliedMutations: AppliedMutation[] = []
  /** Ids of the temporary-access tokens used up, with their expiry in seconds; never the tokens. */
  readonly usedTempAccess = new Map<string, number>()
  /** Uploaded document contents by generated id. */
  readonly documentFiles = new Map<string, DocumentContent>()
  private readonly changeListeners = new Set<() => void>()
  private stopCollectionListeners: (() => void)[] = []

  constructor() {
    for (const name of COLLECTION_NAMES) {
      const def: CollectionDefinition = COLLECTIONS[name]
      this.collections.set(name, new VersionedCollection({ name, keyOf: def.key, versionFields: def.versionFields, marksDeletion: def.marksDeletion }))
    }
  }

  collection(name: CollectionName): VersionedCollection {
    const collection = this.collections.get(name)
    if (!collection) throw new Error(`Unknown collection ${name}`)
    return collection
  }

  /** Called after every change of any collection or account (the state file listens). */
  onAnyChange(listener: () => void): () => void {
    // Collections are watched only while someone listens: loading a large store stays cheap.
    if (this.changeListeners.size === 0) {
      this.stopCollectionListeners = [...this.collections.values()].map((c) => c.onChange(() => this.changed()))
    }
    this.changeListeners.add(listener)
    return () => {
      this.changeListeners.delete(listener)
      if (this.changeListeners.size === 0) for (const stop of this.stopCollectionListeners.splice(0)) stop()
    }
  }

  changed(): void {
    for (const listener of this.changeListeners) listener()
  }

  snapshot(): StoreSnapshot {
    const collections: StoreSnapshot['collections'] = {}
    for (const [name, collection] of this.collections) collections[name] = collection.snapshot()
    return {
      format: 1,
      customer: this.customer,
      accounts: [...this.accounts.values()],
      collections,
      appliedMutations: this.appliedMutations,
      usedTempAccess: [...this.usedTempAccess],
      documentFiles: [...this.documentFiles],
    }
  }

  /**
   * Marks a temporary-access token id used: false when it was used before. Ids of tokens that
   * have expired are forgotten, since the signature check refuses those tokens anyway.
   */
  useTempAccessId(id: string, expiresAt: number, now = Date.now()): boolean {
    for (const [used, expiry] of this.usedTempAccess) if (expiry * 1000 <= now) this.usedTempAccess.delete(used)
    if (this.usedTempAccess.has(id)) return false
    this.usedTempAccess.set(id, expiresAt)
    this.changed()
    return true
  }

  /**
   * Adds a carried-out mutation to the log, called right after its write. A save of a record of a
   * collection takes from the collection's last write of that id whether the record existed
   * before, and its version then: versions count the whole collection, so a new record's version
   * tells nothing of that.
   */
  logMutation(entry: LoggedMutation): void {
    const logged: AppliedMutation = { seq: this.appliedMutations.length + 1, at: new Date().toISOString(), ...entry }
    if (entry.operation !== 'delete' && entry.collection) {
      const collection = this.collection(entry.collection)
      const replaced = collection.lastWrite(entry.id)?.replaced
      if (replaced !== undefined) logged.inserted = replaced === null
      // Numbered versions are the sequence numbers of the writes.
      if (typeof replaced === 'number' && (collection.versionFields === 'version' || collection.versionFields === 'both')) logged.previousVersion = replaced
    }
    this.appliedMutations.push(logged)
    this.changed()
  }

  restore(snapshot: StoreSnapshot): void {
    if (snapshot.format !== 1) throw new Error(`Unknown state format ${String(snapshot.format)}`)
    this.customer = snapshot.customer
    this.accounts.clear()
    for (const account of snapshot.accounts) this.accounts.set(account.email.toLowerCase(), account)
    this.appliedMutations.length = 0
    for (const entry of snapshot.appliedMutations ?? []) this.appliedMutations.push(entry)
    this.usedTempAccess.clear()
    for (const [id, expiry] of snapshot.usedTempAccess ?? []) this.usedTempAccess.set(id, expiry)
    this.documentFiles.clear()
    for (const [id, content] of snapshot.documentFiles ?? []) this.documentFiles.set(id, content)
    for (const [name, collection] of this.collections) {
      const saved = snapshot.collections[name]
      if (saved) collection.restore(saved)
    }
  }
}
