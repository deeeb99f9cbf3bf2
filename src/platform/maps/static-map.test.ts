/*
 * Checks the addresses built for static map pictures by comparing their text and decoded query
 * parameters; no picture is fetched. Each address builder receives the same fixed service, so the
 * default that reads the app settings is never evaluated. One small ring serves as the path and as
 * the source of the expected boxes.
 */
import { describe, expect, it } from 'vitest'
import { bounded, pointsBox, positionPictureUrl, staticMapAddress, staticMapUrl } from './static-map'

/**
 * The key holds "&" and "=" on purpose: left unencoded, it would split into two parameters and the
 * key comparisons would fail.
 */
const service = { host: 'https://tiles.example', key: 'k&y=1' }
const ring = [
  [12.5, 55.6],
  [12.6, 55.6],
  [12.6, 55.7],
]

function params(address: string): URLSearchParams {
  return new URL(address).searchParams
}

describe('static map addresses', () => {
  it('bounded: the box, size, style and path with its colours, every value encoded', () => {
    const address = bounded([1, 2, 3, 4], { width: 94, height: 94, style: 'dataviz', path: ring, pathStrokeColor: '#6aa641', pathFillColor: '#6aa64110', pathWidth: 0.8 }, service)
    expect(address.startsWith('https://tiles.example/staticmap/bbox?')).toBe(true)
    // A raw "#" from a colour would start the URL fragment and cut off the rest of the query.
    expect(address).not.toContain('#')
    const query = params(address)
    // Comparing the whole object also proves that unset options, here hidpi, add no parameter.
    expect(Object.fromEntries(query)).toEqual({
      bbox: '1,2,3,4',
      width: '94',
      height: '94',
      style: 'dataviz',
      path: 'stroke:#6aa641|fill:#6aa64110|width:0.8|12.5,55.6|12.6,55.6|12.6,55.7',
      key: 'k&y=1',
    })
  })

  it('auto: framed by the service, with the high-density flag', () => {
    const query = params(staticMapAddress({ width: 250, height: 150, highDpi: true, style: 'dataviz', path: ring, pathFillColor: '#6aa64150' }, service))
    expect(query.get('hidpi')).toBe('1')
    expect(query.has('bbox')).toBe(false)
    expect(query.get('path')).toBe('fill:#6aa64150|12.5,55.6|12.6,55.6|12.6,55.7')
  })

  it('centred: a position picture at zoom 17, 600 by 350, one green marker anchored right, not high-density', () => {
    const address = positionPictureUrl([12.5, 55.6], undefined, service)
    expect(address.startsWith('https://tiles.example/staticmap/center?')).toBe(true)
    expect(Object.fromEntries(params(address))).toEqual({
      center: '12.5,55.6',
      zoom: '17',
      width: '600',
      height: '350',
      style: 'dataviz',
      marker: 'lonlat:12.5,55.6|color:#6aa641|anchor:right',
      key: 'k&y=1',
    })
    expect(params(positionPictureUrl([1, 2], { width: 800, height: 600 }, service)).get('width')).toBe('800')
  })

  it('staticMapUrl: the corners box grown 1.5 times, 242 by 242', () => {
    const query = params(staticMapUrl(ring, service)!)
    const box = query.get('bbox')!.split(',').map(Number)
    // The ring spans 0.1 degrees each way; 1.5 times is 0.15, so each side moves out by 0.025:
    // 12.5 becomes 12.475.
    expect(box[0]).toBeCloseTo(12.475)
    expect(box[1]).toBeCloseTo(55.575)
    expect(box[2]).toBeCloseTo(12.625)
    expect(box[3]).toBeCloseTo(55.725)
    expect([query.get('width'), query.get('height'), query.get('style')]).toEqual(['242', '242', 'dataviz'])
    // An empty ring gives null before pointsBox is reached, which would throw.
    expect(staticMapUrl([], service)).toBeNull()
  })

  it('pointsBox: west, south, east, north of the points', () => {
    expect(pointsBox(ring)).toEqual([12.5, 55.6, 12.6, 55.7])
    expect(() => pointsBox([])).toThrow()
  })
})
