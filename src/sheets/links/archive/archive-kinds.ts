/**
 * The three link archives differ only here: the live stream and its arguments, how the other
 * side of a live link is found and where its start is, the log stream and its arguments, where a
 * log row's group is, and the menus (the sheet components pick those). One table, one loader.
 */
import { getInitials, referenceDef } from '@/core-client/mixins/reference-helpers'
import type { DateInput } from '@/core-client/mixins/date-format'
import type { TimelineItem } from '@/shell/widgets/timeline-item'

type Rec = Record<string, any>

export type ArchiveKindName = 'enduser' | 'proximity' | 'geo'

export interface ArchiveKind {
  name: ArchiveKindName
  /** The fallback of the title key `frontend.common.archive`. */
  titleFallback: string
  liveStream: 'referenceLinks' | 'geoLinks'
  liveArgs(id: string): Rec
  /** The id of the link's other reference, seen from the sheet's. */
  otherSide(doc: Rec, id: string): string | undefined
  startField: 'createdDateTime' | 'creationTime'
  logStream: 'referenceEndUserLinkLog' | 'referenceProximityLinkLog' | 'geoLinksLog'
  logArgs(id: string, start: string | undefined, end: string | undefined): Rec
  /** The group record of a log row's reference. */
  logGroup(row: Rec): Rec | undefined
}

const bounds = (args: Rec, start: string | undefined, end: string | undefined): Rec => {
  if (start !== undefined) args.start = start
  if (end !== undefined) args.end = end
  return args
}

const text = (value: unknown) => (value === null || value === undefined || value === '' ? undefined : String(value))
const linkOther = (doc: Rec, id: string) => (String(doc?.referenceId1) === id ? text(doc?.referenceId2) : text(doc?.referenceId1))

export const ARCHIVE_KINDS: Readonly<Record<ArchiveKindName, ArchiveKind>> = {
  enduser: {
    name: 'enduser',
    titleFallback: 'Proximity Archive',
    liveStream: 'referenceLinks',
    liveArgs: (id) => ({ referenceIds: [id], types: ['USER'] }),
    otherSide: linkOther,
    startField: 'createdDateTime',
    logStream: 'referenceEndUserLinkLog',
    logArgs: (id, start, end) => bounds({ referenceId: id, linkType: 'USER' }, start, end),
    logGroup: (row) => row.group,
  },
  proximity: {
    name: 'proximity',
    titleFallback: 'Proximity Archive',
    liveStream: 'referenceLinks',
    liveArgs: (id) => ({ referenceIds: [id], types: ['PROXIMITY'] }),
    otherSide: linkOther,
    startField: 'createdDateTime',
    logStream: 'referenceProximityLinkLog',
    logArgs: (id, start, end) => bounds({ referenceId: id }, start, end),
    logGroup: (row) => row.group,
  },
  geo: {
    name: 'geo',
    titleFallback: 'Geolinks Archive',
    liveStream: 'geoLinks',
    liveArgs: (id) => ({ sites: [id] }),
    otherSide: (doc, id) => (String(doc?.siteId) === id ? text(doc?.referenceId) : text(doc?.siteId)),
    startField: 'creationTime',
    logStream: 'geoLinksLog',
    logArgs: (id, start, end) => bounds({ siteId: id }, start, end),
    logGroup: (row) => row.reference?.group,
  },
}

/** The row look of a reference: its group definition's colour and glyph. */
export function rowIconOf(reference: Rec): TimelineItem['rowicondefinition'] {
  const row = referenceDef(reference)
  return { color: row?.color ?? '#888888', icon: { face: row?.icon?.face ?? '', code: row?.icon?.code ?? '', sizefactor: row?.icon?.sizefactor ?? 1 } }
}

/** The time item of a reference's span (or of a current link, without an end). */
export function referenceItem(reference: Rec, timestart: DateInput, timeend: DateInput | undefined, link: Rec): TimelineItem {
  const item: TimelineItem = { rowkey: String(reference.id), rowtitle: getInitials(reference), rowicondefinition: rowIconOf(reference), timestart, link }
  if (timeend !== undefined && timeend !== null && timeend !== '') item.timeend = timeend
  return item
}

/** The time item of one log row: its reference with the row's group; none without a reference. */
export function logItem(kind: ArchiveKind, row: Rec): TimelineItem | undefined {
  const reference = row?.reference
  if (!reference || reference.id === undefined || reference.id === null) return undefined
  const group = kind.logGroup(row)
  return referenceItem(group ? { ...reference, group } : reference, row.start, row.end ?? undefined, row)
}

/** The kind's route name, for tests and menus. */
export const ARCHIVE_ROUTES: Readonly<Record<ArchiveKindName, string>> = { enduser: 'EndUserLinkArchive', proximity: 'ProximityLinkArchive', geo: 'GeoLinkArchive' }
