/**
 * The two older view definitions: they answer in the registries, show the one link column no
 * table draws, keep a change of their observed state in the store under their names, and no
 * lookup by realm, sub-table or path reaches them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { useAppStore } from '@/core-client/store/app-store'
import { $persistStateToHashObj, updateObservableState } from '@/lists/viewstate'
import { linkHeaders } from './columns'
import * as groups from './groups-state'
import * as jobs from './jobs-state'
import { masterOfRealm, StateRegistry, StateRegistryAsync, subTableOfRealm, viewModuleOfPath } from './state-registry'

// Each case starts with an empty store, but the observers belong to the imported modules and keep
// what an earlier case changed in them.
beforeEach(() => setActivePinia(createPinia()))

describe('the older group and job definitions', () => {
  it('answer in both registries, with their defaults and view models', async () => {
    // toBe asks for the module itself, not an equal copy, so the observer reached through the
    // registry is the one imported directly here.
    expect(StateRegistry('./groups-state')).toBe(groups)
    expect(await StateRegistryAsync('./jobs-state')).toBe(jobs)
    for (const [module, name] of [[groups, 'Groups'], [jobs, 'Jobs']] as const) {
      expect(module.RELATED_TABLES).toEqual([])
      expect(module.INIT_STATE).toEqual({
        settings: { view: 0, sortBy: 'createdDateTime', descending: true, columns: ['link'], paginationPage: 1, pagination: '10', subtable: 'none' },
        filters: { search: '' },
      })
      expect(module.vm).toMatchObject({ name, route: {}, initState: module.INIT_STATE, prevState: module.INIT_STATE })
      expect(module.vm.dataReady()).toBeUndefined()
      expect(typeof module.vm.createHashObj).toBe('function')
      expect(typeof module.vm.getRelevantQuery).toBe('function')
    }
  })

  it('filteredHeaders gives the one link column of the chosen ones, which no table draws', () => {
    expect(groups.GROUPS_OBSERVER.filteredHeaders()).toEqual([linkHeaders[0]])
    expect(linkHeaders[0]).toMatchObject({ name: 'link', visible: false, printonly: false })
    // With no column chosen the result is empty: the link header is not added unasked. The edit
    // would outlive this case in the shared observer, so the column is put back at the end.
    jobs.JOBS_OBSERVER.state.settings!.columns = []
    expect(jobs.JOBS_OBSERVER.filteredHeaders()).toEqual([])
    jobs.JOBS_OBSERVER.state.settings!.columns = ['link']
  })

  it('keep a change of the observed state under "groups" and "jobs"', async () => {
    groups.GROUPS_OBSERVER.state.filters!.search = 'crane'
    // The wait lets Vue flush its watchers; the store is read only after it.
    await nextTick()
    expect(useAppStore().getStateFromStorage('groups')).toEqual({ settings: groups.INIT_STATE.settings, filters: { search: 'crane' } })
    // Nothing was edited in the jobs state under this store, so its key reads as an empty object:
    // a change of one definition does not write the other's.
    expect(useAppStore().getStateFromStorage('jobs')).toEqual({})
    jobs.JOBS_OBSERVER.state.settings!.sortBy = 'name'
    await nextTick()
    expect(useAppStore().getStateFromStorage('jobs')).toMatchObject({ settings: { sortBy: 'name' } })
    // The edit must stay in the observed state; if it reached INIT_STATE, the defaults would
    // change with it.
    expect(groups.INIT_STATE.filters!.search).toBe('')
  })

  it('are reached by no lookup by realm, sub-table value or path', async () => {
    for (const name of ['groups', 'jobs']) {
      // For "groups" the message names './groups-state', a key StateRegistry answers in the first
      // case, so it is the lookup by path that refuses the definition.
      expect(() => viewModuleOfPath(name)).toThrow(`Cannot find module './${name}-state'`)
      expect(() => updateObservableState(name, {})).toThrow(expect.objectContaining({ code: 'MODULE_NOT_FOUND' }))
      expect(() => masterOfRealm(name)).toThrow(`Cannot find module './${name}/${name}-state'`)
      expect(() => subTableOfRealm(name, name)).toThrow('Cannot find module')
      // Unlike the lookups above, this one does not reject for such a name: it resolves to an
      // empty list.
      expect(await $persistStateToHashObj(name)).toEqual([])
    }
  })
})
