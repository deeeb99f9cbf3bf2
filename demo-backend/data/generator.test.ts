/*
 * Each test builds a data set of its own in a fresh store, with a fixed clock and small fixed
 * sizes, and reads the collections back as a client of the store would. The checks cover
 * repeatability, keys, group order and paths, the two accounts' settings, and the special records
 * that later generator steps add for particular pages. Because no store is shared, tests can run
 * in any order. Most follow ids from one collection to another, so a broken reference shows up as
 * a failed lookup.
 */
import SparkMD5 from 'spark-md5'
import { describe, expect, it } from 'vitest'
import { DataStore } from './data-store'
import { generateData, isoTime } from './generator'
import { UNATTACHED_TYPES } from '../cases/tracker-sheet-cases'
import { settingValue, type SettingRecord } from './settings-data'
// The core service's own rule for which groups a data filter hides.
import { filterEntryCovers } from '../../src/plugins/CoreService/Blackbox/mirrors/group-filters'

/**
 * Months count from 0, so this is noon UTC on 1 June 2026. Without a fixed clock the generator
 * starts from the current day, and its time stamps would change with the day of the run.
 */
const NOW = Date.UTC(2026, 5, 1, 12)
/**
 * The generator picks a site's type by its index modulo 5, so ten sites are drawn up as six SITE,
 * two AREA and two GEO_AREA.
 */
const SIZES = { assets: 60, vehicles: 8, users: 12, sites: 10 }
const accounts = [
  { email: 'admin@demo.example', role: 'admin' as const },
  { email: 'user@demo.example', role: 'user' as const },
]

function generate(seed: number) {
  const store = new DataStore()
  const ids = generateData(store, { seed, now: NOW, ...SIZES, accounts })
  return { store, ids }
}

