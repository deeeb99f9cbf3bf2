/**
 * Fault switches that tests flip to make the demo backend misbehave the way real servers can.
 * Tests in the same process set the fields and call the actions directly; browser tests send the
 * same as JSON to `POST /demo/faults` (see `applyFaultRequest`).
 */
import type { CollectionName } from '../data/data-store'
import { applyReportFaults, FaultRequestError, ReportFaults } from './report-faults'

export { FaultRequestError } from './report-faults'
import { CORE_SERVER_IDS, type CoreServerId } from '../transport/server-list'

/** A core server, or the log server. */
export type ServerName = CoreServerId | 'log'
export const SERVER_NAMES: readonly ServerName[] = [...CORE_SERVER_IDS, 'log']

export interface VersionErrorPlan {
  /** How many of the next subscriptions of the collection are refused. */
  times: number
  /** Records of the initial part sent before the VERSION_ERROR (0: right after START). */
  afterRecords: number
}

/** What the server wires the actions to. */
export interface FaultActions {
  dropSockets(servers: readonly ServerName[]): number
  versionErrorNow(collection: CollectionName): number
  /** Moves one running cycle of the named template to its next step; what moved, or null. */
  advanceCycle(templateName: string): unknown
}

export class Faults {
  /** Core servers that refuse every login credential (their login answers `result: null`). */
  refuseLogins = new Set<CoreServerId>()
  /** Servers whose sockets answer "connection_init" with "Could not validate authToken". */
  refuseSocketTokens = new Set<ServerName>()
  /** Servers whose sockets stop sending "ka". */
  noKeepAlive = new Set<ServerName>()
  /** Core servers whose HTTP endpoints answer 500 (with a GraphQL body). */
  http500 = new Set<CoreServerId>()
  /** POST /bin/adddoc answers 500 (uploads fail; the rest of the server works). */
  adddoc500 = false
  /** GET /bin/getimage of these references answers 500: their picture cannot be read. */
  readonly unreadablePictures = new Set<string>()
  /** Milliseconds every mutation waits before it is carried out. */
  mutationDelayMs = 0
  /** Milliseconds every login waits before it is answered. */
  loginDelayMs = 0
  /** The customer has no log server: logins carry an empty `logServerUrl` and the log socket is refused. */
  logServerAbsent = false
  /** Collections whose next subscriptions get VERSION_ERROR. */
  readonly versionErrors = new Map<CollectionName, VersionErrorPlan>()
  /** The trip reports and the mileage book. */
  readonly reports = new ReportFaults()
  /** The next link log answer (proximity, end-user or geo links) ends with an error after this many records. */
  linkLogErrorAfter: number | null = null
  /** Milliseconds every link log answer waits before its first record. */
  linkLogDelayMs = 0
  /** The n-th `cycle_step_swap` from now (1: the next one) is refused; null refuses none. */
  refuseStepSwap: number | null = null
  /** POST /api/report/ answers 500. */
  reportPdf500 = false
  /** Milliseconds POST /api/report/ waits before it answers. */
  reportPdfDelayMs = 0

  private actions: FaultActions | null = null

  /** Connects the actions to a running backend. */
  wire(actions: FaultActions): void {
    this.actions = actions
  }

  /** Drops the open sockets of the given servers (all when none are given), as a network loss would. */
  dropSockets(servers: readonly ServerName[] = SERVER_NAMES): number {
    return this.actions?.dropSockets(servers) ?? 0
  }

  /** Sends VERSION_ERROR on every running subscription of a collection; returns how many got it. */
  versionErrorNow(collection: CollectionName): number {
    return this.actions?.versionErrorNow(collection) ?? 0
  }

  /** Moves one running cycle of the named template on to its next step, so that its board changes live. */
  advanceCycle(templateName: string): unknown {
    return this.actions?.advanceCycle(templateName) ?? null
  }

  /** Makes the next subscriptions of a collection fail with VERSION_ERROR. */
  forceVersionError(collection: CollectionName, plan: Partial<VersionErrorPlan> = {}): void {
    this.versionErrors.set(collection, { times: plan.times ?? 1, afterRecords: plan.afterRecords ?? 0 })
  }

