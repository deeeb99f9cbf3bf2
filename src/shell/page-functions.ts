/**
 * The small shared functions pages and widgets call by name: cutting a text, the icon and colour
 * of a service entry, the most urgent service entry of a reference, whether a record has a
 * field, whether the app runs in the phone shell, the display order of labels, the text of a
 * group in a group list, and the short date and time.
 */
import { referenceServiceColor, referenceServiceIcon } from '@/core-client/mixins/reference-helpers'
import { languageList, languageState } from '../lang/lang'
import { phoneShellState } from './phone-shell'

export { formatDate } from '@/core-client/mixins/date-format'

type Rec = Record<string, any>

/** The text cut to `length` characters. */
export function shorten(text: unknown, length: number): string {
  const value = text === null || text === undefined ? '' : String(text)
  return value.length > length ? value.slice(0, Math.max(0, length)) : value
}

/** Icon and colour of one service entry, by its last log's event code. */
export const serviceIcon = (entry: Rec | null | undefined): string | undefined => referenceServiceIcon(entry)
export const serviceColor = (entry: Rec | null | undefined): string | undefined => referenceServiceColor(entry)

/**
 * The service state a reference shows: among its entries with a last log, the last one that is
 * OVERDUE, else the last one that is PENDING, else none.
 */
export function urgentServiceEntry(serviceData: unknown): Rec | undefined {
  if (!Array.isArray(serviceData)) return undefined
  let pending: Rec | undefined
  for (let i = serviceData.length - 1; i >= 0; i--) {
    const code = serviceData[i]?.lastLog?.eventCode
    if (code === 'OVERDUE') return serviceData[i]
    if (code === 'PENDING' && !pending) pending = serviceData[i]
  }
  return pending
}

/** Whether the record has a field of that name of its own. */
export function hasProp(record: unknown, name: string): boolean {
  return record !== null && typeof record === 'object' && Object.hasOwn(record, name)
}

/** True when the app runs inside the phone shell. */
export function isMobile(): boolean {
  return phoneShellState.native
}

function bcp47(lang: string): string {
  const entry = languageList.find((item) => Object.keys(item)[0] === lang)
  return entry ? (Object.values(entry)[0].bcp47list[0] ?? lang) : lang
}

/** Labels in display order: the current language's collation, case folded; a new list. */
export function sort(labels: readonly unknown[] | null | undefined): string[] {
  const collator = new Intl.Collator(bcp47(languageState.lang), { sensitivity: 'accent', numeric: true })
  return (labels ?? []).map((label) => String(label ?? '')).sort((a, b) => collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0))
}

const INDENT = '\u00a0\u00a0\u00a0'

/** A group's entry in a group list: its name, indented by its level below the realm's top group. */
export function pad(group: Rec | null | undefined): string {
  const level = Number(group?.level)
  const depth = Number.isFinite(level) ? Math.max(0, Math.floor(level) - 1) : 0
  return INDENT.repeat(depth) + (group?.name === null || group?.name === undefined ? '' : String(group.name))
}

export const PageFunctions = { shorten, serviceIcon, serviceColor, urgentServiceEntry, hasProp, isMobile, sort, pad } as const
