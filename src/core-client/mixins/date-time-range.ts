/**
 * The period a time-filtered page shows: either relative, the last N minutes up to now, moving
 * with the clock, or absolute, from a start day and time to an end day and time. Pages and view
 * states pass it around as its JSON text `{"start", "end", "lastMinutes"}` (instants in UTC);
 * the range picker edits it. All days and clock times are the device's local time.
 *
 * Ranges made from day bounds run from HH:mm:00.000 of the start day to HH:mm:59.999 of the end
 * day, as a relative range runs from the start minute to the end of the current minute.
 *
 * The instants are kept beside the day and clock text they show: on the night clocks go back a
 * clock time names two instants, so a range made from instants (or read back from its JSON)
 * keeps them as they were, and a relative range counts its minutes back from now. Only a day or
 * time the user sets is turned into an instant: a start takes the first pass of a doubled hour
 * and an end the last, so the range covers every moment the clock showed between them; a time
 * the clock skips starts the range where the clock resumes, or ends it just before.
 */
import { endOfDay, format, formatDistance, isValid, parse, startOfDay, subMinutes } from 'date-fns'
import { localeOf, toDateValue, type DateInput } from './date-format'

/** The range of a page that states none: the last two days. */
export const DEFAULT_LAST_MINUTES = 2880

const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/
const MINUTE_MS = 60_000
/** How far from a plain reading of a clock time its instants may lie: offsets change by less than three hours. */
const REACH_MINUTES = 180

type Side = 'start' | 'end'

/** Whether a value is a positive whole number of minutes. */
function isMinutes(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value > 0
}

/**
 * The first and the last millisecond of an instant's minute, counted in milliseconds: the local
 * setters (date-fns' `startOfMinute` sets the seconds) re-read the clock time and so move an
 * instant of the doubled hour to its first pass. Every zone's offset is whole minutes.
 */
function startOfMinute(date: Date): Date {
  return new Date(Math.floor(date.getTime() / MINUTE_MS) * MINUTE_MS)
}

function endOfMinute(date: Date): Date {
  return new Date(startOfMinute(date).getTime() + MINUTE_MS - 1)
}

function hhmm(date: Date): string {
  return format(date, 'HH:mm')
}

function isoDay(date: Date | undefined): string | undefined {
  return date ? format(date, 'yyyy-MM-dd') : undefined
}

/** The local day and clock minute of an instant as one number that sorts as they do. */
function clockMinute(date: Date): number {
  return (((date.getFullYear() * 12 + date.getMonth()) * 31 + date.getDate()) * 24 + date.getHours()) * 60 + date.getMinutes()
}

/** The local midnight that begins a "YYYY-MM-DD" day; undefined for a text that names no day. */
function dayOf(text: string): Date | undefined {
  const day = parse(text, 'yyyy-MM-dd', new Date())
  return isValid(day) ? day : undefined
}

/**
 * The first instant of the local minute `hours:minutes` of the day: of its first pass for a
 * start, of its last pass for an end. A minute the clock skips gives, for a start, the instant
 * the clock resumes, and for an end the minute before it.
 */
function clockInstant(day: Date, hours: number, minutes: number, side: Side): number {
  const wanted = (((day.getFullYear() * 12 + day.getMonth()) * 31 + day.getDate()) * 24 + hours) * 60 + minutes
  const plain = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes).getTime()
  const passes: number[] = []
  // Clocks move by whole quarter hours, so every pass lies a multiple of 15 minutes from the plain reading.
  for (let shift = -REACH_MINUTES; shift <= REACH_MINUTES; shift += 15) {
    const instant = plain + shift * MINUTE_MS
    if (clockMinute(new Date(instant)) === wanted) passes.push(instant)
  }
  if (passes.length > 0) return side === 'start' ? passes[0] : passes[passes.length - 1]
  let resumed = plain - REACH_MINUTES * MINUTE_MS
  for (let step = 0; step < 2 * REACH_MINUTES && clockMinute(new Date(resumed)) <= wanted; step++) resumed += MINUTE_MS
  return side === 'start' ? resumed : resumed - MINUTE_MS
}

