/**
 * How a work period of the `machinehours` stream becomes a bar of the machine-hours timeline:
 * on its tracker's row, titled and marked by the tracker's reference (or, without one, by the
 * tracker's VID and type); a period of a reference the user sees anonymised is not shown.
 */
import { referenceDef, referenceName, trackerDef } from '@/core-client/mixins/reference-helpers'
import type { TimelineItem } from '@/shell/widgets/timeline-item'

export interface WorkPeriod {
  start: unknown
  end?: unknown
  trackerVID: unknown
  tracker?: Record<string, any> | null
  reference?: Record<string, any> | null
  [field: string]: unknown
}

export const MACHINE_HOURS_RANGE_MINUTES = 4320

export function machineHoursItem(period: WorkPeriod | null | undefined): TimelineItem | null {
  if (!period) return null
  const reference = period.reference ?? null
  if (reference?.na === true) return null
  const definition = (reference ? referenceDef(reference as never) : undefined) ?? trackerDef(period.tracker)
  return {
    rowkey: String(period.trackerVID),
    rowtitle: reference ? referenceName(reference as never) : String(period.trackerVID),
    rowicondefinition: { color: definition.color, icon: definition.icon },
    timestart: period.start as TimelineItem['timestart'],
    timeend: (period.end ?? undefined) as TimelineItem['timeend'],
    trip: period,
  }
}

/** The tracker document of a row title click: the tracker's reference, enough to open its sheet. */
export const TRACKER_GET = `query trackerget($vid: String!) { trackerByVID(vid: $vid) { vID reference { __typename
  ... on Asset { id na }
  ... on User { id na }
  ... on Site { id na }
  ... on Vehicle { id na } } } }`
