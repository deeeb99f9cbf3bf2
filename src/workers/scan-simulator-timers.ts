/**
 * The scan simulator's clockwork, free of any worker global so fake timers drive it under Node:
 * on "start" every device of the table gets one repeating emission timer after a random delay;
 * each tick gives the device a new signal strength and posts it while running, or cancels the
 * timer once stopped, so nothing is posted after a stop and a quick stop and start adds nothing.
 */
import { drift, fixedDevices, generatedDevices, KV2P_INDEX, type SimulatedDevice } from '../simulated-devices/ble-scan-devices'

export interface SimulatorClock {
  setTimeout(fn: () => void, ms: number): unknown
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
}

export interface ScanSimulatorOptions {
  post(device: SimulatedDevice): void
  random?: () => number
  clock?: SimulatorClock
}

export const START_DELAY_MAX_MS = 2000
export const PERIOD_MS = 1900
export const KV2P_PERIOD_MS = 6000
export const JITTER_MS = 100

const realClock: SimulatorClock = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (id) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
}

/** Marks a device whose timer waits for its start delay. */
const WAITING = 'waiting'

export interface ScanSimulator {
  /** A message of the UI: "start" or "stop"; anything else is ignored. */
  message(data: unknown): void
  readonly devices: readonly SimulatedDevice[]
  readonly running: boolean
}

export function createScanSimulator(options: ScanSimulatorOptions): ScanSimulator {
  const random = options.random ?? Math.random
  const clock = options.clock ?? realClock
  const devices: SimulatedDevice[] = fixedDevices()
  let generatedAdded = false
  let running = false

  function emit(device: SimulatedDevice): void {
    if (!running) {
      clock.clearInterval(device.timer)
      device.timer = undefined
      return
    }
    // A whole number from -114 to -20.
    device.rssi = -Math.trunc(20 + random() * 95)
    drift(device, random)
    options.post({ ...device, timer: typeof device.timer === 'number' ? device.timer : undefined })
  }

  function arm(device: SimulatedDevice, index: number): void {
    const delay = random() * START_DELAY_MAX_MS
    const period = (index === KV2P_INDEX ? KV2P_PERIOD_MS : PERIOD_MS) + random() * JITTER_MS
    device.timer = WAITING
    clock.setTimeout(() => {
      if (!running) {
        device.timer = undefined
        return
      }
      device.timer = clock.setInterval(() => emit(device), period)
    }, delay)
  }

  return {
    get devices() {
      return devices
    },
    get running() {
      return running
    },
    message(data) {
      if (data === 'start') {
        running = true
        if (!generatedAdded) {
          generatedAdded = true
          devices.push(...generatedDevices())
        }
        devices.forEach((device, index) => {
          if (device.timer === undefined) arm(device, index)
        })
      } else if (data === 'stop') {
        running = false
      }
    },
  }
}
