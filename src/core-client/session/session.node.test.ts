/*
 * Tests login, resume, renewal and logout of the session against a scripted peer in place of the
 * core service, so that replies, refusals and their timing are in the test's hands. setup wires a
 * peer, a Pinia store and an in-memory backend into configureSession. A test then calls the
 * session functions, lets the peer push events, and reads the outcome from the session state, the
 * operations the peer received, the notices and the kept record. The state and the running client
 * belong to the module, not to a test, so a logout after every test clears them for the next
 * setup.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { WORKER_STORE_KEY, currentClient } from '../core-client'
import { CoreController } from '../core-controller'
import { setCoreSessionHooks } from '../core-session-hooks'
import { openEncryptedStore } from '../encrypted-store'
import { MemoryBackend } from '../key-value-backend'
import { useRootStore } from '../store/root-store'
import { Fail, NO_REPLY } from '../testing/service-peer'
import { hasAccess } from './access'
import { $checklogin, $createCoreController, $login, $logout, $oauthlogin, $setJwtToken, NO_CLIENT_WARNING, configureSession } from './session'
import { coreProps } from './session-state'
import { GROUP_ID, LoginPeers, USER_ID, jwt, loginResult, type LoginPeerOptions } from './testing/login-peer'

/**
 * Has the form of a real password check, 64 hexadecimal digits, since the session passes the check
 * on and does not need the password behind it.
 */
const PWD = 'a'.repeat(64)
/**
 * The three texts tell the causes of a forced logout apart: a login that cannot be renewed, a
 * reconnection that failed for good, and a refused link token. Tests compare them in full.
 */
const PERMISSIONS_TEXT = 'Your administrator has changed your permissions. You need to login again.'
const CONNECTION_TEXT = 'There is a problem with your internet connection'
const TOKEN_TEXT = 'Your session has expired. Please try logging in again.'

let peers: LoginPeers | undefined
let backend: MemoryBackend

/**
 * Call this first in a test. Pass a backend to start with entries already in the store or to
 * change how the store behaves; otherwise the store begins empty.
 */
function setup(options: LoginPeerOptions = {}, storeBackend: MemoryBackend = new MemoryBackend()) {
  peers = new LoginPeers(options)
  backend = storeBackend
  const pinia = createPinia()
  setActivePinia(pinia)
  configureSession({
    app: createApp({}),
    pinia,
    workerSeams: { createWorker: peers.createWorker, openStore: () => openEncryptedStore('bigbang', '', { backend }) },
  })
  // What the snack bar would show.
  const notes: string[] = []
  useRootStore(pinia).$onAction(({ name, args }) => {
    if (name === 'notify') notes.push((args[0] as { message: string }).message)
  })
  return { peers, notes }
}

afterEach(async () => {
  // The logout runs while the peer is still open and the hooks are still set; both are taken down
  // only afterwards.
  await $logout()
  peers?.close()
  peers = undefined
  setCoreSessionHooks(null)
  vi.restoreAllMocks()
})

/** The kept-login record as the next start would find it. */
async function keptRecord(): Promise<unknown> {
  // With a client running, its own store is read. After a logout there is none, so the store is
  // opened again over the same backend, as a new start would do.
  const client = currentClient()
  if (client) return client.store.get(WORKER_STORE_KEY)
  return (await openEncryptedStore('bigbang', '', { backend })).get(WORKER_STORE_KEY)
}

/** Once this is back, every message the service sent before it has been handled. */
const roundTrip = () => currentClient()!.callWorker(new Operation(OpCode.CDONE, { Id: -1 }), true)

