/**
 * Capture of the UI thread's console for the in-app console: while capture is on, `log`, `error`
 * and `debug` are replaced by functions that keep their first argument as a message (with its
 * kind, time stamp and the stack of the call) and still write it through the kept `log`. A phone
 * has no developer tools; this is how a support person sees what the UI writes there.
 *
 * The list keeps the newest `MAX_CONSOLE_MESSAGES` messages: every call takes a stack trace, and
 * a long session on a phone must not grow without limit.
 */

export type ConsoleKind = 'log' | 'error' | 'debug'

export interface CapturedMessage {
  type: ConsoleKind
  /** The time of the call as IMF-fixdate text ("Sat, 26 Dec 2026 21:59:53 GMT"). */
  timestamp: string
  /** The value written (the call's first argument). */
  arguments: unknown
  /** Where the call came from, one trimmed frame per line, without the capture's own frames. */
  stack: string[]
}

export const MAX_CONSOLE_MESSAGES = 1000

export const CAPTURED_KINDS: readonly ConsoleKind[] = ['log', 'error', 'debug']

type ConsoleFunction = (...values: unknown[]) => void

/** The part of a console that capture replaces. */
export type CapturedConsole = Record<ConsoleKind, ConsoleFunction>

export interface ConsoleCaptureOptions {
  /** The list the messages go into (the component passes an observable one). */
  messages?: CapturedMessage[]
  /** Called after each message is added (the component scrolls to the end). */
  onAppend?: (message: CapturedMessage) => void
  /** The console whose functions are replaced; the global one by default. */
  target?: CapturedConsole
  now?: () => Date
  max?: number
}

/** A value that is written and kept; the Part's "empty" values are neither. */
export function isCapturedValue(value: unknown): boolean {
  if (!value) return false
  return !(Array.isArray(value) && value.length === 0)
}

/** The frames of a stack text, trimmed, without the line that only names the error. */
export function stackFrames(stack: string | undefined, ownFrames: number): string[] {
  const lines = (stack ?? '')
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
  // V8 starts with "Error" (the error's name and empty message); other engines list frames only.
  if (lines.length > 0 && /^Error:?$/.test(lines[0])) lines.shift()
  return lines.slice(ownFrames)
}

export class ConsoleCapture {
  readonly messages: CapturedMessage[]
  private readonly target: CapturedConsole
  private readonly onAppend: (message: CapturedMessage) => void
  private readonly now: () => Date
  private readonly max: number
  private kept: CapturedConsole | null = null

  constructor(options: ConsoleCaptureOptions = {}) {
    this.messages = options.messages ?? []
    this.target = options.target ?? (globalThis.console as unknown as CapturedConsole)
    this.onAppend = options.onAppend ?? (() => {})
    this.now = options.now ?? (() => new Date())
    this.max = Math.max(1, options.max ?? MAX_CONSOLE_MESSAGES)
  }

  get capturing(): boolean {
    return this.kept !== null
  }

  /** Starts capture; nothing happens while it is on already. */
  init(): void {
    if (this.kept) return
    const target = this.target
    const kept = { log: target.log, error: target.error, debug: target.debug }
    this.kept = kept
    for (const kind of CAPTURED_KINDS) {
      // One argument only: the rest of a call is dropped, as the list shows one value per line.
      target[kind] = (value?: unknown) => {
        this.record(kind, value)
      }
    }
  }

  /** Puts the kept functions back; nothing happens while capture is off. */
  destroy(): void {
    const kept = this.kept
    if (!kept) return
    this.kept = null
    for (const kind of CAPTURED_KINDS) this.target[kind] = kept[kind]
  }

  /** Captures one value as a message of the kind ("log" when none is given). */
  intercept(type?: ConsoleKind | null, value?: unknown): void {
    this.record(type, value)
  }

  // Reached from exactly one frame of this class (the replaced function or `intercept`), so the
  // stack loses two frames of its own: this one and that one. Never `return`ed from its callers,
  // so an engine with tail calls keeps both frames.
  private record(type: ConsoleKind | null | undefined, value: unknown): void {
    const timestamp = this.now().toUTCString()
    const kind: ConsoleKind = type ?? 'log'
    if (!isCapturedValue(value)) return
    const write = this.kept?.log ?? this.target.log
    write.call(this.target, value)
    const message: CapturedMessage = { type: kind, timestamp, arguments: value, stack: stackFrames(new Error().stack, 2) }
    this.messages.push(message)
    const over = this.messages.length - this.max
    if (over > 0) this.messages.splice(0, over)
    this.onAppend(message)
  }
}
