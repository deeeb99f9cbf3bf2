/**
 * The label templates of the layer groups: what a map label says about an entity, and the icon
 * glyph in front of it. Each template is a small typed function over the entity's fields and
 * getters rather than a text compiled at run time: the lists are fixed, the functions cost
 * nothing to "compile", and an entity's values only ever enter as data, never as template text.
 * The result is map text drawn by the renderer, never HTML, so names are used as they stand.
 */
import { formatDistance } from 'date-fns'
import { localeOf, toDateValue } from '@/core-client/mixins/date-format'
import type { MapVariant } from './symbol-layer-def'

/** What a template reads of an entity: its fields and computed properties. */
export type TemplateData = Record<string, any>
export type CompiledTemplate = (entity: TemplateData) => string

/** The four parts of a template: icon colour, icon face, icon glyph and the label text. */
export interface LabelTemplateParts {
  iconcolor: CompiledTemplate
  iconface: CompiledTemplate
  icontemplate: CompiledTemplate
  template: CompiledTemplate
}

export interface LabelTemplate {
  /** The entry's name, shown where a template is chosen. */
  text: string
  value: LabelTemplateParts
}

/** A condition holds for a present value that is not false, 0 or empty. */
export const truthy = (value: unknown): boolean => value !== null && value !== undefined && value !== false && value !== 0 && value !== '' && !Number.isNaN(value)

/** A value as label text: nothing for a missing one or a record, a number in its plain decimal form. */
export function plain(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') return Number.isFinite(value) ? value.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 }) : String(value)
  if (typeof value === 'string') return value
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value)
  return ''
}

/**
 * How long ago a date was, in words of the UI language ("5 minutes ago"); with `since` true the
 * bare duration ("5 minutes"), as the LOST labels say how long a link has been lost. Nothing for
 * a missing or unreadable date.
 */
export function formatDateDurationHuman(date: unknown, since = false): string {
  const value = toDateValue(date as string)
  if (!value) return ''
  return formatDistance(value, new Date(), { addSuffix: !since, locale: localeOf() })
}

/**
 * The templates whose text says how long ago something was, so it changes with the clock and not
 * only with the entity: a feature built with one is built again once this step of time passed.
 */
const timedTemplates = new WeakSet<CompiledTemplate>()
export const TIMED_TEMPLATE_STEP_MS = 60_000
export const isTimedTemplate = (template: CompiledTemplate): boolean => timedTemplates.has(template)

const constant =
  (text: string): CompiledTemplate =>
  () =>
    text

const NO_ICON = { iconcolor: constant('black'), iconface: constant("'materialicons'"), icontemplate: constant('') }

const MATERIAL_GPS_FIXED = '\uf10d'
const MATERIAL_GPS_NOT_FIXED = '\ue0c8'

/** "short info" on the live map: brand and model, else the name or the full name, joined without separators. */
const shortInfo: CompiledTemplate = (entity) => {
  const reference = entity.reference ?? {}
  let text = ''
  if (truthy(reference.brand)) text += `${plain(reference.brand)}\n${plain(reference.model)}`
  if (truthy(reference.name)) text += plain(reference.name)
  if (truthy(reference.fullName)) text += plain(reference.fullName)
  return text
}

/** "short info" on the vehicle map: registration, brand and model, the names, and the speed where `speedShown` says. */
function vehicleShortInfo(speedShown: (entity: TemplateData) => boolean): CompiledTemplate {
  return (entity) => {
    const reference = entity.reference ?? {}
    let text = ''
    if (truthy(reference.registration)) text += `${plain(reference.registration)}\n`
    if (truthy(reference.brand)) text += `${plain(reference.brand)} ${plain(reference.model)}`
    if (truthy(reference.name)) text += plain(reference.name)
    if (truthy(reference.fullName)) text += plain(reference.fullName)
    if (speedShown(entity)) text += `\n${plain(entity.speed)} km/h`
    return text
  }
}

const trackerInfo: CompiledTemplate = (entity) => {
  const tracker = entity.tracker ?? {}
  return `${plain(tracker.vID)}\n${plain(tracker.type)}\n${plain(tracker.model)}`
}

