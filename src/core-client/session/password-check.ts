/**
 * The password check a login sends in place of the password: the lower-case hexadecimal SHA-256
 * of the lower-cased e-mail address, "|" and the password. The core server computes the same.
 */
export async function passwordCheck(email: string, password: string, subtle: SubtleCrypto = globalThis.crypto.subtle): Promise<string> {
  const input = new TextEncoder().encode(`${email.toLowerCase()}|${password}`)
  const digest = new Uint8Array(await subtle.digest('SHA-256', input))
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('')
}
