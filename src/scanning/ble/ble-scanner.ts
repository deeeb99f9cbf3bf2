/**
 * The real Bluetooth tag scanner without its drawing: it answers its channel's start and stop
 * requests on the bus, runs the plugin's scan, passes every result through the scan pipeline and
 * announces its running state and its readiness. `Scanner` and `ScannerSingle` wrap one each.
 */
import { reactive } from 'vue'
import type { ScanRecord } from '@/plugins/CoreService/Blackbox/scan'
import {
  CALLBACK_TYPE_ALL_MATCHES,
  MATCH_MODE_AGGRESSIVE,
  MATCH_NUM_MAX_ADVERTISEMENT,
  SCAN_MODE_LOW_LATENCY,
  type BleError,
  type BlePlugin,
  type ScanOptions,
  type ScanStatus,
} from '@/platform/bluetooth/ble-plugin'
import type { EventBus } from '@/shell/event-bus'
import type { PhoneShell } from '@/shell/phone-shell'
import { rawAdvertisement } from './advertisement-walk'
import { emptyFlags, isReady, type ReadinessFlags } from './readiness'
import { ScanPipeline, type TrackerLookup } from './scan-pipeline'
import type { ScannerChannel } from './scanner-channels'

export const SCAN_OPTIONS: Readonly<ScanOptions> = Object.freeze({
  allowDuplicates: true,
  scanMode: SCAN_MODE_LOW_LATENCY,
  matchMode: MATCH_MODE_AGGRESSIVE,
  matchNum: MATCH_NUM_MAX_ADVERTISEMENT,
  callbackType: CALLBACK_TYPE_ALL_MATCHES,
})

export interface BleScannerDeps {
  bus: EventBus
  channel: ScannerChannel
  plugin(): BlePlugin
  shell(): Promise<PhoneShell>
  /** "ANDROID", "IOS" or anything else in a browser. */
  platform(): string
  controller(): Promise<TrackerLookup>
  vidfilterin(): ReadonlySet<string> | readonly string[] | null | undefined
  emit(record: ScanRecord): void
  /** Tells the user that the scan failed. */
  failed(message: string): void
  log?: (...args: unknown[]) => void
}

export interface BleScannerState extends ReadinessFlags {
  android: boolean
  ios: boolean
  scanning: boolean
}

export class BleScanner {
  readonly state: BleScannerState = reactive({ ...emptyFlags(), android: false, ios: false, scanning: false })
  readonly pipeline: ScanPipeline
  private platformId = ''
  private listening = false
  private destroyed = false
  private readonly onStart = () => void this.start()
  private readonly onStop = () => void this.stop()

  constructor(private readonly deps: BleScannerDeps) {
    this.pipeline = new ScanPipeline({ controller: deps.controller, vidfilterin: deps.vidfilterin, emit: deps.emit })
  }

  private log(...args: unknown[]): void {
    ;(this.deps.log ?? console.log)(...args)
  }

  /** With the simulator switch on the scanner stays inert; its cards still check and report. */
  mount(simulatorOn: boolean): void {
    if (simulatorOn) return
    this.listening = true
    this.deps.bus.$on(this.deps.channel.start, this.onStart)
    this.deps.bus.$on(this.deps.channel.stop, this.onStop)
    void this.deps.shell().then((shell) => {
      this.platformId = String((shell as { platformId?: string }).platformId ?? shell.platform ?? '').toLowerCase()
      this.state.android = this.platformId === 'android'
      this.state.ios = this.platformId === 'ios'
    })
  }

  private setScanning(value: boolean): void {
    this.state.scanning = value
    this.deps.bus.$emit(this.deps.channel.running, value)
  }

  async start(): Promise<void> {
    this.pipeline.reset()
    const shell = await this.deps.shell()
    if (this.destroyed) return
    this.platformId ||= String((shell as { platformId?: string }).platformId ?? shell.platform ?? '').toLowerCase()
    this.deps.plugin().startScan(
      (result) => this.onResult(result),
      (error) => this.onScanError(error),
      { ...SCAN_OPTIONS },
    )
    this.setScanning(true)
  }

  async stop(): Promise<void> {
    await this.deps.shell()
    this.deps.plugin().stopScan(
      (answer) => this.log(`stopScanSuccess(${answer?.status})`),
      (error) => this.log(`ERROR: ${error?.message}`),
    )
    this.setScanning(false)
  }

  private onResult(result: ScanStatus): void {
    if (result.status === 'scanStarted' || result.status === 'enabled') {
      this.log(`scan status: ${result.status}`)
      return
    }
    if (result.status !== 'scanResult') return
    this.pipeline.handle(rawAdvertisement(this.platformId, result))
  }

  /** A failed scan does not run: say so, and show it as stopped. */
  private onScanError(error: BleError): void {
    const message = error?.message || 'Bluetooth scan failed'
    console.warn('Bluetooth scan failed:', message)
    if (this.state.scanning) this.setScanning(false)
    this.deps.failed(message)
  }

  /** Wired to every permission card's `update`; sent on every report, changed or not. */
  checkStartConditions(): void {
    this.deps.bus.$emit(this.deps.channel.ready, isReady(this.deps.platform(), this.state))
  }

  destroy(): void {
    this.destroyed = true
    if (this.listening) {
      this.deps.bus.$off(this.deps.channel.start, this.onStart)
      this.deps.bus.$off(this.deps.channel.stop, this.onStop)
      this.listening = false
    }
    if (this.state.scanning) void this.stop()
  }
}
