/**
 * The small rules by which every list, card, map popup and sheet treats a reference record
 * without caring which kind it is: the kind (told by `__typename` alone), its display name and
 * initials, the icon, colour and size of its group type, the route and path of its info sheet,
 * the address of its picture, and the colour, icon and text of a service state.
 *
 * Every rule is a plain function of the record. `useReferenceHelpers()` hands a component the same
 * functions with the three that depend on where it is bound: the group lookups to the current
 * route's realm and the picture address to the session's server and token.
 */
import { imagePath as filesImagePath } from '@/core-client/file-paths'
import { getCurrentInstance, type ComponentCustomProperties } from 'vue'
import { useRoute } from 'vue-router'
import {
  assetgroupdefinition,
  sitegroupdefinition,
  trackerdefinition,
  usergroupdefinition,
  vehiclegroupdefinition,
  type DefinitionRow,
} from '@/core-client/definitions/definition-tables'
import { coreProps } from '@/core-client/session/session-state'
import { langKey } from '@/lang/lang'

export type ReferenceRecord = Record<string, any> | null | undefined
export type ReferenceKind = 'asset' | 'vehicle' | 'user' | 'site'
export type ReferenceTypeName = ReferenceKind | 'UNKNOWN'
export type GroupTable = Readonly<Record<string, DefinitionRow>>

/** The `__typename` values of each kind: the local schema's types with and without trackers, and the server's. */
const KIND_OF_TYPENAME: Readonly<Record<string, ReferenceKind>> = {
  AssetWithTrackers: 'asset',
  Asset: 'asset',
  QMAsset: 'asset',
  VehicleWithTrackers: 'vehicle',
  Vehicle: 'vehicle',
  QMVehicle: 'vehicle',
  UserWithTrackers: 'user',
  User: 'user',
  QMUser: 'user',
  SiteWithTrackers: 'site',
  Site: 'site',
  QMSite: 'site',
}

const ROUTE_OF_KIND: Readonly<Record<ReferenceKind, string>> = { asset: 'AssetInfo', vehicle: 'VehicleInfo', user: 'UserInfo', site: 'SiteInfo' }
const PATH_OF_KIND: Readonly<Record<ReferenceKind, string>> = { asset: '/assets/', vehicle: '/vehicles/', user: '/users/', site: '/sites/' }
const TABLE_OF_KIND: Readonly<Record<ReferenceKind, GroupTable>> = {
  asset: assetgroupdefinition,
  vehicle: vehiclegroupdefinition,
  user: usergroupdefinition,
  site: sitegroupdefinition,
}

export const NOT_FOUND_ROUTE = 'NotFound'
export const NOT_FOUND_PATH = '/notfound'

/** Own keys only: a type such as "constructor" must not find an object's inherited members. */
function own<T>(table: Readonly<Record<string, T>>, key: unknown): T | undefined {
  return typeof key === 'string' && Object.hasOwn(table, key) ? table[key] : undefined
}

/** The kind of a record, or null for a missing record or a type name of no kind. */
export function referenceKind(record: ReferenceRecord): ReferenceKind | null {
  if (!record || typeof record !== 'object') return null
  return own(KIND_OF_TYPENAME, record.__typename) ?? null
}

export const isasset = (record: ReferenceRecord): boolean => referenceKind(record) === 'asset'
export const isvehicle = (record: ReferenceRecord): boolean => referenceKind(record) === 'vehicle'
export const isuser = (record: ReferenceRecord): boolean => referenceKind(record) === 'user'
/** A geo area is a site record and counts as a site. */
export const issite = (record: ReferenceRecord): boolean => referenceKind(record) === 'site'

