/**
 * The mutator definition of a job that mails a report once a day. The form holds the time of day
 * as "HH:mm"; the save sends it as today's local date-time with its offset, and `dontSendEmpty`
 * as the negation of the form's `sendEmpty`.
 */
import { format } from 'date-fns'
import { JOB_GET_QUERY } from '../graphql/job-queries'
import { JOB_DELETE_MUTATION } from './job-shared'
import { deleteByIdAndVersion, type MutatorDefinition } from './mutator-definition'

export const INVALID_TIME = { Error: 'Choose a time of day', ErrorKey: 'errors.invalidtime' } as const

const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)$/

/**
 * "HH:mm" as that time of the current local day, in ISO 8601 with milliseconds and the local
 * offset. Anything else fails before a request is made, rather than mid-save or on the server.
 */
export function timeOfDayToday(time: unknown, now: Date = new Date()): string {
  const match = typeof time === 'string' ? TIME_OF_DAY.exec(time) : null
  if (!match) throw { ...INVALID_TIME }
  const date = new Date(now.getFullYear(), now.getMonth(), now.getDate(), Number(match[1]), Number(match[2]), 0, 0)
  return format(date, "yyyy-MM-dd'T'HH:mm:ss.SSSxxx")
}

const reportMailJob: MutatorDefinition = {
  query: JOB_GET_QUERY,
  mapping: '',
  form: () => ({ id: null, version: null, name: '', time: '', reportId: '', sendEmpty: true, groups: [], users: [] }),
  prepareUpdate: async (copy, variables) => {
    variables.reportId = copy.reportId
    variables.users = copy.users
    variables.groups = copy.groups
    variables.time = timeOfDayToday(copy.time)
    variables.dontSendEmpty = !copy.sendEmpty
  },
  updatemutation:
    'mutation ReportDailyMail($reportId: ObjectId!, $groups: [ObjectId!], $users: [ObjectId!], $time: DateTime!, $dontSendEmpty: Boolean!) { ' +
    'jobs_reportdailymail(reportId: $reportId, groups: $groups, users: $users, timeOfDay: $time, dontSendEmpty: $dontSendEmpty) { result { id } errors { errorKey message } } }',
  prepareDelete: deleteByIdAndVersion,
  deletemutation: JOB_DELETE_MUTATION,
}

export default reportMailJob
