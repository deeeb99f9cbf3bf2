/**
 * The server side of the "graphql-ws" socket protocol the client speaks (the original
 * subscriptions transport): "connection_init" with {authToken} is answered by "connection_ack"
 * and then "ka" at a steady period, or by "connection_error" and a close; "start" runs a GraphQL
 * operation and sends its results as "data" until "complete"; "stop" ends one;
 * "connection_terminate" closes the socket.
 */
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import {
  createSourceEventStream,
  execute,
  getOperationAST,
  GraphQLError,
  Kind,
  parse,
  validate,
  type DocumentNode,
  type FragmentDefinitionNode,
  type GraphQLSchema,
} from 'graphql'
import { WebSocketServer, type WebSocket } from 'ws'
import type { ApiContext } from '../api/api-context'
import type { LoginAccount } from '../data/data-store'
import type { DemoServices, ServerName } from '../demo-services'
import { NeedsExecutor, SelectionProjector } from './selection-projector'

export const SUBPROTOCOL = 'graphql-ws'
export const TOKEN_REFUSED = 'Could not validate authToken'

interface Message {
  type?: unknown
  id?: unknown
  payload?: unknown
}

export interface SocketServerOptions {
  services: DemoServices
  /** Period of the keep-alive messages. */
  keepAliveMs: number
  schemaFor: (server: ServerName) => GraphQLSchema
}

interface Operation {
  stop(): void
}

/**
 * How many bytes may wait in a socket before a subscription waits for them to be written: a page
 * of thousands of records goes out in large writes without piling the whole history into memory.
 */
const HIGH_WATER_BYTES = 1 << 20

/** One client socket and its running operations. */
class Connection {
  private acknowledged = false
  private refused = false
  private account: LoginAccount | null = null
  private keepAlive: NodeJS.Timeout | null = null
  private readonly operations = new Map<string, Operation>()

  constructor(
    readonly socket: WebSocket,
    readonly server: ServerName,
    private readonly options: SocketServerOptions,
  ) {
    socket.on('message', (data) => this.receive(String(data)))
    socket.on('close', () => this.closed())
    socket.on('error', () => this.closed())
  }

  private corked = false

  /** Resolves once the message is written; see `post` for how the writes are gathered. */
  private send(message: Record<string, unknown>): Promise<void> {
    if (this.socket.readyState !== this.socket.OPEN) return Promise.resolve()
    this.gatherWrites()
    return new Promise((resolve) => this.socket.send(JSON.stringify(message), () => resolve()))
  }

  /**
   * Queues a message without waiting for its write. The frames queued in one turn of the event
   * loop leave in one write to the TCP socket (each frame is still its own message on the wire),
   * so a page of records costs a few system calls and segments rather than one per record.
   */
  private post(message: Record<string, unknown>): void {
    if (this.socket.readyState !== this.socket.OPEN) return
    this.gatherWrites()
    this.socket.send(JSON.stringify(message))
  }

  private gatherWrites(): void {
    if (this.corked) return
    // The TCP socket under the WebSocket: ws itself corks it around each frame, so corking it
    // for the rest of this turn only joins the frames into fewer writes.
    const raw = (this.socket as unknown as { _socket?: Duplex | null })._socket
    if (!raw || typeof raw.cork !== 'function') return
    this.corked = true
    raw.cork()
    setImmediate(() => {
      this.corked = false
      raw.uncork()
    })
  }

  private receive(text: string): void {
    let parsed: unknown
    try {
      parsed = JSON.parse(text)
    } catch {
      void this.send({ type: 'error', payload: { message: 'Message must be JSON-parseable.' } })
      return
    }
    // A frame may carry one message or a list of them.
    for (const message of Array.isArray(parsed) ? parsed : [parsed]) this.handle((message ?? {}) as Message)
  }

  private handle(message: Message): void {
    const id = typeof message.id === 'string' || typeof message.id === 'number' ? String(message.id) : undefined
    switch (message.type) {
      case 'connection_init':
        return this.init(message.payload)
      case 'start':
        if (id === undefined) return void this.send({ type: 'error', payload: { message: 'An operation needs an id' } })
        if (this.refused) return
        if (!this.acknowledged) return void this.send({ type: 'error', id, payload: { message: 'The connection is not initialised' } })
        this.stopOperation(id)
        void this.start(id, (message.payload ?? {}) as Record<string, unknown>)
        return
      case 'stop':
        if (id !== undefined) this.stopOperation(id)
        return
      case 'connection_terminate':
        this.socket.close(1000)
        return
      default:
        void this.send({ type: 'error', id, payload: { message: 'Invalid message type!' } })
    }
  }

  private init(payload: unknown): void {
    const { services } = this.options
    const token = typeof payload === 'object' && payload !== null ? (payload as { authToken?: unknown }).authToken : undefined
    const account = services.faults.refuseSocketTokens.has(this.server) ? null : services.accountBySessionToken(token)
    if (!account) {
      this.refused = true
      void this.send({ type: 'connection_error', payload: { message: TOKEN_REFUSED } })
      // Give the refusal a moment to arrive before the socket goes.
      setTimeout(() => this.socket.close(1011), 10).unref()
      return
    }
    this.account = account
    this.acknowledged = true
    void this.send({ type: 'connection_ack' })
    this.sendKeepAlive()
    if (!this.keepAlive) {
      this.keepAlive = setInterval(() => this.sendKeepAlive(), this.options.keepAliveMs)
      this.keepAlive.unref()
    }
  }

