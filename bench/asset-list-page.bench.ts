/**
 * The assets list page's start over 50k assets (two trackers, three links and three service
 * entries each): the nine view modules initialised from an address fragment holding a search
 * word and a label filter, the states persisted and written back into the address, the
 * preparations run and the first page fetched from the master cursor, as the page runs them,
 * through the core client and the worker protocol (a real core service over a MessageChannel).
 * Beside it, a hand-written loop applies the same clauses (the search word over every search
 * field in the query's order, trackers and end user included; the unknown reference; the label;
 * not anonymised), the same sort and the same field copy to the same mirror records.
 *
 * The page's modules import text files and globs, so they are loaded through Vite; the core
 * service runs as it is.
 */
import { createHash } from 'node:crypto'
import { fileURLToPath } from 'node:url'
import { createServer } from 'vite'
import { demoLogins } from '../demo-backend/data/demo-users'
import type { BlackBox } from '../src/plugins/CoreService/Blackbox/blackbox'
import { unknownReferenceId } from '../src/plugins/CoreService/Blackbox/mirrors/unknown-reference'
import { startBackendProcess } from './backend-process'
import { inProcessWorker, median } from './in-process-worker'
import { quietConsole } from './service-session'
import { printFigures } from './report'
import type { ListPage } from './asset-list-page/page-start'

const ASSETS = Number(process.env.BENCH_ASSETS ?? 50_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 11)
const PAGE_SIZE = 10
const WORD = String(process.env.BENCH_WORD ?? 'kv_7')
const ROOT = fileURLToPath(new URL('..', import.meta.url))

type Rec = Record<string, any>

const piece = (v: unknown) => (v == null ? '' : String(v).toLowerCase() + ' ')

/** The list's sort: by creation time, newest first, empty values last, text compared as the sort text compares it. */
function byCreatedDescending(a: Rec, b: Rec): number {
  const x = a.createdDateTime
  const y = b.createdDateTime
  const ex = x === null || x === undefined || x === ''
  const ey = y === null || y === undefined || y === ''
  if (ex || ey) return ex === ey ? 0 : ex ? 1 : -1
  return -String(x).localeCompare(String(y))
}

/** The same order by a plain comparison of the time texts, as a loop written for this one column would sort. */
const byTextDescending = (a: Rec, b: Rec) => (a.createdDateTime < b.createdDateTime ? 1 : a.createdDateTime > b.createdDateTime ? -1 : 0)

/** The same clauses, sort and field copy without the engine, over the stored records and the mirrors' own indexes. */
function handWritten(box: BlackBox, word: string, label: string, found?: { count: number }, compare: (a: Rec, b: Rec) => number = byCreatedDescending): Rec[] {
  const core = box.subscriptionhandler!
  const refs = core.mirror('references')!.Storage
  const groups = core.mirror('groups')!.Storage
  const trackers = core.mirror('trackers')!
  const trackersOf = trackers.index?.referencetrackers
  const linksOf = core.mirror('referenceLinks')!.index?.reference
  const unknown = unknownReferenceId
  const kept: Rec[] = []
  for (const r of refs.values()) {
    if (r.__typename !== 'QMAsset') continue
    // The search word over the fields in the query's order, each tested only while the word is unfound.
    let hit = piece(r.brand).includes(word) || piece(r.model).includes(word) || piece(r.serial).includes(word) || piece(r.description).includes(word) || piece(r.keyWords).includes(word)
    if (!hit) hit = (r.labels ?? []).map(piece).join('').includes(word)
    if (!hit) hit = piece(r.groupId ? groups.get(r.groupId)?.name : undefined).includes(word)
    if (!hit) {
      let user: Rec | undefined
      for (const l of linksOf?.get(r.id)?.values() ?? []) {
        if (l.type !== 'USER') continue
        user = refs.get(l.referenceId1 === r.id ? l.referenceId2 : l.referenceId1)
        break
      }
      hit = piece(user?.fullName).includes(word)
    }
    if (!hit) {
      let text = ''
      for (const vid of trackersOf?.get(r.id) ?? []) {
        const t = trackers.Storage.get(vid)
        text += piece(t?.type) + piece(t?.model) + piece(t?.vID)
      }
      hit = text.includes(word)
    }
    if (!hit) continue
    if (r.id == unknown || !(r.labels ?? []).includes(label) || r.na) continue
    kept.push(r)
  }
  if (found) found.count = kept.length
  kept.sort(compare)
  return kept.slice(0, PAGE_SIZE).map((r) => ({ id: r.id, brand: r.brand ?? null, model: r.model ?? null, createdDateTime: r.createdDateTime, __typename: 'AssetWithTrackers' }))
}

