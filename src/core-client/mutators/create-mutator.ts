/**
 * Turns a mutator definition into a mutator: one observable form for the mutator's whole life,
 * bound to the stored record where there is one, and `save`, `convert` and `delete`, which work
 * on a JSON copy of the form so that the page may go on editing while a mutation is in flight.
 *
 * A bound form follows the stored record by the merge rule of form-merge.ts: a field the page
 * has not changed takes another user's change, one both changed is a conflict that keeps the
 * edit's version, so the server refuses the save, which then fails with a `ChangedMeanwhile`
 * failure and shows the stored values. So does a refused save whose record, read again, turns
 * out newer than the version sent (the change was still on its way to the form). A kind whose
 * save sends no record version is refused here, before sending.
 *
 * A new form's save loads the created record into the form and binds it, unless the caller says
 * it reads nothing back (`loadCreated: false`): then the form stays new, as it was sent.
 */
import { reactive } from 'vue'
import { clearFormFields, ITEM_NOT_FOUND, type CoreController, type LiveRecord, type Mutator, type SaveOptions } from '../core-controller'
import type { ChangedMeanwhile } from './changed-meanwhile'
import { describeFailure as describe, FormMerge, jsonCopy } from './form-merge'
import { isNewId, type FormRecord, type MutatorDefinition } from './mutator-definition'
import { getDefinition } from './registry'

/** `save` or `convert` of a form loaded from a record hidden from this user. */
export const RECORD_ANONYMISED = { Error: 'This record is hidden from you and cannot be changed', ErrorKey: 'errors.recordanonymised' } as const
/** What `convert` fails with for a definition that has no conversion. */
export const CONVERT_NOT_FOUND = 'convertmutation not found'

/** A form bound to one stored record through a live `getOne` record, merged by `FormMerge`. */
class FormBinding {
  private readonly merge: FormMerge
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
    this.merge = new FormMerge(form)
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
    return this.merge.storedOtherThan(sent)
  }

  async unbind(): Promise<void> {
    this.generation++
    this.pending = {}
    const live = this.live
    this.live = null
    this.boundId = null
    if (live) await live.close()
  }

  saved(snapshot: FormRecord): void {
    this.merge.saved(snapshot)
  }

  reset(): void {
    this.merge.reset()
  }

  /** `FormMerge.settle` once what was heard is merged. */
  settle(): boolean {
    this.flush()
    return this.merge.settle()
  }

  /** What a failed save of the bound record fails with (`FormMerge.refused`), with all that was heard merged. */
  refused(failure: unknown, conflicting: boolean, sent: unknown): Promise<unknown> {
    this.flush()
    return this.merge.refused(failure, conflicting, () => this.changedSince(sent))
  }

  /** A `ChangedMeanwhile` failure, with all that was heard merged. */
  changedMeanwhile(failure: unknown): ChangedMeanwhile {
    this.flush()
    return this.merge.changedMeanwhile(failure)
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
    this.merge.take(row)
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

  async function write(mutation: 'updatemutation' | 'convertmutation', options: SaveOptions = {}): Promise<unknown> {
    // An anonymised record holds stand-ins ("N/A"), which a save would write over the real record.
    if (form.na === true) throw { ...RECORD_ANONYMISED }
    // A form holding a conflict goes with the version its edit was made on, which the server refuses.
    const conflicting = binding.settle()
    if (conflicting && definition.saveSendsVersion === false) throw binding.changedMeanwhile(undefined)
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
      // A new form has no stored record that could have changed.
      throw isNewId(snapshot.id) ? failure : await binding.refused(failure, conflicting, snapshot.version)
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
