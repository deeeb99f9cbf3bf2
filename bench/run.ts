/** `npm run bench`: runs every benchmark (or those named on the command line) one after another. */
export {}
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
}

const wanted = process.argv.slice(2)
for (const [name, load] of Object.entries(benches)) {
  if (wanted.length && !wanted.includes(name)) continue
  const bench = await load()
  await bench.default()
}
