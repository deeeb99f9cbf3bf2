/** The one-shot timer worker: one timer per host, so a host's delayed work runs off the UI thread's timers. */
import { timerHandler, type TimerReply } from './timer-protocol'

const scope = self as unknown as { postMessage(reply: TimerReply): void; onmessage: ((event: MessageEvent) => void) | null }
const handle = timerHandler(false, (reply) => scope.postMessage(reply))
scope.onmessage = (event) => handle(event.data)
