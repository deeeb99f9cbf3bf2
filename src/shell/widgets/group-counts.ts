/**
 * The record counts of the group picker's entries: the number of a realm's records in a group and
 * all its descendant groups. One counter serves one picker: it reads the realm's group list once
 * and opens at most one counting cursor per group, so entries share a group's count rather than
 * each recounting its subtree. A counting cursor asks for the records' ids only and its count is
 * read without fetching a page; the cursors stay open until the owning controller closes.
 */
import { ASSETGROUPS_QUERY, SITEGROUPS_QUERY, USERGROUPS_QUERY, VEHICLEGROUPS_QUERY } from '@/core-client/graphql/group-queries'
import type { GroupRow } from './group-order'

export const ALL_IN_ONE_PAGE = 1_000_000

interface RealmQueries {
  groups: string
  records: string
}

const records = (operation: string, root: string) => `query ${operation}($filter: String) { ${root}(filter: $filter) { id } }`

/** The realms whose groups can be counted; sites and geo areas share the site group list. */
export const COUNTED_REALMS: Readonly<Record<string, RealmQueries>> = {
  assets: { groups: ASSETGROUPS_QUERY, records: records('getassets', 'assets') },
  users: { groups: USERGROUPS_QUERY, records: records('getusers', 'users') },
  vehicles: { groups: VEHICLEGROUPS_QUERY, records: records('getvehicles', 'vehicles') },
  sites: { groups: SITEGROUPS_QUERY, records: records('getsites', 'sites') },
  geoareas: { groups: SITEGROUPS_QUERY, records: records('getgeoareas', 'geoareas') },
}

/**
 * The filter of the records in one group. The group id enters as a JSON literal: an id holding
 * quotes, a backslash or "${" stays a text the expression compares with, never code it runs.
 */
export function groupFilter(groupId: string): string {
  return `{ return  !doc.na && !doc.deleted && doc.groupId == ${JSON.stringify(String(groupId))} }`
}

/** What the counter needs of a core controller, and of the cursors it opens. */
export interface CountingController {
  queryasynccursor(query: string, variables: Record<string, unknown> | null, pageSize: number): Promise<{ count: number; fetch(page: number): Promise<any[]> }>
}

export class GroupCounter {
  private groupList: Promise<GroupRow[]> | null = null
  private children: Map<string, GroupRow[]> | null = null
  private readonly own = new Map<string, Promise<number>>()
  /** Counting cursors opened so far: one per counted group. */
  cursorsOpened = 0

  constructor(
    private readonly controller: () => Promise<CountingController>,
    readonly realm: string | undefined,
  ) {}

  get counted(): boolean {
    return typeof this.realm === 'string' && Object.hasOwn(COUNTED_REALMS, this.realm)
  }

  /** The realm's groups, read once. */
  groups(): Promise<GroupRow[]> {
    if (!this.counted) return Promise.resolve([])
    this.groupList ??= (async () => {
      const cursor = await (await this.controller()).queryasynccursor(COUNTED_REALMS[this.realm!].groups, null, ALL_IN_ONE_PAGE)
      return (await cursor.fetch(0)) as GroupRow[]
    })()
    return this.groupList
  }

  /** The records of one group itself, counted once. */
  ownCount(groupId: string): Promise<number> {
    let count = this.own.get(groupId)
    if (!count) {
      count = (async () => {
        this.cursorsOpened++
        const cursor = await (await this.controller()).queryasynccursor(COUNTED_REALMS[this.realm!].records, { filter: groupFilter(groupId) }, ALL_IN_ONE_PAGE)
        return cursor.count
      })()
      // A failed count is asked again by the next entry that shows the group.
      count.catch(() => this.own.delete(groupId))
      this.own.set(groupId, count)
    }
    return count
  }

  /** The group and its descendants, each once even where the parent links form a cycle. */
  async subtree(groupId: string): Promise<string[]> {
    const groups = await this.groups()
    if (!this.children) {
      this.children = new Map()
      for (const group of groups) {
        if (group.parentId === null || group.parentId === undefined) continue
        const list = this.children.get(group.parentId)
        if (list) list.push(group)
        else this.children.set(group.parentId, [group])
      }
    }
    const ids: string[] = []
    const seen = new Set<string>()
    const stack = [groupId]
    while (stack.length > 0) {
      const id = stack.pop()!
      if (seen.has(id)) continue
      seen.add(id)
      ids.push(id)
      const kids = this.children.get(id)
      if (kids) for (let i = kids.length - 1; i >= 0; i--) stack.push(kids[i].id)
    }
    return ids
  }

  /** The number of the realm's records in the group and all its descendants; 0 outside the counted realms. */
  async count(groupId: string): Promise<number> {
    if (!this.counted || !groupId) return 0
    const counts = await Promise.all((await this.subtree(groupId)).map((id) => this.ownCount(id)))
    return counts.reduce((sum, n) => sum + n, 0)
  }
}
