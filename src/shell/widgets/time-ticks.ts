/**
 * The ticks of the timeline's axis: given a range and the least time between two ticks, the
 * smallest calendar step (seconds up to years, in local time, from d3-time's intervals) that
 * is not below it; the ticks walked from the last one at or before the range start to the range
 * end; major ticks on the boundaries of the next larger unit; labels from date-fns in the
 * user's language.
 */
import { format, type Locale } from 'date-fns'
import { timeDay, timeHour, timeMinute, timeMonth, timeSecond, timeYear, type CountableTimeInterval, type TimeInterval } from 'd3-time'
import { localeOf } from '@/core-client/mixins/date-format'

type Unit = 'second' | 'minute' | 'hour' | 'day' | 'month' | 'year'

interface TickStep {
  unit: Unit
  count: number
  /** The step's nominal length, for choosing it. */
  ms: number
  interval: TimeInterval
}

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
const MONTH = 30 * DAY
const YEAR = 365 * DAY

const BASE: Record<Unit, CountableTimeInterval> = { second: timeSecond, minute: timeMinute, hour: timeHour, day: timeDay, month: timeMonth, year: timeYear }
const UNIT_MS: Record<Unit, number> = { second: SECOND, minute: MINUTE, hour: HOUR, day: DAY, month: MONTH, year: YEAR }

/** Major ticks mark the next larger unit; a step of years marks decades. */
const MAJOR: Record<Unit, TimeInterval> = {
  second: timeMinute,
  minute: timeHour,
  hour: timeDay,
  day: timeMonth,
  month: timeYear,
  year: timeYear.every(10)!,
}

const COUNTS: [Unit, number[]][] = [
  ['second', [1, 5, 10, 15, 30]],
  ['minute', [1, 5, 10, 15, 30]],
  ['hour', [1, 3, 6, 12]],
  ['day', [1, 2, 5, 10]],
  ['month', [1, 3, 6]],
  ['year', [1, 2, 5, 10, 20, 50, 100, 200, 500, 1000]],
]

const STEPS: TickStep[] = COUNTS.flatMap(([unit, counts]) =>
  counts.map((count) => ({ unit, count, ms: count * UNIT_MS[unit], interval: count === 1 ? BASE[unit] : BASE[unit].every(count)! })),
)

/** The smallest step not below the minimum (the largest step when every one is below it). */
export function chooseStep(minStepMs: number): TickStep {
  const wanted = Number.isFinite(minStepMs) && minStepMs > 0 ? minStepMs : SECOND
  return STEPS.find((step) => step.ms >= wanted) ?? STEPS[STEPS.length - 1]
}

/** Minor labels: short, so that ticks 36 px apart stay readable. */
const MINOR_FORMAT: Record<Unit, string> = { second: 'ss', minute: 'HH:mm', hour: 'HH:mm', day: 'd', month: 'LLL', year: 'yyyy' }
/** Major labels name the period the major tick begins. */
const MAJOR_FORMAT: Record<Unit, string> = { second: 'PP HH:mm', minute: 'PP HH:mm', hour: 'PP', day: 'LLLL yyyy', month: 'yyyy', year: 'yyyy' }

/** A walk cannot run away on a range it was not meant for. */
const MAX_TICKS = 5000
/** Labels kept before the store starts again (a few screens of ticks). */
const MAX_LABELS = 2000

export class TimeTicks {
  private start = new Date()
  private end = new Date()
  private step: TickStep = chooseStep(SECOND)
  private tick: Date | null = null
  private walked = 0
  /**
   * Labels by pattern and instant, in the language they were made in: a drag draws the same
   * ticks every frame, and formatting them was most of the axis's drawing time.
   */
  private labels = new Map<string, string>()
  private labelLocale: Locale | null = null

  /** Sets the range and the least time between ticks; the walk starts again. */
  setRange(start: Date, end: Date, minStepMs: number): void {
    this.start = start
    this.end = end
    this.step = chooseStep(minStepMs)
    this.restart()
  }

  get unit(): Unit {
    return this.step.unit
  }

  get stepCount(): number {
    return this.step.count
  }

  /** Back to the first tick at or before the range start. */
  restart(): void {
    this.tick = Number.isFinite(this.start.getTime()) ? this.step.interval.floor(this.start) : null
    this.walked = 0
  }

  /** The current tick, or null once the walk has passed the range end. */
  get current(): Date | null {
    return this.tick && this.tick.getTime() <= this.end.getTime() && this.walked < MAX_TICKS ? this.tick : null
  }

  /** Moves to the next tick; false when there is none left in the range. */
  next(): boolean {
    if (!this.current) return false
    const following = this.step.interval.offset(this.tick!, 1)
    this.tick = following.getTime() > this.tick!.getTime() ? following : null
    this.walked++
    return this.current !== null
  }

  /** Whether the current tick lies on a boundary of the next larger unit. */
  isMajor(tick: Date | null = this.current): boolean {
    return !!tick && MAJOR[this.step.unit].floor(tick).getTime() === tick.getTime()
  }

  minorLabel(tick: Date | null = this.current): string {
    return tick ? this.label(tick, MINOR_FORMAT[this.step.unit]) : ''
  }

  majorLabel(tick: Date | null = this.current): string {
    return tick ? this.label(tick, MAJOR_FORMAT[this.step.unit]) : ''
  }

  private label(tick: Date, pattern: string): string {
    const locale = localeOf()
    if (locale !== this.labelLocale || this.labels.size >= MAX_LABELS) {
      this.labels.clear()
      this.labelLocale = locale
    }
    const key = `${pattern}|${tick.getTime()}`
    let text = this.labels.get(key)
    if (text === undefined) {
      text = format(tick, pattern, { locale })
      this.labels.set(key, text)
    }
    return text
  }

  /** The start of the major period that holds an instant. */
  majorPeriodStart(instant: Date): Date {
    return MAJOR[this.step.unit].floor(instant)
  }

  /** Every tick of the range, from the start of a walk (for tests and the bench). */
  all(): Date[] {
    this.restart()
    const out: Date[] = []
    for (let tick = this.current; tick; tick = this.next() ? this.current : null) out.push(tick)
    this.restart()
    return out
  }
}
