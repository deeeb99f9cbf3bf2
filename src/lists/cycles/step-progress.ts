/**
 * What a step card shows of one step state at a moment: waiting, running or completed, the
 * seconds so far against the estimate, the bar and its percentage, whether the step was entered
 * more than once, and the elapsed text. A pure function of the record and the clock, so the
 * card recomputes it on every five-second tick and tests give it a fixed now.
 */
import { formatMsToTime } from '@/core-client/mixins/date-format'

export interface StepStateRecord {
  id?: string
  stepId?: string
  cycleStateId?: string
  step?: { name?: string | null; estimateDurationInSeconds?: number | null; displayOrder?: string | null } | null
  enterStamp?: string | null
  exitStamp?: string | null
  timeSpentInSeconds?: number | null
}

export interface StepProgress {
  waiting: boolean
  running: boolean
  completed: boolean
  secondsSoFar: number
  estimate: number
  exceeded: boolean
  reentered: boolean
  /** 0 to 100. */
  barShare: number
  /** What a bar shows: the share against the estimate, or without an estimate full once entered and empty while waiting. */
  barValue: number
  percentageText: string
  elapsedText: string
  estimateText: string
}

const stamp = (value: unknown): number | null => {
  if (value === null || value === undefined || value === '') return null
  const ms = new Date(value as string).getTime()
  return Number.isFinite(ms) ? ms : null
}

const whole = (value: unknown): number => {
  const number = Number(value)
  return Number.isFinite(number) ? number : 0
}

export function stepProgress(step: StepStateRecord | null | undefined, now: number, locale: string): StepProgress {
  const enter = stamp(step?.enterStamp)
  const exit = stamp(step?.exitStamp)
  const spent = whole(step?.timeSpentInSeconds)
  const estimate = whole(step?.step?.estimateDurationInSeconds)
  const completed = exit !== null
  const running = enter !== null && !completed
  const waiting = enter === null && !completed
  const sinceEnter = running ? Math.floor((now - enter) / 1000) : 0
  const secondsSoFar = completed ? spent : running ? sinceEnter + spent : 0
  const exceeded = !waiting && estimate > 0 && secondsSoFar > estimate
  const share = secondsSoFar / estimate
  const barShare = exceeded ? 100 : Number.isFinite(share) ? share * 100 : 0
  const percent = new Intl.NumberFormat(locale, { style: 'percent', maximumFractionDigits: 0 })
  const percentageText = percent.format(Number.isFinite(share) ? share : 0)
  let reentered = false
  if (completed) reentered = enter !== null && Math.floor((exit - enter) / 1000) < spent
  else if (running) reentered = spent > 0
  let elapsedText = ''
  if (completed) elapsedText = `${formatMsToTime(spent * 1000)} (${spent}s)`
  else if (running) elapsedText = `${formatMsToTime(now - enter + spent * 1000)} (${secondsSoFar}s)`
  return {
    waiting,
    running,
    completed,
    secondsSoFar,
    estimate,
    exceeded,
    reentered,
    barShare,
    barValue: estimate > 0 ? barShare : waiting ? 0 : 100,
    percentageText,
    elapsedText,
    estimateText: estimate > 0 ? formatMsToTime(estimate * 1000) : '',
  }
}

