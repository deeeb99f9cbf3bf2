/**
 * The contract of a mutator definition: how one kind of server object is loaded into an editable
 * form, what a new form holds, and how a form copy becomes the variables of its save, convert and
 * delete mutations. `getMutator` turns a definition into a mutator; pages never write mutation
 * variables themselves.
 */

export type FormRecord = Record<string, any>
export type Variables = Record<string, unknown>

export interface MutatorDefinition {
  /** Local query with `$id: String!` whose one root field returns the record; empty when the kind cannot be loaded. */
  readonly query: string
  /** Map expression run on the loaded row in the core service; absent, null or empty for none. */
  readonly mapping?: string | null
  /** A fresh default form; nested lists and records are new at every call. */
  form(): FormRecord
  /** The form of a new object where the default needs server state. */
  prepareNew?(): Promise<FormRecord>
  /** Fills the empty variables of the save and convert mutations from a copy of the form (never the form). */
  prepareUpdate(copy: FormRecord, variables: Variables): Promise<void>
  readonly updatemutation: string
  /** Fills the empty variables of the delete mutation from a copy of the form. */
  prepareDelete(copy: FormRecord, variables: Variables): Promise<void>
  readonly deletemutation: string
  /**
   * False for a kind whose save names no version of the record (a group's save is checked against
   * the whole group collection's): the server cannot refuse a form made on an older record, so the
   * mutator refuses a form that holds another user's change to a field it changed too. True when absent.
   */
  readonly saveSendsVersion?: boolean
  /** Turns another record into this kind; only vehicles have one. */
  readonly convertmutation?: string
}

/** The id of no record yet, like a missing, null or empty id. */
export const NO_RECORD_ID = '000000000000000000000000'

export function isNewId(id: unknown): boolean {
  return id === undefined || id === null || id === '' || id === NO_RECORD_ID
}

/** `prepareDelete` of every definition but the reference link: the form's id and version. */
export async function deleteByIdAndVersion(copy: FormRecord, variables: Variables): Promise<void> {
  variables.id = copy.id
  variables.version = copy.version
}
