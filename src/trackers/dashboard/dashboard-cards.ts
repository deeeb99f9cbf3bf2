/**
 * Which state cards a tracker gets, and in which order: the card key table, a feature name's card
 * key, and the choice from the features of the tracker's model and type. Each of the fourteen
 * cards is a unit of its own, loaded the first time a dashboard or sheet shows it.
 */
import { defineAsyncComponent, type Component } from 'vue'

export type CardName =
  | 'ActiveCounter'
  | 'Communication'
  | 'Activity'
  | 'BatteryPercent'
  | 'CalculatedOdometer'
  | 'ExternalVoltage'
  | 'Gps'
  | 'InternalVoltage'
  | 'Link'
  | 'Temperature'
  | 'Uptime'
  | 'WorkIgnition'
  | 'TripIgnition'
  | 'RawTeltonika'

/** The card key table, in its order; BatteryLevel shows the same card as InternalVoltage. */
export const CARD_KEYS: readonly (readonly [key: string, card: CardName])[] = [
  ['ActiveCounter', 'ActiveCounter'],
  ['Communication', 'Communication'],
  ['Connection', 'Activity'],
  ['BatteryPercent', 'BatteryPercent'],
  ['CalculatedOdometer', 'CalculatedOdometer'],
  ['ExternalVoltage', 'ExternalVoltage'],
  ['Gps', 'Gps'],
  ['InternalVoltage', 'InternalVoltage'],
  ['BatteryLevel', 'InternalVoltage'],
  ['Link', 'Link'],
  ['Temperature', 'Temperature'],
  ['Uptime', 'Uptime'],
  ['WorkIgnition', 'WorkIgnition'],
  ['TripIgnition', 'TripIgnition'],
  ['RawTeltonika', 'RawTeltonika'],
]

/** Every card once, in the key table's order. */
export const CARD_ORDER: readonly CardName[] = [...new Set(CARD_KEYS.map(([, card]) => card))]

const loaders: Record<CardName, () => Promise<{ default: Component }>> = {
  ActiveCounter: () => import('../cards/ActiveCounter.vue'),
  Communication: () => import('../cards/Communication.vue'),
  Activity: () => import('../cards/Activity.vue'),
  BatteryPercent: () => import('../cards/BatteryPercent.vue'),
  CalculatedOdometer: () => import('../cards/CalculatedOdometer.vue'),
  ExternalVoltage: () => import('../cards/ExternalVoltage.vue'),
  Gps: () => import('../cards/Gps.vue'),
  InternalVoltage: () => import('../cards/InternalVoltage.vue'),
  Link: () => import('../cards/Link.vue'),
  Temperature: () => import('../cards/Temperature.vue'),
  Uptime: () => import('../cards/Uptime.vue'),
  WorkIgnition: () => import('../cards/WorkIgnition.vue'),
  TripIgnition: () => import('../cards/TripIgnition.vue'),
  RawTeltonika: () => import('../cards/RawTeltonika.vue'),
}

/** One lazy component per card, shared by every dashboard and sheet. */
export const stateComponents: Readonly<Record<CardName, Component>> = Object.fromEntries(
  (Object.keys(loaders) as CardName[]).map((name) => [name, defineAsyncComponent(loaders[name])]),
) as Record<CardName, Component>

/** The card key of a feature name: BATTERY_PERCENT gives BatteryPercent, GPS gives Gps. */
export function camelCase(name: string): string {
  return name
    .split('_')
    .map((part) => part.toLowerCase())
    .map((part) => part.charAt(0).toUpperCase() + part.slice(1))
    .join('')
}

/**
 * The cards of a tracker with these model and type features, in the key table's order. A key
 * gives its card once however many features select it (the model and the type may both list
 * GPS), and a card two keys share (battery level and internal voltage) comes once.
 */
export function dashComponents(definitionModels: readonly string[], definitionTypes: readonly string[]): CardName[] {
  const keys = new Set([...definitionModels, ...definitionTypes].map(camelCase))
  const cards: CardName[] = []
  for (const [key, card] of CARD_KEYS) if (keys.has(key) && !cards.includes(card)) cards.push(card)
  return cards
}
