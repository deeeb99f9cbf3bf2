/**
 * Who may decide a user's group, through the server's GraphQL as the app sends it: a user save
 * (single, or each row of a bulk edit) that moves a user, a new user placed in a group, and a
 * password-reset link, each asked by accounts with and without the group picker's rights.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GROUP_CHANGE_RIGHTS as FORM_RIGHTS } from '../../src/sheets/users/group-change-rights'
import { addAccount } from '../faults/test-controls'
import { startDemoBackend, type DemoBackend } from '../server'
import { graphqlPost, token } from '../testing/socket-test-client'
import { GROUP_CHANGE_RIGHTS } from './group-rights'

/**
 * The selected fields are exactly those in DENIED, which toEqual compares in full; selecting
 * another field here would break those comparisons.
 */
const SAVE_USER = 'mutation ($input: PUserMutation) { references_saveuser(update: $input) { result { id } errors { errorKey message } } }'
const SAVE_USER_WITH_TOKEN = 'mutation ($input: PUserMutation, $token: String) { references_saveuser(update: $input, token: $token) { result { id } errors { errorKey message } } }'
const RESET_URL = 'mutation ($userId: ObjectId!, $token: String!) { references_passwordreseturl(userId: $userId, token: $token) { result errors { errorKey message } } }'

type Rec = Record<string, any>

let backend: DemoBackend
/** Holds users.create and users.update, but one of the group picker's rights is withheld. */
let limited: { userId: string; groupId: string; token: string }
let admin: string
/**
 * The destination of the moves below. It must differ from the limited account's own group, or the
 * save would keep the group and there would be nothing to refuse.
 */
let adminGroupId: string

/**
 * Adds an account and makes its session token directly from the services, without going through
 * the login mutation.
 */
async function account(email: string, role: string, withhold: string[]) {
  const { userId, groupId } = await addAccount(backend.store, { email, password: 'pw-1', role, withhold })
  return { userId, groupId, token: backend.services.sessionToken(backend.store.accounts.get(email)!) }
}

beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 4, vehicles: 1, users: 3, sites: 1 })
  // The reset link is expected to start with this address. The tests only parse the link and never
  // open it.
  backend.services.clientUrl = 'http://127.0.0.1:9/'
  admin = await token(backend, 'admin')
  adminGroupId = String(backend.services.userRecord(backend.store.accounts.get('admin@demo.example')!)!.groupId)
  // One withheld right out of the twenty is enough, since mayGiveUserGroups asks for every one of
  // them.
  limited = await account('limited@demo.example', '01', ['groups.create'])
})
afterAll(() => backend.close())

const refs = () => backend.store.collection('references')
const record = (id: string) => refs().get(id) as Rec
const post = (query: string, variables: Rec, bearer?: string) => graphqlPost(backend, '/s1/api/frontend', query, variables, bearer)
/**
 * Builds a full save from a stored record, including its version and group. The extra fields are
 * spread last, so a groupId given there replaces the loaded one.
 */
const userInput = (user: Rec, fields: Rec = {}) => ({
  id: user.idStr, version: user.version, firstName: user.firstName, middleName: user.middleName, lastName: user.lastName, email: user.email,
  mobileCountryCode: user.mobileCountryCode, mobilePhoneNumber: user.mobilePhoneNumber, groupId: user.groupId, labels: user.labels, ...fields,
})
/** A save as the user form sends it (session on the socket's bearer), or with the token as an argument. */
const saves = {
  bearer: (input: Rec, session: string) => post(SAVE_USER, { input }, session).then((r) => r.body.data.references_saveuser),
  token: (input: Rec, session: string) => post(SAVE_USER_WITH_TOKEN, { input, token: session }).then((r) => r.body.data.references_saveuser),
}
const DENIED = { result: null, errors: [{ message: 'Access denied', errorKey: 'errors.generic' }] }

