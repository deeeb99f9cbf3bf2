import { describe, expect, it } from 'vitest'
import { ChangeWatcher } from '../delivery/change-watcher'
import { ChangeType } from '../protocol'
import { fixtureRegistry } from '../query/testing/fixture-mirrors'
import { TrackersHandler } from './trackers-handler'

function handler(references: Record<string, unknown>[]) {
  const events: unknown[] = []
  const core = {
    Mirrors: fixtureRegistry({ references: references as any, trackers: [] }),
    AsureMirrors: async () => {},
    Blackbox: { postEvent: (type: string, payload: unknown) => events.push([type, payload]) },
  }
  return new TrackersHandler(new ChangeWatcher(), core)
}

const tracker = (referenceId: string | null) => ({ id: 'T1', vID: 'T1', referenceId, createdDateTime: 'then' })

describe('trackers stream records', () => {
  it.each([
    ['an asset with brand and model', { __typename: 'QMAsset', brand: 'Hilti', model: 'TE 30' }, { type: 'QMAsset', title: 'Hilti TE 30' }],
    ['an asset without a model', { __typename: 'QMAsset', brand: 'Hilti', model: null }, { type: 'QMAsset', title: 'Hilti' }],
    ['a user', { __typename: 'QMUser', fullName: 'Uma User' }, { type: 'QMUser', title: 'Uma User' }],
    ['a site', { __typename: 'QMSite', name: 'Depot' }, { type: 'QMSite', title: 'Depot' }],
    ['an anonymised asset', { __typename: 'QMAsset', brand: 'N/A', na: true }, { type: 'QMAsset', title: 'N/A', na: true }],
    ['a reference without a title', { __typename: 'QMSite' }, { type: 'QMSite', title: '', na: undefined }],
  ])('summarise %s', (_, reference, summary) => {
    const h = handler([{ id: 'R1', ...reference }])
    const row = h.map({ name: 'trackers', type: ChangeType.Updated, doc: tracker('R1'), orgdoc: tracker(null) })
    expect(row).toStrictEqual({ name: 'trackers', type: ChangeType.Updated, doc: { ...tracker('R1'), reference: summary } })
  })

  it('leaves the summary out for an unknown reference, and a deletion carries only the id', () => {
    const h = handler([])
    const doc = tracker('R9')
    expect(h.map({ name: 'trackers', type: ChangeType.Inserted, doc })).toStrictEqual({ name: 'trackers', type: ChangeType.Inserted, doc })
    expect(h.map({ name: 'trackers', type: ChangeType.Deleted, orgdoc: doc, id: 'T1' })).toStrictEqual({ name: 'trackers', type: ChangeType.Deleted, id: 'T1' })
    expect(h.filter({ name: 'references', type: ChangeType.Inserted, doc })).toBeUndefined()
  })
})
