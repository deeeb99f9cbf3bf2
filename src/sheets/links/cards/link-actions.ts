/**
 * What the live link cards and the add dialog write, through the "reference-link" mutator: an
 * ASSOCIATED link from the sheet's reference to another, and the removal of one link by its id
 * (the association of a proximity card, never its proximity link; an end-user link). Nothing
 * reloads afterwards: the cards change when the mirror brings the change to the live record.
 */
import type { CoreController } from '@/core-client/core-controller'
import { removeLinkById } from '../link-removal'

export interface LinkActionDeps {
  controller(): Promise<Pick<CoreController, 'getMutator'>>
  notify(message: string): void
  langKey(key: string, fallback: string): string
  resolveError(failure: unknown): void
}

/**
 * Associates `otherId` with `referenceId`. Resolves true after a save that answered with an id
 * (the notice is shown), false when it did not or there was no form; a failure is reported and
 * resolves false.
 */
export async function addAssociation(deps: LinkActionDeps, referenceId: string, otherId: string): Promise<boolean> {
  try {
    const controller = await deps.controller()
    const mutator = await controller.getMutator('reference-link')
    if (!mutator?.form) return false
    mutator.form.referenceId = referenceId
    mutator.form.link = { referenceId: otherId, type: 'ASSOCIATED' }
    const id = await mutator.save()
    if (!id) return false
    deps.notify(deps.langKey('frontend.links.associtedadded', 'Association was added successfully'))
    return true
  } catch (failure) {
    deps.resolveError(failure)
    return false
  }
}

/** Removes one link by id; a link that can no longer be read ends without a message. */
export async function removeLink(deps: LinkActionDeps, linkId: string | null | undefined): Promise<boolean> {
  if (!linkId) return false
  try {
    const removed = await removeLinkById(await deps.controller(), linkId)
    if (removed) deps.notify(deps.langKey('frontend.links.linkremoved', 'The link was removed'))
    return removed
  } catch (failure) {
    deps.resolveError(failure)
    return false
  }
}
