/**
 * The demo backend's saves and deletes of plans, service data, groups, reports, jobs, links and
 * cycles as the HTTP API answers them: refusals for a missing right, a stale version or an absent
 * feature change nothing; an accepted save is pushed on its mirror subscription.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mirrorQueries } from '../../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { startDemoBackend, type DemoBackend } from '../server'
import { graphqlPost, SocketTestClient, token } from '../testing/socket-test-client'

/**
 * Loose on purpose: `any` lets the tests read nested reply and record fields without a cast at
 * each step.
 */
type Rec = Record<string, any>

/**
 * One backend serves the whole file, so records saved or settings changed in one test are still
 * there in the next. Tests therefore undo what would disturb others.
 */
let backend: DemoBackend
let admin: string
let user: string

beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel test files do not collide. The
  // counts matter: the tests look up assets and users in this store and have none of their own to
  // fall back on.
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 12, vehicles: 3, users: 3, sites: 3 })
  // Tokens come from the running backend, so they can only be fetched after it has started. The
  // refusal cases use `user` for missing rights and `admin` where only the version may be at
  // fault.
  admin = await token(backend, 'admin')
  user = await token(backend, 'user')
})
afterAll(async () => {
  await backend.close()
})

/**
 * Reads the store directly, past the API, and returns a fresh array on each call. Records flagged
 * as deleted are not filtered out.
 */
const all = (name: 'groups' | 'jobs' | 'references' | 'servicePlans' | 'referenceLinks' | 'reports' | 'cycles' | 'systemSettings'): Rec[] => [...backend.store.collection(name).values()]
/**
 * The `!` only satisfies the type checker: without a match this yields undefined, and the test
 * fails at the next property read.
 */
const first = (name: Parameters<typeof all>[0], test: (r: Rec) => boolean): Rec => all(name).find(test)!
/**
 * Sends one operation and unwraps its reply. Only the first root field is returned, so each query
 * here holds exactly one mutation.
 */
const post = async (query: string, variables: Rec, bearer: string) => {
  const reply = await graphqlPost(backend, '/s1/api/frontend', query, variables, bearer)
  // A refusal travels inside the payload as `result: null` with its own `errors`. Top-level
  // GraphQL errors mean a malformed query or a rejected token, so they fail the test at once.
  expect(reply.body.errors).toBeUndefined()
  return Object.values(reply.body.data)[0] as Rec
}

const ERRORS = 'errors { errorKey message }'
const JOB_SAVE = `mutation ($assetId: ObjectId!, $users: [ObjectId!]) { jobs_assetfound(assetId: $assetId, users: $users) { result { id } ${ERRORS} } }`

