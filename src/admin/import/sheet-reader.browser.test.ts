/*
 * Runs the spreadsheet reader against a real module worker in a browser and checks that the worker
 * itself did the reading. Each file goes through `readSpreadsheet`, and its cells then through
 * `rowRecords`. The recorded reply kinds matter because the reader falls back to the page when a
 * worker fails, and the records alone would look the same.
 */
import { describe, expect, it } from 'vitest'
import { readSpreadsheet } from './sheet-reader'
import { rowRecords, type MappingPair } from './row-records'

/** The real worker, with the kinds of its replies recorded. */
function recordingWorker(kinds: string[]) {
  return () => {
    const worker = new Worker(new URL('../../workers/sheet-reader.worker.ts', import.meta.url), { type: 'module' })
    // A listener leaves `onmessage` free, which `readSpreadsheet` assigns for itself.
    worker.addEventListener('message', (event) => kinds.push(event.data.kind))
    return worker
  }
}

describe('the spreadsheet reader in a browser', () => {
  it('reads an .xlsx and a .csv in its worker, with progress, and refuses an .xls there', async () => {
    const ExcelJS = ((await import('exceljs')) as any).default ?? (await import('exceljs'))
    const workbook = new ExcelJS.Workbook()
    const sheet = workbook.addWorksheet('Data')
    sheet.addRow(['Brand', 'Group'])
    // Even rows hold the number 45, so the first record expects the text "45".
    for (let n = 0; n < 2500; n++) sheet.addRow([`Brand ${n}`, n % 2 ? 'Tools' : 45])
    const xlsx = new Uint8Array(await workbook.xlsx.writeBuffer())
    const csv = new TextEncoder().encode('Brand;Group\nHilti;Tools\n')
    const mapping: MappingPair[] = [{ Brand: 'Brand' }, { Group: 'Group' }]

    for (const [name, bytes, count] of [['rows.xlsx', xlsx, 2500], ['rows.csv', csv, 1]] as const) {
      const kinds: string[] = []
      const progress: number[] = []
      const cells = await readSpreadsheet({ name, arrayBuffer: async () => bytes.slice().buffer }, (f) => progress.push(f), recordingWorker(kinds))
      expect(kinds.at(-1), name).toBe('cells')
      expect(progress.at(-1), name).toBe(1)
      const records = rowRecords(cells, mapping)
      expect(records.length, name).toBe(count)
      expect({ ...records[0] }, name).toEqual(name === 'rows.xlsx' ? { Brand: 'Brand 0', Group: '45' } : { Brand: 'Hilti', Group: 'Tools' })
    }
    const kinds: string[] = []
    await expect(readSpreadsheet({ name: 'old.xls', arrayBuffer: async () => new Uint8Array([0xd0, 0xcf, 0x11, 0xe0]).buffer }, undefined, recordingWorker(kinds))).rejects.toThrow('.xls')
    // A single "unreadable" reply shows that the refusal came from the worker, not from a second
    // attempt on the page.
    expect(kinds).toEqual(['unreadable'])
  })
})
