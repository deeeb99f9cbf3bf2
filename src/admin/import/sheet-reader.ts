/**
 * Reads a chosen spreadsheet file for the import pages: in a module worker, so a large file does
 * not freeze the page, and on the page's thread where the worker cannot run or its library will
 * not load there. Progress goes from 0 to 1; a file that is no readable spreadsheet rejects with
 * the reader's `SheetReadError`.
 */
import { readSheet, SheetCells, SheetReadError, type ReadProgress } from '@/workers/sheet-reading'
import type { SheetReaderReply, SheetReaderRequest } from '@/workers/sheet-reader-protocol'

export interface SheetFile {
  name: string
  arrayBuffer(): Promise<ArrayBuffer>
}

type WorkerFactory = () => Worker

const defaultWorker: WorkerFactory | null =
  typeof Worker === 'undefined' ? null : () => new Worker(new URL('../../workers/sheet-reader.worker.ts', import.meta.url), { type: 'module' })

export async function readSpreadsheet(file: SheetFile, progress: ReadProgress = () => {}, createWorker: WorkerFactory | null = defaultWorker): Promise<SheetCells> {
  const bytes = await file.arrayBuffer()
  if (createWorker) {
    const cells = await readInWorker(createWorker, bytes.slice(0), file.name, progress)
    if (cells) return cells
  }
  return readSheet(bytes, file.name, progress)
}

/** The cells as the worker read them; null when the worker could not read, so the page reads. */
function readInWorker(createWorker: WorkerFactory, bytes: ArrayBuffer, fileName: string, progress: ReadProgress): Promise<SheetCells | null> {
  return new Promise((resolve, reject) => {
    let worker: Worker
    try {
      worker = createWorker()
    } catch {
      resolve(null)
      return
    }
    const end = () => worker.terminate()
    worker.onmessage = (event: MessageEvent<SheetReaderReply>) => {
      const reply = event.data
      if (reply.kind === 'progress') return progress(reply.fraction)
      end()
      if (reply.kind === 'cells') resolve(new SheetCells(new Map(reply.columns)))
      else if (reply.kind === 'unreadable') reject(new SheetReadError(reply.message))
      else {
        console.warn('The spreadsheet reader could not run in a worker; reading on the page:', reply.message)
        resolve(null)
      }
    }
    worker.onerror = (event) => {
      event.preventDefault?.()
      end()
      console.warn('The spreadsheet reader worker did not start; reading on the page:', event.message)
      resolve(null)
    }
    const request: SheetReaderRequest = { bytes, fileName }
    worker.postMessage(request, [bytes])
  })
}
