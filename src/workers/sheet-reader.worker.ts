/**
 * The spreadsheet reader's worker: reads a file's first sheet off the page's thread and reports
 * its progress. A file that is no readable spreadsheet is answered with the reader's error; any
 * other failure (a library that will not run in a worker) asks the page to read it itself.
 */
import { readSheet, SheetReadError } from './sheet-reading'
import type { SheetReaderReply, SheetReaderRequest } from './sheet-reader-protocol'

const scope = self as unknown as { postMessage(reply: SheetReaderReply): void; onmessage: ((event: MessageEvent<SheetReaderRequest>) => void) | null }

scope.onmessage = async (event) => {
  const { bytes, fileName } = event.data
  try {
    const cells = await readSheet(bytes, fileName, (fraction) => scope.postMessage({ kind: 'progress', fraction }))
    scope.postMessage({ kind: 'cells', columns: [...cells.columns] })
  } catch (failure) {
    if (failure instanceof SheetReadError) scope.postMessage({ kind: 'unreadable', message: failure.message })
    else scope.postMessage({ kind: 'failed', message: String((failure as Error)?.message ?? failure) })
  }
}
