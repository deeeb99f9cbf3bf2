/**
 * The demo's boarding service against the app's own request texts: invitations only with a
 * valid session and group (and a group only from an inviter with the group picker's rights), the
 * kept requests, sign-ups refused for unknown and used invitations and for addresses another user
 * has, one user from sign-ups sent at once, a password sign-up that can log in, the Google
 * stand-in's round trip, whose token the used invitation no longer hands out, and a new user that
 * starts with nothing of another person's record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CREATE_USER_MUTATION, CREATE_USER_REQUEST_MUTATION, USER_REQUEST_SIGNUP_QUERY } from '../../src/core-client/boarding/boarding-queries'
import { passwordCheck } from '../transport/auth'
import { startDemoBackend, type DemoBackend } from '../server'
import { token } from '../testing/socket-test-client'
import { addAccount } from '../faults/test-controls'
import { BOARDING_GOOGLE_RETURN_PATH, DEMO_OAUTH_CLIENT_ID, OAUTH_AUTHORIZE_PATH } from './boarding'
import { fileDocumentUrl } from './documents'

/**
 * One backend serves the cases in order, and an invitation used up in one case stays used in the
 * next. The password sign-up consumes the first invitation, and the Google case relies on finding
 * an unused one without a first name.
 */
let backend: DemoBackend

beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 4, vehicles: 1, users: 2, sites: 1 })
  // Nothing has to listen at this address: the Google case reads the redirect to it from the
  // location header and does not follow it. The trailing slash matters, as the expected address
  // continues directly with the hash.
  backend.services.clientUrl = 'http://127.0.0.1:9/'
})
afterAll(() => backend.close())

/**
 * Refusals of this service come as GraphQL errors with status 200, so the status is asserted here
 * and the errors are left to the callers. No Authorization header is sent; a session travels in
 * the token variable.
 */
async function post(query: string, variables: Record<string, unknown>) {
  const res = await fetch(`${backend.url}/boarding/grapql`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ query, variables }) })
  expect(res.status).toBe(200)
  return (await res.json()) as { data: Record<string, any> | null; errors?: { message: string; errorKey?: string }[] }
}

/**
 * Asks the backend anew on each call, so the used flag shows the state after the latest sign-up.
 * The order of the list matters too, since one case picks invitations by position.
 */
const invitations = () => backend.boarding.describeInvitations() as { id: string; email: string; firstName: string | null; used: boolean; link: string }[]
const userGroupId = () => [...backend.boarding.invitations.values()][0].groupId
/**
 * The extra fields are spread last and so replace the defaults: the Google case overrides
 * authProvider and oID this way and passes null as the password check.
 */
const signupInput = (email: string, check: string | null, extra: Record<string, unknown> = {}) => ({ firstName: 'New', middleName: null, lastName: 'Person', mobileCountryCode: null, mobilePhoneNumber: null, email, oID: null, authProvider: 'JWT_TOKEN', passwordCheck: check, ...extra })

