/** The cycle lists' state with the real store: kept across a reload, and carried by a shared link. */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { useAppStore, VIEW_STATE_AREAS } from '@/core-client/store/app-store'
import { bindViewStateRouter, setViewStateNotice } from '@/lists/viewstate'
import * as activecycles from './activecycles/activecycles-state'
import * as cyclestates from './activecyclestates/activecyclestates-state'
import * as templates from './cycletemplates/cycletemplates-state'

/**
 * One catch-all route serves all three lists, as only the query and fragment of the address
 * differ.
 */
const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/general/cycles/:rest(.*)*', component: defineComponent({ render: () => null }) }] })

beforeEach(() => {
  // Each test gets an empty store, but the definitions' observed state lives in their modules and
  // carries over from test to test.
  setActivePinia(createPinia())
  setViewStateNotice(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  bindViewStateRouter(router)
})
afterEach(() => {
  bindViewStateRouter(null)
  vi.restoreAllMocks()
})

/**
 * Navigates first and then restores, since the module reads the query and fragment from the
 * resolved route.
 */
async function open(module: typeof templates | typeof activecycles | typeof cyclestates, address: string) {
  await router.replace(address)
  module.vm.initStateFromExternalSources(router.currentRoute.value)
}

describe('the cycle lists across a reload and a shared link', () => {
  const cases = [
    ['cycletemplates.cycletemplates', templates, { isActive: false }],
    ['activecycles.activecycles', activecycles, { isActive: true }],
    ['activecyclestates.activecyclestates', cyclestates, { status: ['COMPLETED'] }],
  ] as const
  it.each(cases)('%s keeps its filter in the store and in the address', async (path, module, filters) => {
    // The part of the path before the dot is the store area; it must be a listed one for the state
    // to be kept.
    expect(VIEW_STATE_AREAS).toContain(path.split('.')[0])
    await open(module, '/general/cycles/list')
    Object.assign(module.observableState.state.filters!, filters)
    module.observableState.state.settings!.pagination = '25'
    module.vm.persistState()
    // The link entries are taken now, before clearFilters resets the state they are built from.
    const link = module.vm.stateToHasObj()
    expect(useAppStore().getStateFromStorage(path)).toMatchObject({ filters })
    // A reload: the defaults, then the stored state.
    module.vm.clearFilters()
    // This address has no fragment and the filters in memory were just cleared, so the values can
    // only come from the store.
    await open(module, '/general/cycles/list?reload=1')
    expect(module.observableState.state.filters).toEqual({ ...module.INIT_STATE.filters, ...filters })
    expect(useAppStore().getStateFromStorage(path)).toMatchObject({ filters })
    // A shared link into a fresh store (the address writes each change's key with underscores).
    setActivePinia(createPinia())
    // Both the path and the member contain dots, so all are replaced:
    // cycletemplates.cycletemplates-filters.isActive becomes
    // cycletemplates_cycletemplates-filters_isActive.
    const fragment = Object.entries(link)
      .map(([key, value]) => `${key.replaceAll(".", "_")}=${encodeURIComponent(JSON.stringify(value))}`)
      .join('&')
    await open(module, `/general/cycles/list#${fragment}&`)
    expect(module.observableState.state.filters).toEqual({ ...module.INIT_STATE.filters, ...filters })
    expect(module.observableState.state.settings!.pagination).toBe('25')
  })

  it('an isActive of any other kind or a status with a number is refused, the default stays', async () => {
    // The value is valid JSON, the text "yes", so it is the member's own rule that refuses it.
    await open(templates, `/general/cycles/list#cycletemplates_cycletemplates-filters_isActive=${encodeURIComponent('"yes"')}&`)
    expect(templates.observableState.state.filters!.isActive).toBe('all')
    // One wrong element refuses the whole list: STARTED is not kept, and the status stays empty.
    await open(cyclestates, `/general/cycles/list#activecyclestates_activecyclestates-filters_status=${encodeURIComponent('["STARTED",1]')}&`)
    expect(cyclestates.observableState.state.filters!.status).toEqual([])
  })
})
