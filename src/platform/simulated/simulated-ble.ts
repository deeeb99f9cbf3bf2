/**
 * A Bluetooth LE plugin without Bluetooth: permissions follow a script the developer (or a
 * browser test) sets through `window.simulatedDevices.ble`, and a scan hears the simulator's
 * device table in the form the phone's platform reports it: Android hands over the raw
 * advertising packet (31 bytes of AD structures) with a scan response behind it, iOS the
 * manufacturer data and the local name. Signal strengths wander as a bounded random walk.
 * Given a simulated gate, the plugin also hears the gate's advertisement and hands its GATT
 * operations to it; any other address has no device to connect to.
 */
import { ParseScanData } from '@/plugins/CoreService/Blackbox/scan'
import { drift, fixedDevices, gateDevice, generatedDevices, type SimulatedDevice } from '@/simulated-devices/ble-scan-devices'
import { base64ToBytes, bytesToBase64, type BleError, type BleGatt, type BlePlugin, type Failure, type ScanStatus, type Success } from '../bluetooth/ble-plugin'
import type { SimulatedGate } from './simulated-gate'

/** How one condition answers: granted, refused, false until "Fix" grants it, or failing. */
export type ConditionScript = 'granted' | 'refused' | 'fixable' | 'fail'

export const CONDITIONS = ['initialized', 'coarse', 'scan', 'connect', 'location', 'enabled'] as const
export type Condition = (typeof CONDITIONS)[number]
export type PermissionScript = Partial<Record<Condition, ConditionScript>>

export const DEFAULT_SCRIPT: Readonly<Record<Condition, ConditionScript>> = {
  initialized: 'fixable',
  coarse: 'granted',
  scan: 'granted',
  connect: 'granted',
  location: 'granted',
  enabled: 'granted',
}

export interface SimulatedBleOptions {
  platformId: 'android' | 'ios' | ''
  random?: () => number
  setInterval?: (fn: () => void, ms: number) => unknown
  clearInterval?: (id: unknown) => void
  /** Period of one round of advertisements, ms. */
  periodMs?: number
  /** The tags heard; the simulator's whole table by default. */
  devices?: SimulatedDevice[]
  /** The gate the phone can connect to; it advertises beside the tags. */
  gate?: SimulatedGate
}

export interface SimulatedBle extends Omit<BlePlugin, keyof BleGatt>, BleGatt {
  /** Sets how conditions answer from now on; a condition left out keeps its script. */
  permissions(script: PermissionScript): void
  /** The tag with this PID is no longer heard; `false` lets it be heard again. */
  silence(pid: string, silent?: boolean): void
  /** The running scan (or the next one) fails with this message. */
  failScan(message: string): void
  readonly scanning: boolean
}

const AD_PACKET = 31
const AD_FLAGS = [0x02, 0x01, 0x06]
const AD_COMPLETE_NAME = 0x09
const AD_TX_POWER = 0x0a
const AD_MANUFACTURER = 0xff

function hexBytes(hex: string): number[] {
  return (hex.match(/../g) ?? []).map((pair) => Number.parseInt(pair, 16))
}

function padded(bytes: number[]): number[] {
  return bytes.concat(new Array(Math.max(0, AD_PACKET - bytes.length)).fill(0))
}

/** Android's form: the advertising packet of 31 bytes, then a scan response of 31 bytes. */
export function androidAdvertisement(device: Pick<SimulatedDevice, 'mfg' | 'name'>): string {
  const packet = [...AD_FLAGS]
  if (device.mfg) {
    const data = hexBytes(device.mfg)
    packet.push(data.length + 1, AD_MANUFACTURER, ...data)
  }
  if (device.name) {
    const name = [...new TextEncoder().encode(device.name)]
    if (packet.length + name.length + 2 <= AD_PACKET) packet.push(name.length + 1, AD_COMPLETE_NAME, ...name)
  }
  const response = [0x02, AD_TX_POWER, 0x00]
  return bytesToBase64(new Uint8Array([...padded(packet), ...padded(response)]))
}

export function iosAdvertisement(device: Pick<SimulatedDevice, 'mfg' | 'name'>): { manufacturerData?: string; localName?: string } {
  const out: { manufacturerData?: string; localName?: string } = {}
  if (device.mfg) out.manufacturerData = bytesToBase64(new Uint8Array(hexBytes(device.mfg)))
  if (device.name) out.localName = device.name
  return out
}

const RSSI_MIN = -100
const RSSI_MAX = -40

