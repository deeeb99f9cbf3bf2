/** The mutator definition of a report: a named app route, such as a saved list view. */
import { deleteByIdAndVersion, type MutatorDefinition } from './mutator-definition'

const report: MutatorDefinition = {
  query: 'query reportGet($id: String!) { reportGet(id: $id) { id name description route version } }',
  mapping: null,
  form: () => ({ id: null, version: null, name: '', description: '', route: '' }),
  prepareUpdate: async (copy, variables) => {
    variables.input = copy
  },
  updatemutation: 'mutation ($input: PReportMutation) { reports_savereport(update: $input) { result { id } errors { errorKey message } } }',
  prepareDelete: deleteByIdAndVersion,
  deletemutation: 'mutation ($id: ObjectId!, $version: Int!) { reports_deletereport(id: $id, version: $version) { result errors { errorKey message } } }',
}

export default report
