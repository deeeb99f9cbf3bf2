/**
 * The four service plan definitions share everything but their record kind: one load query over
 * every plan kind that selects fields only within its own kind's fragment, the default form, the
 * save of the whole form and the delete.
 */
import { deleteByIdAndVersion, type MutatorDefinition } from './mutator-definition'

export const SERVICE_DELETE_MUTATION =
  'mutation ($id: ObjectId!, $version: Int!) { service_delete(version: $version, id: $id) { result errors { errorKey message } } }'

export function servicePlanDefinition(kind: string, fields: string, rootField: string, inputType: string): MutatorDefinition {
  return {
    query: `query servicePlanGet($id: String!) { servicePlanGet(id: $id) { ... on ${kind} { ${fields} } } }`,
    mapping: '',
    form: () => ({ id: null, version: null, externalKeys: [], externalBag: '' }),
    prepareUpdate: async (copy, variables) => {
      variables.input = copy
    },
    updatemutation: `mutation ($input: ${inputType}) { ${rootField}(update: $input) { result { id } errors { errorKey message } } }`,
    prepareDelete: deleteByIdAndVersion,
    deletemutation: SERVICE_DELETE_MUTATION,
  }
}
