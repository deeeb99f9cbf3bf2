/**
 * The change log as the log server answers it after writes through the API: each entry names the
 * user whose session made the change and the collection of the record changed, and a record
 * that did not exist before reads INSERTED, whatever version the collection-wide count gave it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MUTATION_LOG_QUERY } from '../../src/plugins/CoreService/Blackbox/streams/reference-log-handlers'
import { addAccount } from '../faults/test-controls'
import { startDemoBackend, type DemoBackend } from '../server'
import { graphqlPost, SocketTestClient, token } from '../testing/socket-test-client'
import { passwordCheck } from '../transport/auth'

type Rec = Record<string, any>

/**
 * Set once in beforeAll and shared by the helpers below, which read these variables only when
 * called, so none of them may run while the module loads.
 */
let backend: DemoBackend
let admin: string
let superadmin: string
let startedAt: string

/**
 * Every mutation below selects this list, because post checks it to tell a refused save from a
 * successful one.
 */
const ERRORS = 'errors { errorKey message }'
/**
 * The version goes beside the update here, while SAVE_REPORT and SAVE_ASSET carry it inside their
 * input.
 */
const SAVE_GROUP = `mutation ($update: PUserGroupMutation, $version: Int!) { usergroups_save(update: $update, version: $version) { result { id version } ${ERRORS} } }`
const UPDATE_SETTINGS = `mutation ($token: String, $settings: PUserGroupSettingsMutation) { usergroups_updatesettings(token: $token, settings: $settings) { result { version } ${ERRORS} } }`
const SAVE_ADMIN_SETTINGS = `mutation ($groupId: ObjectId!, $version: Int!, $settings: [PGroupSettingInput]) { usergroups_savesettings(groupId: $groupId, version: $version, settings: $settings) { result { id version } ${ERRORS} } }`
const UPDATE_SYSTEM = `mutation ($token: String, $settings: PSystemSettingsMutation) { usergroups_updatesystemsettings(token: $token, settings: $settings) { result { version } ${ERRORS} } }`
const SAVE_REPORT = `mutation ($update: PReportMutation) { reports_savereport(update: $update) { result { id version } ${ERRORS} } }`
const SAVE_WATCH = `mutation ($assetId: ObjectId!, $groups: [ObjectId!], $users: [ObjectId!]) { jobs_assetfound(assetId: $assetId, groups: $groups, users: $users) { result { id version } ${ERRORS} } }`
/**
 * The result has no selection of its own here, so post hands back a bare value rather than a
 * record with id and version.
 */
const DISABLE_JOB = `mutation ($jobId: ObjectId!, $disable: Boolean!, $version: Int!) { jobs_disablejob(jobId: $jobId, disable: $disable, version: $version) { result ${ERRORS} } }`
const SAVE_ASSET = `mutation ($input: PToolAssetMutation) { references_saveasset(update: $input) { result { id version } ${ERRORS} } }`

beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 6, vehicles: 2, users: 3, sites: 2 })
  admin = await token(backend, 'admin')
  // The account has to exist before the login query below can give it a token. It is a second
  // user, so the log can show whose session made a change.
  await addAccount(backend.store, { email: 'super@demo.test', password: 'pw', role: 'ff' })
  // Sent without a bearer token, as this call is what obtains one.
  const reply = await graphqlPost(backend, '/s1/api/frontend', 'query ($p: String) { auth_jwtlogin(pwdcheck: $p) { result { token } } }', { p: passwordCheck('super@demo.test', 'pw') })
  superadmin = reply.body.data.auth_jwtlogin.result.token
  // Becomes the start of the log query. It lies one second back, so the first write of the test
  // falls after it.
  startedAt = new Date(Date.now() - 1000).toISOString()
})
afterAll(async () => {
  await backend.close()
})

const userIdOf = (email: string) => backend.store.accounts.get(email)!.userId
const adminId = () => userIdOf(backend.logins.find((l) => l.role === 'admin')!.email)
const groups = (): Rec[] => [...backend.store.collection('groups').values()]
/**
 * Each query here has one root field, so the first value of data is its answer. A failure can show
 * in two places, the errors of the GraphQL reply and the errors list inside the answer, and both
 * must be empty. The default bearer is read at each call, after beforeAll has set it.
 */
const post = async (query: string, variables: Rec, bearer = admin): Promise<Rec> => {
  const reply = await graphqlPost(backend, '/s1/api/frontend', query, variables, bearer)
  expect(reply.body.errors).toBeUndefined()
  const answer = Object.values(reply.body.data)[0] as Rec
  expect(answer.errors).toEqual([])
  return answer.result
}
/**
 * Sends a settings record back whole, with only the named values replaced: given
 * configuration.language, every other setting keeps its stored value, and an id the record lacks
 * is silently ignored. The groupId is left out when the record has none, as for the system
 * settings.
 */
const settingsInput = (doc: Rec, changes: Record<string, string>) => ({
  ...(doc.groupId === undefined ? {} : { groupId: doc.groupId }),
  version: Number(doc.version),
  settings: (doc.settings as Rec[]).map((s) => ({ id: s.id, valueOrigin: s.valueOrigin, value: { ...s.value, settingValue: changes[s.id] ?? s.value.settingValue } })),
})