describe('the demo boarding service', () => {
  it('answers the preflight of another origin', async () => {
    const res = await fetch(`${backend.url}/boarding/grapql`, { method: 'OPTIONS', headers: { Origin: 'http://elsewhere.example', 'Access-Control-Request-Method': 'POST' } })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
  })

  it('keeps an invitation asked for with a valid session and group, and refuses a null group or a bad session in errors', async () => {
    const base = { firstName: null, middleName: null, lastName: null, mobileCountryCode: null, mobilePhoneNumber: null, email: 'new.one@x.dk', lang: 'da' }
    const ok = await post(CREATE_USER_REQUEST_MUTATION, { ...base, groupId: userGroupId(), token: await token(backend, 'admin') })
    expect(ok.errors).toBeUndefined()
    expect(invitations().find((inv) => inv.id === ok.data!.createUserRequest.id)).toMatchObject({ email: 'new.one@x.dk', used: false })
    // The session is valid here and the group is valid in the next request, so each refusal can be
    // laid to the one value that was changed.
    const noGroup = await post(CREATE_USER_REQUEST_MUTATION, { ...base, groupId: null, token: await token(backend, 'admin') })
    expect(noGroup.errors?.[0].message).toMatch(/groupId/)
    const badSession = await post(CREATE_USER_REQUEST_MUTATION, { ...base, groupId: userGroupId(), token: 'forged' })
    expect(badSession.errors?.[0]).toMatchObject({ errorKey: 'errors.tokeninvalid' })
    const kept = (await (await fetch(`${backend.url}/demo/boarding/requests`)).json()) as { requests: { authorization: string | null; body: { variables: Record<string, unknown> } }[] }
    // A refused request is kept as well, and as the newest entry. The authorization is null
    // because the post helper sends no such header.
    expect(kept.requests.at(-1)).toMatchObject({ authorization: null, body: { variables: { token: 'forged' } } })
  })

  it('refuses sign-ups with an unknown or used invitation or a taken address; a password sign-up creates a user that logs in', async () => {
    // Takes the first and third invitations and skips the second. The demo data must have the
    // first one unused and the third one already used.
    const [fresh, , used] = invitations()
    const check = passwordCheck('new.person@x.dk', 'secret 1')
    expect((await post(CREATE_USER_MUTATION, { requestId: 'nope', createUserInput: signupInput('a@x.dk', check) })).errors?.[0].errorKey).toBe('boarding.userinvite.deletedtext')
    expect((await post(CREATE_USER_MUTATION, { requestId: used.id, createUserInput: signupInput('a@x.dk', check) })).errors?.[0].errorKey).toBe('boarding.userinvite.used')
    // The invitation is good and only the address is taken. The refusal must not use the
    // invitation up, because the sign-up that follows succeeds with the same id.
    expect((await post(CREATE_USER_MUTATION, { requestId: fresh.id, createUserInput: signupInput(backend.logins[0].email, check) })).errors?.[0].errorKey).toBe('errors.emailtaken')

    const created = await post(CREATE_USER_MUTATION, { requestId: fresh.id, createUserInput: signupInput('New.Person@x.dk', check) })
    expect(created.errors).toBeUndefined()
    const account = await backend.services.accountByPasswordCheck(check)
    expect(account?.userId).toBe(created.data!.createUser.id)
    expect(backend.services.userRecord(account!)).toMatchObject({ groupId: userGroupId(), email: 'new.person@x.dk' })
    expect(invitations().find((inv) => inv.id === fresh.id)!.used).toBe(true)
  })

  it('the Google stand-in checks client and return address, keeps the result with the checksum, and its token logs in the user created', async () => {
    const invitation = invitations().find((inv) => inv.firstName === null)!
    // The state carries the invitation's id and the checksum through the whole round trip. The 22
    // letters are compared again below, in the result kept with the invitation.
    const state = JSON.stringify({ checksum: 'c'.repeat(22), userrequestid: invitation.id, native: false })
    // Redirects are left unfollowed so that the status and location of each hop can be checked
    // separately.
    const authorize = (clientId: string, redirect: string) =>
      fetch(`${backend.url}${OAUTH_AUTHORIZE_PATH}?${new URLSearchParams({ response_type: 'code', client_id: clientId, redirect_uri: redirect, scope: 'openid', state, prompt: 'consent' })}`, { redirect: 'manual' })
    // Each of these two requests gets one parameter wrong, first the client and then the return
    // address, so both checks are seen to refuse by themselves.
    expect((await authorize('someone-else', `${backend.url}${BOARDING_GOOGLE_RETURN_PATH}`)).status).toBe(400)
    expect((await authorize(DEMO_OAUTH_CLIENT_ID, 'https://evil.example/boarding/auth/google')).status).toBe(400)
    const toReturn = await authorize(DEMO_OAUTH_CLIENT_ID, `${backend.url}${BOARDING_GOOGLE_RETURN_PATH}`)
    expect(toReturn.status).toBe(302)
    // The second hop calls the return path, which keeps the sign-in result with the invitation and
    // then redirects to the client's sign-up page for that invitation.
    const back = await fetch(toReturn.headers.get('location')!, { redirect: 'manual' })
    expect(back.headers.get('location')).toBe(`http://127.0.0.1:9/#/boarding/signup/${invitation.id}`)

    const { data } = await post(USER_REQUEST_SIGNUP_QUERY, { requestId: invitation.id })
    // The payload is a JSON text inside the GraphQL answer, so it needs a parse of its own.
    const google = JSON.parse(data!.userRequest.googleAuthProviderPayload)
    expect(google).toMatchObject({ checksum: 'c'.repeat(22), oid: expect.any(String), oauthtoken: expect.any(String), email: expect.any(String) })
    // An id other than the one kept from the sign-in is refused, and the invitation stays open:
    // the next call succeeds with it once the right id is sent.
    const wrongOid = await post(CREATE_USER_MUTATION, { requestId: invitation.id, createUserInput: signupInput(invitation.email, null, { authProvider: 'GOOGLE', oID: 'other' }) })
    expect(wrongOid.errors).toHaveLength(1)
    const created = await post(CREATE_USER_MUTATION, { requestId: invitation.id, createUserInput: signupInput(invitation.email, null, { authProvider: 'GOOGLE', oID: google.oid }) })
    expect(created.errors).toBeUndefined()
    expect(backend.services.accountByOAuthToken(google.oauthtoken)?.userId).toBe(created.data!.createUser.id)

    // The token was for that sign-up: the used invitation hands out no token, checksum or id at the provider, and takes no new sign-in.
    expect((await post(USER_REQUEST_SIGNUP_QUERY, { requestId: invitation.id })).data!.userRequest.googleAuthProviderPayload).toBeNull()
    // The authorize step still redirects for a used invitation; the refusal comes at the return
    // path, which is why the 400 is expected from the second request.
    const again = await authorize(DEMO_OAUTH_CLIENT_ID, `${backend.url}${BOARDING_GOOGLE_RETURN_PATH}`)
    expect((await fetch(again.headers.get('location')!, { redirect: 'manual' })).status).toBe(400)
    expect((await post(USER_REQUEST_SIGNUP_QUERY, { requestId: invitation.id })).data!.userRequest.googleAuthProviderPayload).toBeNull()
  })

  // Without a session argument the invitation is asked for as the administrator. The whole reply
  // is returned, so a caller can read either the new id or the refusal.
  const invite = async (email: string, session?: string) => {
    const base = { firstName: null, middleName: null, lastName: null, mobileCountryCode: null, mobilePhoneNumber: null, lang: 'en' }
    return post(CREATE_USER_REQUEST_MUTATION, { ...base, email, groupId: userGroupId(), token: session ?? (await token(backend, 'admin')) })
  }

  it('of sign-ups sent at once for one invitation exactly one creates a user; the others hear it has been used', async () => {
    const { id } = (await invite('at.once@x.dk')).data!.createUserRequest
    // Counts user records in the store, so a second user created behind an error reply would still
    // be noticed.
    const users = () => [...backend.store.collection('references').values()].filter((r) => r.__typename === 'QMUser').length
    const before = users()
    // The four requests start without waiting for one another. Each has its own address, so the
    // three losers can fail on the used invitation but not on a taken address. Which one wins is
    // left open.
    const replies = await Promise.all(
      [1, 2, 3, 4].map((n) => post(CREATE_USER_MUTATION, { requestId: id, createUserInput: signupInput(`at.once.${n}@x.dk`, passwordCheck(`at.once.${n}@x.dk`, 'pw')) })),
    )
    expect(replies.filter((reply) => !reply.errors)).toHaveLength(1)
    expect(replies.filter((reply) => reply.errors).map((reply) => reply.errors![0].errorKey)).toEqual(['boarding.userinvite.used', 'boarding.userinvite.used', 'boarding.userinvite.used'])
    expect(users()).toBe(before + 1)
  })

  it('a sign-up with the address of a user who has no login yet is refused: one address, one user', async () => {
    const { id } = (await invite('someone.new@x.dk')).data!.createUserRequest
    // Accounts are looked up by lower-case address, so this finds a user record with an address
    // but no login. A check against the accounts alone would miss it.
    const withoutLogin = [...backend.store.collection('references').values()].find(
      (r) => r.__typename === 'QMUser' && typeof r.email === 'string' && r.email !== '' && !backend.store.accounts.has(String(r.email).toLowerCase()),
    )!
    // Upper case makes the refusal depend on a comparison that ignores case.
    const address = String(withoutLogin.email).toUpperCase()
    const refused = await post(CREATE_USER_MUTATION, { requestId: id, createUserInput: signupInput(address, passwordCheck(address, 'pw')) })
    expect(refused.errors).toEqual([{ message: 'Another user already has this email address', errorKey: 'errors.emailtaken' }])
    // A refused sign-up leaves the invitation open for another try with a different address.
    expect(invitations().find((inv) => inv.id === id)!.used).toBe(false)
  })

  it('an inviter without the group picker\'s rights may give the invitee no group ("Access denied")', async () => {
    await addAccount(backend.store, { email: 'inviter@demo.example', password: 'pw', role: '01', withhold: ['groups.update'] })
    // Makes the session straight from the account, without going through the login query.
    const session = backend.services.sessionToken(backend.store.accounts.get('inviter@demo.example')!)
    const before = invitations().length
    const reply = await invite('into.admins@x.dk', session)
    expect(reply.errors).toEqual([{ message: 'Access denied', errorKey: 'errors.generic' }])
    expect(invitations()).toHaveLength(before)
  })

  it("starts the new user with nothing of another person's: no documents, keys, bag or service data, and no way to that person's file", async () => {
    // Every user of the invitee's group holds a stored file, keys, a bag and a service entry.
    const refs = backend.store.collection('references')
    // All members of the group are filled with data, so a new record copied from whichever of them
    // would show it in the checks below.
    const members = [...refs.values()].filter((r) => r.__typename === 'QMUser' && String(r.groupId) === userGroupId())
    expect(members.length).toBeGreaterThan(0)
    const files = new Map<string, string>()
    for (const [n, member] of members.entries()) {
      // Gives each member a distinct id of 24 characters, the prefix and 21 digits: member 0 gets
      // d0c followed by 21 zeros, and member 12 gets one ending in 12.
      const docid = `d0c${String(n).padStart(21, '0')}`
      backend.store.documentFiles.set(docid, { mimeType: 'text/plain', fileName: 'private.txt', data: Buffer.from(`private ${n}`).toString('base64') })
      // Remembers which member holds which file, for the checks on each holder at the end.
      files.set(docid, String(member.idStr))
      refs.put({
        ...member,
        documents: [{ id: docid, name: 'private.txt', url: fileDocumentUrl(docid), createdDate: new Date().toISOString(), mimeType: 'text/plain', fileName: 'private.txt' }],
        externalKeys: [`key-${n}`],
        externalBag: `{"badge":${n}}`,
        serviceData: [{ __typename: 'QMServiceDataOneshot', id: `5e7${String(n).padStart(21, '0')}`, servicePlanId: null, due: new Date().toISOString(), dueSlackInDays: 7 }],
      })
    }

    const { id } = (await invite('fresh.start@x.dk')).data!.createUserRequest
    const created = await post(CREATE_USER_MUTATION, { requestId: id, createUserInput: signupInput('fresh.start@x.dk', passwordCheck('fresh.start@x.dk', 'pw')) })
    expect(created.errors).toBeUndefined()
    // The sign-up reply already carries a session token, so the newcomer can act without logging
    // in first.
    const { id: userId, token: session } = created.data!.createUser
    // An empty array in this match fits only an empty array, so a single inherited document, key,
    // label or service entry would fail it.
    expect(refs.get(userId)).toMatchObject({
      __typename: 'QMUser', idStr: userId, groupId: userGroupId(), email: 'fresh.start@x.dk', fullName: 'New Person',
      documents: [], externalKeys: [], externalBag: '', serviceData: [], labels: [], isAzureADUser: false, deleted: false,
    })

    // The newcomer's own record holds none of the files: deleting one from it changes nothing of
    // the holder's, whose file the administrator still reads.
    const admin = await token(backend, 'admin')
    for (const [docid, holder] of files) {
      // The newcomer's group may not delete files; even one that may finds none on this record.
      const deleted = await fetch(`${backend.url}/s1/bin/deletedoc?${new URLSearchParams({ token: session, assetid: userId, docid })}`)
      expect(deleted.status).toBe(403)
      const throughNewcomer = await fetch(`${backend.url}/s1/bin/deletedoc?${new URLSearchParams({ token: admin, assetid: userId, docid })}`)
      expect(throughNewcomer.status).toBe(404)
      // Reads the holder's record again after both attempts, as the list must still name exactly
      // this one file.
      expect((refs.get(holder)!.documents as { id: string }[]).map((d) => d.id)).toEqual([docid])
      // The token is appended directly to the document's address, hence the encoding. A status of
      // 200 shows the stored file itself has survived, not just its entry in the record.
      const served = await fetch(`${backend.url}/s1${fileDocumentUrl(docid)}${encodeURIComponent(admin)}`)
      expect(served.status).toBe(200)
    }
  })
})
