/*
 * Drives the scan simulator through its message interface on Vitest's fake clock, so seconds of
 * emissions pass at once and can be checked to the millisecond. Each test builds a fresh simulator
 * whose posts are collected with their times, sends it start and stop messages, and advances the
 * clock. Delays and periods stay random, so the timing checks use ranges.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ParseScanData } from '@/plugins/CoreService/Blackbox/scan'
import { FIXED_PIDS, type SimulatedDevice } from '../simulated-devices/ble-scan-devices'
import { createScanSimulator } from './scan-simulator-timers'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function simulator() {
  const posts: { at: number; device: SimulatedDevice }[] = []
  // The fake timers also replace Date, so each recorded time is simulated milliseconds since
  // creation.
  const start = Date.now()
  const sim = createScanSimulator({ post: (device) => posts.push({ at: Date.now() - start, device }) })
  return { sim, posts }
}

describe('the scan simulator', () => {
  it('emits every device first 1.9 to 4 s after start, the KV2P tag 6 to 8.1 s', () => {
    const { sim, posts } = simulator()
    sim.message('start')
    // The slowest first post comes at 2000 ms delay + 6000 period + 100 jitter = 8100.
    vi.advanceTimersByTime(8200)
    const firsts = new Map<number, number>()
    for (const { at, device } of posts) {
      // Posts are copies, so a device is found by its fields; those without a PID are told apart
      // by the end of their manufacturer data.
      const key = sim.devices.findIndex((d) => d.pid === device.pid && d.name === device.name && (d.pid || d.mfg?.slice(-12) === device.mfg?.slice(-12)))
      if (!firsts.has(key)) firsts.set(key, at)
    }
    expect(firsts.size).toBe(26)
    for (const [index, at] of firsts) {
      if (index === 1) expect(at).toBeGreaterThanOrEqual(6000), expect(at).toBeLessThanOrEqual(8100)
      else expect(at).toBeGreaterThanOrEqual(1900), expect(at).toBeLessThanOrEqual(4000)
    }
    for (const { device } of posts) expect(device.rssi).toBeGreaterThanOrEqual(-114), expect(device.rssi).toBeLessThanOrEqual(-20)
  })

  it('a stop and start within a period adds no device and no timer', () => {
    const { sim, posts } = simulator()
    sim.message('start')
    vi.advanceTimersByTime(5000)
    sim.message('stop')
    sim.message('start')
    expect(sim.devices.length).toBe(26)
    const before = vi.getTimerCount()
    sim.message('start')
    expect(vi.getTimerCount()).toBe(before)
    posts.length = 0
    vi.advanceTimersByTime(19000)
    // About ten emissions per 1.9 s device over 19 s, never two timers' worth.
    const kv7 = posts.filter((p) => p.device.mfg?.endsWith('030000e1a5c0'))
    // Periods run from 1900 to 2000 ms, so 19000 ms holds 9 or 10 ticks; a doubled timer would
    // give at least 18.
    expect(kv7.length).toBeGreaterThanOrEqual(9)
    expect(kv7.length).toBeLessThanOrEqual(10)
  })

  it('posts nothing after a stop, even from a timer about to fire, and ignores other messages', () => {
    const { sim, posts } = simulator()
    sim.message('start')
    vi.advanceTimersByTime(4100)
    sim.message('stop')
    sim.message('go')
    const count = posts.length
    vi.advanceTimersByTime(20000)
    expect(posts.length).toBe(count)
    // A stop clears no timer itself: each interval cancels itself at its next tick, at most 6100
    // ms later.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('device 8 decodes without a PID, device 5 by its name', () => {
    const { sim } = simulator()
    expect(ParseScanData(sim.devices[7]!).pid).toBeUndefined()
    expect(ParseScanData(sim.devices[4]!).pid).toBe(FIXED_PIDS.yqu7)
  })
})
