/**
 * Finalizing trips on the demo server: `mileage_add` appends an entry that the book then answers,
 * needs `mileage.create`, refuses readings that are negative or run backwards and an entry that
 * does not follow the book's last one, and can be made to refuse its n-th call; an odometer written with
 * `devices_setodometer` is what the next draft starts from.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startDemoBackend, type DemoBackend } from '../server'
import { passwordCheck } from '../transport/auth'
import { graphqlPost, LOGIN, token } from '../testing/socket-test-client'
import { mileageBook, NOT_NEXT, READINGS_REFUSED } from './mileage'

type Rec = Record<string, any>

let backend: DemoBackend
let admin: string

// The tests share one backend and one book, and entries saved by earlier tests stay in it. The
// hours used therefore rise from test to test: an accepted entry at hour 4 leaves hour 11 free,
// while running the hour 11 test first would get the earlier ones refused as not next.
beforeAll(async () => {
  backend = await startDemoBackend({ port: 0, ticker: false, assets: 6, vehicles: 4, users: 3, sites: 2 })
  admin = await token(backend, 'admin')
})
afterAll(async () => {
  await backend.close()
})

const ADD = 'mutation mileageAdd($entry: PTripCreate) { mileage_add(entry: $entry) { result { id version } errors { message errorKey } } }'
const INITIAL = 'query ($vid: String!) { mileage_initial(trackerVID: $vid) { result { lastEntry { number odometerEnd end } calculatedOdometer } errors { message } } }'
const ODOMETER = 'mutation ($trackerVID: String, $odometer: Float!) { devices_setodometer(trackerVID: $trackerVID, odometer: $odometer) { result errors { message } } }'

/**
 * Resolver refusals arrive in the field's own `errors` list, so a top-level GraphQL error, such as
 * one thrown for a missing login, fails the test here. Only the first root field is returned,
 * which means a query should select one.
 */
async function root(query: string, variables: Rec, bearer = admin): Promise<Rec> {
  const reply = await graphqlPost(backend, '/s1/api/frontend', query, variables, bearer)
  expect(reply.body.errors).toBeUndefined()
  return Object.values(reply.body.data)[0] as Rec
}
/**
 * Takes the first tracker of that type in collection order, so tests calling it share the same
 * vehicle and the same book.
 */
const vehicleVID = () => String([...backend.store.collection('trackers').values()].find((t) => t.type === 'GPS_TRACKER')!.vID)
/**
 * Hour 1 gives 01:00 to 01:30 with readings 101 to 102. Keep the hour within 0 to 23, or the
 * timestamp no longer parses and the trip is refused.
 */
const entry = (vid: string, hour: number): Rec => ({
  trackerVID: vid, distributedKM: null, comment: `trip ${hour}`, userId: null, type: 'WORK_TRIP',
  start: `2030-01-01T${String(hour).padStart(2, '0')}:00:00.000Z`, stop: `2030-01-01T${String(hour).padStart(2, '0')}:30:00.000Z`, odometerStart: 100 + hour, odometerEnd: 101 + hour,
})
const faults = (body: Rec) => fetch(backend.url + '/demo/faults', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })

