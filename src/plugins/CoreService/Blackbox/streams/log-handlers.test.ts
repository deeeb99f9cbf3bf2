/**
 * The tracker log and reference log streams with scripted server messages where a case needs
 * exact values: the live tail's insertions and updates and its re-sends, progress, the location
 * rule, decorations of unknown records, and the hour windows of the time buckets.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ChangeType } from '../protocol'
import type { Harness } from '../testing/harness'
import { scriptedService } from './testing/scripted-streams'

/**
 * Each test calls service() once at most. A second call would overwrite this handle, and the hook
 * below would close only the later harness.
 */
let harness: Harness | undefined
afterEach(() => {
  harness?.close()
  harness = undefined
  vi.restoreAllMocks()
})

/**
 * Builds the scripted service and registers its harness for the hook above, so a test that fails
 * halfway still gets closed.
 */
function service(options: Parameters<typeof scriptedService>[0]) {
  const s = scriptedService(options)
  harness = s.h
  return s
}

const { Inserted, Updated, InitialDone } = ChangeType
/**
 * Wraps a payload as the server sends it, under the root field of the subscription. A DONE message
 * is built without data, so its data is undefined.
 */
const msg = (field: string, type: string, data?: unknown) => ({ [field]: { type, data } })
/**
 * The scripted server pays no heed to count: cases below script 250 or 2500 records with count 100
 * and expect the full number back.
 */
const page = { count: 100, sortDescending: false }

/**
 * The three trackers cover the location cases: T1 has the reference R1 in the open group G1, T2
 * has R2 whose path /SECRET the cases can hide, and T3 has no reference. Group G2 is left out of
 * the groups list.
 */
const mirrors = {
  trackers: [
    { id: 'T1', vID: 'T1', referenceId: 'R1' },
    { id: 'T2', vID: 'T2', referenceId: 'R2' },
    { id: 'T3', vID: 'T3' },
  ],
  references: [
    { id: 'R1', __typename: 'QMAsset', name: 'one', groupId: 'G1', groupPath: '/G1' },
    { id: 'R2', __typename: 'QMAsset', name: 'hidden', groupId: 'G2', groupPath: '/SECRET' },
    { id: 'R3', __typename: 'QMUser', name: 'three', groupId: 'G1', groupPath: '/G1' },
  ],
  groups: [{ id: 'G1', __typename: 'QMUserGroup', name: 'Group one' }],
}