  /** Used by a starting subscription: the number of records to send before its VERSION_ERROR, if any. */
  takeVersionError(collection: CollectionName): number | undefined {
    const plan = this.versionErrors.get(collection)
    if (!plan) return undefined
    if (--plan.times <= 0) this.versionErrors.delete(collection)
    return plan.afterRecords
  }

  reset(): void {
    this.refuseLogins.clear()
    this.refuseSocketTokens.clear()
    this.noKeepAlive.clear()
    this.http500.clear()
    this.mutationDelayMs = 0
    this.loginDelayMs = 0
    this.logServerAbsent = false
    this.adddoc500 = false
    this.unreadablePictures.clear()
    this.versionErrors.clear()
    this.reports.reset()
    this.linkLogErrorAfter = null
    this.linkLogDelayMs = 0
    this.refuseStepSwap = null
    this.reportPdf500 = false
    this.reportPdfDelayMs = 0
  }

  /** Counts one step swap; true when it is the one to refuse (the switch then turns off). */
  takeStepSwapRefusal(): boolean {
    if (this.refuseStepSwap === null) return false
    if (--this.refuseStepSwap > 0) return false
    this.refuseStepSwap = null
    return true
  }

  describe(): Record<string, unknown> {
    return {
      refuseLogins: [...this.refuseLogins],
      refuseSocketTokens: [...this.refuseSocketTokens],
      noKeepAlive: [...this.noKeepAlive],
      http500: [...this.http500],
      mutationDelayMs: this.mutationDelayMs,
      loginDelayMs: this.loginDelayMs,
      logServerAbsent: this.logServerAbsent,
      adddoc500: this.adddoc500,
      unreadablePictures: [...this.unreadablePictures],
      versionErrors: Object.fromEntries(this.versionErrors),
      reports: this.reports.describe(),
      linkLogErrorAfter: this.linkLogErrorAfter,
      linkLogDelayMs: this.linkLogDelayMs,
      refuseStepSwap: this.refuseStepSwap,
      reportPdf500: this.reportPdf500,
      reportPdfDelayMs: this.reportPdfDelayMs,
    }
  }
}

function serverList(value: unknown, allowed: readonly string[], field: string): string[] {
  if (!Array.isArray(value) || !value.every((v) => typeof v === 'string' && allowed.includes(v))) {
    throw new FaultRequestError(`${field} must be a list of ${allowed.join(', ')}`)
  }
  return value as string[]
}

function delay(value: unknown, field: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > 600000) throw new FaultRequestError(`${field} must be a number of milliseconds`)
  return value
}

/**
 * Applies a JSON request of the browser tests: each member present sets that switch
 * (`refuseLogins`, `refuseSocketTokens`, `noKeepAlive`, `http500` as server lists,
 * `mutationDelayMs`, `loginDelayMs`, `linkLogDelayMs`, `linkLogErrorAfter`, `logServerAbsent`, `adddoc500`, `unreadablePictures` as reference ids, `reportPdf500`, `reportPdfDelayMs`, `refuseStepSwap` as the
 * count of the step swap to refuse), `versionError` {collection, times,
 * afterRecords} plans refusals, and the actions `dropSockets` (server list) and `versionErrorNow`
 * (collection name) run at once, as does `advanceCycle` (a template's name: one of its running
 * cycles moves to its next step); `reset` true clears everything first. Returns what the actions did.
 */
