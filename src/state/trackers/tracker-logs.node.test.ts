/**
 * The eleven tracker log view states: defaults, the store and the address fragment, the relative
 * seven-day range as the clock moves on, clearing, what the address may bring, and the link
 * log's columns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { DateTimeRange } from '@/core-client/mixins/date-time-range'
import { fragmentText } from '@/lists/viewstate/route-hash'
import { checkStoredStatePath } from '@/lists/viewstate/state-storage'
import { StateRegistry } from '../state-registry'
import { LOG_RANGE_MINUTES } from './tracker-log-views'
import * as battery from './batterylog-state'
import * as gps from './gpslog-state'
import * as linklog from './linklog-state'

/**
 * The loose `any` members let one type cover both families, so a test can read a member that one
 * family lacks, such as `prepareExternalSources`.
 */
type LogModule = { INIT_STATE: any; observableState: { state: any }; vm: any }

const STATE_LOGS = [
  ['batterylog', 'BatteryLog'],
  ['gpslog', 'GpsLog'],
  ['intvoltlog', 'IntVoltLog'],
  ['unpluglog', 'UnplugLog'],
] as const
const LOGS = [
  ['connectionlog', 'ConnectionLog'],
  ['tripignitionlog', 'TripIgnitionLog'],
  ['ignitionlog', 'IgnitionLog'],
  ['activelog', 'ActiveLog'],
  ['extravoltlog', 'ExtraVoltLog'],
  ['temperaturelog', 'TemperatureLog'],
  ['linklog', 'LinkLog'],
] as const
const ALL = [...STATE_LOGS, ...LOGS]

/**
 * Fetches a log module through the registry. The tests change `battery` and then read
 * `log('batterylog')`, so both names have to lead to the same live state.
 */
const log = (name: string) => StateRegistry(`./trackers/${name}-state`) as unknown as LogModule
const DAY = 86_400_000

beforeEach(() => setActivePinia(createPinia()))
// The log states live in their modules, so a new pinia does not reset them. Without this clearing,
// a count of 100 set in one test would reach the next.
afterEach(() => {
  vi.useRealTimers()
  for (const [name] of ALL) {
    log(name).vm.clearFilters()
    log(name).vm.clearSettings()
  }
})

describe('the defaults', () => {
  it.each(ALL)('%s: 10 rows, newest first, the last seven days, stored under its path, nothing in the fragment', (name, controller) => {
    const module = log(name)
    expect([module.vm.name, module.vm.path]).toEqual([controller, `trackers.${name}`])
    module.vm.initStateFromExternalSources({ hash: '' })
    const { settings, filters } = module.observableState.state
    expect([settings.count, settings.descending]).toEqual([10, true])
    const range = new DateTimeRange(filters.datetimerange)
    expect(range.lastMinutes).toBe(LOG_RANGE_MINUTES)
    // The span is 10080 × 60,000 + 59,999 = 604,859,999 ms: seven days plus the rest of a minute,
    // less one millisecond.
    expect(range.endDatetime!.getTime() - range.startDatetime!.getTime()).toBe(LOG_RANGE_MINUTES * 60_000 + 59_999)
    expect(checkStoredStatePath(`trackers.${name}`)).toEqual(module.observableState.state)
    // The fragment object carries what differs from the defaults, so an untouched state gives an
    // empty object.
    expect(module.vm.stateToHasObj()).toEqual({})
    // Only the state: no headers, no query builders.
    expect(Object.keys(module.observableState)).toEqual(['state'])
  })

  it('keeps each family its own members', () => {
    for (const [name] of STATE_LOGS) {
      expect(log(name).INIT_STATE.settings).toEqual({ count: 10, sortBy: 'createdDateTime', descending: true })
      expect(Object.keys(log(name).INIT_STATE.filters)).toEqual(['startDatetime', 'endDatetime', 'datetimerange'])
      expect(typeof log(name).vm.prepareExternalSources).toBe('function')
    }
    // The key lists are compared as arrays, so member order counts too. `columns` appears for the
    // link log alone because `trackerLog` spreads it in just when a list is passed, and
    // `prepareExternalSources` is gone because `trackerLog` deletes it from `vm`.
    for (const [name] of LOGS) {
      expect(Object.keys(log(name).INIT_STATE.settings)).toEqual(name === 'linklog' ? ['count', 'descending', 'columns'] : ['count', 'descending'])
      expect(Object.keys(log(name).INIT_STATE.filters)).toEqual(['datetimerange'])
      expect(log(name).vm.prepareExternalSources).toBeUndefined()
    }
  })
})

