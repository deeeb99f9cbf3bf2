/**
 * The group and settings writes as the HTTP API answers them: each refusal names the error key
 * the client shows and leaves the groups and settings as they were; only a superadmin saves the
 * system settings, only with its own session's token and the current version.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoBackend, type DemoBackend } from '../server'
import { graphqlPost, token } from '../testing/socket-test-client'
import { addAccount } from '../faults/test-controls'
import { ACCESS_AREAS } from '../data/settings-data'
import { passwordCheck } from '../transport/auth'

type Rec = Record<string, any>

let backend: DemoBackend
let admin: string
let user: string
let superadmin: string
let otherSuperadmin: string
/** An administrator whose group lacks a right and the filter right. */
let lacking: string

/**
 * Adds the account straight to the store but logs in over HTTP, so the token belongs to a session
 * the server itself opened. The names in `withhold` are rights the account's group goes without.
 */
async function tokenOf(email: string, role: string, withhold: string[] = []): Promise<string> {
  await addAccount(backend.store, { email, password: 'pw', role, withhold })
  const reply = await graphqlPost(backend, '/s1/api/frontend', 'query ($p: String) { auth_jwtlogin(pwdcheck: $p) { result { token } } }', { p: passwordCheck(email, 'pw') })
  return reply.body.data.auth_jwtlogin.result.token as string
}

beforeAll(async () => {
  // The tests share this backend and its data carries over: Office's settings are saved in several
  // blocks, and groups made in one test are still there in the next. Groups and versions are
  // therefore looked up when they are needed, not once at the start.
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 12, vehicles: 3, users: 3, sites: 3 })
  admin = await token(backend, 'admin')
  user = await token(backend, 'user')
  superadmin = await tokenOf('super@demo.test', 'ff')
  // The second superadmin exists for the case where a token of the right role but of another
  // session is sent.
  otherSuperadmin = await tokenOf('super2@demo.test', 'ff')
  lacking = await tokenOf('lacking@demo.test', '01', ['trackers.delete', 'frontend.groupdatafilters'])
})
afterAll(async () => {
  await backend.close()
})

const groups = (): Rec[] => [...backend.store.collection('groups').values()]
/**
 * Finds the first group of that name in the collection's order, so a test that makes a second
 * group of the same name has to rename it before later tests look the name up. An unknown name
 * gives undefined and fails at the first property read.
 */
const group = (name: string): Rec => groups().find((g) => g.name === name)!
/**
 * Saving a group checks the version of the whole collection, which is the highest version among
 * its groups: versions 3, 7 and 5 give 7. Deleting checks the version of the one group instead.
 * Since a save can raise the number, it is worked out anew for each request.
 */
const collectionVersion = () => Math.max(...groups().map((g) => Number(g.version ?? 0)))
const systemDoc = (): Rec => backend.store.collection('systemSettings').get('system')!
/**
 * Returns the payload of the single root field, refusals included. A refusal is an ordinary answer
 * with its own `errors` list, so top-level GraphQL errors fail the test at once instead of passing
 * for a refusal.
 */
const post = async (query: string, variables: Rec, bearer: string): Promise<Rec> => {
  const reply = await graphqlPost(backend, '/s1/api/frontend', query, variables, bearer)
  expect(reply.body.errors).toBeUndefined()
  return Object.values(reply.body.data)[0] as Rec
}

const ERRORS = 'errors { errorKey message }'
const SAVE = `mutation ($update: PUserGroupMutation, $version: Int!) { usergroups_save(update: $update, version: $version) { result { id version } ${ERRORS} } }`
const DELETE = `mutation ($id: ObjectId!, $version: Int!) { usergroups_delete(id: $id, version: $version) { result groupVersion ${ERRORS} } }`
const UPDATE_SYSTEM = `mutation ($token: String, $settings: PSystemSettingsMutation) { usergroups_updatesystemsettings(token: $token, settings: $settings) { result { version } ${ERRORS} } }`
const GROUP_SETTINGS = `query ($groupId: ObjectId!) { usergroups_settings(groupId: $groupId) { result { groupName version groupId settings { id valueOrigin value { settingValue type } } } ${ERRORS} } }`