describe('the live tail: statesLog, connectionLog, teltonikaLog', () => {
  it('statesLog gives Inserted, Updated, Updated, the marker, stays open, and sends the latest again with a renamed reference', async () => {
    // Time and id both carry the value, so a full comparison of a row also shows which of the
    // three messages it came from.
    const value = (v: string) => ({ field: 'TEMPERATURE', createdTime: `t${v}`, value: v, type: 'Int', trackerVID: 'T1', id: `id${v}` })
    const { h, Mirrors, subscribe, read, subscriptions } = service({
      mirrors,
      script: { info_tracker_all: [msg('info_tracker_all', 'UPDATED', value('1')), msg('info_tracker_all', 'UPDATED', value('2')), msg('info_tracker_all', 'UPDATED', value('3')), msg('info_tracker_all', 'DONE')] },
    })
    // subscribe is false and the script sends DONE, yet the stream must stay open, as the second
    // read below waits for one more record on the same id.
    const args = { trackers: ['T1'], field: 'TEMPERATURE', ...page, subscribe: false }
    const id = await subscribe('statesLog', args)
    const items = await read(id, 4)
    // The server calls all three messages UPDATED; the stream turns only the first into an
    // insertion. The marker has no doc, hence the undefined.
    expect(items.map((c) => [c.type, c.doc?.value])).toEqual([[Inserted, '1'], [Updated, '2'], [Updated, '3'], [InitialDone, undefined]])
    // The name ends in a running number, so it is matched by pattern. The doc is the raw record
    // plus its tracker, with the reference nested inside that.
    expect(items[0]).toEqual({ name: expect.stringMatching(/^statesLog\d+$/), type: Inserted, doc: { ...value('1'), tracker: { ...mirrors.trackers[0], reference: mirrors.references[0] } } })
    expect(subscriptions[0].variables).toEqual(args)
    // The mirror's table gets the new record before the watcher is told, so a handler that looks
    // the reference up in reaction to the change finds the new name.
    const renamed = { ...mirrors.references[0], name: 'renamed' }
    ;((Mirrors as any).references.Storage as any).table.set('R1', renamed)
    h.box.changeWatcher.onDataChanged({ name: 'references', type: Updated, doc: renamed })
    const [again] = await read(id, 1)
    // No server message caused this record: the reference change alone did. It repeats the latest
    // value, 3, and not the two before it.
    expect(again).toMatchObject({ type: Updated, doc: { value: '3', tracker: { reference: { name: 'renamed' } } } })
    expect(again).not.toHaveProperty('orgdoc')
  })

  it('teltonikaLog gives its first record as an insertion and every later one, stored or live, as an update', async () => {
    // The number ends up in priority, the one part that differs between packets, so the final
    // comparison proves that packet 3 arrived.
    const packet = (n: number) => ({ dataType: 'AVL', avlData: { codecId: 8, dataCount: 1, avlData: [{ priority: n }] } })
    const { subscribe, read, subscriptions } = service({
      script: { otrackers_teltonikalog: [msg('otrackers_teltonikalog', 'UPDATED', packet(1)), msg('otrackers_teltonikalog', 'UPDATED', packet(2)), msg('otrackers_teltonikalog', 'DONE')] },
      staysOpen: ['otrackers_teltonikalog'],
    })
    const id = await subscribe('teltonikaLog', { trackerVID: 'T1' })
    expect((await read(id, 3)).map((c) => c.type)).toEqual([Inserted, Updated, InitialDone])
    // This packet comes after the marker. It must still be an update, because the choice between
    // insertion and update depends on whether the stream has given a record before, not on whether
    // the record is stored or live.
    subscriptions[0].push(msg('otrackers_teltonikalog', 'UPDATED', packet(3)))
    expect((await read(id, 1))[0]).toEqual({ name: expect.stringMatching(/^teltonikaLog\d+$/), type: Updated, doc: packet(3) })
  })
})

describe('gpsLog', () => {
  it('reports progress at the 1st, 1001st and 2001st position of a day and once at the end', async () => {
    // Without a zone the text is read as local time. Noon keeps the 2500 positions, one second
    // apart and so under 42 minutes long, within one local day in any time zone.
    const day = Date.parse('2026-03-02T12:00:00')
    const positions = Array.from({ length: 2500 }, (_, i) => ({ trackerVID: 'T3', stamp: Math.floor(day / 1000) + i, id: `p${i}` }))
    // The split at 1200 puts the 1001st position in the first message and the 2001st in the
    // second, so the count has to run on across messages.
    const { subscribe, read, progress } = service({ mirrors, script: { gps_position: [msg('gps_position', 'UPDATED', positions.slice(0, 1200)), msg('gps_position', 'UPDATED', positions.slice(1200)), msg('gps_position', 'DONE')] } })
    const id = await subscribe('gpsLog', { trackers: ['T3'], ...page, subscribe: false }, 7)
    // 2500 rows, the marker and the closing null make 2502 items.
    const items = await read(id, 2502)
    expect(items.at(-2).type).toBe(InitialDone)
    expect(items.at(-1)).toBeNull()
    // A report is due when the count is one more than a multiple of 1000, which gives 1, 1001 and
    // 2001. Only the closing report has a total.
    expect(progress().map((p) => [p.time, p.count, p.totalcount])).toEqual([
      [1, 1, undefined],
      [1, 1001, undefined],
      [1, 2001, undefined],
      [1, 2500, 2500],
    ])
  })

  it('drops every position of a tracker whose locations are hidden, keeps those without reference, and asks for a one-time answer', async () => {
    // Stamp is the same for each position, so the expected order T3, T1 can come only from the
    // order within the message.
    const at = (trackerVID: string) => ({ trackerVID, stamp: 1767225600, id: trackerVID })
    // Hiding /SECRET hits R2 and through it T2, which is scripted first and last so that both ends
    // of the list have to be dropped.
    const { subscribe, read, subscriptions } = service({ mirrors, hidden: ['/SECRET'], script: { gps_position: [msg('gps_position', 'UPDATED', [at('T2'), at('T3'), at('T1'), at('T2')]), msg('gps_position', 'DONE')] } })
    const id = await subscribe('gpsLog', { trackers: ['T1', 'T2', 'T3'], ...page, subscribe: true })
    const items = await read(id, 4)
    // T3 has no reference at all, so no group path can hide it; the optional chaining gives
    // undefined for it.
    expect(items.slice(0, 2).map((c) => [c.type, c.doc.trackerVID, c.doc.tracker.reference?.id])).toEqual([
      [Inserted, 'T3', undefined],
      [Inserted, 'T1', 'R1'],
    ])
    expect(items.slice(2)).toEqual([{ type: InitialDone }, null])
    // The caller asked for subscribe true, but the variables sent to the server say false, which
    // is why the stream can end with null after its marker.
    expect(subscriptions[0].variables.subscribe).toBe(false)
  })
})

