/**
 * The shared documents as pages send them, through the core controller and the real core service
 * against a demo backend: records by id with `getOne`, the picker lists in one page, the jobs, the
 * device mutations and the link transaction.
 */
import { registryTypeOf } from '../../../demo-backend/api/pairing-registry'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { currentClient, startCoreWorker, stopCoreWorker, type CoreWorkerClient } from '../core-client'
import { CoreController } from '../core-controller'
import { openEncryptedStore } from '../encrypted-store'
import { MemoryBackend } from '../key-value-backend'
import { RealServices, until } from '../testing/real-service'
import type { DemoRole } from '../../../demo-backend/data/demo-users'
import { createLink, type LinkOperation } from './create-link'
import { DeviceMutations } from './device-mutations'
import { JobQueries } from './job-queries'
import { getReferenceLinks } from './reference-links-query'
import { ReferenceQueries as Q } from './reference-queries'
import { SystemQueries } from './system-queries'
import { TrackerQueries as T } from './tracker-queries'

type Rec = Record<string, any>

/**
 * The page size that `allRows` hands to `queryasynccursor`. It must stay above the row count of
 * every list read here, because `allRows` fetches page 0 and no other, so rows beyond it would be
 * silently lost.
 */
const ALL_IN_ONE_PAGE = 1_000_000

/**
 * Starts a worker on a fresh in-memory store and logs the given role in, so no local data passes
 * from one role to the next. `currentClient()` is read after `startCoreWorker` has resolved, which
 * is what the non-null assertion relies on, and the awaited LOGIN means a controller built on the
 * returned client starts out logged in.
 */
async function logIn(services: RealServices, role: DemoRole): Promise<CoreWorkerClient> {
  // Created outside the `openStore` callback, so opening the store again within one login would
  // get the same entries back.
  const backend = new MemoryBackend()
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    openStore: () => openEncryptedStore('bigbang', '', { backend }),
    hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
  })
  const client = currentClient()!
  await client.callWorker(new Operation(OpCode.LOGIN, { pwdCheck: await services.pwdCheck(role), keepLogin: false }))
  return client
}

/**
 * Reads a whole list through a cursor: opens it with the oversized page, takes page 0 and closes
 * the cursor before handing the rows on.
 */
async function allRows(controller: CoreController, query: string, variables: Rec | null = null): Promise<Rec[]> {
  const cursor = await controller.queryasynccursor(query, variables, ALL_IN_ONE_PAGE)
  const rows = await cursor.fetch(0)
  await cursor.close()
  return rows
}

let services: RealServices
/**
 * A function rather than a constant, since `services` has no value until the file's `beforeAll`
 * has run.
 */
const store = () => services.backend.store
/**
 * Takes the expected values straight from the backend's store, without the queries under test.
 * Each call builds a new array, so a record changed by an earlier test shows its present state,
 * and records flagged as deleted are left out.
 */
const records = (name: 'references' | 'trackers' | 'jobs' | 'referenceLinks'): Rec[] => [...store().collection(name).values()].filter((r) => r.deleted !== true)
const ofKind = (typename: string) => records('references').filter((r) => r.__typename === typename)

