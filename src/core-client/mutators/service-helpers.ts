/**
 * Service plans and service data fall into four families (periodic, one-time, warranty, mileage).
 * These helpers, shared by the service pages, turn a plan or a service data record into the
 * `PServiceData` input of `references_saveservice`, and name a family's text key, its service data
 * kind and a periodic plan's interval type.
 */

type Rec = Record<string, any>

type Family = 'periodic' | 'oneshot' | 'warranty' | 'km'

const FAMILY_OF: Record<string, Family> = {
  ServicePlanPeriodic: 'periodic',
  ServiceDataPeriodic: 'periodic',
  ServicePlanOneshot: 'oneshot',
  ServiceDataOneshot: 'oneshot',
  ServicePlanWarranty: 'warranty',
  ServiceDataWarranty: 'warranty',
  ServicePlanKM: 'km',
  ServiceDataKM: 'km',
  ServiceDataTrackerStateDouble: 'km',
}

const FAMILIES: Record<Family, { key: string; serviceType: string; type: string; sub: string }> = {
  periodic: { key: 'frontend.serviceplans.types.periodic', serviceType: 'ServiceDataPeriodic', type: 'SERVICE_DATA_PERIODIC', sub: 'serviceDataPeriodic' },
  oneshot: { key: 'frontend.serviceplans.types.oneshot', serviceType: 'ServiceDataOneshot', type: 'SERVICE_DATA_ONESHOT', sub: 'serviceDataOneshot' },
  warranty: { key: 'frontend.serviceplans.types.warranty', serviceType: 'ServiceDataWarranty', type: 'SERVICE_DATA_WARRANTY', sub: 'serviceDataWarranty' },
  km: { key: 'frontend.serviceplans.types.km', serviceType: 'ServiceDataKM', type: 'SERVICE_DATA_TRACKER_KM', sub: 'serviceDataTrackerKM' },
}

const familyOf = (typename: unknown): Family | undefined => (typeof typename === 'string' ? FAMILY_OF[typename] : undefined)

/** The whole number at the start of a value ("7 days" gives 7); null where there is none. */
function leadingInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null
  if (typeof value !== 'string') return null
  const parsed = Number.parseInt(value, 10)
  return Number.isNaN(parsed) ? null : parsed
}

const hasValue = (value: unknown) => value !== undefined && value !== null && value !== ''

/**
 * The `PServiceData` of a plan (to apply it to a reference: new service data, `id` null) or of a
 * service data record (to change it: its own `id`). A record of no family gives an empty record.
 */
export function prepareMutationObject(record: Rec | null | undefined): Rec {
  const family = familyOf(record?.__typename)
  if (!record || !family) return {}
  const isServiceData = hasValue(record.servicePlanId)
  const ids = isServiceData ? { servicePlanId: record.servicePlanId, id: record.id ?? null } : { servicePlanId: record.id ?? null, id: null }
  const dueSlackInDays = leadingInteger(record.dueSlackInDays)
  let sub: Rec
  switch (family) {
    case 'periodic':
      sub = { startDate: record.startDate, dueSlackInDays, ...ids }
      break
    case 'oneshot':
      sub = { due: record.due, dueSlackInDays, ...ids }
      break
    case 'warranty':
      sub = { purchaseDate: record.purchaseDate, dueSlackInDays, ...ids }
      break
    case 'km':
      sub = { dueSlack: record.dueSlackKM, nextDue: leadingInteger(record.nextDueKM), trackerVID: record.trackerVID, ...ids }
      break
  }
  return { type: FAMILIES[family].type, [FAMILIES[family].sub]: sub }
}

/** The text key of the family of a plan or service data kind; undefined for another kind. */
export function typeName(typename: string | null | undefined): string | undefined {
  const family = familyOf(typename)
  return family && FAMILIES[family].key
}

/** The service data kind of the family (every mileage kind gives `ServiceDataKM`); undefined otherwise. */
export function serviceType(typename: string | null | undefined): string | undefined {
  const family = familyOf(typename)
  return family && FAMILIES[family].serviceType
}

const INTERVAL_TYPES: Record<string, string> = {
  STRICT: 'frontend.serviceplans.intervaltypes.STRICT',
  LOOSE: 'frontend.serviceplans.intervaltypes.LOOSE',
}

/** The text key of a periodic plan's interval type; undefined for another value. */
export function intervalType(value: string | null | undefined): string | undefined {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(INTERVAL_TYPES, value) ? INTERVAL_TYPES[value] : undefined
}
