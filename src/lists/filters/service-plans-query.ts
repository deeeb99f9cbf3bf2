/**
 * The service plans of the customer as the plan picker of the service filters reads them from
 * the local query engine: every plan with the fields of its type, one fragment per type.
 */
const PLAN_FIELDS = 'id name createdDateTime description dueSlackInDays __typename'

export const SERVICE_PLANS_QUERY = `query getservicePlans($filter: String) {
  servicePlans(filter: $filter) {
    ... on ServicePlanPeriodic { ${PLAN_FIELDS} period intervalType }
    ... on ServicePlanOneshot { ${PLAN_FIELDS} }
    ... on ServicePlanWarranty { ${PLAN_FIELDS} warrantyInMonths }
    ... on ServicePlanKM { ${PLAN_FIELDS} intervalKM dueSlackKM }
  }
}`

export interface ServicePlanRow {
  id: string
  name: string
  __typename: string
  [field: string]: unknown
}

/** The plans of one type in the order given (all of them when no type is given). */
export function plansOfType(plans: readonly ServicePlanRow[], filterType: string | null): ServicePlanRow[] {
  return plans.filter((plan) => plan && (filterType === null || plan.__typename === filterType))
}

/** The kept plans chosen by the given ids, in the plans' order; an id of no kept plan is not shown. */
export function chosenPlans(plans: readonly ServicePlanRow[], ids: unknown): ServicePlanRow[] {
  const wanted = new Set(Array.isArray(ids) ? ids.map(String) : [])
  return plans.filter((plan) => wanted.has(String(plan.id)))
}
