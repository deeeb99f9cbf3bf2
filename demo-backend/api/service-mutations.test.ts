/**
 * Removing service data, the dry run and the performing of a service, and the service log
 * subscription, as the HTTP API and the socket answer them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoBackend, type DemoBackend } from '../server'
import { SUPERADMIN_USER_ID } from '../data/demo-users'
import { graphqlPost, SocketTestClient, token } from '../testing/socket-test-client'
import { GONE_USER_ID, ZERO_USER_ID } from './service-log'

type Rec = Record<string, any>

/**
 * One backend serves the whole run, so what a test writes to the store stays there for the tests
 * after it. Each test therefore picks an entry or a user that no earlier one has left in an
 * unsuitable state.
 */
let backend: DemoBackend
let admin: string

beforeAll(async () => {
  // Port 0 lets the system choose a free port. The user count matters: withPeriodic uses up twelve
  // users from the front of the list over the run, and apply works on the last one, so at least
  // thirteen users that are not deleted are needed to keep the two apart.
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 12, vehicles: 3, users: 14, sites: 3 })
  admin = await token(backend, 'admin')
})
afterAll(async () => {
  await backend.close()
})

/**
 * Reads the store again on every call, so a caller gets the present records and versions, not
 * those from before a mutation.
 */
const references = () => [...backend.store.collection('references').values()]
/**
 * Sends a query as the admin and returns the value of its one root field. A GraphQL failure stops
 * the test here, while a refusal by the service comes back in the value's own `errors` list, which
 * the caller has to check.
 */
const post = async (query: string, variables: Rec) => {
  const reply = await graphqlPost(backend, '/s1/api/frontend', query, variables, admin)
  expect(reply.body.errors).toBeUndefined()
  return Object.values(reply.body.data)[0] as Rec
}
const ERRORS = 'errors { stackTrace message errorKey detailDescription }'
const DELETE = `mutation deleteservice($referenceId: ObjectId!, $serviceDataId: ObjectId!, $referenceVersion: Int!) {
  references_deleteservice(referenceId: $referenceId, serviceDataId: $serviceDataId, referenceVersion: $referenceVersion) { result { id } ${ERRORS} } }`
/**
 * ARGS declares the variables and PASS hands them on, so the two must name the same ones: GraphQL
 * rejects a document that uses an undeclared variable or leaves a declared one unused. DRY and
 * PERFORM share both, which lets one variables object serve either.
 */
const ARGS = '$assetId: ObjectId!, $serviceDataId: ObjectId!, $comment: String, $when: DateTime, $doubleValue: Float, $intValue: Int'
const PASS = 'assetId: $assetId, serviceDataId: $serviceDataId, comment: $comment, when: $when, doubleValue: $doubleValue, intValue: $intValue'
const DRY = `mutation PerformServiceDry(${ARGS}) { service_dryrunservice(${PASS}) { result ${ERRORS} } }`
/**
 * Selects nothing but the errors, so a test has to read the effect of a perform from the store or
 * from the service log.
 */
const PERFORM = `mutation PerformService(${ARGS}) { service_perform(${PASS}) { ${ERRORS} } }`
const LOG = `subscription GetServiceLog($referenceId: ObjectId!, $serviceDataId: ObjectId, $includeInitial: Boolean!, $subscribe: Boolean!) {
  oreference_getservicelog(referenceId: $referenceId, serviceDataId: $serviceDataId, includeInitial: $includeInitial, subscribe: $subscribe) {
    type total data { referenceId id createdDateTime eventCode serviceDataId userId comment stamp value valueType } } }`

/** A reference of the generated data with service data of the kind, with its entry. */
function carrier(kind: string, test: (entry: Rec) => boolean = () => true): { reference: Rec; entry: Rec } {
  // Looks at the first matching entry of each reference and passes over deleted references. It
  // throws when nothing matches, so that lacking test data shows up by its kind and not as an
  // undefined value further on.
  for (const reference of references()) {
    const entry = ((reference.serviceData as Rec[] | undefined) ?? []).find((e) => e.__typename === kind && test(e))
    if (entry && reference.deleted !== true) return { reference, entry }
  }
  throw new Error(`no ${kind}`)
}

