/**
 * Service plans and the service data of references: saving each plan kind, deleting a plan or one
 * service data record, and applying a plan to a reference or changing its service data. Plans
 * reach the clients through the `servicePlans` collection, service data through the reference
 * that carries it; a refusal changes nothing.
 */
import type { DemoServices } from '../demo-services'
import { given, isNewId, live, newId, refusal, requireAccount, type Rec, type Reply, type Resolver } from './edit-replies'
import { DATE_RANGE_MESSAGE, dayOf, nextScheduledDue, outOfRange, periodOf, plus } from './service-dates'
import { appendServiceLog, serviceLogOf } from './service-log'

type PlanKind = 'QMServicePlanWarranty' | 'QMServicePlanOneshot' | 'QMServicePlanPeriodic' | 'QMServicePlanKM'

const PLAN_FIELDS: Record<PlanKind, readonly string[]> = {
  QMServicePlanWarranty: ['dueSlackInDays', 'warrantyInMonths'],
  QMServicePlanOneshot: ['dueSlackInDays'],
  QMServicePlanPeriodic: ['dueSlackInDays', 'period', 'intervalType'],
  QMServicePlanKM: ['dueSlack', 'interval'],
}
const SHARED_PLAN_FIELDS = ['name', 'description', 'externalKeys', 'externalBag'] as const

function savePlan(kind: PlanKind): Resolver {
  return (_root, args, context) => {
    const account = requireAccount(context)
    const { services } = context
    const input = args.update as Rec | null | undefined
    if (!input) return refusal('Nothing to save')
    const creating = isNewId(input.id)
    const plans = services.store.collection('servicePlans')
    const existing = creating ? undefined : live(services, 'servicePlans', input.id)
    if (!creating && !existing) return refusal('The service plan does not exist')
    if (existing && existing.__typename !== kind) return refusal('The service plan is of another kind')
    if (existing && typeof input.version === 'number' && input.version !== existing.version) return refusal('The service plan was changed meanwhile')
    let record: Rec
    if (existing) {
      record = { ...existing }
    } else {
      const id = newId()
      const now = new Date().toISOString()
      record = { __typename: kind, id, idStr: id, createdDate: now, createdDateTime: now, createdBy: account.userId, deleted: false, externalKeys: [], externalBag: '' }
    }
    given(record, input, [...SHARED_PLAN_FIELDS, ...PLAN_FIELDS[kind]])
    const saved = plans.put(record)
    services.store.logMutation({ operation: 'save', kind: 'servicePlan', id: String(saved.idStr), version: saved.version as number, input, userId: account.userId, collection: 'servicePlans' })
    return { result: saved, errors: [] }
  }
}

/** The service periods in the server's order, longest first, each with the key of its text. */
export const SERVICE_PERIODS: readonly string[] = [
  ...[10, 9, 8, 7, 6, 5, 4, 3, 2].map((n) => `EVERY_${n}_YEARS`),
  ...Array.from({ length: 22 }, (_, i) => `EVERY_${23 - i}_MONTH`),
  'EVERY_MONTH', 'EVERY_2_WEEK', 'EVERY_WEEK', 'EVERY_2_DAY', 'DAILY',
]

const servicePeriods: Resolver = (_root, _args, context) => {
  requireAccount(context)
  return { result: SERVICE_PERIODS.map((id) => ({ id, langKey: `frontend.serviceplans.periods.${id}` })), errors: [] }
}

/** Whether a live reference still has a service data entry of the plan. */
function planInUse(services: DemoServices, planId: string): boolean {
  for (const reference of services.store.collection('references').values()) {
    if (reference.deleted === true || !Array.isArray(reference.serviceData)) continue
    if ((reference.serviceData as Rec[]).some((data) => data.servicePlanId === planId)) return true
  }
  return false
}

/** The reference that carries the service data with this id. */
export function carrierOf(services: DemoServices, serviceDataId: string): Rec | undefined {
  for (const reference of services.store.collection('references').values()) {
    if (reference.deleted === true || !Array.isArray(reference.serviceData)) continue
    if ((reference.serviceData as Rec[]).some((data) => data.id === serviceDataId)) return reference
  }
  return undefined
}

