/**
 * What the live state page lists, as plain functions: the state rows kept one per field from the
 * change records of the `states` stream, each value shown by its field, the position a reading
 * of the tracker gives (its own fix, the strongest enabled link's tracker, or the lost link's
 * last position), and the mesh diagnostics rows with the sink's own row told apart.
 */
import { formatActiveCounter, formatTemperature, formatVoltage } from '../cards/tracker-state-formatters'

type Rec = Record<string, any>

const POSITION = 'date latitude longitude altitude speed bearing accuracy'

/** The tracker's fix, its links with the other ends' fixes, and its lost link. */
export const TRACKER_STATE_POSITION_QUERY =
  'query trackerget($vid: String!) { trackerByVID(vid: $vid) {' +
  ` id vID locationInfo { ${POSITION} isFixed }` +
  ` links { trackerVID rSSI disabled tracker { locationInfo { ${POSITION} isFixed } } }` +
  ` lostLink { receiverVID locationInfo { ${POSITION} } } } }`

export interface StateRow {
  field: string
  value: string
  stamp: string
  vID?: string
  type?: string
}

/** Inserted appends, Updated replaces every row of the field, Deleted removes them; other kinds change nothing. */
export function applyStateChange(rows: readonly StateRow[], record: { type?: number; doc?: Rec } | null | undefined): StateRow[] {
  const doc = record?.doc as StateRow | undefined
  if (!doc) return [...rows]
  switch (record?.type) {
    case 0:
      return [...rows, doc]
    case 1:
      return rows.map((row) => (row.field === doc.field ? doc : row))
    case 2:
      return rows.filter((row) => row.field !== doc.field)
    default:
      return [...rows]
  }
}

/** A raw state value as the page shows it, by its field. */
export function stateValueText(field: string, value: unknown): string {
  switch (field) {
    case 'TEMPERATURE':
      return formatTemperature(value)
    case 'ACTIVE_COUNTER':
      return String(formatActiveCounter(value))
    case 'BATTERY_LEVEL':
    case 'INTERNAL_VOLTAGE':
      return String(formatVoltage(value))
    case 'BATTERY_PERCENT':
      return `${value} %`
    default:
      return value === null || value === undefined ? '' : String(value)
  }
}

export type GpsType = 'self' | 'linked' | 'lost'
export type PositionRow = Rec & { gpstype: GpsType; vid: string }

const placed = (position: Rec | null | undefined): position is Rec =>
  !!position && position.latitude !== null && position.latitude !== undefined && position.longitude !== null && position.longitude !== undefined

/**
 * The position row one reading of the tracker gives, or none. A linked position is dated by the
 * reading, since the link says the tracker is beside that gate now.
 */
export function positionReading(row: Rec | null | undefined, now: Date = new Date()): PositionRow | null {
  if (!row) return null
  if (placed(row.locationInfo)) return { ...row.locationInfo, gpstype: 'self', vid: String(row.vID) }
  let winner: Rec | null = null
  for (const link of Array.isArray(row.links) ? row.links : []) {
    if (!link || link.disabled === true || !link.tracker?.locationInfo) continue
    if (!winner || Number(link.rSSI) > Number(winner.rSSI)) winner = link
  }
  if (winner) return { ...winner.tracker.locationInfo, date: now.toISOString(), gpstype: 'linked', vid: String(winner.trackerVID) }
  if (placed(row.lostLink?.locationInfo)) return { ...row.lostLink.locationInfo, gpstype: 'lost', vid: String(row.lostLink.receiverVID) }
  return null
}

/** A mesh record's own row: the sink's (its vID is its sink's) shows only the node, errors and time. */
export function isSinkRow(record: Rec): boolean {
  return !!record.vID && record.vID === record.sinkVID
}

/** A vID a cell can look up; an empty one leaves the cell empty rather than failing a lookup. */
export function lookupVID(vid: unknown): string | null {
  return typeof vid === 'string' && vid.trim() !== '' ? vid : null
}

/** The records by node, a later record of a node replacing the earlier one; none is dropped. */
export function keepMeshRecords(meshdia: Readonly<Record<string, Rec>>, records: readonly Rec[]): Record<string, Rec> {
  const next = { ...meshdia }
  for (const record of records) if (record?.vID) next[String(record.vID)] = record
  return next
}
