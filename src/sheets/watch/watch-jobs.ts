/**
 * The watch jobs of one asset or vehicle: the filter that finds them among all jobs, and the job
 * record as the watch cards read it.
 *
 * The reference id comes from the route, so it enters the filter only as a JSON text literal.
 * A job may have no trigger (or one without an asset); it is simply not a watch of this
 * reference, so the trigger is read with `?.` instead of failing the whole list.
 */
import { textLiteral, type FilterExpression } from '@/state/filter-expression'

export function watchJobsFilter(refid: string): FilterExpression {
  return `{ return doc.trigger()?.assetId === ${textLiteral(refid)} }`
}

export interface WatchJob {
  id: string
  version?: number | null
  name?: string | null
  createdDateTime?: string | null
  disabled?: boolean | null
  action?: {
    references?: ({ id?: string | null; fullName?: string | null } | null)[] | null
    groups?: ({ id?: string | null; name?: string | null } | null)[] | null
  } | null
}

/** The notified users that carry a name to show, and the notified groups. */
export function watchRecipients(job: WatchJob | null | undefined): { users: { id: string; fullName: string }[]; groups: { id: string; name: string }[] } {
  const action = job?.action ?? {}
  const users = (action.references ?? []).filter((user): user is { id: string; fullName: string } => !!user?.id && typeof user.fullName === 'string')
  const groups = (action.groups ?? []).filter((group): group is { id: string; name: string } => !!group?.id).map((group) => ({ id: group.id, name: String(group.name ?? group.id) }))
  return { users, groups }
}

/** The switch's mutation: the job off (`disable` true) or on, at the version the card shows. */
export const DISABLE_JOB_MUTATION =
  'mutation DisableJob($jobId: ObjectId!, $disable: Boolean!, $version: Int!) { ' +
  'jobs_disablejob(jobId: $jobId, disable: $disable, version: $version) { result errors { message errorKey detailDescription } } }'
