/**
 * Scheduled jobs: a watch that mails when an asset is found, and a daily report mail. The saves
 * take no job id; each creates a job from the settings given. A refusal changes nothing.
 */
import type { DemoServices } from '../demo-services'
import { live, newId, refusal, requireAccount, type Rec, type Resolver } from './edit-replies'

/** The recipients, when every id names a user or a user group. */
function recipients(services: DemoServices, users: unknown, groups: unknown): { users: string[]; groups: string[] } | null {
  // Anything but an array, such as null or an argument left out, counts as no recipients.
  const ids = (value: unknown) => (Array.isArray(value) ? value.map(String) : [])
  const userIds = ids(users)
  const groupIds = ids(groups)
  // One id that fails refuses the whole list. An empty list passes, so a job with no recipients at
  // all can be saved.
  if (!userIds.every((id) => live(services, 'references', id)?.__typename === 'QMUser')) return null
  if (!groupIds.every((id) => services.realmOf(id) === 'user')) return null
  return { users: userIds, groups: groupIds }
}

/**
 * The given fields are spread last, so they win over the defaults. Each call makes a new id, which
 * is why a save adds a job and does not replace one.
 */
function job(fields: Rec): Rec {
  return { id: newId(), createdDateTime: new Date().toISOString(), description: '', disabled: false, deleted: false, ...fields }
}

const assetFound: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  // A watch is kept on an asset or a vehicle: both are found the same way.
  const asset = live(services, 'references', args.assetId)
  // Covers both an id that gives no record and a record of another kind, such as a site; the
  // client gets the same message for either.
  if (!asset || (asset.__typename !== 'QMAsset' && asset.__typename !== 'QMVehicle')) return refusal('The asset does not exist')
  // Every check stands before the `put`, so a refusal leaves neither a job nor a log entry.
  const to = recipients(services, args.users, args.groups)
  if (!to) return refusal('A recipient does not exist')
  // The trim removes the space a missing model leaves: brand "A" alone gives "Watch A", and with
  // neither brand nor model the name is "Watch". The asset id goes into both the trigger and the
  // action.
  const saved = services.store.collection('jobs').put(
    job({
      name: `Watch ${String(asset.brand ?? '')} ${String(asset.model ?? '')}`.trim(),
      trigger: { __typename: 'QMJobTriggerAssetFound', assetId: asset.idStr },
      action: { __typename: 'QMJobActionAssetFoundMail', actionType: 'ASSET_FOUND_MAIL', assetId: asset.idStr, references: to.users, groups: to.groups },
    }),
  )
  // Logged after the save because the entry needs the id and version of the stored record.
  services.store.logMutation({ operation: 'save', kind: 'job', id: String(saved.id), version: saved.version as number, input: args, userId: account.userId, collection: 'jobs' })
  return { result: saved, errors: [] }
}

const reportDailyMail: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  const report = live(services, 'reports', args.reportId)
  if (!report) return refusal('The report does not exist')
  const to = recipients(services, args.users, args.groups)
  if (!to) return refusal('A recipient does not exist')
  // A period of 1 with BY_THE_DAY is the daily schedule, and a new job has no last run. A report
  // whose name is null or missing gives "Daily report". Only a literal true sets
  // `dontSendEmptyReport`; null or an omitted argument stores false.
  const saved = services.store.collection('jobs').put(
    job({
      name: `Daily ${String(report.name ?? 'report')}`,
      trigger: { __typename: 'QMJobTriggerScheduleTimeOfDay', startTime: args.timeOfDay, period: 1, lastRun: null, interval: 'BY_THE_DAY' },
      action: {
        __typename: 'QMJobActionReport',
        actionType: 'REPORT_MAIL',
        reports: [{ reportId: report.id, args: [] }],
        references: to.users,
        groups: to.groups,
        dontSendEmptyReport: args.dontSendEmpty === true,
      },
    }),
  )
  services.store.logMutation({ operation: 'save', kind: 'job', id: String(saved.id), version: saved.version as number, input: args, userId: account.userId, collection: 'jobs' })
  return { result: saved, errors: [] }
}

const deleteJob: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  const found = live(services, 'jobs', args.id)
  if (!found) return refusal('The job does not exist')
  // The client must name the version it last saw: if it holds 4 and another save has made it 5,
  // nothing is deleted.
  if (found.version !== args.version) return refusal('The job was changed meanwhile')
  services.store.collection('jobs').delete(String(found.id))
  // A deletion leaves no saved record to take a version from, so the entry carries null for
  // version and input.
  services.store.logMutation({ operation: 'delete', kind: 'job', id: String(found.id), version: null, input: null, userId: account.userId, collection: 'jobs' })
  return { result: true, errors: [] }
}

/** Switches a job off or on; the version must be the stored one, so a stale switch changes nothing. */
const disableJob: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  const found = live(services, 'jobs', args.jobId)
  if (!found) return refusal('The job does not exist')
  if (found.version !== args.version) return refusal('The job was changed meanwhile')
  // Spreading the found record keeps its name, trigger and action. Asking for the state the job
  // already has is still saved and logged.
  const saved = services.store.collection('jobs').put({ ...found, disabled: args.disable === true })
  services.store.logMutation({ operation: 'save', kind: 'job', id: String(saved.id), version: saved.version as number, input: args, userId: account.userId, collection: 'jobs' })
  return { result: true, errors: [] }
}

/**
 * The keys are the root field names the mutations are called by, so renaming one breaks the
 * clients' documents.
 */
export function jobResolvers(): Record<string, Resolver> {
  return { jobs_assetfound: assetFound, jobs_reportdailymail: reportDailyMail, jobs_delete: deleteJob, jobs_disablejob: disableJob }
}
