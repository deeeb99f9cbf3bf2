/**
 * The nine periods counted back from now that the range picker offers, in menu order. The
 * month presets are calendar-average months (91.3, 182.2 and 365.25 days), not 30-day ones.
 */
import { langKey } from '../../lang/lang'

export interface RangePreset {
  minutes: number
  key: string
  /** Put in place of the first number of the key's text; none for texts that hold no number. */
  count?: number
}

export const RANGE_PRESETS: readonly RangePreset[] = [
  { minutes: 60, key: 'frontend.log.timepresets.onehour' },
  { minutes: 480, key: 'frontend.log.timepresets.hours', count: 8 },
  { minutes: 1440, key: 'frontend.log.timepresets.hours', count: 24 },
  { minutes: 4320, key: 'frontend.log.timepresets.day', count: 3 },
  { minutes: 10080, key: 'frontend.log.timepresets.week' },
  { minutes: 43200, key: 'frontend.log.timepresets.day', count: 30 },
  { minutes: 131500, key: 'frontend.log.timepresets.months', count: 3 },
  { minutes: 262402, key: 'frontend.log.timepresets.months', count: 6 },
  { minutes: 525960, key: 'frontend.log.timepresets.months', count: 12 },
]

/** A preset's label: its key's text with the first run of digits replaced by its number. */
export function presetLabel(preset: RangePreset): string {
  const text = langKey(preset.key)
  return preset.count === undefined ? text : text.replace(/\d+/, String(preset.count))
}

/** The preset of a range's minutes, if it is one. */
export function activePreset(minutes: number): RangePreset | undefined {
  return minutes > 0 ? RANGE_PRESETS.find((preset) => preset.minutes === minutes) : undefined
}
