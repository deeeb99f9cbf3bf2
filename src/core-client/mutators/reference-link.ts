/**
 * The mutator definition of a static link from one reference to another. Pages make a new form,
 * set `referenceId` and `link` ({referenceId of the other reference, type}) and save; they load a
 * link by id only to delete it.
 */
import type { MutatorDefinition } from './mutator-definition'

const linked =
  '... on UserWithTrackers { id firstName lastName } ... on AssetWithTrackers { id model brand } ' +
  '... on VehicleWithTrackers { id model brand registration } ... on SiteWithTrackers { id name }'

const referenceLink: MutatorDefinition = {
  query:
    'query referenceLinkGet($id: String!) { referenceLinkGet(id: $id) { id createdDateTime version type referenceId1 referenceId2 ' +
    `reference1 { ${linked} } reference2 { ${linked} } } }`,
  form: () => ({ referenceId: null, version: null, link: {} }),
  prepareUpdate: async (copy, variables) => {
    variables.referenceId = copy.referenceId
    variables.link = copy.link
  },
  updatemutation:
    'mutation ($referenceId: ObjectId!, $link: PStaticLinkMutation) { references_addlink(referenceId: $referenceId, link: $link) { result { id } errors { errorKey message } } }',
  prepareDelete: async (copy, variables) => {
    variables.linkId = copy.id
  },
  deletemutation: 'mutation ($linkId: ObjectId!) { references_removelink(linkId: $linkId) { result errors { errorKey message } } }',
}

export default referenceLink
