/**
 * The demo backend as a process of its own, so that the suite can stop it and start it again
 * on the same port with the same state (its state file), the way a server is restarted under a
 * connected client. Everything the suite needs of it goes over loopback HTTP: the fault switches
 * and the test endpoints (mirror content, the log of applied mutations, the ticker switch).
 *
 * Its standard output names the demo password, so it is read for the address only and never
 * passed on.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { fileURLToPath } from 'node:url'
import type { AppliedMutation } from '../demo-backend/data/data-store'
import { within } from './real-time'

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))

export interface BackendData {
  seed?: number
  assets?: number
  vehicles?: number
  users?: number
  sites?: number
  trackers?: number
  links?: number
  /** Period of the live changes; 0 switches them off. */
  tickMs?: number
  hostile?: boolean
  /** Period of the sockets' "ka" messages (the backend's default: 10 s). */
  keepAliveMs?: number
}

export interface BackendProcessOptions {
  data: BackendData
  /** The state file; the backend reads it at start and writes it on every change and at stop. */
  stateFile: string
  /** How long a start may take (generating large data takes a while). */
  startTimeoutMs?: number
}

/** The two settings the suite gives the process: tokens that survive a restart, and a password it knows. */
export interface BackendSecrets {
  password: string
  jwtSecret: string
}

export type ServerName = 's1' | 's2' | 'log'

function dataArguments(data: BackendData): string[] {
  const args: string[] = []
  for (const key of ['seed', 'assets', 'vehicles', 'users', 'sites', 'trackers', 'links'] as const) {
    if (data[key] !== undefined) args.push(`--${key}`, String(data[key]))
  }
  if (data.tickMs === 0) args.push('--no-ticker')
  else if (data.tickMs !== undefined) args.push('--tick-ms', String(data.tickMs))
  if (data.hostile) args.push('--hostile')
  if (data.keepAliveMs !== undefined) args.push('--keep-alive-ms', String(data.keepAliveMs))
  return args
}

export class BackendProcess {
  readonly secrets: BackendSecrets = { password: randomBytes(9).toString('base64url'), jwtSecret: randomBytes(32).toString('hex') }
  url = ''
  port = 0
  private child: ChildProcess | null = null
  private errorText = ''
  /** How the process last ended without being stopped (a crash, a kill), for a failure report. */
  private unexpectedExit = ''
  private stopping = false
  private readonly killOnExit = () => this.child?.kill('SIGKILL')

  constructor(readonly options: BackendProcessOptions) {}

  get serverListUrl(): string {
    return this.url + '/serverlist'
  }

  get running(): boolean {
    return this.child !== null
  }

  /** What the process wrote to its error output (it holds no secret), for a failure report. */
  get stderr(): string {
    return this.errorText
  }

  /** Starts the process: on a free port the first time, on the same port after a stop. */
  async start(): Promise<void> {
    if (this.child) throw new Error('The demo backend is running already')
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'demo-backend/main.ts', '--port', String(this.port), '--state', this.options.stateFile, ...dataArguments(this.options.data)],
      {
        cwd: REPO_ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: { ...process.env, DEMO_PASSWORD: this.secrets.password, DEMO_JWT_SECRET: this.secrets.jwtSecret },
      },
    )
    this.child = child
    process.once('exit', this.killOnExit)
    child.stderr!.on('data', (chunk) => {
      this.errorText = (this.errorText + String(chunk)).slice(-20000)
    })
    child.once('exit', (code, signal) => {
      if (!this.stopping) this.unexpectedExit = `the demo backend process ended by itself (${signal ?? `exit ${code}`})`
      if (this.child === child) this.child = null
      process.off('exit', this.killOnExit)
    })
    const started = new Promise<string>((resolve, reject) => {
      let out = ''
      const onData = (chunk: Buffer) => {
        out += String(chunk)
        const found = /listening on (http:\/\/[\d.]+:(\d+))/.exec(out)
        if (!found) return
        child.stdout!.off('data', onData)
        // Read on and throw away: a full pipe would stall the process.
        child.stdout!.resume()
        resolve(found[1])
      }
      child.stdout!.on('data', onData)
      child.once('exit', (code) => reject(new Error(`The demo backend ended at start (exit ${code}): ${this.errorText.slice(-2000)}`)))
    })
    const address = await within(started, this.options.startTimeoutMs ?? 180000, 'The demo backend start')
    this.url = address
    this.port = Number(new URL(address).port)
  }

  /** Stops the process as an operator would (SIGTERM: it writes its state and exits). */
  async stop(): Promise<void> {
    const child = this.child
    if (!child) return
    const exited = once(child, 'exit')
    this.stopping = true
    child.kill('SIGTERM')
    try {
      await exited
    } finally {
      this.stopping = false
    }
  }

  async restart(): Promise<void> {
    await this.stop()
    await this.start()
  }

  // --- what the suite reads and switches -------------------------------------------------------

  private async call(path: string, body?: unknown): Promise<any> {
    const send = () => fetch(this.url + path, body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    // A kept-alive connection the server closed as idle while this process was too busy to
    // notice (comparing large mirrors blocks it for seconds): the request never reached the
    // server, so sending it once more on a new connection is safe. The close shows as a socket
    // error or, when the request was already being written, as a reset.
    const response = await send().catch((error: unknown) => {
      const code = error instanceof Error ? (error.cause as { code?: string } | undefined)?.code : undefined
      if ((code === 'UND_ERR_SOCKET' || code === 'ECONNRESET') && this.child && !this.unexpectedExit) return send()
      throw error
    }).catch((error: unknown) => {
      // "fetch failed" alone says nothing: the cause (refused, closed, timed out) and the process's state do.
      const cause = error instanceof Error && error.cause instanceof Error ? `: ${error.cause.message}` : ''
      throw new Error(`${path}: ${error instanceof Error ? error.message : String(error)}${cause}${this.unexpectedExit ? `; ${this.unexpectedExit}` : this.child ? '' : '; the demo backend process is not running'}`, { cause: error })
    })
    const text = await response.text()
    if (!response.ok) throw new Error(`${path} answered ${response.status}: ${text.slice(0, 500)}`)
    return JSON.parse(text)
  }

  /** Sets fault switches or runs fault actions (see the demo backend's fault request). */
  faults(request: Record<string, unknown>): Promise<Record<string, unknown>> {
    return this.call('/demo/faults', request)
  }

  /** What a full load of a mirror subscription holds on the server right now, by id. */
  async mirrorContent(query: string, server: ServerName = 's1', role: 'admin' | 'user' = 'admin'): Promise<Map<string, Record<string, unknown>>> {
    const { records } = (await this.call('/demo/mirror-content', { query, server, role })) as { records: [string, Record<string, unknown>][] }
    return new Map(records)
  }

  async appliedMutations(): Promise<AppliedMutation[]> {
    return ((await this.call('/demo/mutations')) as { applied: AppliedMutation[] }).applied
  }

  /** A GraphQL request to a core server's HTTP endpoint, as another client of the same customer would send it. */
  async graphql(server: 's1' | 's2', query: string, variables: Record<string, unknown>, bearer: string): Promise<any> {
    const response = await fetch(`${this.url}/${server}/api/frontend`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${bearer}` },
      body: JSON.stringify({ query, variables }),
    })
    return response.json()
  }

  async setTicker(running: boolean): Promise<void> {
    await this.call('/demo/ticker', { running })
  }
}
