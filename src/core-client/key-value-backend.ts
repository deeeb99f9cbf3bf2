/**
 * Where the encrypted store keeps its bytes. Values are structured-cloneable (typed arrays,
 * CryptoKey objects), so IndexedDB can hold a non-exportable key as it is. Tests and places
 * without IndexedDB use the in-memory backend.
 */

export interface KeyValueBackend {
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  delete(key: string): Promise<void>
}

export class MemoryBackend implements KeyValueBackend {
  readonly entries = new Map<string, unknown>()

  async get(key: string): Promise<unknown> {
    return this.entries.get(key)
  }

  async set(key: string, value: unknown): Promise<void> {
    this.entries.set(key, value)
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key)
  }
}

const OBJECT_STORE = 'kv'

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'))
  })
}

/** One IndexedDB database of the given name with a single object store. */
export class IndexedDbBackend implements KeyValueBackend {
  private db: Promise<IDBDatabase> | null = null

  constructor(
    private readonly name: string,
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      const request = this.factory.open(this.name, 1)
      request.onupgradeneeded = () => request.result.createObjectStore(OBJECT_STORE)
      this.db = settle(request)
      // A failed open may succeed later (a blocked upgrade, a private window turned normal).
      this.db.catch(() => (this.db = null))
    }
    return this.db
  }

  async get(key: string): Promise<unknown> {
    const db = await this.open()
    return settle(db.transaction(OBJECT_STORE, 'readonly').objectStore(OBJECT_STORE).get(key))
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.write((store) => store.put(value, key))
  }

  async delete(key: string): Promise<void> {
    await this.write((store) => store.delete(key))
  }

  /** Resolves once the transaction has committed, not merely when the request succeeded. */
  private async write(change: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const db = await this.open()
    const tx = db.transaction(OBJECT_STORE, 'readwrite')
    change(tx.objectStore(OBJECT_STORE))
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'))
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write aborted'))
    })
  }
}

/** IndexedDB where the platform has it; elsewhere memory, which does not survive a restart. */
export function defaultBackend(name: string): KeyValueBackend {
  if (typeof globalThis.indexedDB !== 'undefined') return new IndexedDbBackend(name)
  console.warn('IndexedDB is not available: the encrypted store lasts only until the app closes')
  return new MemoryBackend()
}
