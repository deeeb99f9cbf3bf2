/**
 * Resolved records of user groups, reports and scheduled jobs with their triggers and actions.
 * Triggers and actions are union members named by the server type without its "QM" prefix.
 */
import { copyWithWatch, shallowCopy, watchRecord, type Watch } from './dependency-watch'
import { getRecord, type MirrorRecord, type MirrorRegistry } from './query-handler'
import { compact, resolveReferenceWithTrackersDispatch, type Resolved } from './reference-resolvers'
import { registryOf, ResolvedRecord, sourceOf, watchOf } from './resolved-record'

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

/** A scheduled job, with its trigger and action as union members. */
class ResolvedJob extends ResolvedRecord {
  constructor(record: MirrorRecord, registry: MirrorRegistry, watch: Watch) {
    super(record, registry, watch)
    Object.assign(this, record)
    // The record's own trigger and action would hide the operations of the same names.
    if ('action' in record) this.action = ResolvedJob.prototype.action
    if ('trigger' in record) this.trigger = ResolvedJob.prototype.trigger
  }

  action(): Resolved | null {
    return resolveJobAction(sourceOf(this).action, registryOf(this), watchOf(this))
  }

  trigger(): Resolved | null {
    return resolveJobTrigger(sourceOf(this).trigger)
  }
}

export function resolveJob(record: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  if (record == null) return null
  watchRecord(record, watch, 'jobs')
  return new ResolvedJob(record, registry, watch)
}

/** A job's action: the references and groups it names, resolved. */
class ResolvedJobAction extends ResolvedRecord {
  constructor(action: MirrorRecord, localType: string | undefined, registry: MirrorRegistry, watch: Watch) {
    super(action, registry, watch)
    Object.assign(this, action)
    if (localType) this.__typename = localType
    if ('references' in action) this.references = ResolvedJobAction.prototype.references
    if ('groups' in action) this.groups = ResolvedJobAction.prototype.groups
  }

  references(): Resolved[] {
    const ids = sourceOf(this).references
    const registry = registryOf(this)
    const watch = watchOf(this)
    return compact(Array.isArray(ids) ? ids : [], (id) => resolveReferenceWithTrackersDispatch(getRecord(registry, 'references', id), registry, watch))
  }

  groups(): Resolved[] {
    const listed = sourceOf(this).groups
    const ids: unknown[] = Array.isArray(listed) ? listed : []
    const registry = registryOf(this)
    const watch = watchOf(this)
    return ids.map((id) => {
      watchRecord({ id }, watch, 'groups')
      return { id, name: getRecord(registry, 'groups', id)?.name ?? null }
    })
  }
}

export function resolveJobAction(action: MirrorRecord | null | undefined, registry: MirrorRegistry, watch: Watch): Resolved | null {
  if (!action) return null
  return new ResolvedJobAction(action, JOB_ACTION_TYPES.get(action.__typename), registry, watch)
}

export function resolveJobTrigger(trigger: MirrorRecord | null | undefined): Resolved | null {
  return copyWithLocalType(trigger, JOB_TRIGGER_TYPES)
}