/**
 * Sends the full list of settings back as stored, with the values named in `changes` put in by id.
 * The default version is read when the function is called, so it is the current one; a test passes
 * a version itself to chain saves or to send a stale one.
 */
const systemInput = (changes: Record<string, string>, version = Number(systemDoc().version)) => ({
  version,
  settings: (systemDoc().settings as Rec[]).map((s) => ({ id: s.id, valueOrigin: s.valueOrigin, value: { ...s.value, settingValue: changes[s.id] ?? s.value.settingValue } })),
})

describe('group refusals name their error key and change nothing', () => {
  // Each request is a function because this table is built while the tests are being collected,
  // before `beforeAll` has started the backend. Calling `group` or `collectionVersion` directly in
  // the table would find no store to read.
  it.each([
    ['a stale collection version', () => [SAVE, { update: { name: 'X', parentId: group('Assets').idStr, type: 'drill' }, version: 1 }], 'errors.optimisticlockfailure'],
    ['a new group without parent', () => [SAVE, { update: { name: 'X', parentId: null, type: 'drill' }, version: collectionVersion() }], 'errors.group_root_level_add_invalid'],
    ['a name taken under the same parent (any case)', () => [SAVE, { update: { name: 'hand TOOLS', parentId: group('Tools').idStr, type: 'drill' }, version: collectionVersion() }], 'errors.groupname_not_unique'],
    ['a new type for a top group', () => [SAVE, { update: { id: group('Assets').idStr, name: 'Assets', parentId: null, type: 'drill' }, version: collectionVersion() }], 'errors.group_type_change_invalid'],
    ['an empty name', () => [SAVE, { update: { name: '  ', parentId: group('Assets').idStr, type: 'drill' }, version: collectionVersion() }], 'errors.pleasefillgroupname'],
    ['a deeper group saved without parent', () => [SAVE, { update: { id: group('Drills').idStr, name: 'Drills', parentId: null, type: group('Drills').type }, version: collectionVersion() }], 'errors.group_root_level_add_invalid'],
    ['a deeper group saved with an empty parent', () => [SAVE, { update: { id: group('Hand tools').idStr, name: 'Hand tools', parentId: '', type: group('Hand tools').type }, version: collectionVersion() }], 'errors.group_root_level_add_invalid'],
    ['deleting a group with subgroups', () => [DELETE, { id: group('Tools').idStr, version: group('Tools').version }], 'errors.cannotdeletegroupwhileusersattached'],
    ['deleting with a version not the group\'s own', () => [DELETE, { id: group('Drills').idStr, version: Number(group('Drills').version) + 7 }], 'errors.optimisticlockfailure'],
  ])('%s', async (_what, request, errorKey) => {
    const before = JSON.stringify(groups())
    // The request is built here, with the backend running, so its ids and versions are those of
    // this moment. Only the fault named by the case can then cause the refusal.
    const [query, variables] = request() as [string, Rec]
    const reply = await post(query, variables, admin)
    expect(reply.result).toBeNull()
    expect(reply.errors[0].errorKey).toBe(errorKey)
    expect(JSON.stringify(groups())).toBe(before)
  })

  it('refuses to delete an empty group that a settings value names', async () => {
    // A fresh group has neither subgroups nor members, so the settings value written below is the
    // one thing that can block its deletion.
    const made = await post(SAVE, { update: { name: 'Named in a filter', parentId: group('Users').idStr, type: 'worker' }, version: collectionVersion() }, admin)
    const id = made.result.id as string
    const settings = backend.store.collection('settings')
    // The filter goes into another group's settings, so the new group is named from outside and
    // not by its own document.
    const doc = [...settings.values()].find((d) => d.groupId !== id)!
    // Written straight to the store, in the path form of the applied filters: the setting's text
    // is a JSON list holding `/root/` and the id. The delete check has to find the id inside that
    // path, as the value is not the bare id. The document keeps this filter for the tests that
    // follow.
    settings.put({ ...doc, settings: (doc.settings as Rec[]).map((s) => (s.id === 'configuration.groupfilter.userfilter' ? { ...s, value: { ...s.value, settingValue: JSON.stringify([`/root/${id}`]) } } : s)) })
    const reply = await post(DELETE, { id, version: backend.store.collection('groups').get(id)!.version }, admin)
    expect(reply.errors[0].errorKey).toBe('errors.cannotdeletegroupwhileinuse')
    expect(backend.store.collection('groups').get(id)).toBeTruthy()
  })

  it('saves a group of any type of its realm\'s table below the top group, and renames it', async () => {
    const created = await post(SAVE, { update: { name: 'Power tools', parentId: group('Assets').idStr, type: 'drill' }, version: collectionVersion() }, admin)
    expect(created.errors).toEqual([])
    const id = created.result.id as string
    // Assets is a top group, so a group directly below it has level 2.
    expect(backend.store.collection('groups').get(id)).toMatchObject({ name: 'Power tools', type: 'drill', level: 2, parentId: group('Assets').idStr })
    // The rename also matters to the next test: while two groups are called "Power tools", a
    // lookup by name may meet this one instead of the branch that holds Drills.
    const renamed = await post(SAVE, { update: { id, name: 'Power tools 2', parentId: group('Assets').idStr, type: 'drill' }, version: collectionVersion() }, admin)
    expect(renamed.errors).toEqual([])
    expect(backend.store.collection('groups').get(id)!.name).toBe('Power tools 2')
  })

  it('moves a branch with its levels, and refuses to move it below itself', async () => {
    const tools = group('Tools')
    // Drills lies in the branch of Tools, so this move would close a circle in the tree. The name
    // and type are sent unchanged, which leaves the new parent as the only reason to refuse.
    const below = await post(SAVE, { update: { id: tools.idStr, name: 'Tools', parentId: group('Drills').idStr, type: tools.type }, version: collectionVersion() }, admin)
    expect(below.errors[0].message).toMatch(/below itself/)
    const moved = await post(SAVE, { update: { id: group('Power tools').idStr, name: 'Power tools', parentId: group('Machines').idStr, type: 'asset' }, version: collectionVersion() }, admin)
    expect(moved.errors).toEqual([])
    // The request names Power tools alone, yet the groups below it have to follow: Power tools
    // ends at level 3 under Machines, and Drills one deeper at level 4.
    expect(group('Drills').level).toBe(4)
    expect(group('Power tools').level).toBe(3)
  })

  it('refuses the plain user every group write', async () => {
    const before = JSON.stringify(groups())
    // The three writes are a new group, a rename and a deletion, each with a current version, so
    // the missing right is what refuses them. The versions stay current through the loop because a
    // refused write raises none.
    for (const [query, variables] of [
      [SAVE, { update: { name: 'Y', parentId: group('Assets').idStr, type: 'drill' }, version: collectionVersion() }],
      [SAVE, { update: { id: group('Drills').idStr, name: 'Renamed', parentId: group('Power tools').idStr, type: 'drill' }, version: collectionVersion() }],
      [DELETE, { id: group('Drills').idStr, version: group('Drills').version }],
    ] as [string, Rec][]) {
      expect((await post(query, variables, user)).errors[0].message).toBe('Access denied')
    }
    expect(JSON.stringify(groups())).toBe(before)
  })
})

