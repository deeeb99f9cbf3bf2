/**
 * The reference link mutations: `references_addlink`, `references_removelink` and the link
 * transaction refuse what they must and change nothing then; what they carry out is pushed on
 * the links collection and enters the log of applied mutations with its root field and input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoBackend, type DemoBackend } from '../server'
import { graphqlPost, token } from '../testing/socket-test-client'

let backend: DemoBackend
let admin: string
let user: string
beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 12, vehicles: 3, users: 4, sites: 3 })
  admin = await token(backend, 'admin')
  user = await token(backend, 'user')
})
// If the start fails, `backend` is still undefined; the optional call keeps that first error from
// being followed by a second one here.
afterAll(() => backend?.close())

/**
 * The outer `referenceId` becomes `referenceId1` of the stored link, and the one inside `link`
 * becomes `referenceId2`.
 */
const ADD = 'mutation ($referenceId: ObjectId!, $link: PStaticLinkMutation) { references_addlink(referenceId: $referenceId, link: $link) { result { id } errors { errorKey message } } }'
const REMOVE = 'mutation ($linkId: ObjectId!) { references_removelink(linkId: $linkId) { result errors { errorKey message } } }'
const TRANSACTION = 'mutation ($operations: [PStaticLinkMutationOperation]) { references_linktransaction(operations: $operations) { result errors { message errorKey } } }'

/**
 * Leaves out deleted references, so the ids that `of` supplies belong to records still in use.
 */
const refs = () => [...backend.store.collection('references').values()].filter((r) => r.deleted !== true)
const links = () => backend.store.collection('referenceLinks')
const of = (typename: string) => refs().filter((r) => r.__typename === typename)
/**
 * The default bearer is evaluated on each call, so it is the token that `beforeAll` has stored by
 * then.
 */
const send = (query: string, variables: Record<string, unknown>, bearer = admin) => graphqlPost(backend, '/s1/api/frontend', query, variables, bearer)

describe('reference link mutations', () => {
  it('adds an end-user link, pushes it with its id and logs it; removes it by id and logs that', async () => {
    const [asset] = of('QMAsset')
    const [person] = of('QMUser')
    const added = await send(ADD, { referenceId: asset.idStr, link: { referenceId: person.idStr, type: 'USER' } })
    const id = added.body.data.references_addlink.result.id
    expect(links().get(id)).toMatchObject({ type: 'USER', referenceId1: asset.idStr, referenceId2: person.idStr })
    // Reads the last log entry straight after the reply; another mutation in between would take
    // its place.
    expect(backend.store.appliedMutations.at(-1)).toMatchObject({ field: 'references_addlink', input: { referenceId: asset.idStr, link: { referenceId: person.idStr, type: 'USER' } } })
    const removed = await send(REMOVE, { linkId: id })
    expect(removed.body.data.references_removelink).toEqual({ result: true, errors: [] })
    // Accepts a link that is gone from the collection as well as one kept and flagged deleted.
    // Only a stored `deleted: false` fails.
    expect(links().get(id)?.deleted ?? true).not.toBe(false)
    expect(backend.store.appliedMutations.at(-1)).toMatchObject({ field: 'references_removelink', input: { linkId: id } })
  })

  it('removes an associated link in a transaction of one operation, after the mutation delay, and logs the operations', async () => {
    // Skips the first two assets and links the third and fourth, away from the asset the first
    // test used.
    const [one, two] = of('QMAsset').slice(2)
    const saved = await send(ADD, { referenceId: one.idStr, link: { referenceId: two.idStr, type: 'ASSOCIATED' } })
    const linkId = saved.body.data.references_addlink.result.id
    // The delay opens a window to look into: the request is sent, and 50 ms later, well before the
    // 150 ms are over, the link must still be there.
    backend.faults.mutationDelayMs = 150
    try {
      // A single object is sent where the schema has a list. GraphQL turns it into a list of one,
      // which is why the log entry below holds an array.
      const pending = send(TRANSACTION, { operations: { type: 'ASSOCIATED', operation: 'REMOVE', linkId } })
      await new Promise((resolve) => setTimeout(resolve, 50))
      // Strict on purpose: a link already gone would give undefined and fail, so this proves the
      // removal has not happened yet.
      expect(links().get(linkId)?.deleted).toBe(false)
      expect((await pending).body.data.references_linktransaction).toEqual({ result: true, errors: [] })
    } finally {
      // The backend is shared, so a delay left on would slow down the mutations of the tests that
      // follow, even after a failure here.
      backend.faults.mutationDelayMs = 0
    }
    expect(links().get(linkId)?.deleted ?? true).not.toBe(false)
    const entries = backend.store.appliedMutations.filter((entry) => entry.field === 'references_linktransaction')
    expect(entries.at(-1)?.input).toEqual({ operations: [{ type: 'ASSOCIATED', operation: 'REMOVE', linkId }] })
  })

  // The cases are functions because the store has no records yet when the table is built. The two
  // sent as `user` name a link that exists, so the missing right is the reason for the refusal.
  // The self links use one asset for both ends, so that reference is a known one.
  it.each([
    ['removelink without links.delete', () => send(REMOVE, { linkId: [...links().values()][0].id }, user)],
    ['addlink to an unknown reference', () => send(ADD, { referenceId: of('QMAsset')[3].idStr, link: { referenceId: 'ffffffffffffffffffffffff', type: 'USER' } })],
    ['addlink of a reference to itself', () => send(ADD, { referenceId: of('QMAsset')[3].idStr, link: { referenceId: of('QMAsset')[3].idStr, type: 'ASSOCIATED' } })],
    ['removelink of an unknown link', () => send(REMOVE, { linkId: 'ffffffffffffffffffffffff' })],
    ['a transaction removing an unknown link', () => send(TRANSACTION, { operations: [{ type: 'ASSOCIATED', operation: 'REMOVE', linkId: 'ffffffffffffffffffffffff' }] })],
    ['a transaction linking a reference to itself', () => send(TRANSACTION, { operations: [{ type: 'ASSOCIATED', operation: 'ADD', referenceId1: of('QMAsset')[3].idStr, referenceId2: of('QMAsset')[3].idStr }] })],
    ['a transaction without links.delete', () => send(TRANSACTION, { operations: [{ type: 'ASSOCIATED', operation: 'REMOVE', linkId: [...links().values()][0].id }] }, user)],
  ])('refuses %s in errors, changing nothing', async (_case, run) => {
    // The text holds every field and the order of all links, so an added, removed or altered link
    // makes the comparison fail.
    const before = JSON.stringify([...links().values()])
    const logged = backend.store.appliedMutations.length
    const reply = await run()
    // A request rejected as a whole has no data, so `field` is undefined and the next line throws.
    // Only a refusal given in the reply of the mutation passes.
    const field = Object.values(reply.body.data ?? {})[0] as { result: unknown; errors: unknown[] }
    expect(field.errors.length).toBeGreaterThan(0)
    expect(JSON.stringify([...links().values()])).toBe(before)
    // Refused mutations must not enter the log, so its length stays the same.
    expect(backend.store.appliedMutations.length).toBe(logged)
  })
})