// One backend serves both roles, so what the administrator's tests change is still there when the
// demo user's tests run.
beforeAll(async () => {
  // `warn` and `error` are not silenced, so real trouble still shows in the test output.
  for (const level of ['log', 'info', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  // Port 0 lets the operating system pick a free port, so parallel runs don't collide.
  services = await RealServices.start({ port: 0, ticker: false, assets: 25, vehicles: 3, users: 4, sites: 5 })
}, 30000)
afterAll(async () => {
  stopCoreWorker()
  // The optional call covers a failed start: `afterAll` still runs then, with `services`
  // undefined.
  await services?.close()
  vi.restoreAllMocks()
})

describe('as the administrator', () => {
  let controller: CoreController
  // Runs after the file-level `beforeAll`, so the backend is already up when the role logs in.
  beforeAll(async () => {
    controller = new CoreController(createApp({}), await logIn(services, 'admin'))
  }, 30000)
  // The controller is closed while its worker still runs. The worker is stopped afterwards, which
  // leaves the next role to start its own.
  afterAll(async () => {
    await controller.close()
    stopCoreWorker()
  })

  // Reads one record and ends its live subscription. The spread then copies the object's own
  // fields into a plain one, so `not.toHaveProperty` and `toEqual` judge the record's fields and
  // not anything inherited from the live object.
  const one = async (query: string, variables: Rec) => {
    const live = await controller.getOne<Rec>(query, variables)
    await live.close()
    return { ...live }
  }

  // The records are picked by the property each case needs, not by a fixed id, so the test holds
  // for whatever ids the demo data has. A pick that finds nothing throws at its first use.
  it('reads records by id with the shared field sets', async () => {
    // Picked for holding at least one entry of this type; the first case expects such an entry to
    // arrive as `{}`.
    const workSecondsVehicle = ofKind('QMVehicle').find((v) => v.serviceData.some((d: Rec) => d.__typename === 'QMServiceDataTrackerStateInt'))!
    const bareVehicle = ofKind('QMVehicle').find((v) => v.extended === null)!
    const site = ofKind('QMSite').find((s) => s.type === 'SITE')!
    const geoArea = ofKind('QMSite').find((s) => s.type === 'GEO_AREA')!
    const asset = ofKind('QMAsset')[0]
    const userLink = records('referenceLinks').find((l) => l.type === 'USER')!
    // A USER link runs from the linked record in `referenceId1` to the user in `referenceId2`, so
    // the document is asked for the first and the user is looked up among its links.
    const linkedFrom = records('references').find((r) => r.idStr === userLink.referenceId1)!
    const tagOnNothing = records('trackers').find((t) => t.referenceId === null && t.type === 'BLE_TRACKER')!
    const onUser = records('trackers').find((t) => ofKind('QMUser').some((u) => u.idStr === t.referenceId))!

    const cases: [string, () => Promise<void>][] = [
      ['a work-seconds service entry is an empty object', async () => {
        const vehicle = await one(Q.VEHICLE_GET_QUERY, { id: workSecondsVehicle.idStr })
        expect(vehicle.serviceData).toContainEqual({})
      }],
      ['end user, closest reference and extended data are null where absent', async () => {
        const vehicle = await one(Q.VEHICLE_GET_QUERY, { id: bareVehicle.idStr })
        expect(vehicle.extended).toBeNull()
        // `bareVehicle` was chosen for its missing `extended` alone and may still have an end
        // user, so null is demanded only when no USER link starts at it.
        const hasEndUser = records('referenceLinks').some((l) => l.type === 'USER' && l.referenceId1 === bareVehicle.idStr)
        if (!hasEndUser) expect(vehicle.enduser).toBeNull()
        const siteRow = await one(Q.SITE_GET_QUERY, { id: site.idStr })
        expect([siteRow.enduser, siteRow.closestReference]).toEqual([null, null])
      }],
      ['an asset from ASSET_GET_QUERY and a user reached through links carry no end user', async () => {
        expect(await one(Q.ASSET_GET_QUERY, { id: asset.idStr })).not.toHaveProperty('enduser')
        const withLinks = await one(Q.GET_REFERENCE_WITH_LINKS, { id: linkedFrom.idStr })
        const user = withLinks.links.find((l: Rec) => l.id === userLink.id).reference
        expect(user).toMatchObject({ __typename: 'User', id: userLink.referenceId2 })
        expect(user).not.toHaveProperty('enduser')
      }],
      ['GET_REFERENCE gives a site its type, GET_REFERENCE_WITH_LINKS does not', async () => {
        expect(await one(Q.GET_REFERENCE, { id: geoArea.idStr })).toMatchObject({ __typename: 'SiteWithTrackers', type: 'GEO_AREA' })
        expect(await one(Q.GET_REFERENCE_WITH_LINKS, { id: geoArea.idStr })).not.toHaveProperty('type')
      }],
      ['GEOAREA_GET_QUERY has no closest reference', async () => {
        const area = await one(Q.GEOAREA_GET_QUERY, { id: geoArea.idStr })
        expect(area.id).toBe(geoArea.idStr)
        expect(area).not.toHaveProperty('closestReference')
      }],
      ['a tracker on no reference gives reference null through all three tracker-by-vID documents', async () => {
        for (const query of [T.TRACKERBYVID_QUERY, T.TRACKERBYVID_STATE_QUERY, T.TRACKERBYVID_SERVICE_QUERY]) {
          expect(await one(query, { vid: tagOnNothing.vID })).toMatchObject({ vID: tagOnNothing.vID, reference: null })
        }
      }],
      ['TRACKERBYVID_SERVICE_QUERY has no lastConnected, and a tracker on a user no service data', async () => {
        const row = await one(T.TRACKERBYVID_SERVICE_QUERY, { vid: onUser.vID })
        expect(row).not.toHaveProperty('lastConnected')
        expect(row.reference).toMatchObject({ __typename: 'User', id: onUser.referenceId })
        expect(row.reference).not.toHaveProperty('serviceData')
        expect(await one(T.TRACKERBYVID_QUERY, { vid: onUser.vID })).toHaveProperty('lastConnected')
      }],
    ]
    // The cases share one test but not one fate: each error is kept under its case's name and the
    // loop goes on, so a single run reports every broken case.
    const failures: string[] = []
    for (const [name, run] of cases) {
      try {
        await run()
      } catch (error) {
        failures.push(`${name}: ${(error as Error).message}`)
      }
    }
    // Comparing with an empty array makes the failure output list the collected names and
    // messages.
    expect(failures).toEqual([])
  })

  // `mutatedirect` replies only once the tracker's change is in the mirror, so the read that
  // follows needs no `until`. If the reply came early, that read could still show the tracker
  // without a reference.
  it('attaches a tracker and answers once the change is in the mirror', async () => {
    const tag = records('trackers').find((t) => t.referenceId === null && t.type === 'BLE_TRACKER')!
    // The last asset is used, which keeps the first two, taken by the link test, free of this
    // attachment.
    const asset = ofKind('QMAsset').at(-1)!
    const reply = await controller.mutatedirect(DeviceMutations.ATTACH_DEVICE_MUTATION, { referenceId: asset.idStr, trackerVID: tag.vID, isqr: false, pin: null })
    expect(reply).toEqual({ result: { id: tag.vID }, errors: [] })
    const tracker = await one(T.TRACKERBYVID_QUERY, { vid: tag.vID })
    expect(tracker.reference).toMatchObject({ __typename: 'Asset', id: asset.idStr })
  })

  // `mutatedirectnowatch` doesn't wait for the mirror, so both the added and the removed link are
  // polled for with `until` before anything else is checked.
  it('adds a link with the link transaction; it reaches getReferenceLinks under its type', async () => {
    const [from, to] = ofKind('QMAsset')
    const add: LinkOperation = { type: 'ASSOCIATED', operation: 'ADD', referenceId1: from.idStr, referenceId2: to.idStr }
    expect(await controller.mutatedirectnowatch(createLink, { operations: add })).toEqual({ result: true, errors: [] })
    // The mutation answers only `true`, so the new link's id is looked up in the store by its two
    // ends and its type.
    const added = records('referenceLinks').find((l) => l.referenceId1 === from.idStr && l.referenceId2 === to.idStr && l.type === 'ASSOCIATED')!
    expect(added).toBeDefined()
    // The filter travels as text, the body of a function that sees each row as `doc`.
    const associated = { referenceIds: [from.idStr], filter: 'return doc.type == "ASSOCIATED"' }
    await until(async () => expect((await allRows(controller, getReferenceLinks, associated)).map((l) => l.id)).toContain(added.id))
    const rows = await allRows(controller, getReferenceLinks, associated)
    expect(rows.every((l) => l.type === 'ASSOCIATED')).toBe(true)
    expect(rows.find((l) => l.id === added.id)).toMatchObject({ referenceId2: to.idStr, reference2: { __typename: 'AssetWithTrackers', id: to.idStr } })

    // Removal names the link by its own id, where ADD names the two references.
    const remove: LinkOperation = { type: 'ASSOCIATED', operation: 'REMOVE', linkId: added.id }
    expect(await controller.mutatedirectnowatch(createLink, { operations: remove })).toEqual({ result: true, errors: [] })
    await until(async () => expect((await allRows(controller, getReferenceLinks, associated)).map((l) => l.id)).not.toContain(added.id))
  })

  it('sends the sink of the mesh diagnostics switch as sinkVID, and the other settings to their tracker', async () => {
    const sink = records('trackers').find((t) => t.type === 'MESH_SINK')!
    const reply = await controller.mutatedirectnowatch(DeviceMutations.MESH_DIAGNOSTICS_ONOFF_MUTATION, { sinkVID: sink.vID, on: true })
    expect(reply).toMatchObject({ result: true, errors: [] })
    // An exact match: the switch must be the only setting stored on the sink. The next check is
    // looser, because the mesh node values join a record that already holds this one.
    expect(store().collection('trackers').get(sink.vID)!.deviceSettings).toEqual({ meshDiagnosticsOn: true })
    await controller.mutatedirectnowatch(DeviceMutations.CONFIG_MESH_NODE_MUTATION, { trackerVID: sink.vID, rssiCap: -127, rssiThresshold: 5, tagTimeout: 60 })
    expect(store().collection('trackers').get(sink.vID)!.deviceSettings).toMatchObject({ meshNode: { rssiCap: -127, rssiThresshold: 5, tagTimeout: 60 } })
  })

  // These go through `corequery`, which returns the server's answer under `result` instead of a
  // live record or a cursor.
  it('reads the registered tracker, the server version and the system settings from the core server', async () => {
    const drawer = records('trackers').find((t) => t.referenceId === null)!
    const registered = await controller.corequery(T.DEVICES_GETTRACKER_QUERY, { vid: drawer.vID })
    // The registry names types without underscores and the word TRACKER ("BLE_TRACKER" is "BLETRACKER").
    expect(registered.result).toMatchObject({ vID: drawer.vID, trackerType: registryTypeOf(drawer.type), additionalInfo: { trackerModel: drawer.model } })
    const version = await controller.corequery(SystemQueries.SERVER_VERSION_QUERY)
    expect(version.result.serverVersion).toEqual(expect.any(String))
    const settings = await controller.corequery(SystemQueries.SYSTEM_SETTINGS_QUERY)
    expect(settings.result.settings.map((s: Rec) => s.id)).toContain('system.features.vehicle')
  })
})

describe('as the demo user, who lacks some rights and sees some records anonymised', () => {
  let controller: CoreController
  beforeAll(async () => {
    controller = new CoreController(createApp({}), await logIn(services, 'user'))
  }, 30000)
  afterAll(async () => {
    await controller.close()
    stopCoreWorker()
  })

  it('lists every record of each kind in one page, anonymised ones included', async () => {
    const lists: [string, string, string[]][] = [
      ['users', Q.USERS_QUERY, ['QMUser']],
      ['assets', Q.ASSETS_QUERY, ['QMAsset']],
      ['vehicles', Q.VEHICLES_QUERY, ['QMVehicle']],
      ['sites', Q.SITES_QUERY, ['QMSite']],
    ]
    // Counts anonymised rows over all four lists. Without the final check above zero, the test
    // would also pass on data that has none.
    let anonymised = 0
    for (const [, query, kinds] of lists) {
      const rows = await allRows(controller, query)
      // An anonymised site has no type, so no list of sites holds it.
      const expected = records('references').filter((r) => kinds.includes(String(r.__typename)) && (kinds[0] !== 'QMSite' || (r.type === 'SITE' && r.groupName !== 'Restricted sites')))
      // Both sides are sorted because only membership matters here, not the order of the list. For
      // sites, geo areas and restricted ones have already been dropped from the expected side.
      expect(rows.map((r) => r.id).sort()).toEqual(expected.map((r) => r.idStr).sort())
      anonymised += rows.filter((r) => r.na === true).length
    }
    expect(anonymised).toBeGreaterThan(0)
  })

  it('lists every job without a filter; kinds without a fragment come back bare', async () => {
    const jobs = await allRows(controller, JobQueries.JOBS_QUERY, { filter: null })
    expect(jobs.map((j) => j.id).sort()).toEqual(records('jobs').map((j) => j.id).sort())
    // This job's trigger and action are of kinds the query has no fragment for: the trigger keeps
    // just its `__typename`, while the action, for which no type name is returned, is an empty
    // object.
    const watch = jobs.find((j) => j.name === 'Status page watch')!
    expect(watch.trigger).toEqual({ __typename: 'JobTriggerMonitor' })
    expect(watch.action).toEqual({})
  })

  // A refused mutation rejects instead of returning its `errors` list. The store is read
  // afterwards to show that the refusal left the tracker unattached.
  it('is refused the attach: the failure carries the first error', async () => {
    const tag = records('trackers').find((t) => t.referenceId === null && t.type === 'BLE_TRACKER')!
    const asset = ofKind('QMAsset')[0]
    await expect(controller.mutatedirect(DeviceMutations.ATTACH_DEVICE_MUTATION, { referenceId: asset.idStr, trackerVID: tag.vID, isqr: false })).rejects.toMatchObject({
      Error: 'Access denied',
      ErrorKey: 'errors.accessdenied',
    })
    expect(store().collection('trackers').get(tag.vID)!.referenceId).toBeNull()
  })
})
