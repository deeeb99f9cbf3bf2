/** The mutator definition of a cycle template with its steps. */
import { deleteByIdAndVersion, type MutatorDefinition } from './mutator-definition'

const ERRORS = 'errors { errorKey message stackTrace detailDescription }'

/**
 * `prepareUpdate` sends the whole form copy as the input, so each field the query loads goes back
 * on a save; one added here must also exist in `PCycleMutation`.
 */
const cycle: MutatorDefinition = {
  query:
    'query cycleGet($id: String!) { cycleGet(id: $id) { id version name labelFilter startStepId stopStepId cancelStepId isActive ' +
    'steps { stepId displayOrder name estimateDurationInSeconds onlyOnce } } }',
  // The step ids and `isActive` are absent, so a new cycle's save leaves them out until the page
  // sets them.
  form: () => ({ id: null, version: null, name: '', labelFilter: [], steps: [] }),
  prepareUpdate: async (copy, variables) => {
    variables.input = copy
  },
  updatemutation: `mutation ($input: PCycleMutation) { cycle_save(cycleMutation: $input) { result { id version } groupVersion ${ERRORS} } }`,
  prepareDelete: deleteByIdAndVersion,
  deletemutation: `mutation ($id: ObjectId!, $version: Int!) { cycle_delete(version: $version, cycleId: $id) { result groupVersion ${ERRORS} } }`,
}

export default cycle
