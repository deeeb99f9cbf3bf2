/*
 * Covers how a session begins and what its token is good for: password and provider logins,
 * password resets, HTTP error answers and the signing of tokens. Most tests send requests to one
 * shared backend, while the last works on a `TokenSigner` alone with a clock of its own. Faults
 * are switched on for a single test and taken back in `finally`, since the next test uses the same
 * backend. The password reset is lasting: the tests after it log in as admin.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OAUTH_LOGIN_QUERY, SET_PASSWORD_MUTATION } from '../../src/plugins/CoreService/Blackbox/connection/login'
import { passwordCheck, TokenSigner } from '../transport/auth'
import { startDemoBackend, type DemoBackend } from '../server'
import { graphqlPost, login, SocketTestClient } from '../testing/socket-test-client'

let backend: DemoBackend

beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 10, vehicles: 2, users: 2, sites: 2, env: { DEMO_PASSWORD: 'right horse' } })
})
afterAll(() => backend.close())

/**
 * A token has three parts joined by dots; the middle one is the payload, JSON in base64url. This
 * only decodes it and does not check the signature.
 */
function payloadOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'))
}

describe('password login', () => {
  it.each([
    ['admin', '01'],
    ['user', '00'],
  ] as const)('accepts the %s with a token whose payload names the user, role and customer', async (role, roleHex) => {
    const { result, errors } = await login(backend, role)
    expect(errors).toEqual([])
    const email = backend.logins.find((l) => l.role === role)!.email
    expect(result.user).toMatchObject({ email })
    const claims = payloadOf(result.token)
    // `nuid` is the user id followed by two hex digits for the role. Together with the next check
    // this fixes the id at 24 characters: an admin's `nuid` has 26, the last two being "01".
    expect(claims.nuid).toBe(result.user.id + roleHex)
    expect(String(claims.nuid).slice(24, 26)).toBe(roleHex)
    expect(claims.cust).toBe(result.customer.id)
    expect(result.customer.logServerUrl).toBe(backend.logServerUrl)
    expect(result.settings.groupId).toBe(result.user.groupId)
    // The version in the reply must be that of the user's own group as it is stored now.
    expect(result.userGroupVersion).toBe(backend.store.collection('groups').get(result.user.groupId)!.version)
    const ids = result.settings.settings.map((s: { id: string }) => s.id)
    // Only these ids are required; the settings may hold others too.
    expect(ids).toEqual(expect.arrayContaining(['access', 'access.assets.view', 'configuration.groupfilter.assetfilter']))
    expect(result.systemSettings.settings.map((s: { id: string }) => s.id)).toEqual(expect.arrayContaining(['system', 'system.externalgroup']))
  })

  it('refuses a wrong password with a null result and the login error key', async () => {
    expect(await login(backend, 'admin', 's1', 'wrong horse')).toEqual({
      result: null,
      errors: [{ message: 'Login failed', errorKey: 'frontend.account.loginfailed' }],
    })
  })

  it('refuses on a server told to refuse, while the other listed server accepts', async () => {
    backend.faults.refuseLogins.add('s1')
    try {
      // The same account is accepted by s2, so the refusal belongs to the server and not to the
      // password.
      expect((await login(backend, 'admin', 's1')).result).toBeNull()
      expect((await login(backend, 'admin', 's2')).result.token).toEqual(expect.any(String))
    } finally {
      backend.faults.refuseLogins.clear()
    }
  })

  it('gives an empty log server address and no log socket while the log server is absent', async () => {
    // Set before the login, because the log server address is part of the login reply.
    backend.faults.logServerAbsent = true
    try {
      const { result } = await login(backend)
      expect(result.customer.logServerUrl).toBe('')
      // The token comes from a login that succeeded, so the failed connection is due to the absent
      // log server.
      await expect(SocketTestClient.connect(backend, result.token, 'log')).rejects.toThrow()
    } finally {
      backend.faults.logServerAbsent = false
    }
  })

  it('logs in with an access token of the sign-in provider, and refuses an unknown one', async () => {
    const accessToken = backend.issueOAuthAccessToken(backend.logins[0].email)
    const ok = await graphqlPost(backend, '/s1/api/frontend', OAUTH_LOGIN_QUERY, { accessToken, userInfo: { email: backend.logins[0].email } })
    expect(ok.body.data.auth_oauth2login.result.user.email).toBe(backend.logins[0].email)
    const refused = await graphqlPost(backend, '/s1/api/frontend', OAUTH_LOGIN_QUERY, { accessToken: 'made-up' })
    // The error key differs from that of a wrong password, so a client can tell the two refusals
    // apart.
    expect(refused.body.data.auth_oauth2login).toEqual({ result: null, errors: [{ message: 'Login failed', errorKey: 'errors.tokenloginfailed' }] })
  })
})

