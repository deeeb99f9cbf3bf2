/**
 * The proximity archive's loader through the core controller and the real core service against
 * a demo backend (no ticker; the test starts and ends links through its test control), with the
 * timeline's model in place of the canvas: what the log is asked for and when, the live feed
 * after the first load, loads of only the missing time, one further load for many wishes, the
 * live changes, and the error switch.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createApp } from 'vue'
import { OpCode, Operation } from '@/plugins/CoreService/Blackbox/protocol'
import { applyLinkControl } from '../../../../demo-backend/data/proximity-links'
import { logRequests } from '../../../../demo-backend/feeds/link-log'
import { tripHistory } from '../../../../demo-backend/data/trip-history'
import { currentClient, startCoreWorker, stopCoreWorker, type CoreWorkerClient } from '@/core-client/core-client'
import { CoreController } from '@/core-client/core-controller'
import { openEncryptedStore } from '@/core-client/encrypted-store'
import { MemoryBackend } from '@/core-client/key-value-backend'
import { RealServices, until } from '@/core-client/testing/real-service'
import { ARCHIVE_KINDS } from './archive-kinds'
import { LinkArchive, LIVE_REFERENCES_QUERY, type ArchiveController } from './link-archive'
import { CLOSED_OPACITY, LinkTimelineModel, OPEN_OPACITY } from './link-timeline-model'

type Rec = Record<string, any>

let services: RealServices
let client: CoreWorkerClient
let controller: CoreController
let counter = 0
const newId = () => `ea${(counter++).toString(16).padStart(22, '0')}`
const control = (body: Rec) => applyLinkControl(services.backend.store, body, newId)
const DAY = 86_400_000

beforeAll(async () => {
  for (const level of ['log', 'info', 'debug', 'warn'] as const) vi.spyOn(console, level).mockImplementation(() => {})
  services = await RealServices.start({ port: 0, ticker: false, assets: 25, vehicles: 3, users: 4, sites: 5 })
  const backend = new MemoryBackend()
  await startCoreWorker(services.backend.serverListUrl, {
    createWorker: services.createWorker,
    openStore: () => openEncryptedStore('bigbang', '', { backend }),
    hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
  })
  client = currentClient()!
  await client.callWorker(new Operation(OpCode.LOGIN, { pwdCheck: await services.pwdCheck('admin'), keepLogin: false }))
  controller = new CoreController(createApp({}), client)
}, 30000)
afterAll(async () => {
  await controller?.close()
  stopCoreWorker()
  await services?.close()
  vi.restoreAllMocks()
})

class TestTimeline extends LinkTimelineModel {
  updateCanvasWidth(width: number) {
    this.width = width - 18
  }
}

/** Opens the proximity archive of a reference; `events` tells the order of log loads and the live subscription. */
function openArchive(id: string) {
  const events: string[] = []
  const errors: unknown[] = []
  const routes: string[] = []
  const timeline = new TestTimeline()
  const recording: ArchiveController = {
    async subscribe(name, args) {
      const stream = await controller.subscribe(name, args)
      events.push(`subscribe ${name}`)
      const next = stream.next.bind(stream)
      stream.next = async () => {
        const result = await next()
        if (result.done) events.push(`end ${name}`)
        return result
      }
      return stream as never
    },
    getOne: (query, variables) => {
      events.push(`getOne ${String(variables.id)}`)
      return controller.getOne(query, variables) as never
    },
    queryasynccursor: (query, variables, pageSize) => {
      events.push(`read ${/^query (\w+)/.exec(query)?.[1]} ${Array.isArray(variables.ids) ? variables.ids.length : ''}`)
      return controller.queryasynccursor(query, variables, pageSize) as never
    },
  }
  const archive = new LinkArchive({
    kind: ARCHIVE_KINDS.proximity,
    id,
    controller: async () => recording,
    timeline: () => timeline,
    width: () => 1018,
    resolveError: (failure) => errors.push(failure),
    pushroute: (path) => routes.push(path),
  })
  return { archive, timeline, events, errors, routes }
}

const asked = (id: string) => logRequests(services.backend.store).filter((r) => r.field === 'links_referenceproximityBulk' && r.filter.referenceIds?.includes(id)).map((r) => [r.filter.start, r.filter.end])
const iso = (ms: number) => new Date(ms).toISOString()
const seconds = (ms: number) => Math.floor(ms / 1000)

