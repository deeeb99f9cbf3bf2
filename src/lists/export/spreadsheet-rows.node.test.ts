/*
 * Runs the row building and the workbook writing under Node against a small view definition, with
 * no page or component involved. Most checks go through processData and, where the file itself
 * matters, on through writeWorkbook and back in with exceljs, so they judge what a spreadsheet
 * reader would see. The fixture columns are chosen so that the ways a column can be dropped or a
 * cell formatted meet in one table.
 */
import { describe, expect, it, vi } from 'vitest'
import ExcelJS from 'exceljs'
import type { ColumnHeader } from '@/state/columns/column-header'
import { isSheetName, processData, writeWorkbook, type ExportView } from './spreadsheet-rows'

const TEXTS: Record<string, string> = { 'frontend.table.names.assets': 'Assets', 'frontend.table.names.trackers': 'Trackers', 'frontend.common.brand': 'Brand' }
/**
 * Three cases: a known key gives its text, an unknown key with a dot gives its fallback, and a
 * plain word gives itself. So 'frontend.common.name' with the fallback 'Name' becomes 'Name',
 * while 'Hours' stays 'Hours'.
 */
const langKey = (key: string, fallback?: string) => TEXTS[key] ?? (key.includes('.') ? (fallback ?? key) : key)

const column = (header: Partial<ColumnHeader> & { value: string }): ColumnHeader => ({ text: header.value, fallback: header.value, name: header.value, visible: true, exportable: true, ...header })

/**
 * Loading succeeds here and the rejection comes from toString, so this reaches the catch in
 * formatCell, not the one in cellModule.
 */
const failing = Object.assign(async () => ({ default: {}, toString: () => Promise.reject(new Error('broken')) }), { cellName: 'ColumnGroup' as const })
const grouped = Object.assign(async () => ({ default: {}, toString: (value: unknown) => `group ${String(value)}` }), { cellName: 'ColumnGroup' as const })

/**
 * Built anew at each call, because one test pushes a column into the headers. Of the master
 * columns, 'hidden' fails on visible, 'secret' on exportable, and 'link' is dropped by its member
 * name although its header would allow it.
 */
function fixtureView(): ExportView {
  return {
    observableState: {
      text: 'frontend.table.names.assets',
      currentHeaders: [
        column({ value: 'name', text: 'frontend.common.name', fallback: 'Name' }),
        column({ value: 'brand', text: 'frontend.common.brand', fallback: 'Brand' }),
        column({ value: 'hidden', visible: false }),
        column({ value: 'secret', exportable: false }),
        column({ value: 'link', type: 'link' }),
        column({ value: 'hours', text: 'Hours', format: (value) => `${String(value)} h` }),
        column({ value: 'group', text: 'Group', component: grouped }),
        column({ value: 'broken', text: 'Broken', component: failing }),
      ],
    },
    subTables: {
      trackers: { text: 'frontend.table.names.trackers', fallback: 'Trackers', value: 'trackers', state: { currentHeaders: [column({ value: 'vID', text: 'vID' }), column({ value: 'battery', visible: false })] } },
      kmservice: { text: 'Km', fallback: 'Km', value: 'kmservice', state: { currentHeaders: [column({ value: 'km', text: 'Km' })] } },
    },
  }
}

// Member order differs from the column table on purpose: the sheet follows the first row.
const ROWS = [
  { brand: 'Bosch', name: 'Drill', hidden: 'x', secret: 's', link: '/a/1', image: 'i.png', hours: 0, group: 'g1', broken: 'b', subitems_trackers: [{ vID: 'T1', battery: 3, link: 'l' }, { vID: 'T2' }], subitems_kmservice: [{ km: 10 }] },
  { brand: 'Makita', name: 'Saw', hours: 5, group: '', broken: 'b', subitems_trackers: [] },
]

async function readBack(bytes: Uint8Array) {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(bytes as never)
  const sheet = book.worksheets[0]
  const rows: unknown[][] = []
  // exceljs counts cells from 1 and leaves index 0 of row.values unused; slice(1) makes index 0
  // the first column.
  sheet.eachRow({ includeEmpty: true }, (row) => rows.push((row.values as unknown[]).slice(1).map((cell) => cell ?? '')))
  return { book, sheet, rows }
}