/** Users, which none of the other tests reads, each given one periodic entry as its only one: a known starting point. */
let spare = 0
function withPeriodic(fields: Rec): { reference: Rec; entry: Rec } {
  // The counter moves on with every call, so no two calls share a user. This relies on the list
  // keeping its order and on no test deleting a user.
  const reference = references().filter((r) => r.__typename === 'QMUser' && r.deleted !== true)[spare++]
  // The plan is matched by interval type alone. Its period may differ from the entry's, and the
  // dates expected in these tests follow the entry's own period.
  const plan = [...backend.store.collection('servicePlans').values()].find((p) => p.__typename === 'QMServicePlanPeriodic' && p.intervalType === fields.intervalType)!
  // Twenty letters and a four-digit tag give the 24 hexadecimal characters of an ObjectId. With
  // `lastLog` null, seedEntry makes up no history, so the log of such an entry holds just what a
  // test performs. The given fields come last and can replace any default, as `startDate: null`
  // does.
  const entry: Rec = { __typename: 'QMServiceDataPeriodic', id: `${'c'.repeat(20)}${fields.tag}`, createdDateTime: '2024-01-01T00:00:00Z', servicePlanId: plan.idStr, userId: null, lastLog: null, period: 'EVERY_3_MONTH', dueSlackInDays: 7, startDate: '2024-03-15', ...fields }
  // The tag serves to build the id and must not end up in the stored entry.
  delete entry.tag
  // Writes straight to the store, past the checks of the save mutation, which is how a test can
  // plant a due date that a save would refuse.
  return { reference: backend.store.collection('references').put({ ...reference, serviceData: [entry] }), entry }
}

/**
 * Collects every message up to `complete`, START and DONE included, over a connection of its own.
 * With `subscribe: true` the loop would have no promised end, so it asks for the existing entries
 * only.
 */
async function readLog(referenceId: string, serviceDataId?: string): Promise<Rec[]> {
  const client = await SocketTestClient.connect(backend, admin)
  try {
    client.start('log', LOG, { referenceId, serviceDataId: serviceDataId ?? null, includeInitial: true, subscribe: false })
    const messages: Rec[] = []
    for (;;) {
      const message = await client.next((m) => m.id === 'log')
      if (message.type === 'complete') return messages
      messages.push((message.payload as Rec).data.oreference_getservicelog)
    }
  } finally {
    // Runs on a failed read as well, so a failing test leaves no socket open when the backend is
    // closed.
    client.close()
  }
}

describe('references_deleteservice', () => {
  it('refuses a stale reference version; removes the entry and raises the version otherwise', async () => {
    const { reference, entry } = carrier('QMServiceDataOneshot')
    // One below the current version stands for a client that has not seen the latest change. The
    // refusal must leave the version alone, or the second delete, which sends the version read at
    // the start, would be refused too.
    const stale = await post(DELETE, { referenceId: reference.idStr, serviceDataId: entry.id, referenceVersion: reference.version - 1 })
    expect(stale.errors[0].message).toBe('The reference was changed meanwhile')
    const reply = await post(DELETE, { referenceId: reference.idStr, serviceDataId: entry.id, referenceVersion: reference.version })
    expect(reply.errors).toEqual([])
    const after = backend.store.collection('references').get(String(reference.idStr))!
    // `reference` is the record as read before the delete. The comparison works because the store
    // then holds a new record instead of changing that one in place.
    expect(after.version).toBeGreaterThan(reference.version)
    // Checked by id, since the reference may carry other entries that have to stay.
    expect((after.serviceData as Rec[]).some((e) => e.id === entry.id)).toBe(false)
  })
})

