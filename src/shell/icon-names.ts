/**
 * How an icon name as written becomes its registry key. Apart from the registry itself so the
 * toolkit's icon component can name what it draws before the registry's path data has loaded.
 */

/** The registry key of a name as written: "md:" is only the ligature set's mark. */
export function iconKey(name: string): string {
  const trimmed = name.trim()
  return trimmed.startsWith('md:') ? trimmed.slice(3) : trimmed
}