describe('system settings save', () => {
  // Bearer and token argument are given apart, since the save wants both a superadmin and that
  // session's own token. The third case sends a token of another superadmin, so the mismatch is
  // refused and not the role. All are functions because the tokens are first set in `beforeAll`.
  it.each([
    ['the plain user', () => user, () => user],
    ['an administrator who is no superadmin', () => admin, () => admin],
    ['a superadmin sending another session\'s token', () => superadmin, () => otherSuperadmin],
    ['a superadmin sending no token', () => superadmin, () => ''],
  ])('refuses %s and keeps the settings', async (_who, bearer, sent) => {
    const before = JSON.stringify(systemDoc())
    const reply = await post(UPDATE_SYSTEM, { token: sent(), settings: systemInput({ 'system.display.refreshminutes': '33' }) }, bearer())
    expect(reply).toMatchObject({ result: null, errors: [{ message: 'Access denied' }] })
    expect(JSON.stringify(systemDoc())).toBe(before)
  })

  it('stores a superadmin\'s values, answers the new version, and refuses the stale one', async () => {
    const first = await post(UPDATE_SYSTEM, { token: superadmin, settings: systemInput({ 'system.display.refreshminutes': '15' }) }, superadmin)
    expect(first.errors).toEqual([])
    const doc = systemDoc()
    // The answered version has to be the stored one, because a client sends it with its next save
    // without loading the settings again.
    expect(first.result.version).toBe(doc.version)
    expect((doc.settings as Rec[]).find((s) => s.id === 'system.display.refreshminutes')!.value.settingValue).toBe('15')
    // Two saves in a row: the second carries the version of the first.
    const second = await post(UPDATE_SYSTEM, { token: superadmin, settings: systemInput({ 'system.display.refreshminutes': '16' }, first.result.version) }, superadmin)
    expect(second.errors).toEqual([])
    // The second save has raised the version, so the one answered by the first is now stale. The
    // values are otherwise valid, and the last check finds 16 and not 17.
    const stale = await post(UPDATE_SYSTEM, { token: superadmin, settings: systemInput({ 'system.display.refreshminutes': '17' }, first.result.version) }, superadmin)
    expect(stale).toMatchObject({ result: null, errors: [{ errorKey: 'errors.optimisticlockfailure' }] })
    expect((systemDoc().settings as Rec[]).find((s) => s.id === 'system.display.refreshminutes')!.value.settingValue).toBe('16')
  })
})

