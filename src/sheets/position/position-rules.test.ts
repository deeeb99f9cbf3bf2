/*
 * Checks the rule functions of position-rules on small hand-made records: which position stands
 * for a tracker, what a link says about distance and names, which service entry is flagged, and
 * the speed text and directions link. The two builders below supply the trackers' fixes and links,
 * while the tables pair each input with its exact result. The clock, the language and the
 * browser's user agent go in as arguments, so the cases need no faked globals and share no
 * changing state.
 */
import { describe, expect, it, vi } from 'vitest'
import { directionsLink, formatSpeed, isGpsOld, linkDistance, openMap, resolveFields, rowPosition, serviceEntryToFlag, tagType, winnerLink } from './position-rules'

/**
 * Longitude comes first, as in `LngLat`, so `at(12, 55)` must come back as `[12, 55]`.
 */
const at = (longitude: number, latitude: number, date = '2026-12-27T10:00:00.000Z') => ({ longitude, latitude, date })
/**
 * A null `rSSI` and a null `position` are different cases: `winnerLink` keeps the first as the
 * weakest candidate (-Infinity) but skips the second before it compares any signals.
 */
const link = (vid: string, rSSI: number | null, position: ReturnType<typeof at> | null, disabled = false) => ({ trackerVID: vid, rSSI, disabled, tracker: { vID: vid, type: 'BLE_TRACKER', locationInfo: position } })

describe('which position stands for a tracker', () => {
  it('its own fix wins over any link, and gives the "_gps" key', () => {
    // The link has a fix and a strong signal, so it would win if it were reached; `rowPosition`
    // returns on the tracker's own fix first.
    expect(rowPosition({ vID: 'T1', locationInfo: at(12, 55), links: [link('R1', -40, at(13, 56))] })).toEqual({ kind: 'GPS', key: 'T1_gps', position: [12, 55] })
  })

  it.each([
    ['the strongest enabled link with a fix', [link('R1', -80, at(1, 1)), link('R2', -60, at(2, 2)), link('R3', -70, at(3, 3))], 'R2'],
    ['the earlier of two equal ones', [link('R1', -70, at(1, 1)), link('R2', -70, at(2, 2))], 'R1'],
    ['never a disabled one, however strong', [link('R1', -70, at(1, 1)), link('R2', -30, at(2, 2), true)], 'R1'],
    ['never one whose tracker has no fix', [link('R1', -90, at(1, 1)), link('R2', -30, null)], 'R1'],
    ['a link without a signal is the weakest', [link('R1', null, at(1, 1)), link('R2', -99, at(2, 2))], 'R2'],
    ['none when no enabled link has a fix', [link('R1', -30, null), link('R2', -30, at(2, 2), true)], null],
  ])('without its own fix: %s', (_case, links, winner) => {
    // With no winner the optional chain gives undefined, which `?? null` turns into the null the
    // table holds.
    expect(winnerLink({ vID: 'T1', links })?.trackerVID ?? null).toBe(winner)
  })

  it('LINK takes the winner\'s fix, LOST the lost link\'s, and without any there is no position', () => {
    expect(rowPosition({ vID: 'T1', links: [link('R1', -70, at(3, 4))], lostLink: { locationInfo: at(5, 6) } })).toEqual({ kind: 'LINK', key: 'T1_link', position: [3, 4] })
    // An enabled link without a fix does not stop the lost position.
    expect(rowPosition({ vID: 'T1', links: [link('R1', -70, null)], lostLink: { locationInfo: at(5, 6) } })).toEqual({ kind: 'LOST', key: 'T1_lost', position: [5, 6] })
    // Half a location is no position: a null latitude beside a valid longitude leaves the row
    // without a case.
    expect(rowPosition({ vID: 'T1', links: [], lostLink: { locationInfo: { latitude: null, longitude: 6 } } })).toBeNull()
    expect(rowPosition(null)).toBeNull()
  })

  it('a fix is old from 5 minutes on, and without a date', () => {
    const now = Date.parse('2026-12-27T10:05:00.000Z')
    // The ages are 299999 ms, 300000 ms and unknown. The comparison is `>=`, so exactly five
    // minutes already counts as old.
    expect([isGpsOld('2026-12-27T10:00:00.001Z', now), isGpsOld('2026-12-27T10:00:00.000Z', now), isGpsOld(null, now)]).toEqual([false, true, true])
  })
})