/** Deletes a service plan, or the service data record with that id from its reference. */
const deleteService: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  const id = String(args.id)
  const plan = live(services, 'servicePlans', id)
  if (plan) {
    if (plan.version !== args.version) return refusal('The service plan was changed meanwhile')
    // Deleting a plan in use would leave its entries pointing nowhere.
    if (planInUse(services, id)) return refusal('The service plan is in use')
    services.store.collection('servicePlans').delete(id)
    services.store.logMutation({ operation: 'delete', kind: 'servicePlan', id, version: null, input: null, userId: account.userId, collection: 'servicePlans' })
    return { result: true, errors: [] }
  }
  const carrier = carrierOf(services, id)
  if (!carrier) return refusal('The service does not exist')
  const serviceData = (carrier.serviceData as Rec[]).filter((data) => data.id !== id)
  services.store.collection('references').put({ ...carrier, serviceData })
  services.store.logMutation({ operation: 'delete', kind: 'serviceData', id, version: null, input: null, userId: account.userId, collection: 'references' })
  return { result: true, errors: [] }
}

const FAMILY: Record<string, { sub: string; plan: string; data: string }> = {
  SERVICE_DATA_PERIODIC: { sub: 'serviceDataPeriodic', plan: 'QMServicePlanPeriodic', data: 'QMServiceDataPeriodic' },
  SERVICE_DATA_ONESHOT: { sub: 'serviceDataOneshot', plan: 'QMServicePlanOneshot', data: 'QMServiceDataOneshot' },
  SERVICE_DATA_WARRANTY: { sub: 'serviceDataWarranty', plan: 'QMServicePlanWarranty', data: 'QMServiceDataWarranty' },
  SERVICE_DATA_TRACKER_KM: { sub: 'serviceDataTrackerKM', plan: 'QMServicePlanKM', data: 'QMServiceDataTrackerStateDouble' },
}

/** Whether two states of a periodic entry have the same start day (in UTC) and period. */
function sameSchedule(before: Rec, after: Rec): boolean {
  const start = (value: unknown) => (typeof value === 'string' ? dayOf(Date.parse(value)) : Number.NaN)
  const a = start(before.startDate)
  const b = start(after.startDate)
  const sameStart = Number.isNaN(a) || Number.isNaN(b) ? before.startDate === after.startDate : a === b
  return sameStart && before.period === after.period
}

/** The service data record of a plan on a reference, from the input and what it had before. */
function serviceDataRecord(plan: Rec, data: string, sub: Rec, before: Rec | undefined): Rec {
  const id = before ? String(before.id) : newId()
  const record: Rec = before
    ? { ...before }
    : { __typename: data, id, createdDateTime: new Date().toISOString(), servicePlanId: plan.idStr, userId: null, lastServiceDate: null, lastLog: null }
  switch (data) {
    case 'QMServiceDataPeriodic':
      given(record, sub, ['startDate', 'dueSlackInDays'])
      record.period = plan.period
      record.intervalType = plan.intervalType
      // The due date a service set stands while the schedule does: only a new start date or
      // period counts it again, so changing the warning days of a serviced entry keeps it serviced.
      if (!before || !sameSchedule(before, record) || !record.due) record.due = plus(record.startDate, periodOf(plan.period))
      break
    case 'QMServiceDataOneshot':
      given(record, sub, ['due', 'dueSlackInDays'])
      break
    case 'QMServiceDataWarranty':
      given(record, sub, ['purchaseDate', 'dueSlackInDays'])
      record.warrantyInMonths = plan.warrantyInMonths
      record.due = plus(record.purchaseDate, { months: Number(plan.warrantyInMonths) || 0 })
      break
    default:
      given(record, sub, ['dueSlack', 'nextDue', 'trackerVID'])
  }
  if (record.dueSlackInDays === undefined && data !== 'QMServiceDataTrackerStateDouble') record.dueSlackInDays = plan.dueSlackInDays ?? null
  return record
}

