/**
 * Mutations sent through the core service while the faults happen, and the account of what
 * became of each: answered with its result and carried out (and then in the mirror), answered
 * with an error and not carried out, or lost (unanswered, carried out twice, carried out although
 * answered as failed, or answered with a result and not carried out). The server's own log of
 * carried-out mutations is the other side of the account.
 *
 * Each mutation is an asset save with a unique marker in its description, or the deletion of an
 * asset this load created, so every log entry names the one mutation it came from.
 */
import type { AppliedMutation } from '../demo-backend/data/data-store'
import { OpCode } from '../src/plugins/CoreService/Blackbox/protocol'
import { DEFAULT_TIMEOUT_MS } from '../src/plugins/CoreService/Blackbox/connection/login'
import { sleep } from './real-time'
import type { ServiceDriver } from './service-driver'

export const SAVE_ASSET = 'mutation ($input: PToolAssetMutation) { references_saveasset(update: $input) { result { id version description } errors { errorKey message } } }'
export const DELETE_REFERENCE = 'mutation ($id: ObjectId!, $version: Int!) { references_delete(version: $version, id: $id) { result errors { errorKey message } } }'

/**
 * A MUTATE waits for its HTTP answer (20 s at most) and then for its change to arrive, which it
 * gives up on after as long again; it must be answered within both.
 */
export const MUTATE_LIMIT_MS = 2 * DEFAULT_TIMEOUT_MS + 5000

export type MutationKind = 'update' | 'create' | 'delete'

export interface SentMutation {
  n: number
  kind: MutationKind
  /** The description the save writes (saves only). */
  marker?: string
  /** The asset changed or deleted (for a create: known from its answer). */
  id?: string
  /** What was going on when it was sent. */
  during: string
  reply?: any
  /** For an answered save: the record held by the mirror at the moment of the answer had its version. */
  inMirrorAtAnswer?: boolean
}

export interface MutationAccount {
  sent: number
  applied: number
  /** Saves answered with a result. */
  answeredSaves: number
  /** Of those, the ones whose answer came when the mirror already held the saved version. */
  shownAtAnswer: number
  answeredWithError: number
  /** Answered with an error that is a time-out: the client cannot know whether it was carried out. */
  timedOut: number
  /** How many answers each error text had. */
  errors: Map<string, number>
  lost: number
  problems: string[]
}

/** The text of a failure as the UI reads it: an error value cloned across threads keeps its message. */
function errorText(error: unknown): string {
  if (typeof error === 'string') return error
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message
  return JSON.stringify(error)
}

/** Only the ids of the usual form: the hostile records stay as they are. */
const ORDINARY_ID = /^(?!f{20})[0-9a-f]{24}$/

/**
 * Sends one mutation and answers as the core service would: `{ Result }` or `{ Error }`. The
 * default sends it through the service; another sender (another client of the same customer)
 * goes straight to the server, and only its changes come to the service, over the socket.
 */
export type MutationSender = (args: { Query: string; Variables: Record<string, unknown> }) => Promise<any>

/** Another client's sender: the GraphQL request over HTTP, its answer in the service's reply form. */
export function httpSender(graphql: (query: string, variables: Record<string, unknown>) => Promise<any>): MutationSender {
  return async ({ Query, Variables }) => {
    try {
      const body = await graphql(Query, Variables)
      const answer = (body?.data ? Object.values(body.data)[0] : undefined) as { result?: unknown; errors?: { message: string }[] } | null | undefined
      if (answer?.errors?.length) return { Error: { message: answer.errors.map((e) => e.message).join('; ') } }
      if (answer && answer.result != null && answer.result !== false) return { Result: { result: answer.result } }
      return { Error: { message: body?.errors?.[0]?.message ?? `No result: ${JSON.stringify(body).slice(0, 200)}` } }
    } catch (error) {
      return { Error: { message: error instanceof Error ? error.message : String(error) } }
    }
  }
}

