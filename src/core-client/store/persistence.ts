/**
 * Keeps part of the UI store across reloads: one record in local storage (preferences and list
 * view states, kept across restarts) and one in session storage (the login copy, kept while the
 * browser session lasts). Both records are read when each store is made and written again after
 * every change of a persisted store.
 *
 * The session token is never part of the session record: web storage is readable by any script
 * of the page and by anyone with the device, so the token stays in memory only.
 */
import { markRaw, toRaw } from 'vue'
import type { PiniaPlugin, StateTree } from 'pinia'

/** The key of both records, the same in local and in session storage. */
export const PERSIST_KEY = 'uistate'

type RecordKind = 'local' | 'session'

/** One persisted state field: where it lives in the store and where in which record. */
interface Binding {
  store: string
  field: string
  record: RecordKind
  path: readonly string[]
}

const APP_TOP_FIELDS = [
  'lastVisitedURL',
  'masterTable',
  'bleScanSimulator',
  'bleScanshowassets',
  'bleScanshowvehicles',
  'bleScanshowsites',
  'bleScanshowusers',
  'bleScanshowtrackers',
  'bleScanhidelost',
] as const

const APP_STATE_FIELDS = [
  'assets',
  'vehicles',
  'triplist',
  'milagelog',
  'milagedraft',
  'users',
  'trackers',
  'sites',
  'geoareas',
  'groups',
  'jobs',
  'changelog',
  'map',
  'vehiclemap',
  'activecycles',
  'activecyclestates',
  'cycletemplates',
  'fpsmeter',
  'console',
  'native',
  'preferredCamera',
] as const

const ROOT_SESSION_FIELDS = ['user', 'customer', 'companyName', 'customerId', 'access', 'server', 'groupVersion'] as const

export const BINDINGS: readonly Binding[] = [
  ...APP_TOP_FIELDS.map((field) => ({ store: 'app', field, record: 'local' as const, path: ['app', field] })),
  ...APP_STATE_FIELDS.map((field) => ({ store: 'app', field, record: 'local' as const, path: ['app', 'state', field] })),
  ...ROOT_SESSION_FIELDS.map((field) => ({ store: 'root', field, record: 'session' as const, path: [field] })),
  { store: 'systemSettings', field: 'systemSettings', record: 'session', path: ['systemSettings', 'systemSettings'] },
]

const PERSISTED_STORES = new Set(BINDINGS.map((binding) => binding.store))

type Kind = 'string' | 'number' | 'boolean' | 'object' | 'array' | 'null' | 'other'

function kindOf(value: unknown): Kind {
  if (value === null || value === undefined) return 'null'
  if (Array.isArray(value)) return 'array'
  const type = typeof value
  return type === 'string' || type === 'number' || type === 'boolean' || type === 'object' ? type : 'other'
}

/**
 * The kind a field holds when its initial value is empty and so cannot tell: the store's own
 * types. Such a field takes its kind or empty; a field missing here takes any kept value.
 */
const NULLABLE_KINDS: Readonly<Record<string, Kind>> = {
  'app.preferredCamera': 'string',
  'root.server': 'string',
  'root.user': 'object',
  'root.customer': 'object',
  'root.customerId': 'string',
  'root.access': 'object',
  'systemSettings.systemSettings': 'object',
}

/** The kind a field's kept value must have, or null when any will do. */
function expectedKind(binding: Binding, initial: unknown): Kind | null {
  const initialKind = kindOf(initial)
  return initialKind !== 'null' ? initialKind : (NULLABLE_KINDS[`${binding.store}.${binding.field}`] ?? null)
}

/**
 * Whether a kept value may replace the field's initial one: only when its kind is the initial
 * value's, so a hand-edited or stale record cannot turn a flag into a text ("false" counts as on)
 * or a view-state area into a text that refuses every later save.
 */
function fitsInitial(binding: Binding, kept: unknown, initial: unknown): boolean {
  const expected = expectedKind(binding, initial)
  const keptKind = kindOf(kept)
  return expected === null || keptKind === expected || (keptKind === 'null' && kindOf(initial) === 'null')
}

export interface PersistenceOptions {
  /** Local storage; the platform's unless given (null: none). */
  local?: Storage | null
  /** Session storage; the platform's unless given (null: none). */
  session?: Storage | null
  key?: string
}

