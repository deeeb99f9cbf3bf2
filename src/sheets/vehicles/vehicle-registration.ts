/**
 * The vehicle register lookup of the vehicle form: who may use it, the query the core server
 * passes to the register, and how an answer is copied onto the form. The register belongs to one
 * country's authority, so only customers of the configured location (and a superadmin) get it.
 */
import { VEHICLE_EXTENDED } from '@/core-client/graphql/reference-queries'

type Rec = Record<string, any>

export const REGISTRATION_LOOKUP_QUERY =
  'query references_registrationlookup($registrationNumber: String!) { references_registrationlookup(registrationNumber: $registrationNumber) {' +
  ' result { registration registrationStatus vin brand brandId model modelId modelYear variant variantId bodyType vVersion vVersionId usage' +
  ` extended { ${VEHICLE_EXTENDED} } }` +
  ' groupVersion errors { stackTrace message errorKey detailDescription } } }'

/** The top-level fields an answer brings; `extended` comes as a whole beside them. */
export const COPIED_FIELDS = [
  'registration', 'registrationStatus', 'vin', 'brand', 'brandId', 'model', 'modelId', 'modelYear', 'variant', 'variantId', 'bodyType',
  'vVersion', 'vVersionId', 'usage',
] as const

/** The lookup is offered to the customers of the configured location and to a superadmin. */
export function hasRegistrationLookup(configuredLocationId: string, customerLocationId: unknown, userType: unknown): boolean {
  if (userType === 'superadmin') return true
  return !!configuredLocationId && customerLocationId === configuredLocationId
}

/**
 * Copies the register's answer onto the form: the vehicle fields, and `extended` replaced as a
 * whole (a copy, so the answer and the form share nothing). The form's own id, version, serial,
 * keywords, description, group and labels stay as they are.
 */
export function copyRegistration(form: Rec, answer: Rec): void {
  for (const field of COPIED_FIELDS) if (field in answer) form[field] = answer[field]
  if ('extended' in answer) form.extended = answer.extended === null || answer.extended === undefined ? answer.extended : JSON.parse(JSON.stringify(answer.extended))
}
