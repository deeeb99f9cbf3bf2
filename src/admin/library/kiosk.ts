/**
 * The library kiosk's rules, free of any screen: who is taking, which items are listed, and the
 * link requests of a finish. A take links each item to the person with a USER link; a return
 * removes the item's USER link. Each scan is a tag's printed id, resolved to its tracker and the
 * record the tracker is on.
 *
 * An item is listed once however often its tag is read, and a finish after a failure sends only
 * the entries not yet done, so no item ends up linked twice to the same person. A person's own
 * tag is no item on the return page either: returning it would drop one of their items at random.
 */
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'

type Rec = Record<string, any>

export interface KioskEntry {
  /** The tracker record of the tag, with its `reference`. */
  tracker: Rec
  /** On the return page: the USER link to remove. */
  link?: Rec
  /** After an attempt: an empty list when it went through, else the failure's text. */
  error?: string[] | string
}

export interface KioskState {
  userId: string | null
  fullName: string | null
  references: KioskEntry[]
}

export interface KioskDeps {
  /** The tracker of a printed id as a plain record; rejects with ITEM_NOT_FOUND for an unknown tag. */
  lookup(vid: string): Promise<Rec>
  /** The USER links of a reference. */
  userLinks(referenceId: string): Promise<Rec[]>
  createUserLink(referenceId: string, userId: string): Promise<unknown>
  removeLink(linkId: string): Promise<unknown>
  /** Shows a message in the error colour. */
  notifyError(message: string): void
  errorText(failure: unknown): string
  langKey(key: string, fallback: string): string
}

export function newKioskState(): KioskState {
  return { userId: null, fullName: null, references: [] }
}

const referenceOf = (entry: KioskEntry): Rec | null => entry.tracker?.reference ?? null
const isUser = (reference: Rec | null | undefined) => reference?.__typename === 'User'

const userNotFound = (deps: KioskDeps) => deps.langKey('frontend.library.usernotfound', 'User not found. Please start with your user tag-')
const assetNotFound = (deps: KioskDeps) => deps.langKey('frontend.library.assetnotfound', 'Item not found in the system. Please check QR code in the system and try again.')

/** The tracker of the tag, or null when the lookup failed (its message then shown). */
async function lookup(deps: KioskDeps, vid: string, notFound: string): Promise<Rec | null> {
  try {
    return await deps.lookup(vid)
  } catch (failure) {
    deps.notifyError(failure === ITEM_NOT_FOUND ? notFound : deps.errorText(failure))
    return null
  }
}

/** The initials of the person an item is already lent to: first letters of first and last name, those there are. */
export function lentToInitials(tracker: Rec | null | undefined): string {
  const links: Rec[] = Array.isArray(tracker?.reference?.links) ? tracker.reference.links : []
  const person = links.find((link) => link?.type === 'USER')?.reference
  if (!person) return ''
  const first = (text: unknown) => (typeof text === 'string' ? text.trim().charAt(0) : '')
  return `${first(person.firstName)}${first(person.lastName)}`.toUpperCase()
}

/** A take scan: the first user tag identifies the person; after that every item tag is listed, each item once. */
export async function takeScanned(state: KioskState, deps: KioskDeps, vid: string): Promise<void> {
  if (state.userId === null) {
    const tracker = await lookup(deps, vid, userNotFound(deps))
    if (!tracker) return
    const reference = tracker.reference
    // Another scan may have identified someone while this lookup ran; the first one stays.
    if (state.userId !== null) return
    if (isUser(reference) && reference.id) {
      state.userId = String(reference.id)
      state.fullName = reference.fullName ?? null
    } else deps.notifyError(userNotFound(deps))
    return
  }
  const tracker = await lookup(deps, vid, assetNotFound(deps))
  if (!tracker) return
  const reference = tracker.reference
  if (!reference?.id || isUser(reference)) {
    deps.notifyError(assetNotFound(deps))
    return
  }
  if (state.references.some((entry) => referenceOf(entry)?.id === reference.id)) return
  state.references.push({ tracker })
}

/** A return scan: an item with a USER link is listed with that link; a person's tag is refused; anything else is passed over. */
export async function returnScanned(state: KioskState, deps: KioskDeps, vid: string): Promise<void> {
  const tracker = await lookup(deps, vid, ITEM_NOT_FOUND)
  if (!tracker) return
  const reference = tracker.reference
  if (!reference?.id) return
  if (isUser(reference)) {
    deps.notifyError(assetNotFound(deps))
    return
  }
  let links: Rec[]
  try {
    links = await deps.userLinks(String(reference.id))
  } catch (failure) {
    deps.notifyError(deps.errorText(failure))
    return
  }
  const link = links[0]
  if (!link?.id) return
  if (state.references.some((entry) => entry.link?.id === link.id)) return
  state.references.push({ tracker, link })
}

export const isDone = (entry: KioskEntry) => Array.isArray(entry.error) && entry.error.length === 0
export const hasFailed = (entry: KioskEntry) => typeof entry.error === 'string'

/**
 * Sends the request of every entry not yet done, all at once, and judges them when all have
 * ended: true when every listed entry is done.
 */
async function finish(state: KioskState, deps: KioskDeps, request: (entry: KioskEntry) => Promise<unknown>): Promise<boolean> {
  const pending = state.references.filter((entry) => !isDone(entry))
  const outcomes = await Promise.allSettled(pending.map((entry) => request(entry)))
  outcomes.forEach((outcome, index) => {
    pending[index].error = outcome.status === 'fulfilled' ? [] : deps.errorText(outcome.reason) || String(outcome.reason)
  })
  return state.references.every(isDone)
}

export function finishTake(state: KioskState, deps: KioskDeps): Promise<boolean> {
  const userId = state.userId
  return finish(state, deps, async (entry) => {
    if (!userId) throw new Error('No person identified')
    await deps.createUserLink(String(referenceOf(entry)!.id), userId)
  })
}

export function finishReturn(state: KioskState, deps: KioskDeps): Promise<boolean> {
  return finish(state, deps, (entry) => deps.removeLink(String(entry.link!.id)))
}
