/**
 * Turns a mutator definition into a mutator: one observable form for the mutator's whole life,
 * bound to the stored record where there is one, and `save`, `convert` and `delete`, which work
 * on a JSON copy of the form so that the page may go on editing while a mutation is in flight.
 *
 * A bound form follows the stored record field by field, but only where the page has not changed
 * the field since the form last matched the record: another user's save must not wipe what this
 * user is typing. `id` and `version` always follow the record.
 *
 * A new form's save loads the created record into the form and binds it, unless the caller says
 * it reads nothing back (`loadCreated: false`): then the form stays new, as it was sent.
 */
import { reactive } from 'vue'
import { clearFormFields, ITEM_NOT_FOUND, type CoreController, type LiveRecord, type Mutator, type SaveOptions } from '../core-controller'
import { isNewId, type FormRecord, type MutatorDefinition } from './mutator-definition'
import { getDefinition } from './registry'

/** `save` or `convert` of a form loaded from a record hidden from this user. */
export const RECORD_ANONYMISED = { Error: 'This record is hidden from you and cannot be changed', ErrorKey: 'errors.recordanonymised' } as const
/** What `convert` fails with for a definition that has no conversion. */
export const CONVERT_NOT_FOUND = 'convertmutation not found'

/** Fields that always take the stored value: they are the record's identity and its version check. */
const ALWAYS_FOLLOWED = new Set(['id', 'version'])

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
  private live: LiveRecord<FormRecord> | null = null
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

  /** Binds the form to the stored record with this id; its fields arrive through `take`. */
  async bind(id: string): Promise<void> {
    await this.unbind()
    const generation = this.generation
    const take = (key: string, value: unknown) => {
      if (generation === this.generation) this.take(key, value)
    }
    const stored = new Proxy({} as FormRecord, {
      set(target, key, value) {
        target[key as string] = value
        if (typeof key === 'string') take(key, value)
        return true
      },
    })
    const live = await this.controller.getOne<FormRecord>(this.definition.query, { id }, this.definition.mapping || null, stored)
    if (generation !== this.generation) {
      await live.close()
      return
    }
    this.live = live
  }

  async unbind(): Promise<void> {
    this.generation++
    const live = this.live
    this.live = null
    if (live) await live.close()
  }

  /** The saved values are what the form now matches. */
  saved(snapshot: FormRecord): void {
    for (const [key, value] of Object.entries(snapshot)) this.baseline[key] = jsonCopy(value)
  }

  reset(): void {
    this.baseline = {}
  }

  private take(key: string, value: unknown): void {
    const form = this.form
    if (ALWAYS_FOLLOWED.has(key) || same(form[key], this.baseline[key])) {
      form[key] = jsonCopy(value)
      this.baseline[key] = jsonCopy(value)
    } else if (same(form[key], value)) {
      // The page's edit and the stored value agree again.
      this.baseline[key] = jsonCopy(value)
    }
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
    const snapshot = jsonCopy(form)
    const copy = jsonCopy(form)
    const variables: Record<string, unknown> = {}
    await definition.prepareUpdate(copy, variables)
    const text = definition[mutation]
    if (!text) throw CONVERT_NOT_FOUND
    const reply = await controller.mutatedirect<{ result?: { id?: string } | null }>(text, variables)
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
