/**
 * Mutators as pages use them, through the core controller and the real core service against a
 * demo backend: forms bound to stored records, saves, conversions and deletes, the variables the
 * core client posts, and the mended behaviours (edits kept over a refresh, a created record kept
 * when loading it fails, service data without a load query, anonymised records and bad times of
 * day refused before anything is sent).
 */
process.env.TZ = 'Europe/Copenhagen'

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { currentClient, startCoreWorker, stopCoreWorker, type CoreWorkerClient } from '../core-client'
import { CoreController, setMutatorFactory, type Mutator } from '../core-controller'
import { openEncryptedStore } from '../encrypted-store'
import { getReferenceLinks } from '../graphql/reference-links-query'
import { ReferenceQueries as Q } from '../graphql/reference-queries'
import { MemoryBackend } from '../key-value-backend'
import { latestMirrorVersion } from '../session/session'
import { FORWARD, Fail } from '../testing/service-peer'
import { RealServices, until } from '../testing/real-service'
import type { DemoRole } from '../../../demo-backend/data/demo-users'
import { CONVERT_NOT_FOUND, createMutator, RECORD_ANONYMISED } from './create-mutator'
import { MUTATOR_NAMES } from './registry'
import asset from './asset'

/**
 * Loose row type for stored records, forms and posted variables, which have no static types here.
 */
type Rec = Record<string, any>

/**
 * Starts the one core worker of the module, fetches it back through `currentClient` and logs in as
 * the given role. A worker left from an earlier log-in has to be stopped first, which is why both
 * suites call `stopCoreWorker` in their `afterAll`.
 */
async function logIn(services: RealServices, role: DemoRole): Promise<CoreWorkerClient> {
  const backend = new MemoryBackend()
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    // The store lies on a fresh `MemoryBackend` per log-in, so nothing the administrator's session
    // kept locally reaches the demo user's.
    openStore: () => openEncryptedStore('bigbang', '', { backend }),
    hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
  })
  const client = currentClient()!
  await client.callWorker(new Operation(OpCode.LOGIN, { pwdCheck: await services.pwdCheck(role), keepLogin: false }))
  return client
}

/**
 * Assigned in `beforeAll`. The helpers below are functions so that they read it at call time;
 * evaluated at module load they would find it undefined.
 */
let services: RealServices
const store = () => services.backend.store
const collection = (name: Parameters<ReturnType<typeof store>['collection']>[0]) => store().collection(name)
/**
 * Some records are deleted by a flag and stay in their collection, so lookups of usable rows go
 * through here. A row without a `deleted` field counts as live.
 */
const live = (name: Parameters<typeof collection>[0]): Rec[] => [...collection(name).values()].filter((r) => r.deleted !== true)
const ofKind = (typename: string) => live('references').filter((r) => r.__typename === typename)
/** The mutations the core client has posted so far. */
const posted = () => services.current.peer.sent(OpCode.MUTATE)
/**
 * Variables of the newest mutation sent. It throws when none has been posted, so call it after a
 * save, convert or delete that reached the service.
 */
const lastVariables = () => posted().at(-1)!.Args.Variables as Rec
/**
 * A JSON round trip gives a detached plain copy: later changes to the form don't reach it, and
 * keys holding undefined disappear while null stays.
 */
const plain = (value: unknown) => JSON.parse(JSON.stringify(value))

beforeAll(async () => {
  // Silences the console during the run. With `MUTATORS_LOG` set, `console.log` is left alone and
  // shows its output, while info and debug stay muted.
  for (const level of (process.env.MUTATORS_LOG ? ['info', 'debug'] : ['log', 'info', 'debug']) as ('log' | 'info' | 'debug')[]) vi.spyOn(console, level).mockImplementation(() => {})
  // Has to be in place before a test calls `getMutator`, since the controller gets its mutators
  // from this factory; `afterAll` takes it out again.
  setMutatorFactory(createMutator)
  // Port 0 lets the system pick a free port. The tests pick assets by index up to 9, so the number
  // of assets must stay well above that.
  services = await RealServices.start({ port: 0, ticker: false, assets: 25, vehicles: 3, users: 4, sites: 5 })
}, 30000)
// `services` is still undefined when the start failed, hence the optional call; without it the
// clean-up error would hide the real one.
afterAll(async () => {
  stopCoreWorker()
  setMutatorFactory(null)
  await services?.close()
  vi.restoreAllMocks()
})

