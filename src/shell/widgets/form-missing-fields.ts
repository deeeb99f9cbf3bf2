/**
 * Which fields of a form still keep it from being saved, by their labels, read from the form's
 * own validation as the toolkit registers its fields. A field untouched so far has been checked
 * silently: its rules' verdict is there even though the field shows no message yet.
 */

/** What is read of a form field as the form registers it: its state and its component's label. */
export interface FormFieldState {
  isValid: boolean | null
  errorMessages: readonly string[]
  vm?: { props?: Record<string, unknown> }
}

/** A label without the marker of a required field. */
const bareLabel = (label: unknown) =>
  String(label ?? '')
    .replace(/\s*\*\s*$/, '')
    .trim()

/** The labels of the fields whose rules refuse their value, in form order, each once. */
export function refusedFieldNames(items: readonly FormFieldState[] | undefined): string[] {
  const refused = (items ?? []).filter((item) => item.isValid === false || item.errorMessages.length > 0)
  return [...new Set(refused.map((item) => bareLabel(item.vm?.props?.label)).filter((label) => label !== ''))]
}
