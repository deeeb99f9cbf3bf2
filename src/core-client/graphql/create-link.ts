/**
 * The link transaction of the core server: adds or removes reference links. Sent with
 * `mutatedirectnowatch`; a caller passes one `LinkOperation` as `operations`, which the server
 * takes as a list of one, and takes a true `result` as success.
 */

export type LinkType = 'PROXIMITY' | 'USER' | 'ASSOCIATED' | 'RESPONSIBLE' | 'OWNER'

export type LinkOperation =
  /** `referenceId1` gets the link, `referenceId2` is the linked reference. */
  | { type: LinkType; operation: 'ADD'; referenceId1: string; referenceId2: string }
  | { type: LinkType; operation: 'REMOVE'; linkId: string }

export const createLink =
  'mutation createLink($operations: [PStaticLinkMutationOperation]) { references_linktransaction(operations: $operations) { result errors { message errorKey } } }'

export default createLink
