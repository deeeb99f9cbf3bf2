/**
 * The job records as the jobs and e-mails pages show them.
 */
import { format } from 'date-fns'
import { localeOf, toDateValue } from '@/core-client/mixins/date-format'

export interface JobGroup {
  id: string
  name?: string | null
  type?: string | null
}

export interface JobRecord {
  id: string
  version?: number
  name?: string | null
  description?: string | null
  createdDateTime?: string | null
  disabled?: boolean | null
  trigger?: { __typename?: string; startTime?: string | null } | null
  action?: {
    actionType?: string
    groups?: JobGroup[] | null
    references?: ({ id?: string; fullName?: string | null } | null)[] | null
    dontSendEmptyReport?: boolean | null
  } | null
}

/** The core service keeps the jobs whose action mails a report. */
export const REPORT_MAIL_FILTER = 'return doc.action().actionType == "REPORT_MAIL"'


export interface EmailRow {
  id: string
  version?: number
  reportName: string
  time: string
  groups: JobGroup[]
  users: { id: string; fullName: string }[]
  sendEmpty: boolean
}

export function emailRow(job: JobRecord): EmailRow {
  const action = job.action ?? {}
  return {
    id: job.id,
    version: job.version,
    reportName: job.name ?? '',
    time: job.trigger?.startTime ?? '',
    groups: action.groups ?? [],
    // Recipients other than users (a reference of another kind) carry no name to show.
    users: (action.references ?? []).filter((ref): ref is { id: string; fullName: string } => !!ref?.id && typeof ref.fullName === 'string'),
    sendEmpty: action.dontSendEmptyReport !== true,
  }
}

/** The time of day of a date-time in the language's short form ("08:30", "8:30 AM"). */
export function shortTime(value: string, lang?: string): string {
  const date = toDateValue(value)
  return date ? format(date, 'p', { locale: localeOf(lang) }) : ''
}
