/**
 * Turns a mutator definition into a mutator: one observable form for the mutator's whole life,
 * bound to the stored record where there is one, and `save`, `convert` and `delete`, which work
 * on a JSON copy of the form so that the page may go on editing while a mutation is in flight.
 *
 * A bound form follows the stored record field by field, but only where the page has not changed
 * the field since the form last matched the record: another user's save must not wipe what this
 * user is typing. `id` always follows the record, and so does `version` as long as the merge is
 * clean. A field that both the page and another user changed (to different values) is a
 * conflict: the form keeps the page's value and the version its edit was made on, so the save
 * is refused by the server's version check rather than silently replacing the other change.
 * Such a refused save fails with a `ChangedMeanwhile` failure (changed-meanwhile.ts), and the
 * form then shows the stored values of the conflicting fields and takes the stored version: the
 * page has seen them, and a next save is an informed one. So does a refused save whose record,
 * read again, turns out newer than the version sent (the change was still on its way to the
 * form). A kind whose save sends no record version is refused here, before sending.
 *
 * A new form's save loads the created record into the form and binds it, unless the caller says
 * it reads nothing back (`loadCreated: false`): then the form stays new, as it was sent.
 */
import { reactive } from 'vue'
import { clearFormFields, ITEM_NOT_FOUND, type CoreController, type LiveRecord, type Mutator, type SaveOptions } from '../core-controller'
import { CHANGED_MEANWHILE_KEY, type ChangedMeanwhile } from './changed-meanwhile'
import { isNewId, type FormRecord, type MutatorDefinition } from './mutator-definition'
import { getDefinition } from './registry'

/** `save` or `convert` of a form loaded from a record hidden from this user. */
export const RECORD_ANONYMISED = { Error: 'This record is hidden from you and cannot be changed', ErrorKey: 'errors.recordanonymised' } as const
/** What `convert` fails with for a definition that has no conversion. */
export const CONVERT_NOT_FOUND = 'convertmutation not found'

/** The form as JSON data: operations and unset fields drop out, null stays, dates become text. */
function jsonCopy<T>(value: T): T {
  return value === undefined ? value : JSON.parse(JSON.stringify(value))
}