describe('the proximity archive against the core service', () => {
  it('loads the last three days, then runs the live feed; loads only missing time; one load for many wishes; live changes; the error switch', async () => {
    const store = services.backend.store
    const vID = [...tripHistory(store).trips.keys()][0]
    const sheet = String(store.collection('trackers').get(vID)!.referenceId)
    const assets = [...store.collection('references').values()].filter((r) => r.__typename === 'QMAsset' && String(r.id) !== sheet).map((r) => String(r.id))
    const [other, near, later, fresh] = assets.slice(-4)
    const began = Date.now() - 2 * 3600_000
    control({ op: 'start', type: 'PROXIMITY', from: sheet, to: near, creationTime: iso(began) })
    control({ op: 'start', type: 'PROXIMITY', from: other, to: sheet, creationTime: iso(began) })

    const { archive, timeline, events, errors, routes } = openArchive(sheet)
    const opened = Date.now()
    await archive.open()
    // the first window, whole, and the live feed only after its log was in
    const first = asked(sheet)
    expect(first).toHaveLength(1)
    expect(Date.parse(first[0][1]) - Date.parse(first[0][0])).toBe(3 * DAY)
    expect(Math.abs(Date.parse(first[0][1]) - opened)).toBeLessThan(5000)
    expect(events.slice(0, 2)).toEqual(['subscribe referenceProximityLinkLog', 'end referenceProximityLinkLog'])
    await until(() => timeline.liveitems.has(near) && timeline.liveitems.has(other))
    // the current links' far ends, whichever end the sheet's reference is, come in one read
    expect(events.slice(2)).toEqual(['subscribe referenceLinks', `read liveReferences ${timeline.liveitems.size}`])
    const live = timeline.liveitems.get(near)!
    expect(live.rect!.x()).toBe(seconds(began))
    expect(live.rect!.opacity()).toBe(OPEN_OPACITY)
    expect(archive.loadState).toBe(false)

    // a move inside the loaded window asks nothing
    archive.visibleTimeChanged(seconds(Date.now() - 2 * DAY), seconds(Date.now() - DAY))
    expect(archive.loadState).toBe(false)
    await new Promise((resolve) => setTimeout(resolve, 200))
    expect(asked(sheet)).toHaveLength(1)

    // 1 March: only the parts of 1 to 4 March not loaded yet, and 1 March at the left edge
    const year = new Date().getMonth() >= 3 ? new Date().getFullYear() : new Date().getFullYear() - 1
    const march = (day: number, hour = 0) => new Date(year, 2, day, hour).getTime()
    archive.visibleTimeChanged(seconds(march(2, 12)), seconds(march(3)))
    await until(() => !archive.loadState && asked(sheet).length === 2)
    archive.input(`${year}-03-01`)
    await until(() => !archive.loadState && asked(sheet).length === 4)
    expect(asked(sheet).slice(2)).toEqual([
      [iso(march(1)), iso(march(2, 12))],
      [iso(march(3)), iso(march(4))],
    ])
    expect(timeline.visibleStart()).toBe(seconds(march(1)))

    // three wishes during one slow load: one further load, of the last
    services.backend.faults.linkLogDelayMs = 400
    const w = (d: number) => [seconds(march(10 + 3 * d)), seconds(march(11 + 3 * d))] as const
    archive.visibleTimeChanged(...w(0))
    expect(archive.loadState).toBe(true)
    archive.visibleTimeChanged(...w(1))
    archive.visibleTimeChanged(...w(2))
    archive.visibleTimeChanged(...w(3))
    await until(() => asked(sheet).length === 6 && !archive.loadState)
    services.backend.faults.linkLogDelayMs = 0
    expect(asked(sheet).slice(4)).toEqual([w(0), w(3)].map(([a, b]) => [iso(a * 1000), iso(b * 1000)]))

    // live changes: an Updated one changes nothing, an Inserted one adds a row, a Deleted one closes its bar
    const rows = timeline.groupcount
    const link = [...store.collection('referenceLinks').values()].find((l) => l.type === 'PROXIMITY' && l.referenceId2 === near && l.deleted !== true)!
    store.collection('referenceLinks').put({ ...link, rSSI: -50 })
    // a link whose other end cannot be read is skipped, and the feed goes on
    store.collection('referenceLinks').put({ id: newId(), type: 'PROXIMITY', creationTime: iso(Date.now()), referenceId1: sheet, referenceId2: 'ffffffffffffffffffffffff', autoGenerated: true, deleted: false })
    control({ op: 'start', type: 'PROXIMITY', from: later, to: sheet })
    await until(() => timeline.rows.has(later))
    expect(timeline.groupcount).toBe(rows + 1)
    expect(timeline.rows.get(near)!.bars.filter((b) => b.opacity() === OPEN_OPACITY)).toHaveLength(1)
    control({ op: 'end', type: 'PROXIMITY', from: sheet, to: near })
    await until(() => !!timeline.liveitems.get(near)!.timeend)
    timeline.tick()
    expect(live.rect!.opacity()).toBe(CLOSED_OPACITY)

    // the error switch: shown, not counted as loaded, the next window loads, the live feed runs
    services.backend.faults.linkLogErrorAfter = 0
    const failing = [seconds(march(25)), seconds(march(26))] as const
    archive.visibleTimeChanged(...failing)
    await until(() => errors.length === 1 && !archive.loadState)
    expect(archive.rangeManager.getMissingRanges({ start: failing[0] * 1000, end: failing[1] * 1000 })).toHaveLength(1)
    archive.visibleTimeChanged(seconds(march(27)), seconds(march(28)))
    await until(() => !archive.loadState && asked(sheet).length === 8)
    archive.visibleTimeChanged(...failing)
    await until(() => !archive.loadState && asked(sheet).length === 9)
    expect(asked(sheet).at(-1)).toEqual([iso(failing[0] * 1000), iso(failing[1] * 1000)])
    expect(errors).toHaveLength(1)
    control({ op: 'start', type: 'PROXIMITY', from: sheet, to: fresh })
    await until(() => timeline.rows.has(fresh))

    // a row title opens that reference's info page
    await archive.groupclick(later)
    expect(routes).toEqual([`/assets/${later}/info`])
    archive.close()
  }, 60000)

  it('keeps the bars of references renamed or deleted while it is open as they were read, and reads a later link\'s reference as it is then', async () => {
    const store = services.backend.store
    const references = store.collection('references')
    const assets = [...references.values()].filter((r) => r.__typename === 'QMAsset').map((r) => String(r.id))
    const [sheet, renamed, removed, joining] = assets.slice(0, 4)
    control({ op: 'start', type: 'PROXIMITY', from: sheet, to: renamed })
    control({ op: 'start', type: 'PROXIMITY', from: removed, to: sheet })
    const { archive, timeline, events } = openArchive(sheet)
    await archive.open()
    await until(() => timeline.liveitems.has(renamed) && timeline.liveitems.has(removed))
    const titles = [renamed, removed].map((id) => timeline.liveitems.get(id)!.rowtitle)
    expect(titles).toEqual([renamed, removed].map((id) => String(references.get(id)!.brand).slice(0, 3)))

    references.put({ ...references.get(renamed)!, brand: 'Zed Renamed' })
    references.delete(removed)
    // the core service holds both changes
    await until(async () => {
      const cursor = await controller.queryasynccursor<Rec>(LIVE_REFERENCES_QUERY, { ids: [renamed, removed] }, 10)
      const rows = await cursor.fetch(0)
      await cursor.close()
      return rows.length === 1 && rows[0].brand === 'Zed Renamed'
    })
    // a change after them: the feed runs on
    control({ op: 'start', type: 'PROXIMITY', from: sheet, to: joining })
    await until(() => timeline.rows.has(joining))
    expect([renamed, removed].map((id) => timeline.liveitems.get(id)!.rowtitle)).toEqual(titles)
    for (const id of [renamed, removed]) expect(timeline.rows.get(id)!.bars.map((bar) => bar.opacity())).toEqual([OPEN_OPACITY])

    // the renamed reference's link ends and starts again: its new bar reads the new name
    control({ op: 'end', type: 'PROXIMITY', from: sheet, to: renamed })
    await until(() => !!timeline.liveitems.get(renamed)!.timeend)
    control({ op: 'start', type: 'PROXIMITY', from: sheet, to: renamed })
    await until(() => !timeline.liveitems.get(renamed)!.timeend)
    expect(timeline.liveitems.get(renamed)!.rowtitle).toBe('Zed')
    expect(timeline.rows.get(renamed)!.bars).toHaveLength(2)
    expect(events.filter((event) => event.startsWith('getOne'))).toEqual([])
    archive.close()
  }, 60000)
})
