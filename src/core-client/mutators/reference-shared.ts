/**
 * What the five reference definitions share: the delete mutation, the shape of the save mutation,
 * the fields every new reference form holds, and the removal of `na`, which the load queries read
 * but no save may send.
 */
import type { FormRecord, Variables } from './mutator-definition'

export const REFERENCE_DELETE_MUTATION =
  'mutation ($id: ObjectId!, $version: Int!) { references_delete(version: $version, id: $id) { result errors { errorKey message } } }'

/** An anonymous save with the one variable `$input` taken as `update: $input`. */
export function saveMutation(rootField: string, inputType: string): string {
  return `mutation ($input: ${inputType}) { ${rootField}(update: $input) { result { id } errors { errorKey message } } }`
}

/** The fields of every new reference form; each call makes new lists. */
export function referenceDefaults(): FormRecord {
  return { id: null, version: null, groupId: '', externalBag: '', labels: [], externalKeys: [] }
}

/** `input` = the copy without `na` (and without the further fields named). */
export function inputWithout(copy: FormRecord, variables: Variables, ...fields: string[]): void {
  for (const field of ['na', ...fields]) delete copy[field]
  variables.input = copy
}