describe('demo data generator', () => {
  it('gives the same data for the same seed, and other data for another', () => {
    const a = JSON.stringify(generate(7).store.snapshot())
    // Comparing the JSON text also compares the order of records, so an extra random draw that
    // depends on anything but the options fails here.
    expect(JSON.stringify(generate(7).store.snapshot())).toBe(a)
    expect(JSON.stringify(generate(8).store.snapshot())).not.toBe(a)
  })

  it('keys trackers by VID and gives each the MD5 key of its PID and VID', () => {
    const { store } = generate(1)
    const trackers = [...store.collection('trackers').values()]
    // An asset gets a tracker with a chance of 0.85, about 51 of 60, so a bound of 30 does not
    // hang on the exact draws.
    expect(trackers.length).toBeGreaterThan(SIZES.assets / 2)
    for (const t of trackers) {
      expect(t.idStr).toBe(t.vID)
      // The hash is built here instead of through the generator's own function, so a changed
      // separator or order of the two ids is noticed.
      expect(t.key).toBe(SparkMD5.hash(`${String(t.pID)}|${String(t.vID)}`))
      expect(t.key).toMatch(/^[0-9a-f]{32}$/)
    }
  })

  it('sends every group after its parent, with one top group per realm, and puts references on group paths', () => {
    const { store } = generate(1)
    const groups = [...store.collection('groups').values()]
    const seen = new Set<unknown>()
    for (const g of groups) {
      // The parent must already have been passed in store order; adding the group only after the
      // check keeps it from counting as its own parent.
      if (g.level !== 1) expect(seen.has(g.parentId)).toBe(true)
      seen.add(g.idStr)
    }
    expect(groups.filter((g) => g.level === 1).map((g) => g.type)).toEqual(['asset', 'vehicle', 'site', 'user'])
    for (const r of store.collection('references').values()) {
      // A path starts with a slash, so "/a/b" splits into an empty text, "a" and "b": index 1 is
      // the top group and the last part is the record's own group.
      const path = String(r.groupPath).split('/')
      expect(path.at(-1)).toBe(r.groupId)
      expect(store.collection('groups').get(path[1])!.level).toBe(1)
    }
  })

  it('gives the two demo accounts user groups whose settings grant and withhold differently', () => {
    const { store, ids } = generate(1)
    const settings = (role: 'admin' | 'user') => store.collection('settings').get(ids.userGroupByRole[role])!.settings as SettingRecord[]
    const users = [...store.collection('references').values()].filter((r) => r.__typename === 'QMUser')
    expect(users.find((u) => u.email === 'admin@demo.example')!.groupId).toBe(ids.userGroupByRole.admin)
    expect(users.find((u) => u.email === 'user@demo.example')!.groupId).toBe(ids.userGroupByRole.user)
    // Each pair is the administrator's value, then the user's: both may view assets, but only the
    // administrator may create them or view users.
    expect(['access.assets.view', 'access.assets.create', 'access.users.view'].map((id) => [settingValue(settings('admin'), id), settingValue(settings('user'), id)])).toEqual([
      [1, 1],
      [1, 0],
      [1, 0],
    ])
    const hidden = settingValue(settings('user'), 'configuration.groupfilter.assetfilter') as string[]
    expect(hidden).toHaveLength(1)
    // At least one record must sit directly in the hidden group, or the filter would have nothing
    // to hide.
    expect([...store.collection('references').values()].some((r) => r.groupPath === hidden[0])).toBe(true)
    const system = store.collection('systemSettings').get('system')!.settings as SettingRecord[]
    expect(settingValue(system, 'system.externalgroup')).toBe(ids.externalGroupId)
  })

  it('has a vehicle that carries an asset of a group the restricted user may not see: that user meets an anonymised transmitter on its card', () => {
    const { store, ids } = generate(1)
    const settings = store.collection('settings').get(ids.userGroupByRole.user)!.settings as SettingRecord[]
    const [hidden] = settingValue(settings, 'configuration.groupfilter.assetfilter') as string[]
    const references = store.collection('references')
    const carried = [...store.collection('referenceLinks').values()].filter((link) => {
      const [receiver, transmitter] = [references.get(String(link.referenceId1)), references.get(String(link.referenceId2))]
      // Here the first reference is the receiver and the second the transmitter; the type checks
      // come before the filter check, which needs a transmitter that was found.
      return link.type === 'PROXIMITY' && link.deleted !== true && receiver?.__typename === 'QMVehicle' && transmitter?.__typename === 'QMAsset' && filterEntryCovers(hidden, String(transmitter.groupPath))
    })
    expect(carried.length).toBeGreaterThan(0)
  })

  it('gives one parked vehicle a second GPS unit with a position of its own, as a new tracker: the unattached tags stay unattached', () => {
    const { store } = generate(1)
    const trackers = [...store.collection('trackers').values()]
    const byVehicle = new Map<string, Record<string, any>[]>()
    const references = store.collection('references')
    for (const t of trackers) {
      // A tracker on no reference looks up the text "null", finds no record and is skipped.
      if (references.get(String(t.referenceId))?.__typename !== 'QMVehicle') continue
      byVehicle.set(String(t.referenceId), [...(byVehicle.get(String(t.referenceId)) ?? []), t])
    }
    const several = [...byVehicle.values()].filter((own) => own.length > 1)
    expect(several).toHaveLength(1)
    const [own] = several
    expect(own.map((t) => t.type).sort()).toEqual(['GPS_GATE_TRACKER', 'GPS_TRACKER'])
    for (const t of own) expect(store.collection('gps').get(String(t.vID))?.locationInfo, String(t.vID)).toBeTruthy()
    // A running trip has no stop time; the vehicle must be parked, because the second unit is
    // placed beside a position that should not move on.
    const running = [...store.collection('trips').values()].filter((trip) => !trip.stop).map((trip) => String(trip.vID))
    expect(own.some((t) => running.includes(String(t.vID)))).toBe(false)
    // Every tag made on no reference is still on none.
    const plainTags = trackers.filter((t) => t.type === 'BLE_TRACKER' && t.model === 'KV_7' && String(t.trackerName).startsWith('KV7 '))
    // The generator makes at least two such spare tags, whatever the sizes. The name prefix leaves
    // out tags that later cases name differently.
    expect(plainTags.filter((t) => !t.referenceId).length).toBeGreaterThanOrEqual(2)
  })

  it('gives the tracker sheet its cases: every type unattached, a phone HW_4, uptimes, a tag heard by a placed gateway, one on a hidden asset', () => {
    // Enough assets for the sheet's own asset beside one left free.
    const store = new DataStore()
    // The asset count must follow the spread, or the 60 in the sizes would win.
    generateData(store, { seed: 3, now: NOW, ...SIZES, assets: 200, accounts })
    const trackers = [...store.collection('trackers').values()]
    const unattached = new Set(trackers.filter((t) => !t.referenceId).map((t) => t.type))
    for (const type of UNATTACHED_TYPES) expect(unattached.has(type), type).toBe(true)
    expect(trackers.some((t) => t.type === 'MOBILE_TRACKER' && t.model === 'HW_4')).toBe(true)
    const uptimes = new Set([...store.collection('trackerStates').values()].filter((s) => s.field === 'UPTIME').map((s) => String(s.vID)))
    const expected = trackers.filter((t) => ['WD_1', 'PF_1', 'RH_2'].includes(String(t.model)))
    // Without this check the loop below would pass on an empty list.
    expect(expected.length).toBeGreaterThan(0)
    for (const t of expected) expect(uptimes.has(String(t.vID)), String(t.vID)).toBe(true)
    const two = [...store.collection('references').values()].find((r) => r.brand === 'Trackersheet' && r.model === 'Two')!
    const own = trackers.filter((t) => t.referenceId === two.idStr)
    expect(own.map((t) => t.type).sort()).toEqual(['BLE_TRACKER', 'QR_TRACKER'])
    const tag = own.find((t) => t.type === 'BLE_TRACKER')!
    // The tag has no position of its own, so only the receiver of its one enabled link can place
    // it, and that receiver must have one.
    expect(store.collection('gps').get(String(tag.vID))).toBeUndefined()
    const heard = [...store.collection('trackerLinks').values()].filter((l) => l.transmitterVID === tag.vID)
    expect(heard.map((l) => l.disabled).sort()).toEqual([false, true])
    expect(store.collection('gps').get(String(heard.find((l) => !l.disabled)!.receiverVID))).toBeDefined()
    const hidden = trackers.filter((t) => store.collection('references').get(String(t.referenceId))?.groupName === 'Confidential')
    expect(hidden.length).toBeGreaterThan(0)
  })

  it('writes time stamps exactly as toISOString does', () => {
    // The fractional case must come out as 59.999 seconds: rounding up would give the next minute.
    // The others try the epoch, a leap day and milliseconds that need leading zeros.
    for (const ms of [0, NOW, NOW + 59_999.7, Date.UTC(2024, 1, 29, 23, 59, 59, 999), Date.UTC(2025, 11, 31, 0, 0, 0, 5)]) {
      expect(isoTime(ms)).toBe(new Date(Math.floor(ms)).toISOString())
    }
  })
})
