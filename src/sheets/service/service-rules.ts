/**
 * The rules of the service sheet that hold without a screen: how an entry takes its plan's texts,
 * what a form needs to be valid, the day texts of the date fields, the earliest day a periodic
 * service may be dated, the months a warranty has left, the arguments a perform sends, and how a
 * mileage form turns an odometer reading into the next due reading.
 */
import { addDays, addMonths, addWeeks, addYears, differenceInMonths, format, startOfDay } from 'date-fns'
import { toDayValue } from '@/core-client/mixins/date-format'

type Rec = Record<string, any>

const missing = (value: unknown) => value === undefined || value === null

/**
 * The entry as its card shows it: the plan's fields stand beside the entry's own, and the entry's
 * own values win; the plan fills in only what the entry lacks (its name and description, and any
 * warning days or months the entry does not carry). The card gets a copy, so the live record
 * stays as the server sent it.
 */
export function flattenServiceEntry(entry: Rec): Rec {
  const { servicePlan, ...own } = entry
  const flat: Rec = { ...own }
  if (servicePlan && typeof servicePlan === 'object') {
    for (const [field, value] of Object.entries(servicePlan as Rec)) if (missing(flat[field])) flat[field] = value
  }
  return flat
}

/** The day a stored date text names, as "YYYY-MM-DD" ("" for none): what a date field shows, the same day the cards show. */
export function dayPart(value: unknown): string {
  if (typeof value !== 'string') return ''
  const day = toDayValue(value)
  return day ? format(day, 'yyyy-MM-dd') : ''
}

/** Today's date in UTC as "YYYY-MM-DD". */
export function todayUTC(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10)
}

/** A day picked in a picker (a local calendar day) as "YYYY-MM-DD". */
export function pickedDay(date: Date): string {
  return format(date, 'yyyy-MM-dd')
}

/** "Warn days before": filled in with a number not below 0 ("0" counts). */
export function warnDaysValid(value: unknown): boolean {
  if (missing(value) || value === '') return false
  const number = Number(value)
  return Number.isFinite(number) && number >= 0
}

const filled = (value: unknown) => !missing(value) && value !== ''

/** Whether a form's object may be saved, by the form's kind. */
export function formValid(form: string | undefined, item: Rec): boolean {
  switch (form) {
    case 'ServiceDataOneshot':
      return filled(item.due) && warnDaysValid(item.dueSlackInDays)
    case 'ServiceDataPeriodic':
      return filled(item.startDate) && warnDaysValid(item.dueSlackInDays)
    case 'ServiceDataWarranty':
      return filled(item.purchaseDate) && warnDaysValid(item.dueSlackInDays)
    case 'ServiceDataKM':
      // The number 0 is what clearing the tracker leaves: not filled in; a typed "0" is.
      return filled(item.trackerVID) && filled(item.nextDueKM) && item.nextDueKM !== 0
    default:
      return false
  }
}

/**
 * The next due reading of a mileage form: the odometer plus the plan's interval, rounded to a
 * whole number, as text. Null when either is not a number: the field then keeps what it holds
 * (an existing entry whose plan is not known has no interval to add).
 */
export function nextDueFromOdometer(odometer: unknown, intervalKM: unknown): string | null {
  if (odometer === null || odometer === undefined || odometer === '' || intervalKM === null || intervalKM === undefined || intervalKM === '') return null
  const reading = Number(odometer)
  const interval = Number(intervalKM)
  if (!Number.isFinite(reading) || !Number.isFinite(interval)) return null
  return String(Math.round(reading + interval))
}

/** An odometer reading as the km input area shows it: rounded to a whole number; null for no number. */
export function roundedReading(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null
  const reading = Number(value)
  return Number.isFinite(reading) ? String(Math.round(reading)) : null
}

type Step = { unit: 'years' | 'months' | 'weeks' | 'days'; count: number }
const UNITS: Record<string, Step['unit']> = { YEARS: 'years', MONTH: 'months', WEEK: 'weeks', DAY: 'days' }

/** One step of a period value: "EVERY_3_MONTH" is 3 months, "EVERY_MONTH" one month, anything else one day. */
export function periodStep(period: unknown): Step {
  const parts = typeof period === 'string' ? period.split('_') : []
  if (parts.length === 3 && UNITS[parts[2]] && Number.isFinite(Number(parts[1]))) return { unit: UNITS[parts[2]], count: Number(parts[1]) }
  if (parts.length === 2 && UNITS[parts[1]]) return { unit: UNITS[parts[1]], count: 1 }
  return { unit: 'days', count: 1 }
}

/** The day one step before, on the local calendar (a day the month lacks becomes its last day). */
function stepBack(day: Date, step: Step): Date {
  switch (step.unit) {
    case 'years':
      return addYears(day, -step.count)
    case 'months':
      return addMonths(day, -step.count)
    case 'weeks':
      return addWeeks(day, -step.count)
    default:
      return addDays(day, -step.count)
  }
}

/**
 * The earliest day a periodic service may be dated: for fixed dates ("STRICT") one period step
 * before the entry's due day; variable dates and one-time entries have none.
 */
export function earliestServiceDay(entry: Rec): string | null {
  if (entry.intervalType !== 'STRICT' || typeof entry.due !== 'string' || entry.due === '') return null
  // The due day the entry names, not the local day of its midnight in UTC.
  const due = toDayValue(entry.due)
  if (!due) return null
  return format(stepBack(due, periodStep(entry.period)), 'yyyy-MM-dd')
}

/** Whole calendar months from today until the warranty's end day, cut toward zero. */
export function warrantyMonthsLeft(due: unknown, now: Date = new Date()): number | null {
  if (typeof due !== 'string' || due === '') return null
  const end = toDayValue(due)
  if (!end) return null
  // Whole months from today to the end day, cut toward zero either way (never -0).
  return differenceInMonths(end, startOfDay(now)) || 0
}

export interface PerformValues {
  when: string | null
  comment: string
  doubleValue: string | number | null
  intValue: string | number | null
}

export const emptyPerformValues = (): PerformValues => ({ when: null, comment: '', doubleValue: null, intValue: null })

const empty = (value: unknown) => value === null || value === undefined || value === ''

/** The arguments of the dry run and the perform; both send the same object. */
export function performArguments(reference: Rec, entry: Rec, values: PerformValues, km: boolean): Rec {
  const intValue = empty(values.intValue) ? null : Number.parseInt(String(values.intValue), 10)
  let doubleValue: unknown = null
  if (!empty(values.doubleValue)) doubleValue = km ? Number.parseFloat(String(values.doubleValue)) : values.doubleValue
  return {
    assetId: reference.id,
    serviceDataId: entry.id,
    comment: values.comment,
    when: empty(values.when) ? null : `${values.when}T12:00:00Z`,
    doubleValue: typeof doubleValue === 'number' && Number.isNaN(doubleValue) ? null : doubleValue,
    intValue: Number.isNaN(intValue) ? null : intValue,
  }
}
