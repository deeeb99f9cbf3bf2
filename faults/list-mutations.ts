/**
 * Another user of the customer changing assets while the browser form of the fault suite runs:
 * creates, brand changes (which move a row in a list sorted by brand) and deletions, sent over
 * HTTP as any other client sends them, through the same faults. Only assets this load created are
 * changed or deleted, so a demo setup shared with other tests keeps its records. Each answer is
 * kept for the account: a mutation answered with a result is carried out once and shows in the
 * list; one answered with an error says so in words.
 */
import { passwordCheck } from '../demo-backend/transport/auth'
import type { AppliedMutation } from '../demo-backend/data/data-store'
import { DEFAULT_TIMEOUT_MS, FRONTEND_PATH, LOGIN_QUERY } from '../src/plugins/CoreService/Blackbox/connection/login'
import { DELETE_REFERENCE, SAVE_ASSET } from './mutation-load'
import { sleep } from './real-time'
import type { ShownRow } from './asset-list-view'

export type ListMutationKind = 'create' | 'rename' | 'delete'

export interface ListMutation {
  n: number
  kind: ListMutationKind
  id?: string
  /** The description a save writes: names its entry in the server's log. */
  marker?: string
  brand?: string
  during: string
  /** The result, or the error text; neither while unanswered. */
  result?: { id?: string; version?: number } | true
  error?: string
}

export interface ListMutationAccount {
  sent: number
  answeredWithResult: number
  answeredWithError: number
  /** Of the errors, time-outs and lost connections: the sender cannot know whether they were carried out. */
  timedOut: number
  errors: Map<string, number>
  problems: string[]
}

export class ListMutations {
  readonly sent: ListMutation[] = []
  during = 'start'
  paused = false
  private running = false
  private loop: Promise<void> | null = null
  private token = ''
  private server: 's1' | 's2' = 's1'
  /** Assets this load created and has not deleted, oldest first. */
  private readonly own: string[] = []
  /** The version of each own asset as its last save's answer gave it: a deletion must name it. */
  private readonly versions = new Map<string, number>()
  /** Starts every brand and description this load writes, so its rows and log entries are found. */
  readonly tag = `Fault list ${Math.random().toString(36).slice(2, 7)}`
  inFlight = 0

  constructor(
    private readonly backendUrl: () => string,
    private readonly login: { email: string; password: string },
    private readonly gapMs: number,
  ) {}

  /** Logs in over HTTP on the core server that knows the login. */
  async logIn(): Promise<void> {
    const pwdcheck = passwordCheck(this.login.email, this.login.password)
    for (const server of ['s1', 's2'] as const) {
      const body = await this.post(server, LOGIN_QUERY, { pwdcheck }, '')
      const token = body?.data?.auth_jwtlogin?.result?.token
      if (typeof token === 'string') {
        this.token = token
        this.server = server
        return
      }
    }
    throw new Error('the other user could not log in on either core server')
  }

