/**
 * The service log on a fake controller: one user lookup per distinct user, a failed lookup that
 * holds no row up, the messages read in order; the table's first order, its sort by the shown
 * names and the event codes' look; the log page's plans and its reference without service data.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { USER_GET_QUERY } from '@/core-client/graphql/reference-queries'
import { settle, shellHarness } from '@/shell/testing/shell-harness'
import { loadServiceLog } from './service-log'
import ServiceLogTable from './ServiceLogTable.vue'
import SheetServiceLog from './SheetServiceLog.vue'

type Rec = Record<string, any>

const stub = defineComponent({ render: () => h('div') })
// The test document is shared by the tests of this file, so content left in it could be found by a
// later one.
afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})

/**
 * Imitates the subscription's iterator. The SOMETHING message checks that an unknown type is
 * skipped. One entry gives four messages, and the fifth next() reports the end. The position only
 * moves forward, so each iterator can be read once; the fake controller makes a new one per
 * subscription.
 */
function messages(entries: Rec[]) {
  const all = [{ type: 'START' }, { type: 'SOMETHING' }, ...entries.map((data) => ({ type: 'UPDATED', data })), { type: 'DONE' }]
  let i = 0
  return { next: async () => (i < all.length ? { done: false, value: all[i++] } : { done: true, value: undefined }), return: async () => ({ done: true }) }
}

const users: Record<string, string> = { u1: 'Ann Aa', u2: 'Bo Bb', u3: 'Cy Cc' }
/**
 * Lookups end in three ways: a known id gives a name, "broken" throws an object whose Error is not
 * the not-found one, and any other id throws the plain not-found string. The loader treats the two
 * failures differently.
 */
function controller(entries: Rec[]) {
  return {
    coresubscription: vi.fn(async () => messages(entries)),
    getOne: vi.fn(async (_query: string, variables: Rec) => {
      if (variables.id === 'broken') throw { Error: 'Mirror not ready' }
      if (!users[variables.id]) throw 'ItemNotFound'
      return { fullName: users[variables.id], close: async () => undefined }
    }),
  }
}
const texts = { system: 'System', superadmin: 'Customer Services' }

describe('loadServiceLog', () => {
  it('looks each distinct user up once: 30 entries from 3 users cost 3 lookups; the rows keep the order they came in', async () => {
    // The users rotate, so entry 4 belongs to u2 (4 % 3 + 1 = 2), which is why row 4 is expected
    // to read "Bo Bb".
    const entries = Array.from({ length: 30 }, (_, i) => ({ id: `e${i}`, userId: `u${(i % 3) + 1}`, eventCode: 'COMPLETED', stamp: `2024-05-${String(i + 1).padStart(2, '0')}` }))
    const fake = controller(entries)
    const loading: boolean[] = []
    const rows = await loadServiceLog({ controller: fake as never, superadminUserId: 'sa', texts, loading: (on) => loading.push(on) }, 'r1', 'd1')
    expect(fake.coresubscription).toHaveBeenCalledWith(expect.stringContaining('serviceDataId: $serviceDataId'), { referenceId: 'r1', serviceDataId: 'd1', includeInitial: true, subscribe: false })
    // The ids are made distinct through a Set, which keeps first-seen order, so the calls can be
    // compared in sequence.
    expect(fake.getOne.mock.calls.map(([query, variables]) => [query, variables.id])).toEqual([
      [USER_GET_QUERY, 'u1'],
      [USER_GET_QUERY, 'u2'],
      [USER_GET_QUERY, 'u3'],
    ])
    expect(rows.map((r) => r.id)).toEqual(entries.map((e) => e.id))
    expect(rows[4].userName).toBe('Bo Bb')
    // True comes from START, the first false from DONE and the second from the finally block,
    // which also covers a log that breaks off before DONE.
    expect(loading).toEqual([true, false, false])
  })

  // The first three ids get a fixed name without a lookup. "gone" is looked up and not found, so
  // it counts as the system, while "broken" fails in another way and shows its own id.
  it.each([
    ['000000000000000000000000', 'System'],
    ['', 'System'],
    ['sa', 'Customer Services'],
    ['gone', 'System'],
    ['broken', 'broken'],
  ])('user %j is shown as %j, and holds no other row up', async (userId, name) => {
    // The second entry has a user that resolves, which shows that the outcome for the first leaves
    // it alone.
    const rows = await loadServiceLog({ controller: controller([{ id: 'a', userId }, { id: 'b', userId: 'u1' }]) as never, superadminUserId: 'sa', texts }, 'r1')
    expect(rows.map((r) => r.userName)).toEqual([name, 'Ann Aa'])
  })
})

