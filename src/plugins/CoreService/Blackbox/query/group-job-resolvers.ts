/**
 * Resolved records of user groups, reports and scheduled jobs with their triggers and actions.
 * Triggers and actions are union members named by the server type without its "QM" prefix.
 */
import { copyWithWatch, shallowCopy, watchRecord, type Watch } from './dependency-watch'
import { getRecord, type MirrorRecord, type MirrorRegistry } from './query-handler'
import { compact, resolveReferenceWithTrackersDispatch, type Resolved } from './reference-resolvers'

const JOB_ACTION_TYPES = new Map([
  ['QMJobActionAssetFoundMail', 'JobActionAssetFoundMail'],
  ['QMJobActionReport', 'JobActionReport'],
  ['QMJobActionSMS', 'JobActionSMS'],
])

const JOB_TRIGGER_TYPES = new Map([
  ['QMJobTriggerAssetFound', 'JobTriggerAssetFound'],
  ['QMJobTriggerOneshot', 'JobTriggerOneshot'],
  ['QMJobTriggerScheduleTimeOfDay', 'JobTriggerScheduleTimeOfDay'],
  ['QMJobTriggerMonitor', 'JobTriggerMonitor'],
  ['QMJobTriggerReferenceLost', 'JobTriggerReferenceLost'],
])

/**
 * A copy carrying the local union member name; a server name outside the table stays as it is,
 * which no union accepts.
 */
export function copyWithLocalType(record: MirrorRecord | null | undefined, localNames: ReadonlyMap<string, string>): Resolved | null {
  if (!record) return null
  const copy: Resolved = shallowCopy(record)
  const local = localNames.get(record.__typename)
  if (local) copy.__typename = local
  return copy
}

export function resolveGroup(record: MirrorRecord | null | undefined, _registry: MirrorRegistry, watch: Watch): Resolved | null {
  return copyWithWatch(record, watch, 'groups')
}

export function resolveReport(record: MirrorRecord | null | undefined, _registry: MirrorRegistry, watch: Watch): Resolved | null {
  return copyWithWatch(record, watch, 'reports')
}

export function resolveJob(record: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  const copy = copyWithWatch(record, watch, 'jobs')
  if (!record || !copy) return null
  copy.action = () => resolveJobAction(record.action, registry, watch)
  copy.trigger = () => resolveJobTrigger(record.trigger)
  return copy
}

export function resolveJobAction(action: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  const copy = copyWithLocalType(action, JOB_ACTION_TYPES)
  if (!action || !copy) return null
  copy.references = () =>
    compact(Array.isArray(action.references) ? action.references : [], (id) =>
      resolveReferenceWithTrackersDispatch(getRecord(registry, 'references', id), registry, watch),
    )
  copy.groups = () => {
    const ids: unknown[] = Array.isArray(action.groups) ? action.groups : []
    return ids.map((id) => {
      watchRecord({ id }, watch, 'groups')
      return { id, name: getRecord(registry, 'groups', id)?.name ?? null }
    })
  }
  return copy
}

export function resolveJobTrigger(trigger: MirrorRecord | null | undefined): Resolved | null {
  return copyWithLocalType(trigger, JOB_TRIGGER_TYPES)
}
