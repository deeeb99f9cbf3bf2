/**
 * Login, kept login, access and the refused-token rule of the session, against the real core
 * service in-process and a real demo backend on a loopback port.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { OpCode } from '@/plugins/CoreService/Blackbox/protocol'
import { loadAppSettings } from '@/settings'
import { WORKER_STORE_KEY, currentClient, stopCoreWorker } from '../core-client'
import { setCoreSessionHooks } from '../core-session-hooks'
import { openEncryptedStore } from '../encrypted-store'
import { MemoryBackend } from '../key-value-backend'
import { useRootStore } from '../store/root-store'
import { RealServices, dropCoreSockets, reconnectAtOnce, revokeToken, until } from '../testing/real-service'
import { hasAccess } from './access'
import { $checklogin, $createCoreController, $login, $logout, $oauthlogin, UNSIGNED_DOCUMENTS_QUERY, configureSession } from './session'
import { coreProps, resetSession } from './session-state'

const PERMISSIONS_TEXT = 'Your administrator has changed your permissions. You need to login again.'

let services: RealServices
let storeBackend: MemoryBackend
let notes: string[]

beforeAll(async () => {
  services = await RealServices.start()
  // The app reads the server list address from its run-time settings file.
  vi.stubGlobal('document', { baseURI: `${services.backend.url}/` })
  await loadAppSettings(async () => Response.json({ serverListUrl: services.backend.serverListUrl }))
  // The document stub is needed only while the settings load; removing it lets the tests run
  // without a global document.
  vi.unstubAllGlobals()
})
afterAll(async () => {
  await services?.close()
})

// Everything that could carry a login from one test to the next is made anew: the store backend,
// the Pinia store and the session configuration. Warnings and errors still reach the console,
// since only the three lower levels are silenced.
beforeEach(() => {
  for (const level of ['log', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  storeBackend = new MemoryBackend()
  const pinia = createPinia()
  setActivePinia(pinia)
  configureSession({ app: createApp({}), pinia, workerSeams: { createWorker: services.createWorker, openStore } })
  notes = []
  // Records each notice the user would see. Tests compare the whole list, so an unexpected or
  // repeated notice fails them as well as a missing one.
  useRootStore(pinia).$onAction(({ name, args }) => {
    if (name === 'notify') notes.push((args[0] as { message: string }).message)
  })
})
// Real timers return first, so a test that stopped while the clock was faked does not leave the
// logout running on it. Faults set on the shared backend are cleared because the next test uses
// the same one.
afterEach(async () => {
  vi.useRealTimers()
  await $logout()
  services.backend.faults.reset()
  setCoreSessionHooks(null)
  vi.restoreAllMocks()
})

/** The device's store, as every start of the client opens it (a reload keeps it). */
const openStore = () => openEncryptedStore('bigbang', '', { backend: storeBackend })
/**
 * Opens the store anew over the same backend instead of asking the running client, so it also
 * works after a logout, when there is no client.
 */
const keptRecord = async () => (await openStore()).get(WORKER_STORE_KEY)

/** The reply the UI got to the last request of a code sent to the running core service. */
function replyTo(opCode: OpCode) {
  // Requests and replies are paired by Id, and only a message without an OpCode counts as a reply.
  // Gives undefined when the code was not sent or is not answered yet, which lets until poll it.
  // It looks at the current service only, not at one that ran before a restart.
  const { peer, toUi } = services.current
  const op = peer.sent(opCode).at(-1)
  return op && toUi.find((m) => m.Id === op.Id && m.OpCode === undefined)
}

/** Waits until the query a login sends after itself (the documents to sign) is answered. */
const documentsLoaded = () => until(() => expect(replyTo(OpCode.COREQ)).toBeDefined())