describe('the group a user is given', () => {
  it('asks the same rights as the app\'s group picker', () => {
    // Sorted copies are compared because order does not matter. A right added to only one of the
    // two lists fails here.
    expect([...GROUP_CHANGE_RIGHTS].sort()).toEqual([...FORM_RIGHTS].sort())
  })

  it.each(Object.keys(saves) as (keyof typeof saves)[])('a user without the group rights cannot move itself (or another) to another group; a save keeping the group goes through (%s)', async (how) => {
    const save = saves[how]
    const own = record(limited.userId)
    expect(await save(userInput(own, { groupId: adminGroupId }), limited.token)).toEqual(DENIED)
    expect(record(limited.userId).groupId).toBe(limited.groupId)
    // A user already in the admin's group would not be moved by this save, and the limited account
    // itself was tried just above, so both are skipped.
    const other = [...refs().values()].find((r) => r.__typename === 'QMUser' && r.groupId !== adminGroupId && r.idStr !== limited.userId)!
    expect(await save(userInput(other, { groupId: adminGroupId }), limited.token)).toEqual(DENIED)
    expect(record(String(other.idStr)).groupId).toBe(other.groupId)
    // Its own record as the form saves it, with the group as it was loaded.
    const kept = await save(userInput(record(limited.userId), { firstName: `Kept ${how}` }), limited.token)
    expect(kept.errors).toEqual([])
    // The name includes the way of saving, so the second run cannot pass on the name the first one
    // left behind.
    expect(record(limited.userId)).toMatchObject({ firstName: `Kept ${how}`, groupId: limited.groupId })
  })

  it('a new user is placed in a named group only by a holder of the group rights; without a group it goes where the server puts it', async () => {
    const fresh = (email: string, groupId: string) => ({ id: null, version: null, firstName: 'New', middleName: '', lastName: 'One', email, mobileCountryCode: '', mobilePhoneNumber: '', groupId, labels: [] })
    expect(await saves.bearer(fresh('n1@demo.example', adminGroupId), limited.token)).toEqual(DENIED)
    // An empty groupId names no group, so this account may create the user without the group
    // rights.
    const plain = await saves.bearer(fresh('n2@demo.example', ''), limited.token)
    expect(plain.errors).toEqual([])
    // Which group the server picks is left open; the test only rules out the admin's.
    expect(record(plain.result.id).groupId).not.toBe(adminGroupId)
    // The same kind of input that was refused above succeeds for the admin, so that refusal came
    // from the sender's rights and not from the fields.
    const placed = await saves.bearer(fresh('n3@demo.example', adminGroupId), admin)
    expect(placed.errors).toEqual([])
    expect(record(placed.result.id).groupId).toBe(adminGroupId)
  })
})

describe('the password-reset link', () => {
  const link = (userId: string, session: string) => post(RESET_URL, { userId, token: session }).then((r) => r.body.data.references_passwordreseturl)
  // A function, because the backend is not yet started when the describe body runs.
  const adminId = () => backend.store.accounts.get('admin@demo.example')!.userId

  it('is refused to an account without the group rights, for an administrator as for anyone', async () => {
    const userId = backend.store.accounts.get('user@demo.example')!.userId
    // mayTakeOverLogin stops at its first check here, the group rights, before it looks at the
    // role of the target.
    expect(await link(adminId(), limited.token)).toEqual(DENIED)
    expect(await link(userId, limited.token)).toEqual(DENIED)
  })

  it('a superadmin\'s login is only for a superadmin', async () => {
    const root = await account('root@demo.example', 'ff', [])
    // The admin passes the group rights, as its link in the next test shows, but its role is not
    // "ff", so the second check refuses it. The superadmin may do the reverse.
    expect(await link(root.userId, admin)).toEqual(DENIED)
    expect((await link(adminId(), root.token)).errors).toEqual([])
  })

  it('opens the app\'s reset page, whose token sets the password', async () => {
    const reply = await link(limited.userId, admin)
    expect(reply.errors).toEqual([])
    const url = new URL(reply.result)
    expect(`${url.origin}${url.pathname}`).toBe('http://127.0.0.1:9/')
    expect(url.hash).toMatch(/^#\/users\/verify\?token=/)
    // The token sits behind the "#", so url.search is empty and the query must be cut out of the
    // hash: "#/users/verify?token=abc" gives "?token=abc", from which URLSearchParams reads "abc".
    const resetToken = new URLSearchParams(url.hash.slice(url.hash.indexOf('?'))).get('token')
    // No session is sent, so the reset token alone decides whose password is set. The reply must
    // name the limited user, for whom the admin asked the link.
    const set = await graphqlPost(backend, '/s1/api/tempaccess', 'mutation ($token: String, $password: String) { tempaccess_setpassword(token: $token, password: $password) { result { user { id } } errors { message } } }', { token: resetToken, password: 'pw-2' })
    expect(set.body.data.tempaccess_setpassword).toEqual({ result: { user: { id: limited.userId } }, errors: [] })
  })
})
