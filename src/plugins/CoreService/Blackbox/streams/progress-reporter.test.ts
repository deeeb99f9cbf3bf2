/*
 * Feeds timestamps to a `ProgressReporter` and checks which progress events it posts. Items fall
 * into time buckets, and an event is due at a bucket's first item, again after each `countCap`
 * items, when the next bucket begins, and at the end with the total.
 */
import { describe, expect, it } from 'vitest'
import { ProgressReporter, ProgressTimeCap } from './progress-reporter'

/**
 * Collects the posted messages in `sent`; `progress` reads them when called, so it also shows
 * events posted after the reporter was made.
 */
function reporter(countCap: number, timeCap: ProgressTimeCap | null, message?: string) {
  const sent: any[] = []
  const r = new ProgressReporter({ postMessage: (m) => sent.push(m) }, 0, countCap, timeCap, message)
  const progress = () => sent.map((m) => m.Args.Progress)
  return { r, sent, progress }
}

// Local times, as the buckets are taken in the device's local time.
const at = (day: number, hour = 12, minute = 0) => new Date(2024, 2, day, hour, minute)

describe('ProgressReporter', () => {
  it('reports each day at its first item, as it ends with its item count, and a final event with the total', () => {
    const { r, sent, progress } = reporter(1000, ProgressTimeCap.DAY)
    for (let i = 0; i < 5; i++) r.giveProgress(at(4, 8, i))
    for (let i = 0; i < 3; i++) r.giveProgress(at(5, 9, i))
    r.giveFinalProgress()
    expect(progress()).toEqual([
      { time: 1, count: 1, stamp: at(4, 8, 0) },
      { time: 1, count: 5, stamp: at(4, 8, 0) },
      { time: 2, count: 1, stamp: at(5, 9, 0) },
      { time: 2, count: 3, totalcount: 8, stamp: at(5, 9, 0) },
    ])
    expect(sent[0]).toMatchObject({ OpCode: 'event', EventType: 'CursorProgress', Args: { ProgressId: 0 } })
  })

  it('posts at the 1st, 1001st and 2001st item of a day, and a final event after 2,500', () => {
    const { r, progress } = reporter(1000, ProgressTimeCap.DAY)
    // Posix time in seconds. Starting at local midnight, 2500 items one second apart last under 42
    // minutes and stay in one day's bucket.
    const start = at(4, 0).getTime() / 1000
    for (let i = 0; i < 2500; i++) r.giveProgressPosix(start + i)
    r.giveFinalProgress()
    expect(progress().map((p) => p.count)).toEqual([1, 1001, 2001, 2500])
    expect(progress().at(-1)).toMatchObject({ time: 1, totalcount: 2500 })
  })

  // In the HOUR case the change of hour posts twice, once to close the first bucket and once to
  // open the second, which gives three events of count 1. In the other two cases both items share
  // a bucket, and the second is not due for an event.
  it.each([
    ['MONTH, two days of one month', ProgressTimeCap.MONTH, [at(4), at(20)], [1]],
    ['HOUR, two hours of one day', ProgressTimeCap.HOUR, [at(4, 8), at(4, 9)], [1, 1, 1]],
    ['no time cap, two months', null, [at(4), new Date(2024, 5, 1)], [1]],
  ])('%s', (_, cap, times, counts) => {
    const { r, progress } = reporter(1000, cap)
    for (const time of times) r.giveProgress(time)
    expect(progress().map((p) => p.count)).toEqual(counts)
  })

  // With a cap of 2 the third item posts count 3, so the final call would only repeat it.
  it('gives no final event when the last item gave one, and uses the maker\'s event type', () => {
    const { r, sent } = reporter(2, ProgressTimeCap.DAY, 'GpsProgress')
    r.giveProgress(at(4))
    r.giveProgress(at(4))
    r.giveProgress(at(4)) // the 3rd item of the bucket: 3 % 2 == 1
    r.giveFinalProgress()
    expect(sent.map((m) => m.Args.Progress.count)).toEqual([1, 3])
    expect(sent.every((m) => m.EventType === 'GpsProgress')).toBe(true)
  })
})
