/*
 * Checks the item counter's text and the order of work in the host cycle, with stubbed options in
 * place of a store, router or core service. The cycle tests write to a shared log or hold queries
 * open by hand, so order and overlap can be asserted without real timing.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp, nextTick, ref } from 'vue'
import Count from './Count.vue'
import { useHostCycle } from './master-list'

describe('Count', () => {
  it('states how many items are loaded', async () => {
    const host = document.createElement('div')
    const app = createApp(Count, { count: 42 })
    app.mount(host)
    await nextTick()
    expect(host.textContent?.trim()).toBe('Items loaded: 42')
    app.unmount()
  })
})

describe('the host cycle', () => {
  function definitions(log: string[]) {
    return ['master', 'trackers', 'scan'].map((name) => ({
      vm: {
        initStateFromExternalSources: vi.fn(async () => {
          // Yielding first means the entry is logged after the call has returned its promise, so
          // the log shows completion, not the call.
          await Promise.resolve()
          log.push(`init ${name}`)
        }),
        prepareExternalSources: vi.fn(async (core?: unknown) => {
          await Promise.resolve()
          log.push(`prepare ${name} ${String(core)}`)
        }),
      },
    }))
  }

  it('initialises each definition in turn, persists beside the query, prepares in turn, then queries', async () => {
    const log: string[] = []
    const maps = [{ 'assets_assets-search': '["drill"]' }]
    const pendingUpdate = ref(true)
    const cycle = useHostCycle({
      definitions: definitions(log),
      persist: () => (log.push('persist'), maps),
      // Compares by identity: the badges and the fragment must both get the very array that
      // persist returned.
      stateMutationCheck: (given) => log.push(`badges ${given === maps}`),
      setRouterHash: (given) => void log.push(`hash ${given === maps}`),
      run: async () => void log.push(`run ${pendingUpdate.value}`),
      pendingUpdate,
      core: async () => 'core',
      resolveError: (failure) => log.push(`error ${String(failure)}`),
    })
    await cycle.start({ hash: '' })
    // start does not wait for the persist chain, so one timer turn lets its remaining microtasks
    // finish before the log is read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(log.slice(0, 3)).toEqual(['init master', 'init trackers', 'init scan'])
    // Filtered because persist entries may fall between these. "run false" shows that
    // pendingUpdate, true at the start, was cleared before the query ran.
    expect(log.filter((line) => line.startsWith('prepare') || line.startsWith('run'))).toEqual(['prepare master core', 'prepare trackers core', 'prepare scan core', 'run false'])
    expect(log).toEqual(expect.arrayContaining(['persist', 'badges true', 'hash true']))
    expect(log.indexOf('badges true')).toBeLessThan(log.indexOf('hash true'))
  })

  it('shows a rejected query with resolveError and does not throw', async () => {
    const resolveError = vi.fn()
    const cycle = useHostCycle({
      definitions: [],
      persist: () => [],
      stateMutationCheck: () => {},
      setRouterHash: () => {},
      run: () => Promise.reject({ Error: 'refused' }),
      pendingUpdate: ref(false),
      resolveError,
    })
    await expect(cycle.executeQuery()).resolves.toBeUndefined()
    expect(resolveError).toHaveBeenCalledWith({ Error: 'refused' })
  })

  it('counts its queries under way, a refused one too, until each has ended', async () => {
    const answers: (() => void)[] = []
    const cycle = useHostCycle({
      definitions: [],
      persist: () => [],
      stateMutationCheck: () => {},
      setRouterHash: () => {},
      // The length is read before the push, so the first query gets a plain resolve and the second
      // a function that rejects.
      run: () => new Promise<void>((resolve, reject) => answers.push(answers.length === 0 ? resolve : () => reject({ Error: 'refused' }))),
      pendingUpdate: ref(false),
      core: async () => 'core',
      resolveError: () => {},
    })
    const first = cycle.executeQuery()
    const second = cycle.executeQuery()
    // The count rises before executeQuery first awaits, so both calls already show here.
    expect(cycle.querying.value).toBe(2)
    // run is reached only after core resolves; until then answers is empty and answers[1] could
    // not be called.
    await new Promise((resolve) => setTimeout(resolve, 0))
    // The later query ends first, by refusal; the count still drops from 2 to 1.
    answers[1]()
    await second
    expect(cycle.querying.value).toBe(1)
    answers[0]()
    await first
    expect(cycle.querying.value).toBe(0)
  })
})
