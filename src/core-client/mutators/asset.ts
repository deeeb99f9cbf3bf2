/** The mutator definition of an asset. */
import { deleteByIdAndVersion, type MutatorDefinition } from './mutator-definition'
import { REFERENCE_DELETE_MUTATION, inputWithout, referenceDefaults, saveMutation } from './reference-shared'

const asset: MutatorDefinition = {
  query: 'query assetGet($id: String!) { assetGet(id: $id) { id version brand model keyWords description serial groupId labels na } }',
  // The asset's own keys come after the spread, so they win over a shared default.
  form: () => ({ ...referenceDefaults(), brand: '', model: '', description: '', keyWords: '', serial: '' }),
  prepareUpdate: async (copy, variables) => inputWithout(copy, variables),
  updatemutation: saveMutation('references_saveasset', 'PToolAssetMutation'),
  prepareDelete: deleteByIdAndVersion,
  deletemutation: REFERENCE_DELETE_MUTATION,
}

export default asset
