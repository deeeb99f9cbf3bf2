/**
 * The service plans as the plans page reaches them over HTTP: the period list in the server's
 * order, deleting only an unused plan, and the plan rights holding for an account without them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoBackend, type DemoBackend } from '../server'
import { passwordCheck } from '../transport/auth'
import { graphqlPost, LOGIN, token } from '../testing/socket-test-client'

type Rec = Record<string, any>

let backend: DemoBackend
let admin: string

beforeAll(async () => {
  // One backend serves the whole file, so what a test changes stays changed for the next. The
  // second test needs an unused one-time plan, and the third deletes one, so their order matters.
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 12, vehicles: 3, users: 3, sites: 3 })
  admin = await token(backend, 'admin')
})
afterAll(async () => {
  await backend.close()
})

const plans = () => [...backend.store.collection('servicePlans').values()] as Rec[]
const references = () => [...backend.store.collection('references').values()] as Rec[]
/**
 * Applies the same rule as `planInUse` in the API: a deleted reference does not count, and a
 * reference without `serviceData` counts as one with an empty list. An empty result therefore
 * means that the plan may be deleted.
 */
const usedBy = (planId: string) => references().filter((r) => r.deleted !== true && ((r.serviceData as Rec[] | undefined) ?? []).some((d) => d.servicePlanId === planId))

async function root(query: string, variables: Rec, bearer = admin): Promise<Rec> {
  // A refusal comes back inside the payload's own `errors` list, so GraphQL errors at the top
  // level mean a broken query and fail the test here. The first value of `data` is the answer,
  // which is why a query passed in must have a single root field.
  const reply = await graphqlPost(backend, '/s1/api/frontend', query, variables, bearer)
  expect(reply.body.errors).toBeUndefined()
  return Object.values(reply.body.data)[0] as Rec
}

const PERIODS = 'query getServicePeriodNum { service_getperiodenum { result { id langKey } } }'
const DELETE = 'mutation ($id: ObjectId!, $version: Int!) { service_delete(version: $version, id: $id) { result errors { errorKey message } } }'
const SAVE_PERIODIC = 'mutation ($input: PServicePlanPeriodicMutation) { service_saveperiodic(update: $input) { result { id } errors { errorKey message } } }'

describe('service plans on the demo server', () => {
  it('lists the 36 periods, longest first, each with its text key', async () => {
    const { result } = await root(PERIODS, {})
    expect(result).toHaveLength(36)
    expect(result.slice(0, 2)).toEqual([
      { id: 'EVERY_10_YEARS', langKey: 'frontend.serviceplans.periods.EVERY_10_YEARS' },
      { id: 'EVERY_9_YEARS', langKey: 'frontend.serviceplans.periods.EVERY_9_YEARS' },
    ])
    // The nine year periods from 10 down to 2 take the indexes 0 to 8, so index 8 is the last of
    // them and index 9 the first of the 22 month periods. With the five entries checked next, that
    // makes 9 + 22 + 5 = 36.
    expect(result.map((p: Rec) => p.id).slice(8, 10)).toEqual(['EVERY_2_YEARS', 'EVERY_23_MONTH'])
    expect(result.map((p: Rec) => p.id).slice(-5)).toEqual(['EVERY_MONTH', 'EVERY_2_WEEK', 'EVERY_WEEK', 'EVERY_2_DAY', 'DAILY'])
  })

  it('holds an unused plan of each kind, and a reference using one plan through two entries', () => {
    for (const kind of ['QMServicePlanPeriodic', 'QMServicePlanOneshot', 'QMServicePlanWarranty', 'QMServicePlanKM']) {
      expect(plans().some((p) => p.__typename === kind && usedBy(String(p.idStr)).length === 0)).toBe(true)
    }
    expect(references().some((r) => {
      const ids = ((r.serviceData as Rec[] | undefined) ?? []).map((d) => d.servicePlanId)
      // A set drops repeats, so plan ids such as a, a, b give 3 against 2 and show one plan behind
      // two entries.
      return ids.length !== new Set(ids).size
    })).toBe(true)
  })

  it('refuses to delete a plan a reference still uses, and deletes an unused one', async () => {
    // The plan's current version is sent, because `deleteService` compares versions before it
    // looks for uses; a stale one would be refused with another message.
    const used = plans().find((p) => usedBy(String(p.idStr)).length > 0)!
    const refused = await root(DELETE, { id: used.idStr, version: used.version })
    expect(refused.errors[0].message).toBe('The service plan is in use')
    expect(plans().some((p) => p.idStr === used.idStr)).toBe(true)

    // A one-time plan is taken here and a mileage plan in the next test, so this deletion cannot
    // use up the plan that test looks for.
    const unused = plans().find((p) => p.__typename === 'QMServicePlanOneshot' && usedBy(String(p.idStr)).length === 0)!
    expect(await root(DELETE, { id: unused.idStr, version: unused.version })).toEqual({ result: true, errors: [] })
    expect(plans().some((p) => p.idStr === unused.idStr)).toBe(false)
  })

  it('refuses plan writes of an account without the plan rights and leaves the plans as they were', async () => {
    const email = 'noplans@demo.example'
    const added = await fetch(backend.url + '/demo/accounts', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password: 'pw-2', role: '00', withhold: ['serviceplans.create', 'serviceplans.delete'] }),
    })
    expect(added.status).toBe(200)
    const login = await graphqlPost(backend, '/s1/api/frontend', LOGIN, { pwdcheck: passwordCheck(email, 'pw-2') })
    const bearer = login.body.data.auth_jwtlogin.result.token as string
    // The text fixes the state at this moment, so a later change to a record, even one made in
    // place, shows up in the comparison at the end.
    const before = JSON.stringify(plans())

    const save = await root(SAVE_PERIODIC, { input: { id: null, version: null, name: 'X', description: 'Y', dueSlackInDays: 1, period: 'DAILY', intervalType: 'STRICT' } }, bearer)
    expect(save.errors[0].message).toBe('Access denied')
    // The plan is unused and its version current, so the withheld delete right is what stands in
    // the way of the deletion.
    const unused = plans().find((p) => p.__typename === 'QMServicePlanKM' && usedBy(String(p.idStr)).length === 0)!
    const remove = await root(DELETE, { id: unused.idStr, version: unused.version }, bearer)
    expect(remove.errors[0].message).toBe('Access denied')
    expect(JSON.stringify(plans())).toBe(before)
  })
})
