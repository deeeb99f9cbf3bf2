/**
 * The save of the add and edit dialogs: the object's `PServiceData` sent with the reference's id
 * and the reference version given (the add dialog's is the sheet's; the edit dialog's is the one
 * its edit was made on, service-entry-form.ts), answered once the changed reference is in the
 * local mirror. One call; a refusal rejects with the server's first error.
 */
import type { CoreController } from '@/core-client/core-controller'
import { prepareMutationObject } from '@/core-client/mutators/service-helpers'
import { EDIT_SERVICE } from './service-documents'

type Rec = Record<string, any>

export function editservice(controller: Pick<CoreController, 'mutatedirect'>, item: Rec, reference: Rec): Promise<Rec> {
  return controller.mutatedirect<Rec>(EDIT_SERVICE, { referenceId: reference.id, service: prepareMutationObject(item), referenceVersion: reference.version })
}
