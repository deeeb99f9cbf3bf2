/**
 * The real far end of the UI side under test: a demo backend on a loopback port and, for every
 * worker the core client starts, a real core service in-process over a MessageChannel that speaks
 * to that backend over real sockets. Nothing is scripted; a test only watches the traffic.
 */
import { performance } from 'node:perf_hooks'
import { vi } from 'vitest'
import WebSocket from 'ws'
import { startDemoBackend, type DemoBackend, type DemoBackendOptions } from '../../../demo-backend/server'
import type { DemoRole } from '../../../demo-backend/data/demo-users'
import { CORE_SERVER_IDS } from '../../../demo-backend/transport/server-list'
import { RECONNECT_DELAY_MS } from '@/plugins/CoreService/Blackbox/connection/socket-connection'
import type { SocketConstructor } from '@/plugins/CoreService/Blackbox/connection/socket-query-client'
import { passwordCheck } from '../session/password-check'
import { ServicePeer } from './service-peer'

/**
 * Small data: every mirror loads in a moment, and a list of 25 assets (24 generated ones and the
 * servers' placeholder for no reference) pages as 10, 10, 5.
 */
export const SMALL_DATA: DemoBackendOptions = { port: 0, ticker: false, assets: 24, vehicles: 3, users: 4, sites: 2 }

/** One started worker: the peer, and every message the core service sent to the UI, in order. */
export interface RealWorker {
  peer: ServicePeer
  toUi: any[]
}

export class RealServices {
  readonly workers: RealWorker[] = []

  private constructor(readonly backend: DemoBackend) {}

  static async start(options: DemoBackendOptions = SMALL_DATA): Promise<RealServices> {
    return new RealServices(await startDemoBackend(options))
  }

  /** The worker of the running (last started) client. */
  get current(): RealWorker {
    return this.workers[this.workers.length - 1]
  }

  /** The `createWorker` seam of the core client: a new core service per start, as a new worker. */
  createWorker = () => {
    const peer = new ServicePeer()
    peer.box.seams.webSocketImpl = WebSocket as unknown as SocketConstructor
    const worker: RealWorker = { peer, toUi: [] }
    // Registered before the client's own listener, so this log shows the order the UI reads in.
    peer.port.addEventListener('message', (event) => worker.toUi.push((event as MessageEvent).data))
    const terminate = peer.port.terminate!
    // Ending a worker ends its sockets too; in-process the service would otherwise live on.
    peer.port.terminate = () => {
      terminate()
      peer.box.clearall()
    }
    this.workers.push(worker)
    return peer.port
  }

  /** The password check of a demo login, as the login screen computes it. */
  async pwdCheck(role: DemoRole): Promise<string> {
    const login = this.backend.logins.find((l) => l.role === role)!
    return passwordCheck(login.email, login.password)
  }

  async close(): Promise<void> {
    for (const { peer } of this.workers) {
      peer.box.clearall()
      peer.close()
    }
    await this.backend.close()
  }
}

/** Waits, in real time, until `check` holds; fails after `limitMs` with the last failure. */
export async function until(check: () => unknown, limitMs = 10000): Promise<void> {
  const end = performance.now() + limitMs
  let last: unknown
  for (;;) {
    try {
      if ((await check()) !== false) return
      last = new Error('the condition did not hold')
    } catch (error) {
      last = error
    }
    if (performance.now() > end) throw last
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

/**
 * The servers stop accepting one session token, as after it was revoked: every HTTP request and
 * every new socket with it is refused; tokens issued later are accepted.
 */
export function revokeToken(services: RealServices, token: string): void {
  const accounts = services.backend.services
  const accept = accounts.accountBySessionToken.bind(accounts)
  vi.spyOn(accounts, 'accountBySessionToken').mockImplementation((given) => (given === token ? null : accept(given)))
}

/** Drops the core server sockets only; the log socket stays up. */
export function dropCoreSockets(services: RealServices): void {
  services.backend.faults.dropSockets(CORE_SERVER_IDS)
}

/**
 * Runs `trigger` (something that makes the service lose its core socket) and skips the service's
 * wait before it reconnects, so the new socket opens at once. Timers otherwise run in real time,
 * so keep-alive checks and polls behave as they would. Call `vi.useRealTimers()` afterwards.
 */
export async function reconnectAtOnce(worker: RealWorker, trigger: () => unknown): Promise<void> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true })
  await trigger()
  const core = () => worker.peer.box.subscriptionhandler
  await until(() => core()?.reconnectedTimer != null)
  await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS)
}
