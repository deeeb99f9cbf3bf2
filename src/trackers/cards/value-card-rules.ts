/**
 * What the value cards work out from a tracker record's state fields, as plain functions: the
 * battery icon by level, the engine hours, the gauges' scales and needles, and the odometer's
 * count-up, which runs one at a time per card so a new value takes over from the number shown.
 */

type Rec = Record<string, any>

/** The cards that stay for an anonymised reference; every other value card hides. */
export const NOT_HIDING = ['BatteryPercent', 'ActiveCounter'] as const

/** Whether a card of the hiding kind is hidden after a load: the tracker's reference is anonymised. */
export function hidesFor(tracker: Rec | null | undefined): boolean {
  const na = tracker?.reference?.na
  return na === true || na === 1
}

/** The battery icon of a per cent value (an empty value counts as 0): outline below 10, full from 90, else the tens. */
export function batteryIcon(value: unknown): string {
  const text = value === null || value === undefined ? '' : String(value)
  const level = text === '' ? 0 : Number(text)
  if (!(level >= 10)) return 'mdi-battery-outline'
  if (level >= 90) return 'battery_full'
  return `mdi-battery-${text.trim()[0]}0`
}

/** Whole engine hours of a number of work seconds, truncated (5399 s give 1); none gives 0. */
export function engineHours(workseconds: unknown): number {
  const hours = Math.trunc(Number(workseconds) / 3600)
  return Number.isFinite(hours) ? hours : 0
}

export interface GaugeScale {
  /** The right-hand range label and the volts at the scale's end. */
  max: number
}
export const EXTERNAL_SCALE: GaugeScale = { max: 64 }
export const INTERNAL_SCALE: GaugeScale = { max: 32 }

export interface GaugeReading {
  /** The central label: the volts with one decimal. */
  label: string
  /** The needle as a per cent of the scale, held at the scale's ends. */
  percent: number
}

/** A voltage on a scale; an empty or missing value reads 0.0 with the needle at the start. */
export function gaugeReading(value: unknown, scale: GaugeScale): GaugeReading {
  const volts = value === null || value === undefined || value === '' ? 0 : Number(value)
  const finite = Number.isFinite(volts) ? volts : 0
  const percent = finite / (scale.max / 100)
  return { label: finite.toFixed(1), percent: Math.min(100, Math.max(0, percent)) }
}

/** A number as the odometer shows it: two decimals with a fractional part, else whole. */
export function odometerText(value: number): string {
  return Number.isInteger(value) ? String(value) : value.toFixed(2)
}

/** A count-up of at most 200 steps: the step is a 200th of the target above 200, else 1. */
export function odometerStep(target: number): number {
  return target > 200 ? target / 200 : 1
}

/**
 * The odometer's count-up. Each `show(target)` reads the number on display and steps it towards
 * the target every millisecond; a fall (or a number already there) shows the target at once. A
 * new `show` stops the count-up before it, so there is never more than one per card.
 */
export class OdometerCountUp {
  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(
    private readonly read: () => string,
    private readonly write: (text: string) => void,
  ) {}

  show(target: number | null): void {
    this.stop()
    if (target === null || !Number.isFinite(target)) return this.write('')
    const step = odometerStep(target)
    const advance = () => {
      this.timer = null
      const shown = this.read()
      const n = shown.trim() === '' ? 0 : Number(shown)
      if (Number.isFinite(n) && n < target) {
        // Held at the target: the last step never shows more than the odometer holds.
        this.write(odometerText(Math.min(n + step, target)))
        this.timer = setTimeout(advance, 1)
        return
      }
      this.write(odometerText(target))
    }
    advance()
  }

  stop(): void {
    if (this.timer !== null) clearTimeout(this.timer)
    this.timer = null
  }
}

/** The odometer target of a record field, or none for an empty or missing value. */
export function odometerTarget(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const number = Number(value)
  return Number.isFinite(number) ? number : null
}