describe('the connection card', () => {
  it.each([
    ['KV_7', 'BLE_TRACKER', -70, '20.4'],
    ['KV_7', 'GPS_GATE_TRACKER', -70, '14.6'],
    [null, 'BLE_TRACKER', -60, '4.5'],
    [undefined, 'BLE_TRACKER', -42, '1.0'],
    ['KV_7', 'BLE_TRACKER', 0, ''],
    ['KV_7', 'BLE_TRACKER', null, ''],
  ])('model %s heard by %s at %s dBm: "%s" metres', (model, receiver, rssi, metres) => {
    // The model passes through `tagType` first, so "KV_7" is looked up as "KV7". The receiver's
    // type matters too: -70 gives 20.4 for one and 14.6 for the other. A signal of 0 or null
    // returns the empty text before any lookup.
    expect(linkDistance(rssi, model, receiver)).toBe(metres)
  })

  it('takes the tag type from the model without its first "_"', () => {
    // `replace` with a text pattern changes the first match alone, so the second "_" of "YQ_A_7"
    // stays.
    expect([tagType('KV_7'), tagType('YQ_A_7'), tagType(''), tagType(undefined)]).toEqual(['KV7', 'YQA_7', undefined, undefined])
  })

  it('names an asset model first; a user by full name, else first and last name; a site by name', () => {
    expect(resolveFields({ __typename: 'Asset', brand: 'Acme', model: 'X1' })).toBe('X1 Acme')
    expect(resolveFields({ __typename: 'QMVehicle', brand: 'Ford', model: 'Transit' })).toBe('Transit Ford')
    // An empty `fullName` is falsy, so `||` moves on to the first and last name.
    expect(resolveFields({ __typename: 'User', fullName: '', firstName: 'Anna', lastName: 'Berg' })).toBe('Anna Berg')
    expect(resolveFields({ __typename: 'Site', name: 'Depot' })).toBe('Depot')
    expect(resolveFields(null)).toBe('')
  })

  it('flags the last OVERDUE entry, else the last PENDING one, skipping entries without a log', () => {
    // Without a code the entry gets a null `lastLog`, the kind the loop passes over.
    const entry = (id: string, code?: string) => ({ id, lastLog: code ? { eventCode: code } : null })
    expect(serviceEntryToFlag([entry('a', 'OVERDUE'), entry('b', 'PENDING')])?.id).toBe('a')
    // 'a' is picked, 'b' changes nothing, 'c' replaces 'a' because the pick is still PENDING, and
    // 'd' is skipped.
    expect(serviceEntryToFlag([entry('a', 'PENDING'), entry('b', 'COMPLETED'), entry('c', 'PENDING'), entry('d')])?.id).toBe('c')
    expect(serviceEntryToFlag([entry('a', 'OVERDUE'), entry('b', 'OVERDUE')])?.id).toBe('b')
    expect(serviceEntryToFlag([entry('a', 'COMPLETED')])).toBeUndefined()
    expect(serviceEntryToFlag(null)).toBeUndefined()
  })
})

describe('speed and navigation', () => {
  it('shows km/h without fraction digits in the language, rounded', () => {
    // The language is fixed to 'en' because the number format would otherwise follow the machine's
    // own.
    expect(formatSpeed(12.9, 'en')).toBe('13 km/h')
    expect(formatSpeed(12.4, 'en')).toBe('12 km/h')
    expect(formatSpeed(0, 'en')).toBe('0 km/h')
  })

  const hosts = { appleMapsHost: 'https://apple.test', googleMapsHost: 'https://google.test' }
  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 'https://apple.test/?daddr=55.5,12.25'],
    ['an iPad', 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'https://apple.test/?daddr=55.5,12.25'],
    ['a desktop', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'https://google.test/maps/dir/?api=1&destination=55.5,12.25'],
    ['a Windows phone that names an iPhone', 'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1; iPhone) Edge/40.15254', 'https://google.test/maps/dir/?api=1&destination=55.5,12.25'],
  ])('on %s opens its maps with latitude first, in a new window without opener', (_case, agent, url) => {
    expect(directionsLink([12.25, 55.5], hosts, agent)).toBe(url)
    const open = vi.fn()
    // The window opener is handed in as a mock, so the test sees the exact arguments and no window
    // opens.
    openMap([12.25, 55.5], hosts, { open, userAgent: agent })
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer')
  })

  it('reads the vendor text when there is no user agent', () => {
    // An empty user agent is falsy, so `isAppleMobile` tests the vendor text in its place.
    expect(directionsLink([1, 2], hosts, '', 'iPhone')).toBe('https://apple.test/?daddr=2,1')
  })
})