  private async post(server: 's1' | 's2', query: string, variables: Record<string, unknown>, bearer: string): Promise<any> {
    const response = await fetch(`${this.backendUrl()}/${server}${FRONTEND_PATH}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
      body: JSON.stringify({ query, variables }),
      // As the app's own requests: given up after the same time.
      signal: AbortSignal.timeout(DEFAULT_TIMEOUT_MS),
    })
    const text = await response.text()
    try {
      return JSON.parse(text)
    } catch {
      throw new Error(`HTTP ${response.status}: ${text.slice(0, 200)}`)
    }
  }

  start(workers: number): void {
    if (this.running) return
    this.running = true
    const worker = async () => {
      while (this.running) {
        if (this.paused) {
          await sleep(20)
          continue
        }
        await this.sendOne()
        await sleep(this.gapMs)
      }
    }
    this.loop = Promise.all(Array.from({ length: workers }, worker)).then(() => {})
  }

  async stop(): Promise<void> {
    this.running = false
    await this.loop
    this.loop = null
  }

  /** Sends one mutation now (a create, a brand change or a deletion of an own asset) and waits for its answer. */
  async sendOne(during = this.during, only?: { kind: ListMutationKind; id?: string }): Promise<ListMutation> {
    const n = this.sent.length + 1
    const kind: ListMutationKind = only?.kind ?? (this.own.length === 0 || n % 3 === 1 ? 'create' : n % 3 === 2 ? 'rename' : 'delete')
    const mutation: ListMutation = { n, kind, during }
    this.sent.push(mutation)
    if (only?.id !== undefined) {
      mutation.id = only.id
      const at = this.own.indexOf(only.id)
      if (kind === 'delete' && at >= 0) this.own.splice(at, 1)
    } else if (kind === 'delete') mutation.id = this.own.shift()
    else if (kind === 'rename') mutation.id = this.own[n % this.own.length]
    // Brands spread over the alphabet, so the rows land all over the sorted list.
    const letter = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'[(n * 7) % 26]
    this.inFlight++
    try {
      let answer: any
      if (kind === 'delete') {
        const body = await this.post(this.server, DELETE_REFERENCE, { id: mutation.id, version: this.versions.get(mutation.id ?? '') ?? 0 }, this.token)
        answer = body?.data?.references_delete
        if (answer?.result === true) mutation.result = true
        else mutation.error = errorText(answer, body)
      } else {
        mutation.marker = `${this.tag} #${n}`
        mutation.brand = `${letter} ${this.tag} ${n}`
        const input = kind === 'create' ? { id: null, brand: mutation.brand, model: 'M', description: mutation.marker } : { id: mutation.id, brand: mutation.brand, description: mutation.marker }
        const body = await this.post(this.server, SAVE_ASSET, { input }, this.token)
        answer = body?.data?.references_saveasset
        if (answer?.result && typeof answer.result.id === 'string' && !answer.errors?.length) {
          mutation.result = { id: answer.result.id, version: answer.result.version }
          // Answers of one asset's saves may come back out of order: the highest version is the stored one.
          if (typeof answer.result.version === 'number') this.versions.set(answer.result.id, Math.max(answer.result.version, this.versions.get(answer.result.id) ?? 0))
        }
        else mutation.error = errorText(answer, body)
      }
    } catch (failure) {
      mutation.error = failure instanceof Error ? failure.message : String(failure)
    } finally {
      this.inFlight--
    }
    if (mutation.kind === 'create' && mutation.result && mutation.result !== true && mutation.result.id) {
      mutation.id = mutation.result.id
      this.own.push(mutation.id)
    }
    // A deletion that failed leaves the asset this load's own.
    if (mutation.kind === 'delete' && mutation.error && mutation.id) this.own.push(mutation.id)
    return mutation
  }

  /**
   * Deletes what this load created and still has, and the `others` (tidying a shared demo setup);
   * errors are ignored. Each deletion names the version in `stored` (the server's content, when the
   * caller has read it), else the one its last answer gave.
   */
  async deleteOwn(others: readonly string[] = [], stored: ReadonlyMap<string, Record<string, unknown>> = new Map()): Promise<void> {
    for (const id of [...this.own.splice(0), ...others]) {
      const held = stored.get(id)?.version
      const version = typeof held === 'number' ? held : (this.versions.get(id) ?? 0)
      await this.post(this.server, DELETE_REFERENCE, { id, version }, this.token).catch(() => undefined)
    }
  }

  /**
   * The account, once every mutation is answered and the list has converged: every mutation
   * answered; one answered with a result carried out once, and shown by the list (a created or
   * renamed asset with its brand unless changed or deleted later, a deleted one gone); one
   * answered with an error gives a text that says what went wrong.
   */
  account(log: readonly AppliedMutation[], shown: readonly ShownRow[]): ListMutationAccount {
    const problems: string[] = []
    const saves = new Map<string, number>()
    const deletes = new Map<string, number>()
    for (const entry of log) {
      if (entry.operation === 'delete') deletes.set(entry.id, (deletes.get(entry.id) ?? 0) + 1)
      else {
        const marker = entry.input?.description
        if (typeof marker === 'string' && marker.startsWith(this.tag)) saves.set(marker, (saves.get(marker) ?? 0) + 1)
      }
    }
    const rows = new Map(shown.map((row) => [row.id, row]))
    const errors = new Map<string, number>()
    let answeredWithResult = 0
    let answeredWithError = 0
    let timedOut = 0
    // A deletion refused (or cut off) is sent again later: the asset's one deletion in the log
    // belongs to the one answered with a result, if any.
    const deletedWithResult = new Map<string, number>()
    for (const m of this.sent) if (m.kind === 'delete' && m.result !== undefined && m.id) deletedWithResult.set(m.id, (deletedWithResult.get(m.id) ?? 0) + 1)
    for (const m of this.sent) {
      const what = `mutation #${m.n} (${m.kind} during ${m.during})`
      const logged = m.kind === 'delete' ? (m.id ? (deletes.get(m.id) ?? 0) : 0) : (saves.get(m.marker!) ?? 0)
      const carried = m.kind === 'delete' && m.result === undefined && m.id ? Math.max(0, logged - (deletedWithResult.get(m.id) ?? 0)) : logged
      if (m.result === undefined && m.error === undefined) {
        problems.push(`${what} was never answered`)
        continue
      }
      if (m.error !== undefined) {
        answeredWithError++
        const text = m.error.trim()
        errors.set(text, (errors.get(text) ?? 0) + 1)
        // No answer from the server (given up on, or the connection lost on the way): it may have been carried out.
        if (/timeout|timed out|aborted|fetch failed|ECONN|socket/i.test(text)) timedOut++
        else if (carried > 0) problems.push(`${what} was answered with the error "${text}" and carried out all the same`)
        if (text === '' || /^[[{]/.test(text) || text === 'undefined' || text === 'null') problems.push(`${what} was answered with an error that says nothing: "${text}"`)
        continue
      }
      answeredWithResult++
      if (carried !== 1) {
        problems.push(carried === 0 ? `${what} was answered with a result and never carried out` : `${what} was carried out ${carried} times`)
        continue
      }
      // Shown as it left it, unless a later mutation of this load changed or deleted it.
      const later = this.sent.filter((other) => other.n > m.n && other.id === m.id && (other.result !== undefined || other.error !== undefined))
      if (m.kind === 'delete') {
        if (m.id && rows.has(m.id)) problems.push(`${what} was carried out but the list still shows the asset`)
      } else if (later.length === 0) {
        const row = m.id ? rows.get(m.id) : undefined
        if (!row) problems.push(`${what} was carried out but the list does not show the asset`)
        else if (row.fields.brand !== m.brand) problems.push(`${what} was carried out but the list shows the brand "${row.fields.brand}" instead of "${m.brand}"`)
      }
    }
    return { sent: this.sent.length, answeredWithResult, answeredWithError, timedOut, errors, problems }
  }
}

function errorText(answer: any, body: any): string {
  const messages = (answer?.errors ?? body?.errors ?? []).map((e: { message?: unknown }) => String(e?.message ?? '')).filter((t: string) => t !== '')
  return messages.length > 0 ? messages.join('; ') : `no result: ${JSON.stringify(body).slice(0, 200)}`
}