describe('the log table', () => {
  // The stamps run January, March, February, so neither the given order nor its reverse passes for
  // newest first, which is 2, 3, 1.
  const rows = [
    { id: '1', eventCode: 'WAITFORDATA', stamp: '2024-01-05T00:00:00Z', userName: 'Cy Cc', comment: '', createdDateTime: '2024-01-05T00:00:00Z' },
    { id: '2', eventCode: 'COMPLETED', stamp: '2024-03-05T00:00:00Z', userName: 'Ann Aa', comment: 'x', createdDateTime: '2024-03-05T00:00:00Z', value: 413, valueType: 'KM' },
    { id: '3', eventCode: 'ODD', stamp: '2024-02-05T00:00:00Z', userName: 'Bo Bb', comment: '', createdDateTime: '2024-02-05T00:00:00Z' },
  ]

  it('shows the newest first, sorts by "User" by the shown names, draws "WAITFORDATA" as "update" in blue and an unknown code without icon; a km row shows its reading', async () => {
    const harness = shellHarness({})
    const wrapper = harness.mount(ServiceLogTable, { props: { rows } })
    await settle(4)
    const users = () => wrapper.findAll('[data-testid="service-log-user"]').map((cell) => cell.text())
    expect(users()).toEqual(['Ann Aa', 'Bo Bb', 'Cy Cc'])
    expect(wrapper.findAll('[data-testid="service-log-service"]')[0].text()).toBe('413')
    wrapper.vm.sortBy = [{ key: 'userName', order: 'desc' }]
    await settle(4)
    expect(users()).toEqual(['Cy Cc', 'Bo Bb', 'Ann Aa'])
    // Read after the sort by descending name: the first event is now the WAITFORDATA row of "Cy
    // Cc" and the second the unknown code of "Bo Bb".
    const events = wrapper.findAll('[data-testid="service-log-event"]')
    expect(events[0].find('.v-icon').attributes('data-color')).toBe('blue')
    expect(events[0].find('svg path').exists()).toBe(true)
    expect(events[1].find('.v-icon').exists()).toBe(false)
  })

  // Mended: the day a service was performed for (kept as its noon in UTC) showed as the next day east of UTC+12.
  it.each(['Pacific/Auckland', 'Pacific/Kiritimati', 'Pacific/Pago_Pago', 'America/New_York'])('in %s the "Service" column names the day of each entry', async (tz) => {
    const zone = process.env.TZ
    // Node takes its local time zone from this variable, so it is set before the table is mounted
    // and formats its days.
    process.env.TZ = tz
    try {
      // One stamp is noon in UTC, the other midnight. Noon on 20 December is already 02:00 on the
      // 21st in Kiritimati (UTC+14), and midnight on 1 November is still 31 October in Pago Pago
      // (UTC-11). A day taken from local time would therefore be wrong in one direction or the
      // other.
      const days = [
        { id: 'n', eventCode: 'COMPLETED', stamp: '2026-12-20T12:00:00.000Z', userName: 'Ann Aa', comment: '', createdDateTime: '2026-12-20T01:30:00.000Z' },
        { id: 'm', eventCode: 'OVERDUE', stamp: '2026-11-01T00:00:00.000Z', userName: 'System', comment: '', createdDateTime: '2026-11-01T00:00:00.000Z' },
      ]
      const wrapper = shellHarness({}).mount(ServiceLogTable, { props: { rows: days } })
      await settle(4)
      expect(wrapper.findAll('[data-testid="service-log-service"]').map((cell) => cell.text())).toEqual(['12/20/2026', '11/01/2026'])
    } finally {
      process.env.TZ = zone
    }
  })
})

describe('the service log page', () => {
  // Mounts the page on a fake controller. A null reference stands for one that cannot be read, and
  // the entries are what its log would deliver.
  async function page(reference: Rec | null, entries: Rec[] = []) {
    // The spread comes first, so the getOne below replaces the one that knows only users; the page
    // reads its reference through the same method.
    const fake = {
      ...controller(entries),
      getOne: vi.fn(async (query: string, variables: Rec) => {
        // The query tells a user lookup from the read of the reference, which otherwise gets the
        // same record whatever its id.
        if (query === USER_GET_QUERY) return { fullName: users[variables.id] ?? '', close: async (): Promise<void> => undefined }
        if (!reference) throw 'ItemNotFound'
        return { ...reference, close: async (): Promise<void> => undefined }
      }),
      close: async () => undefined,
    }
    const harness = shellHarness({
      session: { connected: true },
      routes: [{ path: '/assets/:refid/service-log', component: stub, meta: { realm: 'assets' } }],
      createCoreController: () => fake,
    })
    // The navigation is awaited before mounting, so the route already carries the refid "a1" when
    // the page is set up.
    await harness.router.push('/assets/a1/service-log')
    const wrapper = harness.mount(SheetServiceLog)
    await settle(8)
    return { wrapper, fake }
  }

  it.each([
    ['service data null', { id: 'a1', serviceData: null }],
    ['a reference that cannot be read', null],
  ])('%s reads no log', async (_name, reference) => {
    const { wrapper, fake } = await page(reference)
    // An empty table alone would not prove this, because the fake log has no entries here; the
    // check is that no subscription was opened.
    expect(fake.coresubscription).not.toHaveBeenCalled()
    expect(wrapper.findAll('[data-testid="service-log-user"]')).toHaveLength(0)
  })

  it("gives each row its entry's plan; a row whose entry is gone has an empty plan cell", async () => {
    // Only d1 is among the reference's service data, so the second row finds no plan but must
    // still appear. The rows are given newest first, so the table's default order leaves them as
    // they are.
    const { wrapper } = await page({ id: 'a1', serviceData: [{ id: 'd1', servicePlan: { name: 'Quarterly check', description: 'Check' } }] }, [
      { id: '1', serviceDataId: 'd1', userId: 'u1', stamp: '2024-02-01T00:00:00Z' },
      { id: '2', serviceDataId: 'gone', userId: 'u2', stamp: '2024-01-01T00:00:00Z' },
    ])
    expect(wrapper.findAll('[data-testid="service-log-plan"]').map((cell) => cell.text())).toEqual(['Quarterly check', ''])
    expect(wrapper.findAll('[data-testid="service-log-user"]').map((cell) => cell.text())).toEqual(['Ann Aa', 'Bo Bb'])
  })
})
