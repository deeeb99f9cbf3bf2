/**
 * The edit form of one service entry, kept open on the live reference that carries it. The entry
 * has no version of its own: the server checks the reference's, which every save of the reference
 * or of any of its entries moves on. So the form merges the entry's own fields by the rule of the
 * bound forms (form-merge.ts), with the reference's version as the version of the entry's row:
 * - a change elsewhere in the reference, or to another entry, leaves the entry's fields alone, and
 *   the form follows the version, so this save goes through;
 * - a field another editor changed and this form did not takes the new value, so the save sends
 *   it back unchanged instead of the value the dialog opened with;
 * - a field both changed keeps the version this edit was made on, which the server refuses; the
 *   refusal becomes `ChangedMeanwhile`, and the form then shows the stored value.
 * A save refused for a change that had not reached the form yet is judged once the reference is
 * read again: a change to fields this form left alone, or elsewhere in the reference, is merged and
 * the save goes once more, as it would have had the change come first; since every change of the
 * reference moves the entry's version, refusing it would refuse most saves made beside others.
 */
import { reactive, watch } from 'vue'
import type { CoreController } from '@/core-client/core-controller'
import { isChangedMeanwhile } from '@/core-client/mutators/changed-meanwhile'
import { FormMerge, jsonCopy, same } from '@/core-client/mutators/form-merge'
import { editservice } from './edit-service'
import { SERVICE_REFERENCE_GET } from './service-documents'
import { dayPart, flattenServiceEntry } from './service-rules'

type Rec = Record<string, any>

/** The stored row of the entry: its flattened fields with the reference's version; null when the reference does not carry it. */
export function entryRow(reference: Rec | null | undefined, entryId: unknown): Rec | null {
  const list = reference?.serviceData
  const entry = Array.isArray(list) ? list.find((candidate: Rec | null) => candidate?.id === entryId) : undefined
  return entry ? { ...jsonCopy(flattenServiceEntry(entry)), version: reference!.version } : null
}

const DAY_FIELDS = new Set(['startDate', 'due', 'purchaseDate'])

/** The entry's days are held as picked ("2027-03-20") or as stored (its UTC midnight): the same day is the same value. */
function sameValue(key: string, a: unknown, b: unknown): boolean {
  if (DAY_FIELDS.has(key) && typeof a === 'string' && typeof b === 'string' && dayPart(a) !== '') return dayPart(a) === dayPart(b)
  return same(a, b)
}

export interface ServiceEntryForm {
  /** What the dialog edits: the entry's fields, and as `version` the reference version the edit goes with. */
  form: Rec
  /** Sends the form; rejects with `ChangedMeanwhile` when another editor changed a field this one changed too. */
  save(controller: Pick<CoreController, 'mutatedirect' | 'getOne'>): Promise<Rec>
}

/**
 * A form on the entry `entry` (the card's flattened entry, the start while the reference does not
 * carry it) of the reference that `reference` gives, kept current as that reference changes.
 */
export function serviceEntryForm(reference: () => Rec | null | undefined, entry: Rec): ServiceEntryForm {
  const entryId = entry.id
  const form = reactive<Rec>({})
  const merge = new FormMerge(form, sameValue)
  merge.take(entryRow(reference(), entryId) ?? { ...jsonCopy(entry), version: reference()?.version })
  // Stops with the scope of the component that made the form.
  watch(
    () => entryRow(reference(), entryId),
    (row) => {
      if (row) merge.take(row)
    },
  )

  /** Reads the reference once more from the local mirror and merges its entry; whether its version is not `sent`. */
  async function changedSince(controller: Pick<CoreController, 'getOne'>, referenceId: unknown, sent: unknown): Promise<boolean> {
    try {
      const record = await controller.getOne<Rec>(SERVICE_REFERENCE_GET, { id: referenceId })
      const row = entryRow(record, entryId)
      await record.close()
      if (row) merge.take(row)
    } catch {
      // Unreadable now: the refusal is told as it came.
      return false
    }
    return merge.storedOtherThan(sent)
  }

  async function send(controller: Pick<CoreController, 'mutatedirect' | 'getOne'>): Promise<Rec> {
    // A form holding a conflict goes with the version its edit was made on, which the server refuses.
    const conflicting = merge.settle()
    const snapshot = jsonCopy(form)
    const referenceId = reference()?.id
    try {
      const reply = await editservice(controller, snapshot, { id: referenceId, version: snapshot.version })
      merge.saved(snapshot)
      return reply
    } catch (failure) {
      throw await merge.refused(failure, conflicting, () => changedSince(controller, referenceId, snapshot.version))
    }
  }

  async function save(controller: Pick<CoreController, 'mutatedirect' | 'getOne'>): Promise<Rec> {
    try {
      return await send(controller)
    } catch (failure) {
      // Refused for a newer version alone, whose change the form now holds beside its own edits: once more.
      if (isChangedMeanwhile(failure) && Object.keys(failure.Fields).length === 0) return send(controller)
      throw failure
    }
  }

  return { form, save }
}
