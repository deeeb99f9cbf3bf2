/**
 * A logged-in session of the real core service against the demo backend, driven over a
 * MessageChannel the way the UI drives it: for tests of what the mirrors, the local queries and
 * the cursors do with the changes the servers really send.
 */
import { createHash } from 'node:crypto'
import WebSocket from 'ws'
import { startDemoBackend, type DemoBackend, type DemoBackendOptions } from '../../../../../demo-backend/server'
import { OpCode } from '../protocol'
import type { SocketConstructor } from '../connection/socket-query-client'
import { createHarness, type Harness } from './harness'

export interface DemoSession {
  backend: DemoBackend
  h: Harness
  /** Runs a local query into a cursor and gives the cursor's id. */
  cursor(query: string): Promise<number>
  /** The first cursor event for the cursor after `from` (an index into `h.received`). */
  nextCursorEvent(cursorId: number, from: number): Promise<string>
  close(): Promise<void>
}

export async function startDemoSession(options: DemoBackendOptions = { port: 0, ticker: false, assets: 25, vehicles: 3, users: 4, sites: 2 }): Promise<DemoSession> {
  const backend = await startDemoBackend(options)
  const h = createHarness()
  h.box.seams.webSocketImpl = WebSocket as unknown as SocketConstructor
  await h.request(OpCode.SETSERVER, backend.serverListUrl)
  const user = backend.logins.find((l) => l.role === 'user')!
  const pwdCheck = createHash('sha256').update(`${user.email.toLowerCase()}|${user.password}`).digest('hex')
  const login = await h.request(OpCode.LOGIN, { pwdCheck, keepLogin: false })
  if (login.Error) throw new Error(`The demo login failed: ${JSON.stringify(login.Error)}`)
  return {
    backend,
    h,
    async cursor(query) {
      const reply = await h.request(OpCode.QUERYCURSOR, { Query: query })
      if (reply.Error) throw new Error(`The query failed: ${JSON.stringify(reply.Error)}`)
      return reply.Result.CursorId
    },
    async nextCursorEvent(cursorId, from) {
      const event = await h.waitFor((m) => m.OpCode === 'event' && String(m.EventType).startsWith('CursorChanged') && m.Args?.id === String(cursorId), from)
      return event.EventType
    },
    async close() {
      h.box.clearall()
      h.close()
      await backend.close()
    },
  }
}
