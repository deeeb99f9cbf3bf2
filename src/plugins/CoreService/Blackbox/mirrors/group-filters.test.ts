/*
 * Tests how settings become group filters, from the single path decision up to the route that
 * takes in whole settings documents. The first block calls the decision with plain values; the
 * later ones work on a fake service whose settings table is changed in place and whose events and
 * mirror reloads are recorded. The route computes nothing until entries of both documents are in
 * the table, so the order in which the cases feed documents matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { applySettingsChange, checkFilterSetGroupFilter, isGroupFiltered, type SettingsOwner } from './group-filters'
import { ChangeType } from '../protocol'

/**
 * With this right present and truthy, a row gets past the settings checks and its result depends
 * on the filter and path alone.
 */
const VIEW = { 'access.assets.view': 1 }

describe('isGroupFiltered', () => {
  it.each([
    ['settings not loaded', {}, new Set(['/a']), '/a', false],
    ['view right absent', { other: 1 }, null, '/a', true],
    ['view right false', { 'access.assets.view': 0 }, null, '/a', true],
    ['no filter', VIEW, null, '/a', false],
    ['the path itself', VIEW, new Set(['/a/b']), '/a/b', true],
    ['a subgroup', VIEW, new Set(['/a/b']), '/a/b/c', true],
    ['an entry ending in a separator', VIEW, new Set(['/a/b/']), '/a/b/c', true],
    ['a sibling with the same first characters', VIEW, new Set(['/a/b']), '/a/bc', false],
    ['a parent', VIEW, new Set(['/a/b']), '/a', false],
    ['a record without group path', VIEW, new Set(['/a']), undefined, false],
    ['an empty filter', VIEW, new Set<string>(), '/a', false],
  ])('%s', (_case, settings, filter, path, expected) => {
    expect(isGroupFiltered(settings, filter, path, 'assets')).toBe(expected)
  })
})

/**
 * The filters start as null, not as empty sets, so the first check of each one counts as a change
 * even when its setting is missing.
 */
function owner(settings: Record<string, unknown> = {}) {
  const events: [string, unknown][] = []
  // Has to return a promise, since the route attaches a `catch` to the result.
  const reloadMirror = vi.fn(async (_name: string) => {})
  const service: SettingsOwner = {
    settings,
    externalGroup: null,
    disabledAssetGroups: null,
    disabledVehicleGroups: null,
    disabledSiteGroups: null,
    disabledUserGroups: null,
    disabledAssetLocationsGroups: null,
    disabledVehicleLocationsGroups: null,
    disabledSiteLocationsGroups: null,
    disabledUserLocationsGroups: null,
    postEvent: (type, payload) => void events.push([type, payload]),
    subscriptionhandler: { reloadMirror },
  }
  return { service, events, reloadMirror }
}

describe('checkFilterSetGroupFilter', () => {
  it('reads a list into a set, an empty or missing list as an empty set, and reports only real changes', () => {
    const { service } = owner({ f: ['/a', '/b'] })
    expect(checkFilterSetGroupFilter(service, 'f', 'disabledAssetGroups')).toBe(true)
    expect(service.disabledAssetGroups).toEqual(new Set(['/a', '/b']))
    // The same two paths in another order: sizes match and each old entry is found in the new set,
    // so the old set stays.
    service.settings.f = ['/b', '/a']
    expect(checkFilterSetGroupFilter(service, 'f', 'disabledAssetGroups')).toBe(false)
    // The size is still 2, so only the entry by entry comparison can notice that '/b' is gone.
    service.settings.f = ['/a', '/c']
    expect(checkFilterSetGroupFilter(service, 'f', 'disabledAssetGroups')).toBe(true)
    expect(checkFilterSetGroupFilter(service, 'missing', 'disabledUserGroups')).toBe(true)
    expect(service.disabledUserGroups).toEqual(new Set())
  })
})

/**
 * The route parses `settingValue` as JSON, so even a plain string such as 'EXT' has to be encoded
 * here.
 */
const setting = (id: string, value: unknown) => ({ id, value: { settingValue: JSON.stringify(value) } })

describe('the settings route', () => {
  it('computes the filters once both documents are in, then on every change, reloading only what a change touches', () => {
    const { service, events, reloadMirror } = owner()
    // The bare 'access' entry is the marker that the other document's route looks for; its value
    // does not matter.
    const groupDoc = { id: 'g', settings: [setting('access', {}), setting('access.assets.view', 1), setting('configuration.groupfilter.assetfilter', ['/a'])] }
    applySettingsChange(service, 'settings', { name: 'settings', type: ChangeType.Inserted, doc: groupDoc })
    // No 'system' entry has arrived yet, so the entries are stored but no filter is computed and
    // no event goes out.
    expect(events).toEqual([])
    const systemDoc = { id: 's', settings: [setting('system', {}), setting('system.externalgroup', 'EXT')] }
    applySettingsChange(service, 'systemSettings', { name: 'systemSettings', type: ChangeType.Inserted, doc: systemDoc })
    expect(service.disabledAssetGroups).toEqual(new Set(['/a']))
    expect(service.externalGroup).toBe('EXT')
    // Trips reload although no location filter is set: the view rights are applied for the first
    // time, and the location filters go from null to empty sets.
    expect(reloadMirror.mock.calls.map((c) => c[0])).toEqual(['references', 'trips'])
    expect(events).toEqual([['SettingsChanged', service.settings]])

    reloadMirror.mockClear()
    const changed = { ...groupDoc, settings: [setting('access', {}), setting('access.assets.view', 1), setting('configuration.groupfilter.assetfilter', ['/b'])] }
    applySettingsChange(service, 'settings', { name: 'settings', type: ChangeType.Updated, doc: changed, orgdoc: groupDoc })
    expect(service.disabledAssetGroups).toEqual(new Set(['/b']))
    // Rights and location filters are as before, so only the data filter change from '/a' to '/b'
    // causes a reload.
    expect(reloadMirror.mock.calls.map((c) => c[0])).toEqual(['references'])
    // The event is posted on every change once both documents are in, whether or not a filter
    // moved.
    expect(events).toHaveLength(2)
  })

  it('drops the entries of a deleted document and keeps a "__proto__" id as a plain setting', () => {
    const { service } = owner()
    const doc = { id: 'g', settings: [setting('a', 1), setting('__proto__', { polluted: true })] }
    applySettingsChange(service, 'settings', { name: 'settings', type: ChangeType.Inserted, doc })
    expect(Object.getPrototypeOf(service.settings)).toBe(Object.prototype)
    // A plain assignment to "__proto__" would have replaced the table's prototype and left no key
    // to list.
    expect(Object.keys(service.settings)).toEqual(['a', '__proto__'])
    // A deletion carries no `doc`; the ids to remove come from `orgdoc`.
    applySettingsChange(service, 'settings', { name: 'settings', type: ChangeType.Deleted, orgdoc: doc, id: 'g' })
    expect(Object.keys(service.settings)).toEqual([])
  })
})
