/**
 * What the core and the log server connections share: one socket client on a fixed address
 * with the login token, kept alive across losses by our own reconnect rule, a pending start
 * (`Init`) that completes when the socket is first found open, and the pull iterators opened on
 * the socket.
 *
 * The reconnect rule: on a loss, report it once, wait 5000 ms, open a new socket, then poll its
 * state after 1000 ms and every 1000 ms while it is connecting. Found open: run the connected
 * handling. Found closed: treat it as a loss again. It retries without limit until `clear`.
 */
import { createDeferred, type Deferred } from '../deferred'
import { SocketQueryClient, SocketState, type SocketConstructor } from './socket-query-client'
import { SubscriptionIterator, CONNECTION_LOST_MESSAGE, type IteratorOwner, type MapInput } from './subscription-iterator'
import { failureMessage } from '../protocol'

export const RECONNECT_DELAY_MS = 5000
export const POLL_INTERVAL_MS = 1000
export const SOCKET_MIN_TIMEOUT_MS = 15000

/** The ways out of the core service a connection is given; each is looked up at call time when absent. */
export interface ConnectionSeams {
  /** The WebSocket class (the `ws` package's under Node, which has no global WebSocket). */
  webSocketImpl?: SocketConstructor
  /** The HTTP client. */
  fetch?: typeof fetch
}

/** Turns a server address into its socket form: a leading "http" becomes "ws", so "https" becomes "wss". */
export function socketAddress(address: string, path: string): string {
  return address.replace(/^http/, 'ws') + path
}

export abstract class SocketConnection implements IteratorOwner {
  url = ''
  token = ''
  Client: SocketQueryClient | null = null
  reconnecting = false
  reconnectedTimer: ReturnType<typeof setTimeout> | null = null
  pollconnectionTimer: ReturnType<typeof setTimeout> | null = null
  initDefer: Deferred<boolean> | null = null
  /** Receives the payload of a "connection_error"; the service sets its socket error handling. */
  onError: (payload: unknown) => unknown = async () => true

  private removeDisconnectedListener: (() => void) | null = null
  private readonly iterators = new Set<SubscriptionIterator<any>>()
  private readonly connectedListeners = new Set<() => void>()

  protected constructor(
    /** Ends every log line of this connection, e.g. "(Core)". */
    protected readonly label: string,
    protected readonly seams: ConnectionSeams = {},
  ) {}

  /** What a loss does before the reconnect rule goes on: unsubscribe, report. Runs once per loss. */
  protected abstract reportLost(): void
  /** The connected handling, run when the state poll finds the socket open. */
  abstract onConnected(): Promise<void>

  protected log(text: string): void {
    console.log(`${text} (${this.label})`)
  }

  resolveInit(): void {
    this.initDefer?.resolve(true)
  }

  rejectInit(reason: unknown): void {
    this.initDefer?.reject(typeof reason === 'string' ? new Error(reason) : reason)
  }

  /**
   * A new pending start. One that is still pending fails: its start was superseded, and whoever
   * waits on it must get an answer rather than wait for ever.
   */
  protected newInitDefer(): Deferred<boolean> {
    this.initDefer?.reject(new Error('The connection was started again'))
    const defer = createDeferred<boolean>()
    // Nobody may wait on a start that fails (a refused token after its login gave up).
    defer.promise.catch(() => {})
    this.initDefer = defer
    return defer
  }

  /** Replaces the socket client by a new one on `url`, which opens its socket at once. */
  createClient(poll: boolean): void {
    this.log('client created')
    this.dropClient()
    const client = new SocketQueryClient(this.url, {
      minTimeout: SOCKET_MIN_TIMEOUT_MS,
      connectionParams: { authToken: this.token },
      connectionCallback: (payload?: unknown) => this.connectionCallback(client, payload),
      webSocketImpl: this.seams.webSocketImpl,
    })
    this.Client = client
    this.removeDisconnectedListener = client.on('disconnected', () => {
      if (this.Client === client) this.onDisconnected()
    })
    if (poll) this.pollConnectionState()
  }

  /** Closes the current client, if any, without counting it as a loss. */
  protected dropClient(): void {
    const old = this.Client
    if (!old) return
    this.removeDisconnectedListener?.()
    this.removeDisconnectedListener = null
    this.Client = null
    this.beforeClientDropped()
    this.failIterators(new Error(CONNECTION_LOST_MESSAGE))
    old.close()
  }

  /** Runs when a client is let go of without a loss being reported, before its operations stop. */
  protected beforeClientDropped(): void {}

