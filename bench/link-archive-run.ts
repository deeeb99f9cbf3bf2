/**
 * The UI side of the link archive bench, loaded through Vite (its modules import texts and
 * styles the way the app does): logs in through the given worker port, starts the links, opens
 * the archive on the timeline's model and times it to the last open bar.
 */
import { createHash } from 'node:crypto'
import { createApp } from 'vue'
import { demoLogins } from '../demo-backend/data/demo-users'
import { currentClient, startCoreWorker, stopCoreWorker } from '../src/core-client/core-client'
import { CoreController } from '../src/core-client/core-controller'
import { openEncryptedStore } from '../src/core-client/encrypted-store'
import { MemoryBackend } from '../src/core-client/key-value-backend'
import { OpCode, Operation } from '../src/plugins/CoreService/Blackbox/protocol'
import type { ThreadPort } from '../src/plugins/CoreService/Blackbox/message-endpoint'
import { ARCHIVE_KINDS } from '../src/sheets/links/archive/archive-kinds'
import { LinkArchive, type ArchiveController } from '../src/sheets/links/archive/link-archive'
import { LinkTimelineModel } from '../src/sheets/links/archive/link-timeline-model'

type Row = Record<string, any>

/** Openings after the first that are timed. */
const LATER_OPENINGS = 5

class BenchTimeline extends LinkTimelineModel {
  updateCanvasWidth(width: number) {
    this.width = width - 18
  }
}

async function control(url: string, body: Row): Promise<void> {
  const reply = await fetch(`${url}/demo/links`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  if (!reply.ok) throw new Error(`link control: ${await reply.text()}`)
}

/**
 * Opens the archive on a fresh timeline model and times it to the last open bar: the moment the
 * timeline's model holds them all, as it tells its canvas (a poll would add its own period).
 */
async function openOnce(controller: CoreController, hub: string, expected: number) {
  let lastBarAt = 0
  let reached = () => {}
  const allBars = new Promise<void>((resolve) => (reached = resolve))
  const timeline: BenchTimeline = new BenchTimeline({
    changed: () => {
      if (lastBarAt > 0 || timeline.liveitems.size < expected) return
      lastBarAt = performance.now()
      reached()
    },
  })
  const archive = new LinkArchive({
    kind: ARCHIVE_KINDS.proximity,
    id: hub,
    controller: async () => controller as unknown as ArchiveController,
    timeline: () => timeline,
    width: () => 1218,
    resolveError: (failure) => console.error('archive bench:', failure),
    pushroute: () => {},
  })
  const started = performance.now()
  await archive.open()
  const logDone = performance.now() - started
  const giveUp = setTimeout(reached, 60_000)
  await allBars
  clearTimeout(giveUp)
  const lastBar = (lastBarAt || performance.now()) - started
  archive.close()
  if (timeline.liveitems.size < expected) throw new Error(`only ${timeline.liveitems.size} of ${expected} open bars`)
  return { bars: timeline.liveitems.size, logDone, lastBar }
}

export async function runArchive(
  backend: { url: string },
  worker: { port: ThreadPort },
  links: number,
  /** The hand-written loop over the partners, run while the mirrors are there. */
  baseline: (partners: string[]) => number,
): Promise<{ hub: string; partners: string[]; cold: { bars: number; logDone: number; lastBar: number }; warm: { bars: number; logDone: number; lastBar: number }; laterMs: number[]; handMs: number }> {
  try {
    await startCoreWorker(`${backend.url}/serverlist`, {
      createWorker: () => worker.port,
      openStore: () => openEncryptedStore('bigbang', '', { backend: new MemoryBackend() }),
      hooks: { applySettings() {}, setBusy() {}, onInvalidJwtToken() {} },
    })
    const client = currentClient()!
    const admin = demoLogins().find((login) => login.role === 'admin')!
    const pwdCheck = createHash('sha256').update(`${admin.email.toLowerCase()}|${admin.password}`).digest('hex')
    await client.callWorker(new Operation(OpCode.LOGIN, { pwdCheck, keepLogin: false }))
    const controller = new CoreController(createApp({}), client)

    const first = await controller.queryasynccursor<Row>('query { assets { id } }', null, 1_000_000)
    const assets = (await first.fetch(0)).map((a) => String(a.id))
    await first.close()
    const [hub, ...rest] = assets
    const partners = rest.slice(0, links)
    for (let i = 0; i < partners.length; i += 25) await Promise.all(partners.slice(i, i + 25).map((to) => control(backend.url, { op: 'start', type: 'PROXIMITY', from: hub, to })))
    // the first opening also loads the mirrors and has the log server build its history
    const cold = await openOnce(controller, hub, partners.length)
    const warm = await openOnce(controller, hub, partners.length)
    // a few more, for a figure that one slow moment of a loaded machine does not decide
    const laterMs = [warm.lastBar]
    for (let more = 1; more < LATER_OPENINGS; more++) laterMs.push((await openOnce(controller, hub, partners.length)).lastBar)
    await controller.close()

    const handMs = baseline(partners)
    // logged out, the core service stops reconnecting once the backend is gone
    await client.callWorker(new Operation(OpCode.LOGOUT, {})).catch(() => undefined)
    return { hub, partners, cold, warm, laterMs, handMs }
  } finally {
    stopCoreWorker()
  }
}
