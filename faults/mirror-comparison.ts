/**
 * Compares what the client's mirrors hold with what the server holds, record by record: the
 * same ids, and under each id the same record (versions included), as a full load of the same
 * subscription would bring right now.
 */
import { NA_GROUP_BY_REALM } from '../src/plugins/CoreService/Blackbox/mirrors/anonymise'
import type { BlackBox } from '../src/plugins/CoreService/Blackbox/blackbox'
import type { BackendProcess, ServerName } from './backend-process'
import { now, sleep } from './real-time'

export interface MirrorDifference {
  /** Ids the server holds and the client does not. */
  missing: string[]
  /** Ids the client holds and the server does not. */
  extra: string[]
  /** Ids held by both, with different records. */
  changed: string[]
}

export interface ComparedMirror {
  name: string
  server: ServerName
  count: number
  equal: boolean
  difference?: MirrorDifference
}

/** JSON with the keys of every object sorted: equal texts mean equal records. */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`
  if (value && typeof value === 'object') {
    const keys = Object.keys(value).sort()
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonical((value as Record<string, unknown>)[k])}`).join(',')}}`
  }
  return JSON.stringify(value) ?? 'undefined'
}

/** Groups the client adds for anonymised references; the server has no such records. */
const CLIENT_ONLY_IDS: Readonly<Record<string, ReadonlySet<string>>> = { groups: new Set(Object.values(NA_GROUP_BY_REALM)) }

/**
 * Whether two records are equal as `canonical` texts would say, without building the texts: the
 * comparison of 34 mirrors of up to 270k records each runs after every fault.
 */
export function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return canonical(a) === canonical(b)
  if (Array.isArray(a) !== Array.isArray(b)) return false
  if (Array.isArray(a)) {
    const other = b as unknown[]
    if (a.length !== other.length) return false
    for (let i = 0; i < a.length; i++) if (!sameRecord(a[i], other[i])) return false
    return true
  }
  const left = a as Record<string, unknown>
  const right = b as Record<string, unknown>
  const keys = Object.keys(left)
  if (keys.length !== Object.keys(right).length) return false
  for (const key of keys) {
    if (!Object.hasOwn(right, key)) return false
    const x = left[key]
    const y = right[key]
    if (x !== y && !sameRecord(x, y)) return false
  }
  return true
}

export function differenceOf(client: ReadonlyMap<string, unknown>, server: ReadonlyMap<string, unknown>, clientOnly: ReadonlySet<string> = new Set()): MirrorDifference | undefined {
  const missing: string[] = []
  const extra: string[] = []
  const changed: string[] = []
  for (const [id, record] of server) {
    if (!client.has(id)) missing.push(id)
    else if (!sameRecord(client.get(id), record)) changed.push(id)
  }
  for (const id of client.keys()) if (!server.has(id) && !clientOnly.has(id)) extra.push(id)
  return missing.length + extra.length + changed.length === 0 ? undefined : { missing, extra, changed }
}

interface LoadedMirror {
  name: string
  server: ServerName
  query: string
  records: () => ReadonlyMap<string, unknown>
}

/** The mirrors that are loaded now, core and log: their first load is done and they are live. */
export function loadedMirrors(box: BlackBox): LoadedMirror[] {
  const out: LoadedMirror[] = []
  for (const mirror of box.subscriptionhandler?.mirrors() ?? []) {
    if (!mirror.Initialized || mirror.Storage.loading) continue
    out.push({ name: mirror.name, server: 's1', query: mirror.Query, records: () => new Map(mirror.Storage.entries()) })
  }
  for (const mirror of box.logsubscriptionhandler?.Mirrors.values() ?? []) {
    if (!mirror.Initialized) continue
    out.push({ name: mirror.name, server: 'log', query: mirror.Query, records: () => mirror.Storage })
  }
  return out
}

/**
 * Compares every loaded mirror once. The server's next mirror is asked for while this one is
 * compared: the demo backend builds it in its own process meanwhile.
 */
export async function compareMirrors(box: BlackBox, backend: BackendProcess, server: 's1' | 's2'): Promise<ComparedMirror[]> {
  const results: ComparedMirror[] = []
  const mirrors = loadedMirrors(box)
  const content = (mirror: LoadedMirror) => backend.mirrorContent(mirror.query, mirror.server === 'log' ? 'log' : server)
  let next = mirrors.length > 0 ? content(mirrors[0]) : undefined
  try {
    for (const [i, mirror] of mirrors.entries()) {
      const serverRecords = await next!
      next = i + 1 < mirrors.length ? content(mirrors[i + 1]) : undefined
      const difference = differenceOf(mirror.records(), serverRecords, CLIENT_ONLY_IDS[mirror.name])
      results.push({ name: mirror.name, server: mirror.server, count: serverRecords.size, equal: !difference, difference })
    }
  } finally {
    // A request begun for a mirror whose turn never came (an earlier one failed) must not be left unhandled.
    next?.catch(() => {})
  }
  return results
}

/**
 * Compares until every loaded mirror equals the server, or the time is up; the caller holds the
 * server still (ticker stopped), so only changes already on their way can still arrive.
 */
export async function converge(box: BlackBox, backend: BackendProcess, server: 's1' | 's2', limitMs: number): Promise<ComparedMirror[]> {
  const end = now() + limitMs
  for (;;) {
    const results = await compareMirrors(box, backend, server)
    if (results.every((r) => r.equal) || now() > end) return results
    await sleep(250)
  }
}

/** A short account of a difference, for a report. */
export function describeDifference(result: ComparedMirror): string {
  const d = result.difference
  if (!d) return `${result.name}: equal`
  const some = (ids: string[]) => ids.slice(0, 5).join(', ') + (ids.length > 5 ? ` and ${ids.length - 5} more` : '')
  const parts = [d.missing.length && `missing ${some(d.missing)}`, d.extra.length && `extra ${some(d.extra)}`, d.changed.length && `changed ${some(d.changed)}`].filter(Boolean)
  return `${result.name}: ${parts.join('; ')}`
}
