/**
 * The service data of one reference: a plan applied to it, or its service data changed. It has no
 * load query, so it only makes new forms; the page puts the plan or service data record into the
 * form beside the reference's `referenceId` and `referenceVersion`, and the save sends them with
 * the `PServiceData` built from that record.
 */
import { deleteByIdAndVersion, type MutatorDefinition } from './mutator-definition'
import { SERVICE_DELETE_MUTATION } from './service-plan-shared'
import { prepareMutationObject } from './service-helpers'

const serviceData: MutatorDefinition = {
  query: '',
  form: () => ({ id: null, version: null, referenceId: null, referenceVersion: null }),
  prepareUpdate: async (copy, variables) => {
    variables.referenceId = copy.referenceId
    variables.referenceVersion = copy.referenceVersion
    variables.serviceData = prepareMutationObject(copy)
  },
  updatemutation:
    'mutation editservice($referenceId: ObjectId!, $serviceData: PServiceData, $referenceVersion: Int!) { ' +
    'references_saveservice(referenceId: $referenceId, service: $serviceData, referenceVersion: $referenceVersion) { result { id } errors { errorKey message } } }',
  prepareDelete: deleteByIdAndVersion,
  deletemutation: SERVICE_DELETE_MUTATION,
}

export default serviceData