describe('pages in batches', () => {
  const positions = Array.from({ length: 250 }, (_, i) => ({ trackerVID: 'T1', stamp: 1767225600 + i, id: `p${i}` }))
  const links = Array.from({ length: 250 }, (_, i) => ({ receiverVID: 'T1', transmitterVID: 'T3', end: `e${i}`, id: `l${i}` }))
  // Each case has the stream name, the script, the records expected back and a way to reach a row.
  // gpsLog wraps its row in the doc of a change, while trackerLinkLog sends the row itself as
  // data. The positions come in one message and the links in 250, and both must be batched alike.
  it.each([
    ['gpsLog', { gps_position: [msg('gps_position', 'UPDATED', positions), msg('gps_position', 'DONE')] }, positions, (item: any) => item.data.doc],
    ['trackerLinkLog', { links_ble: [...links.map((l) => msg('links_ble', 'UPDATED', l)), msg('links_ble', 'DONE')] }, links, (item: any) => item.data],
  ] as const)('%s sends a page of 250 to the reader in three reads, in order', async (name, script, records, rowOf) => {
    const { subscribe, next } = service({ mirrors, script: script as never })
    const id = await subscribe(name, { trackers: ['T1'], ...page, subscribe: false })
    const reads: any[][] = []
    // Reads until a batch holds the marker. Before the first read there is no last batch, so the
    // optional chaining yields undefined and the loop starts.
    while (!reads.at(-1)?.some((item) => item.data.type === InitialDone)) reads.push(await next(id))
    // 250 rows and the marker are 251 items: two full reads of 100 and one of 51. The marker
    // shares the last read with the rows.
    expect(reads.map((batch) => batch.length)).toEqual([100, 100, 51])
    expect(reads.flat().slice(0, -1).map((item) => rowOf(item).id)).toEqual(records.map((r) => r.id))
  })

  it('gives the rows of one tracker one shared copy of it with its reference', async () => {
    const { subscribe, next } = service({ mirrors, script: { gps_position: [msg('gps_position', 'UPDATED', positions.slice(0, 50)), msg('gps_position', 'DONE')] } })
    const id = await subscribe('gpsLog', { trackers: ['T1'], ...page, subscribe: false })
    const rows = (await next(id)).slice(0, -1).map((item: any) => item.data.doc)
    expect(rows[0].tracker).toEqual({ ...mirrors.trackers[0], reference: mirrors.references[0] })
    // toBe compares identity, so equal but separate copies per row would fail here.
    expect(rows.every((row: any) => row.tracker === rows[0].tracker)).toBe(true)
  })
})

describe('trackerLinkLog', () => {
  it('sends a link with an unknown receiver with empty receiver records, and progress every tenth row by its end', async () => {
    const link = (n: number, receiverVID: string) => ({ receiverVID, transmitterVID: 'T1', end: `e${n}`, id: `l${n}` })
    // Eleven links: the tenth has the end e9 and the last one e10, which are the two times
    // progress must report.
    const links = [link(0, 'UNKNOWN'), ...Array.from({ length: 10 }, (_, i) => link(i + 1, 'T3'))]
    // The script stays open after DONE, so the server side does not end by itself and the check of
    // returned at the end means something.
    const { subscribe, read, progress, subscriptions } = service({ mirrors, script: { links_ble: [...links.map((l) => msg('links_ble', 'UPDATED', l)), msg('links_ble', 'DONE')] }, staysOpen: ['links_ble'] })
    const id = await subscribe('trackerLinkLog', { receiver: null, ...page, subscribe: false }, 1)
    const items = await read(id, 13)
    // An unknown receiver does not drop the row. Its fields become empty objects, and the
    // reference keeps an empty group so that readers can still go through it.
    expect(items[0]).toEqual({ ...links[0], receiver: {}, receiverReference: { group: {} }, transmitter: mirrors.trackers[0], transmitterReference: { ...mirrors.references[0], group: mirrors.groups[0] } })
    expect(items.slice(11)).toEqual([{ type: InitialDone }, null])
    // The first report comes with the tenth row, the second at the end with the full 11. A link
    // with an unknown receiver counts like the others.
    expect(progress()).toEqual([{ count: 10, time: 'e9' }, { count: 11, time: 'e10' }])
    // The stream itself closed the server subscription after the marker, though the source was
    // still open.
    expect(subscriptions[0].returned).toBe(true)
  })
})

