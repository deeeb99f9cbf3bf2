/**
 * The UI's side of the core service, for the fault suite: a real BlackBox over a MessageChannel,
 * driven with the messages the UI sends, and a ledger of every request and every reply. A reply
 * is any message with an `Id` and no `OpCode`; the ledger finds requests never answered,
 * answered twice, answered late (beyond the request's own time limit), and replies to no request.
 */
import { MessageChannel, type MessagePort } from 'node:worker_threads'
import { BlackBox } from '../src/plugins/CoreService/Blackbox/blackbox'
import { eventData, type ThreadPort } from '../src/plugins/CoreService/Blackbox/message-endpoint'
import { Operation, type OpCode, unbatchEvents } from '../src/plugins/CoreService/Blackbox/protocol'
import type { SocketConstructor } from '../src/plugins/CoreService/Blackbox/connection/socket-query-client'
import { now, sleep, within } from './real-time'

export interface RequestRecord {
  id: number
  opCode: OpCode
  sentAt: number
  /** Where the request has a time-out, the longest it may take to be answered. */
  limitMs?: number
  replies: any[]
  answeredAt?: number
}

export interface LedgerSummary {
  sent: number
  /** Replies that answered a request (a second reply to one request counts too). */
  received: number
  unanswered: RequestRecord[]
  answeredTwice: RequestRecord[]
  late: RequestRecord[]
  /** Replies whose Id names no request sent. */
  stray: any[]
}

export class ServiceDriver {
  readonly box: BlackBox
  /** Every message the service sent, in order. */
  readonly received: any[] = []
  readonly requests = new Map<number, RequestRecord>()
  readonly stray: any[] = []
  private readonly ui: MessagePort
  private readonly channel = new MessageChannel()
  private readonly watchers = new Set<() => void>()
  private nextId = 1
  /** HTTP requests of the service that have not been answered yet (body included). */
  httpInFlight = 0

  constructor(webSocketImpl: SocketConstructor) {
    // The service's HTTP client, counting what is in flight: time may only be skipped while
    // nothing is, or an HTTP time-out would fire that real time would never have reached.
    const tracked: typeof fetch = async (input, init) => {
      this.httpInFlight++
      try {
        const response = await fetch(input, init)
        const body = await response.arrayBuffer()
        return new Response(body.byteLength === 0 ? null : body, { status: response.status, statusText: response.statusText, headers: response.headers })
      } finally {
        this.httpInFlight--
      }
    }
    this.box = new BlackBox(this.channel.port1 as unknown as ThreadPort, eventData, {}, { webSocketImpl, fetch: tracked })
    this.ui = this.channel.port2
    this.ui.on('message', (batch) => {
      for (const message of unbatchEvents(batch)) this.onMessage(message)
    })
  }

  private onMessage(message: any): void {
    this.received.push(message)
    if (message && typeof message === 'object' && message.OpCode === undefined && typeof message.Id === 'number') {
      const request = this.requests.get(message.Id)
      if (!request) this.stray.push(message)
      else {
        request.replies.push(message)
        request.answeredAt ??= now()
      }
    }
    for (const watcher of [...this.watchers]) watcher()
  }

  /** Posts a request and resolves with its first reply (the ledger goes on watching for more). */
  request(opCode: OpCode, args?: unknown, options: { limitMs?: number; waitMs?: number } = {}): Promise<any> {
    const id = this.nextId++
    const record: RequestRecord = { id, opCode, sentAt: now(), limitMs: options.limitMs, replies: [] }
    this.requests.set(id, record)
    const op = new Operation(opCode, args)
    op.Id = id
    this.ui.postMessage(op)
    return this.waitFor(() => record.replies[0], options.waitMs ?? 600000, `the reply to ${opCode} ${id}`)
  }

  /** Resolves with the first truthy value of `find`, checked now and after every message. */
  waitFor<T>(find: () => T | undefined | null | false, limitMs: number, what: string): Promise<T> {
    const found = find()
    if (found) return Promise.resolve(found)
    let watcher: () => void = () => {}
    const promise = new Promise<T>((resolve) => {
      watcher = () => {
        const value = find()
        if (!value) return
        this.watchers.delete(watcher)
        resolve(value)
      }
      this.watchers.add(watcher)
    })
    return within(promise, limitMs, what).finally(() => this.watchers.delete(watcher))
  }

  /** The first event of a type after position `from` of `received` that passes `test`. */
  event(type: string, from: number, test: (args: any) => boolean = () => true): any {
    for (let i = from; i < this.received.length; i++) {
      const m = this.received[i]
      if (m?.OpCode === 'event' && m.EventType === type && test(m.Args)) return m
    }
    return undefined
  }

  waitForEvent(type: string, from: number, limitMs: number, test: (args: any) => boolean = () => true): Promise<any> {
    // Each message is looked at once: a reload posts an event per record, and scanning from
    // `from` again on every message would take time squared, and starve the service it watches.
    let next = from
    const find = () => {
      for (; next < this.received.length; next++) {
        const m = this.received[next]
        if (m?.OpCode === 'event' && m.EventType === type && test(m.Args)) return m
      }
      return undefined
    }
    return this.waitFor(find, limitMs, `the event ${type}`)
  }

  /** Requests that have not been answered yet. */
  pending(): RequestRecord[] {
    return [...this.requests.values()].filter((r) => r.replies.length === 0)
  }

  /** Waits (real time) until no request is waiting for its reply, or the limit has passed. */
  async settle(limitMs: number): Promise<void> {
    const end = now() + limitMs
    while (this.pending().length > 0 && now() < end) await sleep(20)
  }

  summary(): LedgerSummary {
    const all = [...this.requests.values()]
    return {
      sent: all.length,
      received: all.reduce((n, r) => n + r.replies.length, 0),
      unanswered: all.filter((r) => r.replies.length === 0),
      answeredTwice: all.filter((r) => r.replies.length > 1),
      late: all.filter((r) => r.limitMs !== undefined && r.answeredAt !== undefined && r.answeredAt - r.sentAt > r.limitMs),
      stray: this.stray,
    }
  }

  close(): void {
    this.box.clearall()
    this.ui.close()
    this.channel.port1.close()
  }
}
