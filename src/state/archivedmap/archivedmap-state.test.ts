/*
 * Checks which areas and periods the archived map's view state accepts, keeps and gives back.
 * Values enter through an address hash, the state object or local storage, and are read back
 * through the getters on `vm`. The view state is one module-level object shared by the tests, so
 * each starts by emptying storage and clearing the filters.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { ARCHIVEDMAP_LAST_MINUTES, observableState, vm } from './archivedmap-state'

const TRIANGLE = [
  { longitude: 12, latitude: 55 },
  { longitude: 12.01, latitude: 55 },
  { longitude: 12, latitude: 55.01 },
  { longitude: 12, latitude: 55 },
]
/**
 * Dots of the state key become underscores in the hash, and the value travels as encoded JSON
 * closed by `&`.
 */
const hashOf = (value: unknown) => `#archivedmap_archivedmap-filters_geoArea=${encodeURIComponent(JSON.stringify(value))}&`

describe('the archived map view state', () => {
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
    vm.clearFilters()
  })

  it('defaults to no area and the last 4320 minutes, read at the time of the call', async () => {
    expect(await vm.getgeoArea()).toEqual([])
    expect(await vm.getgeoAreaAsArray()).toBeUndefined()
    const start = vm.getStartDatetime()!
    const end = vm.getEndDatetime()!
    // Each getter builds its own range, the start first, so the gap can exceed 4320 minutes
    // slightly but not fall short.
    expect(Math.round((end.getTime() - start.getTime()) / 60000)).toBeGreaterThanOrEqual(ARCHIVEDMAP_LAST_MINUTES)
    expect(vm.stateToHasObj()).toEqual({})
  })

  it('takes the area from the address, and only the area enters the address again', async () => {
    vm.initStateFromExternalSources({ hash: hashOf(TRIANGLE), path: '/maps/archivedmap' })
    expect(await vm.getgeoArea()).toEqual(TRIANGLE)
    expect(await vm.getgeoAreaAsArray()).toEqual(TRIANGLE.map(({ longitude, latitude }) => [longitude, latitude]))
    expect(Object.keys(vm.stateToHasObj())).toEqual(['archivedmap.archivedmap-filters.geoArea'])
  })

  // `Number.isFinite` converts nothing, so a text coordinate fails, and one bad point rejects the
  // whole list.
  it.each([
    ['a point without latitude', [{ longitude: 12 }]],
    ['a list of texts', ['12,55']],
    ['a script in a point', [{ longitude: '12);alert(1', latitude: 55 }]],
  ])('refuses an address area of %s', async (_name, value) => {
    vm.initStateFromExternalSources({ hash: hashOf(value), path: '/maps/archivedmap' })
    expect(await vm.getgeoArea()).toEqual([])
  })

  it('puts a stored state back even when the route asks for the defaults', async () => {
    observableState.state.filters!.geoArea = TRIANGLE
    vm.persistState()
    // Clearing after persisting leaves storage as the one source the area can come back from.
    vm.clearFilters()
    vm.initStateFromExternalSources({ query: { ignoreStoredState: 'true' }, path: '/maps/archivedmap' })
    expect(await vm.getgeoArea()).toEqual(TRIANGLE)
  })
})
