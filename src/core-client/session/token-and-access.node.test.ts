import { beforeEach, describe, expect, it } from 'vitest'
import { passwordCheck as backendPasswordCheck } from '../../../demo-backend/transport/auth'
import { applySettings, hasAccess } from './access'
import { passwordCheck } from './password-check'
import { coreProps, resetSession } from './session-state'
import { jwt } from './testing/login-peer'
import { customerIdFromToken, userTypeFromToken } from './token'
const OBJECT_ID = '65f0a1b2c3d4e5f601234567'

describe('the user type from the token', () => {
  it.each([
    ['ff', 'superadmin'],
    ['FF', 'superadmin'],
    ['03', 'admin'],
    ['01', 'admin'],
    ['00', 'user'],
    ['02', ''],
    ['fe', ''],
    ['zz', ''],
  ])('role digits %s give "%s"', (digits, type) => {
    expect(userTypeFromToken(jwt({ nuid: OBJECT_ID + digits }))).toBe(type)
  })

  it.each([
    ['no nuid', jwt({ sub: 'x' })],
    ['a short nuid', jwt({ nuid: '65f0' })],
    ['a payload that is not JSON', 'a.bm90IGpzb24.c'],
    ['no payload part', 'abc'],
    ['not a text', 42],
  ])('%s gives no type', (_name, token) => {
    expect(userTypeFromToken(token)).toBe('')
  })

  it('reads the customer id of a link token, also from a payload with non-ASCII text', () => {
    expect(customerIdFromToken(jwt({ cust: 'c-42', name: 'Søren Ærø' }))).toBe('c-42')
    expect(customerIdFromToken(jwt({ sub: 'x' }))).toBeNull()
  })
})

describe('rights and features from the settings', () => {
  beforeEach(() => resetSession())

  it('splits the map: settings, access with devicemap, system settings and features', () => {
    applySettings({ 'access.assets.view': 1, 'system.externalgroup': 1, 'configuration.language': 'da' })
    expect(coreProps.settings).toEqual({ 'access.assets.view': 1, 'configuration.language': 'da' })
    expect(coreProps.access).toStrictEqual({ 'assets.view': 1, devicemap: undefined })
    expect(Object.keys(coreProps.access!)).toEqual(['assets.view', 'devicemap'])
    expect(coreProps.systemSettings).toEqual({ 'system.externalgroup': 1 })
    expect(coreProps.features).toEqual({ externalgroup: 1 })
  })

  it('an absent map changes nothing', () => {
    applySettings({ 'access.assets.view': 1 })
    applySettings(undefined)
    expect(coreProps.access).toMatchObject({ 'assets.view': 1 })
  })

  it.each<[string, readonly string[] | null | undefined, Record<string, unknown> | null, string, boolean]>([
    ['no list', null, null, 'user', true],
    ['no list (absent)', undefined, null, 'user', true],
    ['keys before any settings', ['assets.view'], null, 'admin', false],
    ['keys before any settings, superadmin', ['assets.view'], null, 'superadmin', true],
    ['an empty list', [], { 'access.assets.view': 1 }, 'admin', false],
    ['an empty list, superadmin', [], { 'access.assets.view': 1 }, 'superadmin', true],
    ['a right set to 1', ['assets.view'], { 'access.assets.view': 1 }, 'user', true],
    ['a right set to "1"', ['assets.view'], { 'access.assets.view': '1' }, 'user', true],
    ['a right set to true', ['assets.view'], { 'access.assets.view': true }, 'user', true],
    ['a right set to 0', ['assets.view'], { 'access.assets.view': 0 }, 'user', false],
    ['a key granted only as a feature', ['externalgroup'], { 'system.externalgroup': 1 }, 'user', true],
    ['one of two keys missing', ['assets.view', 'jobs.view'], { 'access.assets.view': 1 }, 'user', false],
    ['devicemap from its configuration setting', ['devicemap'], { 'configuration.cloud.devicemapview.enable': 1 }, 'user', true],
    ['a key inherited from the prototype', ['toString'], { 'access.assets.view': 1 }, 'user', false],
  ])('hasAccess: %s', (_name, keys, settings, userType, allowed) => {
    if (settings) applySettings(settings)
    coreProps.userType = userType as typeof coreProps.userType
    expect(hasAccess(keys)).toBe(allowed)
  })
})

describe('the password check', () => {
  it.each([
    ['Admin@Demo.Example', 'demo1234'],
    ['user@demo.example', 'pa|ss "wörd" \\'],
  ])('for %s is the one the backend computes', async (email, password) => {
    const check = await passwordCheck(email, password)
    expect(check).toMatch(/^[0-9a-f]{64}$/)
    expect(check).toBe(backendPasswordCheck(email, password))
  })
})
