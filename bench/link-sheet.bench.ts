/**
 * A proximity links sheet under churn: one reference with 300 proximity links (each other
 * reference with service data, an end user and, through a tag its receiver hears, a closest
 * reference) held as `getOne(GET_REFERENCE_WITH_LINKS)` by a page's core controller, while the
 * demo backend changes 100 tracker-link signal strengths a second. Printed: the time of one
 * refresh of the live record (query in the worker, rows to the UI side) and the refreshes a
 * second beside the changes a second; beside them, a hand-written loop that builds the same 300
 * card records from the mirror maps.
 */
import { createHash } from 'node:crypto'
import { createApp } from 'vue'
import { demoLogins } from '../demo-backend/data/demo-users'
import { currentClient, startCoreWorker, stopCoreWorker } from '../src/core-client/core-client'
import { CoreController } from '../src/core-client/core-controller'
import { openEncryptedStore } from '../src/core-client/encrypted-store'
import { GET_REFERENCE_WITH_LINKS } from '../src/core-client/graphql/reference-queries'
import { MemoryBackend } from '../src/core-client/key-value-backend'
import type { BlackBox } from '../src/plugins/CoreService/Blackbox/blackbox'
import { OpCode, Operation } from '../src/plugins/CoreService/Blackbox/protocol'
import { startBackendProcess } from './backend-process'
import { inProcessWorker, median } from './in-process-worker'
import { printFigures, type Figure } from './report'
import { quietConsole } from './service-session'

const PARTNERS = Number(process.env.BENCH_LINKS ?? 300)
/**
 * Sent as ten ticks a second, so a multiple of ten is reached exactly; 25 would give batches of
 * two, 20 changes a second.
 */
const CHANGES_PER_SECOND = Number(process.env.BENCH_CHANGES ?? 100)
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
/**
 * An odd count leaves a single middle sample for the median.
 */
const HAND_RUNS = 21

type Row = Record<string, any>

/** The card records of the sheet straight from the mirror maps: each proximity partner with its group, service data, end user and closest reference. */
function handWritten(box: BlackBox, hub: string): Row[] {
  // The non-null assertions need the worker's mirrors to be loaded, so the bench calls this only
  // after the live record has been filled and before it is closed.
  const mirrors = box.subscriptionhandler!
  const references = mirrors.mirror('references')!.Storage
  const groups = mirrors.mirror('groups')!.Storage
  // A link without a `deleted` field counts as current; only an explicit true drops it.
  const links = [...mirrors.mirror('referenceLinks')!.Storage.values()].filter((l) => l.deleted !== true)
  const trackers = mirrors.mirror('trackers')!.Storage
  const trackerLinks = [...mirrors.mirror('trackerLinks')!.Storage.values()]
  const tagsOf = new Map<string, string[]>()
  // Index from a reference to the vIDs of its trackers, whatever their type; trackers bound to no
  // reference are left out.
  for (const t of trackers.values()) if (t.referenceId) tagsOf.set(t.referenceId, [...(tagsOf.get(t.referenceId) ?? []), t.vID])
  const heardBy = new Map<string, Row[]>()
  // Grouped by transmitter so that `closest` looks only at the links of one reference's own tags
  // instead of scanning them all for each card.
  for (const l of trackerLinks) heardBy.set(l.transmitterVID, [...(heardBy.get(l.transmitterVID) ?? []), l])
  // The strongest signal wins: after -60, a link at -45 replaces it, while an equal one does not,
  // so the first found stays. A receiver whose owner is absent from the mirror is passed over
  // without raising `signal`, which lets a weaker link with a known owner still win.
  const closest = (id: string) => {
    let best: Row | null = null
    let signal = -Infinity
    for (const vid of tagsOf.get(id) ?? []) {
      for (const l of heardBy.get(vid) ?? []) {
        const owner = trackers.get(l.receiverVID)?.referenceId
        if (owner && l.rSSI > signal && references.get(owner)) {
          best = references.get(owner)!
          signal = l.rSSI
        }
      }
    }
    return best ? { __typename: best.__typename.slice(2), id: best.id, na: best.na ?? false, version: best.version } : null
  }
  // Takes the first USER link that has the reference on side 1 and the user on side 2; without
  // such a link, or with the user's reference absent from the mirror, the card gets null.
  const endUser = (id: string) => {
    const link = links.find((l) => l.type === 'USER' && l.referenceId1 === id)
    const user = link ? references.get(link.referenceId2) : undefined
    return link && user ? { id: link.id, createdDateTime: link.creationTime, referenceId: user.id, reference: { id: user.id, fullName: user.fullName, firstName: user.firstName, lastName: user.lastName } } : null
  }
  const cards: Row[] = []
  for (const link of links) {
    // The hub may stand on either side of a proximity link, so both ends are tested and the card
    // is built from the opposite one.
    if (link.type !== 'PROXIMITY' || (link.referenceId1 !== hub && link.referenceId2 !== hub)) continue
    const other = references.get(link.referenceId1 === hub ? link.referenceId2 : link.referenceId1)
    if (!other) continue
    const group = groups.get(other.groupId)
    cards.push({
      id: link.id,
      type: link.type,
      createdDateTime: link.creationTime,
      referenceId: other.id,
      reference: {
        id: other.id,
        __typename: other.__typename.slice(2),
        brand: other.brand,
        model: other.model,
        description: other.description,
        na: other.na ?? false,
        labels: other.labels,
        group: group ? { name: group.name, type: group.type } : null,
        serviceData: (other.serviceData ?? []).map((d: Row) => ({ ...d, lastLog: d.lastLog ? { ...d.lastLog } : null })),
        enduser: endUser(other.id),
        closestReference: closest(other.id),
      },
    })
  }
  // Until here the cards share nested values such as `labels` with the mirror maps; the clone
  // detaches them, and its cost is part of the baseline time.
  return structuredClone(cards)
}

