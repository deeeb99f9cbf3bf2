/**
 * The manual search of the locate flow: the trackers whose vID holds one of the typed words, in
 * any letter case, leaving out those on the flow's reference. Each change of the text opens a
 * new result cursor and closes the one it replaces, so only one stays open however long the
 * user types, and an older search that answers late never replaces the rows of a newer one.
 * A change of the tracker data runs the latest search again.
 */
import { TRACKERS_WITH_LINKS_QUERY } from '@/core-client/graphql/tracker-queries'
import { textLiteral } from '@/state/filter-expression'
import { searchWords } from '@/state/search-words'

type Rec = Record<string, any>

/** Page size that reads the whole result as its first page. */
export const WHOLE_RESULT = 1_000_000

interface Cursor {
  fetch(page: number): Promise<Rec[]>
  close(): Promise<void>
  onDirtyChanged: () => void
}

export interface SearchController {
  queryasynccursor(query: string, variables: Record<string, unknown>, pageSize: number): Promise<unknown>
}

/**
 * The filter over a tracker record `doc`. Words and the reference id enter only as JSON text
 * literals, so a typed quote or backslash is searched for and never becomes expression text.
 */
export function manualSearchFilter(text: string, referenceId: string): string {
  const words = searchWords(text) || []
  const notOnPage = `doc.referenceId !== ${textLiteral(referenceId)}`
  if (words.length === 0) return `{ return ${notOnPage} }`
  const tests = words.map((word) => `s.includes(${textLiteral(word)})`).join(' || ')
  return `{ if (!(${notOnPage}) || doc.vID == null) return false; const s = String(doc.vID).toLowerCase(); return ${tests} }`
}

export interface ManualSearchDeps {
  controller(): Promise<SearchController>
  referenceId(): string
  /** Another search's document, page size and filter (the id-select page's first 10 trackers). */
  query?: string
  pageSize?: number
  filter?(text: string): string
  /** An empty text searches too (the filter decides what it finds) rather than showing nothing. */
  searchEmpty?: boolean
  /** The rows of the latest search. */
  rows(rows: Rec[]): void
  failed(failure: unknown): void
}

export class ManualSearch {
  private cursor: Cursor | null = null
  private generation = 0
  private closed = false
  private text = ''

  constructor(private readonly deps: ManualSearchDeps) {}

  /** Searches for the text; an empty text closes the cursor and shows nothing. */
  async search(text: string): Promise<void> {
    this.text = text
    const generation = ++this.generation
    if (text === '' && !this.deps.searchEmpty) {
      this.replace(null)
      this.deps.rows([])
      return
    }
    let cursor: Cursor
    try {
      const controller = await this.deps.controller()
      const filter = this.deps.filter ? this.deps.filter(text) : manualSearchFilter(text, this.deps.referenceId())
      cursor = (await controller.queryasynccursor(this.deps.query ?? TRACKERS_WITH_LINKS_QUERY, { filter }, this.deps.pageSize ?? WHOLE_RESULT)) as Cursor
    } catch (failure) {
      // The previous rows stay.
      if (generation === this.generation && !this.closed) this.deps.failed(failure)
      return
    }
    if (generation !== this.generation || this.closed) {
      void cursor.close?.()
      return
    }
    this.replace(cursor)
    cursor.onDirtyChanged = () => {
      if (this.cursor === cursor) void this.search(this.text)
    }
    try {
      const rows = await cursor.fetch(0)
      if (generation === this.generation && !this.closed) this.deps.rows(rows)
    } catch (failure) {
      if (generation === this.generation && !this.closed) this.deps.failed(failure)
    }
  }

  close(): void {
    this.closed = true
    this.generation++
    this.replace(null)
  }

  private replace(next: Cursor | null) {
    const previous = this.cursor
    this.cursor = next
    if (previous && previous !== next) void previous.close().catch(() => undefined)
  }
}
