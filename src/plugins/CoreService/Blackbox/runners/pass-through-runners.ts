/**
 * The requests the core service passes through to a server: queries and mutations over HTTP,
 * answered with the value of the reply's first root field, and subscriptions on the core or the
 * log socket, read by the UI as pull iterators.
 *
 * A mutation the UI waits on (`MUTATE`) is answered only once its change has reached the mirrors,
 * so that everything the UI reads afterwards already shows it; the cursors see that change first,
 * so their events reach the UI before the answer.
 */
import { Kind, parse } from 'graphql'
import type { ChangeWatcher } from '../delivery/change-watcher'
import { createContext } from './create-context'
import type { HttpReply } from '../connection/graphql-http'
import type { BufferedIterator, IteratorManager } from '../delivery/iterator-manager'
import type { LogSubscriptionHandler } from '../connection/log-subscription-handler'
import { DEFAULT_TIMEOUT_MS, FRONTEND_PATH } from '../connection/login'
import { failureMessage } from '../protocol'
import { firstFieldError, firstRootField, NO_SESSION, type CoreConnectionHolder, type RunnerReplies } from './runner-support'
import type { SubscriptionIterator } from '../connection/subscription-iterator'

export const COREQ_TIMEOUT_MS = 10000
/** How long a mutation waits for its change before it answers without it: the HTTP time-out. */
export const MUTATION_CHANGE_TIMEOUT_MS = DEFAULT_TIMEOUT_MS

export const CORE_SOCKET_MISSING = 'Subscriptions socket not running'
export const CORE_SOCKET_MISSING_KEY = 'message.error.push.connectionerror'
export const LOG_SOCKET_MISSING = 'Log subscriptions socket not running'
export const LOG_SOCKET_MISSING_KEY = 'app.connectfailure.description'
export const NO_DATA = 'The server answered without data'

export interface ServerRequestArgs {
  Query?: string
  Variables?: Record<string, unknown> | null
  Path?: string | null
}

export interface SubscriptionArgs {
  Query?: string
  Variables?: Record<string, unknown> | null
  Map?: string | null
}

/** What the pass-through runners use of the service. */
export interface PassThroughService extends RunnerReplies, CoreConnectionHolder {
  curserver: string | null
  logsubscriptionhandler: LogSubscriptionHandler | null
  changeWatcher: ChangeWatcher
  iteratorManager: IteratorManager
  performquery(server: string, query: string, variables?: Record<string, unknown> | null, path?: string, timeout?: number): Promise<HttpReply>
}

/** How a field's own `errors` entry is answered. */
type FieldErrorAnswer = 'message and key' | 'the record'

function send(service: PassThroughService, args: ServerRequestArgs | null | undefined, timeout: number): Promise<HttpReply> {
  const server = service.curserver
  if (!server) return Promise.reject(new Error(NO_SESSION))
  return service.performquery(server, String(args?.Query ?? ''), args?.Variables ?? null, args?.Path || FRONTEND_PATH, timeout)
}

/** Reads a server reply: the first root field's value, or the failure to answer with. */
function readReply(reply: HttpReply, fieldErrors: FieldErrorAnswer): { value: unknown } | { error: unknown; errorKey?: string } {
  const body = reply.body
  if (Array.isArray(body?.errors) && body.errors.length > 0) return { error: failureMessage(body.errors[0]) }
  if (!body?.data) return { error: new Error(NO_DATA) }
  const value = firstRootField(body.data)
  const fieldError = firstFieldError(value)
  if (fieldError) {
    return fieldErrors === 'the record' ? { error: fieldError } : { error: failureMessage(fieldError), errorKey: fieldError.errorKey }
  }
  return { value }
}

async function runServerRequest(service: PassThroughService, id: number, args: ServerRequestArgs | null | undefined, timeout: number, fieldErrors: FieldErrorAnswer): Promise<void> {
  let reply: HttpReply
  try {
    reply = await send(service, args, timeout)
  } catch (error) {
    service.replyError(id, error)
    return
  }
  const read = readReply(reply, fieldErrors)
  if ('error' in read) service.replyError(id, read.error, read.errorKey)
  else service.reply(id, read.value)
}

/** `COREQ`: a server query over HTTP. */
export function runcorequery(service: PassThroughService, id: number, args: ServerRequestArgs | null | undefined): Promise<void> {
  return runServerRequest(service, id, args, COREQ_TIMEOUT_MS, 'message and key')
}

/** `MUTATENOWATCH`: a mutation answered as soon as the server has answered. */
export function runmutationnowatch(service: PassThroughService, id: number, args: ServerRequestArgs | null | undefined): Promise<void> {
  return runServerRequest(service, id, args, DEFAULT_TIMEOUT_MS, 'the record')
}

