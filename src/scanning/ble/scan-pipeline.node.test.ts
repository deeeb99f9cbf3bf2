/*
 * Feeds encoded advertisements to a ScanPipeline and compares which PIDs were looked up, in what
 * grouping, with the records reported and the warnings given. The rig supplies a fake lookup,
 * either batched or one PID at a time, and each burst waits for the pipeline to settle before the
 * next, so what one burst learns is in place for the following one.
 */
import { describe, expect, it } from 'vitest'
import type { ScanRecord } from '@/plugins/CoreService/Blackbox/scan'
import { tagAdvertisement } from '@/simulated-devices/ble-scan-devices'
import { ScanPipeline, type TrackerLookup } from './scan-pipeline'

const SEEN = 'C0A5E1000101'
const OTHER_VID = 'C0A5E1000102'
const HIDDEN = 'C0A5E1000103'
const UNKNOWN = 'C0A5E1000104'
const TRACKERS: Record<string, object> = {
  [SEEN]: { id: 't1', vID: 'v1', reference: { id: 'a1' } },
  [OTHER_VID]: { id: 't2', vID: 'v2', reference: { id: 'a2' } },
  [HIDDEN]: { id: 't3', vID: 'v1', reference: { id: 'a3', na: true } },
}
const advert = (pid: string, rssi = -60) => ({ mfg: tagAdvertisement(1, 0, 0x5d, 2994, pid), name: null, rssi })

/** A pipeline over a lookup that answers from TRACKERS, many PIDs at once unless told otherwise. */
function rig(options: { vids?: string[]; single?: boolean; fail?: () => boolean } = {}) {
  // One inner array per lookup call, so the assertions see how PIDs were grouped as well as which
  // were asked.
  const asked: string[][] = []
  const answer = async (pids: readonly string[]) => {
    asked.push([...pids])
    if (options.fail?.()) throw new Error('core service gone')
    return pids.map((pid) => TRACKERS[pid] ?? null)
  }
  // In the batched form the single lookup rejects, so a pipeline that fell back to it would show
  // up as a failed lookup.
  const lookup: TrackerLookup = options.single
    ? { trackerByPID: async (pid) => (await answer([pid]))[0] }
    : { trackerByPID: () => Promise.reject(new Error('asked one by one')), trackersByPID: answer }
  const reported: ScanRecord[] = []
  const warnings: unknown[][] = []
  const pipeline = new ScanPipeline({
    controller: async () => lookup,
    vidfilterin: () => options.vids ?? null,
    emit: (record) => reported.push(record),
    warn: (...args) => warnings.push(args),
  })
  // All PIDs are handed over in the same turn, which makes them one burst and so one batched
  // lookup.
  const burst = async (...pids: string[]) => {
    for (const pid of pids) pipeline.handle(advert(pid))
    await pipeline.settled()
  }
  return { pipeline, asked, reported, warnings, burst, pids: () => reported.map((record) => record.pid) }
}

describe('the scan pipeline', () => {
  it.each([false, true])('asks for unknown and hidden tags once per scan and for tags of other vIDs each time (one PID at a time: %s)', async (single) => {
    const r = rig({ vids: ['v1'], single })
    // An advertisement without a PID; it must not appear among the PIDs asked.
    r.pipeline.handle({ name: 'Headphones', rssi: -50 })
    await r.burst(SEEN, OTHER_VID, HIDDEN, UNKNOWN, SEEN)
    await r.burst(SEEN, OTHER_VID, HIDDEN, UNKNOWN)
    r.pipeline.reset()
    await r.burst(HIDDEN, UNKNOWN)

    // SEEN is asked twice in the first burst because the filter only learns from answers. The
    // second burst skips HIDDEN and UNKNOWN but asks OTHER_VID again, since a vID mismatch is not
    // remembered; the reset makes the skipped two askable again.
    const expected = [[SEEN, OTHER_VID, HIDDEN, UNKNOWN, SEEN], [SEEN, OTHER_VID], [HIDDEN, UNKNOWN]]
    expect(r.asked).toEqual(single ? expected.flat().map((pid) => [pid]) : expected)
    expect(r.pids()).toEqual([SEEN, SEEN, SEEN])
    expect(r.reported[0]!.tracker).toBe(TRACKERS[SEEN])
    expect(r.warnings).toEqual([])
  })

  it('a failed lookup drops its burst, warns once, and its PIDs are asked again', async () => {
    let failing = true
    const r = rig({ fail: () => failing })
    await r.burst(SEEN, UNKNOWN)
    await r.burst(SEEN)
    failing = false
    await r.burst(SEEN, UNKNOWN)
    await r.burst(SEEN, UNKNOWN)

    // UNKNOWN is only learnt from the third burst, the first to succeed, so the fourth asks for
    // SEEN alone. Two lookups failed, but without a reset between them only the first is logged.
    expect(r.asked).toEqual([[SEEN, UNKNOWN], [SEEN], [SEEN, UNKNOWN], [SEEN]])
    expect(r.pids()).toEqual([SEEN, SEEN])
    expect(r.warnings).toEqual([['Tracker lookup failed:', 'core service gone']])
  })

  it('a tag found unknown for a scan that has ended is asked again in the new one', async () => {
    const r = rig()
    // The reset falls before the microtask that sends the burst, so UNKNOWN and HIDDEN travel in
    // separate bursts. The answer for UNKNOWN goes into the old scan's set, HIDDEN's into the new
    // one, hence only UNKNOWN is asked a third time.
    r.pipeline.handle(advert(UNKNOWN))
    r.pipeline.reset()
    r.pipeline.handle(advert(HIDDEN))
    await r.pipeline.settled()
    await r.burst(UNKNOWN, HIDDEN)

    expect(r.asked).toEqual([[UNKNOWN], [HIDDEN], [UNKNOWN]])
  })

  it('a record the page fails on is reported as such and the rest of its burst still arrives', async () => {
    const warnings: unknown[][] = []
    const reported: string[] = []
    const pipeline = new ScanPipeline({
      controller: async () => ({ trackerByPID: async () => null, trackersByPID: async (pids) => pids.map((pid) => TRACKERS[pid] ?? null) }),
      vidfilterin: () => null,
      emit: (record) => {
        // push returns the new length, so only the first record makes the page throw.
        if (reported.push(record.pid!) === 1) throw new Error('page gone')
      },
      warn: (...args) => warnings.push(args),
    })
    for (const pid of [SEEN, OTHER_VID]) pipeline.handle(advert(pid))
    await pipeline.settled()

    expect(reported).toEqual([SEEN, OTHER_VID])
    expect(warnings).toEqual([['Scan record not taken by the page:', 'page gone']])
  })
})