describe('the dry run and performing a service', () => {
  const args = (reference: Rec, entry: Rec, extra: Rec) => ({ assetId: reference.idStr, serviceDataId: entry.id, comment: 'Done', when: null, doubleValue: null, intValue: null, ...extra })

  // The entries start on 2024-03-15 with a period of three months. For the fixed dates the next
  // due day must fall after both the due day, 15 June, and the service on 10 June: one period
  // gives 15 June, which is not later, so two periods give 15 September. The variable dates count
  // from the service itself, 10 June to 10 September. In the last row the service on 2 April lies
  // before the recorded one on 1 May, so there is no next date.
  it.each([
    ['a fixed-date entry moves on one period from its due date', { intervalType: 'STRICT', due: '2024-06-15T00:00:00.000Z', tag: '0001' }, '2024-06-10T12:00:00Z', '2024-09-15'],
    ['a variable-date entry counts the period from the service', { intervalType: 'LOOSE', due: '2024-06-15T00:00:00.000Z', tag: '0002' }, '2024-06-10T12:00:00Z', '2024-09-10'],
    ['a service before the last one sets nothing', { intervalType: 'LOOSE', due: '2024-06-15T00:00:00.000Z', lastServiceDate: '2024-05-01T12:00:00Z', tag: '0003' }, '2024-04-02T12:00:00Z', ''],
  ])('%s', async (_name, fields, when, next) => {
    const { reference, entry } = withPeriodic(fields)
    const reply = await post(DRY, args(reference, entry, { when }))
    expect(reply.errors).toEqual([])
    // A null result becomes the empty text the last row expects. Just the day is compared, because
    // a date counted from the service keeps its noon while a scheduled one is at midnight.
    expect(String(reply.result ?? '').slice(0, 10)).toBe(next)
  })

  it('a mileage entry falls due one plan interval after the reading', async () => {
    const { reference, entry } = carrier('QMServiceDataTrackerStateDouble')
    const plan = backend.store.collection('servicePlans').get(String(entry.servicePlanId))!
    const reply = await post(DRY, args(reference, entry, { doubleValue: 413 }))
    // The dry run gives its result as text for every kind of entry, so the mileage is compared as
    // a string.
    expect(reply.result).toBe(String(413 + Number(plan.interval)))
  })

  it('performing writes a COMPLETED log entry by the user and pushes the entry with its new last log and due date', async () => {
    const { reference, entry } = withPeriodic({ intervalType: 'STRICT', due: '2024-06-15T00:00:00.000Z', tag: '0004' })
    const reply = await post(PERFORM, args(reference, entry, { when: '2024-06-10T12:00:00Z', comment: 'Oil changed' }))
    expect(reply.errors).toEqual([])
    const after = (backend.store.collection('references').get(String(reference.idStr))!.serviceData as Rec[])[0]
    // The due date is at midnight because it is counted from the date-only start date, which is
    // read as UTC midnight, whereas the service date and the log stamp keep the time of the
    // service.
    expect(after).toMatchObject({ due: '2024-09-15T00:00:00.000Z', lastServiceDate: '2024-06-10T12:00:00.000Z', lastLog: { eventCode: 'COMPLETED', comment: 'Oil changed', stamp: '2024-06-10T12:00:00.000Z' } })
    const log = await readLog(String(reference.idStr), entry.id)
    // A single UPDATED also shows that the log was seeded while `lastLog` was still null. Seeding
    // from the entry with its new last log would add six rows: one for each of the five event
    // codes and the last log itself.
    expect(log.map((m) => m.type)).toEqual(['START', 'UPDATED', 'DONE'])
    expect(log[1].data).toMatchObject({ eventCode: 'COMPLETED', comment: 'Oil changed', userId: after.lastLog.userId, valueType: null })
    // The recorded input holds `when` as the client sent it, without the milliseconds that the
    // stored dates have.
    expect(backend.store.appliedMutations.at(-1)).toMatchObject({ field: 'service_perform', input: { when: '2024-06-10T12:00:00Z', comment: 'Oil changed' } })
  })

  it('the same service sent twice at once is logged once and moves the due date once', async () => {
    const { reference, entry } = withPeriodic({ intervalType: 'STRICT', period: 'EVERY_MONTH', startDate: '2025-01-31', due: '2025-02-28T00:00:00.000Z', tag: '0191' })
    // Both requests are under way together with identical input, as when a client sends a perform
    // twice.
    const twice = await Promise.all([1, 2].map(() => post(PERFORM, args(reference, entry, { when: '2025-02-28T12:00:00Z', comment: 'Oil changed' }))))
    // The repeat is answered like the first one, without an error, so the client cannot tell which
    // of the two was logged.
    expect(twice.map((reply) => reply.errors)).toEqual([[], []])
    const after = (backend.store.collection('references').get(String(reference.idStr))!.serviceData as Rec[])[0]
    // Two months after 31 January is 31 March. Had the second request counted as another service,
    // the date would have moved on to 30 April.
    expect(after.due).toBe('2025-03-31T00:00:00.000Z')
    expect((await readLog(String(reference.idStr), entry.id)).filter((m) => m.type === 'UPDATED')).toHaveLength(1)
  })

  it('a warranty cannot be performed', async () => {
    const { reference, entry } = carrier('QMServiceDataWarranty')
    const reply = await post(DRY, args(reference, entry, {}))
    expect(reply.errors[0].message).toBe('A warranty cannot be performed')
  })
})

