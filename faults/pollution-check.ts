/**
 * Looks for keyed tables of the core service that records with ids such as "__proto__",
 * "constructor" or "hasOwnProperty" have damaged: a plain object used as a table whose prototype
 * was replaced by a record (what `table["__proto__"] = record` does), a plain object whose own
 * members shadow the object methods, and members added to the shared prototypes themselves.
 */
import type { BlackBox } from '../src/plugins/CoreService/Blackbox/blackbox'

const SHARED_PROTOTYPES: readonly [string, object][] = [
  ['Object.prototype', Object.prototype],
  ['Array.prototype', Array.prototype],
  ['Map.prototype', Map.prototype],
  ['Function.prototype', Function.prototype],
]

/** The own member names of the shared prototypes, to compare with after a run. */
export function prototypeSnapshot(): Map<string, string[]> {
  return new Map(SHARED_PROTOTYPES.map(([name, proto]) => [name, Reflect.ownKeys(proto).map(String).sort()]))
}

/** Fields that lead into the platform (sockets, ports, timers), not into the service's own tables. */
const SKIPPED_FIELDS = new Set(['client', 'dispatcher', 'messageDispatcher', 'seams', 'Handler', 'Blackbox', 'owner', 'listeners', 'timers'])

function isPlatformObject(value: object): boolean {
  const name = (value as { constructor?: { name?: unknown } }).constructor?.name
  return value instanceof EventTarget || typeof (value as { on?: unknown }).on === 'function' || name === 'Timeout' || name === 'WebSocket'
}

/**
 * Walks the service's object graph from the service itself and reports every damaged table.
 * `suspectKeys` are the ids and labels that must never turn up as own members of a plain table.
 */
export function pollutionProblems(box: BlackBox, before: Map<string, string[]>, suspectKeys: readonly string[]): string[] {
  const problems: string[] = []
  const after = prototypeSnapshot()
  for (const [name, keys] of before) {
    const added = after.get(name)!.filter((k) => !keys.includes(k))
    if (added.length > 0) problems.push(`${name} gained ${added.join(', ')}`)
  }
  const seen = new Set<object>()
  const walk = (value: unknown, path: string, depth: number): void => {
    if (!value || typeof value !== 'object' || seen.has(value) || depth > 12) return
    seen.add(value)
    if (isPlatformObject(value)) return
    if (value instanceof Map) {
      for (const [key, entry] of value) walk(entry, `${path}[${String(key)}]`, depth + 1)
      return
    }
    if (value instanceof Set) {
      for (const entry of value) walk(entry, `${path}{}`, depth + 1)
      return
    }
    if (Array.isArray(value)) {
      value.forEach((entry, i) => walk(entry, `${path}[${i}]`, depth + 1))
      return
    }
    const proto = Object.getPrototypeOf(value)
    // Object.prototype and class prototypes own "constructor", shared method or empty prototypes
    // hold no data; a record put in as prototype holds its fields.
    if (proto !== null && !Object.prototype.hasOwnProperty.call(proto, 'constructor') && Object.values(proto).some((field) => typeof field !== 'function')) {
      problems.push(`${path} has a record for its prototype`)
    }
    if (proto === Object.prototype || proto === null) {
      for (const key of suspectKeys) {
        if (Object.prototype.hasOwnProperty.call(value, key) && typeof (value as Record<string, unknown>)[key] === 'object') {
          problems.push(`${path} is a plain object keyed by record ids or labels (it holds "${key}")`)
        }
      }
    }
    for (const [key, entry] of Object.entries(value)) {
      if (!SKIPPED_FIELDS.has(key) && typeof entry === 'object') walk(entry, `${path}.${key}`, depth + 1)
    }
  }
  walk(box, 'service', 0)
  return problems
}
