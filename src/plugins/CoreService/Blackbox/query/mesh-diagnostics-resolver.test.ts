/*
 * Checks that mesh diagnostics turn their VIDs into resolved trackers, and that following them
 * leaves dependencies on the watch.
 */
import { describe, expect, it } from 'vitest'
import { DependencyWatch } from './dependency-watch'
import { resolveMeshDiagnostics } from './mesh-diagnostics-resolver'
import { fixtureRegistry } from './testing/fixture-mirrors'

describe('mesh diagnostics resolver', () => {
  it('resolves node and next hop as trackers, and an unknown sink as none', () => {
    const registry = fixtureRegistry({ trackers: [{ id: 'N', vID: 'N' }, { id: 'H', vID: 'H' }] })
    const watch = new DependencyWatch('meshDiagnostics')
    const resolved = resolveMeshDiagnostics({ id: 'N', vID: 'N', nextHopVID: 'H', sinkVID: 'nowhere' }, registry, watch)!
    expect([resolved.node().id, resolved.nextHop().id, resolved.sink()]).toEqual(['N', 'H', null])
    expect(typeof resolved.node().reference).toBe('function')
    expect(watch.rootId).toBe('N')
    // H is not the root record; it becomes a dependency through the nextHop() call above, so this
    // check has to come after it.
    expect(watch.ischanged('trackers', { id: 'H' })).toBe(true)
  })
})