describe('a password login', () => {
  it('keeps its record before the reply with keep-login; $logout deletes it and $checklogin then gives false', async () => {
    const pwdCheck = await services.pwdCheck('admin')
    await $login(pwdCheck, true)
    // Nothing awaited in between: access and the kept record are there when the login resolves.
    expect(hasAccess(['users.view'])).toBe(true)
    const kept = await currentClient()!.store.get(WORKER_STORE_KEY)

    const { toUi } = services.current
    const reply = replyTo(OpCode.LOGIN)
    expect(kept).toEqual({ keepLogin: true, loginResult: reply.Result, pwdCheck })
    // Order matters here: the record must be handed to the page for storing before the login
    // reply, or a reload right after the login could find nothing to resume. Only a PUTSTORE that
    // carries Args is counted.
    expect(toUi.findIndex((m) => m.OpCode === OpCode.PUTSTORE && m.Args)).toBeLessThan(toUi.indexOf(reply))
    expect(coreProps).toMatchObject({
      login: true,
      connected: true,
      userType: 'admin',
      token: reply.Result.token,
      server: `${services.backend.url}/s1`,
      user: { id: reply.Result.user.id, email: 'admin@demo.example' },
    })
    // The documents query goes on after $login has resolved, so busy is read only once that query
    // is answered.
    await documentsLoaded()
    expect(coreProps.busy).toBe(false)

    await $logout()
    expect(coreProps.login).toBe(false)
    expect(await $checklogin()).toBe(false)
    // Even without a record the service is asked, with undefined as its argument, and its answer
    // makes $checklogin give false.
    expect(services.current.peer.sent(OpCode.CHECKLOGIN).map((op) => op.Args)).toEqual([undefined])
    expect(await keptRecord()).toBeUndefined()
    expect(coreProps.login).toBe(false)
  }, 20000)

  it('kept, resumes after a restart on a new core service; a later login without keep-login deletes the record', async () => {
    const pwdCheck = await services.pwdCheck('admin')
    await $login(pwdCheck, true)
    await documentsLoaded()
    const kept = await keptRecord()
    const token = coreProps.token
    // A reload: the worker and the page's state go, the device's store stays.
    stopCoreWorker()
    // The reload is played by stopping the worker and resetting the state. $logout would not do,
    // because it deletes the record that the resume depends on.
    resetSession()
    const workers = services.workers.length

    expect(await $checklogin()).toBe(true)
    expect(hasAccess(['users.view'])).toBe(true)
    expect(services.workers).toHaveLength(workers + 1)
    // The resume hands over the stored record unchanged and sends no password login. That the
    // token equals the one from before the restart shows the session was continued, not replaced.
    expect(services.current.peer.sent(OpCode.CHECKLOGIN).map((op) => op.Args)).toEqual([kept])
    expect(services.current.peer.sent(OpCode.LOGIN)).toEqual([])
    expect(coreProps).toMatchObject({ login: true, token, userType: 'admin' })
    // The resumed session is a working one: a page reads the customer's assets.
    const cursor = await $createCoreController()!.queryasynccursor('{ assets { id } }', null, 10)
    expect(cursor.count).toBe(25)

    // A login without keep-login must remove the record already there, not merely write none;
    // otherwise the next start would resume the earlier login.
    await $login(pwdCheck, false)
    expect(await keptRecord()).toBeUndefined()
  }, 20000)

  it.each([
    ['admin', 'admin', true],
    ['user', 'user', false],
  ] as const)('of the demo %s gives user type "%s" and its rights; the documents to sign load', async (role, userType, admin) => {
    await $login(await services.pwdCheck(role), false)
    expect(coreProps.userType).toBe(userType)
    // The last entry asks for two rights at once and needs both. For the demo user assets.view is
    // granted and users.view is not, so the list reads false, false, true, false; for the admin
    // all four are true.
    expect([hasAccess(['users.view']), hasAccess(['jobs.view']), hasAccess(['assets.view']), hasAccess(['assets.view', 'users.view'])]).toEqual([
      admin,
      admin,
      true,
      admin,
    ])

    await documentsLoaded()
    const documents = replyTo(OpCode.COREQ)
    expect(services.current.peer.sent(OpCode.COREQ).at(-1)!.Args).toMatchObject({ Query: UNSIGNED_DOCUMENTS_QUERY, Variables: { lang: 'en' } })
    // The Id is copied from the reply itself, so this checks the rest: an empty result, no errors,
    // and no further field.
    expect(documents).toEqual({ Id: documents.Id, Result: { result: [], errors: [] } })
    expect([coreProps.login, coreProps.unsignedDocuments, notes]).toEqual([true, [], []])
  }, 20000)
})

describe('a lost connection', () => {
  it('shows as not connected until the core service is back on its sockets, and the session stays', async () => {
    await $login(await services.pwdCheck('user'), false)
    await documentsLoaded()
    // The connection shows as lost as soon as this returns, which is why the next line checks
    // without waiting, while the return of the connection has to be waited for.
    await reconnectAtOnce(services.current, () => dropCoreSockets(services))
    expect(coreProps.connected).toBe(false)
    await until(() => expect(coreProps.connected).toBe(true))
    expect([coreProps.login, coreProps.userType, hasAccess(['assets.view']), notes]).toEqual([true, 'user', true, []])
  }, 20000)
})

