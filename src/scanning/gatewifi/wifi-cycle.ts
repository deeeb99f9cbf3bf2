/**
 * One connection cycle of the WiFi page: scan until the gate's advertisement is heard (its decoded
 * PID is the gate's vID), stop the scan, connect, discover, run the authenticated sequence, and
 * release the gate (disconnect, then close, then idle) whatever the outcome. Every ending,
 * leaving the page included, stops the scan and releases a gate that was found, so the phone never
 * stays connected. The cycle writes the page's state and status line; it holds no view.
 */
import { ParseScanData } from '@/plugins/CoreService/Blackbox/scan'
import {
  CALLBACK_TYPE_ALL_MATCHES,
  MATCH_MODE_AGGRESSIVE,
  MATCH_NUM_MAX_ADVERTISEMENT,
  SCAN_MODE_LOW_LATENCY,
  type BleError,
  type BlePlugin,
  type DiscoverResult,
  type ScanStatus,
} from '@/platform/bluetooth/ble-plugin'
import { rawAdvertisement } from '../ble/advertisement-walk'
import { buildGattTable, failureStatus, processIncomming, type SequenceState, type StatusType, type WifiOperation } from './gate-protocol'

export const WIFI_SCAN_OPTIONS = {
  allowDuplicates: true,
  scanMode: SCAN_MODE_LOW_LATENCY,
  matchMode: MATCH_MODE_AGGRESSIVE,
  matchNum: MATCH_NUM_MAX_ADVERTISEMENT,
  callbackType: CALLBACK_TYPE_ALL_MATCHES,
}

export interface WifiPageState extends SequenceState {
  scanning: boolean
  connected: boolean
  scanfound: string
  statusprogress: string
  statustype: StatusType
}

export function emptyWifiState(): WifiPageState {
  return {
    operation: 'status',
    scanning: false,
    connected: false,
    scanfound: '',
    statusprogress: '',
    statustype: 'info',
    wifilist: [],
    selectedwifi: null,
    pwd: '',
    currentwifi: '',
    bumptimer: 0,
  }
}

export interface WifiCycleDeps {
  plugin: () => BlePlugin
  state: WifiPageState
  vid: () => string | null
  /** "android", "ios" or anything else, as the phone shell reports it. */
  platformId: () => string
  /** Resolves once the phone shell reports the device ready. */
  deviceReady: () => Promise<unknown>
  sign(token: string): Promise<string>
  /** A failed signing is also shown in the snack bar. */
  resolveError(failure: unknown): void
}

const textOf = (error: BleError | unknown): string => {
  if (typeof error === 'string') return error
  if (error && typeof error === 'object' && 'message' in error) return String((error as BleError).message)
  return JSON.stringify(error)
}

function promised<T>(operation: ((ok: (v: T) => void, fail: (e: BleError) => void, params: never) => void) | undefined, params?: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    if (!operation) return reject({ error: 'notsupported', message: 'This Bluetooth plugin cannot talk to devices' })
    if (params === undefined) (operation as unknown as (ok: (v: T) => void, fail: (e: BleError) => void) => void)(resolve, reject)
    else operation(resolve, reject, params as never)
  })
}

export class WifiCycle {
  private left = false
  /** The gate heard in this cycle: further scan results are ignored from then on. */
  private found = false
  /** The release of this cycle's gate, once begun: it runs once however the cycle ends. */
  private releasing: Promise<void> | null = null

  constructor(private readonly deps: WifiCycleDeps) {}

  private status(text: string, type: StatusType): void {
    this.deps.state.statusprogress = text
    this.deps.state.statustype = type
  }

  /** Every 5-second tick. */
  tick(): void {
    this.deps.state.bumptimer += 1
  }

  get busy(): boolean {
    return this.deps.state.scanning || this.deps.state.connected || !!this.deps.state.scanfound
  }

  async start(operation: WifiOperation): Promise<void> {
    const { state } = this.deps
    if (this.busy || this.left) return
    state.operation = operation
    state.bumptimer = 0
    this.found = false
    this.releasing = null
    this.status('Scanning started', 'info')
    await this.deps.deviceReady()
    if (this.left) return
    state.scanning = true
    this.deps.plugin().startScan(
      (result) => this.scanResult(result),
      (error) => {
        state.scanning = false
        this.status(textOf(error), 'error')
      },
      WIFI_SCAN_OPTIONS,
    )
  }

  private scanResult(result: ScanStatus): void {
    if (result.status !== 'scanResult' || this.found || this.left) return
    const vid = this.deps.vid()
    const record = ParseScanData(rawAdvertisement(this.deps.platformId(), result))
    if (!record.pid) return
    if (record.pid === vid) {
      this.found = true
      this.deps.state.scanfound = String(result.address ?? '')
      void this.stopScanThenConnect()
    } else this.status(`Scanning ${vid}`, 'info')
  }

  private async stopScanThenConnect(): Promise<void> {
    const { state } = this.deps
    try {
      await promised(this.deps.plugin().stopScan)
    } catch (error) {
      state.scanning = false
      this.status(textOf(error), 'error')
      await this.release(state.scanfound)
      return
    }
    if (this.left) {
      state.scanning = false
      return this.release(state.scanfound)
    }
    const vid = this.deps.vid()
    this.status(`Connecting to ${vid}`, 'info')
    const address = state.scanfound
    const release = () => this.release(address)
    try {
      await promised(this.deps.plugin().connect, { address })
    } catch (error) {
      state.scanning = false
      this.status(`Error connecting ${textOf(error)}`, 'error')
      await release()
      return
    } finally {
      state.scanning = false
    }
    state.connected = true
    if (this.left) return release()
    this.status(`Reading service ${vid}`, 'info')
    let discovered: DiscoverResult
    try {
      discovered = await promised<DiscoverResult>(this.deps.plugin().discover, { address })
    } catch {
      this.status('Error reading service', 'error')
      await release()
      return
    }
    if (this.left) return release()
    this.status(`Reading data ${vid}`, 'info')
    try {
      const table = buildGattTable(this.deps.plugin(), address, discovered?.services)
      await processIncomming(table, {
        plugin: this.deps.plugin(),
        vid: String(vid),
        state,
        status: (text, type) => {
          if (!this.left) this.status(text, type)
        },
        sign: (token) =>
          this.deps.sign(token).catch((failure: unknown) => {
            this.deps.resolveError(failure)
            throw failure
          }),
      })
    } catch (failure) {
      this.status(failureStatus(failure), 'error')
    } finally {
      await release()
    }
  }

  /** Disconnect, then close (whether or not the disconnect worked), then idle. */
  private release(address: string): Promise<void> {
    const { state } = this.deps
    this.releasing ??= (async () => {
      if (address) {
        await promised(this.deps.plugin().disconnect, { address }).catch((error: unknown) => console.warn('Disconnecting the gate failed:', textOf(error)))
        await promised(this.deps.plugin().close, { address }).catch((error: unknown) => console.warn('Closing the gate failed:', textOf(error)))
      }
      state.connected = false
      state.scanfound = ''
    })()
    return this.releasing
  }

  /**
   * The page is left: the scan stops and a connected gate is released at once (an exchange under
   * way then fails and ends); a gate being connected to is released as soon as that step answers.
   */
  async leave(): Promise<void> {
    if (this.left) return
    this.left = true
    const { state } = this.deps
    if (state.scanning && !this.found) {
      state.scanning = false
      await promised(this.deps.plugin().stopScan).catch((error: unknown) => console.warn('Stopping the scan failed:', textOf(error)))
    }
    if (state.connected) await this.release(state.scanfound)
  }
}
