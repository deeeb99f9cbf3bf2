/**
 * A bare "graphql-ws" peer for the demo backend's own tests: sends raw protocol messages and
 * waits for the ones it expects, so the tests see exactly what the server puts on the wire.
 */
import WebSocket from 'ws'
import { passwordCheck } from '../transport/auth'
import type { DemoBackend } from '../server'

export interface WireMessage {
  type: string
  id?: string
  payload?: any
}

/**
 * Each incoming message is first stored in `received`, then offered to the waiters. Whoever claims
 * it removes it, so one message answers at most one `next` call.
 */
export class SocketTestClient {
  readonly received: WireMessage[] = []
  /**
   * Pending `next` calls in calling order; an entry is taken out before it is settled.
   */
  private readonly waiters: { test: (m: WireMessage) => boolean; resolve: (m: WireMessage) => void; reject: (e: Error) => void }[] = []
  closedWith: number | null = null
  /**
   * Created with the client, so the close code can still be had when `closed()` is called after
   * the socket has gone.
   */
  private readonly closedPromise: Promise<number>

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      // One frame may carry a single message or an array of them; both are handled message by
      // message, in order.
      const parsed = JSON.parse(String(data)) as WireMessage | WireMessage[]
      for (const message of Array.isArray(parsed) ? parsed : [parsed]) {
        // Has to come before the waiter is resolved: its resolver looks the message up in
        // `received`, and an index of -1 would make `splice` drop the last entry instead.
        this.received.push(message)
        const index = this.waiters.findIndex((w) => w.test(message))
        if (index >= 0) this.waiters.splice(index, 1)[0].resolve(message)
      }
    })
    this.closedPromise = new Promise((resolve) =>
      socket.on('close', (code) => {
        this.closedWith = code
        // Without this, a test waiting for a message would hang until its timeout when the server
        // closes the socket.
        for (const waiter of this.waiters.splice(0)) waiter.reject(new Error(`socket closed (${code}) while waiting`))
        resolve(code)
      }),
    )
  }

  static async open(url: string, protocol = 'graphql-ws'): Promise<SocketTestClient> {
    const socket = new WebSocket(url, protocol)
    // The client attaches its listeners before the opening is awaited, so a message sent right
    // after the handshake is not lost.
    const client = new SocketTestClient(socket)
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve())
      socket.once('error', reject)
    })
    return client
  }

  /** Opens a socket on a backend's server and acknowledges it with a token. */
  static async connect(backend: DemoBackend, token: string, server: 's1' | 's2' | 'log' = 's1'): Promise<SocketTestClient> {
    const path = server === 'log' ? '/log/api/log/ws' : `/${server}/api/frontend/ws`
    const client = await SocketTestClient.open(backend.url.replace(/^http/, 'ws') + path)
    client.send({ type: 'connection_init', payload: { authToken: token } })
    // Messages that arrive before the acknowledgement stay in `received` for later `next` calls.
    await client.next((m) => m.type === 'connection_ack')
    return client
  }

  /**
   * A string goes out unchanged, which also permits invalid JSON; an array is sent as one frame.
   */
  send(message: WireMessage | WireMessage[] | string): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message))
  }

  start(id: string, query: string, variables: Record<string, unknown> = {}): void {
    this.send({ type: 'start', id, payload: { query, variables } })
  }

  /** The first message (received already or later) that passes the test; earlier ones are consumed. */
  next(test: (m: WireMessage) => boolean = () => true): Promise<WireMessage> {
    // Looks through the stored messages in arrival order; those that fail the test stay stored.
    const index = this.received.findIndex(test)
    if (index >= 0) return Promise.resolve(this.received.splice(index, 1)[0])
    return new Promise((resolve, reject) => {
      this.waiters.push({
        test,
        resolve: (m) => {
          this.received.splice(this.received.indexOf(m), 1)
          resolve(m)
        },
        reject,
      })
    })
  }

  /** The mirror message (root field value) of the next "data" of an operation. */
  async nextMirror(id: string): Promise<{ type: string; total?: number; data?: any; deleteId?: string; deleteVersion?: number }> {
    // "error" and "complete" are accepted too, so an operation that ends early fails at once with
    // its message instead of waiting for data.
    const message = await this.next((m) => m.id === id && (m.type === 'data' || m.type === 'error' || m.type === 'complete'))
    if (message.type !== 'data') throw new Error(`expected data for ${id}, got ${JSON.stringify(message)}`)
    if (message.payload.errors) throw new Error(JSON.stringify(message.payload.errors))
    // Takes the first root field whatever its name, so the operation should select just one.
    return Object.values(message.payload.data)[0] as never
  }

  /** Reads an operation's messages up to and including DONE; returns START's total and the records. */
  async load(id: string): Promise<{ total: number; records: any[]; messages: string[] }> {
    const records: any[] = []
    const messages: string[] = []
    // Stays -1 when no START came or it carried no total, which keeps that apart from a real total
    // of 0.
    let total = -1
    for (;;) {
      const m = await this.nextMirror(id)
      // Keeps the order of types, for example START, UPDATED, DONE; a VERSION_ERROR also ends the
      // loop and is then the last entry.
      messages.push(m.type)
      if (m.type === 'START') total = m.total ?? -1
      else if (m.type === 'UPDATED') records.push(...(Array.isArray(m.data) ? m.data : [m.data]))
      else if (m.type === 'DONE' || m.type === 'VERSION_ERROR') return { total, records, messages }
    }
  }

  closed(): Promise<number> {
    return this.closedPromise
  }

  /**
   * Only begins the closing handshake; await `closed()` to know that it has finished.
   */
  close(): void {
    this.socket.close()
  }
}

/** Logs a demo login in over HTTP and returns the whole login reply. */
export async function login(backend: DemoBackend, role: 'admin' | 'user' = 'admin', server = 's1', password?: string) {
  const account = backend.logins.find((l) => l.role === role)!
  // A given password replaces the account's own. Login errors come back in the reply's `errors`
  // rather than being thrown here.
  const reply = await graphqlPost(backend, `/${server}/api/frontend`, LOGIN, { pwdcheck: passwordCheck(account.email, password ?? account.password) })
  return reply.body.data.auth_jwtlogin as { result: any; errors: { message: string; errorKey: string }[] }
}

export async function token(backend: DemoBackend, role: 'admin' | 'user' = 'admin'): Promise<string> {
  const reply = await login(backend, role)
  return reply.result.token
}

/**
 * An HTTP error status does not throw but is returned with the body; a body that is not JSON
 * rejects.
 */
export async function graphqlPost(backend: DemoBackend, path: string, query: string, variables: Record<string, unknown> = {}, bearer?: string) {
  const res = await fetch(backend.url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify({ query, variables }),
  })
  return { status: res.status, body: (await res.json()) as any }
}

/**
 * `token()` reads `result.token` from this selection, so that field must stay in it.
 */
export const LOGIN = `query ($pwdcheck: String) {
  auth_jwtlogin(pwdcheck: $pwdcheck) {
    result {
      token userGroupVersion
      user { id email fullName groupId groupName version }
      customer { id companyName logServerUrl }
      settings { groupId groupName version settings { id value { settingValue type } } }
      systemSettings { groupName version settings { id value { settingValue } } }
    }
    errors { message errorKey }
  }
}`