describe('a group deleted on the server', () => {
  it('logs out when it is the user’s own group, and not for another group or a change of the own one', async () => {
    await $login(await services.pwdCheck('admin'), false)
    await documentsLoaded()
    // The groups reach the core service once a page needs them.
    await $createCoreController()!.queryasynccursor('{ groups { id } }', null, 10)
    const groups = services.backend.store.collection('groups')
    const own = String(coreProps.user!.groupId)
    // Ids are compared as strings on both sides. Any group but the user's own will do, so the
    // backend must hold at least two.
    const other = [...groups.values()].map((g) => String(g.idStr)).find((id) => id !== own)!

    groups.put({ ...groups.get(own)!, name: 'Renamed administrators' })
    groups.delete(other)
    const gone = (id: string) => services.current.toUi.some((m) => m.EventType === 'GroupChanged' && m.Args.id === id)
    // Waiting for the event about the other group gives the session something it could wrongly
    // react to. Without the wait, the check below would pass before any change had arrived.
    await until(() => gone(other))
    expect([coreProps.login, notes]).toEqual([true, []])

    groups.delete(own)
    await until(() => expect(coreProps.login).toBe(false))
    expect(notes).toEqual([PERMISSIONS_TEXT])
    // The forced logout also ends the client, as $logout does, and does not just clear the state.
    expect(currentClient()).toBeNull()
  }, 20000)
})

describe('a token the servers refuse', () => {
  it('with a kept password check re-logs in silently and keeps the fresh record', async () => {
    const pwdCheck = await services.pwdCheck('admin')
    await $login(pwdCheck, true)
    await documentsLoaded()
    const first = await keptRecord()
    const token = coreProps.token

    revokeToken(services, token)
    // The open sockets were accepted with the token while it was still good. Dropping them makes
    // the service connect again with the revoked one, and that is when the refusal comes.
    await reconnectAtOnce(services.current, () => dropCoreSockets(services))
    await until(() => expect(coreProps.token).not.toBe(token))
    vi.useRealTimers()

    // One RELOGIN is sent, and it carries the record as it was kept before the refusal. The record
    // compared further down holds the renewed login result but the same password check, so a later
    // refusal can be renewed in the same way.
    expect(services.current.peer.sent(OpCode.RELOGIN).map((op) => op.Args)).toEqual([first])
    const renewed = replyTo(OpCode.RELOGIN).Result
    expect(coreProps).toMatchObject({ login: true, token: renewed.token, userType: 'admin' })
    // The new token can show in the state before the record is written, so the store is polled.
    await until(async () => expect(await keptRecord()).toEqual({ keepLogin: true, loginResult: renewed, pwdCheck }))
    expect(notes).toEqual([])
    // Only the newest session controller is left listening.
    expect(currentClient()!.zorvantacontrollers).toHaveLength(1)
    // The new token works on the server: the documents query of the renewed session is answered.
    await until(() => expect(replyTo(OpCode.COREQ)?.Result).toEqual({ result: [], errors: [] }))
    expect(coreProps.login).toBe(true)
  }, 20000)

  it('with a kept OAuth login logs out with the permissions text', async () => {
    await $oauthlogin(services.backend.issueOAuthAccessToken('user@demo.example'))
    await documentsLoaded()
    // An OAuth login is kept without the caller asking for it. Its record holds the OAuth token,
    // and the session does not use that to renew a refused login.
    expect(await keptRecord()).toMatchObject({ keepLogin: true, oauthtoken: expect.any(String) })

    revokeToken(services, coreProps.token)
    await reconnectAtOnce(services.current, () => dropCoreSockets(services))
    await until(() => expect(coreProps.login).toBe(false))
    vi.useRealTimers()

    expect(notes).toEqual([PERMISSIONS_TEXT])
    expect(services.current.peer.sent(OpCode.RELOGIN)).toEqual([])
    expect(currentClient()).toBeNull()
    // The record goes too, so the next start does not try to resume with a login the servers have
    // refused.
    expect(await keptRecord()).toBeUndefined()
  }, 20000)
})