/** A day with the clock time of an "HH:mm" text, keeping the day's seconds and milliseconds. */
function atTime(day: Date | undefined, time: string | undefined, side: Side): Date | undefined {
  if (!day) return undefined
  const match = time ? TIME.exec(time) : null
  if (!match) return new Date(day.getTime())
  return new Date(clockInstant(day, Number(match[1]), Number(match[2]), side) + day.getSeconds() * 1000 + day.getMilliseconds())
}

function required(value: DateInput, member: string): Date {
  const date = toDateValue(value)
  if (!date) throw new Error(`A date-time range needs a valid "${member}" instant`)
  return date
}

export interface DateTimeRangeJSON {
  start: string
  end: string
  lastMinutes: number
}

export class DateTimeRange {
  private storedStartDate: Date | undefined
  private storedStartTime: string | undefined
  private storedEndDate: Date | undefined
  private storedEndTime: string | undefined
  /** The instants the stored days and times stand for (undefined while a day is missing). */
  private exactStart: Date | undefined
  private exactEnd: Date | undefined
  private minutes = 0

  /**
   * `new DateTimeRange(start, end)`: from the start's day and minute to the end's day and minute.
   * `new DateTimeRange(json)`: the JSON form (a text that is no JSON object fails as the reader does).
   * `new DateTimeRange(minutes)`: the last so many minutes (a positive whole number).
   * Anything else: the default, the last two days.
   */
  constructor(...args: unknown[]) {
    if (args.length >= 2 && args[0] != null && args[1] != null) {
      this.setBounds(required(args[0] as DateInput, 'start'), required(args[1] as DateInput, 'end'))
      return
    }
    const [arg] = args
    if (typeof arg === 'string') {
      const parsed: unknown = JSON.parse(arg)
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) throw new SyntaxError('A date-time range text must hold a JSON object')
      const record = parsed as Partial<Record<keyof DateTimeRangeJSON, unknown>>
      const minutes = Number(record.lastMinutes ?? 0)
      if (minutes !== 0) {
        this.minutes = isMinutes(minutes) ? minutes : DEFAULT_LAST_MINUTES
        return
      }
      this.setBounds(required(record.start as DateInput, 'start'), required(record.end as DateInput, 'end'))
      return
    }
    this.minutes = isMinutes(arg) ? arg : DEFAULT_LAST_MINUTES
  }

  private setBounds(start: Date, end: Date): void {
    this.storeStart(startOfMinute(start))
    this.storeEnd(endOfMinute(end))
    this.minutes = 0
  }

  /** The start as this instant, with its day and clock time. */
  private storeStart(instant: Date): void {
    this.storedStartDate = startOfDay(instant)
    this.storedStartTime = hhmm(instant)
    this.exactStart = instant
  }

  private storeEnd(instant: Date): void {
    this.storedEndDate = endOfDay(instant)
    this.storedEndTime = hhmm(instant)
    this.exactEnd = instant
  }

  private get relative(): boolean {
    return this.minutes > 0
  }

  /** The minutes of a relative range; 0 while absolute. */
  get lastMinutes(): number {
    return this.minutes
  }

  /** A positive number makes the range relative (stored days and times are kept); 0 makes it absolute. */
  set lastMinutes(value: number) {
    this.checkdates(value)
  }

  get startDate(): Date | undefined {
    return this.relative ? startOfDay(subMinutes(new Date(), this.minutes)) : this.storedStartDate
  }

  set startDate(value: DateInput) {
    this.storedStartDate = toDateValue(value) ?? undefined
    this.afterSet('start')
  }

  get startDateISO8601(): string | undefined {
    return isoDay(this.startDate)
  }

  /** A "YYYY-MM-DD" day: the range starts on it (at its start time). */
  set startDateISO8601(value: string) {
    this.storedStartDate = dayOf(value)
    this.afterSet('start')
  }

  get startTime(): string | undefined {
    return this.relative ? hhmm(subMinutes(new Date(), this.minutes)) : this.storedStartTime
  }

  set startTime(value: string) {
    this.storedStartTime = value
    this.afterSet('start')
  }

  get endDate(): Date | undefined {
    return this.relative ? endOfDay(new Date()) : this.storedEndDate
  }

  set endDate(value: DateInput) {
    this.storedEndDate = toDateValue(value) ?? undefined
    this.afterSet('end')
  }

  get endDateISO8601(): string | undefined {
    return isoDay(this.endDate)
  }

  /** A "YYYY-MM-DD" day: the range ends on it, at the end of its end minute (HH:mm:59.999) like every other end. */
  set endDateISO8601(value: string) {
    const day = dayOf(value)
    this.storedEndDate = day ? endOfDay(day) : undefined
    this.afterSet('end')
  }

  get endTime(): string | undefined {
    return this.relative ? hhmm(new Date()) : this.storedEndTime
  }

  set endTime(value: string) {
    this.storedEndTime = value
    this.afterSet('end')
  }

  /** The start instant: the start day at the start time (relative: the minute so many minutes before the current one). */
  get startDatetime(): Date | undefined {
    return this.relative ? subMinutes(startOfMinute(new Date()), this.minutes) : this.exactStart
  }

  /** The end instant: the end day at the end time (relative: the end of the current minute). */
  get endDatetime(): Date | undefined {
    return this.relative ? endOfMinute(new Date()) : this.exactEnd
  }

  get isValid(): boolean {
    return !!this.startDate && !!this.endDate
  }

  /**
   * With a positive number: the range becomes relative over that many minutes, nothing else
   * changes. With 0: the range becomes absolute; what it lacks is filled from the range it was,
   * the end from now and the start from the end moved back by exactly the minutes it covered.
   */
  checkdates(minutes: number): void {
    if (isMinutes(minutes)) {
      this.minutes = minutes
      return
    }
    const gap = this.minutes
    const now = new Date()
    if (this.storedEndDate === undefined && this.storedEndTime === undefined) this.storeEnd(endOfMinute(now))
    else if (this.storedEndDate === undefined || this.storedEndTime === undefined) {
      this.storedEndDate ??= endOfDay(now)
      this.storedEndTime ??= hhmm(now)
      this.exactEnd = atTime(this.storedEndDate, this.storedEndTime, 'end')
    }
    const start = subMinutes(this.exactEnd!, gap)
    if (this.storedStartDate === undefined && this.storedStartTime === undefined) this.storeStart(startOfMinute(start))
    else if (this.storedStartDate === undefined || this.storedStartTime === undefined) {
      this.storedStartDate ??= startOfDay(start)
      this.storedStartTime ??= hhmm(start)
      this.exactStart = atTime(this.storedStartDate, this.storedStartTime, 'start')
    }
    this.minutes = 0
  }

  /** After a day or time was set: absolute, and the other end moved when start would follow end. */
  private afterSet(side: Side): void {
    this.checkdates(0)
    if (side === 'start') this.exactStart = atTime(this.storedStartDate, this.storedStartTime, 'start')
    else this.exactEnd = atTime(this.storedEndDate, this.storedEndTime, 'end')
    const start = this.exactStart
    const end = this.exactEnd
    if (!start || !end || start.getTime() <= end.getTime()) return
    // The moved end takes the start's minute to its last millisecond (and the moved start the
    // end's minute from its first), so the range still covers that one minute.
    if (side === 'start') this.storeEnd(endOfMinute(start))
    else this.storeStart(startOfMinute(end))
  }

  /** The JSON form: the instants in UTC as they are now, and the minutes. */
  toJSON(): string {
    const record: DateTimeRangeJSON = {
      start: this.startDatetime?.toISOString() ?? '',
      end: this.endDatetime?.toISOString() ?? '',
      lastMinutes: this.minutes,
    }
    return JSON.stringify(record)
  }

  /** The length of the range in words, in the user's language ("about 1 hour", "7 days"). */
  toHumanString(): string {
    const start = this.startDatetime
    const end = this.endDatetime
    return start && end ? formatDistance(start, end, { locale: localeOf() }) : ''
  }
}

/** The length in words of a range given as its JSON text, from its `start` to its `end`; the empty text when it holds no instants. */
export function rangeDurationText(json: string): string {
  let record: Partial<DateTimeRangeJSON>
  try {
    record = JSON.parse(json)
  } catch {
    return ''
  }
  const start = toDateValue(record?.start)
  const end = toDateValue(record?.end)
  return start && end ? formatDistance(start, end, { locale: localeOf() }) : ''
}
