/**
 * The fault suite's scenario engine. It starts the demo backend as a process of its own and the
 * core service in this process, logs in, opens cursors over several mirrors, sends mutations all
 * along, and injects faults one after another. After each fault, once the service says it is
 * connected again, it holds the server still and compares every loaded mirror with the server
 * record by record. At the end it settles the accounts: every request answered exactly once and
 * in time, every mutation either carried out and shown or refused, no secret on the console, the
 * indexes true to their tables, no keyed table damaged by hostile records.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { passwordCheck } from '../demo-backend/transport/auth'
import { HOSTILE_IDS, HOSTILE_LABELS } from '../demo-backend/cases/hostile-records'
import { OpCode } from '../src/plugins/CoreService/Blackbox/protocol'
import { BackendProcess, type BackendData } from './backend-process'
import { ConsoleSpy } from './console-spy'
import { FaultySockets } from './faulty-socket'
import { hostileRecordProblems } from './hostile-checks'
import { indexProblems } from './index-check'
import { converge, describeDifference, loadedMirrors, type ComparedMirror } from './mirror-comparison'
import { DELETE_REFERENCE, httpSender, MutationLoad, type MutationAccount } from './mutation-load'
import { pollutionProblems, prototypeSnapshot } from './pollution-check'
import { now, sleep, until } from './real-time'
import { ServiceDriver } from './service-driver'

/** How the suite lets the service's own time pass: as it comes, or faster (fake timers). */
export interface SuiteClock {
  /**
   * Runs `work` while the service's timers run, faster where the clock can make them, but only
   * at moments when `mayskip` holds.
   */
  hurry<T>(work: () => Promise<T>, mayskip: () => boolean): Promise<T>
}

export const realClock: SuiteClock = { hurry: (work) => work() }

/** The mirrors a VERSION_ERROR on the live subscription may hit (named as their collections). */
export type VersionErrorMirror = 'references' | 'trackers' | 'trackerLinks' | 'gps' | 'groups'

export type FaultKindStep =
  /** The core socket dropped while the first load runs, when the largest mirror has come this far (0 to 1; default: spread evenly). */
  | { kind: 'drop-core'; when: 'first-load'; at?: number }
  /** The core socket dropped while live: by the server, or cut by the network after this many more frames. */
  | { kind: 'drop-core'; when: 'live'; afterFrames?: number }
  | { kind: 'drop-log' }
  /** "ka" stopped until the watchdog closes the socket. */
  | { kind: 'keep-alive-stopped' }
  /** The backend process stopped and started again on the same port with the same state. */
  | { kind: 'restart' }
  /** VERSION_ERROR sent on the live subscription of a mirror (named as its collection). */
  | { kind: 'version-error'; mirror: VersionErrorMirror }
  /**
   * The core socket dropped and the server refusing to resume a mirror (default: the
   * references) from its version: it loads again from the start. For the references, one of
   * them is deleted while the client is away, which the reload from the start cannot send.
   */
  | { kind: 'version-error-on-resume'; mirror?: VersionErrorMirror }
  | { kind: 'http-500' }
  /** A mutation held this long by the server, beyond the client's time-out (which makes the client give up and the server drop it). */
  | { kind: 'stall'; ms: number }
  /** The socket refuses the session token; then the UI logs in again and gets a valid one. */
  | { kind: 'refused-token' }
  // Faults that overlap:
  /** The core socket dropped, and the new one cut at this frame of its resume. */
  | { kind: 'drop-during-resume'; afterFrames: number }
  /** VERSION_ERROR on a mirror, and the socket cut at this frame of its reload. */
  | { kind: 'drop-during-version-error'; mirror: VersionErrorMirror; afterFrames: number }
  /** Mutations held by the server, and the backend restarted this long after one arrived, while it waits. */
  | { kind: 'restart-during-stall'; heldMs: number }

