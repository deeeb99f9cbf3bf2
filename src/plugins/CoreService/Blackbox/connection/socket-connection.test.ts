/**
 * The loss handling of the server connections against the demo backend, driven over a
 * MessageChannel the way the UI drives the core service.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { startDemoBackend, type DemoBackend } from '../../../../../demo-backend/server'
import type { ServerName } from '../../../../../demo-backend/faults/faults'
import { OpCode } from '../protocol'
import type { SocketConstructor } from './socket-query-client'
import { createHarness, type Harness } from '../testing/harness'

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

describe('a socket refused with "connection_error"', () => {
  it.each([
    ['the core socket', ['s1', 's2'], 'ConnectionStatus', { connected: false }],
    ['the log socket', ['log'], 'LogConnectionStatus', false],
  ] as const)('reports the loss of %s once', async (_, refusing, eventType, lost) => {
    for (const level of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {})
    backend = await startDemoBackend({ port: 0, ticker: false, assets: 25, vehicles: 3, users: 4, sites: 2 })
    harness = createHarness()
    harness.box.seams.webSocketImpl = WebSocket as unknown as SocketConstructor
    await harness.request(OpCode.SETSERVER, backend.serverListUrl)
    for (const server of refusing) backend.faults.refuseSocketTokens.add(server as ServerName)
    const user = backend.logins.find((l) => l.role === 'user')!
    const pwdCheck = createHash('sha256').update(`${user.email.toLowerCase()}|${user.password}`).digest('hex')

    const reply = await harness.request(OpCode.LOGIN, { pwdCheck, keepLogin: false })
    expect(reply.Error).toBeDefined()
    expect(harness.received.filter((m) => m.EventType === 'InvalidJwtToken')).toHaveLength(1)
    await harness.settle(200)
    expect(harness.received.filter((m) => m.EventType === eventType)).toEqual([{ OpCode: 'event', EventType: eventType, Args: lost }])
  }, 20000)
})
