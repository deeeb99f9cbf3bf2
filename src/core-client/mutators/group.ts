/**
 * The mutator definition of a user group (a node of a group tree). Its save is checked against the
 * version of the whole group collection, so a new form and every save ask for the latest version
 * of the `groups` mirror anew; a delete sends the group's own version.
 */
import { latestMirrorVersion } from '../session/session'
import { deleteByIdAndVersion, type FormRecord, type MutatorDefinition } from './mutator-definition'

const form = (): FormRecord => ({ id: null, version: null, name: '', type: '', parentId: null })

const group: MutatorDefinition = {
  query: 'query groupGet($id: String!) { groupGet(id: $id) { id version name level type parentId } }',
  mapping: null,
  // Checked against the collection's version, which a stale form of one group does not show.
  saveSendsVersion: false,
  form,
  prepareNew: async () => ({ ...form(), version: await latestMirrorVersion('groups') }),
  prepareUpdate: async (copy, variables) => {
    variables.update = { id: copy.id, name: copy.name, parentId: copy.parentId, type: copy.type }
    variables.version = await latestMirrorVersion('groups')
  },
  updatemutation:
    'mutation ($update: PUserGroupMutation, $version: Int!) { usergroups_save(update: $update, version: $version) { result { id version } errors { errorKey message } } }',
  prepareDelete: deleteByIdAndVersion,
  deletemutation:
    'mutation ($id: ObjectId!, $version: Int!) { usergroups_delete(id: $id, version: $version) { result groupVersion errors { errorKey message } } }',
}

export default group
