/**
 * The four kinds of service plan the plans page creates and edits: what each is called, which
 * mutator saves it, which fields its form shows with their checks, and how a form record is
 * turned into what the save mutation takes (whole numbers, the mileage fields under the names
 * the server expects). Also the map expression that finds the references using a plan.
 */

export type PlanKind = 'ServicePlanPeriodic' | 'ServicePlanOneshot' | 'ServicePlanWarranty' | 'ServicePlanKM'

export interface KindInfo {
  kind: PlanKind
  mutator: string
  textKey: string
  text: string
  descriptionKey: string
  description: string
}

/** In the order the create dialog offers them. */
export const PLAN_KINDS: readonly KindInfo[] = [
  {
    kind: 'ServicePlanPeriodic',
    mutator: 'service-periodic',
    textKey: 'frontend.serviceplans.types.periodic',
    text: 'Periodic service task',
    descriptionKey: 'frontend.serviceplans.types.periodicdescription',
    description: 'A service plan that recurs at a fixed period, such as a yearly inspection.',
  },
  {
    kind: 'ServicePlanOneshot',
    mutator: 'service-oneshot',
    textKey: 'frontend.serviceplans.types.oneshot',
    text: 'One time service task',
    descriptionKey: 'frontend.serviceplans.types.oneshotdescription',
    description: 'A service task that is done once, on a date set for each asset.',
  },
  {
    kind: 'ServicePlanWarranty',
    mutator: 'service-warranty',
    textKey: 'frontend.serviceplans.types.warranty',
    text: 'Deadline',
    descriptionKey: 'frontend.serviceplans.types.warrantydescription',
    description: 'A deadline a number of months after a start date, such as the end of a warranty.',
  },
  {
    kind: 'ServicePlanKM',
    mutator: 'service-km',
    textKey: 'frontend.serviceplans.types.km',
    text: 'Milage Service',
    descriptionKey: 'frontend.serviceplans.types.kmdescription',
    description: 'A serviceplan for vehicles and other transportation equipped with a Gps device, which requires service after fixed interval of milages.',
  },
]

export function kindInfo(kind: unknown): KindInfo | undefined {
  return PLAN_KINDS.find((info) => info.kind === kind)
}

export type Check = 'required' | 'notNegative'

export interface FieldSpec {
  name: string
  labelKey: string
  label: string
  input: 'text' | 'number' | 'intervalType' | 'period'
  checks: readonly Check[]
  /** Editable only while the plan is being created. */
  createOnly: boolean
}

const NAME: FieldSpec = { name: 'name', labelKey: 'frontend.common.name', label: 'Name', input: 'text', checks: ['required'], createOnly: false }
const DESCRIPTION: FieldSpec = { name: 'description', labelKey: 'frontend.common.description', label: 'Description', input: 'text', checks: ['required'], createOnly: false }
const WARN_DAYS: FieldSpec = { name: 'dueSlackInDays', labelKey: 'frontend.serviceplans.warndaysbefore', label: 'Warn days before', input: 'number', checks: ['notNegative'], createOnly: true }

export const PLAN_FIELDS: Readonly<Record<PlanKind, readonly FieldSpec[]>> = {
  ServicePlanPeriodic: [
    NAME,
    DESCRIPTION,
    WARN_DAYS,
    { name: 'intervalType', labelKey: 'frontend.serviceplans.intervaltype', label: 'Interval type', input: 'intervalType', checks: ['required'], createOnly: true },
    { name: 'period', labelKey: 'assets.serviceintervallabel', label: 'Interval', input: 'period', checks: ['required'], createOnly: true },
  ],
  ServicePlanOneshot: [NAME, DESCRIPTION, WARN_DAYS],
  // A deadline plan may change all of its fields, also after it was created.
  ServicePlanWarranty: [
    NAME,
    DESCRIPTION,
    { name: 'warrantyInMonths', labelKey: 'frontend.serviceplans.warrantymonths', label: 'Time span (in months)', input: 'number', checks: ['required', 'notNegative'], createOnly: false },
    { ...WARN_DAYS, checks: ['required', 'notNegative'], createOnly: false },
  ],
  ServicePlanKM: [
    NAME,
    DESCRIPTION,
    { name: 'dueSlackKM', labelKey: 'frontend.serviceplans.warnkmbefore', label: 'Warn km before', input: 'number', checks: ['notNegative'], createOnly: true },
    { name: 'intervalKM', labelKey: 'frontend.serviceplans.intervalkm', label: 'Serviceinterval in km', input: 'number', checks: ['notNegative'], createOnly: true },
  ],
}