describe('service dates', () => {
  const SAVE = `mutation ($referenceId: ObjectId!, $service: PServiceData, $referenceVersion: Int!) {
    references_saveservice(referenceId: $referenceId, service: $service, referenceVersion: $referenceVersion) { result { id } ${ERRORS} } }`
  const users = () => references().filter((r) => r.__typename === 'QMUser' && r.deleted !== true)
  let plans = 0
  const plan = (fields: Rec): Rec => {
    // Padded to four digits to reach the 24 characters of an ObjectId, with another leading letter
    // than the entry ids of withPeriodic. The counter keeps the ids apart across all tests of this
    // block.
    const id = `${'d'.repeat(20)}${String(++plans).padStart(4, '0')}`
    return backend.store.collection('servicePlans').put({ id, idStr: id, name: 'Dates', deleted: false, dueSlackInDays: 3, ...fields })
  }
  const periodic = (period: string, intervalType = 'STRICT') => plan({ __typename: 'QMServicePlanPeriodic', period, intervalType })
  // A function and not a ready plan, because the tables of `it.each` are built before `beforeAll`
  // has started the backend. The plan can be stored only once the test itself calls this.
  const monthly = () => periodic('EVERY_MONTH')
  /** Applies a plan to the last user with the entry's own fields; the reply and the entry saved. */
  async function apply(type: string, sub: string, fields: Rec): Promise<{ reply: Rec; entry: Rec | undefined }> {
    // Read anew each time, since the save needs the current version and earlier saves have raised
    // it.
    const reference = users().at(-1)!
    // `sub` names the one field that holds the data and has to fit `type`. A null id asks for a
    // new entry.
    const service = { type, [sub]: { id: null, dueSlackInDays: 3, ...fields } }
    const reply = await post(SAVE, { referenceId: reference.idStr, service, referenceVersion: reference.version })
    const after = backend.store.collection('references').get(String(reference.idStr))!
    // A new entry is added at the end of the list. After a refused save this is merely the last
    // entry from before, or undefined, so it means something only when the reply has no errors.
    return { reply, entry: ((after.serviceData as Rec[] | undefined) ?? []).at(-1) }
  }

  // Mended: months were added by overflowing the day, so 31 January plus a month gave 3 March.
  it.each([
    ['a monthly entry from 31 January 2025', 'SERVICE_DATA_PERIODIC', 'serviceDataPeriodic', monthly, { startDate: '2025-01-31' }, '2025-02-28'],
    ['a monthly entry from 31 January 2024', 'SERVICE_DATA_PERIODIC', 'serviceDataPeriodic', monthly, { startDate: '2024-01-31T00:00:00.000Z' }, '2024-02-29'],
    ['a 12-month warranty bought on 29 February 2024', 'SERVICE_DATA_WARRANTY', 'serviceDataWarranty', () => plan({ __typename: 'QMServicePlanWarranty', warrantyInMonths: 12 }), { purchaseDate: '2024-02-29' }, '2025-02-28'],
    ['a 1-month warranty bought on 31 March', 'SERVICE_DATA_WARRANTY', 'serviceDataWarranty', () => plan({ __typename: 'QMServicePlanWarranty', warrantyInMonths: 1 }), { purchaseDate: '2025-03-31' }, '2025-04-30'],
  ])('%s falls due on the last day of the shorter month', async (_name, type, sub, makePlan, fields, due) => {
    const { reply, entry } = await apply(type, sub, { servicePlanId: makePlan().idStr, ...fields })
    expect(reply.errors).toEqual([])
    // For the warranty from 29 February 2024, addMonths first goes to 1 February 2025 and then
    // takes the smaller of 29 and that month's last day, 28.
    expect(entry!.due).toBe(`${due}T00:00:00.000Z`)
  })

  // Each fixed date is a whole number of periods from the start. In the second row the service on
  // 31 May is later than the due day, and five months from 31 January give 30 June. In the third,
  // two periods of 24 months reach 29 February 2024, which is not later than the service, so the
  // third gives 28 February 2026. The variable entry keeps the noon of its service. In the daily
  // row the number of days since 1990 is found by one division.
  it.each([
    // Mended: a fixed-date entry stepped on from its due date, so 28 February led to 28 March.
    ['a fixed-date monthly entry from 31 January serviced on its due day 28 February', { intervalType: 'STRICT', period: 'EVERY_MONTH', startDate: '2025-01-31', due: '2025-02-28T00:00:00.000Z', tag: '0101' }, '2025-02-28T12:00:00Z', '2025-03-31T00:00:00.000Z'],
    ['a fixed-date monthly entry due 31 March, serviced two months late', { intervalType: 'STRICT', period: 'EVERY_MONTH', startDate: '2025-01-31', due: '2025-03-31T00:00:00.000Z', tag: '0102' }, '2025-05-31T12:00:00Z', '2025-06-30T00:00:00.000Z'],
    ['a fixed-date two-yearly entry due on a leap day', { intervalType: 'STRICT', period: 'EVERY_2_YEARS', startDate: '2020-02-29', due: '2024-02-29T00:00:00.000Z', tag: '0103' }, '2024-02-29T12:00:00Z', '2026-02-28T00:00:00.000Z'],
    ['a variable-date monthly entry serviced on 31 January', { intervalType: 'LOOSE', period: 'EVERY_MONTH', due: '2025-02-15T00:00:00.000Z', tag: '0104' }, '2025-01-31T12:00:00Z', '2025-02-28T12:00:00.000Z'],
    ['a fixed-date daily entry due years ago', { intervalType: 'STRICT', period: 'DAILY', startDate: '1990-06-14', due: '1990-06-15T00:00:00.000Z', tag: '0105' }, '2024-06-14T12:00:00Z', '2024-06-15T00:00:00.000Z'],
  ])('the dry run and the perform agree: %s', async (_name, fields, when, next) => {
    const { reference, entry } = withPeriodic(fields)
    // The dry run has to come first: it must leave the entry as it is, and the perform then moves
    // the due date it was worked out from.
    const dry = await post(DRY, { assetId: reference.idStr, serviceDataId: entry.id, comment: 'Done', when, doubleValue: null, intValue: null })
    expect(dry.result).toBe(next)
    expect((await post(PERFORM, { assetId: reference.idStr, serviceDataId: entry.id, comment: 'Done', when, doubleValue: null, intValue: null })).errors).toEqual([])
    expect((backend.store.collection('references').get(String(reference.idStr))!.serviceData as Rec[])[0].due).toBe(next)
  })

  /** The dry run's next date for a service on the day, then the due date the perform stored. */
  async function serviceOn(reference: Rec, entryId: string, day: string): Promise<{ dry: unknown; due: unknown }> {
    // Noon tells the two interval types apart: a date counted from the service shows 12:00, one
    // from the schedule shows midnight.
    const args = { assetId: reference.idStr, serviceDataId: entryId, comment: 'Done', when: `${day}T12:00:00Z`, doubleValue: null, intValue: null }
    const dry = (await post(DRY, args)).result
    expect((await post(PERFORM, args)).errors).toEqual([])
    const after = backend.store.collection('references').get(String(reference.idStr))!
    // Found by id, because the last user gathers entries from one test to the next.
    return { dry, due: (after.serviceData as Rec[]).find((e) => e.id === entryId)!.due }
  }

  // Mended: each due date was counted from the one before, so the first short month shortened every later one.
  it.each([
    ['a monthly entry from 31 January', 'EVERY_MONTH', '2025-01-31', ['2025-02-28', '2025-03-31', '2025-04-30', '2025-05-31']],
    ['a yearly entry from 29 February 2024', 'EVERY_12_MONTH', '2024-02-29', ['2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29']],
    ['a quarterly entry from 30 November', 'EVERY_3_MONTH', '2024-11-30', ['2025-02-28', '2025-05-30', '2025-08-30', '2025-11-30']],
  ])('%s of fixed dates, serviced on each due day, keeps the days of its schedule', async (_name, period, startDate, dues) => {
    const { reply, entry } = await apply('SERVICE_DATA_PERIODIC', 'serviceDataPeriodic', { servicePlanId: periodic(period).idStr, startDate })
    expect(reply.errors).toEqual([])
    // Reading the user once is enough here, since serviceOn uses just its id and fetches the
    // entries itself.
    const reference = users().at(-1)!
    const seen = [String(entry!.due).slice(0, 10)]
    // The last date is only a result and gets no service of its own: four due dates come from the
    // save and three services.
    for (const day of dues.slice(0, -1)) {
      const { dry, due } = await serviceOn(reference, String(entry!.id), day)
      expect(dry).toBe(due)
      seen.push(String(due).slice(0, 10))
    }
    // The yearly row shows why counting from the start matters: 12, 24 and 36 months from 29
    // February 2024 fall back to the 28th, but 48 months reach 29 February 2028.
    expect(seen).toEqual(dues)
  })

  // Mended: every save counted the due date again from the start date, undoing the last service.
  it.each([
    ['fixed', 'STRICT', '2025-03-15T00:00:00.000Z'],
    ['variable', 'LOOSE', '2025-03-15T12:00:00.000Z'],
  ])('saving a serviced entry of %s dates keeps the due date its service set until its start date changes', async (_name, intervalType, serviced) => {
    const servicePlan = periodic('EVERY_MONTH', intervalType)
    const { entry } = await apply('SERVICE_DATA_PERIODIC', 'serviceDataPeriodic', { servicePlanId: servicePlan.idStr, startDate: '2025-01-15' })
    const id = String(entry!.id)
    // The save set the due date to 15 February, so this service on the due day moves it to 15
    // March for both interval types.
    expect((await serviceOn(users().at(-1)!, id, '2025-02-15')).due).toBe(serviced)
    const save = async (fields: Rec) => {
      const reference = users().at(-1)!
      // The stored start date is sent back unchanged unless the caller overrides it, and that
      // decides whether the due date is counted again. The user is read for each save, as the one
      // before has raised the version.
      const stored = (reference.serviceData as Rec[]).find((e) => e.id === id)!
      const service = { type: 'SERVICE_DATA_PERIODIC', serviceDataPeriodic: { id, servicePlanId: servicePlan.idStr, startDate: stored.startDate, dueSlackInDays: 7, ...fields } }
      expect((await post(SAVE, { referenceId: reference.idStr, service, referenceVersion: reference.version })).errors).toEqual([])
      return (backend.store.collection('references').get(String(reference.idStr))!.serviceData as Rec[]).find((e) => e.id === id)!
    }
    // The 7 warning days replace the 3 of the first save, which proves that the save was carried
    // out even though the due date did not move.
    expect(await save({})).toMatchObject({ due: serviced, dueSlackInDays: 7 })
    // A new start date discards the date set by the service: one month after 20 March is 20 April.
    expect((await save({ startDate: '2025-03-20' })).due).toBe('2025-04-20T00:00:00.000Z')
  })

  // Mended: a far-off date made the server step the due date a day at a time, for minutes.
  it('refuses dates outside the years 1900 to 2200 where an entry or a perform takes one, and a far-off stored due date costs no stepping', async () => {
    // The last two sit right at the limits: the day before the first accepted one, and the first
    // instant after the year 2200, which is itself excluded.
    for (const startDate of ['-271821-04-21', '1899-12-31', '2201-01-01T00:00:00Z']) {
      const { reply } = await apply('SERVICE_DATA_PERIODIC', 'serviceDataPeriodic', { servicePlanId: monthly().idStr, startDate })
      expect(reply.errors[0].message).toBe('A service date must lie between the years 1900 and 2200')
    }
    expect((await apply('SERVICE_DATA_ONESHOT', 'serviceDataOneshot', { servicePlanId: plan({ __typename: 'QMServicePlanOneshot' }).idStr, due: '+275760-09-13' })).reply.errors[0].message).toMatch(/1900 and 2200/)
    // No start date: the schedule is counted from the far-off due date itself.
    const { reference, entry } = withPeriodic({ intervalType: 'STRICT', period: 'DAILY', startDate: null, due: '-271821-04-21T00:00:00.000Z', tag: '0106' })
    const args = { assetId: reference.idStr, serviceDataId: entry.id, comment: 'Done', doubleValue: null, intValue: null }
    // The refused perform must leave the entry untouched, because the dry run below starts from
    // the same due date.
    for (const query of [DRY, PERFORM]) expect((await post(query, { ...args, when: '-271821-04-21T12:00:00Z' })).errors[0].message).toMatch(/1900 and 2200/)
    // The whole stretch of days is divided by the period at once, so the answer comes without
    // stepping through some 274,000 years. It is at midnight because the due date it is counted
    // from is.
    expect((await post(DRY, { ...args, when: '2024-06-14T12:00:00Z' })).result).toBe('2024-06-15T00:00:00.000Z')
    // A stored due date beyond what a date holds: the next one is counted from the service.
    const beyond = withPeriodic({ intervalType: 'STRICT', period: 'DAILY', startDate: null, due: '+275760-09-13T00:00:00.000Z', tag: '0192' })
    // The stored due date is the last instant a date can hold, so one day more is no valid date
    // and nextScheduledDue gives null. The expected result is the service plus one day,
    // recognisable by its noon.
    const dry = await post(DRY, { ...args, assetId: beyond.reference.idStr, serviceDataId: beyond.entry.id, when: '2024-06-14T12:00:00Z' })
    expect(dry).toMatchObject({ errors: [], result: '2024-06-15T12:00:00.000Z' })
  })
})

