/**
 * The simulated position source: a watch hears fixes that improve step by step and then hold,
 * `fix` and `fail` reach every running watch, and a cleared watch hears nothing more. The
 * browser source without geolocation fails every request.
 */
import { describe, expect, it } from 'vitest'
import { createBrowserLocation, type PositionFailure, type PositionFix } from './location'
import { createSimulatedLocation } from './simulated-location'

function manualTimers() {
  const due: (() => void)[] = []
  return {
    options: { setTimeout: (fn: () => void) => (due.push(fn), due.length), clearTimeout: (id: unknown) => (due[Number(id) - 1] = () => {}) },
    step: () => due.shift()?.(),
  }
}

describe('the simulated position source', () => {
  it('improves 250, 120, 45, 19, 8 m, then holds 8 m; fix and fail reach the watch until it is cleared', () => {
    const timers = manualTimers()
    const location = createSimulatedLocation(timers.options)
    const fixes: PositionFix[] = []
    const failures: PositionFailure[] = []
    const id = location.watchPosition((f) => fixes.push(f), (e) => failures.push(e))
    for (let i = 0; i < 6; i++) timers.step()
    expect(fixes.map((f) => f.coords.accuracy)).toEqual([250, 120, 45, 19, 8, 8])
    expect(Math.abs(fixes[5]!.coords.latitude - 55.6761)).toBeLessThan(0.001)
    location.fix({ latitude: 1, longitude: 2, accuracy: 3 })
    location.fail('No satellites')
    expect(fixes.at(-1)!.coords).toMatchObject({ latitude: 1, longitude: 2, accuracy: 3 })
    expect(failures).toEqual([{ code: 2, message: 'No satellites' }])
    location.clearWatch(id)
    expect(location.watches()).toBe(0)
    location.fix({ latitude: 5, longitude: 5, accuracy: 1 })
    timers.step()
    expect(fixes).toHaveLength(7)
  })

  it('a browser without geolocation fails the requests with a message', async () => {
    const location = createBrowserLocation(undefined)
    const failure = await new Promise<PositionFailure>((resolve) => location.getCurrentPosition(() => {}, resolve))
    expect(failure.message).toBe('This browser gives no position')
  })
})
