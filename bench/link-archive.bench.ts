/**
 * The proximity archive of a reference with 500 current links, in Node through a page's core
 * controller and the core service against a demo backend (no ticker): the time from opening the
 * archive (its first log window, then the live feed and the references of its current links) to
 * the last of the 500 open bars on the timeline's model, once with the mirrors and the log
 * server's history still to load, then five more times: the first of those, and the median of
 * the five; beside them, a hand-written loop that reads the same 500 references and their groups
 * from the mirror maps. Target: under 2 s.
 */
import { createServer } from 'vite'
import type { BlackBox } from '../src/plugins/CoreService/Blackbox/blackbox'
import { startBackendProcess } from './backend-process'
import { inProcessWorker, median } from './in-process-worker'
import { printFigures, type Figure } from './report'
import { quietConsole } from './service-session'

const LINKS = Number(process.env.BENCH_ARCHIVE_LINKS ?? 500)
const HAND_RUNS = 21

type Row = Record<string, any>

/** The same references read straight from the mirror maps, with their groups. */
function handWritten(box: BlackBox, ids: readonly string[]): Row[] {
  const mirrors = box.subscriptionhandler!
  const references = mirrors.mirror('references')!.Storage
  const groups = mirrors.mirror('groups')!.Storage
  const out: Row[] = []
  for (const id of ids) {
    const reference = references.get(id)
    if (!reference) continue
    out.push(structuredClone({ ...reference, group: groups.get(reference.groupId) ?? null }))
  }
  return out
}

export default async function linkArchive(): Promise<void> {
  const backend = await startBackendProcess(['--assets', String(LINKS + 20), '--no-ticker'])
  const server = await createServer({ logLevel: 'warn', server: { middlewareMode: true, hmr: false, ws: false }, appType: 'custom' })
  const restoreConsole = quietConsole()
  const worker = inProcessWorker()
  let figures: Figure[] = []
  try {
    const { runArchive } = (await server.ssrLoadModule('/bench/link-archive-run.ts')) as typeof import('./link-archive-run')
    const { cold, warm, laterMs, handMs } = await runArchive(backend, worker, LINKS, (partners) => {
      const hand: number[] = []
      for (let run = 0; run < HAND_RUNS; run++) {
        const t = performance.now()
        handWritten(worker.box, partners)
        hand.push(performance.now() - t)
      }
      return median(hand)
    })
    figures = [
      { name: 'open bars', value: warm.bars, unit: '' },
      { name: 'first opening: to the last open bar', value: cold.lastBar, unit: 'ms' },
      { name: 'opening: to the first window loaded', value: warm.logDone, unit: 'ms' },
      { name: 'opening: to the last open bar', value: warm.lastBar, unit: 'ms', baseline: handMs, budget: 2000 },
      { name: `later openings, median of ${laterMs.length}: last bar`, value: median(laterMs), unit: 'ms', baseline: handMs },
    ]
  } finally {
    worker.close()
    restoreConsole()
    await server.close()
    await backend.stop()
  }
  printFigures(`link archive: proximity archive of a reference with ${LINKS} current links (Node)`, figures)
}