export function createSimulatedBle(options: SimulatedBleOptions): SimulatedBle {
  const random = options.random ?? Math.random
  const every = options.setInterval ?? ((fn: () => void, ms: number) => globalThis.setInterval(fn, ms))
  const cancel = options.clearInterval ?? ((id: unknown) => globalThis.clearInterval(id as ReturnType<typeof setInterval>))
  const period = options.periodMs ?? 1000
  const script: Record<Condition, ConditionScript> = { ...DEFAULT_SCRIPT }
  const fixed = new Set<Condition>()
  const silent = new Set<string>()
  const gate = options.gate
  const devices = options.devices ?? [...fixedDevices(), ...generatedDevices()]
  const tags = [...devices, ...(gate ? [gateDevice()] : [])].map((device, index) => ({
    device: { ...device },
    pid: ParseScanData(device).pid ?? device.name ?? undefined,
    rssi: -95 + Math.floor(random() * 50),
    address: gate && index === devices.length ? gate.address : `C0:A5:E1:00:00:${(index + 1).toString(16).toUpperCase().padStart(2, '0')}`,
  }))
  let timer: unknown = null
  let failure: ((error: BleError) => void) | null = null
  let pendingFailure: string | null = null

  const value = (condition: Condition): boolean => {
    const how = script[condition]
    return how === 'granted' || (how === 'fixable' && fixed.has(condition))
  }
  const later = (fn: () => void) => queueMicrotask(fn)
  const failed = (condition: Condition): BleError => ({ error: condition, message: `simulated failure: ${condition}` })

  /** A check: the value now, or the failure where the script says so and the card can take one. */
  function check<K extends string>(condition: Condition, field: K, ok: Success<Record<K, boolean>>, fail?: (e: BleError) => void): void {
    later(() => {
      if (script[condition] === 'fail' && fail) fail(failed(condition))
      else ok({ [field]: value(condition) } as Record<K, boolean>)
    })
  }
  function fix<K extends string>(condition: Condition, field: K, ok: Success<Record<K, boolean>>, fail?: (e: BleError) => void): void {
    later(() => {
      if (script[condition] === 'fail' && fail) return fail(failed(condition))
      if (script[condition] === 'fixable') fixed.add(condition)
      ok({ [field]: value(condition) } as Record<K, boolean>)
    })
  }

  function stopTimer(): void {
    if (timer !== null) cancel(timer)
    timer = null
    failure = null
  }

  function round(result: Success<ScanStatus>): void {
    if (pendingFailure !== null) {
      const message = pendingFailure
      const fail = failure
      pendingFailure = null
      stopTimer()
      fail?.({ error: 'scan', message })
      return
    }
    for (const tag of tags) {
      if (tag.pid !== undefined && silent.has(tag.pid.toUpperCase())) continue
      tag.rssi = Math.min(RSSI_MAX, Math.max(RSSI_MIN, tag.rssi + Math.round((random() - 0.5) * 6)))
      drift(tag.device, random)
      const advertisement = options.platformId === 'ios' ? iosAdvertisement(tag.device) : androidAdvertisement(tag.device)
      result({ status: 'scanResult', address: tag.address, name: options.platformId === 'ios' ? null : (tag.device.name ?? null), rssi: tag.rssi, advertisement })
    }
  }

  // GATT operations go to the gate at its address; there is no other device to connect to.
  type GattOp = keyof BleGatt
  const gatt = <K extends GattOp>(op: K) =>
    ((ok: Success<never>, fail: Failure, params: { address: string }) => {
      if (gate && params?.address === gate.address) return (gate[op] as (...args: unknown[]) => void)(ok, fail, params)
      later(() => fail({ error: op, message: 'No device at this address' }))
    }) as BleGatt[K]

  return {
    connect: gatt('connect'),
    discover: gatt('discover'),
    read: gatt('read'),
    write: gatt('write'),
    disconnect: gatt('disconnect'),
    close: gatt('close'),
    get scanning() {
      return timer !== null
    },
    permissions(next) {
      for (const condition of CONDITIONS) {
        const how = next[condition]
        if (how === 'granted' || how === 'refused' || how === 'fixable' || how === 'fail') script[condition] = how
      }
    },
    silence(pid, isSilent = true) {
      const key = String(pid).toUpperCase()
      if (isSilent) silent.add(key)
      else silent.delete(key)
    },
    failScan(message) {
      pendingFailure = String(message)
    },
    isInitialized: (ok) => check('initialized', 'isInitialized', ok),
    initialize: (ok) =>
      later(() => {
        if (script.initialized === 'fixable') fixed.add('initialized')
        ok(value('initialized') ? { status: 'enabled' } : { status: 'disabled', message: 'Bluetooth not enabled' })
      }),
    isEnabled: (ok) => check('enabled', 'isEnabled', ok),
    hasPermission: (ok) => check('coarse', 'hasPermission', ok),
    requestPermission: (ok, fail) => fix('coarse', 'requestPermission', ok, fail),
    hasPermissionBtScan: (ok) => check('scan', 'hasPermission', ok),
    requestPermissionBtScan: (ok, fail) => fix('scan', 'requestPermission', ok, fail),
    hasPermissionBtConnect: (ok) => check('connect', 'hasPermission', ok),
    requestPermissionBtConnect: (ok, fail) => fix('connect', 'requestPermission', ok, fail),
    isLocationEnabled: (ok, fail) => check('location', 'isLocationEnabled', ok, fail),
    requestLocation: (ok, fail) => fix('location', 'requestLocation', ok, fail),
    startScan(result, fail) {
      stopTimer()
      if (!value('initialized')) return later(() => fail({ error: 'startScan', message: 'Bluetooth not initialized' }))
      failure = fail
      later(() => result({ status: 'scanStarted' }))
      timer = every(() => round(result), period)
    },
    stopScan(ok) {
      const was = timer !== null
      stopTimer()
      later(() => ok({ status: was ? 'scanStopped' : 'scanNotStarted' }))
    },
    bytesToEncodedString: bytesToBase64,
    encodedStringToBytes: base64ToBytes,
  }
}