export function referenceType(record: ReferenceRecord): ReferenceTypeName {
  return referenceKind(record) ?? 'UNKNOWN'
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

export function referenceName(record: ReferenceRecord): string {
  switch (referenceKind(record)) {
    case 'asset':
    case 'vehicle':
      return `${text(record!.brand)} ${text(record!.model)}`
    case 'site':
      return text(record!.name)
    case 'user':
      return text(record!.fullName)
    default:
      return ''
  }
}

export function resolveReferenceStringBase(record: ReferenceRecord): string {
  const kind = referenceKind(record)
  return kind ? PATH_OF_KIND[kind] + text(record!.id) : NOT_FOUND_PATH
}

export function resolveReferenceStringPath(record: ReferenceRecord): string {
  const kind = referenceKind(record)
  return kind ? `${PATH_OF_KIND[kind]}${text(record!.id)}/info` : NOT_FOUND_PATH
}

/** The info sheet's route name, pushed with the parameter `refid`; `NotFound` names no route. */
export function resolveReferenceRoute(record: ReferenceRecord): string {
  const kind = referenceKind(record)
  return kind ? ROUTE_OF_KIND[kind] : NOT_FOUND_ROUTE
}

export interface ImageSession {
  server: string
  token: string
}

/**
 * The address of the reference's small picture. It holds the session token, so callers load it
 * with `referrerpolicy="no-referrer"` and never write it to the console. The version makes the
 * address change when the picture changes.
 */
export function referenceImage(record: ReferenceRecord, session: ImageSession): string {
  return imagePath(session, text(record?.id), record?.version, true)
}

/** The image path (built where every file address is): `scale` "100x80" for the small version, none for the full picture. */
export function imagePath(session: ImageSession, id: string, version: unknown, small: boolean): string {
  return filesImagePath(session, id, version ?? '', small)
}

/**
 * The group row of a reference: the row of its group's type in its kind's table (that table's
 * `unknown` row for a type the table lacks); the asset table's `unknown` row without a group
 * type; nothing for a record of no kind that has a group type.
 */
export function referenceDef(record: ReferenceRecord): DefinitionRow | undefined {
  const type = record?.group?.type
  if (type === null || type === undefined || type === '') return assetgroupdefinition.unknown
  const kind = referenceKind(record)
  if (!kind) return undefined
  const table = TABLE_OF_KIND[kind]
  return own(table, type) ?? table.unknown
}

const rowOf = (record: ReferenceRecord): DefinitionRow => referenceDef(record) ?? assetgroupdefinition.unknown

export const referenceIcon = (record: ReferenceRecord): string => rowOf(record).icon.name
export const referenceColor = (record: ReferenceRecord): string => rowOf(record).color
export const referenceIconSize = (record: ReferenceRecord): number => rowOf(record).icon.sizefactor

/** The tracker row of the tracker's type; `UNKNOWN` for a missing tracker or a type the table lacks. */
export function trackerDef(tracker: Record<string, any> | null | undefined): DefinitionRow {
  return own(trackerdefinition, tracker?.type) ?? trackerdefinition.UNKNOWN
}

/** The group table of a route realm: "assets", "users", "vehicles", and the site table for any other realm or none. */
export function groupTableOfRealm(realm: unknown): GroupTable {
  switch (realm) {
    case 'assets':
      return assetgroupdefinition
    case 'users':
      return usergroupdefinition
    case 'vehicles':
      return vehiclegroupdefinition
    default:
      return sitegroupdefinition
  }
}

function groupRow(type: unknown, realm: unknown): DefinitionRow {
  const table = groupTableOfRealm(realm)
  return own(table, type) ?? table.unknown
}

export const groupIcon = (type: unknown, realm?: unknown): string => groupRow(type, realm).icon.name
export const groupColor = (type: unknown, realm?: unknown): string => groupRow(type, realm).color
export const groupSize = (type: unknown, realm?: unknown): number => groupRow(type, realm).icon.sizefactor

const SERVICE_STATES: Readonly<Record<string, { color: string; icon: string }>> = {
  COMPLETED: { color: 'primary', icon: 'alarm_on' },
  PENDING: { color: 'warning', icon: 'alarm' },
  OVERDUE: { color: 'error', icon: 'error_outline' },
}
const NO_STATE = { color: 'blue', icon: 'error_outline' }

function serviceState(serviceData: Record<string, any> | null | undefined): { color: string; icon: string } | undefined {
  const code = serviceData?.lastLog?.eventCode
  if (code === null || code === undefined || code === '') return NO_STATE
  return own(SERVICE_STATES, code)
}

/** A theme colour name by the last log's event code; none for codes such as `WAITFORDATA`. */
export const referenceServiceColor = (serviceData: Record<string, any> | null | undefined): string | undefined => serviceState(serviceData)?.color
export const referenceServiceIcon = (serviceData: Record<string, any> | null | undefined): string | undefined => serviceState(serviceData)?.icon

const SERVICE_STATUS_KEYS: Readonly<Record<number, string>> = {
  1: 'frontend.servicestatus.serviceexceeded',
  2: 'frontend.servicestatus.servicedue',
  3: 'frontend.servicestatus.statusunknown',
  4: 'frontend.servicestatus.noserviceplan',
  20: 'frontend.servicestatus.servicecompleted',
}

/** The text of a service status number; nothing for a number without one. */
export function referenceServiceName(status: number | null | undefined): string | undefined {
  const key = typeof status === 'number' ? SERVICE_STATUS_KEYS[status] : undefined
  return key ? langKey(key) : undefined
}

const STOP_WORDS = ['de', 'van', 'bin', 'da', 'del', '-', '_', '(', ')', '[', ']']
const escapeRegExp = (value: string) => value.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&')
const STOP_PATTERNS = STOP_WORDS.map((word) => new RegExp(escapeRegExp(word), 'gi'))

/** Up to three letters for an avatar. */
export function getInitials(record: ReferenceRecord): string {
  const kind = referenceKind(record)
  if (kind === 'asset' || kind === 'vehicle') return text(record!.brand).slice(0, 3)
  const name = kind === 'site' ? text(record!.name) : kind === 'user' ? text(record!.fullName) : ''
  // Only ASCII letters, digits and white space stay: "æ", "ø" or "é" go too.
  const cleaned = name.replace(/[^A-Za-z0-9\s]/g, '')
  let compact = cleaned.replace(/[\s.]/g, '')
  for (const pattern of STOP_PATTERNS) compact = compact.replace(pattern, '')
  if (compact.length <= 3) return compact.toUpperCase()
  const words = cleaned.split(/\s/).filter((word) => word !== '' && !STOP_WORDS.includes(word.toLowerCase()))
  let initials = words.map((word) => word[0]).join('')
  if (initials.length > 3) {
    const n = words.length
    initials = words[0][0] + (n > 2 ? words[Math.floor((n - 1) / 2)][0] : '') + (n > 1 ? words[n - 1][0] : '')
  }
  return initials.toUpperCase().slice(0, 3)
}

/** The plain functions, for callers outside a component. */
export const ReferenceHelpers = {
  referenceKind,
  isasset,
  isvehicle,
  isuser,
  issite,
  referenceType,
  referenceName,
  resolveReferenceStringPath,
  resolveReferenceStringBase,
  resolveReferenceRoute,
  referenceImage,
  referenceDef,
  referenceIcon,
  referenceColor,
  referenceIconSize,
  trackerDef,
  groupIcon,
  groupColor,
  groupSize,
  referenceServiceColor,
  referenceServiceIcon,
  referenceServiceName,
  getInitials,
} as const

export interface BoundReferenceHelpers extends Omit<typeof ReferenceHelpers, 'groupIcon' | 'groupColor' | 'groupSize' | 'referenceImage'> {
  groupIcon(type: unknown): string
  groupColor(type: unknown): string
  groupSize(type: unknown): number
  referenceImage(record: ReferenceRecord): string
  /** The current route's realm, read at each call. */
  realm(): string | undefined
  /** The session's server and token, read at each call. */
  session(): ImageSession
}

/** The session the component's app was given (tests give a fake one), else the app's own. */
export function currentSession(): ImageSession {
  const instance = getCurrentInstance()
  const globals = instance?.appContext.config.globalProperties as Partial<ComponentCustomProperties> | undefined
  return globals?.$coreProps ?? coreProps
}

/** The helpers for a component: call it in `setup`. */
export function useReferenceHelpers(): BoundReferenceHelpers {
  const instance = getCurrentInstance()
  // A component without a router (a test, a dialog of its own app) has no realm.
  const route = instance?.appContext.config.globalProperties.$router ? useRoute() : undefined
  const globals = instance?.appContext.config.globalProperties as Partial<ComponentCustomProperties> | undefined
  const session = (): ImageSession => globals?.$coreProps ?? coreProps
  const realm = () => route?.meta?.realm as string | undefined
  return {
    ...ReferenceHelpers,
    groupIcon: (type) => groupIcon(type, realm()),
    groupColor: (type) => groupColor(type, realm()),
    groupSize: (type) => groupSize(type, realm()),
    referenceImage: (record) => referenceImage(record, session()),
    realm,
    session,
  }
}
