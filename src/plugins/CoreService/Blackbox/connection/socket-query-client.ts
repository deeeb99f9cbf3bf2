/**
 * GraphQL subscriptions over one WebSocket speaking the subprotocol "graphql-ws": connection
 * parameters first, then any number of operations multiplexed by id, each result handed to its
 * operation's observer, the server's keep-alive watched, and a lost socket reported.
 *
 * The client never reconnects by itself: a lost socket ends in "disconnected", and the owner
 * decides when to `connect` again and what to restart on the new socket.
 */

/** Standard WebSocket ready states. */
export const SocketState = {
  CONNECTING: 0,
  OPEN: 1,
  CLOSING: 2,
  CLOSED: 3,
} as const

/** What the client needs of a WebSocket; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(): void
  onopen: ((event: any) => void) | null
  onclose: ((event: any) => void) | null
  onerror: ((event: any) => void) | null
  onmessage: ((event: any) => void) | null
}

export type SocketConstructor = new (url: string, protocol: string) => SocketLike

export interface TimerSeam {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

// Looked up at call time, so fake timers installed after construction still apply.
const globalTimers: TimerSeam = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
}

export interface OperationRequest {
  query: string
  variables?: Record<string, unknown> | null
  operationName?: string
}

export interface ErrorRecord {
  message: string
  [key: string]: unknown
}

export interface ExecutionResult<D = Record<string, any>> {
  data?: D | null
  errors?: ErrorRecord[]
  [key: string]: unknown
}

export interface Observer<T> {
  next?(value: T): void
  error?(error: any): void
  complete?(): void
}

export interface SubscriptionHandle {
  unsubscribe(): void
}

export interface Observable<T> {
  subscribe(observer: Observer<T>): SubscriptionHandle
  subscribe(next?: (value: T) => void, error?: (error: any) => void, complete?: () => void): SubscriptionHandle
}

/** Receives one operation's outcome: (none, none) is the end, errors a failure, else a result. */
export type OperationHandler = (errors: ErrorRecord[] | null, result: ExecutionResult | null) => void

export interface SocketQueryClientOptions {
  connectionParams?: Record<string, unknown>
  /** Called with the payload of every "connection_error", and with nothing on "connection_ack". */
  connectionCallback?: (payload?: unknown) => void
  /** First connect time-out in ms. */
  minTimeout?: number
  /** The WebSocket class; the global `WebSocket` at the time a socket opens when not given. */
  webSocketImpl?: SocketConstructor
  timers?: TimerSeam
}

export type ClientEvent = 'connected' | 'connecting' | 'disconnected' | 'reconnected' | 'reconnecting' | 'error'

interface Message {
  id?: string
  type: string
  payload?: unknown
}

export const NOT_SENT_MESSAGE = 'A message was not sent because socket is not connected, is closing or is already closed. Message was: '
export const NO_QUERY_MESSAGE = 'Must provide a query.'
export const BAD_OPTIONS_MESSAGE =
  'Incorrect option types. query must be a string,`operationName` must be a string, and `variables` must be an object.'

/** Delays that grow by a factor from a minimum up to a maximum, and start over on reset. */
export class DelayGenerator {
  private attempts = 0
  constructor(
    readonly min: number,
    readonly max: number,
    readonly factor: number,
  ) {}

  next(): number {
    const value = Math.min(this.max, Math.round(this.min * this.factor ** this.attempts))
    this.attempts++
    return value
  }

  reset(): void {
    this.attempts = 0
  }
}

