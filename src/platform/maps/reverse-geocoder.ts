/**
 * The reverse geocoder behind the core controller's `geoCode`: one line of address for a
 * position, asked of the address service that the setting `reverseGeocoderUrl` names. Answers
 * are kept per position, locale and options (and a question under way is shared), so a page or
 * an export that shows the same place many times asks once; a few questions run at a time so a
 * long export does not flood the service. A failed answer is not kept: the next call asks again.
 *
 * Service form: GET {url}?lon=..&lat=..&lang=..&countryCode=..&abbreviate=true answering
 * {"address": "one line"}.
 */
import type { ReverseGeocoder } from '@/core-client/core-controller'

export interface ReverseGeocoderOptions {
  url: string
  fetch?: typeof fetch
  /** Questions asked at the same time; the rest wait their turn. */
  concurrency?: number
  /** Answers kept; the oldest go first. */
  cacheSize?: number
}

export interface CachingReverseGeocoder extends ReverseGeocoder {
  /** Questions sent to the service so far. */
  readonly requests: number
}

export function createReverseGeocoder(options: ReverseGeocoderOptions): CachingReverseGeocoder {
  const fetchFn = options.fetch ?? ((...args: Parameters<typeof fetch>) => globalThis.fetch(...args))
  const concurrency = Math.max(1, options.concurrency ?? 4)
  const cacheSize = Math.max(1, options.cacheSize ?? 5000)
  const answers = new Map<string, Promise<string>>()
  const queue: (() => void)[] = []
  let running = 0
  let requests = 0

  const turn = async <T>(work: () => Promise<T>): Promise<T> => {
    if (running >= concurrency) await new Promise<void>((resolve) => queue.push(resolve))
    running++
    try {
      return await work()
    } finally {
      running--
      queue.shift()?.()
    }
  }

  const ask = async (longitude: number, latitude: number, locale: string, extra: Record<string, unknown>): Promise<string> => {
    if (!options.url) throw new Error('No address service is configured')
    const query = new URLSearchParams({ lon: String(longitude), lat: String(latitude), lang: locale })
    for (const [name, value] of Object.entries(extra)) if (value !== undefined && value !== null) query.set(name, String(value))
    requests++
    const response = await fetchFn(`${options.url}${options.url.includes('?') ? '&' : '?'}${query}`, { headers: { Accept: 'application/json' } })
    if (!response.ok) throw new Error(`The address service answered ${response.status}`)
    const body = (await response.json()) as { address?: unknown }
    if (typeof body?.address !== 'string') throw new Error('The address service gave no address')
    return body.address
  }

  const geocoder = ((longitude: number, latitude: number, locale: string, extra: Record<string, unknown> = {}) => {
    if (!Number.isFinite(longitude) || !Number.isFinite(latitude)) return Promise.reject(new Error('No position to look up'))
    const key = JSON.stringify([longitude, latitude, locale, extra])
    const known = answers.get(key)
    if (known) return known
    const answer = turn(() => ask(longitude, latitude, locale, extra))
    answers.set(key, answer)
    if (answers.size > cacheSize) answers.delete(answers.keys().next().value!)
    answer.catch(() => {
      if (answers.get(key) === answer) answers.delete(key)
    })
    return answer
  }) as CachingReverseGeocoder
  Object.defineProperty(geocoder, 'requests', { get: () => requests })
  return geocoder
}
