/**
 * The cell texts the column tables compute themselves: the tracker states' forms and the step
 * names of a cycle template. Each takes whatever the row holds and never throws.
 */
import { stepTemplateName } from '@/core-client/mutators/step-template'
import { formatCalendarDay, formatDate, type DateInput } from '@/core-client/mixins/date-format'
import { formatTrackerModel, formatTrackerType } from '@/shell/widgets/tracker-format'

export { formatTrackerModel, formatTrackerType }

/** A date-time as date and time; nothing for none. */
export const dateTimeText = (value: unknown): string => formatDate(value as DateInput)

/** A day-only value (a due or purchase day) as the day it names, in every time zone; nothing for none. */
export const calendarDayText = (value: unknown): string => formatCalendarDay(value as DateInput)

/** A voltage as the text it is stored as; nothing for no value. */
export function voltageText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** An odometer reading: a value whose text holds a decimal point with two decimals, any other as it is. */
export function odometerText(value: unknown): string {
  const text = voltageText(value)
  if (!text.includes('.')) return text
  const number = Number(text)
  return Number.isFinite(number) ? number.toFixed(2) : text
}

/** Work seconds as hours with one decimal; an empty value (or one that is no number) shows 0.0. */
export function workHoursText(value: unknown): string {
  const seconds = value === null || value === undefined || value === '' ? 0 : Number(value)
  return ((Number.isFinite(seconds) ? seconds : 0) / 3600).toFixed(1)
}

type CycleRow = Parameters<typeof stepTemplateName>[0]

/** The name of the row's step named by one of its members, else the member's own value. */
export function stepName(member: 'startStepId' | 'stopStepId' | 'cancelStepId'): (row: unknown) => string {
  return (row) => {
    if (row === null || typeof row !== 'object') return ''
    const cycle = row as CycleRow
    const name = stepTemplateName(Array.isArray(cycle.steps) ? cycle : { ...cycle, steps: [] }, member)
    return name === null || name === undefined ? '' : String(name)
  }
}
