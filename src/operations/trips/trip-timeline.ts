/**
 * How a trip of the `triplist` stream becomes a bar of the trip timeline: exactly as a work
 * period of the machine-hours timeline does (its tracker's row, titled by the reference or else
 * the tracker's VID; no bar for a reference the user sees anonymised; a running trip is live).
 */
import { machineHoursItem, type WorkPeriod } from '@/trackers/drivingbook/machine-hours'
import type { TimelineItem } from '@/shell/widgets/timeline-item'

/** Three days, in minutes: the range the page opens with. */
export const TRIP_TIMELINE_RANGE_MINUTES = 4320

export function tripItem(trip: WorkPeriod | null | undefined): TimelineItem | null {
  return machineHoursItem(trip)
}
