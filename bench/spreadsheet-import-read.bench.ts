/**
 * Reading an import file: 10,000 asset rows (.xlsx and .csv, written here) into row records with
 * each row's group found among 500 groups, beside the library's bare parse followed by a
 * hand-written loop that builds the same records from its cells and looks the groups up in a map.
 * Median time of the runs; the target is within 1.5x of the baseline.
 */
import ExcelJS from 'exceljs'
import Papa from 'papaparse'
import { readSheet } from '../src/workers/sheet-reading'
import { rowRecords, type MappingPair } from '../src/admin/import/row-records'
import { groupIndex, groupsInPreOrder, matchGroups, type ImportGroup } from '../src/admin/import/group-matching'
import { median } from './in-process-worker'
import { printFigures } from './report'

const ROWS = Number(process.env.BENCH_IMPORT_ROWS ?? 10_000)
const GROUPS = 500
const RUNS = Number(process.env.BENCH_RUNS ?? 3)

const HEADER = ['Brand', 'Model', 'Group', 'Labels', 'Serial Number']
const groups: ImportGroup[] = [
  { id: 'top', parentId: null, level: 1, name: 'Assets', type: 'asset' },
  ...Array.from({ length: GROUPS - 1 }, (_, g) => ({ id: `g${g}`, parentId: g < 20 ? 'top' : `g${g % 20}`, level: g < 20 ? 2 : 3, name: `Group ${g}`, type: 'drill' })),
]
const grid = (): (string | number)[][] => [
  HEADER,
  ...Array.from({ length: ROWS }, (_, r) => [`Brand ${r % 37}`, `Model ${r}`, ` group ${r % (GROUPS + 10)} `, 'red, blue', 100000 + r]),
]
const mapping: MappingPair[] = HEADER.map((name) => ({ [name]: name }))

async function xlsxBytes(): Promise<Uint8Array> {
  const workbook = new ExcelJS.Workbook()
  workbook.addWorksheet('Assets').addRows(grid())
  return new Uint8Array((await workbook.xlsx.writeBuffer()) as ArrayBuffer)
}
const csvBytes = () => new TextEncoder().encode(Papa.unparse(grid(), { delimiter: ';' }))

/** The page's way: the reader, the row records, the group matching. */
async function ours(bytes: Uint8Array, name: string): Promise<number> {
  const records = rowRecords(await readSheet(bytes, name), mapping)
  matchGroups(records, groupIndex(groupsInPreOrder(groups)))
  return records.length
}

/** By hand: the library's rows, one record per row, the group by a map of trimmed lower-case names. */
function handRecords(rows: unknown[][]): number {
  const index = new Map<string, string>()
  for (const group of groups) if (!index.has(String(group.name).toLowerCase())) index.set(String(group.name).toLowerCase(), group.id)
  const keys = HEADER.map((name) => name.replace(' ', ''))
  const records: Record<string, string>[] = []
  for (let r = 1; r < rows.length; r++) {
    const row = rows[r] ?? []
    const record: Record<string, string> = Object.create(null)
    for (let c = 0; c < keys.length; c++) if (row[c] !== undefined && row[c] !== null && row[c] !== '') record[keys[c]] = String(row[c])
    const id = index.get(String(record.Group ?? '').trim().toLowerCase())
    if (id) record.groupId = id
    records.push(record)
  }
  return records.length
}

async function handXlsx(bytes: Uint8Array): Promise<number> {
  const workbook = new ExcelJS.Workbook()
  await workbook.xlsx.load(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer)
  const rows: unknown[][] = []
  workbook.worksheets[0].eachRow((row, n) => (rows[n - 1] = (row.values as unknown[]).slice(1)))
  return handRecords(rows)
}

const handCsv = (bytes: Uint8Array) => handRecords(Papa.parse<string[]>(new TextDecoder().decode(bytes), { delimiter: ';' }).data)

async function time(work: () => Promise<number> | number): Promise<number> {
  const start = performance.now()
  const count = await work()
  if (count !== ROWS) throw new Error(`read ${count} records, not ${ROWS}`)
  return performance.now() - start
}

export default async function run(): Promise<void> {
  const xlsx = await xlsxBytes()
  const csv = csvBytes()
  const figures: Record<string, number[]> = { xlsx: [], xlsxHand: [], csv: [], csvHand: [] }
  for (let r = 0; r < RUNS; r++) {
    figures.xlsx.push(await time(() => ours(xlsx, 'assets.xlsx')))
    figures.xlsxHand.push(await time(() => handXlsx(xlsx)))
    figures.csv.push(await time(() => ours(csv, 'assets.csv')))
    figures.csvHand.push(await time(() => handCsv(csv)))
  }
  printFigures(`Import reading: ${ROWS.toLocaleString('en-US')} asset rows into records, groups matched among ${GROUPS} (target within 1.5x)`, [
    { name: '.xlsx to row records with groups', value: median(figures.xlsx), unit: 'ms', baseline: median(figures.xlsxHand) },
    { name: '.csv to row records with groups', value: median(figures.csv), unit: 'ms', baseline: median(figures.csvHand) },
  ])
}
