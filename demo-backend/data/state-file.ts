/**
 * `--state <file>`: the whole store (records, versions, kept deletions, changed passwords as
 * salted hashes, the ids of used password-reset tokens) written shortly after every change and at
 * stop, and read at start, so a restarted backend resumes every client from the versions it had
 * reached and a used reset link stays used.
 */
import { existsSync } from 'node:fs'
import { readFile, rename, writeFile } from 'node:fs/promises'
import type { DataStore, StoreSnapshot } from './data-store'

export class StateFile {
  private timer: NodeJS.Timeout | null = null
  private writing: Promise<void> | null = null
  private dirty = false
  private stopListening: (() => void) | null = null

  constructor(
    readonly path: string,
    private readonly store: DataStore,
    private readonly debounceMs = 1000,
  ) {}

  /** Reads the file into the store; false when there is none yet. */
  async load(): Promise<boolean> {
    if (!existsSync(this.path)) return false
    const snapshot = JSON.parse(await readFile(this.path, 'utf8')) as StoreSnapshot
    this.store.restore(snapshot)
    return true
  }

  /** Writes after every change, at most once per debounce period. */
  watch(): void {
    this.stopListening ??= this.store.onAnyChange(() => this.schedule())
  }

  /** Writes now (after a write already running). */
  async flush(): Promise<void> {
    if (this.timer) clearTimeout(this.timer)
    this.timer = null
    while (this.writing) await this.writing
    this.dirty = false
    this.writing = this.write().finally(() => (this.writing = null))
    await this.writing
  }

  /** Stops watching and writes the final state. */
  async stop(): Promise<void> {
    this.stopListening?.()
    this.stopListening = null
    await this.flush()
  }

  private schedule(): void {
    this.dirty = true
    if (this.timer) return
    this.timer = setTimeout(() => {
      this.timer = null
      if (this.dirty) void this.flush().catch((error) => console.error('demo backend: could not write the state file:', error instanceof Error ? error.message : error))
    }, this.debounceMs)
    this.timer.unref()
  }

  // Written beside the target and renamed, so a crash mid-write never leaves half a file.
  private async write(): Promise<void> {
    const temporary = `${this.path}.${process.pid}.tmp`
    await writeFile(temporary, JSON.stringify(this.store.snapshot()))
    await rename(temporary, this.path)
  }
}