describe('mileage_add', () => {
  it('appends a finalized entry that mileage_initial then answers as the last one', async () => {
    const vid = vehicleVID()
    // A vehicle may have no generated entries, which counts as 0. Numbers start at 1 without gaps,
    // so the count before plus one is the new entry's number.
    const before = mileageBook(backend.store).entries.get(vid)?.length ?? 0
    const reply = await root(ADD, { entry: entry(vid, 1) })
    expect(reply.errors).toEqual([])
    expect(reply.result).toEqual({ id: `${vid}:${before + 1}`, version: 0 })
    const initial = await root(INITIAL, { vid })
    expect(initial.result.lastEntry).toEqual({ number: before + 1, odometerEnd: 102, end: '2030-01-01T01:30:00.000Z' })
  })

  it('refuses the n-th call after the switch is set, and only that one', async () => {
    const vid = vehicleVID()
    expect((await faults({ reports: { refuseMileageAdd: 2 } })).status).toBe(200)
    const answers = []
    // The calls are awaited one by one because the refusal counts calls: hour 3 is the second and
    // gets one error. Nothing is saved for it, so hour 4 still follows hour 2 and is accepted.
    for (const hour of [2, 3, 4]) answers.push((await root(ADD, { entry: entry(vid, hour) })).errors.length)
    expect(answers).toEqual([0, 1, 0])
    await faults({ reset: true })
  })

  it('is refused "Access denied" without mileage.create, leaving the book as it was', async () => {
    const email = 'nomileage@demo.example'
    await fetch(backend.url + '/demo/accounts', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email, password: 'pw-3', role: '00', withhold: ['mileage.create'] }) })
    const login = await graphqlPost(backend, '/s1/api/frontend', LOGIN, { pwdcheck: passwordCheck(email, 'pw-3') })
    const vid = vehicleVID()
    // The book is compared as text because `get` returns the live array that `add` pushes onto;
    // holding that array would compare it with itself.
    const before = JSON.stringify(mileageBook(backend.store).entries.get(vid))
    const reply = await root(ADD, { entry: entry(vid, 9) }, login.body.data.auth_jwtlogin.result.token)
    expect(reply.errors[0].message).toBe('Access denied')
    expect(JSON.stringify(mileageBook(backend.store).entries.get(vid))).toBe(before)
  })

  // The second case runs forwards, so only the check for negative readings can refuse it. The
  // third has two valid readings and a stop half a kilometre below the start, so only the order
  // check can. The first breaks both.
  it.each([
    ['a negative reading at the stop', 1000, -999000],
    ['a negative reading at the start', -5, 10],
    ['readings that run backwards', 2000, 1999.5],
  ])('refuses %s, leaving the book as it was', async (_case, odometerStart, odometerEnd) => {
    const vid = vehicleVID()
    const before = mileageBook(backend.store).entries.get(vid)?.length ?? 0
    const reply = await root(ADD, { entry: { ...entry(vid, 10), odometerStart, odometerEnd } })
    expect(reply).toEqual({ result: null, errors: [{ message: READINGS_REFUSED.message, errorKey: 'errors.mileagereadings' }] })
    expect(mileageBook(backend.store).entries.get(vid)?.length ?? 0).toBe(before)
  })

  it('refuses an entry that repeats the last one or starts before it ended, and takes the next', async () => {
    const vid = vehicleVID()
    const first = await root(ADD, { entry: entry(vid, 11) })
    expect(first.errors).toEqual([])
    const count = () => mileageBook(backend.store).entries.get(vid)!.length
    const after = count()
    const overlapping = { ...entry(vid, 11), start: '2030-01-01T11:15:00.000Z', stop: '2030-01-01T11:45:00.000Z' }
    // The exact repeat has the same start as the last entry. The overlapping trip starts later, at
    // 11:15, but before the 11:30 end, so only the comparison with the end catches it. Hour 5
    // fails both comparisons.
    for (const again of [entry(vid, 11), overlapping, entry(vid, 5)]) {
      const reply = await root(ADD, { entry: again })
      expect(reply.errors).toEqual([{ message: NOT_NEXT.message, errorKey: 'errors.mileagenotnext' }])
    }
    expect(count()).toBe(after)
    // The next drive may start the moment the last one stopped.
    const next = await root(ADD, { entry: { ...entry(vid, 12), start: '2030-01-01T11:30:00.000Z' } })
    // A start of 11:30 equals the last end, and only an earlier start is refused.
    expect(next.errors).toEqual([])
    expect(count()).toBe(after + 1)
  })
})

describe('devices_setodometer', () => {
  it('writes the reading that mileage_initial then answers as the calculated odometer', async () => {
    const vid = vehicleVID()
    expect((await root(ODOMETER, { trackerVID: vid, odometer: 12345 })).result).toBe(true)
    // The calculated odometer is read from the tracker's state and not from the book, so the
    // entries saved above have no influence on it.
    expect((await root(INITIAL, { vid })).result.calculatedOdometer).toBe(12345)
  })
})
