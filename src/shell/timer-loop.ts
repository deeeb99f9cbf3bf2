/**
 * The shell's heartbeat: `timerloop5s` every five seconds for as long as the app runs, so that
 * relative times and progress bars everywhere move on together.
 */
import type { EventBus } from './event-bus'

export const TIMER_LOOP_MS = 5000

export interface IntervalTimers {
  setInterval(handler: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

/** Starts the tick; the returned function stops it (tests and a torn-down app use it). */
export function startTimerLoop(bus: EventBus, timers: IntervalTimers = globalThis as unknown as IntervalTimers): () => void {
  const handle = timers.setInterval(() => bus.$emit('timerloop5s'), TIMER_LOOP_MS)
  return () => timers.clearInterval(handle)
}