/** `MUTATE`: a mutation answered once its change has reached the mirrors, or after the time-out without it. */
export async function runmutation(service: PassThroughService, id: number, args: ServerRequestArgs | null | undefined): Promise<void> {
  const watcher = service.changeWatcher
  // Opened before anything is sent, so a change that arrives before the server's answer counts.
  const monitor = watcher.monitor()
  try {
    const read = readReply(await send(service, args, DEFAULT_TIMEOUT_MS), 'message and key')
    if ('error' in read) {
      watcher.monitorComplete(monitor)
      service.replyError(id, read.error, read.errorKey)
      return
    }
    const changedId = (read.value as { result?: { id?: unknown } | null } | null)?.result?.id
    if (!changeCanArrive(service, args?.Query)) {
      watcher.monitorComplete(monitor)
      service.reply(id, read.value)
      return
    }
    const arrived = await monitor.awaitChange(changedId, MUTATION_CHANGE_TIMEOUT_MS)
    if (!arrived) console.log(`Mutation: the change of ${String(changedId)} did not arrive within ${MUTATION_CHANGE_TIMEOUT_MS} ms; answering without it`)
    service.reply(id, read.value)
  } catch (error) {
    watcher.monitorComplete(monitor)
    service.replyError(id, error)
  }
}

/**
 * Mutation families whose changes reach the service only through the named mirrors. While none
 * of them is subscribed (no page has read them since the login) the change never comes, and
 * waiting for it would hold the answer for the whole time-out. Families not listed are waited for.
 */
const MUTATION_MIRRORS: readonly (readonly [prefix: string, mirrors: readonly string[]])[] = [['cycle_', ['cycles', 'activecycles', 'activesteps']]]

/** The name of the mutation's first root field, or none when the text does not read as one. */
function mutationField(query: unknown): string | undefined {
  if (typeof query !== 'string') return undefined
  try {
    for (const definition of parse(query).definitions) {
      if (definition.kind !== Kind.OPERATION_DEFINITION) continue
      const first = definition.selectionSet.selections[0]
      return first?.kind === Kind.FIELD ? first.name.value : undefined
    }
  } catch {
    // The server answered it, so it was a query it could read; the wait then stays as it was.
  }
  return undefined
}

/** Can the mutation's change still reach the mirrors, so that waiting for it makes sense? */
function changeCanArrive(service: PassThroughService, query: unknown): boolean {
  const field = mutationField(query)
  if (field === undefined) return true
  const family = MUTATION_MIRRORS.find(([prefix]) => field.startsWith(prefix))
  if (!family) return true
  const handler = service.subscriptionhandler
  return family[1].some((name) => {
    const mirror = handler?.mirror(name)
    return mirror != null && (mirror.subscriptionRunning || mirror.Initialized)
  })
}

type CompiledMap = ((doc: unknown) => Promise<unknown>) | undefined

/**
 * Reads a server subscription into an iterator until it ends, fails or the reader goes away.
 * `deliver` handles one message's first root field and answers false when nothing more is to be read.
 */
async function pump(subscription: SubscriptionIterator, iterator: BufferedIterator, deliver: (value: unknown) => Promise<boolean>): Promise<void> {
  try {
    for (;;) {
      const next = await subscription.next()
      if (next.done || iterator.done) break
      if (!(await deliver(firstRootField(next.value)))) break
    }
    iterator.complete()
  } catch (error) {
    iterator.error(error)
  } finally {
    void subscription.return()
  }
}

/** Starts a subscription and its iterator, and answers with the iterator's id; a subscription that cannot start leaves no iterator. */
function startSubscription(
  service: PassThroughService,
  id: number,
  open: () => SubscriptionIterator,
  noasync: boolean,
  deliver: (iterator: BufferedIterator, value: unknown) => Promise<boolean>,
): void {
  const subscription = open()
  const iterator = service.iteratorManager.addIterator(noasync, 0)
  iterator.return = () => void subscription.return()
  void pump(subscription, iterator, (value) => deliver(iterator, value))
  service.reply(id, { Id: iterator.id })
}

/**
 * `CORES`: a core server subscription as an iterator that never holds the socket's messages
 * back. A map answers nothing (skip the message) or {value, done}: a value to deliver, and
 * whether the iterator ends after it.
 */
export function runcoresubription(service: PassThroughService, id: number, args: SubscriptionArgs | null | undefined): void {
  const core = service.subscriptionhandler
  if (!core?.Client) {
    service.replyError(id, CORE_SOCKET_MISSING, CORE_SOCKET_MISSING_KEY)
    return
  }
  try {
    const map: CompiledMap = createContext(core, args?.Map).func
    startSubscription(service, id, () => core.subscribe(core, String(args?.Query ?? ''), args?.Variables), true, async (iterator, value) => {
      if (!map) {
        void iterator.push(value)
        return true
      }
      const result = (await map(value)) as { value?: unknown; done?: unknown } | null | undefined
      if (result === null || result === undefined) return true
      if (result.value !== null && result.value !== undefined) void iterator.push(result.value)
      return !result.done
    })
  } catch (error) {
    service.replyError(id, error)
  }
}

/**
 * `LOGS`: a log server subscription as an iterator whose pushes wait for the reader. A map
 * answers the item to deliver, or nothing to skip the message.
 */
export function runlogsubription(service: PassThroughService, id: number, args: SubscriptionArgs | null | undefined): void {
  const log = service.logsubscriptionhandler
  if (!log?.Client) {
    service.replyError(id, LOG_SOCKET_MISSING, LOG_SOCKET_MISSING_KEY)
    return
  }
  try {
    const map: CompiledMap = createContext(service.subscriptionhandler, args?.Map).func
    startSubscription(service, id, () => log.subscribe(String(args?.Query ?? ''), args?.Variables), false, async (iterator, value) => {
      const item = map ? await map(value) : value
      if (item !== null && item !== undefined) await iterator.push(item)
      return true
    })
  } catch (error) {
    service.replyError(id, error)
  }
}
