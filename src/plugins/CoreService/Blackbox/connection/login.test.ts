/**
 * Login, session and reconnect against the demo backend, driven with the messages the UI sends.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { startDemoBackend, type DemoBackend } from '../../../../../demo-backend/server'
import { createHarness, type Harness } from '../testing/harness'
import { OpCode } from '../protocol'
import { NA_ASSET_GROUP_ID } from '../mirrors/anonymise'
import type { SocketConstructor } from './socket-query-client'

const pwdCheckOf = (email: string, password: string) => createHash('sha256').update(`${email.toLowerCase()}|${password}`).digest('hex')

/** The `ws` socket, recording every frame the client sends on each socket it opens. */
function recordingSockets() {
  // One entry for each socket in the order of opening, so a test can note the length before a loss
  // and slice off the sockets opened after it.
  const sockets: { url: string; sent: any[] }[] = []
  class Recording extends WebSocket {
    private readonly record: { url: string; sent: any[] }
    constructor(url: string, protocol: string) {
      super(url, protocol)
      this.record = { url, sent: [] }
      sockets.push(this.record)
    }
    override send(data: any, ...rest: any[]): void {
      this.record.sent.push(JSON.parse(String(data)))
      super.send(data, ...(rest as []))
    }
  }
  return { Impl: Recording as unknown as SocketConstructor, sockets }
}

let backend: DemoBackend | undefined
let harness: Harness | undefined
let consoleText: string[] = []

afterEach(async () => {
  // Real timers come back first: a test that failed while setTimeout was faked would otherwise
  // leave it faked for the shutdown below. The optional calls cover a start that failed before the
  // backend or the harness existed.
  vi.useRealTimers()
  harness?.box.clearall()
  harness?.close()
  harness = undefined
  await backend?.close()
  backend = undefined
  vi.restoreAllMocks()
})

/** A backend and a service that knows its server list; the console is captured, not shown. */
async function start(options: { fetch?: typeof fetch } = {}) {
  consoleText = []
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    // Objects are turned into JSON, so a credential logged inside an object shows up in the text
    // as well as one logged by itself.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleText.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')))
  }
  backend = await startDemoBackend({ port: 0, ticker: false })
  const { Impl, sockets } = recordingSockets()
  harness = createHarness()
  harness.box.seams.webSocketImpl = Impl
  if (options.fetch) harness.box.seams.fetch = options.fetch
  await harness.request(OpCode.SETSERVER, backend.serverListUrl)
  const user = backend.logins.find((l) => l.role === 'user')!
  return { backend, harness, sockets, user, pwdCheck: pwdCheckOf(user.email, user.password) }
}

const repliesTo = (h: Harness, id: number) => h.received.filter((m) => m.Id === id)
const lastId = (h: Harness) => h.received.at(-1).Id as number

