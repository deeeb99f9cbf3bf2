/**
 * How each reference link type shows: the icon, colour and text the link-type filter gives
 * USER, PROXIMITY and ASSOCIATED, and OWNER and RESPONSIBLE the same way, with the icons and
 * colours of the link definition table.
 */
import { linkicons } from '@/core-client/definitions/definition-tables'

export interface LinkTypeLook {
  readonly icon: string
  readonly color: string
  readonly text: string
  readonly fallback: string
}

export const LINK_TYPES: Readonly<Record<string, LinkTypeLook>> = Object.freeze({
  USER: { icon: 'key', color: 'orange', text: 'frontend.links.endusers', fallback: 'USER' },
  PROXIMITY: { icon: 'bluetooth', color: '#0166b2', text: 'frontend.common.connection', fallback: 'PROXIMITY' },
  ASSOCIATED: { icon: 'link', color: '#6aa641', text: 'frontend.links.associatedlinks', fallback: 'ASSOCIATED' },
  OWNER: { icon: linkicons.OWNER.name, color: linkicons.OWNER.color, text: 'frontend.links.owner', fallback: 'OWNER' },
  RESPONSIBLE: { icon: linkicons.RESPONSIBLE.name, color: linkicons.RESPONSIBLE.color, text: 'frontend.links.responsible', fallback: 'RESPONSIBLE' },
})

/** The look of a type; none for a type the table lacks. */
export function linkTypeLook(type: unknown): LinkTypeLook | undefined {
  return typeof type === 'string' && Object.hasOwn(LINK_TYPES, type) ? LINK_TYPES[type] : undefined
}
