/**
 * Removing one link by id through the "reference-link" mutator: the link is read first (a link
 * that can no longer be read is left alone, silently), then deleted; the delete answers once the
 * change has reached the local mirror.
 */
import type { CoreController } from '@/core-client/core-controller'

/** True when the link was removed; false when it could not be read; a failed delete rejects. */
export async function removeLinkById(controller: Pick<CoreController, 'getMutator'>, linkId: string): Promise<boolean> {
  let mutator: Awaited<ReturnType<CoreController['getMutator']>>
  try {
    mutator = await controller.getMutator('reference-link', linkId)
  } catch {
    return false
  }
  await mutator.delete()
  return true
}
