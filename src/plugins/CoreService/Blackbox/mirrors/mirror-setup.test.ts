/*
 * Drives mirrors fitted out by equipMirror through a hand-fed socket client and checks what ends
 * up in storage, indexes, service events and the hands of consumers. A test picks its group
 * filters, subscribes a mirror, then plays the server by sending START, UPDATED and DONE messages
 * to the captured observer. The installed record rule decides what is stored, and the resulting
 * changes are collected as copies. References show the anonymising path, trips the removing one.
 */
import { describe, expect, it, vi } from 'vitest'
import { NA_ASSET_GROUP_ID } from './anonymise'
import { CoreSubscriptionHandler } from '../connection/core-subscription-handler'
import { isGroupFiltered } from './group-filters'
import { Mirror } from './mirror'
import { equipMirror, type MirrorSetupService } from './mirror-setup'
import { ChangeType, type ChangeRecord } from '../protocol'
import type { ExecutionResult, Observer } from '../connection/socket-query-client'

/** A service with loaded settings, a connection whose socket client the test drives, and what reaches the consumers. */
function setup(filters: Partial<MirrorSetupService>) {
  const events: [string, any][] = []
  const service = {
    settings: { 'access.assets.view': 1, 'access.users.view': 1 } as Record<string, unknown>,
    externalGroup: null,
    disabledAssetGroups: null,
    disabledVehicleGroups: null,
    disabledSiteGroups: null,
    disabledUserGroups: null,
    disabledAssetLocationsGroups: null,
    disabledVehicleLocationsGroups: null,
    disabledSiteLocationsGroups: null,
    disabledUserLocationsGroups: null,
    currentUserId: 'u',
    postEvent: (type: string, payload: unknown) => void events.push([type, payload]),
    // Reads `this.settings` at the time of the call, so a test that replaces `service.settings`
    // changes the outcome for the next record.
    isGroupFiltered(filter: Set<string> | null, path: unknown, area: string | undefined) {
      return isGroupFiltered(this.settings, filter, path, area)
    },
    anonymousReference: () => null,
    subscriptionhandler: null as CoreSubscriptionHandler | null,
    ...filters,
  }
  const connection = new CoreSubscriptionHandler(service)
  // Service and handler refer to each other, so this link is made once both exist. The record rule
  // withholds changes through it.
  service.subscriptionhandler = connection
  const consumed: ChangeRecord[] = []
  // Cloned on arrival, so that later changes to a record or change object cannot alter what was
  // noted as delivered.
  connection.onUpdateReceived = (change) => consumed.push(structuredClone(change))
  let observer!: Observer<ExecutionResult>
  connection.Client = { request: () => ({ subscribe: (o: Observer<ExecutionResult>) => ((observer = o), { unsubscribe: () => {} }) }) } as any
  const mirror = (name: string, field: string) => {
    const m = new Mirror(name, 'subscription', connection)
    // Has to precede the subscription: it replaces how the mirror stores records and handles
    // changes, and both must be in place for the first record.
    equipMirror(service, m)
    // Handed back without awaiting, because the test itself must first send the messages that
    // complete the load.
    const loaded = m.subscribe()
    const send = (message: object) => observer.next!({ data: { [field]: message } })
    return { m, loaded, send }
  }
  return { service, events, consumed, mirror }
}

const asset = (id: string, groupPath: string, extra: object = {}) => ({
  id,
  __typename: 'QMAsset',
  canAnonymize: true,
  groupId: groupPath.split('/').pop(),
  groupPath,
  brand: `brand ${id}`,
  labels: ['red'],
  version: 1,
  createdDateTime: 'then',
  ...extra,
})

describe('records of filtered groups reach every consumer only anonymised', () => {
  it('stores, indexes, reports and passes on the anonymised form; other types go nowhere', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const { events, consumed, mirror } = setup({ disabledAssetGroups: new Set(['/g1']) })
    const { m, loaded, send } = mirror('references', 'mreference_getbulk')
    send({ type: 'START', total: 4 })
    // With the filter '/g1', A lies below it and is anonymised, B lies elsewhere, F has a type
    // without a realm and is dropped, and C merely shares the leading characters.
    send({ type: 'UPDATED', data: [asset('A', '/g1/x'), asset('B', '/g2'), { id: 'F', __typename: 'QMFoo', canAnonymize: true }, asset('C', '/g1x')] })
    send({ type: 'DONE' })
    await loaded

    const anonymisedA = { na: true, id: 'A', createdDateTime: 'then', __typename: 'QMAsset', brand: 'N/A', groupId: NA_ASSET_GROUP_ID, version: 1 }
    expect(m.Storage.get('A')).toEqual(anonymisedA)
    expect(m.Storage.get('C')!.brand).toBe('brand C') // a sibling path that only begins like the filter
    expect(m.Storage.has('F')).toBe(false)
    expect(consumed.map((c) => c.doc)).toEqual([anonymisedA, m.Storage.get('B'), m.Storage.get('C')])
    // A had the label too, but its anonymised form carries no labels, so the index never lists it.
    expect(m.index!.labels.get('red').map((r: any) => r.id)).toEqual(['B', 'C'])

    // B moves into the filtered group: consumers and the group-change event see only its anonymised form.
    send({ type: 'UPDATED', data: asset('B', '/g1/y', { version: 2 }) })
    const anonymisedB = { ...anonymisedA, id: 'B', version: 2 }
    expect(consumed.at(-1)).toMatchObject({ type: ChangeType.Updated, doc: anonymisedB })
    expect(events.filter(([type]) => type === 'ReferenceUserGroupChanged')).toEqual([['ReferenceUserGroupChanged', anonymisedB]])
    expect(m.index!.labels.get('red').map((r: any) => r.id)).toEqual(['C'])
    expect(JSON.stringify(consumed)).not.toContain('brand A')
    // The trailing slash matters: C's path '/g1x' is visible and may appear, whereas '/g1/x' and
    // '/g1/y' may not.
    expect(JSON.stringify(consumed)).not.toContain('/g1/')
  })

  it('removes a trip whose location becomes hidden and passes its change on as a deletion', async () => {
    const { service, consumed, mirror } = setup({ disabledAssetLocationsGroups: new Set(['/hidden']) })
    const { m, loaded, send } = mirror('trips', 'otrip_trips')
    send({ type: 'START', total: 2 })
    send({ type: 'UPDATED', data: [{ id: 't1', referenceType: 'ASSET', referenceGroupPath: '/open' }, { id: 't2', referenceType: 'ASSET', referenceGroupPath: '/hidden/a' }] })
    send({ type: 'DONE' })
    await loaded
    // t2 was never stored, so its change is withheld altogether instead of being turned into a
    // deletion.
    expect([...m.Storage.keys()]).toEqual(['t1'])
    expect(consumed.map((c) => c.doc!.id)).toEqual(['t1'])

    send({ type: 'UPDATED', data: { id: 't1', referenceType: 'ASSET', referenceGroupPath: '/hidden' } })
    expect(m.Storage.has('t1')).toBe(false)
    // t1 was stored before, so the update is rewritten: `doc` is removed, and `orgdoc` holds the
    // last visible form without the hidden path.
    expect(consumed.at(-1)).toEqual({ name: 'trips', type: ChangeType.Deleted, orgdoc: { id: 't1', referenceType: 'ASSET', referenceGroupPath: '/open' }, id: 't1' })
    service.settings = {}
    send({ type: 'UPDATED', data: { id: 't3', referenceType: 'ASSET', referenceGroupPath: '/hidden' } })
    expect(m.Storage.has('t3')).toBe(true) // settings not loaded: nothing is hidden
  })
})