describe('gpsTimeBuckets', () => {
  const when = '2026-03-02T00:00:00'
  // The bucket's time has no zone. Parsing it here with a Z fixes the rule that the stream reads
  // it as UTC, whatever zone the test machine is in.
  const start = Date.parse(`${when}Z`)
  const hour = 3600000
  // T1 sits on R1 until 01:30, then on R3.
  const assignments = (vid: string, from?: unknown, to?: unknown) => {
    if (vid !== 'T1') return []
    const list = [
      { referenceId: 'R3', time: new Date(start + 1.5 * hour) },
      { referenceId: 'R1', time: new Date(start - 10 * hour) },
    ]
    const f = (from as Date).getTime()
    const t = (to as Date).getTime()
    const out = []
    // The list is newest first. Assignments after the window are skipped, and the walk stops with
    // the first one older than its start, as that one was in force when the window opened. For
    // 01:00 to 02:00 it takes R3 (01:30) and then R1; for 00:00 to 01:00 it skips R3 and takes R1.
    for (const a of list) {
      if (a.time.getTime() > t) continue
      out.push(a)
      if (a.time.getTime() < f) break
    }
    return out
  }

  it('gives hour k the references of its own hour, the bucket those of its whole span, and leaves out trackers the user may not locate', async () => {
    // T2 is hidden, so hour 1 must lose one tracker and hour 3 its only one. Hour 2 is null from
    // the start.
    const bucket = { when, trackerVIDs: ['T1', 'T2'], count: 9, hours: [{ trackerVIDs: ['T1'], count: 2 }, { trackerVIDs: ['T1', 'T2'], count: 3 }, null, { trackerVIDs: ['T2'], count: 4 }] }
    // With T2 hidden nothing remains of this bucket, so it must give no row. The read of three
    // below has room for one row, the marker and the null.
    const hiddenOnly = { when: '2026-03-03T00:00:00', trackerVIDs: ['T2'], count: 1, hours: [{ trackerVIDs: ['T2'], count: 1 }] }
    const { subscribe, read, subscriptions } = service({ mirrors, hidden: ['/SECRET'], assignments, script: { gps_timebuckets: [msg('gps_timebuckets', 'UPDATED', bucket), msg('gps_timebuckets', 'UPDATED', hiddenOnly), msg('gps_timebuckets', 'DONE')] } })
    const area = [{ longitude: 1, latitude: 1 }, { longitude: 2, latitude: 1 }, { longitude: 2, latitude: 2 }]
    const id = await subscribe('gpsTimeBuckets', { areaFilter: area, start: null, end: null })
    const [row, marker, end] = await read(id, 3)
    expect([marker, end]).toEqual([{ type: InitialDone }, null])
    // The caller gives no time zone; the stream adds the one of the running system to the
    // variables.
    expect(subscriptions[0].variables).toEqual({ areaFilter: area, start: null, end: null, timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone })
    expect(row.when).toEqual(new Date(start))
    expect(row.trackerVIDs).toEqual(['T1'])
    const names = (list: any[] | undefined) => list?.map((r) => r.id)
    // Hour 3 becomes null instead of being removed, so an index in the list is still the hour of
    // the day.
    expect(row.hours.map((entry: any) => entry && [entry.trackerVIDs, names(entry.references)])).toEqual([[['T1'], ['R1']], [['T1'], ['R3', 'R1']], null, null])
    expect(names(row.references)).toEqual(['R3', 'R1'])
  })
})

