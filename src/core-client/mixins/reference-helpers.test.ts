/*
 * Checks the pure rules that turn a reference record into its display values, and the dotted-path
 * reader for list cells. Small factories build the user, site and asset records, and the tables
 * pair a record with its expected results, so nothing is mounted and no state passes between
 * cases. The group, tracker and service text cases read the real definition tables and language
 * texts, so a changed colour, icon or wording there fails here too.
 */
import { describe, expect, it } from 'vitest'
import { getKey } from './get-key'
import * as H from './reference-helpers'

const user = (fullName: string) => ({ __typename: 'UserWithTrackers', id: 'u1', fullName })
/**
 * `extra` is spread last, so a case can add fields such as `type` or replace the defaults.
 */
const site = (name: string, extra = {}) => ({ __typename: 'SiteWithTrackers', id: 's1', name, ...extra })
/**
 * Without a brand or model the key is still there, holding undefined; `referenceName` must turn
 * that into an empty string, not the word "undefined".
 */
const asset = (brand?: string, model?: string, extra = {}) => ({ __typename: 'QMAsset', id: 'a1', brand, model, ...extra })

describe('reference helpers', () => {
  it.each([
    ['IV', user('Ida de Vries')],
    ['ABD', site('Alpha Beta Gamma Delta')],
    ['JO', site('Jo')],
    ['SR', user('Søren Ærø')],
    ['mak', asset('makita')],
    ['', null],
    ['', { __typename: 'Tracker', name: 'Gate' }],
    ['JDB', user('Jan van der Berg')],
    ['AH', site('Anne-Bo Holm')],
    ['T', site('Team')],
    ['AM', site('Adam')], // a stop word goes from the compact form wherever it stands
    ['', { __typename: 'QMVehicle' }],
  ])('getInitials gives %j', (initials, record) => {
    // With four words the middle initial comes from index floor((4 - 1) / 2) = 1, so "Alpha Beta
    // Gamma Delta" gives A, B, D. "Adam" loses "da" in the compact form, and the two letters left
    // are returned at once; "Team" stays at four letters, so its single word gives only T.
    expect(H.getInitials(record)).toBe(initials)
  })

  it('tells the kind from __typename alone', () => {
    // "constructor" exists on every plain object by inheritance, so it proves that the lookup
    // accepts own keys only.
    const kinds = ['AssetWithTrackers', 'Asset', 'QMAsset', 'VehicleWithTrackers', 'Vehicle', 'QMVehicle', 'UserWithTrackers', 'User', 'QMUser', 'SiteWithTrackers', 'Site', 'QMSite', 'Tracker', 'constructor', undefined]
    expect(kinds.map((__typename) => H.referenceType({ __typename }))).toEqual([
      'asset', 'asset', 'asset', 'vehicle', 'vehicle', 'vehicle', 'user', 'user', 'user', 'site', 'site', 'site', 'UNKNOWN', 'UNKNOWN', 'UNKNOWN',
    ])
    expect([H.isasset(null), H.issite(undefined), H.issite(site('x', { type: 'GEO_AREA' }))]).toEqual([false, false, true])
  })

  it.each([
    ['asset', asset('Hilti', 'TE 70'), 'Hilti TE 70', 'AssetInfo', '/assets/a1/info', '/assets/a1'],
    ['asset without model', asset('Hilti'), 'Hilti ', 'AssetInfo', '/assets/a1/info', '/assets/a1'],
    ['geo area', site('Harbour', { type: 'GEO_AREA' }), 'Harbour', 'SiteInfo', '/sites/s1/info', '/sites/s1'],
    ['user', { __typename: 'User', id: 'u1', fullName: 'Bo Berg' }, 'Bo Berg', 'UserInfo', '/users/u1/info', '/users/u1'],
    ['vehicle', { __typename: 'VehicleWithTrackers', id: 'v1', brand: 'Ford', model: 'Transit' }, 'Ford Transit', 'VehicleInfo', '/vehicles/v1/info', '/vehicles/v1'],
    ['no kind', { __typename: 'Tracker', id: 't' }, '', 'NotFound', '/notfound', '/notfound'],
  ])('%s: name, route and paths', (_case, record, name, route, path, base) => {
    // The name joins brand and model with a fixed space, hence the trailing one in "Hilti " when
    // the model is missing.
    expect([H.referenceName(record), H.resolveReferenceRoute(record), H.resolveReferenceStringPath(record), H.resolveReferenceStringBase(record)]).toEqual([name, route, path, base])
  })

  it.each([
    ['a "Tracker" with a group type', { __typename: 'Tracker', group: { type: 'car' } }, undefined, 'help', '#e600ff', 1],
    ['a vehicle of type car', { __typename: 'QMVehicle', group: { type: 'car' } }, 'car', 'zvg1-car_small', '#0166b2', 0.85],
    ['a site of a type its table lacks', { __typename: 'QMSite', group: { type: 'car' } }, 'unknown', 'help', '#e600ff', 1],
    ['a user of type "constructor"', { __typename: 'QMUser', group: { type: 'constructor' } }, 'unknown', 'help', '#e600ff', 1],
    ['a user without group type', { __typename: 'QMUser', group: {} }, 'unknown', 'help', '#e600ff', 1],
    ['no record', null, 'unknown', 'help', '#e600ff', 1],
  ])('%s: group row, icon, colour, size', (_case, record, def, icon, color, size) => {
    // A record of no kind with a group type has no row at all, yet its icon, colour and size below
    // still come from the asset table's unknown row.
    expect(H.referenceDef(record)?.value).toBe(def)
    expect([H.referenceIcon(record), H.referenceColor(record), H.referenceIconSize(record)]).toEqual([icon, color, size])
  })

  it.each([
    ['COMPLETED', 'primary', 'alarm_on'],
    ['PENDING', 'warning', 'alarm'],
    ['OVERDUE', 'error', 'error_outline'],
    ['WAITFORDATA', undefined, undefined],
    ['NODATA', undefined, undefined],
  ])('service state %s', (eventCode, color, icon) => {
    const data = { lastLog: { eventCode } }
    // A code the state table lacks gives undefined for both values, unlike a missing code, which
    // gives the blue state.
    expect([H.referenceServiceColor(data), H.referenceServiceIcon(data)]).toEqual([color, icon])
  })

  it('service state without a record, last log or code is blue', () => {
    for (const data of [null, undefined, {}, { lastLog: null }, { lastLog: {} }]) expect([H.referenceServiceColor(data), H.referenceServiceIcon(data)]).toEqual(['blue', 'error_outline'])
  })

  it('service status names', () => {
    // Status 5 has no text key, so the result is undefined rather than a fallback text.
    expect([1, 2, 3, 4, 20, 5].map((n) => H.referenceServiceName(n))).toEqual(['Service date exceeded', 'Service due', 'Status unknown', 'No serviceplan', 'Service completed', undefined])
  })

  it('group lookups by realm; a type the table lacks gives its unknown row', () => {
    expect(H.groupColor('car', 'vehicles')).toBe('#0166b2')
    expect(H.groupColor('office')).toBe('#c6a000')
    // "geoareas" is not a realm with a table of its own: it falls to the site table, just as a
    // call without a realm does.
    expect(H.groupColor('office', 'geoareas')).toBe('#c6a000')
    expect([H.groupIcon('worker', 'users'), H.groupSize('car', 'assets'), H.groupIcon('nothing', 'assets')]).toEqual(['engineering', 0.85, 'help'])
  })

  it('tracker rows', () => {
    expect([H.trackerDef(null).value, H.trackerDef({ type: 'QR_TRACKER' }).value, H.trackerDef({ type: 'NEW_KIND' }).value]).toEqual(['UNKNOWN', 'QR_TRACKER', 'UNKNOWN'])
  })

  it('the picture address', () => {
    // The whole string is compared, so the order of the query parameters counts as well as their
    // values.
    expect(H.referenceImage({ id: 'a1', version: 7 }, { server: 'http://h/s1', token: 'x.y.z' })).toBe('http://h/s1/bin/getimage?id=a1&token=x.y.z&scale=100x80&version=7')
  })
})

describe('getKey', () => {
  // `n: 0` shows that a falsy value is returned as it is, while the null `servicePlan` ends the
  // walk with undefined instead of throwing.
  const row = { lastLog: { eventCode: 'OVERDUE' }, servicePlan: null, n: 0 }
  it.each([
    ['lastLog.eventCode', 'OVERDUE'],
    ['servicePlan.name', undefined],
    ['missing.name', undefined],
    ['n', 0],
    ['constructor', undefined],
    ['lastLog.eventCode.length', undefined],
  ])('%s', (path, value) => expect(getKey(row, path)).toBe(value))
})