describe('password login and kept login', () => {
  it('fills the session, keeps the record with keep-login; after $logout, $checklogin gives false', async () => {
    const { peers } = setup({ unsignedDocuments: [{ id: 'd1', reportDescription: 'Terms of use' }] })
    await $login(PWD, true)

    expect(peers.sent(OpCode.LOGIN).map((op) => op.Args)).toEqual([{ pwdCheck: PWD, keepLogin: true }])
    expect(coreProps).toMatchObject({
      login: true,
      connected: true,
      userType: 'admin',
      token: loginResult().token,
      server: 'http://127.0.0.1:1/s1',
      user: { id: USER_ID, groupId: GROUP_ID },
      customer: { id: 'cust-1', companyName: 'Demo A/S' },
    })
    expect([hasAccess(['assets.view']), hasAccess(['jobs.view']), hasAccess(['externalgroup'])]).toEqual([true, false, true])
    // $login resolves before the documents to sign are loaded, so they have to be waited for,
    // unlike the fields checked above.
    await vi.waitFor(() => expect(coreProps.unsignedDocuments).toEqual([{ id: 'd1', reportDescription: 'Terms of use' }]))
    expect(peers.sent(OpCode.COREQ)[0].Args).toMatchObject({ Variables: { lang: 'en' } })
    expect(await keptRecord()).toEqual({ keepLogin: true, loginResult: loginResult(), pwdCheck: PWD })

    await $logout()
    expect(peers.current.port.terminated).toBe(true)
    // After a logout customer is null, not the blank customer of the first start, and access is
    // null, so hasAccess denies every list of keys again.
    expect(coreProps).toMatchObject({ login: false, connected: false, customer: null, user: null, token: '', server: '', access: null, userType: null })
    expect(await $checklogin()).toBe(false)
    expect(peers.sent(OpCode.CHECKLOGIN).map((op) => op.Args)).toEqual([undefined])
    expect(await keptRecord()).toBeUndefined()
  })

  it('an unreadable kept record is deleted and resumes nothing', async () => {
    const storeBackend = new MemoryBackend()
    await openEncryptedStore('bigbang', '', { backend: storeBackend }) // makes the device key
    // Planted straight into the backend, past the store's encryption, under the name the store
    // gives the entry. It has the shape of an entry, but its data was never encrypted with the
    // device key, so reading it fails.
    storeBackend.entries.set(`entry:${WORKER_STORE_KEY}`, { v: 1, iv: new Uint8Array(12), data: new Uint8Array(32).buffer })
    const { peers } = setup({}, storeBackend)
    vi.spyOn(console, 'warn').mockImplementation(() => {})

    expect(await $checklogin()).toBe(false)
    expect(peers.sent(OpCode.CHECKLOGIN).map((op) => op.Args)).toEqual([undefined])
    // Looks into the backend itself, to show that the entry is gone and not just skipped when
    // read.
    expect(storeBackend.entries.has(`entry:${WORKER_STORE_KEY}`)).toBe(false)
  })

  it('a refused login fails with the service error, stays logged out, and the next attempt reuses the client', async () => {
    const { peers } = setup()
    await expect($login('wrong', true)).rejects.toMatchObject({ Error: 'Could not login', ErrorKey: 'frontend.account.loginfailed' })
    expect(coreProps.login).toBe(false)
    await $login(PWD, false)
    expect(coreProps.login).toBe(true)
    // The refused login leaves its client running, and the second attempt uses the same peer. A
    // second peer here would mean a worker was started for each attempt.
    expect(peers.peers).toHaveLength(1)
  })

  it('a failing query of the documents to sign logs out with a warning', async () => {
    const { notes } = setup({ scripts: { [OpCode.COREQ]: () => new Fail('Server down') } })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The login itself succeeds and resolves; the failing query comes after it. So the failure
    // reaches the user as a notice and a logout, not as a rejection of $login.
    await $login(PWD, true)
    await vi.waitFor(() => expect(coreProps.login).toBe(false))
    expect(notes).toEqual([PERMISSIONS_TEXT])
  })
})