describe('one group\'s settings', () => {
  it('answers a user group\'s settings with their version to groups.view, and nothing to the plain user', async () => {
    const id = group('Office').idStr
    const reply = await post(GROUP_SETTINGS, { groupId: id }, admin)
    expect(reply.result).toMatchObject({ groupId: id, groupName: 'Office', version: expect.any(Number) })
    expect(reply.result.settings.find((s: Rec) => s.id === 'access.assets.view')).toBeTruthy()
    expect((await post(GROUP_SETTINGS, { groupId: id }, user)).errors[0].message).toBe('Access denied')
  })
})

describe('saving one group\'s settings', () => {
  const UPDATE_GROUP = `mutation ($token: String, $settings: PUserGroupSettingsMutation) { usergroups_updatesettings(token: $token, settings: $settings) { result { version } ${ERRORS} } }`
  // Settings documents are stored under the id of their group. The document is fetched on each
  // call, so after a save these helpers show the new values and version.
  const doc = (name: string): Rec => backend.store.collection('settings').get(String(group(name).idStr))!
  // Values are kept as JSON text: a language is `"da"` with its quotes, an unset filter is the
  // word `null`, and a list of groups is a JSON array. A setting that is not in the document gives
  // undefined.
  const valueOf = (name: string, id: string) => (doc(name).settings as Rec[]).find((s) => s.id === id)?.value.settingValue
  // Sends all settings of the group as the page does, changed or not. A test of a single change
  // thus also shows that the values sent back as loaded are accepted.
  const input = (name: string, changes: Record<string, string>, version = Number(doc(name).version)) => ({
    groupId: group(name).idStr,
    version,
    settings: (doc(name).settings as Rec[]).map((s) => ({ id: s.id, valueOrigin: s.valueOrigin, value: { ...s.value, settingValue: changes[s.id] ?? s.value.settingValue } })),
  })

  it('lists the edited settings of every area and verb, the filters as ids or null, language and web access', async () => {
    const ids = (doc('Field staff').settings as Rec[]).map((s) => s.id)
    const areas = ['groups', 'assets', 'vehicles', 'users', 'sites', 'performservice', 'serviceplans', 'trackers', 'links', 'reports', 'jobs', 'views', 'files', 'mileage']
    // The 14 areas times the four verbs make 56 ids, each of which must be present even where the
    // right is not granted.
    for (const area of areas) for (const verb of ['view', 'create', 'update', 'delete']) expect(ids).toContain(`access.${area}.${verb}`)
    expect(ids).toEqual(expect.arrayContaining(['configuration.language', 'access.web', 'configuration.groupfilter.sitelocations']))
    // The plain user's group hides one asset group; the admins' hides none.
    expect(JSON.parse(valueOf('Field staff', 'configuration.groupfilter.asset'))).toEqual([group('Confidential').idStr])
    // An unset filter is stored as the text `null`, so the client finds a value for it and not a
    // gap.
    expect(valueOf('Administrators', 'configuration.groupfilter.asset')).toBe('null')
    expect(valueOf('Administrators', 'access.frontend.groupdatafilters')).toBe('1')
    expect(valueOf('Field staff', 'access.frontend.groupdatafilters')).toBe('0')
  })

  it('stores the values, writes the filter\'s group paths where the core service reads them, and chains versions', async () => {
    const tools = String(group('Tools').idStr)
    // Three kinds of value go through one save: a right as `false`, a filter as a list of group
    // ids, and a language as quoted JSON text.
    const first = await post(UPDATE_GROUP, { token: admin, settings: input('Office', { 'access.assets.delete': 'false', 'configuration.groupfilter.asset': JSON.stringify([tools]), 'configuration.language': '"da"' }) }, admin)
    expect(first).toEqual({ result: { version: doc('Office').version }, errors: [] })
    // The right is kept as the text that was sent, `false`, although other rights are stored as
    // `1` and `0`. Readers of these values have to cope with both spellings.
    expect([valueOf('Office', 'access.assets.delete'), valueOf('Office', 'configuration.language')]).toEqual(['false', '"da"'])
    // The page edits `configuration.groupfilter.asset`, a list of ids, while the filter that takes
    // effect is `configuration.groupfilter.assetfilter`, a list of group paths. Saving the first
    // has to write the second, or the choice on the page would hide nothing.
    expect(JSON.parse(valueOf('Office', 'configuration.groupfilter.assetfilter'))).toEqual([backend.services.groupPath(tools)])
    // Emptied again: no filter, and nothing hidden.
    const second = await post(UPDATE_GROUP, { token: admin, settings: input('Office', { 'configuration.groupfilter.asset': 'null' }, first.result.version) }, admin)
    expect(second.errors).toEqual([])
    // Emptying the edited filter leaves an empty list in the applied one, not `null`: the two
    // settings express "no filter" differently.
    expect(JSON.parse(valueOf('Office', 'configuration.groupfilter.assetfilter'))).toEqual([])
    // The values are read from the current document but go out with the version of the first save,
    // which the second has replaced.
    const stale = await post(UPDATE_GROUP, { token: admin, settings: input('Office', { 'access.web': 'false' }, first.result.version) }, admin)
    expect(stale).toMatchObject({ result: null, errors: [{ errorKey: 'errors.optimisticlockfailure' }] })
    expect(valueOf('Office', 'access.web')).toBe('1')
  })

  // The first three cases fail on the sender or its token, the other four on what `lacking` may
  // not hand out. An applied filter is guarded like the edited one it belongs to, since writing it
  // directly would otherwise get round the filter right, and clearing a filter counts as changing
  // it.
  it.each([
    ['the plain user, without groups.update', () => user, () => user, () => ({})],
    ['another session\'s token', () => admin, () => user, () => ({})],
    ['no token', () => admin, () => null, () => ({})],
    ['a sender granting a right the sender lacks', () => lacking, () => lacking, () => ({ 'access.trackers.delete': 'true' })],
    ['a sender without the filter right changing a filter', () => lacking, () => lacking, () => ({ 'configuration.groupfilter.site': JSON.stringify([group('Office').idStr]) })],
    ['a sender without the filter right setting the filter the core service applies', () => lacking, () => lacking, () => ({ 'configuration.groupfilter.assetfilter': JSON.stringify([backend.services.groupPath(String(group('Tools').idStr))]) })],
    ['a sender without the filter right clearing an applied location filter', () => lacking, () => lacking, () => ({ 'configuration.groupfilter.vehiclelocationsfilter': 'null' })],
  ])('refuses %s and stores nothing', async (_what, sender, tokenArg, changes: () => Record<string, string>) => {
    const before = JSON.stringify(doc('Office'))
    // Each case also withdraws a right from Office, a change that is harmless in itself. Were the
    // save to store settings one by one before refusing, that withdrawal would show in the
    // comparison below.
    const reply = await post(UPDATE_GROUP, { token: tokenArg(), settings: input('Office', { 'access.assets.view': 'false', ...changes() }) }, sender())
    expect(reply).toMatchObject({ result: null, errors: [{ message: 'Access denied' }] })
    expect(JSON.stringify(doc('Office'))).toBe(before)
  })

  it('lets a sender without the filter right save every filter unchanged', async () => {
    // The request carries the filters and the tracker right that this sender may not change or
    // grant, all as stored. It passes because the check compares each value with the stored one;
    // refusing them for merely being present would keep such a sender from saving anything.
    const reply = await post(UPDATE_GROUP, { token: lacking, settings: input('Office', { 'access.assets.create': 'false' }) }, lacking)
    expect(reply.errors).toEqual([])
    expect(valueOf('Office', 'access.assets.create')).toBe('false')
  })
})

