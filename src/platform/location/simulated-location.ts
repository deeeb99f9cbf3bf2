/**
 * A position source for a machine without GPS: fixes near a demo site whose accuracy improves
 * step by step (250, 120, 45, 19 and 8 m, two seconds apart, then 8 m again), as a phone's does
 * after it starts. A developer or a browser test steers it through
 * `window.simulatedDevices.location`: `fix({latitude, longitude, accuracy})` reports one fix to every
 * running watch, `fail(message)` reports a failure to them.
 */
import type { FailureHandler, FixHandler, LocationSeam, PositionFix } from './location'

export interface SimulatedLocation extends LocationSeam {
  fix(fix: { latitude: number; longitude: number; accuracy: number }): void
  fail(message: string): void
  /** Watches running now. */
  watches(): number
}

export interface SimulatedLocationOptions {
  setTimeout?: (fn: () => void, ms: number) => unknown
  clearTimeout?: (id: unknown) => void
  stepMs?: number
  accuracies?: readonly number[]
  centre?: { latitude: number; longitude: number }
}

export const SIMULATED_ACCURACIES: readonly number[] = [250, 120, 45, 19, 8]
/** Beside the demo data's centre, where its sites are. */
export const SIMULATED_CENTRE = { latitude: 55.6761, longitude: 12.5683 }

interface Watch {
  ok: FixHandler
  fail: FailureHandler
  step: number
  timer: unknown
}

export function createSimulatedLocation(options: SimulatedLocationOptions = {}): SimulatedLocation {
  const later = options.setTimeout ?? ((fn: () => void, ms: number) => globalThis.setTimeout(fn, ms))
  const cancel = options.clearTimeout ?? ((id: unknown) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>))
  const stepMs = options.stepMs ?? 2000
  const accuracies = options.accuracies ?? SIMULATED_ACCURACIES
  const centre = options.centre ?? SIMULATED_CENTRE
  const watches = new Map<number, Watch>()
  let nextId = 1

  // The reported point wanders by a few metres around the site, less as the fix improves.
  const fixOf = (accuracy: number, step: number): PositionFix => {
    const spread = (accuracy / 111_000) * 0.3
    const wobble = Math.sin(step * 1.7) * spread
    return { coords: { latitude: centre.latitude + wobble, longitude: centre.longitude - wobble, accuracy, altitude: null }, timestamp: Date.now() }
  }
  const accuracyAt = (step: number) => accuracies[Math.min(step, accuracies.length - 1)] ?? 8

  function tick(id: number): void {
    const watch = watches.get(id)
    if (!watch) return
    watch.ok(fixOf(accuracyAt(watch.step), watch.step))
    watch.step += 1
    watch.timer = later(() => tick(id), stepMs)
  }

  return {
    getCurrentPosition(ok) {
      queueMicrotask(() => ok(fixOf(accuracyAt(0), 0)))
    },
    watchPosition(ok, fail) {
      const id = nextId++
      watches.set(id, { ok, fail, step: 0, timer: later(() => tick(id), stepMs) })
      return id
    },
    clearWatch(id) {
      const watch = watches.get(id)
      if (!watch) return
      cancel(watch.timer)
      watches.delete(id)
    },
    fix({ latitude, longitude, accuracy }) {
      const fix: PositionFix = { coords: { latitude: Number(latitude), longitude: Number(longitude), accuracy: Number(accuracy), altitude: null }, timestamp: Date.now() }
      for (const watch of [...watches.values()]) watch.ok(fix)
    },
    fail(message) {
      for (const watch of [...watches.values()]) watch.fail({ code: 2, message: String(message) })
    },
    watches: () => watches.size,
  }
}