describe('as the administrator', () => {
  let controller: CoreController
  const mutator = (name: string, id?: string | null) => controller.getMutator(name, id)
  beforeAll(async () => {
    controller = new CoreController(createApp({}), await logIn(services, 'admin'))
    // A mutation waits for its change in the local mirrors; pages have their mirror loaded by then.
    await controller.preload()
  }, 30000)
  afterAll(async () => {
    await controller.close()
    stopCoreWorker()
  })

  it('asset: a new form from any no-record id; save binds the same form; delete leaves a blank one; saving again creates anew', async () => {
    // The all-zero id, the empty string and null each mean no record yet, and each must give
    // exactly the default form.
    for (const id of ['000000000000000000000000', '', null]) expect(plain((await mutator('asset', id)).form)).toEqual(asset.form())
    const m = await mutator('asset', '000000000000000000000000')
    // Kept to compare by identity below. A page binds to this object, so save and delete must
    // refill it and not replace it.
    const form = m.form
    Object.assign(form, { brand: 'Hilti', model: 'TE 30' })
    const id = (await m.save()) as string
    expect(m.form).toBe(form)
    const stored = collection('references').get(id)!
    expect(form).toMatchObject({ id, version: stored.version, brand: 'Hilti', model: 'TE 30', groupId: stored.groupId })

    await m.delete()
    expect(m.form).toBe(form)
    expect(collection('references').get(id)).toBeUndefined()
    // The blank form has one key more than a new one: `na`, which the load after the save brought
    // in and which is null after the delete.
    expect(plain(form)).toEqual({ ...asset.form(), na: null })

    form.brand = 'Makita'
    const second = (await m.save()) as string
    // The delete cleared the id, so this save creates a record and doesn't try to update the
    // deleted one.
    expect(second).not.toBe(id)
    expect(collection('references').get(second)).toMatchObject({ brand: 'Makita' })
  })

  it('save without loading the created record: the form stays new and unbound, so its next save creates another', async () => {
    // Counts the query cursors opened on the service. An unchanged count after the save proves
    // that the created record was not loaded.
    const queries = () => services.current.peer.sent(OpCode.QUERYCURSOR).length
    const m = await mutator('asset', null)
    Object.assign(m.form, { brand: 'Bosch', model: 'GBH 1' })
    const before = queries()
    const first = (await m.save({ loadCreated: false })) as string
    expect(queries()).toBe(before)
    expect(collection('references').get(first)).toMatchObject({ brand: 'Bosch', model: 'GBH 1' })
    // Id and version stay null while the typed values remain. That is what makes the next save a
    // create: GBH 1 and GBH 2 end up as two records.
    expect(m.form).toMatchObject({ id: null, version: null, brand: 'Bosch', model: 'GBH 1' })

    m.form.model = 'GBH 2'
    const second = (await m.save({ loadCreated: false })) as string
    expect(second).not.toBe(first)
    expect([collection('references').get(first)?.model, collection('references').get(second)?.model]).toEqual(['GBH 1', 'GBH 2'])
  })

  it('convert: refused by every definition but vehicle without sending; a vehicle form from an asset converts it in place', async () => {
    const before = posted().length
    for (const name of MUTATOR_NAMES.filter((n) => n !== 'vehicle')) {
      const m = await mutator(name, null)
      // A report mail job with a bad time of day is refused for that reason. A valid time makes
      // sure the rejection seen here is about the conversion.
      if (name === 'report-mail-job') m.form.time = '07:30'
      // Compared by identity with the exported constant; the name is passed as message to tell
      // which definition failed.
      await expect(m.convert(), name).rejects.toBe(CONVERT_NOT_FOUND)
    }
    expect(posted().length).toBe(before)

    // An asset with service data is preferred, so that the check for a missing `serviceData` below
    // has real data to leave out. The first asset is the fallback.
    const source = ofKind('QMAsset').find((a) => a.serviceData.length > 0) ?? ofKind('QMAsset')[0]
    const record = await controller.getOne<Rec>(Q.ASSET_GET_QUERY, { id: source.idStr })
    await record.close()
    const m = await mutator('vehicle', null)
    // Copies the whole asset row onto the vehicle form, its id included, and the id makes the
    // conversion act on that record. It also brings in fields the server's input must not hold,
    // which the loop below looks for.
    Object.assign(m.form, plain(record), { registration: 'AB 12 345' })
    expect(await m.convert()).toBe(source.idStr)
    const input = lastVariables().input as Rec
    for (const field of ['__typename', 'group', 'createdDateTime', 'documents', 'serviceData', 'closestReference', 'closestVehicle', 'closestSite', 'na']) {
      expect(input, field).not.toHaveProperty(field)
    }
    expect(input).toMatchObject({ id: source.idStr, registration: 'AB 12 345' })
    // Read back through the core service and not from the backend store, so this also shows that
    // the local mirror knows the record as a vehicle under its old id.
    const vehicle = await controller.getOne<Rec>('query vehicleGet($id: String!) { vehicleGet(id: $id) { id registration } }', { id: source.idStr })
    await vehicle.close()
    expect({ ...vehicle }).toEqual({ id: source.idStr, registration: 'AB 12 345' })
  })

  it('sends the variables each definition owes the server', async () => {
    // The cases run in order within one test, and each calls `lastVariables` right after its own
    // save, before another mutation can take that place.
    const cases: [string, () => Promise<void>][] = [
      ['an empty site outline goes as null, a non-empty one as it is', async () => {
        const empty = await mutator('site', null)
        empty.form.name = 'Yard'
        await empty.save()
        expect(lastVariables().input.geoArea).toBeNull()
        // A closed outline: the fourth point repeats the first, so three corners take four points.
        const outline = [{ longitude: 12.5, latitude: 55.6 }, { longitude: 12.6, latitude: 55.7 }, { longitude: 12.5, latitude: 55.7 }, { longitude: 12.5, latitude: 55.6 }]
        const area = await mutator('geoarea', null)
        Object.assign(area.form, { name: 'Harbour', geoArea: outline })
        await area.save()
        expect(lastVariables().input).toMatchObject({ geoArea: outline, type: 'GEO_AREA' })
      }],
      ['na is never sent, also when the loaded record carried it', async () => {
        const m = await mutator('asset', ofKind('QMAsset')[1].idStr)
        // Without this check the one after the save would prove nothing, as a form that never held
        // `na` could not send it either.
        expect(m.form).toHaveProperty('na')
        m.form.description = 'checked'
        await m.save()
        expect(lastVariables().input).not.toHaveProperty('na')
      }],
      ['two new vehicle forms hold separate extended records', async () => {
        const [first, second] = [await mutator('vehicle', null), await mutator('vehicle', null)]
        // Nested records and lists are changed on one form only. Defaults shared between calls of
        // `form()` would show up in the second form.
        first.form.extended.weight.division = 'heavy'
        first.form.extended.permits.push({ name: 'Crane' })
        expect(second.form.extended.weight.division).toBe('')
        expect(second.form.extended.permits).toEqual([])
      }],
      ['a report mail job at 07:30 that sends empty reports', async () => {
        const m = await mutator('report-mail-job', null)
        const users = [ofKind('QMUser')[0].idStr]
        Object.assign(m.form, { reportId: live('reports')[0].id, users, time: '07:30', sendEmpty: true })
        const now = new Date()
        await m.save()
        const sent = lastVariables()
        // The form asks whether to send empty reports and the mutation asks the opposite, so
        // `sendEmpty: true` goes out as `dontSendEmpty: false`.
        expect(sent).toMatchObject({ dontSendEmpty: false, users, groups: [] })
        // Copenhagen is one hour ahead of UTC in winter and two in summer, so either offset is
        // right depending on the day of the run.
        expect(sent.time).toMatch(/^\d{4}-\d\d-\d\dT07:30:00\.000\+0[12]:00$/)
        // The pattern above would accept a wrong day or offset. Comparing the instant ties the
        // text to 07:30 local time today.
        expect(new Date(sent.time).getTime()).toBe(new Date(now.getFullYear(), now.getMonth(), now.getDate(), 7, 30).getTime())
      }],
      ['a group saved twice sends the group collection version of each moment', async () => {
        const m = await mutator('group', null)
        // A new group form already holds a version, that of the whole collection, although the
        // group itself doesn't exist yet.
        expect(m.form.version).toBe(await latestMirrorVersion('groups'))
        const root = live('groups').find((g) => g.type === 'user' && g.level === 1)!
        Object.assign(m.form, { name: 'Night shift', parentId: root.idStr, type: 'user' })
        // Read before the save, because the save itself changes the collection and moves its
        // version on.
        const first = await latestMirrorVersion('groups')
        const id = await m.save()
        expect(lastVariables()).toMatchObject({ version: first, update: { id: null, name: 'Night shift', parentId: root.idStr, type: 'user' } })
        // Another change of the group tree moves the collection on past this group's own version.
        const other = live('groups').find((g) => g.type === 'asset' && g.level === 2)!
        collection('groups').put({ ...other, name: `${String(other.name)} (renamed)` })
        // The save takes its version from the local mirror, so the test waits until the mirror has
        // seen the rename. Until then the collection's version need not differ from the group's
        // own, and the two could not be told apart.
        await until(async () => (await latestMirrorVersion('groups')) > Number(m.form.version))
        const second = await latestMirrorVersion('groups')
        m.form.name = 'Late shift'
        await m.save()
        expect(lastVariables()).toMatchObject({ version: second, update: { id, name: 'Late shift' } })
        expect(second).toBeGreaterThan(first)
        // The parent is a root of level 1, so the group lies on level 2.
        expect(collection('groups').get(String(id))).toMatchObject({ name: 'Late shift', level: 2 })
      }],
      ['service data: referenceId, referenceVersion and serviceData; the save resolves without a load query', async () => {
        const reference = ofKind('QMAsset')[2]
        const plan = live('servicePlans').find((p) => p.__typename === 'QMServicePlanWarranty')!
        const m = await mutator('service-data', null)
        // `__typename` selects the kind of service data, here the warranty branch of the mutation.
        // The slack is entered as text, and '7 days' must be sent as the number 7.
        Object.assign(m.form, {
          referenceId: reference.idStr,
          referenceVersion: reference.version,
          __typename: 'ServiceDataWarranty',
          servicePlanId: plan.idStr,
          purchaseDate: '2026-03-01T00:00:00.000Z',
          dueSlackInDays: '7 days',
        })
        // The id returned is that of the reference that owns the service data, not one of the new
        // entry.
        expect(await m.save()).toBe(reference.idStr)
        // An exact comparison, so an additional variable such as a form field passed on by mistake
        // would fail here.
        expect(lastVariables()).toEqual({
          referenceId: reference.idStr,
          referenceVersion: reference.version,
          serviceData: { type: 'SERVICE_DATA_WARRANTY', serviceDataWarranty: { purchaseDate: '2026-03-01T00:00:00.000Z', dueSlackInDays: 7, servicePlanId: plan.idStr, id: null } },
        })
        const added = (collection('references').get(reference.idStr)!.serviceData as Rec[]).at(-1)!
        expect(added).toMatchObject({ __typename: 'QMServiceDataWarranty', servicePlanId: plan.idStr, dueSlackInDays: 7, purchaseDate: '2026-03-01T00:00:00.000Z' })
        // Nothing is loaded after this save, so the form stays that of a new entry.
        expect(m.form.id).toBeNull()
      }],
    ]
    // Failures are gathered with their case names and compared at the end, so one broken case
    // doesn't hide the results of those after it.
    const failures: string[] = []
    for (const [name, run] of cases) {
      try {
        await run()
      } catch (error) {
        failures.push(`${name}: ${(error as Error).message}`)
      }
    }
    expect(failures).toEqual([])
  })

  it('saves and deletes plans, reports, cycles and groups: the form holds the server record, delete removes it', async () => {
    const userRoot = live('groups').find((g) => g.type === 'user' && g.level === 1)!
    // Each row holds the mutator name, the backend collection, the fields typed into the form, and
    // the part the stored record must show.
    const cases: [string, string, Rec, Rec][] = [
      ['service-warranty', 'servicePlans', { name: 'Warranty 12', description: '', warrantyInMonths: 12, dueSlackInDays: 14 }, { warrantyInMonths: 12 }],
      ['service-oneshot', 'servicePlans', { name: 'Calibrate', description: 'once', dueSlackInDays: 3 }, { dueSlackInDays: 3 }],
      ['service-periodic', 'servicePlans', { name: 'Monthly', description: '', dueSlackInDays: 2, period: 'EVERY_MONTH', intervalType: 'LOOSE' }, { period: 'EVERY_MONTH' }],
      ['service-km', 'servicePlans', { name: 'Every 10000 km', description: '', dueSlack: 500, interval: 10000 }, { interval: 10000 }],
      ['report', 'reports', { name: 'My view', description: 'saved', route: '/assets/list?type=view' }, { route: '/assets/list?type=view' }],
      ['cycle', 'cycles', { name: 'Loan', isActive: true, steps: [{ stepId: 's1', displayOrder: '1', name: 'Out', estimateDurationInSeconds: 60, onlyOnce: false }], startStepId: 's1' }, { startStepId: 's1' }],
      ['group', 'groups', { name: 'Temps', parentId: userRoot.idStr, type: 'user' }, { parentId: userRoot.idStr }],
    ]
    for (const [name, where, fields, expected] of cases) {
      const m = await mutator(name, null)
      Object.assign(m.form, fields)
      const id = (await m.save()) as string
      // The cast only satisfies the type checker; at run time `where` is the collection named in
      // the row.
      expect(collection(where as 'reports').get(id), name).toMatchObject(expected)
      expect(m.form, name).toMatchObject({ id, version: collection(where as 'reports').get(id)!.version, name: fields.name })
      await m.delete()
      // Searches the live rows, so a removed record and one merely flagged as deleted both pass.
      // Collections differ in whether they name the key `idStr` or `id`, hence the fallback.
      expect(live(where as 'reports').some((r) => (r.idStr ?? r.id) === id), name).toBe(false)
      expect(m.form.id, name).toBeNull()
    }
  })

  it('a watch job holds its trigger and action after its first save; a one-time plan loads as an empty warranty form', async () => {
    const watched = ofKind('QMAsset')[3]
    const m = await mutator('watch-job', null)
    // The form of a new job is flat, with `assetId` and `users` at the top. After the save it has
    // the server's shape, where the asset stands in both trigger and action and the users appear
    // as references.
    Object.assign(m.form, { assetId: watched.idStr, users: [ofKind('QMUser')[0].idStr] })
    const id = await m.save()
    expect(m.form).toMatchObject({
      id,
      trigger: { assetId: watched.idStr },
      action: { assetId: watched.idStr, actionType: 'ASSET_FOUND_MAIL', references: [{ id: ofKind('QMUser')[0].idStr }] },
    })

    const oneshot = live('servicePlans').find((p) => p.__typename === 'QMServicePlanOneshot')!
    // The id exists but belongs to another kind of plan. The result is an empty object, not the
    // defaults of a new warranty form.
    expect(plain((await mutator('service-warranty', oneshot.idStr)).form)).toEqual({})
  })

  it('a reference link saved and then deleted is gone from the links of its reference', async () => {
    const [from, to] = ofKind('QMAsset').slice(5, 7)
    // Runs a new query at each call, so the result reflects the mirror at that moment and not an
    // earlier cursor.
    const links = async () => {
      const cursor = await controller.queryasynccursor(getReferenceLinks, { referenceIds: [from.idStr], filter: null }, 1000)
      const rows = await cursor.fetch(0)
      await cursor.close()
      return rows.map((r: Rec) => r.id)
    }
    const m = await mutator('reference-link', null)
    Object.assign(m.form, { referenceId: from.idStr, link: { referenceId: to.idStr, type: 'ASSOCIATED' } })
    const id = await m.save()
    // The typed `referenceId` and `link` become `referenceId1` and `reference2` once the saved
    // link is loaded. The delete relies on the id that arrives with it.
    expect(m.form).toMatchObject({ id, type: 'ASSOCIATED', referenceId1: from.idStr, reference2: { id: to.idStr } })
    expect(await links()).toContain(id)
    await m.delete()
    // Unlike the other kinds, a link is deleted by its id alone, with no version.
    expect(lastVariables()).toEqual({ linkId: id })
    expect(await links()).not.toContain(id)
  })

  it('keeps what the page typed when another save refreshes the form; the saved values are the new baseline', async () => {
    const target = ofKind('QMAsset')[8]
    const m = await mutator('asset', target.idStr)
    m.form.description = 'typed here'
    // Writes straight into the backend store, as another user's save would. The current record is
    // spread first so that untouched fields survive.
    const put = (fields: Rec) => collection('references').put({ ...collection('references').get(target.idStr)!, ...fields })
    const other = put({ brand: 'Bosch' })
    await until(() => m.form.brand === 'Bosch')
    // The other change touched a field the page had not edited, so the form takes both the brand
    // and the newer version, and the save below is accepted.
    expect(m.form).toMatchObject({ description: 'typed here', version: other.version })

    await m.save()
    expect(collection('references').get(target.idStr)).toMatchObject({ brand: 'Bosch', description: 'typed here' })
    // Now the form matches the record again, so the next change elsewhere comes through.
    put({ description: 'changed again' })
    // The wait ends only if the saved description no longer counts as an edit; otherwise the form
    // would hold on to 'typed here'.
    await until(() => m.form.description === 'changed again')
  })

  it('a field typed here and changed elsewhere: the save goes with the edit’s version and the server refuses it; the form then shows the stored text', async () => {
    const target = ofKind('QMAsset')[9]
    const m = await mutator('asset', target.idStr)
    const edited = m.form.version
    m.form.description = 'typed here'
    m.form.model = 'typed model'
    const put = (fields: Rec) => collection('references').put({ ...collection('references').get(target.idStr)!, ...fields })
    // One change touches both an unedited field and an edited one. The arrival of the brand shows
    // that the refresh has run, so the version can be checked without guessing a delay.
    const other = put({ brand: 'Bosch', description: 'written elsewhere' })
    await until(() => m.form.brand === 'Bosch')
    // The version stays at the one the edit began with. Taking the newer one would let the save
    // overwrite 'written elsewhere' unseen.
    expect(m.form).toMatchObject({ description: 'typed here', version: edited })

    await expect(m.save()).rejects.toMatchObject({ ErrorKey: 'errors.optimisticlockfailure', Fields: { description: 'written elsewhere' } })
    expect(lastVariables().input).toMatchObject({ version: edited, description: 'typed here' })
    // The refusal covers the whole save: the typed model is not stored either, although nobody
    // else had changed it.
    expect(collection('references').get(target.idStr)).toMatchObject({ version: other.version, description: 'written elsewhere', model: target.model })
    // After the refusal only the field in conflict gives way to the stored text. The typed model
    // stays, and the version moves on so that the next save can pass.
    expect(m.form).toMatchObject({ description: 'written elsewhere', model: 'typed model', version: other.version })

    // Seen now: the next save is the user's informed choice.
    await m.save()
    expect(collection('references').get(target.idStr)).toMatchObject({ brand: 'Bosch', description: 'written elsewhere', model: 'typed model' })
  })

  it('a created record whose load fails: save resolves with its id and a later save updates it', async () => {
    const peer = services.current.peer
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The script for the mutation removes itself, sets a failure for the next query and lets the
    // mutation through to the real service. Setting the query failure earlier could hit another
    // query than the load that follows the save.
    peer.scripts[OpCode.MUTATE] = () => {
      delete peer.scripts[OpCode.MUTATE]
      peer.scripts[OpCode.QUERYCURSOR] = () => {
        delete peer.scripts[OpCode.QUERYCURSOR]
        return new Fail('The mirror is busy')
      }
      return FORWARD
    }
    const m = await mutator('report', null)
    Object.assign(m.form, { name: 'Kept', route: '/x' })
    const id = (await m.save()) as string
    expect(collection('reports').get(id)).toMatchObject({ name: 'Kept' })
    // The id is set on the form even though the load failed. Without it the next save would create
    // a second report.
    expect(m.form.id).toBe(id)
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`was saved, but loading it failed`), 'The mirror is busy')
    // Stands in for the version the failed load would have brought, which the update has to send.
    m.form.version = collection('reports').get(id)!.version
    m.form.name = 'Kept and renamed'
    expect(await m.save()).toBe(id)
    // Matching both names by their common start shows that exactly one report exists, renamed and
    // not duplicated.
    expect(live('reports').filter((r) => String(r.name).startsWith('Kept'))).toEqual([expect.objectContaining({ id, name: 'Kept and renamed' })])
    warn.mockRestore()
  })

  it('a report mail job without a valid time of day fails before anything is sent', async () => {
    const m = await mutator('report-mail-job', null)
    m.form.reportId = live('reports')[0].id
    const before = posted().length
    // An empty time, a dot in place of the colon, and an hour beyond 23.
    for (const time of ['', '7.30', '24:00']) {
      m.form.time = time
      await expect(m.save()).rejects.toEqual({ Error: 'Choose a time of day', ErrorKey: 'errors.invalidtime' })
    }
    expect(posted().length).toBe(before)
  })
})