/** Applies a plan to a reference (no service data id) or changes one of its service data records. */
const saveService: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  const reference = live(services, 'references', args.referenceId)
  if (!reference) return refusal('The reference does not exist')
  if (reference.version !== args.referenceVersion) return refusal('The reference was changed meanwhile')
  const service = args.service as Rec | null | undefined
  const family = service ? FAMILY[String(service.type)] : undefined
  const sub = family ? (service![family.sub] as Rec | null | undefined) : undefined
  if (!family || !sub) return refusal('The service is not given')
  if (['startDate', 'due', 'purchaseDate'].some((field) => outOfRange(sub[field]))) return refusal(DATE_RANGE_MESSAGE)
  const plan = live(services, 'servicePlans', sub.servicePlanId)
  if (!plan || plan.__typename !== family.plan) return refusal('The service plan does not exist')
  const list = Array.isArray(reference.serviceData) ? (reference.serviceData as Rec[]) : []
  let before: Rec | undefined
  if (!isNewId(sub.id)) {
    before = list.find((data) => data.id === sub.id)
    if (!before || before.servicePlanId !== plan.idStr) return refusal('The service does not exist')
  }
  if (family.data === 'QMServiceDataTrackerStateDouble') {
    const vID = sub.trackerVID ?? before?.trackerVID
    const tracker = typeof vID === 'string' ? services.store.collection('trackers').get(vID) : undefined
    if (!tracker || tracker.referenceId !== reference.idStr) return refusal('A mileage service needs a tracker of the reference')
  }
  const record = serviceDataRecord(plan, family.data, sub, before)
  const serviceData = before ? list.map((data) => (data === before ? record : data)) : [...list, record]
  const saved = services.store.collection('references').put({ ...reference, serviceData })
  services.store.logMutation({ operation: 'save', kind: 'serviceData', id: String(record.id), version: saved.version as number, input: service!, userId: account.userId, collection: 'references' })
  return { result: saved, errors: [] } satisfies Reply
}

/** Removes one service data entry from its reference; a stale reference version changes nothing. */
const deleteServiceData: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  const reference = live(services, 'references', args.referenceId)
  if (!reference) return refusal('The reference does not exist')
  if (reference.version !== args.referenceVersion) return refusal('The reference was changed meanwhile')
  const list = Array.isArray(reference.serviceData) ? (reference.serviceData as Rec[]) : []
  const id = String(args.serviceDataId)
  if (!list.some((data) => data.id === id)) return refusal('The service does not exist')
  const saved = services.store.collection('references').put({ ...reference, serviceData: list.filter((data) => data.id !== id) })
  services.store.logMutation({ operation: 'delete', kind: 'serviceData', id, version: saved.version as number, input: { referenceId: args.referenceId, serviceDataId: id, referenceVersion: args.referenceVersion }, userId: account.userId, field: 'references_deleteservice', collection: 'references' })
  return { result: saved, errors: [] } satisfies Reply
}

const time = (value: unknown): number | null => {
  if (typeof value !== 'string' || value === '') return null
  const ms = Date.parse(value)
  return Number.isNaN(ms) ? null : ms
}

interface PerformOutcome {
  /** The next service date (ISO), the next due reading as text, or "" when the service changes neither. */
  result: string
  /** The entry after the service. */
  entry: Rec
}

/**
 * What performing a service on the entry does: a service dated before the last one is logged but
 * leaves the due state alone. A periodic entry of fixed dates moves on to the next day of its
 * schedule, counted from its start date, after the day it was due; one of variable dates counts the
 * period from the day of the service. A one-time entry stays due where it was; a mileage entry
 * falls due one plan interval after the reading.
 */
function perform(entry: Rec, plan: Rec | undefined, args: Rec, now: number): PerformOutcome {
  const when = time(args.when) ?? now
  const last = time(entry.lastServiceDate)
  const next: Rec = { ...entry }
  if (entry.__typename === 'QMServiceDataTrackerStateDouble') {
    const reading = typeof args.doubleValue === 'number' ? args.doubleValue : null
    const interval = Number(plan?.interval)
    if (reading === null || !Number.isFinite(interval)) return { result: '', entry: next }
    next.nextDue = Math.round(reading + interval)
    next.lastServiceDate = new Date(when).toISOString()
    return { result: String(next.nextDue), entry: next }
  }
  if (last !== null && when < last) return { result: '', entry: next }
  next.lastServiceDate = new Date(when).toISOString()
  if (entry.__typename === 'QMServiceDataPeriodic') {
    const step = periodOf(entry.period ?? plan?.period)
    const scheduled = entry.intervalType === 'STRICT' ? nextScheduledDue(entry.startDate, entry.due, step, when) : null
    next.due = scheduled ?? plus(next.lastServiceDate, step)
  }
  return { result: next.due ? String(next.due) : '', entry: next }
}

