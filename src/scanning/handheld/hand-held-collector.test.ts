/**
 * The hand-held scanner page's collection: repeats, unknown codes, trackers on no reference,
 * readings while not listening, untrimmed readings, the counts by type, and its own lookup
 * document against the local schema.
 */
import { describe, expect, it } from 'vitest'
import { parse, validate } from 'graphql'
import { ITEM_NOT_FOUND } from '@/core-client/core-controller'
import { localSchema } from '@/plugins/CoreService/Blackbox/query/local-schema'
import { createHandHeldCollector, TRACKERGET_QUERY } from './hand-held-collector'

type Rec = Record<string, any>

const TRACKERS: Record<string, Rec> = {
  AB12: { vID: 'AB12', reference: { id: 'a1', __typename: 'Asset' } },
  'AB12 ': { vID: 'AB12 ', reference: { id: 'a2', __typename: 'Asset' } },
  CD34: { vID: 'CD34', reference: { id: 'v1', __typename: 'Vehicle' } },
  LOOSE: { vID: 'LOOSE', reference: null },
}

function setup() {
  const looked: string[] = []
  const closed: string[] = []
  let beeps = 0
  let handler: ((text: string) => void) | null = null
  const collector = createHandHeldCollector({
    lookup: async (vid) => {
      looked.push(vid)
      const tracker = TRACKERS[vid]
      if (!tracker) throw ITEM_NOT_FOUND
      return { ...tracker, close: () => void closed.push(vid) }
    },
    beep: () => beeps++,
    listen: (h) => (handler = h),
    unlisten: () => (handler = null),
  })
  const read = async (text: string) => {
    if (handler) await handler(text)
  }
  return { collector, looked, closed, read, beeps: () => beeps, listening: () => handler !== null }
}

describe('the hand-held scanner page', () => {
  it('its lookup document is valid against the local schema', () => {
    expect(validate(localSchema, parse(TRACKERGET_QUERY))).toEqual([])
  })

  it('collects readings once each, untrimmed, and counts found references by type', async () => {
    const t = setup()
    await t.read('AB12')
    expect(t.looked).toEqual([])
    t.collector.setScanning(true)
    for (const text of ['AB12', 'AB12 ', 'AB12', 'NOPE', 'LOOSE', 'CD34']) await t.read(text)
    expect(t.looked).toEqual(['AB12', 'AB12 ', 'NOPE', 'LOOSE', 'CD34'])
    expect(t.beeps()).toBe(5)
    expect(t.closed).toEqual(['AB12', 'AB12 ', 'LOOSE', 'CD34'])
    expect([...t.collector.results.value.values()].map((r) => [r.vid, r.state])).toEqual([
      ['AB12', true],
      ['AB12 ', true],
      ['NOPE', false],
      ['LOOSE', true],
      ['CD34', true],
    ])
    expect(t.collector.counts()).toEqual({ Asset: 2, Vehicle: 1 })
    expect(t.collector.ofType('Vehicle').map((r) => r.vid)).toEqual(['CD34'])
    t.collector.setScanning(false)
    expect(t.listening()).toBe(false)
    await t.collector.onReading('CD99')
    expect(t.looked).not.toContain('CD99')
  })
})