describe('refusals change nothing', () => {
  // Each row wraps its request in a function because the table is built while tests are collected,
  // before `beforeAll` has set `backend` and the tokens. Reading the store in the row itself would
  // fail.
  it.each([
    ['a watch job without jobs.create', () => [JOB_SAVE, { assetId: first('references', (r) => r.__typename === 'QMAsset').idStr }, user], 'Access denied'],
    ['a group without groups.create', () => [
      `mutation ($update: PUserGroupMutation, $version: Int!) { usergroups_save(update: $update, version: $version) { result { id } ${ERRORS} } }`,
      { update: { name: 'X', parentId: first('groups', (g) => g.type === 'user').idStr, type: 'user' }, version: 1e6 },
      user,
    ], 'Access denied'],
    // A group saved against an old collection version: settings-mutations.test.ts, with its error key.
    ['a link removed without links.delete', () => [
      `mutation ($linkId: ObjectId!) { references_removelink(linkId: $linkId) { result ${ERRORS} } }`,
      { linkId: all('referenceLinks')[0].id },
      user,
    ], 'Access denied'],
    ['a report deleted without reports.delete', () => [
      `mutation ($id: ObjectId!, $version: Int!) { reports_deletereport(id: $id, version: $version) { result ${ERRORS} } }`,
      { id: all('reports')[0].id, version: all('reports')[0].version },
      user,
    ], 'Access denied'],
    ['a job deleted with a stale version', () => [
      `mutation ($id: ObjectId!, $version: Int!) { jobs_delete(id: $id, version: $version) { result ${ERRORS} } }`,
      { id: all('jobs')[0].id, version: all('jobs')[0].version - 1 },
      admin,
    ], 'The job was changed meanwhile'],
    ['service data saved against an old reference version', () => {
      // The asset and the one-shot plan both exist and the plan fits the service data type, which
      // leaves the version as the reason to refuse: a reference at version 7 is sent as 6.
      const reference = first('references', (r) => r.__typename === 'QMAsset')
      const plan = first('servicePlans', (p) => p.__typename === 'QMServicePlanOneshot')
      return [
        `mutation ($referenceId: ObjectId!, $serviceData: PServiceData, $referenceVersion: Int!) { references_saveservice(referenceId: $referenceId, service: $serviceData, referenceVersion: $referenceVersion) { result { id } ${ERRORS} } }`,
        { referenceId: reference.idStr, referenceVersion: reference.version - 1, serviceData: { type: 'SERVICE_DATA_ONESHOT', serviceDataOneshot: { servicePlanId: plan.idStr, due: '2027-01-01T00:00:00.000Z' } } },
        admin,
      ]
    }, 'The reference was changed meanwhile'],
  ] as [string, () => [string, Rec, string], string][])('%s', async (_case, request, message) => {
    // Counted before the request is built and sent. Building it only reads the store, so any
    // growth would come from the mutation.
    const before = backend.store.appliedMutations.length
    const [query, variables, bearer] = request()
    // A refusal of the rights check carries its own key; the resolvers' refusals the generic one.
    const errorKey = message === 'Access denied' ? 'errors.accessdenied' : 'errors.generic'
    // `toMatchObject` compares array lengths too, so exactly one error must come back.
    expect(await post(query, variables, bearer)).toMatchObject({ result: null, errors: [{ message, errorKey }] })
    expect(backend.store.appliedMutations.length).toBe(before)
  })

  it('refuses cycle templates where the system lacks the cycles feature', async () => {
    const settings = backend.store.collection('systemSettings')
    // Kept from before the change, since its `settings` array is what gets restored below.
    const system = settings.get('system')!
    const save = `mutation ($input: PCycleMutation) { cycle_save(cycleMutation: $input) { result { id version } groupVersion ${ERRORS} } }`
    // Builds a new array with a copied entry for the one switched setting. Changing the entry in
    // place would also alter `system.settings` and leave nothing to restore. The value is the
    // string '0', not a number.
    const off = (system.settings as Rec[]).map((s) => (s.id === 'system.features.cycles' ? { ...s, value: { ...s.value, settingValue: '0' } } : s))
    settings.put({ ...system, settings: off })
    try {
      expect(await post(save, { input: { name: 'Loan' } }, admin)).toMatchObject({ result: null, errors: [{ message: 'Access denied' }] })
    } finally {
      // Runs even when the expectation fails, so the feature does not stay off for later tests. It
      // spreads the current record rather than `system`, putting back only the settings and
      // keeping whatever else the first `put` changed.
      settings.put({ ...settings.get('system')!, settings: system.settings })
    }
    // The same mutation and account now succeed, which shows that the refusal above came from the
    // setting alone.
    const saved = await post(save, { input: { name: 'Loan', steps: [{ name: 'Out' }] } }, admin)
    expect(saved.errors).toEqual([])
    // The input gave only names: the step id of 24 hex digits, `isActive: false` and the empty
    // `enterRules` are filled in by the backend.
    expect(backend.store.collection('cycles').get(saved.result.id)).toMatchObject({ name: 'Loan', isActive: false, steps: [{ name: 'Out', stepId: expect.stringMatching(/^[0-9a-f]{24}$/), enterRules: [] }] })
  })
})

describe('an accepted save', () => {
  it('creates a job from its settings and pushes it on the jobs subscription', async () => {
    const client = await SocketTestClient.connect(backend, admin)
    try {
      client.start('jobs', mirrorQueries.get('jobs')!, { version: -1 })
      // The initial load has to be consumed before the save, otherwise `nextMirror` could return
      // it instead of the pushed job.
      await client.load('jobs')
      const asset = all('references').find((r) => r.__typename === 'QMAsset')!
      const receiver = all('references').find((r) => r.__typename === 'QMUser')!
      const reply = await post(JOB_SAVE, { assetId: asset.idStr, users: [receiver.idStr] }, admin)
      expect(reply.errors).toEqual([])
      const pushed = await client.nextMirror('jobs')
      // Matching the id from the reply ties the push to this save, and the trigger shows that the
      // `assetId` argument reached the stored job.
      expect(pushed).toMatchObject({ type: 'UPDATED', data: { id: reply.result.id, trigger: { assetId: asset.idStr } } })
    } finally {
      client.close()
    }
  })
})

