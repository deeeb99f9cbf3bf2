/**
 * The real scanner's pipeline against the real core service and demo backend, fed by the
 * simulated plugin on a hand-driven clock: lookups per scan, the vID filter, the hidden
 * reference, a failed lookup batch and a failed scan.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { stopCoreWorker } from '@/core-client/core-client'
import { CoreController } from '@/core-client/core-controller'
import { RealServices, until } from '@/core-client/testing/real-service'
import { createSimulatedBle } from '@/platform/simulated/simulated-ble'
import type { ScanRecord } from '@/plugins/CoreService/Blackbox/scan'
import { createEventBus } from '@/shell/event-bus'
import { logInReal } from '@/shell/widgets/testing/real-widgets'
import { fixedDevices, FIXED_PIDS, generatedDevices } from '@/simulated-devices/ble-scan-devices'
import { UNKNOWN_PID } from '../../../demo-backend/cases/scan-tag-fixture'
import { BleScanner } from './ble-scanner'
import { SCANNER_CHANNELS } from './scanner-channels'

let services: RealServices
beforeAll(async () => {
  // `warn` is left alone here because the failure tests put their own spy on it.
  for (const level of ['log', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  services = await RealServices.start({ port: 0, ticker: false, assets: 24, vehicles: 3, users: 4, sites: 3, scanTags: true })
}, 30000)
afterAll(async () => {
  stopCoreWorker()
  // `services` is still undefined if the start failed, and the optional call keeps that first
  // error from being followed by a second one.
  await services?.close()
  vi.restoreAllMocks()
})

/** A scanner on the simulated Android plugin whose scan rounds run when the test says. */
function rig(controller: CoreController, options: { vids?: string[]; failFirstBatch?: boolean } = {}) {
  const bus = createEventBus()
  // Holds the callback the plugin hands to its interval, so a round runs only when `tick` calls
  // it; clearing the interval sets it to null and `tick` then starts no round.
  let round: (() => void) | null = null
  const devices = [...fixedDevices(), generatedDevices().at(-1)!]
  const plugin = createSimulatedBle({ platformId: 'android', devices, setInterval: (fn) => ((round = fn), 1), clearInterval: () => (round = null) })
  plugin.permissions({ initialized: 'granted' })
  const asked: string[] = []
  let inflight = 0
  // Once set, this stays set over as many rounds as the test runs, until `stopFailing` clears it.
  let failNext = !!options.failFirstBatch
  const lookup = {
    trackerByPID(pid: string) {
      asked.push(pid)
      inflight++
      const answer = failNext ? Promise.reject(new Error('core service gone')) : controller.trackerByPID(pid)
      // Counts down on success and on failure alike; otherwise `tick` would wait in vain after a
      // rejected lookup.
      return answer.finally(() => inflight--)
    },
  }
  const reported: ScanRecord[] = []
  const failures: string[] = []
  const running: boolean[] = []
  // Subscribed before the scanner exists, so the list holds its running messages from the first
  // one on.
  bus.$on(SCANNER_CHANNELS.filtered.running, (value: boolean) => running.push(value))
  const scanner = new BleScanner({
    bus,
    channel: SCANNER_CHANNELS.filtered,
    plugin: () => plugin,
    shell: async () => ({ platform: 'android', platformId: 'android' }),
    platform: () => 'ANDROID',
    controller: async () => lookup,
    vidfilterin: () => options.vids ?? null,
    emit: (record) => reported.push(record),
    failed: (message) => failures.push(message),
    log: () => {},
  })
  // Mounting with the simulator off subscribes to the start and stop channels but starts no scan;
  // with true, the start request on the bus would go unheard.
  scanner.mount(false)
  const tick = async () => {
    round?.()
    // Lookups begin only after some promise steps, so `inflight` may still be 0 right after the
    // round. One timer turn lets them start before the wait for them to finish.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await until(() => inflight === 0)
  }
  return {
    bus, plugin, scanner, asked, reported, failures, running, tick,
    stopFailing: () => (failNext = false),
    count: (pid: string) => asked.filter((p) => p === pid).length,
  }
}

