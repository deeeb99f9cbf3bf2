/**
 * What the id-select pages share: a reading as a vID (every blank, tab and line break taken
 * out), and the typed search over tracker vIDs of the manual page, whose words enter the filter
 * only as JSON text literals so a typed quote or backslash is searched for as it stands.
 */
import { textLiteral } from '@/state/filter-expression'
import { searchWords } from '@/state/search-words'

/** The manual page shows the first page of this size. */
export const SELECT_PAGE_SIZE = 10

export function compactVid(text: unknown): string {
  return String(text ?? '').replace(/\s+/g, '')
}

/** True for every tracker without words; else for a vID holding one of the words, in any case. */
export function vidSearchFilter(text: string): string {
  const words = searchWords(text) || []
  if (words.length === 0) return '{ return true }'
  const tests = words.map((word) => `s.includes(${textLiteral(word)})`).join(' || ')
  return `{ if (doc.vID == null) return false; const s = String(doc.vID).toLowerCase(); return ${tests} }`
}