describe('server-list logins', () => {
  it('lands on the second server when the first refuses, keeps the login, and never logs a credential', async () => {
    const { backend, harness: h, user, pwdCheck } = await start()
    backend.faults.refuseLogins.add('s1')
    const second = backend.url + '/s2'
    const reply = await h.request(OpCode.LOGIN, { pwdCheck, keepLogin: true })
    expect(reply.Result.server).toBe(second)
    expect(h.box.curserver).toBe(second)
    expect(h.box.currentUserId).toBe(reply.Result.user.id)
    const store = h.received.filter((m) => m.OpCode === 'putstore')
    expect(store).toEqual([{ OpCode: 'putstore', Args: { keepLogin: true, loginResult: reply.Result, pwdCheck } }])
    // The record to keep goes out before the reply, so a caller that acts on the reply finds it
    // already sent.
    expect(h.received.indexOf(store[0])).toBeLessThan(h.received.indexOf(reply))
    expect(Object.keys(h.box.settings)).toContain('access.assets.view')

    const relogin = await h.request(OpCode.RELOGIN, store[0].Args)
    expect(relogin.Result.server).toBe(second)
    // The relogin sends the record anew with its own result, directly before its reply: the reply
    // is last, the record last but one.
    expect(h.received.at(-2)).toEqual({ OpCode: 'putstore', Args: { keepLogin: true, loginResult: relogin.Result, pwdCheck } })

    const newPassword = 'n3w-Secret-pass'
    const temptoken = backend.createTempAccessToken(user.email)
    const changed = await h.request(OpCode.CHANGEPWD, { temptoken, newpassword: newPassword })
    expect(changed.Result.token).toBe(h.box.token)
    await h.request(OpCode.LOGOUT)

    const secrets = [pwdCheck, user.password, newPassword, temptoken, reply.Result.token, relogin.Result.token, changed.Result.token]
    const text = consoleText.join('\n')
    // Shows that the console was captured at all; without a line known to be logged, the checks
    // for absent credentials would pass on an empty text.
    expect(text).toContain('relogin')
    for (const secret of secrets) expect(text).not.toContain(secret)
  }, 30000)

  it('passes over a server that cannot be asked and answers once', async () => {
    const failing: typeof fetch = async (input, init) => {
      if (String(input).includes('/s1/')) throw new TypeError('fetch failed')
      return fetch(input, init)
    }
    const { harness: h, pwdCheck } = await start({ fetch: failing })
    const reply = await h.request(OpCode.LOGIN, { pwdCheck, keepLogin: false })
    expect(reply.Result.server).toMatch(/\/s2$/)
    await h.settle(100)
    expect(repliesTo(h, reply.Id)).toHaveLength(1)
    expect(h.received.filter((m) => m.OpCode === 'putstore')).toEqual([{ OpCode: 'putstore', Args: null }])
  }, 20000)

  it('answers one failure with its key when every server refuses, and for an empty list without any POST', async () => {
    const { backend, harness: h } = await start()
    const wrong = pwdCheckOf('user@demo.example', 'wrong')
    const refused = await h.request(OpCode.LOGIN, { pwdCheck: wrong, keepLogin: true })
    expect(refused).toEqual({ Id: refused.Id, Error: 'Could not login', ErrorKey: 'frontend.account.loginfailed' })
    // From here the refusal comes from the fault, not from the credentials: the OAuth token is one
    // the backend issued itself, and the failure carries the key of token logins.
    backend.faults.refuseLogins.add('s1').add('s2')
    const oauth = await h.request(OpCode.OAUTHLOGIN, { oauthtoken: backend.issueOAuthAccessToken('user@demo.example'), userinfo: null, keepLogin: true })
    expect(oauth.ErrorKey).toBe('errors.tokenloginfailed')
    const reset = await h.request(OpCode.CHANGEPWD, { temptoken: 'x', newpassword: 'y' })
    expect(reset).toMatchObject({ Error: 'Could not reset password. Maybe the reset time limit has exceeded (24 hours)', ErrorKey: 'errors.couldnotresetpassword' })
    expect(h.received.some((m) => m.OpCode === 'putstore')).toBe(false)

    const posts: string[] = []
    // The list is empty now although the service was given a filled one before, so the login has
    // to ask for it again; a POST to any server would be noted in posts.
    h.box.seams.fetch = async (input, init) => {
      if (init?.method === 'POST') posts.push(String(input))
      return String(input) === backend.serverListUrl ? new Response('[]', { status: 200 }) : new Response('', { status: 404 })
    }
    const empty = await h.request(OpCode.LOGIN, { pwdCheck: wrong, keepLogin: true })
    expect(empty).toMatchObject({ Error: 'Could not login', ErrorKey: 'frontend.account.loginfailed' })
    expect(posts).toEqual([])
    // A list that cannot be fetched is a failure of its own: the same message, but the networking
    // key rather than the one for refused logins.
    h.box.seams.fetch = async () => new Response('down', { status: 503 })
    const noList = await h.request(OpCode.OAUTHLOGIN, { oauthtoken: 't', userinfo: null, keepLogin: true })
    expect(noList).toMatchObject({ Error: 'Could not login', ErrorKey: 'errors.networking' })
  }, 20000)

  it('logs in with an OAuth token and keeps it instead of a password check', async () => {
    const { backend, harness: h } = await start()
    const oauthtoken = backend.issueOAuthAccessToken('user@demo.example')
    const reply = await h.request(OpCode.OAUTHLOGIN, { oauthtoken, userinfo: null, keepLogin: true })
    expect(reply.Result.user.email).toBe('user@demo.example')
    expect(h.received.find((m) => m.OpCode === 'putstore').Args).toEqual({ keepLogin: true, loginResult: reply.Result, oauthtoken })
  }, 20000)
})

