/*
 * Runs the encrypted store over an in-memory backend whose raw entries the tests can read, swap
 * and damage. Values go in and out through the store, while `backend.entries` shows what is really
 * kept, so secrecy and tamper checks do not rest on the store's own word.
 */
import { describe, expect, it } from 'vitest'
import { EncryptedStore, openEncryptedStore } from './encrypted-store'
import { MemoryBackend } from './key-value-backend'

/**
 * Both passwords encode 32 bytes, which gives 44 base64 characters ending in one "=", the only
 * form `decodeKey` accepts. The largest byte here is 31 * 7 = 217, so each fits `btoa`.
 */
const PASSWORD = btoa(String.fromCharCode(...Array.from({ length: 32 }, (_, i) => i * 7)))
const OTHER_PASSWORD = btoa(String.fromCharCode(...Array.from({ length: 32 }, (_, i) => 255 - i)))
const SECRET = { keepLogin: true, loginResult: { token: 'eyJhbGciOi.secret-token' }, pwdCheck: 'pwd-check-hash' }

/** Everything the backend holds, as the text a storage dump would show. */
function dump(backend: MemoryBackend): string {
  const parts: string[] = []
  for (const [key, value] of backend.entries) {
    // A device key entry has no `data` and falls back to its string form. Sealed bytes are decoded
    // one character per byte, so any ASCII plaintext left in them would match.
    const sealed = value as { iv?: Uint8Array; data?: ArrayBuffer }
    parts.push(key, sealed.data ? new TextDecoder('latin1').decode(sealed.data) : String(value))
  }
  return parts.join('\n')
}

describe('the encrypted store', () => {
  it.each([
    ['a configured password', PASSWORD],
    ['the per-device key', ''],
  ])('with %s keeps values only as ciphertext and reads them back', async (_label, password) => {
    const backend = new MemoryBackend()
    const store = await openEncryptedStore('bigbang', password, { backend })
    await store.set('workerStore', SECRET)

    expect(await store.get('workerStore')).toEqual(SECRET)
    expect(dump(backend)).not.toMatch(/secret-token|pwd-check-hash|keepLogin/)
    expect(await store.get('absent')).toBeUndefined()
  })

  it('makes the device key once, non-exportable, and a later start of the app reads what the last one wrote', async () => {
    const backend = new MemoryBackend()
    await (await openEncryptedStore('bigbang', '', { backend })).set('workerStore', SECRET)

    const key = backend.entries.get('key:device') as CryptoKey
    expect(key.extractable).toBe(false)
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow()

    // A second store on the same backend can decrypt only if it picks up the kept key; a newly
    // generated one would fail.
    const restarted = await openEncryptedStore('bigbang', '', { backend })
    expect(await restarted.get('workerStore')).toEqual(SECRET)
    expect(backend.entries.get('key:device')).toBe(key)
  })

  it('refuses to read under another key, after tampering, or from an entry moved to another key', async () => {
    const backend = new MemoryBackend()
    const store = await openEncryptedStore('bigbang', PASSWORD, { backend })
    await store.set('a', { n: 1 })
    await store.set('b', { n: 2 })

    const other = await openEncryptedStore('bigbang', OTHER_PASSWORD, { backend })
    await expect(other.get('a')).rejects.toThrow('The encrypted store could not read "a"')

    // Same key and intact bytes, but "a" was sealed with the store name and "a" as additional
    // data, so opening it as "b" fails authentication.
    backend.entries.set('entry:b', backend.entries.get('entry:a'))
    await expect(store.get('b')).rejects.toThrow('could not read "b"')

    const sealed = backend.entries.get('entry:a') as { data: ArrayBuffer }
    // One flipped bit in the ciphertext is enough to fail the GCM tag check.
    new Uint8Array(sealed.data)[0] ^= 1
    await expect(store.get('a')).rejects.toThrow('could not read "a"')
  })

  it('refuses a password that is not 32 bytes of base64, without repeating it', async () => {
    // Too short, then 40 valid characters (only 30 bytes), then the right length with a character
    // outside base64.
    for (const bad of ['short', PASSWORD.slice(0, 40), `${PASSWORD.slice(0, 43)}!`]) {
      const failure = await openEncryptedStore('bigbang', bad, { backend: new MemoryBackend() }).catch((e: Error) => e)
      expect(failure).toBeInstanceOf(Error)
      expect((failure as Error).message).toBe('The store password must be 32 bytes in base64 (44 characters)')
    }
  })

  it('applies operations in the order they were asked, so a quick set then delete leaves nothing', async () => {
    const store = await openEncryptedStore('bigbang', '', { backend: new MemoryBackend() })
    // Nothing is awaited between the three calls, so their order rests on the store's queue alone.
    const set = store.set('workerStore', SECRET)
    const del = store.delete('workerStore')
    const read = store.get('workerStore')
    await Promise.all([set, del])
    expect(await read).toBeUndefined()
  })

  it('cannot be used before it is initialised', async () => {
    const store = new EncryptedStore('bigbang', '', { backend: new MemoryBackend() })
    // The missing key is noticed inside the queued task, so `set` rejects instead of throwing at
    // the call.
    await expect(store.set('k', 1)).rejects.toThrow('not initialised')
  })
})