  private sendKeepAlive(): void {
    if (!this.options.services.faults.noKeepAlive.has(this.server)) void this.send({ type: 'ka' })
  }

  private context(): ApiContext {
    return { services: this.options.services, server: this.server, endpoint: 'socket', account: this.account, bearer: null }
  }

  private async start(id: string, payload: Record<string, unknown>): Promise<void> {
    let stopped = false
    let iterator: AsyncIterator<unknown> | null = null
    this.operations.set(id, {
      stop: () => {
        stopped = true
        void iterator?.return?.()
      },
    })
    const finish = async () => {
      if (this.operations.get(id) === undefined || stopped) return
      this.operations.delete(id)
      await this.send({ type: 'complete', id })
    }

    const schema = this.options.schemaFor(this.server)
    let document: DocumentNode
    try {
      if (typeof payload.query !== 'string') throw new GraphQLError('Must provide a query.')
      document = parse(payload.query)
    } catch (error) {
      this.operations.delete(id)
      await this.send({ type: 'error', id, payload: { message: error instanceof Error ? error.message : String(error) } })
      return
    }
    const errors = validate(schema, document)
    const variableValues = typeof payload.variables === 'object' && payload.variables !== null ? (payload.variables as Record<string, unknown>) : undefined
    const operationName = typeof payload.operationName === 'string' ? payload.operationName : undefined
    if (errors.length > 0) {
      await this.send({ type: 'data', id, payload: { errors: errors.map((e) => e.toJSON()) } })
      return finish()
    }
    const operation = getOperationAST(document, operationName)
    const args = { schema, document, variableValues, operationName, contextValue: this.context() }
    try {
      if (operation?.operation === 'subscription') {
        // graphql-js sets the subscription up (arguments, variables, the field's event stream);
        // each message is then projected into the selection, by the executor where needed.
        const stream = await createSourceEventStream(args)
        if (!(Symbol.asyncIterator in stream)) {
          await this.send({ type: 'data', id, payload: stream })
          return finish()
        }
        iterator = stream[Symbol.asyncIterator]()
        if (stopped) {
          void iterator.return?.()
          return
        }
        const fragments = document.definitions.filter((d): d is FragmentDefinitionNode => d.kind === Kind.FRAGMENT_DEFINITION)
        const projector = new SelectionProjector(schema, operation, fragments, variableValues ?? {})
        for (;;) {
          const next = await iterator.next()
          if (next.done || stopped) break
          let result: unknown
          try {
            result = { data: projector.project(next.value) }
          } catch (error) {
            if (!(error instanceof NeedsExecutor)) throw error
            result = await execute({ ...args, rootValue: next.value })
          }
          if (stopped) break
          // Waits for the socket only once it holds a lot; until then the records follow each other at once.
          if (this.socket.bufferedAmount > HIGH_WATER_BYTES) await this.send({ type: 'data', id, payload: result })
          else this.post({ type: 'data', id, payload: result })
        }
        return finish()
      }
      const result = await execute(args)
      await this.send({ type: 'data', id, payload: result })
      return finish()
    } catch (error) {
      if (stopped) return
      this.operations.delete(id)
      await this.send({ type: 'error', id, payload: { message: error instanceof Error ? error.message : String(error) } })
    }
  }

  private stopOperation(id: string): void {
    const operation = this.operations.get(id)
    if (!operation) return
    this.operations.delete(id)
    operation.stop()
  }

  private closed(): void {
    if (this.keepAlive) clearInterval(this.keepAlive)
    this.keepAlive = null
    for (const id of [...this.operations.keys()]) this.stopOperation(id)
  }
}

/** The socket endpoints of all demo servers on one HTTP listener. */
export class GraphQLSocketServer {
  private readonly wss = new WebSocketServer({
    noServer: true,
    handleProtocols: (protocols) => (protocols.has(SUBPROTOCOL) ? SUBPROTOCOL : false),
  })
  private readonly connections = new Set<Connection>()

  constructor(private readonly options: SocketServerOptions) {}

  /** Takes over an upgrade request for one server's socket path. */
  handleUpgrade(server: ServerName, request: IncomingMessage, socket: Duplex, head: Buffer): void {
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      if (ws.protocol !== SUBPROTOCOL) {
        ws.close(1002, 'The subprotocol graphql-ws is required')
        return
      }
      const connection = new Connection(ws, server, this.options)
      this.connections.add(connection)
      ws.on('close', () => this.connections.delete(connection))
    })
  }

  /** Drops the sockets of the given servers at once, without a closing handshake. */
  drop(servers: readonly ServerName[]): number {
    let count = 0
    for (const connection of [...this.connections]) {
      if (!servers.includes(connection.server)) continue
      connection.socket.terminate()
      this.connections.delete(connection)
      count++
    }
    return count
  }

  /** How many sockets of a server are open. */
  count(server?: ServerName): number {
    let count = 0
    for (const connection of this.connections) if (!server || connection.server === server) count++
    return count
  }

  close(): void {
    for (const connection of this.connections) connection.socket.terminate()
    this.connections.clear()
    this.wss.close()
  }
}