describe('session start', () => {
  it('opens no log socket without a log server, nor for the log address "undefined"', async () => {
    const { backend, harness: h, pwdCheck } = await start()
    backend.faults.logServerAbsent = true
    await h.request(OpCode.LOGIN, { pwdCheck, keepLogin: true })
    expect(h.box.logserver).toBeNull()
    expect(h.box.logsubscriptionhandler).toBeNull()
    expect(backend.socketCount('log')).toBe(0)

    // The backend offers its log server again, so the zero count below comes from the service
    // taking the text "undefined" for no address.
    backend.faults.logServerAbsent = false
    const token = h.box.token!
    const reply = await h.request(OpCode.SETJWTTOKEN, { jwttoken: token, serveraddress: h.box.curserver, logserveraddress: 'undefined' })
    expect(reply.Result).toBe(token)
    expect(h.box.logsubscriptionhandler).toBeNull()
    expect(backend.socketCount('log')).toBe(0)
  }, 20000)

  it('sends PUTSTORE null before the reply of a login without keep-login after a kept one', async () => {
    const { harness: h, pwdCheck } = await start()
    await h.request(OpCode.LOGIN, { pwdCheck, keepLogin: true })
    // Messages of the kept login end here; it has sent a store record of its own, which must not
    // be mixed with those that follow.
    const from = h.received.length
    const reply = await h.request(OpCode.LOGIN, { pwdCheck, keepLogin: false })
    const after = h.received.slice(from)
    expect(after.findIndex((m) => m.OpCode === 'putstore' && m.Args === null)).toBeLessThan(after.indexOf(reply))
    expect(h.box.workerStorage).toBeNull()
  }, 20000)

  it('answers a kept login without asking a server, and nothing without a kept record', async () => {
    const { harness: h, pwdCheck } = await start()
    const first = await h.request(OpCode.LOGIN, { pwdCheck, keepLogin: true })
    const record = h.received.find((m) => m.OpCode === 'putstore').Args
    // Without a kept record the reply is the bare Id, with neither Result nor Error; a record
    // whose keepLogin is false is treated the same way.
    expect(await h.request(OpCode.CHECKLOGIN, null)).toEqual({ Id: lastId(h) })
    expect(await h.request(OpCode.CHECKLOGIN, { ...record, keepLogin: false })).toEqual({ Id: lastId(h) })
    const kept = await h.request(OpCode.CHECKLOGIN, record)
    expect(kept.Result).toEqual(first.Result)
    expect(h.box.token).toBe(first.Result.token)
  }, 20000)

  it('a refused token posts InvalidJwtToken and fails the waiting request', async () => {
    const { backend, harness: h, pwdCheck } = await start()
    await h.request(OpCode.LOGIN, { pwdCheck, keepLogin: true })
    const record = h.received.find((m) => m.OpCode === 'putstore').Args
    // The fault is set after the login, so the token kept in the record was accepted once and is
    // refused now that CHECKLOGIN connects with it.
    backend.faults.refuseSocketTokens.add('s1').add('s2')
    const from = h.received.length
    const reply = await h.request(OpCode.CHECKLOGIN, record)
    expect(reply).toMatchObject({ Error: 'Could not login', ErrorKey: 'frontend.account.loginfailed' })
    const events = h.received.slice(from).filter((m) => m.EventType === 'InvalidJwtToken')
    expect(events[0]).toEqual({ OpCode: 'event', Args: false, EventType: 'InvalidJwtToken' })
  }, 20000)
})

