/**
 * The fragment through the app's real router under hash history: what the address holds after
 * a list writes its state, and what a list reads back after a reload or from a pasted address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createWebHashHistory } from 'vue-router'
import { createShell } from '@/shell/create-shell'
import type { RouteTables } from '@/shell/routes/route-tables'
import { master } from '@/state/testing/fixture-views'
import { bindViewStateRouter, getHashKeyValues, getRelevantQuery, hashFilterValueExist, navigateWithFragment, setRouterHash, setViewStateNotice } from '.'

const page = (name: string) => defineComponent({ name, render: () => h('div', name) })
const tables: RouteTables = { assets: [{ path: '/assets/list', name: 'AssetsList', component: page('Assets'), meta: { realm: 'assets' } }] }

/**
 * Sets the address before the shell is made, because the hash history reads its starting location
 * when it is created. Each call builds its own router, so calling it again with a saved address
 * plays a reload.
 */
async function openApp(address: string) {
  window.history.replaceState(null, '', `/${address}`)
  const updateAppState = vi.fn()
  const shell = createShell({ tables, history: createWebHashHistory(), hasAccess: () => true, updateAppState, createCoreController: () => null, notify: vi.fn(), pages: { Restricted: page('R'), NotFound: page('N') } })
  const router = shell.router
  // What installing the router in the app does first.
  await router.push(router.options.history.location)
  // The fragment functions use the router bound last, so a second call in the same test takes them
  // over from the first.
  bindViewStateRouter(router)
  const lastVisited = () => updateAppState.mock.calls.filter(([c]) => c.state === 'lastVisitedURL').map(([c]) => c.value as string)
  return { router, lastVisited }
}

/** The list opened as a page opens it, with the current route. */
function openList(router: Awaited<ReturnType<typeof openApp>>['router']) {
  // Returns the live state, not a copy: what a test assigns to it is what `written` compares with
  // the defaults.
  master.vm.initStateFromExternalSources(router.currentRoute.value)
  return master.observableState.state
}

/**
 * Hands over the change map of this one list only, as the whole of what the fragment is to hold.
 */
const written = () => setRouterHash([master.vm.stateToHasObj()])

beforeEach(() => {
  setActivePinia(createPinia())
  // Without a sink a refused entry only reaches the console, which the next line silences.
  setViewStateNotice(null)
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})
afterEach(() => {
  // With no router bound, `writeFragment` returns at once, so a late write cannot reach a finished
  // test's router.
  bindViewStateRouter(null)
  vi.restoreAllMocks()
})

describe('the view-state fragment in the address', () => {
  it('holds exactly the changed members in order, and "#" at the defaults', async () => {
    const { router, lastVisited } = await openApp('#/assets/list')
    const state = openList(router)
    await written()
    // The first "#" belongs to the hash history. The second is written even when the change map is
    // empty.
    expect(window.location.hash).toBe('#/assets/list#')
    state.search = 'drill'
    state.settings!.sortBy = 'name'
    await written()
    // Values are JSON and then percent-encoded, so the quotes become `%22`; the last entry ends
    // with "&" too.
    expect(window.location.hash).toBe('#/assets/list#assets_assets-search=%22drill%22&assets_assets-settings_sortBy=%22name%22&')
    expect(lastVisited().at(-1)).toBe('/assets/list#assets_assets-search=%22drill%22&assets_assets-settings_sortBy=%22name%22&')
  })

  it('writes an array equal to its default not at all, and one element more as the whole array', async () => {
    const { router } = await openApp('#/assets/list')
    const state = openList(router)
    // A new array with the same elements shows that the comparison goes by content, not by
    // identity.
    state.settings!.columns = [...(master.INIT_STATE.settings!.columns as string[])]
    expect(master.vm.stateToHasObj()).toEqual({})
    state.settings!.columns = [...(master.INIT_STATE.settings!.columns as string[]), 'group']
    // Only records are compared member by member; an array is one value, so the three default
    // columns are written again along with the added one.
    await written()
    expect(window.location.hash).toBe(`#/assets/list#assets_assets-settings_columns=${encodeURIComponent('["brand","model","labels","group"]')}&`)
  })

  // Left raw, "&" would end the entry early and `%d ` would fail to decode, as it is no valid
  // escape.
  const TEXT = 'a&b=c%d #e "æøå"'

  it('keeps a search with "&", "=", "%", "#", quotes and letters beyond ASCII through a write and a reload', async () => {
    const first = await openApp('#/assets/list')
    openList(first.router).search = TEXT
    await written()
    const address = window.location.hash
    expect(address).toBe(`#/assets/list#assets_assets-search=${encodeURIComponent(JSON.stringify(TEXT))}&`)
    const again = await openApp(address)
    expect(openList(again.router).search).toBe(TEXT)
    // Reading the state must leave the address as it was.
    expect(window.location.hash).toBe(address)
  })

  it('reads a pasted address in the written form', async () => {
    const { router } = await openApp(`#/assets/list#assets_assets-search=${encodeURIComponent(JSON.stringify(TEXT))}&assets_assets-filters_labels=%5B%22red%22%5D&`)
    const state = openList(router)
    expect(state.search).toBe(TEXT)
    expect(state.filters!.labels).toEqual(['red'])
  })

  it('drops the entries of a list whose change map is not written', async () => {
    const { router } = await openApp('#/assets/list#vehicles_vehicles-search=%22van%22&assets_assets-search=%22saw%22&')
    expect(openList(router).search).toBe('saw')
    await written()
    // A write replaces the whole fragment, so the vehicles entry goes because its map was not
    // handed over.
    expect(window.location.hash).toBe('#/assets/list#assets_assets-search=%22saw%22&')
  })

  it('sees the marker of a list that is no entry', async () => {
    const { router } = await openApp('#/assets/list#assets_assets-search=%22x%22&vehicles.vehicles')
    expect(hashFilterValueExist('vehicles')).toBe(true)
    expect(hashFilterValueExist('sites')).toBe(false)
    // The marker has no "=", so it yields no key; the value of the real entry comes back still
    // encoded.
    expect(getHashKeyValues()).toEqual({ 'assets_assets-search': '%22x%22' })
    expect(getRelevantQuery('vehicles.vehicles')).toEqual([])
    expect(router.currentRoute.value.path).toBe('/assets/list')
  })
})

describe('navigations with a fragment', () => {
  it('open a route with the exact text, and leave a guard redirect alone', async () => {
    const { router } = await openApp('#/assets/list')
    const text = `assets_assets-search=${encodeURIComponent(JSON.stringify('a%b "c"'))}&vehicles.vehicles`
    await navigateWithFragment({ name: 'AssetsList', query: { ignoreStoredState: 'true' } }, text)
    expect(window.location.hash).toBe(`#/assets/list?ignoreStoredState=true#${text}`)
    // The redirect target has no `away` query, so the guard lets the second pass through.
    const stop = router.beforeEach((to) => (to.query.away ? '/assets/list' : true))
    await navigateWithFragment({ path: '/elsewhere', query: { away: '1' } }, 'x=1&')
    // The router ended on another path than the one asked for, so `settle` leaves the address
    // alone.
    expect(router.currentRoute.value.path).toBe('/assets/list')
    expect(window.location.hash).not.toContain('elsewhere')
    stop()
  })
})
