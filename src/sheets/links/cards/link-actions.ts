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

/** How an association ended: saved with an id, settled otherwise (refused, failed, no id), or not tried for want of a form. */
export type AddOutcome = 'added' | 'settled' | 'noform'

/**
 * Associates `otherId` with `referenceId`. A save that answers with an id shows the notice; a
 * failure is reported. Nothing is sent when the mutator gives no form.
 */
export async function addAssociation(deps: LinkActionDeps, referenceId: string, otherId: string): Promise<AddOutcome> {
  let mutator: Awaited<ReturnType<Pick<CoreController, 'getMutator'>['getMutator']>>
  try {
    mutator = await (await deps.controller()).getMutator('reference-link')
  } catch (failure) {
    deps.resolveError(failure)
    return 'settled'
  }
  if (!mutator?.form) return 'noform'
  try {
    mutator.form.referenceId = referenceId
    mutator.form.link = { referenceId: otherId, type: 'ASSOCIATED' }
    const id = await mutator.save()
    if (!id) return 'settled'
    deps.notify(deps.langKey('frontend.links.associtedadded', 'Association was added successfully'))
    return 'added'
  } catch (failure) {
    deps.resolveError(failure)
    return 'settled'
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