describe('the Bluetooth scanner against the core service', () => {
  let controller: CoreController
  // Each test logs in with its own controller, so both it and the core worker go before the next
  // test begins.
  afterEach(async () => {
    await controller?.close()
    stopCoreWorker()
  })

  it('asks for a tag without tracker once per scan, and again after the next start', async () => {
    controller = new CoreController(createApp({}), (await logInReal(services, 'admin')).client)
    const r = rig(controller)
    r.bus.$emit(SCANNER_CHANNELS.filtered.start)
    // The bus gives no promise to await, and `start` waits for the shell before it scans, so the
    // state is polled instead.
    await until(() => r.scanner.state.scanning)
    for (let i = 0; i < 3; i++) await r.tick()
    // The first round's lookups are all in flight together; afterwards the PID is filtered out.
    expect(r.count(UNKNOWN_PID)).toBe(1)
    // A PID with a tracker is looked up again in each of the three rounds; only the one without a
    // tracker is set aside.
    expect(r.count(FIXED_PIDS.kv3)).toBe(3)
    expect(new Set(r.reported.map((record) => (record.tracker as any).vID))).toEqual(new Set(['SCAN0001', 'SCAN0002', 'SCAN0003', 'SCAN0004', 'SCAN0005', 'SCAN0006', 'SCAN0007']))
    // Device 8 has no PID and never reaches a lookup.
    expect(r.asked).not.toContain(FIXED_PIDS.none)
    r.bus.$emit(SCANNER_CHANNELS.filtered.start)
    // `scanning` is already true from the first start and can't show when the second has taken
    // effect, so a timer turn lets it get past the shell.
    await new Promise((resolve) => setTimeout(resolve, 0))
    await r.tick()
    // One lookup from the first three rounds and one after the restart, because `start` resets the
    // pipeline and with it the PIDs set aside.
    expect(r.count(UNKNOWN_PID)).toBe(2)
    r.scanner.destroy()
  }, 30000)

  it('with one vID lets no other tag through and asks for the others at each advertisement', async () => {
    controller = new CoreController(createApp({}), (await logInReal(services, 'admin')).client)
    const r = rig(controller, { vids: ['SCAN0003'] })
    await r.scanner.start()
    for (let i = 0; i < 3; i++) await r.tick()
    expect(new Set(r.reported.map((record) => (record.tracker as any).vID))).toEqual(new Set(['SCAN0003']))
    // Three rounds give three lookups, so the vID filter holds back records without sparing the
    // lookups.
    expect(r.count(FIXED_PIDS.kv3)).toBe(3)
    r.scanner.destroy()
  }, 30000)

  it('as the demo user the tag of a hidden reference never arrives and is asked for once', async () => {
    controller = new CoreController(createApp({}), (await logInReal(services, 'user')).client)
    const r = rig(controller)
    await r.scanner.start()
    for (let i = 0; i < 3; i++) await r.tick()
    const vids = r.reported.map((record) => (record.tracker as any).vID)
    // The visible tag proves that the scan and the lookups worked, so the absence of the other one
    // means something.
    expect(vids).toContain('SCAN0003')
    expect(vids).not.toContain('SCAN0004')
    // One lookup in three rounds is the same treatment a PID without tracker gets.
    expect(r.count(FIXED_PIDS.kv7b)).toBe(1)
    r.scanner.destroy()
  }, 30000)

  it('a failed lookup batch drops its records, logs once, and its PIDs are asked again', async () => {
    controller = new CoreController(createApp({}), (await logInReal(services, 'admin')).client)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const r = rig(controller, { failFirstBatch: true })
    await r.scanner.start()
    await r.tick()
    await r.tick()
    expect(r.reported).toEqual([])
    // Two rounds have failed by now, yet one warning is expected; other warnings are left out by
    // their text.
    expect(warn.mock.calls.filter(([text]) => String(text).startsWith('Tracker lookup failed')).length).toBe(1)
    r.stopFailing()
    await r.tick()
    expect(r.reported.length).toBeGreaterThan(0)
    // Two failed rounds and one good one make 3: a rejected lookup must not set the PID aside as
    // an empty answer does.
    expect(r.count(UNKNOWN_PID)).toBe(3)
    warn.mockRestore()
    r.scanner.destroy()
  }, 30000)

  it('a failed scan ends with running false and says why', async () => {
    controller = new CoreController(createApp({}), (await logInReal(services, 'admin')).client)
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const r = rig(controller)
    await r.scanner.start()
    r.plugin.failScan('adapter went away')
    await r.tick()
    expect(r.scanner.state.scanning).toBe(false)
    // A single false, since the error handler announces the stop only while scanning, and
    // `destroy` below then finds nothing left to stop.
    expect(r.running).toEqual([true, false])
    expect(r.failures).toEqual(['adapter went away'])
    warn.mockRestore()
    r.scanner.destroy()
  }, 30000)
})