describe('the fragment and the store', () => {
  it('page size 100 on the battery log writes exactly its count entry; the GPS log stays at 10', () => {
    battery.vm.initStateFromExternalSources({ hash: '' })
    gps.vm.initStateFromExternalSources({ hash: '' })
    battery.observableState.state.settings!.count = 100
    // Joins the fragment objects of both families, so an entry leaking from another log would
    // lengthen the text and fail the comparison.
    expect(fragmentText(ALL.map(([name]) => log(name).vm.stateToHasObj()))).toBe('trackers_batterylog-settings_count=100&')
    battery.vm.persistState()
    expect(gps.observableState.state.settings!.count).toBe(10)
    // A reload with that fragment opens the battery log as it was left, the GPS log at its defaults.
    const hash = '#' + fragmentText([battery.vm.stateToHasObj()])
    // Puts the count in memory back to 10, so the 100 expected below has to be read in again by
    // the next call.
    battery.vm.clearSettings()
    battery.vm.initStateFromExternalSources({ hash })
    gps.vm.initStateFromExternalSources({ hash })
    expect([battery.observableState.state.settings!.count, gps.observableState.state.settings!.count]).toEqual([100, 10])
    expect(battery.observableState.state.filters!.datetimerange).toBe(battery.INIT_STATE.filters!.datetimerange)
  })

  // The first two values fail `countMember`: 2.5 is no integer and -10 is not above zero. The last
  // two fail `rangeMember`: `not json` makes `JSON.parse` throw, and `[1]` parses but is an array.
  it.each([
    ['a count that is no whole number', 'settings_count', 2.5],
    ['a negative count', 'settings_count', -10],
    ['a range that is no JSON record', 'filters_datetimerange', 'not json'],
    ['a range that is a list', 'filters_datetimerange', '[1]'],
  ])('refuses %s and keeps the default', (_label, member, value) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The value is written as JSON and then percent-encoded, so `not json` arrives as a proper
    // string and it is the member test, not the reading of the entry, that has to refuse it.
    battery.vm.initStateFromExternalSources({ hash: `#trackers_batterylog-${member}=${encodeURIComponent(JSON.stringify(value))}&` })
    expect(battery.observableState.state).toEqual(battery.INIT_STATE)
  })

  it('a stored default state read a day later still covers the seven days before the reading', () => {
    battery.vm.initStateFromExternalSources({ hash: '' })
    const later = Date.now() + DAY
    // Moves the clock one day on between two readings. The first call leaves the default state in
    // the store, the second reads it back under the later time.
    vi.useFakeTimers({ now: later })
    battery.vm.initStateFromExternalSources({ hash: '' })
    const range = new DateTimeRange(battery.observableState.state.filters!.datetimerange as string)
    expect(range.endDatetime!.getTime()).toBeGreaterThanOrEqual(later)
    expect(later - range.startDatetime!.getTime()).toBeGreaterThanOrEqual(LOG_RANGE_MINUTES * 60_000)
    // With the lower bound above, the start lies at least 10080 minutes before the reading and
    // less than 10081. The tolerance of one minute matches the 59,999 ms by which the range
    // exceeds seven days.
    expect(later - range.startDatetime!.getTime()).toBeLessThan(LOG_RANGE_MINUTES * 60_000 + 60_000)
  })

  it('clearFilters after a fixed range brings back the relative range made at creation', () => {
    const fixed = new DateTimeRange(new Date('2026-01-01T08:00:00Z'), new Date('2026-01-02T08:00:00Z')).toJSON()
    // Takes one module from each family, since their filters are built by different functions.
    for (const module of [battery, linklog] as LogModule[]) {
      module.observableState.state.filters.datetimerange = fixed
      module.vm.clearFilters()
      expect(module.observableState.state.filters.datetimerange).toBe(module.INIT_STATE.filters.datetimerange)
      expect(new DateTimeRange(module.observableState.state.filters.datetimerange).lastMinutes).toBe(LOG_RANGE_MINUTES)
    }
  })
})

describe('the link log columns', () => {
  it('shows createdTime, end, linkId, receiverVID and receiverIcon, and nothing for a name the table lacks', () => {
    linklog.vm.initStateFromExternalSources({ hash: '' })
    // The columns stay empty until `filterHeaders` is called, and a later change to
    // `settings.columns` shows after the next call, not by itself.
    expect(linklog.filteredHeaders.currentHeaders).toEqual([])
    linklog.filterHeaders()
    expect(linklog.filteredHeaders.currentHeaders.map((header) => header.name)).toEqual(['createdTime', 'end', 'linkId', 'receiverVID', 'receiverIcon'])
    // The names are given out of table order and with one unknown. The result starts with
    // `createdTime` because `linkLogHeaders` sets the order, and `nosuchcolumn` is dropped.
    linklog.observableState.state.settings!.columns = ['transmitterVID', 'nosuchcolumn', 'createdTime']
    linklog.filterHeaders()
    expect(linklog.filteredHeaders.currentHeaders.map((header) => header.name)).toEqual(['createdTime', 'transmitterVID'])
  })
})
