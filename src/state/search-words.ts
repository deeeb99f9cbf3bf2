/**
 * The words of a list's search text, as every master query matches them: lower-cased, split at
 * the space character only (a tab stays inside a word), empty pieces dropped. Nothing typed
 * gives nothing; a text of blanks gives false, so a caller can tell "no search" from "no words".
 */
export function searchWords(text: unknown): string[] | false | undefined {
  if (typeof text !== 'string' || text === '') return undefined
  const words = text.toLowerCase().split(' ').filter((word) => word !== '')
  return words.length > 0 ? words : false
}