describe('oreference_getservicelog', () => {
  it('gives START, one UPDATED per entry and DONE, then ends; the seeded log has every event code and the special users', async () => {
    const { reference, entry } = carrier('QMServiceDataTrackerStateDouble')
    const reply = await post(PERFORM, { assetId: reference.idStr, serviceDataId: entry.id, comment: '', when: null, doubleValue: 413, intValue: null })
    expect(reply.errors).toEqual([])
    // The entry must have a last log, because seedEntry makes up a history for such entries only.
    const { reference: logged } = carrier('QMServiceDataOneshot', (e) => !!e.lastLog)
    // The log with the performed service is read second, so that its COMPLETED row ends the joined
    // list.
    const messages = [...(await readLog(String(logged.idStr))), ...(await readLog(String(reference.idStr)))].filter((m) => m.type !== 'START' || m.data === null)
    expect(messages[0].type).toBe('START')
    expect(messages[0].type).toBe('START')
    expect(messages.at(-1)!.type).toBe('DONE')
    const rows = messages.filter((m) => m.type === 'UPDATED').map((m) => m.data as Rec)
    expect(new Set(rows.map((r) => r.eventCode))).toEqual(new Set(['OVERDUE', 'PENDING', 'COMPLETED', 'WAITFORDATA', 'NODATA']))
    // In the seeded history the first four event codes take the first four authors in turn:
    // PENDING the server, OVERDUE the superadmin, WAITFORDATA the removed user and NODATA an empty
    // id.
    expect(rows.map((r) => r.userId)).toEqual(expect.arrayContaining([ZERO_USER_ID, SUPERADMIN_USER_ID, GONE_USER_ID]))
    // Performed services are appended to the reference's log, so the newest row is the last. Its
    // value is the reading that was sent, not the next due mileage.
    expect(rows.at(-1)).toMatchObject({ serviceDataId: entry.id, eventCode: 'COMPLETED', valueType: 'KM', value: 413 })
  })
})

describe('the generated service data', () => {
  it("holds a one-time entry whose own warning days differ from its plan's, and every km entry's tracker reports a calculated odometer", () => {
    const plans = backend.store.collection('servicePlans')
    const entries = references().flatMap((r) => (r.serviceData as Rec[] | undefined) ?? [])
    expect(entries.some((e) => e.__typename === 'QMServiceDataOneshot' && e.dueSlackInDays !== plans.get(String(e.servicePlanId))?.dueSlackInDays)).toBe(true)
    const km = entries.filter((e) => e.__typename === 'QMServiceDataTrackerStateDouble')
    // Without this the loop below would pass on an empty list and prove nothing.
    expect(km.length).toBeGreaterThan(0)
    // Tracker states are stored under the tracker's id and the name of the value, joined by a bar.
    for (const entry of km) expect(backend.store.collection('trackerStates').get(`${entry.trackerVID}|CALCULATED_ODOMETER`)).toBeDefined()
  })
})