async function control(url: string, body: Row): Promise<Row> {
  const reply = await fetch(`${url}/demo/links`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  if (!reply.ok) throw new Error(`link control: ${await reply.text()}`)
  return (await reply.json()) as Row
}

export default async function linkSheet(): Promise<void> {
  // Twenty assets beyond the partners, 320 by default, leave room for the hub and for references
  // that lack a tag.
  const backend = await startBackendProcess(['--assets', String(PARTNERS + 20), '--sub-table-load', '--no-ticker'])
  const restoreConsole = quietConsole()
  const worker = inProcessWorker()
  let figures: Figure[] = []
  try {
    // The service runs in this process behind `worker.port`, which is what lets the baseline read
    // its mirrors through `worker.box`. The store is kept in memory, so runs do not share stored
    // state.
    await startCoreWorker(`${backend.url}/serverlist`, {
      createWorker: () => worker.port,
      openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
      hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
    })
    const client = currentClient()!
    const admin = demoLogins().find((login) => login.role === 'admin')!
    // The login carries this hex digest in place of the password; the lower-cased address, the bar
    // and the order are all part of the hashed text.
    const pwdCheck = createHash('sha256').update(`${admin.email.toLowerCase()}|${admin.password}`).digest('hex')
    await client.callWorker(new Operation(OpCode.LOGIN, { pwdCheck, keepLogin: false }))
    const controller = new CoreController(createApp({}), client)

    // Load the mirrors once, then wire the hub to its partners: a proximity link each, and the
    // hub's receiver hearing each partner's tag.
    const first = await controller.queryasynccursor<Row>('query { trackers { vID type referenceId } }', null, 1_000_000)
    const trackerRows = await first.fetch(0)
    await first.close()
    const receivers = trackerRows.filter((t) => t.type === 'GPS_TRACKER' && t.referenceId)
    // Keyed by reference, so a reference with several BLE trackers keeps the last one listed, and
    // each partner has exactly one tag to change.
    const tags = new Map(trackerRows.filter((t) => t.type === 'BLE_TRACKER' && t.referenceId).map((t) => [t.referenceId, t.vID]))
    const hubReceiver = receivers[0]
    const hub = hubReceiver.referenceId
    // May come out shorter than PARTNERS when fewer references carry a tag; the checks below
    // therefore compare with `partners.length`.
    const partners = [...tags.keys()].filter((id) => id !== hub).slice(0, PARTNERS)
    const heard: string[] = []
    for (const partner of partners) {
      await control(backend.url, { op: 'start', type: 'PROXIMITY', from: hub, to: partner })
      await control(backend.url, { op: 'rssi', receiverVID: hubReceiver.vID, transmitterVID: tags.get(partner), rSSI: -60 })
      heard.push(tags.get(partner)!)
    }

    const live = await controller.getOne<Row>(GET_REFERENCE_WITH_LINKS, { id: hub })
    // Reads `live.links` anew on each call, because refreshes change the record while the bench
    // holds it.
    const proximity = () => (live.links ?? []).filter((l: Row) => l.type === 'PROXIMITY')
    // Waits up to 200 × 50 ms, about 10 s, for the links to arrive; the check after it turns a
    // timeout into an error.
    for (let i = 0; i < 200 && proximity().length < partners.length; i++) await new Promise((r) => setTimeout(r, 50))
    if (proximity().length < partners.length) throw new Error(`the sheet holds ${proximity().length} proximity links, not ${partners.length}`)
    const made = handWritten(worker.box, hub)
    // Compares the number of links only, not the contents of the cards.
    if (made.length !== proximity().length) throw new Error('the live record and the hand-written loop disagree')

    // Every refresh of the live record, timed.
    const refreshTimes: number[] = []
    const patched = controller as unknown as { refreshOne: (...args: unknown[]) => Promise<void> }
    const refreshOne = patched.refreshOne.bind(controller)
    // Shadows the method on this one instance, so refreshes called through the controller pass the
    // timer. It is installed after the record is filled, which keeps the initial load out of the
    // samples; a refresh that throws adds none.
    patched.refreshOne = async (...args: unknown[]) => {
      const started = performance.now()
      await refreshOne(...args)
      refreshTimes.push(performance.now() - started)
    }

    // 100 changes a second, ten every 100 ms, in bounded time.
    let changes = 0
    const end = performance.now() + SECONDS * 1000
    const started = performance.now()
    let n = 0
    while (performance.now() < end) {
      const tick = performance.now()
      // By default 100 / 10 = 10 requests start together. `n` runs on across batches, so the
      // changes go round the partners' tags in turn.
      const batch = Array.from({ length: CHANGES_PER_SECOND / 10 }, () =>
        control(backend.url, { op: 'rssi', receiverVID: hubReceiver.vID, transmitterVID: heard[n++ % heard.length], rSSI: -40 - (n % 50) }),
      )
      await Promise.all(batch)
      changes += batch.length
      // A batch that took 30 ms is followed by a 70 ms pause; one over 100 ms by none, and the
      // lost time is not made up. The printed rate is therefore measured, not assumed.
      const wait = 100 - (performance.now() - tick)
      if (wait > 0) await new Promise((r) => setTimeout(r, wait))
    }
    // Taken before the settling pause, so that idle second does not lower the rates.
    const elapsed = (performance.now() - started) / 1000
    // Let the refreshes under way end.
    await new Promise((r) => setTimeout(r, 1000))

    const hand: number[] = []
    // Runs once the changes have stopped, so the baseline does not compete with refreshes for the
    // same thread.
    for (let run = 0; run < HAND_RUNS; run++) {
      const t = performance.now()
      handWritten(worker.box, hub)
      hand.push(performance.now() - t)
    }
    const refreshMs = median(refreshTimes)
    const handMs = median(hand)
    // Filled while the record is still open, since `proximity()` reads it.
    figures = [
      { name: 'proximity links held', value: proximity().length, unit: '' },
      { name: 'tracker-link changes a second', value: changes / elapsed, unit: '/s' },
      { name: 'refreshes of the live record a second', value: refreshTimes.length / elapsed, unit: '/s' },
      { name: 'one refresh, worker and rows (median)', value: refreshMs, unit: 'ms', baseline: handMs },
    ]
    await live.close()
    await controller.close()
  } finally {
    // Runs after a failure too. The backend stops last, once the core service that talks to it has
    // been shut down.
    stopCoreWorker()
    worker.close()
    restoreConsole()
    await backend.stop()
  }
  // Printed after the console is restored; a failed run throws past this line and prints no
  // figures.
  printFigures(`link sheet: ${PARTNERS} proximity links, ${CHANGES_PER_SECOND} signal changes a second`, figures)
}
