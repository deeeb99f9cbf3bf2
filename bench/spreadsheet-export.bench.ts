/**
 * The spreadsheet export of 20k assets with two shown sub-tables (two trackers and three service
 * entries each), from the rows to the xlsx bytes: the export's row building and workbook writer,
 * beside a hand-written loop that puts the same cell texts into an exceljs sheet and writes it.
 * Time (median of the runs) and the highest heap seen while each runs.
 */
import ExcelJS from 'exceljs'
import { processData, writeWorkbook, type ExportView } from '../src/lists/export/spreadsheet-rows'
import { median } from './in-process-worker'
import { printFigures } from './report'

const ASSETS = Number(process.env.BENCH_ASSETS ?? 20_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 3)

const header = (value: string, extra: Record<string, unknown> = {}) => ({ text: value, fallback: value, name: value, value, visible: true, exportable: true, ...extra })
const stamp = (value: unknown) => new Date(Number(value)).toISOString().slice(0, 10)

const view: ExportView = {
  observableState: { text: 'Assets', currentHeaders: [header('brand'), header('model'), header('name'), header('created', { format: stamp })] },
  subTables: {
    trackers: { text: 'Trackers', value: 'trackers', state: { currentHeaders: [header('vID'), header('battery')] } },
    periodicservice: { text: 'Periodic service', value: 'periodicservice', state: { currentHeaders: [header('title'), header('due', { format: stamp })] } },
  },
}

function rows(): Record<string, unknown>[] {
  return Array.from({ length: ASSETS }, (_, i) => ({
    id: `a${i}`,
    brand: ['Bosch', 'Hilti', 'Makita'][i % 3],
    model: `M${i % 97}`,
    name: `Asset ${i}`,
    created: 1_760_000_000_000 + i * 60_000,
    link: `/assets/${i}`,
    subitems_trackers: [0, 1].map((t) => ({ vID: `T${i}-${t}`, battery: 3.1 })),
    subitems_periodicservice: [0, 1, 2].map((s) => ({ title: `Service ${s}`, due: 1_770_000_000_000 + s * 86_400_000 })),
  }))
}

/** The same cell texts by hand: master line, then each sub line with empty cells elsewhere. */
function handRows(data: Record<string, any>[]): (string | number)[][] {
  const out: (string | number)[][] = [['Assets | brand', 'Assets | model', 'Assets | name', 'Assets | created', 'Trackers | vID', 'Trackers | battery', 'Periodic service | title', 'Periodic service | due']]
  for (const row of data) {
    out.push([row.brand, row.model, row.name, stamp(row.created), '', '', '', ''])
    for (const t of row.subitems_trackers) out.push(['', '', '', '', t.vID, t.battery, '', ''])
    for (const s of row.subitems_periodicservice) out.push(['', '', '', '', '', '', s.title, stamp(s.due)])
  }
  return out
}

async function measure(work: () => Promise<unknown>): Promise<{ ms: number; peak: number }> {
  const gc = (globalThis as { gc?: () => void }).gc
  gc?.()
  const base = process.memoryUsage().heapUsed
  let peak = base
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().heapUsed)), 5)
  const start = performance.now()
  await work()
  const ms = performance.now() - start
  clearInterval(timer)
  peak = Math.max(peak, process.memoryUsage().heapUsed)
  return { ms, peak: (peak - base) / 1_048_576 }
}

export default async function run(): Promise<void> {
  const data = rows()
  const langKey = (key: string) => key
  const ours: { ms: number; peak: number }[] = []
  const hand: { ms: number; peak: number }[] = []
  for (let r = 0; r < RUNS; r++) {
    ours.push(await measure(async () => writeWorkbook(ExcelJS, 'export', 'Bench', await processData(view, data, false, { langKey, batch: 500 }))))
    hand.push(
      await measure(async () => {
        const book = new ExcelJS.Workbook()
        book.addWorksheet('export').addRows(handRows(data))
        return book.xlsx.writeBuffer()
      }),
    )
  }
  printFigures(`Spreadsheet export: ${ASSETS.toLocaleString('en-US')} assets, two trackers and three service entries each`, [
    { name: 'rows to xlsx bytes', value: median(ours.map((m) => m.ms)), unit: 'ms', baseline: median(hand.map((m) => m.ms)) },
    { name: 'peak heap above start', value: Math.max(...ours.map((m) => m.peak)), unit: 'MB', baseline: Math.max(...hand.map((m) => m.peak)) },
  ])
}
