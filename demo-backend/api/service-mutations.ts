/**
 * Service plans and the service data of references: saving each plan kind, deleting a plan or one
 * service data record, and applying a plan to a reference or changing its service data. Plans
 * reach the clients through the `servicePlans` collection, service data through the reference
 * that carries it; a refusal changes nothing.
 */
import type { DemoServices } from '../demo-services'
import { denied, given, isNewId, live, newId, refusal, requireAccount, type Rec, type Reply, type Resolver } from './edit-replies'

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
    if (!services.hasRight(account, `serviceplans.${creating ? 'create' : 'update'}`)) return denied()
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
    services.store.logMutation({ operation: 'save', kind: 'servicePlan', id: String(saved.idStr), version: saved.version as number, input })
    return { result: saved, errors: [] }
  }
}

/** The reference that carries the service data with this id. */
function carrierOf(services: DemoServices, serviceDataId: string): Rec | undefined {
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
    if (!services.hasRight(account, 'serviceplans.delete')) return denied()
    if (plan.version !== args.version) return refusal('The service plan was changed meanwhile')
    services.store.collection('servicePlans').delete(id)
    services.store.logMutation({ operation: 'delete', kind: 'servicePlan', id, version: null, input: null })
    return { result: true, errors: [] }
  }
  const carrier = carrierOf(services, id)
  if (!carrier) return refusal('The service does not exist')
  if (!services.hasRight(account, 'performservice.delete')) return denied()
  const serviceData = (carrier.serviceData as Rec[]).filter((data) => data.id !== id)
  services.store.collection('references').put({ ...carrier, serviceData })
  services.store.logMutation({ operation: 'delete', kind: 'serviceData', id, version: null, input: null })
  return { result: true, errors: [] }
}

const FAMILY: Record<string, { sub: string; plan: string; data: string }> = {
  SERVICE_DATA_PERIODIC: { sub: 'serviceDataPeriodic', plan: 'QMServicePlanPeriodic', data: 'QMServiceDataPeriodic' },
  SERVICE_DATA_ONESHOT: { sub: 'serviceDataOneshot', plan: 'QMServicePlanOneshot', data: 'QMServiceDataOneshot' },
  SERVICE_DATA_WARRANTY: { sub: 'serviceDataWarranty', plan: 'QMServicePlanWarranty', data: 'QMServiceDataWarranty' },
  SERVICE_DATA_TRACKER_KM: { sub: 'serviceDataTrackerKM', plan: 'QMServicePlanKM', data: 'QMServiceDataTrackerStateDouble' },
}

const DAY_MS = 86400000

/** The period of a periodic plan in months or days. */
function periodOf(period: unknown): { months: number } | { days: number } {
  const text = String(period)
  if (text === 'DAILY') return { days: 1 }
  if (text === 'EVERY_WEEK') return { days: 7 }
  if (text === 'EVERY_MONTH') return { months: 1 }
  const match = /^EVERY_(\d+)_(YEARS|MONTH|WEEK|DAY)$/.exec(text)
  if (!match) return { months: 12 }
  const n = Number(match[1])
  if (match[2] === 'YEARS') return { months: 12 * n }
  if (match[2] === 'MONTH') return { months: n }
  return { days: match[2] === 'WEEK' ? 7 * n : n }
}

function plus(start: unknown, step: { months: number } | { days: number }): string | null {
  const date = typeof start === 'string' ? new Date(start) : null
  if (!date || Number.isNaN(date.getTime())) return null
  if ('days' in step) return new Date(date.getTime() + step.days * DAY_MS).toISOString()
  const next = new Date(date)
  next.setUTCMonth(next.getUTCMonth() + step.months)
  return next.toISOString()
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
      record.due = plus(record.startDate, periodOf(plan.period))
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
  if (!services.hasRight(account, 'performservice.update')) return denied()
  if (reference.version !== args.referenceVersion) return refusal('The reference was changed meanwhile')
  const service = args.service as Rec | null | undefined
  const family = service ? FAMILY[String(service.type)] : undefined
  const sub = family ? (service![family.sub] as Rec | null | undefined) : undefined
  if (!family || !sub) return refusal('The service is not given')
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
  services.store.logMutation({ operation: 'save', kind: 'serviceData', id: String(record.id), version: saved.version as number, input: service! })
  return { result: saved, errors: [] } satisfies Reply
}

export function serviceResolvers(): Record<string, Resolver> {
  return {
    service_savewarranty: savePlan('QMServicePlanWarranty'),
    service_saveoneshot: savePlan('QMServicePlanOneshot'),
    service_saveperiodic: savePlan('QMServicePlanPeriodic'),
    service_savekm: savePlan('QMServicePlanKM'),
    service_delete: deleteService,
    references_saveservice: saveService,
  }
}
