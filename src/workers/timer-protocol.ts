/**
 * The message table both timer workers speak, as a plain handler so it runs the same in a worker
 * and in a test: {command "start", delay} sets the timer (clearing one already set), {command
 * "cancel"} clears it and answers "timercancelled" when an id was stored. The one-shot timer
 * keeps its id after it fired, so a cancel after "timercomplete" still answers "timercancelled".
 * Any other command is ignored.
 */
export type TimerReply = 'timercomplete' | 'intervalcomplete' | 'timercancelled'
export type TimerRequest = { command?: unknown; delay?: unknown }

export interface TimerClock {
  setTimeout(run: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  setInterval(run: () => void, ms: number): unknown
  clearInterval(id: unknown): void
}

const hostClock: TimerClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
}

function delayOf(value: unknown): number {
  const ms = Number(value)
  return Number.isFinite(ms) && ms >= 0 ? ms : 0
}

/** The handler of one worker: `repeat` for the interval worker. */
export function timerHandler(repeat: boolean, post: (reply: TimerReply) => void, clock: TimerClock = hostClock): (request: TimerRequest) => void {
  let id: unknown = null
  const clear = () => (repeat ? clock.clearInterval(id) : clock.clearTimeout(id))
  return (request) => {
    const command = request?.command
    if (command === 'start') {
      if (id !== null) clear()
      const delay = delayOf(request.delay)
      id = repeat ? clock.setInterval(() => post('intervalcomplete'), delay) : clock.setTimeout(() => post('timercomplete'), delay)
    } else if (command === 'cancel') {
      if (id === null) return
      clear()
      id = null
      post('timercancelled')
    }
  }
}