export type FaultStep = FaultKindStep & {
  /** Its number in the schedule it comes from (default: its place in the plan), for labels and reproductions. */
  n?: number
  /** Real milliseconds to wait before it, while the mutations and the ticker go on. */
  gapMs?: number
}

export interface CursorSpec {
  query: string
  sort?: string
}

export interface SuitePlan {
  data: BackendData
  /** On-demand mirrors loaded at the start besides those the cursors read ("all": PRELOAD). */
  mirrors: string[] | 'all'
  logMirrors: string[]
  cursors: CursorSpec[]
  faults: FaultStep[]
  /**
   * Mutations all along: `workers` senders through the service, each waiting `gapMs` after an
   * answer, at least `atLeast` in all; and `otherClient` senders of another client of the same
   * customer, straight to the server (their changes reach the service only over its socket).
   */
  mutations: { workers: number; gapMs: number; atLeast: number; otherClient?: number }
  limits: { recoverMs: number; convergeMs: number }
  clock?: SuiteClock
  /** Progress lines (not through the console, which the suite watches). */
  progress?: (line: string) => void
}

export interface FaultResult {
  label: string
  ms: number
  compared: number
  equal: number
  differences: string[]
}

export interface SuiteReport {
  faults: FaultResult[]
  faultsInjected: number
  mirrorsCompared: number
  mirrorsEqual: number
  requestsSent: number
  repliesReceived: number
  mutations: MutationAccount
  /** The mutations of the other client. */
  otherClient?: MutationAccount
  /** Of the mutations, those sent while the faults went on. */
  mutationsDuringFaults: number
  /** Every way the run went wrong; empty for a clean run. */
  problems: string[]
  durationMs: number
  /** Version errors that waited for the client to subscribe again first. */
  subscriptionWaits: number
  /** What the service wrote to the console, in order (for looking into a problem). */
  console: string[]
}

const STATUS = 'ConnectionStatus'
const LOG_STATUS = 'LogConnectionStatus'

