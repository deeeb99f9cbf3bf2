/**
 * Takes over the console for a whole run: every line the core service writes is kept (and not
 * shown), so that the run can prove afterwards that no token, password check or password was
 * ever written.
 */
const LEVELS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const

function lineOf(args: unknown[]): string {
  return args
    .map((a) => {
      if (typeof a === 'string') return a
      if (a instanceof Error) return `${a.name}: ${a.message}\n${a.stack ?? ''}`
      try {
        return JSON.stringify(a)
      } catch {
        return String(a)
      }
    })
    .join(' ')
}

export class ConsoleSpy {
  readonly lines: string[] = []
  private readonly saved = new Map<(typeof LEVELS)[number], (...args: unknown[]) => void>()

  start(): this {
    for (const level of LEVELS) {
      this.saved.set(level, console[level])
      console[level] = (...args: unknown[]) => void this.lines.push(lineOf(args))
    }
    return this
  }

  stop(): void {
    for (const [level, fn] of this.saved) console[level] = fn
    this.saved.clear()
  }

  /** The secrets (by their description) that some console line contains. */
  leaks(secrets: ReadonlyMap<string, string>): string[] {
    const text = this.lines.join('\n')
    const found: string[] = []
    for (const [what, secret] of secrets) {
      // A secret too short to be told from ordinary text would prove nothing either way.
      if (secret.length >= 6 && text.includes(secret)) found.push(what)
    }
    return found
  }
}
