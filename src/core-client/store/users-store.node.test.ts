/**
 * The account actions against a real demo backend with its two core servers: which server
 * accepts a token, what the servers receive, and what the store keeps afterwards.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startDemoBackend, type DemoBackend } from '../../../demo-backend/server'
import { passwordCheck } from '../session/password-check'
import { coreProps, resetSession } from '../session/session-state'
import { rootStoreSeams, useRootStore } from './root-store'
import { INVALID_VERIFY_TOKEN, postQuery, usersStoreSeams, useUsersStore } from './users-store'

let backend: DemoBackend
const realFetch = rootStoreSeams.fetch
const posted: { url: string; body: any; headers: Record<string, string> }[] = []

async function control(path: string, body?: unknown): Promise<any> {
  const response = await fetch(backend.url + path, body ? { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) } : undefined)
  return response.json()
}

async function adminSession(): Promise<void> {
  const login = backend.logins.find((l) => l.role === 'admin')!
  const reply = await fetch(`${backend.url}/s1/api/frontend`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ query: 'query($p: String) { auth_jwtlogin(pwdcheck: $p) { result { token user { id } } } }', variables: { p: await passwordCheck(login.email, login.password) } }),
  }).then((r) => r.json())
  coreProps.token = reply.data.auth_jwtlogin.result.token
  coreProps.server = `${backend.url}/s1`
  return reply.data.auth_jwtlogin.result.user.id
}

beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 24, vehicles: 3, users: 4, sites: 2 })
  rootStoreSeams.fetch = (input, init) => {
    const url = input.startsWith('/') ? backend.url + input : input
    if (init?.body) posted.push({ url, body: JSON.parse(String(init.body)), headers: (init.headers ?? {}) as Record<string, string> })
    return realFetch(url, init)
  }
})

afterAll(async () => {
  rootStoreSeams.fetch = realFetch
  await backend.close()
})

beforeEach(() => {
  setActivePinia(createPinia())
  resetSession()
  posted.length = 0
})

describe('verifyUser', () => {
  it.each([
    ['a token only the second server knows', 's2', undefined, 1],
    ['a token no server knows', null, undefined, 0],
    ['a token no server knows, with a user kept from an earlier session', null, { id: 'old', fullName: 'Earlier User' }, 0],
  ])('%s', async (_name, server, keptUser, logins) => {
    const root = useRootStore()
    if (keptUser) root.user = keptUser
    const token = server ? (await control('/demo/account-tokens', { kind: 'tempaccess', email: 'user@demo.example', server })).token : 'not-a-token'
    const navigate = vi.fn()
    usersStoreSeams.navigate = navigate
    const users = useUsersStore()
    const commits = vi.spyOn(users, 'login')
    const outcome = await users.verifyUser({ password: 'New "pass" \\ word', token })
    expect(commits).toHaveBeenCalledTimes(logins)
    expect(navigate).toHaveBeenCalledTimes(logins)
    if (logins) {
      expect(outcome).toBeUndefined()
      expect(navigate).toHaveBeenCalledWith('/')
      expect(root.server).toBe(`${backend.url}/s2`)
      expect(root.user?.email).toBe('user@demo.example')
      // The rights map, as the session makes it from the settings, not the settings list.
      expect(Array.isArray(root.access)).toBe(false)
      expect(root.access).toHaveProperty('devicemap')
      expect(coreProps.token).not.toBe('')
      expect(root.token).toBe('')
      expect(root.notification.show).toBe(false)
    } else {
      expect(outcome).toBe(false)
      expect(root.notification).toMatchObject({ message: INVALID_VERIFY_TOKEN, color: 'error', show: true })
    }
    // Every server was asked, with the token as a variable and no bearer header.
    const asked = posted.filter((p) => p.url.endsWith('/api/tempaccess'))
    expect(asked.map((p) => p.url)).toEqual([`${backend.url}/s1/api/tempaccess`, `${backend.url}/s2/api/tempaccess`])
    expect(asked.every((p) => p.body.variables.token === token && !('Authorization' in p.headers))).toBe(true)
  })

  it('sets a password holding quotes and backslashes unchanged: a login with it works', async () => {
    const password = `it's "quoted" \\ and \\" more`
    const { token } = await control('/demo/account-tokens', { kind: 'tempaccess', email: 'user@demo.example' })
    usersStoreSeams.navigate = vi.fn()
    await useUsersStore().verifyUser({ password, token })
    expect(useRootStore().user?.email).toBe('user@demo.example')
    const reply = await postQuery('query($p: String) { auth_jwtlogin(pwdcheck: $p) { result { token } } }', { p: await passwordCheck('user@demo.example', password) }, { server: `${backend.url}/s1` })
    expect(reply.data?.auth_jwtlogin.result.token).toBeTruthy()
  })
})

describe('resetPasswordLogin and forgotPassword', () => {
  it('gives one entry per listed server, empty where the address is unknown', async () => {
    const users = useUsersStore()
    expect(await users.resetPasswordLogin({ email: 'nobody@demo.example' })).toEqual([undefined, undefined])
    const known = await users.resetPasswordLogin({ email: 'admin@demo.example' })
    expect(known.map((entry) => entry?.map((e) => e.server))).toEqual([[`${backend.url}/s1`], [`${backend.url}/s2`]])
    // The token found asks that server for the reset mail in the chosen language.
    const [{ token, server }] = known[1]!
    expect(await users.forgotPassword({ userToken: token, lang: 'da', server })).toBe(true)
    const { outbox } = await control('/demo/outbox')
    expect(outbox.at(-1)).toMatchObject({ channel: 'mail', kind: 'passwordreset', to: 'admin@demo.example', lang: 'da', server: 's2' })
  })
})

describe('createFirstUser', () => {
  it('creates the first user from a first-user link on its server; a login with the chosen password then works', async () => {
    const { token } = await control('/demo/account-tokens', { kind: 'firstuser', server: 's2' })
    const email = 'first@new.example'
    const password = 'fi"rst\\pass'
    const pwdCheck = await passwordCheck(email, password)
    const users = useUsersStore()
    const variables = { token, update: { firstName: 'First', lastName: 'User', email, mobileCountryCode: '+45', mobilePhoneNumber: '12345678' }, pwdCheck, sendVerificationEmail: false, sendWelcomeSMS: false }
    // The other server does not know the link.
    expect((await users.createFirstUser({ ...variables, server: `${backend.url}/s1` })).errors?.[0]?.message).toBe('Token invalid')
    const reply = await users.createFirstUser({ ...variables, server: `${backend.url}/s2` })
    expect(reply.errors).toEqual([])
    expect(reply.result?.id).toMatch(/^[0-9a-f]{24}$/)
    const login = await postQuery('query($p: String) { auth_jwtlogin(pwdcheck: $p) { result { user { email firstName } } } }', { p: pwdCheck }, { server: `${backend.url}/s2` })
    expect(login.data?.auth_jwtlogin.result.user).toEqual({ email, firstName: 'First' })
    // Used up: the same link creates nobody else.
    expect((await users.createFirstUser({ ...variables, update: { ...variables.update, email: 'second@new.example' }, server: `${backend.url}/s2` })).errors?.length).toBe(1)
  })
})

describe('actions with the session token', () => {
  it('saveUser never sends devices, fullName or groupName, and the token goes as a variable', async () => {
    await adminSession()
    const user = backend.services.store.collection('references').get([...backend.services.store.accounts.values()].find((a) => a.email === 'user@demo.example')!.userId)!
    const reply = await useUsersStore().saveUser({ params: { id: user.idStr, firstName: 'Renamed', devices: [{ id: 'x' }], fullName: 'Wrong', groupName: 'Wrong', email: user.email }, sendWelcomeSMS: true })
    expect(reply.errors).toEqual([])
    const sent = posted.at(-1)!
    expect(Object.keys(sent.body.variables.update).sort()).toEqual(['email', 'firstName', 'id'])
    expect(sent.body.variables.token).toBe(coreProps.token)
    expect(sent.body.query).not.toContain(coreProps.token)
    expect(backend.services.store.collection('references').get(String(user.idStr))?.firstName).toBe('Renamed')
    const { outbox } = await control('/demo/outbox')
    expect(outbox.at(-1)).toMatchObject({ channel: 'sms', kind: 'welcome' })
  })

  it('getResetUrl, resetPassword and resendSMS; an unknown user gives false', async () => {
    const adminId = await adminSession()
    const users = useUsersStore()
    expect(await users.getResetUrl({ userId: String(adminId) })).toMatch(/^http.*token=/)
    expect(await users.resetPassword({ userId: String(adminId), lang: 'sv' })).toBe(true)
    expect(await users.resetPassword({ userId: 'ffffffffffffffffffffffff', lang: 'sv' })).toBe(false)
    expect(await users.resendSMS({ userId: String(adminId), lang: 'nb' })).toBe(true)
    const { outbox } = await control('/demo/outbox')
    expect(outbox.slice(-2)).toMatchObject([
      { channel: 'mail', kind: 'passwordreset', lang: 'sv' },
      { channel: 'sms', kind: 'welcome', lang: 'nb' },
    ])
    // Without a session token the server refuses: no result.
    coreProps.token = ''
    await expect(users.resetPassword({ userId: String(adminId), lang: "sv" })).resolves.toBeNull()
  })
})