/** Brings an error value of the server to a list of error records. */
export function formatErrors(errors: unknown): ErrorRecord[] {
  if (Array.isArray(errors)) return errors
  if (errors && typeof errors === 'object' && 'errors' in errors) return formatErrors((errors as { errors: unknown }).errors)
  if (errors && typeof errors === 'object' && (errors as { message?: unknown }).message) return [errors as ErrorRecord]
  return [{ name: 'FormatedError', message: 'Unknown error', originalError: errors }]
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function checkRequest(request: OperationRequest): Error | null {
  const { query, variables, operationName } = (request ?? {}) as Partial<OperationRequest>
  if (!query) return new Error(NO_QUERY_MESSAGE)
  if (typeof query !== 'string' || (operationName != null && typeof operationName !== 'string') || (variables != null && !isRecord(variables))) {
    return new Error(BAD_OPTIONS_MESSAGE)
  }
  return null
}

function toObserver<T>(observerOrNext?: Observer<T> | ((value: T) => void), error?: (error: any) => void, complete?: () => void): Observer<T> {
  if (typeof observerOrNext === 'function') return { next: observerOrNext, error, complete }
  return observerOrNext ?? { error, complete }
}

/** Calls one observer callback; a consumer that throws must not stop the frame it came in. */
function notify<A extends unknown[]>(observer: object, callback: ((...args: A) => void) | undefined, ...args: A): void {
  if (!callback) return
  try {
    callback.apply(observer, args)
  } catch (error) {
    console.error('Subscription observer failed: ' + (error instanceof Error ? error.message : String(error)))
  }
}

export class SocketQueryClient {
  readonly url: string
  connectionParams: Record<string, unknown>
  connectionCallback?: (payload?: unknown) => void
  wsMinTimeout: number
  wsTimeout = 30000
  client: SocketLike | null = null
  operations = new Map<string, { options: OperationRequest; handler: OperationHandler }>()
  nextOperationId = 0
  unsentMessagesQueue: Message[] = []
  closedByUser = false
  reconnecting = false
  wasKeepAliveReceived: boolean | undefined
  maxConnectTimeGenerator: DelayGenerator

  private readonly webSocketImpl?: SocketConstructor
  private readonly timers: TimerSeam
  private keepAliveTimer: unknown = null
  private connectTimer: unknown = null
  private readonly listeners = new Map<string, ((...args: any[]) => void)[]>()

  constructor(url: string, options: SocketQueryClientOptions = {}) {
    this.url = url
    this.connectionParams = options.connectionParams ?? {}
    this.connectionCallback = options.connectionCallback
    this.wsMinTimeout = options.minTimeout ?? 15000
    this.webSocketImpl = options.webSocketImpl
    this.timers = options.timers ?? globalTimers
    this.maxConnectTimeGenerator = new DelayGenerator(this.wsMinTimeout, this.wsTimeout, 1.2)
    this.connect()
  }

  get status(): number {
    return this.client ? this.client.readyState : SocketState.CLOSED
  }

  request(request: OperationRequest): Observable<ExecutionResult> {
    return {
      subscribe: (observerOrNext?: Observer<ExecutionResult> | ((value: ExecutionResult) => void), error?: (error: any) => void, complete?: () => void) => {
        const observer = toObserver(observerOrNext, error, complete)
        let operationId: string | null = this.executeOperation(request, (errors, result) => {
          if (errors == null && result == null) notify(observer, observer.complete)
          else if (errors) notify(observer, observer.error, errors[0])
          else notify(observer, observer.next, result!)
        })
        return {
          unsubscribe: () => {
            if (operationId === null) return
            this.unsubscribe(operationId)
            operationId = null
          },
        }
      },
    }
  }

  on(event: ClientEvent, callback: (...args: any[]) => void): () => void {
    const list = this.listeners.get(event) ?? []
    list.push(callback)
    this.listeners.set(event, list)
    return () => {
      const current = this.listeners.get(event)
      const at = current?.indexOf(callback) ?? -1
      if (at >= 0) current!.splice(at, 1)
    }
  }

  onConnected(callback: () => void): () => void {
    return this.on('connected', callback)
  }
  onConnecting(callback: () => void): () => void {
    return this.on('connecting', callback)
  }
  onDisconnected(callback: () => void): () => void {
    return this.on('disconnected', callback)
  }
  onReconnected(callback: () => void): () => void {
    return this.on('reconnected', callback)
  }
  onReconnecting(callback: () => void): () => void {
    return this.on('reconnecting', callback)
  }
  onError(callback: (error: unknown) => void): () => void {
    return this.on('error', callback)
  }

  connect(): void {
    const current = this.client
    if (current && (current.readyState === SocketState.CONNECTING || current.readyState === SocketState.OPEN)) return
    const Impl = this.webSocketImpl ?? (globalThis as { WebSocket?: SocketConstructor }).WebSocket
    if (!Impl) throw new Error('No WebSocket implementation is available')
    const socket = new Impl(this.url, 'graphql-ws')
    this.client = socket
    this.checkMaxConnectTimeout()

    // Each handler first checks that the socket is still the client's: a socket the client has let
    // go of may still report its close or a late frame, which must not touch the next socket.
    socket.onopen = () => {
      if (this.client !== socket || socket.readyState !== SocketState.OPEN) return
      this.clearConnectTimer()
      this.closedByUser = false
      this.emit(this.reconnecting ? 'reconnecting' : 'connecting')
      this.sendMessage(undefined, 'connection_init', this.connectionParams)
      const queued = this.unsentMessagesQueue
      this.unsentMessagesQueue = []
      for (const message of queued) this.sendMessageRaw(message)
    }
    socket.onclose = () => {
      if (this.client !== socket) return
      if (!this.closedByUser) this.close(false, false)
    }
    socket.onerror = (event: unknown) => {
      if (this.client !== socket) return
      this.emit('error', event)
    }
    socket.onmessage = (event: { data?: unknown }) => {
      if (this.client !== socket) return
      try {
        this.processReceivedData(event.data)
      } catch (error) {
        // A frame we cannot read is reported and dropped; the socket and its operations go on.
        console.error(error instanceof Error ? error.message : String(error))
      }
    }
  }

  close(isForced = true, closedByUser = true): void {
    const socket = this.client
    if (!socket) return
    this.closedByUser = closedByUser
    this.clearConnectTimer()
    if (isForced) {
      this.unsubscribeAll()
      this.sendMessage(undefined, 'connection_terminate', null)
    }
    this.stopKeepAlive()
    // Forgotten before it is closed, so a close notification it raises at once is not a loss of
    // the client's socket. Messages still queued were meant for this socket and die with it.
    this.client = null
    this.unsentMessagesQueue = []
    socket.close()
    this.emit('disconnected')
  }

  unsubscribe(operationId: string): void {
    if (!this.operations.has(operationId)) return
    this.operations.delete(operationId)
    this.sendMessage(operationId, 'stop', undefined)
  }

  unsubscribeAll(): void {
    for (const operationId of [...this.operations.keys()]) this.unsubscribe(operationId)
  }

  /** Parses one frame: a message object, or an array of them handled in order. */
  processReceivedData(data: unknown): void {
    const text = typeof data === 'string' ? data : String(data)
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      throw new Error('Message must be JSON-parseable. Got: ' + text)
    }
    if (Array.isArray(parsed)) for (const message of parsed) this.processReceivedMessage(message)
    else this.processReceivedMessage(parsed)
  }

  processReceivedMessage(message: unknown): void {
    const { id, type, payload } = (isRecord(message) ? message : {}) as { id?: unknown; type?: unknown; payload?: any }
    const operation = id == null ? undefined : this.operations.get(String(id))
    if ((type === 'data' || type === 'error' || type === 'complete') && !operation) return

    switch (type) {
      case 'connection_error':
        this.connectionCallback?.(payload)
        return
      case 'connection_ack':
        this.emit(this.reconnecting ? 'reconnected' : 'connected')
        this.reconnecting = false
        this.maxConnectTimeGenerator.reset()
        this.connectionCallback?.()
        return
      case 'ka':
        this.wasKeepAliveReceived = true
        this.restartKeepAliveTimer()
        return
      case 'data': {
        const result = isRecord(payload) ? payload : {}
        operation!.handler(null, result.errors ? { ...result, errors: formatErrors(result.errors) } : result)
        return
      }
      case 'error':
        operation!.handler(formatErrors(payload), null)
        this.operations.delete(String(id))
        return
      case 'complete':
        operation!.handler(null, null)
        this.operations.delete(String(id))
        return
      default:
        throw new Error('Invalid message type!')
    }
  }

  private executeOperation(request: OperationRequest, handler: OperationHandler): string {
    if (!this.client) this.connect()
    const operationId = String(++this.nextOperationId)
    this.operations.set(operationId, { options: request, handler })
    const failure = checkRequest(request)
    if (failure) {
      this.unsubscribe(operationId)
      handler(formatErrors(failure), null)
    } else {
      const { query, variables, operationName } = request
      this.sendMessage(operationId, 'start', { query, variables, operationName })
    }
    return operationId
  }

  private sendMessage(id: string | undefined, type: string, payload: unknown): void {
    this.sendMessageRaw({ id, type, payload })
  }

  private sendMessageRaw(message: Message): void {
    switch (this.status) {
      case SocketState.OPEN:
        this.client!.send(JSON.stringify(message))
        return
      case SocketState.CONNECTING:
        this.unsentMessagesQueue.push(message)
        return
      default:
        if (!this.reconnecting) this.emit('error', new Error(NOT_SENT_MESSAGE + JSON.stringify(message)))
    }
  }

  private emit(event: ClientEvent, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args)
  }

  private restartKeepAliveTimer(): void {
    if (this.keepAliveTimer !== null) this.timers.clearInterval(this.keepAliveTimer)
    // The count starts afresh: only a "ka" after this restart keeps the socket past the period.
    this.wasKeepAliveReceived = false
    this.keepAliveTimer = this.timers.setInterval(() => this.checkConnection(), this.wsTimeout)
  }

  private checkConnection(): void {
    if (this.wasKeepAliveReceived) {
      this.wasKeepAliveReceived = false
      return
    }
    if (!this.reconnecting) this.close(false, true)
  }

  private stopKeepAlive(): void {
    if (this.keepAliveTimer !== null) this.timers.clearInterval(this.keepAliveTimer)
    this.keepAliveTimer = null
    this.wasKeepAliveReceived = undefined
  }

  private checkMaxConnectTimeout(): void {
    this.clearConnectTimer()
    const duration = this.maxConnectTimeGenerator.next()
    this.connectTimer = this.timers.setTimeout(() => {
      this.connectTimer = null
      if (this.status !== SocketState.OPEN) {
        this.reconnecting = true
        this.close(false, true)
      }
    }, duration)
  }

  private clearConnectTimer(): void {
    if (this.connectTimer !== null) this.timers.clearTimeout(this.connectTimer)
    this.connectTimer = null
  }
}