describe('the reference logs', () => {
  const link = (n: number, id1: string, id2: string) => ({ id: `L${n}`, startTime: n, endTime: n + 60, key: { id1, id2 } })

  it('referenceProximityLinkLog rows are about the other end, a list of 25 gives 25 rows, and a deleted reference no row and no count', async () => {
    // The ends swap places from link to link, so R1 is id1 in even ones and id2 in odd ones. The
    // other end is R3 in both cases.
    const bulk = Array.from({ length: 25 }, (_, i) => link(i, i % 2 ? 'R3' : 'R1', i % 2 ? 'R1' : 'R3'))
    // The link to GONE sits fourth in the same message, so counting it would shift the progress
    // reports that follow.
    const { subscribe, read, progress, subscriptions } = service({
      mirrors,
      script: { links_referenceproximityBulk: [msg('links_referenceproximityBulk', 'UPDATED', [...bulk.slice(0, 3), link(99, 'R1', 'GONE'), ...bulk.slice(3)]), msg('links_referenceproximityBulk', 'DONE')] },
    })
    const id = await subscribe('referenceProximityLinkLog', { referenceId: 'R1' }, 2)
    const rows = await read(id, 27)
    // Link times are in seconds and rows hold dates: an endTime of 60 becomes 60000 milliseconds.
    expect(rows[0]).toEqual({ start: new Date(0), end: new Date(60000), reference: mirrors.references[2], group: { id: 'G1', name: 'Group one' }, linkid: 'L0' })
    expect(rows.slice(0, 25).map((r) => [r.linkid, r.reference.id])).toEqual(bulk.map((l) => [l.id, 'R3']))
    expect(rows.slice(25)).toEqual([{ type: InitialDone }, null])
    // The time is the end of the row just counted. Row 10 is link 9, whose end is 9 + 60 = 69
    // seconds; the last report, 25, gives 84 seconds.
    expect(progress()).toEqual([10, 20, 25].map((count) => ({ count, time: new Date((count - 1 + 60) * 1000) })))
    expect(subscriptions[0].query).toContain('referenceIds: [$referenceId]')
  })

  it('mutationLog names the system for a mutation without user and a removed document DELETED; geoLinksLog drops unknown references and leaves out unknown sites', async () => {
    // The extras are spread last, so a case can replace the default doc.
    const mutation = (extra: Record<string, unknown>) => ({ __typename: 'QLogMutationUpdated', id: 'M', collection: 'references', createdTime: 't', type: 'UPDATED', doc: { _t: 'QMAsset', id: 'R1' }, ...extra })
    const { subscribe, read } = service({
      mirrors,
      script: {
        mutation_mutation: [
          msg('mutation_mutation', 'UPDATED', mutation({ userId: null })),
          msg('mutation_mutation', 'UPDATED', mutation({ userId: 'R3', doc: { _t: 'QMAsset', deleted: true } })),
          msg('mutation_mutation', 'UPDATED', mutation({ userId: 'R3', doc: {}, orgDoc: { _t: 'QMSite' } })),
          msg('mutation_mutation', 'DONE'),
        ],
        links_geo: [msg('links_geo', 'UPDATED', { id: 'g1', siteId: 'NOPE', referenceId: 'R1', start: 's', end: 'e' }), msg('links_geo', 'UPDATED', { id: 'g2', siteId: 'R3', referenceId: 'GONE' }), msg('links_geo', 'DONE')],
      },
    })
    const rows = await read(await subscribe('mutationLog', {}), 4)
    // The deleted flag in the doc turns the UPDATED type into DELETED. In the third row the doc is
    // empty, so the document type is taken from orgDoc.
    expect(rows.slice(0, 3).map((r) => [r.user, r.type, r.doctype])).toEqual([
      [{ __typename: 'System' }, 'UPDATED', 'QMAsset'],
      [mirrors.references[2], 'DELETED', 'QMAsset'],
      [mirrors.references[2], 'UPDATED', 'QMSite'],
    ])
    const geo = await read(await subscribe('geoLinksLog', { siteId: 'NOPE' }), 3)
    // The link g1 stays although its site is unknown, only without a site. g2 has no known
    // reference and gives no row.
    expect(geo).toEqual([{ start: 's', end: 'e', reference: { ...mirrors.references[0], group: mirrors.groups[0] } }, { type: InitialDone }, null])
  })
})
