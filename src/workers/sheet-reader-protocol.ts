/** The messages between the page and the spreadsheet reader's worker. */
import type { CellValue } from './sheet-reading'

export interface SheetReaderRequest {
  bytes: ArrayBuffer
  fileName: string
}

export type SheetReaderReply =
  | { kind: 'progress'; fraction: number }
  /** The cells by column, each a list indexed by row number. */
  | { kind: 'cells'; columns: [string, CellValue[]][] }
  /** The file is no readable spreadsheet. */
  | { kind: 'unreadable'; message: string }
  /** The worker could not read at all; the page reads the file itself. */
  | { kind: 'failed'; message: string }
