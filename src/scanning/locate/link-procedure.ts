/**
 * The link procedure the four locate pages share: links the reference a found tag is fastened
 * to with the page's reference. For end-user ("USER") links it first checks the tag reference's
 * current user link: one to the page's reference already ends the procedure with a warning, one
 * to somebody else is removed after a confirmation, and the addition follows only when that
 * removal succeeded. The session token travels in the variables and is never written anywhere.
 */
import { createLink as CREATE_LINK, type LinkOperation, type LinkType } from '@/core-client/graphql/create-link'

type Rec = Record<string, any>

export interface LinkProcedureState {
  creatingLink: boolean
  /** The key whose add button shows the spinner. */
  cardIndex: string | null
  /** The keys linked during this visit. */
  linked: string[]
}

export interface LinkProcedureDeps {
  mutate(query: string, variables: Record<string, unknown>): Promise<{ result?: unknown; errors?: unknown } | null | undefined>
  token(): string
  notify(message: string, color: 'primary' | 'warning' | 'error'): void
  resolveError(failure: unknown): void
  confirm(title: string, message: string, options: { positive: string; negative: string }, modalTitle: string): Promise<boolean>
  langKey(key: string, fallback?: string): string
  /** The links of the tag's reference; its own `links` unless a page reads them afresh. */
  linksOf?(reference: Rec): Promise<Rec[] | null | undefined>
}

export interface LinkProcedure {
  createLink(item: { reference?: Rec | null }, key: string): Promise<boolean>
  performLinkTransaction(operation: 'ADD' | 'REMOVE', type: LinkType, referenceId1: string, referenceId2: string | null, linkId?: string): Promise<unknown>
}

export function createLinkProcedure(state: LinkProcedureState, page: { linkType: () => string; referenceId1: () => string }, deps: LinkProcedureDeps): LinkProcedure {
  async function performLinkTransaction(operation: 'ADD' | 'REMOVE', type: LinkType, referenceId1: string, referenceId2: string | null, linkId?: string): Promise<unknown> {
    const op: LinkOperation = operation === 'ADD' ? { type, operation, referenceId1, referenceId2: String(referenceId2 ?? '') } : { type, operation, linkId: String(linkId ?? '') }
    try {
      const reply = await deps.mutate(CREATE_LINK, { token: deps.token(), operations: op })
      if (!reply?.result) return false
      if (operation === 'ADD') deps.notify(deps.langKey('frontend.links.linkcreated', 'Link was successfully created'), 'primary')
      return reply.result
    } catch (failure) {
      deps.resolveError(failure)
      return false
    }
  }

  async function createLink(item: { reference?: Rec | null }, key: string): Promise<boolean> {
    if (state.creatingLink) return false
    state.creatingLink = true
    state.cardIndex = key
    try {
      const reference = item.reference
      if (!reference?.id) return false
      const type = page.linkType() as LinkType
      const referenceId1 = page.referenceId1()
      if (type === 'USER') {
        let links: Rec[] | null | undefined
        try {
          links = deps.linksOf ? await deps.linksOf(reference) : reference.links
        } catch (failure) {
          deps.resolveError(failure)
          return false
        }
        const userLink = (links ?? []).find((link) => link?.type === 'USER')
        if (userLink && userLink.referenceId === referenceId1) {
          deps.notify(deps.langKey('frontend.links.userlinkalreadyassignedtoyou', 'This item is already linked to you.'), 'warning')
          return false
        }
        if (userLink) {
          const ok = await deps.confirm(
            deps.langKey('frontend.links.userlinkexists', 'This item is already linked. Do you want to proceed?'),
            '',
            { positive: deps.langKey('common.ok', 'Ok'), negative: deps.langKey('common.cancel', 'Cancel') },
            deps.langKey('frontend.links.linkexists', 'Link already exists'),
          )
          if (!ok) return false
          const removed = await performLinkTransaction('REMOVE', type, referenceId1, String(reference.id), String(userLink.id))
          if (!removed) return false
        }
      }
      const added = await performLinkTransaction('ADD', type, referenceId1, String(reference.id))
      if (!added) return false
      if (!state.linked.includes(key)) state.linked.push(key)
      return true
    } finally {
      state.creatingLink = false
    }
  }

  return { createLink, performLinkTransaction }
}
