/**
 * `npm run bench`: runs every benchmark (or those named on the command line) one after another.
 * Each must close what it started; one that leaves something open is named, and the run then
 * ends with a failure rather than hanging after its last figure.
 */
import { countResources, waitForClosed } from './left-open'

const benches: Record<string, () => Promise<{ default: () => Promise<void> }>> = {
  'mirror-load': () => import('./mirror-load.bench'),
  'local-query': () => import('./local-query.bench'),
  'asset-master': () => import('./asset-master.bench'),
  'asset-list-page': () => import('./asset-list-page.bench'),
  'cursor-changes': () => import('./cursor-changes.bench'),
  'first-screen': () => import('./first-screen.bench'),
  'trip-detail': () => import('./trip-detail.bench'),
  'tracker-map': () => import('./tracker-map.bench'),
  'picker-list': () => import('./picker-list.bench'),
  timeline: () => import('./timeline.bench'),
  'group-picker': () => import('./group-picker.bench'),
  'group-tree': () => import('./group-tree.bench'),
  'account-tiles': () => import('./account-tiles.bench'),
  'subtable-query': () => import('./subtable-query.bench'),
  'ble-scan': () => import('./ble-scan.bench'),
  'asset-list-all': () => import('./asset-list-all.bench'),
  'tracker-master': () => import('./tracker-master.bench'),
  'map-handler': () => import('./map-handler.bench'),
  'live-map-frames': () => import('./live-map-frames.bench'),
  'spreadsheet-export': () => import('./spreadsheet-export.bench'),
  'manual-search': () => import('./manual-search.bench'),
  'link-sheet': () => import('./link-sheet.bench'),
  'link-archive': () => import('./link-archive.bench'),
  'link-timeline': () => import('./link-timeline.bench'),
  'initial-js': () => import('./initial-js.bench'),
  'tracker-sheet': () => import('./tracker-sheet.bench'),
  'tracker-log-page': () => import('./tracker-log-page.bench'),
  'bulk-edit': () => import('./bulk-edit.bench'),
  'spreadsheet-import-read': () => import('./spreadsheet-import-read.bench'),
  'spreadsheet-import-run': () => import('./spreadsheet-import-run.bench'),
  'spreadsheet-import-page': () => import('./spreadsheet-import-page.bench'),
  'kanban-board': () => import('./kanban-board.bench'),
  'gps-log-map': () => import('./gps-log-map.bench'),
  'service-plans-affected': () => import('./service-plans-affected.bench'),
  'mesh-cursors': () => import('./mesh-cursors.bench'),
  'tracking-condition': () => import('./tracking-condition.bench'),
  'tracker-log-draw': () => import('./tracker-log-draw.bench'),
  'line-chart': () => import('./line-chart.bench'),
  'tracker-network': () => import('./tracker-network.bench'),
}

const wanted = process.argv.slice(2)
const unknown = wanted.filter((name) => !(name in benches))
if (unknown.length) {
  console.error(`No such bench: ${unknown.join(', ')}. The benches: ${Object.keys(benches).join(', ')}`)
  process.exit(2)
}
const leaks: string[] = []
// A bench that loads app modules through a development server sets NODE_ENV to "development" for
// the rest of the process, and a client built after that is a development build (the framework's
// development copy: larger and slower). Every bench starts with the environment the run had.
const nodeEnv = process.env.NODE_ENV
for (const [name, load] of Object.entries(benches)) {
  if (wanted.length && !wanted.includes(name)) continue
  if (nodeEnv === undefined) delete process.env.NODE_ENV
  else process.env.NODE_ENV = nodeEnv
  const before = countResources()
  const bench = await load()
  await bench.default()
  const left = await waitForClosed(before)
  if (left.length) {
    leaks.push(name)
    console.error(`\nbench ${name} left open: ${left.join(', ')}`)
  }
}
if (leaks.length) {
  console.error(`\nThe benches ${leaks.join(', ')} did not close what they started.`)
  // Whatever they left would keep the process alive for ever.
  process.exit(1)
}
