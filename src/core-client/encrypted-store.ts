/**
 * A key-value store whose values are kept only as AES-GCM ciphertext. The key is either the
 * configured store password (32 bytes in base64) or, when none is configured, a random key made
 * once per device and kept by the backend as a non-exportable CryptoKey, so no script, bundle or
 * storage dump ever holds it in readable form.
 */
import { defaultBackend, type KeyValueBackend } from './key-value-backend'

export interface EncryptedStoreOptions {
  backend?: KeyValueBackend
  /** WebCrypto; the platform's unless given. */
  subtle?: SubtleCrypto
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>
}

/** What one value looks like at rest. */
interface SealedValue {
  v: 1
  iv: Uint8Array<ArrayBuffer>
  data: ArrayBuffer
}

const DEVICE_KEY = 'key:device'
const ENTRY_PREFIX = 'entry:'
const IV_BYTES = 12
const KEY_BYTES = 32

export class EncryptedStore {
  private key: CryptoKey | null = null
  private readonly backend: KeyValueBackend
  private readonly subtle: SubtleCrypto
  private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>
  // Every operation runs after the previous one, so a set followed at once by a delete (two
  // quick kept-login messages) leaves the store as the last one says.
  private queue: Promise<unknown> = Promise.resolve()

  constructor(
    readonly name: string,
    private readonly password: string,
    options: EncryptedStoreOptions = {},
  ) {
    this.backend = options.backend ?? defaultBackend(name)
    this.subtle = options.subtle ?? globalThis.crypto.subtle
    this.random = options.random ?? ((bytes) => globalThis.crypto.getRandomValues(bytes))
  }

  /** Makes the key ready; a bad password or an unusable backend fails here. */
  init(): Promise<void> {
    return this.serial(async () => {
      this.key = this.password ? await this.importPassword(this.password) : await this.deviceKey()
    })
  }

  /** The value under the key, or undefined; fails when the stored bytes cannot be decrypted. */
  get<T = unknown>(key: string): Promise<T | undefined> {
    return this.serial(async () => {
      const sealed = (await this.backend.get(ENTRY_PREFIX + key)) as SealedValue | undefined
      if (sealed === undefined || sealed === null) return undefined
      try {
        const plain = await this.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv, additionalData: this.context(key) },
          this.requireKey(),
          sealed.data,
        )
        return JSON.parse(new TextDecoder().decode(plain)) as T
      } catch {
        // Another key, a damaged record or one moved from another entry: never a partial value.
        throw new Error(`The encrypted store could not read "${key}"`)
      }
    })
  }

  /** Keeps a JSON value under the key; undefined deletes it. */
  set(key: string, value: unknown): Promise<void> {
    if (value === undefined) return this.delete(key)
    return this.serial(async () => {
      const iv = this.random(new Uint8Array(IV_BYTES))
      const plain = new TextEncoder().encode(JSON.stringify(value))
      const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: this.context(key) }, this.requireKey(), plain)
      const sealed: SealedValue = { v: 1, iv, data }
      await this.backend.set(ENTRY_PREFIX + key, sealed)
    })
  }

  delete(key: string): Promise<void> {
    return this.serial(() => this.backend.delete(ENTRY_PREFIX + key))
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task)
    this.queue = run.catch(() => undefined)
    return run
  }

  private requireKey(): CryptoKey {
    if (!this.key) throw new Error('The encrypted store is not initialised')
    return this.key
  }

  /** Binds each ciphertext to its store and key, so a record copied to another key fails to open. */
  private context(key: string): Uint8Array<ArrayBuffer> {
    return new TextEncoder().encode(`${this.name}\u0000${key}`)
  }

  private async importPassword(password: string): Promise<CryptoKey> {
    const bytes = decodeKey(password)
    return this.subtle.importKey('raw', bytes, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt'])
  }

  private async deviceKey(): Promise<CryptoKey> {
    const kept = await this.backend.get(DEVICE_KEY)
    if (kept) return kept as CryptoKey
    const key = await this.subtle.generateKey({ name: 'AES-GCM', length: KEY_BYTES * 8 }, false, ['encrypt', 'decrypt'])
    await this.backend.set(DEVICE_KEY, key)
    return key
  }
}

/** The 32 key bytes of a base64 store password; anything else is refused without echoing it. */
function decodeKey(password: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9+/]{43}=$/.test(password)) {
    throw new Error('The store password must be 32 bytes in base64 (44 characters)')
  }
  const text = atob(password)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

/** Opens and initialises the store; the start of the core client waits for this. */
export async function openEncryptedStore(name: string, password: string, options?: EncryptedStoreOptions): Promise<EncryptedStore> {
  const store = new EncryptedStore(name, password, options)
  await store.init()
  return store
}