describe('a refused token', () => {
  it('with a kept password check re-logs in silently; however often, one session controller stays', async () => {
    const { peers, notes } = setup()
    await $login(PWD, true)

    // Both connections refuse at once: one renewal.
    peers.current.event('InvalidJwtToken', false)
    peers.current.event('InvalidJwtToken', false)
    await vi.waitFor(() => expect(coreProps.token).toBe(loginResult('01', 101).token))
    expect(peers.sent(OpCode.RELOGIN).map((op) => op.Args)).toEqual([{ keepLogin: true, loginResult: loginResult(), pwdCheck: PWD }])
    // Each further refusal is sent only after the previous renewal has shown its token, so each
    // starts a renewal of its own. Four refusals in all thus give three re-logins, with tokens
    // 101, 102 and 103.
    for (const n of [102, 103]) {
      peers.current.event('InvalidJwtToken', false)
      await vi.waitFor(() => expect(coreProps.token).toBe(loginResult('01', n).token))
    }
    expect(peers.relogins).toBe(3)
    expect(await keptRecord()).toMatchObject({ loginResult: { token: loginResult('01', 103).token }, pwdCheck: PWD })
    expect(notes).toEqual([])
    expect(coreProps.login).toBe(true)
    // Every renewal replaces the session controller. If the old ones stayed, each would handle the
    // next event too, and the single notice expected below would come once per controller.
    expect(currentClient()!.zorvantacontrollers).toHaveLength(1)

    // A failed reconnection now warns once and logs out once, not once per re-login.
    peers.current.event('ConnectionStatus', { connected: false, failed: true })
    await vi.waitFor(() => expect(coreProps.login).toBe(false))
    expect(notes).toEqual([CONNECTION_TEXT])
    expect(currentClient()).toBeNull()
  })

  it('with a kept OAuth login logs out with "errors.adminchangedpermissions"', async () => {
    const { peers, notes } = setup()
    await $oauthlogin('oauth-access-token', { email: 'user@demo.example' })
    // keepLogin is sent as true though the caller passed no such choice: an OAuth login is always
    // kept.
    expect(peers.sent(OpCode.OAUTHLOGIN).map((op) => op.Args)).toEqual([
      { oauthtoken: 'oauth-access-token', userinfo: { email: 'user@demo.example' }, keepLogin: true },
    ])
    expect(coreProps.userType).toBe('user')

    peers.current.event('InvalidJwtToken', false)
    await vi.waitFor(() => expect(coreProps.login).toBe(false))
    expect(notes).toEqual([PERMISSIONS_TEXT])
    // The kept record has no password check, so no re-login is even tried, and the record is
    // deleted with the logout.
    expect(peers.sent(OpCode.RELOGIN)).toEqual([])
    expect(await keptRecord()).toBeUndefined()
  })

  it('whose re-login fails logs out with the same warning', async () => {
    const { peers, notes } = setup({ scripts: { [OpCode.RELOGIN]: () => new Fail('Could not login', 'frontend.account.loginfailed') } })
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    await $login(PWD, true)
    peers.current.event('InvalidJwtToken', false)
    await vi.waitFor(() => expect(coreProps.login).toBe(false))
    // One attempt is all: a failed re-login is not repeated but ends the session.
    expect(peers.sent(OpCode.RELOGIN)).toHaveLength(1)
    expect(notes).toEqual([PERMISSIONS_TEXT])
  })
})

describe('logging out', () => {
  it('a login right after $logout waits until the kept record is deleted, so its own record stays', async () => {
    // Holds every delete of the store back until release is called, which stretches the moment
    // between the logout and the removal of the record.
    let release!: () => void
    const gate = new Promise<void>((resolve) => (release = resolve))
    class SlowDelete extends MemoryBackend {
      override async delete(key: string) {
        await gate
        return super.delete(key)
      }
    }
    const { peers } = setup({}, new SlowDelete())
    await $login(PWD, true)

    // Deliberately not awaited, so that the next login is asked for while the delete is still
    // blocked.
    void $logout()
    const next = $login(PWD, true)
    // Gives a login that did not wait enough time to start its worker, so that the count below
    // would show it.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(peers.peers).toHaveLength(1) // no new worker while the old record is still being deleted

    release()
    await next
    expect(peers.peers).toHaveLength(2)
    // Had the delete run after the second login stored its record, it would have removed that one
    // and this would be undefined.
    expect(await keptRecord()).toMatchObject({ pwdCheck: PWD })
  })
})

describe('a login handed over by a link', () => {
  it('takes token, servers and customer id from the link; settings come with the connection', async () => {
    const { peers } = setup()
    // The user type comes from the end of nuid: ff gives superadmin here, and 00 gives user in the
    // tests below. The customer id comes from cust.
    const token = jwt({ nuid: `${USER_ID}ff`, cust: 'cust-9' })
    await $setJwtToken(token, 'http://127.0.0.1:1/s2', 'http://127.0.0.1:1/log', 'Link Co')

    // The company name is not sent to the service; it only goes into the customer of the session
    // state.
    expect(peers.sent(OpCode.SETJWTTOKEN).map((op) => op.Args)).toEqual([
      { jwttoken: token, serveraddress: 'http://127.0.0.1:1/s2', logserveraddress: 'http://127.0.0.1:1/log' },
    ])
    expect(coreProps).toMatchObject({
      login: true,
      connected: true,
      userType: 'superadmin',
      token,
      server: 'http://127.0.0.1:1/s2',
      customer: { id: 'cust-9', companyName: 'Link Co', logServerUrl: 'http://127.0.0.1:1/log' },
      user: null,
    })

    peers.current.event('ConnectionStatus', { connected: false })
    // Events get no answer, so a round trip is made to be certain that this one was handled before
    // the state is read.
    await roundTrip()
    expect(coreProps.connected).toBe(false)
    peers.current.event('ConnectionStatus', { connected: true, settings: { 'access.assets.view': 1 } })
    peers.current.event('ConnectionStatus', { connected: true, settings: { 'access.assets.view': 0 } })
    await roundTrip()
    // Only the first settings count; later ones arrive as their own settings event.
    expect(coreProps).toMatchObject({ connected: true, access: { 'assets.view': 1 } })
    // A link login does not ask for documents to sign.
    expect(peers.sent(OpCode.COREQ)).toEqual([])
  })
})