/** The entry named by the perform arguments, on its reference, and its plan. */
function performTarget(services: DemoServices, args: Rec): { reference: Rec; entry: Rec; plan: Rec | undefined } | Reply {
  if (outOfRange(args.when)) return refusal(DATE_RANGE_MESSAGE)
  const reference = live(services, 'references', args.assetId)
  if (!reference) return refusal('The reference does not exist')
  const entry = Array.isArray(reference.serviceData) ? (reference.serviceData as Rec[]).find((data) => data.id === String(args.serviceDataId)) : undefined
  if (!entry) return refusal('The service does not exist')
  if (entry.__typename === 'QMServiceDataWarranty') return refusal('A warranty cannot be performed')
  return { reference, entry, plan: live(services, 'servicePlans', entry.servicePlanId) }
}

const PERFORM_FIELDS = ['assetId', 'serviceDataId', 'comment', 'when', 'doubleValue', 'intValue'] as const
const performInput = (args: Rec): Rec => Object.fromEntries(PERFORM_FIELDS.map((name) => [name, args[name] ?? null]))

/** What performing would set, saving nothing. */
const dryRunService: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  const target = performTarget(services, args)
  if ('errors' in target) return target
  const outcome = perform(target.entry, target.plan, args, Date.now())
  services.store.logMutation({ operation: 'save', kind: 'serviceDryRun', id: String(target.entry.id), version: null, input: performInput(args), userId: account.userId, field: 'service_dryrunservice', collection: null })
  return { result: outcome.result, errors: [] } satisfies Reply
}

/** Performs the service: a COMPLETED log entry, and the entry's new last log and due state on its reference. */
const performService: Resolver = (_root, args, context) => {
  const account = requireAccount(context)
  const { services } = context
  const target = performTarget(services, args)
  if ('errors' in target) return target
  const now = Date.now()
  const stamp = new Date(time(args.when) ?? now).toISOString()
  const comment = typeof args.comment === 'string' ? args.comment : ''
  // The same service sent twice (a second press, a second tab) is logged and counted once.
  const done = target.entry.lastLog as Rec | null | undefined
  if (done?.eventCode === 'COMPLETED' && done.stamp === stamp && done.comment === comment) return { result: true, errors: [] } satisfies Reply
  // The log is seeded from the entries as they were before this service.
  serviceLogOf(services.store, String(target.reference.idStr))
  const { entry } = perform(target.entry, target.plan, args, now)
  const km = entry.__typename === 'QMServiceDataTrackerStateDouble'
  const id = newId()
  const lastLog = { id, eventCode: 'COMPLETED', stamp, serviceDataId: String(entry.id), userId: account.userId, comment }
  entry.lastLog = lastLog
  const serviceData = (target.reference.serviceData as Rec[]).map((data) => (data.id === entry.id ? entry : data))
  const saved = services.store.collection('references').put({ ...target.reference, serviceData })
  appendServiceLog(services.store, {
    ...lastLog,
    referenceId: String(target.reference.idStr),
    createdDateTime: new Date(now).toISOString(),
    value: km && typeof args.doubleValue === 'number' ? args.doubleValue : null,
    valueType: km ? 'KM' : null,
  })
  services.store.logMutation({ operation: 'save', kind: 'servicePerformed', id: String(entry.id), version: saved.version as number, input: performInput(args), userId: account.userId, field: 'service_perform', collection: 'references' })
  return { result: true, errors: [] } satisfies Reply
}

export function serviceResolvers(): Record<string, Resolver> {
  return {
    service_savewarranty: savePlan('QMServicePlanWarranty'),
    service_saveoneshot: savePlan('QMServicePlanOneshot'),
    service_saveperiodic: savePlan('QMServicePlanPeriodic'),
    service_savekm: savePlan('QMServicePlanKM'),
    service_delete: deleteService,
    service_getperiodenum: servicePeriods,
    references_saveservice: saveService,
    references_deleteservice: deleteServiceData,
    service_dryrunservice: dryRunService,
    service_perform: performService,
  }
}
