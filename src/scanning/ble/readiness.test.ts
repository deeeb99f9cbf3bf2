/*
 * Checks isReady against a table of platforms and flag sets. On Android a full set loses one
 * required flag at a time, on iOS the initialisation flag alone decides, and an empty or browser
 * platform stays not ready even with every flag true.
 */
import { describe, expect, it } from 'vitest'
import { emptyFlags, FLAG_NAMES, isReady, type ReadinessFlags } from './readiness'

const all = (value: boolean): ReadinessFlags => Object.fromEntries(FLAG_NAMES.map((name) => [name, value])) as unknown as ReadinessFlags
/**
 * The named key follows the spread, so its false replaces the true.
 */
const without = (name: keyof ReadinessFlags) => ({ ...all(true), [name]: false })

describe('readiness', () => {
  it.each([
    ['ANDROID', all(true), true],
    ['ANDROID', { ...all(true), BluetoothEnabled: false }, true],
    ['ANDROID', without('BleInitialize'), false],
    ['ANDROID', without('BlePermissionConnect'), false],
    ['ANDROID', without('LocationEnabled'), false],
    ['ANDROID', without('CoarsePermission'), false],
    ['ANDROID', without('BlePermissionScan'), false],
    ['IOS', { ...emptyFlags(), BleInitialize: true }, true],
    ['IOS', { ...all(true), BleInitialize: false }, false],
    ['', all(true), false],
    ['WEB', all(true), false],
  ] as const)('%s %o gives %s', (platform, flags, ready) => {
    expect(isReady(platform, flags)).toBe(ready)
  })
})
