/**
 * The rows of a log table drawn as plain elements. A log page holds up to thousands of rows of
 * text cells that never change once shown (a record sent again is a new row object); building
 * them through the component renderer costs several times what the elements themselves cost.
 * The painter keeps one table row per shown record and, at each change of the list, keeps the
 * rows at both ends that stay, so a page that grows at either end, or has one row replaced,
 * builds only the rows that are new.
 */
import { toDisplayString } from 'vue'
import type { LogRow } from './use-tracker-log-pager'

export interface PaintedColumn {
  value: string
  cell: (row: LogRow) => unknown
}

export interface PaintOptions {
  columns: readonly PaintedColumn[]
  /** The fixed time column's text, or none for a page without it. */
  time: ((row: LogRow) => string) | null
  /** Rows the user opens: each takes the focus, in the list's order. */
  clickable: boolean
}

export class LogRowsPainter {
  private shown: LogRow[] = []
  private elements: HTMLTableRowElement[] = []

  constructor(
    private readonly body: HTMLElement,
    private options: PaintOptions,
  ) {}

  /** New columns or cells: every row is drawn again at the next paint. */
  setOptions(options: PaintOptions): void {
    this.options = options
    this.shown = []
    this.elements = []
    this.body.textContent = ''
  }

  paint(rows: readonly LogRow[]): void {
    const before = this.shown
    const elements = this.elements
    if (rows.length === 0) {
      if (before.length > 0) this.body.textContent = ''
      this.shown = []
      this.elements = []
      return
    }
    // The rows that stay at the front and at the back.
    let front = 0
    const most = Math.min(before.length, rows.length)
    while (front < most && before[front] === rows[front]) front++
    let back = 0
    while (back < most - front && before[before.length - 1 - back] === rows[rows.length - 1 - back]) back++
    const removed = elements.slice(front, elements.length - back)
    const made = rows.slice(front, rows.length - back).map((row) => this.row(row))
    const anchor = back > 0 ? elements[elements.length - back] : null
    if (removed.length === elements.length && removed.length > 0) this.body.textContent = ''
    else for (const element of removed) element.remove()
    if (made.length > 0) {
      const fragment = document.createDocumentFragment()
      for (const element of made) fragment.appendChild(element)
      this.body.insertBefore(fragment, anchor)
    }
    this.elements = [...elements.slice(0, front), ...made, ...elements.slice(elements.length - back)]
    this.shown = [...rows]
  }

  /** The shown row an element of the body stands for. */
  rowOf(element: Element | null): LogRow | undefined {
    const tr = element?.closest?.('tr')
    if (!tr || tr.parentElement !== this.body) return undefined
    const at = this.elements.indexOf(tr as HTMLTableRowElement)
    return at >= 0 ? this.shown[at] : undefined
  }

  private row(row: LogRow): HTMLTableRowElement {
    const { columns, time, clickable } = this.options
    const tr = document.createElement('tr')
    tr.dataset.testid = 'tracker-log-row'
    if (clickable) tr.tabIndex = 0
    if (time) tr.insertCell().textContent = time(row)
    for (const column of columns) {
      const td = tr.insertCell()
      td.dataset.column = column.value
      td.textContent = toDisplayString(column.cell(row))
    }
    return tr
  }
}