export class MutationLoad {
  readonly sent: SentMutation[] = []
  during = 'start'
  running = false
  private loop: Promise<void> | null = null
  private readonly created: string[] = []
  /** The version each asset had in the latest answer to a save sent here. */
  private readonly answered = new Map<string, number>()
  /** Assets created here and deleted by someone else: the mirror rightly no longer shows them. */
  readonly deletedElsewhere = new Set<string>()
  /** Starts the description of every save of this load, so its entries in the server's log are found. */
  readonly markerPrefix = `fault suite ${Math.random().toString(36).slice(2, 8)} #`

  /** Mutations sent and not answered yet. */
  inFlight = 0

  constructor(
    private readonly driver: ServiceDriver,
    /** Real milliseconds between one answer and the next mutation. */
    private readonly gapMs: number,
    /** How a mutation is sent; through the service unless given. */
    private readonly sender?: MutationSender,
    /** Names this load's mutations in the account. */
    readonly senderName = 'the service',
  ) {}

  /** While set, no new mutation is sent (one in flight goes on). */
  paused = false

  /**
   * Sends mutations until `stop`: each of `workers` sends one, waits for its answer and the gap,
   * and sends the next. Several, so that one waiting out its change during a loss does not hold
   * up the others.
   */
  start(workers = 1): void {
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

  /** Stops sending; resolves when the mutation in flight has been answered. */
  async stop(): Promise<void> {
    this.running = false
    await this.loop
    this.loop = null
  }

  private pick(): { kind: MutationKind; id?: string } {
    const n = this.sent.length
    if (n % 5 === 4 && this.created.length > 0) return { kind: 'delete', id: this.created.shift() }
    if (n % 5 === 1) return { kind: 'create' }
    const references = this.driver.box.subscriptionhandler?.mirror('references')
    const ids: string[] = []
    for (const [id, record] of references?.Storage.entries() ?? []) {
      if (record.__typename === 'QMAsset' && ORDINARY_ID.test(id)) ids.push(id)
      if (ids.length >= 200) break
    }
    return ids.length > 0 ? { kind: 'update', id: ids[n % ids.length] } : { kind: 'create' }
  }

  /** Creates an asset kept for the caller (the load itself will not delete it); waits for the answer. */
  async createOwn(during = this.during): Promise<SentMutation> {
    const made = await this.send({ kind: 'create' }, during)
    const at = made.id === undefined ? -1 : this.created.indexOf(made.id)
    if (at >= 0) this.created.splice(at, 1)
    return made
  }

  /**
   * The version of an asset as this client holds it, which its deletion names: the mirror's, or
   * the answer of the last save here when that is newer (another sender's answer comes before its
   * change reaches the mirror). A change made meanwhile by the other sender gets the deletion refused.
   */
  heldVersion(id: string): number {
    const stored = this.driver.box.subscriptionhandler?.mirror('references')?.Storage.get(id)
    return Math.max(Number(stored?.version) || 0, this.answered.get(id) ?? 0)
  }

  /** Sends one mutation now and waits for its answer. */
  sendOne(during = this.during): Promise<SentMutation> {
    return this.send(this.pick(), during)
  }

  private async send({ kind, id }: { kind: MutationKind; id?: string }, during: string): Promise<SentMutation> {
    const mutation: SentMutation = { n: this.sent.length + 1, kind, id, during }
    this.sent.push(mutation)
    let args: { Query: string; Variables: Record<string, unknown> }
    if (kind === 'delete') {
      args = { Query: DELETE_REFERENCE, Variables: { id, version: this.heldVersion(id!) } }
    } else {
      mutation.marker = `${this.markerPrefix}${mutation.n}`
      // Created assets carry a label, so that their deletion has an index entry to take along.
      const input = kind === 'create' ? { id: null, brand: 'Fault suite', model: 'M', description: mutation.marker, labels: ['fault suite'] } : { id, description: mutation.marker }
      args = { Query: SAVE_ASSET, Variables: { input } }
    }
    this.inFlight++
    try {
      // One never answered is left without a reply (and counted lost), rather than holding up the load.
      mutation.reply = this.sender
        ? await this.sender(args)
        : await this.driver.request(OpCode.MUTATE, args, { limitMs: MUTATE_LIMIT_MS, waitMs: MUTATE_LIMIT_MS + 60000 }).catch(() => undefined)
    } finally {
      this.inFlight--
    }
    const result = mutation.reply?.Result?.result
    if (kind !== 'delete' && result && typeof result.id === 'string') {
      mutation.id = result.id
      if (kind === 'create') this.created.push(result.id)
      if (typeof result.version === 'number') this.answered.set(result.id, Math.max(result.version, this.answered.get(result.id) ?? 0))
      // Another sender's change comes to the service later, over the socket.
      const stored = this.driver.box.subscriptionhandler?.mirror('references')?.Storage.get(result.id)
      mutation.inMirrorAtAnswer = stored !== undefined && Number(stored.version) >= Number(result.version)
    }
    return mutation
  }

  /**
   * Settles the account with the server's log and the mirror, once everything has been answered
   * and the mirrors have converged.
   */
  account(log: readonly AppliedMutation[], mirror: ReadonlyMap<string, Record<string, any>>): MutationAccount {
    const problems: string[] = []
    const bySave = new Map<string, AppliedMutation[]>()
    const byDelete = new Map<string, AppliedMutation[]>()
    for (const entry of log) {
      if (entry.operation === 'delete') (byDelete.get(entry.id) ?? byDelete.set(entry.id, []).get(entry.id)!).push(entry)
      else {
        const marker = entry.input?.description
        if (typeof marker === 'string' && marker.startsWith(this.markerPrefix)) (bySave.get(marker) ?? bySave.set(marker, []).get(marker)!).push(entry)
      }
    }
    const errors = new Map<string, number>()
    let applied = 0
    let shownAtAnswer = 0
    let answeredSaves = 0
    let answeredWithError = 0
    let timedOut = 0
    let lost = 0
    const deletedLater = new Set([...this.deletedElsewhere, ...this.sent.filter((m) => m.kind === 'delete' && m.reply?.Result?.result === true).map((m) => m.id)])
    for (const m of this.sent) {
      const entries = m.kind === 'delete' ? (byDelete.get(m.id!) ?? []) : (bySave.get(m.marker!) ?? [])
      const failed = m.reply === undefined || m.reply.Error != null
      const what = `mutation #${m.n} (${m.kind} by ${this.senderName}, during ${m.during})`
      if (entries.length === 1) applied++
      if (m.reply === undefined) {
        lost++
        problems.push(`${what} was never answered`)
        continue
      }
      if (entries.length > 1) {
        lost++
        problems.push(`${what} was carried out ${entries.length} times`)
        continue
      }
      if (failed) {
        answeredWithError++
        if (/timeout/i.test(errorText(m.reply.Error))) timedOut++
        errors.set(errorText(m.reply.Error), (errors.get(errorText(m.reply.Error)) ?? 0) + 1)
        if (entries.length === 1) {
          lost++
          problems.push(`${what} was answered with the error "${errorText(m.reply.Error)}" and carried out all the same`)
        }
        continue
      }
      if (entries.length === 0) {
        lost++
        problems.push(`${what} was answered with a result and never carried out`)
        continue
      }
      // Answered, carried out once: the converged mirror shows it.
      const held = m.id === undefined ? undefined : mirror.get(m.id)
      const shown =
        m.kind === 'delete'
          ? held === undefined
          : (m.kind === 'create' && deletedLater.has(m.id)) || (held !== undefined && Number(held.version) >= Number(entries[0].version))
      if (!shown) {
        lost++
        problems.push(`${what} was carried out but the mirror does not show it`)
      }
      if (m.kind !== 'delete') answeredSaves++
      if (m.inMirrorAtAnswer) shownAtAnswer++
    }
    return { sent: this.sent.length, applied, answeredSaves, shownAtAnswer, answeredWithError, timedOut, errors, lost, problems }
  }
}
