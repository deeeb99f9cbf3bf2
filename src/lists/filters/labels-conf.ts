/**
 * The matching mode of a label filter, kept in one list beside the labels: "all" or "any", then
 * "not" when the match is reversed. It is edited in place, word by word, so the list the view
 * state holds stays the same list and keeps "not" where it stands.
 */

export type MatchMode = 'all' | 'any'

export function matchMode(conf: readonly string[] | null | undefined): MatchMode {
  return Array.isArray(conf) && conf.includes('any') ? 'any' : 'all'
}

/** The other mode word is replaced at its position; when it is not there, nothing changes. */
export function setMatchMode(conf: string[], mode: MatchMode): void {
  const other = mode === 'all' ? 'any' : 'all'
  const at = conf.indexOf(other)
  if (at >= 0) conf.splice(at, 1, mode)
}

export function reversed(conf: readonly string[] | null | undefined): boolean {
  return Array.isArray(conf) && conf.includes('not')
}

export function setReversed(conf: string[], on: boolean): void {
  const at = conf.indexOf('not')
  if (on && at < 0) conf.push('not')
  if (!on && at >= 0) conf.splice(at, 1)
}
