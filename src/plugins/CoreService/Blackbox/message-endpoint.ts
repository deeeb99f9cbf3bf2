/**
 * The message endpoint of either thread. A port is anything that can post a message and take a
 * "message" listener: the worker's global scope, a `Worker`, or a `MessageChannel` port under Node.
 */

export interface ThreadPort {
  postMessage(message: unknown): void
  addEventListener(kind: 'message', listener: (event: unknown) => void): void
  /** MessagePorts deliver nothing until started; worker scopes have no such step. */
  start?(): void
  /** UI side only: ends the worker thread. */
  terminate?(): void
}

export type Extractor = (event: unknown) => unknown

/** Gives the `data` of a port's message event. */
export const eventData: Extractor = (event) => (event as MessageEvent).data

export class MessageDispatcher {
  messageDispatcher: ThreadPort
  getdata?: Extractor

  constructor(port: ThreadPort, extractor?: Extractor) {
    this.messageDispatcher = port
    this.getdata = extractor
  }

  postMessage(message: unknown): void {
    this.messageDispatcher.postMessage(message)
  }

  on(callback: (message: unknown) => void): void {
    this.messageDispatcher.addEventListener('message', (event) => callback(this.getdata ? this.getdata(event) : event))
    this.messageDispatcher.start?.()
  }

  terminate(): void {
    this.messageDispatcher.terminate?.()
  }
}

export abstract class WorkerEndpoint {
  protected readonly dispatcher: MessageDispatcher

  constructor(port: ThreadPort, extractor?: Extractor) {
    this.dispatcher = new MessageDispatcher(port, extractor)
    this.dispatcher.on((message) => this.gotMessage(message))
  }

  abstract gotMessage(message: unknown): void

  postMessage(message: unknown): void {
    this.dispatcher.postMessage(message)
  }

  /** A function that calls `fn` with this endpoint as receiver, passing its arguments and result through. */
  callbackTo<A extends unknown[], R>(fn: (this: this, ...args: A) => R): (...args: A) => R {
    return (...args: A) => fn.apply(this, args)
  }
}