describe('temporary access', () => {
  it('sets a new password once per token and answers with a login result', async () => {
    const email = backend.logins[1].email
    const temp = backend.createTempAccessToken(email)
    // The password holds quotes and ends in one backslash, characters that need escaping in JSON.
    // It is sent as a variable and must arrive unchanged for the login below to succeed.
    const set = await graphqlPost(backend, '/s1/api/tempaccess', SET_PASSWORD_MUTATION, { password: 'new "quoted" horse\\' }, temp)
    expect(set.status).toBe(200)
    expect(set.body.data.tempaccess_setpassword.result.user.email).toBe(email)
    expect(payloadOf(set.body.data.tempaccess_setpassword.result.token).cust).toBe(backend.store.customer.id)

    // The old password must stop working as soon as the new one is set; the next line shows that
    // the account itself still works.
    expect((await login(backend, 'user')).result).toBeNull()
    expect((await login(backend, 'user', 's1', 'new "quoted" horse\\')).result.user.email).toBe(email)

    // The same token a second time: the first use has spent it, so "third" is not set.
    const again = await graphqlPost(backend, '/s1/api/tempaccess', SET_PASSWORD_MUTATION, { password: 'third' }, temp)
    expect(again.body.data.tempaccess_setpassword).toEqual({ result: null, errors: [{ message: 'Could not reset password', errorKey: 'errors.couldnotresetpassword' }] })
    // The credential the backend keeps is a salted hash, never the password check itself.
    expect(JSON.stringify(backend.store.snapshot().accounts)).not.toContain(passwordCheck(email, 'new "quoted" horse\\'))
  })

  it('takes no session token, and a reset token opens no session', async () => {
    const session = (await login(backend, 'admin')).result.token
    // Both tokens come from this backend, so what counts is the use each was issued for. A session
    // token is refused here in the reply of the mutation.
    const asSession = await graphqlPost(backend, '/s1/api/tempaccess', SET_PASSWORD_MUTATION, { password: 'x' }, session)
    expect(asSession.body.data.tempaccess_setpassword.result).toBeNull()
    const temp = backend.createTempAccessToken(backend.logins[0].email)
    // The error is about the token and not about the reference or its version, so the token is
    // checked before the mutation runs.
    const asReset = await graphqlPost(backend, '/s1/api/frontend', 'mutation { references_delete(id: "000000000000000000000001", version: 1) { result } }', {}, temp)
    expect(asReset.body.errors[0].message).toBe('Could not validate jwt token')
  })
})

describe('HTTP answers', () => {
  const query = '{ auth_jwtlogin(pwdcheck: "") { result { token } } }'
  // These requests fail as a whole, so the error stands at the top level with null data, unlike a
  // refused login, whose error is inside the reply of its field. The subscription is refused
  // because of the way it is sent: over HTTP.
  it.each([
    ['a field the schema lacks', '{ auth_jwtlogin(pwdcheck: "") { reslt } }', 400, 'Cannot query field "reslt"'],
    ['a text that is not GraphQL', '{ auth_jwtlogin(', 400, 'Syntax Error'],
    ['a subscription', 'subscription { mcommon_getgroups { type } }', 400, 'Subscriptions are served on the socket'],
  ])('answer %s with status %i and a GraphQL body', async (_, text, status, message) => {
    const reply = await graphqlPost(backend, '/s1/api/frontend', text)
    expect(reply.status).toBe(status)
    expect(reply.body.data).toBeNull()
    expect(reply.body.errors[0].message).toContain(message)
  })

  it('answers 500 with a GraphQL body on the fault, on that server only', async () => {
    backend.faults.http500.add('s2')
    try {
      // Compares the whole answer, so even the failure must keep the GraphQL shape of `data` and
      // `errors`.
      expect(await graphqlPost(backend, '/s2/api/frontend', query)).toEqual({ status: 500, body: { data: null, errors: [{ message: 'Internal server error' }] } })
      expect((await graphqlPost(backend, '/s1/api/frontend', query)).status).toBe(200)
    } finally {
      backend.faults.http500.clear()
    }
  })
})

describe('tokens', () => {
  it('accept only their own signature, use and lifetime', () => {
    // The signer reads the time through a function that returns this variable, so moving it ages
    // the token without any waiting.
    let now = 1_000_000_000_000
    const signer = new TokenSigner('secret', () => now)
    const token = signer.sign({ sub: 'u', nuid: 'u00', cust: 'c', use: 'session' }, 60)
    expect(signer.verify(token, 'session')).toMatchObject({ sub: 'u', cust: 'c' })
    // Signature and lifetime are still good here, so only the use the token was signed for can
    // refuse it.
    expect(signer.verify(token, 'tempaccess')).toBeNull()
    expect(new TokenSigner('other').verify(token, 'session')).toBeNull()
    const [h, p, s] = token.split('.')
    // Changes only `sub` in the payload and keeps the old header and signature. The use and the
    // expiry stay valid, so the signature no longer matching the payload is what refuses it.
    const forged = Buffer.from(JSON.stringify({ ...JSON.parse(Buffer.from(p, 'base64url').toString()), sub: 'admin' })).toString('base64url')
    expect(signer.verify(`${h}.${forged}.${s}`, 'session')).toBeNull()
    // The lifetime is 60 seconds and the clock counts milliseconds, so 61,000 puts it one second
    // past the end. This step comes last because the checks on use and payload need a token that
    // has not expired.
    now += 61_000
    expect(signer.verify(token, 'session')).toBeNull()
  })
})
