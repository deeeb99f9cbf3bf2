/**
 * Limits how often one kind of change event goes out for one cursor, so a burst of mirror
 * changes does not flood the UI: -1 never, 0 (or nothing) at once, N > 0 at most once per N ms,
 * N ms after the first change of the window, and never for a cursor closed meanwhile.
 */

export type CursorEventType = 'CursorChanged' | 'CursorChangedInsert' | 'CursorChangedAny'

/** What a throttle needs of its cursor manager. */
export interface ThrottleOwner {
  hasCursor(id: number): boolean
  postCursorEvent(event: CursorEventType, id: number): void
}

export class CursorEventThrottle {
  eventTimer: ReturnType<typeof setTimeout> | null = null

  constructor(
    readonly throttle: number | undefined,
    readonly manager: ThrottleOwner,
    readonly id: number,
  ) {}

  SendEvent(event: CursorEventType): void {
    const throttle = typeof this.throttle === 'number' && !Number.isNaN(this.throttle) ? this.throttle : 0
    // Any negative value means never: only -1 is meant, but no other negative has a sensible reading.
    if (throttle < 0) return
    if (throttle === 0) {
      this.manager.postCursorEvent(event, this.id)
      return
    }
    if (this.eventTimer !== null || !this.manager.hasCursor(this.id)) return
    this.eventTimer = setTimeout(() => {
      this.eventTimer = null
      if (this.manager.hasCursor(this.id)) this.manager.postCursorEvent(event, this.id)
    }, throttle)
  }

  /** Drops a pending event (its cursor is being closed). */
  cancel(): void {
    if (this.eventTimer === null) return
    clearTimeout(this.eventTimer)
    this.eventTimer = null
  }
}
