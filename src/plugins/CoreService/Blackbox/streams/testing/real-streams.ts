/**
 * Streams under test against the real far end: a demo backend on a loopback port and a real core
 * service over a MessageChannel that speaks to it over real sockets, logged in as a demo user,
 * driven with exactly the messages the UI sends.
 */
import { vi } from 'vitest'
import WebSocket from 'ws'
import type { DemoBackend, DemoBackendOptions } from '../../../../../../demo-backend/server'
import { RealServices, SMALL_DATA, until } from '@/core-client/testing/real-service'
import { ChangeType, OpCode } from '../../protocol'
import type { SocketConstructor } from '../../connection/socket-query-client'
import { createHarness, type Harness } from '../../testing/harness'

export { until }

export interface StreamSession {
  services: RealServices
  backend: DemoBackend
  h: Harness
  /** `SUBSCRIBE` of a stream; resolves with the iterator id. */
  subscribe(subid: string, args?: unknown, progressId?: number): Promise<number>
  /** One `INEXT`: the items it gave (a batch counts as its items), or null at the end. */
  next(iteratorId: number, timeoutMs?: number): Promise<any[] | null>
  /** Reads up to and with the InitialDone marker; the items before it, and the reads it took. */
  readInitial(iteratorId: number): Promise<{ items: any[]; reads: any[][] }>
  close(): Promise<void>
}

export const isMarker = (item: any) => item?.data?.type === ChangeType.InitialDone

export async function startStreamSession(options: DemoBackendOptions = SMALL_DATA, role: 'admin' | 'user' = 'admin'): Promise<StreamSession> {
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  const services = await RealServices.start(options)
  const { backend } = services
  const h = createHarness()
  h.box.seams.webSocketImpl = WebSocket as unknown as SocketConstructor
  await h.request(OpCode.SETSERVER, backend.serverListUrl)
  const login = await h.request(OpCode.LOGIN, { pwdCheck: await services.pwdCheck(role), keepLogin: false })
  if (!login.Result) throw new Error(`login failed: ${JSON.stringify(login)}`)

  const next = async (iteratorId: number, timeoutMs = 10000): Promise<any[] | null> => {
    const reply = await requestWithin(h, OpCode.INEXT, { Id: iteratorId }, timeoutMs)
    if (reply.Error !== undefined) throw new Error(`INEXT failed: ${JSON.stringify(reply.Error)}`)
    if (reply.Result.Done) return null
    const value = reply.Result.Result
    return Array.isArray(value) ? value : [value]
  }

  return {
    services,
    backend,
    h,
    async subscribe(subid, args, progressId) {
      const reply = await h.request(OpCode.SUBSCRIBE, { subid, args, progressId })
      if (reply.Error !== undefined) throw new Error(`SUBSCRIBE ${subid} failed: ${JSON.stringify(reply.Error)}`)
      return reply.Result.Id
    },
    next,
    async readInitial(iteratorId) {
      const items: any[] = []
      const reads: any[][] = []
      for (;;) {
        const read = await next(iteratorId)
        if (read === null) throw new Error('the stream ended before its marker')
        reads.push(read)
        for (const item of read) {
          if (isMarker(item)) return { items, reads }
          items.push(item)
        }
      }
    },
    async close() {
      h.box.clearall()
      h.close()
      await services.close()
      vi.restoreAllMocks()
    },
  }
}

/** A request answered within `timeoutMs`, else a failure naming the operation. */
function requestWithin(h: Harness, opCode: OpCode, args: unknown, timeoutMs: number): Promise<any> {
  const from = h.received.length
  const reply = h.request(opCode, args)
  return Promise.race([
    reply,
    new Promise((_, reject) => setTimeout(() => reject(new Error(`${opCode} was not answered within ${timeoutMs} ms (from ${from})`)), timeoutMs)),
  ])
}

/** Waits until the core service's mirror holds a record that `check` accepts (or, with none, no record). */
export function untilMirror(h: Harness, mirror: string, id: string, check?: (record: any) => boolean): Promise<void> {
  return until(() => {
    const record = h.box.subscriptionhandler?.mirror(mirror)?.Storage.get(id)
    return check ? record !== undefined && check(record) : record === undefined
  })
}
