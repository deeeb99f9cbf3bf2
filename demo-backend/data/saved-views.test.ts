/**
 * The demo's saved views, opened as a home tile opens them and read by the list's own view-state
 * code, on the real core service over the demo backend: each narrows its list to the rows it
 * names, exactly as typing its search would, and none opens the whole list.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter } from 'vue-router'
import { OpCode, Operation } from '../../src/plugins/CoreService/Blackbox/protocol'
import { currentClient, startCoreWorker, stopCoreWorker } from '../../src/core-client/core-client'
import { CoreController } from '../../src/core-client/core-controller'
import { openEncryptedStore } from '../../src/core-client/encrypted-store'
import { MemoryBackend } from '../../src/core-client/key-value-backend'
import { RealServices } from '../../src/core-client/testing/real-service'
import { bindViewStateRouter } from '../../src/lists/viewstate/view-state-fragment'
import * as assets from '../../src/state/assets/assets-state'
import * as vehicles from '../../src/state/vehicles/vehicles-state'
import { savedViews } from './saved-views'

/**
 * Keyed by the path a view opens, so one test body can drive either list's state module.
 */
const LISTS = { '/assets/list': assets, '/vehicles/list': vehicles } as const

let services: RealServices
let controller: CoreController

/**
 * Returns the ids sorted, so two searches compare by which rows they match and not by the order
 * the cursor gives them. A search of null stands for the whole list.
 */
async function rows(master: typeof assets | typeof vehicles, search: unknown): Promise<string[]> {
  const cursor = await controller.queryasynccursor<{ id: string }>(master.observableState.resolveMasterQuery(search), null, 100000, null)
  try {
    return (await cursor.fetch(0)).map((row) => row.id).sort()
  } finally {
    // Runs when the fetch rejects too, so a failing case leaves no cursor open for the next one.
    await cursor.close()
  }
}

beforeAll(async () => {
  // console.error is left alone, so errors still show in the test output.
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  setActivePinia(createPinia())
  // The ticker stays off so the rows do not change between the three queries each case compares.
  services = await RealServices.start({ port: 0, ticker: false, assets: 80, vehicles: 20, users: 4, sites: 2 })
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
    hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
  })
  await currentClient()!.callWorker(new Operation(OpCode.LOGIN, { pwdCheck: await services.pwdCheck('admin'), keepLogin: false }))
  controller = new CoreController(createApp({}), currentClient()!)
}, 30000)

afterAll(async () => {
  bindViewStateRouter(null)
  // The optional calls matter when the setup failed before it assigned the controller or the
  // services: teardown then still reaches stopCoreWorker and restores the spies.
  await controller?.close()
  stopCoreWorker()
  await services?.close()
  vi.restoreAllMocks()
})

describe('the seeded saved views', () => {
  it.each([
    ['Drills in use', '/assets/list', 'drill'],
    ['Vans on the road', '/vehicles/list', 'van'],
  ] as const)('"%s" opens %s narrowed to the rows of the search "%s"', async (name, path, word) => {
    const view = savedViews().find((entry) => entry.name === name)!
    // As the home tile opens a view: its route resolved, then pushed with the tile's own query.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:rest(.*)*', component: { render: () => null } }] })
    // The route splits at its first "#": for the drill view the path is /assets/list, and
    // everything after it, the second "#" included, stays in the hash, where the list finds its
    // search.
    const target = router.resolve(String(view.route))
    await router.push({ path: target.path, hash: target.hash, query: { ...target.query, ignoreStoredState: 'true', view: JSON.stringify(view) } })
    bindViewStateRouter(router)
    expect(router.currentRoute.value.path).toBe(path)

    const master = LISTS[path]
    master.vm.initStateFromExternalSources(router.currentRoute.value)
    expect(master.observableState.state.search).toBe(word)
    const shown = await rows(master, master.observableState.state.search)
    const whole = await rows(master, null)
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.length).toBeLessThan(whole.length)
    // Equality alone would also hold if both searches were ignored; the two length checks above
    // rule out an empty result and the whole list.
    expect(shown).toEqual(await rows(master, word))
  })
})