export function applyFaultRequest(faults: Faults, body: unknown, collections: readonly string[]): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new FaultRequestError('The body must be a JSON object')
  const b = body as Record<string, unknown>
  const done: Record<string, unknown> = {}
  if (b.reset === true) faults.reset()
  const sets: [keyof Faults & ('refuseLogins' | 'refuseSocketTokens' | 'noKeepAlive' | 'http500'), readonly string[]][] = [
    ['refuseLogins', CORE_SERVER_IDS],
    ['refuseSocketTokens', SERVER_NAMES],
    ['noKeepAlive', SERVER_NAMES],
    ['http500', CORE_SERVER_IDS],
  ]
  for (const [field, allowed] of sets) {
    if (b[field] === undefined) continue
    const target = faults[field] as Set<string>
    target.clear()
    for (const name of serverList(b[field], allowed, field)) target.add(name)
  }
  if (b.mutationDelayMs !== undefined) faults.mutationDelayMs = delay(b.mutationDelayMs, 'mutationDelayMs')
  if (b.linkLogDelayMs !== undefined) faults.linkLogDelayMs = delay(b.linkLogDelayMs, 'linkLogDelayMs')
  if (b.reportPdfDelayMs !== undefined) faults.reportPdfDelayMs = delay(b.reportPdfDelayMs, 'reportPdfDelayMs')
  if (b.reportPdf500 !== undefined) {
    if (typeof b.reportPdf500 !== 'boolean') throw new FaultRequestError('reportPdf500 must be true or false')
    faults.reportPdf500 = b.reportPdf500
  }
  if (b.linkLogErrorAfter !== undefined) {
    const n = b.linkLogErrorAfter
    if (n !== null && (typeof n !== 'number' || !Number.isInteger(n) || n < 0)) throw new FaultRequestError('linkLogErrorAfter must be null or a whole number of records')
    faults.linkLogErrorAfter = n as number | null
  }
  if (b.refuseStepSwap !== undefined) {
    const n = b.refuseStepSwap
    if (n !== null && (typeof n !== 'number' || !Number.isInteger(n) || n < 1)) throw new FaultRequestError('refuseStepSwap must be null or a whole number from 1')
    faults.refuseStepSwap = n as number | null
  }
  if (b.loginDelayMs !== undefined) faults.loginDelayMs = delay(b.loginDelayMs, 'loginDelayMs')
  if (b.logServerAbsent !== undefined) {
    if (typeof b.logServerAbsent !== 'boolean') throw new FaultRequestError('logServerAbsent must be true or false')
    faults.logServerAbsent = b.logServerAbsent
  }
  if (b.adddoc500 !== undefined) {
    if (typeof b.adddoc500 !== 'boolean') throw new FaultRequestError('adddoc500 must be true or false')
    faults.adddoc500 = b.adddoc500
  }
  if (b.unreadablePictures !== undefined) {
    if (!Array.isArray(b.unreadablePictures) || !b.unreadablePictures.every((id) => typeof id === 'string')) throw new FaultRequestError('unreadablePictures must be a list of reference ids')
    faults.unreadablePictures.clear()
    for (const id of b.unreadablePictures as string[]) faults.unreadablePictures.add(id.toLowerCase())
  }
  const collectionName = (value: unknown, field: string): CollectionName => {
    if (typeof value !== 'string' || !collections.includes(value)) throw new FaultRequestError(`${field} must name a collection`)
    return value as CollectionName
  }
  if (b.versionError !== undefined) {
    const plan = b.versionError as Record<string, unknown> | null
    if (typeof plan !== 'object' || plan === null) throw new FaultRequestError('versionError must be {collection, times, afterRecords}')
    const times = plan.times === undefined ? 1 : plan.times
    const afterRecords = plan.afterRecords === undefined ? 0 : plan.afterRecords
    if (!Number.isInteger(times) || !Number.isInteger(afterRecords) || (times as number) < 1 || (afterRecords as number) < 0) {
      throw new FaultRequestError('versionError times and afterRecords must be whole numbers')
    }
    faults.forceVersionError(collectionName(plan.collection, 'versionError.collection'), { times: times as number, afterRecords: afterRecords as number })
  }
  if (b.reports !== undefined) applyReportFaults(faults.reports, b.reports)
  if (b.dropSockets !== undefined) done.dropped = faults.dropSockets(serverList(b.dropSockets, SERVER_NAMES, 'dropSockets') as ServerName[])
  if (b.advanceCycle !== undefined) {
    if (typeof b.advanceCycle !== 'string' || b.advanceCycle === '') throw new FaultRequestError('advanceCycle must name a cycle template')
    done.advanced = faults.advanceCycle(b.advanceCycle)
  }
  if (b.versionErrorNow !== undefined) done.versionErrors = faults.versionErrorNow(collectionName(b.versionErrorNow, 'versionErrorNow'))
  return done
}
