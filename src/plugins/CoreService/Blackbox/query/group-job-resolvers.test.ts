/*
 * Resolves jobs and a group over one small fixture registry, then calls the operations of the
 * resolved job to see what they look up. Resolving copies the record; references and groups are
 * looked up only when their operations run, which is also when the watch learns of those groups.
 */
import { describe, expect, it } from 'vitest'
import { DependencyWatch } from './dependency-watch'
import { resolveGroup, resolveJob } from './group-job-resolvers'
import { fixtureRegistry } from './testing/fixture-mirrors'

describe('group and job resolvers', () => {
  const registry = fixtureRegistry({
    groups: [{ id: 'G1', name: 'Fleet', level: 1 }],
    references: [{ __typename: 'QMAsset', id: 'A1' }, { __typename: 'QMUser', id: 'U1' }],
  })

  // The id "gone" has no record and drops out of the references, while G404 keeps its place with a
  // null name.
  it('resolves an action with its references and groups, a missing group by its id alone', () => {
    const watch = new DependencyWatch('jobs')
    const job = resolveJob(
      { id: 'J1', action: { __typename: 'QMJobActionReport', references: ['A1', 'gone', 'U1'], groups: ['G1', 'G404'] }, trigger: { __typename: 'QMJobTriggerOneshot', when: 'w' } },
      registry,
      watch,
    )!
    const action = job.action()
    expect(action.__typename).toBe('JobActionReport')
    expect(action.references().map((r: { __typename: string }) => r.__typename)).toEqual(['AssetWithTrackers', 'UserWithTrackers'])
    expect(action.groups()).toEqual([
      { id: 'G1', name: 'Fleet' },
      { id: 'G404', name: null },
    ])
    // Holds only after groups() has run, which watches each id before looking it up, found or not.
    expect(watch.ischanged('groups', { id: 'G404' })).toBe(true)
    expect(job.trigger()).toEqual({ __typename: 'JobTriggerOneshot', when: 'w' })
  })

  // QMJobActionPush is not in the action table, so the copied type name stays.
  it('keeps an unknown server type name, and gives empty lists and no relations where the record has none', () => {
    const job = resolveJob({ id: 'J2', action: { __typename: 'QMJobActionPush' } }, registry, null)!
    expect(job.action().__typename).toBe('QMJobActionPush')
    expect([job.action().references(), job.action().groups(), job.trigger()]).toEqual([[], [], null])
  })

  it('registers a group under the groups mirror', () => {
    const watch = new DependencyWatch('groups')
    resolveGroup({ id: 'G1' }, registry, watch)
    expect(watch.rootId).toBe('G1')
  })
})
