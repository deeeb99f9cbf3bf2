/**
 * Removing one link by id through the "reference-link" mutator: the link is read first (a link
 * that can no longer be read is left alone, silently), then deleted; the delete answers once the
 * change has reached the local mirror.
 */
import { ITEM_NOT_FOUND, type CoreController } from '@/core-client/core-controller'

/** True when the link was removed; false when it could not be read; a failed delete rejects. */
export async function removeLinkById(controller: Pick<CoreController, 'getMutator'>, linkId: string): Promise<boolean> {
  let mutator: Awaited<ReturnType<CoreController['getMutator']>>
  try {
    mutator = await controller.getMutator('reference-link', linkId)
  } catch (failure) {
    // Only a link that is gone is passed over; any other failure is reported.
    if (failure === ITEM_NOT_FOUND) return false
    throw failure
  }
  await mutator.delete()
  return true
}
