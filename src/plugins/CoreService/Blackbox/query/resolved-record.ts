/**
 * The base of every resolved record whose relations are operations.
 *
 * A list query resolves tens of thousands of records to let its filter look at them, so a
 * resolved record must cost little more than the copy of its fields. Its operations are
 * therefore methods of one prototype per record type, not closures made for each record: the
 * mirror record, the registry and the watch they read are kept in private fields of the
 * instance, where neither the executor, a filter nor a structured copy sees them.
 *
 * The methods read `this`, so they are called on the record (`doc.group()`, as the executor and
 * the projection do), never detached from it.
 */
import type { Watch } from './dependency-watch'
import type { MirrorRecord, MirrorRegistry } from './query-handler'

/** The mirror record (or entry) a resolved record was made from. */
export let sourceOf: (resolved: ResolvedRecord) => MirrorRecord
/** The mirror registry its operations read. */
export let registryOf: (resolved: ResolvedRecord) => MirrorRegistry
/** The watch its operations register with, or none. */
export let watchOf: (resolved: ResolvedRecord) => Watch

export class ResolvedRecord {
  // The mirror record's fields, and those a resolver adds, are data fields of the instance.
  [field: string]: any
  readonly #source: MirrorRecord
  readonly #registry: MirrorRegistry
  readonly #watch: Watch

  /** Keeps what the operations read; copies nothing (a copying resolver assigns the fields itself). */
  constructor(source: MirrorRecord, registry: MirrorRegistry, watch: Watch) {
    this.#source = source
    this.#registry = registry
    this.#watch = watch
  }

  static {
    sourceOf = (resolved) => resolved.#source
    registryOf = (resolved) => resolved.#registry
    watchOf = (resolved) => resolved.#watch
  }
}

/**
 * The names under which a resolved record of this class shows something other than its mirror
 * record's field: every name on its prototype chain (its operations) and the fields its resolver
 * sets, replaces or removes. A filter that reads none of them sees the same values on the mirror
 * record itself, which lets a list test its records before resolving them.
 */
export function shownDifferently(resolvedClass: { prototype: object }, setFields: readonly string[]): ReadonlySet<string> {
  const names = new Set<string>(setFields)
  names.add('__proto__')
  for (let proto = resolvedClass.prototype; proto !== null && proto !== Object.prototype; proto = Object.getPrototypeOf(proto)) {
    for (const name of Object.getOwnPropertyNames(proto)) names.add(name)
  }
  return names
}
