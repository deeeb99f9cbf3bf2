/*
 * Drives the job mutations of a running demo backend and checks three things: the GraphQL reply,
 * the record left in the store and the push on the jobs subscription. Requests go over HTTP
 * through `field`, while the expectations read the store of the same backend directly. The
 * backend, both tokens and the socket are set up once and shared, so a test sees the jobs as
 * earlier tests left them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mirrorQueries } from '../../src/plugins/CoreService/Blackbox/mirrors/mirror-catalogue'
import { startDemoBackend, type DemoBackend } from '../server'
import { graphqlPost, SocketTestClient, token } from '../testing/socket-test-client'

// The documents as the watch sheet sends them.
const DISABLE = 'mutation DisableJob($jobId: ObjectId!, $disable: Boolean!, $version: Int!) { jobs_disablejob(jobId: $jobId, disable: $disable, version: $version) { result errors { message errorKey detailDescription } } }'
const SAVE_WATCH = 'mutation SaveWatch($assetId: ObjectId!, $groups: [ObjectId!], $users: [ObjectId!]) { jobs_assetfound(assetId: $assetId, groups: $groups, users: $users) { result { id } errors { errorKey message } } }'

type Rec = Record<string, any>
let backend: DemoBackend
let admin: string
let user: string
let client: SocketTestClient

// The socket subscribes before any test changes a job, which lets the switching test receive the
// push of its own change.
beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 10, vehicles: 3, users: 3, sites: 2 })
  admin = await token(backend, 'admin')
  user = await token(backend, 'user')
  client = await SocketTestClient.connect(backend, admin)
  client.start('jobs', mirrorQueries.get('jobs')!, { version: -1 })
  await client.load('jobs')
})
afterAll(async () => {
  client.close()
  await backend.close()
})

/**
 * Built anew on each call, so it shows the store at that moment.
 */
const jobs = () => [...backend.store.collection('jobs').values()].filter((job) => job.deleted !== true) as Rec[]
/**
 * Unlike `jobs`, this keeps records flagged deleted, so the vehicle lookup below filters them
 * itself.
 */
const refs = () => [...backend.store.collection('references').values()] as Rec[]
/**
 * Each document here has one root field, so the first value in `data` is its reply. The default
 * bearer is read at call time, after `beforeAll` has set it.
 */
const field = async (query: string, variables: Rec, bearer = admin) => Object.values((await graphqlPost(backend, '/s1/api/frontend', query, variables, bearer)).body.data as Rec)[0]

describe('the demo watch jobs', () => {
  it('hold watches on two assets and a vehicle, one without name, one switched off and one without trigger', () => {
    const watched = new Set(jobs().map((job) => job.trigger?.assetId).filter(Boolean))
    // Starts from the references, so one watched by two jobs counts once.
    const kinds = refs().filter((r) => watched.has(r.idStr)).map((r) => r.__typename)
    expect(kinds.filter((kind) => kind === 'QMAsset').length).toBeGreaterThanOrEqual(2)
    expect(kinds).toContain('QMVehicle')
    expect(jobs().some((job) => job.trigger?.assetId && job.name === '')).toBe(true)
    expect(jobs().some((job) => job.trigger?.assetId && job.disabled === true)).toBe(true)
    expect(jobs().some((job) => job.trigger === null)).toBe(true)
  })
})

describe('switching a job', () => {
  it('stores the new state with a new version and pushes it on the jobs subscription', async () => {
    const job = jobs().find((j) => j.disabled === true)!
    expect(await field(DISABLE, { jobId: job.id, disable: false, version: job.version })).toEqual({ result: true, errors: [] })
    const pushed = await client.nextMirror('jobs')
    expect(pushed).toMatchObject({ type: 'UPDATED', data: { id: job.id, disabled: false } })
    expect(pushed.data.version).toBeGreaterThan(job.version)
  })

  // The variables are functions because the table is built before the backend has any jobs. The
  // first two cases ask for the opposite state, so a switch wrongly carried out would show in
  // `disabled`.
  it.each([
    ['a stale version', 'admin', (job: Rec) => ({ jobId: job.id, disable: !job.disabled, version: job.version - 1 }), 'The job was changed meanwhile'],
    ['a user without jobs.update', 'user', (job: Rec) => ({ jobId: job.id, disable: !job.disabled, version: job.version }), 'Access denied'],
    ['an unknown job', 'admin', () => ({ jobId: '0123456789abcdef01234567', disable: true, version: 1 }), 'The job does not exist'],
  ])('is refused for %s and changes nothing', async (_case, who, variables, message) => {
    const job = jobs().find((j) => j.trigger?.assetId)!
    // Copies the two values, so even a change made to the record in place would be noticed.
    const before = { disabled: job.disabled, version: job.version }
    const reply = await field(DISABLE, variables(job), who === 'user' ? user : admin)
    expect(reply).toMatchObject({ result: null, errors: [{ message }] })
    const after = backend.store.collection('jobs').get(String(job.id))!
    expect({ disabled: after.disabled, version: after.version }).toEqual(before)
  })
})

describe('a new watch', () => {
  it("takes a vehicle's id as well as an asset's, and its trigger names that reference", async () => {
    const vehicle = refs().find((r) => r.__typename === 'QMVehicle' && r.deleted !== true)!
    // `recipients` takes only groups of the realm "user", so another type would be refused.
    const group = [...backend.store.collection('groups').values()].find((g) => g.type === 'user')!
    const reply = await field(SAVE_WATCH, { assetId: vehicle.idStr, groups: [group.idStr], users: [] })
    expect(reply.errors).toEqual([])
    const saved = backend.store.collection('jobs').get(reply.result.id)!
    expect(saved.trigger).toEqual({ __typename: 'QMJobTriggerAssetFound', assetId: vehicle.idStr })
    // User recipients are stored under `references`, hence the empty list for `users: []`.
    expect(saved.action).toMatchObject({ groups: [group.idStr], references: [] })
  })

  it('is refused for a site', async () => {
    const site = refs().find((r) => r.__typename === 'QMSite')!
    // Empty recipient lists are valid, so the kind of the reference is the only reason to refuse.
    expect(await field(SAVE_WATCH, { assetId: site.idStr, groups: [], users: [] })).toMatchObject({ result: null, errors: [{ message: 'The asset does not exist' }] })
  })
})
