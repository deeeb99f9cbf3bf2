import { describe, expect, it, vi } from 'vitest'
import { ChangeWatcher } from '../delivery/change-watcher'
import { closeStream, finishCountProgress, giveCountProgress, StreamHandler } from './stream-handler'

describe('StreamHandler', () => {
  it('copies shallowly, an absent record as an empty one, and drops __typename on request', () => {
    const h = new StreamHandler()
    const nested = { a: 1 }
    const record = { __typename: 'QMAsset', id: 'A', nested }
    expect(h.makecopy(undefined)).toEqual({})
    expect(h.makecopy(record)).not.toBe(record)
    expect(h.makecopy(record).nested).toBe(nested)
    expect(h.makecopy_notype(record)).toEqual({ id: 'A', nested })
    expect(record.__typename).toBe('QMAsset')
  })

  it('asks the connection about a location, and shows it for an empty reference id', () => {
    const connection = { gpsEnabled: vi.fn(() => false), gpsEnabledByReference: vi.fn(() => true) }
    const h = new StreamHandler()
    expect(h.gpsEnabled(connection, '')).toBe(true)
    expect(h.gpsEnabled(connection, 'R1')).toBe(false)
    expect(h.gpsEnabledByTrackerId(connection, 'T1')).toBe(false)
    expect(connection.gpsEnabled.mock.calls).toEqual([
      ['R1', null],
      [null, 'T1'],
    ])
  })

  it('closes a stream once: its own work and its change subscription', () => {
    const watcher = new ChangeWatcher()
    const h = new StreamHandler()
    const close = vi.spyOn(h, 'close')
    h.changesub = watcher.subscribe(() => {})
    closeStream(h)
    closeStream(h)
    expect(close).toHaveBeenCalledTimes(1)
    expect(watcher.subscribers).toEqual([])
  })
})

describe('the common progress rule', () => {
  it.each([
    [20, [10, 20]],
    [23, [10, 20, 23]],
    [0, []],
  ])('%i items report at %j', (items, counts) => {
    const posted: any[] = []
    const connection = { Blackbox: { postEvent: (type: string, payload: any) => posted.push([type, payload]) } }
    for (let count = 1; count <= items; count++) giveCountProgress(connection, count, 0, `t${count}`)
    finishCountProgress(connection, items, 0, `t${items}`)
    expect(posted.map(([, p]) => p.Progress.count)).toEqual(counts)
    if (items) expect(posted.at(-1)).toEqual(['CursorProgress', { ProgressId: 0, Progress: { count: counts.at(-1), time: `t${counts.at(-1)}` } }])
  })
})