describe('a link login over another session', () => {
  // The link names cust-1, the customer of the password login too, so the state must start anew
  // even when the customer stays the same.
  const userLink = jwt({ nuid: `${USER_ID}00`, cust: 'cust-1' })
  const link = (token = userLink) => $setJwtToken(token, 'http://127.0.0.1:1/s1', '', 'Demo A/S')

  it('keeps nothing of the user before: identity, settings, rights, features and documents start anew, on a core service of its own', async () => {
    const { peers } = setup({ unsignedDocuments: [{ id: 'd1', reportDescription: 'Terms of use' }] })
    await $login(PWD, true)
    await vi.waitFor(() => expect(coreProps.unsignedDocuments).toHaveLength(1))
    expect(hasAccess(['assets.view'])).toBe(true)

    await link()
    expect(coreProps).toMatchObject({ login: true, token: userLink, userType: 'user', user: null, settings: null, access: null, features: null, unsignedDocuments: [] })
    // access is null until the new connection brings settings, and hasAccess denies in that time.
    // Rights left over from the earlier login would still give true here.
    expect(hasAccess(['assets.view'])).toBe(false)
    // The previous user's core service knew that user's id, group and settings table.
    expect(peers.peers.map((peer) => peer.port.terminated)).toEqual([true, false])
    expect(peers.current.sent(OpCode.SETJWTTOKEN)).toHaveLength(1)
  })

  it('hears the settings the connection brings while the link logs in', async () => {
    setup({
      scripts: {
        // The settings event goes out before the reply, so the session must already be listening
        // when it sends the request. The script replies by itself to fix that order, hence
        // NO_REPLY.
        [OpCode.SETJWTTOKEN]: (op, peer) => {
          peer.event('ConnectionStatus', { connected: true, settings: { 'access.assets.view': 0 } })
          peer.reply(op.Id!, op.Args.jwttoken)
          return NO_REPLY
        },
      },
    })
    await $login(PWD, true)
    await link()
    // The password login granted assets.view, so the 0 can only come from the event sent during
    // the link login.
    expect(coreProps.access).toMatchObject({ 'assets.view': 0 })
  })

  it('whose token is refused later logs out with its error and never renews with the kept password check', async () => {
    const { peers, notes } = setup()
    await $login(PWD, true)
    await link()
    // The login before the link had a password check to keep. Renewing with it would turn the
    // link's session into that earlier user's, so the session ends, with the expiry text and not
    // the one about permissions.
    peers.current.event('InvalidJwtToken', false)
    await vi.waitFor(() => expect(coreProps.login).toBe(false))
    expect(peers.sent(OpCode.RELOGIN)).toEqual([])
    expect(notes).toEqual([TOKEN_TEXT])
  })

  it('whose token is refused at its start fails with that refusal and leaves the tab logged out', async () => {
    const { peers, notes } = setup({
      scripts: {
        [OpCode.SETJWTTOKEN]: (op, peer) => {
          // The same refusal arrives twice, as an event and as the failed reply. Only the
          // rejection may reach the caller: the event must neither start a renewal nor show a
          // notice.
          peer.event('InvalidJwtToken', false)
          peer.fail(op.Id!, 'Could not validate authToken')
          return NO_REPLY
        },
      },
    })
    await $login(PWD, true)
    await expect(link()).rejects.toMatchObject({ Error: 'Could not validate authToken' })
    expect(coreProps).toMatchObject({ login: false, user: null, token: '' })
    expect(currentClient()).toBeNull()
    expect(peers.sent(OpCode.RELOGIN)).toEqual([])
    expect(notes).toEqual([])
  })

  it('a renewal takes the kept record only when it is the running session\'s own', async () => {
    const { peers, notes } = setup()
    await $login(PWD, true)
    // Another tab kept another user's login in the same store.
    await currentClient()!.store.set(WORKER_STORE_KEY, { keepLogin: true, loginResult: { ...loginResult(), user: { id: 'someone-else' } }, pwdCheck: 'b'.repeat(64) })
    peers.current.event('InvalidJwtToken', false)
    await vi.waitFor(() => expect(coreProps.login).toBe(false))
    expect(peers.sent(OpCode.RELOGIN)).toEqual([])
    expect(notes).toEqual([PERMISSIONS_TEXT])
  })
})

