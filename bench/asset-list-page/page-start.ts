/**
 * The UI side of the assets list page's start, as `Assets.vue` runs it, without drawing: the
 * nine view modules initialised from the address fragment in the page's order, the view states
 * persisted into the UI store (with its persistence plugin over a memory storage) and written back
 * into the address, each definition's preparations, the master query through `useMasterList` and
 * the table's first page fetched from the master cursor. Loaded through Vite (the modules import
 * text files and globs), over a core client whose worker is the port it is given.
 */
import { createApp } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { currentClient, startCoreWorker, stopCoreWorker } from '@/core-client/core-client'
import { CoreController } from '@/core-client/core-controller'
import type { CoreCursor } from '@/core-client/core-cursor'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { createUiStore } from '@/core-client/store/ui-store'
import { bindViewStateRouter } from '@/lists/viewstate/view-state-fragment'
import { $persistStateToHashObj, $persistStateToLocalStorage, applySort, setRouterHash, useHostCycle, useListBadge, useMasterList } from '@/lists/viewstate'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import type { ThreadPort } from '@/plugins/CoreService/Blackbox/message-endpoint'
import * as assets from '@/state/assets/assets-state'
import { areaViewModules } from '@/state/state-registry'
import { createEventBus } from '@/shell/event-bus'

const AREA = 'assets'

/** A storage in memory, as the persistence plugin writes local and session storage. */
class MemoryStorage {
  private readonly items = new Map<string, string>()
  get length() {
    return this.items.size
  }
  clear() {
    this.items.clear()
  }
  getItem(key: string) {
    return this.items.get(key) ?? null
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null
  }
  removeItem(key: string) {
    this.items.delete(key)
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value))
  }
}

export interface PageStart {
  /** From the first definition's initialisation to the rows of the first page on the UI side. */
  totalMs: number
  /** The part of it from the master query's request to those rows. */
  queryMs: number
  count: number
  rows: Record<string, unknown>[]
  query: string
  sort: string | null
  fragment: string
}

export interface ListPage {
  start(fragment: string): Promise<PageStart>
  close(): Promise<void>
}

/** Logs in through the core client over the given worker port and returns the page's start. */
export async function openListPage(port: ThreadPort, serverListUrl: string, pwdCheck: string): Promise<ListPage> {
  const app = createApp({})
  const storage = new MemoryStorage() as unknown as Storage
  createUiStore(app, { local: storage, session: new MemoryStorage() as unknown as Storage })
  const router: Router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/assets/list', name: 'AssetsList', component: { render: () => null } }, { path: '/', component: { render: () => null } }] })
  app.use(router)
  bindViewStateRouter(router)
  await startCoreWorker(serverListUrl, {
    createWorker: () => port,
    openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
    hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
  })
  const client = currentClient()!
  await client.callWorker(new Operation(OpCode.LOGIN, { pwdCheck, keepLogin: false }))
  const controller = new CoreController(app, client)
  const definitions = [assets, ...areaViewModules(AREA).filter((module) => module !== (assets as unknown))]
  if (definitions.length !== 9) throw new Error(`the assets area has ${definitions.length} view modules, not 9`)

  async function start(fragment: string): Promise<PageStart> {
    await router.replace(`/assets/list${fragment}`)
    const cursors = new Map<string, CoreCursor>()
    let queryStarted = 0
    const services = {
      CoreAsync: async () => controller as never,
      CoreGetCursor: async (name: string) => cursors.get(name)!,
      CoreSetCursor: (cursor: CoreCursor, name: string) => void cursors.set(name, cursor),
    }
    const timed = {
      ...services,
      CoreAsync: async () => {
        queryStarted = performance.now()
        return controller as never
      },
    }
    const master = useMasterList(assets as never, timed, createEventBus())
    const { stateMutationCheck } = useListBadge()
    const failures: unknown[] = []
    const cycle = useHostCycle({
      definitions: definitions as never,
      persist: () => {
        $persistStateToLocalStorage(AREA)
        return $persistStateToHashObj(AREA)
      },
      setRouterHash: (maps) => setRouterHash(maps),
      stateMutationCheck,
      run: master.executeQueryInternal,
      pendingUpdate: master.pendingUpdate,
      core: () => services.CoreAsync(),
      resolveError: (failure) => void failures.push(failure),
    })
    const started = performance.now()
    await cycle.start(router.currentRoute.value as never)
    const cursor = await master.getmastercursor()
    const rows = await cursor.fetch(0)
    const ended = performance.now()
    if (failures.length > 0) throw failures[0]
    const count = cursor.count
    await cursor.close()
    // The same texts again, for the bench's check of what was asked (the state has not changed since).
    const state = assets.observableState.state
    const query = assets.observableState.resolveMasterQuery(state.search)
    const sort = applySort(state.settings, assets.observableState.availableHeaders, assets.INIT_STATE.settings?.sortBy)
    return { totalMs: ended - started, queryMs: ended - queryStarted, count, rows, query, sort, fragment: router.options.history.location }
  }

  return {
    start,
    async close() {
      await controller.close()
      bindViewStateRouter(null)
      stopCoreWorker()
    },
  }
}
