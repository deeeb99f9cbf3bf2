/*
 * Checks how a side card finds its table's title and view state, when its filter dot shows, and
 * how its open state is kept. A realm and a table name go through `sideCardTable`, whose result
 * `sideCardState` turns into a view state module for `filtersChanged`. The modules come from the
 * shared `StateRegistry`, so a test that edits filters has to reset them before it ends. Open
 * cards live in the shared `openCards` map, which is emptied after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { StateRegistry } from '@/state/state-registry'
import { deepCopy } from '@/lists/viewstate/state-storage'
import { cardKey, filtersChanged, openCards, sideCardState, sideCardTable, toggleCard } from './side-card-table'

afterEach(() => openCards.clear())

describe('the filter side card', () => {
  it('a table the realm master lacks reads its own view state and is titled from the table names', () => {
    const table = sideCardTable(StateRegistry, 'trackers', 'temperaturelog')
    expect(table).toEqual({ text: 'frontend.table.names.temperaturelog', fallback: 'temperaturelog', value: 'temperaturelog' })
    const module = sideCardState(StateRegistry, 'trackers', table)!
    expect(module).toBe(StateRegistry('./trackers/temperaturelog-state'))
  })

  it('a sub-table of the realm master takes its entry; an empty name the realm itself', () => {
    expect(sideCardTable(StateRegistry, 'assets', 'trackers')).toMatchObject({ text: 'frontend.table.names.trackers', value: 'trackers' })
    expect(sideCardTable(StateRegistry, 'assets', '')).toEqual({ text: 'frontend.table.names.assets', fallback: 'assets', value: 'assets' })
  })

  it('the dot follows a changed date range and goes after a reset', () => {
    const module = StateRegistry('./trackers/temperaturelog-state')
    const filters = module.observableState.state.filters!
    expect(filtersChanged(module)).toBe(false)
    // Assigns a new object built from a copy, so the range object held before is not modified by
    // the test.
    filters.datetimerange = { ...(deepCopy(filters.datetimerange) as object), changed: true }
    expect(filtersChanged(module)).toBe(true)
    module.vm.clearFilters()
    expect(filtersChanged(module)).toBe(false)
  })

  it('a name without a view state gives the fallback title and no dot, logged once', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const table = sideCardTable(StateRegistry, 'trackers', 'nosuchlog')
    expect(table.fallback).toBe('nosuchlog')
    expect(sideCardState(StateRegistry, 'trackers', table)).toBeNull()
    // The repeated lookup gives null again but must not add a second warning, which the call count
    // below checks.
    expect(sideCardState(StateRegistry, 'trackers', table)).toBeNull()
    expect(filtersChanged(null)).toBe(false)
    expect(warn).toHaveBeenCalledTimes(1)
    warn.mockRestore()
  })

  it('two cards of one table in two side panels open and close independently; a closed card leaves no key', () => {
    const first = cardKey('TrackerLogs', 0, 'temperaturelog')
    const second = cardKey('TrackerLogs', 1, 'temperaturelog')
    expect(first).toBe('TrackerLogs-0-temperaturelog')
    expect(toggleCard(first)).toBe(true)
    expect(openCards.get(second)).toBeUndefined()
    expect(toggleCard(second)).toBe(true)
    expect(toggleCard(first)).toBe(false)
    // Closing deletes the key instead of storing false, so `has` tells a closed card from an open
    // one.
    expect(openCards.has(first)).toBe(false)
    expect(openCards.get(second)).toBe(true)
  })
})