describe('a session across lost sockets', () => {
  it('resumes every mirror from its version and ends holding exactly the server records', async () => {
    const { backend, harness: h, sockets, pwdCheck } = await start()
    await h.request(OpCode.LOGIN, { pwdCheck, keepLogin: true })
    const core = h.box.subscriptionhandler!
    await core.AsureMirrors(['trackers', 'references'])
    const versions = Object.fromEntries(core.mirrors().map((m) => [m.name, m.version]))

    // The server changes while the client is away.
    const trackers = backend.store.collection('trackers')
    const [first, second] = [...trackers.values()]
    trackers.put({ ...first, trackerName: 'renamed while away' })
    // One change and one deletion, since a resumed mirror must learn of both: a deletion it was
    // not told of would leave the record in its storage.
    trackers.delete(String(second.idStr))

    // Faking just the two timeout functions lets the test step through the reconnect delay while
    // the loopback sockets and setImmediate go on running. No await stands between the snapshot of
    // the versions and the drop, so the service handles no message in between.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const from = h.received.length
    const socketsBefore = sockets.length
    backend.faults.dropSockets()
    // Time is moved once the loss has been noticed, because the 5000 ms of the reconnect delay run
    // from there.
    await h.waitFor((m) => m.EventType === 'LogConnectionStatus', from)
    // 4999 ms must open nothing and one more must open both sockets, which pins the delay at 5000.
    await vi.advanceTimersByTimeAsync(4999)
    expect(sockets.length).toBe(socketsBefore)
    await vi.advanceTimersByTimeAsync(1)
    // One new socket each for the core and the log server.
    expect(sockets.slice(socketsBefore).map((s) => s.url.replace(/^.*\/api\//, '')).sort()).toEqual(['frontend/ws', 'log/ws'])
    // The poll 1000 ms later finds the socket open once the loopback has opened it.
    while (core.Client!.status !== 1) await new Promise((resolve) => setImmediate(resolve))
    await vi.advanceTimersByTimeAsync(1000)
    vi.useRealTimers()
    const connectedAgain = await h.waitFor((m) => m.EventType === 'ConnectionStatus' && m.Args.connected, from)

    const statuses = h.received.slice(from).filter((m) => m.EventType === 'ConnectionStatus')
    // Exactly two reports: the loss without settings, then the connection with them. A failed
    // attempt in between would show up as a third.
    expect(statuses).toEqual([
      { OpCode: 'event', EventType: 'ConnectionStatus', Args: { connected: false } },
      { OpCode: 'event', EventType: 'ConnectionStatus', Args: { connected: true, settings: h.box.settings } },
    ])
    expect(statuses[1]).toBe(connectedAgain)
    const coreSocket = sockets.slice(socketsBefore).find((s) => s.url.endsWith('/api/frontend/ws'))!
    const starts = coreSocket.sent.filter((m) => m.type === 'start')
    // Takes the first word after the first opening brace of the query, which is the root field,
    // such as mtrackers_getbulk.
    const rootOf = (m: any) => /\{\s*(\w+)/.exec(m.payload.query)![1]
    // The required mirrors start first because onConnected awaits reloadRequired before it
    // subscribes the mirrors in creation order. That second pass includes the required ones again,
    // yet each root appears once, so subscribing a running mirror starts nothing.
    expect(starts.map(rootOf)).toEqual(['mcommon_systemsettings', 'mcommon_settings', 'mtrackers_getbulk', 'mreference_getbulk'])
    expect(starts.map((m) => m.payload.variables.version)).toEqual([versions.systemSettings, versions.settings, versions.trackers, versions.references])

    // Id and version together, as in 17@5, so a stale record differs from the server's even when
    // its id is right; sorted, because the two sides need not keep the same order.
    const mirrorKeys = (name: string) => [...core.mirror(name)!.Storage.values()].map((r) => `${r.id}@${r.version}`).sort()
    const serverKeys = (name: 'trackers' | 'references') => [...backend.store.collection(name).values()].map((r) => `${r.idStr}@${r.version}`).sort()
    expect(mirrorKeys('trackers')).toEqual(serverKeys('trackers'))
    expect(mirrorKeys('references')).toEqual(serverKeys('references'))
    expect(core.mirror('trackers')!.Storage.get(String(first.idStr))!.trackerName).toBe('renamed while away')
  }, 30000)
})

describe('group filters of the logged-in user', () => {
  it('anonymises the references of filtered groups, and a settings change reloads them and tells the UI', async () => {
    const { backend, harness: h, pwdCheck } = await start()
    const reply = await h.request(OpCode.LOGIN, { pwdCheck, keepLogin: false })
    const core = h.box.subscriptionhandler!
    await core.AsureMirrors(['references'])
    const filter = [...h.box.disabledAssetGroups!]
    expect(filter.length).toBeGreaterThan(0)
    // References that the server holds in full but the filter must hide: assets marked
    // canAnonymize whose group path begins with a filtered path.
    const hidden = [...backend.store.collection('references').values()].filter(
      (r) => r.__typename === 'QMAsset' && r.canAnonymize && filter.some((path) => String(r.groupPath).startsWith(path)),
    )
    expect(hidden.length).toBeGreaterThan(0)
    const stored = core.mirror('references')!.Storage.get(String(hidden[0].idStr))!
    expect(stored).toMatchObject({ na: true, brand: 'N/A', groupId: NA_ASSET_GROUP_ID })
    // The group path must be gone as well, since it would give away the group that the replaced
    // groupId hides.
    expect(stored.groupPath).toBeUndefined()

    // The administrator lifts the asset filter of the user's group.
    const settings = backend.store.collection('settings')
    const groupDoc = settings.get(reply.Result.user.groupId)!
    // The map builds new objects rather than editing the stored document. The server keeps the
    // setting's value as JSON text, so the empty filter is the text [] here and arrives in
    // SettingsChanged as an empty array.
    const lifted = (groupDoc.settings as any[]).map((s) =>
      s.id === 'configuration.groupfilter.assetfilter' ? { ...s, value: { ...s.value, settingValue: '[]' } } : s,
    )
    await h.settle()
    const from = h.received.length
    settings.put({ ...groupDoc, settings: lifted })
    const changed = await h.waitFor((m) => m.EventType === 'SettingsChanged', from)
    expect(changed.Args['configuration.groupfilter.assetfilter']).toEqual([])
    // Searched from the settings event on, so the first load of the references cannot satisfy it.
    // The reload is needed because the mirror holds N/A in place of the brand, and the true one
    // has to come from the server again.
    await h.waitFor((m) => m.EventType === 'MirrorLoaded' && m.Args.name === 'references', h.received.indexOf(changed))
    expect(core.mirror('references')!.Storage.get(String(hidden[0].idStr))!.brand).toBe(hidden[0].brand)
  }, 20000)
})
