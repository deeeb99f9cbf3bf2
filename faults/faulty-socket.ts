/**
 * The `ws` socket with a fault the suite can arm: cut the core socket at an exact point of a
 * load (when a condition first holds after a received frame), the way a network loss cuts it:
 * no closing handshake, the connection just ends. Dropping from the server can only hit a load
 * somewhere; this hits it where the suite wants.
 */
import WebSocket from 'ws'
import type { SocketConstructor } from '../src/plugins/CoreService/Blackbox/connection/socket-query-client'

interface Arm {
  test: (socket: WebSocket) => boolean
  done: () => void
}

export class FaultySockets {
  /** Every socket the service opened, newest last. */
  readonly sockets: WebSocket[] = []
  private arm: Arm | null = null
  readonly Impl: SocketConstructor

  constructor() {
    const owner = this
    class FaultySocket extends WebSocket {
      constructor(url: string, protocol: string) {
        super(url, protocol)
        owner.sockets.push(this)
        if (!url.endsWith('/api/frontend/ws')) return
        // Registered before the client's own handler, so the test runs after the frame was handled.
        this.on('message', () => queueMicrotask(() => owner.check(this)))
      }
    }
    this.Impl = FaultySocket as unknown as SocketConstructor
  }

  private check(socket: WebSocket): void {
    const arm = this.arm
    if (!arm || socket.readyState !== WebSocket.OPEN || !arm.test(socket)) return
    this.arm = null
    socket.terminate()
    arm.done()
  }

  /** Cuts the core socket after the first frame on which `test` holds; resolves once it is cut. */
  cutCoreWhen(test: (socket: WebSocket) => boolean): Promise<void> {
    return new Promise((done) => (this.arm = { test, done }))
  }

  /**
   * Cuts a core socket at its `frames`-th frame from now: the one open now (`current`: a point of
   * the live updates or of a reload) or the next one opened (`next`: a point of its resume).
   */
  cutCoreAfterFrames(frames: number, which: 'current' | 'next'): Promise<void> {
    const since = this.sockets.length
    let seen = 0
    return this.cutCoreWhen((socket) => (which === 'next' && this.sockets.indexOf(socket) < since ? false : ++seen >= frames))
  }

  /** Takes back an armed cut that has not happened. */
  disarm(): void {
    this.arm = null
  }
}