const gpsInfo: LabelTemplateParts = {
  ...NO_ICON,
  icontemplate: (entity) => (truthy(entity.isFixedGps) ? MATERIAL_GPS_FIXED : MATERIAL_GPS_NOT_FIXED),
  template: (entity) => `Gps: ${plain(entity.gpsagehuman)}\nSpeed: ${plain(entity.locationasinfo?.speed)} km/h`,
}

type LinkRecord = Record<string, any>

/**
 * A template about one link of the entity: every part renders only while that link is there,
 * the icon in the look (colour, face, glyph) of the linked reference's definition.
 */
function linkTemplate(linkOf: (entity: TemplateData) => LinkRecord | null | undefined, text: (link: LinkRecord) => string): LabelTemplateParts {
  const present = (entity: TemplateData): LinkRecord | undefined => {
    const link = linkOf(entity)
    return truthy(link) ? (link as LinkRecord) : undefined
  }
  const look = (pick: (definition: LinkRecord) => unknown): CompiledTemplate => (entity) => {
    const link = present(entity)
    return link ? plain(pick(link.reference?.definition ?? {})) : ''
  }
  const template: CompiledTemplate = (entity) => {
    const link = present(entity)
    return link ? text(link) : ''
  }
  // Every link template ends in how long ago its link's date was.
  timedTemplates.add(template)
  return {
    iconcolor: look((definition) => definition.color),
    iconface: look((definition) => definition.icon?.face),
    icontemplate: look((definition) => definition.icon?.code),
    template,
  }
}

/** The person lines of a link: the full name, the mobile number, and how long ago the link's date was. */
function personLines(link: LinkRecord, date: unknown, since: boolean): string {
  const person = link.reference ?? {}
  let text = ''
  if (truthy(person.fullName)) text += plain(person.fullName)
  if (truthy(person.mobilePhoneNumber)) text += `\n(${plain(person.mobileCountryCode)}) ${plain(person.mobilePhoneNumber)}`
  return `${text}\n${formatDateDurationHuman(date, since)}`
}

const userProximity = linkTemplate(
  (entity) => entity.oldestProximityUserLink,
  (link) => personLines(link, link.createdDateTime, false),
)
const enduser = linkTemplate(
  (entity) => entity.UserLink,
  (link) => personLines(link, link.createdDateTime, false),
)
const siteProximity = linkTemplate(
  (entity) => entity.oldestProximitySiteLink,
  (link) => `${plain(link.reference?.name)}\n${formatDateDurationHuman(link.createdDateTime)}`,
)
const leftByUser = linkTemplate(
  (entity) => entity.oldestProximityUserLostLink,
  (link) => personLines(link, link.connectionLostAt, true),
)
const leftByAsset = linkTemplate(
  (entity) => entity.oldestProximityAssetLostLink,
  (link) => {
    const asset = link.reference ?? {}
    return `${plain(asset.brand)} ${plain(asset.model)}\n${plain(asset.serial)}\n${formatDateDurationHuman(link.connectionLostAt, true)}`
  },
)

export type GroupKind = 'GPS' | 'LINK' | 'LOST'

function shortInfoOf(kind: GroupKind, variant: MapVariant): CompiledTemplate {
  if (variant !== 'vehicle') return shortInfo
  return kind === 'GPS' ? vehicleShortInfo((entity) => truthy(entity.ismoving)) : vehicleShortInfo((entity) => truthy(entity.hasspeed))
}

/** The template list of a group: six entries for GPS and LINK, four for LOST, "short info" first. */
export function templateList(kind: GroupKind, variant: MapVariant = 'general'): LabelTemplate[] {
  const short: LabelTemplate = { text: 'short info', value: { ...NO_ICON, template: shortInfoOf(kind, variant) } }
  const tracker: LabelTemplate = { text: 'tracker info', value: { ...NO_ICON, template: trackerInfo } }
  if (kind === 'LOST')
    return [short, tracker, { text: 'left by user', value: leftByUser }, { text: 'left by asset', value: leftByAsset }]
  return [
    short,
    tracker,
    { text: 'gps info', value: gpsInfo },
    { text: 'user proximity', value: userProximity },
    { text: 'enduser', value: enduser },
    { text: 'site proximity', value: siteProximity },
  ]
}

/** The language key of a template's name ("short info" → "frontend.map.labeltemplates.shortinfo"). */
export function templateNameKey(text: string): string {
  return `frontend.map.labeltemplates.${text.replace(/\s+/g, '')}`
}
