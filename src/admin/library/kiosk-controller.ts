/**
 * The kiosk's reads and writes through the core controller: a tag's tracker from the local data,
 * a reference's USER links, and the link created or removed through the reference-link mutator
 * (a link that can no longer be read counts as a failure of its entry).
 */
import type { CoreController } from '@/core-client/core-controller'
import { getReferenceLinks } from '@/core-client/graphql/reference-links-query'
import { TRACKERBYVID_QUERY } from '@/core-client/graphql/tracker-queries'
import { textLiteral } from '@/state/filter-expression'
import type { KioskDeps } from './kiosk'

type Rec = Record<string, any>
type Controller = Pick<CoreController, 'getOne' | 'queryasynccursor' | 'getMutator'>

const ALL_LINKS_PAGE = 1_000_000

/** The USER links that touch the reference on either end. */
export function userLinkFilter(referenceId: string): string {
  const id = textLiteral(referenceId)
  return `{ return (doc.referenceId1 == ${id} || doc.referenceId2 == ${id}) && doc.type == "USER" }`
}

export function kioskControllerDeps(controller: () => Promise<Controller>): Pick<KioskDeps, 'lookup' | 'userLinks' | 'createUserLink' | 'removeLink'> {
  return {
    async lookup(vid) {
      const tracker = await (await controller()).getOne(TRACKERBYVID_QUERY, { vid })
      // A plain copy: the listed entry is a snapshot, and the live binding is not kept open.
      const copy = JSON.parse(JSON.stringify(tracker)) as Rec
      await tracker.close()
      return copy
    },
    async userLinks(referenceId) {
      const cursor = await (await controller()).queryasynccursor<Rec>(getReferenceLinks, { referenceIds: [referenceId], filter: userLinkFilter(referenceId) }, ALL_LINKS_PAGE)
      try {
        return await cursor.fetch(0)
      } finally {
        await cursor.close().catch(() => undefined)
      }
    },
    async createUserLink(referenceId, userId) {
      const mutator = await (await controller()).getMutator('reference-link')
      mutator.form.referenceId = referenceId
      mutator.form.link = { referenceId: userId, type: 'USER' }
      return mutator.save()
    },
    async removeLink(linkId) {
      const mutator = await (await controller()).getMutator('reference-link', linkId)
      return mutator.delete()
    },
  }
}
