/**
 * The merge rule of a form kept open on a stored record that other users may change meanwhile.
 * The form takes a stored change field by field, but only where the page has not changed the
 * field since the form last matched the record: another user's save must not wipe what this user
 * is typing, and this user's save must not put back what the other one changed. `id` always
 * follows the record, and so does `version` as long as the merge is clean. A field that both the
 * page and another user changed (to different values) is a conflict: the form keeps the page's
 * value and the version its edit was made on, so the save is refused by the server's version check
 * rather than silently replacing the other change. A refused save then becomes a `ChangedMeanwhile`
 * failure (changed-meanwhile.ts), and the form shows the stored values of the conflicting fields
 * and takes the stored version: the page has seen them, and a next save is an informed one.
 *
 * Where the stored rows come from is the caller's: a mutator's live record (create-mutator.ts), or
 * a part of a larger live record, such as one service entry of the reference that carries it, whose
 * version is the reference's.
 */
import { CHANGED_MEANWHILE_KEY, type ChangedMeanwhile } from './changed-meanwhile'
import type { FormRecord } from './mutator-definition'

/** The form as JSON data: operations and unset fields drop out, null stays, dates become text. */
export function jsonCopy<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value))
}

export function same(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') {
    // A field the record lacks and one set to undefined are the same absence.
    return (a === undefined && b === undefined) || (Number.isNaN(a) && Number.isNaN(b))
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false
  const keysA = Object.keys(a as object).filter((k) => (a as FormRecord)[k] !== undefined)
  const keysB = Object.keys(b as object).filter((k) => (b as FormRecord)[k] !== undefined)
  if (keysA.length !== keysB.length) return false
  return keysA.every((key) => same((a as FormRecord)[key], (b as FormRecord)[key]))
}

/** A failure the server answered with (it carries an error key), other than a refused login token. */
export function isServerRefusal(failure: unknown): boolean {
  const key = failure && typeof failure === 'object' ? (failure as { ErrorKey?: unknown }).ErrorKey : undefined
  return typeof key === 'string' && key !== 'errors.tokeninvalid'
}

export function describeFailure(failure: unknown): string {
  if (failure && typeof failure === 'object') {
    const { Error: error, message } = failure as { Error?: unknown; message?: unknown }
    if (typeof error === 'string') return error
    if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message
    if (typeof message === 'string') return message
  }
  return String(failure)
}

export class FormMerge {
  /** The stored value of each field when the form last matched it. */
  private baseline: FormRecord = {}
  /** Fields that the page and the stored record both changed since the baseline: their stored values. */
  private readonly conflicts = new Map<string, unknown>()
  /** The stored record's version; the form takes it while there is no conflict. */
  private storedVersion: { value: unknown } | null = null

  /**
   * `equal` tells whether two values of a field are the same value (a field held in two forms,
   * such as a day as picked and as stored, compares by what it means); plain equality by default.
   */
  constructor(
    readonly form: FormRecord,
    private readonly equal: (key: string, a: unknown, b: unknown) => boolean = (_key, a, b) => same(a, b),
  ) {}

  /** Merges one stored row (all the fields heard at once), so its version is judged against all of its fields. */
  take(row: FormRecord): void {
    for (const [key, value] of Object.entries(row)) {
      if (key === 'version') this.storedVersion = { value: jsonCopy(value) }
      else if (key === 'id') this.form.id = this.baseline.id = jsonCopy(value)
      else this.merge(key, value)
    }
    this.followVersion()
  }

  /**
   * Merges the page's edits made since the last row, and answers whether a conflict stands: a
   * conflict the page has settled (by typing the stored value, or by undoing its edit) is gone,
   * and the form then takes the stored version.
   */
  settle(): boolean {
    for (const [key, value] of [...this.conflicts]) this.merge(key, value)
    this.followVersion()
    return this.conflicts.size > 0
  }

  /** The form shows the stored values of the conflicting fields and the stored version; answers those values. */
  rebase(): FormRecord {
    const fields: FormRecord = {}
    for (const [key, value] of this.conflicts) {
      fields[key] = jsonCopy(value)
      this.form[key] = jsonCopy(value)
      this.baseline[key] = jsonCopy(value)
    }
    this.conflicts.clear()
    this.followVersion()
    return fields
  }

  /** The saved values are what the form now matches. */
  saved(snapshot: FormRecord): void {
    for (const [key, value] of Object.entries(snapshot)) this.baseline[key] = jsonCopy(value)
    this.conflicts.clear()
  }

  reset(): void {
    this.baseline = {}
    this.conflicts.clear()
    this.storedVersion = null
  }

  /** Whether a stored row has been taken whose version is not `sent`. */
  storedOtherThan(sent: unknown): boolean {
    return !!this.storedVersion && !same(this.storedVersion.value, sent)
  }

  /** The refusal of a save made over another user's change: the form now shows that change. */
  changedMeanwhile(failure: unknown): ChangedMeanwhile {
    const Fields = this.rebase()
    return { Error: failure === undefined ? 'The record was changed meanwhile' : describeFailure(failure), ErrorKey: CHANGED_MEANWHILE_KEY, Fields }
  }

  /**
   * What a failed save of an existing record fails with: the server's refusal of an old version (the
   * one a conflict kept, or one whose change had not reached the form yet, which `changedSince`
   * finds by reading the record again) is a `ChangedMeanwhile`; a lost connection or login, or
   * another refusal, is told as it is.
   */
  async refused(failure: unknown, conflicting: boolean, changedSince: () => Promise<boolean>): Promise<unknown> {
    if (isServerRefusal(failure) && (conflicting || (await changedSince()))) return this.changedMeanwhile(failure)
    return failure
  }

  private merge(key: string, value: unknown): void {
    const form = this.form
    const base = this.baseline[key]
    if (this.equal(key, form[key], base)) {
      // Untouched by the page: it takes the stored value.
      form[key] = jsonCopy(value)
      this.baseline[key] = jsonCopy(value)
      this.conflicts.delete(key)
    } else if (this.equal(key, form[key], value)) {
      // The page's edit and the stored value agree again.
      this.baseline[key] = jsonCopy(value)
      this.conflicts.delete(key)
    } else if (this.equal(key, value, base)) {
      // Only the page changed it.
      this.conflicts.delete(key)
    } else {
      this.conflicts.set(key, jsonCopy(value))
    }
  }

  private followVersion(): void {
    if (this.conflicts.size > 0 || !this.storedVersion) return
    this.form.version = jsonCopy(this.storedVersion.value)
    this.baseline.version = jsonCopy(this.storedVersion.value)
  }
}
