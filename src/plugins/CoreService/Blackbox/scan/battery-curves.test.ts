import { describe, expect, it } from 'vitest'
import { BATTERY_CURVES, batteryPercent } from './battery-curves'

describe('batteryPercent', () => {
  it.each([
    [3.0, 25, 100],
    [2.885, 20, 57], // step 42: the floating-point order gives 57, not 58
    [2.882, 20, 56], // step 43
    [2.7, 20, 28], // step 71
    [2.104, 20, 2], // not below the last point
    [2.994, 60, 98],
  ])('%f V at %f °C gives %i', (volt, temperature, percent) => {
    expect(batteryPercent(volt, temperature)).toBe(percent)
  })

  // The step formula would still give 22, 17, 17, 10, 1, 2 and 2 percent here.
  it.each([-20, -10, 0, 10, 20, 40, 60])('a voltage below every point reads 0 at %f °C', (temperature) => {
    expect(batteryPercent(2.1, temperature)).toBe(0)
    expect(batteryPercent(0, temperature)).toBe(0)
  })

  it.each([
    // a full cell reads the curve's length, so these fix each band's curve and upper bound
    [3.0, -15, 68],
    [3.0, -14.9, 79],
    [3.0, 5.1, 89],
    [3.0, 15, 89],
    [3.0, 15.1, 100],
    [3.0, 30, 100],
    [3.0, 30.1, 98],
    // the two 79-point and the two 98-point curves differ further down
    [2.978, -5, 75],
    [2.978, 5, 76],
    [2.99, 50, 94],
    [2.99, 50.1, 92],
  ])('band edge: %f V at %f °C gives %i', (volt, temperature, percent) => {
    expect(batteryPercent(volt, temperature)).toBe(percent)
  })

  it('has seven falling curves, each from 2.994 V', () => {
    expect(BATTERY_CURVES.map((curve) => curve.points.length)).toEqual([68, 79, 79, 89, 100, 98, 98])
    for (const { points } of BATTERY_CURVES) {
      expect(points[0]).toBe(2.994)
      expect(points.every((point, i) => i === 0 || point <= points[i - 1]!)).toBe(true)
    }
  })
})
