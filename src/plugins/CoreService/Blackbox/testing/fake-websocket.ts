/**
 * A WebSocket double for unit tests under fake timers: the test opens, drops and feeds each
 * socket by hand and reads what the client sent, decoded.
 */
import type { SocketConstructor, SocketLike } from '../connection/socket-query-client'

export interface SentMessage {
  id?: string
  type: string
  payload?: any
}

export class FakeSocket implements SocketLike {
  readyState = 0
  readonly sent: SentMessage[] = []
  onopen: ((event: any) => void) | null = null
  onclose: ((event: any) => void) | null = null
  onerror: ((event: any) => void) | null = null
  onmessage: ((event: any) => void) | null = null

  constructor(
    readonly url: string,
    readonly protocol: string,
  ) {}

  send(data: string): void {
    this.sent.push(JSON.parse(data))
  }

  close(): void {
    if (this.readyState === 3) return
    this.readyState = 3
    this.onclose?.({})
  }

  /** The server accepts the connection. */
  open(): void {
    this.readyState = 1
    this.onopen?.({})
  }

  /** The server sends one message. */
  receive(message: SentMessage): void {
    this.onmessage?.({ data: JSON.stringify(message) })
  }

  /** The network drops the socket. */
  drop(): void {
    this.readyState = 3
    this.onclose?.({})
  }

  /** The "start" messages sent so far, with the root field each subscribes to. */
  starts(): { id: string; root: string; variables: any }[] {
    return this.sent
      .filter((m) => m.type === 'start')
      .map((m) => ({ id: m.id!, root: /\{\s*(\w+)/.exec(m.payload.query)?.[1] ?? '', variables: m.payload.variables }))
  }
}

export function fakeSockets(): { Impl: SocketConstructor; sockets: FakeSocket[]; last(): FakeSocket } {
  const sockets: FakeSocket[] = []
  class Impl extends FakeSocket {
    constructor(url: string, protocol: string) {
      super(url, protocol)
      sockets.push(this)
    }
  }
  return { Impl, sockets, last: () => sockets[sockets.length - 1] }
}