const code = (value: unknown) => encodeURIComponent(JSON.stringify(value))

export default async function assetListPage(): Promise<void> {
  const backend = await startBackendProcess(['--assets', String(ASSETS), '--trackers', String(ASSETS * 2), '--links', String(ASSETS * 3), '--no-ticker', '--sub-table-load'])
  const restoreConsole = quietConsole()
  const worker = inProcessWorker()
  const vite = await createServer({ configFile: `${ROOT}vite.config.ts`, root: ROOT, server: { middlewareMode: true, hmr: false, ws: false }, appType: 'custom', logLevel: 'error', optimizeDeps: { noDiscovery: true, include: [] } })
  let page: ListPage | undefined
  try {
    const { openListPage } = (await vite.ssrLoadModule('/bench/asset-list-page/page-start.ts')) as typeof import('./asset-list-page/page-start')
    const admin = demoLogins().find((login) => login.role === 'admin')!
    const pwdCheck = createHash('sha256').update(`${admin.email.toLowerCase()}|${admin.password}`).digest('hex')
    page = await openListPage(worker.port, `${backend.url}/serverlist`, pwdCheck)

    // The first start ensures and loads the mirrors (trackers and links included); it is not timed.
    const loadStarted = performance.now()
    await page.start(`#assets_assets-search=${code('x y')}&`)
    const loadMs = performance.now() - loadStarted
    const labels = new Map<string, number>()
    for (const r of worker.box.subscriptionhandler!.mirror('references')!.Storage.values()) if (r.__typename === 'QMAsset') for (const l of r.labels ?? []) labels.set(l, (labels.get(l) ?? 0) + 1)
    const label = [...labels].sort((a, b) => b[1] - a[1])[0][0]
    const fragment = `#assets_assets-search=${code(WORD)}&assets_assets-filters_labels=${code([label])}&`

    const handCount = { count: 0 }
    const expected = JSON.stringify(handWritten(worker.box, WORD, label, handCount))
    const total: number[] = []
    const query: number[] = []
    const hand: number[] = []
    const plain: number[] = []
    let count = 0
    let written = ''
    for (let run = 0; run < RUNS + 2; run++) {
      const result = await page.start(fragment)
      count = result.count
      written = result.fragment
      if (JSON.stringify(result.rows) !== expected || result.count !== handCount.count) {
        throw new Error(`the page and the hand-written loop disagree: ${result.count} / ${handCount.count}\n${JSON.stringify(result.rows).slice(0, 300)}\n${expected.slice(0, 300)}\n${result.query.slice(0, 200)}`)
      }
      const started = performance.now()
      handWritten(worker.box, WORD, label)
      const handMs = performance.now() - started
      const plainStarted = performance.now()
      handWritten(worker.box, WORD, label, undefined, byTextDescending)
      const plainMs = performance.now() - plainStarted
      if (run < 2) continue
      plain.push(plainMs)
      total.push(result.totalMs)
      query.push(result.queryMs)
      hand.push(handMs)
    }
    if (!written.includes(`assets_assets-search=${code(WORD)}`)) throw new Error(`the page did not write its state back into the address: ${written}`)
    restoreConsole()
    printFigures(`Assets list page start: ${ASSETS.toLocaleString('en-US')} assets (2 trackers, 3 links, 3 service entries each), a search word + a label from the address, first page of ${PAGE_SIZE} (${count.toLocaleString('en-US')} rows; median of ${RUNS})`, [
      { name: 'nine view modules to the first page', value: median(total), unit: 'ms', baseline: median(hand) },
      { name: 'of it, the master query to the first page', value: median(query), unit: 'ms', baseline: median(hand) },
      { name: 'the same start, against a loop sorting with <', value: median(total), unit: 'ms', baseline: median(plain) },
    ])
    console.log(`  (word ${JSON.stringify(WORD)}, label ${JSON.stringify(label)}; the loop tests the word over each asset's fields, labels, group, end user and trackers in the query's order, then the unknown reference, the label and the anonymised flag, sorts by creation time with the list's sort text's comparison (localeCompare, empty values last) and copies the page's fields; target: within 5 times)`)
    console.log(`  (mirrors loaded from the demo backend over a socket by a first, untimed start: ${Math.round(loadMs).toLocaleString('en-US')} ms)`)
  } finally {
    restoreConsole()
    const quiet = quietConsole()
    await page?.close().catch(() => {})
    worker.box.clearall()
    worker.close()
    await vite.close()
    await backend.stop()
    quiet()
  }
}
