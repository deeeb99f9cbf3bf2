/**
 * A core service session for the benchmarks: a real BlackBox over a MessageChannel, logged in to
 * the demo backend as its administrator with exactly the messages the UI sends.
 */
import { createHash } from 'node:crypto'
import WebSocket from 'ws'
import { demoLogins } from '../demo-backend/data/demo-users'
import { OpCode, Operation } from '../src/plugins/CoreService/Blackbox/protocol'
import type { SocketConstructor } from '../src/plugins/CoreService/Blackbox/connection/socket-query-client'
import { createHarness, type Harness } from '../src/plugins/CoreService/Blackbox/testing/harness'

/** Logs in to the backend at `url` (the backend process shares this environment, so its demo password). */
export async function openSession(url: string): Promise<Harness> {
  const h = createHarness()
  h.box.seams.webSocketImpl = WebSocket as unknown as SocketConstructor
  const admin = demoLogins().find((login) => login.role === 'admin')!
  const pwdCheck = createHash('sha256').update(`${admin.email.toLowerCase()}|${admin.password}`).digest('hex')
  await h.request(OpCode.SETSERVER, `${url}/serverlist`)
  const login = await h.request(OpCode.LOGIN, { pwdCheck, keepLogin: false })
  if (!login.Result) {
    h.close()
    throw new Error('demo login refused: ' + JSON.stringify(login.Error))
  }
  return h
}

let nextId = 1_000_000

/**
 * A request as `Harness.request` makes it, with room for a first query that loads whole mirrors
 * over the socket (the harness gives up after five seconds).
 */
export function request(h: Harness, opCode: OpCode, args?: unknown, timeoutMs = 300_000): Promise<any> {
  const op = new Operation(opCode, args)
  const id = nextId++
  op.Id = id
  const reply = h.waitFor((m) => m?.Id === id, h.received.length, timeoutMs)
  h.send(op)
  return reply
}

/** Silences the service's console lines while a benchmark runs; the returned function restores them. */
export function quietConsole(): () => void {
  const levels = ['log', 'info', 'warn', 'error', 'debug'] as const
  const kept = levels.map((level) => console[level])
  for (const level of levels) console[level] = () => {}
  return () => levels.forEach((level, i) => (console[level] = kept[i]))
}

/**
 * Ends the session and closes the channel. Closing the channel alone leaves the service logged
 * in: once the backend stops, its sockets reconnect every few seconds for as long as the process
 * lives, flooding later benches and keeping the run from ending.
 */
export function closeSession(h: Harness): void {
  const restoreConsole = quietConsole()
  try {
    h.box.clearall()
  } finally {
    restoreConsole()
    h.close()
  }
}
