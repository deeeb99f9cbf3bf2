/**
 * The two server mutations of the labels page: a label renamed, or deleted, on every reference
 * that carries it. Both answer `{result, errors}`, `result` true once every reference has it.
 */
export const LABEL_RENAME_MUTATION = `mutation renamelabel($references: [ObjectId!]!, $orglabel: String!, $label: String!) {
  references_renamelabel(references: $references, orglabel: $orglabel, label: $label) { result errors { message errorKey } }
}`

export const LABEL_DELETE_MUTATION = `mutation deletelabel($references: [ObjectId!]!, $label: String!) {
  references_deletelabel(references: $references, label: $label) { result errors { message errorKey } }
}`
