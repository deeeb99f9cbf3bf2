/** The cursors the core service keeps for the UI, by id. */

export interface CursorContext {
  close?(): void
}

export interface CursorRecord {
  data: unknown[]
  context?: CursorContext | null
}

export class CursorManager {
  /** The next cursor id; ids are never reused during the life of the service. */
  cursorid = 0
  cursors = new Map<string, CursorRecord>()

  /** Forgets a cursor; a stream cursor's handler is closed with it. Unknown ids are a no-op. */
  close(id: number | string): void {
    const key = String(id)
    const cursor = this.cursors.get(key)
    if (!cursor) return
    this.cursors.delete(key)
    cursor.context?.close?.()
  }

  /** Forgets every cursor (the whole service is being cleared). */
  clear(): void {
    for (const key of [...this.cursors.keys()]) this.close(key)
  }
}