describe('login operations', () => {
  it('run one at a time: the second is sent only once the first is answered', async () => {
    let answer!: () => void
    const { peers } = setup({
      scripts: {
        // Withholds the reply. answer is set only when the LOGIN operation arrives, so it can be
        // called only after the wait for that operation below.
        [OpCode.LOGIN]: (op, peer) => {
          answer = () => peer.reply(op.Id!, loginResult())
          return NO_REPLY
        },
      },
    })
    const first = $login(PWD, false)
    const second = $setJwtToken(jwt({ nuid: `${USER_ID}00` }), 'http://127.0.0.1:1/s1', '', 'Demo A/S')
    await vi.waitFor(() => expect(peers.sent(OpCode.LOGIN)).toHaveLength(1))
    // Time enough for the second operation to be sent if it did not wait its turn.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(peers.sent(OpCode.SETJWTTOKEN)).toEqual([])
    answer()
    await first
    await second
    // The link login ran last, and its nuid ends in 00, so the type is user and not the admin of
    // the first login.
    expect(coreProps.userType).toBe('user')
  })

  it('a link login asked for while the kept login resumes ends the resume, and the link\'s session stays', async () => {
    // The resume is never answered, so it can end only by being cut short by the link login.
    const { peers } = setup({ scripts: { [OpCode.CHECKLOGIN]: () => NO_REPLY } })
    await $login(PWD, true)
    await $logout()
    // The kept record of this browser is gone with the logout: keep one again for the resume.
    await (await openEncryptedStore('bigbang', '', { backend })).set(WORKER_STORE_KEY, { keepLogin: true, loginResult: loginResult(), pwdCheck: PWD })

    const resume = $checklogin()
    // Makes sure the resume has reached the service and is waiting there, not merely queued,
    // before the link login is asked for.
    await vi.waitFor(() => expect(peers.sent(OpCode.CHECKLOGIN)).toHaveLength(1))
    const token = jwt({ nuid: `${USER_ID}00`, cust: 'cust-9' })
    await $setJwtToken(token, 'http://127.0.0.1:1/s1', '', 'Link Co')
    expect(await resume).toBe(false)
    // Peer 0 served the login and logout above, peer 1 the resume. The link login stops peer 1 and
    // runs on a core service of its own.
    expect(peers.peers[1].port.terminated).toBe(true)
    expect(peers.current.sent(OpCode.SETJWTTOKEN)).toHaveLength(1)
    expect(coreProps).toMatchObject({ login: true, token, user: null })
  })

  it('a resume asked for before an explicit login that has not begun gives way to it', async () => {
    const { peers } = setup()
    const explicit = $login(PWD, false)
    // Asked for in the same turn as the login, before that has reached the service. The resume
    // then sends nothing, and its false means that nothing was resumed, not that the user is
    // logged out.
    const resume = $checklogin()
    await explicit
    expect(await resume).toBe(false)
    expect(peers.sent(OpCode.CHECKLOGIN)).toEqual([])
  })
})

describe('$createCoreController', () => {
  it('is null with a warning before the core client runs, a controller of the running client after', async () => {
    // Configuring the session starts no client; the first login does.
    setup()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect($createCoreController()).toBeNull()
    expect(warn).toHaveBeenCalledWith(NO_CLIENT_WARNING)
    await $login(PWD, false)
    const controller = $createCoreController()
    expect(controller).toBeInstanceOf(CoreController)
    // The controller must be tied to the client running now, since a client ended by a logout is
    // replaced at the next login.
    expect(controller!.client).toBe(currentClient())
  })
})
