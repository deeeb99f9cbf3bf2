/**
 * What the reference panel shows for each kind it is given: the type word, the info component
 * (its key is the type word capitalised and "Info"), the attribute that carries the id to it,
 * whether an image stands beside it, and where its open button leads.
 */
import type { RouteLocationRaw } from 'vue-router'

export type PanelReferenceType = 'QMAsset' | 'QMSite' | 'QMUser' | 'QMVehicle' | 'Trackers'

export interface PanelType {
  word: 'asset' | 'site' | 'user' | 'vehicle' | 'tracker'
  /** The info component's key, also the info route's name. */
  component: string
  /** The attribute that hands the id to the info component. */
  idAttribute: string
  image: boolean
  target(id: string): RouteLocationRaw
}

export function capitalize(text: string): string {
  return text === '' ? text : text[0].toUpperCase() + text.slice(1)
}

function entry(word: PanelType['word'], image = true): PanelType {
  const component = capitalize(word) + 'Info'
  return {
    word,
    component,
    idAttribute: `${word}-id`,
    image,
    target: (id) => (word === 'tracker' ? `/general/trackers/${encodeURIComponent(id)}/info` : { name: component, params: { refid: id } }),
  }
}

export const PANEL_TYPES: Readonly<Record<PanelReferenceType, PanelType>> = {
  QMAsset: entry('asset'),
  QMSite: entry('site'),
  QMUser: entry('user'),
  QMVehicle: entry('vehicle'),
  Trackers: entry('tracker', false),
}

export function panelType(referenceType: string | null | undefined): PanelType | null {
  return (PANEL_TYPES as Record<string, PanelType>)[referenceType ?? ''] ?? null
}

/** The open button's text: fixed English, not looked up ("Open asset info"). */
export const openText = (type: PanelType): string => `Open ${type.word} info`

/** The server type name of a link's end, by its kind; an end of no known kind keeps its type name. */
export function serverTypeName(record: Record<string, any> | null | undefined, kind: string | null): string {
  const names: Record<string, string> = { asset: 'QMAsset', user: 'QMUser', site: 'QMSite', vehicle: 'QMVehicle' }
  return (kind && names[kind]) || String(record?.__typename ?? '')
}
