/** The repeating timer worker: "intervalcomplete" every period until cancelled; a new start changes the period. */
import { timerHandler, type TimerReply } from './timer-protocol'

const scope = self as unknown as { postMessage(reply: TimerReply): void; onmessage: ((event: MessageEvent) => void) | null }
const handle = timerHandler(true, (reply) => scope.postMessage(reply))
scope.onmessage = (event) => handle(event.data)
