/*
 * Installs the lazy plugin on a bare app and checks that its members reach the real operations,
 * using an area no list belongs to.
 */
import { describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { LazyAreaStatePlugin } from './lazy-area-state'

describe('LazyAreaStatePlugin', () => {
  it('gives every component the four area operations, each running the real one once loaded', async () => {
    const app = createApp({}).use(LazyAreaStatePlugin)
    const members = app.config.globalProperties
    const ops = (await import('./area-state')).areaStateOperations
    // The spy is seen because each member looks its operation up by name on this same shared
    // object at call time.
    const spy = vi.spyOn(ops, '$clearLoadedStatesFilters' as never)
    for (const name of Object.keys(ops)) expect(members[name as keyof typeof members]).toBeTypeOf('function')
    // No list of the area "nowhere" is loaded: the operations answer with nothing to do.
    await expect(members.$persistStateToHashObj('nowhere')).resolves.toEqual([])
    await members.$clearLoadedStatesFilters('nowhere')
    expect(spy).toHaveBeenCalledWith('nowhere')
  })
})