export const INTERVAL_TYPES = ['STRICT', 'LOOSE'] as const

const isEmpty = (value: unknown) => value === null || value === undefined || (typeof value === 'string' && value.trim() === '')

/**
 * The first failing check of a field, as its text key, or null when the value passes. A number
 * field that never held a value fails "not negative", so a new plan cannot be saved before each
 * number was given; one that was given and then cleared passes, and is saved without a value.
 */
export function failedCheck(spec: FieldSpec, value: unknown): { key: string; fallback: string } | null {
  for (const check of spec.checks) {
    if (check === 'required' && isEmpty(value)) return { key: 'frontend.validation.required', fallback: 'This field is required' }
    if (check === 'notNegative') {
      if (value === undefined) return NOT_NEGATIVE
      if (isEmpty(value)) continue
      const number = Number(value)
      if (!Number.isFinite(number) || number < 0) return NOT_NEGATIVE
    }
  }
  return null
}
const NOT_NEGATIVE = { key: 'frontend.validation.notnegative', fallback: "Can't be a negative number" }

export function formValid(kind: PlanKind, form: Record<string, unknown>): boolean {
  return PLAN_FIELDS[kind].every((spec) => failedCheck(spec, form[spec.name]) === null)
}

/** A whole number with any fraction cut off (never rounded); no number gives null. */
export function wholeNumber(value: unknown): number | null {
  if (isEmpty(value)) return null
  const number = Number(value)
  return Number.isFinite(number) ? Math.trunc(number) : null
}

/** Turns the form record, in place, into the save mutation's input of its kind. */
export function convertForSave(kind: PlanKind, form: Record<string, unknown>): void {
  if (kind === 'ServicePlanKM') {
    form.dueSlack = wholeNumber(form.dueSlackKM)
    form.interval = wholeNumber(form.intervalKM)
    delete form.dueSlackKM
    delete form.intervalKM
    return
  }
  form.dueSlackInDays = wholeNumber(form.dueSlackInDays)
  if (kind === 'ServicePlanWarranty') form.warrantyInMonths = wholeNumber(form.warrantyInMonths)
}

/**
 * The map expression of the plans cursor, run in the core service once per plan row: `affected`
 * lists each reference with an entry of the plan once, in the references' order. Only the kind,
 * id and name fields travel; the cards read the rest themselves. The cursor follows the plans only, so a
 * change of references alone shows with the next change of a plan.
 */
export const AFFECTED_MAP = `
const affected = [];
doc.affected = affected;
// The plans query reads no references, so their mirror may not be loaded yet.
if (this.handler && typeof this.handler.AsureMirrors === 'function') await this.handler.AsureMirrors(['references']);
const references = this.store && this.store.references;
if (!references) return;
const id = doc.id;
for (const reference of references.Storage.values()) {
  const entries = reference.serviceData;
  if (reference.deleted === true || !Array.isArray(entries)) continue;
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i];
    if (entry && entry.servicePlanId === id) {
      affected.push({
        __typename: reference.__typename, id: reference.id, brand: reference.brand, model: reference.model, name: reference.name,
        fullName: reference.fullName || [reference.firstName, reference.middleName, reference.lastName].filter(Boolean).join(' '),
      });
      break;
    }
  }
}`

/** The plans cursor reads every plan on its first page. */
export const ALL_PLANS_PAGE_SIZE = 1000000
