/**
 * The `vids` path parameter of the filtered scanner list: the JSON text of an array of vID
 * texts. Anything else is refused with a message rather than scanning for a wrong set.
 */
export type VidSetResult = { ok: true; vids: Set<string> } | { ok: false; error: string }

export function parseVidSet(text: unknown): VidSetResult {
  let value: unknown
  try {
    value = JSON.parse(String(text ?? ''))
  } catch {
    return { ok: false, error: 'not JSON' }
  }
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) return { ok: false, error: 'not a list of vIDs' }
  return { ok: true, vids: new Set(value as string[]) }
}