/** What the store can ask of the persistence. */
export interface PersistenceControl {
  /**
   * Empties local storage and writes nothing more there for the rest of this page's life, so the
   * next start has the initial values (the page is about to reload).
   */
  clearLocal(): void
}

declare module 'pinia' {
  export interface PiniaCustomProperties {
    /** Present on every store when the persistence plugin is installed. */
    $persistence?: PersistenceControl
  }
}

type Tree = Record<string, unknown>

function isTree(value: unknown): value is Tree {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function readAt(tree: Tree | null, path: readonly string[]): unknown {
  let node: unknown = tree
  for (const name of path) {
    if (!isTree(node) || !Object.prototype.hasOwnProperty.call(node, name)) return undefined
    node = node[name]
  }
  return node
}

function writeAt(tree: Tree, path: readonly string[], value: unknown): void {
  let node = tree
  for (const name of path.slice(0, -1)) {
    if (!isTree(node[name])) node[name] = {}
    node = node[name] as Tree
  }
  node[path[path.length - 1]] = value
}

function platformStorage(kind: RecordKind): Storage | null {
  try {
    return (kind === 'local' ? globalThis.localStorage : globalThis.sessionStorage) ?? null
  } catch {
    // Storage may be refused outright (sandboxed frames, some private modes).
    return null
  }
}

/** A record that cannot be read leaves the initial values. */
function readRecord(storage: Storage | null, key: string, kind: RecordKind): Tree | null {
  if (!storage) return null
  try {
    const text = storage.getItem(key)
    if (text === null) return null
    const parsed: unknown = JSON.parse(text)
    return isTree(parsed) ? parsed : null
  } catch (error) {
    console.warn(`The kept ${kind} UI state could not be read and is ignored:`, error instanceof Error ? error.message : error)
    return null
  }
}

/** The pinia plugin that restores and writes the two records. */
export function createPersistence(options: PersistenceOptions = {}): PiniaPlugin {
  const key = options.key ?? PERSIST_KEY
  const storages: Record<RecordKind, Storage | null> = {
    local: options.local !== undefined ? options.local : platformStorage('local'),
    session: options.session !== undefined ? options.session : platformStorage('session'),
  }
  // What was found at start: the values of stores not made yet are written back unchanged.
  const loaded: Record<RecordKind, Tree | null> = {
    local: readRecord(storages.local, key, 'local'),
    session: readRecord(storages.session, key, 'session'),
  }
  let localCleared = false

  const control: PersistenceControl = markRaw({
    clearLocal() {
      localCleared = true
      loaded.local = null
      try {
        storages.local?.clear()
      } catch (error) {
        console.warn('Local storage could not be cleared:', error instanceof Error ? error.message : error)
      }
    },
  })

  function write(states: Record<string, StateTree>): void {
    const records: Record<RecordKind, Tree> = { local: {}, session: {} }
    for (const binding of BINDINGS) {
      const state = states[binding.store]
      const value = state ? toRaw(state)[binding.field] : readAt(loaded[binding.record], binding.path)
      if (value !== undefined) writeAt(records[binding.record], binding.path, value)
    }
    for (const kind of ['local', 'session'] as const) {
      if (kind === 'local' && localCleared) continue
      try {
        storages[kind]?.setItem(key, JSON.stringify(records[kind]))
      } catch (error) {
        // A full or refused storage costs only the persistence, never the change itself.
        console.warn(`The ${kind} UI state could not be kept:`, error instanceof Error ? error.message : error)
      }
    }
  }

  return ({ store, pinia }) => {
    if (!PERSISTED_STORES.has(store.$id)) return { $persistence: control }
    const own = BINDINGS.filter((binding) => binding.store === store.$id)
    const initial = toRaw(store.$state) as Tree
    const found = own
      .map((binding) => [binding, readAt(loaded[binding.record], binding.path)] as const)
      .filter(([binding, value]) => {
        if (value === undefined) return false
        if (fitsInitial(binding, value, initial[binding.field])) return true
        console.warn(`The kept UI state ${binding.path.join('.')} is a ${kindOf(value)}, not a ${expectedKind(binding, initial[binding.field])}, and is dropped`)
        return false
      })
      .map(([binding, value]) => [binding.field, value] as const)
    if (found.length > 0) {
      store.$patch((state: StateTree) => {
        for (const [field, value] of found) state[field] = value
      })
    }
    store.$subscribe(() => write(pinia.state.value), { detached: true, flush: 'sync' })
    return { $persistence: control }
  }
}
