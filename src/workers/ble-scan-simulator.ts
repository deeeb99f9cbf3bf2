/**
 * The scan simulator's worker: plays the simulated tags' advertisements to the page that
 * started it. Its clockwork lives in `scan-simulator-timers.ts`.
 */
import { createScanSimulator } from './scan-simulator-timers'

const scope = self as unknown as { postMessage(data: unknown): void; onmessage: ((event: MessageEvent) => void) | null }
const simulator = createScanSimulator({ post: (device) => scope.postMessage(device) })
scope.onmessage = (event) => simulator.message(event.data)
