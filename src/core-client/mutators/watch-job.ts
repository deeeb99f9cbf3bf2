/**
 * The mutator definition of a watch job: a mail to users and groups when an asset is found. The
 * save takes no job id; it sends only the job's settings, and the server makes the job.
 */
import { JOB_GET_QUERY } from '../graphql/job-queries'
import { JOB_DELETE_MUTATION } from './job-shared'
import { deleteByIdAndVersion, type MutatorDefinition } from './mutator-definition'

const watchJob: MutatorDefinition = {
  query: JOB_GET_QUERY,
  mapping: '',
  form: () => ({ id: null, version: null, name: '', createdDateTime: '', assetId: '', disabled: false, groups: [], users: [] }),
  prepareUpdate: async (copy, variables) => {
    variables.assetId = copy.assetId
    variables.users = copy.users
    variables.groups = copy.groups
  },
  updatemutation:
    'mutation SaveWatch($assetId: ObjectId!, $groups: [ObjectId!], $users: [ObjectId!]) { ' +
    'jobs_assetfound(assetId: $assetId, groups: $groups, users: $users) { result { id } errors { errorKey message } } }',
  prepareDelete: deleteByIdAndVersion,
  deletemutation: JOB_DELETE_MUTATION,
}

export default watchJob
