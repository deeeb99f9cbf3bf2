/*
 * Exercises the references stream by calling its handler directly, with no worker or request in
 * between. A small factory fills the mirrors with numbered sites in one group and collects the
 * posted progress events. The tests then play the reader: they walk the initial part, map rows and
 * count them for progress, or hand changes straight to the filter.
 */
import { describe, expect, it } from 'vitest'
import { ChangeWatcher } from '../delivery/change-watcher'
import { ChangeType } from '../protocol'
import { fixtureRegistry } from '../query/testing/fixture-mirrors'
import { ReferencesHandler, referencesStreamTitle } from './references-handler'

function handler(count: number, args?: unknown) {
  const events: any[] = []
  const references = Array.from({ length: count }, (_, i) => ({ id: `R${i}`, __typename: 'QMSite', name: `Site ${i}`, type: 'SITE', groupId: 'G1', createdDateTime: `day ${i}` }))
  const core = {
    Mirrors: fixtureRegistry({ references, groups: [{ id: 'G1', __typename: 'QMUserGroup', name: 'Sites', type: 'site' }] }),
    // The fixture mirrors are filled beforehand, so there is nothing to wait for.
    AsureMirrors: async () => {},
    Blackbox: { postEvent: (type: string, payload: unknown) => events.push([type, payload]) },
  }
  return { h: new ReferencesHandler(new ChangeWatcher(), core, args), events }
}

describe('references stream', () => {
  it.each([
    [{ __typename: 'QMAsset', brand: 'Hilti', model: null }, 'Hilti '],
    [{ __typename: 'QMVehicle', brand: 'Volvo', model: 'FH' }, 'Volvo  FH'],
    [{ __typename: 'QMUser', fullName: 'Uma User' }, 'Uma User'],
    [{ __typename: 'QMSite', name: 'Depot' }, 'Depot'],
    [{ __typename: 'QMOther' }, ''],
  ])('titles %o as %j', (reference, title) => {
    expect(referencesStreamTitle(reference)).toBe(title)
  })

  // The sites are stored with type 'SITE' and their group with 'site', so the lower-case type in
  // the result shows that it came from the group.
  it("gives a site its group's type and the group without __typename, and reports progress at 10, 20 and 25", async () => {
    const { h, events } = handler(25)
    let count = 0
    let last: any
    for await (const row of await h.initial()) {
      last = h.map(row)
      // The count is raised before the call, so the tenth record, R9, reports 10 with its own
      // time, 'day 9'.
      h.giveProgress(++count, last, 0)
    }
    h.finishProgress(count, last, 0)
    expect(last.doc).toMatchObject({ id: 'R24', type: 'site', group: { id: 'G1', name: 'Sites', type: 'site' }, title: 'Site 24' })
    expect(last.doc.group).not.toHaveProperty('__typename')
    expect(events.map(([, p]) => [p.Progress.count, p.Progress.time])).toEqual([
      [10, 'day 9'],
      [20, 'day 19'],
      [25, 'day 24'],
    ])
  })

  it('ends its enumeration at the next record once closed, and gives a deletion by id only', async () => {
    const { h } = handler(5)
    const seen: string[] = []
    for await (const row of await h.initial()) {
      seen.push(row.doc!.id)
      // Closing while R1 is being handled sets the flag that the generator tests before it yields
      // R2.
      if (seen.length === 2) h.close()
    }
    expect(seen).toEqual(['R0', 'R1'])
    expect(h.map({ name: 'references', type: ChangeType.Deleted, orgdoc: { id: 'R0' }, id: 'R0' })).toEqual({ name: 'references', type: ChangeType.Deleted, id: 'R0' })
  })

  it('asked for ids gives only those references, in the mirror’s order, and only their changes and deletions', async () => {
    // R9 is in no mirror and simply gives no row; the number 7 is compared as the text '7'.
    const { h } = handler(6, { ids: ['R4', 'R1', 'R9', 7] })
    const seen: string[] = []
    for await (const row of await h.initial()) seen.push(row.doc!.id)
    expect(seen).toEqual(['R1', 'R4'])
    const changes = [
      { name: 'references', type: ChangeType.Updated, doc: { id: 'R4' } },
      { name: 'references', type: ChangeType.Updated, doc: { id: 'R2' } },
      { name: 'references', type: ChangeType.Deleted, orgdoc: { id: 'R1' }, id: 'R1' },
      { name: 'references', type: ChangeType.Deleted, id: 'R3' },
      { name: 'references', type: ChangeType.Inserted, doc: { id: '7' } },
      { name: 'trackers', type: ChangeType.Updated, doc: { id: 'R4' } },
    ]
    // The R3 deletion has neither document, so its bare `id` decides; the last change has a wanted
    // id but belongs to another mirror.
    expect(changes.map((change) => h.filter(change) !== undefined)).toEqual([true, false, true, false, true, false])
  })

  it('refuses ids that are not a list', () => {
    expect(() => handler(1, { ids: 'R1' })).toThrow('The references stream takes its ids as a list')
  })
})
