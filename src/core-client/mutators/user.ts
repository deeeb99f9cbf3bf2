/** The mutator definition of a user (a person as a reference). */
import { deleteByIdAndVersion, type MutatorDefinition } from './mutator-definition'
import { REFERENCE_DELETE_MUTATION, inputWithout, referenceDefaults, saveMutation } from './reference-shared'

const user: MutatorDefinition = {
  query:
    'query userGet($id: String!) { userGet(id: $id) { id firstName middleName lastName mobileCountryCode mobilePhoneNumber email version groupId labels na } }',
  // The defaults are spread first, so a field named here wins over a default of the same name.
  // Each call builds a new object, so two forms never share this one.
  form: () => ({ ...referenceDefaults(), firstName: '', middleName: '', lastName: '', mobileCountryCode: '', mobilePhoneNumber: '', email: '' }),
  // No field is converted first, unlike the empty outline of a site.
  prepareUpdate: async (copy, variables) => inputWithout(copy, variables),
  updatemutation: saveMutation('references_saveuser', 'PUserMutation'),
  prepareDelete: deleteByIdAndVersion,
  deletemutation: REFERENCE_DELETE_MUTATION,
}

export default user
