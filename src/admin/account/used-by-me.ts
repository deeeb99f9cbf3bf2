/**
 * Taking things into use and giving them back on the "Used by me" page. A scanned tag names a
 * tracker; the thing it is on gets a USER link to the signed-in user. Until the link is there the
 * thing shows as a pending card, one per thing however many of its tags were scanned; a refused
 * link leaves its card with a warning until the page closes. A removal runs one at a time: the
 * card being removed shows busy and every other remove button waits.
 */
import { reactive } from 'vue'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { createLink } from '@/core-client/graphql/create-link'
import { TRACKERBYVID_QUERY } from '@/core-client/graphql/tracker-queries'

type Rec = Record<string, any>
type Color = 'primary' | 'error'

export interface PendingLink {
  tracker: Rec
  error?: true
}

export interface UsedByMeState {
  /** Pending additions by the id of the scanned tracker's reference, in the order first scanned. */
  newLinksLibrary: Map<string, PendingLink>
  loading: boolean
  cardIndex: number
}

export interface UsedByMeDeps {
  getOne(query: string, variables: Rec): Promise<Rec>
  getMutator(name: string, id: string | null): Promise<{ form: Rec; save(): Promise<unknown> }>
  mutatedirectnowatch(query: string, variables: Rec): Promise<Rec>
  notify(message: string, color: Color): void
  resolveError(failure: unknown): void
  getError(failure: unknown): string
  langKey(key: string, fallback: string): string
  userId(): string
  token(): string
}

export function newUsedByMeState(): UsedByMeState {
  return reactive({ newLinksLibrary: new Map<string, PendingLink>(), loading: false, cardIndex: -1 }) as UsedByMeState
}

export function pendingLinks(state: UsedByMeState): PendingLink[] {
  return [...state.newLinksLibrary.values()]
}

/** A scanned vID: look the tracker up, show its thing as pending, and link the thing to the user. */
export async function scanned(state: UsedByMeState, deps: UsedByMeDeps, vid: string): Promise<void> {
  let tracker: Rec
  try {
    const live = await deps.getOne(TRACKERBYVID_QUERY, { vid })
    // Only this moment's record is wanted: the live binding is ended at once.
    tracker = { ...live }
    void live.close?.()
  } catch (failure) {
    deps.notify(deps.getError(failure), 'error')
    return
  }
  const referenceId = tracker.reference?.id ? String(tracker.reference.id) : ''
  if (!referenceId) {
    deps.notify(deps.getError(ITEM_NOT_FOUND), 'error')
    return
  }
  state.newLinksLibrary.set(referenceId, { tracker })

  let mutator: Awaited<ReturnType<UsedByMeDeps['getMutator']>>
  try {
    mutator = await deps.getMutator('reference-link', null)
  } catch (failure) {
    state.newLinksLibrary.delete(referenceId)
    deps.notify(deps.getError(failure), 'error')
    return
  }
  mutator.form.referenceId = referenceId
  mutator.form.link = { referenceId: deps.userId(), type: 'USER' }
  let linkId = ''
  try {
    linkId = String((await mutator.save()) ?? '')
    deps.notify(deps.langKey('frontend.links.enduseradded', 'User was added successfully'), 'primary')
  } catch (failure) {
    deps.resolveError(failure)
  }
  // The new link arrives through the page's cursor; a refused one keeps its card, marked.
  const pending = state.newLinksLibrary.get(referenceId)
  if (linkId) state.newLinksLibrary.delete(referenceId)
  else if (pending) pending.error = true
}

/** Removes the USER link shown at `index`; the card goes when the link mirror changes. */
export async function removeLink(state: UsedByMeState, deps: UsedByMeDeps, linkId: string, index: number): Promise<void> {
  if (state.loading) return
  state.loading = true
  state.cardIndex = index
  try {
    const answer = await deps.mutatedirectnowatch(createLink, { token: deps.token(), operations: [{ type: 'USER', operation: 'REMOVE', linkId }] })
    if (answer?.result === true) deps.notify(deps.langKey('frontend.links.linkremoved', 'Link was successfully removed'), 'primary')
    else if (answer?.errors?.length) deps.resolveError(answer.errors[0])
  } catch (failure) {
    deps.resolveError(failure)
  } finally {
    state.loading = false
  }
}
