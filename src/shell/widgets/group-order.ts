/**
 * The order in which the group picker lists a realm's groups: each group directly after its
 * parent, the later of two siblings first; a group whose parent has not come yet goes to the end.
 *
 * Rows are taken in the order received and each is inserted directly after its parent in the list
 * built so far. Kept as a linked list with the first entry of each id in a map, this is one pass
 * over the rows rather than a search and an array insertion per row.
 */
export interface GroupRow {
  id: string
  parentId?: string | null
  level?: number | null
  type?: string | null
  name?: string | null
}

export function parentBeforeChild<T extends { id: string; parentId?: string | null }>(rows: readonly T[]): T[] {
  const next: number[] = new Array(rows.length).fill(-1)
  const firstOf = new Map<string, number>()
  let head = -1
  let tail = -1
  rows.forEach((row, i) => {
    const parent = row.parentId === null || row.parentId === undefined ? undefined : firstOf.get(row.parentId)
    if (parent !== undefined) {
      next[i] = next[parent]
      next[parent] = i
      if (tail === parent) tail = i
    } else if (head === -1) {
      head = tail = i
    } else {
      next[tail] = i
      tail = i
    }
    if (!firstOf.has(row.id)) firstOf.set(row.id, i)
  })
  const ordered: T[] = []
  for (let i = head; i !== -1; i = next[i]) ordered.push(rows[i])
  return ordered
}
