/**
 * The rules of the mileage draft that hold without a screen: which rows' tick boxes change when
 * one is ticked (the ticked rows always run unbroken from the first, and only the ends of that
 * run can move), what a finalized entry holds, which rows no book would take, and how an
 * odometer reading is read.
 */

/** Sent with `mutatedirectnowatch`, one entry at a time. */
export const MILEAGE_ADD_MUTATION = 'mutation mileageAdd($entry: PTripCreate) { mileage_add(entry: $entry) { result { id version } errors { message errorKey } } }'

export type RowFields = Record<string, unknown>
/** One write into the draft cursor: the row's index and the fields merged into it. */
export type RowWrite = [index: number, fields: RowFields]

/** The writes that one tick box change makes, over `count` rows; 'all' is the header box. */
export function tickWrites(value: boolean, target: number | 'all', count: number): RowWrite[] {
  const inside = ([index]: RowWrite) => index >= 0 && index < count
  if (target === 'all') {
    if (count === 0) return []
    const writes: RowWrite[] = Array.from({ length: count }, (_, index) => [index, { checked: value, enabled: false }])
    writes.push([value ? count - 1 : 0, { enabled: true }])
    return writes
  }
  const writes: RowWrite[] = value
    ? [[target, { checked: true }], [target - 1, { enabled: false }], [target + 1, { enabled: true }]]
    : [[target, { checked: false }], [target - 1, { enabled: true }], [target + 1, { enabled: false, checked: false }]]
  return writes.filter(inside)
}

export interface DraftRow {
  index?: number
  start?: unknown
  end?: unknown
  type?: unknown
  comment?: unknown
  odostart?: unknown
  odoend?: unknown
  checked?: boolean
  complete?: 'loading' | 'done' | null
  [field: string]: unknown
}

/** The entry `mileage_add` takes for a draft row; a superadmin's entries carry no user. */
export function entryOf(row: DraftRow, trackerVID: string, user: { id?: unknown } | null | undefined, userType: unknown): Record<string, unknown> {
  const entry: Record<string, unknown> = {
    trackerVID,
    distributedKM: null,
    userId: userType === 'superadmin' ? null : (user?.id ?? null),
    start: row.start,
    stop: row.end,
    type: row.type,
    odometerStart: row.odostart,
    odometerEnd: row.odoend,
  }
  if (row.comment !== undefined) entry.comment = row.comment
  return entry
}

/** The refusal of a row whose readings the book would refuse as well, found before it is sent. */
export const READINGS_FAULT = Object.freeze({
  message: 'The odometer readings must be numbers of 0 or more, and the one at the stop may not be below the one at the start',
  errorKey: 'errors.mileagereadings',
})

/** Why a row cannot be finalized as it stands: readings that are no numbers, below 0 or run backwards; null when it can. */
export function readingsFault(row: DraftRow): typeof READINGS_FAULT | null {
  const { odostart: start, odoend: end } = row
  const readings = typeof start === 'number' && typeof end === 'number' && Number.isFinite(start) && Number.isFinite(end)
  return readings && start >= 0 && end >= start ? null : READINGS_FAULT
}

/**
 * The refusal of an entry that does not follow the book's last one: the draft is older than the
 * book. The key is looked for where the error texts find it: on the failure, or on the server's
 * error record that the core service passes on inside it.
 */
export function isNotNextRefusal(failure: unknown): boolean {
  const record = failure as { errorKey?: unknown; ErrorKey?: unknown; Error?: { errorKey?: unknown } | null } | null
  const key = record?.ErrorKey ?? record?.errorKey ?? (typeof record?.Error === 'object' ? record.Error?.errorKey : undefined)
  return key === 'errors.mileagenotnext'
}

/**
 * An odometer reading as a number: digits, with blanks anywhere between them read as nothing
 * ("12 345" is 12345), so what the field accepts is what is sent. Anything else is no reading.
 */
export function readingNumber(text: unknown): number | null {
  if (typeof text === 'number') return Number.isFinite(text) && text >= 0 ? text : null
  if (typeof text !== 'string') return null
  const digits = text.replace(/\s+/g, '')
  return /^\d+$/.test(digits) ? Number(digits) : null
}
