/**
 * The far end of a core client under test: the real core service (a BlackBox over a
 * MessageChannel, in-process), with a scripted answer for each operation the test names. Every
 * operation without a script goes to the real service, so a test scripts only what the service
 * cannot answer yet and everything else is the real thing.
 */
import { MessageChannel, type MessagePort } from 'node:worker_threads'
import { BlackBox } from '@/plugins/CoreService/Blackbox/blackbox'
import { eventData, type ThreadPort } from '@/plugins/CoreService/Blackbox/message-endpoint'
import {
  OperationError,
  OperationResult,
  WorkerEvent,
  type Operation,
  type OpCode,
  type OperationFailure,
  type WorkerEventPayloads,
  type WorkerEventType,
} from '@/plugins/CoreService/Blackbox/protocol'

/** Returned by a script that answers later (through `peer.reply`) or never. */
export const NO_REPLY = Symbol('no reply')

/** Returned by a script that only watches: the real service answers the operation. */
export const FORWARD = Symbol('forward')

/** Returned by a script to answer with a failure. */
export class Fail {
  constructor(
    readonly error: OperationFailure,
    readonly errorKey?: string,
  ) {}
}

export type Script = (op: Operation<any>, peer: ServicePeer) => unknown

/** The UI end of the channel, as a worker would look to the client. */
export interface TestPort extends ThreadPort {
  terminated: boolean
}

export class ServicePeer {
  readonly box: BlackBox
  readonly port: TestPort
  /** Every operation the client sent, in order. */
  readonly received: Operation<any>[] = []
  readonly scripts: Partial<Record<OpCode, Script>>

  private readonly toClient: MessagePort
  private readonly toService: MessagePort
  private readonly ports: MessagePort[]

  constructor(scripts: Partial<Record<OpCode, Script>> = {}) {
    this.scripts = scripts
    const clientChannel = new MessageChannel()
    const serviceChannel = new MessageChannel()
    this.box = new BlackBox(serviceChannel.port1 as unknown as ThreadPort, eventData, {})
    this.toService = serviceChannel.port2
    this.toClient = clientChannel.port2
    this.ports = [clientChannel.port1, clientChannel.port2, serviceChannel.port1, serviceChannel.port2]

    this.toService.on('message', (message) => this.toClient.postMessage(message))
    this.toClient.on('message', (op: Operation<any>) => this.handle(op))

    const uiEnd = clientChannel.port1
    const port: TestPort = {
      terminated: false,
      postMessage: (message) => uiEnd.postMessage(message),
      addEventListener: (kind, listener) => uiEnd.addEventListener(kind, listener as (event: unknown) => void),
      start: () => uiEnd.start(),
      terminate: () => {
        port.terminated = true
        uiEnd.close()
      },
    }
    this.port = port
  }

  /** The operations of one code the client sent, in order. */
  sent(opCode: OpCode): Operation<any>[] {
    return this.received.filter((op) => op.OpCode === opCode)
  }

  reply(id: number, result?: unknown): void {
    this.toClient.postMessage(new OperationResult(id, result))
  }

  fail(id: number, error: OperationFailure, errorKey?: string): void {
    this.toClient.postMessage(new OperationError(id, error, errorKey))
  }

  event<K extends WorkerEventType>(eventType: K, payload: WorkerEventPayloads[K]): void {
    this.toClient.postMessage(new WorkerEvent(payload, eventType))
  }

  close(): void {
    for (const port of this.ports) port.close()
  }

  private handle(op: Operation<any>): void {
    this.received.push(op)
    const script = this.scripts[op.OpCode]
    if (!script) {
      this.toService.postMessage(op)
      return
    }
    Promise.resolve()
      .then(() => script(op, this))
      .then(
        (result) => {
          if (result === NO_REPLY) return
          if (result === FORWARD) return this.toService.postMessage(op)
          if (result instanceof Fail) this.fail(op.Id!, result.error, result.errorKey)
          else this.reply(op.Id!, result)
        },
        (error: unknown) => this.fail(op.Id!, error instanceof Error ? error.message : String(error)),
      )
  }
}

/**
 * A tiny stand-in for the core service's cursors: each QUERYCURSOR gets a new id over the rows
 * the test holds at that moment, CFETCH slices them, MUTATECURSOR merges into a row.
 */
export function cursorScripts(rowsFor: (op: Operation<any>) => Record<string, unknown>[]): Partial<Record<OpCode, Script>> {
  const cursors = new Map<number | string, Record<string, unknown>[]>()
  let nextId = 100
  return {
    qcursor: (op) => {
      const rows = rowsFor(op).map((row) => ({ ...row }))
      const id = nextId++
      cursors.set(id, rows)
      return { CursorId: id, Count: rows.length, Mirrors: [] }
    },
    cfetch: (op) => {
      const rows = cursors.get(op.Args.Id)
      if (!rows) return new Fail('Cursor is closed', 'app.connectfailure.description')
      const start = op.Args.Page * op.Args.PageSize
      return { Result: rows.slice(start, start + op.Args.PageSize) }
    },
    cdone: (op) => {
      cursors.delete(op.Args.Id)
      return FORWARD
    },
    mc: (op) => {
      const row = cursors.get(op.Args.Id)?.[op.Args.Index]
      if (row) Object.assign(row, op.Args.NewDoc)
      return {}
    },
  }
}