describe('what a job names', () => {
  const GROUP_SAVE = `mutation ($update: PUserGroupMutation, $version: Int!) { usergroups_save(update: $update, version: $version) { result { id } ${ERRORS} } }`
  const GROUP_DELETE = `mutation ($id: ObjectId!, $version: Int!) { usergroups_delete(id: $id, version: $version) { result ${ERRORS} } }`
  const REPORT_SAVE = `mutation ($update: PReportMutation) { reports_savereport(update: $update) { result { id } ${ERRORS} } }`
  const REPORT_DELETE = `mutation ($id: ObjectId!, $version: Int!) { reports_deletereport(id: $id, version: $version) { result ${ERRORS} } }`
  const DAILY = `mutation ($reportId: ObjectId!, $groups: [ObjectId!], $users: [ObjectId!], $time: DateTime!) { jobs_reportdailymail(reportId: $reportId, groups: $groups, users: $users, timeOfDay: $time, dontSendEmpty: false) { result { id version name } ${ERRORS} } }`
  const WATCH = `mutation ($assetId: ObjectId!, $groups: [ObjectId!]) { jobs_assetfound(assetId: $assetId, groups: $groups) { result { id version name } ${ERRORS} } }`
  const JOB_DELETE = `mutation ($id: ObjectId!, $version: Int!) { jobs_delete(id: $id, version: $version) { result ${ERRORS} } }`
  // The highest version among all groups, with a missing one counted as 0: versions 3, 8 and 5
  // give 8. It is worked out at each call because an earlier save may have raised it.
  const groupVersion = () => Math.max(...all('groups').map((g) => Number(g.version ?? 0)))
  // The three delete helpers read the record's version at the moment of the call, so a refusal
  // cannot stem from a stale version. An unknown id throws here, before anything is sent.
  const deleteGroup = (id: string) => post(GROUP_DELETE, { id, version: backend.store.collection('groups').get(id)!.version }, admin)
  const deleteReport = (id: string) => post(REPORT_DELETE, { id, version: backend.store.collection('reports').get(id)!.version }, admin)
  const deleteJob = (id: string) => post(JOB_DELETE, { id, version: backend.store.collection('jobs').get(id)!.version }, admin)

  it('keeps a user group and a report that a daily mail names, saying which job, until the job is gone', async () => {
    const users = first('groups', (g) => g.level === 1 && g.type === 'user')
    // The group and the report are created for this test, so the daily mail below is the only job
    // that names them.
    const groupId = (await post(GROUP_SAVE, { update: { name: 'Mail readers', parentId: users.idStr, type: 'user' }, version: groupVersion() }, admin)).result.id as string
    const reportId = (await post(REPORT_SAVE, { update: { name: 'Stock count', description: '', route: '/lists/assets' } }, admin)).result.id as string
    const job = await post(DAILY, { reportId, groups: [groupId], users: [], time: '2026-01-01T06:00:00.000Z' }, admin)
    expect(job.errors).toEqual([])
    // Taken after the three saves, so that only the two refused deletes lie between the counts.
    const before = backend.store.appliedMutations.length
    // The job's name is made from the report's: "Stock count" becomes "Daily Stock count". The
    // message must hold it in quotes.
    expect(await deleteGroup(groupId)).toMatchObject({ result: null, errors: [{ message: expect.stringContaining('"Daily Stock count"') }] })
    expect(await deleteReport(reportId)).toMatchObject({ result: null, errors: [{ message: expect.stringContaining('"Daily Stock count"') }] })
    expect(backend.store.appliedMutations.length).toBe(before)
    // `deleted` may be absent or false on a live record, so the check only rules out true.
    expect([backend.store.collection('groups').get(groupId)?.deleted, backend.store.collection('reports').get(reportId)?.deleted]).not.toContain(true)
    // The job has to go first. The same two deletes that were refused above then pass, which shows
    // that the job was the only obstacle.
    expect((await deleteJob(job.result.id)).errors).toEqual([])
    expect((await deleteReport(reportId)).errors).toEqual([])
    expect((await deleteGroup(groupId)).errors).toEqual([])
  })

  it('keeps a user group that a watch mails', async () => {
    const users = first('groups', (g) => g.level === 1 && g.type === 'user')
    // Saved with type 'worker', where the daily mail test uses 'user', so the rule is exercised
    // for both.
    const groupId = (await post(GROUP_SAVE, { update: { name: 'Finders', parentId: users.idStr, type: 'worker' }, version: groupVersion() }, admin)).result.id as string
    const watch = await post(WATCH, { assetId: first('references', (r) => r.__typename === 'QMAsset').idStr, groups: [groupId] }, admin)
    expect(watch.errors).toEqual([])
    // The watch's name is taken from its save reply, since the backend composes it. Had the delete
    // been accepted, `errors` would be empty and reading `message` would fail the test.
    expect((await deleteGroup(groupId)).errors[0].message).toContain(`"${watch.result.name}"`)
    expect((await deleteJob(watch.result.id)).errors).toEqual([])
    expect((await deleteGroup(groupId)).errors).toEqual([])
  })
})