describe('as the demo user, who lacks some rights and sees some records anonymised', () => {
  let controller: CoreController
  let m: Mutator
  beforeAll(async () => {
    // The first suite's worker is stopped by now, so this log-in starts a new one against the same
    // backend, including the records the administrator left.
    controller = new CoreController(createApp({}), await logIn(services, 'user'))
  }, 30000)
  afterAll(async () => {
    await controller.close()
    stopCoreWorker()
  })

  it('a refused save of a new asset fails with the server error and leaves the form as it was', async () => {
    m = await controller.getMutator('asset', null)
    Object.assign(m.form, { brand: 'Festool', labels: ['rental'] })
    // A copy is needed because the form is changed in place; comparing it with itself would prove
    // nothing.
    const before = plain(m.form)
    await expect(m.save()).rejects.toMatchObject({ Error: 'Access denied', ErrorKey: 'errors.accessdenied' })
    expect(plain(m.form)).toEqual(before)
  })

  it('refuses to save or convert an anonymised record, and sends nothing', async () => {
    // The filter keeps rows with a truthy `na`, which are the ones this user sees anonymised.
    const cursor = await controller.queryasynccursor('query { assets(filter: "return doc.na") { id } }', null, 1000)
    const [hidden] = await cursor.fetch(0)
    await cursor.close()
    // Guards the precondition: without an anonymised asset the rest would fail in a less obvious
    // place.
    expect(hidden).toBeDefined()
    const before = posted().length
    const bound = await controller.getMutator('asset', hidden.id)
    expect(bound.form).toMatchObject({ na: true, brand: 'N/A' })
    await expect(bound.save()).rejects.toEqual(RECORD_ANONYMISED)
    const vehicle = await controller.getMutator('vehicle', null)
    // The vehicle form is new, and `na: true` reaches it only through this copy. The refusal
    // therefore depends on the form's contents, not on the record it was loaded from.
    Object.assign(vehicle.form, plain(bound.form))
    await expect(vehicle.convert()).rejects.toEqual(RECORD_ANONYMISED)
    expect(posted().length).toBe(before)
  })
})
