/**
 * The messages that pass between the UI thread and the core service worker. Both threads import
 * this module, so it holds plain data and pure functions only: no DOM, no worker globals.
 */

/** Operation codes, in declaration order; the values are what travels on the wire. */
export const OpCode = {
  SETSERVER: 'setserver',
  CHECKLOGIN: 'clogin',
  LOGIN: 'login',
  CHANGEPWD: 'CHANGEPWD',
  SETJWTTOKEN: 'setjwttoken',
  LOGOUT: 'logout',
  QUERYCURSOR: 'qcursor',
  CLEAR: 'clear',
  INEXT: 'inext',
  IDONE: 'idone',
  CFETCH: 'cfetch',
  CDONE: 'cdone',
  EVENT: 'event',
  COREQ: 'coreq',
  CORES: 'cores',
  LOGS: 'logs',
  MUTATE: 'mutate',
  MUTATENOWATCH: 'mutatenowatch',
  PRELOAD: 'preload',
  STATS: 'stats',
  LATESTVERSION: 'latvers',
  SUBSCRIBE: 'sub',
  CORESUBSCRIBECURSOR: 'csub',
  PUTSTORE: 'putstore',
  GETTRACKERS: 'tpid',
  CREATETMPMIRROR: 'cmirror',
  DESTROYTMPMIRROR: 'dmirror',
  TOKENINVALID: 'tinvalid',
  MUTATECURSOR: 'mc',
  RELOGIN: 'rlogin',
  DISCONNECT: 'disc',
  OAUTHLOGIN: 'oauthlogin',
} as const
export type OpCode = (typeof OpCode)[keyof typeof OpCode]

/** The `type` of every change record. `InitialDone` ends the initial part of a stream's items. */
export const ChangeType = {
  Inserted: 0,
  Updated: 1,
  Deleted: 2,
  InitialDone: 3,
} as const
export type ChangeType = (typeof ChangeType)[keyof typeof ChangeType]

/** The kinds of message a mirror subscription receives; they also reach the UI inside CORES/LOGS items. */
export const MirrorUpdateType = {
  DELETED: 'DELETED',
  UPDATED: 'UPDATED',
  START: 'START',
  DONE: 'DONE',
  VERSION_ERROR: 'VERSION_ERROR',
} as const
export type MirrorUpdateType = (typeof MirrorUpdateType)[keyof typeof MirrorUpdateType]

/** Event names the core service posts unasked, with their payloads. */
export interface WorkerEventPayloads {
  MirrorLoading: { name: string; count: number }
  MirrorProgress: { name: string; count: number }
  MirrorLoaded: { name: string }
  LogMirrorProgress: { name: string; count: number }
  LogMirrorLoaded: { name: string }
  ConnectionStatus: { connected: boolean; settings?: Record<string, unknown>; failed?: boolean }
  LogConnectionStatus: boolean
  CursorChanged: { id: string }
  CursorChangedInsert: { id: string }
  CursorChangedAny: { id: string }
  CursorProgress: { ProgressId: unknown; Progress: unknown }
  GroupChanged: ChangeRecord
  ReferenceUserGroupChanged: Record<string, unknown>
  SettingsChanged: Record<string, unknown>
  InvalidJwtToken: false
  ConnectionError: unknown
}
export type WorkerEventType = keyof WorkerEventPayloads

export const WorkerEventTypes: readonly WorkerEventType[] = [
  'MirrorLoading',
  'MirrorProgress',
  'MirrorLoaded',
  'LogMirrorProgress',
  'LogMirrorLoaded',
  'ConnectionStatus',
  'LogConnectionStatus',
  'CursorChanged',
  'CursorChangedInsert',
  'CursorChangedAny',
  'CursorProgress',
  'GroupChanged',
  'ReferenceUserGroupChanged',
  'SettingsChanged',
  'InvalidJwtToken',
  'ConnectionError',
]

/** One applied change of a mirror or a stream. A deletion carries `orgdoc` and `id`, no `doc`. */
export interface ChangeRecord<T = Record<string, unknown>> {
  name: string
  type: ChangeType
  doc?: T
  orgdoc?: T
  id?: string
}

export class Message {
  // Declared, not initialised: events and PUTSTORE carry no Id at all, not an undefined one.
  declare Id?: number
}

export class Operation<A = unknown> extends Message {
  OpCode: OpCode
  Args: A
  constructor(opCode: OpCode, args: A) {
    super()
    this.OpCode = opCode
    this.Args = args
  }
}

export class WorkerEvent<K extends WorkerEventType = WorkerEventType> extends Operation<WorkerEventPayloads[K]> {
  EventType: K
  constructor(payload: WorkerEventPayloads[K], eventType: K) {
    super(OpCode.EVENT, payload)
    this.EventType = eventType
  }
}

/**
 * The code of a message carrying several cursor events of one turn. Not an operation of its own:
 * the receiving side takes it apart into its events. `Args` is a list of numbers, one per event,
 * `cursor id * 3 + kind` with the kind's place in `BATCHED_EVENTS`: a turn can hold thousands of
 * events, and copying numbers between the threads costs a fraction of copying an event record
 * each. (A list of event records is taken apart as well.)
 */
