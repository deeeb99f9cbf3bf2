/**
 * The calendar arithmetic of service dates on the server: a service period in months or days,
 * adding it to a date (in UTC, where the server keeps its days), the due date of a fixed-date
 * entry after a service, and the range of dates a service accepts at all.
 *
 * Months are added as a calendar does: the day of the month stays, or falls back to the last
 * day of a shorter month (31 January + 1 month is 28 or 29 February), so a due date never runs
 * over into the next month. A fixed-date entry's due days are always counted from its start
 * date, never from the day it was last due: stepping on from 28 February would keep the 28th
 * for every later month, where the schedule of an entry started on 31 January returns to
 * 31 March. The due date is computed, not stepped to, so a date far from the start costs no more
 * than a near one.
 */

export type ServiceStep = { months: number } | { days: number }

const DAY_MS = 86400000

/** The earliest and the latest instant a service date may name: the years 1900 to 2200, in UTC. */
const EARLIEST = Date.UTC(1900, 0, 1)
const AFTER_LATEST = Date.UTC(2201, 0, 1)

/** The refusal text of a date outside the accepted years. */
export const DATE_RANGE_MESSAGE = 'A service date must lie between the years 1900 and 2200'

/** Whether a given date text is unreadable or lies outside the years 1900 to 2200; no value (null, undefined, "") is no date and passes. */
export function outOfRange(value: unknown): boolean {
  if (value === null || value === undefined || value === '') return false
  const ms = typeof value === 'string' ? Date.parse(value) : Number.NaN
  return Number.isNaN(ms) || ms < EARLIEST || ms >= AFTER_LATEST
}

/** The period of a periodic plan in months or days (a year as 12 months; an unknown period as a year). */
export function periodOf(period: unknown): ServiceStep {
  const text = String(period)
  if (text === 'DAILY') return { days: 1 }
  if (text === 'EVERY_WEEK') return { days: 7 }
  if (text === 'EVERY_MONTH') return { months: 1 }
  const match = /^EVERY_(\d+)_(YEARS|MONTH|WEEK|DAY)$/.exec(text)
  if (!match) return { months: 12 }
  const n = Number(match[1])
  if (match[2] === 'YEARS') return { months: 12 * n }
  if (match[2] === 'MONTH') return { months: n }
  return { days: match[2] === 'WEEK' ? 7 * n : n }
}

/** The instant so many calendar months on, at the same time of day; a day the month lacks becomes its last day. */
function addMonths(ms: number, months: number): number {
  const date = new Date(ms)
  const target = new Date(ms)
  // The first of the target month first, so the day cannot run over into the month after it.
  target.setUTCDate(1)
  target.setUTCMonth(date.getUTCMonth() + months)
  const lastDay = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate()
  target.setUTCDate(Math.min(date.getUTCDate(), lastDay))
  return target.getTime()
}

/** The date `count` steps after `ms` (one addition, so months do not drift by shortened steps). */
function stepsOn(ms: number, step: ServiceStep, count: number): number {
  return 'days' in step ? ms + count * step.days * DAY_MS : addMonths(ms, count * step.months)
}

/** An ISO date text one step after the given one; null for no readable date. */
export function plus(start: unknown, step: ServiceStep): string | null {
  const ms = typeof start === 'string' ? Date.parse(start) : Number.NaN
  if (Number.isNaN(ms)) return null
  return new Date(stepsOn(ms, step, 1)).toISOString()
}

/** The UTC day number of an instant. */
export const dayOf = (ms: number): number => Math.floor(ms / DAY_MS)

/**
 * The smallest number of steps (at least one) after `from` that lands on a later UTC day than
 * `day`. The count is estimated first and then corrected by at most a few steps.
 */
function firstStepAfterDay(from: number, step: ServiceStep, day: number): number {
  const bound = (day + 1) * DAY_MS
  let count: number
  if ('days' in step) {
    count = Math.floor((bound - from) / (step.days * DAY_MS))
  } else {
    const start = new Date(from)
    const end = new Date(bound)
    const months = (end.getUTCFullYear() - start.getUTCFullYear()) * 12 + end.getUTCMonth() - start.getUTCMonth()
    // Every count below this one ends in an earlier month than the bound.
    count = Math.floor(months / step.months)
  }
  count = Math.max(1, count)
  while (dayOf(stepsOn(from, step, count)) <= day) count++
  return count
}

/**
 * The due date of a fixed-date entry serviced at `when`, as an ISO text: the first day of its
 * schedule (the start date plus a whole number of periods, at least one) that falls after both
 * the day it was due and the day of the service. Without a readable start date the schedule is
 * counted from the due date; null when neither can be read.
 */
export function nextScheduledDue(startDate: unknown, due: unknown, step: ServiceStep, when: number): string | null {
  const read = (value: unknown) => (typeof value === 'string' ? Date.parse(value) : Number.NaN)
  const dueMs = read(due)
  let from = read(startDate)
  if (Number.isNaN(from)) from = dueMs
  if (Number.isNaN(from)) return null
  const after = Math.max(dayOf(when), Number.isNaN(dueMs) ? Number.NEGATIVE_INFINITY : dayOf(dueMs))
  const next = new Date(stepsOn(from, step, firstStepAfterDay(from, step, after)))
  // A stored due date beyond what a date can hold leaves no schedule to follow.
  return Number.isNaN(next.getTime()) ? null : next.toISOString()
}