describe('the group administration page\'s save', () => {
  // Unlike `usergroups_updatesettings`, this mutation takes no token, has the group id and version
  // as arguments of their own, and is sent just the settings to change.
  const SAVE_SETTINGS = `mutation ($groupId: ObjectId!, $version: Int!, $settings: [PGroupSettingInput]) { usergroups_savesettings(groupId: $groupId, version: $version, settings: $settings) { result { id version } groupVersion ${ERRORS} } }`
  const docOf = (groupId: string): Rec => backend.store.collection('settings').get(groupId)!
  const save = (bearer: string, groupId: string, changes: Record<string, string>) =>
    post(SAVE_SETTINGS, { groupId, version: docOf(groupId).version, settings: Object.entries(changes).map(([id, settingValue]) => ({ id, value: { settingValue } })) }, bearer)
  /** An account whose group holds groupsettings.update and no other right. */
  let only: { token: string; groupId: string }
  // Runs after the outer `beforeAll`, so the backend is already there, and before the tests of
  // this block.
  beforeAll(async () => {
    // Flattens the table of areas into names such as `groupsettings.update`, the form `withhold`
    // expects. Because the list comes from the table, a right added there is withheld here as
    // well.
    const everyRight = Object.entries(ACCESS_AREAS).flatMap(([area, verbs]) => verbs.map((verb) => `${area}.${verb}`))
    const { groupId } = await addAccount(backend.store, { email: 'only-settings@demo.test', password: 'pw', role: '01', withhold: everyRight.filter((right) => right !== 'groupsettings.update') })
    const reply = await graphqlPost(backend, '/s1/api/frontend', 'query ($p: String) { auth_jwtlogin(pwdcheck: $p) { result { token } } }', { p: passwordCheck('only-settings@demo.test', 'pw') })
    only = { token: reply.body.data.auth_jwtlogin.result.token, groupId }
  })

  // The sender holds the right to save group settings, so it gets past the entry check and the
  // refusal has to come from the single setting. Both `1` and `true` count as granting. The target
  // is the sender's own group, where a missed check would let an account raise its own rights.
  it.each([
    ['a right the sender lacks, to its own group', () => ({ 'access.groups.create': '1' })],
    ['a right the sender lacks, as true', () => ({ 'access.users.update': 'true' })],
    ['a data filter without the filter right', () => ({ 'configuration.groupfilter.asset': JSON.stringify([String(group('Tools').idStr)]) })],
    ['an applied filter without the filter right', () => ({ 'configuration.groupfilter.assetfilter': JSON.stringify([backend.services.groupPath(String(group('Tools').idStr))]) })],
  ])('refuses %s and stores nothing', async (_what, changes) => {
    const before = JSON.stringify(docOf(only.groupId))
    expect(await save(only.token, only.groupId, changes())).toMatchObject({ result: null, errors: [{ message: 'Access denied' }] })
    expect(JSON.stringify(docOf(only.groupId))).toBe(before)
  })

  it('lets the sender withdraw a right and set one it holds, keeping every other setting as stored', async () => {
    const before = docOf(only.groupId).settings as Rec[]
    // Taking a right away gives the sender nothing, and the other change sets a right it already
    // holds, so neither is a grant beyond its own.
    const reply = await save(only.token, only.groupId, { 'access.web': '0', 'access.groupsettings.update': '1' })
    expect(reply.errors).toEqual([])
    const after = docOf(only.groupId).settings as Rec[]
    expect(after.find((s) => s.id === 'access.web')!.value.settingValue).toBe('0')
    // Whole entries are compared, `valueOrigin` included. The right that was sent again with the
    // value it had must therefore also keep its origin.
    expect(after.filter((s) => s.id !== 'access.web')).toEqual(before.filter((s) => s.id !== 'access.web'))
  })

  it('writes back only what changed, and refuses a list setting sent as anything but a list', async () => {
    const id = String(group('Field staff').idStr)
    const stored = docOf(id).settings as Rec[]
    // Every setting sent back as loaded, as a no-change save does: nothing is rewritten.
    const unchanged = await post(SAVE_SETTINGS, { groupId: id, version: docOf(id).version, settings: stored.map((s) => ({ id: s.id, value: { settingValue: s.value.settingValue } })) }, admin)
    expect(unchanged.errors).toEqual([])
    // A changed setting gets the group itself as its `valueOrigin`. Rewriting unchanged ones would
    // turn inherited values into the group's own, and this comparison would catch it.
    expect(docOf(id).settings).toEqual(stored)
    // Each text is valid JSON but a string and no list: a quoted group id, then two empty strings.
    // The admin holds the filter right, so the form of the value is what gets refused.
    for (const [key, text] of [
      ['configuration.groupfilter.asset', JSON.stringify(String(group('Confidential').idStr))],
      ['configuration.groupfilter.assetfilter', '""'],
      ['configuration.groupfilter.userfilter', '""'],
    ]) {
      const reply = await save(admin, id, { [key]: text })
      // The message has to contain the key of the setting, so that whoever sent many at once can
      // tell which one was wrong.
      expect(reply).toMatchObject({ result: null, errors: [{ message: expect.stringContaining(key) }] })
    }
    expect(docOf(id).settings).toEqual(stored)
    // A heading is no setting: whatever is sent for it, it stays as it is.
    expect((await save(admin, id, { configuration: '"[object Object]"' })).errors).toEqual([])
    expect(docOf(id).settings).toEqual(stored)
  })

  it('keeps the applied filter in step with the edited one', async () => {
    const id = String(group('Office').idStr)
    const tools = String(group('Tools').idStr)
    expect((await save(admin, id, { 'configuration.groupfilter.site': JSON.stringify([tools]) })).errors).toEqual([])
    // Reads the document anew on each call, so the same helper shows the applied filter before and
    // after it is emptied.
    const value = (key: string) => JSON.parse((docOf(id).settings as Rec[]).find((s) => s.id === key)!.value.settingValue)
    // The page's mutation has to derive the applied paths just as `usergroups_updatesettings`
    // does; otherwise the effect of a filter would depend on which page saved it.
    expect(value('configuration.groupfilter.sitefilter')).toEqual([backend.services.groupPath(tools)])
    expect((await save(admin, id, { 'configuration.groupfilter.site': 'null' })).errors).toEqual([])
    expect(value('configuration.groupfilter.sitefilter')).toEqual([])
  })
})

