/**
 * The position page's rules: the gauge as one table, the choice of the best fix, and the upload
 * loop with its skipped gates, failed lookups and failed writes.
 */
import { describe, expect, it } from 'vitest'
import { alertType, emptyFix, gaugeValue, takeFix, titleLine, uploadPositions, vidsOf } from './set-gps'

/**
 * Position and time have defaults because the gauge cases vary only in accuracy.
 */
const report = (accuracy: number, latitude = 55.6, longitude = 12.5) => ({ coords: { latitude, longitude, accuracy }, timestamp: 0 })

describe('the gauge', () => {
  // Up to 20 m each metre costs one point; 50, 100 and 150 m lie 22 points apart. The fraction is
  // cut off first, so 20.9 m counts as 20, scores 80 and is ready, while 21 m scores 79 and is
  // not.
  it.each([
    [0, 100, 'success', true],
    [5, 95, 'success', true],
    [10, 90, 'success', true],
    [20, 80, 'success', true],
    [20.9, 80, 'success', true],
    [21, 79, 'warning', false],
    [50, 66, 'warning', false],
    [100, 44, 'warning', false],
    [150, 22, 'error', false],
    [199, 0, 'info', false],
    [200, 0, 'info', false],
    [250, 0, 'info', false],
  ] as const)('%d m scores %d, alert "%s", ready %s', (accuracy, value, type, ready) => {
    const best = emptyFix()
    // Even 250 m, which scores 0, is accepted as the first fix, because an empty fix ranks below
    // any of these reports.
    expect(takeFix(best, report(accuracy))).toBe(true)
    expect(best.GpsAccuracy).toBe(Math.trunc(accuracy))
    expect(best.GpsAccuracyPercentage).toBe(value)
    expect(gaugeValue(Math.trunc(accuracy))).toBe(value)
    expect(alertType(value)).toBe(type)
    expect(titleLine(value, true)[0] === 'assets.readyforupload').toBe(ready)
  })

  it('before a fix: alert "error", title "Starting GPS" while working and "Press Start" when stopped', () => {
    // A score of 0 gives "info" in the table above, so having no fix must be held as a different
    // score to show as "error".
    expect(alertType(emptyFix().GpsAccuracyPercentage)).toBe('error')
    expect(titleLine(-1, true)[0]).toBe('app.findnearby.resultupload.startinggps')
    expect(titleLine(40, true)[0]).toBe('app.findnearby.resultupload.waitingaccuracy')
    expect(titleLine(40, false)[0]).toBe('app.findnearby.resultupload.clickstart')
  })

  it('keeps the most accurate fix: an equal or worse report, or one without coordinates, changes nothing', () => {
    const best = emptyFix()
    takeFix(best, report(19, 55.1, 12.1))
    // 19.7 is cut to 19 and so ties with the fix held. A tie is refused, which keeps the earlier
    // coordinates.
    expect(takeFix(best, report(19.7, 56, 13))).toBe(false)
    expect(takeFix(best, report(45, 56, 13))).toBe(false)
    // 3 m would win on accuracy, so it is the missing coordinates that cause the refusal.
    expect(takeFix(best, { coords: { accuracy: 3 } as never, timestamp: 0 })).toBe(false)
    expect(best).toEqual({ GpsAccuracy: 19, Latitude: 55.1, Longitude: 12.1, GpsAccuracyPercentage: 81 })
    expect(takeFix(best, report(8, 55.2, 12.2))).toBe(true)
    expect(best.Latitude).toBe(55.2)
  })

  it('reads the vIDs handed over as a list or its JSON text', () => {
    expect(vidsOf(['A', 'B'])).toEqual(['A', 'B'])
    expect(vidsOf('["A","B"]')).toEqual(['A', 'B'])
    expect(vidsOf(undefined)).toEqual([])
    // Broken JSON gives an empty list instead of an exception.
    expect(vidsOf('{')).toEqual([])
    // Entries that are not strings, and empty strings, are dropped without giving up the rest of
    // the list.
    expect(vidsOf([1, 'A', ''])).toEqual(['A'])
  })
})

describe('the upload loop', () => {
  it('writes in list order, skips gates with fixed positions, and counts failed lookups and writes as not written', async () => {
    // `GONE` is left out on purpose of the lookup: the `trackerType` fake throws for a vID it does
    // not find here.
    const types: Record<string, string> = { T1: 'BLE_TRACKER', LAN: 'LAN_GATE_TRACKER', SINK: 'MESH_SINK', MESHGATE: 'MESH_GATE_TRACKER', SINKT: 'MESH_SINK_TRACKER', T2: 'GPS_TRACKER', BAD: 'BLE_TRACKER', NO: 'BLE_TRACKER' }
    const written: string[] = []
    const progress: number[] = []
    const logged: string[] = []
    const outcome = await uploadPositions(['T1', 'LAN', 'SINK', 'MESHGATE', 'SINKT', 'GONE', 'BAD', 'NO', 'T2'], {
      trackerType: async (vid) => {
        if (!(vid in types)) throw 'ItemNotFound'
        return types[vid]
      },
      write: async (vid) => {
        written.push(vid)
        // A write can fail in two ways, by throwing (`BAD`) or by resolving to false (`NO`), and
        // both must count as not written.
        if (vid === 'BAD') throw new Error('HTTP 500')
        return vid !== 'NO'
      },
      progressed: (n) => progress.push(n),
      log: (message) => logged.push(message),
    })
    // The gates and `GONE` never reach the write step, while `T2` is still written after three
    // failures before it.
    expect(written).toEqual(['T1', 'BAD', 'NO', 'T2'])
    // Progress is reported after successful writes only: 1 for `T1`, then 2 for `T2`.
    expect(progress).toEqual([1, 2])
    // Of nine vIDs the four gates drop out, leaving five to write. `GONE`, `BAD` and `NO` make up
    // the three not written, so the two outcomes add up to `toWrite`.
    expect(outcome).toEqual({ toWrite: 5, written: 2, notWritten: 3 })
    expect(logged).toHaveLength(3)
  })

  it('ends at once for an empty list', async () => {
    // No `log` is passed, so the loop has to work without one.
    expect(await uploadPositions([], { trackerType: async () => 'BLE_TRACKER', write: async () => true, progressed: () => {} })).toEqual({ toWrite: 0, written: 0, notWritten: 0 })
  })
})
