/**
 * The simulated scanner without its drawing: with the simulator switch on it answers its
 * channel's requests, feeds the worker's simulated advertisements through the same pipeline as
 * the real scanner (PIDs in upper case) and is ready from its mount on.
 */
import { reactive } from 'vue'
import type { ScanRecord } from '@/plugins/CoreService/Blackbox/scan'
import type { EventBus } from '@/shell/event-bus'
import { ScanPipeline, type TrackerLookup } from './scan-pipeline'
import type { SimulatorHandle } from './scan-simulator-worker'
import type { ScannerChannel } from './scanner-channels'

export interface SimulatedScannerDeps {
  bus: EventBus
  channel: ScannerChannel
  handle: SimulatorHandle
  controller(): Promise<TrackerLookup>
  vidfilterin(): ReadonlySet<string> | readonly string[] | null | undefined
  emit(record: ScanRecord): void
}

export class SimulatedScanner {
  readonly state = reactive({ scanning: false })
  readonly pipeline: ScanPipeline
  /**
   * True only between a mount with the switch on and destroy; it tells destroy whether there are
   * bus subscriptions to remove.
   */
  private active = false
  /**
   * The handlers are fields so that the very same function objects can be passed to $off and
   * removeEventListener later.
   */
  private readonly onStart = () => void this.start()
  private readonly onStop = () => void this.stop()
  private readonly onMessage = (event: MessageEvent) => void this.pipeline.handle(event.data ?? {})

  constructor(private readonly deps: SimulatedScannerDeps) {
    this.pipeline = new ScanPipeline({ controller: deps.controller, vidfilterin: deps.vidfilterin, emit: deps.emit, upperCase: true })
  }

  mount(simulatorOn: boolean): void {
    if (!simulatorOn) return
    this.active = true
    // Asks for the controller ahead of the first burst. A rejection is swallowed here because the
    // pipeline makes its own request and reports that failure itself.
    void this.deps.controller().catch(() => {})
    this.deps.handle.ensure().addEventListener('message', this.onMessage)
    this.deps.bus.$on(this.deps.channel.start, this.onStart)
    this.deps.bus.$on(this.deps.channel.stop, this.onStop)
    // Announced last, so a start request sent in reply finds the handlers already subscribed.
    this.deps.bus.$emit(this.deps.channel.ready, true)
  }

  private setScanning(value: boolean): void {
    this.state.scanning = value
    this.deps.bus.$emit(this.deps.channel.running, value)
  }

  async start(): Promise<void> {
    this.pipeline.reset()
    // Must be read before ensure, which fills in the worker. A newly made worker lacks the
    // listener that mount put on the earlier one.
    const fresh = !this.deps.handle.worker
    const worker = this.deps.handle.ensure()
    if (fresh) worker.addEventListener('message', this.onMessage)
    worker.postMessage('start')
    this.setScanning(true)
  }

  async stop(): Promise<void> {
    this.deps.handle.worker?.postMessage('stop')
    // Lookups still out are not cancelled: their records can be reported after the stop, but the
    // PIDs they rule out go into the old set.
    this.pipeline.reset()
    this.setScanning(false)
  }

  destroy(): void {
    // Reads the field instead of calling ensure, which would start a worker just to detach from
    // it.
    if (this.deps.handle.worker) {
      this.deps.handle.worker.removeEventListener('message', this.onMessage)
    }
    this.deps.handle.terminate()
    if (this.active) {
      this.deps.bus.$off(this.deps.channel.start, this.onStart)
      this.deps.bus.$off(this.deps.channel.stop, this.onStop)
      this.active = false
    }
  }
}
