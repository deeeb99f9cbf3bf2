/*
 * Checks the hex readers of advertisement-data through tables of literal inputs and exact results.
 * The cases cover good data, odd lengths, foreign characters and text too short for the bytes
 * asked for.
 */
import { describe, expect, it } from 'vitest'
import { readByte, readUnsignedLE, resolveBeaconId, resolveCompanyCode } from './advertisement-data'

describe('advertisement data', () => {
  // The PID is the last 12 characters with their pairs reversed. At 17 characters the cut falls
  // mid-byte, so "4a" becomes the last pair. A non-hex character drops to the slower slicing path,
  // where upper-casing turns "ß" into "SS".
  it.each<[string | null | undefined, string | null]>([
    ['1ed401000000001900b0a1b2c3d4e5f6', 'F6E5D4C3B2A1'],
    ['a1b2c3', 'C3B2A1'],
    ['a1b2c3d', 'DC3B2A1'],
    ['ff1ed4a1b2c3d4e5f', '5F4E3D2C1B4A'],
    ['A1b2C3', 'C3B2A1'],
    ['1ed4A1B2c3d4E5F6', 'F6E5D4C3B2A1'],
    ['1ed4a1b2c3d4e5fg', 'FGE5D4C3B2A1'],
    ['a1b2c3d4e5ß0', 'SS0E5D4C3B2A1'],
    ['', null],
    [null, null],
    [undefined, null],
  ])('resolveBeaconId(%j) is %j', (hex, pid) => {
    expect(resolveBeaconId(hex)).toBe(pid)
  })

  it.each<[string | null | undefined, string | null]>([
    ['1ed401', '1ed4'],
    ['ff001ed4', '1ed4'],
    ['ffff0102', ''],
    ['', null],
    [undefined, null],
  ])('resolveCompanyCode(%j) is %j', (hex, code) => {
    expect(resolveCompanyCode(hex)).toBe(code)
  })

  it.each<[string, number, number, number | undefined]>([
    ['b80b', 0, 2, 3000],
    ['ffffffff', 0, 4, 0xffffffff],
    ['b8', 0, 2, undefined],
    ['zz0b', 0, 2, undefined],
  ])('readUnsignedLE(%s, %i, %i) is %s', (hex, index, count, value) => {
    expect(readUnsignedLE(hex, index, count)).toBe(value)
  })

  // "ag" and " f" must fail as whole pairs, although parseInt would read both as numbers.
  it.each<[string, number, number | undefined]>([
    ['1ed4Af', 2, 0xaf],
    ['1ed4aF', 2, 0xaf],
    ['1ed409', 2, 9],
    ['1ed4a', 2, undefined],
    ['1ed4', 2, undefined],
    ['1ed4ag', 2, undefined],
    ['1ed4g0', 2, undefined],
    ['1ed4 f', 2, undefined],
    ['1ed4', 0, 0x1e],
  ])('readByte(%s, %i) is %s', (hex, index, value) => {
    expect(readByte(hex, index)).toBe(value)
  })
})
