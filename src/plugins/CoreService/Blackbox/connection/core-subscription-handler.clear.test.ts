/**
 * A connection cleared while requests wait for mirror loads, against the demo backend: the core
 * socket holds back the DONE frames, so each request is caught waiting for its mirrors when the
 * next session operation clears the connection under it.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { startDemoBackend, type DemoBackend } from '../../../../../demo-backend/server'
import { until } from '../../../../core-client/testing/real-service'
import { CONNECTION_CLOSED_MESSAGE } from '../mirrors/mirror'
import { OpCode } from '../protocol'
import type { SocketConstructor } from './socket-query-client'
import { createHarness, type Harness } from '../testing/harness'

/** The `ws` socket, holding back every DONE frame of a core socket while `holding` is on. */
function holdingSockets() {
  const state = { holding: false, held: [] as { root: string; deliver: () => void }[] }
  const doneRoot = (data: unknown): string | undefined => {
    try {
      const message = JSON.parse(String(data))
      const fields = message?.payload?.data
      const root = fields && typeof fields === 'object' ? Object.keys(fields)[0] : undefined
      return root && fields[root]?.type === 'DONE' ? root : undefined
    } catch {
      return undefined
    }
  }
  const base = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!
  class Holding extends WebSocket {
    constructor(url: string, protocol: string) {
      super(url, protocol)
      if (!url.endsWith('/api/frontend/ws')) return
      Object.defineProperty(this, 'onmessage', {
        configurable: true,
        get: () => base.get!.call(this),
        set: (handler: ((event: WebSocket.MessageEvent) => void) | null) =>
          base.set!.call(
            this,
            handler &&
              ((event: WebSocket.MessageEvent) => {
                const root = state.holding ? doneRoot(event.data) : undefined
                if (root) state.held.push({ root, deliver: () => handler.call(this, event) })
                else handler.call(this, event)
              }),
          ),
      })
    }
  }
  return {
    Impl: Holding as unknown as SocketConstructor,
    state,
    /** Stops holding and delivers what was held, in order. */
    release() {
      state.holding = false
      for (const frame of state.held.splice(0)) frame.deliver()
    },
  }
}

const pwdCheckOf = (email: string, password: string) => createHash('sha256').update(`${email.toLowerCase()}|${password}`).digest('hex')

let backend: DemoBackend | undefined
let harness: Harness | undefined

afterEach(async () => {
  harness?.box.clearall()
  harness?.close()
  harness = undefined
  await backend?.close()
  backend = undefined
  vi.restoreAllMocks()
})

async function start() {
  for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 24, vehicles: 3, users: 4, sites: 2 }) // with the placeholder reference, 25 assets
  const sockets = holdingSockets()
  harness = createHarness()
  harness.box.seams.webSocketImpl = sockets.Impl
  await harness.request(OpCode.SETSERVER, backend.serverListUrl)
  const user = backend.logins.find((l) => l.role === 'user')!
  return { backend, h: harness, sockets, pwdCheck: pwdCheckOf(user.email, user.password) }
}

type Started = Awaited<ReturnType<typeof start>>

/** Posts a request and resolves with its reply; the limit is generous, a loaded machine is slow. */
let nextId = 1000
function send(s: Started, opCode: OpCode, args?: unknown): Promise<any> {
  const id = nextId++
  const from = s.h.received.length
  s.h.send({ OpCode: opCode, Args: args, Id: id })
  return s.h.waitFor((m) => m?.Id === id, from, 20000)
}

/** The request that gets caught waiting, and the mirror (by its root field) whose DONE it waits for. */
const waiting: Record<string, { root: string; send: (s: Started) => Promise<any> }> = {
  LOGIN: { root: 'mcommon_settings', send: (s) => send(s, OpCode.LOGIN, { pwdCheck: s.pwdCheck, keepLogin: true }) },
  QUERYCURSOR: { root: 'mreference_getbulk', send: (s) => send(s, OpCode.QUERYCURSOR, { Query: '{ assets { id } }' }) },
  GETTRACKERS: { root: 'mtrackers_getbulk', send: (s) => send(s, OpCode.GETTRACKERS, { pids: ['none'] }) },
  PRELOAD: { root: 'mreference_getbulk', send: (s) => send(s, OpCode.PRELOAD) },
}

/** What clears the connection: the end of the session, or the start of another one. */
const clearing: Record<string, (s: Started, kept: any) => Promise<any>> = {
  LOGOUT: (s) => send(s, OpCode.LOGOUT),
  LOGIN: (s) => send(s, OpCode.LOGIN, { pwdCheck: s.pwdCheck, keepLogin: false }),
  CHECKLOGIN: (s, kept) => send(s, OpCode.CHECKLOGIN, kept),
  SETJWTTOKEN: (s, kept) => send(s, OpCode.SETJWTTOKEN, { jwttoken: kept.loginResult.token, serveraddress: kept.loginResult.server }),
}

const closed = (reply: any) => expect(reply.Error).toMatchObject({ message: CONNECTION_CLOSED_MESSAGE })

describe('clearing the connection under requests that wait for mirror loads', () => {
  it.each([
    ['LOGIN', 'LOGOUT', closed],
    ['LOGIN', 'SETJWTTOKEN', closed],
    // The local query runs once more when its first run fails, and that run reads the new session.
    ['QUERYCURSOR', 'LOGIN', (reply: any) => expect(reply.Result).toMatchObject({ CursorId: expect.any(Number), Count: 25 })],
    ['GETTRACKERS', 'CHECKLOGIN', closed],
    ['PRELOAD', 'LOGOUT', closed],
  ])('a %s waiting for its mirrors gets one answer when a %s clears the connection', async (first, second, expectAnswer) => {
    const s = await start()
    const { h, sockets } = s
    // A session to start from, and its kept record for the operations that adopt one.
    await send(s, OpCode.LOGIN, { pwdCheck: s.pwdCheck, keepLogin: true })
    const kept = h.received.findLast((m) => m.OpCode === 'putstore').Args
    if (first === 'LOGIN') h.box.clearall()

    sockets.state.holding = true
    const from = h.received.length
    const caught = waiting[first]
    const firstReply = caught.send(s)
    await until(() => sockets.state.held.some((frame) => frame.root === caught.root))
    const core = h.box.subscriptionhandler!
    const dropped = core.mirrors()
    const secondReply = clearing[second](s, kept)
    // Once the mirrors it waits for are dropped, nothing the old socket holds may reach them.
    await until(() => h.box.subscriptionhandler !== core || !dropped.includes(core.mirrors()[0]))
    sockets.release()
    expectAnswer(await firstReply)
    expect((await secondReply).Error).toBeUndefined()
    await h.settle(100)
    const replies = h.received.slice(from).filter((m) => m.Id !== undefined)
    expect(replies.map((m) => m.Id).sort()).toEqual([(await firstReply).Id, (await secondReply).Id].sort())
  }, 60000)
})