  private connectionCallback(client: SocketQueryClient, payload?: unknown): void {
    if (payload === undefined) return // the acknowledgement
    Promise.resolve()
      .then(() => this.onError(payload))
      .catch((error: unknown) => console.error(`Socket error handling failed (${this.label}): ${failureMessage(error)}`))
      .then(() => {
        if (this.Client === client) this.onDisconnected()
      })
  }

  onDisconnected(): void {
    this.log('disconnect')
    // Every socket loss, also of an attempt made while reconnecting: iterators on it get nothing more.
    this.failIterators(new Error(CONNECTION_LOST_MESSAGE))
    if (!this.reconnecting) this.reportLost()
    // Marked before the close below: after a "connection_error" the server may not have closed
    // the socket yet, and the close's own "disconnected" event runs this handling once more
    // before this one goes on. That run must find the loss reported already.
    this.reconnecting = true
    if (this.Client?.client) this.Client.close()
    this.clearTimeouts()
    this.reconnectedTimer = setTimeout(() => this.reconnect(), RECONNECT_DELAY_MS)
  }

  protected reconnect(): void {
    this.reconnectedTimer = null
    const client = this.Client
    if (!client) return
    this.log('Reconnect')
    try {
      client.connect()
    } catch (error) {
      // Not raised further: the poll below finds the socket closed and the rule tries again.
      console.error(`Reconnect failed (${this.label}): ${failureMessage(error)}`)
    }
    this.log('Pollstate')
    this.pollconnectionTimer = setTimeout(() => this.pollConnectionState(), POLL_INTERVAL_MS)
  }

  pollConnectionState(): void {
    this.pollconnectionTimer = null
    this.log('Polling state')
    const client = this.Client
    if (!client) {
      this.reconnecting = false
      console.log(`Connection found closed (${this.label}) where is the client my friend`)
      this.onDisconnected()
      return
    }
    const status = client.status
    if (status === SocketState.OPEN) {
      this.log('Connection open')
      this.reconnecting = false
      void this.onConnected().then(() => this.reportConnected(client))
    } else if (status === SocketState.CONNECTING) {
      this.log('Rechecking')
      this.pollconnectionTimer = setTimeout(() => this.pollConnectionState(), POLL_INTERVAL_MS)
    } else {
      this.log('Connection found closed')
      this.reconnecting = false
      this.onDisconnected()
    }
  }

  clearTimeouts(): void {
    if (this.reconnectedTimer !== null) clearTimeout(this.reconnectedTimer)
    if (this.pollconnectionTimer !== null) clearTimeout(this.pollconnectionTimer)
    this.reconnectedTimer = null
    this.pollconnectionTimer = null
  }

  /**
   * Closes the socket client by force and forgets it. The close runs the disconnected handling,
   * so the loss is reported; the reconnect it arms is then cancelled, since there is nothing left
   * to reconnect, and a pending start fails instead of waiting for ever.
   */
  protected closeClient(): void {
    this.Client?.close()
    this.removeDisconnectedListener?.()
    this.removeDisconnectedListener = null
    this.Client = null
    this.clearTimeouts()
    this.reconnecting = false
    this.failIterators(new Error(CONNECTION_LOST_MESSAGE))
    this.initDefer?.reject(new Error('The connection was closed'))
  }

  /**
   * Calls `listener` once, when the connection next reports itself connected (its connected
   * handling has run on an open socket). Subscriptions of streams, which the socket client does
   * not restart on a new socket, start again from here. Returns a function that cancels it.
   */
  onceConnected(listener: () => void): () => void {
    const once = () => {
      this.connectedListeners.delete(once)
      listener()
    }
    this.connectedListeners.add(once)
    return () => this.connectedListeners.delete(once)
  }

  private reportConnected(client: SocketQueryClient): void {
    if (this.Client !== client || this.reconnecting || client.status !== SocketState.OPEN) return
    for (const listener of [...this.connectedListeners]) {
      try {
        listener()
      } catch (error) {
        console.error(`A connected listener failed (${this.label}): ${failureMessage(error)}`)
      }
    }
  }

  /** A pull iterator over one subscription on this connection's socket. */
  subscribeOn<T>(query: string, variables: Record<string, unknown> | null | undefined, mapInput: MapInput<T> | null): SubscriptionIterator<T> {
    const client = this.Client
    if (!client) throw new Error('Subscriptions socket not running')
    return new SubscriptionIterator<T>(client, { query, variables: variables ?? {} }, mapInput, this)
  }

  trackIterator(iterator: SubscriptionIterator<any>): void {
    this.iterators.add(iterator)
  }

  untrackIterator(iterator: SubscriptionIterator<any>): void {
    this.iterators.delete(iterator)
  }

  private failIterators(reason: Error): void {
    const open = [...this.iterators]
    this.iterators.clear()
    for (const iterator of open) iterator.fail(reason)
  }
}