describe('spreadsheet rows', () => {
  it('writes the visible, exportable columns in the first row\'s order, with the sub lines, and reads back with exceljs', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const progress: number[][] = []
    // A batch of 1 reports after each row, which gives the two progress pairs checked below; the
    // default of 250 would report once, at the end.
    const rows = await processData(fixtureView(), ROWS, false, { langKey, onProgress: (done, total) => progress.push([done, total]), batch: 1 })
    const bytes = await writeWorkbook(ExcelJS, 'export', 'ACME Tools', rows)
    const { book, sheet, rows: back } = await readBack(bytes)
    expect(sheet.name).toBe('export')
    expect(book.creator).toBe('ACME Tools')
    expect(book.title).toBe('export')
    const width = 8
    // Rows can come back with different lengths, so they are filled up to one cell more than the
    // seven columns. A row of more than eight cells would make Array throw on a negative length.
    const pad = (cells: unknown[]) => [...cells, ...Array(width - cells.length).fill('')]
    // Brand comes before Name because the first row lists them so, although the headers have Name
    // first. Bosch's hours of 0 are falsy and give an empty cell, Makita's 5 gives '5 h', and the
    // kilometres, having no format, stay the number 10.
    expect(back.map(pad)).toEqual([
      ['Assets | Brand', 'Assets | Name', 'Assets | Hours', 'Assets | Group', 'Assets | Broken', 'Trackers | vID', 'Km | Km', ''],
      pad(['Bosch', 'Drill', '', 'group g1', '']),
      pad(['', '', '', '', '', 'T1']),
      pad(['', '', '', '', '', 'T2']),
      pad(['', '', '', '', '', '', 10]),
      pad(['Makita', 'Saw', '5 h', '', '']),
    ])
    expect(progress).toEqual([[1, 2], [2, 2]])
    expect(error).toHaveBeenCalled()
    const head = sheet.getRow(1)
    expect(head.height).toBe(20)
    expect(head.getCell(1).font).toMatchObject({ bold: true, size: 12, color: { argb: 'FF6AA641' } })
    expect(head.getCell(1).border?.bottom?.style).toBe('thin')
    for (let index = 1; index <= 7; index++) expect(sheet.getColumn(index).width).toBeGreaterThanOrEqual(10)
    // The header's 14 characters outdo 'Bosch' and 'Makita'. 'Km | Km' has only 7, so its column
    // is raised to the minimum of 10.
    expect(sheet.getColumn(1).width).toBe('Assets | Brand'.length)
    error.mockRestore()
  })

  it('with "Repeat main list data" a row with sub entries has no master line of its own; a row without is written once', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const rows = await processData(fixtureView(), ROWS, true, { langKey })
    // Keeps brand and name plus the two sub-table columns. Bosch has two trackers and one service
    // entry, hence three lines; Makita's tracker list is empty, so it counts as having no entries
    // and gets its own line.
    expect(rows.slice(1).map((row) => row.slice(0, 2).concat(row.slice(5)))).toEqual([
      ['Bosch', 'Drill', 'T1', ''],
      ['Bosch', 'Drill', 'T2', ''],
      ['Bosch', 'Drill', '', 10],
      ['Makita', 'Saw', '', ''],
    ])
  })

  it('reads rows through their doc and writes nothing for no rows but the header', async () => {
    const view = fixtureView()
    ;(view.observableState.currentHeaders as ColumnHeader[]).push(column({ value: 'doc.title', text: 'Title' }))
    // The first row's doc sets the prefix 'doc.', so the member 'title' is looked up as
    // 'doc.title'. The fixture's other columns stay out because the doc has no such members.
    const rows = await processData(view, [{ doc: { title: 'A', link: 'x' } }, { doc: { title: 'B' } }], false, { langKey })
    expect(rows).toEqual([['Assets | Title'], ['A'], ['B']])
  })

  it('cuts every text cell to the 32,767 characters a cell holds, keeping its start, so the workbook is not damaged', async () => {
    // Quotes, backslashes and angle brackets have to be escaped in JSON or XML, so the text also
    // shows that they survive the way into the file and back.
    const unit = `She said "it's fine" \\ \${x} </script> `
    const long = unit.repeat(Math.ceil(70000 / unit.length)).slice(0, 70000)
    // A pair of UTF-16 units straddling the limit must not be split into a lone half.
    const straddling = 'a'.repeat(32766) + '\u{1F600}' + 'b'.repeat(10)
    const view: ExportView = {
      observableState: { text: 'Assets', currentHeaders: [column({ value: 'description' }), column({ value: 'extra' }), column({ value: 'brand' })] },
      subTables: { trackers: { text: 'Trackers', value: 'trackers', state: { currentHeaders: [column({ value: 'note' })] } } },
    }
    const rows = await processData(view, [{ description: long, extra: { text: long }, brand: 'Hostile long', subitems_trackers: [{ note: long }] }], false, { langKey })
    // A caller's own row straight into the workbook is fitted as well.
    const bytes = await writeWorkbook(ExcelJS, 'export', '', [...rows, [straddling, 'short']])
    const { sheet, rows: back } = await readBack(bytes)
    const texts = back.flat().filter((cell): cell is string => typeof cell === 'string' && cell.length > 100)
    // The four are the description, the JSON of 'extra', the sub-table's note and the straddling
    // text; headers and brand are too short to pass the filter.
    expect(texts).toHaveLength(4)
    for (const text of texts) expect(text.length).toBeLessThanOrEqual(32767)
    expect(back[1]![0]).toBe(long.slice(0, 32767))
    // The cut falls on the finished JSON, so its escape characters count towards the limit and the
    // text ends in the middle.
    expect(back[1]![1]).toBe(JSON.stringify({ text: long }).slice(0, 32767))
    expect(back[1]![2]).toBe('Hostile long')
    expect(back[2]![3]).toBe(long.slice(0, 32767))
    // The emoji takes units 32,767 and 32,768. A plain cut at the limit would end on its first
    // half, so fitCellText steps back to 32,766.
    expect(back[3]!.slice(0, 2)).toEqual(['a'.repeat(32766), 'short'])
    for (let index = 1; index <= 4; index++) expect(sheet.getColumn(index).width).toBeLessThanOrEqual(255)
  })

  // 40 characters exceed the limit of 31, the slash and the square brackets are forbidden
  // characters, and an empty title has nothing to show.
  it.each([
    ['export', true],
    ['a/b', false],
    ['x'.repeat(40), false],
    ['Q[1]', false],
    ['', false],
  ])('the title %j can name a sheet: %s', async (title, ok) => {
    expect(isSheetName(title)).toBe(ok)
    if (!ok) await expect(writeWorkbook(ExcelJS, title, '', [['a']])).rejects.toThrow()
  })
})
