/**
 * Drives a real BlackBox over a MessageChannel the way the UI does: numbered requests, replies
 * matched by Id, everything else (events, PUTSTORE) collected in arrival order; a batch of events
 * is taken apart into its events.
 */
import { MessageChannel, type MessagePort } from 'node:worker_threads'
import { BlackBox, type ErrorScope } from '../blackbox'
import { eventData, type ThreadPort } from '../message-endpoint'
import { Operation, type OpCode, unbatchEvents } from '../protocol'

export interface Harness {
  box: BlackBox
  /** Every message the service sent, in order. */
  received: any[]
  /** Posts a request with the next Id and resolves with its reply. */
  request(opCode: OpCode, args?: unknown): Promise<any>
  /** Posts a message as it is, without an Id. */
  send(message: unknown): void
  /** Resolves with the first message after `from` (an index into `received`) that matches. */
  waitFor(match: (message: any) => boolean, from?: number, timeoutMs?: number): Promise<any>
  /** Lets pending message deliveries run. */
  settle(ms?: number): Promise<void>
  close(): void
}

export function createHarness(errorScope: ErrorScope = {}): Harness {
  const channel = new MessageChannel()
  const box = new BlackBox(channel.port1 as unknown as ThreadPort, eventData, errorScope)
  const ui: MessagePort = channel.port2
  const received: any[] = []
  const waiters: { match: (m: any) => boolean; resolve: (m: any) => void; from: number }[] = []
  let nextId = 0

  ui.on('message', (batch) => {
    for (const message of unbatchEvents(batch)) take(message)
  })
  const take = (message: any) => {
    received.push(message)
    const index = received.length - 1
    for (const waiter of [...waiters]) {
      if (index >= waiter.from && waiter.match(message)) {
        waiters.splice(waiters.indexOf(waiter), 1)
        waiter.resolve(message)
      }
    }
  }

  const waitFor = (match: (m: any) => boolean, from = 0, timeoutMs = 5000) => {
    const found = received.slice(from).find(match)
    if (found) return Promise.resolve(found)
    return new Promise<any>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('no matching message arrived')), timeoutMs)
      waiters.push({ match, from, resolve: (m) => (clearTimeout(timer), resolve(m)) })
    })
  }

  return {
    box,
    received,
    request(opCode, args) {
      const op = new Operation(opCode, args)
      const id = nextId++
      op.Id = id
      const from = received.length
      ui.postMessage(op)
      return waitFor((m) => m?.Id === id, from)
    },
    send(message) {
      ui.postMessage(message)
    },
    waitFor,
    settle: (ms = 50) => new Promise((resolve) => setTimeout(resolve, ms)),
    close() {
      ui.close()
      channel.port1.close()
    },
  }
}