export async function runSuite(plan: SuitePlan): Promise<SuiteReport> {
  const started = now()
  const clock = plan.clock ?? realClock
  const say = plan.progress ?? (() => {})
  const problems: string[] = []
  let subscriptionWaits = 0
  const results: FaultResult[] = []
  const spy = new ConsoleSpy().start()
  const prototypes = prototypeSnapshot()
  const dir = mkdtempSync(join(tmpdir(), 'fault-suite-'))
  const backend = new BackendProcess({ data: plan.data, stateFile: join(dir, 'state.json') })
  let driver: ServiceDriver | undefined
  let mutations: MutationLoad | undefined
  let others: MutationLoad | undefined
  const secrets = new Map<string, string>()
  try {
    await backend.start()
    say(`demo backend on ${backend.url}`)
    const sockets = new FaultySockets()
    const d = (driver = new ServiceDriver(sockets.Impl))
    // Time is skipped only while no HTTP request waits: its time-out must not fire early.
    const hurry = <T>(work: () => Promise<T>, mayskip = () => d.httpInFlight === 0) => clock.hurry(work, mayskip)
    const box = d.box
    const email = 'admin@demo.example'
    const pwdCheck = passwordCheck(email, backend.secrets.password)
    secrets.set('the password', backend.secrets.password).set('the password check', pwdCheck).set('the token secret', backend.secrets.jwtSecret)

    await d.request(OpCode.SETSERVER, backend.serverListUrl)
    const login = await d.request(OpCode.LOGIN, { pwdCheck, keepLogin: true })
    if (!login.Result?.token) throw new Error(`The login failed: ${JSON.stringify(login.Error)}`)
    secrets.set('the session token', login.Result.token)
    const server = String(box.curserver).endsWith('/s2') ? 's2' : 's1'
    const kept = () => [...d.received].reverse().find((m) => m?.OpCode === OpCode.PUTSTORE)?.Args

    // --- the first load, with drops spread over it ------------------------------------------
    const loads: Promise<any>[] = plan.cursors.map((cursor) => d.request(OpCode.QUERYCURSOR, { Query: cursor.query, Sort: cursor.sort ?? null, Variables: {} }))
    if (plan.mirrors === 'all') loads.push(d.request(OpCode.PRELOAD))
    else loads.push(box.subscriptionhandler!.AsureMirrors(plan.mirrors))
    if (plan.logMirrors.length > 0) loads.push(box.logsubscriptionhandler!.AsureMirrors(plan.logMirrors))
    let loaded = false
    const firstLoad = Promise.all(loads).finally(() => (loaded = true))
    firstLoad.catch(() => {})

    const faultLabel = (step: FaultStep, i: number) => `${step.n ?? i + 1}. ${step.kind}${'when' in step ? ` (${step.when})` : ''}${'mirror' in step ? ` ${step.mirror}` : ''}`
    const firstLoadDrops = plan.faults.filter((f) => f.kind === 'drop-core' && f.when === 'first-load').length
    let dropIndex = 0
    const total = () => d.event('MirrorLoading', 0, (a) => a.name === 'references')?.Args.count as number | undefined

    // The server holds still for a comparison: no live changes, no mutations. A mutation whose
    // HTTP request is done changes nothing more on the server, even while it waits for its change.
    const holdStill = async (): Promise<ComparedMirror[]> => {
      for (const l of [mutations, others]) if (l) l.paused = true
      await backend.setTicker(false)
      try {
        const idle = () => d.httpInFlight === 0 && (others?.inFlight ?? 0) === 0
        await until(async () => idle() && (await sleep(100), idle()), plan.limits.recoverMs, 'the mutations in flight')
        return await converge(box, backend, server, plan.limits.convergeMs)
      } finally {
        await backend.setTicker(true)
        for (const l of [mutations, others]) if (l) l.paused = false
      }
    }
    const record = (label: string, since: number, compared: ComparedMirror[]) => {
      const unequal = compared.filter((c) => !c.equal)
      results.push({ label, ms: Math.round(now() - since), compared: compared.length, equal: compared.length - unequal.length, differences: unequal.map(describeDifference) })
      for (const c of unequal) problems.push(`after ${label}: ${describeDifference(c)}`)
      say(`${label}: ${compared.length - unequal.length}/${compared.length} mirrors equal (${Math.round(now() - since)} ms)`)
    }
    const recover = async (from: number, what: string) => {
      await hurry(() => d.waitForEvent(STATUS, from, plan.limits.recoverMs, (a) => a.connected === true)).catch((error: unknown) => {
        throw new Error(`${what}: the service did not say it was connected again (${error instanceof Error ? error.message : String(error)})`)
      })
    }
    const logBack = async (from: number) => {
      if (!box.logsubscriptionhandler) return
      await hurry(() => d.waitForEvent(LOG_STATUS, from, plan.limits.recoverMs, (a) => a === true))
      // The log mirrors load afresh on the new socket.
      await hurry(() => box.logsubscriptionhandler!.AsureMirrors(plan.logMirrors))
    }
    /**
     * VERSION_ERROR on the client's running subscription of a mirror. A client that is between
     * sockets at that moment (its own watchdog or a late reconnect) has none: the fault waits for
     * it to subscribe again, and says so; one that never does within the limit is a problem.
     */
    const versionErrorOnLive = async (label: string, mirror: string, from: number) => {
      const since = now()
      for (let tries = 1; ; tries++) {
        const hit = Number((await backend.faults({ versionErrorNow: mirror })).versionErrors ?? 0)
        if (hit > 0 && tries === 1) return
        if (hit > 0) break
        if (now() - since > plan.limits.recoverMs) {
          problems.push(`${label}: the mirror had no live subscription within ${plan.limits.recoverMs} ms`)
          return
        }
        await sleep(250)
      }
      const drops = d.received.slice(from).filter((m) => m?.OpCode === 'event' && m.EventType === STATUS && m.Args?.connected === false).length
      say(`${label}: the client had no ${mirror} subscription when the fault came; it had one ${Math.round(now() - since)} ms later (its socket closed on its own ${drops} times since the step began)`)
      subscriptionWaits++
    }
    /** Resolves with true when `cut` comes within the limit; else takes it back and resolves with false. */
    const cutWithin = async (cut: Promise<void>) => {
      const done = await hurry(() => Promise.race([cut.then(() => true), sleep(plan.limits.recoverMs).then(() => false)]))
      if (!done) sockets.disarm()
      return done
    }
    /**
     * Drops the core socket (from the server, or cut by the network after `afterFrames` more
     * frames); with `cutResumeAfter`, cuts the next socket too, at that frame of its resume.
     */
    const dropCore = async (label: string, how: { afterFrames?: number; cutResumeAfter?: number } = {}) => {
      const from = d.received.length
      const since = now()
      const cut = how.afterFrames !== undefined && (await cutWithin(sockets.cutCoreAfterFrames(how.afterFrames, 'current')))
      if (!cut && (await backend.faults({ dropSockets: [server] })).dropped === 0) problems.push(`${label}: there was no core socket to drop`)
      await d.waitForEvent(STATUS, from, plan.limits.recoverMs, (a) => a.connected === false)
      let back = from
      if (how.cutResumeAfter !== undefined) {
        const at = d.received.length
        // Its resume is over when it says so after the cut; a "connected" before it does not count.
        if (await cutWithin(sockets.cutCoreAfterFrames(how.cutResumeAfter, 'next'))) back = at
      }
      await recover(back, label)
      return since
    }

    const references = () => box.subscriptionhandler?.mirror('references')?.Storage.size ?? 0
    // Each cut comes while the load goes on after the cut before it: the service does not say it
    // is connected again until the whole load is in, so the cuts do not wait for that.
    let cutSince: number | null = null
    for (const [i, step] of plan.faults.entries()) {
      if (step.kind !== 'drop-core' || step.when !== 'first-load') continue
      dropIndex++
      const label = faultLabel(step, i)
      const from = d.received.length
      const since = now()
      // Spread over the load of the largest mirror: cut when it has come this far.
      const share = step.at ?? dropIndex / (firstLoadDrops + 1)
      let cutAt = 0
      const cut = sockets.cutCoreWhen(() => total() !== undefined && (cutAt = references()) >= share * total()!)
      const first = await hurry(() => Promise.race([cut.then(() => 'cut' as const), firstLoad.then(() => 'loaded' as const, () => 'loaded' as const)]))
      if (first === 'loaded') {
        sockets.disarm()
        if (cutSince !== null) await recover(cutSince, 'the first load')
        cutSince = null
        await dropCore(`${label} (the load had finished)`)
        say(`${label}: the load had finished; dropped, connected again`)
      } else {
        cutSince ??= from
        say(`${label}: cut at ${cutAt} of ${total() ?? '?'} references`)
      }
      results.push({ label, ms: Math.round(now() - since), compared: 0, equal: 0, differences: [] })
    }
    if (cutSince !== null) await recover(cutSince, 'the first load')
    const answers = await hurry(() => firstLoad)
    const cursors = answers.slice(0, plan.cursors.length)
    for (const [i, answer] of cursors.entries()) if (answer.Error != null) problems.push(`the cursor of ${plan.cursors[i].query} failed: ${JSON.stringify(answer.Error)}`)
    const openCursors = cursors.flatMap((answer, i) => (answer.Error == null ? [{ query: plan.cursors[i].query, CursorId: answer.Result.CursorId as number }] : []))
    record('first load', started, await holdStill())

    // --- live faults, mutations all along -------------------------------------------------------
    const load = (mutations = new MutationLoad(d, plan.mutations.gapMs))
    load.start(plan.mutations.workers)
    const otherLoad = plan.mutations.otherClient
      ? (others = new MutationLoad(d, plan.mutations.gapMs, httpSender((query, variables) => backend.graphql(server, query, variables, String(box.token))), 'another client'))
      : undefined
    otherLoad?.start(plan.mutations.otherClient)
    for (const [i, step] of plan.faults.entries()) {
      if (step.kind === 'drop-core' && step.when === 'first-load') continue
      const label = faultLabel(step, i)
      load.during = label
      if (otherLoad) otherLoad.during = label
      if (step.gapMs) await sleep(step.gapMs)
      const from = d.received.length
      const since = now()
      const mirrorsBefore = loadedMirrors(box).map((m) => `${m.server} ${m.name}`)
      try {
        switch (step.kind) {
          case 'drop-core':
            await dropCore(label, { afterFrames: step.afterFrames })
            break
          case 'drop-log': {
            if ((await backend.faults({ dropSockets: ['log'] })).dropped === 0) problems.push(`${label}: there was no log socket to drop`)
            await d.waitForEvent(LOG_STATUS, from, plan.limits.recoverMs, (a) => a === false)
            await logBack(from)
            break
          }
          case 'keep-alive-stopped':
            await backend.faults({ noKeepAlive: [server] })
            // The watchdog gives up on a socket 30 s after its last "ka".
            await hurry(() => d.waitForEvent(STATUS, from, 30000 + plan.limits.recoverMs, (a) => a.connected === false))
            await backend.faults({ noKeepAlive: [] })
            await recover(from, label)
            break
          case 'restart':
            await backend.stop()
            await d.waitForEvent(STATUS, from, plan.limits.recoverMs, (a) => a.connected === false)
            await backend.start()
            await recover(from, label)
            await logBack(from)
            break
          case 'version-error': {
            await versionErrorOnLive(label, step.mirror, from)
            await d.waitForEvent('MirrorLoaded', from, plan.limits.recoverMs, (a) => a.name === step.mirror)
            break
          }
          case 'version-error-on-resume': {
            const mirror = step.mirror ?? 'references'
            const linesBefore = spy.lines.length
            if (mirror !== 'references') {
              await backend.faults({ versionError: { collection: mirror, times: 1 } })
              await backend.faults({ dropSockets: [server] })
              await d.waitForEvent(STATUS, from, plan.limits.recoverMs, (a) => a.connected === false)
              await recover(from, label)
            } else {
              // A labelled record the client holds and files in its indexes...
              const made = await load.createOwn(label)
              if (made.id === undefined) throw new Error(`${label}: the record to delete could not be made: ${JSON.stringify(made.reply)}`)
              await backend.faults({ versionError: { collection: 'references', times: 1 } })
              await backend.faults({ dropSockets: [server] })
              await d.waitForEvent(STATUS, from, plan.limits.recoverMs, (a) => a.connected === false)
              // ...deleted by someone else while the client is away, which the reload from the start cannot send.
              // The loads may save the record meanwhile: the deletion names the newest version either has
              // seen, and is sent again when a save answered after it was sent had moved the record on.
              const id = made.id
              const held = () => Math.max(load.heldVersion(id), otherLoad?.heldVersion(id) ?? 0)
              let gone = await backend.graphql(server, DELETE_REFERENCE, { id, version: held() }, String(box.token))
              for (let again = 0; again < 3 && gone.data?.references_delete?.result !== true; again++) {
                await sleep(200)
                gone = await backend.graphql(server, DELETE_REFERENCE, { id, version: held() }, String(box.token))
              }
              if (gone.data?.references_delete?.result !== true) problems.push(`${label}: the deletion while away was not carried out: ${JSON.stringify(gone)}`)
              else load.deletedElsewhere.add(made.id)
              await recover(from, label)
            }
            if (!spy.lines.slice(linesBefore).includes(`Version error detected: ${mirror}`)) problems.push(`${label}: the server did not refuse the resume`)
            break
          }
          case 'http-500': {
            await backend.faults({ http500: [server] })
            const m = await load.sendOne(label)
            await backend.faults({ http500: [] })
            if (m.reply?.Error == null) problems.push(`${label}: a mutation answered by HTTP 500 was answered with a result`)
            break
          }
          case 'stall': {
            // Alone: time is skipped through this request's time-out, and must not hit another in flight.
            await hurry(() => Promise.all([load.stop(), otherLoad?.stop()]))
            await backend.faults({ mutationDelayMs: step.ms })
            // Held by the server, the request is in flight the whole time: its time-out is what is awaited.
            const m = await hurry(() => load.sendOne(label), () => true)
            await backend.faults({ mutationDelayMs: 0 })
            load.start(plan.mutations.workers)
            otherLoad?.start(plan.mutations.otherClient)
            if (m.reply?.Error == null) problems.push(`${label}: a mutation held beyond the time-out was answered with a result`)
            break
          }
          case 'refused-token': {
            await backend.faults({ refuseSocketTokens: [server, 'log'] })
            await backend.faults({ dropSockets: [server, 'log'] })
            await hurry(() => d.waitForEvent('InvalidJwtToken', from, plan.limits.recoverMs))
            await backend.faults({ refuseSocketTokens: [] })
            // What the UI does when told that the token is refused: log in again with the kept login.
            const again = await hurry(() => d.request(OpCode.RELOGIN, kept()))
            if (!again.Result?.token) problems.push(`${label}: logging in again failed: ${JSON.stringify(again.Error)}`)
            else secrets.set('the renewed session token', again.Result.token)
            await recover(from, label)
            if (box.logsubscriptionhandler) await hurry(() => box.logsubscriptionhandler!.AsureMirrors(plan.logMirrors))
            break
          }
          case 'drop-during-resume': {
            await dropCore(label, { cutResumeAfter: step.afterFrames })
            break
          }
          case 'drop-during-version-error': {
            await versionErrorOnLive(label, step.mirror, from)
            const cutFrom = d.received.length
            const cut = sockets.cutCoreAfterFrames(step.afterFrames, 'current')
            const first = await hurry(() => Promise.race([cut.then(() => 'cut' as const), d.waitForEvent('MirrorLoaded', from, plan.limits.recoverMs, (a) => a.name === step.mirror)]))
            if (first === 'cut') {
              await d.waitForEvent(STATUS, cutFrom, plan.limits.recoverMs, (a) => a.connected === false)
              await recover(cutFrom, label)
            } else sockets.disarm()
            break
          }
          case 'restart-during-stall': {
            await backend.faults({ mutationDelayMs: 600000 })
            const held = load.sendOne(label)
            await until(() => d.httpInFlight > 0, plan.limits.recoverMs, `${label}: the held mutation's request`)
            await sleep(step.heldMs)
            // The new process starts with no fault switched on: the hold ends with the restart.
            await backend.stop()
            await d.waitForEvent(STATUS, from, plan.limits.recoverMs, (a) => a.connected === false)
            await backend.start()
            const m = await hurry(() => held)
            if (m.reply === undefined) problems.push(`${label}: the mutation held when the backend stopped was never answered`)
            await recover(from, label)
            await logBack(from)
            break
          }
        }
        // Requests that read the mirrors and the cursors opened at the start, answered across the fault like any other.
        await d.request(OpCode.LATESTVERSION, 'references')
        if (plan.mirrors === 'all') await d.request(OpCode.STATS)
        for (const cursor of openCursors) {
          const page = await d.request(OpCode.CFETCH, { Id: cursor.CursorId, PageSize: 50, Page: 0 })
          if (!Array.isArray(page.Result?.Result)) problems.push(`after ${label}: the cursor of ${cursor.query} gave no page: ${JSON.stringify(page).slice(0, 300)}`)
        }
        const failed = d.event(STATUS, from, (a) => a.failed === true)
        if (failed) problems.push(`after ${label}: the service reported a failed connection: ${JSON.stringify(failed.Args).slice(0, 300)}`)
        // Every mirror loaded before the fault is loaded again after it (one that stays unloaded would escape the comparison).
        const unloaded = () => mirrorsBefore.filter((name) => !loadedMirrors(box).some((m) => `${m.server} ${m.name}` === name))
        await hurry(() => until(() => unloaded().length === 0, plan.limits.recoverMs, 'the mirrors loading again')).catch(() => {
          problems.push(`after ${label}: mirrors loaded before it were not loaded again: ${unloaded().join(', ')}`)
        })
        record(label, since, await holdStill())
        for (const problem of indexProblems(box)) problems.push(`after ${label}: ${problem}`)
      } catch (error) {
        throw new Error(`at ${label}: ${error instanceof Error ? error.message : String(error)}`, { cause: error })
      }
    }

    // --- settling the accounts --------------------------------------------------------------------
    const duringFaults = load.sent.length
    load.during = 'after the faults'
    if (otherLoad) otherLoad.during = load.during
    await until(() => load.sent.length >= plan.mutations.atLeast, 600000, 'sending the mutations').catch((error: unknown) => problems.push(String(error)))
    // A mutation sent while the mirrors resumed waits out its change: its wait is skipped.
    await hurry(() => Promise.all([load.stop(), otherLoad?.stop()]))
    await hurry(() => d.settle(60000))
    record('the end', now(), await holdStill())

    const log = await backend.appliedMutations()
    const held = new Map(box.subscriptionhandler?.mirror('references')?.Storage.entries() ?? [])
    const account = load.account(log, held)
    problems.push(...account.problems)
    const otherAccount = otherLoad?.account(log, held)
    problems.push(...(otherAccount?.problems ?? []))

    say('the accounts are settled')
    if (plan.data.hostile) problems.push(...(await hostileRecordProblems(d)))
    say('the hostile records are checked')
    problems.push(...pollutionProblems(box, prototypes, [...HOSTILE_IDS, ...HOSTILE_LABELS]))

    await d.request(OpCode.LOGOUT)
    const ledger = d.summary()
    for (const r of ledger.unanswered) problems.push(`request ${r.id} (${r.opCode}) was never answered`)
    for (const r of ledger.answeredTwice) problems.push(`request ${r.id} (${r.opCode}) was answered ${r.replies.length} times`)
    for (const r of ledger.late) problems.push(`request ${r.id} (${r.opCode}) was answered after ${Math.round(r.answeredAt! - r.sentAt)} ms, beyond its ${r.limitMs} ms`)
    for (const m of ledger.stray) problems.push(`a reply to no request: ${JSON.stringify(m).slice(0, 200)}`)

    say('the pollution is checked')
    spy.stop()
    for (const what of spy.leaks(secrets)) problems.push(`the console shows ${what}`)
    const compared = results.reduce((n, r) => n + r.compared, 0)
    return {
      faults: results,
      faultsInjected: plan.faults.length,
      mirrorsCompared: compared,
      mirrorsEqual: results.reduce((n, r) => n + r.equal, 0),
      requestsSent: ledger.sent,
      repliesReceived: ledger.received,
      mutations: account,
      otherClient: otherAccount,
      mutationsDuringFaults: duringFaults,
      problems,
      durationMs: Math.round(now() - started),
      subscriptionWaits,
      console: spy.lines,
    }
  } catch (error) {
    spy.stop()
    const stderr = backend.stderr.trim()
    throw new Error(`${error instanceof Error ? error.message : String(error)}${problems.length ? `\nFound so far:\n${problems.join('\n')}` : ''}${stderr ? `\nDemo backend errors:\n${stderr.slice(-3000)}` : ''}`, {
      cause: error,
    })
  } finally {
    spy.stop()
    await mutations?.stop()
    await others?.stop()
    driver?.close()
    await backend.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}
