/**
 * Sites and geo areas are one server record kind told apart by `type`; their definitions differ
 * only in the load query's root field and the default type. An empty outline is sent as null.
 */
import { deleteByIdAndVersion, type MutatorDefinition } from './mutator-definition'
import { REFERENCE_DELETE_MUTATION, inputWithout, referenceDefaults, saveMutation } from './reference-shared'

export function siteDefinition(rootField: 'siteGet' | 'geoareaGet', type: 'SITE' | 'GEO_AREA'): MutatorDefinition {
  return {
    query: `query ${rootField}($id: String!) { ${rootField}(id: $id) { id name geoArea { longitude latitude } labels version groupId type na } }`,
    form: () => ({ ...referenceDefaults(), name: '', geoArea: [], type }),
    prepareUpdate: async (copy, variables) => {
      if (Array.isArray(copy.geoArea) && copy.geoArea.length === 0) copy.geoArea = null
      inputWithout(copy, variables)
    },
    updatemutation: saveMutation('references_savesite', 'PSiteMutation'),
    prepareDelete: deleteByIdAndVersion,
    deletemutation: REFERENCE_DELETE_MUTATION,
  }
}
