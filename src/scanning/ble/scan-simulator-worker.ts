/**
 * Starts the scan simulator's worker from the built copy of its script. Each scanner component's
 * handle holds at most one; destroying a page's scanner terminates it.
 */
export interface SimulatorWorker {
  postMessage(data: unknown): void
  terminate(): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void
}

export function createScanSimulatorWorker(): SimulatorWorker {
  return new Worker(new URL('../../workers/ble-scan-simulator.ts', import.meta.url), { type: 'module', name: 'ble-scan-simulator' })
}

/** The worker shared by every instance of one simulated scanner component. */
export class SimulatorHandle {
  worker: SimulatorWorker | null = null

  constructor(private readonly factory: () => SimulatorWorker = createScanSimulatorWorker) {}

  ensure(): SimulatorWorker {
    return (this.worker ??= this.factory())
  }

  /** Made when the component's code loads, where a worker can be made at all. */
  tryEnsure(): void {
    try {
      this.ensure()
    } catch (error) {
      console.warn('scan simulator worker not started:', error instanceof Error ? error.message : error)
    }
  }

  terminate(): void {
    this.worker?.terminate()
    this.worker = null
  }
}