/** The log server's change log since the test began, as the core service asks for it. */
async function changeLog(): Promise<Rec[]> {
  const client = await SocketTestClient.connect(backend, admin, 'log')
  try {
    client.start('log', MUTATION_LOG_QUERY, { start: startedAt })
    // The await matters: without it the finally block would close the socket before the records
    // arrive.
    return (await client.load('log')).records
  } finally {
    client.close()
  }
}
/**
 * Keeps the log's own order, so the expectations below check the sequence of a record's changes as
 * well as their content. An entry without a doc matches no real id.
 */
const entriesOf = (log: Rec[], id: string) => log.filter((entry) => String(entry.doc?.id) === id).map((entry) => [entry.type, entry.collection, entry.userId])

describe('the change log of writes through the API', () => {
  it('names the acting user, the collection written and INSERTED for a new record, for every kind of write', async () => {
    const userRoot = groups().find((g) => g.type === 'user' && Number(g.level) === 1)!
    // The highest version of any group, a missing one counting as 0: versions 3, 7 and none give
    // 7. A new group has no version of its own to send.
    const version = Math.max(...groups().map((g) => Number(g.version ?? 0)))
    const group = await post(SAVE_GROUP, { update: { id: null, name: 'Night shift', parentId: userRoot.idStr, type: 'user' }, version })
    // The collection-wide version count gives no new record version 1.
    expect(group.version).toBeGreaterThan(1)
    // Uses the version the first save answered with, so the two saves must stay in this order.
    await post(SAVE_GROUP, { update: { id: group.id, name: 'Night crew', parentId: userRoot.idStr }, version: group.version })

    const settings = [...backend.store.collection('settings').values()].find((doc) => doc.groupId !== undefined)!
    await post(UPDATE_SETTINGS, { token: admin, settings: settingsInput(settings, { 'configuration.language': '"da"' }) })
    // The group administration page's save is a change of the group's settings too.
    const other = [...backend.store.collection('settings').values()].find((doc) => doc.groupId !== undefined && doc.groupId !== settings.groupId)!
    // Only the changed setting is sent, without a valueOrigin, unlike the full list above. The
    // group must differ from the first one, since both saves are looked up in the log by group id
    // and would otherwise mix.
    await post(SAVE_ADMIN_SETTINGS, { groupId: other.groupId, version: other.version, settings: [{ id: 'configuration.language', value: { settingValue: '"sv"' } }] })
    const system = backend.store.collection('systemSettings').get('system')!
    // No value changes here, yet the save is still expected in the log, under the second user.
    await post(UPDATE_SYSTEM, { token: superadmin, settings: settingsInput(system, {}) }, superadmin)

    const report = await post(SAVE_REPORT, { update: { id: null, name: 'Spares', route: '#/assets/list' } })
    await post(SAVE_REPORT, { update: { id: report.id, version: report.version, name: 'Spare tools' } })
    // The type is checked because the collection is not assumed to hold assets alone.
    const asset = [...backend.store.collection('references').values()].find((r) => r.__typename === 'QMAsset')!
    const job = await post(SAVE_WATCH, { assetId: asset.idStr, users: [adminId()], groups: [] })
    // Disabling is expected as an UPDATED entry of the job, not as a removal.
    await post(DISABLE_JOB, { jobId: job.id, disable: true, version: job.version })
    const assetGroup = groups().find((g) => g.type === 'asset' && Number(g.level) === 2)!
    const created = await post(SAVE_ASSET, { input: { id: null, version: null, brand: 'Hilti', model: 'TE 30', description: '', serial: 'S9', groupId: assetGroup.idStr, labels: [], externalKeys: [], externalBag: '' } })

    // Read once, after all the writes, so one answer serves every check below.
    const log = await changeLog()
    const by = adminId()
    expect(entriesOf(log, group.id)).toEqual([
      ['INSERTED', 'groups', by],
      ['UPDATED', 'groups', by],
    ])
    expect(entriesOf(log, String(settings.groupId))).toEqual([['UPDATED', 'settings', by]])
    expect(entriesOf(log, String(other.groupId))).toEqual([['UPDATED', 'settings', by]])
    // The only entry expected to name the other user; it would read as the admin's if the log took
    // one fixed user for all sessions.
    expect(entriesOf(log, 'system')).toEqual([['UPDATED', 'systemSettings', userIdOf('super@demo.test')]])
    expect(entriesOf(log, report.id)).toEqual([
      ['INSERTED', 'reports', by],
      ['UPDATED', 'reports', by],
    ])
    expect(entriesOf(log, job.id)).toEqual([
      ['INSERTED', 'jobs', by],
      ['UPDATED', 'jobs', by],
    ])
    expect(entriesOf(log, created.id)).toEqual([['INSERTED', 'references', by]])
    // An update's original is the record as it stood before: the version it had, not one less than the new one.
    const renamed = log.find((entry) => entry.doc?.id === group.id && entry.type === 'UPDATED')!
    expect(renamed.orgDoc.version).toBe(group.version)
  })
})