function same(a: unknown, b: unknown): boolean {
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
function isServerRefusal(failure: unknown): boolean {
  const key = failure && typeof failure === 'object' ? (failure as { ErrorKey?: unknown }).ErrorKey : undefined
  return typeof key === 'string' && key !== 'errors.tokeninvalid'
}

function describe(failure: unknown): string {
  if (failure && typeof failure === 'object') {
    const { Error: error, message } = failure as { Error?: unknown; message?: unknown }
    if (typeof error === 'string') return error
    if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message
    if (typeof message === 'string') return message
  }
  return String(failure)
}

class FormBinding {
  /** The stored value of each field when the form last matched it. */
  private baseline: FormRecord = {}
  /** Fields that the page and the stored record both changed since the baseline: their stored values. */
  private readonly conflicts = new Map<string, unknown>()
  /** The stored record's version; the form takes it while there is no conflict. */
  private storedVersion: { value: unknown } | null = null
  /** The fields of the stored record heard since the last merge; a refresh writes a whole row at once. */
  private pending: FormRecord = {}
  private flushQueued = false
  private live: LiveRecord<FormRecord> | null = null
  private boundId: string | null = null
  /** Bumped whenever a binding ends, so a refresh still in flight for it writes nothing. */
  private generation = 0

  constructor(
    private readonly controller: CoreController,
    private readonly definition: MutatorDefinition,
    readonly form: FormRecord,
  ) {
    // Not enumerable, so the form's copies never carry it.
    Object.defineProperty(form, 'close', { value: () => this.unbind(), enumerable: false, configurable: true, writable: true })
  }

  /** Binds the form to the stored record with this id; its fields arrive through `hear`. */
  async bind(id: string): Promise<void> {
    await this.unbind()
    const generation = this.generation
    const hear = (key: string, value: unknown) => {
      if (generation === this.generation) this.hear(key, value)
    }
    const stored = new Proxy({} as FormRecord, {
      set(target, key, value) {
        target[key as string] = value
        if (typeof key === 'string') hear(key, value)
        return true
      },
    })
    const live = await this.controller.getOne<FormRecord>(this.definition.query, { id }, this.definition.mapping || null, stored)
    if (generation !== this.generation) {
      await live.close()
      return
    }
    // The loaded row is in the form before the mutator is handed out.
    this.flush()
    this.live = live
    this.boundId = id
  }

  /**
   * Whether the stored record, read once more now, has another version than `sent`; what it holds
   * is merged into the form as a heard change. A refusal can come back before the change that
   * caused it has reached the form.
   */
  async changedSince(sent: unknown): Promise<boolean> {
    const id = this.boundId
    const generation = this.generation
    if (!id || !this.live) return false
    let row: FormRecord
    try {
      const record = await this.controller.getOne<FormRecord>(this.definition.query, { id }, this.definition.mapping || null)
      row = jsonCopy(record)
      await record.close()
    } catch {
      // Unreadable now: the refusal is told as it came.
      return false
    }
    if (generation !== this.generation) return false
    Object.assign(this.pending, row)
    this.flush()
    return !!this.storedVersion && !same(this.storedVersion.value, sent)
  }

  async unbind(): Promise<void> {
    this.generation++
    this.pending = {}
    const live = this.live
    this.live = null
    this.boundId = null
    if (live) await live.close()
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

  /**
   * Merges the page's edits made since the last change was heard, and answers whether a conflict
   * stands: a conflict the page has settled (by typing the stored value, or by undoing its edit) is
   * gone, and the form then takes the stored version.
   */
  settle(): boolean {
    this.flush()
    for (const [key, value] of [...this.conflicts]) this.merge(key, value)
    this.followVersion()
    return this.conflicts.size > 0
  }

  /** The form shows the stored values of the conflicting fields and the stored version; answers those values. */
  rebase(): FormRecord {
    this.flush()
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

  private hear(key: string, value: unknown): void {
    this.pending[key] = value
    if (this.flushQueued) return
    this.flushQueued = true
    queueMicrotask(() => this.flush())
  }

  /** Merges the heard row as one change, so its version is judged against all of its fields. */
  private flush(): void {
    this.flushQueued = false
    const row = this.pending
    this.pending = {}
    for (const [key, value] of Object.entries(row)) {
      if (key === 'version') this.storedVersion = { value: jsonCopy(value) }
      else if (key === 'id') this.form.id = this.baseline.id = jsonCopy(value)
      else this.merge(key, value)
    }
    this.followVersion()
  }

  private merge(key: string, value: unknown): void {
    const form = this.form
    const base = this.baseline[key]
    if (same(form[key], base)) {
      // Untouched by the page: it takes the stored value.
      form[key] = jsonCopy(value)
      this.baseline[key] = jsonCopy(value)
      this.conflicts.delete(key)
    } else if (same(form[key], value)) {
      // The page's edit and the stored value agree again.
      this.baseline[key] = jsonCopy(value)
      this.conflicts.delete(key)
    } else if (same(value, base)) {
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

export async function createMutator(controller: CoreController, name: string, id: string | null | undefined): Promise<Mutator> {
  const definition = await getDefinition(name)
  const form = reactive<FormRecord>({})
  const binding = new FormBinding(controller, definition, form)

  if (!isNewId(id)) {
    // A kind without a load query can only make new forms.
    if (!definition.query) throw ITEM_NOT_FOUND
    await binding.bind(id as string)
  } else {
    Object.assign(form, definition.prepareNew ? await definition.prepareNew() : definition.form())
  }

  /** The refusal of a save made over another user's change: the form now shows that change. */
  function changedMeanwhile(failure: unknown): ChangedMeanwhile {
    const Fields = binding.rebase()
    return { Error: failure === undefined ? 'The record was changed meanwhile' : describe(failure), ErrorKey: CHANGED_MEANWHILE_KEY, Fields }
  }

  async function write(mutation: 'updatemutation' | 'convertmutation', options: SaveOptions = {}): Promise<unknown> {
    // An anonymised record holds stand-ins ("N/A"), which a save would write over the real record.
    if (form.na === true) throw { ...RECORD_ANONYMISED }
    // A form holding a conflict goes with the version its edit was made on, which the server refuses.
    const conflicting = binding.settle()
    if (conflicting && definition.saveSendsVersion === false) throw changedMeanwhile(undefined)
    const snapshot = jsonCopy(form)
    const copy = jsonCopy(form)
    const variables: Record<string, unknown> = {}
    await definition.prepareUpdate(copy, variables)
    const text = definition[mutation]
    if (!text) throw CONVERT_NOT_FOUND
    let reply: { result?: { id?: string } | null }
    try {
      reply = await controller.mutatedirect<{ result?: { id?: string } | null }>(text, variables)
    } catch (failure) {
      // The server's refusal of an old version (the one a conflict kept, or one whose change had not
      // reached the form yet); a lost connection or login, or another refusal, is told as it is.
      if (isServerRefusal(failure) && !isNewId(snapshot.id) && (conflicting || (await binding.changedSince(snapshot.version)))) throw changedMeanwhile(failure)
      throw failure
    }
    const resultId = reply?.result?.id
    if (!isNewId(snapshot.id)) {
      binding.saved(snapshot)
      return resultId
    }
    // Without a load query there is nothing to load the created record with; a caller that
    // reads nothing back keeps its form new, ready for the next record.
    if (!definition.query || isNewId(resultId) || options.loadCreated === false) return resultId
    // The record exists from here on: a later save must update it, whatever the load below does.
    form.id = resultId
    binding.saved({ ...snapshot, id: resultId })
    try {
      await binding.bind(resultId as string)
    } catch (failure) {
      console.warn(`The ${name} ${String(resultId)} was saved, but loading it failed:`, describe(failure))
    }
    return form.id
  }

  return {
    form,
    controller,
    save: (options?: SaveOptions) => write('updatemutation', options),
    convert: () => write('convertmutation'),
    async delete() {
      const copy = jsonCopy(form)
      const variables: Record<string, unknown> = {}
      await definition.prepareDelete(copy, variables)
      await controller.mutatedirect(definition.deletemutation, variables)
      await binding.unbind()
      binding.reset()
      clearFormFields(form)
      Object.assign(form, definition.form())
    },
  }
}