describe('a group made with the group form', () => {
  const SAVE_ASSET = `mutation ($input: PToolAssetMutation) { references_saveasset(update: $input) { result { id } ${ERRORS} } }`
  const SAVE_USER = `mutation ($input: PUserMutation) { references_saveuser(update: $input) { result { id } ${ERRORS} } }`
  const SAVE_VEHICLE = `mutation ($input: PVehicleMutation) { references_savevehicle(update: $input) { result { id } ${ERRORS} } }`
  // Makes a group below the named parent and returns its id. The parent is looked up by name at
  // that moment, so a group made by an earlier call can serve as parent, as Crates does for
  // Pallets.
  const make = async (name: string, parent: string, type: string) => {
    const reply = await post(SAVE, { update: { name, parentId: group(parent).idStr, type }, version: collectionVersion() }, admin)
    expect(reply.errors).toEqual([])
    return reply.result.id as string
  }

  it('holds the records of its tree\'s realm whatever its type, and none of another realm', async () => {
    const container = await make('Crates', 'Assets', 'container')
    const worker = await make('Night shift', 'Users', 'worker')
    const truck = await make('Lorries', 'Vehicles', 'truck')
    // A level deeper, below a group whose type is a kind too.
    const pallet = await make('Pallets', 'Crates', 'pallet')
    // Each row is a save mutation, the record without its group, and the group to put it in. The
    // types container, pallet, worker and truck show that the tree decides what a group may hold,
    // not its type.
    for (const [query, input, groupId] of [
      [SAVE_ASSET, { brand: 'Box', model: 'B1' }, container],
      [SAVE_ASSET, { brand: 'Box', model: 'B2' }, pallet],
      [SAVE_USER, { firstName: 'Nina', lastName: 'Night', email: 'nina.night@demo.example' }, worker],
      [SAVE_VEHICLE, { registration: 'TR 12345', brand: 'Volvo', model: 'FH' }, truck],
    ] as [string, Rec, string][]) {
      const reply = await post(query, { input: { ...input, groupId } }, admin)
      expect(reply.errors).toEqual([])
      // The request carries a group id and no path, so the stored `groupPath` shows that the
      // server worked it out from the group.
      expect(backend.store.collection('references').get(reply.result.id)).toMatchObject({ groupId, groupPath: backend.services.groupPath(groupId) })
    }
    // The worker group does exist, but in the tree of the users. For an asset it is answered as if
    // it did not.
    const elsewhere = await post(SAVE_ASSET, { input: { brand: 'Box', model: 'B3', groupId: worker } }, admin)
    expect(elsewhere.errors[0].message).toBe('The group does not exist')
  })

  it('of the users\' realm has its settings at once, inherited from its parent, and they can be given rights', async () => {
    const id = await make('Apprentices', 'Field staff', 'worker')
    const parent = backend.store.collection('settings').get(String(group('Field staff').idStr))!
    const read = await post(GROUP_SETTINGS, { groupId: id }, admin)
    expect(read.errors).toEqual([])
    // Compares id and value pair by pair, in order. The origins are left out here and checked on
    // the next line.
    expect(read.result.settings.map((s: Rec) => [s.id, s.value.settingValue])).toEqual((parent.settings as Rec[]).map((s) => [s.id, s.value.settingValue]))
    // The value still counts as inherited: its origin is some group other than the new one. Saving
    // it below makes the new group the origin.
    expect(read.result.settings.find((s: Rec) => s.id === 'access.assets.create').valueOrigin).not.toBe(id)
    const UPDATE_GROUP = `mutation ($token: String, $settings: PUserGroupSettingsMutation) { usergroups_updatesettings(token: $token, settings: $settings) { result { version } ${ERRORS} } }`
    // The list may hold a single setting; those left out need not be sent. The version comes from
    // the query just made, as it would for a client.
    const saved = await post(UPDATE_GROUP, { token: admin, settings: { groupId: id, version: read.result.version, settings: [{ id: 'access.assets.create', value: { settingValue: '1' } }] } }, admin)
    expect(saved.errors).toEqual([])
    const stored = (backend.store.collection('settings').get(id)!.settings as Rec[]).find((s) => s.id === 'access.assets.create')!
    expect(stored).toMatchObject({ valueOrigin: id, value: { settingValue: '1' } })
    // A group of another realm has no settings of its own.
    const assets = await make('Spare parts', 'Assets', 'container')
    expect(backend.store.collection('settings').get(assets)).toBeUndefined()
  })

  it('keeps a group its filter names only while that user group is there', async () => {
    const hidden = await make('Hidden crates', 'Assets', 'container')
    const readers = await make('Crate readers', 'Users', 'worker')
    const UPDATE_GROUP = `mutation ($token: String, $settings: PUserGroupSettingsMutation) { usergroups_updatesettings(token: $token, settings: $settings) { result { version } ${ERRORS} } }`
    // The new group has a settings document with a version from the start, so its first save is
    // checked like any later one.
    const version = Number(backend.store.collection('settings').get(readers)!.version)
    const filtered = await post(UPDATE_GROUP, { token: admin, settings: { groupId: readers, version, settings: [{ id: 'configuration.groupfilter.asset', value: { settingValue: JSON.stringify([hidden]) } }] } }, admin)
    expect(filtered.errors).toEqual([])
    const remove = (id: string) => post(DELETE, { id, version: backend.store.collection('groups').get(id)!.version }, admin)
    // The filter of Crate readers names this group by id, and that reference blocks the deletion
    // although the group itself is empty.
    expect((await remove(hidden)).errors[0].errorKey).toBe('errors.cannotdeletegroupwhileinuse')
    // Deleting the user group has to take its settings along. If the document stayed behind, its
    // filter would go on naming the hidden group, and the last deletion would be refused for good.
    expect((await remove(readers)).errors).toEqual([])
    expect((await remove(hidden)).errors).toEqual([])
  })
})