export const EVENT_BATCH = 'events'

/** The cursor events that a change can raise by the dozen; they travel batched, in this order of kinds. */
export const BATCHED_EVENTS = ['CursorChanged', 'CursorChangedInsert', 'CursorChangedAny'] as const
export type BatchedEventType = (typeof BATCHED_EVENTS)[number]
export const BATCHED_EVENT_TYPES: ReadonlySet<string> = new Set<WorkerEventType>(BATCHED_EVENTS)

/** The number a batch carries for one cursor event. */
export function batchedEventCode(eventType: BatchedEventType, cursorId: number): number {
  return cursorId * 3 + BATCHED_EVENTS.indexOf(eventType)
}

/** The events one message carries: a batch's events in order, or the message itself. */
export function unbatchEvents(message: unknown): unknown[] {
  const m = message as { OpCode?: unknown; Args?: unknown } | null
  if (!(m && typeof m === 'object' && m.OpCode === EVENT_BATCH && Array.isArray(m.Args))) return [message]
  const args = m.Args as unknown[]
  const events = new Array<unknown>(args.length)
  for (let i = 0; i < args.length; i++) {
    const code = args[i]
    // Plain records, exactly as a single event arrives after the copy between threads.
    events[i] =
      typeof code === 'number' ? { OpCode: OpCode.EVENT, Args: { id: String(Math.floor(code / 3)) }, EventType: BATCHED_EVENTS[code % 3] } : code
  }
  return events
}

export class OperationResult<R = unknown> extends Message {
  declare Result?: R
  constructor(id: number, result?: R) {
    super()
    this.Id = id
    // An absent result stays absent, so "reply without result" is visible as such to the UI.
    if (result !== undefined) this.Result = result
  }
}

export class OperationIteratorResult<T = unknown> extends OperationResult<{ Result?: T; Done: boolean }> {
  constructor(id: number, item: T | undefined, done: boolean) {
    super(id, item === undefined ? { Done: done } : { Result: item, Done: done })
  }
}

export class OperationCursorResult<T = unknown> extends OperationResult<{ Result?: T[] }> {
  constructor(id: number, rows?: T[]) {
    super(id, rows === undefined ? {} : { Result: rows })
  }
}

/** A failure: a message text, or an error value with at least `message` (a GraphQL error `{message, errorKey}`). */
export type OperationFailure = string | { message: string; errorKey?: string }

export class OperationError extends Message {
  Error: OperationFailure
  declare ErrorKey?: string
  constructor(id: number, error: OperationFailure, errorKey?: string) {
    super()
    this.Id = id
    this.Error = error
    if (errorKey !== undefined) this.ErrorKey = errorKey
  }
}

export class OperationIteratorNext extends Operation<{ Id: number }> {
  constructor(iteratorId: number) {
    super(OpCode.INEXT, { Id: iteratorId })
  }
}

export class OperationIteratorDone extends Operation<{ Id: number }> {
  constructor(iteratorId: number) {
    super(OpCode.IDONE, { Id: iteratorId })
  }
}

export class OperationCursorFetch extends Operation<{ Id: number | string; PageSize: number; Page: number }> {
  constructor(cursorId: number | string, pageSize: number, page: number) {
    super(OpCode.CFETCH, { Id: cursorId, PageSize: pageSize, Page: page })
  }
}

export class OperationCursorDone extends Operation<{ Id: number | string }> {
  constructor(cursorId: number | string) {
    super(OpCode.CDONE, { Id: cursorId })
  }
}

export class OperationCursorMutate extends Operation<{ Id: number | string; Index: number; NewDoc: Record<string, unknown> }> {
  constructor(cursorId: number | string, index: number, newDoc: Record<string, unknown>) {
    super(OpCode.MUTATECURSOR, { Id: cursorId, Index: index, NewDoc: newDoc })
  }
}

/** Any message either side may receive. */
export type AnyMessage = Operation | WorkerEvent | OperationResult | OperationError

/** True when a reply is a failure: its `Error` is present and not null. */
export function isFailure(reply: unknown): reply is OperationError {
  return typeof reply === 'object' && reply !== null && (reply as { Error?: unknown }).Error != null
}

/** The readable text of a failure reply's `Error`, whether it is a text or an error record. */
export function failureMessage(error: unknown): string {
  if (typeof error === 'string') return error
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message
  }
  return String(error)
}

/**
 * The field part of a local GraphQL query from the visible columns: excluded columns dropped,
 * renamed ones replaced, joined by blanks (commas are insignificant in GraphQL field text).
 */
export function columnQueryFields(columns: readonly string[], exclude: readonly string[] = [], rename: Readonly<Record<string, string>> = {}): string {
  const kept = columns
    .filter((name) => !exclude.includes(name))
    .map((name) => (Object.prototype.hasOwnProperty.call(rename, name) ? rename[name] : name))
  return kept.join(',').replaceAll(',', ' ')
}
