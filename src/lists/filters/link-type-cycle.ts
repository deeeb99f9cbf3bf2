/**
 * The three-way link flags of the reference-links filter: no test (null), at least one link of
 * the type (true), none of the type (false). A click moves a flag one step along that cycle.
 */
export type LinkFlag = boolean | null

export const LINK_FILTER_KEYS = ['associated', 'owner', 'proximity', 'responsible', 'user'] as const

export function nextLinkFlag(value: unknown): LinkFlag {
  if (value === true) return false
  if (value === false) return null
  return true
}

/** The boxes the user can click; owner and responsible flags only travel in a stored state. */
export const LINK_BOXES = [
  { key: 'user', text: 'frontend.links.endusers', fallback: 'USER', color: 'orange', icon: 'key' },
  { key: 'proximity', text: 'frontend.common.connection', fallback: 'PROXIMITY', color: '#0166b2', icon: 'bluetooth' },
  { key: 'associated', text: 'frontend.links.associatedlinks', fallback: 'ASSOCIATED', color: '#6aa641', icon: 'link' },
] as const
